// After a supply offer was saved: the purchase requests that match it.
import { api } from '@/api'
import type { ParamsOf } from '@tarvo/contract/operations'
import { usePublishSuccess } from '@/composables/usePublishSuccess'
import type { PurchaseItem } from '@/api/types/purchase'


export function useSupplySuccess() {
  return usePublishSuccess<PurchaseItem>({
    // The page hands back the saved offer's id as `supply_id`, plus the page.
    fetch: (params) => api.getLikePurchaseList(params as ParamsOf<'getLikePurchaseList'>),
    idParam: 'supply_id',
    manageRoute: 'supplyManage',
  })
}
