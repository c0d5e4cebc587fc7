// The owner-action flow of the management lists: ask in "提示", send, and on
// success say "成功" and reload a little later; otherwise show the server's words.
import { platform, delay } from '@/platform'
import type { ApiResponse } from '@/api/types/common'

export const RELOAD_AFTER_MS = 1200

export type Outcome = 'cancelled' | 'done' | 'refused' | 'failed'

export interface ActionOptions {
  question: string
  send: () => Promise<ApiResponse<unknown>>
  reload: () => unknown
  /** A refusal the caller handles itself (no toast); return true when handled. */
  onRefused?: (res: ApiResponse<unknown>) => boolean
}

/** Sends and reports: "成功" and a reload 1200 ms later, or the server's `msg`. */
export async function sendAndReload(
  send: () => Promise<ApiResponse<unknown>>,
  reload: () => unknown,
  onRefused?: (res: ApiResponse<unknown>) => boolean,
): Promise<Outcome> {
  let res: ApiResponse<unknown>
  try {
    res = await send()
  } catch (e) {
    console.log('action failed', e)
    return 'failed'
  }
  if (res.code === '000') {
    void platform.ui.toast({ title: '成功', icon: 'success' })
    await delay(RELOAD_AFTER_MS)
    reload()
    return 'done'
  }
  if (!onRefused?.(res)) void platform.ui.toast({ title: res.msg, icon: 'none' })
  return 'refused'
}

export async function confirmAction(opts: ActionOptions): Promise<Outcome> {
  const yes = await platform.ui.modal({ title: '提示', content: opts.question })
  if (!yes) return 'cancelled'
  return sendAndReload(opts.send, opts.reload, opts.onRefused)
}
