/*
 * Walks through the supply tab and an offer's detail page in two roles: a member who pays points
 * to reach the seller, and the owner who manages the offer. Each test picks its offer from the API
 * with the member's token, acts in the browser, and asks the API again to compare the page with
 * what the server holds. Unlocking and refreshing change the stored data, so offers are chosen by
 * their state or place in the list, not by a fixed id.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, sel, type Reply } from '../harness'

const j = journey()

const TAB = 'pages/supply/supply'
const DETAIL = 'packages/supply/detail/detail'
const DEMO = '13800138000'

/**
 * Used for rows of the list and for the detail reply alike; is_online and mobile are read from the
 * detail reply only.
 */
interface Offer {
  id: number
  goods_name: string
  is_auth: number
  is_owner?: number
  is_online?: number
  video_url: string
  mobile?: string
}

/** Waits for the supply list request the next action sends and returns its query and reply. */
function nextList(page: Page, match: (q: URLSearchParams) => boolean) {
  // Call this before the action that sends the request and await it afterwards, or the reply may
  // pass unseen. match looks at the query, so a list request with other parameters isn't taken for
  // the awaited one.
  return page
    .waitForResponse((res) => {
      const url = new URL(res.url())
      return url.pathname.endsWith('/api/supply/getSupplyList') && match(url.searchParams)
    })
    .then(async (res) => ({ query: new URL(res.url()).searchParams, body: (await res.json()) as Reply<{ list_data: Offer[] }> }))
}

const dialled = (page: Page) => page.evaluate(() => (window as unknown as { __tarvoDialed?: string[] }).__tarvoDialed ?? [])
const detail = (page: Page) => page.locator(sel.page(DETAIL))
/**
 * allInnerTexts doesn't wait: before the footer is drawn it gives an empty list. Read it once the
 * detail is up, or poll it after a change.
 */
const footer = (page: Page) => detail(page).locator('.detail__footer .detail__btn').allInnerTexts()

describe('supply tab and detail', () => {
  it('a member searches the tab, opens an offer with a video and unlocks the seller with points; the video steps aside for the sheet', async () => {
    const token = await j.signIn(DEMO)
    const market = await j.asMember<{ list_data: Offer[] }>(token, 'api/supply/getSupplyList?page=1')
    // The offer needs a video, for the check that the player makes way, and must still be locked,
    // or the call button would skip the payment sheet.
    const target = market.data.list_data.find((o) => o.video_url && o.is_auth === 0)
    expect(target, 'a locked offer with a video on the first page').toBeDefined()

    await j.openAs(token, `/${TAB}`)
    await j.waitForPage(TAB)
    await j.page.locator('.supply-card').first().waitFor()
    expect(await j.page.locator('.top-search .uni-input-placeholder').innerText()).toBe('搜索供应')

    const searched = nextList(j.page, (q) => q.get('keyword') === target!.goods_name)
    await j.page.locator('.top-search input').fill(target!.goods_name)
    await j.page.locator('.top-search input').press('Enter')
    const found = await searched
    expect(found.query.get('page')).toBe('1')
    // The place in the reply serves below to pick the card, as the cards are drawn in the order of
    // the list.
    const at = found.body.data.list_data.findIndex((o) => o.id === target!.id)
    expect(at).toBeGreaterThanOrEqual(0)
    // Until the number of cards matches the reply, the page may still show the list from before
    // the search, and the index would point at another offer.
    await expect.poll(() => j.page.locator(`${sel.page(TAB)} .supply-card`).count()).toBe(found.body.data.list_data.length)
    await j.screenshot('supply-searched')

    await j.page.locator(`${sel.page(TAB)} .supply-card`).nth(at).click()
    await j.waitForPage(DETAIL)
    await detail(j.page).locator('.detail__title').waitFor()
    expect(await detail(j.page).locator('.detail__title').innerText()).toBe(`[供应]${target!.goods_name}`)
    expect(await detail(j.page).locator('uni-video').count()).toBe(1)
    expect(await footer(j.page)).toEqual(['电话联系'])

    // The sheet takes the video away; closing it brings the video back.
    await detail(j.page).locator('.detail__btn--call').click()
    await j.page.locator('.pay-sheet__content').waitFor()
    expect(await detail(j.page).locator('uni-video').count()).toBe(0)
    await j.page.locator('.pay-sheet__close').click()
    await expect.poll(() => detail(j.page).locator('uni-video').count()).toBe(1)

    // Set up before the click, since the click is what makes the sheet ask for its payment
    // methods.
    const methods = j.page.waitForResponse((res) => res.url().includes('/api/order/getPayment'))
    await detail(j.page).locator('.detail__btn--call').click()
    const sent = new URL((await methods).url()).searchParams
    // The payment number is built from the offer's id: offer 57 gives supply_contact_57, and the
    // same value must come back when the payment is applied.
    expect(sent.get('pay_sn')).toBe(`supply_contact_${target!.id}`)
    await j.page.locator('.pay-sheet__content').waitFor()
    // The demo member holds a card, so the sheet may open on the cards; points are on the first tab.
    if (await j.page.locator('.unlock__tab1').isVisible()) await j.page.locator('.unlock__tab1 .unlock__switch-left').click()
    const applied = j.page.waitForRequest((r) => r.url().includes('/api/wallet/applyPayment'))
    await j.page.locator('.pay-row--points').click()
    expect((await applied).postDataJSON()).toMatchObject({ pay_sn: `supply_contact_${target!.id}`, page: `supply_${target!.id}`, method: 'point' })

    await expect.poll(() => dialled(j.page)).toHaveLength(1)
    // Read only after the dial, so the reply shows the unlocked offer with its number, which must
    // be the very number that was dialled.
    const revealed = await j.asMember<Offer>(token, `api/supply/getSupplyInfo?id=${target!.id}`)
    expect(revealed.data.is_auth).toBe(1)
    expect(await dialled(j.page)).toEqual([revealed.data.mobile])
    await detail(j.page).locator('.detail__unlock-tag').waitFor()
    expect(await detail(j.page).locator('.detail__report').innerText()).toBe('虚假信息？点我举报')
    expect(await detail(j.page).locator('uni-video').count()).toBe(1)

    // A second call goes straight through.
    await j.page.locator('.tarvo-dial__cancel').click()
    await detail(j.page).locator('.detail__btn--call').click()
    await expect.poll(() => dialled(j.page)).toHaveLength(2)
  })

  it('the owner takes an offer off sale and back on, then refreshes it to the top of the newest offers', async () => {
    const token = await j.signIn(DEMO)
    const mine = await j.asMember<{ list_data: { id: number; goods_name: string }[] }>(token, 'api/member/getMySupplyList?page=1&type=underway')
    // The newest of the member's offers would already lead; take the oldest on the first page.
    const own = mine.data.list_data.at(-1)
    // at(-1) gives undefined for an empty list, so a member without offers on sale fails here with
    // a clear message.
    expect(own, 'an own offer on sale').toBeDefined()

    await j.openAs(token, `/${DETAIL}?id=${own!.id}`)
    await j.waitForPage(DETAIL)
    await detail(j.page).locator('.detail__title').waitFor()
    expect(await footer(j.page)).toEqual(['下架', '完善供应', '我要置顶'])
    expect(await detail(j.page).locator('.detail__report').count()).toBe(0)
    await j.screenshot('supply-detail-owner')

    // Does one owner action from button to toast. The labels match by part of the text and a click
    // needs exactly one match, so each label passed in must fit a single button of the footer at
    // that moment.
    const confirm = async (button: string, question: string) => {
      await detail(j.page).locator('.detail__btn').filter({ hasText: button }).click()
      await j.page.locator(sel.modalBody).filter({ hasText: question }).waitFor()
      await j.page.locator(sel.modalConfirm).click()
      expect(await j.toastText()).toBe('成功')
    }

    await confirm('下架', '确认下架？')
    // The toast can come before the footer is redrawn, hence the poll. Off sale, the offer can be
    // deleted or put back on, and the button for the top place is gone.
    await expect.poll(() => footer(j.page), { timeout: 8000 }).toEqual(['删除供应', '完善供应', '上架'])
    expect((await j.asMember<Offer>(token, `api/supply/getSupplyInfo?id=${own!.id}`)).data.is_online).toBe(0)

    await confirm('上架', '确认上架？')
    await expect.poll(() => footer(j.page), { timeout: 8000 }).toEqual(['下架', '完善供应', '我要置顶'])

    await confirm('我要置顶', '确认刷新置顶？')
    const newest = await j.asMember<{ list_data: Offer[] }>(token, 'api/supply/getSupplyList?page=1&sortKey=publish_time&sortValue=desc')
    // Sorted by publish time, newest first, the refreshed offer must lead, although it was picked
    // from the end of the member's own list.
    expect(newest.data.list_data[0].id).toBe(own!.id)

    // Opened directly, the detail offers the way back to the tabs; there the newest-first sort
    // of the supply tab now starts with the refreshed offer.
    await detail(j.page).locator('.back-home').click()
    await j.waitForPage('pages/askBuy/askBuy')
    await j.page.locator(sel.tabLabel).filter({ hasText: '我要卖货' }).click()
    await j.waitForPage(TAB)
    await j.page.locator('.supply-card').first().waitFor()
    await j.page.locator('.option-search__type').filter({ hasText: '时间' }).click()
    // Set up between the two clicks: the first only opens the choices, the second sends the sorted
    // request.
    const byTime = nextList(j.page, (q) => q.get('sortKey') === 'publish_time')
    await j.page.locator('.option-search__sort').filter({ hasText: '从新到旧' }).click()
    expect((await byTime).body.data.list_data[0].id).toBe(own!.id)
    // The reply is in, but the cards may not be redrawn yet, so the first title is polled.
    await expect
      .poll(() => j.page.locator(`${sel.page(TAB)} .supply-card__title`).first().innerText())
      .toBe(`[供应]${own!.goods_name}`)
  })
})
