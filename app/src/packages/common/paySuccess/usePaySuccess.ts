// The payment success page: on to the purchase records, or back to the
// purchase-request tab. Each button ignores a second tap within 500 ms.
import { platform } from '@/platform'
import { tapGuard } from '@/utils/tapGuard'

export const RECORDS_ROUTE = '/packages/my/buyRecords/buyRecords'
export const ASK_BUY_TAB = '/pages/askBuy/askBuy'
const QUIET_MS = 500

export function usePaySuccess() {
  return {
    viewRecords: tapGuard(() => {
      platform.nav.redirectTo(RECORDS_ROUTE).catch((e) => console.log('open records failed', e))
    }, QUIET_MS),
    backHome: tapGuard(() => {
      platform.nav.switchTab(ASK_BUY_TAB).catch((e) => console.log('switch tab failed', e))
    }, QUIET_MS),
  }
}
