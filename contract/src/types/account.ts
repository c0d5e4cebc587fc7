export interface ThirdLoginResult {
  oauth_id: string | number
  token?: string
}

export interface MemberVip {
  name: 'vip' | '365vip' | 'golden' | 'diamond' | string
  expired_at: string
}

export interface MemberCentreInfo {
  uuid: string
  avatar: string
  merchant_name: string
  invite_tips: string
  member_vip: MemberVip[]
  points: number
  exchange_count: number
  mobile: string
}

export interface MemberInfo {
  mobile: string
  avatar: string
  nick_name: string
}

export interface BuyRecord {
  type: string
  amount: string
  source: string
  content: string[]
  created_at: string
  method: string
  mobile: string
  url: string
}

export interface BuyRecordMenu {
  title: string
  total_nums: number
  name: string
}

export interface BuyRecordsReply {
  menus: BuyRecordMenu[]
  total_nums: number
  list_data: BuyRecord[]
}

export interface MobileLoginResult {
  token: string
  reward_points: number
  is_new_user: 0 | 1
}

export interface InviteReward {
  is_show: 0 | 1
  reward_msg: string
}
