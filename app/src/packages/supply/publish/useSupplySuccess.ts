// After a supply offer was saved: the purchase requests that match it.
import { api } from '@/api'
import { usePublishSuccess } from '@/composables/usePublishSuccess'
import type { PurchaseItem } from '@/api/types/purchase'


export function useSupplySuccess() {
  return usePublishSuccess<PurchaseItem>({
    fetch: (params) => api.getLikePurchaseList(params),
    idParam: 'supply_id',
    manageRoute: 'supplyManage',
  })
}
