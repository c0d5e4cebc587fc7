/*
 * Uses up the free refreshes of an open request, buys one more with points and checks that the
 * request heads the tab list. The API supplies the target and the points balance, while the
 * browser does the scrolling, tapping and paying. The target must not be first at the start, or
 * its arrival at the top would show nothing. Waits for the replies are set up before the taps that
 * cause them, and the price comes from the payment reply, to be compared with the points spent.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, sel, type Reply } from '../harness'

const j = journey()

const TAB = 'pages/askBuy/askBuy'
const DETAIL = 'packages/askBuy/detail/detail'
const DEMO = '13800138000'

interface Own {
  id: number
  goods_name: string
  status: string
  is_check: string
  tags_list?: string[]
}

const tabPage = (page: Page) => page.locator(sel.page(TAB))
/**
 * Titles in list order, so index 0 is the card at the top.
 */
const cardTitles = (page: Page) => tabPage(page).locator('.askbuy__list .ask-card__title').allInnerTexts()

/** Taps "我要置顶" and confirms; answers what followed: the "成功" toast or the refresh-limit offer. */
async function refreshOnce(page: Page): Promise<'refreshed' | 'limit'> {
  await page.locator('.detail__btn').filter({ hasText: '我要置顶' }).click()
  await page.locator(sel.modalBody).filter({ hasText: '确认刷新置顶？' }).waitFor()
  await page.locator(sel.modalConfirm).click()
  const toast = page.locator(sel.toast).filter({ hasText: '成功' })
  const offer = page.locator('.maxtimes')
  // Ends with whichever of the two shows up; first() keeps the wait from failing should both match
  // at once.
  await toast.or(offer).first().waitFor()
  if (await offer.isVisible()) return 'limit'
  // The page reloads 1200 ms after the toast; let it settle before the next tap.
  await toast.waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
  return 'refreshed'
}

describe('refreshing a request past the free limit', () => {
  it('the owner buys one more refresh in the offer and the request moves to the top of the tab list', async () => {
    const token = await j.signIn(DEMO)
    const own = await j.asMember<{ list_data: Own[] }>(token, 'api/member/getMyPurchaseList?page=1&type=underway')
    // The owner's oldest open request, so that moving to the top shows.
    const target = own.data.list_data.filter((r) => r.status === '报价中' && r.is_check === '1').at(-1)
    expect(target, 'an open request of the demo member').toBeDefined()

    // Runs before the scripts of each page loaded in this context, so the app finds the token from
    // its first request on.
    await j.context.addInitScript((t) => localStorage.setItem('token', t), token)
    await j.open(`/${TAB}`)
    await j.waitForPage(TAB)
    await tabPage(j.page).locator('.ask-card').first().waitFor()

    // Newest first, then scroll down the list until the request shows.
    await tabPage(j.page).locator('.option-search__type').filter({ hasText: '时间' }).click()
    await tabPage(j.page).locator('.option-search__sort').filter({ hasText: '从新到旧' }).click()
    const title = `[求购]${target!.goods_name}`
    // Polled, as the new order takes a moment to arrive. It also makes sure that the target does
    // not lead the list already.
    await expect.poll(async () => (await cardTitles(j.page))[0]).not.toBe(title)
    // The exact title is needed: a plain text filter would also take cards whose longer title
    // contains this one.
    const card = tabPage(j.page).locator('.askbuy__list .ask-card').filter({ has: j.page.getByText(title, { exact: true }) })
    const cards = tabPage(j.page).locator('.askbuy__list .ask-card')
    // Each of at most 40 rounds goes up 400 px, returns to the bottom and gives new cards up to 3
    // seconds (30 times 100 ms). If the target never turns up, the loop just ends and the count
    // below fails.
    for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
      const before = await cards.count()
      // The bottom counts once per arrival and at most every 350 ms: leave it, then come back down.
      await j.page.waitForTimeout(400)
      await j.page.evaluate(() => window.scrollBy(0, -400))
      await j.page.waitForTimeout(100)
      await j.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      for (let t = 0; t < 30 && (await cards.count()) === before; t++) await j.page.waitForTimeout(100)
    }
    // Exactly one: a second card with the same title would leave open which request gets opened.
    expect(await card.count(), 'the request in the list').toBe(1)
    await card.first().click()
    await j.waitForPage(DETAIL)
    await j.page.locator('.detail__title').waitFor()

    // The free refreshes of the day, then the offer.
    let outcome: 'refreshed' | 'limit' = 'refreshed'
    // Six taps at most, so a limit that never comes ends in the failed check below and not in an
    // endless loop.
    for (let i = 0; i < 6 && outcome === 'refreshed'; i++) outcome = await refreshOnce(j.page)
    expect(outcome).toBe('limit')
    await j.screenshot('refresh-limit-offer')

    const pointsBefore = (await j.asMember<{ points: number }>(token, 'api/member/getMemberCenterInfo')).data.points
    const methods = j.page.waitForResponse((r) => r.url().includes('/api/order/getPayment'))
    await j.page.locator('.maxtimes__btn--buy').click()
    // `methods` is awaited more than once, which gives the same response each time. The pay_sn
    // ties the payment to this request by its id.
    expect(new URL((await methods).url()).searchParams.get('pay_sn')).toBe(`purchase_refresh_${target!.id}`)
    const price = ((await (await methods).json()) as Reply<{ method: { points: { pay_money: number } } }>).data.method.points.pay_money
    await j.page.locator('.pay-row--points').waitFor()
    expect(await j.page.locator('.maxtimes').count()).toBe(0)

    const repeated = j.page.waitForResponse((r) => r.url().includes('/api/member/postPurchaseRefresh'))
    // Set up before paying. Path and page together pick out a list loaded from its start, as
    // opposed to a further page fetched by scrolling.
    const tabReload = j.page.waitForResponse((r) => {
      const url = new URL(r.url())
      return url.pathname.endsWith('/api/purchase/getPurchaseList') && url.searchParams.get('page') === '1'
    })
    await j.page.locator('.pay-row--points').click()
    // Paying repeats the refresh that the limit had stopped, and this time it has to succeed.
    expect(((await (await repeated).json()) as Reply).code).toBe('000')
    await j.page.locator(sel.toast).filter({ hasText: '成功' }).waitFor()
    // 1200 ms later the tab below reloads, still sorted newest first.
    expect(new URL((await tabReload).url()).searchParams.get('sortKey')).toBe('publish_time')

    const pointsAfter = (await j.asMember<{ points: number }>(token, 'api/member/getMemberCenterInfo')).data.points
    // With 500 points before and a price of 20, 480 have to be left.
    expect(pointsBefore - pointsAfter).toBe(price)

    await j.page.locator('.uni-page-head-btn').first().click()
    await j.waitForPage(TAB)
    // Compares by title after going back to the tab, polling until the reloaded list is drawn.
    await expect.poll(async () => (await cardTitles(j.page))[0]).toBe(title)
    await j.screenshot('refresh-moved-to-top')
  })
})
