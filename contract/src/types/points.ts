/*
 * Describes the replies about check-ins, points tasks, the points store and welfare exchanges. Row
 * schemas are built first and nested into the reply schemas that follow, while the static types
 * derived from them give handlers and client the same shape. No property here is optional, so a
 * record with nothing to report still needs its empty array, zero or empty text.
 */
import { Type, type Static } from '@sinclair/typebox'
import { NumOrText } from './common'

/**
 * `is_open` and `is_checkin` are plain numbers, not `Flag`, so the compiler won't narrow them to 0
 * or 1.
 */
export const CheckInDay = Type.Object({ date: Type.String(), is_open: Type.Number(), is_checkin: Type.Number(), add_points: Type.Number() })
export type CheckInDay = Static<typeof CheckInDay>

/**
 * `is_checkin` appears here as well as on each day; the schema does not tie the two together, so
 * whoever fills the reply must keep them consistent.
 */
export const CheckInDays = Type.Object({ checkin_days: Type.Array(CheckInDay), is_checkin: Type.Number(), serial_days: Type.Number() })
export type CheckInDays = Static<typeof CheckInDays>

export const PointsTask = Type.Object({
  id: Type.Number(),
  task_code: Type.String(),
  task_icon: Type.String(),
  task_title: Type.String(),
  award_times: Type.Number(),
  finish_times: Type.Number(),
  award_points: Type.Number(),
  award_rate: Type.Number(),
  button: Type.String(),
})
export type PointsTask = Static<typeof PointsTask>

export const TaskList = Type.Object({ task_list: Type.Array(PointsTask), is_vip: Type.Number() })
export type TaskList = Static<typeof TaskList>

export const StoreGoods = Type.Object({ id: Type.Number(), thumb: Type.String(), title: Type.String(), points: Type.Number() })
export type StoreGoods = Static<typeof StoreGoods>

export const PointsStore = Type.Object({ exchange_list: Type.Array(StoreGoods), member_points: Type.Number() })
export type PointsStore = Static<typeof PointsStore>

export const ExchangeGoodsInfo = Type.Object({
  thumb: Type.String(),
  title: Type.String(),
  points: Type.Number(),
  order_nums: Type.Number(),
  content: Type.String(),
})
export type ExchangeGoodsInfo = Static<typeof ExchangeGoodsInfo>

export const LedgerRow = Type.Object({
  description: Type.String(),
  created_at: Type.String(),
  flag_dc: Type.String(),
  change_amount: Type.Number(),
})
export type LedgerRow = Static<typeof LedgerRow>

/**
 * Rows sit under `list`, not the `list_data` of `ListReply`, so generic paging code cannot read
 * this reply unchanged. Entries of `vip` are unknown and must be narrowed before use.
 */
export const PointList = Type.Object({
  list: Type.Array(LedgerRow),
  points: Type.Number(),
  total: Type.Number(),
  used: Type.Number(),
  vip: Type.Array(Type.Unknown()),
})
export type PointList = Static<typeof PointList>

/**
 * Describes one row; `REPLIES` wraps it in `ListReply` to form the page.
 */
export const ExchangeOrder = Type.Object({ goods_title: Type.String(), created_at: Type.String(), cost_points: Type.Number() })
export type ExchangeOrder = Static<typeof ExchangeOrder>

/**
 * `pay_money` may arrive as text while `extra_points` is always typed as a number: '10' + 5 would
 * give '105', so convert the price first.
 */
export const RechargeGoods = Type.Object({ id: Type.Number(), title: Type.String(), pay_money: NumOrText, extra_points: Type.Number() })
export type RechargeGoods = Static<typeof RechargeGoods>

export const RechargeGoodsList = Type.Object({ title: Type.String(), desc: Type.String(), goods_list: Type.Array(RechargeGoods) })
export type RechargeGoodsList = Static<typeof RechargeGoodsList>

export const WelfareExchange = Type.Object({ type: Type.String(), desc: Type.String(), title: Type.String(), created_at: Type.String() })
export type WelfareExchange = Static<typeof WelfareExchange>

export const WelfareCodeDetail = Type.Object({ title: Type.String(), desc: Type.String(), expired_at: Type.String() })
export type WelfareCodeDetail = Static<typeof WelfareCodeDetail>

/** What a check-in earned, and the run of days it continues. */
export const CheckInResult = Type.Object({ add_points: Type.Number(), serial_days: Type.Number() })
export type CheckInResult = Static<typeof CheckInResult>
