export interface CheckInDay {
  date: string
  is_open: number
  is_checkin: number
  add_points: number
}

export interface CheckInDays {
  checkin_days: CheckInDay[]
  is_checkin: number
  serial_days: number
}

export interface PointsTask {
  id: number
  task_code: string
  task_icon: string
  task_title: string
  award_times: number
  finish_times: number
  award_points: number
  award_rate: number
  button: string
}

export interface TaskList {
  task_list: PointsTask[]
  is_vip: number
}

export interface StoreGoods {
  id: number
  thumb: string
  title: string
  points: number
}

export interface PointsStore {
  exchange_list: StoreGoods[]
  member_points: number
}

export interface ExchangeGoodsInfo {
  thumb: string
  title: string
  points: number
  order_nums: number
  content: string
}

export interface LedgerRow {
  description: string
  created_at: string
  flag_dc: string
  change_amount: number
}

export interface PointList {
  list: LedgerRow[]
  points: number
  total: number
  used: number
  vip: unknown[]
}

export interface ExchangeOrder {
  goods_title: string
  created_at: string
  cost_points: number
}

export interface RechargeGoods {
  id: number
  title: string
  pay_money: number | string
  extra_points: number
}

export interface RechargeGoodsList {
  title: string
  desc: string
  goods_list: RechargeGoods[]
}

export interface WelfareExchange {
  type: string
  desc: string
  title: string
  created_at: string
}

export interface WelfareCodeDetail {
  title: string
  desc: string
  expired_at: string
}
