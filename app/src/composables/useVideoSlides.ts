// What the three goods-source video pages share besides their slide
// (components/cards/VideoSlide): the like state a cover hands back, the share
// message, which only a cover's share button carrying a record id gets, and
// the player stepping aside for an unlock sheet.
import { ref } from 'vue'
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

/** The player of slide `index` is named "video" + index on every page. */
export const playerId = (index: number) => `video${index}`

/** A cover's share control where the runtime has no share button (the app, the mobile web). */
export function shareFromCover(id: number | string): void {
  const message = goodsourceShare({ from: 'button', target: { dataset: { id } } })
  if (message) sharePage(message)
}

/**
 * Where players are native views above the page, the current one leaves while
 * a cover's unlock sheet shows (it would hide the sheet); its slide starts it
 * again when it comes back.
 */
export function useSheetAside() {
  const sheetUp = ref(false)
  function onSheet(shown: boolean): void {
    sheetUp.value = shown
  }
  return { sheetUp, onSheet }
}
