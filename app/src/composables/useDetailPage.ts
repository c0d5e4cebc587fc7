// What the purchase-request and supply details share: the id and promoter id
// of the link, the newest-reply-wins detail fetch with its share info, the
// "not found" notice that leaves for the tab, the share card and the report link.
// A fetch that fails before anything is shown leaves the failure text in
// `error`: the page shows `LoadFailed` instead of a blank screen, and its tap
// (`retry`) fetches again. A failed refetch keeps the detail on screen.
import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { go, goTab, routeUrl, type PageName, type TabName } from '@/utils/nav'
import { useLoadFailure } from '@/composables/useLoadFailure'
import { settings } from '@/config'
import { api } from '@/api'
import type { ApiResponse, ShareInfo } from '@/api/types/common'

/** The promoter id of a shared link as stored: a whole number, 0 when the link carries none. */
export function pidOf(raw: unknown): number {
  const text = String(raw ?? '').trim()
  return /^\d+$/.test(text) ? Number(text) : 0
}

export interface DetailPageOptions<T> {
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
  /** Runs once the newest detail is shown, with the flag the fetch was asked with. */
  onDetail?: (detail: T, flag: boolean) => void
}

export function useDetailPage<T extends { goods_name?: string }>(opts: DetailPageOptions<T>) {
  const id = ref('')
  const pid = ref(0)
  const detail = shallowRef<T | null>(null)
  const shareInfo = shallowRef<ShareInfo | null>(null)
  /** Only the newest fetch may change the page, so a late older reply cannot undo an unlock. */
  let latest = 0
  const failure = useLoadFailure()
  /** A fetch runs while nothing is shown yet (the page shows `PageLoading`). */
  const loading = ref(false)

  async function fetchShare(): Promise<void> {
    try {
      const res = await api.apiGetAskBuyShare({ id: id.value, type: opts.kind })
      if (res.code === '000' && res.data) shareInfo.value = res.data
    } catch (e) {
      console.log('share info fetch failed', e)
    }
  }

  async function fetchDetail(flag = false): Promise<void> {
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
      detail.value = res.data
      opts.onDetail?.(res.data, flag)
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

  return { id, pid, detail, shareInfo, error: failure.error, loading, retry, fetchDetail, onLoad, onShow, report, share }
}
