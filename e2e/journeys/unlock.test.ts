/*
 * Checks three endings of a WeChat payment for a buyer's number: confirmed, cancelled, and refused
 * because the number was unlocked in the meantime. Before each test a newly generated number signs
 * in, and the shared token and list of locked requests are filled for that member. A test then
 * opens the payment sheet on one of those requests, acts in the sandbox cashier, and asks the API
 * what was unlocked or paid.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, sel } from '../harness'

const j = journey()

const DETAIL = 'packages/askBuy/detail/detail'

interface Item {
  id: number
  goods_name: string
  is_auth: number
}

const dialled = (page: Page) => page.evaluate(() => (window as unknown as { __tarvoDialed?: string[] }).__tarvoDialed ?? [])
/**
 * The refusal notice uses the same sandbox class, so the heading text tells the cashier apart.
 */
const cashier = (page: Page) => page.locator('.tarvo-sandbox').filter({ hasText: '沙箱收银台' })

let token = ''
let locked: Item[] = []

// The last eight digits of the clock follow 137 to make an eleven-digit number: 1700000012345
// gives 13700012345.
beforeEach(async () => {
  // A fresh member each time, so the WeChat payment is the member's own first one.
  token = await j.signIn(`137${String(Date.now()).slice(-8)}`)
  const list = await j.asMember<{ list_data: Item[] }>(token, 'api/purchase/getPurchaseList?page=2')
  locked = list.data.list_data.filter((i) => i.is_auth === 0)
  // The tests take the entries at index 0 and 1, so at least two locked requests are needed.
  expect(locked.length).toBeGreaterThan(1)
  // An init script runs before the page's own scripts on each load, so the app finds the token as
  // it starts. It must be registered before openSheet navigates.
  await j.context.addInitScript((t) => localStorage.setItem('token', t), token)
})

async function openSheet(item: Item): Promise<void> {
  await j.open(`/${DETAIL}?id=${item.id}`)
  await j.waitForPage(DETAIL)
  await j.page.locator('.detail__title').waitFor()
  await j.page.locator('.detail__btn--call').click()
  await j.page.locator('.pay-row--wechat').waitFor()
}

describe('unlocking a buyer through the WeChat Pay cashier', () => {
  it('paid: "支付成功", then "解锁成功" and a call to the number the server now reveals', async () => {
    const item = locked[0]
    await openSheet(item)
    expect(await j.page.locator('.pay-row--wechat .pay-row__first').innerText()).toBe('首单优惠')
    const applied = j.page.waitForRequest((r) => r.url().includes('/api/wallet/applyPayment'))
    await j.page.locator('.pay-row--wechat').click()
    // toEqual compares the whole body, so an extra field fails as much as a missing one.
    expect((await applied).postDataJSON()).toEqual({
      pay_sn: `purchase_contact_${item.id}`,
      user_type: 1,
      page: `purchase_${item.id}`,
      method: 'wechat',
    })
    await cashier(j.page).waitFor()
    await j.screenshot('unlock-wechat-cashier')
    await cashier(j.page).getByText('确认支付', { exact: true }).click()

    expect(await j.toastText()).toBe('支付成功')
    // Both messages appear through the same toast selector, so the text is polled until the first
    // has been replaced by the second.
    await expect.poll(() => j.page.locator(sel.toast).first().innerText(), { timeout: 8000 }).toBe('解锁成功')
    await expect.poll(() => dialled(j.page)).toHaveLength(1)
    const revealed = await j.asMember<{ mobile?: string; is_auth: number }>(token, `api/purchase/getPurchaseInfo?id=${item.id}`)
    expect(revealed.data.is_auth).toBe(1)
    expect(await dialled(j.page)).toEqual([revealed.data.mobile])
    expect(await j.page.locator('.detail__unlock-tag').count()).toBe(1)
  })

  it('cancelled: "支付取消", nothing unlocked and nobody dialled', async () => {
    const item = locked[1]
    await openSheet(item)
    await j.page.locator('.pay-row--wechat').click()
    await cashier(j.page).waitFor()
    await cashier(j.page).getByText('取消', { exact: true }).click()

    expect(await j.toastText()).toBe('支付取消')
    // The toast runs its course and the sheet is gone, without a call.
    await j.page.locator(sel.toast).first().waitFor({ state: 'hidden' })
    await expect.poll(() => j.page.locator('.pay-sheet').count()).toBe(0)
    // An absence cannot be waited for, so this is read after the toast and the sheet are gone,
    // when a call would have had its chance.
    expect(await dialled(j.page)).toEqual([])
    const still = await j.asMember<{ mobile?: string; is_auth: number }>(token, `api/purchase/getPurchaseInfo?id=${item.id}`)
    expect(still.data.is_auth).toBe(0)
    expect(still.data.mobile).toBeUndefined()
    expect(await j.page.locator('.detail__unlock-tag').count()).toBe(0)
  })

  it('unlocked another way while the cashier is open: the cashier refuses with the reason and nothing is charged', async () => {
    const item = locked[0]
    await openSheet(item)
    await j.page.locator('.pay-row--wechat').click()
    await cashier(j.page).waitFor()
    // Meanwhile the member unlocks the same number with points (the demo reward covers it).
    const byPoints = await j.asMember<unknown>(token, 'api/wallet/applyPayment', { method: 'point', pay_sn: `purchase_contact_${item.id}`, page: '', user_type: 1 })
    // Without a successful points payment the cashier would have no reason to refuse, and the rest
    // of the test would prove nothing.
    expect(byPoints).toMatchObject({ code: '000' })
    await cashier(j.page).getByText('确认支付', { exact: true }).click()
    const refusal = j.page.locator('.tarvo-sandbox').filter({ hasText: '支付未完成' })
    await refusal.waitFor()
    expect(await refusal.innerText()).toContain('您已解锁该信息，本次支付已关闭，不会扣款')
    await j.screenshot('unlock-cashier-refused')
    await refusal.getByText('好的', { exact: true }).click()
    expect(await j.toastText()).toBe('支付关闭')
    const records = await j.asMember<{ list_data: { method: string }[] }>(token, 'api/member/getMemberPayList?name=all&page=1')
    // Exactly one record, paid with points, shows that the WeChat order left no payment behind.
    expect(records.data.list_data.map((r) => r.method)).toEqual(['积分'])
  })
})

