// The single-membership purchase page, chosen by its key, with the trial membership.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/api'
import { buyMembership, keepPid, productFields, saving, shareMessage, type ProductFields } from './useVipProducts'

export interface BuyDef {
  title: string
  shareTitle: string
  background: string
}

/**
 * Each key serves as the link's key, the product name requested from the server and the key in the
 * share link.
 */
export const BUY_KEYS: Record<string, BuyDef> = {
  '1vip': { title: 'VIP会员', shareTitle: '1天1块钱轻松找客户', background: 'vip/bg-vip.png' },
  '365vip': { title: 'VIP会员', shareTitle: 'TarvoVIP会员，想赚钱，要趁早', background: 'vip/bg-vip1.png' },
  golden: { title: '黄金会员', shareTitle: 'Tarvo黄金会员，全新升级，权益更多更广，福利更实惠好用', background: 'vip/bg-vip2.png?v=1' },
  diamond: { title: '钻石会员', shareTitle: 'Tarvo钻石会员，全新升级，轻松玩转2023年', background: 'vip/bg-vip3.png?v=2' },
}
/**
 * Must be an entry of BUY_KEYS, because def is read without a check.
 */
const DEFAULT_KEY = '365vip'

export function useVipBuy() {
  /** A key outside the table sells the default membership rather than nothing. */
  const key = ref(DEFAULT_KEY)
  const def = computed(() => BUY_KEYS[key.value])
  // Null until a product arrives; meanwhile buy() does nothing and saved is 0.
  const vip = ref<ProductFields | null>(null)

  function onLoad(query: Record<string, string | undefined> = {}): void {
    // Has to run before load(), which requests whichever key is set at that moment.
    if (query.key && BUY_KEYS[query.key]) key.value = query.key
    keepPid(query)
    platform.ui.setTitle(def.value.title)
  }

  async function load(): Promise<void> {
    let res
    try {
      res = await api.getMemberVipProducts({ names: key.value })
    } catch (e) {
      console.log('membership product request failed', e)
      return
    }
    if (res.code !== '000') return
    // One name is requested, so only the first product is read. An empty list keeps the product
    // already shown.
    const first = res.data?.vip_products?.[0]
    if (first) vip.value = productFields(first)
  }

  async function buy(): Promise<void> {
    if (!vip.value) return
    // Passing false leaves displace_sn out of the payment request, unlike the carousel page. A
    // payment that did not complete skips the reload.
    if (await buyMembership(vip.value.code, false)) await load()
  }

  const saved = computed(() => (vip.value ? saving(vip.value) : 0))
  // Uses the page's own key and an empty promoter id when no product is loaded, so sharing works
  // before the reply.
  const share = () => shareMessage(def.value.shareTitle, vip.value?.share_pid ?? '', key.value)

  return { key, def, vip, saved, onLoad, load, buy, share }
}
