/*
 * Exercises the purchase records page and the payment result composable against a scripted server,
 * while `fake` records navigation, phone calls, scrolling and toasts. The file-level hook scripts
 * a default records reply before each test, and a test that needs paging or a refusal replaces it
 * before the page first asks. Nothing is requested on mount: a test fires `onShow` or calls the
 * model's own hook, then waits for the promises. The payment tests run on a fake clock, because
 * both the tap guard and the order rechecks depend on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import BuyRecordsPage from '@/packages/my/buyRecords/buyRecords.vue'
import { useBuyRecords } from '@/packages/my/buyRecords/useBuyRecords'
import { RECHECKS, RECHECK_MS, usePaySuccess } from '@/packages/common/paySuccess/usePaySuccess'
import { scriptServer, type ScriptedServer } from './fakes/server'
import { fire } from './fakes/uni-app'

const RECORDS = 'api/member/getMemberPayList'

/**
 * The contact title differs from the page's built-in label "信息", so a test can tell that the
 * server's titles replaced the first ones. The order matters as well: index 2, the tab the tests
 * tap, is the one with a count of 0.
 */
const MENUS = [
  { title: '全部', total_nums: 3, name: 'all' },
  { title: '联系方式', total_nums: 2, name: 'contact' },
  { title: '报价', total_nums: 0, name: 'offer' },
  { title: '会员卡', total_nums: 1, name: 'card' },
]
/**
 * `n` ends up in both the type and the url, which shows which record was drawn or opened. `over`
 * is spread last, so an empty string passed there replaces the default.
 */
const record = (n: number, over: Record<string, unknown> = {}) => ({
  type: `解锁求购联系方式${n}`,
  amount: '20积分',
  source: '求购详情',
  content: ['樟子松原木', '4米'],
  created_at: '2026-12-20 10:30',
  method: '积分',
  mobile: '13900000001',
  url: `/packages/askBuy/detail/detail?id=${n}`,
  ...over,
})
/**
 * `total` is independent of the list length: `reply(12, [])` is a page with no rows in a tab that
 * still has 12 records.
 */
const reply = (total: number, list: unknown[]) => ({ code: '000', msg: '', data: { menus: MENUS, total_nums: total, list_data: list } })

let server: ScriptedServer
// The third record has no source, mobile or url, which covers the optional parts of a card in one
// place.
beforeEach(() => {
  server = scriptServer(fake).on(RECORDS, reply(3, [record(1), record(2), record(3, { source: '', mobile: '', url: '' })]))
})

describe('purchase records', () => {
  it('relabels the tabs with the counts and shows a record with its lines', async () => {
    const wrapper = mount(BuyRecordsPage)
    expect(wrapper.findAll('.records__tab').map((w) => w.text())).toEqual(['全部', '信息', '报价', '会员卡'])
    fire('onShow')
    await flushPromises()
    expect(server.sent(RECORDS)).toEqual([{ name: 'all', page: 1 }])
    expect(wrapper.findAll('.records__tab').map((w) => w.text())).toEqual(['全部(3)', '联系方式(2)', '报价(0)', '会员卡(1)'])
    const cards = wrapper.findAll('.record')
    expect(cards).toHaveLength(3)
    // The type "解锁求购联系方式1" and the amount "20积分" are read without a gap, hence "120积分".
    expect(cards[0].find('.record__head').text()).toBe('解锁求购联系方式120积分')
    // All whitespace is stripped before comparing, so the time "2026-12-20 10:30" loses its inner
    // space too.
    expect(cards[0].findAll('.record__line').map((w) => w.text().replace(/\s+/g, ''))).toEqual([
      '购买来源:求购详情',
      '购买内容:樟子松原木4米',
      '购买时间:2026-12-2010:30',
      '支付方式:积分',
    ])
    // Without source and mobile: no source line and no contact button.
    expect(cards[2].text()).not.toContain('购买来源')
    expect(cards[2].find('.record__call').exists()).toBe(false)
  })

  it('a record opens its page; one without url does nothing; "联系商户" dials without opening the record', async () => {
    const wrapper = mount(BuyRecordsPage)
    fire('onShow')
    await flushPromises()
    const cards = wrapper.findAll('.record')
    await cards[2].trigger('tap')
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
    // The button sits inside the card, so its tap must not reach the card's own handler. Record 1
    // does have a url, and a leaked tap would show up as a navigation.
    await cards[0].find('.record__call').trigger('tap')
    expect(fake.callsOf('phone.call')).toEqual([['13900000001']])
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
    await cards[1].trigger('tap')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/askBuy/detail/detail?id=2']])
  })

  it('a tab with no records shows the placeholder; tapping the selected tab again does nothing', async () => {
    // An array scripts successive answers: the first goes to `onShow`, the second to the tab
    // change.
    server.on(RECORDS, [reply(3, [record(1)]), reply(0, [])])
    const wrapper = mount(BuyRecordsPage)
    fire('onShow')
    await flushPromises()
    await wrapper.findAll('.records__tab')[2].trigger('tap')
    await flushPromises()
    expect(server.sent(RECORDS).at(-1)).toEqual({ name: 'offer', page: 1 })
    expect(fake.callsOf('ui.pageScrollTo')).toEqual([[0, 0]])
    expect(wrapper.find('.empty').exists()).toBe(true)
    expect(wrapper.findAll('.record')).toHaveLength(0)
    await wrapper.findAll('.records__tab')[2].trigger('tap')
    await flushPromises()
    // The two requests are the one from `onShow` and the one from the first tap on the tab.
    expect(server.sent(RECORDS)).toHaveLength(2)
  })

  it('pages on at the bottom with no end state and reloads page 1 on every show', async () => {
    const full = Array.from({ length: 10 }, (_, i) => record(i + 1))
    // The answers are page 1, a short page 2, an empty page 3 and page 1 again for the second
    // show. Page 2 brings only 2 rows, yet page 3 is still asked for.
    server.on(RECORDS, [reply(12, full), reply(12, [record(11), record(12)]), reply(12, []), reply(12, [record(1)])])
    const model = useBuyRecords()
    await model.onShow()
    await model.onReachBottom()
    await model.onReachBottom()
    expect(model.listData.value).toHaveLength(12)
    // The empty third page still reports a total of 12, so the placeholder stays hidden: it
    // follows the reported total, not the rows of the last page.
    expect(model.empty.value).toBe(false)
    expect(server.sent(RECORDS).map((p) => p.page)).toEqual([1, 2, 3])
    await model.onShow()
    expect(server.sent(RECORDS).at(-1)).toEqual({ name: 'all', page: 1 })
    // The reload replaces the rows; appending would give 13.
    expect(model.listData.value).toHaveLength(1)
    // Selecting the same tab keeps the page counter.
    await model.onReachBottom()
    const before = model.page.value
    await model.selectTab(0)
    expect(model.page.value).toBe(before)
  })

  it('a later page reporting no records shows the placeholder', async () => {
    // Ten rows are already loaded when page 2 reports a total of 0, and that is enough to turn the
    // placeholder on.
    server.on(RECORDS, [reply(10, Array.from({ length: 10 }, (_, i) => record(i))), reply(0, [])])
    const model = useBuyRecords()
    await model.onShow()
    await model.onReachBottom()
    expect(model.empty.value).toBe(true)
  })

  it('a refusal shows its message and keeps the first tabs', async () => {
    // The refusal carries no menus, so the built-in labels have nothing to be replaced with.
    server.on(RECORDS, { code: '500', msg: '系统繁忙' })
    const model = useBuyRecords()
    await model.onShow()
    expect(fake.toasts()).toEqual(['系统繁忙'])
    expect(model.tabList.value.map((t) => t.name)).toEqual(['全部', '信息', '报价', '会员卡'])
  })
})

describe('payment success page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('"查看记录" replaces the page with the records, "返回首页" switches to the purchase tab; a second tap within 500 ms is ignored', async () => {
    const page = usePaySuccess()
    page.viewRecords()
    page.viewRecords()
    // This runs in the same instant as the two taps above and still switches tab, so the 500 ms
    // guard is held per action and not shared by both buttons.
    page.backHome()
    vi.advanceTimersByTime(499)
    page.backHome()
    expect(fake.callsOf('nav.redirectTo')).toEqual([['/packages/my/buyRecords/buyRecords']])
    expect(fake.callsOf('nav.switchTab')).toEqual([['/pages/askBuy/askBuy']])
    // 499 + 1 reaches exactly 500 ms, where a tap counts again.
    vi.advanceTimersByTime(1)
    page.backHome()
    expect(fake.callsOf('nav.switchTab')).toHaveLength(2)
  })
})

describe('payment result after the platform page (a phone browser)', () => {
  const STATE = 'api/order/getOrderState'
  const state = (status: string) => ({ code: '000', msg: 'ok', data: { order_sn: 'PO7', status, title: '查看供应联系方式' } })
  const FROM = '/packages/supply/detail/detail?id=7'
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the order until the platform told the server, then "支付成功" and back to the paying page', async () => {
    const server = scriptServer(fake).on(STATE, [state('pending'), state('pending'), state('paid')])
    const page = usePaySuccess()
    // The promise is not awaited, so the test can move the fake clock while the order is still
    // pending. `from` arrives encoded and has to be decoded before it is used for navigation.
    void page.onLoad({ order_sn: 'PO7', from: encodeURIComponent(FROM) })
    // Advancing by 0 lets the first answer settle without using up any of the recheck interval.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.phase.value).toBe('checking')
    // The first interval brings the second "pending", the second one brings "paid".
    await vi.advanceTimersByTimeAsync(RECHECK_MS * 2)
    expect([page.phase.value, page.title.value]).toEqual(['paid', '查看供应联系方式'])
    expect(server.sent(STATE)).toEqual([{ order_sn: 'PO7' }, { order_sn: 'PO7' }, { order_sn: 'PO7' }])
    page.backToFrom()
    expect(fake.callsOf('nav.navigateTo')).toEqual([[FROM]])
  })

  it.each([
    ['cancelled', 'unpaid'],
    ['closed', 'unpaid'],
    ['refunded', 'unpaid'],
  ])('an order that ended %s reads "支付未完成"', async (status, phase) => {
    scriptServer(fake).on(STATE, state(status))
    const page = usePaySuccess()
    // An ended order settles on its first answer, so awaiting works here although the clock never
    // moves.
    await page.onLoad({ order_sn: 'PO7' })
    expect(page.phase.value).toBe(phase)
  })

  it('still waiting after the rechecks: "支付结果确认中" with "刷新", which asks again', async () => {
    const server = scriptServer(fake).on(STATE, state('pending'))
    const page = usePaySuccess()
    void page.onLoad({ order_sn: 'PO7' })
    await vi.advanceTimersByTimeAsync(RECHECK_MS * RECHECKS)
    expect(page.phase.value).toBe('pending')
    // One request on load plus one for each recheck.
    expect(server.sent(STATE)).toHaveLength(RECHECKS + 1)
    page.recheck()
    // The phase changes synchronously, before the new answer arrives.
    expect(page.phase.value).toBe('checking')
    await vi.advanceTimersByTimeAsync(0)
    expect(server.sent(STATE)).toHaveLength(RECHECKS + 2)
  })

  it('opened by its route alone, it is the plain success page and asks nothing', async () => {
    const server = scriptServer(fake)
    const page = usePaySuccess()
    // Without an `order_sn` there is nothing to ask about, and the phase reads "paid" with no
    // request sent.
    await page.onLoad({})
    expect([page.phase.value, page.from.value, server.sent(STATE)]).toEqual(['paid', '', []])
  })
})
