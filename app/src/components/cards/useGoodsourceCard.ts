// The goods-source card's actions. The card writes the like state and the
// unlocked number into the record it was given, so the list it came from shows them.
import type { GoodsourceItem } from '@/api/types/supply'
import { contactOrder, dial, sendLike, unlockedMobile, type UnlockHandle } from './goodsourceContact'

export function useGoodsourceCard(item: () => Partial<GoodsourceItem>, sheet: () => UnlockHandle | null | undefined) {
  async function like(): Promise<void> {
    const record = item()
    if (record.id === undefined) return
    const result = await sendLike(record.id)
    if (!result) return
    record.is_like = result.is_like
    record.likes = result.likes
  }

  /** Dials an unlocked publisher; a locked one is unlocked first. The owner's own offer is no exception. */
  function call(): void {
    const record = item()
    if (record.id === undefined) return
    if (record.is_auth === 1) dial(record.mobile)
    else sheet()?.open(contactOrder(record.id))
  }

  async function onUnlocked(): Promise<void> {
    const record = item()
    if (record.id === undefined) return
    const mobile = await unlockedMobile(record.id)
    if (mobile === undefined) return
    record.is_auth = 1
    record.mobile = mobile
    dial(mobile)
  }

  return { like, call, onUnlocked }
}
