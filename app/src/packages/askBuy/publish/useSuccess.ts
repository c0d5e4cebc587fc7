// After a purchase request was saved: the supply offers that match it.
import { api } from '@/api'
import { usePublishSuccess } from '@/composables/usePublishSuccess'
import type { SupplyItem } from '@/api/types/supply'


export function useSuccess() {
  return usePublishSuccess<SupplyItem>({
    fetch: (params) => api.getLikeSupplyList(params),
    idParam: 'purchase_id',
    manageRoute: 'askBuyManage',
  })
}
