// The operator console's routes under /admin/api: each one's method, path, the
// schema of its parameters (query for GET, body for POST) and of the record its
// reply carries in `data`. Replies use the app's envelope {code, msg, data}
// ("000" success). The server declares its routes from these schemas; the
// console imports the types only (`import type`), so its bundle holds none of
// the schemas.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { ROLES, type ADMIN_ROUTES } from './admin-routes'

export * from './admin-routes'

export const RoleSchema = Type.Union([Type.Literal('admin'), Type.Literal('reviewer'), Type.Literal('support')]) satisfies TSchema & { static: (typeof ROLES)[number] }

// ---------------------------------------------------------------- shared records

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 }))
const Text = (max: number) => Type.String({ maxLength: max })
const Reason = Type.String({ minLength: 1, maxLength: 200 })
/** A calendar day "YYYY-MM-DD" (server local date). */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/** A page of rows and the count of all rows the filter matches. */
export const AdminPage = <T extends TSchema>(row: T) =>
  Type.Object({ list: Type.Array(row), total: Type.Integer(), capped: Type.Optional(Type.Boolean()) })
/** `capped`: a keyword search matched more than `total` rows (the count stops there). */
export type AdminPage<T> = { list: T[]; total: number; capped?: boolean }

/** Times are unix milliseconds. */
export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: RoleSchema,
  totp_enabled: Type.Boolean(),
  disabled: Type.Boolean(),
  created_at: Type.Number(),
  last_login_at: Type.Union([Type.Number(), Type.Null()]),
})
export type Operator = Static<typeof Operator>

export const Session = Type.Object({
  operator: Operator,
  /** Send it as the x-csrf-token header on every POST of this session. */
  csrf: Type.String(),
  /** When the session ends unless used before (idle time-out), and at the latest. */
  expires_at: Type.Number(),
})
export type Session = Static<typeof Session>

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  /** The operator's name at the time, or "command line". */
  operator_name: Type.String(),
  /** What was done, e.g. "review.reject", "member.ban", "order.refund", "banner.update". */
  action: Type.String(),
  target_type: Type.String(),
  target_id: Type.String(),
  /** JSON of the record before and after the change (null where there was none). */
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
  reason: Type.String(),
  client: Type.String(),
  created_at: Type.Number(),
})
export type AuditEntry = Static<typeof AuditEntry>

export const ListingKind = Type.Union([Type.Literal('purchase'), Type.Literal('supply'), Type.Literal('video')])
/** purchase: a request; supply: a picture offer; video: a goods source. */
export type ListingKind = Static<typeof ListingKind>

/**
 * A listing's review state: pending (waiting for a person), passed, rejected
 * (审核未通过, with its reason), taken_down (违规下架, with its reason).
 */
export const ReviewState = Type.Union([Type.Literal('pending'), Type.Literal('passed'), Type.Literal('rejected'), Type.Literal('taken_down')])
export type ReviewState = Static<typeof ReviewState>

export const MemberBrief = Type.Object({ id: Type.Integer(), nick_name: Type.String(), mobile: Type.String(), banned: Type.Boolean() })
export type MemberBrief = Static<typeof MemberBrief>

/** A word of the review list found in the text, with where (character offsets into `text`). */
export const WordHit = Type.Object({ word: Type.String(), start: Type.Integer(), end: Type.Integer() })
export type WordHit = Static<typeof WordHit>

export const AdminListing = Type.Object({
  kind: ListingKind,
  id: Type.Integer(),
  member: Type.Union([MemberBrief, Type.Null()]),
  class_name: Type.String(),
  /** The listing's text as reviewed: the request's or offer's description (and the offer's extra content, after a line break). */
  text: Type.String(),
  hits: Type.Array(WordHit),
  city_name: Type.String(),
  images: Type.Array(Type.String()),
  video_url: Type.String(),
  video_thumb: Type.String(),
  state: ReviewState,
  /** The reason shown to the member for a rejection or a take-down. */
  remark: Type.String(),
  /** The owner's own state: request "open" | "finished" | "ended"; offer "online" | "offline". */
  owner_state: Type.String(),
  deleted: Type.Boolean(),
  publish_time: Type.Number(),
  created_at: Type.Number(),
  updated_at: Type.Number(),
})
export type AdminListing = Static<typeof AdminListing>

export const ReportRow = Type.Object({
  id: Type.Integer(),
  reporter: MemberBrief,
  type: Type.Union([Type.Literal('purchase'), Type.Literal('supply')]),
  target_id: Type.Integer(),
  content: Type.String(),
  photos: Type.Array(Type.String()),
  status: Type.Union([Type.Literal('new'), Type.Literal('handled')]),
  /** takedown | dismiss | contact | '' (not handled yet) */
  action: Type.String(),
  note: Type.String(),
  handled_by: Type.String(),
  handled_at: Type.Union([Type.Number(), Type.Null()]),
  created_at: Type.Number(),
  /** The reported listing as it is now (null when it no longer exists). */
  listing: Type.Union([AdminListing, Type.Null()]),
})
export type ReportRow = Static<typeof ReportRow>

export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  member: MemberBrief,
  content: Type.String(),
  images: Type.Array(Type.String()),
  status: Type.Union([Type.Literal('new'), Type.Literal('handled')]),
  action: Type.String(),
  note: Type.String(),
  handled_by: Type.String(),
  handled_at: Type.Union([Type.Number(), Type.Null()]),
  created_at: Type.Number(),
})
export type FeedbackRow = Static<typeof FeedbackRow>

export const MemberRow = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  mobile: Type.String(),
  nick_name: Type.String(),
  avatar: Type.String(),
  points: Type.Integer(),
  /** active | banned | closed */
  status: Type.Union([Type.Literal('active'), Type.Literal('banned'), Type.Literal('closed')]),
  ban_reason: Type.String(),
  created_at: Type.Number(),
})
export type MemberRow = Static<typeof MemberRow>

export const MemberDetail = Type.Object({
  member: MemberRow,
  counts: Type.Object({ purchases: Type.Integer(), supplies: Type.Integer(), videos: Type.Integer(), quotes: Type.Integer(), unlocks: Type.Integer(), orders: Type.Integer() }),
  /** The ledger's sum; equal to member.points unless something is wrong. */
  ledger_sum: Type.Integer(),
  memberships: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), started_at: Type.Number(), expired_at: Type.Number(), source: Type.String() })),
  cards: Type.Array(
    Type.Object({ id: Type.Integer(), card_sn: Type.String(), title: Type.String(), left_times: Type.Integer(), expired_at: Type.Number(), source: Type.String(), created_at: Type.Number() }),
  ),
})
export type MemberDetail = Static<typeof MemberDetail>

export const UnlockRow = Type.Object({ kind: Type.String(), target_id: Type.Integer(), title: Type.String(), created_at: Type.Number() })
export type UnlockRow = Static<typeof UnlockRow>

export const LedgerRow = Type.Object({
  id: Type.Integer(),
  /** Signed: credits positive, debits negative. */
  change: Type.Integer(),
  balance: Type.Integer(),
  description: Type.String(),
  ref: Type.String(),
  created_at: Type.Number(),
})
export type LedgerRow = Static<typeof LedgerRow>

export const OrderStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('paid'),
  Type.Literal('cancelled'),
  Type.Literal('failed'),
  Type.Literal('closed'),
  Type.Literal('refunding'),
  Type.Literal('refunded'),
])
export type OrderStatus = Static<typeof OrderStatus>
export const PayMethod = Type.Union([Type.Literal('point'), Type.Literal('card'), Type.Literal('vip'), Type.Literal('wechat')])
export type PayMethod = Static<typeof PayMethod>

export const OrderRow = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  member: MemberBrief,
  kind: Type.String(),
  target_id: Type.Integer(),
  title: Type.String(),
  method: Type.String(),
  /** Points for "point", cents for "wechat", uses for card / vip. */
  amount: Type.Integer(),
  status: Type.String(),
  /** Refunded amount (cents for WeChat, points for points), 0 when none. */
  refunded: Type.Integer(),
  refund_reason: Type.String(),
  created_at: Type.Number(),
  paid_at: Type.Union([Type.Number(), Type.Null()]),
  refunded_at: Type.Union([Type.Number(), Type.Null()]),
})
export type OrderRow = Static<typeof OrderRow>

export const DashboardDay = Type.Object({
  day: Type.String(),
  new_members: Type.Integer(),
  /** Listings first published that day, by kind. */
  purchases: Type.Integer(),
  supplies: Type.Integer(),
  videos: Type.Integer(),
  quotes: Type.Integer(),
  /** Paid unlocks by payment method (point, card, vip, wechat). */
  unlocks: Type.Record(Type.String(), Type.Integer()),
  /** WeChat revenue in cents by what was bought (pay_orders.kind), refunds deducted. */
  revenue: Type.Record(Type.String(), Type.Integer()),
  /** Members who published, quoted, paid or checked in that day. */
  active_members: Type.Integer(),
})
export type DashboardDay = Static<typeof DashboardDay>

// ---------------------------------------------------------------- parameters

const Empty = Type.Object({})
const ById = Type.Object({ id: Id })
const ListingRef = Type.Object({ kind: ListingKind, id: Id })

export const ADMIN_PARAMS = {
  // auth
  login: Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 256 }), totp: Type.Optional(Text(10)) }),
  logout: Empty,
  me: Empty,
  changePassword: Type.Object({ old_password: Type.String({ minLength: 1, maxLength: 256 }), new_password: Type.String({ minLength: 1, maxLength: 256 }) }),
  /** Starts TOTP for the signed-in operator: a new secret, enabled once a code from it is confirmed. */
  totpSetup: Empty,
  totpEnable: Type.Object({ code: Type.String({ minLength: 6, maxLength: 10 }) }),
  totpDisable: Type.Object({ code: Type.String({ minLength: 6, maxLength: 10 }) }),
  // operators (admin)
  operators: Type.Object({ page: Page, page_size: PageSize }),
  createOperator: Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }), role: RoleSchema, password: Type.String({ minLength: 1, maxLength: 256 }) }),
  updateOperator: Type.Object({ id: Id, role: Type.Optional(RoleSchema), disabled: Type.Optional(Type.Boolean()) }),
  resetOperatorPassword: Type.Object({ id: Id, password: Type.String({ minLength: 1, maxLength: 256 }) }),
  // audit
  audit: Type.Object({
    page: Page,
    page_size: PageSize,
    operator_id: Type.Optional(Id),
    action: Type.Optional(Text(64)),
    target_type: Type.Optional(Text(32)),
    target_id: Type.Optional(Text(64)),
  }),
  // review
  reviewSettings: Empty,
  setReviewSettings: Type.Object({ mode: Type.Union([Type.Literal('auto'), Type.Literal('manual')]) }),
  reviewQueue: Type.Object({ kind: Type.Optional(ListingKind), page: Page, page_size: PageSize }),
  reviewPass: ListingRef,
  reviewReject: Type.Object({ kind: ListingKind, id: Id, reason: Reason }),
  listings: Type.Object({
    kind: ListingKind,
    state: Type.Optional(ReviewState),
    keyword: Type.Optional(Text(50)),
    member_id: Type.Optional(Id),
    page: Page,
    page_size: PageSize,
  }),
  listing: ListingRef,
  takeDown: Type.Object({ kind: ListingKind, id: Id, reason: Reason }),
  // reports and feedback
  reports: Type.Object({ status: Type.Optional(Type.Union([Type.Literal('new'), Type.Literal('handled')])), page: Page, page_size: PageSize }),
  /** takedown needs `reason` (shown to the listing's owner) and the review capability. */
  handleReport: Type.Object({
    id: Id,
    action: Type.Union([Type.Literal('takedown'), Type.Literal('dismiss'), Type.Literal('contact')]),
    note: Text(500),
    reason: Type.Optional(Text(200)),
  }),
  feedback: Type.Object({ status: Type.Optional(Type.Union([Type.Literal('new'), Type.Literal('handled')])), page: Page, page_size: PageSize }),
  handleFeedback: Type.Object({ id: Id, action: Type.Union([Type.Literal('dismiss'), Type.Literal('contact')]), note: Text(500) }),
  // members
  members: Type.Object({ keyword: Type.Optional(Text(50)), status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('banned'), Type.Literal('closed')])), page: Page, page_size: PageSize }),
  member: ById,
  memberUnlocks: Type.Object({ id: Id, page: Page, page_size: PageSize }),
  memberPoints: Type.Object({ id: Id, page: Page, page_size: PageSize }),
  banMember: Type.Object({ id: Id, reason: Reason }),
  unbanMember: Type.Object({ id: Id, reason: Type.Optional(Text(200)) }),
  /** A signed change of the member's points (never 0), written to the ledger with the reason. */
  adjustPoints: Type.Object({ id: Id, change: Type.Integer({ minimum: -1000000, maximum: 1000000 }), reason: Reason }),
  // money
  orders: Type.Object({
    status: Type.Optional(Text(16)),
    method: Type.Optional(PayMethod),
    kind: Type.Optional(Text(32)),
    member_id: Type.Optional(Id),
    order_sn: Type.Optional(Text(64)),
    /** Created on or after this day / on or before this day. */
    date_from: Type.Optional(Day),
    date_to: Type.Optional(Day),
    page: Page,
    page_size: PageSize,
  }),
  order: ById,
  refund: Type.Object({ id: Id, reason: Reason }),
  // dashboard
  dashboard: Type.Object({ from: Day, to: Day }),
} as const satisfies Record<keyof typeof ADMIN_ROUTES, TSchema>

// ---------------------------------------------------------------- replies

const OperatorPage = AdminPage(Operator)

export const ADMIN_REPLIES = {
  login: Session,
  logout: null,
  me: Session,
  changePassword: null,
  totpSetup: Type.Object({ secret: Type.String(), uri: Type.String() }),
  totpEnable: null,
  totpDisable: null,
  operators: OperatorPage,
  createOperator: Type.Object({ id: Type.Integer() }),
  updateOperator: null,
  resetOperatorPassword: null,
  audit: AdminPage(AuditEntry),
  reviewSettings: Type.Object({ mode: Type.Union([Type.Literal('auto'), Type.Literal('manual')]), words: Type.Array(Type.String()) }),
  setReviewSettings: null,
  reviewQueue: AdminPage(AdminListing),
  reviewPass: null,
  reviewReject: null,
  listings: AdminPage(AdminListing),
  listing: AdminListing,
  takeDown: null,
  reports: AdminPage(ReportRow),
  handleReport: null,
  feedback: AdminPage(FeedbackRow),
  handleFeedback: null,
  members: AdminPage(MemberRow),
  member: MemberDetail,
  memberUnlocks: AdminPage(UnlockRow),
  memberPoints: AdminPage(LedgerRow),
  banMember: null,
  unbanMember: null,
  adjustPoints: Type.Object({ balance: Type.Integer() }),
  orders: AdminPage(OrderRow),
  order: OrderRow,
  refund: OrderRow,
  dashboard: Type.Object({ days: Type.Array(DashboardDay) }),
} as const satisfies Record<keyof typeof ADMIN_PARAMS, TSchema | null>


export type AdminRouteName = keyof typeof ADMIN_ROUTES
type DataOf<S> = S extends TSchema ? Static<S> : undefined
/** Each route's parameters. */
export type AdminParamsMap = { [K in AdminRouteName]: Static<(typeof ADMIN_PARAMS)[K]> }
/** What each route's successful reply carries in `data` (undefined for a reply without data). */
export type AdminReplyMap = { [K in AdminRouteName]: DataOf<(typeof ADMIN_REPLIES)[K]> }
export type AdminParams<N extends AdminRouteName> = AdminParamsMap[N]
export type AdminReply<N extends AdminRouteName> = AdminReplyMap[N]
