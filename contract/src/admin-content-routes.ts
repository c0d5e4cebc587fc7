// The console's content routes (banners, home zones, welfare codes, VIP
// products, membership cards, points goods and rules) and the fixed names the
// content pages choose from. No schemas here: the console loads this file as
// it is; the schemas are in admin-content.ts.

export interface ContentRouteDef {
  method: 'GET' | 'POST'
  /** Path under /admin/api/ */
  path: string
}

export const CONTENT_ROUTES = {
  banners: { method: 'GET', path: 'content/banners' },
  saveBanner: { method: 'POST', path: 'content/banners/save' },
  deleteBanner: { method: 'POST', path: 'content/banners/delete' },
  uploadPolicy: { method: 'POST', path: 'content/upload-policy' },
  zones: { method: 'GET', path: 'content/zones' },
  saveZone: { method: 'POST', path: 'content/zones/save' },
  welfareBatches: { method: 'GET', path: 'content/welfare/batches' },
  createWelfareBatch: { method: 'POST', path: 'content/welfare/batches/create' },
  welfareCodes: { method: 'GET', path: 'content/welfare/codes' },
  vipProducts: { method: 'GET', path: 'content/vip-products' },
  saveVipProduct: { method: 'POST', path: 'content/vip-products/save' },
  cards: { method: 'GET', path: 'content/cards' },
  saveCard: { method: 'POST', path: 'content/cards/save' },
  pointsGoods: { method: 'GET', path: 'content/points-goods' },
  savePointsGood: { method: 'POST', path: 'content/points-goods/save' },
  pointsRules: { method: 'GET', path: 'content/points-rules' },
  savePointsRule: { method: 'POST', path: 'content/points-rules/save' },
} as const satisfies Record<string, ContentRouteDef>

export type ContentRouteName = keyof typeof CONTENT_ROUTES

/** The CSV of a welfare batch's codes (GET, `batch_id`): a file, not an envelope. */
export const WELFARE_EXPORT_PATH = 'content/welfare/export'

/** Where the app shows banners, and what the console calls each place. */
export const BANNER_POSITIONS = {
  byte_index_top: '首页顶部轮播',
  byte_supply_list_top: '供应列表顶部',
  byte_hot_purchase: '热门求购',
  byte_member_center_middle: '我的页面中部',
} as const
export type BannerPosition = keyof typeof BANNER_POSITIONS

/** The memberships a VIP product or a welfare code can give. */
export const MEMBERSHIPS = ['vip', '365vip', 'golden', 'diamond'] as const
export type MembershipName = (typeof MEMBERSHIPS)[number]

/** Most codes one welfare batch makes. */
export const WELFARE_BATCH_MAX = 5000
