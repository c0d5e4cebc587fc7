// The member's own goods sources, on sale and off sale, with the actions each
// one's state allows; the footer records or picks a new video and opens the form.
import { go, type PageName, type Query } from '@/utils/nav'
import { api } from '@/api'
import { chooseVideo } from '@/utils/methods'
import { useCountedTabs } from '@/composables/useCountedTabs'
import { goodsourceAction, type GoodsourceAction } from '../ownerActions'
import type { MyGoodsourceRow } from '@/api/types/supply'
import { oneAtATime } from '@/utils/tapGuard'

export { RELOAD_AFTER_MS, type GoodsourceAction } from '../ownerActions'

export type TabValue = 'underway' | 'finished'
export const TABS: { name: string; value: TabValue }[] = [
  { name: '上架货源', value: 'underway' },
  { name: '下架货源', value: 'finished' },
]

const open = (name: PageName, query?: Query) => go(name, query).catch((e) => console.log('open page failed', name, e))

export function useGoodsourceManage() {
  const { tab, labels, list, reload, switchTab } = useCountedTabs<MyGoodsourceRow, TabValue>({
    tabs: TABS,
    fetch: (params) => api.getMySupplyVideoList(params),
    param: 'type',
    errorToast: true,
  })

  /** One action at a time: taps while one is asked, sent or reloading are dropped. */
  const act = oneAtATime(async (action: GoodsourceAction, row: MyGoodsourceRow): Promise<void> => {
    await goodsourceAction(action, row.id, () => reload())
  })

  /** "发布货源": a picked or recorded video opens the form; a cancelled pick does nothing. */
  async function publish(): Promise<void> {
    try {
      const v = await chooseVideo()
      await open('goodsourcePublish', { video: v.tempFilePath })
    } catch (e) {
      console.log('no video picked', e)
    }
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
    onLoad: () => reload(),
    onPullDownRefresh: () => reload(),
    onReachBottom: () => void list.next(),
    /** Called by the detail after a change and by the form after a publication. */
    refreshByDetail: () => reload(),
    refreshByPublish: () => reload(),
    switchTab,
    act,
    publish,
    openDetail: (row: MyGoodsourceRow) => open('goodsourceDetail', { id: row.id }),
    edit: (row: MyGoodsourceRow) => open('goodsourcePublish', { id: row.id }),
  }
}
