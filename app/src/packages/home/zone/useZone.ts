// The zone page: the purchase requests of one home zone. Area and category
// zones first fetch their tabs; the urgent and cash zones list by tag.
import { ref } from 'vue'
import { platform } from '@/platform'
import { routeUrl } from '@/utils/nav'
import { api } from '@/api'
import type { ParamsOf } from '@tarvo/contract/operations'
import { img } from '@/config'
import type { PurchaseItem } from '@/api/types/purchase'
import type { ZoneTab } from '@/api/types/home'
import { usePagedList } from '@/composables/usePagedList'

export type ZoneKey = 'area' | 'classes' | 'factory' | 'eager' | 'money'

interface ZoneDef {
  title: string
  /** Zones with tabs: the code that asks for the tabs. */
  tabsCode?: string
  /** A fixed list code. */
  code?: string
  /** A purchase-list tag. */
  tags?: string
}

export const ZONES: Record<ZoneKey, ZoneDef> = {
  area: { title: '区域专场', tabsCode: 'qyzc' },
  classes: { title: '品类专区', tabsCode: 'plzq' },
  factory: { title: '厂家直采', code: 'cjzc' },
  eager: { title: '急求专区', tags: 'hurry' },
  money: { title: '现金求购专区', tags: 'cash' },
}

const isZoneKey = (k: unknown): k is ZoneKey => typeof k === 'string' && Object.prototype.hasOwnProperty.call(ZONES, k)


export function useZone() {
  const key = ref<ZoneKey | ''>('')
  const title = ref('专区')
  const header = ref('')
  const tabs = ref<ZoneTab[]>([])
  const code = ref('')
  const tags = ref('')
  /** Set once the list has been loaded for the zone (area and category zones wait for their tabs). */
  let ready = false
  let activeCode = ''

  const list = usePagedList<PurchaseItem>({
    // The paging composable hands back the parameters `params` below made, plus the page.
    fetch: (params) => (tags.value ? api.apiGetAskBuyList(params) : api.getSubjectContentList(params as ParamsOf<'getSubjectContentList'>)),
    params: () => (tags.value ? { tags: tags.value } : { code: code.value }),
    items: (data) => {
      if (Array.isArray(data?.list_data)) return data.list_data
      const inner = data?.content_list?.list_data
      return Array.isArray(inner) ? inner : []
    },
  })

  async function loadTabs(def: ZoneDef): Promise<void> {
    let res: Awaited<ReturnType<typeof api.getSubjectContentList>>
    try {
      res = await api.getSubjectContentList({ code: def.tabsCode ?? '' })
    } catch (e) {
      platform.ui.stopPullDownRefresh()
      console.log('zone tabs failed', e)
      return
    }
    if (res.code !== '000') {
      platform.ui.stopPullDownRefresh()
      return
    }
    const got = res.data?.class_list
    tabs.value = Array.isArray(got) ? got : []
    code.value = activeCode || tabs.value[0]?.code || ''
    ready = true
    await list.reload()
  }

  function onLoad(query?: Record<string, unknown>): void {
    const k = query?.key
    if (!isZoneKey(k)) {
      // An unknown zone lists nothing rather than some other zone's requests.
      list.state.value = 'nomore'
      return
    }
    const def = ZONES[k]
    key.value = k
    title.value = def.title
    header.value = img(`home/zone/${k}.png?v=1`)
    platform.ui.setTitle(def.title)
    if (def.tags) {
      tags.value = def.tags
      ready = true
      void list.reload()
    } else if (def.code) {
      code.value = def.code
      ready = true
      void list.reload()
    } else {
      const active = query?.activeCode
      activeCode = active === undefined || active === null ? '' : String(active)
      void loadTabs(def)
    }
  }

  /** Any tab, the current one too, becomes current and reloads from page 1. */
  function selectTab(tab: ZoneTab): void {
    code.value = tab.code
    void list.reload()
  }

  function onPullDownRefresh(): void {
    if (ready) {
      void list.reload()
    } else if (key.value) {
      // The tabs never arrived: ask for them again.
      void loadTabs(ZONES[key.value])
    } else {
      platform.ui.stopPullDownRefresh()
    }
  }

  function onReachBottom(): void {
    if (ready) void list.next()
  }

  const share = () => ({ title: title.value, path: routeUrl('zone', { key: key.value }) })

  return {
    key,
    title,
    header,
    tabs,
    code,
    list,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    selectTab,
    share,
  }
}
