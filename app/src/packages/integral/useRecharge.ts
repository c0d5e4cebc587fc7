// Points packages sold for money.
import { ref } from 'vue'
import { platform } from '@/platform'
import { go } from '@/utils/nav'
import { api } from '@/api'
import { settings } from '@/config'
import { pay } from '@/utils/methods'
import type { RechargeGoods, RechargeGoodsList } from '@/api/types/points'

export const rechargeAgreementUrl = () => settings().rechargeAgreementUrl

export function useRecharge() {
  const result = ref<RechargeGoodsList>({ title: '', desc: '', goods_list: [] })
  const current = ref<RechargeGoods | null>(null)
  const loading = ref(false)

  async function load(): Promise<void> {
    let res
    try {
      res = await api.getPointsRechargeGoodsList()
    } catch (e) {
      console.log('recharge goods load failed', e)
      return
    }
    if (res.code !== '000' || !res.data) return
    // Missing fields get defaults, so goods_list is an array by the time its first entry is read.
    result.value = { title: res.data.title ?? '', desc: res.data.desc ?? '', goods_list: res.data.goods_list ?? [] }
    // Each successful load selects the first package again, replacing an earlier choice. An empty
    // list gives null, which makes recharge return at once.
    current.value = result.value.goods_list[0] ?? null
  }

  const select = (g: RechargeGoods) => {
    current.value = g
  }

  async function recharge(): Promise<void> {
    const g = current.value
    // loading is set before the first await, so a second tap during a payment stops here.
    if (!g || loading.value) return
    loading.value = true
    try {
      // For a package with id 7 this sends pay_sn 'pay_goods_7' and page 'page_pay_goods_7'.
      await pay({ pay_sn: 'pay_goods_' + g.id, user_type: 1, page: 'page_pay_goods_' + g.id })
      void platform.ui.toast({ title: '充值成功', icon: 'success' })
    } catch (e) {
      // Whatever made pay reject is only logged; the success toast is skipped and the finally
      // block frees the button.
      console.log('recharge payment ended', e)
    } finally {
      loading.value = false
    }
  }

  const openAgreement = () => void go('webView', { url: rechargeAgreementUrl() })

  return { result, current, loading, load, select, recharge, openAgreement }
}
