// The purchase-request detail: one request in full with the quotes it received.
// A visitor unlocks the buyer's number, one quote or all quotes through the
// unlock sheet; the owner ends, refreshes, deletes, reopens or edits it.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { go } from '@/utils/nav'
import { img } from '@/config'
import { api } from '@/api'
import type { OwnerOp } from '@/utils/ownerAction'
import { useDetailPage, type UnlockHandle } from '@/composables/useDetailPage'
import { TAG_BADGES, TAG_LABELS, looksOf } from '@/components/cards/purchaseTags'
import { detailTags } from '@/components/cards/listingNotice'
import type { DetailFacts, DetailFooter, DetailKind } from '@/components/detail/detailShell'
import type { PurchaseDetail, ReceivedQuote } from '@/api/types/purchase'

export { RELOAD_AFTER_MS } from '@/utils/ownerAction'
export type { UnlockHandle }

export type UnlockType = 'phone' | 'one' | 'all'
export type OwnerAction = 'finish' | 'refresh' | 'delete' | 'restart'
/** What a footer button asks for. */
export type FooterAction = 'call' | 'quote' | 'edit' | OwnerAction

const ACTIONS: Record<OwnerAction, OwnerOp> = {
  finish: { question: '确认结束该报价？', op: () => api.finishPurchase },
  refresh: { question: '确认刷新置顶？', op: () => api.postPurchaseRefresh },
  delete: { question: '确认删除该求购？', op: () => api.deletePurchase },
  restart: { question: '确认重启该求购的报价？', op: () => api.restartPurchase },
}

const isOwnerAction = (action: string): action is OwnerAction => Object.prototype.hasOwnProperty.call(ACTIONS, action)

export const KIND: DetailKind = { type: 'purchase', prefix: '[求购]', say: 'heading', tagLabel: '求购标签', imagesLabel: '求购图片' }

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

/** The bottom bar of a request for its viewer. */
export function footerButtons(d: Pick<PurchaseDetail, 'is_owner' | 'status' | 'is_auth'>): DetailFooter<FooterAction> {
  switch (footerOf(d)) {
    case 'visitor':
      return {
        buttons: [
          { action: 'call', text: '电话联系', look: 'call', tag: d.is_auth === 1 },
          { action: 'quote', text: '我要报价', look: 'main' },
        ],
      }
    case 'open':
      return {
        share: true,
        buttons: [
          { action: 'finish', text: '结束报价', look: 'ghost' },
          { action: 'refresh', text: '我要置顶', look: 'main' },
        ],
      }
    case 'closed':
      return {
        buttons: [
          { action: 'delete', text: '删除求购', look: 'ghost' },
          { action: 'restart', text: '重启报价', look: 'ghost' },
          { action: 'edit', text: '完善求购', look: 'main' },
        ],
      }
    default:
      return { buttons: [], status: footerStatusOf(d.status) }
  }
}

/** The unit after a price ("元/立方米"), or just "元" when the request names no unit. */
export function perUnit(unit: string | undefined | null): string {
  const u = String(unit ?? '').trim()
  return u ? `元/${u}` : '元'
}

// The tag row of the detail: the badges and labels, without the phone-check stamp.
const DETAIL_TAGS = detailTags(TAG_BADGES, TAG_LABELS, ['check'])
const PHONE_CHECK = img('askBuy/phone-check.png')

const listOf = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : [])

/** What the shell draws of a request. */
export function factsOf(d: PurchaseDetail): DetailFacts<FooterAction> {
  const tags = listOf(d.tags_list)
  const p = d.unit_price as unknown
  return {
    note: `近期采购${d.purchase_count}单`,
    community: d.store_id === 0,
    stamp: tags.includes('check') ? PHONE_CHECK : '',
    tags: looksOf(tags, DETAIL_TAGS),
    rows: [
      { label: '交货地', value: d.city_name },
      { label: '求购数量', value: Number(d.unit_num) > 0 ? `${d.unit_num}${d.unit ?? ''}` : '不限' },
      { label: '意向价格', value: p === 0 || p === '0' || p === '' || p === undefined || p === null ? '面议' : `￥${p}`, price: true },
    ],
    images: listOf(d.goods_images),
    notice: d.is_owner !== 1,
    footer: footerButtons(d),
  }
}

const NO_FACTS: DetailFacts<FooterAction> = { tags: [], rows: [], notice: false, footer: { buttons: [] } }

export function useDetail(opts: { sheet: () => UnlockHandle | null | undefined }) {
  const page = useDetailPage<PurchaseDetail, OwnerAction>({
    kind: 'purchase',
    fetch: api.apiGetAskBuyDetail,
    tabRoute: 'askBuyTab',
    detailRoute: 'askBuyDetail',
    sharePrefix: KIND.prefix,
    actions: ACTIONS,
    edit: { route: 'askBuyPublish', replace: true },
    sheet: opts.sheet,
    unlockedToast: '解锁成功',
  })
  const { id, detail } = page
  const unlockType = ref<UnlockType>('phone')
  const helpShown = ref(false)

  function unlock(type: UnlockType, quoteId?: number | string): void {
    const d = detail.value
    if (!d) return
    unlockType.value = type
    if (type === 'phone') {
      if (d.is_auth === 1) page.dial(d.mobile)
      else void page.openSheet(`purchase_contact_${id.value}`)
      return
    }
    if (type === 'one') {
      void page.openSheet(`purchase_price_single_${quoteId}`)
      return
    }
    const quotes = d.receive_price ?? []
    if (!quotes.some((q) => q.is_auth === 0)) {
      void platform.ui.toast({ title: '已展示全部报价信息', icon: 'none' })
      return
    }
    void page.openSheet(`purchase_price_all_${id.value}`)
  }

  /** The unlock sheet reported a paid unlock: "解锁成功", a reload, and the buyer's number once shown. */
  function onUnlocked(): void {
    page.unlocked(unlockType.value === 'phone')
  }

  function quote(): void {
    go('quote', { id: id.value }).catch((e) => console.log('open quote failed', e))
  }

  function report(): void {
    helpShown.value = false
    page.report()
  }

  /** A footer button's tap. */
  function act(action: string): void {
    if (action === 'call') unlock('phone')
    else if (action === 'quote') quote()
    else if (action === 'edit') page.edit()
    else if (isOwnerAction(action)) void page.ownerAction(action)
  }

  const facts = computed(() => (detail.value ? factsOf(detail.value) : NO_FACTS))
  const quotes = computed(() => listOf(detail.value?.receive_price))

  return {
    ...page,
    unlockType, helpShown, facts, quotes, act, unlock, onUnlocked, quote, report,
    dialQuote: (q: ReceivedQuote) => page.dial(q.mobile),
    /** A tap on the request's own picture `index`. */
    previewPicture: (index: number) => page.preview(facts.value.images ?? [], index),
  }
}

export type DetailModel = ReturnType<typeof useDetail>
