// The purchase-request detail: one request in full with the quotes it received.
// A visitor unlocks the buyer's number, one quote or all quotes through the
// unlock sheet; the owner ends, refreshes, deletes, reopens or edits it.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { go, replace } from '@/utils/nav'
import { api } from '@/api'
import { useDetailOwnerActions, type OwnerOp } from '@/utils/ownerAction'
import { useDetailPage } from '@/composables/useDetailPage'
import type { PurchaseDetail, ReceivedQuote } from '@/api/types/purchase'
import type { PayOrder } from '@/components/unlock/useUnlock'

export { RELOAD_AFTER_MS } from '@/utils/ownerAction'

export type UnlockType = 'phone' | 'one' | 'all'
export type OwnerAction = 'finish' | 'refresh' | 'delete' | 'restart'

/** What the page needs of its unlock sheet. */
export interface UnlockHandle {
  open(order: PayOrder): unknown
}

const ACTIONS: Record<OwnerAction, OwnerOp> = {
  finish: { question: '确认结束该报价？', op: () => api.finishPurchase },
  refresh: { question: '确认刷新置顶？', op: () => api.postPurchaseRefresh },
  delete: { question: '确认删除该求购？', op: () => api.deletePurchase },
  restart: { question: '确认重启该求购的报价？', op: () => api.restartPurchase },
}

/** Which footer the viewer gets: buttons, or (an owner's request in another state) its status. */
export type FooterKind = 'visitor' | 'open' | 'closed' | 'status'

export function footerOf(d: Pick<PurchaseDetail, 'is_owner' | 'status'>): FooterKind {
  if (d.is_owner !== 1) return 'visitor'
  if (d.status === '报价中') return 'open'
  if (d.status === '已完成' || d.status === '已结束') return 'closed'
  return 'status'
}

/** What the owner's footer says where no buttons apply: a request under review is "审核中". */
export function footerStatusOf(status: string | undefined): string {
  return status === '待审核' ? '审核中' : (status ?? '')
}

/** The unit after a price ("元/立方米"), or just "元" when the request names no unit. */
export function perUnit(unit: string | undefined | null): string {
  const u = String(unit ?? '').trim()
  return u ? `元/${u}` : '元'
}

const say = (title: string, icon: 'none' | 'success' = 'none') => void platform.ui.toast({ title, icon })

export function useDetail(opts: { sheet: () => UnlockHandle | null | undefined }) {
  /** A call waits for the next detail that arrives (the one after an unlock), whichever fetch brings it. */
  let dialPending = false
  const page = useDetailPage<PurchaseDetail>({
    kind: 'purchase',
    fetch: api.apiGetAskBuyDetail,
    tabRoute: 'askBuyTab',
    detailRoute: 'askBuyDetail',
    sharePrefix: '[求购]',
    onDetail: (d) => {
      if (!dialPending) return
      dialPending = false
      dial(d.mobile)
    },
  })
  const { id, pid, detail, shareInfo, onLoad, onShow } = page
  const unlockType = ref<UnlockType>('phone')
  const helpShown = ref(false)

  const payPage = () => `purchase_${id.value}`

  function dial(number: string | undefined): void {
    if (number) platform.phone.call(number)
  }

  function fetchDetail(dialAfter = false): Promise<void> {
    if (dialAfter) dialPending = true
    return page.fetchDetail()
  }

  function openSheet(pay_sn: string): void {
    opts.sheet()?.open({ pay_sn, page: payPage() })
  }

  function unlock(type: UnlockType, quoteId?: number | string): void {
    const d = detail.value
    if (!d) return
    unlockType.value = type
    if (type === 'phone') {
      if (d.is_auth === 1) dial(d.mobile)
      else openSheet(`purchase_contact_${id.value}`)
      return
    }
    if (type === 'one') {
      openSheet(`purchase_price_single_${quoteId}`)
      return
    }
    const quotes = d.receive_price ?? []
    if (!quotes.some((q) => q.is_auth === 0)) {
      say('已展示全部报价信息')
      return
    }
    openSheet(`purchase_price_all_${id.value}`)
  }

  /** The unlock sheet reported a paid unlock. */
  function onUnlocked(): void {
    void fetchDetail(unlockType.value === 'phone')
    say('解锁成功')
  }

  /** The owner's buttons: after a change this page reloads (or is left after a deletion), then the page below. */
  const { maxShown, ownerAction, onRefreshBought } = useDetailOwnerActions<OwnerAction>({
    actions: ACTIONS,
    refresh: 'refresh',
    remove: 'delete',
    id: () => id.value,
    tabRoute: 'askBuyTab',
    reload: () => fetchDetail(false),
  })

  function edit(): void {
    const d = detail.value
    if (!d) return
    replace('askBuyPublish', { id: d.id }).catch((e) => console.log('open edit failed', e))
  }

  function quote(): void {
    go('quote', { id: id.value }).catch((e) => console.log('open quote failed', e))
  }

  function report(): void {
    helpShown.value = false
    page.report()
  }

  function preview(urls: string[], index = 0): void {
    if (urls.length) platform.media.previewImage(urls, urls[index] ?? urls[0])
  }

  function dialQuote(q: ReceivedQuote): void {
    dial(q.mobile)
  }

  const share = page.share

  const footer = computed<FooterKind>(() => (detail.value ? footerOf(detail.value) : 'status'))

  return {
    id,
    error: page.error,
    loading: page.loading,
    retry: page.retry,
    pid,
    detail,
    shareInfo,
    unlockType,
    helpShown,
    maxShown,
    footer,
    onLoad,
    onShow,
    fetchDetail,
    unlock,
    onUnlocked,
    ownerAction,
    onRefreshBought,
    edit,
    quote,
    report,
    preview,
    dialQuote,
    share,
  }
}

export type DetailModel = ReturnType<typeof useDetail>
