// The search results: the summary tab "全部" (one fetch, never paged) and three
// paged tabs, each with its own search operation, all for the same keyword.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/api'
import { pageParam } from '@/utils/nav'
import type { ApiResponse } from '@/api/types/common'
import type { PurchaseItem } from '@/api/types/purchase'
import type { GoodsourceItem, SupplyItem } from '@/api/types/supply'
import { usePagedList } from '@/composables/usePagedList'
import { useLoadFailure } from '@/composables/useLoadFailure'

export type SearchTab = 0 | 1 | 2 | 3
export const TABS = ['全部', '货源', '求购', '供应'] as const

type Op = (params: Record<string, unknown>) => Promise<ApiResponse<unknown>>
const PAGED: Record<Exclude<SearchTab, 0>, Op> = {
  1: (p) => api.getSupplyVideoSearchResult(p),
  2: (p) => api.getPurchaseSearchResult(p),
  3: (p) => api.getSupplySearchResult(p),
}

export type ResultItem = GoodsourceItem | PurchaseItem | SupplyItem

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export function useSearch() {
  const keywords = ref('')
  /** The keyword the results on screen were searched with (the section titles show it). */
  const searched = ref('')
  const active = ref<SearchTab>(0)

  const goodsources = ref<GoodsourceItem[]>([])
  const purchases = ref<PurchaseItem[]>([])
  const supplies = ref<SupplyItem[]>([])
  /** Set once a summary reply has been applied since the last reload. */
  const summaryArrived = ref(false)
  let summaryGen = 0
  const summaryFailure = useLoadFailure()

  const list = usePagedList<ResultItem>({
    fetch: (params) => PAGED[active.value as Exclude<SearchTab, 0>](params),
    params: () => ({ keywords: keywords.value }),
    errorToast: true,
  })

  const summaryEmpty = computed(
    () => summaryArrived.value && !goodsources.value.length && !purchases.value.length && !supplies.value.length,
  )

  async function fetchSummary(): Promise<void> {
    const gen = ++summaryGen
    list.state.value = 'loading'
    let res: Awaited<ReturnType<typeof api.getAllSearchResult>>
    try {
      res = await api.getAllSearchResult({ keywords: keywords.value, page: 1 })
    } catch (e) {
      if (gen === summaryGen) {
        platform.ui.stopPullDownRefresh()
        summaryFailure.rejected(e)
      }
      console.log('search summary failed', e)
      return
    }
    // A reply overtaken by a newer reload (or a tab change) is dropped.
    if (gen !== summaryGen || active.value !== 0) return
    platform.ui.stopPullDownRefresh()
    if (res.code !== '000') {
      summaryFailure.refused(res)
      if (res.msg) void platform.ui.toast({ title: res.msg, icon: 'none' })
      return
    }
    summaryFailure.clear()
    const data: Partial<NonNullable<typeof res.data>> = res.data ?? {}
    goodsources.value = listOf<GoodsourceItem>(data.supply_video_result)
    purchases.value = listOf<PurchaseItem>(data.purchase_result)
    supplies.value = listOf<SupplyItem>(data.supply_result)
    summaryArrived.value = true
    list.state.value = 'loadmore'
  }

  async function reload(): Promise<void> {
    summaryGen++
    searched.value = keywords.value
    goodsources.value = []
    purchases.value = []
    supplies.value = []
    summaryArrived.value = false
    summaryFailure.clear()
    if (active.value === 0) {
      list.page.value = 1
      list.items.value = []
      list.state.value = ''
      await fetchSummary()
      return
    }
    await list.reload()
  }

  function onLoad(query?: Record<string, unknown>): void {
    keywords.value = pageParam(query?.keyword)
    void reload()
  }

  /** The search key of the field: search again with its text. */
  function confirm(text?: string): void {
    if (text !== undefined) keywords.value = text
    void reload()
  }

  /** A new tab starts at its top, so the first reach-bottom of its list is the member's own. */
  function selectTab(tab: SearchTab): void {
    if (tab === active.value) return
    active.value = tab
    platform.ui.pageScrollTo(0, 0)
    void reload()
  }

  /** The failure state's tap: the summary again, or the list's failed page. */
  function retry(): void {
    if (active.value === 0) void reload()
    else void list.retry()
  }

  function onReachBottom(): void {
    if (active.value === 0) return
    void list.next()
  }

  function cancel(): void {
    platform.nav.navigateBack().catch((e) => console.log('go back failed', e))
  }

  return {
    keywords,
    searched,
    active,
    goodsources,
    purchases,
    supplies,
    summaryEmpty,
    /** The failure text of the tab on screen. */
    error: computed(() => (active.value === 0 ? summaryFailure.error.value : list.error.value)),
    retry,
    list,
    onLoad,
    onPullDownRefresh: () => void reload(),
    onReachBottom,
    confirm,
    selectTab,
    cancel,
  }
}
