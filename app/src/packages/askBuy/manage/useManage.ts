// The member's own purchase requests in three tabs, with the actions each
// request's state allows. A refresh past the day's free refreshes opens the
// refresh-limit offer; a bought refresh is sent again for the same request.
import { go, type PageName, type Query } from '@/utils/nav'
import { api } from '@/api'
import { useCountedTabs } from '@/composables/useCountedTabs'
import type { PurchaseItem } from '@/api/types/purchase'
import { useOwnerActions, type OwnerOp } from '@/utils/ownerAction'


export type TabValue = 'onready' | 'underway' | 'finished'
export const TABS: { name: string; value: TabValue }[] = [
  { name: '待发布', value: 'onready' },
  { name: '求购中', value: 'underway' },
  { name: '已完成', value: 'finished' },
]

export type ManageAction = 'close' | 'restart' | 'delete' | 'finish' | 'refresh'
const ACTIONS: Record<ManageAction, OwnerOp> = {
  close: { question: '确认关闭求购？', op: () => api.closePurchase },
  restart: { question: '确认重启该求购的报价？', op: () => api.restartPurchase },
  delete: { question: '确认删除该求购？', op: () => api.deletePurchase },
  finish: { question: '确认结束该报价？', op: () => api.finishPurchase },
  refresh: { question: '确认刷新置顶？', op: () => api.postPurchaseRefresh },
}

/** What a request's card offers, by its status. */
export type RowKind = 'review' | 'rejected' | 'open' | 'closed' | 'none'
export function rowKindOf(status: string | undefined): RowKind {
  switch (status) {
    case '待审核':
      return 'review'
    case '审核未通过':
      return 'rejected'
    case '报价中':
      return 'open'
    case '已完成':
    case '已结束':
      return 'closed'
    default:
      return 'none'
  }
}

/** The left side of a closed request's action row. */
export function closedNote(item: Pick<PurchaseItem, 'is_check' | 'received'>): string {
  if (item.is_check === '1' && Number(item.received) > 0) return `${item.received}人报价`
  if (item.is_check === '-1') return '待审核'
  return ''
}

export function quantityOf(item: Pick<PurchaseItem, 'unit_num' | 'unit'>): string {
  return Number(item.unit_num) > 0 ? `${item.unit_num}${item.unit ?? ''}` : '不限'
}

const open = (name: PageName, query?: Query) => go(name, query).catch((e) => console.log('open page failed', name, e))

export function useManage() {
  const { tab, labels, list, reload, switchTab } = useCountedTabs<PurchaseItem, TabValue>({
    tabs: TABS,
    fetch: (params) => api.getMyPurchaseList(params),
    param: 'type',
  })

  function onLoad(): void {
    reload()
  }

  function onPullDownRefresh(): void {
    reload()
  }

  function onReachBottom(): void {
    void list.next()
  }

  /** Called by the detail and publish pages after they changed a request. */
  function resetByDetail(): void {
    reload()
  }

  const owner = useOwnerActions<ManageAction>({ actions: ACTIONS, refresh: 'refresh', reload })
  const { refreshId, maxShown } = owner

  async function act(action: ManageAction, item: PurchaseItem): Promise<void> {
    await owner.act(action, item.id)
  }

  /** A refresh was bought in the refresh-limit offer: refresh that request again. */
  async function onRefreshBought(): Promise<void> {
    await owner.onRefreshBought()
  }

  const openDetail = (item: PurchaseItem) => open('askBuyDetail', { id: item.id })
  const edit = (item: PurchaseItem) => open('askBuyPublish', { id: item.id })
  const publish = () => open('askBuyPublish')

  return {
    tab,
    labels,
    refreshId,
    maxShown,
    items: list.items,
    state: list.state,
    error: list.error,
    retry: list.retry,
    showFooter: list.showFooter,
    showEmpty: list.showEmpty,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    resetByDetail,
    switchTab,
    act,
    onRefreshBought,
    openDetail,
    edit,
    publish,
  }
}
