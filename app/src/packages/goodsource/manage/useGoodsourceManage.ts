// The member's own goods sources, on sale and off sale, with the actions each
// one's state allows; the footer records or picks a new video and opens the form.
import { api } from '@/api'
import { img } from '@/config'
import { chooseVideo } from '@/utils/methods'
import { button, openPage, useOwnerList, type OwnerLine } from '@/composables/useOwnerList'
import { goodsourceAction, type GoodsourceAction } from '../ownerActions'
import type { MyGoodsourceRow } from '@/api/types/supply'
import { oneAtATime } from '@/utils/tapGuard'
import type { Outcome } from '@/utils/ownerAction'

export { RELOAD_AFTER_MS, type GoodsourceAction } from '../ownerActions'

export type TabValue = 'underway' | 'finished'
export const TABS: { name: string; value: TabValue }[] = [
  { name: '上架货源', value: 'underway' },
  { name: '下架货源', value: 'finished' },
]

const REJECT_ICON = img('goodsource/reject.png')

/**
 * The tab's buttons, then for a row the platform took off a line of its own
 * with "违规下架" and "查看原因" (in the off-sale tab its only control).
 */
export function linesOf(row: MyGoodsourceRow, tab: TabValue): OwnerLine<GoodsourceAction>[] {
  const forced = Number(row.is_offline) === 1
  const lines: OwnerLine<GoodsourceAction>[] = [
    {
      buttons:
        tab === 'underway'
          ? [button('下架', 'off'), button('编辑', 'edit'), button('我要置顶', 'refresh', true)]
          : forced
            ? []
            : [button('删除货源', 'delete'), button('编辑货源', 'edit'), button('重新上架', 'on', true)],
    },
  ]
  if (forced) lines.push({ note: { icon: REJECT_ICON, text: '违规下架', tone: 'danger' }, buttons: [button('查看原因', 'edit', true)] })
  return lines
}

/** "发布货源": a picked or recorded video opens the form; a cancelled pick does nothing. */
async function publishNew(): Promise<void> {
  try {
    const v = await chooseVideo()
    await openPage('goodsourcePublish', { video: v.tempFilePath })
  } catch (e) {
    console.log('no video picked', e)
  }
}

export function useGoodsourceManage() {
  const page = useOwnerList<MyGoodsourceRow, TabValue, GoodsourceAction>({
    tabs: TABS,
    fetch: (params) => api.getMySupplyVideoList(params),
    errorToast: true,
    timeOn: ['underway', 'finished'],
    lines: linesOf,
    /** One action at a time: taps while one is asked, sent or reloading are dropped. */
    actions: oneAtATime((action: GoodsourceAction, row: MyGoodsourceRow): Promise<Outcome> => goodsourceAction(action, row.id, page.reload)),
    detail: 'goodsourceDetail',
    edit: 'goodsourcePublish',
    publish: { text: '发布货源', run: publishNew },
  })
  return page
}
