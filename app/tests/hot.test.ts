/*
 * Drives the hot purchase list in two ways: through the model that `useHot` returns, by calling
 * its lifecycle handlers directly, and through the mounted page, by firing `onLoad` and tapping.
 * The tests that load data script replies on the shared `fake`, trigger the load, let promises
 * settle, and then read the recorded requests, the model's refs or the markup. Scripting has to
 * come before the load, since the requests go out as soon as the handler runs.
 */
import { describe, expect, it } from 'vitest'
import { settled } from './fakes/settle'
import { flushPromises, mount } from '@vue/test-utils'
import { useHot } from '@/packages/askBuy/hot/useHot'
import Hot from '@/packages/askBuy/hot/hot.vue'
import { scriptServer } from './fakes/server'
import { fire } from './fakes/uni-app'

const HOT = 'api/purchase/getHotPurchases'
const BANNERS = 'api/banner/getBannerList'
const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })
/**
 * Ids count up from `from`: rows(20, 4) gives 20, 21, 22 and 23.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, goods_name: `求购${from + i}` }))
const BANNER = ok({ byte_hot_purchase: [{ img: 'http://img.test/b1.jpg', url: '/packages/home/zone/zone?key=money' }] })

describe('hot purchase requests', () => {
  it('loads page 1 of the hot list and the banners, pages on, and a pull-down starts over', async () => {
    // The reply follows the page asked for: page 1 has ten rows and page 2 has four, which is
    // short enough to end the list.
    const server = scriptServer(fake).idle('api/banner/getBannerList')
      .on(HOT, (req) => ok({ list_data: rows(Number(req.data.page) * 10, Number(req.data.page) === 1 ? 10 : 4) }))
      .on(BANNERS, BANNER)
    const model = useHot()
    model.onLoad()
    await flushPromises()
    model.onReachBottom()
    await flushPromises()
    // This reach-bottom must send nothing, because the four rows of page 2 already ended the list.
    model.onReachBottom()
    await flushPromises()
    expect(server.sent(HOT)).toEqual([
      { position: 'list', page: 1 },
      { position: 'list', page: 2 },
    ])
    expect(server.sent(BANNERS)).toEqual([{ position: 'byte_hot_purchase' }])
    expect([model.list.items.value.length, model.list.state.value, model.banners.value.length]).toEqual([14, 'nomore', 1])

    model.onPullDownRefresh()
    await flushPromises()
    expect(server.sent(HOT).at(-1)).toEqual({ position: 'list', page: 1 })
    // One banner request came from the load and one from the pull-down; paging added none.
    expect(server.sent(BANNERS)).toHaveLength(2)
    // Ten rather than 24: the refreshed page 1 replaces the 14 rows instead of joining them.
    expect(model.list.items.value).toHaveLength(10)
  })

  // Ten entries leave the list open for another page; three or none end it.
  it.each([
    ['list_data', ok({ list_data: rows(1, 10) }), 10, 'loadmore'],
    ['content_list.list_data only', ok({ content_list: { list_data: rows(1, 3) } }), 3, 'nomore'],
    ['neither', ok({}), 0, 'nomore'],
  ])('reads the entries from %s', async (_name, reply, n, state) => {
    scriptServer(fake).idle('api/banner/getBannerList').on(HOT, reply)
    const model = useHot()
    model.onLoad()
    await flushPromises()
    expect([model.list.items.value.length, model.list.state.value]).toEqual([n, state])
  })

  it('shows a tappable carousel only with banners, and the placeholder for an empty list', async () => {
    scriptServer(fake).idle('api/banner/getBannerList').on(HOT, ok({})).on(BANNERS, ok({}))
    let wrapper = mount(Hot)
    fire('onLoad', {})
    await flushPromises()
    expect(wrapper.find('.hot__swiper').exists()).toBe(false)
    expect(wrapper.find('.hot__list').exists()).toBe(false)
    expect(wrapper.find('.empty').exists()).toBe(true)

    scriptServer(fake).idle('api/banner/getBannerList').on(HOT, ok({ list_data: rows(1, 6) })).on(BANNERS, BANNER)
    wrapper = mount(Hot)
    fire('onLoad', {})
    await flushPromises()
    expect(wrapper.findAll('.hot__list .ask-card')).toHaveLength(6)
    expect(wrapper.find('.list-loading').text()).toBe('我也是有底线的~')
    await settled()
    await wrapper.find('.hot__swiper swiper-item').trigger('tap')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/home/zone/zone?key=money']])
  })

  it('shares the page under its title', () => {
    expect(useHot().share()).toEqual({ title: '热门求购', path: '/packages/askBuy/hot/hot' })
  })
})
