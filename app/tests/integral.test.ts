/*
 * Covers the points area: the mall home with check-in and tasks, the paged ledger and exchange
 * records, the goods exchange, and the recharge. Each test scripts server replies on the shared
 * fake, calls the composable's methods directly, and checks its refs together with the requests,
 * toasts and navigation recorded. Two kinds of bad outcome are kept apart throughout: a refused
 * reply, which arrives with another code and a reason, and a failing request, which brings no
 * usable answer. Delays after an exchange or a payment are driven by a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scriptServer } from './fakes/server'
import { dayCell, taskTitle, useIntegral } from '@/packages/integral/useIntegral'
import { amountText, useDetailed, useRecord } from '@/packages/integral/useLedger'
import { useGoods, zeroParagraphMargins } from '@/packages/integral/useGoods'
import { useRecharge } from '@/packages/integral/useRecharge'
import type { PointsTask } from '@/api/types/points'

const DAYS = 'api/member/getMemberCheckInDays'
const TASKS = 'api/memberTask/getMemberPointsTaskList'
const STORE = 'api/memberPoints/getMemberPointsStore'
const CHECKIN = 'api/member/checkin'
const ACCEPT = 'api/memberTask/acceptTask'
const LEDGER = 'api/member/getMemberPointList'
const ORDERS = 'api/memberPoints/getExchangeOrderList'
const GOODS = 'api/memberPoints/getExchangeGoodsInfo'
const APPLY = 'api/memberPoints/applyExchangeGoods'
const PACKS = 'api/memberPoints/getPointsRechargeGoodsList'
const PAY = 'api/wallet/applyPayment'

const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })
/**
 * A refusal still resolves as a normal reply. Use failing on the server instead when the request
 * itself should break, because the composables react differently to the two.
 */
const refused = (msg = '不行') => ({ code: '500', msg })

const day = (date: string, is_open: number, is_checkin: number) => ({ date, is_open, is_checkin, add_points: 5 })
/**
 * By default the task can be awarded once and is unfinished, with a button that allows acceptance.
 * Tests override only the field that decides their case.
 */
const task = (over: Partial<PointsTask> = {}): PointsTask => ({
  id: 1,
  task_code: 'offerPrice',
  task_icon: '',
  task_title: '报价',
  award_times: 1,
  finish_times: 0,
  award_points: 10,
  award_rate: 1,
  button: '去完成',
  ...over,
})

// Restoring here rather than inside the tests also covers a test that fails while the fake clock
// is installed.
afterEach(() => {
  vi.useRealTimers()
})

describe('points mall home', () => {
  // The flags are is_open, then is_checkin. An open day without check-in counts as missed, except
  // when its date is 今天: then it shows the current-day icon and the points that can still be
  // earned.
  it.each([
    [day('周一', 0, 0), 'integral/day-normal.png', '+5'],
    [day('周一', 1, 1), 'integral/day-success.png', ''],
    [day('周一', 1, 0), 'integral/day-fail.png', ''],
    [day('今天', 1, 0), 'integral/day-now.png', '+5'],
    [day('今天', 1, 1), 'integral/day-success.png', ''],
  ])('day cell %o shows %s', (d, icon, text) => {
    expect(dayCell(d)).toEqual({ icon, text })
  })

  // The counter appears only for tasks that can be awarded more than once: 1 of 3 gives (1/3),
  // while a single award shows the bare title.
  it.each([
    [1, 0, '报价'],
    [3, 1, '报价(1/3)'],
  ])('a task done at most %i times is titled %s', (award_times, finish_times, title) => {
    expect(taskTitle(task({ award_times, finish_times }))).toBe(title)
  })

  function fullServer() {
    return scriptServer(fake)
      .on(DAYS, ok({ checkin_days: [day('今天', 1, 0)], is_checkin: 0, serial_days: 2 }))
      .on(TASKS, ok({ task_list: [task()], is_vip: 1 }))
      .on(STORE, ok({ exchange_list: [{ id: 4, thumb: '', title: '刷新', points: 50 }], member_points: 120 }))
  }

  it('applies each accepted reply on its own and keeps the part of a refused one', async () => {
    fullServer()
    const m = useIntegral()
    await m.load()
    // The second load mixes one refusal with two accepted replies. The streak stays at 2 from the
    // first load, while the tasks become empty and the points drop from 120 to 90.
    scriptServer(fake).on(DAYS, refused()).on(TASKS, ok({ task_list: [], is_vip: 0 })).on(STORE, ok({ exchange_list: [], member_points: 90 }))
    await m.load()
    expect(m.days.value.serial_days).toBe(2)
    expect(m.task.value).toEqual([])
    expect(m.member_points.value).toBe(90)
    expect(fake.toasts()).toEqual([])
    // Each load closes the pull-down indicator, hence two calls for two loads, even when a block
    // was refused.
    expect(fake.callsOf('ui.stopPullDownRefresh').length).toBe(2)
  })

  it('applies nothing when one request gets no answer', async () => {
    // Only the store request fails, yet the day and task replies are not applied either: the three
    // are taken together once all have answered. The indicator must still close.
    fullServer().failing(STORE)
    const m = useIntegral()
    await m.load()
    expect(m.days.value.checkin_days).toEqual([])
    expect(m.task.value).toEqual([])
    expect(fake.callsOf('ui.stopPullDownRefresh').length).toBe(1)
  })

  // Unlike a plain load, which keeps the old part of a refused block, refresh clears everything
  // before asking. With all three refused, only the emptied values remain.
  it('pull-down empties every block first, so a refused block stays hidden', async () => {
    fullServer()
    const m = useIntegral()
    await m.load()
    scriptServer(fake).on(DAYS, refused()).on(TASKS, refused()).on(STORE, refused())
    await m.refresh()
    expect(m.days.value.checkin_days).toEqual([])
    expect(m.task.value).toEqual([])
    expect(m.list.value).toEqual([])
    expect(m.member_points.value).toBe(0)
  })

  it('a check-in opens the dialog with the awarded points and reloads the page', async () => {
    const srv = scriptServer(fake)
      .idle(TASKS, STORE)
      .on(CHECKIN, ok({ add_points: 8 }))
      .on(DAYS, ok({ checkin_days: [day('今天', 1, 1)], is_checkin: 1, serial_days: 3 }))
    const m = useIntegral()
    await m.checkin()
    expect(m.show.value).toBe(true)
    expect(m.add_points.value).toBe(8)
    // The model was never loaded in this test, so the one request for days can only come from the
    // reload that follows an accepted check-in.
    expect(srv.sent(DAYS).length).toBe(1)
    expect(m.days.value.is_checkin).toBe(1)
    expect(dayCell(m.days.value.checkin_days[0]).icon).toBe('integral/day-success.png')
  })

  it('a refused check-in shows the reason and no dialog', async () => {
    scriptServer(fake).on(CHECKIN, refused('今日已签到'))
    const m = useIntegral()
    await m.checkin()
    expect(fake.toasts()).toEqual(['今日已签到'])
    expect(m.show.value).toBe(false)
  })

  // Tasks that lead to a tab page must go through switchTab and the others through navigateTo, so
  // each row fixes the call as well as the address.
  it.each([
    ['offerPrice', 'nav.switchTab', '/pages/askBuy/askBuy'],
    ['publishPurchase', 'nav.navigateTo', '/packages/askBuy/publish/publish'],
    ['publishSupply', 'nav.navigateTo', '/packages/supply/publish/publish'],
    ['downloadApp', 'nav.navigateTo', '/packages/common/download/app'],
    ['memberFeedback', 'nav.navigateTo', '/packages/common/tipOffs/tipOffs?source=back'],
  ])('an accepted %s task goes through %s to %s', async (task_code, how, url) => {
    const srv = scriptServer(fake).on(ACCEPT, ok({}))
    await useIntegral().accept(task({ id: 7, task_code }))
    // objectContaining checks just the task id and tolerates further fields in the request body.
    expect(srv.sent(ACCEPT)).toEqual([expect.objectContaining({ id: 7 })])
    expect(fake.callsOf(how)).toEqual([[url]])
  })

  // Here an unknown code is accepted by the server and a known one is refused. Both end silently,
  // without navigation or toast.
  it.each([
    ['an unknown code', task({ task_code: 'shareApp' }), ok({})],
    ['a refused acceptance', task(), refused()],
  ])('%s leads nowhere and shows nothing', async (_, t, reply) => {
    scriptServer(fake).on(ACCEPT, reply)
    await useIntegral().accept(t)
    expect([...fake.callsOf('nav.navigateTo'), ...fake.callsOf('nav.switchTab')]).toEqual([])
    expect(fake.toasts()).toEqual([])
  })

  // The button text 已完成 is what stops the acceptance; the other fields still describe an
  // unfinished task.
  it('a finished task sends nothing', async () => {
    const srv = scriptServer(fake)
    await useIntegral().accept(task({ button: '已完成' }))
    expect(srv.sent(ACCEPT)).toEqual([])
  })
})

describe('points ledger and exchange records', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ description: 'r' + i, created_at: '', flag_dc: '1', change_amount: i }))

  it('a full page keeps loading more; a short one ends the list for good', async () => {
    // Replies given as an array are served in order. Ten rows make a full page and nine a short
    // one, so the total is 19 and the last call to next sends nothing.
    const srv = scriptServer(fake).on(LEDGER, [ok({ list: rows(10), points: 1, total: 2, used: 1, vip: [] }), ok({ list: rows(9) })])
    const m = useDetailed()
    expect(m.state.value).toBe('loadmore')
    await m.fetch()
    expect(m.state.value).toBe('loadmore')
    await m.next()
    expect(m.state.value).toBe('nomore')
    expect(m.items.value.length).toBe(19)
    await m.next()
    expect(srv.sent(LEDGER).map((p) => p.page)).toEqual([1, 2])
  })

  it('choosing a month reloads from page 1 with that month and takes its figures', async () => {
    const srv = scriptServer(fake).on(LEDGER, [
      ok({ list: rows(10), points: 50, total: 80, used: 30, vip: [] }),
      ok({ list: rows(2), points: 50, total: 12, used: 4, vip: [{ id: 1 }] }),
    ])
    // The clock is injected so that the month limit does not depend on the real date. JavaScript
    // months count from 0, so 11 means December.
    const m = useDetailed(() => new Date(2026, 11, 24))
    await m.fetch()
    await m.chooseMonth('2026-11')
    // Index 1 is the request made by choosing the month. It returns to page 1, and its two rows
    // replace the ten already shown.
    expect(srv.sent(LEDGER)[1]).toEqual(expect.objectContaining({ month: '2026-11', page: 1 }))
    expect(m.items.value.length).toBe(2)
    expect(m.info.value).toEqual({ points: 50, total: 12, used: 4, vip: [{ id: 1 }] })
  })

  it('offers no month after the current one, and "全部" goes back to every month', async () => {
    const srv = scriptServer(fake).on(LEDGER, ok({ list: [], points: 0, total: 0, used: 0, vip: [] }))
    const m = useDetailed(() => new Date(2026, 11, 24))
    expect(m.lastMonth).toBe('2026-12')
    await m.fetch()
    // January 2027 lies after the injected date, so the choice is ignored. No request is sent for
    // it either, as the list of months at the end shows.
    await m.chooseMonth('2027-01')
    expect(m.month.value).toBe('')
    await m.chooseMonth('2026-12')
    await m.showAll()
    expect(m.month.value).toBe('')
    expect(srv.sent(LEDGER).map((p) => p.month)).toEqual(['', '2026-12', ''])
  })

  it('shows the placeholder only once an empty first page has arrived', async () => {
    // The accepted reply has no list at all, which must be treated as an empty first page.
    scriptServer(fake).on(ORDERS, () => ok({}))
    const m = useRecord()
    // Holding the promise lets the test look at the state in flight, when the list is empty but
    // the placeholder must not be shown yet.
    const pending = m.fetch()
    expect(m.state.value).toBe('loading')
    expect(m.showEmpty.value).toBe(false)
    await pending
    expect(m.showEmpty.value).toBe(true)
  })

  it('a refused page shows nothing and stays loading', async () => {
    scriptServer(fake).on(ORDERS, refused())
    const m = useRecord()
    await m.fetch()
    expect(m.state.value).toBe('loading')
    expect(fake.toasts()).toEqual([])
  })

  // Only the flag 1 reads as a gain; any other value tested, including 2, gets a minus sign.
  it.each([
    ['1', '+3'],
    ['0', '-3'],
    ['2', '-3'],
  ])('a movement flagged %s reads %s', (flag_dc, text) => {
    expect(amountText({ description: '', created_at: '', flag_dc, change_amount: 3 })).toBe(text)
  })
})

describe('points goods', () => {
  it('gives every paragraph, in either case, a zero margin and leaves other tags alone', () => {
    // The style goes directly after the tag name and before existing attributes, and the case of
    // the tag is kept. The pre tag guards against matching everything that merely begins with p.
    expect(zeroParagraphMargins('<p>a</p><P class="x">b</P><pre>c</pre>')).toBe(
      '<p style="margin:0;">a</p><P style="margin:0;" class="x">b</P><pre>c</pre>',
    )
  })

  it('an exchange toasts the reply and goes back after 1500 ms', async () => {
    vi.useFakeTimers()
    const srv = scriptServer(fake).on(GOODS, ok({ title: '刷新卡', points: 50, order_nums: 3, content: '<p>x</p>', thumb: '' })).on(APPLY, ok({}))
    const m = useGoods()
    await m.onLoad({ id: '4' })
    expect(m.detail.value.content).toBe('<p style="margin:0;">x</p>')
    // The exchange stays pending until its delay is over, so awaiting it here would hang on the
    // stopped clock. At 1400 ms there is no navigation yet; at 1600 ms the 1500 ms have passed.
    const done = m.exchange()
    await vi.advanceTimersByTimeAsync(1400)
    expect(fake.callsOf('nav.navigateBack')).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    await done
    expect(fake.toasts()).toEqual(['ok'])
    expect(fake.callsOf('nav.navigateBack').length).toBe(1)
    expect(srv.sent(APPLY)).toEqual([expect.objectContaining({ id: '4' })])
  })

  it('a refused exchange shows the reason and stays', async () => {
    // Loading and exchanging are refused separately: the load reason goes into error and leaves
    // the detail empty, while the exchange reason becomes a toast and the page stays open.
    scriptServer(fake).on(GOODS, refused('商品不存在')).on(APPLY, refused('积分不足'))
    const m = useGoods()
    await m.onLoad({ id: '9' })
    await m.exchange()
    expect(m.detail.value).toEqual({})
    expect(m.error.value).toBe('商品不存在')
    expect(fake.toasts()).toEqual(['积分不足'])
    expect(fake.callsOf('nav.navigateBack')).toEqual([])
  })

  it('a good that could not be loaded offers a retry, which shows it', async () => {
    const srv = scriptServer(fake).failing(GOODS)
    const m = useGoods()
    await m.onLoad({ id: '4' })
    expect(m.error.value).toBe('服务器连接异常，请检查网络再试')
    srv.healed(GOODS).on(GOODS, ok({ title: '刷新卡', points: 50, order_nums: 3, content: '', thumb: '' }))
    // No id is passed to the retry, so the model has to keep the one given to onLoad. Success also
    // clears the error text.
    await m.retry()
    expect([m.error.value, m.detail.value.title]).toEqual(['', '刷新卡'])
  })
})

describe('points recharge', () => {
  const packs = (list: unknown[]) => ok({ title: '充值', desc: '', goods_list: list })
  const pack = (id: number, extra_points = 0) => ({ id, title: id * 100 + '积分', pay_money: id, extra_points })

  it('preselects the first package and pays for the chosen one, busy until the payment ends', async () => {
    vi.useFakeTimers()
    const srv = scriptServer(fake).on(PACKS, packs([pack(1), pack(2, 20)])).on(PAY, ok({ wechat: { prepay: 'x' } }))
    const m = useRecharge()
    await m.load()
    expect(m.current.value?.id).toBe(1)
    // The selected value is the package object from the loaded list, not an index; its id 2 then
    // appears in both pay_sn and page of the payment request.
    m.select(m.result.value.goods_list[1])
    const done = m.recharge()
    // After one second the payment is accepted but not finished, so the button must still be busy.
    // The second advance completes it and releases the flag.
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.loading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(m.loading.value).toBe(false)
    expect(srv.sent(PAY)).toEqual([expect.objectContaining({ pay_sn: 'pay_goods_2', user_type: 1, page: 'page_pay_goods_2' })])
    // The order matters: the payment reports its own success first and the recharge adds its
    // message afterwards.
    expect(fake.toasts()).toEqual(['支付成功', '充值成功'])
  })

  it('no packages leaves the button without effect', async () => {
    // An empty list leaves nothing to preselect, so the recharge returns without a payment
    // request.
    const srv = scriptServer(fake).on(PACKS, packs([]))
    const m = useRecharge()
    await m.load()
    await m.recharge()
    expect(srv.sent(PAY)).toEqual([])
  })

  it('a cancelled payment frees the button with only the payment toast', async () => {
    scriptServer(fake).on(PACKS, packs([pack(1)])).on(PAY, ok({ wechat: { prepay: 'x' } }))
    // The payment step resolves with code 4 instead of rejecting, and this is reported as
    // cancelled. The recharge must not add its success toast, yet the busy flag has to be
    // released.
    fake.script.payment = () => Promise.resolve({ code: 4 })
    const m = useRecharge()
    await m.load()
    await m.recharge()
    expect(m.loading.value).toBe(false)
    expect(fake.toasts()).toEqual(['支付取消'])
  })
})
