// After a supply offer was saved: the purchase requests that match it.
import { api } from '@/api'
import { usePublishSuccess } from '@/composables/usePublishSuccess'
import type { PurchaseItem } from '@/api/types/purchase'

export { HOME_ROUTE } from '@/composables/usePublishSuccess'
export const MANAGE_ROUTE = '/packages/supply/manage/manage'

export function useSupplySuccess() {
  return usePublishSuccess<PurchaseItem>({
    fetch: (params) => api.getLikePurchaseList(params),
    idParam: 'supply_id',
    manageRoute: MANAGE_ROUTE,
  })
}
