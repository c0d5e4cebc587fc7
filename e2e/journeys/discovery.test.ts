/*
 * Walks a browser through the search, zone and hot purchase-request pages and checks what each
 * step asks of the server. A recorder is attached to the page before the clicks it has to observe,
 * and its list of query parameters is then compared with the expected keywords, codes and page
 * numbers. What the user sees, such as titles, tabs and cards, is checked beside it. Requests and
 * rendering finish at their own pace, so most of these checks poll instead of reading once.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { journey, sel } from '../harness'

const j = journey()

const HOME = 'pages/index/index'
const KEYWORD = 'packages/home/keyword/keyword'
const SEARCH = 'packages/home/search/search'
const ZONE = 'packages/home/zone/zone'
const HOT = 'packages/askBuy/hot/hot'
const DETAIL = 'packages/askBuy/detail/detail'
const ASK_BUY = 'pages/askBuy/askBuy'

/** Records the requests sent to a server path (without the leading slash). */
function requestsTo(page: Page, path: string): URLSearchParams[] {
  // The caller holds this same array and it keeps growing while the page lives. Requests sent
  // before the call are not in it, so record first and navigate afterwards.
  const seen: URLSearchParams[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    // The pathname leaves out the query, and the added slash stops a longer last segment that
    // merely ends in the same letters from matching.
    if (url.pathname.endsWith('/' + path)) seen.push(url.searchParams)
  })
  return seen
}

/**
 * Scoped to one route because classes such as .ask-card occur on several pages, and an unscoped
 * locator could pick up another page's elements.
 */
const inPage = (route: string, selector: string) => j.page.locator(`${sel.page(route)} ${selector}`)
/**
 * Returns a function, not a promise, so that expect.poll can read the title again until it has
 * changed.
 */
const titleOf = (route: string) => () => j.page.locator(`${sel.page(route)} ${sel.title}`).innerText()
/**
 * Stacked pages can each have a head button in the DOM; the last one belongs to the page on top.
 */
const back = () => j.page.locator('.uni-page-head-btn').last().click()
// Leaving a page drops its pending picture loads; those are not faults.
const quiet = () => j.errors.filter((e) => !/\.png \(net::ERR_ABORTED\)$/.test(e))

describe('search from the home tab', () => {
  it('a typed keyword is searched, remembered, and its purchase requests open; a hot keyword searches too', async () => {
    const all = requestsTo(j.page, 'api/search/getAllSearchResult')
    const purchases = requestsTo(j.page, 'api/search/getPurchaseSearchResult')
    await j.open(`/${HOME}`)
    await j.waitForPage(HOME)
    await j.page.locator('.home__search').click()
    await j.waitForPage(KEYWORD)
    await inPage(KEYWORD, '.keyword__tag--hot').first().waitFor()
    // The wait for a hot tag above gives this zero its meaning: a page that had not rendered yet
    // would show no history tags either.
    expect(await inPage(KEYWORD, '.keyword__tag--history').count()).toBe(0)

    const field = inPage(KEYWORD, 'input.uni-input-input')
    await field.fill('松')
    await field.press('Enter')
    await j.waitForPage(SEARCH)
    // Comparing the whole list also proves that Enter searched once; a doubled request would give
    // two entries and fail.
    await expect.poll(() => all.map((q) => q.get('keywords'))).toEqual(['松'])
    await inPage(SEARCH, '.search__section-title').first().waitFor()
    expect(await inPage(SEARCH, '.search__section-title').allInnerTexts()).toContain('求购-松')

    await inPage(SEARCH, '.search__more').filter({ hasText: '查看更多求购' }).click()
    await expect.poll(() => purchases.map((q) => [q.get('keywords'), q.get('page')])).toEqual([['松', '1']])
    expect(await inPage(SEARCH, '.search__tab--on').innerText()).toBe('求购')
    const first = inPage(SEARCH, '.search__list .ask-card').first()
    await first.waitFor()
    expect(await first.innerText()).toContain('松')
    await first.click()
    await j.waitForPage(DETAIL)

    // Back to the keyword page: the keyword is in the history, also after a restart.
    await back()
    await j.waitForPage(SEARCH)
    await back()
    await j.waitForPage(KEYWORD)
    await expect.poll(() => inPage(KEYWORD, '.keyword__tag--history').allInnerTexts()).toEqual(['松'])

    const hot = inPage(KEYWORD, '.keyword__tag--hot').first()
    const hotWord = (await hot.innerText()).trim()
    await hot.click()
    await j.waitForPage(SEARCH)
    // The recorder still holds the first search, so the list shows both in order and that going
    // back to the keyword page sent none in between.
    await expect.poll(() => all.map((q) => q.get('keywords'))).toEqual(['松', hotWord])
    await j.open(`/${KEYWORD}`)
    await j.waitForPage(KEYWORD)
    // The history runs newest first, so the hot word now stands before the typed one.
    await expect.poll(() => inPage(KEYWORD, '.keyword__tag--history').allInnerTexts()).toEqual([hotWord, '松'])
    expect(quiet()).toEqual([])
  })
})

describe('zones from the home tab', () => {
  it('"查看更多" under the area zones opens that area, another tab lists its own requests; the urgent picture opens the urgent zone', async () => {
    // The area codes are read from the server so that the test does not depend on fixed data. It
    // needs at least two areas, since index 1 is used both here and for the tap on the home tab.
    const dataset = await j.api<{ data: { qyzc: { subject: { code: string } }[] } }>('api/dataset/getHomePageDataset')
    const secondArea = dataset.data.qyzc[1].subject.code
    const lists = requestsTo(j.page, 'api/dataset/getSubjectContentList')
    await j.open(`/${HOME}`)
    await j.waitForPage(HOME)
    await j.page.locator('.home__area').nth(1).click()
    await j.page.locator('.home__more').first().click()
    await j.waitForPage(ZONE)
    await expect.poll(titleOf(ZONE)).toBe('区域专场')
    await inPage(ZONE, '.ask-card').first().waitFor()
    // The zone's tabs come first, then the chosen area's list, highlighted.
    expect(lists.slice(-2).map((q) => [q.get('code'), q.get('page')])).toEqual([
      ['qyzc', null],
      [secondArea, '1'],
    ])
    expect(await inPage(ZONE, '.zone__tab').nth(1).getAttribute('class')).toContain('zone__tab--on')

    await inPage(ZONE, '.zone__tab').nth(0).click()
    // Until the tap takes effect the last recorded code is still the second area's, so this waits
    // for a new request instead of passing on the old one.
    await expect.poll(() => lists.at(-1)?.get('code')).not.toBe(secondArea)
    expect(lists.at(-1)?.get('page')).toBe('1')
    await expect.poll(() => inPage(ZONE, '.zone__tab').nth(0).getAttribute('class')).toContain('zone__tab--on')

    await j.open(`/${HOME}`)
    await j.waitForPage(HOME)
    // Recording starts once the home tab is up, so the single "hurry" entry expected below belongs
    // to the urgent zone's own loading.
    const eager = requestsTo(j.page, 'api/purchase/getPurchaseList')
    await j.page.locator('.home__region').first().click()
    await j.waitForPage(ZONE)
    await expect.poll(titleOf(ZONE)).toBe('急求专区')
    await inPage(ZONE, '.ask-card').first().waitFor()
    expect(eager.map((q) => q.get('tags'))).toEqual(['hurry'])
    expect(await inPage(ZONE, '.zone__tabs').count()).toBe(0)
    const cards = await inPage(ZONE, '.ask-card').allInnerTexts()
    // every is true for an empty array; the wait for a first card above keeps this check from
    // passing on nothing.
    expect(cards.every((c) => c.includes('急求'))).toBe(true)
    expect(quiet()).toEqual([])
  })
})

describe('hot purchase requests', () => {
  it('"查看更多" on the purchase tab opens the hot list, which pages on, and a banner opens its page', async () => {
    const hot = requestsTo(j.page, 'api/purchase/getHotPurchases')
    await j.open(`/${ASK_BUY}`)
    await j.waitForPage(ASK_BUY)
    await j.page.locator('.askbuy__hot-more').click()
    await j.waitForPage(HOT)
    await inPage(HOT, '.ask-card').first().waitFor()
    // The path is narrowed to position "list", so requests for it with another position do not
    // disturb the page sequence.
    await expect.poll(() => hot.filter((q) => q.get('position') === 'list').map((q) => q.get('page'))).toEqual(['1'])
    const firstPage = await inPage(HOT, '.ask-card').count()
    // A full first page is ten cards. The count is also the baseline for the check after
    // scrolling, which must find more than this.
    expect(firstPage).toBe(10)
    await j.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    // Reaching the bottom must ask for page 2 exactly once; a repeated or skipped page would
    // change the list.
    await expect.poll(() => hot.filter((q) => q.get('position') === 'list').map((q) => q.get('page'))).toEqual(['1', '2'])
    await expect.poll(() => inPage(HOT, '.ask-card').count()).toBeGreaterThan(firstPage)

    await j.page.evaluate(() => window.scrollTo(0, 0))
    // The first banner reads "海量求购 快速成交 · 发布求购" and opens the publish form.
    await inPage(HOT, '.hot__swiper uni-swiper-item').first().click()
    await j.waitForPage('packages/askBuy/publish/publish')
    expect(quiet()).toEqual([])
  })
})
