import { Type, type Static } from '@sinclair/typebox'
import { NumOrText } from './common'

export const PointsMethod = Type.Object({
  can_pay: Type.Number(),
  pay_money: Type.Optional(Type.Number()),
  member_points: Type.Optional(Type.Number()),
  icon: Type.Optional(Type.String()),
})
export type PointsMethod = Static<typeof PointsMethod>

export const WechatMethod = Type.Object({
  icon: Type.String(),
  pay_money: NumOrText,
  total_money: NumOrText,
  /** 1: WeChat Pay also works from a web page inside WeChat's own browser (an official account is configured). */
  web_pay: Type.Optional(Type.Number()),
})
export type WechatMethod = Static<typeof WechatMethod>

/** `pay_channel` is 'default', 'card', 'vip' or a newer channel. */
export const PaymentInfo = Type.Object({ pay_channel: Type.String(), vip_sn: Type.String(), is_first_pay: Type.Number() })
export type PaymentInfo = Static<typeof PaymentInfo>

export const MemberCard = Type.Object({ card_sn: Type.String(), left_times: Type.Number(), expired_at: Type.String() })
export type MemberCard = Static<typeof MemberCard>

export const CardOffer = Type.Object({
  code: Type.String(),
  name: Type.String(),
  title: Type.String(),
  icon: Type.String(),
  desc: Type.String(),
  is_open: Type.Number(),
  member_card: Type.Optional(Type.Union([MemberCard, Type.Null()])),
  pay_money: NumOrText,
  total_money: NumOrText,
  notice: Type.Array(Type.String()),
  content: Type.Array(Type.String()),
})
export type CardOffer = Static<typeof CardOffer>

export const PaymentMethods = Type.Object({
  notice: Type.Array(Type.String()),
  payment: PaymentInfo,
  method: Type.Object({ points: PointsMethod, wechat: WechatMethod }),
  card: Type.Optional(Type.Object({ card_list: Type.Array(CardOffer) })),
})
export type PaymentMethods = Static<typeof PaymentMethods>

/** WeChat Pay parameters the server prepares for the platform. */
export const WechatPayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  prepay_id: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
  total_fee: Type.Number(),
  body: Type.String(),
})
export type WechatPayParams = Static<typeof WechatPayParams>

/** What a mini program hands to requestPayment (JSAPI form), signed by the server. */
export const WechatJsapiParams = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  /** "prepay_id=" + the order's prepay id */
  package: Type.String(),
  /** "RSA" from the v3 platform; the development sandbox signs with "HMAC-SHA256". */
  signType: Type.Union([Type.Literal('RSA'), Type.Literal('HMAC-SHA256')]),
  paySign: Type.String(),
})
export type WechatJsapiParams = Static<typeof WechatJsapiParams>

/** The payment form a client asks for: the app's (default) or the mini program's. */
export type WechatTradeType = 'APP' | 'JSAPI' | 'H5'

export const ApplyPaymentReply = Type.Object({
  /** The app form, or the JSAPI form when the request asked for `trade_type` "JSAPI". */
  wechat: Type.Optional(Type.Union([WechatPayParams, WechatJsapiParams])),
  /** The platform's payment page for a mobile web page (`trade_type` "H5"). */
  h5_url: Type.Optional(Type.String()),
  order_sn: Type.Optional(Type.String()),
})
export type ApplyPaymentReply = Static<typeof ApplyPaymentReply>

/**
 * Where a platform payment stands, as the page the platform returns a mobile
 * web page to asks for it: "paid", "pending" (not paid yet, or the platform
 * has not said), or how it ended unpaid ("cancelled", "failed", "closed",
 * "refunded").
 */
export const OrderState = Type.Object({
  order_sn: Type.String(),
  status: Type.String(),
  /** What the order buys, for the page to name. */
  title: Type.String(),
})
export type OrderState = Static<typeof OrderState>

/**
 * Paying from a web page inside WeChat's own browser: the official account's
 * app id (empty: no such payment here), whether the member's payer under it
 * is known (1) or has to be found by the platform's web authorization first,
 * and the `state` that authorization carries back.
 */
export const WebPayer = Type.Object({ appid: Type.String(), ready: Type.Number(), state: Type.String() })
export type WebPayer = Static<typeof WebPayer>

export const VipProduct = Type.Object({
  name: Type.String(),
  share_pid: Type.Number(),
  member_vip: Type.Optional(Type.Union([Type.Object({ expired_at: Type.String() }), Type.Null()])),
  pay_goods: Type.Object({ title: Type.String(), pay_money: NumOrText, sale_price: NumOrText, code: Type.String() }),
})
export type VipProduct = Static<typeof VipProduct>

/** The member's wallet: points, memberships, cards and what was paid by WeChat. */
export const Wallet = Type.Object({
  member_points: Type.Number(),
  member_vip: Type.Array(Type.Object({ name: Type.String(), expired_at: Type.String() })),
  cards: Type.Array(Type.Object({ card_sn: Type.String(), title: Type.String(), left_times: Type.Number(), expired_at: Type.String() })),
  paid_orders: Type.Number(),
  wechat_paid: NumOrText,
})
export type Wallet = Static<typeof Wallet>
