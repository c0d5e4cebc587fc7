// Screens as a member meets them: popups dim the page the same way, and a new
// search-result tab starts at its top and pages on.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, sel, type Reply } from '../harness'

const j = journey()

const SEARCH = 'packages/home/search/search'

/**
 * Texts and pictures of the page that lie under one of the floating controls,
 * as "text" or "<image>". What is behind the page's fixed bottom bar is hidden
 * by the bar, whatever lies in it, so only what shows above the bar counts.
 */
async function hiddenUnder(page: Page, floating: string): Promise<string[]> {
  return page.evaluate((floatSel) => {
    const floats = [...document.querySelectorAll(floatSel)].map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0)
    const bar = document.querySelector('.fixed-footer')?.getBoundingClientRect()
    const shown = bar && bar.height > 0 ? bar.top : window.innerHeight
    const hits: string[] = []
    for (const el of document.querySelectorAll('uni-page-body *')) {
      if (el.closest(floatSel) || el.closest('.fixed-footer') || el.children.length > 0) continue
      const text = (el.textContent ?? '').trim()
      const picture = el.tagName === 'IMG' && !el.closest('.customer-service')
      if (!text && !picture) continue
      // A text's own extent, not its (often full-width) box.
      let r = el.getBoundingClientRect()
      if (text) {
        const range = document.createRange()
        range.selectNodeContents(el)
        r = range.getBoundingClientRect()
      }
      if (r.width === 0 || r.bottom <= 0 || r.top >= shown) continue
      // Only the part above the bar shows.
      const bottom = Math.min(r.bottom, shown)
      if (floats.some((f) => r.left < f.right && r.right > f.left && r.top < f.bottom && bottom > f.top)) hits.push(text || '<image>')
    }
    return hits
  }, floating)
}

/** What lies under the floating controls at each scroll position, from the top down to the end of the page. */
async function hiddenWhileScrolling(page: Page, floating: string): Promise<string[]> {
  const hits = new Set<string>()
  await page.evaluate(() => window.scrollTo(0, 0))
  for (let step = 0; step < 40; step++) {
    for (const h of await hiddenUnder(page, floating)) hits.add(`${h} (at ${await page.evaluate(() => Math.round(window.scrollY))} px)`)
    const end = await page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2)
    if (end) break
    await page.evaluate(() => window.scrollBy(0, 150))
    await page.waitForTimeout(50)
  }
  return [...hits]
}

describe('screens', () => {
  it('the contact page VIP popup dims the page like the other popups, leaving it visible', async () => {
    await j.open('/pages/contact/contact')
    const popup = j.page.locator('.vip-popup')
    await popup.waitFor()
    const mask = await popup.evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(mask).toBe('rgba(0, 0, 0, 0.6)')
    await j.screenshot('contact-vip-popup')
  })

  it('"查看更多求购" in the search summary opens the request tab at its top, and it pages on', async () => {
    const pages: string[] = []
    j.page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.endsWith('api/search/getPurchaseSearchResult')) pages.push(u.searchParams.get('page') ?? '')
    })
    await j.open(`/${SEARCH}?keyword=${encodeURIComponent('求购')}`)
    const page = j.page.locator(sel.page(SEARCH))
    const more = page.locator('.search__more').filter({ hasText: '查看更多求购' })
    await more.waitFor()
    // The member reads the summary down to its end before tapping "查看更多求购".
    await more.scrollIntoViewIfNeeded()
    await j.page.mouse.wheel(0, 20_000)
    await expect.poll(() => j.page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
    // A moment to read the summary's end (longer than the runtime's 350 ms between two bottom events).
    await j.page.waitForTimeout(600)
    await more.click()
    await page.locator('.search__list .ask-card').nth(9).waitFor()
    expect(await j.page.evaluate(() => window.scrollY)).toBe(0)
    await j.screenshot('search-more-purchases-top')
    await j.page.mouse.wheel(0, 20_000)
    await expect.poll(() => pages).toEqual(['1', '2'])
  })

  it.each([320, 375, 414])('at %i px nothing to read lies under the floating buttons', async (width) => {
    const FLOATING = '.customer-service, .finance__share, .back-home, .askbuy__top, .supply__top'
    const token = await j.signIn('13800138000')
    const list = await j.api<Reply<{ list_data: { id: number; received?: number }[] }>>('api/purchase/getPurchaseList?page=1')
    const quoted = list.data.list_data.find((r) => r.received) ?? list.data.list_data[0]
    // Scrolled: checked at every position down to the end of the page, not only as it opens.
    const pages: [string, string, string, boolean][] = [
      ['vip', '/packages/vip/vip', 'uni-page-body', false],
      ['supply', '/pages/supply/supply', 'uni-page-body', false],
      ['askbuy', '/pages/askBuy/askBuy', 'uni-page-body', false],
      // Opened directly, so "回首页" shows, with the quotes list under it.
      ['detail', `/packages/askBuy/detail/detail?id=${quoted.id}`, '.back-home', true],
      // The tasks' "去完成" pass the 客服 pill as the page scrolls.
      ['points', '/packages/integral/index', '.mall__task', true],
    ]
    for (const [name, route, ready, scrolled] of pages) {
      await j.usePhone({ viewport: { width, height: 812 } })
      await j.openAs(token, route)
      await j.page.locator(ready).first().waitFor()
      await j.page.waitForLoadState('networkidle')
      if (width === 375) await j.screenshot(`floating-${name}-375`)
      const hidden = scrolled ? await hiddenWhileScrolling(j.page, FLOATING) : await hiddenUnder(j.page, FLOATING)
      expect(hidden, `${name} at ${width} px`).toEqual([])
    }
  })

  it('the changed pages as a member sees them (375×812)', async () => {
    // The demo member has a request waiting for review among the ones to be published.
    const token = await j.signIn('13800138000')
    const mine = await j.asMember<{ list_data: { id: number; status: string }[] }>(token, 'api/member/getMyPurchaseList?page=1&type=onready')
    const waiting = mine.data.list_data.find((r) => r.status === '待审核')
    expect(waiting, 'a request of the demo member under review').toBeDefined()
    const own = { data: { id: waiting!.id } }

    // The owner's request under review says so where the buttons would be.
    await j.openAs(token, `/packages/askBuy/detail/detail?id=${own.data.id}`)
    await expect.poll(() => j.page.locator('.detail__status').innerText()).toBe('审核中')
    await j.screenshot('detail-owner-under-review')

    // The ledger for one month, with the way back to every month.
    await j.open('/packages/integral/detailed')
    await j.page.locator('.ledger__month').waitFor()
    await j.screenshot('ledger-all-months')

    for (const [name, route, ready] of [
      ['integral-mall', '/packages/integral/index', '.mall__rules'],
      ['finance', '/packages/finance/finance', '.finance__share'],
      ['setting-default-avatar', '/packages/my/setting/setting', '.setting__avatar'],
      ['vip-buy', '/packages/vip/buy?key=golden', '.customer-service'],
    ] as const) {
      await j.open(route)
      await j.page.locator(ready).first().waitFor()
      await j.page.waitForLoadState('networkidle')
      await j.screenshot(name)
    }

    await j.open('/packages/common/download/app')
    await j.page.getByText('复制链接', { exact: true }).click()
    expect(await j.toastText()).toBe('暂未提供下载地址，请在手机应用商店搜索Tarvo下载')
    await j.screenshot('download-no-address')
  })
})
