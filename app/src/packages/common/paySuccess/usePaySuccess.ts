// The payment success page: on to the purchase records, or back to the
// purchase-request tab. Each button ignores a second tap within 500 ms.
import { goTab, replace } from '@/utils/nav'
import { tapGuard } from '@/utils/tapGuard'

const QUIET_MS = 500

export function usePaySuccess() {
  return {
    viewRecords: tapGuard(() => {
      replace('buyRecords').catch((e) => console.log('open records failed', e))
    }, QUIET_MS),
    backHome: tapGuard(() => {
      goTab('askBuyTab').catch((e) => console.log('switch tab failed', e))
    }, QUIET_MS),
  }
}
