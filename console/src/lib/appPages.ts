// The app's pages a banner can open, by the names of the app's route table,
// with what the console calls each. Pages that make no sense as a banner's
// target (start-up, login steps, success pages) are left out.
import { ROUTES, type RouteName } from '@tarvo/contract/routes'

export const PAGE_LABELS: Partial<Record<RouteName, string>> = {
  home: '首页',
  askBuyTab: '求购列表',
  supplyTab: '供应列表',
  myTab: '我的',
  goodsourceFeed: '货源视频',
  contact: '联系客服',
  finance: '金融服务',
  integral: '积分商城',
  integralGoods: '积分商品详情',
  integralRecharge: '积分充值',
  goodsourceList: '货源列表',
  goodsourceDetail: '货源详情',
  goodsourcePublish: '发布货源',
  exchangeList: '福利兑换',
  search: '搜索结果',
  zone: '专区',
  buysell: '找货/卖货',
  vip: 'VIP会员',
  vipBuy: 'VIP购买',
  askBuyDetail: '求购详情',
  askBuyHot: '热门求购',
  askBuyPublish: '发布求购',
  supplyDetail: '供应详情',
  supplyPublish: '发布供应',
  aboutUs: '关于我们',
  buyRecords: '购买记录',
  download: '下载App',
  webView: '网页',
}

export const PAGE_OPTIONS = (Object.keys(PAGE_LABELS) as RouteName[]).map((name) => ({ name, path: ROUTES[name], label: PAGE_LABELS[name] ?? name }))

/** Splits a banner's target into the page and its query ("keyword=原木"). */
export function splitTarget(url: string): { path: string; query: string } {
  const at = url.indexOf('?')
  return at < 0 ? { path: url, query: '' } : { path: url.slice(0, at), query: url.slice(at + 1) }
}

export const joinTarget = (path: string, query: string): string => (path ? (query.trim() ? `${path}?${query.trim().replace(/^\?/, '')}` : path) : '')

export function pageLabel(url: string): string {
  const { path } = splitTarget(url)
  if (!path) return '不跳转'
  const hit = (Object.keys(ROUTES) as RouteName[]).find((n) => ROUTES[n] === path)
  return hit ? (PAGE_LABELS[hit] ?? hit) : path
}
