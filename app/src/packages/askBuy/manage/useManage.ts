// The member's own purchase requests in three tabs, with the actions each
// request's state allows. A refresh past the day's free refreshes opens the
// refresh-limit offer; a bought refresh is sent again for the same request.
import { api } from '@/api'
import { button, openPage, useOwnerList, type OwnerLine } from '@/composables/useOwnerList'
import type { PurchaseItem } from '@/api/types/purchase'
import type { OwnerOp } from '@/utils/ownerAction'
import { svgIcon as icon } from '@/utils/svgIcon'

export type TabValue = 'onready' | 'underway' | 'finished'
export const TABS: { name: string; value: TabValue }[] = [
  { name: '待发布', value: 'onready' },
  { name: '求购中', value: 'underway' },
  { name: '已完成', value: 'finished' },
]

export type ManageAction = 'close' | 'restart' | 'delete' | 'finish' | 'refresh'
/**
 * Each op is a function that returns the api function, so the api member is looked up when op is
 * called and not while this module loads. The record type demands an entry for every ManageAction;
 * the buttons' "open" and "edit" have none here, as they ask no question of this table.
 */
const ACTIONS: Record<ManageAction, OwnerOp> = {
  close: { question: '确认关闭求购？', op: () => api.closePurchase },
  restart: { question: '确认重启该求购的报价？', op: () => api.restartPurchase },
  delete: { question: '确认删除该求购？', op: () => api.deletePurchase },
  finish: { question: '确认结束该报价？', op: () => api.finishPurchase },
  refresh: { question: '确认刷新置顶？', op: () => api.postPurchaseRefresh },
}

const CLOCK_ICON = icon(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#ff7a1a" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/></svg>',
)
const CROSS_ICON = icon(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#f5483b" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/></svg>',
)

/** The left side of a closed request's action row. */
export function closedNote(item: Pick<PurchaseItem, 'is_check' | 'received'>): string {
  // is_check is compared as text, so a numeric 1 would match neither test. With '1' and 3 received
  // the note is "3人报价"; with '1' and 0, or a missing count (NaN, which is not above 0), it stays
  // empty.
  if (item.is_check === '1' && Number(item.received) > 0) return `${item.received}人报价`
  if (item.is_check === '-1') return '待审核'
  return ''
}

export function quantityOf(item: Pick<PurchaseItem, 'unit_num' | 'unit'>): string {
  // A unit_num of 50 with unit "吨" gives "50吨", and without a unit just "50". Zero, a missing
  // amount or text that is no number fails the comparison and reads "不限".
  return Number(item.unit_num) > 0 ? `${item.unit_num}${item.unit ?? ''}` : '不限'
}

/** What a request's card offers, by its status; an unknown status offers nothing. */
export function linesOf(item: PurchaseItem): OwnerLine<ManageAction>[] {
  const status = item.status ?? ''
  switch (status) {
    case '待审核':
      return [{ note: { icon: CLOCK_ICON, text: status, tone: 'warn' }, buttons: [button('关闭求购', 'close'), button('查看求购', 'open', true)] }]
    case '审核未通过':
      // The reason is reached through the edit action, because the publish form that opens for
      // editing is what shows a rejected request's reason.
      return [{ note: { icon: CROSS_ICON, text: status, tone: 'danger' }, buttons: [button('查看原因', 'edit', true)] }]
    case '报价中':
      return [
        {
          note: Number(item.received) > 0 ? { count: item.received, text: '人报价' } : { text: '' },
          buttons: [button('结束报价', 'finish'), button('查看求购', 'open'), button('我要置顶', 'refresh', true)],
        },
      ]
    case '已完成':
    // Both closed statuses share one row, whose note depends on is_check and may be empty while
    // the three buttons stay.
    case '已结束':
      return [{ note: { text: closedNote(item) }, buttons: [button('删除求购', 'delete'), button('重启报价', 'restart'), button('完善求购', 'edit', true)] }]
    default:
      return []
  }
}

export function useManage() {
  // The tabs, loading and button handling come from useOwnerList; this call supplies what is
  // particular to purchase requests. The refresh entry must name a key of ACTIONS, and the action
  // names used in linesOf must be ones declared here or handled by the list itself.
  return useOwnerList<PurchaseItem, TabValue, ManageAction>({
    tabs: TABS,
    fetch: (params) => api.getMyPurchaseList(params),
    timeOn: ['underway'],
    lines: linesOf,
    actions: { ops: ACTIONS, refresh: 'refresh', offer: 'purchase' },
    detail: 'askBuyDetail',
    edit: 'askBuyPublish',
    publish: { text: '发布求购', audit: true, run: () => openPage('askBuyPublish') },
  })
}
