export interface PointsMethod {
  can_pay: number
  pay_money?: number
  member_points?: number
  icon?: string
}

export interface WechatMethod {
  icon: string
  pay_money: number | string
  total_money: number | string
}

export interface PaymentInfo {
  pay_channel: 'default' | 'card' | 'vip' | string
  vip_sn: string
  is_first_pay: number
}

export interface MemberCard {
  card_sn: string
  left_times: number
  expired_at: string
}

export interface CardOffer {
  code: string
  name: string
  title: string
  icon: string
  desc: string
  is_open: number
  member_card?: MemberCard | null
  pay_money: number | string
  total_money: number | string
  notice: string[]
  content: string[]
}

export interface PaymentMethods {
  notice: string[]
  payment: PaymentInfo
  method: { points: PointsMethod; wechat: WechatMethod }
  card?: { card_list: CardOffer[] }
}

/** WeChat Pay parameters the server prepares for the platform. */
export interface WechatPayParams {
  appid: string
  partnerid: string
  prepayid: string
  prepay_id: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  total_fee: number
  body: string
}

/** What a mini program hands to requestPayment (JSAPI form), signed by the server. */
export interface WechatJsapiParams {
  appId: string
  timeStamp: string
  nonceStr: string
  /** "prepay_id=" + the order's prepay id */
  package: string
  signType: 'HMAC-SHA256'
  paySign: string
}

/** The payment form a client asks for: the app's (default) or the mini program's. */
export type WechatTradeType = 'APP' | 'JSAPI'

export interface ApplyPaymentReply {
  /** The app form, or the JSAPI form when the request asked for `trade_type` "JSAPI". */
  wechat?: WechatPayParams | WechatJsapiParams
  order_sn?: string
}

export interface VipProduct {
  name: string
  share_pid: number
  member_vip?: { expired_at: string } | null
  pay_goods: { title: string; pay_money: number | string; sale_price: number | string; code: string }
}
