// The home tab: banners and the zone dataset (applied together), the hot goods
// feed (paged, fetched on reach-bottom only while its tab is active), the
// shortcut row behind the login gate and the publish chooser.
import { computed, ref } from 'vue'
import { platform, delay } from '@/platform'
import { go, goTab, open as openUrl, routeUrl, type PageName, type RouteQuery } from '@/utils/nav'
import { api } from '@/api'
import type { ParamsOf } from '@tarvo/contract/operations'
import type { Banner } from '@/api/types/common'
import type { CategoryZone, HomeGoodsItem, HomeRow } from '@/api/types/home'
import { usePagedList } from '@/composables/usePagedList'
import { useLoadFailure } from '@/composables/useLoadFailure'
import { checkLogin } from '@/utils/methods/login'
import { BANNER_POSITION, HOT_GOODS_CODE } from '@/config/wire'
import { SHORTCUTS, TABS, type Shortcut } from './homeParts'

export { BANNER_POSITION, HOT_GOODS_CODE }
/** The pull-down indicator closes this long after the pull, whatever the replies. */
export const PULL_DOWN_CLOSE_MS = 1500

export interface AreaZoneView {
  name: string
  code: string
  rows: HomeRow[]
}

export type HomeTab = 0 | 1
export { SHORTCUTS, TABS, type Shortcut }

function open<N extends PageName>(name: N, query?: RouteQuery<N>): void {
  go(name, query).catch((e) => console.log('open page failed', name, e))
}

export function useHome() {
  const banners = ref<Banner[]>([])
  const current = ref(0)
  const areaZones = ref<AreaZoneView[]>([])
  const areaIndex = ref(0)
  const categoryZones = ref<CategoryZone[]>([])
  const factoryRows = ref<HomeRow[]>([])
  const activeTab = ref<HomeTab>(0)
  const loading = ref(false)
  const publishShown = ref(false)
  /** The zones' data could not be loaded: the failure text and a retry under the zones. */
  const zonesFailure = useLoadFailure()

  const areaRows = computed(() => areaZones.value[areaIndex.value]?.rows ?? [])

  const feed = usePagedList<HomeGoodsItem>({
    // The paging composable hands back the parameters `params` below made, plus the page.
    fetch: (params) => api.getSubjectContentList(params as ParamsOf<'getSubjectContentList'>),
    params: () => ({ code: HOT_GOODS_CODE }),
    // Only a reply that holds content_list counts; anything else changes nothing.
    items: (data) => {
      const list = data?.content_list
      if (!list || typeof list !== 'object') return undefined
      return Array.isArray(list.list_data) ? list.list_data : []
    },
    // The pull-down indicator is closed by its own timer, not by the reply.
    closePullDown: false,
  })

  async function loadZones(): Promise<void> {
    loading.value = true
    zonesFailure.clear()
    try {
      const [bannerRes, datasetRes] = await Promise.all([
        api.getBannerList({ position: BANNER_POSITION }),
        api.getHomePageDataset(),
      ])
      if (bannerRes.code === '000') {
        const list = bannerRes.data?.[BANNER_POSITION]
        banners.value = Array.isArray(list) ? list : []
      }
      if (datasetRes.code !== '000') zonesFailure.refused(datasetRes)
      if (datasetRes.code === '000' && datasetRes.data) {
        const { qyzc, plzq, cjzc } = datasetRes.data
        if (Array.isArray(qyzc)) {
          areaZones.value = qyzc.map((z) => ({
            name: z?.subject?.title ?? '',
            code: z?.subject?.code ?? '',
            rows: Array.isArray(z?.content_list?.list_data) ? z.content_list.list_data : [],
          }))
          areaIndex.value = 0
        }
        if (Array.isArray(plzq)) categoryZones.value = plzq
        if (cjzc) {
          const rows = cjzc.content_list?.list_data
          factoryRows.value = Array.isArray(rows) ? rows : []
        }
      }
    } catch (e) {
      // Either request failing leaves both parts as they were.
      console.log('home zone data failed', e)
      zonesFailure.rejected(e)
    } finally {
      loading.value = false
    }
  }

  function onLoad(): void {
    void loadZones()
    void feed.reload()
  }

  async function onPullDownRefresh(): Promise<void> {
    current.value = 0
    banners.value = []
    areaZones.value = []
    areaIndex.value = 0
    categoryZones.value = []
    factoryRows.value = []
    void loadZones()
    void feed.reload()
    await delay(PULL_DOWN_CLOSE_MS)
    platform.ui.stopPullDownRefresh()
  }

  function onReachBottom(): void {
    if (activeTab.value !== 1) return
    void feed.next()
  }

  function selectTab(tab: HomeTab): void {
    activeTab.value = tab
  }

  function selectArea(index: number): void {
    areaIndex.value = index
  }

  function shortcut(key: Shortcut): void {
    void checkLogin().then(() => {
      switch (key) {
        case 'publish':
          publishShown.value = true
          return
        case 'buy':
          goTab('askBuyTab').catch((e) => console.log('switch tab failed', e))
          return
        case 'sell':
          goTab('supplyTab').catch((e) => console.log('switch tab failed', e))
          return
        case 'find':
          return open('buysell')
        case 'integral':
          return open('integral')
      }
    })
  }

  function openBanner(banner: Banner): void {
    if (banner?.url) openUrl(banner.url).catch((e) => console.log('open banner failed', banner.url, e))
  }

  /** "查看更多" under the area zones: nothing while there are none. */
  function moreArea(): void {
    const zone = areaZones.value[areaIndex.value]
    if (zone) open('zone', { key: 'area', activeCode: zone.code })
  }

  const share = () => ({ title: 'Tarvo', path: routeUrl('home') })

  return {
    banners,
    current,
    areaZones,
    areaIndex,
    areaRows,
    categoryZones,
    factoryRows,
    activeTab,
    loading,
    publishShown,
    feed,
    zonesError: zonesFailure.error,
    retryZones: () => void loadZones(),
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    selectTab,
    selectArea,
    shortcut,
    openBanner,
    moreArea,
    search: () => open('keyword'),
    openEager: () => open('zone', { key: 'eager' }),
    openMoney: () => open('zone', { key: 'money' }),
    openBuysell: () => open('buysell'),
    openCategory: (zone: CategoryZone) => open('zone', { key: 'classes', activeCode: zone.code }),
    moreFactory: () => open('zone', { key: 'factory' }),
    openGoods: (item: HomeGoodsItem) => open('supplyDetail', { id: item.id }),
    share,
  }
}
