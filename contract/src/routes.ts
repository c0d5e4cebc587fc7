// The route table: every page of the app by name. app/src/pages.json registers
// the same pages with the runtime (a test keeps the two equal); code navigates
// by name through this table, never by writing a path.

export const ROUTES = {
  enter: '/pages/enter/enter',
  home: '/pages/index/index',
  askBuyTab: '/pages/askBuy/askBuy',
  supplyTab: '/pages/supply/supply',
  myTab: '/pages/my/my',
  login: '/pages/login/login',
  appLogin: '/pages/login/appLogin',
  bindPhone: '/pages/login/bindPhone',
  auth: '/pages/login/auth',
  goodsourceFeed: '/pages/goodsource/goodsource',
  contact: '/pages/contact/contact',
  finance: '/packages/finance/finance',
  integral: '/packages/integral/index',
  integralDetailed: '/packages/integral/detailed',
  integralRecord: '/packages/integral/record',
  integralGoods: '/packages/integral/goods',
  integralRecharge: '/packages/integral/recharge',
  goodsourceDetail: '/packages/goodsource/detail/detail',
  goodsourceList: '/packages/goodsource/list/list',
  goodsourceManage: '/packages/goodsource/manage/manage',
  goodsourcePublish: '/packages/goodsource/publish/publish',
  exchangeList: '/packages/exchange/list/list',
  search: '/packages/home/search/search',
  keyword: '/packages/home/keyword/keyword',
  zone: '/packages/home/zone/zone',
  buysell: '/packages/home/buysell/buysell',
  vip: '/packages/vip/vip',
  vipBuy: '/packages/vip/buy',
  askBuyDetail: '/packages/askBuy/detail/detail',
  askBuyHot: '/packages/askBuy/hot/hot',
  askBuyPublish: '/packages/askBuy/publish/publish',
  askBuySuccess: '/packages/askBuy/publish/success',
  askBuyManage: '/packages/askBuy/manage/manage',
  quote: '/packages/askBuy/quote/quote',
  quoteManage: '/packages/askBuy/quote/manage',
  supplyDetail: '/packages/supply/detail/detail',
  supplyManage: '/packages/supply/manage/manage',
  supplyPublish: '/packages/supply/publish/publish',
  supplySuccess: '/packages/supply/publish/success',
  aboutUs: '/packages/my/aboutUs/aboutUs',
  buyRecords: '/packages/my/buyRecords/buyRecords',
  setting: '/packages/my/setting/setting',
  password: '/packages/my/setting/password',
  mobile: '/packages/my/setting/mobile',
  nickname: '/packages/my/setting/nickname',
  fillcode: '/packages/my/setting/fillcode',
  tipOffs: '/packages/common/tipOffs/tipOffs',
  download: '/packages/common/download/app',
  webView: '/packages/common/webView/webView',
  paySuccess: '/packages/common/paySuccess/paySuccess',
} as const

export type RouteName = keyof typeof ROUTES
export type RoutePath = (typeof ROUTES)[RouteName]

/** The four tab pages, in tab-bar order: reached by switching, never pushed. */
export const TAB_NAMES = ['home', 'askBuyTab', 'supplyTab', 'myTab'] as const satisfies readonly RouteName[]
export type TabName = (typeof TAB_NAMES)[number]
/** The pages that are pushed onto, or replace a page of, the stack. */
export type PageName = Exclude<RouteName, TabName>

/** A route's address: its path, optionally followed by a query. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

export type QueryValue = string | number | boolean
/** A query of no particular route (an address from the server, a table of several routes). */
export type Query = Record<string, QueryValue | null | undefined>

type Id = number | string
/** Who shared the page: the sharer's member id, kept for the invite reward. */
type Shared = { pid?: Id }

/**
 * The query parameters each route reads (a route not named here reads none).
 * Values are given as they are meant: `routeUrl` encodes them, and the page
 * reads them back through `pageParam` (the runtimes differ in decoding).
 */
export interface RouteParams {
  askBuyDetail: { id: Id } & Shared
  supplyDetail: { id: Id } & Shared
  goodsourceDetail: { id: Id } & Shared
  askBuyPublish: { id?: Id }
  supplyPublish: { id?: Id }
  /** `video`: a file just recorded or chosen, to upload at once. */
  goodsourcePublish: { id?: Id; video?: string }
  /** `edit`: the id of the listing that was edited ('' after a new one). */
  askBuySuccess: { id: Id; edit?: Id }
  supplySuccess: { id: Id; edit?: Id }
  quote: { id: Id }
  /** A report of a listing (`id`, `source` its kind) or feedback (`source` 'back'). */
  tipOffs: { id?: Id; source?: string }
  paySuccess: { order_sn: string; from?: string }
  bindPhone: { type?: 'login' }
  fillcode: { mobile: string }
  vip: { key?: string } & Shared
  vipBuy: { key: string } & Shared
  zone: { key: string; activeCode?: string }
  search: { keyword?: string }
  integralGoods: { id: Id }
  /** `url`: the web address to show, as it is (encoded once on the way like every value). */
  webView: { url: string }
  aboutUs: Shared
  exchangeList: Shared
  finance: Shared
}

/** The query a route takes. */
export type RouteQuery<N extends RouteName> = N extends keyof RouteParams ? RouteParams[N] : Record<string, never>

/**
 * The address of a route with its query. Each value is encoded once
 * (encodeURIComponent), so an address or a text with `&`, `=`, `?` or `#`
 * arrives whole: callers give values as they are meant, never encoded. Absent
 * ones are left out.
 */
export function routeUrl<N extends RouteName>(name: N, query?: RouteQuery<N>): RouteUrl {
  const path = ROUTES[name]
  const pairs: [string, QueryValue | null | undefined][] = Object.entries(query ?? {})
  const present = pairs.flatMap(([k, v]) => (v === undefined || v === null ? [] : [`${k}=${encodeURIComponent(String(v))}`]))
  return present.length ? `${path}?${present.join('&')}` : path
}

const BY_PATH = new Map<string, RouteName>(Object.entries(ROUTES).map(([name, path]) => [path, name as RouteName]))

/** The route an address leads to (with or without a leading slash or a query); undefined when none. */
export function routeOf(url: string): RouteName | undefined {
  const path = '/' + url.replace(/^\//, '').split('?')[0]
  return BY_PATH.get(path)
}

export const isTab = (name: RouteName): name is TabName => (TAB_NAMES as readonly string[]).includes(name)

/** A route's address without its leading slash, the form mini-program share paths take. */
export const pagePath = <N extends RouteName>(name: N, query?: RouteQuery<N>): string => routeUrl(name, query).slice(1)
