/*
 * Describes the replies about sign-in, invitations, the member and payment records. Each schema is
 * paired with a static type of the same name, so one edit changes both, and `REPLIES` binds the
 * reply schemas to operations. Nested records come first because the schemas holding them read
 * them at module load.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Flag, NumOrText } from './common'

/**
 * Serves both third-party login operations. `token` may be absent, so callers must handle a reply
 * that carries only `oauth_id`.
 */
export const ThirdLoginResult = Type.Object({
  oauth_id: NumOrText,
  token: Type.Optional(Type.String()),
})
export type ThirdLoginResult = Static<typeof ThirdLoginResult>

/** One entitlement: `name` is 'vip', '365vip', 'golden', 'diamond' or a newer kind. */
export const MemberVip = Type.Object({ name: Type.String(), expired_at: Type.String() })
export type MemberVip = Static<typeof MemberVip>

export const MemberCentreInfo = Type.Object({
  uuid: Type.String(),
  avatar: Type.String(),
  merchant_name: Type.String(),
  invite_tips: Type.String(),
  member_vip: Type.Array(MemberVip),
  points: Type.Number(),
  exchange_count: Type.Number(),
  mobile: Type.String(),
})
export type MemberCentreInfo = Static<typeof MemberCentreInfo>

export const MemberInfo = Type.Object({ mobile: Type.String(), avatar: Type.String(), nick_name: Type.String() })
export type MemberInfo = Static<typeof MemberInfo>

/**
 * `amount` is text: convert it before adding, since '5' + '3' gives '53'.
 */
export const BuyRecord = Type.Object({
  type: Type.String(),
  amount: Type.String(),
  source: Type.String(),
  content: Type.Array(Type.String()),
  created_at: Type.String(),
  method: Type.String(),
  mobile: Type.String(),
  url: Type.String(),
})
export type BuyRecord = Static<typeof BuyRecord>

export const BuyRecordMenu = Type.Object({ title: Type.String(), total_nums: Type.Number(), name: Type.String() })
export type BuyRecordMenu = Static<typeof BuyRecordMenu>

export const BuyRecordsReply = Type.Object({
  menus: Type.Array(BuyRecordMenu),
  total_nums: Type.Number(),
  list_data: Type.Array(BuyRecord),
})
export type BuyRecordsReply = Static<typeof BuyRecordsReply>

/**
 * `token` is required here, unlike in `ThirdLoginResult`. `is_new_user` is typed 0 or 1, but
 * `Flag` is a plain number schema underneath, so the schema alone would accept 2.
 */
export const MobileLoginResult = Type.Object({ token: Type.String(), reward_points: Type.Number(), is_new_user: Flag })
export type MobileLoginResult = Static<typeof MobileLoginResult>

export const InviteReward = Type.Object({ is_show: Flag, reward_msg: Type.String() })
export type InviteReward = Static<typeof InviteReward>
