/*
 * Walks the purchase-request tab on a phone page, once as a signed-in member who narrows the list,
 * pays points for a buyer's number and gets the dial sheet, and once as a guest who is sent to
 * bind a phone. The member's journey first asks the server for a suitable province, then builds
 * the same query through the page's filters. Title, price and number are compared with the
 * server's own replies, so each listener for a reply is set up before the tap that causes it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, sel, type Reply } from '../harness'

const j = journey()

const TAB = 'pages/askBuy/askBuy'
const DETAIL = 'packages/askBuy/detail/detail'
const DEMO = '13800138000'

interface Item {
  id: number
  goods_name: string
  is_auth: number
}
interface AreaNode {
  id: number
  area_name: string
}

const tapText = (page: Page, selector: string, text: string) => page.locator(selector).filter({ hasText: text }).first().click()

/** Waits for the list request the next action sends and returns its reply. */
function nextList(page: Page, match: (q: URLSearchParams) => boolean) {
  // Listening starts when this is called, not when its promise is awaited, so callers call it
  // before the tap and await it after; the other way round, a quick reply would be missed. `match`
  // keeps a list request with other filters from being taken for the expected one.
  return page
    .waitForResponse((res) => {
      const url = new URL(res.url())
      return url.pathname.endsWith('/api/purchase/getPurchaseList') && match(url.searchParams)
    })
    .then(async (res) => ({ query: new URL(res.url()).searchParams, body: (await res.json()) as Reply<{ list_data: Item[] }> }))
}

const firstTitle = (page: Page) => page.locator(`${sel.page(TAB)} .askbuy__list .ask-card__title`).first().innerText()

describe('purchase-request tab: filter, open, unlock with points', () => {
  it('a member filters by a tag, a sort and an area, unlocks a buyer with points and is put through', async () => {
    const token = await j.signIn(DEMO)

    // An area with urgent requests that the member may unlock, chosen from the market as the server has it.
    const areas = await j.api<Reply<AreaNode[]>>('api/index/getAreaList')
    let area: AreaNode | undefined
    for (const p of areas.data) {
      // Uses the tag and sort that the taps below choose, so the first row here is the one
      // expected on top of the filtered list.
      const list = await j.asMember<{ list_data: Item[] }>(
        token,
        `api/purchase/getPurchaseList?page=1&tags=hurry&sortKey=views&sortValue=desc&province_id=${p.id}`,
      )
      // An empty list gives undefined, which is not 0, so that province is passed over. 0 means
      // still locked; the same field must read 1 after the unlock.
      if (list.data.list_data[0]?.is_auth === 0) {
        area = p
        break
      }
    }
    expect(area, 'a province with a locked urgent request').toBeDefined()

    await j.openAs(token, `/${TAB}`)
    await j.waitForPage(TAB)
    await j.page.locator('.ask-card').first().waitFor()

    await tapText(j.page, '.option-search__type', '筛选')
    await tapText(j.page, '.option-search__tag', '急求')
    const byTag = nextList(j.page, (q) => q.get('tags') === 'hurry')
    await j.page.locator('.option-search__btn--confirm').click()
    expect((await byTag).query.get('page')).toBe('1')

    await tapText(j.page, '.option-search__type', '人气')
    const bySort = nextList(j.page, (q) => q.get('sortKey') === 'views')
    await tapText(j.page, '.option-search__sort', '浏览量从高到低')
    // The sort request must still carry the tag chosen before it: filters add up instead of
    // replacing each other.
    expect((await bySort).query.get('tags')).toBe('hurry')

    await tapText(j.page, '.option-search__type', '地区')
    await tapText(j.page, '.area__entry--province', area!.area_name)
    const byArea = nextList(j.page, (q) => q.get('province_id') === String(area!.id))
    await j.page.locator('.area__btn--confirm').click()
    const filtered = await byArea
    // Choosing a province alone sends city and district as empty strings.
    expect(Object.fromEntries(filtered.query)).toMatchObject({ tags: 'hurry', sortKey: 'views', sortValue: 'desc', city_id: '', district_id: '' })
    expect(await j.page.locator('.option-search__type').allInnerTexts()).toEqual(['综合', '急求', '浏览量从高到低', '时间', area!.area_name])

    const target = filtered.body.data.list_data[0]
    // The reply can arrive before the cards are redrawn, hence the poll.
    await expect.poll(() => firstTitle(j.page)).toBe(`[求购]${target.goods_name}`)
    await j.screenshot('askbuy-filtered')

    const pointsBefore = (await j.asMember<{ points: number }>(token, 'api/member/getMemberCenterInfo')).data.points
    await j.page.locator(`${sel.page(TAB)} .askbuy__list .ask-card`).first().click()
    await j.waitForPage(DETAIL)
    await j.page.locator('.detail__title').waitFor()
    expect(await j.page.locator('.detail__title').innerText()).toBe(`[求购]${target.goods_name}`)

    const methods = j.page.waitForResponse((res) => res.url().includes('/api/order/getPayment'))
    await j.page.locator('.detail__btn--call').click()
    const price = ((await (await methods).json()) as Reply<{ method: { points: { pay_money: number } } }>).data.method.points.pay_money
    // The demo member holds a card, so the sheet may open on the cards; points are on the first tab.
    await j.page.locator('.pay-sheet__content').waitFor()
    // isVisible() answers at once without waiting, so the sheet's content has to be on screen
    // before this asks for the tab.
    if (await j.page.locator('.unlock__tab1').isVisible()) await j.page.locator('.unlock__tab1 .unlock__switch-left').click()
    await j.screenshot('askbuy-unlock-sheet')
    await j.page.locator('.pay-row--points').click()

    expect(await j.toastText()).toBe('解锁成功')
    // The page lists the numbers it dialled on `window`; the poll gives it time to dial after the
    // toast, and the length check catches a second call.
    await expect.poll(() => j.page.evaluate(() => (window as unknown as { __tarvoDialed?: string[] }).__tarvoDialed ?? [])).toHaveLength(1)
    const revealed = await j.asMember<{ mobile?: string; is_auth: number }>(token, `api/purchase/getPurchaseInfo?id=${target.id}`)
    expect(revealed.data.is_auth).toBe(1)
    expect(await j.page.evaluate(() => (window as unknown as { __tarvoDialed?: string[] }).__tarvoDialed)).toEqual([revealed.data.mobile])
    expect(revealed.data.mobile).toMatch(/^1\d{10}$/)
    // A phone browser dials through a tel: link and offers to copy the number.
    const sheet = j.page.locator('.tarvo-dial')
    expect(await sheet.locator('.tarvo-dial__number').innerText()).toBe(revealed.data.mobile)
    expect(await sheet.locator('a.tarvo-dial__call').getAttribute('href')).toBe(`tel:${revealed.data.mobile}`)
    await j.screenshot('askbuy-dial-sheet')
    // Without these grants the readText() below could be refused.
    await j.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await sheet.locator('.tarvo-dial__copy').click()
    await j.waitForToast('号码已复制')
    expect(await j.page.evaluate(() => navigator.clipboard.readText())).toBe(revealed.data.mobile)
    expect(await sheet.count()).toBe(0)

    const pointsAfter = (await j.asMember<{ points: number }>(token, 'api/member/getMemberCenterInfo')).data.points
    expect(pointsBefore - pointsAfter).toBe(price)
    // With a price of 0 the subtraction above would hold even if nothing had been charged.
    expect(price).toBeGreaterThan(0)
  })
})

describe('a guest on the purchase tab', () => {
  // open() rather than openAs() leaves storage without a token, in the new context that each test
  // gets.
  it('taps publish: "请先登录", then the bind-phone page, never the publish form', async () => {
    await j.open(`/${TAB}`)
    await j.waitForPage(TAB)
    const check = j.page.waitForResponse((r) => r.url().includes('/api/member/hasStore'))
    await j.page.locator('.askbuy__publish').click()
    expect(await (await check).json()).toMatchObject({ code: '101' })
    expect(await j.toastText()).toBe('请先登录')
    await j.waitForPage('pages/login/bindPhone')
    // count() does not wait, so this follows the wait for the bind-phone page; asked right after
    // the tap, it would read 0 whatever came next.
    expect(await j.page.locator(sel.page('packages/askBuy/publish/publish')).count()).toBe(0)
  })
})
