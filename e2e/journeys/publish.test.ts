/*
 * Takes one purchase request through its life in the browser: published from the tab, found under
 * management, closed for quotes, edited and found again under its new name. The screen is driven
 * through locators scoped to a route, while the member API and the captured request bodies show
 * what reached the server. The steps build on each other: the unique name made at the start finds
 * the request everywhere, and the id from the API is compared with the one the edit sends.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, sel } from '../harness'

const j = journey()

const TAB = 'pages/askBuy/askBuy'
const PUBLISH = 'packages/askBuy/publish/publish'
const SUCCESS = 'packages/askBuy/publish/success'
const MANAGE = 'packages/askBuy/manage/manage'
const DEMO = '13800138000'
/**
 * Two levels above this directory, so the picture path below does not depend on where the tests
 * are started.
 */
const REPO = path.resolve(import.meta.dirname, '..', '..')

interface Own {
  id: number
  goods_name: string
  status: string
}

/**
 * Scopes a search to the page of one route. Locators look the page up anew at each use, so
 * `manage` below still works after the edit form and the success page have come and gone.
 */
const on = (page: Page, route: string) => page.locator(sel.page(route))

/** Waits for a toast with this text, then for it to go. */
async function toast(text: string): Promise<void> {
  const t = j.page.locator(sel.toast).filter({ hasText: text })
  await t.waitFor()
  // Without this wait the next step could run while the old toast is still on screen.
  await t.waitFor({ state: 'hidden' })
}

/** Every own request of the member, all tabs. */
async function ownRequests(token: string): Promise<Own[]> {
  const all: Own[] = []
  // Asks for page 1 of each type in turn and joins the answers, so the result is grouped by type,
  // not by date.
  for (const type of ['onready', 'underway', 'finished']) {
    const res = await j.asMember<{ list_data: Own[] }>(token, `api/member/getMyPurchaseList?page=1&type=${type}`)
    all.push(...res.data.list_data)
  }
  return all
}

describe('publishing a purchase request', () => {
  it('a member publishes from the tab, finds it under management, edits it and sees the list renewed', async () => {
    const token = await j.signIn(DEMO)
    await j.openAs(token, `/${TAB}`)
    await j.waitForPage(TAB)
    await on(j.page, TAB).locator('.askbuy__publish').click()
    await j.waitForPage(PUBLISH)
    const form = on(j.page, PUBLISH)

    // The checks come in order, one toast at a time.
    await form.locator('.publish__submit').click()
    await toast('请填写买家要求')
    // The suffix, from 0 to 99999, sets this run's request apart from those of earlier runs, as
    // the lookups below go by name.
    const name = `求购樟子松原木 径级28以上 ${Date.now() % 100000}`
    await form.locator('.publish__textarea textarea').fill(name)
    await form.locator('.publish__class-row').click()
    await form.locator('.select-class__top').nth(0).click()
    const leaf = form.locator('.select-class__leaf').first()
    // Read before the tap, because the tap closes the picker; the management card has to show the
    // same class name later.
    const leafName = await leaf.innerText()
    await leaf.click()
    await expect.poll(() => form.locator('.select-class').count()).toBe(0)
    await form.locator('.publish__submit').click()
    await toast('请选择交货地区')

    await form.locator('.publish__city').click()
    await form.locator('.select-area__row').filter({ hasText: '山东省' }).click()
    await form.locator('.select-area__row').filter({ hasText: '临沂市' }).click()
    expect(await form.locator('.publish__city').innerText()).toBe('山东省临沂市')
    await form.locator('.publish__tag').filter({ hasText: '急求' }).click()
    await form.locator('.publish__qty input').fill('80')
    // A picture goes to the object storage with the policy the server signs.
    const chooser = j.page.waitForEvent('filechooser')
    // The wait for the chooser starts before this tap; started afterwards, it could miss the
    // event.
    await form.locator('.picture-grid__add').click()
    await (await chooser).setFiles(path.join(REPO, 'server/assets/img/demo/goods-05.jpg'))
    await form.locator('.picture-grid__pic').waitFor()
    expect(await form.locator('.publish__picture-line').innerText()).toBe('上传图片最多9张  (1/9)')
    await j.screenshot('publish-filled')

    const sent = j.page.waitForRequest((r) => r.url().endsWith('/api/member/postPurchase'))
    await form.locator('.publish__submit').click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    expect(body).toMatchObject({ goods_name: name, city_names: '山东省临沂市', tags: 'hurry', unit_num: '80' })
    expect(body).not.toHaveProperty('id')
    // The body has to carry the address of the uploaded picture on the local server, whatever its
    // port, and not the path of the chosen file.
    expect(String(body.images)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.jpg$/)
    await j.waitForPage(SUCCESS)
    const success = on(j.page, SUCCESS)
    await success.locator('.success__btn--home').waitFor()
    expect(await success.locator('.success__btn').allInnerTexts()).toEqual(['回到首页', '查看'])

    const mine = (await ownRequests(token)).find((r) => r.goods_name === name)
    expect(mine, 'the new request among the member’s own').toBeDefined()
    // The success page gets the new id in its address; the match ends at "edit=", so the value
    // after it is left open.
    expect(j.page.url()).toContain(`id=${mine!.id}&edit=`)

    // "查看" replaces the success page with the management page.
    await success.locator('.success__btn--view').click()
    await j.waitForPage(MANAGE)
    const manage = on(j.page, MANAGE)
    await manage.locator('.manage__tab').first().waitFor()
    expect(mine!.status).toBe('报价中')
    await manage.locator('.manage__tab').nth(1).click()
    const card = () => manage.locator('.manage-card').filter({ hasText: `[求购]${name}` })
    await card().waitFor()
    expect(await card().locator('.manage-card__class').innerText()).toBe(leafName)
    expect(await card().locator('.manage-card__btn').allInnerTexts()).toEqual(['结束报价', '查看求购', '我要置顶'])
    await j.screenshot('publish-managed')

    // End quoting: it moves to the finished tab, which offers the edit.
    await card().locator('.manage-card__btn').filter({ hasText: '结束报价' }).click()
    await j.page.locator(sel.modalBody).filter({ hasText: '确认结束该报价？' }).waitFor()
    await j.page.locator(sel.modalConfirm).click()
    expect(await j.toastText()).toBe('成功')
    // The card goes some time after the toast, so the count is polled instead of read once.
    await expect.poll(() => card().count(), { timeout: 5000 }).toBe(0)
    await manage.locator('.manage__tab').nth(2).click()
    await card().waitFor()
    await card().locator('.manage-card__btn').filter({ hasText: '完善求购' }).click()

    // The form comes back filled in; saving tells the list below to reload.
    await j.waitForPage(PUBLISH)
    // With pages stacked on each other there can be more than one title; the last belongs to the
    // page on top.
    await expect.poll(() => j.page.locator(sel.title).last().innerText()).toBe('编辑求购')
    const edit = on(j.page, PUBLISH)
    await expect.poll(() => edit.locator('.publish__textarea textarea').inputValue()).toBe(name)
    expect(await edit.locator('.publish__tag.is-chosen').innerText()).toBe('急求')
    expect(await edit.locator('.publish__city').innerText()).toBe('山东省临沂市')
    // The old name stays as the beginning, so a card matching it proves nothing about the edit;
    // only the longer text does, which is why the last step searches for that.
    const renamed = `${name} 长期收`
    await edit.locator('.publish__textarea textarea').fill(renamed)
    const saved = j.page.waitForRequest((r) => r.url().endsWith('/api/member/postPurchase'))
    // Both waits are set up before the submit so that neither request is missed. The type narrows
    // this one to the finished tab, where the edit was started.
    const reload = j.page.waitForRequest((r) => r.url().includes('/api/member/getMyPurchaseList') && r.url().includes('type=finished'))
    await edit.locator('.publish__submit').click()
    // The id marks the save as an edit of the same request; the first publish was checked to send
    // none.
    expect(((await saved).postDataJSON() as Record<string, unknown>).id).toBe(mine!.id)
    await reload
    await j.waitForPage(SUCCESS)
    await on(j.page, SUCCESS).locator('.success__btn--home').waitFor()
    expect(await on(j.page, SUCCESS).locator('.success__btn').allInnerTexts()).toEqual(['回到首页'])

    // The back button leads to the management page still lying below, whose list has been reloaded
    // by now.
    await j.page.locator('.uni-page-head-btn').first().click()
    await j.waitForPage(MANAGE)
    await manage.locator('.manage-card').filter({ hasText: `[求购]${renamed}` }).waitFor()
  })
})
