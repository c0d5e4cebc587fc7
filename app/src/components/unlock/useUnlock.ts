// The unlock flow, written once for the unlock sheet and the points payment
// popup: ask the server how this member may pay for an order, show the ways,
// and pay by points, a held card, the VIP entitlement or WeChat Pay.
//
// The popup is the sheet without cards and without the VIP confirmation
// (`cards: false`): it never looks at `pay_channel` and keeps to the first tab.
import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { api } from '@/api'
import { pay } from '@/utils/methods/pay'
import { busyLock } from '@/utils/tapGuard'
import type { CardOffer, PaymentInfo, PaymentMethods, PointsMethod, WechatMethod } from '@/api/types/payment'

/** Names one paid action: what is bought and the paying context. */
export interface PayOrder {
  pay_sn: string
  page: string
}

export type PaidKind = 'points' | 'card' | 'payment' | 'vip'

export interface UnlockOptions {
  /** The card tab, the card purchase and the VIP confirmation (the unlock sheet). */
  cards: boolean
  onSuccess: (type: PaidKind) => void
  onClose: () => void
}

/** "Share_" + the stored promoter id, 0 when none is stored. */
export function shareChannel(): string {
  const pid = platform.storage.get('pid')
  const known = pid !== undefined && pid !== null && pid !== ''
  return 'Share_' + (known ? String(pid) : '0')
}

const say = (title: string) => void platform.ui.toast({ title, icon: 'none' })

/** A request that got no answer changes nothing on screen; the reason goes to the log. */
async function quietly<T>(request: Promise<T>): Promise<T | undefined> {
  try {
    return await request
  } catch (e) {
    console.log('unlock request failed', e)
    return undefined
  }
}

export function useUnlock(opts: UnlockOptions) {
  const show = ref(false)
  /** 0: points and WeChat Pay, 1: membership cards. Kept between openings. */
  const current = ref<0 | 1>(0)
  const points = shallowRef<PointsMethod | undefined>({ can_pay: 1 })
  const payment = shallowRef<Partial<PaymentInfo>>({})
  const wechat = shallowRef<Partial<WechatMethod>>({})
  const vipCard = shallowRef<CardOffer[]>([])
  const currentCard = shallowRef<CardOffer | null>(null)
  const notice = shallowRef<string[]>([])
  let payParams: PayOrder = { pay_sn: '', page: '' }

  const success = (type: PaidKind) => opts.onSuccess(type)

  function close(): void {
    show.value = false
    opts.onClose()
  }

  async function askVip(): Promise<void> {
    const yes = await platform.ui.modal({ title: '', content: '是否确认解锁？' })
    if (!yes) return
    const res = await quietly(
      api.apiApplyPayment({
        pay_sn: payParams.pay_sn,
        user_type: 1,
        method: 'vip',
        vip_sn: payment.value.vip_sn ?? '',
        page: payParams.page,
        channel: '',
      }),
    )
    if (!res) return
    if (res.code === '000') success('vip')
    else say(res.msg)
  }

  // A second tap while an opening is still fetching or asking is dropped, so one
  // tap never asks twice (nor sends a VIP unlock twice).
  const opening = busyLock()

  /** Fetches the ways to pay for `order`, then shows the sheet (or asks for VIP confirmation). */
  function open(order: PayOrder): Promise<void> {
    return opening.run(() => openNow(order)).then(() => undefined)
  }

  async function openNow(order: PayOrder): Promise<void> {
    payParams = { pay_sn: order.pay_sn, page: order.page }
    currentCard.value = null
    const res = await quietly(api.apiGetPaymentMethods({ pay_sn: order.pay_sn }))
    if (!res) return
    if (res.code !== '000') {
      say(res.msg)
      return
    }
    const data = (res.data ?? {}) as Partial<PaymentMethods>
    notice.value = Array.isArray(data.notice) ? data.notice : []
    payment.value = data.payment ?? {}
    points.value = data.method?.points
    wechat.value = data.method?.wechat ?? {}
    if (!opts.cards) {
      show.value = true
      return
    }
    const list = data.card?.card_list
    if (Array.isArray(list)) {
      vipCard.value = list
      currentCard.value = list[0] ?? null
    }
    const channel = payment.value.pay_channel
    if (channel === 'default') current.value = 0
    else if (channel === 'card') current.value = 1
    if (channel === 'vip') {
      await askVip()
      return
    }
    show.value = true
  }

  /** Pays the order by points, the selected held card or WeChat Pay. */
  async function confirm(kind: 'points' | 'payment' | 'card'): Promise<void> {
    if (kind === 'points' && points.value?.can_pay !== 1) return
    if (kind === 'card' && !(opts.cards && currentCard.value?.is_open === 1)) return
    const base = { pay_sn: payParams.pay_sn, user_type: 1 }
    close()
    if (kind === 'payment') {
      try {
        await pay({ ...base, page: payParams.page })
      } catch {
        // the payment service has told the user why
        return
      }
      success('payment')
      return
    }
    const req =
      kind === 'points'
        ? { ...base, method: 'point', page: payParams.page }
        : { ...base, card_sn: currentCard.value?.member_card?.card_sn ?? '', method: 'card', page: payParams.page }
    const res = await quietly(api.apiApplyPayment({ ...req, channel: shareChannel() }))
    if (!res) return
    if (res.code === '000') success(kind)
    else say(res.msg)
  }

  /** Buys the selected card; unlocking with it takes a new opening of the sheet. */
  function buyCard(): void {
    const card = currentCard.value
    if (!card) return
    close()
    pay({ pay_sn: card.name, user_type: 1, page: payParams.page, channel: shareChannel() }).catch(() => undefined)
  }

  function selectTab(tab: 0 | 1): void {
    current.value = tab
  }

  function selectCard(card: CardOffer): void {
    currentCard.value = card
  }

  return {
    show,
    current,
    points,
    payment,
    wechat,
    vipCard,
    currentCard,
    notice,
    open,
    confirm,
    buyCard,
    close,
    selectTab,
    selectCard,
    /** The order being paid (for tests and the views). */
    order: () => payParams,
  }
}

export type UnlockModel = ReturnType<typeof useUnlock>
