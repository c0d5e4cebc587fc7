/*
 * Opens the home page by its route and checks that the tab bar is visible and its four labels come
 * in the expected order.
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
