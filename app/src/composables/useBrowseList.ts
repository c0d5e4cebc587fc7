// The browse convention of the two listing tabs and the purchase records: a page
// number, the items and an empty flag, no end state. Page 1 takes the list as
// delivered when `total_nums` is above 0 and sets the empty flag otherwise; later
// pages are appended (the server answers empty pages past the end).
//
// Overlapping events follow the paging convention: a reach-bottom while a fetch
// runs is dropped, a reload makes the reply of an older fetch be ignored, and
// after a failed fetch the next reach-bottom asks for the same page again.
// A failed fetch sets `error` for the page's `LoadFailed`, whose tap calls
// `retry` (the same page again); a successful fetch or a reload clears it.
//
// `pages` holds the same items one array per fetched page. A view that renders
// one child per page (see components/cards/CardPage.vue) only renders the new
// page when one arrives, instead of diffing every card listed so far. Both are
// shallow: every fetch replaces the arrays, and nothing changes a listed
// record in place.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { useLoadFailure } from '@/composables/useLoadFailure'
import type { ApiResponse } from '@/api/types/common'

export interface BrowseListOptions<T> {
  fetch: (params: Record<string, unknown>) => Promise<ApiResponse<BrowsePage<T> | undefined>>
  /** The list's own filter parameters, read at every fetch. */
  params?: () => Record<string, unknown>
  /** Drive `loading` (the page's `PageLoading`) while a request runs (default false). */
  pageLoading?: boolean
  /** Show the reply's `msg` in a toast when the code is not "000". */
  errorToast?: boolean
  /** Set the empty flag whenever a page reports `total_nums` 0 or less, not only page 1. */
  emptyOnAnyPage?: boolean
}

export interface BrowseList<T> {
  items: Ref<T[]>
  /** The items per fetched page, in order; a new page is appended, earlier arrays are never replaced. */
  pages: ShallowRef<readonly T[][]>
  page: Ref<number>
  empty: Ref<boolean>
  loading: Ref<boolean>
  /** The failure text of the last fetch, '' when it did not fail. */
  error: Ref<string>
  /** Asks for the page whose fetch failed again. */
  retry(): Promise<void>
  reload(): Promise<void>
  next(): Promise<void>
  /** Pull-down: reload, close the indicator at once and scroll to the top. */
  pullDown(): Promise<void>
}

/** A page of a browse list: its items and the number of matches (0 or less: nothing matches). */
export interface BrowsePage<T> {
  list_data?: T[]
  total_nums?: number | string
}

export function useBrowseList<T>(opts: BrowseListOptions<T>): BrowseList<T> {
  const items = shallowRef<T[]>([])
  const pages = shallowRef<readonly T[][]>([])
  const page = ref(1)
  const empty = ref(false)
  const loading = ref(false)
  let generation = 0
  let busy = false
  let failed = false
  const failure = useLoadFailure()

  async function run(): Promise<void> {
    const gen = ++generation
    busy = true
    failed = false
    if (opts.pageLoading) loading.value = true
    const current = page.value
    let res: ApiResponse<unknown>
    try {
      res = await opts.fetch({ ...(opts.params?.() ?? {}), page: current })
    } catch (e) {
      if (gen !== generation) return
      busy = false
      failed = true
      loading.value = false
      failure.rejected(e)
      console.log('list fetch failed', e)
      return
    }
    if (gen !== generation) return
    busy = false
    loading.value = false
    if (res.code !== '000') {
      failed = true
      failure.refused(res)
      if (opts.errorToast && res.msg) void platform.ui.toast({ title: res.msg, icon: 'none' })
      return
    }
    failure.clear()
    const data: BrowsePage<T> = res.data ?? {}
    const list = Array.isArray(data.list_data) ? data.list_data : []
    const total = Number(data.total_nums ?? 0)
    if (current === 1) {
      if (total > 0) {
        items.value = list
        pages.value = [list]
        empty.value = false
      } else {
        items.value = []
        pages.value = []
        empty.value = true
      }
      return
    }
    if (opts.emptyOnAnyPage && !(total > 0)) empty.value = true
    if (list.length > 0) {
      items.value = items.value.concat(list)
      pages.value = [...pages.value, list]
    }
  }

  async function reload(): Promise<void> {
    page.value = 1
    items.value = []
    pages.value = []
    failure.clear()
    await run()
  }

  async function retry(): Promise<void> {
    if (busy) return
    await run()
  }

  async function next(): Promise<void> {
    if (busy) return
    if (!failed) page.value += 1
    await run()
  }

  async function pullDown(): Promise<void> {
    const done = reload()
    platform.ui.stopPullDownRefresh()
    platform.ui.pageScrollTo(0, 0)
    await done
  }

  return { items, pages, page, empty, loading, error: failure.error, retry, reload, next, pullDown }
}
