// What the purchase-request and supply details share: the id and promoter id
// of the link, the newest-reply-wins detail fetch with its share info, the
// "not found" notice that leaves for the tab, the share card and the report
// link; the contact unlock (the unlock sheet, and the one call once the newest
// detail shows the number), the picture preview, and the owner's buttons with
// the refresh-limit offer and the edit form.
// A fetch that fails before anything is shown leaves the failure text in
// `error`: the page shows `LoadFailed` instead of a blank screen, and its tap
// (`retry`) fetches again. A failed refetch keeps the detail on screen.
import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { go, goTab, replace, routeUrl, type PageName, type TabName } from '@/utils/nav'
import { useLoadFailure } from '@/composables/useLoadFailure'
import { useDetailOwnerActions, type OwnerOp } from '@/utils/ownerAction'
import { settings } from '@/config'
import { api } from '@/api'
import { sharePage } from '@/utils/methods/share'
import type { ApiResponse, ShareInfo } from '@/api/types/common'
import type { PayOrder } from '@/components/unlock/useUnlock'

/** The promoter id of a shared link as stored: a whole number, 0 when the link carries none. */
export function pidOf(raw: unknown): number {
  const text = String(raw ?? '').trim()
  return /^\d+$/.test(text) ? Number(text) : 0
}

/** What a detail needs of its unlock sheet: `open` resolves to true when the sheet is now showing. */
export interface UnlockHandle {
  open(order: PayOrder): unknown
}

/** The fields every listing detail carries. */
export interface DetailRecord {
  goods_name?: string
  is_auth?: number | string
  mobile?: string
}

export interface DetailPageOptions<T, A extends string> {
  /** The listing kind, as the share info and the report form name it. */
  kind: 'purchase' | 'supply'
  fetch: (params: { id: string }) => Promise<ApiResponse<T>>
  /** Where a detail that is gone ("404" / "999") leaves for after its notice. */
  tabRoute: TabName
  /** This detail's own route, for the share card's path. */
  detailRoute: PageName
  /** The share card's title before the goods name, e.g. "[求购]". */
  sharePrefix: string
  /** The colour of the notice's "知道了", when not the default. */
  confirmColor?: string
  /** The owner's operations on the record: "refresh" may meet the refresh-limit offer, "delete" leaves the page. */
  actions: Record<A | 'refresh' | 'delete', OwnerOp>
  /** The owner's edit form, and whether it replaces this page (else it opens above it). */
  edit: { route: PageName; replace?: boolean }
  /** The page's unlock sheet. */
  sheet: () => UnlockHandle | null | undefined
  /** The toast after a paid unlock, when the kind says one. */
  unlockedToast?: string
}

export function useDetailPage<T extends DetailRecord, A extends string = never>(opts: DetailPageOptions<T, A>) {
  const id = ref('')
  const pid = ref(0)
  const detail = shallowRef<T | null>(null)
  const shareInfo = shallowRef<ShareInfo | null>(null)
  /** Only the newest fetch may change the page, so a late older reply cannot undo an unlock. */
  let latest = 0
  /** After a paid contact unlock the next detail shown, whichever fetch brings it, dials the number once. */
  let dialPending = false
  const failure = useLoadFailure()
  /** A fetch runs while nothing is shown yet (the page shows `PageLoading`). */
  const loading = ref(false)

  function dial(number: string | undefined): void {
    if (number) platform.phone.call(number)
  }

  async function fetchShare(): Promise<void> {
    try {
      const res = await api.apiGetAskBuyShare({ id: id.value, type: opts.kind })
      if (res.code === '000' && res.data) shareInfo.value = res.data
    } catch (e) {
      console.log('share info fetch failed', e)
    }
  }

  function shown(d: T): void {
    detail.value = d
    if (!dialPending) return
    dialPending = false
    if (Number(d.is_auth) === 1) dial(d.mobile)
  }

  /** Fetches the detail; `dialAfter` dials the number once a detail shows it unlocked. */
  async function fetchDetail(dialAfter = false): Promise<void> {
    if (dialAfter) dialPending = true
    const mine = ++latest
    if (!detail.value) loading.value = true
    let res
    try {
      res = await opts.fetch({ id: id.value })
    } catch (e) {
      console.log('detail fetch failed', e)
      if (mine === latest) {
        loading.value = false
        failure.rejected(e)
      }
      return
    }
    if (mine !== latest) return
    loading.value = false
    if (res.code === '000' && res.data) {
      failure.clear()
      void fetchShare()
      shown(res.data)
      return
    }
    if (res.code === '404' || res.code === '999') {
      await platform.ui.modal({
        title: '提示',
        content: res.msg,
        showCancel: false,
        confirmText: '知道了',
        ...(opts.confirmColor ? { confirmColor: opts.confirmColor } : {}),
      })
      goTab(opts.tabRoute).catch((e) => console.log('back to the tab failed', e))
      return
    }
    failure.refused(res)
  }

  /** The failure state's tap: the same detail again. */
  function retry(): void {
    failure.clear()
    void fetchDetail(false)
  }

  function onLoad(query: Record<string, unknown> = {}): void {
    id.value = String(query.id ?? '')
    pid.value = pidOf(query.pid)
    platform.storage.set('pid', pid.value)
  }

  function onShow(): void {
    void fetchDetail(false)
  }

  function report(): void {
    go('tipOffs', { id: id.value, source: opts.kind }).catch((e) => console.log('open report failed', e))
  }

  function share() {
    return {
      title: `${opts.sharePrefix}${detail.value?.goods_name ?? ''}`,
      path: routeUrl(opts.detailRoute, { id: id.value, pid: shareInfo.value?.pid ?? 0 }),
      templateId: settings().shareTemplateId,
    }
  }

  /** The share button: shares this detail the way the target can (the mini program's button shares by itself). */
  function shareNow(): void {
    sharePage(share())
  }

  /** Opens the unlock sheet for `pay_sn`; resolves to what the sheet's `open` told. */
  function openSheet(pay_sn: string): Promise<unknown> {
    return Promise.resolve(opts.sheet()?.open({ pay_sn, page: `${opts.kind}_${id.value}` }))
  }

  /** The unlock sheet reported a paid unlock: reload, and dial when it was the contact (`dialAfter`). */
  function unlocked(dialAfter: boolean): void {
    void fetchDetail(dialAfter)
    if (opts.unlockedToast) void platform.ui.toast({ title: opts.unlockedToast, icon: 'none' })
  }

  function preview(urls: readonly string[], index = 0): void {
    if (urls.length) platform.media.previewImage([...urls], urls[index] ?? urls[0])
  }

  /** The owner's buttons: after a change this page reloads (or is left after a deletion), then the page below. */
  const { maxShown, ownerAction, onRefreshBought } = useDetailOwnerActions<A | 'refresh' | 'delete'>({
    actions: opts.actions,
    refresh: 'refresh',
    remove: 'delete',
    id: () => id.value,
    tabRoute: opts.tabRoute,
    reload: () => fetchDetail(false),
  })

  function edit(): void {
    const open = opts.edit.replace ? replace : go
    open(opts.edit.route, { id: id.value }).catch((e) => console.log('open edit failed', e))
  }

  return {
    id, pid, detail, shareInfo, error: failure.error, loading, retry, fetchDetail, onLoad, onShow, report, share, shareNow,
    dial, openSheet, unlocked, preview, maxShown, ownerAction, onRefreshBought, edit,
  }

}
