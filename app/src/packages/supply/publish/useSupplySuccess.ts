// After a supply offer was saved: the way home, the way to the member's own
// offers (not after an edit), and the purchase requests that match the offer.
import { ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/api'
import { usePagedList } from '@/composables/usePagedList'
import type { PurchaseItem } from '@/api/types/purchase'

export const HOME_ROUTE = '/pages/index/index'
export const MANAGE_ROUTE = '/packages/supply/manage/manage'

export function useSupplySuccess() {
  const supplyId = ref('')
  const showView = ref(true)

  const list = usePagedList<PurchaseItem>({
    fetch: (params) => api.getLikePurchaseList(params),
    params: () => ({ supply_id: supplyId.value }),
  })

  function onLoad(query: Record<string, string | undefined> = {}): void {
    supplyId.value = query.id ?? ''
    showView.value = !query.edit
    void list.reload()
  }

  function goHome(): void {
    platform.nav.switchTab(HOME_ROUTE).catch((e) => console.log('go home failed', e))
  }

  function view(): void {
    platform.nav.redirectTo(MANAGE_ROUTE).catch((e) => console.log('open supply management failed', e))
  }

  return {
    showView,
    items: list.items,
    state: list.state,
    showFooter: list.showFooter,
    showEmpty: list.showEmpty,
    onLoad,
    onReachBottom: () => void list.next(),
    goHome,
    view,
  }
}
