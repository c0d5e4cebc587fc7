/*
 * Checks the home tab from two sides: where a shortcut leads a guest and a member, and when the
 * goods feed loads its next page. The member's sign-in is done through the API and handed to the
 * app in browser storage. The feed test counts the requests for the list and ties each one to the
 * tab that is active.
 */
import { describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { journey, sel } from '../harness'

const j = journey()

const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
const ASK_BUY = 'pages/askBuy/askBuy'

const shortcut = (label: string) => j.page.locator('.home__nav-item', { hasText: label })

describe('home shortcuts', () => {
  it('a guest tapping "我要买货" lands on the login page, not on the tab', async () => {
    await j.open(`/${HOME}`)
    await j.waitForPage(HOME)
    await shortcut('我要买货').click()
    await j.waitForPage(LOGIN)
    expect(j.page.url()).toContain(`#/${LOGIN}`)
    await j.page.getByText('授权登录', { exact: true }).waitFor()
    // Back on the home tab: the login page was pushed on top of it.
    await j.page.locator('.uni-page-head-btn').first().click()
    await j.waitForPage(HOME)
  })

  it('a member tapping "我要买货" switches to the purchase-request tab', async () => {
    const mobile = '13800138000'
    // Asking for a code comes first, because the sandbox call after it reads the code that was
    // sent and the login then uses it.
    expect((await j.api(`api/passport/mobileGetCode?mobile=${mobile}`)).code).toBe('000')
    const sms = await j.api<{ code: string; data: { code: string } }>(`sandbox/sms?mobile=${mobile}`)
    const login = await j.api<{ code: string; data: { token: string } }>('api/passport/mobileLogin', {
      mobile,
      code: sms.data.code,
      oauth_id: '',
      invite_code: '',
      pid: 0,
    })
    expect(login.code).toBe('000')
    await j.open(`/${HOME}`)
    // localStorage belongs to an origin, so the home page must be open before the token is
    // written. The reload then starts the app with the token present.
    await j.page.evaluate((token) => localStorage.setItem('token', token), login.data.token)
    await j.page.reload()
    await j.waitForPage(HOME)
    await shortcut('我要买货').click()
    await j.waitForPage(ASK_BUY)
    // Also rules out a detour in which the login page was opened below or beside the tab.
    expect(await j.page.locator(`${sel.page(LOGIN)}`).count()).toBe(0)
  })
})

describe('home goods feed', () => {
  it('pages on reaching the bottom only while "热卖货源" is active', async () => {
    const feed: Request[] = []
    j.page.on('request', (r) => {
      if (r.url().includes('api/dataset/getSubjectContentList')) feed.push(r)
    })
    await j.open(`/${HOME}`)
    await j.waitForPage(HOME)
    await j.page.locator('.home__block').first().waitFor()
    await expect.poll(() => feed.length).toBe(1)

    // On "热门求购" the bottom of the page fetches nothing.
    await j.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    // A request that must not happen cannot be polled for, so the test gives it a fixed time to
    // appear.
    await j.page.waitForTimeout(800)
    expect(feed).toHaveLength(1)

    await j.page.evaluate(() => window.scrollTo(0, 0))
    await j.page.getByText('热卖货源', { exact: true }).click()
    // These ten come from the request made on opening. Had the tap fetched page 1 again, the
    // second recorded request below would not be page 2.
    await expect.poll(() => j.page.locator('.goods').count()).toBe(10)
    await j.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await expect.poll(() => feed.length).toBe(2)
    expect(new URL(feed[1].url()).searchParams.get('page')).toBe('2')
    await expect.poll(() => j.page.locator('.goods').count()).toBeGreaterThan(10)
    expect(j.errors).toEqual([])
  })
})
