// What the two listing tabs share: the browse list driven by the search bar's
// filter set, the filter tags taken from the first reply that carries some, the
// back-to-top button and the publish button that first checks for a store.
// Each tab adds its own content above the list (`side`), loaded with the list
// and again on pull-down.
import { computed, readonly, ref } from 'vue'
import { platform } from '@/platform'
import { go, type PageName } from '@/utils/nav'
import { api } from '@/api'
import { useBrowseList, type BrowsePage } from '@/composables/useBrowseList'
import type { ApiResponse, FilterTag } from '@/api/types/common'
import type { SearchQuery } from '@/components/search/useTopSearch'

/** The back-to-top button shows once the page is scrolled further down than this. */
export const BACK_TO_TOP_AFTER = 300

export interface BrowseTabOptions<T> {
  fetch: (params: Record<string, unknown>) => Promise<ApiResponse<(BrowsePage<T> & { tags?: FilterTag[] }) | undefined>>
  /** Where "发布" goes once the member has a store. */
  publishRoute: PageName
  /** The tab's own content beside the list, fetched on load and on pull-down. */
  side?: () => Promise<void>
}

export function useBrowseTab<T>(opts: BrowseTabOptions<T>) {
  /** The filter set of the last search; empty before the first, so only `page` is sent. */
  let filter: Partial<SearchQuery> = {}
  const tagList = ref<(FilterTag & { checked: boolean })[]>([])
  const scrollTop = ref(0)

  const list = useBrowseList<T>({
    pageLoading: true,
    params: () => filter,
    fetch: async (params) => {
      const res = await opts.fetch(params)
      // The filter tags come from the first reply that carries some and are never replaced.
      const tags = res.code === '000' ? res.data?.tags : undefined
      if (tagList.value.length === 0 && Array.isArray(tags) && tags.length > 0) {
        tagList.value = tags.map((t) => ({ name: t.name, title: t.title, checked: false }))
      }
      return res
    },
  })

  function onLoad(): void {
    void list.reload()
    if (opts.side) void opts.side()
  }

  /** The search bar searched: page 1 with the new filter set; the tags and the side content stay. */
  function search(query: SearchQuery): void {
    filter = { ...query }
    void list.reload()
  }

  function onReachBottom(): void {
    void list.next()
  }

  function onPullDownRefresh(): void {
    void list.pullDown()
    if (opts.side) void opts.side()
  }

  async function publish(): Promise<void> {
    try {
      // A guest is sent to login by the request client's "100" / "101" handling.
      const res = await api.hasStore()
      if (res.code === '000') await go(opts.publishRoute)
    } catch (e) {
      console.log('publish check failed', e)
    }
  }

  // A tab's header (its carousel) sits at the top of the page: once the member
  // has scrolled a screen down it is out of sight, and a carousel there stops
  // turning (each turn animates frame by frame) until it comes back.
  const screen = Number(platform.device.systemInfo().windowHeight) || 800
  const headerInSight = computed(() => scrollTop.value < screen)

  function onPageScroll(e: { scrollTop: number }): void {
    scrollTop.value = e.scrollTop
  }

  function backToTop(): void {
    platform.ui.pageScrollTo(0, 300)
  }

  return {
    list,
    items: list.items,
    pages: list.pages,
    empty: list.empty,
    loading: list.loading,
    page: list.page,
    tagList,
    showBackToTop: computed(() => scrollTop.value > BACK_TO_TOP_AFTER),
    /** How far the page is scrolled down, in pixels. */
    scrollTop: readonly(scrollTop),
    /** The top of the page is less than a screen above the view: its carousel may turn. */
    headerInSight,
    onLoad,
    search,
    onReachBottom,
    onPullDownRefresh,
    publish,
    onPageScroll,
    backToTop,
  }
}
