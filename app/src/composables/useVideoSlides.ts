// What the three goods-source video pages share: players named "video" + the
// slide's index, where playing one pauses its neighbours; the like state a
// cover hands back; and the share message, which only a cover's share button
// carrying a record id gets.
import { nextTick, ref } from 'vue'
import { platform } from '@/platform'
import { routeUrl } from '@/utils/nav'
import { settings } from '@/config'
import type { GoodsourceItem, LikeResult } from '@/api/types/supply'
import { sharePage } from '@/utils/methods/share'

export const SHARE_TITLE = '一手货源找渠道,提供货源找客户'
export const BOTTOM_TIP = '要货的老板点击“打电话”联系他吧~'

/** How a share was started, as the page's share event reports it. */
export interface ShareStart {
  from?: string
  target?: { dataset?: Record<string, unknown> } | null
}

export interface ShareMessage {
  title: string
  path: string
  templateId: string
}

/** The message of a share started from a cover's share button; any other share gets none. */
export function goodsourceShare(start?: ShareStart | null): ShareMessage | undefined {
  const id = start?.target?.dataset?.id
  if (start?.from !== 'button' || id === undefined || id === null || id === '') return undefined
  return { title: SHARE_TITLE, path: routeUrl('goodsourceDetail', { id: String(id) }), templateId: settings().shareTemplateId }
}

/** A cover reported the server's like state: the page's record takes it. */
export function writeLike(record: Partial<GoodsourceItem> | undefined, data: LikeResult): void {
  if (!record) return
  record.is_like = data.is_like
  record.likes = data.likes
}

export const playerId = (index: number) => `video${index}`

/** The players of one page; `scope` is the page instance whose template holds them. */
export function usePlayers(scope: () => unknown = () => undefined) {
  /** Starts player n and pauses n - 1 and n + 1, those that exist. */
  function play(n: number, count: number): void {
    if (n < 0 || n >= count) return
    const s = scope()
    platform.video.play(playerId(n), s)
    if (n - 1 >= 0) platform.video.pause(playerId(n - 1), s)
    if (n + 1 < count) platform.video.pause(playerId(n + 1), s)
  }

  /** Plays slide n once the page has redrawn. */
  function playSoon(n: () => number, count: () => number): void {
    void nextTick(() => play(n(), count()))
  }

  return { play, playSoon }
}

/** A cover's share control where the runtime has no share button (the app, the mobile web). */
export function shareFromCover(id: number | string): void {
  const message = goodsourceShare({ from: 'button', target: { dataset: { id } } })
  if (message) sharePage(message)
}

/**
 * Where players are native views above the page, the current one leaves while
 * a cover's unlock sheet shows (it would hide the sheet) and comes back playing.
 */
export function useSheetAside(replay: () => void) {
  const sheetUp = ref(false)
  function onSheet(shown: boolean): void {
    sheetUp.value = shown
    if (!shown) replay()
  }
  return { sheetUp, onSheet }
}
