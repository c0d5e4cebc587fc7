// Liking a goods source and reaching its publisher, shared by the goods-source
// card and the video cover: the like goes to the server, which decides whether
// it likes or unlikes; a locked contact is bought through the unlock sheet with
// the supply contact order, then read back from the detail.
import { platform } from '@/platform'
import { api } from '@/api'
import type { LikeResult } from '@/api/types/supply'
import type { PayOrder } from '@/components/unlock/useUnlock'

/** What a component needs of its unlock sheet. */
export interface UnlockHandle {
  open(order: PayOrder): unknown
}

/** The paid action that unlocks the publisher's number of an offer. */
export function contactOrder(id: number | string): PayOrder {
  return { pay_sn: `supply_contact_${id}`, page: `supply_${id}` }
}

const say = (title: string | undefined) => {
  if (title) void platform.ui.toast({ title, icon: 'none' })
}

/** Offers whose like is on its way: a second tap before the answer sends nothing. */
const liking = new Set<string>()

/** Likes or unlikes the offer; the server's new state, or nothing after a refusal (toasted) or while one is on its way. */
export async function sendLike(id: number | string): Promise<LikeResult | undefined> {
  const key = String(id)
  if (liking.has(key)) return undefined
  liking.add(key)
  try {
    const res = await api.likeSupply({ id, type: 'supply' })
    if (res.code === '000' && res.data) return { is_like: Number(res.data.is_like), likes: Number(res.data.likes) }
    say(res.msg)
  } catch (e) {
    console.log('like failed', e)
  } finally {
    liking.delete(key)
  }
  return undefined
}

/** After a paid unlock: the publisher's number from the detail, or nothing after a refusal (toasted). */
export async function unlockedMobile(id: number | string): Promise<string | undefined> {
  try {
    const res = await api.apiGetSupplyDetail({ id })
    if (res.code === '000' && res.data) return res.data.mobile ?? ''
    say(res.msg)
  } catch (e) {
    console.log('contact fetch failed', e)
  }
  return undefined
}

export function dial(mobile: string | undefined): void {
  if (mobile) platform.phone.call(mobile)
}
