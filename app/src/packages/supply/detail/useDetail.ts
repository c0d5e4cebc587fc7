// The supply detail: one offer in full. A visitor calls the publisher, unlocking
// the contact through the unlock sheet first when it is locked; the owner takes
// the offer off or on sale, deletes, edits or refreshes it to the top.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { go } from '@/utils/nav'
import { api } from '@/api'
import { useDetailOwnerActions, type OwnerOp } from '@/utils/ownerAction'
import { useDetailPage } from '@/composables/useDetailPage'
import type { SupplyItem } from '@/api/types/supply'
import { contactOrder } from '@/components/cards/goodsourceContact'
import type { PayOrder } from '@/components/unlock/useUnlock'

export { RELOAD_AFTER_MS } from '@/utils/ownerAction'

export type OwnerAction = 'off' | 'on' | 'delete' | 'refresh'

/** What the page needs of its unlock sheet: `open` tells whether the sheet is now showing. */
export interface UnlockHandle {
  open(order: PayOrder): Promise<boolean> | unknown
}

const ACTIONS: Record<OwnerAction, OwnerOp> = {
  off: { question: '确认下架？', op: () => api.turnOffSupply },
  on: { question: '确认上架？', op: () => api.turnOnSupply },
  delete: { question: '确认删除？', op: () => api.deleteSupply },
  refresh: { question: '确认刷新置顶？', op: () => api.refreshSupply },
}

/** Which footer the viewer gets: the contact button, or the owner's buttons for an offer on or off sale. */
export type FooterKind = 'visitor' | 'online' | 'offline'

export function footerOf(d: Pick<SupplyItem, 'is_owner' | 'is_online'>): FooterKind {
  if (Number(d.is_owner) !== 1) return 'visitor'
  return Number(d.is_online) === 1 ? 'online' : 'offline'
}

export function useDetail(opts: { sheet: () => UnlockHandle | null | undefined }) {
  /** The video leaves the page while the unlock sheet is open (a native player would cover it). */
  const videoShown = ref(true)

  function dial(number: string | undefined): void {
    if (number) platform.phone.call(number)
  }

  const page = useDetailPage<SupplyItem>({
    kind: 'supply',
    fetch: api.apiGetSupplyDetail,
    tabRoute: 'supplyTab',
    detailRoute: 'supplyDetail',
    sharePrefix: '[供应]',
    confirmColor: '#48AE72',
    onDetail: (d, afterUnlock) => {
      if (afterUnlock && Number(d.is_auth) === 1) dial(d.mobile)
    },
  })
  const { id, detail, shareInfo, fetchDetail, onLoad, onShow, report, share } = page

  /** "电话联系": dial an unlocked publisher, else unlock the contact first. */
  async function contact(): Promise<void> {
    const d = detail.value
    if (!d) return
    if (Number(d.is_auth) === 1) {
      dial(d.mobile)
      return
    }
    videoShown.value = false
    const shown = await opts.sheet()?.open(contactOrder(id.value))
    // No sheet came up (the methods were refused, or the VIP confirmation ran instead): no close will follow.
    if (shown !== true) videoShown.value = true
  }

  function onSheetClose(): void {
    videoShown.value = true
  }

  /** The unlock sheet reported a paid unlock: reload, and dial once the server shows the number. */
  function onUnlocked(): void {
    void fetchDetail(true)
  }

  /** The owner's buttons: after a change this page reloads (or is left after a deletion), then the page below. */
  const { maxShown, ownerAction, onRefreshBought } = useDetailOwnerActions<OwnerAction>({
    actions: ACTIONS,
    refresh: 'refresh',
    remove: 'delete',
    id: () => id.value,
    tabRoute: 'supplyTab',
    reload: () => fetchDetail(false),
  })

  function edit(): void {
    go('supplyPublish', { id: id.value }).catch((e) => console.log('open edit failed', e))
  }

  function preview(index: number): void {
    const urls = Array.isArray(detail.value?.images) ? detail.value.images : []
    if (urls.length) platform.media.previewImage(urls, urls[index] ?? urls[0])
  }

  const footer = computed<FooterKind>(() => (detail.value ? footerOf(detail.value) : 'visitor'))

  return {
    id,
    error: page.error,
    loading: page.loading,
    retry: page.retry,
    detail,
    shareInfo,
    videoShown,
    maxShown,
    footer,
    onLoad,
    onShow,
    fetchDetail,
    contact,
    onSheetClose,
    onUnlocked,
    ownerAction,
    onRefreshBought,
    edit,
    report,
    preview,
    share,
  }
}

export type SupplyDetailModel = ReturnType<typeof useDetail>
