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
export type Query = Record<string, QueryValue | null | undefined>

/**
 * The address of a route with its query. Values are written as given (callers
 * that pass an address as a value encode it themselves); absent ones are left out.
 */
export function routeUrl(name: RouteName, query?: Query): RouteUrl {
  const path = ROUTES[name]
  const pairs = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== null)
  return pairs.length ? `${path}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}` : path
}

const BY_PATH = new Map<string, RouteName>(Object.entries(ROUTES).map(([name, path]) => [path, name as RouteName]))

/** The route an address leads to (with or without a leading slash or a query); undefined when none. */
export function routeOf(url: string): RouteName | undefined {
  const path = '/' + url.replace(/^\//, '').split('?')[0]
  return BY_PATH.get(path)
}

export const isTab = (name: RouteName): name is TabName => (TAB_NAMES as readonly string[]).includes(name)

/** A route's address without its leading slash, the form mini-program share paths take. */
export const pagePath = (name: RouteName, query?: Query): string => routeUrl(name, query).slice(1)
