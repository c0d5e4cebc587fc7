// The supply tab: every offer on sale with search and filters, the banners of
// this place and the publish button. The list pages by the browse convention
// (no end state: every reach-bottom asks for the next page).
import { ref } from 'vue'
import { open, pagePath } from '@/utils/nav'
import { settings } from '@/config'
import { api } from '@/api'
import { useBrowseTab } from '@/composables/useBrowseTab'
import type { Banner } from '@/api/types/common'
import type { SupplyItem } from '@/api/types/supply'

export const BANNER_POSITION = 'byte_supply_list_top'
export { BACK_TO_TOP_AFTER } from '@/composables/useBrowseTab'

export function useSupply() {
  const banners = ref<Banner[]>([])

  async function fetchBanners(): Promise<void> {
    try {
      const res = await api.getBannerList({ position: BANNER_POSITION })
      if (res.code !== '000') return
      const found = res.data?.[BANNER_POSITION]
      banners.value = Array.isArray(found) ? found : []
    } catch (e) {
      console.log('banner fetch failed', e)
    }
  }

  const tab = useBrowseTab<SupplyItem>({ fetch: api.apiGetSupplyList, publishRoute: 'supplyPublish', side: fetchBanners })

  /** Called by the supply detail after an owner action, so a changed or deleted offer is not shown stale. */
  function resetByDetail(): void {
    void tab.list.reload()
  }

  function openBanner(banner: Banner): void {
    if (banner?.url) open(banner.url).catch((e) => console.log('open banner failed', banner.url, e))
  }

  function share() {
    return { path: pagePath('supplyTab'), templateId: settings().shareTemplateId }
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
    banners,
    showBackToTop: tab.showBackToTop,
    bannersTurning: tab.headerInSight,
    onLoad: tab.onLoad,
    search: tab.search,
    onReachBottom: tab.onReachBottom,
    onPullDownRefresh: tab.onPullDownRefresh,
    resetByDetail,
    publish: tab.publish,
    openBanner,
    onPageScroll: tab.onPageScroll,
    backToTop: tab.backToTop,
    share,
  }
}
