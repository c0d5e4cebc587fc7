/*
 * Takes newly generated members through the membership pages and the sandbox cashier: a completed
 * purchase, a cancelled one, and repeated taps during a payment. The footer button serves as the
 * visible state, reading 立即开通 before a purchase and 立即续费 after it. Request bodies and counts are
 * checked beside it, so the tests cover what is sent as well as what is shown.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, sel } from '../harness'

const j = journey()

const VIP = 'packages/vip/vip'
const BUY = 'packages/vip/buy'
const cashier = (page: Page) => page.locator('.tarvo-sandbox').filter({ hasText: '沙箱收银台' })

describe('buying a membership through the WeChat Pay cashier', () => {
  it('the carousel opens on the linked card, pays with the link promoter id and then offers renewal', async () => {
    const token = await j.signIn(`136${String(Date.now()).slice(-8)}`)
    await j.openAs(token, `/${VIP}?key=golden&pid=42`)
    await j.waitForPage(VIP)
    const footer = j.page.locator('.vip-footer__btn')
    // Polled because the price may come after the page opens; a text such as 低至￥100/年 立即开通
    // matches.
    await expect.poll(() => footer.innerText()).toMatch(/^低至￥\d+\/年 立即开通$/)
    expect(await j.page.locator(sel.title).innerText()).toBe('黄金会员')
    await j.screenshot('vip-golden')

    const applied = j.page.waitForRequest((r) => r.url().includes('/api/wallet/applyPayment'))
    await footer.click()
    // The link decides the order: key=golden becomes vip_golden and pid=42 becomes the channel
    // Share_42.
    expect((await applied).postDataJSON()).toEqual({
      displace_sn: '',
      pay_sn: 'vip_golden',
      page: 'page_merchant_365vip',
      channel: 'Share_42',
      method: 'wechat',
    })
    await cashier(j.page).getByText('确认支付', { exact: true }).click()
    expect(await j.toastText()).toBe('支付成功')
    await expect.poll(() => footer.innerText(), { timeout: 8000 }).toMatch(/立即续费$/)
    expect(await j.page.locator('.swiper-item, uni-swiper-item').nth(1).innerText()).toContain('到期时间：')
    expect(j.errors).toEqual([])
  })

  it('the purchase page sells the trial membership; a cancelled payment leaves it unbought', async () => {
    const token = await j.signIn(`135${String(Date.now()).slice(-8)}`)
    await j.openAs(token, `/${BUY}?key=1vip`)
    await j.waitForPage(BUY)
    const footer = j.page.locator('.vip-footer__btn')
    await expect.poll(() => footer.innerText()).toMatch(/立即开通$/)
    expect(await j.page.locator('.vip-terms').innerText()).toContain('4、')
    await j.screenshot('vip-buy-trial')
    await footer.click()
    await cashier(j.page).getByText('取消', { exact: true }).click()
    expect(await j.toastText()).toBe('支付取消')
    // The unchanged offer to buy shows that cancelling did not turn the button into a renewal.
    expect(await footer.innerText()).toMatch(/立即开通$/)
  })

  it('taps while a payment runs open no second order; leaving the page closes its cashier', async () => {
    const token = await j.signIn(`137${String(Date.now()).slice(-8)}`)
    await j.openAs(token, `/${VIP}?key=golden`)
    await j.waitForPage(VIP)
    // Opened on top of the membership page so that goBack later has a page to return to.
    await j.open(`/${BUY}?key=1vip`)
    await j.waitForPage(BUY)
    const footer = j.page.locator('.vip-footer__btn')
    await expect.poll(() => footer.innerText()).toMatch(/立即开通$/)
    let applied = 0
    // Counting starts before the first tap, so a duplicate order from the quick burst is seen too.
    j.page.on('request', (r) => {
      if (r.url().includes('/api/wallet/applyPayment')) applied++
    })
    // Three quick taps, then two more behind the open cashier (dispatched, as a finger would reach the button).
    await Promise.all([0, 1, 2].map(() => footer.dispatchEvent('click')))
    await cashier(j.page).waitFor()
    for (let i = 0; i < 2; i++) await footer.dispatchEvent('click')
    // A fixed pause gives a stray second request time to go out before the count is read.
    await j.page.waitForTimeout(500)
    expect([applied, await j.page.locator('.tarvo-sandbox').count()]).toEqual([1, 1])
    await j.page.goBack()
    await j.waitForPage(VIP)
    await expect.poll(() => j.page.locator('.tarvo-sandbox').count(), { timeout: 5000 }).toBe(0)
  })
})
