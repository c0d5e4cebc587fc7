// What the three goods-source video pages share: players named "video" + the
// slide's index, where playing one pauses its neighbours; the like state a
// cover hands back; and the share message, which only a cover's share button
// carrying a record id gets.
import { nextTick } from 'vue'
import { platform } from '@/platform'
import { settings } from '@/config'
import type { GoodsourceItem, LikeResult } from '@/api/types/supply'

export const DETAIL_ROUTE = '/packages/goodsource/detail/detail'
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
  return { title: SHARE_TITLE, path: `${DETAIL_ROUTE}?id=${id}`, templateId: settings().shareTemplateId }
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
