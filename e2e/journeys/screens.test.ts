// Screens as a member meets them: popups dim the page the same way, and a new
// search-result tab starts at its top and pages on.
import { describe, expect, it } from 'vitest'
import { journey, sel } from '../harness'

const j = journey()

const SEARCH = 'packages/home/search/search'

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
})
