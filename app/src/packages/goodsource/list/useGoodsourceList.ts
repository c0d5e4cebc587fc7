// A fixed list of goods-source videos handed over in local storage by whoever
// opens the page, played full screen from a given position. The hand-over is
// read once, when the page loads; anything but a list of records with a
// position in it leaves the page empty with a way back.
import { ref } from 'vue'
import { platform } from '@/platform'
import { back as goBack, goTab } from '@/utils/nav'
import type { GoodsourceItem, LikeResult } from '@/api/types/supply'
import { goodsourceShare, shareFromCover, useSheetAside, writeLike, type ShareStart } from '@/composables/useVideoSlides'

export const LIST_DATA_KEY = 'goodsource-list-data'

export interface HandOver {
  list: GoodsourceItem[]
  index: number
}

/** The hand-over record under the key (a JSON text, or the object itself), or nothing when it is not a valid one. */
export function readHandOver(raw: unknown): HandOver | undefined {
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  if (!value || typeof value !== 'object') return undefined
  const { list, index } = value as { list?: unknown; index?: unknown }
  if (!Array.isArray(list) || list.length === 0) return undefined
  if (!list.every((r) => r && typeof r === 'object' && typeof (r as GoodsourceItem).video_url === 'string')) return undefined
  const at = Number(index ?? 0)
  if (!Number.isInteger(at) || at < 0 || at >= list.length) return undefined
  return { list: list as GoodsourceItem[], index: at }
}

export function useGoodsourceList() {
  const list = ref<GoodsourceItem[]>([])
  const current = ref(0)
  /** The hand-over was missing or not valid. */
  const broken = ref(false)
  // The slide on screen starts its own player once drawn (components/cards/VideoSlide).
  const { sheetUp, onSheet } = useSheetAside()

  function onLoad(): void {
    const handOver = readHandOver(platform.storage.get(LIST_DATA_KEY))
    if (!handOver) {
      broken.value = true
      return
    }
    list.value = handOver.list
    current.value = handOver.index
  }

  function onChange(index: number): void {
    current.value = index
  }

  /** The empty page's way out: back to the opener, or home when there is none. */
  function back(): void {
    if (platform.nav.pages().length > 1) goBack().catch((e) => console.log('go back failed', e))
    else goTab('home').catch((e) => console.log('go home failed', e))
  }

  return {
    list,
    current,
    broken,
    onLoad,
    onChange,
    back,
    changeLike: (index: number, data: LikeResult) => writeLike(list.value[index], data),
    sheetUp,
    onSheet,
    coverShare: shareFromCover,
    share: (start?: ShareStart) => goodsourceShare(start),
  }
}
