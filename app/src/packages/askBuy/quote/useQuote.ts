// The quote form: a price (loading or delivered) per unit of the request, the
// supply place, a contact number and pictures. A number other than the member's
// own is confirmed with an SMS code; the server decides whether the code is right.
import { computed, reactive, ref, shallowRef } from 'vue'
import { platform, delay } from '@/platform'
import { api } from '@/api'
import { getLocation } from '@/utils/methods'
import { callPrevHook } from '@/utils/methods/login'
import { tapGuard } from '@/utils/tapGuard'
import type { OwnQuote, PurchaseDetail, QuoteForm } from '@/api/types/purchase'
import type { AreaSelection } from '@/components/search/useSelectArea'
import { usePictures } from '@/composables/usePictures'
import { useSubmitOnce } from '@/composables/useSubmitOnce'

export const CODE_SECONDS = 60
const LEAVE_PAUSE_MS = 1500
export const CODE_BUSINESS = 'purchase_offer_price'

const say = (title: string) => void platform.ui.toast({ title, icon: 'none' })

export function useQuote() {
  const form = reactive<QuoteForm>({
    purchase_id: 0,
    quote_type: '1',
    quote_price: '',
    mobile: '',
    valid_code: '',
    province_id: '',
    city_id: '',
    images: '',
  })
  const request = shallowRef<Partial<PurchaseDetail>>({})
  const ownNumber = ref('')
  const address = ref('')
  const seconds = ref(CODE_SECONDS)
  const areaShown = ref(false)
  const pics = usePictures()
  let timer: unknown = null
  /** A code request is on its way: the button holds, so a slow reply cannot send two codes. */
  let requesting = false
  let alive = true
  /** The member's earlier quote filled the form: the device location and the own number no longer replace its place and number. */
  let fromEarlier = false

  const needsCode = computed(() => form.mobile !== ownNumber.value)
  const codeLabel = computed(() => (seconds.value >= CODE_SECONDS ? '获取验证码' : `${seconds.value}s`))

  /** Every change of the number empties the code. */
  function setMobile(value: string): void {
    const next = value.slice(0, 11)
    if (next !== form.mobile) form.valid_code = ''
    form.mobile = next
  }

  function setPlace(p: { province_id: number | ''; city_id: number | ''; province_name: string; city_name: string }): void {
    form.province_id = p.province_id
    form.city_id = p.city_id
    address.value = `${p.province_name ?? ''}-${p.city_name ?? ''}`
  }

  async function loadRequest(id: string): Promise<void> {
    try {
      const res = await api.apiGetAskBuyDetail({ id })
      if (res.code === '000' && res.data) {
        request.value = res.data
        if (res.data.my_quote) fillFrom(res.data.my_quote)
      }
    } catch (e) {
      console.log('request fetch failed', e)
    }
  }

  /** Quoting again: the form starts from the member's current quote, so they see what they are changing. */
  function fillFrom(q: OwnQuote): void {
    fromEarlier = true
    form.quote_type = String(q.quote_type) === '2' ? '2' : '1'
    form.quote_price = String(q.quote_price ?? '')
    if (q.province_id && q.city_id) setPlace(q)
    if (q.mobile) setMobile(String(q.mobile))
    pics.set(Array.isArray(q.images) ? q.images : [])
  }

  async function loadOwnNumber(): Promise<void> {
    try {
      const res = await api.apiGetMemberInfo()
      if (res.code === '000' && res.data) {
        const mobile = String(res.data.mobile ?? '')
        ownNumber.value = mobile
        if (!fromEarlier) setMobile(mobile)
      }
    } catch (e) {
      console.log('member info fetch failed', e)
    }
  }

  function onLoad(query: Record<string, string | undefined> = {}): void {
    const id = query.id ?? ''
    form.purchase_id = (id === '' ? '' : Number(id)) as number
    void loadRequest(id)
    void getLocation().then((res) => {
      const d = res.data
      if (d && d.province_id && d.city_id && !fromEarlier) setPlace(d)
    })
    void loadOwnNumber()
  }

  function onUnload(): void {
    alive = false
    stopCountdown()
  }

  function onAreaSelect(s: AreaSelection): void {
    setPlace(s)
  }

  function stopCountdown(): void {
    if (timer !== null) platform.timers.clearTimeout(timer)
    timer = null
    seconds.value = CODE_SECONDS
  }

  function tick(): void {
    seconds.value -= 1
    if (seconds.value <= 0) {
      stopCountdown()
      return
    }
    timer = platform.timers.setTimeout(tick, 1000)
  }

  async function requestCode(): Promise<void> {
    if (seconds.value < CODE_SECONDS) {
      say(`${seconds.value}秒后重试`)
      return
    }
    if (timer !== null || requesting) return
    if (form.mobile.length !== 11) {
      say('请输入正确的手机号')
      return
    }
    requesting = true
    let res
    try {
      res = await api.getValidCode({ business_name: CODE_BUSINESS, mobile: form.mobile })
    } catch (e) {
      console.log('code request failed', e)
      return
    } finally {
      requesting = false
    }
    if (res.code !== '000') {
      say(res.msg)
      return
    }
    void platform.ui.toast({ title: '验证码已发送', icon: 'none' })
    if (alive) timer = platform.timers.setTimeout(tick, 1000)
  }

  function firstProblem(): string {
    if (!String(form.quote_price).trim()) return '请输入供货价格'
    if (form.province_id === '' || form.city_id === '') return '请选择供货地址'
    if (!form.mobile) return '请输入联系方式'
    return ''
  }

  const { submit } = useSubmitOnce({
    check: firstProblem,
    send: () => {
      form.images = pics.pictures.value.join(',')
      return api.offerPurchasePrice({ ...form })
    },
    done: async () => {
      void platform.ui.toast({ title: '报价成功', icon: 'success', mask: true })
      await delay(LEAVE_PAUSE_MS)
      callPrevHook('resetByNextPage')
      platform.nav.navigateBack(1).catch((e) => console.log('go back failed', e))
    },
    label: 'quote failed',
  })

  return {
    form,
    request,
    ownNumber,
    address,
    seconds,
    areaShown,
    needsCode,
    codeLabel,
    pictures: pics.pictures,
    canAddPicture: pics.canAdd,
    addPictures: pics.add,
    removePicture: pics.remove,
    previewPicture: pics.preview,
    onLoad,
    onUnload,
    setMobile,
    onAreaSelect,
    setQuoteType: (t: '1' | '2') => {
      form.quote_type = t
    },
    /** The code button, behind the repeated-tap guard. */
    requestCode: tapGuard(() => requestCode()),
    /** "确定报价", behind the repeated-tap guard. */
    submit: tapGuard(() => submit()),
  }
}

export type QuoteModel = ReturnType<typeof useQuote>
