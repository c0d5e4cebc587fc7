// The common paging convention of the app's lists. A list reloads from page 1
// on page load and on pull-down, and fetches the next page on reaching the
// bottom; a page of fewer than 10 items is the last one.
//
// Overlapping events:
// - A reach-bottom that arrives while a fetch of the list is still running is
//   dropped (the page number does not move), so pages are appended strictly in
//   server order and no page is asked for twice.
// - A reload while a fetch is running wins: the reply of the older fetch is
//   ignored when it arrives, so it cannot mix stale items into the new list.
// - After a failed fetch (no reply, or a code other than "000") the state stays
//   "loading"; the next reach-bottom asks for the same page again instead of
//   skipping it, and a pull-down reloads from page 1.
// - A failed fetch also sets `error` (the failure text), which the page shows
//   with `LoadFailed`; its tap calls `retry`, which asks for the same page
//   again. The text clears when a fetch succeeds or the list reloads.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { useLoadFailure } from '@/composables/useLoadFailure'
import type { ApiResponse } from '@/api/types/common'

export type ListState = '' | 'loading' | 'loadmore' | 'nomore'

/** The server sends at most this many items a page; fewer marks the last page. */
export const PAGE_SIZE = 10

export interface PagedListOptions<T> {
  /** The list's operation; receives the filter parameters plus `page`. */
  fetch: (params: Record<string, unknown>) => Promise<ApiResponse<unknown>>
  /** The list's own filter parameters, read at every fetch. */
  params?: () => Record<string, unknown>
  /**
   * The items of a reply's `data` (default `data.list_data`, a missing field
   * counting as an empty page). Returning undefined means the reply holds no
   * list: nothing changes and the fetch counts as failed.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply shapes differ per list
  items?: (data: any) => T[] | undefined
  /** The state a reload starts from (and the initial state): "" or "loadmore". */
  resetState?: '' | 'loadmore'
  /** Show the reply's `msg` in a toast when the code is not "000". */
  errorToast?: boolean
  /** Close the pull-down indicator when a reply arrives (default true). */
  closePullDown?: boolean
}

export interface PagedList<T> {
  items: Ref<T[]>
  state: Ref<ListState>
  page: Ref<number>
  /** Page 1, empty list, reset state, then fetch. */
  reload(): Promise<void>
  /** Fetches the current page unless the list is at its end or busy. */
  fetch(): Promise<void>
  /** Reaching the bottom: the next page. */
  next(): Promise<void>
  /** The failure text of the last fetch, '' when it did not fail. */
  error: Ref<string>
  /** Asks for the page whose fetch failed again. */
  retry(): Promise<void>
  /** The list footer's paging line shows only below more than 5 items, and not while a failure is shown. */
  showFooter: ComputedRef<boolean>
  /** `Empty` shows when the end is reached with nothing listed. */
  showEmpty: ComputedRef<boolean>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see PagedListOptions.items
const listData = (data: any): unknown[] => (Array.isArray(data?.list_data) ? data.list_data : [])

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const resetState: ListState = opts.resetState ?? ''
  const pick = opts.items ?? (listData as (data: unknown) => T[])
  const closePullDown = opts.closePullDown ?? true

  const items = ref([]) as Ref<T[]>
  const state = ref<ListState>(resetState)
  const page = ref(1)
  let generation = 0
  let busy = false
  let failed = false
  const failure = useLoadFailure()

  function settle(gen: number): boolean {
    if (gen !== generation) return false
    busy = false
    if (closePullDown) platform.ui.stopPullDownRefresh()
    return true
  }

  async function run(): Promise<void> {
    if (state.value === 'nomore') return
    const gen = ++generation
    busy = true
    failed = false
    state.value = 'loading'
    let res: ApiResponse<unknown>
    try {
      res = await opts.fetch({ ...(opts.params?.() ?? {}), page: page.value })
    } catch (e) {
      if (!settle(gen)) return
      failed = true
      failure.rejected(e)
      console.log('list fetch failed', e)
      return
    }
    if (!settle(gen)) return
    if (res.code !== '000') {
      failed = true
      failure.refused(res)
      if (opts.errorToast && res.msg) void platform.ui.toast({ title: res.msg, icon: 'none' })
      return
    }
    const got = pick(res.data ?? {})
    if (got === undefined) {
      failed = true
      failure.refused({ code: res.code, msg: '' })
      return
    }
    failure.clear()
    items.value = items.value.concat(got)
    state.value = got.length < PAGE_SIZE ? 'nomore' : 'loadmore'
  }

  async function fetch(): Promise<void> {
    if (busy) return
    await run()
  }

  async function reload(): Promise<void> {
    page.value = 1
    items.value = []
    state.value = resetState
    busy = false
    failed = false
    failure.clear()
    await run()
  }

  async function next(): Promise<void> {
    if (busy) return
    if (failed) {
      await run()
      return
    }
    page.value += 1
    await run()
  }

  async function retry(): Promise<void> {
    if (busy) return
    await run()
  }

  return {
    items,
    state,
    page,
    reload,
    fetch,
    next,
    error: failure.error,
    retry,
    showFooter: computed(() => items.value.length > 5 && !failure.error.value),
    showEmpty: computed(() => state.value === 'nomore' && items.value.length === 0),
  }
}
