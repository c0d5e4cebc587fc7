/*
 * Checks what starts and stops the video players: the slide alone, then the feed page and the list
 * page with real slides inside. The pages mark a slide as active and the slide answers by calling
 * play or pause on the fake platform, with an id made of 'video' and its index. feedServer answers
 * the page requests, and openFeed mounts the feed and returns change and rest, the two halves of a
 * swipe. Tests that step through delays switch to fake timers before mounting, so that the
 * components' waits start on the controlled clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import VideoSlide from '@/components/cards/VideoSlide.vue'
import FeedPage from '@/pages/goodsource/goodsource.vue'
import ListPage from '@/packages/goodsource/list/list.vue'
import { SETTLE_MS } from '@/pages/goodsource/useGoodsourceFeed'
import { LIST_DATA_KEY } from '@/packages/goodsource/list/useGoodsourceList'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { fire } from './fakes/uni-app'
import { goodsourceRecord } from './fakes/records'

const FEED = 'api/supply/getSupplyVideoList'

const played = () => fake.callsOf('video.play').map((a) => a[0])
const paused = () => fake.callsOf('video.pause').map((a) => a[0])

function slide(props: Record<string, unknown> = {}) {
  return mount(VideoSlide, { props: { item: goodsourceRecord(7), index: 2, ...props } })
}

/** A server of `total` goods sources in pages of 10; `slow` holds every page after the first until released. */
function feedServer(total: number, opts: { slow?: boolean } = {}) {
  // Replies held back, oldest first; release lets one go and flushes, and only flushes when the
  // queue is empty.
  const held: (() => void)[] = []
  fake.script.http = (req: HttpRequest): Promise<HttpResponse> => {
    const page = Number(req.data.page)
    // With 40 sources page 2 gives ids 11 to 20; a page past the end gives an empty list.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
    const reply = { statusCode: 200, data: { code: '000', msg: 'ok', data: { list_data: ids.map((id) => goodsourceRecord(id)) } } }
    expect(req.url).toContain(FEED)
    if (!opts.slow || page === 1) return Promise.resolve(reply)
    return new Promise((resolve) => held.push(() => resolve(reply)))
  }
  return { release: async () => (held.shift()?.(), await flushPromises()) }
}

async function openFeed(total: number, opts: { slow?: boolean } = {}) {
  const server = feedServer(total, opts)
  const wrapper = mount(FeedPage)
  fire('onLoad', {})
  await flushPromises()
  const swiper = () => wrapper.find('swiper')
  // A swipe reports its new index while the slide may still be gliding, and change stops there.
  // rest sends animationfinish and then waits one millisecond longer than SETTLE_MS, so the page
  // can count the swiper as at rest.
  const change = async (current: number) => {
    await swiper().trigger('touchstart')
    await swiper().trigger('change', { detail: { current } })
    await flushPromises()
  }
  const rest = async () => {
    await swiper().trigger('animationfinish')
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 1)
    await flushPromises()
  }
  return { server, wrapper, change, rest }
}

const slides = (w: VueWrapper) => w.findAllComponents(VideoSlide)

describe('VideoSlide: the slide starts and stops its own player', () => {
  it('plays when active once drawn, pauses when it stops being active, and does nothing while inactive', async () => {
    const w = slide({ active: false })
    await flushPromises()
    expect([played(), paused()]).toEqual([[], []])
    await w.setProps({ active: true })
    await flushPromises()
    expect(played()).toEqual(['video2'])
    await w.setProps({ active: false })
    await flushPromises()
    expect(paused()).toEqual(['video2'])
    expect(slide({ active: true, index: 4 }).find('[id="video4"]').exists()).toBe(true)
    await flushPromises()
    expect(played().at(-1)).toBe('video4')
  })

  it('a player made while its slide is active starts: after a sheet stepped it aside, and when the page wakes it', async () => {
    const w = slide({ active: true, hidePlayer: true })
    await flushPromises()
    expect(w.find('[id="video2"]').exists()).toBe(false)
    expect(played()).toEqual([])
    await w.setProps({ hidePlayer: false })
    await flushPromises()
    expect(played()).toEqual(['video2'])
    // A new wake value makes the active slide play again, though nothing else about it changed.
    await w.setProps({ wake: 1 })
    await flushPromises()
    expect(played()).toEqual(['video2', 'video2'])
  })

  it('a slide swiped away while its player was starting is paused, not left playing off screen', async () => {
    let started!: () => void
    // Replaces the fake's play with one whose promise stays open until started is called. The
    // replacement has to write the call log itself, into the live array that callsOf returns.
    fake.platform.video.play = (id) => {
      fake.callsOf('video.play').push([id])
      return new Promise((resolve) => (started = () => resolve('sound')))
    }
    const w = slide({ active: true })
    await flushPromises()
    await w.setProps({ active: false })
    await flushPromises()
    // The start is reported only now, when the slide is no longer active; it must not bring up the
    // sound control or leave the player running.
    started()
    await flushPromises()
    expect(paused().at(-1)).toBe('video2')
    expect(w.find('.gslide__sound').exists()).toBe(false)
  })

  it('sound held back by the browser: "开启声音" gives it back from the tap and goes', async () => {
    // 'muted' stands for a player that runs without sound, 'refused' in the next test for one that
    // does not run; each outcome gets its own control. Unmuting hangs on the tap because browsers
    // give sound back only on a user's action.
    fake.script.playOutcome = 'muted'
    const w = slide({ active: true })
    await flushPromises()
    expect(w.find('.gslide__sound').text()).toBe('开启声音')
    await w.find('.gslide__sound-text').trigger('tap')
    await flushPromises()
    expect(fake.callsOf('video.unmute')).toEqual([['video2']])
    expect(w.find('.gslide__sound').exists()).toBe(false)
  })

  it('a player the browser will not start at all offers a play control, and a tap on it starts it', async () => {
    fake.script.playOutcome = 'refused'
    const w = slide({ active: true })
    await flushPromises()
    expect(w.find('.gslide__play').exists()).toBe(true)
    // Set before the tap, so the second play attempt succeeds where the first was refused.
    fake.script.playOutcome = 'sound'
    await w.find('.gslide__play-icon').trigger('tap')
    await flushPromises()
    expect(played()).toEqual(['video2', 'video2'])
    expect(w.find('.gslide__play').exists()).toBe(false)
  })

  it('a slide drawn off screen draws its player, then its cover in two turns; the slide on screen draws all at once', async () => {
    vi.useFakeTimers()
    const ahead = slide({ active: false })
    const drawn = () => ['[id="video2"]', '.cover__side', '.cover__info'].map((c) => ahead.find(c).exists())
    expect(drawn()).toEqual([true, false, false])
    // Off screen the parts arrive in steps: the player is there at once, the side of the cover by
    // 35 ms and the info by 70 ms.
    await vi.advanceTimersByTimeAsync(35)
    expect(drawn()).toEqual([true, true, false])
    await vi.advanceTimersByTimeAsync(35)
    expect(drawn()).toEqual([true, true, true])
    const onScreen = slide({ active: true })
    expect(['.cover__side', '.cover__info'].map((c) => onScreen.find(c).exists())).toEqual([true, true])
    vi.useRealTimers()
  })

  it('the bottom bar holds the tip unless the page gives its own', () => {
    expect(slide().find('.gslide__bar').text()).toBe('要货的老板点击“打电话”联系他吧~')
    const own = mount(VideoSlide, { props: { item: goodsourceRecord(1) }, slots: { bar: '<view class="mine">下架</view>' } })
    expect(own.find('.gslide__bar').text()).toBe('下架')
  })
})

describe('the feed and the list with their slides', () => {
  it('the feed plays its first video; three swipes faster than the window moves still play the slide they land on', async () => {
    vi.useFakeTimers()
    const { wrapper, change, rest } = await openFeed(40)
    expect(played()).toEqual(['video0'])
    await change(1)
    await change(2)
    await change(3)
    // slide 3 is beyond the window the swiper still draws: its player comes once the slide has come to rest
    expect(slides(wrapper).map((s) => s.props('index'))).not.toContain(3)
    await rest()
    const current = slides(wrapper).find((s) => s.props('index') === 3)
    expect(current?.props('active')).toBe(true)
    expect(played().at(-1)).toBe('video3')
    expect(paused()).toContain('video2')
    vi.useRealTimers()
  })

  it('while the reserve page is slow, the loading sign lets swipes and taps through to the slides', async () => {
    vi.useFakeTimers()
    // Page 1 is answered at once; the page fetched in reserve stays in the queue until release, so
    // the loading sign is up while the first slides are already usable.
    const { server, wrapper, change, rest } = await openFeed(40, { slow: true })
    expect(slides(wrapper).length).toBeGreaterThan(0)
    // The :not(.is-off) part matches the sign only while it shows, so a sign left in the tree but
    // switched off counts as gone.
    const loading = wrapper.find('.page-loading:not(.is-off)')
    expect(loading.classes()).toContain('page-loading--through')
    await change(1)
    await rest()
    expect(played().at(-1)).toBe('video1')
    await server.release()
    expect(wrapper.find('.page-loading:not(.is-off)').exists()).toBe(false)
    vi.useRealTimers()
  })

  it('an empty feed says so; a feed that has ended says so on its last slide', async () => {
    const empty = await openFeed(0)
    expect(empty.wrapper.find('.empty__tip').text()).toBe('暂无数据')
    // Three sources fit on page 1, so the feed has ended and only the slide at index 2 bears the
    // end mark.
    const short = await openFeed(3)
    const tips = slides(short.wrapper).map((s) => s.find('.gslide__end').exists())
    expect(tips).toEqual([false, false, true])
    expect(short.wrapper.find('.gslide__end').text()).toBe('我也是有底线的~')
  })

  it('the list opens on the handed-over index and plays it; a swipe plays the next and pauses it', async () => {
    const list = [1, 2, 3, 4, 5].map((id) => goodsourceRecord(id))
    // The list is handed over as a JSON string in storage, before mounting. index counts from 0,
    // so 3 is the record with id 4, and its player is video3.
    fake.store.set(LIST_DATA_KEY, JSON.stringify({ list, index: 3 }))
    const wrapper = mount(ListPage)
    fire('onLoad', {})
    await flushPromises()
    expect(slides(wrapper)).toHaveLength(5)
    expect(played()).toEqual(['video3'])
    await wrapper.find('swiper').trigger('change', { detail: { current: 4 } })
    await flushPromises()
    expect(played()).toEqual(['video3', 'video4'])
    expect(paused()).toEqual(['video3'])
  })
})
