// The purchase records: what the member paid for, by category, each with the
// way to the page it was bought on and to the merchant behind it. Pages by
// the browse convention; reloaded on every show.
import { ref } from 'vue'
import { platform } from '@/platform'
import { open } from '@/utils/nav'
import { api } from '@/api'
import type { BuyRecord, BuyRecordMenu } from '@/api/types/account'
import { useBrowseList } from '@/composables/useBrowseList'

export interface RecordTab {
  name: string
  value: string
}

/** The tabs until the server names its own. */
export const FIRST_TABS: RecordTab[] = [
  { name: '全部', value: 'all' },
  { name: '信息', value: 'contact' },
  { name: '报价', value: 'offer' },
  { name: '会员卡', value: 'card' },
]

export function tabsOf(menus: BuyRecordMenu[]): RecordTab[] {
  return menus.map((m) => ({ name: `${m.title}(${m.total_nums})`, value: m.name }))
}

export function useBuyRecords() {
  const tabList = ref<RecordTab[]>(FIRST_TABS.slice())
  const curIndex = ref(0)

  const list = useBrowseList<BuyRecord>({
    fetch: async (params) => {
      const res = await api.apiGetBuyRecords(params)
      const menus = res.code === '000' ? res.data?.menus : undefined
      if (Array.isArray(menus) && menus.length > 0) tabList.value = tabsOf(menus)
      return res
    },
    params: () => ({ name: tabList.value[curIndex.value]?.value ?? FIRST_TABS[0].value }),
    errorToast: true,
    emptyOnAnyPage: true,
  })

  function onShow(): Promise<void> {
    return list.reload()
  }

  function onReachBottom(): Promise<void> {
    return list.next()
  }

  async function selectTab(index: number): Promise<void> {
    if (index === curIndex.value || !tabList.value[index]) return
    curIndex.value = index
    const done = list.reload()
    platform.ui.pageScrollTo(0, 0)
    await done
  }

  function openRecord(record: BuyRecord): void {
    if (!record.url) return
    open(record.url).catch((e) => console.log('open record page failed', record.url, e))
  }

  function callMerchant(record: BuyRecord): void {
    if (record.mobile) platform.phone.call(record.mobile)
  }

  return {
    error: list.error,
    retry: list.retry,
    tabList,
    curIndex,
    listData: list.items,
    empty: list.empty,
    page: list.page,
    onShow,
    onReachBottom,
    selectTab,
    openRecord,
    callMerchant,
  }
}
