/*
 * Quotes twice on the same purchase request as a seller, first from its detail page and then from
 * the quote management. The API picks a request the member may quote on, and the form is then
 * filled in the browser. The first quote uses another mobile number and so needs an SMS code, read
 * from the sandbox; the second starts from the values of the first and returns to the member's own
 * number, which needs none. Request bodies, the API and the management card confirm the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, sel, type Reply } from '../harness'

const j = journey()

const DETAIL = 'packages/askBuy/detail/detail'
const QUOTE = 'packages/askBuy/quote/quote'
const MANAGE = 'packages/askBuy/quote/manage'
const DEMO = '13800138000'
const OTHER = '13900001234'

interface Item {
  id: number
  goods_name: string
}
interface MyQuote {
  id: number
  quote_price: string
  location: string
  purchase: { id: number }
}

const on = (page: Page, route: string) => page.locator(sel.page(route))

async function toast(text: string): Promise<void> {
  const t = j.page.locator(sel.toast).filter({ hasText: text })
  await t.waitFor()
  // Keeps a following step from meeting this toast while it is still shown.
  await t.waitFor({ state: 'hidden', timeout: 5000 })
}

describe('quoting on a purchase request', () => {
  it('a seller quotes with another number confirmed by SMS, then quotes again from the quote management', async () => {
    const token = await j.signIn(DEMO)
    // An open request of someone else that the member has not quoted on yet.
    const open = await j.asMember<{ list_data: Item[] }>(token, 'api/purchase/getPurchaseList?page=1')
    const already = await j.asMember<{ list_data: MyQuote[] }>(token, 'api/member/getPurchasePriceList?page=1&tab=wait')
    let target: Item | undefined
    for (const item of open.data.list_data) {
      // Ownership and status are taken from the detail answer, so the candidates are asked for one
      // at a time until one fits.
      const d = await j.asMember<{ is_owner: number; status: string }>(token, `api/purchase/getPurchaseInfo?id=${item.id}`)
      // A target has to be someone else's, open for quotes and without a waiting quote from this
      // member. The last condition also lets the lookup by purchase id further down find the quote
      // sent here and not an earlier one.
      if (d.data.is_owner !== 1 && d.data.status === '报价中' && !already.data.list_data.some((q) => q.purchase.id === item.id)) {
        target = item
        break
      }
    }
    expect(target, 'an open request of another member').toBeDefined()

    await j.openAs(token, `/${DETAIL}?id=${target!.id}`)
    await j.waitForPage(DETAIL)
    await j.page.locator('.detail__btn--quote').click()
    await j.waitForPage(QUOTE)
    const form = on(j.page, QUOTE)
    // Polled because the number may be filled in after the page shows. As long as it is the
    // member's own, the form has no code row.
    await expect.poll(() => form.locator('.quote__mobile input').inputValue()).toBe(DEMO)
    expect(await form.locator('.quote__goods').innerText()).toBe(target!.goods_name)
    expect(await form.locator('.quote__code-row').count()).toBe(0)

    await form.locator('.quote__submit').click()
    await toast('请输入供货价格')
    // This choice is what the request body below carries as quote_type "2".
    await form.locator('.quote__switch-item').filter({ hasText: '到货价' }).click()
    await form.locator('.quote__price input').fill('1260')
    await form.locator('.quote__address').click()
    await form.locator('.select-area__row').filter({ hasText: '山东省' }).click()
    await form.locator('.select-area__row').filter({ hasText: '临沂市' }).click()
    expect(await form.locator('.quote__address').innerText()).toBe('山东省-临沂市')

    // Another number needs a code.
    await form.locator('.quote__mobile input').fill(OTHER)
    await form.locator('.quote__code-row').waitFor()
    await form.locator('.quote__code-btn').click()
    await j.page.locator(sel.toast).filter({ hasText: '验证码已发送' }).waitFor()
    // The button counts down; the pattern takes 59s to 50s, which leaves room for a slow start
    // without accepting a countdown that is nearly over.
    await expect.poll(() => form.locator('.quote__code-btn').innerText(), { timeout: 3000 }).toMatch(/^5\ds$/)
    // Asked for only after the toast, when the code has been sent.
    const sms = await j.api<Reply<{ code: string }>>(`sandbox/sms?mobile=${OTHER}`)
    await form.locator('.quote__code input').fill(sms.data.code)
    await j.screenshot('quote-filled')

    // Set up before the tap, since the request may leave at once.
    const sent = j.page.waitForRequest((r) => r.url().endsWith('/api/member/offerPurchasePrice'))
    await form.locator('.quote__submit').click()
    expect((await sent).postDataJSON()).toMatchObject({
      purchase_id: target!.id,
      quote_type: '2',
      quote_price: '1260',
      mobile: OTHER,
      valid_code: sms.data.code,
      images: '',
    })
    await j.page.locator(sel.toast).filter({ hasText: '报价成功' }).waitFor()
    await j.waitForPage(DETAIL)
    // The form has to be gone from the document, not just covered: `again` below searches the same
    // route and would otherwise match two forms.
    await expect.poll(() => j.page.locator(sel.page(QUOTE)).count(), { timeout: 5000 }).toBe(0)

    const mine = await j.asMember<{ list_data: MyQuote[] }>(token, 'api/member/getPurchasePriceList?page=1&tab=wait')
    const quote = mine.data.list_data.find((q) => q.purchase.id === target!.id)
    // The price comes back as text. For the location it is enough that it names the city, so its
    // exact format stays open.
    expect(quote).toMatchObject({ quote_price: '1260', location: expect.stringContaining('临沂') })

    // From the quote management: quote again, starting from the quote sent; back to the own number,
    // a new price; the list reloads before the form closes.
    await j.open(`/${MANAGE}`)
    await j.waitForPage(MANAGE)
    const manage = on(j.page, MANAGE)
    // Newest first: the quote just sent heads the list.
    const card = manage.locator('.quote-card').first()
    await card.waitFor()
    expect(await card.locator('.quote-card__title').innerText()).toBe(target!.goods_name)
    expect(await card.locator('.quote-card__type').innerText()).toBe('到货价')
    // The amount has to be followed by a slash; the unit after it is left open.
    expect(await card.locator('.quote-card__price').innerText()).toMatch(/^￥1260\//)
    expect(await manage.locator('.quotes__tab').first().innerText()).toMatch(/^报价中\(\d+\)$/)
    await card.locator('.quote-card__btn').filter({ hasText: '再次报价' }).click()
    await j.waitForPage(QUOTE)
    const again = on(j.page, QUOTE)
    await expect.poll(() => again.locator('.quote__price input').inputValue()).toBe('1260')
    // The number of the last quote is filled in here, not the member's own as on a first quote.
    expect(await again.locator('.quote__mobile input').inputValue()).toBe(OTHER)
    expect(await again.locator('.quote__address').innerText()).toBe('山东省-临沂市')
    expect(await again.locator('.quote__switch-item.is-current').innerText()).toBe('到货价')
    await j.screenshot('quote-again-prefilled')
    await again.locator('.quote__price input').fill('1199')
    await again.locator('.quote__mobile input').fill(DEMO)
    // Back on the own number, the code row has to go before the form is sent without a code.
    await again.locator('.quote__code-row').waitFor({ state: 'hidden' })
    // Set up after the management page's own first load, so that the request caught is the reload
    // caused by the submit.
    const reload = j.page.waitForRequest((r) => r.url().includes('/api/member/getPurchasePriceList'))
    await again.locator('.quote__submit').click()
    await reload
    await j.waitForPage(MANAGE)
    // The old card may still show 1260 for a moment, hence the poll.
    await expect.poll(() => card.locator('.quote-card__price').innerText(), { timeout: 5000 }).toMatch(/^￥1199\//)
    await j.screenshot('quote-managed')
  })
})
