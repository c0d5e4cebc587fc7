/*
 * Walks a member through the publish form to the success page and on to the management list. The
 * form is submitted three times, empty, then without a picture, then complete, and the first two
 * submits each check one validation toast before more is filled in. The time-based name lets the
 * last step find this offer among the member's others.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, sel } from '../harness'

const j = journey()

const PUBLISH = 'packages/supply/publish/publish'
const SUCCESS = 'packages/supply/publish/success'
const MANAGE = 'packages/supply/manage/manage'
/**
 * Resolved from this folder, two levels up, so the picture is found whatever directory the run
 * starts in.
 */
const REPO = path.resolve(import.meta.dirname, '..', '..')

const on = (page: Page, route: string) => page.locator(sel.page(route))

/**
 * Waits for the toast to disappear as well, so it cannot linger into the next step.
 */
async function toast(text: string): Promise<void> {
  const t = j.page.locator(sel.toast).filter({ hasText: text })
  await t.waitFor()
  await t.waitFor({ state: 'hidden' })
}

describe('publishing a supply offer', () => {
  it('a member publishes an offer with a picture, lands on the success page and finds it on sale under management', async () => {
    const token = await j.signIn('13700000021')
    await j.openAs(token, `/${PUBLISH}`)
    await j.waitForPage(PUBLISH)
    const form = on(j.page, PUBLISH)

    await form.locator('.publish__submit').click()
    await toast('请选择商品描述')
    // The remainder keeps at most five digits of the clock: 1700000012345 gives 12345.
    const name = `供应樟子松板材 4米 ${Date.now() % 100000}`
    await form.locator('.publish__textarea textarea').fill(name)
    await form.locator('.publish__class-row').click()
    await form.locator('.select-class__top').nth(0).click()
    await form.locator('.select-class__leaf').first().click()
    await expect.poll(() => form.locator('.select-class').count()).toBe(0)
    await form.locator('.publish__city').click()
    await form.locator('.select-area__row').filter({ hasText: '山东省' }).click()
    await form.locator('.select-area__row').filter({ hasText: '临沂市' }).click()
    expect(await form.locator('.publish__city').innerText()).toBe('山东省临沂市')
    await form.locator('.publish__submit').click()
    await toast('请上传图片')

    // The chooser event has to be awaited before the tap that raises it.
    const chooser = j.page.waitForEvent('filechooser')
    await form.locator('.picture-grid__add').click()
    await (await chooser).setFiles(path.join(REPO, 'server/assets/img/demo/goods-05.jpg'))
    await form.locator('.picture-grid__pic').waitFor()
    await form.locator('.publish__tag').filter({ hasText: '长期供应' }).click()

    const sent = j.page.waitForRequest((r) => r.url().endsWith('/api/supply/postSupplyEdit'))
    await form.locator('.publish__submit').click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    expect(body).toMatchObject({ goods_name: name, city_names: '山东省临沂市', tags: 'long' })
    // The form was opened without an id, so the request must not name an existing offer.
    expect(body).not.toHaveProperty('id')

    await j.waitForPage(SUCCESS)
    const success = on(j.page, SUCCESS)
    await success.locator('.success__btn--view').waitFor()
    expect(await success.locator('.success__title').innerText()).toBe('推荐求购')
    await success.locator('.success__btn--view').click()
    await j.waitForPage(MANAGE)
    const manage = on(j.page, MANAGE)
    const row = manage.locator('.manage-card').filter({ hasText: name })
    await row.waitFor()
    expect(await row.locator('.manage-card__btn').allInnerTexts()).toEqual(['下架', '完善供应', '我要置顶'])
  })
})
