/*
 * These tests drive the search page at two levels: the model that `useSearch` returns, and the
 * mounted view. Requests are answered by a scripted server placed over the global `fake`, so the
 * replies have to be scripted before `onLoad` runs. From there a reply passes through the model
 * into either three summary lists or one paged list, and the assertions read the resulting refs
 * together with the parameters the server recorded. `flushPromises` stands between an action and
 * its assertions because replies arrive asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useSearch } from '@/packages/home/search/useSearch'
import Search from '@/packages/home/search/search.vue'
import AskBuyCard from '@/components/cards/AskBuyCard.vue'
import { scriptServer, type ScriptedServer } from './fakes/server'
import { fire } from './fakes/uni-app'

/**
 * The summary tab, index 0, asks `ALL`; tabs 1, 2 and 3 each page through one of the other three
 * paths.
 */
const ALL = 'api/search/getAllSearchResult'
const VIDEO = 'api/search/getSupplyVideoSearchResult'
const PURCHASE = 'api/search/getPurchaseSearchResult'
const SUPPLY = 'api/search/getSupplySearchResult'
/**
 * The model takes code '000' as success. The refusal tests send '500' instead, which leads to a
 * toast and no results.
 */
const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })
/**
 * Ids run upward from `from`, so `items(11, 3)` gives the ids 11, 12 and 13.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, goods_name: `松木${from + i}` }))
/**
 * Serves `total` rows in pages of ten. With a total of 13, page 1 holds ids 1 to 10 and page 2
 * holds 11 to 13. For page 3 the remainder is -7, which `Math.max` raises to 0, giving an empty
 * list rather than a negative length.
 */
const pages = (total: number) => (req: { data: Record<string, unknown> }) => {
  const page = Number(req.data.page)
  return ok({ list_data: items((page - 1) * 10 + 1, Math.max(0, Math.min(10, total - (page - 1) * 10))) })
}
/**
 * Each kind gets its own id range, starting at 100, 200 and 300, so rows of different kinds never
 * share an id in these small summaries.
 */
const summary = (v: number, p: number, s: number) =>
  ok({ supply_video_result: items(100, v), purchase_result: items(200, p), supply_result: items(300, s) })

/**
 * The `server` argument is not read. Requiring it makes the caller script the replies before
 * `onLoad` sends the first search.
 */
async function opened(server: ScriptedServer, query: Record<string, string> = { keyword: '樟子松' }) {
  const model = useSearch()
  model.onLoad(query)
  await flushPromises()
  return model
}

describe('search results: summary tab', () => {
  it('searches all kinds at once with the keyword, page 1, and never pages the summary', async () => {
    const server = scriptServer(fake).on(ALL, summary(2, 3, 1))
    const model = await opened(server)
    // The page query is named `keyword`, but the request parameter is `keywords`.
    expect(server.sent(ALL)).toEqual([{ keywords: '樟子松', page: 1 }])
    expect([model.goodsources.value.length, model.purchases.value.length, model.supplies.value.length]).toEqual([2, 3, 1])
    expect(model.list.state.value).toBe('loadmore')
    expect(fake.callsOf('ui.stopPullDownRefresh')).toHaveLength(1)
    // The summary has no second page, so reaching the bottom must leave the request count at one.
    model.onReachBottom()
    await flushPromises()
    expect(server.sent(ALL)).toHaveLength(1)
  })

  it('opened without a keyword searches with an empty text', async () => {
    const server = scriptServer(fake).on(ALL, summary(0, 0, 0))
    const model = await opened(server, {})
    expect(server.sent(ALL)).toEqual([{ keywords: '', page: 1 }])
    // `summaryEmpty` turns true only through an answered search with three empty lists; compare
    // the refusal test below, where it stays false.
    expect(model.summaryEmpty.value).toBe(true)
  })

  it('a refusal shows its message and leaves the state "loading"', async () => {
    const server = scriptServer(fake).on(ALL, { code: '500', msg: '搜索服务繁忙' })
    const model = await opened(server)
    expect(fake.toasts()).toEqual(['搜索服务繁忙'])
    expect(model.list.state.value).toBe('loading')
    // A refused search must not look like one that found nothing, so the empty flag stays false
    // although all three lists are empty.
    expect(model.summaryEmpty.value).toBe(false)
  })

  it('a new keyword from the field searches again and the titles follow the results', async () => {
    const server = scriptServer(fake).on(ALL, summary(1, 0, 0))
    const model = await opened(server)
    // Typing changes only `keywords`. `searched`, which the section titles use, keeps the old word
    // until a search is confirmed, so titles never name a word whose results are not on screen.
    model.keywords.value = '橡木'
    expect(model.searched.value).toBe('樟子松')
    model.confirm('橡木')
    await flushPromises()
    expect(server.sent(ALL).map((p) => p.keywords)).toEqual(['樟子松', '橡木'])
    expect(model.searched.value).toBe('橡木')
  })

  it('a summary overtaken by a newer search is dropped when it arrives late', async () => {
    // The old keyword yields three rows and the new one a single row, so the final length tells
    // whose reply was kept.
    const server = scriptServer(fake).on(ALL, (req) => summary(req.data.keywords === '旧' ? 3 : 1, 0, 0))
    // Hold back the reply to the first search until the second one is answered.
    const answer = fake.script.http
    // The promise executor runs synchronously, so `release` is already the real resolver when the
    // next line runs; the empty function only satisfies the type checker.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Only the old keyword waits. Both requests still end in the scripted answer, so the order of
    // arrival is the only thing that changes.
    fake.script.http = async (req) => {
      if (req.data.keywords === '旧') await held
      return answer(req)
    }
    const model = useSearch()
    model.onLoad({ keyword: '旧' })
    // There is no flush between the two calls, so the second search starts while the first is
    // still in flight.
    model.confirm('新')
    await flushPromises()
    // The old reply is let go only after the new one has been applied. Releasing it earlier would
    // test nothing, since the newer reply would then overwrite it anyway.
    release()
    await flushPromises()
    expect(server.sent(ALL)).toHaveLength(2)
    expect([model.searched.value, model.goodsources.value.length]).toEqual(['新', 1])
  })
})

describe('search results: paged tabs', () => {
  it.each([
    [1, VIDEO],
    [2, PURCHASE],
    [3, SUPPLY],
  ] as const)('tab %i pages %s with the same keyword until a short page', async (tab, path) => {
    // A total of 13 makes page 1 full and page 2 short, which is what marks the end of the list.
    const server = scriptServer(fake).on(ALL, summary(1, 1, 1)).on(path, pages(13))
    const model = await opened(server)
    model.selectTab(tab)
    await flushPromises()
    // Choosing a paged tab empties the summary lists, so their rows do not linger beside the paged
    // ones.
    expect(model.goodsources.value).toEqual([])
    model.onReachBottom()
    await flushPromises()
    // Page 2 brought only three rows, so this second reach of the bottom must not ask for page 3.
    model.onReachBottom()
    await flushPromises()
    expect(server.sent(path)).toEqual([
      { keywords: '樟子松', page: 1 },
      { keywords: '樟子松', page: 2 },
    ])
    expect([model.list.items.value.length, model.list.state.value]).toEqual([13, 'nomore'])
  })

  it('tapping the active tab does nothing; going back to "全部" searches the summary again', async () => {
    const server = scriptServer(fake).on(ALL, summary(1, 1, 1)).on(PURCHASE, pages(3))
    const model = await opened(server)
    // Tab 0 is active from the start, so this tap sends nothing. The second tap on tab 2 is also
    // ignored, even though the first one's reply is still pending.
    model.selectTab(0)
    model.selectTab(2)
    model.selectTab(2)
    await flushPromises()
    expect(server.sent(PURCHASE)).toHaveLength(1)
    model.selectTab(0)
    await flushPromises()
    // One search comes from opening the page and one from returning to the tab; the earlier
    // summary is not reused.
    expect(server.sent(ALL)).toHaveLength(2)
    expect(model.list.items.value).toEqual([])
  })

  it('a pull-down on a paged tab starts again from page 1', async () => {
    const server = scriptServer(fake).on(ALL, summary(0, 0, 0)).on(SUPPLY, pages(12))
    const model = await opened(server)
    model.selectTab(3)
    await flushPromises()
    model.onReachBottom()
    await flushPromises()
    model.onPullDownRefresh()
    await flushPromises()
    expect(server.sent(SUPPLY).map((p) => p.page)).toEqual([1, 2, 1])
    // The refreshed page replaces the 12 rows loaded before. Appending it would give 22.
    expect(model.list.items.value).toHaveLength(10)
  })

  it('a refusal on a paged tab shows its message', async () => {
    const server = scriptServer(fake).on(ALL, summary(0, 0, 0)).on(VIDEO, { code: '500', msg: '稍后再试' })
    const model = await opened(server)
    model.selectTab(1)
    await flushPromises()
    expect(fake.toasts()).toEqual(['稍后再试'])
    // As on the summary tab, a refusal leaves the state at "loading" instead of ending the list.
    expect(model.list.state.value).toBe('loading')
  })
})

describe('search results view', () => {
  // The cards are replaced by stub elements, so these tests cover only the page's own markup and
  // the props it hands down, which appear as attributes on tags such as `goodsource-card-stub`.
  const stubs = { GoodsourceCard: true, SupplyCard: true, AskBuyCard: true }

  // The server is scripted before the page opens.
  async function page(_server: ScriptedServer) {
    const wrapper = mount(Search, { global: { stubs } })
    // The hook is fired after mounting because the component has to run its setup before it can
    // receive `onLoad`.
    fire('onLoad', { keyword: '樟子松' })
    await flushPromises()
    return wrapper
  }

  it('a keyword that finds only goods sources shows that section alone, without the placeholder', async () => {
    const wrapper = await page(scriptServer(fake).on(ALL, summary(2, 0, 0)))
    expect(wrapper.findAll('.search__section-title').map((t) => t.text())).toEqual(['货源-樟子松'])
    const cards = wrapper.findAll('goodsource-card-stub')
    // Attributes are text, hence '0' and '1' rather than numbers.
    expect(cards.map((c) => c.attributes('index'))).toEqual(['0', '1'])
    expect(wrapper.find('.empty').exists()).toBe(false)
  })

  it('"查看更多求购" switches to the purchase tab, whose cards hide the pinned marker and have no separator after the last', async () => {
    const server = scriptServer(fake).on(ALL, summary(0, 2, 1)).on(PURCHASE, pages(3))
    const wrapper = await page(server)
    expect(wrapper.findAll('.search__section-title').map((t) => t.text())).toEqual(['求购-樟子松', '供应-樟子松'])
    // The link is found by the start of its text, so anything rendered after the label does not
    // matter. If it is absent, the `!` lets the test fail on the trigger.
    await wrapper.findAll('.search__more').find((m) => m.text().startsWith('查看更多求购'))!.trigger('tap')
    await flushPromises()
    expect(server.sent(PURCHASE)).toEqual([{ keywords: '樟子松', page: 1 }])
    expect(wrapper.find('.search__tab--on').text()).toBe('求购')
    const entries = wrapper.findAll('.search__list .search__entry')
    expect(entries.map((e) => e.classes('search__entry--sep'))).toEqual([true, true, false])
    // Stubbed components can still be found by their original definition, which allows the props
    // to be checked without rendering the card.
    expect(wrapper.findAllComponents(AskBuyCard).map((c) => c.props('showTop'))).toEqual([false, false, false])
    // Three rows are already a short first page, so the list has ended and no loading row may
    // remain.
    expect(wrapper.find('.list-loading').exists()).toBe(false)
  })

  it('an empty summary shows the placeholder', async () => {
    const wrapper = await page(scriptServer(fake).on(ALL, summary(0, 0, 0)))
    expect(wrapper.findAll('.search__section')).toHaveLength(0)
    expect(wrapper.find('.empty').exists()).toBe(true)
  })
})
