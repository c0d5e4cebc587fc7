// The purchase-request tab: every open request of the market with search and
// filters, the hot carousel above the list, the publish button and the new-user
// points banner. The list pages by the browse convention (no end state).
import { reactive, ref } from 'vue'
import { go, pagePath } from '@/utils/nav'
import { settings } from '@/config'
import { api } from '@/api'
import { useBrowseTab } from '@/composables/useBrowseTab'
import { pointsNotice } from '@/utils/pointsNotice'
import type { PurchaseItem } from '@/api/types/purchase'

export { BACK_TO_TOP_AFTER } from '@/composables/useBrowseTab'

export function useAskBuy() {
  const hot = ref<PurchaseItem[]>([])
  const slide = ref(0)
  const banner = reactive({ show: false, points: 0 })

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

  const tab = useBrowseTab<PurchaseItem>({ fetch: api.apiGetAskBuyList, publishRoute: 'askBuyPublish', side: fetchHot })

  function onLoad(): void {
    tab.onLoad()
    pointsNotice.init(({ show, points }) => {
      banner.points = points
      banner.show = show
    })
  }

  /** Called by the pages above after they changed a request. */
  function resetByDetail(): void {
    void tab.list.reload()
    void fetchHot()
  }

  function openHot(): void {
    go('askBuyHot').catch((e) => console.log('open hot list failed', e))
  }

  function onSlideChange(index: number): void {
    slide.value = index
  }

  function share() {
    return { path: pagePath('askBuyTab'), templateId: settings().shareTemplateId }
  }

  return {
    items: tab.items,
    pages: tab.pages,
    empty: tab.empty,
    loading: tab.loading,
    error: tab.list.error,
    retry: () => void tab.list.retry(),
    page: tab.page,
    tagList: tab.tagList,
    hot,
    slide,
    banner,
    showBackToTop: tab.showBackToTop,
    hotTurning: tab.headerInSight,
    onLoad,
    search: tab.search,
    onReachBottom: tab.onReachBottom,
    onPullDownRefresh: tab.onPullDownRefresh,
    resetByDetail,
    publish: tab.publish,
    openHot,
    onPageScroll: tab.onPageScroll,
    backToTop: tab.backToTop,
    onSlideChange,
    share,
  }
}
