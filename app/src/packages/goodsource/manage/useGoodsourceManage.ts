// The member's own goods sources, on sale and off sale, with the actions each
// one's state allows; the footer records or picks a new video and opens the form.
import { platform, delay } from '@/platform'
import { go, type PageName, type Query } from '@/utils/nav'
import { api } from '@/api'
import { chooseVideo } from '@/utils/methods'
import { useCountedTabs } from '@/composables/useCountedTabs'
import type { Operation } from '@/api/op'
import type { MyGoodsourceRow } from '@/api/types/supply'

/** Pause between an action's success toast and the reload. */
export const RELOAD_AFTER_MS = 1000

export type TabValue = 'underway' | 'finished'
export const TABS: { name: string; value: TabValue }[] = [
  { name: '上架货源', value: 'underway' },
  { name: '下架货源', value: 'finished' },
]

export type GoodsourceAction = 'off' | 'on' | 'delete' | 'refresh'
const ACTIONS: Record<GoodsourceAction, { question: string; word: string; op: () => Operation }> = {
  off: { question: '确认下架？', word: '下架', op: () => api.turnOffSupply },
  on: { question: '确认上架？', word: '上架', op: () => api.turnOnSupply },
  delete: { question: '确认删除？', word: '删除', op: () => api.deleteSupply },
  refresh: { question: '确认置顶？', word: '置顶', op: () => api.refreshSupply },
}

const open = (name: PageName, query?: Query) => go(name, query).catch((e) => console.log('open page failed', name, e))

export function useGoodsourceManage() {
  const { tab, labels, list, reload, switchTab } = useCountedTabs<MyGoodsourceRow, TabValue>({
    tabs: TABS,
    fetch: (params) => api.getMySupplyVideoList(params),
    param: 'type',
    errorToast: true,
  })

  async function act(action: GoodsourceAction, row: MyGoodsourceRow): Promise<void> {
    const { question, word, op } = ACTIONS[action]
    const yes = await platform.ui.modal({ title: '提示', content: question })
    if (!yes) return
    try {
      const res = await op()({ id: row.id })
      if (res.code !== '000') {
        if (res.msg) void platform.ui.toast({ title: res.msg, icon: 'none' })
        return
      }
      void platform.ui.toast({ title: `${word}成功`, icon: 'success', mask: true })
      await delay(RELOAD_AFTER_MS)
      reload()
    } catch (e) {
      console.log('goods source action failed', e)
    }
  }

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
