// The membership page: three yearly memberships in a carousel, the selected
// one's price or expiry, its benefits and terms, bought or renewed through pay.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/api'
import { buyMembership, keepPid, productFields, saving, shareMessage, type ProductFields } from './useVipProducts'

export interface VipDef {
  key: string
  name: string
  shareTitle: string
  benefits: number
  folded: string
  unfolded: string
}

/**
 * The order matters: load() pairs the reply's products with these entries by position, and NAMES
 * requests them in the same order.
 */
export const VIP_CARDS: VipDef[] = [
  { key: '365vip', name: 'VIP会员', shareTitle: 'TarvoVIP会员，想赚钱，要趁早', benefits: 15, folded: 'vip/vip1-fold.png', unfolded: 'vip/vip1-unfold.png' },
  { key: 'golden', name: '黄金会员', shareTitle: 'Tarvo黄金会员，全新升级，权益更多更广，福利更实惠好用', benefits: 18, folded: 'vip/vip2-fold.png', unfolded: 'vip/vip2-unfold.png' },
  { key: 'diamond', name: '钻石会员', shareTitle: 'Tarvo钻石会员，全新升级，轻松玩转2023年', benefits: 20, folded: 'vip/vip3-fold.png', unfolded: 'vip/vip3-unfold.png' },
]
const NAMES = VIP_CARDS.map((c) => c.key).join(',')

export interface VipCard extends ProductFields {
  def: VipDef
  fold: boolean
}

/**
 * A card that can be drawn before any reply: no price, no product code, not owned, folded.
 */
function localCard(def: VipDef): VipCard {
  return { def, name: def.name, price: '', originalPrice: '', isHave: false, date: '', code: '', key: def.key, share_pid: '', fold: true }
}

export function useVip() {
  const current = ref(0)
  const cards = ref<VipCard[]>(VIP_CARDS.map(localCard))
  // Indexes without a check, so current must stay within the cards; onLoad and select both ensure
  // that.
  const vip = computed(() => cards.value[current.value])

  function onLoad(query: Record<string, string | undefined> = {}): void {
    // "golden" gives 1; a missing or unlisted key gives -1, which becomes the first card.
    const at = VIP_CARDS.findIndex((c) => c.key === query.key)
    current.value = at < 0 ? 0 : at
    keepPid(query)
    platform.ui.setTitle(vip.value.def.name)
  }

  async function load(): Promise<void> {
    // Built anew on each load, so a card the reply does not cover falls back to its local values
    // instead of keeping old ones.
    const fresh = VIP_CARDS.map(localCard)
    // Every showing starts with the benefits folded.
    for (const c of cards.value) c.fold = true
    let res
    try {
      res = await api.getMemberVipProducts({ names: NAMES })
    } catch (e) {
      console.log('membership products request failed', e)
      return
    }
    if (res.code !== '000') return
    const products = res.data?.vip_products ?? []
    // The slice keeps fresh[i] defined when the reply is longer than the table. With two products,
    // the third card stays local. Object.assign replaces the product fields but leaves def and
    // fold alone.
    products.slice(0, fresh.length).forEach((p, i) => Object.assign(fresh[i], productFields(p)))
    cards.value = fresh
  }

  function select(index: number): void {
    if (!cards.value[index]) return
    current.value = index
    // A loaded product without a title has name "", so the local name stands in.
    platform.ui.setTitle(vip.value.name || vip.value.def.name)
  }

  function toggleFold(): void {
    vip.value.fold = !vip.value.fold
  }

  async function buy(): Promise<void> {
    // Reloads only after a completed payment, to pick up the new ownership and expiry date.
    if (await buyMembership(vip.value.code, true)) await load()
  }

  // Prices "298" and "365" give 67; before loading both are "" and the result is 0.
  const saved = computed(() => saving(vip.value))
  const share = () => shareMessage(vip.value.def.shareTitle, vip.value.share_pid, vip.value.key)

  return { current, cards, vip, saved, onLoad, load, select, toggleFold, buy, share }
}
