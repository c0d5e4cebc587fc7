// The member's own supply offers, on sale and off sale, with the actions each
// offer's state allows. A refresh past the day's free refreshes opens the
// refresh-limit offer; a bought refresh is sent again for the same offer.
import { api } from '@/api'
import { button, openPage, useOwnerList, type OwnerLine, type OwnerNote } from '@/composables/useOwnerList'
import type { MySupplyRow } from '@/api/types/supply'
import type { OwnerOp } from '@/utils/ownerAction'
import { svgIcon as icon } from '@/utils/svgIcon'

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

const CROSS_ICON = icon(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#f5483b" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M6 6l12 12"/></svg>',
)

/** "￥800/立方米", "面议/张" or "面议". */
export function priceOf(row: Pick<MySupplyRow, 'unit_price' | 'unit'>): string {
  const price = Number(row.unit_price) > 0 ? `￥${row.unit_price}` : '面议'
  return row.unit ? `${price}/${row.unit}` : price
}

/** On sale: take off, edit, refresh; taken off by the platform: its reason; else delete, edit, put on sale. */
export function linesOf(row: MySupplyRow, tab: TabValue): OwnerLine<SupplyAction>[] {
  const forced = Number(row.is_offline) === 1
  const note: OwnerNote = tab === 'finished' && forced ? { icon: CROSS_ICON, text: '违规下架', tone: 'danger' } : { text: '' }
  if (tab === 'underway') return [{ note, buttons: [button('下架', 'off'), button('完善供应', 'edit'), button('我要置顶', 'refresh', true)] }]
  if (forced) return [{ note, buttons: [button('查看原因', 'edit', true)] }]
  return [{ note, buttons: [button('删除供应', 'delete'), button('完善供应', 'edit'), button('上架', 'on', true)] }]
}

export function useSupplyManage() {
  return useOwnerList<MySupplyRow, TabValue, SupplyAction>({
    tabs: TABS,
    fetch: (params) => api.getMySupplyList(params),
    timeOn: ['underway'],
    lines: linesOf,
    actions: { ops: ACTIONS, refresh: 'refresh', offer: 'supply' },
    detail: 'supplyDetail',
    edit: 'supplyPublish',
    publish: { text: '发布供应', audit: true, run: () => openPage('supplyPublish') },
  })
}
