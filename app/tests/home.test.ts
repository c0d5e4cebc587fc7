/*
 * Exercises the home page at three levels: the model returned by `useHome`, the mounted page, and
 * the `Row` and `GoodsCard` components on their own. A scripted server set up before each test
 * answers the banner, dataset and feed requests, and a test that needs another reply replaces it
 * before the load that reads it. Model tests call `onLoad` by hand and flush the replies. Drawn
 * tests mount the page, fire `onLoad`, then move a fake clock, because parts of the page appear a
 * frame or several seconds after the data. Results are read from the model's refs, the markup, the
 * requests sent and the recorded navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useHome, type Shortcut } from '@/pages/index/useHome'
import HomePage from '@/pages/index/index.vue'
import Row from '@/components/home/Row.vue'
import GoodsCard from '@/components/home/GoodsCard.vue'
import { scriptServer, type ScriptedServer } from './fakes/server'
import { settled } from './fakes/settle'
import { fire } from './fakes/uni-app'

/**
 * These paths are the keys both for scripting a reply (`server.on`) and for reading back the
 * parameters sent (`server.sent`), so they must match what the page requests.
 */
const BANNERS = 'api/banner/getBannerList'
const DATASET = 'api/dataset/getHomePageDataset'
const FEED = 'api/dataset/getSubjectContentList'
const HAS_STORE = 'api/member/hasStore'

/**
 * The texts derive from the id, so a failed assertion shows which row it met. `over` is spread
 * last and wins over the defaults.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  class_name: '原木',
  tags_list: [],
  goods_name: `樟子松${id}`,
  avatar: `http://img.test/a${id}.png`,
  nick_name: `会员${id}`,
  updated: '3分钟前',
  ...over,
})
/**
 * With an empty `video_thumb` the card falls back to the first image: `goods(1)` shows `g1-1.jpg`.
 * The second image is there to prove that the first is taken.
 */
const goods = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  video_thumb: '',
  images: [`http://img.test/g${id}-1.jpg`, `http://img.test/g${id}-2.jpg`],
  goods_name: `板材${id}`,
  class_name: '板材',
  unit_price: 1200,
  city_name: '临沂市',
  ...over,
})
/**
 * Ids run on from `from`, so `feedPage(3, 11)` holds 11, 12 and 13. The length matters as well:
 * after ten items the feed still asks for page 2, while a page of three ends it.
 */
const feedPage = (n: number, from = 1) => ({
  code: '000',
  msg: '',
  data: { content_list: { list_data: Array.from({ length: n }, (_, i) => goods(from + i)) } },
})
/**
 * The two areas differ in row count (2 and 1) and no row id repeats, so a test can tell which area
 * is shown and tell area rows from the factory row 9.
 */
const DATASET_REPLY = {
  code: '000',
  msg: '',
  data: {
    qyzc: [
      { subject: { title: '山东专场', code: 'sd' }, content_list: { list_data: [row(1), row(2)] } },
      { subject: { title: '广西专场', code: 'gx' }, content_list: { list_data: [row(3)] } },
    ],
    plzq: [{ title: '原木', desc: '进口原木 国产原木', icon: 'http://img.test/z1.png', code: 'ym' }],
    cjzc: { content_list: { list_data: [row(9)] } },
  },
}
const BANNER_REPLY = {
  code: '000',
  msg: '',
  data: { byte_index_top: [{ img: 'http://img.test/b1.jpg', url: '/packages/vip/vip' }, { img: 'http://img.test/b2.jpg', url: '' }] },
}

/**
 * Rebuilt for each test, so that neither replaced replies nor the log of sent requests carries
 * over. A later `on` for the same path replaces the reply set here.
 */
let server: ScriptedServer
beforeEach(() => {
  server = scriptServer(fake).on(BANNERS, BANNER_REPLY).on(DATASET, DATASET_REPLY).on(FEED, feedPage(10))
})

/** Past the frame after the one being drawn (what the home draws a frame later is there). */
async function frame(): Promise<void> {
  // Works just under the fake clock of `fakeFrames`. 50 ms covers more than one frame at the usual
  // 16 ms or so.
  await vi.advanceTimersByTimeAsync(50)
  await settled()
}

/** Past the moment the banner's carousel is fetched: before its first turn, 3 s after the rows. */
async function carouselDue(): Promise<void> {
  await vi.advanceTimersByTimeAsync(3000)
  await settled()
}

/** For the drawing tests: the frames and the carousel's wait on a fake clock. */
function fakeFrames(): void {
  // Called inside a `describe`, so the hooks belong to that block alone. The list of faked timers
  // is kept this short so that `flushPromises` still resolves in the drawn tests, which await it
  // before moving the clock.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }))
  afterEach(() => void vi.useRealTimers())
}

/**
 * Runs the model without a mounted page, so `onLoad` is called directly. Replies a test wants
 * changed for the first load must be scripted before this call.
 */
async function loaded() {
  const model = useHome()
  model.onLoad()
  await flushPromises()
  return model
}

describe('home: zone data', () => {
  it('loads banners, dataset and feed page 1 at once, also while "热门求购" is active', async () => {
    const model = await loaded()
    expect(server.sent(BANNERS)).toEqual([{ position: 'byte_index_top' }])
    expect(server.sent(DATASET)).toEqual([{}])
    expect(server.sent(FEED)).toEqual([{ code: 'rmhy', page: 1 }])
    expect(model.banners.value).toHaveLength(2)
    expect(model.areaZones.value.map((z) => [z.name, z.code])).toEqual([
      ['山东专场', 'sd'],
      ['广西专场', 'gx'],
    ])
    expect(model.areaRows.value.map((r) => r.id)).toEqual([1, 2])
    expect(model.categoryZones.value.map((c) => c.code)).toEqual(['ym'])
    expect(model.factoryRows.value.map((r) => r.id)).toEqual([9])
    expect(model.loading.value).toBe(false)
    // Changing the area swaps the rows from the dataset already held: index 1 is `gx`, whose list
    // has the single row 3.
    model.selectArea(1)
    expect(model.areaRows.value.map((r) => r.id)).toEqual([3])
  })

  // Banners and dataset are applied together or not at all: one request failing also discards the
  // other's good reply. The table runs it from both sides.
  it.each([
    ['the banner request', BANNERS],
    ['the dataset request', DATASET],
  ])('when %s fails neither reply is applied', async (_name, path) => {
    server.failing(path, 500)
    const model = useHome()
    model.onLoad()
    // Checked before the flush, since `loading` has to be true as soon as `onLoad` returns and is
    // false again once the failure is handled.
    expect(model.loading.value).toBe(true)
    await flushPromises()
    expect(model.banners.value).toEqual([])
    expect(model.areaZones.value).toEqual([])
    expect(model.factoryRows.value).toEqual([])
    expect(model.loading.value).toBe(false)
    // The zones offer a retry, which loads them once the server answers again.
    expect(model.zonesError.value).toBe('请求失败：500')
    server.healed(path)
    model.retryZones()
    await flushPromises()
    expect([model.zonesError.value, model.areaZones.value.length]).toEqual(['', 2])
  })

  // Unlike a failed request, a reply that arrives with a code other than '000' counts as an
  // answer. It costs its own part of the page and leaves the dataset alone.
  it('a refused banner reply keeps no banners while the dataset still applies', async () => {
    server.on(BANNERS, { code: '999', msg: '' })
    const model = await loaded()
    expect(model.banners.value).toEqual([])
    expect(model.areaZones.value).toHaveLength(2)
  })

  it('an empty area list shows no names and no rows, and "查看更多" does nothing', async () => {
    server.on(DATASET, { code: '000', msg: '', data: { qyzc: [], plzq: [] } })
    const model = await loaded()
    expect(model.areaZones.value).toEqual([])
    expect(model.areaRows.value).toEqual([])
    // With no areas there is no code to put in the address, so the call has to return without
    // navigating.
    model.moreArea()
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
  })

  // Each case gives the action on a loaded model and the one address it must open. The area case
  // selects index 1 first through the comma expression, so `activeCode` is `gx` and not the
  // initial `sd`. The goods case takes feed index 2, which is id 3 because the feed starts at 1.
  it.each<[string, (m: ReturnType<typeof useHome>) => void, string]>([
    ['the first region picture', (m) => m.openEager(), '/packages/home/zone/zone?key=eager'],
    ['the second region picture', (m) => m.openMoney(), '/packages/home/zone/zone?key=money'],
    ['"查看更多" of the selected area', (m) => (m.selectArea(1), m.moreArea()), '/packages/home/zone/zone?key=area&activeCode=gx'],
    ['a category zone', (m) => m.openCategory(m.categoryZones.value[0]), '/packages/home/zone/zone?key=classes&activeCode=ym'],
    ['"查看更多" of the factories', (m) => m.moreFactory(), '/packages/home/zone/zone?key=factory'],
    ['the demand picture', (m) => m.openBuysell(), '/packages/home/buysell/buysell'],
    ['the search entry', (m) => m.search(), '/packages/home/keyword/keyword'],
    ['a banner', (m) => m.openBanner(m.banners.value[0]), '/packages/vip/vip'],
    ['a goods card', (m) => m.openGoods(m.feed.items.value[2]), '/packages/supply/detail/detail?id=3'],
  ])('%s opens %s', async (_name, act, url) => {
    const model = await loaded()
    act(model)
    expect(fake.callsOf('nav.navigateTo')).toEqual([[url]])
  })
})

describe('home: goods feed', () => {
  // On the initial tab, reaching the bottom leaves the request count at 1. After `selectTab(1)`
  // the same call asks for page 2, and its three items bring the list from 10 to 13 and end it.
  it('reaching the bottom fetches only while "热卖货源" is active; a tab tap fetches nothing', async () => {
    const model = await loaded()
    model.onReachBottom()
    await flushPromises()
    expect(server.sent(FEED)).toHaveLength(1)
    model.selectTab(1)
    await flushPromises()
    expect(server.sent(FEED)).toHaveLength(1)
    server.on(FEED, feedPage(3, 11))
    model.onReachBottom()
    await flushPromises()
    expect(server.sent(FEED)).toEqual([
      { code: 'rmhy', page: 1 },
      { code: 'rmhy', page: 2 },
    ])
    expect(model.feed.items.value).toHaveLength(13)
    expect(model.feed.state.value).toBe('nomore')
  })

  it('a reply without content_list changes nothing', async () => {
    // The list sits directly under `data` here instead of inside `content_list`. The feed then
    // neither takes the items nor reports an end: its state stays 'loading'.
    server.on(FEED, { code: '000', msg: '', data: { list_data: [goods(1)] } })
    const model = await loaded()
    expect(model.feed.items.value).toEqual([])
    expect(model.feed.state.value).toBe('loading')
  })
})

describe('home: pull-down refresh', () => {
  // All of Vitest's default timers are faked in this block, so replies are let through by
  // advancing 0 ms instead of with `flushPromises`.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('resets everything, reloads, and closes the indicator 1500 ms after the pull', async () => {
    const model = useHome()
    model.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    model.selectArea(1)
    model.current.value = 1
    server.on(FEED, feedPage(4, 50))
    server.on(DATASET, { code: '000', msg: '', data: { qyzc: [DATASET_REPLY.data.qyzc[1]] } })
    // Not awaited: the reset must be visible at once, before a reply can refill the refs, and the
    // indicator closes on a clock that this test moves itself.
    void model.onPullDownRefresh()
    expect([model.current.value, model.areaIndex.value, model.banners.value, model.categoryZones.value]).toEqual([0, 0, [], []])
    // Advancing by 0 lets the replies in without using up any of the 1500 ms, so the 1499 + 1
    // below counts from the pull.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.sent(FEED).at(-1)).toEqual({ code: 'rmhy', page: 1 })
    expect(model.feed.items.value.map((g) => g.id)).toEqual([50, 51, 52, 53])
    expect(model.areaZones.value.map((z) => z.code)).toEqual(['gx'])
    // Every reply is in, yet the indicator stays until 1500 ms have passed.
    expect(fake.callsOf('ui.stopPullDownRefresh')).toEqual([])
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.callsOf('ui.stopPullDownRefresh')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.callsOf('ui.stopPullDownRefresh')).toHaveLength(1)
  })
})

describe('home: shortcuts', () => {
  // Shortcut, expected navigation call and its address. A null address means that the shortcut
  // opens the publish panel on the page instead of navigating.
  const cases: [Shortcut, string, string | null][] = [
    ['publish', '', null],
    ['buy', 'nav.switchTab', '/pages/askBuy/askBuy'],
    ['sell', 'nav.switchTab', '/pages/supply/supply'],
    ['find', 'nav.navigateTo', '/packages/home/buysell/buysell'],
    ['integral', 'nav.navigateTo', '/packages/integral/index'],
  ]

  // No token is stored, which makes the visitor a guest. 'find' and 'integral' also use
  // `navigateTo`, so comparing the whole call list proves that their own page was not opened
  // besides the login page.
  it.each(cases)('a guest tapping %s lands on the login page and nothing else happens', async (key) => {
    const model = await loaded()
    model.shortcut(key)
    await flushPromises()
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/pages/login/login']])
    expect(fake.callsOf('nav.switchTab')).toEqual([])
    expect(model.publishShown.value).toBe(false)
  })

  // The stored token makes the visitor a member. Each shortcut then asks `hasStore` exactly once,
  // and its action follows a reply with code '000'.
  it.each(cases)('a member tapping %s: %s %s', async (key, call, url) => {
    fake.store.set('token', 'tk')
    server.on(HAS_STORE, { code: '000', msg: '' })
    const model = await loaded()
    model.shortcut(key)
    await flushPromises()
    expect(server.sent(HAS_STORE)).toHaveLength(1)
    if (url) expect(fake.callsOf(call)).toEqual([[url]])
    else expect(model.publishShown.value).toBe(true)
  })
})

describe('home: drawn', () => {
  fakeFrames()

  it('without banners there is no carousel; the feed footer shows even below 6 items', async () => {
    server.on(BANNERS, { code: '000', msg: '', data: {} }).on(FEED, feedPage(2))
    const wrapper = mount(HomePage)
    fire('onLoad')
    await flushPromises()
    expect(wrapper.find('swiper').exists()).toBe(false)
    expect(wrapper.find('.home__dots').exists()).toBe(false)
    // The goods are counted after the second tab is tapped, since that is the tab of the feed.
    await wrapper.findAll('.home__tab')[1].trigger('tap')
    expect(wrapper.findAll('.goods')).toHaveLength(2)
    expect(wrapper.find('.list-loading').text()).toBe('我也是有底线的~')
  })

  it('with banners: one dot each, the current one highlighted', async () => {
    const wrapper = mount(HomePage)
    fire('onLoad')
    await flushPromises()
    // The carousel arrives later than the rows, so looking for `swiper` straight after the flush
    // would find nothing.
    await carouselDue()
    const swiper = wrapper.find('swiper')
    expect([swiper.attributes('interval'), swiper.attributes('duration')]).toEqual(['3000', '1000'])
    expect(wrapper.findAll('.home__dot').map((d) => d.classes('home__dot--on'))).toEqual([true, false])
    expect(fire('onShareAppMessage')).toEqual([{ title: 'Tarvo', path: '/pages/index/index' }])
  })
})

describe('home: the first rows first', () => {
  fakeFrames()

  // Both outcomes go through the same stages: first the area rows, then a frame later the zones
  // below, then the carousel. A refused dataset must not hold back the later stages; it just
  // leaves them without rows.
  it.each([
    ['loaded', () => undefined, 2],
    ['refused', () => void server.on(DATASET, { code: '500', msg: '服务繁忙' }), 0],
  ])('draws the zones under the area rows a frame after the data is %s', async (_name, arrange, areaRows) => {
    arrange()
    const wrapper = mount(HomePage)
    fire('onLoad')
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(areaRows)
    expect(wrapper.find('.home__cats').exists()).toBe(false)
    expect(wrapper.find('.home__buysell').exists()).toBe(false)
    // The banner: its first picture alone, where the carousel comes before its first turn.
    const stillPictures = () => new Set(wrapper.findAll('.banner-swiper__pic').map((p) => p.attributes('src')))
    expect(wrapper.find('swiper').exists()).toBe(false)
    expect(stillPictures()).toEqual(new Set(['http://img.test/b1.jpg']))
    await frame()
    expect(wrapper.find('swiper').exists()).toBe(false)
    expect(wrapper.find('.home__cats').exists()).toBe(true)
    expect(wrapper.find('.home__buysell').exists()).toBe(true)
    // The two area rows are joined by the factory row, which makes 3.
    expect(wrapper.findAll('.row')).toHaveLength(areaRows ? 3 : 0)
    await carouselDue()
    expect(wrapper.find('swiper').exists()).toBe(true)
  })
})

describe("home: index.html's copy of it", () => {
  fakeFrames()
  // Every home mounted before took its copy away (there was none): a fresh start.
  beforeEach(() => void delete (window as { __tarvoShellDone?: boolean }).__tarvoShellDone)
  // Removes a copy left behind by a failed assertion, so the next case does not start with two.
  afterEach(() => document.getElementById('tarvo-shell')?.remove())

  it.each([
    ['loaded', () => undefined, 'row'],
    ['refused', () => void server.on(DATASET, { code: '500', msg: '服务繁忙' }), null],
  ])('goes once the rows (%s) are painted under it, and the tap made on it is made on the home', async (_name, arrange, tapped) => {
    arrange()
    const shell = document.createElement('div')
    shell.id = 'tarvo-shell'
    document.body.appendChild(shell)
    ;(window as { __tarvoShellTap?: string }).__tarvoShellTap = 'home|.row|1'
    const page = document.createElement('uni-page')
    page.setAttribute('data-page', 'pages/index/index')
    document.body.appendChild(page)
    const clicks: HTMLElement[] = []
    // Records the element instead of clicking it, so the replayed tap cannot navigate. The patch
    // is on the shared prototype, hence the restore in `finally`.
    const click = vi.spyOn(HTMLElement.prototype, 'click').mockImplementation(function (this: HTMLElement) {
      clicks.push(this)
    })
    try {
      const wrapper = mount(HomePage, { attachTo: page })
      fire('onLoad')
      await flushPromises()
      // The replies are in, but the copy must stay until the rows beneath it have been painted, a
      // frame later, or the screen would show a gap.
      expect(document.getElementById('tarvo-shell')).not.toBeNull()
      expect(clicks).toEqual([])
      await frame()
      expect(document.getElementById('tarvo-shell')).toBeNull()
      // The second row of the zone (none when the data was refused).
      expect(clicks.map((c) => c.className)).toEqual(tapped ? [tapped] : [])
      // Compares the element itself: by now the factory row is drawn too, yet index 1 is still the
      // second area row because the area rows come first.
      if (tapped) expect(clicks[0]).toBe(wrapper.findAll('.row')[1].element)
      wrapper.unmount()
    } finally {
      click.mockRestore()
      page.remove()
    }
  })
})

describe('Row', () => {
  // Tags keep the order of the data. 'image' becomes the picture mark instead of a label, and the
  // unknown 'other' is dropped, so five tags give three labels.
  it('shows the class, the known tags in order, the picture mark, then "[求购]" + name', () => {
    const wrapper = mount(Row, { props: { item: row(7, { tags_list: ['hurry', 'image', 'cash', 'other', 'long'] }) } })
    const line = wrapper.find('.row__line1')
    expect(line.findAll('text').map((t) => t.text())).toEqual(['原木', '急求', '现金', '长期', '[求购]樟子松7'])
    expect(wrapper.find('.row__pic-mark').attributes('src')).toBe('http://app.test/img/askBuy/tag-image.png')
    expect(wrapper.find('.row__line2').text()).toContain('会员7')
  })

  it('has no picture mark without "image" and opens the purchase detail on tap', async () => {
    const wrapper = mount(Row, { props: { item: row(12, { tags_list: ['hurry'] }) } })
    expect(wrapper.find('.row__pic-mark').exists()).toBe(false)
    await wrapper.trigger('tap')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/askBuy/detail/detail?id=12']])
  })
})

describe('GoodsCard', () => {
  // A price of zero or below reads '面议', and a positive one is printed as it is after '￥'. A video
  // cover takes precedence over the images and brings the play mark.
  it.each([
    ['no video cover, price 0', goods(1, { unit_price: 0 }), 'http://img.test/g1-1.jpg', false, '面议'],
    ['a video cover, negative price', goods(2, { video_thumb: 'http://img.test/v2.jpg', unit_price: -1 }), 'http://img.test/v2.jpg', true, '面议'],
    ['a price', goods(3, { unit_price: 86.5 }), 'http://img.test/g3-1.jpg', false, '￥86.5'],
  ])('%s', (_name, item, picture, play, price) => {
    const wrapper = mount(GoodsCard, { props: { item } })
    expect(wrapper.find('.goods__pic').attributes('src')).toBe(picture)
    expect(wrapper.find('.goods__play').exists()).toBe(play)
    expect(wrapper.find('.goods__price').text()).toBe(price)
    expect(wrapper.find('.goods__city').text()).toBe('临沂市')
  })
})
