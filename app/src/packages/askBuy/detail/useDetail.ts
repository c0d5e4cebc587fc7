// The purchase-request detail: one request in full with the quotes it received.
// A visitor unlocks the buyer's number, one quote or all quotes through the
// unlock sheet; the owner ends, refreshes, deletes, reopens or edits it.
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { settings } from '@/config'
import { api } from '@/api'
import { detailEnding, useOwnerActions, type OwnerOp } from '@/utils/ownerAction'
import type { ShareInfo } from '@/api/types/common'
import type { PurchaseDetail, ReceivedQuote } from '@/api/types/purchase'
import type { PayOrder } from '@/components/unlock/useUnlock'

export const TAB_ROUTE = '/pages/askBuy/askBuy'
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

/** Which footer the viewer gets. */
export type FooterKind = 'visitor' | 'open' | 'closed' | 'none'

export function footerOf(d: Pick<PurchaseDetail, 'is_owner' | 'status'>): FooterKind {
  if (d.is_owner !== 1) return 'visitor'
  if (d.status === '报价中') return 'open'
  if (d.status === '已完成' || d.status === '已结束') return 'closed'
  return 'none'
}

const say = (title: string, icon: 'none' | 'success' = 'none') => void platform.ui.toast({ title, icon })

/** The promoter id of a shared link as stored: a whole number, 0 when the link carries none. */
function pidOf(raw: unknown): number {
  const text = String(raw ?? '').trim()
  return /^\d+$/.test(text) ? Number(text) : 0
}

export function useDetail(opts: { sheet: () => UnlockHandle | null | undefined }) {
  const id = ref('')
  const pid = ref(0)
  const detail = shallowRef<PurchaseDetail | null>(null)
  const shareInfo = shallowRef<ShareInfo | null>(null)
  const unlockType = ref<UnlockType>('phone')
  const helpShown = ref(false)
  /** Only the newest fetch may change the page, so a late older reply cannot undo an unlock. */
  let latest = 0
  /** A call waits for the next detail that arrives (the one after an unlock), whichever fetch brings it. */
  let dialPending = false

  const payPage = () => `purchase_${id.value}`

  function dial(number: string | undefined): void {
    if (number) platform.phone.call(number)
  }

  async function fetchShare(): Promise<void> {
    try {
      const res = await api.apiGetAskBuyShare({ id: id.value, type: 'purchase' })
      if (res.code === '000' && res.data) shareInfo.value = res.data
    } catch (e) {
      console.log('share info fetch failed', e)
    }
  }

  async function fetchDetail(dialAfter = false): Promise<void> {
    const mine = ++latest
    if (dialAfter) dialPending = true
    let res
    try {
      res = await api.apiGetAskBuyDetail({ id: id.value })
    } catch (e) {
      console.log('detail fetch failed', e)
      return
    }
    if (mine !== latest) return
    if (res.code === '000' && res.data) {
      void fetchShare()
      detail.value = res.data
      if (dialPending) {
        dialPending = false
        dial(res.data.mobile)
      }
      return
    }
    if (res.code === '404' || res.code === '999') {
      await platform.ui.modal({ title: '提示', content: res.msg, showCancel: false, confirmText: '知道了' })
      platform.nav.switchTab(TAB_ROUTE).catch((e) => console.log('back to the tab failed', e))
    }
  }

  function onLoad(query: Record<string, unknown> = {}): void {
    id.value = String(query.id ?? '')
    pid.value = pidOf(query.pid)
    platform.storage.set('pid', pid.value)
  }

  function onShow(): void {
    void fetchDetail(false)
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

  /** After a change: reload this page (or leave it after a deletion), then the page below when it offers a reload. */
  const afterChange = detailEnding({ tabRoute: TAB_ROUTE, reload: () => fetchDetail(false) })
  const owner = useOwnerActions<OwnerAction>({
    actions: ACTIONS,
    refresh: 'refresh',
    reload: (action) => afterChange(action === 'delete'),
  })
  const maxShown = owner.maxShown

  async function ownerAction(action: OwnerAction): Promise<void> {
    await owner.act(action, id.value)
  }

  /** A refresh was bought in the refresh-limit offer: refresh again. */
  async function onRefreshBought(): Promise<void> {
    await owner.onRefreshBought(id.value)
  }

  function edit(): void {
    const d = detail.value
    if (!d) return
    platform.nav.redirectTo(`/packages/askBuy/publish/publish?id=${d.id}`).catch((e) => console.log('open edit failed', e))
  }

  function quote(): void {
    platform.nav.navigateTo(`/packages/askBuy/quote/quote?id=${id.value}`).catch((e) => console.log('open quote failed', e))
  }

  function report(): void {
    helpShown.value = false
    platform.nav
      .navigateTo(`/packages/common/tipOffs/tipOffs?id=${id.value}&source=purchase`)
      .catch((e) => console.log('open report failed', e))
  }

  function preview(urls: string[], index = 0): void {
    if (urls.length) platform.media.previewImage(urls, urls[index] ?? urls[0])
  }

  function dialQuote(q: ReceivedQuote): void {
    dial(q.mobile)
  }

  function share() {
    const d = detail.value
    return {
      title: `[求购]${d?.goods_name ?? ''}`,
      path: `/packages/askBuy/detail/detail?id=${id.value}&pid=${shareInfo.value?.pid ?? 0}`,
      templateId: settings().shareTemplateId,
    }
  }

  const footer = computed<FooterKind>(() => (detail.value ? footerOf(detail.value) : 'none'))

  return {
    id,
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
