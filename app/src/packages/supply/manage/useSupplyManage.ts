// The member's own supply offers, on sale and off sale, with the actions each
// offer's state allows. A refresh past the day's free refreshes opens the
// refresh-limit offer; a bought refresh is sent again for the same offer.
import { go, type PageName, type Query } from '@/utils/nav'
import { api } from '@/api'
import { useCountedTabs } from '@/composables/useCountedTabs'
import type { MySupplyRow } from '@/api/types/supply'
import { useOwnerActions, type OwnerOp } from '@/utils/ownerAction'


export type TabValue = 'underway' | 'finished'
export const TABS: { name: string; value: TabValue }[] = [
  { name: '上架供应', value: 'underway' },
  { name: '下架供应', value: 'finished' },
]

export type SupplyAction = 'off' | 'on' | 'delete' | 'refresh'
const ACTIONS: Record<SupplyAction, OwnerOp> = {
  off: { question: '确认下架？', op: () => api.turnOffSupply },
  on: { question: '确认上架？', op: () => api.turnOnSupply },
  delete: { question: '确认删除？', op: () => api.deleteSupply },
  refresh: { question: '确认刷新置顶？', op: () => api.refreshSupply },
}

/** "￥800/立方米", "面议/张" or "面议". */
export function priceOf(row: Pick<MySupplyRow, 'unit_price' | 'unit'>): string {
  const price = Number(row.unit_price) > 0 ? `￥${row.unit_price}` : '面议'
  return row.unit ? `${price}/${row.unit}` : price
}

const open = (name: PageName, query?: Query) => go(name, query).catch((e) => console.log('open page failed', name, e))

export function useSupplyManage() {
  const { tab, labels, list, reload, switchTab } = useCountedTabs<MySupplyRow, TabValue>({
    tabs: TABS,
    fetch: (params) => api.getMySupplyList(params),
    param: 'type',
  })

  const owner = useOwnerActions<SupplyAction>({ actions: ACTIONS, refresh: 'refresh', reload })

  return {
    tab,
    labels,
    refreshId: owner.refreshId,
    maxShown: owner.maxShown,
    items: list.items,
    state: list.state,
    error: list.error,
    retry: list.retry,
    showFooter: list.showFooter,
    showEmpty: list.showEmpty,
    onLoad: () => reload(),
    onReachBottom: () => void list.next(),
    /** Called by the detail and publish pages after they changed an offer. */
    resetByDetail: () => reload(),
    switchTab,
    act: (action: SupplyAction, row: MySupplyRow) => owner.act(action, row.id),
    /** A refresh was bought in the refresh-limit offer: refresh that offer again. */
    onRefreshBought: () => owner.onRefreshBought(),
    openDetail: (row: MySupplyRow) => open('supplyDetail', { id: row.id }),
    edit: (row: MySupplyRow) => open('supplyPublish', { id: row.id }),
    publish: () => open('supplyPublish'),
  }
}
