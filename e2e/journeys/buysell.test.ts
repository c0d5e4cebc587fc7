/*
 * Walks through the demand form on the home page in three situations: a complete submission by a
 * member, a guest interrupted by the login screens, and a video upload cancelled halfway. The
 * tests share one server but get a new browser context each, so form contents do not carry over
 * between them. Listeners for file choosers and requests are set up before the tap that causes
 * them, because an event fired earlier would be lost.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, sel, type Reply } from '../harness'

const j = journey()

const HOME = 'pages/index/index'
const FORM = 'packages/home/buysell/buysell'
/**
 * Two levels above this folder, so the demo files are found whatever directory the run starts in.
 */
const REPO = path.resolve(import.meta.dirname, '..', '..')

describe('handing a demand to the service staff', () => {
  it('a seller fills place, description and a picture, submits once and is taken back', async () => {
    // Prefix plus the last eight digits of the clock gives eleven digits: a time of 1700000012345
    // yields 13400012345. The three tests use the prefixes 134, 135 and 136, so their members
    // cannot collide.
    const token = await j.signIn(`134${String(Date.now()).slice(-8)}`)
    await j.openAs(token, `/${HOME}`)
    await j.waitForPage(HOME)
    // The home page's demand-form picture opens the form.
    await j.page.locator('.home__buysell').scrollIntoViewIfNeeded()
    await j.page.locator('.home__buysell').click()
    await j.waitForPage(FORM)
    const form = j.page.locator(sel.page(FORM))

    await form.locator('.buysell__radio').filter({ hasText: '我要卖货' }).click()
    // The caption follows the selected radio button, so this shows that the selling choice took
    // effect.
    expect(await form.locator('.buysell__row .buysell__label').innerText()).toBe('*发货地区')
    await form.locator('.buysell__place').click()
    // Province first, then city; the field afterwards joins the two names without a separator.
    await form.locator('.select-area__row').filter({ hasText: '山东省' }).click()
    await form.locator('.select-area__row').filter({ hasText: '临沂市' }).click()
    expect(await form.locator('.buysell__place').innerText()).toBe('山东省临沂市')
    await form.locator('.buysell__textarea textarea').fill('出售松木板 4米 200方')
    // This first attempt has no picture on purpose and must be turned down with a message, leaving
    // the form in place for the next steps.
    await form.locator('.buysell__submit').click()
    expect(await j.toastText()).toBe('请至少上传一张图片')

    const chooser = j.page.waitForEvent('filechooser')
    await form.locator('.picture-grid__add').first().click()
    await (await chooser).setFiles(path.join(REPO, 'server/assets/img/demo/goods-05.jpg'))
    // Waits for the thumbnail, because submitting before the picture is in the form would meet the
    // same refusal again.
    await form.locator('.picture-grid__pic').waitFor()
    // The repeated-tap guard drops a second "提交" within 0.8 s of the first; a person is slower than this script.
    await j.page.waitForTimeout(900)
    await j.screenshot('buysell-filled')

    const sent = j.page.waitForRequest((r) => r.url().endsWith('/api/member/submitDemand'))
    await form.locator('.buysell__submit').click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    // The selling choice must reach the server as supply, and an unused video goes out as an empty
    // string.
    expect(body).toMatchObject({ demand_type: 'supply', content: '出售松木板 4米 200方', video_url: '' })
    // Exactly one absolute address without spaces, so a local file path or a blob address would
    // fail.
    expect(String(body.goods_images)).toMatch(/^https?:\/\/\S+$/)
    // Polled because the toast from the refused attempt may still be on screen, and a single read
    // could return its text.
    await expect.poll(() => j.page.locator(sel.toast).first().innerText()).toBe('提交成功')
    await j.waitForPage(HOME, 8000)
    // Covers console errors, failed requests and replies with status 400 or above, not just
    // uncaught exceptions.
    expect(j.errors).toEqual([])
  })

  it('a guest who taps the picture tile signs in first and finds the form as it was left', async () => {
    const page = j.page
    // The placeholder is matched as text inside the uni-input wrapper, not as an attribute, so the
    // wrapper is found by that text and the native input taken from within it.
    const field = (p: Page, placeholder: string) =>
      p.locator('uni-input').filter({ has: p.getByText(placeholder, { exact: true }) }).locator('input')
    await j.open(`/${HOME}`)
    await j.waitForPage(HOME)
    await page.locator('.home__buysell').scrollIntoViewIfNeeded()
    await page.locator('.home__buysell').click()
    await j.waitForPage(FORM)
    const form = page.locator(sel.page(FORM))
    await form.locator('.buysell__radio').filter({ hasText: '我要卖货' }).click()
    await form.locator('.buysell__place').click()
    await form.locator('.select-area__row').filter({ hasText: '山东省' }).click()
    await form.locator('.select-area__row').filter({ hasText: '临沂市' }).click()
    await form.locator('.buysell__textarea textarea').fill('出售樟子松板材 4米 100方')
    // For a guest this tap leads to the login page instead of a file chooser, so no chooser is
    // awaited here.
    await form.locator('.picture-grid__add').first().click()

    // The detour: the login screens, a phone login, and the app lands on the purchase tab.
    await j.waitForPage('pages/login/login')
    await page.getByText('手机号验证登录', { exact: true }).click()
    await j.waitForPage('pages/login/bindPhone')
    const mobile = `135${String(Date.now()).slice(-8)}`
    await field(page, '请输入手机号').fill(mobile)
    await page.getByText('发送验证码', { exact: true }).click()
    // The countdown shows that the code request went through; reading the sandbox before that
    // could find no code for this number.
    await page.getByText('59s', { exact: true }).waitFor()
    const sms = await j.api<Reply<{ code: string }>>(`sandbox/sms?mobile=${mobile}`)
    await field(page, '请输入验证码').fill(sms.data.code)
    await page.getByText('已阅读并同意', { exact: true }).click()
    await page.getByText('确认', { exact: true }).click()
    await j.waitForPage('pages/askBuy/askBuy')
    // A new number is greeted with its registration points first.
    await page.locator('.new-user__btn').click()

    // Back to the form from the home tab: everything typed is still there.
    await page.locator('.uni-tabbar__item').first().click()
    await j.waitForPage(HOME)
    await page.locator('.home__buysell').scrollIntoViewIfNeeded()
    await page.locator('.home__buysell').click()
    await j.waitForPage(FORM)
    const again = page.locator(sel.page(FORM))
    expect(await again.locator('.buysell__place').innerText()).toBe('山东省临沂市')
    expect(await again.locator('.buysell__textarea textarea').inputValue()).toBe('出售樟子松板材 4米 100方')
    // The caption is back to the seller's wording, which shows that the radio choice survived
    // along with the text and the place.
    expect(await again.locator('.buysell__row .buysell__label').innerText()).toBe('*发货地区')
    await j.screenshot('buysell-kept-after-login')
  })

  it('a slow video upload shows its percent and can be cancelled, leaving the form as it was', async () => {
    const token = await j.signIn(`136${String(Date.now()).slice(-8)}`)
    await j.openAs(token, `/${FORM}`)
    await j.waitForPage(FORM)
    const form = j.page.locator(sel.page(FORM))
    await form.locator('.buysell__textarea textarea').fill('求购杨木单板 1.7厚')
    // A weak uplink: about 8 KB/s, so the 48 KB demo video takes several seconds.
    const cdp = await j.context.newCDPSession(j.page)
    // Throughput is in bytes per second, so 8 * 1024 is 8192 and 48 KB needs about six seconds,
    // long enough to see progress and cancel. A value of -1 leaves that direction unthrottled.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 8 * 1024 })

    const chooser = j.page.waitForEvent('filechooser')
    await form.locator('.buysell__video .picture-grid__add').click()
    await (await chooser).setFiles(path.join(REPO, 'server/assets/img/demo/video-04.mp4'))
    const panel = j.page.locator('.upload-progress')
    await panel.waitFor()
    // Takes the digits before the percent sign, so "37%" gives 37; text without a percentage
    // counts as 0 and keeps the poll going.
    await expect.poll(async () => Number(/(\d+)%/.exec(await panel.innerText())?.[1] ?? 0), { timeout: 15_000 }).toBeGreaterThan(0)
    await j.screenshot('buysell-video-upload-progress')
    await panel.getByText('取消上传', { exact: true }).click()
    await panel.waitFor({ state: 'hidden' })
    expect(await j.toastText()).toBe('已取消上传')
    expect(await form.locator('.buysell__textarea textarea').inputValue()).toBe('求购杨木单板 1.7厚')
    // The cancelled video must leave no thumbnail behind, just as the typed text above must be
    // unchanged.
    expect(await form.locator('.buysell__video .picture-grid__pic').count()).toBe(0)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  })
})
