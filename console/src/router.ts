// The console's pages. Every page but the login needs a signed-in operator;
// the operators page needs an admin. A reply saying the session is over
// returns to the login page, which comes back here afterwards.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import type { Capability } from '@tarvo/contract/admin-routes'
import { onSignedOut } from './lib/api'
import { can, restore, signedOut } from './lib/session'
import Shell from './layout/Shell.vue'
import Login from './pages/Login.vue'

/**
 * Merges into vue-router's own RouteMeta, so `meta.title` and `meta.cap` are type-checked in the
 * table below and in the guards.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** The capability needed to open the page at all. */
    cap?: Capability
  }
}

/**
 * Paths have no leading slash because these are children of "/": "members/:id" opens at
 * "#/members/7", inside Shell. Each component is a dynamic import, so its code is fetched when the
 * page is first opened. A page without `cap` is open to any signed-in operator.
 */
export const PAGES: RouteRecordRaw[] = [
  { path: 'dashboard', name: 'dashboard', component: () => import('./pages/Dashboard.vue'), meta: { title: '数据概览' } },
  { path: 'review', name: 'review', component: () => import('./pages/Review.vue'), meta: { title: '审核队列' } },
  { path: 'listings', name: 'listings', component: () => import('./pages/Listings.vue'), meta: { title: '信息管理' } },
  { path: 'reports', name: 'reports', component: () => import('./pages/Reports.vue'), meta: { title: '举报处理' } },
  { path: 'feedback', name: 'feedback', component: () => import('./pages/Feedback.vue'), meta: { title: '意见反馈' } },
  { path: 'members', name: 'members', component: () => import('./pages/Members.vue'), meta: { title: '会员管理' } },
  { path: 'members/:id', name: 'member', component: () => import('./pages/MemberDetail.vue'), meta: { title: '会员详情' } },
  { path: 'orders', name: 'orders', component: () => import('./pages/Orders.vue'), meta: { title: '订单与退款' } },
  { path: 'content/banners', name: 'banners', component: () => import('./pages/content/Banners.vue'), meta: { title: '轮播图' } },
  { path: 'content/zones', name: 'zones', component: () => import('./pages/content/Zones.vue'), meta: { title: '首页专区' } },
  { path: 'content/welfare', name: 'welfare', component: () => import('./pages/content/Welfare.vue'), meta: { title: '福利兑换码' } },
  { path: 'content/vip', name: 'vip', component: () => import('./pages/content/VipProducts.vue'), meta: { title: 'VIP产品' } },
  { path: 'content/cards', name: 'cards', component: () => import('./pages/content/Cards.vue'), meta: { title: '会员卡' } },
  { path: 'content/goods', name: 'goods', component: () => import('./pages/content/PointsGoods.vue'), meta: { title: '积分商品' } },
  { path: 'content/rules', name: 'rules', component: () => import('./pages/content/PointsRules.vue'), meta: { title: '积分规则' } },
  { path: 'audit', name: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志' } },
  { path: 'operators', name: 'operators', component: () => import('./pages/Operators.vue'), meta: { title: '运营账号', cap: 'operators' } },
  { path: 'account', name: 'account', component: () => import('./pages/Account.vue'), meta: { title: '我的账号' } },
]

/**
 * The catch-all sends an unknown address to the dashboard, which still has to pass the guard
 * below.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: Login, meta: { title: '登录' } },
    { path: '/', component: Shell, redirect: { name: 'dashboard' }, children: PAGES },
    { path: '/:rest(.*)*', redirect: { name: 'dashboard' } },
  ],
})

// Login is let through before the session is looked at; otherwise the redirect to it would be
// redirected again without end. `restore` must finish before `can`, which reads the operator it
// fills in. After the first check it answers from memory, so later navigations make no request.
router.beforeEach(async (to) => {
  if (to.name === 'login') return true
  // fullPath keeps the query too, so "/orders?page=2" comes back whole in `next`.
  if (!(await restore())) return { name: 'login', query: { next: to.fullPath } }
  // The dashboard has no `cap` itself, so this redirect cannot loop.
  if (to.meta.cap && !can(to.meta.cap)) return { name: 'dashboard' }
  return true
})

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · Tarvo 运营后台`
})

// The request client keeps a single handler and runs it when a call other than `login` or `me` is
// answered with the sign-in code. Clearing the session first means the guard turns away any later
// navigation to a page.
onSignedOut(() => {
  signedOut()
  const here = router.currentRoute.value
  // Several calls may fail together; once login is showing, later ones must not overwrite `next`
  // with the login address. `replace` keeps the expired page out of the history.
  if (here.name !== 'login') void router.replace({ name: 'login', query: { next: here.fullPath, expired: '1' } })
})
