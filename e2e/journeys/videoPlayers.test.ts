// The goods-source video pages as a phone browser meets them: sound only after
// a touch (the harness keeps every page to that rule), taps landing where the
// controls are drawn, quick swipes, a slow link.
import { describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { journey, sel, touchDrag } from '../harness'

const j = journey()

const FEED = 'pages/goodsource/goodsource'
const DETAIL = 'packages/goodsource/detail/detail'
const LIST = 'packages/goodsource/list/list'
const KEYWORD = 'packages/home/keyword/keyword'
const DEMO = '13800138000'
const VIDEO_LIST = 'api/supply/getSupplyVideoList'

interface Source {
  id: number
  likes: number
}

const feed = (page: Page) => page.locator(sel.page(FEED))
const slide = (page: Page, index: number) => feed(page).locator('uni-swiper-item').nth(index)

/** The player's state: playing (not paused and moving on), muted. */
async function player(slideBox: Locator): Promise<{ playing: boolean; muted: boolean }> {
  const video = slideBox.locator('video')
  // A video that waits for data isn't paused either, so the time is read twice, 300 ms apart: 1.2
  // then 1.5 is playing, 1.2 twice is not. Comparing with !== also accepts a video that has
  // started over from the beginning.
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await slideBox.page().waitForTimeout(300)
  return video.evaluate((v: HTMLVideoElement, t0: number) => ({ playing: !v.paused && v.currentTime !== t0, muted: v.muted }), before)
}

/** The slide index the swiper rests on, from its frame's transform; -1 while it moves. */
const restingOn = (page: Page) =>
  feed(page)
    .locator('.uni-swiper-slide-frame')
    .evaluate((el) => {
      // A rest is a whole multiple of 100 %: translate(0px, -300%) gives slide 3, while -150% is
      // halfway and gives -1. A transform of any other form gives -1 as well.
      const m = /^translate\(0px, (-?\d+)%\) translateZ\(0px\)$/.exec((el as HTMLElement).style.transform)
      return m && Number(m[1]) % 100 === 0 ? -Number(m[1]) / 100 : -1
    })

/**
 * Taps a control where it is drawn: the topmost element at the centre of its
 * box must be the control (or inside it), and the tap goes to that point.
 */
async function tapWhereDrawn(page: Page, control: Locator, what: string): Promise<void> {
  // The box is null when the control isn't visible; checking it first makes the failure name the
  // control.
  const box = await control.boundingBox()
  expect(box, `${what} is drawn`).not.toBeNull()
  const x = box!.x + box!.width / 2
  const y = box!.y + box!.height / 2
  const onTop = await control.evaluate((el, [px, py]) => {
    const top = document.elementFromPoint(px, py)
    // An empty string means that the control itself is on top. Otherwise the start of the covering
    // element's HTML comes back, so the failed check shows what is in the way.
    return top && (el === top || el.contains(top)) ? '' : (top?.outerHTML.slice(0, 160) ?? 'nothing')
  }, [x, y] as const)
  expect(onTop, `${what}: what lies on top at its centre`).toBe('')
  await page.mouse.click(x, y)
}

async function swipeUp(page: Page, cdp: CDPSession, steps = 8, stepMs = 16): Promise<void> {
  // The finger goes from 600 up to 200; with the default 8 steps of 16 ms that takes about 128 ms.
  await touchDrag(page, cdp, 600, 200, steps, stepMs)
}

describe('goods-source video pages on a phone browser', () => {
  it('opened from a link, the detail and the feed play at once without sound, and give it back from a tap', async () => {
    const first = (await j.api<{ data: { list_data: Source[] } }>(`${VIDEO_LIST}?page=1`)).data.list_data[0]
    await j.open(`/${DETAIL}?id=${first.id}`)
    const stage = j.page.locator(`${sel.page(DETAIL)} .gslide`)
    await stage.locator('video').waitFor({ state: 'attached' })
    await expect.poll(() => player(stage)).toEqual({ playing: true, muted: true })
    await stage.locator('.gslide__sound').waitFor()
    await j.screenshot('video-detail-shared-link')

    // The feed gets a phone of its own, so nothing done on the detail page can affect whether its
    // sound is allowed.
    await j.usePhone()
    await j.open(`/${FEED}`)
    // Take the locator after usePhone: it stays bound to the page it was made from.
    const s0 = slide(j.page, 0)
    await s0.locator('video').waitFor({ state: 'attached' })
    await expect.poll(() => player(s0)).toEqual({ playing: true, muted: true })
    await s0.locator('.gslide__sound').waitFor()
    await j.screenshot('video-feed-sound-offered')
    await tapWhereDrawn(j.page, s0.locator('.gslide__sound'), '开启声音')
    await expect.poll(() => player(s0)).toEqual({ playing: true, muted: false })
    await expect.poll(() => s0.locator('.gslide__sound').count()).toBe(0)
  })

  it('every cover control answers where it is drawn, on the feed, the list and the detail', async () => {
    // 137 and the last eight digits of the clock make an 11-digit number that differs from run to
    // run. Such a new member hasn't liked the first video yet, so the first tap adds a like.
    const token = await j.signIn(`137${String(Date.now()).slice(-8)}`)
    const first = (await j.asMember<{ list_data: Source[] }>(token, `${VIDEO_LIST}?page=1`)).data.list_data
    await j.openAs(token, `/${FEED}`)
    const s0 = slide(j.page, 0)
    await s0.locator('.cover__publish-icon').waitFor()

    await tapWhereDrawn(j.page, s0.locator('.cover__ctl--like .cover__ctl-icon'), 'the like picture')
    await expect.poll(() => s0.locator('.cover__ctl--like').innerText()).toBe(String(first[0].likes + 1))
    await tapWhereDrawn(j.page, s0.locator('.cover__ctl--like .cover__ctl-text'), 'the like count')
    // The second tap takes the like back: from 4 the text goes to 5 and back to 4, while from 0 it
    // goes to 1 and then to the word 点赞, not to 0.
    await expect.poll(() => s0.locator('.cover__ctl--like').innerText()).toBe(first[0].likes > 0 ? String(first[0].likes) : '点赞')

    await tapWhereDrawn(j.page, s0.locator('.cover__ctl--share .cover__ctl-icon'), '分享')
    await j.waitForToast('链接已复制，快去分享吧')

    // The wait has to be in place before the tap, since the chooser event comes as a result of it
    // and isn't kept for later.
    const chooser = j.page.waitForEvent('filechooser', { timeout: 5000 })
    await tapWhereDrawn(j.page, s0.locator('.cover__publish-icon'), '发布')
    await chooser

    await tapWhereDrawn(j.page, s0.locator('.cover__search-icon'), 'the search button')
    await j.waitForPage(KEYWORD)
    await j.page.goBack()
    await j.waitForPage(FEED)

    await tapWhereDrawn(j.page, s0.locator('.cover__ctl--call .cover__ctl-text'), '打电话')
    await j.page.locator('.pay-row--points').waitFor()

    // The same cover on the list and on the detail.
    const handOver = JSON.stringify({ type: 'string', data: JSON.stringify({ list: first.slice(0, 3), index: 1 }) })
    for (const route of [`/${LIST}`, `/${DETAIL}?id=${first[0].id}`]) {
      await j.usePhone()
      // An init script runs before the page's own scripts, so the list is already in local storage
      // when the app starts. It is added again in each round because usePhone has just set up a
      // new phone.
      await j.context.addInitScript((data) => localStorage.setItem('goodsource-list-data', data), handOver)
      await j.openAs(token, route)
      // Cuts the route down to the page's path: /packages/goodsource/detail/detail?id=5 becomes
      // packages/goodsource/detail/detail.
      const page = j.page.locator(sel.page(route.slice(1).split('?')[0]))
      // The handed-over index is 1, so on the list it is the second slide that gets checked; the
      // detail has a single one.
      const cover = route.includes(LIST) ? page.locator('uni-swiper-item').nth(1) : page.locator('.gslide')
      await cover.locator('.cover__publish-icon').waitFor()
      for (const [control, what] of [
        ['.cover__ctl--like .cover__ctl-icon', 'like'],
        ['.cover__ctl--call .cover__ctl-icon', 'call'],
        ['.cover__ctl--share .cover__ctl-icon', 'share'],
        ['.cover__publish-icon', 'publish'],
      ] as const) {
        const box = (await cover.locator(control).boundingBox())!
        // Only looks at what lies at the centre and taps nothing, so no like, payment sheet or
        // file chooser gets in the way of the next control.
        const reached = await cover.locator(control).evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), [
          box.x + box.width / 2,
          box.y + box.height / 2,
        ] as const)
        expect(reached, `${what} on ${route}`).toBe(true)
      }
    }
  })

  it('three swipes less than 0.4 s apart land on a slide that plays', async () => {
    await j.open(`/${FEED}`)
    await slide(j.page, 0).locator('video').waitFor({ state: 'attached' })
    await j.page.waitForLoadState('networkidle')
    const cdp = await j.context.newCDPSession(j.page)
    const started = Date.now()
    const at: number[] = []
    // Four swipes give the three gaps checked below. Each takes about 48 ms of movement and a 60
    // ms pause, which leaves plenty of room under 400 ms.
    for (let i = 0; i < 4; i++) {
      at.push(Date.now() - started)
      await swipeUp(j.page, cdp, 3, 16)
      await j.page.waitForTimeout(60)
    }
    // each swipe starts less than 0.4 s after the one before
    for (let i = 1; i < at.length; i++) expect(at[i] - at[i - 1]).toBeLessThan(400)
    // far enough that the slide landed on had no player when the swiper reached it
    await expect.poll(() => restingOn(j.page)).toBeGreaterThanOrEqual(3)
    // The poll above may catch the swiper at 3 before it moves on. After this pause the index is
    // read again, and that slide is the one that has to play.
    await j.page.waitForTimeout(700)
    const landed = await restingOn(j.page)
    await expect.poll(() => player(slide(j.page, landed)), { timeout: 5000 }).toMatchObject({ playing: true })
    // Exactly one player may run in the whole feed: the slides passed on the way must not go on
    // playing behind the one in view.
    expect(await feed(j.page).evaluate((el) => [...el.querySelectorAll('video')].filter((v) => !v.paused).length)).toBe(1)
  })

  it('on a slow link the reserve page loads behind the slides: the member swipes and taps meanwhile', async () => {
    const token = await j.signIn(DEMO)
    let held = 0
    // Page 1 passes untouched, so the feed can start; requests for further pages are counted and
    // held for 6 s.
    await j.context.route(
      (url) => url.pathname.endsWith(VIDEO_LIST) && url.searchParams.get('page') !== '1',
      async (route) => {
        held++
        await new Promise((r) => setTimeout(r, 6000))
        // The test may be over and its page closed before the 6 s have passed; continue then
        // fails, and that failure is of no interest.
        await route.continue().catch(() => undefined)
      },
    )
    const first = (await j.asMember<{ list_data: Source[] }>(token, `${VIDEO_LIST}?page=1`)).data.list_data
    await j.openAs(token, `/${FEED}`)
    await slide(j.page, 0).locator('video').waitFor({ state: 'attached' })
    await expect.poll(() => held).toBe(1)
    await j.screenshot('video-feed-slow-reserve')
    const cdp = await j.context.newCDPSession(j.page)
    await swipeUp(j.page, cdp)
    // The 3 s limits here and on the like below are shorter than the 6 s delay, so neither step
    // can pass just by waiting for the held page.
    await expect.poll(() => restingOn(j.page), { timeout: 3000 }).toBe(1)
    const s1 = slide(j.page, 1)
    await tapWhereDrawn(j.page, s1.locator('.cover__ctl--like .cover__ctl-icon'), 'like while the page loads')
    await expect.poll(() => s1.locator('.cover__ctl--like').innerText(), { timeout: 3000 }).toBe(String(first[1].likes + 1))
    // Moving to the second slide must not send another request while the first one is still
    // pending.
    expect(held).toBe(1)
  })

  it('an empty feed says so; the last video of a short feed says it is the end', async () => {
    // The real videos are fetched before any route is replaced, so the short feed further down can
    // be made from playable ones.
    const first = (await j.api<{ data: { list_data: Source[] } }>(`${VIDEO_LIST}?page=1`)).data.list_data
    const answer = (list: unknown[]) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: '000', msg: 'ok', data: { list_data: list } }) })
    await j.context.route((url) => url.pathname.endsWith(VIDEO_LIST), (route) => route.fulfill(answer([])))
    await j.open(`/${FEED}`)
    await expect.poll(() => feed(j.page).locator('.empty__tip').innerText()).toBe('暂无数据')
    await j.screenshot('video-feed-empty')

    await j.usePhone()
    // Whatever page is asked for, the same two videos come back, and the second slide must still
    // be the last.
    await j.context.route((url) => url.pathname.endsWith(VIDEO_LIST), (route) => route.fulfill(answer(first.slice(0, 2))))
    await j.open(`/${FEED}`)
    await slide(j.page, 0).locator('video').waitFor({ state: 'attached' })
    // The closing note belongs to the last slide alone, so the first of the two must not have it.
    expect(await slide(j.page, 0).locator('.gslide__end').count()).toBe(0)
    const cdp = await j.context.newCDPSession(j.page)
    await swipeUp(j.page, cdp)
    await expect.poll(() => restingOn(j.page)).toBe(1)
    await expect.poll(() => slide(j.page, 1).locator('.gslide__end').innerText()).toBe('我也是有底线的~')
    await j.screenshot('video-feed-end')
  })
})
