// Redeeming welfare codes, and the prizes the member has redeemed.
import { ref } from 'vue'
import { platform, delay } from '@/platform'
import { routeUrl } from '@/utils/nav'
import { api } from '@/api'
import { oneAtATime } from '@/utils/tapGuard'
import { settings } from '@/config'
import { usePagedList } from '@/composables/usePagedList'
import type { WelfareCodeDetail, WelfareExchange } from '@/api/types/points'


/**
 * A code passes through two steps: `lookup` puts its details in `dialog` and opens the modal, then
 * `redeem` sends the code and reloads the list.
 */
export function useExchangeList() {
  const code = ref('')
  const dialog = ref<WelfareCodeDetail>({ title: '', desc: '', expired_at: '' })
  const modalShow = ref(false)
  const pid = ref('')
  const paged = usePagedList<WelfareExchange>({ fetch: (p) => api.getMemberExchangeList(p), errorToast: true })

  function onLoad(query: Record<string, string | undefined> = {}): void {
    // An absent or empty pid leaves the stored one alone; this is the incoming link's id, while
    // the `pid` ref holds the one `share` sends out.
    if (query.pid !== undefined && query.pid !== '') platform.storage.set('pid', query.pid)
  }

  async function onShow(): Promise<void> {
    try {
      const res = await api.goodsShare({ type: 'exchange' })
      if (res.code === '000' && res.data) pid.value = String(res.data.pid ?? '')
    } catch (e) {
      console.log('share id request failed', e)
    }
    // Runs even when the share id request failed, but only after it has settled.
    await paged.reload()
  }

  const lookup = oneAtATime(async (): Promise<void> => {
    const typed = code.value.trim()
    if (!typed) {
      void platform.ui.toast({ title: '请输入兑换码', icon: 'none' })
      return
    }
    let res
    try {
      res = await api.getExchangeDetail({ code: typed })
    } catch (e) {
      console.log('code lookup failed', e)
      return
    }
    if (res.code === '000' && res.data) {
      dialog.value = res.data
      modalShow.value = true
    } else if (res.code === '404') {
      const again = await platform.ui.modal({
        title: '哇哦！ 口令错了或已过期～',
        content: '想想正确的口令或下次再来吧',
        confirmText: '重新填写',
      })
      // Only a confirmed dialog empties the field; otherwise the typed code stays for correction.
      if (again) code.value = ''
    } else {
      void platform.ui.toast({ title: res.msg, icon: 'none' })
    }
  })

  const redeem = oneAtATime(async (): Promise<void> => {
    let res
    try {
      // Reads the field again rather than `dialog`, so `code` must stay filled until this call.
      res = await api.addExchange({ code: code.value.trim() })
    } catch (e) {
      console.log('redeem failed', e)
      return
    }
    // A refusal leaves the modal open and the code in place, so the member can try again.
    if (res.code !== '000') {
      void platform.ui.toast({ title: res.msg, icon: 'none' })
      return
    }
    void platform.ui.toast({ title: '兑换成功', icon: 'success' })
    modalShow.value = false
    code.value = ''
    // Awaiting the pause and the reload keeps this run unfinished until the list request settles.
    await delay(1500)
    await paged.reload()
  })

  const share = () => ({ title: '快来Tarvo领福利', path: routeUrl('exchangeList', { pid: pid.value }), templateId: settings().shareTemplateId })

  // `paged` is spread first, so a name listed after it wins over the same name there.
  return { ...paged, code, dialog, modalShow, pid, onLoad, onShow, lookup, redeem, share }
}
