// Schemas of the console's content routes (their paths are in
// admin-content-routes.ts): the parameters each takes and the record its reply
// carries in `data`. Times are unix milliseconds, money whole cents.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { BANNER_POSITIONS, MEMBERSHIPS, WELFARE_BATCH_MAX, type ContentRouteName } from './admin-content-routes'

export * from './admin-content-routes'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 })
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 }))
const Title = (max = 60) => Type.String({ minLength: 1, maxLength: max })
const Sort = Type.Integer({ minimum: -100000, maximum: 100000 })
const Cents = Type.Integer({ minimum: 0, maximum: 100_000_000 })
const Count = (min = 0, max = 100_000) => Type.Integer({ minimum: min, maximum: max })
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const Position = Type.Union(Object.keys(BANNER_POSITIONS).map((p) => Type.Literal(p)))
const Membership = Type.Union(MEMBERSHIPS.map((m) => Type.Literal(m)))

export const BannerRow = Type.Object({
  id: Type.Integer(),
  position: Type.String(),
  /** As stored (e.g. "oss/banner/…jpg"), and as an address to show. */
  img: Type.String(),
  img_url: Type.String(),
  /** A route of the app, with its query, opened on tap; '' opens nothing. */
  url: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
  created_at: Type.Number(),
})
export type BannerRow = Static<typeof BannerRow>

export const ZoneRow = Type.Object({
  code: Type.String(),
  kind: Type.Union([Type.Literal('area'), Type.Literal('category')]),
  title: Type.String(),
  descr: Type.String(),
  icon: Type.String(),
  icon_url: Type.String(),
  province_id: Type.Integer(),
  class_id: Type.Integer(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
})
export type ZoneRow = Static<typeof ZoneRow>

const Choice = Type.Object({ id: Type.Integer(), name: Type.String() })

export const WelfareBatch = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  type: Type.Union([Type.Literal('points'), Type.Literal('vip')]),
  points: Type.Integer(),
  membership: Type.String(),
  days: Type.Integer(),
  count: Type.Integer(),
  /** Codes of the batch redeemed so far. */
  redeemed: Type.Integer(),
  expired_at: Type.Number(),
  created_by: Type.String(),
  created_at: Type.Number(),
})
export type WelfareBatch = Static<typeof WelfareBatch>

export const WelfareCodeRow = Type.Object({
  code: Type.String(),
  batch_id: Type.Union([Type.Integer(), Type.Null()]),
  title: Type.String(),
  description: Type.String(),
  type: Type.String(),
  max_uses: Type.Union([Type.Integer(), Type.Null()]),
  used_count: Type.Integer(),
  expired_at: Type.Number(),
  /** The latest redemption: who and when (null when none). */
  redeemed_by: Type.Union([Type.Object({ member_id: Type.Integer(), nick_name: Type.String(), mobile: Type.String(), at: Type.Number() }), Type.Null()]),
})
export type WelfareCodeRow = Static<typeof WelfareCodeRow>

export const VipProductRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  membership: Type.String(),
  title: Type.String(),
  pay_money: Type.Integer(),
  sale_price: Type.Integer(),
  days: Type.Integer(),
  bonus_points: Type.Integer(),
  on_sale: Type.Boolean(),
})
export type VipProductRow = Static<typeof VipProductRow>

export const CardRow = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  title: Type.String(),
  description: Type.String(),
  covers: Type.Union([Type.Literal('contact'), Type.Literal('offer')]),
  times: Type.Integer(),
  days: Type.Integer(),
  pay_money: Type.Integer(),
  total_money: Type.Integer(),
  sort: Type.Integer(),
  on_sale: Type.Boolean(),
})
export type CardRow = Static<typeof CardRow>

export const PointsGoodRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  thumb: Type.String(),
  thumb_url: Type.String(),
  points: Type.Integer(),
  /** null: unlimited */
  stock: Type.Union([Type.Integer(), Type.Null()]),
  order_nums: Type.Integer(),
  content: Type.String(),
  /** The card offer (its name) an exchange gives, or null. */
  grant_offer: Type.Union([Type.String(), Type.Null()]),
  sort: Type.Integer(),
  on_sale: Type.Boolean(),
})
export type PointsGoodRow = Static<typeof PointsGoodRow>

export const PointsRuleRow = Type.Object({
  id: Type.Integer(),
  task_code: Type.String(),
  task_title: Type.String(),
  /** Times a day the task pays. */
  award_times: Type.Integer(),
  award_points: Type.Integer(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
})
export type PointsRuleRow = Static<typeof PointsRuleRow>

const List = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row) })
/** A page of rows and the count of all rows the filter matches. */
const AdminPage = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row), total: Type.Integer() })

export const CONTENT_PARAMS = {
  banners: Type.Object({ position: Type.Optional(Position), page: Page, page_size: PageSize }),
  /** Without id: a new banner. */
  saveBanner: Type.Object({
    id: Type.Optional(Id),
    position: Position,
    img: Type.String({ minLength: 1, maxLength: 300 }),
    url: Type.String({ maxLength: 300 }),
    sort: Sort,
    enabled: Type.Boolean(),
  }),
  deleteBanner: Type.Object({ id: Id }),
  /** A signed form for one picture upload to the object store (POST /oss). */
  uploadPolicy: Type.Object({ purpose: Type.Union([Type.Literal('banner'), Type.Literal('zone'), Type.Literal('goods')]) }),
  zones: Type.Object({}),
  /** Without code: a new zone for the province (area) or top-level category (category). */
  saveZone: Type.Object({
    code: Type.Optional(Type.String({ maxLength: 40 })),
    kind: Type.Union([Type.Literal('area'), Type.Literal('category')]),
    province_id: Type.Optional(Type.Integer({ minimum: 0 })),
    class_id: Type.Optional(Type.Integer({ minimum: 0 })),
    title: Title(20),
    descr: Type.String({ maxLength: 40 }),
    icon: Type.String({ maxLength: 300 }),
    sort: Sort,
    enabled: Type.Boolean(),
  }),
  welfareBatches: Type.Object({ page: Page, page_size: PageSize }),
  createWelfareBatch: Type.Object({
    title: Title(30),
    description: Title(30),
    type: Type.Union([Type.Literal('points'), Type.Literal('vip')]),
    points: Type.Optional(Count(0, 1_000_000)),
    membership: Type.Optional(Membership),
    days: Type.Optional(Count(0, 3650)),
    count: Count(1, WELFARE_BATCH_MAX),
    /** Last day the codes can be redeemed (server local date). */
    expires_on: Day,
  }),
  welfareCodes: Type.Object({
    batch_id: Type.Optional(Id),
    code: Type.Optional(Type.String({ maxLength: 40 })),
    redeemed: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no')])),
    page: Page,
    page_size: PageSize,
  }),
  vipProducts: Type.Object({}),
  saveVipProduct: Type.Object({
    id: Type.Optional(Id),
    name: Type.String({ pattern: '^[A-Za-z0-9_]{1,30}$' }),
    code: Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' }),
    membership: Membership,
    title: Title(30),
    pay_money: Cents,
    sale_price: Cents,
    days: Count(1, 3650),
    bonus_points: Count(0, 1_000_000),
    on_sale: Type.Boolean(),
  }),
  cards: Type.Object({}),
  saveCard: Type.Object({
    id: Type.Optional(Id),
    code: Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' }),
    name: Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' }),
    title: Title(30),
    description: Type.String({ maxLength: 100 }),
    covers: Type.Union([Type.Literal('contact'), Type.Literal('offer')]),
    times: Count(1, 100_000),
    days: Count(1, 3650),
    pay_money: Cents,
    total_money: Cents,
    sort: Sort,
    on_sale: Type.Boolean(),
  }),
  pointsGoods: Type.Object({}),
  savePointsGood: Type.Object({
    id: Type.Optional(Id),
    title: Title(40),
    thumb: Type.String({ maxLength: 300 }),
    points: Count(1, 10_000_000),
    // null first: coercion would read a null as the number 0 (a sold-out good) otherwise.
    stock: Type.Union([Type.Null(), Count(0, 10_000_000)]),
    content: Type.String({ maxLength: 5000 }),
    grant_offer: Type.Union([Type.Null(), Type.String({ maxLength: 40 })]),
    sort: Sort,
    on_sale: Type.Boolean(),
  }),
  pointsRules: Type.Object({}),
  savePointsRule: Type.Object({
    id: Id,
    task_title: Title(30),
    award_times: Count(1, 100),
    award_points: Count(0, 100_000),
    sort: Sort,
    enabled: Type.Boolean(),
  }),
} as const satisfies Record<ContentRouteName, TSchema>

export const CONTENT_REPLIES = {
  banners: AdminPage(BannerRow),
  saveBanner: BannerRow,
  deleteBanner: null,
  uploadPolicy: Type.Object({
    host: Type.String(),
    dir: Type.String(),
    policy: Type.String(),
    accessid: Type.String(),
    signature: Type.String(),
    expire: Type.Number(),
    /** What to store as the picture once uploaded ("oss/<key>"), and its address. */
    stored: Type.String(),
    url: Type.String(),
  }),
  zones: Type.Object({ list: Type.Array(ZoneRow), provinces: Type.Array(Choice), categories: Type.Array(Choice) }),
  saveZone: ZoneRow,
  welfareBatches: AdminPage(WelfareBatch),
  createWelfareBatch: WelfareBatch,
  welfareCodes: AdminPage(WelfareCodeRow),
  vipProducts: List(VipProductRow),
  saveVipProduct: VipProductRow,
  cards: List(CardRow),
  saveCard: CardRow,
  pointsGoods: List(PointsGoodRow),
  savePointsGood: PointsGoodRow,
  pointsRules: List(PointsRuleRow),
  savePointsRule: PointsRuleRow,
} as const satisfies Record<ContentRouteName, TSchema | null>

type ParamsOf = { [K in ContentRouteName]: Static<(typeof CONTENT_PARAMS)[K]> }
type Replies = typeof CONTENT_REPLIES
type RepliesOf = { [K in ContentRouteName]: Replies[K] extends null ? undefined : Static<Extract<Replies[K], TSchema>> }
/** The parameters a content route takes. */
export type ContentParams<N extends ContentRouteName> = ParamsOf[N]
/** What a content route's successful reply carries in `data` (undefined for a reply without data). */
export type ContentReply<N extends ContentRouteName> = RepliesOf[N]
