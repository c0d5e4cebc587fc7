// The supply tab: every offer on sale with search and filters, the banners of
// this place and the publish button. The list pages by the browse convention
// (no end state: every reach-bottom asks for the next page).
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { settings } from '@/config'
import { api } from '@/api'
import { useBrowseList } from '@/composables/useBrowseList'
import type { Banner, FilterTag } from '@/api/types/common'
import type { SupplyItem } from '@/api/types/supply'
import type { SearchQuery } from '@/components/search/useTopSearch'

export const PUBLISH_ROUTE = '/packages/supply/publish/publish'
export const BANNER_POSITION = 'byte_supply_list_top'
/** The back-to-top button shows once the page is scrolled further down than this. */
export const BACK_TO_TOP_AFTER = 300

export function useSupply() {
  /** The filter set of the last search; empty before the first, so only `page` is sent. */
  let filter: Partial<SearchQuery> = {}
  const tagList = ref<(FilterTag & { checked: boolean })[]>([])
  const banners = ref<Banner[]>([])
  const scrollTop = ref(0)

  const list = useBrowseList<SupplyItem>({
    pageLoading: true,
    params: () => filter,
    fetch: async (params) => {
      const res = await api.apiGetSupplyList(params)
      // The filter tags come from the first reply that carries some and are never replaced.
      const tags = res.code === '000' ? res.data?.tags : undefined
      if (tagList.value.length === 0 && Array.isArray(tags) && tags.length > 0) {
        tagList.value = tags.map((t) => ({ name: t.name, title: t.title, checked: false }))
      }
      return res
    },
  })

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

  function onLoad(): void {
    void list.reload()
    void fetchBanners()
  }

  /** The search bar searched: page 1 with the new filter set; the tag options stay. */
  function search(query: SearchQuery): void {
    filter = { ...query }
    void list.reload()
  }

  function onReachBottom(): void {
    void list.next()
  }

  function onPullDownRefresh(): void {
    void list.pullDown()
    void fetchBanners()
  }

  /** Called by the supply detail after an owner action, so a changed or deleted offer is not shown stale. */
  function resetByDetail(): void {
    void list.reload()
  }

  async function publish(): Promise<void> {
    try {
      // A guest is sent to login by the request client's "100" / "101" handling.
      const res = await api.hasStore()
      if (res.code === '000') await platform.nav.navigateTo(PUBLISH_ROUTE)
    } catch (e) {
      console.log('publish check failed', e)
    }
  }

  function openBanner(banner: Banner): void {
    if (banner?.url) platform.nav.navigateTo(banner.url).catch((e) => console.log('open banner failed', banner.url, e))
  }

  function onPageScroll(e: { scrollTop: number }): void {
    scrollTop.value = e.scrollTop
  }

  function backToTop(): void {
    platform.ui.pageScrollTo(0, 300)
  }

  function share() {
    return { path: 'pages/supply/supply', templateId: settings().shareTemplateId }
  }

  return {
    items: list.items,
    empty: list.empty,
    loading: list.loading,
    page: list.page,
    tagList,
    banners,
    showBackToTop: computed(() => scrollTop.value > BACK_TO_TOP_AFTER),
    onLoad,
    search,
    onReachBottom,
    onPullDownRefresh,
    resetByDetail,
    publish,
    openBanner,
    onPageScroll,
    backToTop,
    share,
  }
}
