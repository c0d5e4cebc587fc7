/*
 * Tests the model behind the swipeable video feed. Records come from the server in pages of 10,
 * wait in a reserve and move into the shown list as the user nears its end. The helpers replay the
 * events of a swiper in order: touch start, new index, end of animation, and then the settling
 * time. The first group follows paging, reserve and failures; the second covers which slides hold
 * a player, the pull-down reload, the rebuild after a publication, waking, sharing and likes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { LEAVE_MS, SETTLE_MS, useGoodsourceFeed } from '@/pages/goodsource/useGoodsourceFeed'
import { goodsourceRecord } from './fakes/records'
import type { HttpRequest, HttpResponse } from '@/platform/types'

const FEED = 'api/supply/getSupplyVideoList'

const record = (id: number) => goodsourceRecord(id)

/** A server holding `total` goods sources, ids 1…total, answering pages of 10; `hold` keeps replies back until released. */
function feedServer(total: number, opts: { hold?: boolean } = {}) {
  // Page numbers in the order they were asked, repeats included, so tests can prove both order and
  // absence of double requests.
  const pages: number[] = []
  const held: (() => void)[] = []
  // Sets the request handler directly, because a held answer needs a promise that resolves later,
  // while a scripted reply is sent back as soon as it is asked for.
  fake.script.http = (req: HttpRequest): Promise<HttpResponse> => {
    // Requests other than the feed get an empty success at once and are neither counted nor held.
    if (!req.url.endsWith(FEED)) return Promise.resolve({ statusCode: 200, data: { code: '000', msg: '', data: {} } })
    const page = Number(req.data.page)
    pages.push(page)
    // With 23 records, page 3 slices from 20 to 30 and gives ids 21 to 23. A page past the end
    // gives an empty list, not an error.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
    const reply = { statusCode: 200, data: { code: '000', msg: 'ok', data: { list_data: ids.map(record) } } }
    if (!opts.hold) return Promise.resolve(reply)
    return new Promise((resolve) => held.push(() => resolve(reply)))
  }
  return {
    pages,
    /** Lets the oldest held reply through. */
    release: async () => {
      // Replies leave in the order they were asked; with none waiting this does nothing. The flush
      // lets the feed take in the reply and send any follow-up request before the test looks.
      held.shift()?.()
      await flushPromises()
    },
    get waiting() {
      return held.length
    },
  }
}

/** The slide animation ends and the page settles on the new slide. */
async function rest(feed: ReturnType<typeof useGoodsourceFeed>) {
  feed.onAnimationFinish()
  // Waits on the real clock, with 5 ms to spare so that the settle timer has fired. Tests that
  // fake the timers must advance the clock themselves instead of calling this.
  await new Promise((r) => setTimeout(r, SETTLE_MS + 5))
  await flushPromises()
}

/**
 * With `hold`, the feed comes back with page 1 asked but unanswered. `ids` is a function so that
 * each call reads the list as it stands then.
 */
async function open(total: number, opts: { hold?: boolean } = {}) {
  const server = feedServer(total, opts)
  const feed = useGoodsourceFeed()
  feed.onLoad()
  await flushPromises()
  const ids = () => feed.list.value.map((r) => r.id)
  /** Swipes forward one slide (the swiper reports the new index). */
  const forward = async () => {
    feed.onTouchStart()
    feed.onChange(feed.current.value + 1)
    await rest(feed)
  }
  const back = async () => {
    feed.onTouchStart()
    feed.onChange(feed.current.value - 1)
    await rest(feed)
  }
  return { server, feed, ids, forward, back }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('goods-source feed: reserve and paging', () => {
  // Page 1 splits into 6 shown and 4 in reserve. Page 2 raises the reserve to 14, of which 6 move
  // on, leaving 12 shown and 8 waiting.
  it('a full first page shows 6, fetches page 2 at once while 4 wait, then holds 12 with 8 in reserve', async () => {
    const { server, feed, ids } = await open(40)
    expect(server.pages).toEqual([1, 2])
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(feed.reserve.value.map((r) => r.id)).toEqual([13, 14, 15, 16, 17, 18, 19, 20])
  })

  // Three records are fewer than a full page of 10, which ends the feed without asking for page 2.
  // The end text belongs to the last slide alone.
  it('a first page of 3 shows all 3, says "nomore", asks for nothing more and cues the end on the last', async () => {
    const { server, feed, ids, forward } = await open(3)
    expect(ids()).toEqual([1, 2, 3])
    expect(feed.state.value).toBe('nomore')
    await forward()
    await forward()
    expect(server.pages).toEqual([1])
    expect([0, 1, 2].map((i) => feed.endTip(i))).toEqual(['', '', '我也是有底线的~'])
    expect(feed.empty.value).toBe(false)
  })

  it('an empty feed is empty, not a black screen', async () => {
    expect((await open(0)).feed.empty.value).toBe(true)
  })

  it('23 records: swiping to the end shows each exactly once, in server order, asking each page once', async () => {
    const { server, feed, ids, forward } = await open(23)
    // the last slide so far is no end while the reserve still holds records
    expect(feed.endTip(feed.list.value.length - 1)).toBe('')
    // The list grows while swiping, so its length is read again on every round. Were records to
    // stop moving over, the loop would end early and the id check below would fail.
    while (feed.current.value < feed.list.value.length - 1) await forward()
    expect(ids()).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    expect(feed.reserve.value).toEqual([])
    expect(server.pages).toEqual([1, 2, 3])
    expect(feed.state.value).toBe('nomore')
    expect(feed.endTip(22)).toBe('我也是有底线的~')
  })

  it('each forward swipe onto the last three slides moves one record; swiping back moves none', async () => {
    const { feed, ids, forward, back } = await open(40)
    // Eight swipes lead from slide 0 to slide 8, still four short of the 12 shown, so nothing has
    // moved yet.
    for (let i = 0; i < 8; i++) await forward()
    // current 8 of 12: 12 - 9 = 3 on reaching slide 9
    expect(ids()).toHaveLength(12)
    await forward()
    expect(ids()).toHaveLength(13)
    const before = { list: ids(), reserve: feed.reserve.value.map((r) => r.id) }
    // Back to slides 8 and 7, then forward to 8 again. That is five away from the end of the 13
    // shown, so the forward step moves nothing either.
    await back()
    await back()
    await forward()
    expect({ list: ids(), reserve: feed.reserve.value.map((r) => r.id) }).toEqual(before)
  })

  it('a low reserve while a page is still coming waits for it: one request at a time, pages in order', async () => {
    const { server, feed, ids, forward } = await open(40, { hold: true })
    await server.release() // page 1: 6 in the list, 4 in reserve, page 2 asked
    expect(server.pages).toEqual([1, 2])
    // Slide 3 of 6, slide 4 of 7 and slide 5 of 8 each lie three from the end, so each moves one
    // record. The list grows to 9 and the reserve falls from 4 to 1.
    for (let i = 0; i < 5; i++) await forward() // onto slides 3, 4, 5: three records move, reserve 1
    expect(feed.reserve.value).toHaveLength(1)
    expect(server.pages).toEqual([1, 2])
    await server.release()
    // Page 2 lifts the reserve from 1 to 11 and 6 records join the 9 shown, which makes 15 and
    // leaves 5 waiting.
    expect(ids()).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(feed.loading.value).toBe(false)
  })

  it('shows the loading flag while a feed request runs', async () => {
    const { server, feed } = await open(40, { hold: true })
    expect(feed.loading.value).toBe(true)
    await server.release()
    expect(feed.loading.value).toBe(true) // page 2 is running
    await server.release()
    expect(feed.loading.value).toBe(false)
  })

  it('a refused page changes nothing and the next swipe asks for the same page again', async () => {
    let refuse = true
    fake.script.http = async (req) => {
      const page = Number(req.data.page)
      // Page 2 is fetched right after page 1, so this refusal already falls within the opening and
      // leaves 6 shown and 4 in reserve.
      if (page === 2 && refuse) return { statusCode: 200, data: { code: '500', msg: '忙', data: null } }
      const ids = Array.from({ length: 10 }, (_, i) => (page - 1) * 10 + i + 1)
      return { statusCode: 200, data: { code: '000', msg: '', data: { list_data: ids.map(record) } } }
    }
    const feed = useGoodsourceFeed()
    feed.onLoad()
    await flushPromises()
    expect(feed.list.value).toHaveLength(6)
    refuse = false
    feed.onChange(1)
    await rest(feed)
    // the reserve still holds 4: page 2 again, not page 3
    expect(feed.list.value.map((r) => r.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    // A refusal must not advance the page counter; otherwise the swipe would ask for page 3 and
    // ids 11 to 20 would be lost.
    expect(fake.callsOf('http.request').map((a) => (a[0] as HttpRequest).data.page)).toEqual([1, 2, 2])
  })

  it('a feed that cannot start says why; the retry loads it', async () => {
    fake.script.http = () => Promise.reject({ errMsg: 'request:fail' })
    const feed = useGoodsourceFeed()
    feed.onLoad()
    await flushPromises()
    expect(feed.error.value).toBe('服务器连接异常，请检查网络再试')
    expect(feed.loading.value).toBe(false)
    // Replaces the rejecting handler with a working server; the feed instance stays the same, as
    // on a retry by the user.
    feedServer(40)
    await feed.reload()
    await flushPromises()
    expect(feed.error.value).toBe('')
    expect(feed.list.value).toHaveLength(12)
  })
})

describe('goods-source feed: players, pull-down, publish, share', () => {
  it('only slides within two of the current one are rendered', async () => {
    const { feed, forward } = await open(40)
    for (let i = 0; i < 3; i++) await forward()
    // The slide left behind is dropped LEAVE_MS after the window has moved. Without this wait
    // slide 0 would still be rendered; with it the window around slide 3 is 1 to 5.
    await new Promise((r) => setTimeout(r, LEAVE_MS))
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => feed.rendered(i))).toEqual([false, true, true, true, true, true, false])
  })

  it('the window moves once the slide has come to rest, so a swipe makes and drops no player', async () => {
    vi.useFakeTimers()
    const { feed } = await open(40)
    // Only the index changes here, with no end of animation. Slide 3 is within two of slide 1, yet
    // it must wait until the movement has settled.
    feed.onChange(1)
    expect([feed.rendered(0), feed.rendered(3)]).toEqual([true, false])
    feed.onAnimationFinish()
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1)
    expect(feed.rendered(3)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([feed.rendered(0), feed.rendered(3)]).toEqual([true, true])
    feed.onChange(2)
    // 500 ms stand in for the missing animation end, and the usual settling time follows. The
    // window around slide 2 then reaches slide 4, but not 5.
    await vi.advanceTimersByTimeAsync(500 + SETTLE_MS) // no animation end reported: the window follows anyway
    expect([feed.rendered(0), feed.rendered(4)]).toEqual([true, true])
    expect(feed.rendered(5)).toBe(false)
    // the slide a move leaves behind goes a step after the one it brings in is drawn
    feed.onChange(3)
    await vi.advanceTimersByTimeAsync(500 + SETTLE_MS)
    expect([feed.rendered(0), feed.rendered(5)]).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(LEAVE_MS)
    expect([feed.rendered(0), feed.rendered(5)]).toEqual([false, true])
  })

  it('a pull down on the first video reloads from page 1; a pull down from slide 1 only moves back', async () => {
    const { server, feed, forward } = await open(40)
    await forward()
    // from slide 1 down to 0
    feed.onTouchStart()
    // A negative offset is a downward drag. Because a change of index follows, it counts as a move
    // from slide 1 to 0 and not as a pull.
    feed.onTransition(-120)
    feed.onChange(0)
    feed.onAnimationFinish()
    await flushPromises()
    expect(server.pages).toEqual([1, 2])
    // then a pull on slide 0 (a quiet interval later)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 1000)
    feed.onTouchStart()
    feed.onTransition(-40)
    feed.onAnimationFinish()
    await flushPromises()
    // The reload starts over at page 1, and page 2 follows at once to fill the reserve, just as on
    // opening.
    expect(server.pages).toEqual([1, 2, 1, 2])
    expect(feed.current.value).toBe(0)
    expect(feed.list.value).toHaveLength(12)
  })

  it('a forward swipe from slide 0 is no pull: nothing reloads', async () => {
    const { server, feed } = await open(40)
    feed.onTouchStart()
    feed.onTransition(80)
    feed.onAnimationFinish()
    await flushPromises()
    expect(server.pages).toEqual([1, 2])
  })

  it('a reload drops the reply of a page asked before it', async () => {
    const { server, feed, ids } = await open(40, { hold: true })
    await server.release() // page 1; page 2 is now waiting
    // The reload sends its own page 1, which queues behind the old page 2. Awaiting it here would
    // block, since that reply is still held.
    const reload = feed.reload()
    await server.release() // the old page 2 arrives: ignored
    // The reload has emptied the list, and the late reply must not fill it, or ids 11 to 20 would
    // come before page 1.
    expect(ids()).toEqual([])
    await server.release() // the new page 1
    await reload
    await server.release() // the new page 2
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it('after a publication the swiper is removed, then rebuilt from page 1', async () => {
    const { server, feed, forward } = await open(40)
    await forward()
    const done = feed.refreshByPublish()
    // Checked before any await: the swiper disappears as soon as the call is made, and comes back
    // only with fresh records.
    expect(feed.shown.value).toBe(false)
    await done
    await flushPromises()
    expect(feed.shown.value).toBe(true)
    expect(feed.current.value).toBe(0)
    expect(server.pages).toEqual([1, 2, 1, 2])
  })

  it('wakes the current slide again when the page is shown, not before it has records', async () => {
    const fresh = useGoodsourceFeed()
    // `onLoad` was not called, so there are no records and no slide to wake; the counter stays at
    // 0.
    await fresh.onShow()
    expect(fresh.wake.value).toBe(0)
    const { feed, forward } = await open(40)
    await forward()
    await feed.onShow()
    expect([feed.wake.value, feed.current.value]).toEqual([1, 1])
  })

  // A message is built only when a button carrying an id started the share. A button without an
  // id, the menu and a missing start all give undefined.
  it.each([
    [{ from: 'button', target: { dataset: { id: 31 } } }, { title: '一手货源找渠道,提供货源找客户', path: '/packages/goodsource/detail/detail?id=31', templateId: '' }],
    [{ from: 'button', target: { dataset: {} } }, undefined],
    [{ from: 'menu' }, undefined],
    [undefined, undefined],
  ])('share started as %j gives %j', (start, message) => {
    expect(useGoodsourceFeed().share(start)).toEqual(message)
  })

  it('a cover share on the mobile web copies the detail link; on the app it goes to a chat', async () => {
    const feed = useGoodsourceFeed()
    feed.coverShare(5)
    await flushPromises()
    expect(fake.callsOf('clipboard.set')).toEqual([['http://app.test/#/packages/goodsource/detail/detail?id=5']])
    expect(fake.toasts()).toEqual(['链接已复制，快去分享吧'])
    // The share kind is consulted at the moment of sharing, so the same feed switches from copying
    // a link to opening a chat.
    fake.script.shareKind = 'sheet'
    feed.coverShare(6)
    const sent = fake.callsOf('share.wechat')[0][0] as { title: string; miniProgram: { path: string } }
    expect([sent.title, sent.miniProgram.path]).toEqual(['一手货源找渠道,提供货源找客户', 'packages/goodsource/detail/detail?id=6'])
  })

  it('a like reported by a cover is written into its record', async () => {
    const { feed } = await open(40)
    feed.changeLike(2, { is_like: 1, likes: 5 })
    expect([feed.list.value[2].is_like, feed.list.value[2].likes]).toEqual([1, 5])
  })
})
