// The supply detail: one offer in full. A visitor calls the publisher, unlocking
// the contact through the unlock sheet first when it is locked; the owner takes
// the offer off or on sale, deletes, edits or refreshes it to the top.
import { computed, ref } from 'vue'
import { api } from '@/api'
import type { OwnerOp } from '@/utils/ownerAction'
import { useDetailPage, type UnlockHandle } from '@/composables/useDetailPage'
import { SUPPLY_BADGES, SUPPLY_LABELS, looksOf, tagsOf } from '@/components/cards/supplyTags'
import { detailTags } from '@/components/cards/listingNotice'
import { contactOrder } from '@/components/cards/goodsourceContact'
import type { DetailFacts, DetailFooter, DetailKind } from '@/components/detail/detailShell'
import type { SupplyItem } from '@/api/types/supply'

export { RELOAD_AFTER_MS } from '@/utils/ownerAction'
export type { UnlockHandle }

export type OwnerAction = 'off' | 'on' | 'delete' | 'refresh'
/** What a footer button asks for. */
export type FooterAction = 'call' | 'edit' | OwnerAction

const ACTIONS: Record<OwnerAction, OwnerOp> = {
  off: { question: '确认下架？', op: () => api.turnOffSupply },
  on: { question: '确认上架？', op: () => api.turnOnSupply },
  delete: { question: '确认删除？', op: () => api.deleteSupply },
  refresh: { question: '确认刷新置顶？', op: () => api.refreshSupply },
}

const isOwnerAction = (action: string): action is OwnerAction => Object.prototype.hasOwnProperty.call(ACTIONS, action)

export const KIND: DetailKind = { type: 'supply', prefix: '[供应]', say: 'media', tagLabel: '供应标签', solidBadges: true }

/** Which footer the viewer gets: the contact button, or the owner's buttons for an offer on or off sale. */
export type FooterKind = 'visitor' | 'online' | 'offline'

export function footerOf(d: Pick<SupplyItem, 'is_owner' | 'is_online'>): FooterKind {
  if (Number(d.is_owner) !== 1) return 'visitor'
  return Number(d.is_online) === 1 ? 'online' : 'offline'
}

const PHONE_ICON = '/static/images/telephoneContact.png'

/** The bottom bar of an offer for its viewer. */
export function footerButtons(d: Pick<SupplyItem, 'is_owner' | 'is_online' | 'is_auth'>): DetailFooter<FooterAction> {
  const kind = footerOf(d)
  if (kind === 'visitor') return { buttons: [{ action: 'call', text: '电话联系', look: 'call', icon: PHONE_ICON, tag: Number(d.is_auth) === 1 }] }
  const online = kind === 'online'
  return {
    buttons: [
      online ? { action: 'off', text: '下架', look: 'ghost', narrow: true } : { action: 'delete', text: '删除供应', look: 'ghost', narrow: true },
      { action: 'edit', text: '完善供应', look: 'ghost' },
      online ? { action: 'refresh', text: '我要置顶', look: 'main' } : { action: 'on', text: '上架', look: 'main' },
    ],
  }
}

// The tag row: the solid badges and the tinted labels in one row, in list order; "top" draws nothing here.
const DETAIL_TAGS = detailTags(SUPPLY_BADGES, SUPPLY_LABELS)

/** What the shell draws of an offer. */
export function factsOf(d: SupplyItem): DetailFacts<FooterAction> {
  return {
    tags: looksOf(tagsOf(d), DETAIL_TAGS),
    rows: [{ label: '发布时间', value: d.publish_time }],
    notice: true,
    footer: footerButtons(d),
  }
}

const NO_FACTS: DetailFacts<FooterAction> = { tags: [], rows: [], notice: true, footer: { buttons: [] } }

export function useDetail(opts: { sheet: () => UnlockHandle | null | undefined }) {
  /** The video leaves the page while the unlock sheet is open (a native player would cover it). */
  const videoShown = ref(true)

  const page = useDetailPage<SupplyItem, OwnerAction>({
    kind: 'supply',
    fetch: api.apiGetSupplyDetail,
    tabRoute: 'supplyTab',
    detailRoute: 'supplyDetail',
    sharePrefix: KIND.prefix,
    confirmColor: '#48AE72',
    actions: ACTIONS,
    edit: { route: 'supplyPublish' },
    sheet: opts.sheet,
  })
  const { id, detail } = page

  /** "电话联系": dial an unlocked publisher, else unlock the contact first. */
  async function contact(): Promise<void> {
    const d = detail.value
    if (!d) return
    if (Number(d.is_auth) === 1) {
      page.dial(d.mobile)
      return
    }
    videoShown.value = false
    const shown = await page.openSheet(contactOrder(id.value).pay_sn)
    // No sheet came up (the methods were refused, or the VIP confirmation ran instead): no close will follow.
    if (shown !== true) videoShown.value = true
  }

  function onSheetClose(): void {
    videoShown.value = true
  }

  /** The unlock sheet reported a paid unlock: reload, and dial once the server shows the number. */
  function onUnlocked(): void {
    page.unlocked(true)
  }

  /** A footer button's tap. */
  function act(action: string): void {
    if (action === 'call') void contact()
    else if (action === 'edit') page.edit()
    else if (isOwnerAction(action)) void page.ownerAction(action)
  }

  const facts = computed(() => (detail.value ? factsOf(detail.value) : NO_FACTS))
  const images = computed(() => (Array.isArray(detail.value?.images) ? detail.value.images : []))

  return {
    ...page,
    videoShown, facts, images, act, contact, onSheetClose, onUnlocked,
    /** A tap on the offer's picture `index`. */
    previewPicture: (index: number) => page.preview(images.value, index),
  }
}

export type SupplyDetailModel = ReturnType<typeof useDetail>
