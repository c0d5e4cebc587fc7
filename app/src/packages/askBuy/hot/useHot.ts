// The hot purchase requests: the server's ranking, paged, under the banners
// of the hot-request position.
import { ref } from 'vue'
import { open, routeUrl } from '@/utils/nav'
import { api } from '@/api'
import type { Banner } from '@/api/types/common'
import type { PurchaseItem } from '@/api/types/purchase'
import { usePagedList } from '@/composables/usePagedList'

/**
 * Serves twice in loadBanners: as the position sent with the request and as the key under which
 * the answer holds its banners, so both uses must keep the same value.
 */
export const BANNER_POSITION = 'byte_hot_purchase'

export function useHot() {
  const banners = ref<Banner[]>([])

  const list = usePagedList<PurchaseItem>({
    fetch: (params) => api.getHotPurchases(params),
    params: () => ({ position: 'list' }),
    // Entries come in list_data, or in content_list.list_data; neither is an empty page.
    items: (data) => {
      // The outer list wins when both are present, and an empty outer array already counts as the
      // answer, so the nested list is then not looked at.
      if (Array.isArray(data?.list_data)) return data.list_data
      const inner = data?.content_list?.list_data
      return Array.isArray(inner) ? inner : []
    },
  })

  async function loadBanners(): Promise<void> {
    try {
      const res = await api.getBannerList({ position: BANNER_POSITION })
      if (res.code !== '000') return
      const got = res.data?.[BANNER_POSITION]
      // An accepted answer without an array for this position clears the banners, whereas a
      // refusal or a thrown error leaves those already showing.
      banners.value = Array.isArray(got) ? got : []
    } catch (e) {
      console.log('hot banners failed', e)
    }
  }

  // Neither request waits for the other, so slow or failing banners do not hold up the ranking.
  function reload(): void {
    void list.reload()
    void loadBanners()
  }

  function openBanner(banner: Banner): void {
    if (!banner?.url) return
    open(banner.url).catch((e) => console.log('open banner failed', banner.url, e))
  }

  return {
    banners,
    list,
    onLoad: reload,
    onPullDownRefresh: reload,
    onReachBottom: () => void list.next(),
    openBanner,
    share: () => ({ title: '热门求购', path: routeUrl('askBuyHot') }),
  }
}
