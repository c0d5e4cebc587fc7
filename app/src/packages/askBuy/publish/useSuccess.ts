// After a purchase request was saved: the way home, the way to the member's own
// requests (not after an edit), and the supply offers that match the request.
import { ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/api'
import { usePagedList } from '@/composables/usePagedList'
import type { SupplyItem } from '@/api/types/supply'

export const HOME_ROUTE = '/pages/index/index'
export const MANAGE_ROUTE = '/packages/askBuy/manage/manage'

export function useSuccess() {
  const purchaseId = ref('')
  const showView = ref(true)

  const list = usePagedList<SupplyItem>({
    fetch: (params) => api.getLikeSupplyList(params),
    params: () => ({ purchase_id: purchaseId.value }),
  })

  function onLoad(query: Record<string, string | undefined> = {}): void {
    purchaseId.value = query.id ?? ''
    showView.value = !query.edit
    void list.reload()
  }

  function onReachBottom(): void {
    void list.next()
  }

  function goHome(): void {
    platform.nav.switchTab(HOME_ROUTE).catch((e) => console.log('go home failed', e))
  }

  function view(): void {
    platform.nav.redirectTo(MANAGE_ROUTE).catch((e) => console.log('open management failed', e))
  }

  return {
    purchaseId,
    showView,
    items: list.items,
    state: list.state,
    showFooter: list.showFooter,
    showEmpty: list.showEmpty,
    onLoad,
    onReachBottom,
    goHome,
    view,
  }
}
