/*
 * Checks the app's outer frame in a browser: the bottom tabs as they stand when the home tab
 * opens, and the web view page, which shows an address in an iframe. The steps go through the one
 * journey object, which opens a route and waits until that page is up before the test looks at it.
 */
import { describe, expect, it } from 'vitest'
import { journey, sel } from '../harness'

const j = journey()

describe('app shell', () => {
  it('opens the home tab with the four tabs in order', async () => {
    await j.open('/pages/index/index')
    await j.waitForPage('pages/index/index')
    await j.page.locator(sel.tabBar).waitFor({ state: 'visible' })
    expect(await j.page.locator(sel.tabLabel).allInnerTexts()).toEqual(['首页', '我要买货', '我要卖货', '我的'])
  })
})

describe('the web view page', () => {
  it('shows an address with a query, an escape and a fragment of its own whole, and the sign-in page opens the agreement in it', async () => {
    const page = j.page
    // The newest web view's frame (an earlier page may still hold its own).
    const frameSrc = () => page.locator('iframe').last().evaluate((f: HTMLIFrameElement) => f.src)
    // The address as routeUrl sends it: one encoded value.
    const address = `${j.baseUrl}/docs/agreement.html?from=app&q=%E6%9D%BE#top`
    // Encoding turns the inner ?, & and # into %3F, %26 and %23, so the outer route carries one
    // url parameter and loses nothing of the address.
    await j.open(`/packages/common/webView/webView?url=${encodeURIComponent(address)}`)
    await j.waitForPage('packages/common/webView/webView')
    await expect.poll(frameSrc).toBe(address)

    await j.open('/pages/login/bindPhone')
    await j.waitForPage('pages/login/bindPhone')
    await page.getByText('《Tarvo用户注册协议》', { exact: true }).click()
    await j.waitForPage('packages/common/webView/webView')
    await expect.poll(frameSrc).toBe(`${j.baseUrl}/docs/agreement.html`)
  })
})
