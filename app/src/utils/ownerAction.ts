// The owner-action flow shared by the detail pages and the management lists:
// ask in "提示", send, and on success say "成功" and reload a little later;
// otherwise show the server's words. A refresh past the day's free refreshes
// ("999") opens the refresh-limit offer, and a bought refresh is sent again.
import { ref } from 'vue'
import { platform, delay } from '@/platform'
import { back, goTab, type TabName } from '@/utils/nav'
import { getPrevPage } from '@/utils/methods/login'
import type { IdOperation } from '@/api/op'
import type { ApiResponse } from '@/api/types/common'
import { busyLock } from '@/utils/tapGuard'

/** Pause between an owner action's "成功" and the reload. */
export const RELOAD_AFTER_MS = 1200

export type Outcome = 'cancelled' | 'done' | 'refused' | 'failed'

export interface ActionOptions {
  question: string
  send: () => Promise<ApiResponse<unknown>>
  reload: () => unknown
  /** A refusal the caller handles itself (no toast); return true when handled. */
  onRefused?: (res: ApiResponse<unknown>) => boolean
  success?: SuccessOptions
}

/** How a page words and times the success of its owner actions. */
export interface SuccessOptions {
  /** The action word before "成功" (e.g. "下架"): the toast then blocks touches while it shows. */
  word?: string
  /** Pause between the toast and the reload (default 1200 ms). */
  afterMs?: number
  /** Runs at once on success, before the toast (e.g. telling the page below). */
  onDone?: () => void
}

/** Sends and reports: "成功" and a reload 1200 ms later, or the server's `msg`. */
export async function sendAndReload(
  send: () => Promise<ApiResponse<unknown>>,
  reload: () => unknown,
  onRefused?: (res: ApiResponse<unknown>) => boolean,
  success: SuccessOptions = {},
): Promise<Outcome> {
  let res: ApiResponse<unknown>
  try {
    res = await send()
  } catch (e) {
    console.log('action failed', e)
    return 'failed'
  }
  if (res.code === '000') {
    success.onDone?.()
    if (success.word) void platform.ui.toast({ title: `${success.word}成功`, icon: 'success', mask: true })
    else void platform.ui.toast({ title: '成功', icon: 'success' })
    await delay(success.afterMs ?? RELOAD_AFTER_MS)
    reload()
    return 'done'
  }
  if (!onRefused?.(res) && res.msg) void platform.ui.toast({ title: res.msg, icon: 'none' })
  return 'refused'
}

export async function confirmAction(opts: ActionOptions): Promise<Outcome> {
  const yes = await platform.ui.modal({ title: '提示', content: opts.question })
  if (!yes) return 'cancelled'
  return sendAndReload(opts.send, opts.reload, opts.onRefused, opts.success)
}

/** One owner operation: the question asked first and the catalogue entry that does it. */
export interface OwnerOp {
  question: string
  op: () => IdOperation
}

export interface OwnerActionsOptions<A extends string> {
  actions: Record<A, OwnerOp>
  /** The action that refreshes to the top: "999" on it opens the refresh-limit offer. */
  refresh: A
  /** Runs 1200 ms after "成功"; told which action succeeded ('refresh' again after a bought refresh). */
  reload: (action: A) => unknown
}

/** The owner actions of one page, with the refresh-limit offer's state. */
export function useOwnerActions<A extends string>(opts: OwnerActionsOptions<A>) {
  /** Shows the refresh-limit offer. */
  const maxShown = ref(false)
  /** The record the last refresh was asked for: a bought refresh goes to it. */
  const refreshId = ref<number | string | ''>('')
  /** One action at a time: taps while one is asked, sent or reloading are dropped. */
  const lock = busyLock()

  async function act(action: A, id: number | string): Promise<Outcome> {
    return (await lock.run(() => ask(action, id))) ?? 'cancelled'
  }

  function ask(action: A, id: number | string): Promise<Outcome> {
    if (action === opts.refresh) refreshId.value = id
    const { question, op } = opts.actions[action]
    return confirmAction({
      question,
      send: () => op()({ id }),
      reload: () => opts.reload(action),
      onRefused: (res) => {
        if (action !== opts.refresh || res.code !== '999') return false
        maxShown.value = true
        return true
      },
    })
  }

  /** A refresh was bought in the refresh-limit offer: refresh that record again. */
  async function onRefreshBought(id: number | string | '' = refreshId.value): Promise<Outcome | undefined> {
    if (id === '') return undefined
    const { op } = opts.actions[opts.refresh]
    return lock.run(() =>
      sendAndReload(
        () => op()({ id }),
        () => opts.reload(opts.refresh),
      ),
    )
  }

  return { maxShown, refreshId, act, onRefreshBought }
}

export interface DetailEndingOptions {
  /** Where a deleted record's detail goes when there is no page below to go back to. */
  tabRoute: TabName
  /** Reloads the detail after a change that kept the record. */
  reload: () => unknown
  /** The hook the page below offers for a reload. */
  hook?: string
}

/**
 * The ending of a detail page's owner action: reload it, or leave it after a
 * deletion (back to the page below, else to its tab), then call the page below's hook.
 */
export function detailEnding(opts: DetailEndingOptions): (deleted: boolean) => void {
  const hookName = opts.hook ?? 'resetByDetail'
  return (deleted) => {
    // The page below is looked up before going back, so it is the list the detail was opened from.
    const below = getPrevPage()
    if (deleted) {
      // A deleted record has nothing left to load: its detail would only answer "not found".
      if (below) back(1).catch((e) => console.log('go back failed', e))
      else goTab(opts.tabRoute).catch((e) => console.log('back to the tab failed', e))
    } else {
      void opts.reload()
    }
    const hook = below?.hooks[hookName]
    if (typeof hook === 'function') (hook as () => void)()
  }
}

export interface DetailOwnerActionsOptions<A extends string> extends DetailEndingOptions {
  actions: Record<A, OwnerOp>
  /** The action that refreshes to the top. */
  refresh: A
  /** The action after which the record is gone and the detail is left. */
  remove: A
  /** The id of the record the detail shows. */
  id: () => string
}

/** A detail page's owner buttons: each action on the shown record, ending as `detailEnding` does. */
export function useDetailOwnerActions<A extends string>(opts: DetailOwnerActionsOptions<A>) {
  const afterChange = detailEnding(opts)
  const owner = useOwnerActions<A>({
    actions: opts.actions,
    refresh: opts.refresh,
    reload: (action) => afterChange(action === opts.remove),
  })

  async function ownerAction(action: A): Promise<void> {
    await owner.act(action, opts.id())
  }

  /** A refresh was bought in the refresh-limit offer: refresh again. */
  async function onRefreshBought(): Promise<void> {
    await owner.onRefreshBought(opts.id())
  }

  return { maxShown: owner.maxShown, ownerAction, onRefreshBought }
}
