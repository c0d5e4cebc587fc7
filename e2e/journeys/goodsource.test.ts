/*
 * Drives the video feed of goods sources and the owner's handling of one source, and compares the
 * screens with what the API returns to the same member. API calls made before a page opens supply
 * the expected cover texts, like counts and tab counts. The feed tests move the swiper with touch
 * drags over a CDP session and address a slide by its index. The owner test changes and finally
 * deletes a source of the demo member, so it reads its starting counts first instead of assuming
 * fixed ones.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { journey, sel, touchDrag } from '../harness'

const j = journey()

const HOME = 'pages/index/index'
const FEED = 'pages/goodsource/goodsource'
const MANAGE = 'packages/goodsource/manage/manage'
const DETAIL = 'packages/goodsource/detail/detail'
const DEMO = '13800138000'

/**
 * The fields of an API record that these tests use. The phone number is optional; the feed test
 * reads it after the unlock.
 */
interface Source {
  id: number
  goods_name: string
  content: string
  class_name: string
  likes: number
  is_like: number
  is_auth: number
  is_owner: number
  is_online?: number
  mobile?: string
}

/**
 * Reads the numbers dialled so far from a window global, or an empty list when there is none.
 * Entries add up while the page lives, so a second call is seen as length 2.
 */
const dialled = (page: Page) => page.evaluate(() => (window as unknown as { __tarvoDialed?: string[] }).__tarvoDialed ?? [])
const feed = (page: Page) => page.locator(sel.page(FEED))
/** The slide the swiper rests on: the one whose player is playing. */
const slide = (page: Page, index: number) => feed(page).locator('uni-swiper-item').nth(index)
/**
 * The goods name wins, and an empty one falls back to the content: class "A" with no name and
 * content "B" gives "#A#B".
 */
const coverText = (s: Source) => `#${s.class_name}#${s.goods_name || s.content}`

const drag = (page: Page, cdp: CDPSession, fromY: number, toY: number) => touchDrag(page, cdp, fromY, toY)

/** Swipes up to the next video and waits until the swiper rests on slide `to`. */
async function swipeUp(page: Page, cdp: CDPSession, to: number): Promise<void> {
  // Moving the finger from y 600 up to 200 brings in the next slide. The frame's transform then
  // has to reach the target exactly, for slide 3 translate(0px, -300%), so that the next drag does
  // not start in the middle of an animation. One call moves one slide, so `to` must be the current
  // index plus one.
  await drag(page, cdp, 600, 200)
  await expect
    .poll(() => feed(page).locator('.uni-swiper-slide-frame').evaluate((el) => (el as HTMLElement).style.transform))
    .toBe(`translate(0px, -${to * 100}%) translateZ(0px)`)
}

describe('goods-source video feed', () => {
  it('a member opens the feed from a home banner, swipes past the first page, likes a video, unlocks and calls its publisher', async () => {
    // The last eight digits of the clock behind 137 make an 11-digit number that an earlier run is
    // unlikely to have used, so the member starts without likes or unlocks.
    const token = await j.signIn(`137${String(Date.now()).slice(-8)}`)
    const page1 = await j.asMember<{ list_data: Source[] }>(token, 'api/supply/getSupplyVideoList?page=1')
    const page2 = await j.asMember<{ list_data: Source[] }>(token, 'api/supply/getSupplyVideoList?page=2')
    // Page 1 holds ten videos with indexes 0 to 9, so the second video of page 2 is slide 10 + 1 =
    // 11, the one the swipes below end on.
    const target = page2.data.list_data[1]
    expect(page1.data.list_data).toHaveLength(10)
    // The video must still be locked, or the call button would dial at once and no payment sheet
    // would open.
    expect(target.is_auth).toBe(0)

    await j.openAs(token, `/${HOME}`)
    await j.waitForPage(HOME)
    const banner = j.page.locator(`${sel.page(HOME)} uni-swiper-item`).filter({ has: j.page.locator('img[src*="banner-05"]') })
    // Attached is enough here, because the home swiper may be resting on another banner at this
    // moment.
    await banner.waitFor({ state: 'attached' })
    await banner.click()
    await j.waitForPage(FEED)
    expect(await j.page.locator(`${sel.page(FEED)} ${sel.title}`).innerText()).toBe('货源')
    await expect.poll(() => slide(j.page, 0).locator('.cover__text').innerText()).toBe(coverText(page1.data.list_data[0]))
    expect(await slide(j.page, 0).locator('.gslide__bar').innerText()).toBe('要货的老板点击“打电话”联系他吧~')
    await j.screenshot('goodsource-feed')

    // The touch drags are sent through this session, which belongs to the one page it was opened
    // for.
    const cdp = await j.context.newCDPSession(j.page)
    // Eleven swipes lead from slide 0 to slide 11. Going past index 9 needs the second page to
    // have been loaded on the way.
    for (let i = 1; i <= 11; i++) await swipeUp(j.page, cdp, i)
    const current = slide(j.page, 11)
    await expect.poll(() => current.locator('.cover__text').innerText()).toBe(coverText(target))
    // only the slides near the current one hold a player
    await expect.poll(() => feed(j.page).locator('video').count()).toBe(5)

    await current.locator('.cover__ctl--like .cover__ctl-icon').click()
    await expect.poll(() => current.locator('.cover__ctl--like').innerText()).toBe(String(target.likes + 1))
    // The count on the slide could be raised by the page alone, so the like is also read back from
    // the server.
    const liked = await j.asMember<Source>(token, `api/supply/getSupplyInfo?id=${target.id}`)
    expect([liked.data.is_like, liked.data.likes]).toEqual([1, target.likes + 1])

    await current.locator('.cover__ctl--call .cover__ctl-icon').click()
    // The first call on a locked video opens the payment sheet; choosing points pays and then
    // dials without another tap on the call button.
    await j.page.locator('.pay-row--points').waitFor()
    await j.screenshot('goodsource-feed-unlock')
    await j.page.locator('.pay-row--points').click()
    await expect.poll(() => dialled(j.page)).toHaveLength(1)
    const unlocked = await j.asMember<Source>(token, `api/supply/getSupplyInfo?id=${target.id}`)
    expect(unlocked.data.is_auth).toBe(1)
    // The expected number is taken from the answer fetched after the unlock and must be the one
    // entry dialled.
    expect(await dialled(j.page)).toEqual([unlocked.data.mobile])
    await j.screenshot('goodsource-feed-dialled')
    // The dial dialog has to go before the call button can be tapped again.
    await j.page.locator('.tarvo-dial__cancel').click()
    // unlocked now: a second call dials without the sheet
    await current.locator('.cover__ctl--call .cover__ctl-icon').click()
    await expect.poll(() => dialled(j.page)).toHaveLength(2)
  })

  it('a pull down on the first video reloads the feed from page 1', async () => {
    await j.open(`/${FEED}`)
    await j.waitForPage(FEED)
    await slide(j.page, 0).locator('video').waitFor({ state: 'attached' })
    // The feed's first load asks for page 1 too. Letting the network go quiet first keeps that
    // request from being taken for the reload.
    await j.page.waitForLoadState('networkidle')
    // Listening starts before the drag, since a request sent before the wait begins would not be
    // seen.
    const reloaded = j.page.waitForRequest((r) => r.url().includes('/api/supply/getSupplyVideoList?page=1'))
    const cdp = await j.context.newCDPSession(j.page)
    await drag(j.page, cdp, 250, 600)
    await reloaded
    await expect.poll(() => feed(j.page).locator('uni-swiper-item').count()).toBe(12)
    await expect.poll(() => slide(j.page, 0).locator('video').count()).toBe(1)
  })
})

describe('the owner and a goods source', () => {
  it('opens it from 货源管理, takes it off sale and back, then deletes it and lands on the reloaded list', async () => {
    const token = await j.signIn(DEMO)
    const own = await j.asMember<{ list_data: { id: number }[]; tabs_count: { underway: number; finished: number } }>(
      token,
      'api/member/getSupplyVideoList?page=1&type=underway',
    )
    const { underway, finished } = own.data.tabs_count
    // The test works on the first source on sale, so there has to be one.
    expect(underway).toBeGreaterThan(0)
    const id = own.data.list_data[0].id

    await j.openAs(token, `/${MANAGE}`)
    await j.waitForPage(MANAGE)
    // The first card is expected to be the first source of the API's list; the id in the address
    // confirms it below.
    await j.page.locator('.manage-card__time').first().click()
    await j.waitForPage(DETAIL)
    expect(j.page.url()).toContain(`detail?id=${id}`)
    const bar = j.page.locator(`${sel.page(DETAIL)} .gdetail__bar`)
    // A function rather than a value, so that each poll reads the labels afresh after a change of
    // state.
    const buttons = () => bar.locator('.gdetail__btn').allInnerTexts()
    await expect.poll(buttons).toEqual(['下架', '编辑货源', '我要置顶'])
    expect(await j.page.locator(`${sel.page(DETAIL)} .cover__search`).count()).toBe(0)
    await j.screenshot('goodsource-detail-owner')

    // One full round of a button: tap, compare the question in the dialog, confirm, compare the
    // toast. The button must already be shown, which is why the calls below are separated by waits
    // for the new set of labels.
    const act = async (button: string, question: string, done: string) => {
      await bar.getByText(button, { exact: true }).click()
      expect(await j.page.locator(sel.modalBody).innerText()).toBe(question)
      await j.page.locator(sel.modalConfirm).click()
      expect(await j.toastText()).toBe(done)
    }
    await act('下架', '确认下架？', '下架成功')
    await expect.poll(buttons).toEqual(['删除货源', '编辑货源', '重新上架'])
    await act('重新上架', '确认上架？', '上架成功')
    await expect.poll(buttons).toEqual(['下架', '编辑货源', '我要置顶'])
    await act('下架', '确认下架？', '下架成功')
    await expect.poll(buttons).toEqual(['删除货源', '编辑货源', '重新上架'])

    // Set up before the deletion, because the list may be asked for again while act() is still
    // reading the toast.
    const reloaded = j.page.waitForRequest((r) => r.url().includes('/api/member/getSupplyVideoList'))
    await act('删除货源', '确认删除？', '删除成功')
    await reloaded
    await j.waitForPage(MANAGE)
    // The source was off sale when it was deleted, so the first count drops by one and the second
    // is back at its start: 5 and 2 become 4 and 3 when it goes off sale, then 4 and 2.
    await expect.poll(() => j.page.locator(`${sel.page(MANAGE)} .manage__tab`).allInnerTexts()).toEqual([
      `上架货源(${underway - 1})`,
      `下架货源(${finished})`,
    ])
    const gone = await j.asMember<{ code: string }>(token, `api/supply/getSupplyInfo?id=${id}`)
    expect(gone.code).toBe('404')
  })
})
