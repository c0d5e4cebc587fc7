// The quotes the member has sent, on requests still open for quoting and on
// ended ones. An open one can be quoted again, an ended one deleted.
import { platform } from '@/platform'
import { go, type PageName, type RouteQuery } from '@/utils/nav'
import { api } from '@/api'
import { useCountedTabs } from '@/composables/useCountedTabs'
import type { MyQuoteItem } from '@/api/types/purchase'
import { confirmAction } from '@/utils/ownerAction'
import { oneAtATime } from '@/utils/tapGuard'


export type QuoteTab = 'wait' | 'end'
export const QUOTE_TABS: { name: string; value: QuoteTab }[] = [
  { name: '报价中', value: 'wait' },
  { name: '已结束', value: 'end' },
]

export const quoteTypeText = (t: number | string) => (Number(t) === 1 ? '装车价' : Number(t) === 2 ? '到货价' : '')
export const hasPictures = (q: Pick<MyQuoteItem, 'images'>) => Array.isArray(q.images) && q.images.length > 0

const open = <N extends PageName>(name: N, query?: RouteQuery<N>) => go(name, query).catch((e) => console.log('open page failed', name, e))

export function useQuoteManage() {
  const { tab, labels, list, reload, switchTab } = useCountedTabs<MyQuoteItem, QuoteTab>({
    tabs: QUOTE_TABS,
    fetch: api.getPurchasePriceList,
    param: 'tab',
  })

  /** One deletion at a time: taps while one is asked or sent are dropped. */
  const remove = oneAtATime(
    (q: MyQuoteItem): Promise<unknown> =>
      confirmAction({ question: '确认删除该报价？', send: () => api.deletePurchasePrice({ id: q.id }), reload }),
  )

  function preview(q: MyQuoteItem): void {
    if (hasPictures(q)) platform.media.previewImage(q.images!, q.images![0])
  }

  return {
    tab,
    labels,
    items: list.items,
    state: list.state,
    error: list.error,
    retry: list.retry,
    showFooter: list.showFooter,
    showEmpty: list.showEmpty,
    onLoad: reload,
    onPullDownRefresh: reload,
    onReachBottom: () => void list.next(),
    /** Called by the quote form after a successful quote. */
    resetByNextPage: reload,
    switchTab,
    remove,
    preview,
    openDetail: (q: MyQuoteItem) => open('askBuyDetail', { id: q.purchase.id }),
    quoteAgain: (q: MyQuoteItem) => open('quote', { id: q.purchase.id }),
  }
}
