// A paged list split into tabs whose labels carry the counts the server sends
// with every page ("待发布(3)"): the member's requests and the member's quotes.
import { ref, shallowRef } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import type { ApiResponse } from '@/api/types/common'

export interface CountedTab<V extends string> {
  name: string
  value: V
}

/** A page of a counted list: its items and, with every page, the count per tab. */
export interface CountedPage<T, V extends string> {
  list_data?: T[]
  tabs_count?: Partial<Record<V, number>>
}

export interface CountedTabsOptions<T, V extends string> {
  tabs: CountedTab<V>[]
  fetch: (params: Record<string, unknown>) => Promise<ApiResponse<CountedPage<T, V>>>
  /** The name the chosen tab is sent under. */
  param: string
  /** Show the reply's `msg` when a page is refused. */
  errorToast?: boolean
}

export function useCountedTabs<T, V extends string>(opts: CountedTabsOptions<T, V>) {
  const tab = shallowRef(opts.tabs[0].value)
  const labels = ref<string[]>(opts.tabs.map((t) => t.name))

  const list = usePagedList<T>({
    fetch: async (params) => {
      const res = await opts.fetch(params)
      const counts = res.code === '000' ? res.data?.tabs_count : undefined
      if (counts) labels.value = opts.tabs.map((t) => `${t.name}(${counts[t.value] ?? 0})`)
      return res
    },
    params: () => ({ [opts.param]: tab.value }),
    errorToast: opts.errorToast,
  })

  const reload = () => void list.reload()

  function switchTab(value: V): void {
    if (value === tab.value) return
    tab.value = value
    reload()
  }

  return { tab, labels, list, reload, switchTab }
}
