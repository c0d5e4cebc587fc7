// The goods-source video feed: full-screen videos in a vertical swiper, fetched
// ten at a time but handed to the swiper a few at a time. Fetched records wait
// in a reserve and move into the swiper's list as the member nears its end, so
// the swiper never holds many more slides than were watched; only the slides
// within two places of the current one hold a player and a cover.
//
// Fetches never overlap: while one runs, a low reserve waits for its reply
// (which checks the reserve again). So pages arrive strictly in server order
// and none is asked for twice. A reload drops the reply of a fetch started
// before it, so no stale page can join the new list.
import { computed, nextTick, ref, shallowRef, triggerRef } from 'vue'
import { delay, platform } from '@/platform'
import { api } from '@/api'
import { PAGE_SIZE, type ListState } from '@/composables/usePagedList'
import type { GoodsourceItem, LikeResult } from '@/api/types/supply'
import { goodsourceShare, shareFromCover, useSheetAside, writeLike, type ShareStart } from '@/composables/useVideoSlides'
import { tapGuard } from '@/utils/tapGuard'
import { useLoadFailure } from '@/composables/useLoadFailure'

/** Records moved from a reply into the list at once. */
export const FIRST_MOVE = 6
/** A reserve of this many records or fewer (but not none) fetches the next page. */
export const LOW_RESERVE = 4
/** A forward swipe onto one of the last this many slides moves one record into the list. */
export const AHEAD = 3
/** Slides farther than this from the current one are empty. */
export const WINDOW = 2
/** Wait before replaying on show and before rebuilding after a publication. */
export const REDRAW_MS = 10
/** The slide animation; the rendering window follows the current slide once it is over. */
export const SLIDE_MS = 500
/** After the slide has come to rest, its landing frame and the player's start go first. */
export const SETTLE_MS = 120
/** The slides a moved window leaves behind go this long after the one it brings in is drawn. */
export const LEAVE_MS = 60

/** The cue on the last slide once the feed has nothing more. */
export const END_TIP = '我也是有底线的~'

export function useGoodsourceFeed() {
  /** The records the swiper shows, in order. Records are reactive so a like or unlock shows at once. */
  const list = ref<GoodsourceItem[]>([])
  /** Fetched records not yet in the list, in server order. */
  const reserve = shallowRef<GoodsourceItem[]>([])
  const current = ref(0)
  /**
   * The slide the rendering window is centred on. It follows the current slide
   * when the slide animation is over, so the players made and dropped by a move
   * cost nothing while the member swipes (the slide moved onto is always
   * inside the old window already).
   */
  const windowAt = ref(0)
  /**
   * Slides kept beyond the window for one more step: a move of the window
   * first draws the slide it brings in and drops the one it leaves behind a
   * step later, so the phone pays for the two in separate turns.
   */
  const leaving = ref<number | null>(null)
  let windowTimer: unknown = null
  let leaveTimer: unknown = null
  /** Records a forward swipe moves into the list once the slide has landed. */
  let pendingMoves = 0
  let previousCurrent = 0
  /** The last page whose reply was taken; a refused page is asked for again, never skipped. */
  let page = 0
  const state = ref<ListState>('')
  let pulledAtTop = false
  const shown = ref(true)
  const loading = ref(false)
  /** Bumped by every reload: replies of older fetches are ignored. */
  let generation = 0
  let running = false

  /** A feed that could not start says why and offers a retry; later pages retry by swiping on. */
  const failure = useLoadFailure()
  /**
   * The slide on screen plays by itself (components/cards/VideoSlide) whenever
   * its player exists; this is bumped to start it again when the page is shown.
   */
  const wake = ref(0)
  const { sheetUp, onSheet } = useSheetAside()

  function moveFromReserve(count: number): void {
    if (count <= 0 || reserve.value.length === 0) return
    const moved = reserve.value.splice(0, count)
    triggerRef(reserve)
    list.value.push(...moved)
  }

  /** After every change of the reserve: a reserve of 1 to 4 records fetches the next page. */
  function keepReserve(): void {
    const n = reserve.value.length
    if (n < 1 || n > LOW_RESERVE || running) return
    void fetch()
  }

  /** Asks for the page after the last one taken. */
  async function fetch(): Promise<void> {
    if (state.value === 'nomore') {
      moveFromReserve(reserve.value.length)
      return
    }
    const mine = generation
    running = true
    loading.value = true
    const asked = page + 1
    let res
    try {
      res = await api.getSupplyVideoList({ page: asked })
    } catch (e) {
      console.log('goods-source feed fetch failed', e)
      if (mine === generation && !list.value.length) failure.rejected(e)
    } finally {
      if (mine === generation) {
        running = false
        loading.value = false
      }
    }
    if (mine !== generation || !res) return
    if (res.code !== '000') {
      if (!list.value.length) failure.refused(res)
      return
    }
    failure.clear()
    page = asked
    const items = Array.isArray(res.data?.list_data) ? res.data.list_data : []
    if (items.length) {
      reserve.value = [...reserve.value, ...items]
      moveFromReserve(FIRST_MOVE)
    }
    if (items.length < PAGE_SIZE) state.value = 'nomore'
    keepReserve()
  }

  function reload(): Promise<void> {
    generation += 1
    running = false
    shown.value = true
    list.value = []
    reserve.value = []
    page = 0
    state.value = ''
    current.value = 0
    pendingMoves = 0
    settleWindow()
    previousCurrent = 0
    return fetch()
  }

  /** The swiper reports a new current slide. */
  function onChange(index: number): void {
    // The record moves, and the reserve is topped up, once the slide has landed
    // (settleWindow): no slide is added and no reply taken in while it moves.
    const length = list.value.length + pendingMoves
    if (index > current.value && length - index <= AHEAD && reserve.value.length > pendingMoves) pendingMoves += 1
    current.value = index
    // In case no animation end is reported (a jump without animation).
    settleIn(SLIDE_MS + SETTLE_MS)
  }

  function settleIn(ms: number): void {
    if (windowTimer !== null) platform.timers.clearTimeout(windowTimer)
    windowTimer = platform.timers.setTimeout(settleWindow, ms)
  }

  function settleWindow(): void {
    if (windowTimer !== null) platform.timers.clearTimeout(windowTimer)
    windowTimer = null
    if (pendingMoves) moveFromReserve(pendingMoves)
    pendingMoves = 0
    const from = windowAt.value
    if (from !== current.value) {
      // The slides of the old window that the new one no longer holds stay a turn longer.
      leaving.value = leaving.value ?? from
      windowAt.value = current.value
      if (leaveTimer !== null) platform.timers.clearTimeout(leaveTimer)
      leaveTimer = platform.timers.setTimeout(() => {
        leaveTimer = null
        leaving.value = null
      }, LEAVE_MS)
    }
    keepReserve()
  }

  function onTouchStart(): void {
    previousCurrent = current.value
  }

  /** The swiper's vertical offset while it moves; a quick series of reports counts once. */
  const onTransition = tapGuard((dy: number) => {
    pulledAtTop = dy < 0
  })

  /** The swiper came to rest: a pull downwards on the first video reloads the feed. */
  function onAnimationFinish(): void {
    settleIn(SETTLE_MS)
    if (pulledAtTop && current.value === 0 && previousCurrent === 0) {
      pulledAtTop = false
      void reload()
    }
  }

  /** Only the slides near the current one hold a player and a cover. */
  function rendered(index: number): boolean {
    if (Math.abs(index - windowAt.value) <= WINDOW) return true
    return leaving.value !== null && Math.abs(index - leaving.value) <= WINDOW
  }

  async function onShow(): Promise<void> {
    if (!list.value.length) return
    await delay(REDRAW_MS)
    wake.value += 1
  }

  /** Called by the publish page after a publication: the swiper is rebuilt from page 1. */
  async function refreshByPublish(): Promise<void> {
    shown.value = false
    await nextTick()
    await delay(REDRAW_MS)
    await reload()
  }

  /** The feed has nothing at all to show: a message instead of a black screen. */
  const empty = computed(() => state.value === 'nomore' && !list.value.length && !loading.value)

  /** The last slide says so once nothing more will come. */
  function endTip(index: number): string {
    return state.value === 'nomore' && !reserve.value.length && index === list.value.length - 1 ? END_TIP : ''
  }

  function changeLike(index: number, data: LikeResult): void {
    writeLike(list.value[index], data)
  }

  return {
    list,
    reserve,
    current,
    state,
    shown,
    loading,
    empty,
    wake,
    endTip,
    error: failure.error,
    rendered,
    onLoad: () => void fetch(),
    onShow,
    onChange,
    onTouchStart,
    onTransition,
    onAnimationFinish,
    refreshByPublish,
    reload,
    changeLike,
    sheetUp,
    onSheet,
    coverShare: shareFromCover,
    share: (start?: ShareStart) => goodsourceShare(start),
  }
}

export type GoodsourceFeed = ReturnType<typeof useGoodsourceFeed>
