/*
 * Drives the supply tab in two ways: first the bare useSupply composable, whose methods the tests
 * call as a page would, then the mounted supply.vue with page events fired by hand. Replies come
 * from a scripted server and platform calls land in the global fake, so the checks read what was
 * sent, what the refs hold and where the page navigated or scrolled. The server is scripted before
 * onLoad, which sends the first requests. A check placed before flushPromises sees the state while
 * the request is still out.
 */
import { describe, expect, it } from 'vitest'
import { settled } from './fakes/settle'
import { flushPromises, mount } from '@vue/test-utils'
import { overrideSettings } from '@/config'
import { useSupply } from '@/pages/supply/useSupply'
import Supply from '@/pages/supply/supply.vue'
import { scriptServer, type ScriptedServer } from './fakes/server'
import { fire } from './fakes/uni-app'

const LIST = 'api/supply/getSupplyList'
const BANNERS = 'api/banner/getBannerList'
const HAS_STORE = 'api/member/hasStore'
const TAGS = [
  { name: 'hurry', title: '急售' },
  { name: 'real', title: '保真' },
]

const row = (id: number) => ({
  id,
  goods_name: `供应${id}`,
  class_name: '板材',
  unit_price: 0,
  city_name: '临沂',
  shares: 0,
  views: 0,
  is_auth: 0,
  images: [],
  video_url: '',
  avatar: '',
  nick_name: 'n',
  publish_time: '',
})
/**
 * Ids run on from `from`: rows(11, 10) gives 11 to 20, so a list of ids shows which pages were
 * appended and in what order. A count of 0 gives an empty list.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })
const ids = (items: { id: number }[]) => items.map((i) => i.id)
const banner = (n: number) => ({ img: `http://app.test/b${n}.jpg`, url: `/packages/home/zone/zone?key=b${n}` })

/** A market of `total` offers, 10 a page, with the filter tags in every reply. */
function market(server: ScriptedServer, total: number, tags = TAGS) {
  return server.on(LIST, (req) => {
    const page = Number(req.data.page)
    // With 25 offers page 3 gets min(10, 25 - 20) = 5 rows, ids 21 to 25. Page 4 would come to -5,
    // and the outer max turns that into 0, an ordinary reply with an empty list.
    const n = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return ok({ list_data: rows((page - 1) * 10 + 1, n), total_nums: total, tags })
  })
}

const FILTER = { keyword: '樟子松', tags: 'hurry', sortKey: 'views', sortValue: 'desc', province_id: 37, city_id: '', district_id: '' }

describe('supply tab', () => {
  it('loads page 1 with only the page number, the banners of its place and the filter tags, under the loading overlay', async () => {
    const server = market(scriptServer(fake).idle('api/banner/getBannerList'), 25).on(BANNERS, ok({ byte_supply_list_top: [banner(1), banner(2)] }))
    const tab = useSupply()
    tab.onLoad()
    expect(tab.loading.value).toBe(true)
    await flushPromises()
    // Comparing the whole request proves that no filter value goes out before a search has been
    // made.
    expect(server.sent(LIST)).toEqual([{ page: 1 }])
    expect(server.sent(BANNERS)).toEqual([{ position: 'byte_supply_list_top' }])
    expect([tab.loading.value, ids(tab.items.value).length, tab.banners.value.length]).toEqual([false, 10, 2])
    expect(tab.tagList.value).toEqual([
      { name: 'hurry', title: '急售', checked: false },
      { name: 'real', title: '保真', checked: false },
    ])
  })

  it('keeps the first filter tags it got, whatever later replies carry', async () => {
    // The replies are used one per request: the first has no tags, the second brings two, and the
    // third, which answers the search, brings a different one that must not replace them.
    scriptServer(fake).idle('api/banner/getBannerList').on(LIST, [
      ok({ list_data: rows(1, 10), total_nums: 30 }),
      ok({ list_data: rows(11, 10), total_nums: 30, tags: TAGS }),
      ok({ list_data: rows(21, 10), total_nums: 30, tags: [{ name: 'long', title: '长期' }] }),
    ])
    const tab = useSupply()
    tab.onLoad()
    await flushPromises()
    expect(tab.tagList.value).toEqual([])
    tab.onReachBottom()
    await flushPromises()
    tab.search(FILTER)
    await flushPromises()
    expect(tab.tagList.value.map((t) => t.name)).toEqual(['hurry', 'real'])
  })

  it('an empty first page shows the placeholder; a later search with results hides it', async () => {
    const server = scriptServer(fake).idle('api/banner/getBannerList').on(LIST, [ok({ list_data: [], total_nums: 0, tags: TAGS }), ok({ list_data: rows(1, 4), total_nums: 4 })])
    const tab = useSupply()
    tab.onLoad()
    await flushPromises()
    expect([tab.empty.value, tab.items.value]).toEqual([true, []])
    tab.search(FILTER)
    await flushPromises()
    expect([tab.empty.value, ids(tab.items.value)]).toEqual([false, [1, 2, 3, 4]])
    expect(server.sent(LIST).at(-1)).toEqual({ ...FILTER, page: 1 })
  })

  it('a search after three pages restarts at page 1 with the new filter and an emptied list', async () => {
    const server = market(scriptServer(fake).idle('api/banner/getBannerList'), 50)
    const tab = useSupply()
    tab.onLoad()
    await flushPromises()
    tab.onReachBottom()
    await flushPromises()
    tab.onReachBottom()
    await flushPromises()
    expect(ids(tab.items.value)).toHaveLength(30)
    tab.search(FILTER)
    // No flush yet: the old 30 rows must go as soon as search is called, or offers of the former
    // filter would stay on screen until the reply.
    expect(tab.items.value).toEqual([])
    await flushPromises()
    // Page 1 comes up twice, once for onLoad and once for the search; a counter left at 3 would
    // have asked for page 4.
    expect(server.sent(LIST).map((p) => p.page)).toEqual([1, 2, 3, 1])
    expect(ids(tab.items.value)).toEqual(ids(rows(1, 10)))
  })

  // Twelve offers fill page 1 with ten rows and page 2 with two; pages 3 and 4 come back empty.
  // The tab does not stop at total_nums, so each further reach of the bottom sends one more
  // request.
  it('keeps asking past the last page with the filters; empty pages append nothing', async () => {
    const server = market(scriptServer(fake).idle('api/banner/getBannerList'), 12)
    const tab = useSupply()
    tab.onLoad()
    await flushPromises()
    tab.search({ ...FILTER, keyword: '' })
    await flushPromises()
    for (let i = 0; i < 3; i++) {
      tab.onReachBottom()
      await flushPromises()
    }
    expect(server.sent(LIST).slice(1).map((p) => [p.page, p.tags])).toEqual([
      [1, 'hurry'],
      [2, 'hurry'],
      [3, 'hurry'],
      [4, 'hurry'],
    ])
    expect(ids(tab.items.value)).toEqual(ids(rows(1, 12)))
  })

  // Both breakages are applied to a server that already answered page 1, so there are ten rows to
  // be lost. A refusal comes back as a reply, a lost connection as a failed request, and the two
  // must end alike.
  it.each([
    ['a refused reply', (s: ScriptedServer) => s.on(LIST, { code: '500', msg: '系统繁忙' })],
    ['no connection', (s: ScriptedServer) => s.failing(LIST)],
  ])('%s on a later page leaves the list, ends the overlay and shows nothing', async (_name, breakIt) => {
    const server = market(scriptServer(fake).idle('api/banner/getBannerList'), 30)
    const tab = useSupply()
    tab.onLoad()
    await flushPromises()
    breakIt(server)
    tab.onReachBottom()
    expect(tab.loading.value).toBe(true)
    await flushPromises()
    expect([ids(tab.items.value).length, tab.loading.value, fake.toasts()]).toEqual([10, false, []])
  })

  it('pull-down keeps the filter, reloads page 1 and the banners, closes the indicator at once and scrolls to the top', async () => {
    // The banner request of onLoad succeeds and the one of the pull-down is refused, so the last
    // check can tell kept banners from reloaded ones.
    const server = market(scriptServer(fake).idle('api/banner/getBannerList'), 30).on(BANNERS, [ok({ byte_supply_list_top: [banner(1)] }), { code: '500', msg: 'x' }])
    const tab = useSupply()
    tab.onLoad()
    await flushPromises()
    tab.search(FILTER)
    await flushPromises()
    tab.onReachBottom()
    await flushPromises()
    // The scripted server keeps its log through this reset: the two banner requests counted below
    // are the one from onLoad and the one from the pull-down.
    fake.reset()
    tab.onPullDownRefresh()
    // Both platform calls are expected before the flush, so the indicator closes without waiting
    // for the list or the banners, whatever becomes of those requests.
    expect(fake.callsOf('ui.stopPullDownRefresh')).toHaveLength(1)
    expect(fake.callsOf('ui.pageScrollTo')).toEqual([[0, 0]])
    await flushPromises()
    expect(server.sent(LIST).at(-1)).toEqual({ ...FILTER, page: 1 })
    expect(server.sent(BANNERS)).toHaveLength(2)
    // a refused banner reply leaves the banners as they were
    expect(tab.banners.value).toEqual([banner(1)])
    expect(ids(tab.items.value)).toEqual(ids(rows(1, 10)))
  })

  it('publish opens the form once the store check answers "000", and nothing on another code', async () => {
    // The store check runs anew at each publish: the first gets '403' and must not navigate, the
    // second gets '000' and opens the form.
    const server = scriptServer(fake).idle('api/banner/getBannerList').on(HAS_STORE, [{ code: '403', msg: '无权限' }, { code: '000', msg: 'ok' }])
    const tab = useSupply()
    await tab.publish()
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
    await tab.publish()
    expect(server.sent(HAS_STORE)).toHaveLength(2)
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/supply/publish/publish']])
  })

  it('shows back-to-top beyond 300 px only, a banner opens its address, and the page shares the tab path', () => {
    overrideSettings({ shareTemplateId: 'tpl-3' })
    const tab = useSupply()
    // The limit is exclusive: 300 keeps the button hidden and 301 shows it.
    tab.onPageScroll({ scrollTop: 300 })
    expect(tab.showBackToTop.value).toBe(false)
    tab.onPageScroll({ scrollTop: 301 })
    expect(tab.showBackToTop.value).toBe(true)
    tab.backToTop()
    expect(fake.callsOf('ui.pageScrollTo')).toEqual([[0, 300]])
    tab.openBanner(banner(2))
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/home/zone/zone?key=b2']])
    expect(tab.share()).toEqual({ path: 'pages/supply/supply', templateId: 'tpl-3' })
  })
})

describe('supply tab view', () => {
  // Scripts the replies before mounting, then fires onLoad by hand: mount runs Vue's own hooks,
  // while onLoad belongs to the uni-app page and would not come by itself. Firing has to follow
  // mount, which registers the handler.
  async function page(total: number, banners: number) {
    const server = market(scriptServer(fake).idle('api/banner/getBannerList'), total)
      .on(BANNERS, ok({ byte_supply_list_top: Array.from({ length: banners }, (_, i) => banner(i + 1)) }))
      .on('api/index/getAreaList', ok([]))
    const wrapper = mount(Supply)
    fire('onLoad', {})
    await flushPromises()
    await settled()
    return { wrapper, server }
  }

  it('draws the supply search bar, the carousel and a card per offer, without the placeholder', async () => {
    const { wrapper } = await page(12, 2)
    expect(wrapper.find('.top-search__input').attributes('placeholder')).toBe('搜索供应')
    expect(wrapper.findAll('swiper-item')).toHaveLength(2)
    expect(wrapper.findAll('.supply__list .supply-card')).toHaveLength(10)
    expect(wrapper.find('.empty').exists()).toBe(false)
    await wrapper.findAll('swiper-item')[1].trigger('tap')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/home/zone/zone?key=b2']])
  })

  it('stops turning the banners while they are a screen or more above the view', async () => {
    fake.script.systemInfo = { ...fake.script.systemInfo, windowHeight: 800 }
    const { wrapper } = await page(12, 2)
    const turning = () => wrapper.find('swiper').attributes('autoplay') === 'true'
    const seen: boolean[] = []
    // With a window height of 800, position 799 still turns and 800 stops, so the limit itself
    // counts as out of view. The last step back to 120 proves that turning resumes.
    for (const scrollTop of [0, 799, 800, 5000, 120]) {
      fire('onPageScroll', { scrollTop })
      await flushPromises()
      seen.push(turning())
    }
    expect(seen).toEqual([true, true, false, false, true])
  })

  it('with nothing listed and no banners: the placeholder, no carousel', async () => {
    const { wrapper } = await page(0, 0)
    expect(wrapper.find('.empty').exists()).toBe(true)
    expect(wrapper.find('swiper').exists()).toBe(false)
    expect(wrapper.findAll('.supply-card')).toHaveLength(0)
  })

  it('the popularity panel offers only the two views sorts, and a chosen sort reloads page 1 with it', async () => {
    const { wrapper, server } = await page(30, 0)
    await wrapper.findAll('.option-search__type')[2].trigger('tap')
    const sorts = wrapper.findAll('.option-search__panel--sorts')[0].findAll('.option-search__sort')
    expect(sorts.map((o) => o.text())).toEqual(['浏览量从高到低', '浏览量从低到高'])
    await sorts[1].trigger('tap')
    await flushPromises()
    expect(server.sent(LIST).at(-1)).toMatchObject({ sortKey: 'views', sortValue: 'asc', keyword: '', page: 1 })
  })

  it('offers resetByDetail to the detail above it', async () => {
    const { wrapper, server } = await page(3, 0)
    // Vue Test Utils lets wrapper.vm reach setup members that the component does not expose, so
    // the test goes to the instance's exposed record, which holds only what other components can
    // call.
    const exposed = (wrapper.vm as unknown as { $: { exposed: Record<string, unknown> } }).$.exposed
    ;(exposed.resetByDetail as () => void)()
    await flushPromises()
    expect(server.sent(LIST)).toHaveLength(2)
  })
})
