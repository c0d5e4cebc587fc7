/*
 * Opens the unlock sheet and the refresh-limit offer against a scripted payment API and checks
 * which request each way of paying sends and which events come out. methods builds the server's
 * answer, serve scripts it, sheet mounts Unlock and opens it for ORDER, and looks gives both
 * suites the same helpers for reading and tapping. The channel in the answer decides what opening
 * the sheet leads to: the points tab, the card tab, or for 'vip' a confirm dialog with no sheet.
 * Platform behaviour is set on the global fake before the step that depends on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Unlock from '@/components/unlock/Unlock.vue'
import Maxtimes from '@/components/unlock/Maxtimes.vue'
import type { CardOffer, PaymentMethods } from '@/api/types/payment'
import { scriptServer } from './fakes/server'

const METHODS = 'api/order/getPayment'
const APPLY = 'api/wallet/applyPayment'
const ORDER = { pay_sn: 'purchase_contact_12', page: 'purchase_12' }
const WECHAT_PARAMS = { prepay_id: 'wx1', total_fee: 200, body: 'Tarvo-解锁联系方式' }

const HELD: CardOffer = {
  code: 'c10',
  name: 'card_contact_10',
  title: '联系卡10次',
  icon: '',
  desc: '30天内可解锁10次联系方式',
  is_open: 1,
  member_card: { card_sn: 'MC-77', left_times: 6, expired_at: '2026-12-31到期' },
  pay_money: 15,
  total_money: 20,
  notice: ['会员卡解锁不消耗积分'],
  content: ['购买后立即生效'],
}
const OFFER: CardOffer = {
  code: 'c30',
  name: 'card_contact_30',
  title: '联系卡30次',
  icon: 'http://app.test/card30.png',
  desc: '90天内可解锁30次联系方式',
  is_open: 0,
  member_card: null,
  pay_money: 39,
  total_money: 60,
  notice: ['不会显示'],
  content: ['购买后立即生效', '可在购买记录查看'],
}

/**
 * Unset options fall back to an ordinary order: points affordable, no first-order mark, no cards.
 * canPay 0 also lowers the balance to 5, below the price of 20, so flag and numbers agree; ??
 * keeps that explicit 0 where || would turn it into 1. Without cards the card key is left out
 * altogether.
 */
function methods(over: { channel?: string; canPay?: number; firstPay?: number; cards?: CardOffer[] } = {}): PaymentMethods {
  return {
    notice: ['解锁后可查看联系方式', '如有疑问请联系客服'],
    payment: { pay_channel: over.channel ?? 'default', vip_sn: 'VIP-9', is_first_pay: over.firstPay ?? 0 },
    method: {
      points: { can_pay: over.canPay ?? 1, pay_money: 20, member_points: over.canPay === 0 ? 5 : 500, icon: 'http://app.test/points.png' },
      wechat: { icon: 'http://app.test/wechat.png', pay_money: '1.00', total_money: '2.00' },
    },
    ...(over.cards ? { card: { card_list: over.cards } } : {}),
  }
}

/**
 * Takes either a methods answer, which it wraps in a success envelope, or a ready refusal, told
 * apart by the code key that only the refusal has at top level. applyPayment answers a WeChat
 * request with parameters for the platform's payment step, and other methods with a plain success,
 * since nothing is left to pay there.
 */
function serve(data: PaymentMethods | { code: string; msg: string }) {
  const body = 'code' in data ? data : { code: '000', msg: 'ok', data }
  return scriptServer(fake)
    .on(METHODS, body)
    .on(APPLY, (req) =>
      req.data.method === 'wechat' ? { code: '000', msg: 'ok', data: { wechat: WECHAT_PARAMS } } : { code: '000', msg: '支付成功' },
    )
}

/**
 * open is called on the component instance, as a parent would through a ref. For 'vip' the whole
 * payment has run by the time this returns, because the fake answers the dialog itself.
 */
async function sheet(data: Parameters<typeof serve>[0]) {
  const server = serve(data)
  const wrapper = mount(Unlock)
  await (wrapper.vm as unknown as { open: (o: typeof ORDER) => Promise<void> }).open(ORDER)
  await flushPromises()
  return { wrapper, server, ...looks(wrapper) }
}

/**
 * The functions query the wrapper at each call, so they follow redraws; a stored element could go
 * stale. emitted gives undefined for an event that never came, hence the empty defaults.
 */
function looks(wrapper: VueWrapper) {
  return {
    shown: () => wrapper.find('.pay-sheet').exists(),
    text: (selector: string) => wrapper.find(selector).text(),
    tap: async (selector: string) => {
      await wrapper.find(selector).trigger('tap')
      await flushPromises()
    },
    successes: () => (wrapper.emitted('success') ?? []).map((e) => e[0]),
    closes: () => (wrapper.emitted('close') ?? []).length,
  }
}

describe('unlock sheet', () => {
  it('asks for the methods of the order and opens on the points tab', async () => {
    const s = await sheet(methods())
    expect(s.server.sent(METHODS)).toEqual([{ pay_sn: 'purchase_contact_12' }])
    expect(s.shown()).toBe(true)
    expect(s.text('.pay-sheet__title')).toBe('确认支付')
    expect(s.text('.unlock__switch-left')).toBe('20积分')
    expect(s.text('.pay-row--points')).toBe('消耗20积分查看剩余500积分')
    expect(s.text('.pay-row--wechat')).toBe('微信支付1.00元原价2.00元/次')
    expect(s.wrapper.findAll('.pay-rows__line').map((l) => l.text())).toEqual(['解锁后可查看联系方式', '如有疑问请联系客服'])
  })

  it.each([
    [1, true],
    [0, false],
  ])('is_first_pay %s shows "首单优惠": %s', async (firstPay, shown) => {
    const s = await sheet(methods({ firstPay }))
    expect(s.wrapper.find('.pay-row__first').exists()).toBe(shown)
  })

  it('a refused methods request toasts its message and shows nothing', async () => {
    const s = await sheet({ code: '100', msg: '登录已失效，请重新登录' })
    expect(s.shown()).toBe(false)
    expect(fake.toasts()).toContain('登录已失效，请重新登录')
  })

  // Only the points request carries a channel here, built from the stored pid: 31 gives Share_31
  // and no pid gives Share_0. The WeChat request for the same order goes without one, and toEqual
  // would report it if it appeared.
  it.each([
    // how the member pays, stored pid, the request sent to applyPayment
    { kind: 'points', pid: 31, sent: { pay_sn: 'purchase_contact_12', user_type: 1, method: 'point', page: 'purchase_12', channel: 'Share_31' } },
    { kind: 'points', pid: undefined, sent: { pay_sn: 'purchase_contact_12', user_type: 1, method: 'point', page: 'purchase_12', channel: 'Share_0' } },
    { kind: 'payment', pid: 31, sent: { pay_sn: 'purchase_contact_12', user_type: 1, page: 'purchase_12', method: 'wechat' } },
  ])('paying by $kind (pid $pid) closes first and sends $sent', async ({ kind, pid, sent }) => {
    if (pid !== undefined) fake.store.set('pid', pid)
    const s = await sheet(methods())
    // Time stands still from here, so the sheet must be hidden and close emitted before any
    // delayed step can run; runAllTimersAsync then lets the payment go through.
    vi.useFakeTimers()
    try {
      await s.wrapper.find(kind === 'points' ? '.pay-row--points' : '.pay-row--wechat').trigger('tap')
      expect(s.shown()).toBe(false)
      expect(s.closes()).toBe(1)
      await vi.runAllTimersAsync()
    } finally {
      // In finally, so that a failed check does not leave later tests with a frozen clock.
      vi.useRealTimers()
    }
    expect(s.server.sent(APPLY)).toEqual([sent])
    expect(s.successes()).toEqual([{ type: kind }])
  })

  it('the mini program on iOS offers no WeChat Pay: points and held cards still unlock, a card offer tells where to buy', async () => {
    fake.script.sellsVirtualGoods = false
    const s = await sheet(methods())
    expect(s.wrapper.find('.pay-row--wechat').exists()).toBe(false)
    expect(s.text('.pay-rows__elsewhere')).toContain('请在Tarvo App或手机网页版中购买')
    await s.tap('.pay-row--points')
    expect(s.server.sent(APPLY)).toEqual([expect.objectContaining({ method: 'point' })])
    // Buying a card: no order at the server and no cashier, the member is told where.
    const cards = await sheet(methods({ channel: 'card', cards: [HELD, OFFER] }))
    // The held card comes first and is selected on opening, so the one for sale has to be tapped
    // before the footer button means buying.
    await cards.wrapper.findAll('.unlock__card').at(1)!.trigger('tap')
    await cards.tap('.unlock__footer-btn')
    expect(cards.server.sent(APPLY)).toEqual([])
    expect(fake.callsOf('payment.wechat')).toEqual([])
    expect(fake.callsOf('ui.modal').map((c) => (c[0] as { content: string }).content)).toEqual([expect.stringContaining('iOS版小程序暂不支持购买')])
  })

  it("inside WeChat's browser offers WeChat Pay only where the server can take it there", async () => {
    fake.script.inWechatBrowser = true
    const none = await sheet(methods())
    expect(none.wrapper.find('.pay-row--wechat').exists()).toBe(false)
    expect(none.text('.pay-rows__elsewhere')).toContain('在浏览器打开')
    const data = methods()
    data.method.wechat.web_pay = 1
    const some = await sheet(data)
    expect(some.wrapper.find('.pay-row--wechat').exists()).toBe(true)
    expect(some.wrapper.find('.pay-rows__elsewhere').exists()).toBe(false)
  })

  it('a WeChat payment the member cancels emits no success', async () => {
    // The server accepts the order first; the cancel comes from the platform's payment step, and
    // success has to wait for that step too.
    fake.script.payment = async () => ({ code: 4 })
    const s = await sheet(methods())
    await s.tap('.pay-row--wechat')
    expect(fake.toasts()).toContain('支付取消')
    expect(s.successes()).toEqual([])
  })

  it('a refused points payment toasts its message and emits no success', async () => {
    const s = await sheet(methods())
    // Replaces the reply after opening. The sheet is already gone when the refusal arrives and
    // does not come back, so the toast has to carry the reason.
    s.server.on(APPLY, { code: '201', msg: '积分不足' })
    await s.tap('.pay-row--points')
    expect(fake.toasts()).toContain('积分不足')
    expect([s.shown(), s.successes()]).toEqual([false, []])
  })

  it('with too few points shows the balance and "赚积分"; the row sends nothing, the button opens the mall', async () => {
    const s = await sheet(methods({ canPay: 0 }))
    expect(s.text('.pay-row--points')).toBe('消耗20积分查看剩余5积分赚积分')
    // Neither of these taps may send a payment: the row is dead at 5 points against a price of 20,
    // and the button only navigates. The sheet stays up, so the WeChat row can still be used.
    await s.tap('.pay-row--points')
    await s.tap('.pay-row__earn')
    expect(s.server.sent(APPLY)).toEqual([])
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/integral/index']])
    expect(s.shown()).toBe(true)
    // the platform row still pays
    await s.tap('.pay-row--wechat')
    expect(s.server.sent(APPLY)).toHaveLength(1)
  })

  it('"vip" never shows the sheet: confirming pays with the entitlement and an empty channel', async () => {
    fake.store.set('pid', 31)
    // A held card and a pid are both present to show that 'vip' wins over the card, sends its own
    // vip_sn and leaves channel empty instead of Share_31.
    const s = await sheet(methods({ channel: 'vip', cards: [HELD] }))
    expect(s.shown()).toBe(false)
    expect(fake.callsOf('ui.modal')).toEqual([[{ title: '', content: '是否确认解锁？' }]])
    expect(s.server.sent(APPLY)).toEqual([
      { pay_sn: 'purchase_contact_12', user_type: 1, method: 'vip', vip_sn: 'VIP-9', page: 'purchase_12', channel: '' },
    ])
    expect(s.successes()).toEqual([{ type: 'vip' }])
  })

  it('"vip" cancelled sends nothing and emits neither success nor close', async () => {
    // The sheet was never up, so there is nothing to close; a caller waiting for close hears
    // nothing either.
    fake.script.modal = async () => false
    const s = await sheet(methods({ channel: 'vip' }))
    expect([s.server.sent(APPLY), s.successes(), s.closes(), s.shown()]).toEqual([[], [], 0, false])
  })

  it('"card" opens on the card tab with the first card selected', async () => {
    const s = await sheet(methods({ channel: 'card', cards: [HELD, OFFER] }))
    expect(s.wrapper.find('.unlock__tab1').exists()).toBe(true)
    expect(s.wrapper.find('.unlock__switch-right').classes()).toContain('is-active')
    expect(s.wrapper.findAll('.unlock__card.is-selected').map((c) => c.find('.unlock__card-title').text())).toEqual(['联系卡10次'])
  })

  // The two cases differ in is_open. 1 shows the uses left and the notice lines with a button that
  // unlocks; 0 shows the price, the former price and the content lines with a button that pays 39.
  it.each([
    {
      card: HELD,
      body: '联系卡10次剩余次数：62026-12-31到期权益中',
      icon: 'http://app.test/img/components/unlock/default.png',
      lines: ['会员卡解锁不消耗积分'],
      footer: '立即解锁',
    },
    {
      card: OFFER,
      body: '联系卡30次90天内可解锁30次联系方式39元原价:60元',
      icon: 'http://app.test/card30.png',
      lines: ['购买后立即生效', '可在购买记录查看'],
      footer: '￥39 立即支付',
    },
  ])('a card with is_open $card.is_open shows "$footer"', async ({ card, body, icon, lines, footer }) => {
    const s = await sheet(methods({ channel: 'card', cards: [card] }))
    expect(s.text('.unlock__card')).toBe(body)
    expect(s.wrapper.find('.unlock__card-icon').attributes('src')).toBe(icon)
    expect(s.wrapper.findAll('.unlock__card-line').map((l) => l.text())).toEqual(lines)
    expect(s.text('.unlock__footer-btn')).toBe(footer)
  })

  it('"立即解锁" pays with the held card and the share channel', async () => {
    fake.store.set('pid', 8)
    // The held card is second and has to be tapped: the first card is the one selected on opening,
    // and the footer would offer to buy it.
    const s = await sheet(methods({ channel: 'card', cards: [OFFER, HELD] }))
    await s.wrapper.findAll('.unlock__card')[1].trigger('tap')
    await s.tap('.unlock__footer-btn')
    expect(s.server.sent(APPLY)).toEqual([
      { pay_sn: 'purchase_contact_12', card_sn: 'MC-77', user_type: 1, method: 'card', page: 'purchase_12', channel: 'Share_8' },
    ])
    expect(s.successes()).toEqual([{ type: 'card' }])
  })

  it('buying a card pays for the card itself and leaves the item locked', async () => {
    fake.store.set('pid', 8)
    const s = await sheet(methods({ channel: 'card', cards: [OFFER] }))
    vi.useFakeTimers()
    try {
      await s.wrapper.find('.unlock__footer-btn').trigger('tap')
      await vi.runAllTimersAsync()
    } finally {
      vi.useRealTimers()
    }
    // pay_sn is the card's own name, not the order's purchase_contact_12, and unlike a WeChat
    // unlock the request carries the channel. No success is emitted, because what was paid for is
    // the card and not the item.
    expect(s.server.sent(APPLY)).toEqual([
      { pay_sn: 'card_contact_30', user_type: 1, page: 'purchase_12', channel: 'Share_8', method: 'wechat' },
    ])
    expect(fake.toasts()).toContain('支付成功')
    expect([s.closes(), s.successes()]).toEqual([1, []])
  })

  it('keeps the tab last used when the channel names none, and refetches at every opening', async () => {
    const s = await sheet(methods({ channel: 'card', cards: [HELD] }))
    await s.tap('.pay-sheet__close')
    expect([s.shown(), s.closes()]).toEqual([false, 1])
    // 'other' names no tab and this answer has no cards, so only the memory of the mounted
    // component can keep the card tab.
    s.server.on(METHODS, { code: '000', msg: 'ok', data: methods({ channel: 'other' }) })
    await (s.wrapper.vm as unknown as { open: (o: typeof ORDER) => Promise<void> }).open(ORDER)
    await flushPromises()
    expect(s.wrapper.find('.unlock__tab1').exists()).toBe(true)
    expect(s.server.sent(METHODS)).toHaveLength(2)
  })
})

describe('refresh-limit offer', () => {
  async function offer(customId: number | string = 5) {
    // The answer says 'vip' and has a held card, which would lead the unlock sheet to a confirm
    // dialog; it is there to show that the offer goes to points regardless.
    const server = serve(methods({ channel: 'vip', cards: [HELD] }))
    const wrapper = mount(Maxtimes, { props: { type: 'purchase', show: true, customId } })
    return { wrapper, server, ...looks(wrapper) }
  }

  it('shows the offer; "取消" only asks to be hidden', async () => {
    const o = await offer()
    expect(o.text('.maxtimes__text')).toBe('对不起，您当日免费刷新次数已达 上限，可选择在线购买后使用。')
    await o.tap('.maxtimes__btn--cancel')
    expect(o.wrapper.emitted('update:show')).toEqual([[false]])
    expect(o.server.sent(METHODS)).toEqual([])
  })

  it('"在线购买" hides the offer and opens the points popup for this item, whatever the channel says', async () => {
    const o = await offer(5)
    // Changed after mounting, so the order number has to follow the current prop:
    // purchase_refresh_9, not purchase_refresh_5.
    await o.wrapper.setProps({ customId: 9 })
    await o.tap('.maxtimes__btn--buy')
    expect(o.wrapper.emitted('update:show')).toEqual([[false]])
    // The test plays the parent here and obeys the event; the popup must outlive the hidden offer.
    await o.wrapper.setProps({ show: false })
    expect(o.server.sent(METHODS)).toEqual([{ pay_sn: 'purchase_refresh_9' }])
    expect(fake.callsOf('ui.modal')).toEqual([])
    expect(o.wrapper.find('.pay-row--points').exists()).toBe(true)
    expect(o.wrapper.find('.unlock__switch').exists()).toBe(false)
  })

  it('the refresh is paid by points with an empty page, and only then is success reported', async () => {
    fake.store.set('pid', 3)
    const o = await offer(9)
    await o.tap('.maxtimes__btn--buy')
    expect(o.wrapper.emitted('success')).toBeUndefined()
    await o.tap('.pay-row--points')
    expect(o.server.sent(APPLY)).toEqual([{ pay_sn: 'purchase_refresh_9', user_type: 1, method: 'point', page: '', channel: 'Share_3' }])
    // One event without a payload, unlike the unlock sheet, whose success carries the type of
    // payment.
    expect(o.wrapper.emitted('success')).toEqual([[]])
  })

  // Closing and refusal both end the popup without a payment, and neither is passed on: the parent
  // hears no success and no close from the offer.
  it.each([
    ['the popup is closed', (o: Awaited<ReturnType<typeof offer>>) => o.tap('.pay-sheet__close')],
    ['the payment is refused', async (o: Awaited<ReturnType<typeof offer>>) => {
      o.server.on(APPLY, { code: '201', msg: '积分不足' })
      await o.tap('.pay-row--points')
    }],
  ])('no success when %s', async (_name, act) => {
    const o = await offer(9)
    await o.tap('.maxtimes__btn--buy')
    await act(o)
    expect(o.wrapper.emitted('success')).toBeUndefined()
    expect(o.wrapper.emitted('close')).toBeUndefined()
  })
})
