// The console and the phone together: a reviewer's rejection reaches the
// member's management page with its reason, a ban signs the member out, a
// refund shows in the member's purchase records.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SCREENSHOT_DIR, journey, sel } from '../harness'
import { consoleCall, consoleMessage, consoleSignIn } from '../console'

/**
 * One server and its data serve all three tests, so the manual review mode and the reviewer
 * account made in the first outlive it. Each test uses a member number of its own, which keeps the
 * ban away from the others.
 */
const j = journey()

const MANAGE = '/packages/askBuy/manage/manage'
const PUBLISH = '/packages/askBuy/publish/publish'
const RECORDS = '/packages/my/buyRecords/buyRecords'

/** Signs the demo admin into a fresh console window. */
async function adminDesk(): Promise<Page> {
  // desk() closes the window it opened before, so a console page kept from an earlier call is dead
  // after this.
  const desk = await j.desk()
  const admin = j.consoleAdmin()
  await consoleSignIn(desk, j.baseUrl, admin.name, admin.password)
  return desk
}

/** Types into the console's prompt titled `title` (a reason) and confirms it. */
async function answerPrompt(desk: Page, title: string, text: string): Promise<void> {
  // Picked by title, because a refund shows two boxes one after the other and the first may still
  // be closing when the second appears.
  const box = desk.locator('.el-message-box', { has: desk.locator('.el-message-box__title', { hasText: title }) })
  await box.locator('textarea, input').first().fill(text)
  await box.locator('.el-message-box__btns .el-button--primary').click()
  await box.waitFor({ state: 'hidden' })
}

/** Confirms the console's question titled `title`. */
async function confirmBox(desk: Page, title: string): Promise<void> {
  const box = desk.locator('.el-message-box', { has: desk.locator('.el-message-box__title', { hasText: title }) })
  // Returns without waiting for the box to close; the caller waits for the success message
  // instead.
  await box.locator('.el-message-box__btns .el-button--primary').click()
}

describe('the console beside the app', () => {
  it('a reviewer rejects a pending request with a reason, and the member sees 审核未通过 and the reason', async () => {
    let desk = await adminDesk()
    // Set before the member posts, since the journey needs a request that is still waiting for a
    // reviewer.
    await consoleCall(desk, 'review/settings', { mode: 'manual' })
    await consoleCall(desk, 'operators/create', { name: 'shenhe', role: 'reviewer', password: 'Larch-and-pine-42' })

    const token = await j.signIn('13700002222')
    const posted = await j.asMember<{ id: number }>(token, 'api/member/postPurchase', {
      citys: '370000,371300',
      city_names: '山东省临沂市',
      cateids: 10101, // 原木 / 进口原木 / 俄罗斯樟子松
      goods_name: '求购樟子松原木 直径28以上 长期收货',
      unit_num: '100',
      unit: '立方米',
      unit_price: '1300',
      content: '',
      images: '',
      tags: '',
      goods_spec: '',
    })
    // The second argument puts the server's message into the failure text.
    expect(posted.code, posted.msg).toBe('000')
    const id = posted.data.id

    // The new window has its own cookies, so the admin's session is gone and the reviewer signs in
    // from the start.
    desk = await j.desk()
    await consoleSignIn(desk, j.baseUrl, 'shenhe', 'Larch-and-pine-42')
    await desk.goto(`${j.baseUrl}/admin/#/review`)
    // Oldest first: the new request is on the queue's last page.
    await desk.locator('[data-test^=review-purchase-]').first().waitFor({ state: 'visible' })
    await desk.locator('.el-pager li').last().click()
    const item = desk.locator(`[data-test=review-purchase-${id}]`)
    await item.waitFor({ state: 'visible' })
    await desk.screenshot({ path: `${SCREENSHOT_DIR}/console-review-pending.png` })
    await item.locator('[data-test=review-reject]').click()
    const reason = '请补充木材产地与检尺方式'
    await answerPrompt(desk, `驳回 #${id}`, reason)
    await consoleMessage(desk, `#${id} 已驳回`)
    // The success message alone does not show that the queue was refreshed; the row must also
    // leave the page.
    await item.waitFor({ state: 'detached' })

    // The phone opens only now, so the management page loads with the rejection already stored.
    await j.openAs(token, MANAGE)
    await j.waitForPage(MANAGE)
    const card = j.page.locator(sel.page(MANAGE)).getByText('审核未通过').first()
    await card.waitFor({ state: 'visible' })
    await j.page.locator(sel.page(MANAGE)).getByText('查看原因').first().click()
    // The reason is shown on the publish page, which the link on the card opens.
    await j.waitForPage(PUBLISH)
    await j.page.locator(sel.page(PUBLISH)).getByText(reason).first().waitFor({ state: 'visible' })
    await j.screenshot('console-journey-rejected-in-app')
  })

  it('an admin bans a member, whose token then answers signed out', async () => {
    const token = await j.signIn('13700003333')
    // Proves that the token works before the ban, so the refusal at the end can be put down to the
    // ban.
    expect((await j.asMember(token, 'api/member/getMemberCenterInfo')).code).toBe('000')
    const desk = await adminDesk()
    const found = await consoleCall<{ list: { id: number }[] }>(desk, 'members?keyword=13700003333')
    await desk.goto(`${j.baseUrl}/admin/#/members/${found.list[0].id}`)
    await desk.locator('[data-test=member-ban]').click()
    await answerPrompt(desk, '封禁会员', '发布虚假求购信息')
    await consoleMessage(desk, '会员已封禁')
    await desk.locator('[data-test=member-unban]').waitFor({ state: 'visible' })

    // Reuses the token from before the ban. Calling signIn() again would prove nothing new, as it
    // hands back the token it remembers for a number.
    const after = await j.asMember(token, 'api/member/getMemberCenterInfo')
    expect(after.code).toBe('100')
  })

  it('an admin refunds an order, and the member’s purchase records show it', async () => {
    const token = await j.signIn('13800138000')
    const desk = await adminDesk()
    const found = await consoleCall<{ list: { id: number }[] }>(desk, 'members?keyword=13800138000')
    // Needs a paid WeChat order of this member in the server's data; with none, list[0] is
    // undefined and the check below stops the test.
    const orders = await consoleCall<{ list: { id: number; order_sn: string; status: string }[] }>(desk, `orders?member_id=${found.list[0].id}&method=wechat&status=paid`)
    const order = orders.list[0]
    expect(order).toBeDefined()

    await desk.goto(`${j.baseUrl}/admin/#/orders`)
    const refund = desk.locator(`[data-test=refund-${order.order_sn}]`)
    await refund.waitFor({ state: 'visible' })
    await refund.click()
    await answerPrompt(desk, `退款 ${order.order_sn}`, '会员误购，协商退款')
    // The refund asks twice, first for a reason and then for a confirmation. answerPrompt() has
    // waited for the first box to hide, so this click meets the second.
    await confirmBox(desk, '确认退款')
    await consoleMessage(desk, `订单 ${order.order_sn} 已退款`)
    // The status may change after the message is shown, so it is read again for up to 15 seconds.
    // The pattern accepts any status containing "refund", just as the phone check below takes
    // either a finished refund or one in progress.
    await expect.poll(async () => (await consoleCall<{ status: string }>(desk, `orders/detail?id=${order.id}`)).status, { timeout: 15_000 }).toMatch(/refund/)

    await j.openAs(token, RECORDS)
    await j.waitForPage(RECORDS)
    await j.page.locator(sel.page(RECORDS)).getByText(/已退款|退款中/).first().waitFor({ state: 'visible' })
    await j.screenshot('console-journey-refund-in-app')
  })
})
