/*
 * Walks the ways into the app: a new number signing in by SMS with an invitation code, the reward
 * dialog shown to a new user, and a platform login that goes on to binding a phone. The SMS codes
 * are fetched from the sandbox after the page has asked for one to be sent. The two SMS tests use
 * different numbers, because signing in makes a number a member and the new-user steps would not
 * come up for it again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, sel } from '../harness'

const j = journey()

const LOGIN = 'pages/login/login'
const BIND = 'pages/login/bindPhone'
const ASK_BUY = 'pages/askBuy/askBuy'
const DEMO = '13800138000'
const NEW_NUMBER = '13912345678'

type Reply<T = Record<string, unknown>> = { code: string; msg: string; data: T }

/** An uni <input> found by its placeholder text. */
const field = (page: Page, placeholder: string) =>
  page.locator('uni-input').filter({ has: page.getByText(placeholder, { exact: true }) }).locator('input')

/**
 * Fetches the code sent to this number, so the page must have requested one first. Any answer
 * other than '000' fails the test here rather than later at the form.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await j.api<Reply<{ code: string }>>(`sandbox/sms?mobile=${mobile}`)
  expect(res.code).toBe('000')
  return res.data.code
}

/**
 * Calls the API with the given token and not with the page's stored one, so the inviter's account
 * can be read while another member is signed in on the page. The uuid doubles as the invitation
 * code.
 */
async function memberCentre(token: string): Promise<{ uuid: string; points: number }> {
  const res = await fetch(`${j.baseUrl}/api/member/getMemberCenterInfo`, { headers: { Authorization: `Bearer ${token}` } })
  const centre = (await res.json()) as Reply<{ uuid: string; points: number }>
  expect(centre.code).toBe('000')
  return centre.data
}

describe('a new number signs in with an invitation code', () => {
  it('lands on the purchase-request tab with the new-user points banner', async () => {
    const demoToken = await j.signIn(DEMO)
    // The balance is read before the new number signs in; the reward is measured against it at the
    // end.
    const inviter = await memberCentre(demoToken)
    const page = j.page

    await j.open(`/${LOGIN}`)
    await j.waitForPage(LOGIN)
    await page.getByText('手机号验证登录', { exact: true }).click()
    await j.waitForPage(BIND)
    // Several pages can be stacked in the document, each with its own title; the last one belongs
    // to the page on top.
    await expect.poll(() => page.locator(sel.title).last().innerText()).toBe('手机号登录')

    await field(page, '请输入手机号').fill(NEW_NUMBER)
    await page.getByText('发送验证码', { exact: true }).click()
    expect(await j.toastText()).toBe('验证码发送成功')
    // The count-down has started and the invitation row is offered to a number without a member.
    await page.getByText('59s', { exact: true }).waitFor()
    await field(page, '请输入验证码').fill(await smsCode(NEW_NUMBER))
    await field(page, '输入邀请码(非必填)').fill(inviter.uuid)
    // Waits until the page has accepted the code, so the form is not submitted with an invitation
    // still being checked.
    await page.getByText('有效邀请码', { exact: true }).waitFor()
    await page.getByText('填写好友邀请码', { exact: false }).waitFor()
    await j.screenshot('login-bind-phone-invite')

    // Without the agreement nothing is sent.
    await page.getByText('确认', { exact: true }).click()
    expect(await j.toastText()).toBe('请阅读并同意用户注册协议和隐私协议')
    await page.getByText('已阅读并同意', { exact: true }).click()
    await page.waitForTimeout(900)
    await page.getByText('确认', { exact: true }).click()
    // Polled, because the refusal's toast may still be on screen when the second tap is made.
    await expect.poll(() => j.toastText()).toBe('登录成功')

    await j.waitForPage(ASK_BUY)
    expect(page.url()).toContain(`#/${ASK_BUY}`)
    const banner = page.locator('.new-user__amount')
    await banner.waitFor({ state: 'visible' })
    // The amount and its unit may be laid out on separate lines, so white space is dropped before
    // comparing: "100", a line break and "积分" become "100积分".
    expect((await banner.innerText()).replace(/\s+/g, '')).toBe('100积分')
    await j.screenshot('login-new-user-banner')

    // The app now sends the stored token, and the inviter got the reward.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
    // The same token is used again after the sign-up: an inviter who had 200 points must now have
    // 250.
    expect((await memberCentre(demoToken)).points).toBe(inviter.points + 50)
  })
})

describe('the new-user reward on a slow link', () => {
  it('shows only once its pictures have come, with its close', async () => {
    const number = '13912345679'
    const page = j.page
    // The Promise constructor runs its callback at once, so `release` is set before anyone can
    // call it; the "!" tells TypeScript so.
    let release!: () => void
    const pictures = new Promise<void>((r) => (release = r))
    // Installed before the page opens, so the reward's pictures are held from the first request
    // on. Once the promise is resolved it stays resolved, and later requests pass without waiting.
    await j.context.route(
      (url) => url.pathname.includes('/img/newUser/'),
      async (route) => {
        await pictures
        // Continuing a request can fail when the page has dropped it in the meantime; that must
        // not fail the test.
        await route.continue().catch(() => undefined)
      },
    )
    await j.open(`/${BIND}?type=login`)
    await j.waitForPage(BIND)
    await field(page, '请输入手机号').fill(number)
    await page.getByText('发送验证码', { exact: true }).click()
    expect(await j.toastText()).toBe('验证码发送成功')
    await field(page, '请输入验证码').fill(await smsCode(number))
    await page.getByText('已阅读并同意', { exact: true }).click()
    await page.waitForTimeout(900)
    await page.getByText('确认', { exact: true }).click()
    await j.waitForPage(ASK_BUY)

    // Shown, but its pictures are still on the way: nothing of it is drawn yet.
    await expect.poll(() => page.locator('.new-user').evaluate((el) => getComputedStyle(el).display)).not.toBe('none')
    // isVisible() answers at once, so the check after it needs this time in which a dialog drawn
    // too early would show up.
    await page.waitForTimeout(1500)
    expect(await page.locator('.new-user__dialog').isVisible()).toBe(false)
    await j.screenshot('login-new-user-waiting')
    // Lets the held pictures through; the dialog and its close button may appear from here on.
    release()
    await page.locator('.new-user__dialog').waitFor({ state: 'visible' })
    await page.locator('.new-user__close').waitFor({ state: 'visible' })
    await j.screenshot('login-new-user-loaded')
    await page.locator('.new-user__close').click()
    await page.locator('.new-user__dialog').waitFor({ state: 'hidden' })
  })
})

describe('login page', () => {
  it('a guest with a fresh platform account is asked for the profile, then binds a phone', async () => {
    const page = j.page
    // Let the platform login of the show arrive before the tap.
    const loggedIn = page.waitForResponse((r) => r.url().includes('api/passport/thirdOauthLogin'))
    await j.open(`/${LOGIN}`)
    await j.waitForPage(LOGIN)
    await loggedIn
    // The consent is refused first and granted on the second try, so both answers of the dialog
    // are covered and a refusal is shown to leave the login usable.
    await page.getByText('授权登录', { exact: true }).click()
    await page.locator('.tarvo-sandbox__btn', { hasText: '拒绝' }).click()
    expect(await j.toastText()).toBe('拒绝授权')

    await page.getByText('授权登录', { exact: true }).click()
    await page.locator('.tarvo-sandbox__btn', { hasText: '允许' }).click()
    await j.waitForPage(BIND)
    // The SMS login uses this same page under the title "手机号登录"; the title tells the two modes
    // apart.
    await expect.poll(() => page.locator(sel.title).last().innerText()).toBe('绑定手机')
    expect(await page.evaluate(() => localStorage.getItem('oauth_id'))).toBeTruthy()
  })
})
