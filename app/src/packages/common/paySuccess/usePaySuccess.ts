// The payment success page: on to the purchase records, or back to the
// purchase-request tab. Each button ignores a second tap within 500 ms.
//
// A phone's browser pays on the platform's own page, which sends it back here
// with the order (`order_sn`) and the page the payment started from (`from`):
// the page then asks the server how the order ended, asking again for a while
// when the platform has not told the server yet, before it says "支付成功".
import { ref } from 'vue'
import { delay } from '@/platform'
import { api } from '@/api'
import { goTab, open, replace } from '@/utils/nav'
import { tapGuard } from '@/utils/tapGuard'

const QUIET_MS = 500
/** Pause between two questions about a waiting order, and how many are asked before the page offers "刷新". */
export const RECHECK_MS = 2000
export const RECHECKS = 5

/** checking: the first answer is awaited; pending: still not paid after the rechecks; unpaid: it ended without payment. */
export type PayPhase = 'paid' | 'checking' | 'pending' | 'unpaid'

const UNPAID = new Set(['cancelled', 'failed', 'closed', 'refunded'])

export function usePaySuccess() {
  const phase = ref<PayPhase>('paid')
  /** What the order bought, once the server named it. */
  const title = ref('')
  /** The page the payment started from, when the platform sent the browser back here. */
  const from = ref('')
  let orderSn = ''
  let run = 0

  async function check(): Promise<void> {
    const mine = ++run
    for (let i = 0; i <= RECHECKS; i++) {
      if (i > 0) await delay(RECHECK_MS)
      if (mine !== run) return
      let reply
      try {
        reply = await api.apiGetOrderState({ order_sn: orderSn })
      } catch (e) {
        console.log('order state request failed', e)
        continue
      }
      if (mine !== run) return
      if (reply.code !== '000' || !reply.data) {
        phase.value = 'unpaid'
        return
      }
      title.value = reply.data.title
      if (reply.data.status === 'paid') {
        phase.value = 'paid'
        return
      }
      if (UNPAID.has(reply.data.status)) {
        phase.value = 'unpaid'
        return
      }
    }
    if (mine === run) phase.value = 'pending'
  }

  return {
    phase,
    title,
    from,
    onLoad(query: Record<string, string | undefined> = {}): Promise<void> {
      orderSn = (query.order_sn ?? '').trim()
      from.value = query.from ? decodeURIComponent(query.from) : ''
      if (!orderSn) return Promise.resolve()
      phase.value = 'checking'
      return check()
    },
    /** "刷新": asks again. */
    recheck: tapGuard(() => {
      phase.value = 'checking'
      void check()
    }, QUIET_MS),
    viewRecords: tapGuard(() => {
      replace('buyRecords').catch((e) => console.log('open records failed', e))
    }, QUIET_MS),
    backHome: tapGuard(() => {
      goTab('askBuyTab').catch((e) => console.log('switch tab failed', e))
    }, QUIET_MS),
    /** "返回原页面": the page the payment started from, as the app's own route. */
    backToFrom: tapGuard(() => {
      open(from.value).catch((e) => console.log('open the paying page failed', from.value, e))
    }, QUIET_MS),
  }
}
