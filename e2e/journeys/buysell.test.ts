import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { journey, sel } from '../harness'

const j = journey()

const HOME = 'pages/index/index'
const FORM = 'packages/home/buysell/buysell'
const REPO = path.resolve(import.meta.dirname, '..', '..')

describe('handing a demand to the service staff', () => {
  it('a seller fills place, description and a picture, submits once and is taken back', async () => {
    const token = await j.signIn(`134${String(Date.now()).slice(-8)}`)
    await j.openAs(token, `/${HOME}`)
    await j.waitForPage(HOME)
    // The home page's demand-form picture opens the form.
    await j.page.locator('.home__buysell').scrollIntoViewIfNeeded()
    await j.page.locator('.home__buysell').click()
    await j.waitForPage(FORM)
    const form = j.page.locator(sel.page(FORM))

    await form.locator('.buysell__radio').filter({ hasText: '我要卖货' }).click()
    expect(await form.locator('.buysell__row .buysell__label').innerText()).toBe('*发货地区')
    await form.locator('.buysell__place').click()
    await form.locator('.select-area__row').filter({ hasText: '山东省' }).click()
    await form.locator('.select-area__row').filter({ hasText: '临沂市' }).click()
    expect(await form.locator('.buysell__place').innerText()).toBe('山东省临沂市')
    await form.locator('.buysell__textarea textarea').fill('出售松木板 4米 200方')
    await form.locator('.buysell__submit').click()
    expect(await j.toastText()).toBe('请至少上传一张图片')

    const chooser = j.page.waitForEvent('filechooser')
    await form.locator('.picture-grid__add').first().click()
    await (await chooser).setFiles(path.join(REPO, 'server/assets/img/demo/goods-05.jpg'))
    await form.locator('.picture-grid__pic').waitFor()
    // The repeated-tap guard drops a second "提交" within 0.8 s of the first; a person is slower than this script.
    await j.page.waitForTimeout(900)
    await j.screenshot('buysell-filled')

    const sent = j.page.waitForRequest((r) => r.url().endsWith('/api/member/submitDemand'))
    await form.locator('.buysell__submit').click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    expect(body).toMatchObject({ demand_type: 'supply', content: '出售松木板 4米 200方', video_url: '' })
    expect(String(body.goods_images)).toMatch(/^https?:\/\/\S+$/)
    await expect.poll(() => j.page.locator(sel.toast).first().innerText()).toBe('提交成功')
    await j.waitForPage(HOME, 8000)
    expect(j.errors).toEqual([])
  })
})
