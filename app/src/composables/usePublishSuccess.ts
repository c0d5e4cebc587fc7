// The page after a listing was saved: the way home, the way to the member's own
// listings (not after an edit), and the listings of the other side that match it.
import { computed, ref } from 'vue'
import { goTab, replace, type PageName } from '@/utils/nav'
import { usePagedList, type ListState } from '@/composables/usePagedList'
import type { ApiResponse } from '@/api/types/common'

export interface PublishSuccessOptions {
  /** The matching list's operation. */
  fetch: (params: Record<string, unknown>) => Promise<ApiResponse<unknown>>
  /** The parameter that names the saved listing, e.g. "purchase_id". */
  idParam: string
  /** The member's own listings of this kind. */
  manageRoute: PageName
}

/** What the page draws of the matching list. */
export interface MatchList<T> {
  items: T[]
  state: ListState
  /** The failure text of the last fetch, '' when it did not fail. */
  error: string
  showFooter: boolean
  showEmpty: boolean
}

export function usePublishSuccess<T>(opts: PublishSuccessOptions) {
  const savedId = ref('')
  const showView = ref(true)

  const list = usePagedList<T>({
    fetch: opts.fetch,
    params: () => ({ [opts.idParam]: savedId.value }),
  })

  function onLoad(query: Record<string, string | undefined> = {}): void {
    savedId.value = query.id ?? ''
    showView.value = !query.edit
    void list.reload()
  }

  function goHome(): void {
    goTab('home').catch((e) => console.log('go home failed', e))
  }

  function view(): void {
    replace(opts.manageRoute).catch((e) => console.log('open management failed', e))
  }

  const matches = computed<MatchList<T>>(() => ({
    items: list.items.value,
    state: list.state.value,
    error: list.error.value,
    showFooter: list.showFooter.value,
    showEmpty: list.showEmpty.value,
  }))

  return {
    savedId,
    showView,
    matches,
    retry: list.retry,
    onLoad,
    onReachBottom: () => void list.next(),
    goHome,
    view,
  }
}
