/*
 * Tests the two membership pages through their composables, without mounting a view, and then the
 * numbered purchase terms. A typical test calls `onLoad` with the link's query, `load` to fetch
 * the products, then `buy` or `share`, and reads the refs in between. A successful purchase ends
 * in another product request, so those replies are scripted as a sequence whose second entry shows
 * the membership as held. The global `fake` holds the stored pid and records titles and toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scriptServer } from './fakes/server'
import { useVip } from '@/packages/vip/useVip'
import { useVipBuy } from '@/packages/vip/useVipBuy'
import { termsOf } from '@/packages/vip/terms'

const PRODUCTS = 'api/page/getMemberVipProducts'
const PAY = 'api/wallet/applyPayment'

/**
 * Prices default to strings with fractions, which the page cuts to whole yuan; `three` gives
 * diamond plain numbers, so both forms are covered. `member_vip` is null unless `held` supplies an
 * expiry date. `code` is what a purchase sends as `pay_sn`.
 */
function product(name: string, over: { held?: string; pay?: number | string; sale?: number | string } = {}) {
  return {
    name,
    share_pid: 77,
    member_vip: over.held ? { expired_at: over.held } : null,
    pay_goods: { title: name + '会员', pay_money: over.pay ?? '199.90', sale_price: over.sale ?? '399.50', code: 'vip_' + name },
  }
}
const ok = (list: unknown[]) => ({ code: '000', msg: 'ok', data: { vip_products: list } })
/**
 * The order matches the page's card indexes 0, 1 and 2. `held` affects golden alone.
 */
const three = (held?: string) => ok([product('365vip'), product('golden', { held }), product('diamond', { pay: 999, sale: 1999 })])

// Tests here freeze the clock without a `finally`, so it is restored after each one, failed or
// not.
afterEach(() => {
  vi.useRealTimers()
})

/** Runs a payment through its 1.5 s pause. */
async function settle(p: Promise<unknown>) {
  // The clock must move before `p` is awaited: with frozen timers the pause would not end and the
  // await would hang. 2000 ms covers the 1500 ms pause.
  await vi.advanceTimersByTimeAsync(2000)
  await p
}

describe('membership page', () => {
  // Keys without a card on this page, "1vip" included, fall back to card 0. The title is set by
  // `onLoad` from local names, before any product request.
  it.each([
    ['golden', 1, '黄金会员'],
    ['diamond', 2, '钻石会员'],
    ['', 0, 'VIP会员'],
    ['1vip', 0, 'VIP会员'],
    [undefined, 0, 'VIP会员'],
  ])('key %s starts on card %s titled %s', (key, index, title) => {
    const m = useVip()
    m.onLoad({ key })
    expect(m.current.value).toBe(index)
    expect(fake.callsOf('ui.setTitle')).toEqual([[title]])
  })

  it('fills the cards from the server: whole-yuan prices, saving from the truncated figures, held cards show expiry', async () => {
    scriptServer(fake).on(PRODUCTS, three('2027-12-01'))
    const m = useVip()
    m.onLoad({ key: 'golden' })
    await m.load()
    // Prices are truncated, not rounded: "199.90" becomes "199" and "399.50" becomes "399".
    expect(m.vip.value).toMatchObject({ isHave: true, date: '2027-12-01', price: '199', originalPrice: '399', code: 'vip_golden' })
    // 399.50 − 199.90 would be 199.6; the page counts whole yuan only.
    expect(m.saved.value).toBe(200)
    expect(m.cards.value[0].isHave).toBe(false)
    m.select(2)
    expect(m.saved.value).toBe(1000)
    // Once products are loaded the title comes from the server's `pay_goods.title`, hence
    // "diamond会员" rather than the local "钻石会员".
    expect(fake.callsOf('ui.setTitle').at(-1)).toEqual(['diamond会员'])
  })

  it('a refused or failed product request leaves local names and no price', async () => {
    const server = scriptServer(fake).on(PRODUCTS, { code: '500', msg: 'x' })
    const m = useVip()
    await m.load()
    expect(m.vip.value).toMatchObject({ name: 'VIP会员', price: '' })
    // The first load was answered with a refusal; from here the request itself fails. `load` must
    // absorb both without rejecting.
    server.failing(PRODUCTS)
    await m.load()
    expect(m.vip.value.price).toBe('')
    expect(fake.toasts()).toEqual([])
  })

  it('unfolded benefits are folded again on the next showing', async () => {
    scriptServer(fake).on(PRODUCTS, three())
    const m = useVip()
    await m.load()
    m.toggleFold()
    expect(m.vip.value.fold).toBe(false)
    await m.load()
    expect(m.vip.value.fold).toBe(true)
  })

  it('buys with the link promoter id, an empty displace_sn and "wechat", then reloads to show the renewal', async () => {
    vi.useFakeTimers()
    fake.store.set('pid', 5)
    // Successive product requests get successive replies: golden is not held before the purchase
    // and held until 2027-01-01 after it.
    const server = scriptServer(fake)
      .on(PRODUCTS, [three(), three('2027-01-01')])
      .on(PAY, { code: '000', msg: 'ok', data: { wechat: { prepay_id: 'p' } } })
    const m = useVip()
    // The link's pid 31 takes precedence over the stored 5, giving `Share_31`.
    m.onLoad({ key: 'golden', pid: '31' })
    await m.load()
    await settle(m.buy())
    expect(server.sent(PAY)).toEqual([{ displace_sn: '', pay_sn: 'vip_golden', page: 'page_merchant_365vip', channel: 'Share_31', method: 'wechat' }])
    expect(server.sent(PRODUCTS)).toHaveLength(2)
    expect(m.vip.value).toMatchObject({ isHave: true, date: '2027-01-01' })
  })

  it('a cancelled payment does not reload', async () => {
    scriptServer(fake).on(PRODUCTS, three()).on(PAY, { code: '000', msg: 'ok', data: { wechat: { prepay_id: 'p' } } })
    fake.script.payment = async () => ({ code: 4 })
    const m = useVip()
    await m.load()
    await m.buy()
    expect(fake.toasts()).toEqual(['支付取消'])
    // One product request and one apply request; a reload would make it three.
    expect(fake.callsOf('http.request').length).toBe(2)
  })

  it('shares the selected card with its share id and key', async () => {
    scriptServer(fake).on(PRODUCTS, three())
    const m = useVip()
    m.onLoad({ key: 'diamond' })
    await m.load()
    // The `pid` in the path is the product's `share_pid`, 77.
    expect(m.share()).toMatchObject({ title: 'Tarvo钻石会员，全新升级，轻松玩转2023年', path: '/packages/vip/vip?pid=77&key=diamond' })
  })
})

describe('membership purchase page', () => {
  // Unlike the membership page, this one accepts "1vip" as a product of its own. A missing or
  // unknown key falls back to "365vip".
  it.each([
    [undefined, '365vip', 'VIP会员'],
    ['1vip', '1vip', 'VIP会员'],
    ['golden', 'golden', '黄金会员'],
    ['other', '365vip', 'VIP会员'],
  ])('key %s sells %s titled %s', async (key, sells, title) => {
    const server = scriptServer(fake).idle(PRODUCTS)
    const m = useVipBuy()
    m.onLoad({ key })
    await m.load()
    expect(server.sent(PRODUCTS)).toEqual([{ names: sells }])
    expect(fake.callsOf('ui.setTitle')).toEqual([[title]])
  })

  it('no product keeps the footer hidden and buying does nothing', async () => {
    const server = scriptServer(fake).on(PRODUCTS, ok([]))
    // The reply succeeds but lists nothing, so `vip` stays null and `buy` has to return before
    // sending a request.
    const m = useVipBuy()
    await m.load()
    await m.buy()
    expect(m.vip.value).toBeNull()
    expect(server.sent(PAY)).toEqual([])
  })

  it('the trial pays under the common membership page tag, without displace_sn, and reloads as held', async () => {
    vi.useFakeTimers()
    const server = scriptServer(fake)
      .on(PRODUCTS, [ok([product('1vip')]), ok([product('1vip', { held: '2027-01-01' })])])
      .on(PAY, { code: '000', msg: 'ok', data: { wechat: { prepay_id: 'p' } } })
    const m = useVipBuy()
    m.onLoad({ key: '1vip' })
    await m.load()
    expect(m.vip.value?.isHave).toBe(false)
    await settle(m.buy())
    // The `page` tag stays the same although "1vip" is sold. Neither link nor store gives a pid,
    // so the channel ends in 0.
    expect(server.sent(PAY)).toEqual([{ pay_sn: 'vip_1vip', page: 'page_merchant_365vip', channel: 'Share_0', method: 'wechat' }])
    expect(m.vip.value?.isHave).toBe(true)
    expect(m.share()).toMatchObject({ title: '1天1块钱轻松找客户', path: '/packages/vip/vip?pid=77&key=1vip' })
  })
})

describe('purchase terms', () => {
  it.each([
    ['365vip', 5, null],
    ['1vip', 4, null],
    ['golden', 4, '20000'],
    ['diamond', 4, '50000'],
  ])('%s has %s numbered items', (key, count, points) => {
    const t = termsOf(key)
    expect(t).toHaveLength(count)
    t.forEach((line, i) => expect(line.startsWith(`${i + 1}、`)).toBe(true))
    // The last line is left out because it closes the list; it is checked separately for the
    // agreement's name.
    expect(t.slice(0, -1).every((l) => l.endsWith('；'))).toBe(true)
    expect(t.at(-1)).toContain('《会员服务协议》')
    // A null in the table means the points figure is not checked, not that it must be absent.
    if (points) expect(t[0]).toContain(points)
  })
})
