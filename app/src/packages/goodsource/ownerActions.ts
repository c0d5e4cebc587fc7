// The owner's actions on a goods source, shared by the management list and the
// detail: each asks in "提示" first and names itself in its success toast.
// Goods-source pages reload 1000 ms after the toast, and a refresh refused past
// the day's free refreshes ("999") only shows the server's words.
import { api } from '@/api'
import { confirmAction, type Outcome } from '@/utils/ownerAction'
import type { IdOperation } from '@/api/op'

export type GoodsourceAction = 'off' | 'on' | 'delete' | 'refresh'

export const GOODSOURCE_ACTIONS: Record<GoodsourceAction, { question: string; word: string; op: () => IdOperation }> = {
  off: { question: '确认下架？', word: '下架', op: () => api.turnOffSupply },
  on: { question: '确认上架？', word: '上架', op: () => api.turnOnSupply },
  delete: { question: '确认删除？', word: '删除', op: () => api.deleteSupply },
  refresh: { question: '确认置顶？', word: '置顶', op: () => api.refreshSupply },
}

/** Pause between an action's success toast and the reload. */
export const RELOAD_AFTER_MS = 1000

/** Asks, sends, and on success runs `onDone` at once and `reload` 1000 ms after the toast. */
export function goodsourceAction(
  action: GoodsourceAction,
  id: number | string,
  reload: () => unknown,
  onDone?: () => void,
): Promise<Outcome> {
  const { question, word, op } = GOODSOURCE_ACTIONS[action]
  return confirmAction({
    question,
    send: () => op()({ id }),
    reload,
    success: { word, afterMs: RELOAD_AFTER_MS, onDone },
  })
}
