// The purchase-request tab: every open request of the market with search and
// filters, the hot carousel above the list, the publish button and the new-user
// points banner. The list pages by the browse convention (no end state).
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { settings } from '@/config'
import { api } from '@/api'
import { useBrowseList } from '@/composables/useBrowseList'
import { pointsNotice } from '@/utils/pointsNotice'
import type { FilterTag } from '@/api/types/common'
import type { PurchaseItem } from '@/api/types/purchase'
import type { SearchQuery } from '@/components/search/useTopSearch'

export const PUBLISH_ROUTE = '/packages/askBuy/publish/publish'
export const HOT_ROUTE = '/packages/askBuy/hot/hot'
/** The back-to-top button shows once the page is scrolled further down than this. */
export const BACK_TO_TOP_AFTER = 300

export function useAskBuy() {
  /** The filter set of the last search; empty before the first, so only `page` is sent. */
  let filter: Partial<SearchQuery> = {}
  const tagList = ref<(FilterTag & { checked: boolean })[]>([])
  const hot = ref<PurchaseItem[]>([])
  const slide = ref(0)
  const scrollTop = ref(0)
  const banner = reactive({ show: false, points: 0 })

  const list = useBrowseList<PurchaseItem>({
    pageLoading: true,
    params: () => filter,
    fetch: async (params) => {
      const res = await api.apiGetAskBuyList(params)
      // The filter tags come from the first reply that carries some and are never replaced.
      const tags = res.code === '000' ? res.data?.tags : undefined
      if (tagList.value.length === 0 && Array.isArray(tags) && tags.length > 0) {
        tagList.value = tags.map((t) => ({ name: t.name, title: t.title, checked: false }))
      }
      return res
    },
  })

  async function fetchHot(): Promise<void> {
    try {
      const res = await api.getHotPurchases({ position: 'top' })
      if (res.code !== '000') return
      hot.value = Array.isArray(res.data?.list_data) ? res.data.list_data : []
      if (slide.value >= hot.value.length) slide.value = 0
    } catch (e) {
      console.log('hot list fetch failed', e)
    }
  }

  function onLoad(): void {
    void list.reload()
    void fetchHot()
    pointsNotice.init(({ show, points }) => {
      banner.points = points
      banner.show = show
    })
  }

  /** The search bar searched: page 1 with the new filter set; the hot list stays. */
  function search(query: SearchQuery): void {
    filter = { ...query }
    void list.reload()
  }

  function onReachBottom(): void {
    void list.next()
  }

  function onPullDownRefresh(): void {
    void list.pullDown()
    void fetchHot()
  }

  /** Called by the pages above after they changed a request. */
  function resetByDetail(): void {
    void list.reload()
    void fetchHot()
  }

  async function publish(): Promise<void> {
    try {
      const res = await api.hasStore()
      if (res.code === '000') await platform.nav.navigateTo(PUBLISH_ROUTE)
    } catch (e) {
      console.log('publish check failed', e)
    }
  }

  function openHot(): void {
    platform.nav.navigateTo(HOT_ROUTE).catch((e) => console.log('open hot list failed', e))
  }

  function onPageScroll(e: { scrollTop: number }): void {
    scrollTop.value = e.scrollTop
  }

  function backToTop(): void {
    platform.ui.pageScrollTo(0, 300)
  }

  function onSlideChange(index: number): void {
    slide.value = index
  }

  function share() {
    return { path: 'pages/askBuy/askBuy', templateId: settings().shareTemplateId }
  }

  return {
    items: list.items,
    empty: list.empty,
    loading: list.loading,
    page: list.page,
    tagList,
    hot,
    slide,
    banner,
    showBackToTop: computed(() => scrollTop.value > BACK_TO_TOP_AFTER),
    onLoad,
    search,
    onReachBottom,
    onPullDownRefresh,
    resetByDetail,
    publish,
    openHot,
    onPageScroll,
    backToTop,
    onSlideChange,
    share,
  }
}
