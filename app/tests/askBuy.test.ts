/*
 * Drives the purchase-request tab against a scripted server, first through the composable alone
 * and then through the mounted page. In the first group a test scripts the replies, calls the page
 * hooks itself, waits with flushPromises and compares the refs with the requests that server.sent
 * recorded. The second group mounts the component and raises the hooks with fire, so it also
 * covers what the template draws. Replies must be scripted before the action that requests them.
 * The points notice is module-level state shared by the tests, which is why it is reset before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { overrideSettings } from '@/config'
import { pointsNotice, resetPointsNotice } from '@/utils/pointsNotice'
import { useAskBuy } from '@/pages/askBuy/useAskBuy'
import AskBuy from '@/pages/askBuy/askBuy.vue'
import { scriptServer, type ScriptedServer } from './fakes/server'
import { fire } from './fakes/uni-app'

const LIST = 'api/purchase/getPurchaseList'
const HOT = 'api/purchase/getHotPurchases'
const TAGS = [
  { name: 'hurry', title: '急求' },
  { name: 'cash', title: '现金' },
]

/**
 * goods_name carries the id, so a rendered card can be matched back to its row; the scrolling test
 * below relies on that to check the order of the cards.
 */
const row = (id: number) => ({ id, goods_name: `求购${id}`, class_name: '原木', city_name: '临沂', unit_num: 1, unit: '吨', received: 0, views: 0, is_auth: 0, avatar: '', nick_name: 'n', updated: '' })
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })

/** A market of `total` requests, 10 a page, with the filter tags in every reply. */
function market(server: ScriptedServer, total: number, tags = TAGS) {
  // Rows follow from the requested page. With a total of 25, page 3 gives min(10, 25 - 20) = 5
  // rows with ids 21 to 25, and page 4 would give -5, clamped to 0: a successful reply with an
  // empty list, not an error.
  return server.on(LIST, (req) => {
    const page = Number(req.data.page)
    const n = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return ok({ list_data: rows((page - 1) * 10 + 1, n), total_nums: total, tags })
  })
}

const ids = (items: { id: number }[]) => items.map((i) => i.id)

beforeEach(() => {
  // The notice outlives a single test, so a banner switched on in one would still be on in the
  // next.
  resetPointsNotice()
})

describe('purchase-request tab', () => {
  it('loads page 1 with only the page number and the hot list of the carousel', async () => {
    const server = market(scriptServer(fake).idle('api/purchase/getHotPurchases'), 25).on(HOT, ok({ list_data: rows(900, 3) }))
    const tab = useAskBuy()
    tab.onLoad()
    // Checked before anything is awaited, because loading is true only until the replies have been
    // handled.
    expect(tab.loading.value).toBe(true)
    await flushPromises()
    // toEqual compares the whole parameter object, so a filter sent with a value, even an empty
    // string, would fail here.
    expect(server.sent(LIST)).toEqual([{ page: 1 }])
    expect(server.sent(HOT)).toEqual([{ position: 'top' }])
    expect([tab.loading.value, ids(tab.items.value).length, ids(tab.hot.value)]).toEqual([false, 10, [900, 901, 902]])
    // The server sends only name and title; checked is added on the client and starts as false.
    expect(tab.tagList.value).toEqual([
      { name: 'hurry', title: '急求', checked: false },
      { name: 'cash', title: '现金', checked: false },
    ])
  })

  it('keeps the first filter tags it got; replies before them without tags leave the list empty', async () => {
    // An array of replies is used up one per request. Page 1 has no tags, so the list stays open;
    // page 2 fills it with two; page 3 offers another tag, which must not replace them.
    const server = scriptServer(fake).idle('api/purchase/getHotPurchases').on(LIST, [
      ok({ list_data: rows(1, 10), total_nums: 30, tags: [] }),
      ok({ list_data: rows(11, 10), total_nums: 30, tags: TAGS }),
      ok({ list_data: rows(21, 10), total_nums: 30, tags: [{ name: 'long', title: '长期' }] }),
    ])
    const tab = useAskBuy()
    tab.onLoad()
    await flushPromises()
    expect(tab.tagList.value).toEqual([])
    tab.onReachBottom()
    await flushPromises()
    tab.onReachBottom()
    await flushPromises()
    expect(tab.tagList.value.map((t) => t.name)).toEqual(['hurry', 'cash'])
    expect(server.sent(LIST).map((p) => p.page)).toEqual([1, 2, 3])
  })

  it('an empty first page shows the placeholder; a search with results replaces it, without refetching the hot list', async () => {
    // The second reply has no tags field at all, so handling a search must not depend on one being
    // there.
    const server = scriptServer(fake).idle('api/purchase/getHotPurchases').on(LIST, [ok({ list_data: [], total_nums: 0, tags: TAGS }), ok({ list_data: rows(1, 4), total_nums: 4 })])
    const tab = useAskBuy()
    tab.onLoad()
    await flushPromises()
    expect(tab.empty.value).toBe(true)
    const query = { keyword: '樟子松', tags: 'hurry', sortKey: 'offers', sortValue: 'desc', province_id: 37, city_id: '', district_id: '' }
    tab.search(query)
    await flushPromises()
    expect([tab.empty.value, ids(tab.items.value)]).toEqual([false, [1, 2, 3, 4]])
    // The search values go out unchanged, empty strings included, and the page number starts again
    // at 1.
    expect(server.sent(LIST).at(-1)).toEqual({ ...query, page: 1 })
    // The single hot request is the one from onLoad; a search must not add another.
    expect(server.sent(HOT)).toHaveLength(1)
  })

  it('keeps asking past the last page; empty pages append nothing and later pages keep the filters', async () => {
    const server = market(scriptServer(fake).idle('api/purchase/getHotPurchases'), 12)
    const tab = useAskBuy()
    tab.onLoad()
    await flushPromises()
    tab.search({ keyword: '', tags: 'cash', sortKey: '', sortValue: '', province_id: '', city_id: '', district_id: '' })
    await flushPromises()
    // Twelve rows end on page 2, so the second and third rounds ask for pages 3 and 4, which are
    // empty. Reaching total_nums does not stop the requests.
    for (let i = 0; i < 3; i++) {
      tab.onReachBottom()
      await flushPromises()
    }
    // slice(1) drops the request from onLoad, which was sent before any filter was chosen.
    expect(server.sent(LIST).slice(1).map((p) => [p.page, p.tags])).toEqual([
      [1, 'cash'],
      [2, 'cash'],
      [3, 'cash'],
      [4, 'cash'],
    ])
    // Ten rows from page 1, two from page 2 and none from the empty pages: nothing repeated,
    // nothing lost.
    expect(ids(tab.items.value)).toEqual(ids(rows(1, 12)))
  })

  it('a refused list reply leaves the list as it was, ends the overlay and shows nothing', async () => {
    const server = market(scriptServer(fake).idle('api/purchase/getHotPurchases'), 30)
    const tab = useAskBuy()
    tab.onLoad()
    await flushPromises()
    // Replaces the market reply from here on. Page 1 is already loaded, so the refusal hits page 2
    // and the ten rows on screen are the ones that must survive.
    server.on(LIST, { code: '500', msg: '系统繁忙' })
    tab.onReachBottom()
    await flushPromises()
    expect([ids(tab.items.value).length, tab.loading.value, fake.toasts()]).toEqual([10, false, []])
  })

  it.each([
    ['pull-down', 'onPullDownRefresh', true],
    ['resetByDetail', 'resetByDetail', false],
  ] as const)('%s reloads page 1 and the hot list (scrolls to the top: %s)', async (_name, action, scrolls) => {
    const server = market(scriptServer(fake).idle('api/purchase/getHotPurchases'), 30).on(HOT, ok({ list_data: rows(900, 2) }))
    const tab = useAskBuy()
    tab.onLoad()
    await flushPromises()
    tab.onReachBottom()
    await flushPromises()
    // The request log in server is kept across this reset: the hot count of 2 further down is one
    // request from onLoad plus one from the reload.
    fake.reset()
    tab[action]()
    // These checks run before any await, so they hold only if the action closes the indicator and
    // scrolls synchronously.
    if (scrolls) {
      // the indicator closes at once, without waiting for the replies
      expect(fake.callsOf('ui.stopPullDownRefresh')).toHaveLength(1)
      expect(fake.callsOf('ui.pageScrollTo')).toEqual([[0, 0]])
    } else {
      expect(fake.callsOf('ui.pageScrollTo')).toEqual([])
    }
    await flushPromises()
    expect(server.sent(LIST).at(-1)).toEqual({ page: 1 })
    expect(server.sent(HOT)).toHaveLength(2)
    // Twenty rows were loaded before the reload. Getting back to ids 1 to 10 shows that page 1
    // replaces the list instead of being appended to it.
    expect(ids(tab.items.value)).toEqual(ids(rows(1, 10)))
  })

  it.each([
    ['a refused reply leaves the carousel', { code: '500', msg: 'x' }, [900, 901]],
    ['a reply without a list empties it', ok({}), []],
  ])('hot list: %s', async (_name, second, expected) => {
    // The two second replies look alike but differ in code: a refusal keeps the old carousel,
    // while a success without list_data counts as an empty list and clears it.
    const server = market(scriptServer(fake).idle('api/purchase/getHotPurchases'), 3).on(HOT, [ok({ list_data: rows(900, 2) }), second])
    const tab = useAskBuy()
    tab.onLoad()
    await flushPromises()
    tab.resetByDetail()
    await flushPromises()
    expect(server.sent(HOT)).toHaveLength(2)
    expect(ids(tab.hot.value)).toEqual(expected)
  })

  it('publish opens the form once the store check answers "000"', async () => {
    scriptServer(fake).idle('api/purchase/getHotPurchases').on('api/member/hasStore', { code: '000', msg: 'ok' })
    await useAskBuy().publish()
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/askBuy/publish/publish']])
  })

  it('publish by a guest ends on the bind-phone page through the "101" rule, never on the form', async () => {
    scriptServer(fake).idle('api/purchase/getHotPurchases').on('api/member/hasStore', { code: '101', msg: '请先登录' })
    // The redirect comes some time after the message, so the clock is faked and moved 1600 ms
    // instead of really waiting. The finally block restores real timers even if publish throws,
    // since the tests after this one wait on real ones.
    vi.useFakeTimers()
    try {
      await useAskBuy().publish()
      await vi.advanceTimersByTimeAsync(1600)
    } finally {
      vi.useRealTimers()
    }
    expect(fake.toasts()).toEqual(['请先登录'])
    // The page is replaced with redirectTo, not stacked with navigateTo, so the check that the
    // form never opened can look at navigateTo alone.
    expect(fake.callsOf('nav.redirectTo')).toEqual([['/pages/login/bindPhone']])
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
  })

  it.each([
    ['before the tab loads', true],
    ['after the tab loaded', false],
  ])('the new-user banner shows with the reward when the notice is set %s', async (_name, noticeFirst) => {
    market(scriptServer(fake).idle('api/purchase/getHotPurchases'), 0)
    if (noticeFirst) pointsNotice.change({ show: true, points: 188 })
    const tab = useAskBuy()
    tab.onLoad()
    // A notice set before the tab exists must be picked up on load, and one set afterwards must
    // reach a tab that is already open. Testing only one order would miss the other path.
    expect(tab.banner).toEqual(noticeFirst ? { show: true, points: 188 } : { show: false, points: 0 })
    if (!noticeFirst) pointsNotice.change({ show: true, points: 188 })
    expect(tab.banner).toEqual({ show: true, points: 188 })
  })

  it('shows the back-to-top button only beyond 300 px and shares the tab path', () => {
    overrideSettings({ shareTemplateId: 'tpl-9' })
    const tab = useAskBuy()
    // The limit itself does not count: 300 keeps the button hidden and 301 shows it.
    tab.onPageScroll({ scrollTop: 300 })
    expect(tab.showBackToTop.value).toBe(false)
    tab.onPageScroll({ scrollTop: 301 })
    expect(tab.showBackToTop.value).toBe(true)
    expect(tab.share()).toEqual({ path: 'pages/askBuy/askBuy', templateId: 'tpl-9' })
  })
})

describe('purchase-request tab view', () => {
  // Mounting does not run uni-app page hooks, so onLoad is fired by hand. The area list is
  // scripted as well, because the mounted page may request it, unlike the bare composable.
  async function page(total: number, hot: number) {
    const server = market(scriptServer(fake).idle('api/purchase/getHotPurchases'), total)
      .on(HOT, ok({ list_data: rows(900, hot) }))
      .on('api/index/getAreaList', ok([]))
    const wrapper = mount(AskBuy)
    fire('onLoad', {})
    await flushPromises()
    return { wrapper, server }
  }

  it('draws a card per request, one dot per hot request, and no placeholder', async () => {
    const { wrapper } = await page(12, 3)
    // Twelve requests exist, but only the first page of ten has been asked for.
    expect(wrapper.findAll('.askbuy__list .ask-card')).toHaveLength(10)
    expect(wrapper.findAll('.askbuy__dot')).toHaveLength(3)
    expect(wrapper.findAll('.askbuy__dot.is-current')).toHaveLength(1)
    expect(wrapper.find('.empty').exists()).toBe(false)
    expect(wrapper.find('.top-search__input').attributes('placeholder')).toBe('搜索求购')
  })

  it('stops turning the hot carousel while it is a screen or more above the view', async () => {
    // The height is set before mounting so that the page already sees it when it starts. Spreading
    // the old object keeps the other system fields intact.
    fake.script.systemInfo = { ...fake.script.systemInfo, windowHeight: 800 }
    const { wrapper } = await page(12, 3)
    const turning = () => wrapper.find('.askbuy__swiper').attributes('autoplay') === 'true'
    const seen: boolean[] = []
    // With a height of 800, 799 still turns and 800 stops, so the limit is inclusive. The final
    // 120 shows that the carousel starts again on the way back up.
    for (const scrollTop of [0, 799, 800, 5000, 120]) {
      fire('onPageScroll', { scrollTop })
      await flushPromises()
      seen.push(turning())
    }
    expect(seen).toEqual([true, true, false, false, true])
  })

  it('draws a page reached by scrolling a few cards per frame, in order, until the whole page is there', async () => {
    // Frames run when the test says so, whatever the machine's load.
    const frames: FrameRequestCallback[] = []
    // push returns the new queue length, a non-zero number, which can stand in for the handle that
    // the real function returns.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    try {
      const { wrapper } = await page(25, 0)
      const cards = () => wrapper.findAll('.askbuy__list .ask-card').map((c) => c.text())
      fire('onReachBottom')
      await flushPromises()
      const seen = [cards().length]
      for (let n = 0; n < 8; n++) {
        // splice(0) empties the queue before the callbacks run, so a callback that asks for
        // another frame lands in the next round and each round is exactly one frame.
        for (const cb of frames.splice(0)) cb(0)
        await new Promise((resolve) => setTimeout(resolve, 0))
        await flushPromises()
        seen.push(cards().length)
      }
      // Ten cards are there from page 1 and two more appear with the reply, making 12. Each frame
      // then adds two, so 20 is reached after four frames, and the other four rounds must change
      // nothing.
      expect(seen).toEqual([12, 14, 16, 18, 20, 20, 20, 20, 20])
      expect(cards().map((t) => t.match(/求购(\d+)/)?.[1])).toEqual(rows(1, 20).map((r) => String(r.id)))
      // An empty queue shows that drawing stopped asking for frames once the page was complete.
      expect(frames).toHaveLength(0)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('with nothing listed and no hot requests shows the placeholder, no carousel, and keeps "查看更多"', async () => {
    const { wrapper } = await page(0, 0)
    expect(wrapper.find('.empty').exists()).toBe(true)
    expect(wrapper.find('.askbuy__swiper').exists()).toBe(false)
    expect(wrapper.findAll('.askbuy__dot')).toHaveLength(0)
    // The link sits outside the carousel's condition, so it must work even when there is nothing
    // hot to show.
    await wrapper.find('.askbuy__hot-more').trigger('tap')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/askBuy/hot/hot']])
  })

  it('offers resetByDetail to the pages above and clears the banner flag when the banner closes', async () => {
    pointsNotice.change({ show: true, points: 50 })
    const { wrapper, server } = await page(3, 0)
    // wrapper.vm can also reach setup state that a component keeps private. Reading exposed on the
    // internal instance proves that resetByDetail is really offered to other pages.
    const exposed = (wrapper.vm as unknown as { $: { exposed: Record<string, unknown> } }).$.exposed
    expect(typeof exposed.resetByDetail).toBe('function')
    ;(exposed.resetByDetail as () => void)()
    await flushPromises()
    // One list request from onLoad and one from the call above.
    expect(server.sent(LIST)).toHaveLength(2)

    // A closed banner stays in the document and is only hidden by its style, so exists() could not
    // tell the two states apart.
    const bannerShown = () => !(wrapper.find('.new-user').attributes('style') ?? '').includes('display: none')
    expect(bannerShown()).toBe(true)
    await wrapper.find('.new-user__btn').trigger('tap')
    expect(bannerShown()).toBe(false)
    // Tapping the button only closes the banner; it must not lead to another page.
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
  })
})
