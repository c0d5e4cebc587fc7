// One goods source full screen. A visitor likes, calls or shares it through the
// cover; the owner gets the management buttons in the bottom bar. After a
// change the page below is told first, then the toast, then 1000 ms later this
// page reloads (or, after a deletion, goes back).
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { back, go, goTab } from '@/utils/nav'
import { api } from '@/api'
import type { GoodsourceItem, LikeResult } from '@/api/types/supply'
import { callPrevHook } from '@/utils/methods/login'
import { goodsourceShare, shareFromCover, useSheetAside, writeLike, type ShareStart } from '@/composables/useVideoSlides'
import { useLoadFailure } from '@/composables/useLoadFailure'
import { oneAtATime } from '@/utils/tapGuard'
import { goodsourceAction, type GoodsourceAction } from '../ownerActions'

/** The bottom bar: nothing before the record loads, the tip for a visitor, the owner's buttons by sale state. */
export type BarKind = 'none' | 'visitor' | 'online' | 'offline'

export function barOf(record: Partial<GoodsourceItem> | null): BarKind {
  if (!record) return 'none'
  if (Number(record.is_owner) !== 1) return 'visitor'
  return Number(record.is_online) === 1 ? 'online' : 'offline'
}

export function useGoodsourceDetail() {
  const id = ref('')
  const record = ref<GoodsourceItem | null>(null)
  /** Only the newest load may change the page. */
  let latest = 0
  /** A load without an answer offers a retry; a refusal only says the server's words. */
  const failure = useLoadFailure()
  /** The slide starts its player again when it comes back after the sheet. */
  const { sheetUp, onSheet } = useSheetAside()

  async function load(): Promise<void> {
    const mine = ++latest
    let res
    try {
      res = await api.apiGetSupplyDetail({ id: id.value })
    } catch (e) {
      console.log('goods source fetch failed', e)
      if (mine === latest && !record.value) failure.rejected(e)
      return
    }
    if (mine !== latest) return
    failure.clear()
    if (res.code === '000' && res.data) record.value = res.data as GoodsourceItem
    else if (res.msg) void platform.ui.toast({ title: res.msg, icon: 'none' })
  }

  function onLoad(query: Record<string, unknown> = {}): void {
    id.value = String(query.id ?? '')
    void load()
  }

  function leave(): void {
    if (platform.nav.pages().length > 1) back().catch((e) => console.log('go back failed', e))
    else goTab('home').catch((e) => console.log('go home failed', e))
  }

  /** One action at a time: taps while one is asked, sent or reloading are dropped. */
  const ownerAction = oneAtATime(async (action: GoodsourceAction): Promise<void> => {
    await goodsourceAction(
      action,
      id.value,
      () => (action === 'delete' ? leave() : load()),
      () => void callPrevHook('refreshByDetail'),
    )
  })

  function edit(): void {
    go('goodsourcePublish', { id: id.value }).catch((e) => console.log('open edit failed', e))
  }

  function changeLike(data: LikeResult): void {
    writeLike(record.value ?? undefined, data)
  }

  const bar = computed(() => barOf(record.value))

  return {
    id,
    record,
    bar,
    error: failure.error,
    onLoad,
    load,
    ownerAction,
    edit,
    changeLike,
    /** Called by the publish page after an edit was saved. */
    refreshByPublish: () => load(),
    sheetUp,
    onSheet,
    coverShare: shareFromCover,
    share: (start?: ShareStart) => goodsourceShare(start),
  }
}
