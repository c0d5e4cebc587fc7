/*
 * Checks the member's own pages: the centre and settings, the change of phone number, the purchase
 * records and the closing of the account. A test signs in through the API, hands the token to the
 * page, and then works through the screens. Where an action ends the sign-in, both sides are
 * checked: the token is gone from localStorage, and the server answers '100' to the old one. The
 * tests that sign in each have a number of their own, because they end sign-ins, change or close
 * accounts, or count records.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, sel } from '../harness'

const j = journey()

const MY = 'pages/my/my'
const SETTING = 'packages/my/setting/setting'
const MOBILE = 'packages/my/setting/mobile'
const FILLCODE = 'packages/my/setting/fillcode'
const RECORDS = 'packages/my/buyRecords/buyRecords'
const PAID = 'packages/common/paySuccess/paySuccess'
const DETAIL = 'packages/askBuy/detail/detail'
const HOME = 'pages/index/index'

type Reply<T = Record<string, unknown>> = { code: string; msg: string; data: T }

/**
 * The page must have asked for a code for this number first. An answer other than '000' stops the
 * test here.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await j.api<Reply<{ code: string }>>(`sandbox/sms?mobile=${mobile}`)
  expect(res.code).toBe('000')
  return res.data.code
}

/**
 * Narrows a search to one page. Pages further down the stack can still be in the document, and the
 * same label may stand on several of them.
 */
const inPage = (page: Page, route: string) => page.locator(sel.page(route))
/**
 * Gives null once the app has removed the token, which is how the tests below recognise a
 * signed-out page.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'))
/**
 * The list keeps what was dialled while the page lives, and is empty before the first call.
 */
const dialled = (page: Page) => page.evaluate(() => (window as unknown as { __tarvoDialed?: string[] }).__tarvoDialed ?? [])
/** An uni <input> found by its placeholder text. */
const field = (page: Page, placeholder: string) =>
  page.locator('uni-input').filter({ has: page.getByText(placeholder, { exact: true }) }).locator('input')

describe('member centre', () => {
  it('shows the member with the invitation code, copies it, and logging out in settings turns it into the login prompt', async () => {
    const token = await j.signIn('13766610001')
    const centre = await j.asMember<{ uuid: string; merchant_name: string; points: number }>(token, 'api/member/getMemberCenterInfo')
    const page = j.page
    // Granted ahead of the copy, since the browser may otherwise refuse clipboard access; it holds
    // for the app's origin alone.
    await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.baseUrl })
    await j.openAs(token, `/${MY}`)
    await j.waitForPage(MY)
    const my = inPage(page, MY)
    // The member's data arrives after the page is first drawn, so the text is polled. The expected
    // uuid comes from the API, not from a fixed value.
    await expect.poll(() => my.locator('.my__code').innerText()).toContain(`我的邀请码：${centre.data.uuid}`)
    expect(await my.locator('.my__card-figure').first().innerText()).toBe(String(centre.data.points))
    await j.screenshot('my-member-centre')

    await my.locator('.my__copy').click()
    await page.locator(sel.modalTitle, { hasText: '邀请码已复制' }).waitFor()
    expect(await page.locator(sel.modalBody).innerText()).not.toBe('')
    // The dialog covers the page, so it has to be closed before the settings entry can be tapped.
    await page.locator(sel.modalConfirm, { hasText: '我知道了' }).click()

    await my.getByText('设置', { exact: true }).click()
    await j.waitForPage(SETTING)
    const setting = inPage(page, SETTING)
    // The second value on the settings page is the phone number; seeing it shows that the page has
    // loaded this member's data.
    await expect.poll(() => setting.locator('.setting__value').nth(1).innerText()).toBe('13766610001')
    await setting.getByText('退出登录', { exact: true }).click()
    // Waiting for this question makes sure that the confirm button tapped next belongs to the
    // logout dialog.
    await page.locator(sel.modalBody, { hasText: '确认退出登录吗？' }).waitFor()
    await page.locator(sel.modalConfirm, { hasText: '确认' }).click()
    await j.waitForToast('退出成功')

    await j.waitForPage(MY)
    // The guest's prompt takes the place of the member's name, so the page must have dropped the
    // data it showed before.
    await expect.poll(() => inPage(page, MY).locator('.my__name').innerText()).toBe('点击登录')
    expect(await storedToken(page)).toBeNull()
    // The sign-in ended on the server as well.
    expect((await j.asMember(token, 'api/member/getMemberCenterInfo')).code).toBe('100')
  })

  it('a guest is sent to login by a member entry, but can call the service', async () => {
    const page = j.page
    await j.open(`/${MY}`)
    await j.waitForPage(MY)
    await inPage(page, MY).getByText('客服电话', { exact: true }).click()
    // One entry in the list shows that the call went out without a sign-in.
    await expect.poll(() => dialled(page)).toHaveLength(1)
    // The dial dialog lies over the page and would take the next tap.
    await page.locator('.tarvo-dial__cancel').click()
    await inPage(page, MY).getByText('购买记录', { exact: true }).click()
    await j.waitForPage('pages/login/login')
  })
})

describe('phone number change', () => {
  it('sends a code to the new number, holds up the back button, and after the change signs the member out', async () => {
    const oldNumber = '13766610002'
    const newNumber = '13766610003'
    const token = await j.signIn(oldNumber)
    const page = j.page
    await j.openAs(token, `/${SETTING}`)
    await j.waitForPage(SETTING)
    await inPage(page, SETTING).getByText('手机号', { exact: true }).click()
    await j.waitForPage(MOBILE)
    const mobile = inPage(page, MOBILE)
    await expect.poll(() => mobile.locator('.profile__current').innerText()).toBe(`当前手机号：${oldNumber}`)

    // Ten digits starting with 2, where the number accepted below has eleven and starts with 1.
    await field(page, '请填写手机号码').fill('2376661000')
    await mobile.getByText('下一步', { exact: true }).click()
    expect(await j.toastText()).toBe('手机号码不正确')
    // fill() replaces the whole content, so nothing of the refused number remains.
    await field(page, '请填写手机号码').fill(newNumber)
    // The refusal's toast goes before the next one can be read.
    await page.locator(sel.toast).first().waitFor({ state: 'hidden' })
    await mobile.getByText('下一步', { exact: true }).click()
    await expect.poll(() => j.toastText()).toBe('验证码已发送')
    await j.waitForPage(FILLCODE)
    const fill = inPage(page, FILLCODE)
    expect(await fill.locator('.profile__value').innerText()).toBe(newNumber)

    // The navigation bar's back button asks first; "等待" keeps the typed code.
    await field(page, '请输入验证码').fill('1')
    // The last button is the one of the page on top; pages below it in the stack may have their
    // own.
    await page.locator('.uni-page-head-btn').last().click()
    await page.locator(sel.modalBody, { hasText: '短信验证码可能略有延迟，确定返回并重新开始？' }).waitFor()
    await page.locator(sel.modalCancel, { hasText: '等待' }).click()
    expect(page.url()).toContain(`#/${FILLCODE}`)
    // The "1" typed before is still there, so staying has not rebuilt the page.
    expect(await field(page, '请输入验证码').inputValue()).toBe('1')

    // The code is looked up under the new number, which is where it was sent; filling it in
    // replaces the "1".
    await field(page, '请输入验证码').fill(await smsCode(newNumber))
    await fill.getByText('提交', { exact: true }).click()
    expect(await j.toastText()).toBe('修改成功')
    expect(await storedToken(page)).toBeNull()
    await j.waitForPage(HOME)

    // The old sign-in is over on the server too.
    expect((await j.asMember(token, 'api/member/getMemberInfo')).code).toBe('100')
  })
})

describe('purchase records', () => {
  it('list a points unlock with the merchant to call, by category; the payment success page leads there', async () => {
    const token = await j.signIn('13766610004')
    // Read without a token. The member is expected to have no unlocks yet, so a request locked for
    // a guest is locked for this member too.
    const list = await j.api<Reply<{ list_data: { id: number; is_auth: number }[] }>>('api/purchase/getPurchaseList?page=1')
    const target = list.data.list_data.find((r) => r.is_auth === 0)
    // Fails with a clear message when each listed request is open, and makes the later uses of
    // target! hold.
    expect(target, 'a locked request to unlock').toBeDefined()
    // Pays through the API instead of the screens. The payment names what is bought by its id:
    // request 12 gives purchase_contact_12 and the page purchase_12. The member needs enough
    // points for it.
    const paid = await j.asMember(token, 'api/wallet/applyPayment', {
      method: 'point',
      pay_sn: `purchase_contact_${target!.id}`,
      page: `purchase_${target!.id}`,
      user_type: 1,
    })
    expect(paid.code).toBe('000')
    const page = j.page

    // The payment was made outside the app, so its success page is opened directly.
    await j.openAs(token, `/${PAID}`)
    await j.waitForPage(PAID)
    await inPage(page, PAID).getByText('查看记录', { exact: true }).click()
    await j.waitForPage(RECORDS)
    const records = inPage(page, RECORDS)
    await records.locator('.record').first().waitFor()
    // The count covers the unlock made above and nothing else, so this number must not have bought
    // anything before.
    expect(await records.locator('.records__tab').first().innerText()).toBe('全部(1)')
    expect(await records.locator('.record__line').first().innerText()).toBe('购买来源:求购详情')
    await j.screenshot('my-buy-records')

    await records.getByText('联系商户', { exact: true }).click()
    await expect.poll(() => dialled(page)).toHaveLength(1)
    // A 1 followed by ten more digits: a number with some digits masked by asterisks would not
    // match.
    expect((await dialled(page))[0]).toMatch(/^1\d{10}$/)
    await page.locator('.tarvo-dial__cancel').click()
    // Calling the merchant does not open the record.
    expect(page.url()).toContain(`#/${RECORDS}`)

    // The one record is an unlocked contact and not a quote, so this category has to be empty.
    await records.locator('.records__tab', { hasText: '报价' }).click()
    await records.getByText('暂无数据', { exact: true }).waitFor()
    // Back to the first tab, as the record is not listed under the quotes.
    await records.locator('.records__tab').first().click()
    await records.locator('.record').first().click()
    await j.waitForPage(DETAIL)
    // The record must lead to the very request that was paid for.
    expect(page.url()).toContain(`id=${target!.id}`)
  })
})

describe('account closing', () => {
  it('closes the account after the warning and signs the member out', async () => {
    const number = '13766610005'
    const token = await j.signIn(number)
    const page = j.page
    await j.openAs(token, `/${SETTING}`)
    await j.waitForPage(SETTING)
    const setting = inPage(page, SETTING)
    await setting.getByText('注销账户', { exact: true }).click()
    await setting.locator('.logoff__card').waitFor()
    await setting.getByText('放弃', { exact: true }).click()
    // Giving up removes the dialog from the document and leaves the member signed in, so the
    // second round starts from the same page.
    await expect.poll(() => setting.locator('.logoff').count()).toBe(0)

    await setting.getByText('注销账户', { exact: true }).click()
    await setting.getByText('确认注销', { exact: true }).click()
    await expect.poll(() => j.toastText()).toBe('注销成功')
    // The stored token is already gone while the toast shows, before the home page is waited for.
    expect(await storedToken(page)).toBeNull()
    await j.waitForPage(HOME)
    // The account is closed on the server: its sign-in no longer counts.
    expect((await j.asMember(token, 'api/member/getMemberCenterInfo')).code).toBe('100')
  })
})
