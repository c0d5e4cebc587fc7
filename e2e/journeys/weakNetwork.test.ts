// A member on a weak network: a load that fails shows its failure text and a
// retry that reloads just that page (or that page of the list).
import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { journey, sel, type Reply } from '../harness'

const j = journey()

const DETAIL = 'packages/askBuy/detail/detail'
const HOT = 'packages/askBuy/hot/hot'
const TAB = 'pages/askBuy/askBuy'

/** Makes the requests of `path` fail (no answer, or the given HTTP status) until the returned switch is called. */
async function breakPath(path: string, how: 'abort' | number): Promise<() => Promise<void>> {
  const matcher = (url: URL) => url.pathname.endsWith(path)
  const handler = (route: Route) => (how === 'abort' ? route.abort('internetdisconnected') : route.fulfill({ status: how, body: '' }))
  await j.page.route(matcher, handler)
  return () => j.page.unroute(matcher, handler)
}

describe('failures with a way out', () => {
  it('a detail whose request fails shows the failure state; the retry shows the request', async () => {
    const list = await j.api<Reply<{ list_data: { id: number; goods_name: string }[] }>>('api/purchase/getPurchaseList?page=1')
    const target = list.data.list_data[0]
    const heal = await breakPath('api/purchase/getPurchaseInfo', 502)
    await j.open(`/${DETAIL}?id=${target.id}`)
    const failed = j.page.locator(sel.page(DETAIL)).locator('.load-failed')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('加载失败，点击重试')
    expect(await failed.innerText()).toContain('请求失败：502')
    await j.screenshot('weak-network-detail-failed')

    await heal()
    await failed.click()
    await j.page.locator('.detail__title').filter({ hasText: target.goods_name }).waitFor()
    expect(await failed.count()).toBe(0)
  })

  it('the purchase tab offline shows the failure state; back online the retry fills the list', async () => {
    const heal = await breakPath('api/purchase/getPurchaseList', 'abort')
    await j.open(`/${TAB}`)
    const tab = j.page.locator(sel.page(TAB))
    const failed = tab.locator('.load-failed')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('服务器连接异常，请检查网络再试')
    await heal()
    await failed.click()
    await tab.locator('.askbuy__list .ask-card').first().waitFor()
    expect(await failed.count()).toBe(0)
  })

  it('reaching the bottom of a list offline shows the failure state there; the retry appends that page', async () => {
    await j.open(`/${HOT}`)
    const hot = j.page.locator(sel.page(HOT))
    const cards = hot.locator('.ask-card')
    await cards.nth(9).waitFor()
    const first = await cards.count()
    const heal = await breakPath('api/purchase/getHotPurchases', 'abort')
    await j.page.mouse.wheel(0, 20_000)
    const failed = hot.locator('.load-failed')
    await failed.waitFor()
    // The footer does not claim to be loading while the failure shows.
    expect(await hot.locator('.list-loading').count()).toBe(0)
    await failed.scrollIntoViewIfNeeded()
    await j.screenshot('weak-network-list-bottom-failed')
    await heal()
    await failed.click()
    await expect.poll(() => cards.count()).toBeGreaterThan(first)
    expect(await failed.count()).toBe(0)
  })

  it('a second tap on "签到" while the slow reply is out sends nothing', async () => {
    const token = await j.signIn('13700000021')
    let sent = 0
    await j.context.route(
      (url) => url.pathname.endsWith('api/member/checkin'),
      async (route) => {
        sent++
        await new Promise((r) => setTimeout(r, 2500))
        await route.continue()
      },
    )
    await j.openAs(token, '/packages/integral/index')
    const button = j.page.locator('.mall__btn').filter({ hasText: '签到' })
    await button.waitFor()
    await button.click()
    // Well past the quiet interval of a burst, but the reply is still out.
    await j.page.waitForTimeout(1200)
    await button.click()
    await j.page.getByText('恭喜您！签到成功').waitFor()
    expect(sent).toBe(1)
  })
})
