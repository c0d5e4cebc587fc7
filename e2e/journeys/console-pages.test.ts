// Every page of the operator console, signed in as the demo admin, at
// 1280×800 (and two at tablet width): each one draws its title and its data
// without an error, and leaves a screenshot in e2e/screenshots/console-*.png.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SCREENSHOT_DIR, journey } from '../harness'
import { consoleCall, consoleSignIn } from '../console'

const j = journey()

/** Route of the console → what its header says. */
const PAGES: [string, string][] = [
  ['dashboard', '数据概览'],
  ['review', '审核队列'],
  ['listings', '信息管理'],
  ['reports', '举报处理'],
  ['feedback', '意见反馈'],
  ['members', '会员管理'],
  ['orders', '订单与退款'],
  ['content/banners', '轮播图'],
  ['content/zones', '首页专区'],
  ['content/welfare', '福利兑换码'],
  ['content/vip', 'VIP产品'],
  ['content/cards', '会员卡'],
  ['content/goods', '积分商品'],
  ['content/rules', '积分规则'],
  ['audit', '操作日志'],
  ['operators', '运营账号'],
  ['account', '我的账号'],
]

/**
 * Slashes in a route become hyphens, so each picture lands directly in the screenshot folder:
 * content/banners gives console-content-banners.png.
 */
const shotName = (route: string) => `${SCREENSHOT_DIR}/console-${route.replace(/\//g, '-')}.png`

/**
 * Works on a desk that is already signed in. The route sits behind "#/", so moving between pages
 * need not reload the document, and the header title is what tells that the new page has replaced
 * the old one.
 */
async function show(desk: Page, route: string, title: string): Promise<void> {
  await desk.goto(`${j.baseUrl}/admin/#/${route}`)
  await desk.locator('.header .title', { hasText: title }).waitFor({ state: 'visible' })
  // Tables and charts drawn, no spinner left.
  await expect.poll(() => desk.locator('.el-loading-mask').count(), { timeout: 10_000 }).toBe(0)
  // A count of zero says that no loading mask is in the DOM; the pause lets running transitions
  // settle before the caller takes its picture.
  await desk.waitForTimeout(300)
}

describe('the console pages', () => {
  it('draws every page with its data, at 1280×800 and on a tablet', async () => {
    // Something in each inbox: a member reports a request and sends feedback.
    const token = await j.signIn('13800138000')
    const list = await j.asMember<{ list_data: { id: number }[] }>(token, 'api/purchase/getPurchaseList?page=1')
    // Reports the first request of page 1, so the list must hold at least one.
    const target = list.data.list_data[0].id
    expect((await j.asMember(token, 'api/member/addReport', { id: target, type: 'purchase', content: '联系电话是空号，疑似虚假信息' })).code).toBe('000')
    expect((await j.asMember(token, 'api/member/feedback', { content: '希望增加按树种筛选的功能' })).code).toBe('000')

    const desk = await j.desk()
    const admin = j.consoleAdmin()
    await desk.goto(`${j.baseUrl}/admin/`)
    await desk.locator('[data-test=login-name]').waitFor()
    // The picture of the login form has to come before consoleSignIn, which leaves that form
    // behind.
    await desk.screenshot({ path: `${SCREENSHOT_DIR}/console-login.png` })
    await consoleSignIn(desk, j.baseUrl, admin.name, admin.password)

    for (const [route, title] of PAGES) {
      await show(desk, route, title)
      // The click waits for a row to exist, so the report filed above must be listed, or the test
      // times out here. The picture then shows the page with that row opened.
      if (route === 'reports') await desk.locator('.el-table__body tr').first().click()
      await desk.screenshot({ path: shotName(route) })
    }

    // The detail route needs the member's id, which is looked up by phone number through the
    // signed-in console.
    const found = await consoleCall<{ list: { id: number }[] }>(desk, 'members?keyword=13800138000')
    await show(desk, `members/${found.list[0].id}`, '会员详情')
    await desk.screenshot({ path: `${SCREENSHOT_DIR}/console-member-detail.png` })

    // The size changes before show() opens the page, so the page is drawn at tablet width from the
    // start.
    await desk.setViewportSize({ width: 1024, height: 768 })
    await show(desk, 'reports', '举报处理')
    await desk.screenshot({ path: `${SCREENSHOT_DIR}/console-tablet-reports.png` })
    await desk.setViewportSize({ width: 768, height: 1024 })
    await show(desk, 'orders', '订单与退款')
    await desk.screenshot({ path: `${SCREENSHOT_DIR}/console-tablet-orders.png` })

    // Checked once at the end, so an uncaught page error from any step of the tour fails the test;
    // entries of other kinds are left out.
    expect(j.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })

  it('a session that ended takes the console back to its login page, and back to the page after signing in', async () => {
    const desk = await j.desk()
    const admin = j.consoleAdmin()
    await consoleSignIn(desk, j.baseUrl, admin.name, admin.password)
    await show(desk, 'members', '会员管理')
    // The session ends on the server (as after its idle time-out or a logout elsewhere).
    await consoleCall(desk, 'auth/logout', {})
    // The open page was drawn while the session still held; moving to another page is what makes
    // the console meet the ended session.
    await desk.locator('.el-menu-item', { hasText: '订单与退款' }).click()
    await desk.getByText('登录已失效，请重新登录').waitFor({ state: 'visible' })
    expect(desk.url()).toContain('#/login')
    await desk.locator('[data-test=login-name]').fill(admin.name)
    await desk.locator('[data-test=login-password]').fill(admin.password)
    await desk.locator('[data-test=login-submit]').click()
    // The expected title is that of the page asked for when the session was found ended, not of
    // the member page that was open before it.
    await desk.locator('.header .title', { hasText: '订单与退款' }).waitFor({ state: 'visible' })
  })
})

