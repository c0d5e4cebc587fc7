// One good of the points store, and exchanging points for it.
import { ref } from 'vue'
import { platform, delay } from '@/platform'
import { api } from '@/api'
import { oneAtATime } from '@/utils/tapGuard'
import { useLoadFailure } from '@/composables/useLoadFailure'
import type { ExchangeGoodsInfo } from '@/api/types/points'

/** Paragraphs of the rules text lose their default margins. */
export const zeroParagraphMargins = (html: string): string => html.replace(/<(p)(?=[\s>/])/gi, '<$1 style="margin:0;"')

export function useGoods() {
  const id = ref('')
  const detail = ref<Partial<ExchangeGoodsInfo>>({})
  /** A good that could not be loaded shows the failure text and a retry instead of an empty page. */
  const failure = useLoadFailure()

  async function onLoad(query: Record<string, string | undefined> = {}): Promise<void> {
    id.value = query.id ?? ''
    await load()
  }

  async function load(): Promise<void> {
    let res
    try {
      res = await api.getExchangeGoodsInfo({ id: id.value })
    } catch (e) {
      console.log('points goods load failed', e)
      failure.rejected(e)
      return
    }
    if (res.code !== '000' || !res.data) {
      failure.refused(res)
      return
    }
    failure.clear()
    detail.value = { ...res.data, content: zeroParagraphMargins(res.data.content ?? '') }
  }

  /** "立即兑换": one exchange at a time, and none after a success while the page is being left. */
  const exchange = oneAtATime(async (): Promise<void> => {
    let res
    try {
      res = await api.applyExchangeGoods({ id: id.value })
    } catch (e) {
      console.log('points exchange failed', e)
      return
    }
    if (res.code !== '000') {
      void platform.ui.toast({ title: res.msg, icon: 'none' })
      return
    }
    void platform.ui.toast({ title: res.msg, icon: 'success' })
    await delay(1500)
    await platform.nav.navigateBack(1)
  })

  return { id, detail, error: failure.error, retry: load, onLoad, exchange }
}
