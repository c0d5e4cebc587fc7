/*
 * Drives check-ins, points tasks, the points store, the ledger and welfare codes through the app's
 * HTTP routes, then checks how they refuse bad input and guests. Every test calls `setup` first,
 * which puts a new app into the shared `app` variable; the request and balance helpers read that
 * variable and cannot work before it. The time given to the app stands still until a test adds to
 * `clock`, which is how days pass. Tests compare the reply with the stored balance, so a refusal
 * is also shown to cost nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp } from './helpers'
import { issueToken } from '../src/http/auth'
import { seed as seedMoney } from '../src/db/seed/70_money'
import { makeRng } from '../src/db/seed/index'

let app: FastifyInstance
// The `?.` covers a first `setup` that failed before an app existed.
afterEach(async () => app?.close())

/**
 * Milliseconds. Where the clocks change overnight, noon plus this lands at 11:00 or 13:00, still
 * on the next day.
 */
const DAY = 86400_000
/** Noon today, so a day later is always the next calendar day. */
let clock = 0

/**
 * The clock is set before the app is built, so the app never sees the initial 0. Category 1 is the
 * class that `publish` files its requests under.
 */
async function setup() {
  const noon = new Date()
  noon.setHours(12, 0, 0, 0)
  clock = noon.getTime()
  // A function, not a value: adding to `clock` later moves the time of the running app.
  app = await testApp({ now: () => clock })
  await seedMoney(app.ctx, makeRng())
  await app.ctx.db.run(`INSERT INTO categories (id, parent_id, level, name) VALUES (1, 0, 1, '原木')`)
}

type M = Awaited<ReturnType<typeof makeMember>>
/**
 * Read from the members row and not through a route, so the balance is checked independently of
 * what the replies claim.
 */
const points = async (m: M) => ((await app.ctx.db.get<{ points: number }>('SELECT points FROM members WHERE id = ?', m.id))!).points
/**
 * The headers are taken from the member at each call, so a test that replaces `me.auth` affects
 * all its later requests.
 */
const get = (m: M, path: string, params: Record<string, unknown> = {}) => call(app, 'GET', path, params, m.auth)
const post = (m: M, path: string, params: Record<string, unknown> = {}) => call(app, 'POST', path, params, m.auth)

describe('daily check-in', () => {
  // Credits run 5, 10, then 5 again after the gap, which makes the 20 at the end.
  it('credits once a day, more for days in a row, and starts over after a missed day', async () => {
    await setup()
    const me = await makeMember(app)
    expect(await post(me, 'api/member/checkin')).toMatchObject({ code: '000', data: { add_points: 5 } })
    expect(await post(me, 'api/member/checkin')).toMatchObject({ code: '999', msg: '今日已签到' })
    expect(await points(me)).toBe(5)

    // Day two, not yet checked in: yesterday's run still stands, so `serial_days` is 1 and today
    // is worth 10.
    clock += DAY
    const before = await get(me, 'api/member/getMemberCheckInDays')
    expect(before.data).toMatchObject({ is_checkin: 0, serial_days: 1 })
    // The list starts at the first day of the run, not at today: yesterday is done for 5, today is
    // open for 10, tomorrow is closed at 15.
    expect(before.data.checkin_days.slice(0, 3)).toEqual([
      expect.objectContaining({ is_open: 1, is_checkin: 1, add_points: 5 }),
      { date: '今天', is_open: 1, is_checkin: 0, add_points: 10 },
      expect.objectContaining({ is_open: 0, is_checkin: 0, add_points: 15 }),
    ])
    expect(before.data.checkin_days).toHaveLength(7)
    expect((await post(me, 'api/member/checkin')).data.add_points).toBe(10)
    const after = await get(me, 'api/member/getMemberCheckInDays')
    expect(after.data).toMatchObject({ is_checkin: 1, serial_days: 2 })
    expect(after.data.checkin_days[1]).toMatchObject({ date: '今天', is_checkin: 1 })

    // The last check-in was on day two and this is day four, so day three was missed. The run
    // drops to 0 and the list starts at today again, at 5 points.
    clock += 2 * DAY
    const broken = await get(me, 'api/member/getMemberCheckInDays')
    expect(broken.data.serial_days).toBe(0)
    expect(broken.data.checkin_days[0]).toMatchObject({ date: '今天', add_points: 5 })
    expect((await post(me, 'api/member/checkin')).data.add_points).toBe(5)
    expect(await points(me)).toBe(20)
  })

  it('gives one credit for two check-ins sent at once', async () => {
    await setup()
    const me = await makeMember(app)
    const codes = (await Promise.all([post(me, 'api/member/checkin'), post(me, 'api/member/checkin')])).map((r) => r.code)
    // Sorted because either request may win. The balance of 5 shows that the loser was not paid.
    expect(codes.sort()).toEqual(['000', '999'])
    expect(await points(me)).toBe(5)
  })
})

describe('points tasks', () => {
  // Looks a task up by code in the member's own list, which also supplies the id that `acceptTask`
  // needs. An unknown code gives undefined.
  const task = async (m: M, code: string) =>
    (await get(m, 'api/memberTask/getMemberPointsTaskList')).data.task_list.find((t: { task_code: string }) => t.task_code === code)
  // Writes the row directly, without the publishing route. Its times come from `clock`, so it
  // counts for the app's current day.
  const publish = async (m: M) =>
    await app.ctx.db.run(`INSERT INTO purchases (member_id, class_id, goods_name, publish_time, updated_at, created_at) VALUES (?, 1, '求购', ?, ?, ?)`, m.id, clock, clock, clock)

  it('moves from 去完成 to 领取 to 已完成 and pays each finished time once', async () => {
    await setup()
    const me = await makeMember(app)
    const t = await task(me, 'publishPurchase')
    expect(t).toMatchObject({ award_times: 3, finish_times: 0, award_points: 10, award_rate: 1, button: '去完成' })
    // Claiming with nothing finished is answered '000' but pays 0, unlike a claim on a completed
    // task, which is refused.
    expect((await post(me, 'api/memberTask/acceptTask', { id: t.id })).code).toBe('000')
    expect(await points(me)).toBe(0)

    // Two finished times at 10 points pay 20. The second claim pays 0 because both are already
    // paid, and the button returns to 去完成 as one of the three times remains.
    await publish(me)
    await publish(me)
    expect(await task(me, 'publishPurchase')).toMatchObject({ finish_times: 2, button: '领取' })
    expect((await post(me, 'api/memberTask/acceptTask', { id: t.id })).data.add_points).toBe(20)
    expect((await post(me, 'api/memberTask/acceptTask', { id: t.id })).data.add_points).toBe(0)
    expect((await task(me, 'publishPurchase')).button).toBe('去完成')

    // Four requests today, but `finish_times` stops at 3, so this claim pays only the third: 20 +
    // 10 = 30.
    await publish(me)
    await publish(me)
    await post(me, 'api/memberTask/acceptTask', { id: t.id })
    expect(await task(me, 'publishPurchase')).toMatchObject({ finish_times: 3, button: '已完成' })
    expect((await post(me, 'api/memberTask/acceptTask', { id: t.id })).code).toBe('999')
    expect(await points(me)).toBe(30)

    // Finished times are counted per day, so the task opens again.
    clock += DAY
    expect(await task(me, 'publishPurchase')).toMatchObject({ finish_times: 0, button: '去完成' })
  })

  it('doubles awards for VIP members and leaves check-in points to the check-in', async () => {
    await setup()
    const me = await makeMember(app)
    // The membership starts now and ends in a day, so it is current during the whole test.
    await app.ctx.db.run(`INSERT INTO memberships (member_id, name, started_at, expired_at) VALUES (?, 'golden', ?, ?)`, me.id, clock, clock + DAY)
    const list = await get(me, 'api/memberTask/getMemberPointsTaskList')
    expect(list.data.is_vip).toBe(1)
    await publish(me)
    const t = await task(me, 'publishPurchase')
    expect(t.award_rate).toBe(2)
    // One finished time at 10 points and rate 2 gives 20.
    expect((await post(me, 'api/memberTask/acceptTask', { id: t.id })).data.add_points).toBe(20)

    await post(me, 'api/member/checkin')
    const checkin = await task(me, 'checkin')
    // The check-in itself paid its 5 points, at rate 1 even for a VIP. The task only shows it as
    // done and refuses a claim, which leaves 20 + 5 = 25.
    expect(checkin).toMatchObject({ finish_times: 1, button: '已完成', award_rate: 1 })
    expect((await post(me, 'api/memberTask/acceptTask', { id: checkin.id })).code).toBe('999')
    expect(await points(me)).toBe(25)
  })
})

describe('points store', () => {
  // Returns the row as it is now. Tests keep an earlier one and compare it with a later read to
  // see what an exchange changed.
  const goodsBy = async (title: string) =>
    (await app.ctx.db.get<{
      id: number
      points: number
      stock: number | null
      order_nums: number
    }>('SELECT id, points, stock, order_nums FROM points_goods WHERE title = ?', title))!

  it('refuses an exchange the balance cannot pay and takes nothing', async () => {
    await setup()
    const g = await goodsBy('木材检尺卷尺')
    // One point short, the nearest balance that must be refused.
    const me = await makeMember(app, { points: g.points - 1 })
    expect(await post(me, 'api/memberPoints/applyExchangeGoods', { id: g.id })).toMatchObject({ code: '999', msg: '积分不足' })
    expect(await points(me)).toBe(g.points - 1)
    // The whole row is equal, so neither the stock nor the order count moved.
    expect(await goodsBy('木材检尺卷尺')).toEqual(g)
    expect((await get(me, 'api/memberPoints/getExchangeOrderList', { page: 1 })).data.list_data).toEqual([])
  })

  it('exchanges points for goods, records the order and hands out a card good as a card', async () => {
    await setup()
    const g = await goodsBy('联系方式查看卡·5次')
    const me = await makeMember(app, { points: 1000 })
    expect(await post(me, 'api/memberPoints/applyExchangeGoods', { id: g.id })).toMatchObject({ code: '000', msg: '兑换成功' })
    expect(await points(me)).toBe(1000 - g.points)
    expect((await goodsBy('联系方式查看卡·5次')).order_nums).toBe(g.order_nums + 1)
    const orders = await get(me, 'api/memberPoints/getExchangeOrderList', { page: 1 })
    expect(orders.data.list_data).toEqual([{ goods_title: '联系方式查看卡·5次', cost_points: g.points, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }])
    // A card good leaves a member card behind, with its 5 uses still to spend.
    expect(await app.ctx.db.all('SELECT left_times FROM member_cards WHERE member_id = ?', me.id)).toEqual([{ left_times: 5 }])

    const info = await get(me, 'api/memberPoints/getExchangeGoodsInfo', { id: g.id })
    expect(info.data).toMatchObject({ title: '联系方式查看卡·5次', points: g.points, order_nums: g.order_nums + 1 })
    expect(info.data.content).toMatch(/^<p>/)
  })

  it('refuses once the stock is gone', async () => {
    await setup()
    const g = await goodsBy('Tarvo定制保温杯')
    // One piece left: the first exchange takes it, and the second is refused with the sold-out
    // message, not the one for a low balance. Only one price is taken.
    await app.ctx.db.run('UPDATE points_goods SET stock = 1 WHERE id = ?', g.id)
    const me = await makeMember(app, { points: 10000 })
    expect((await post(me, 'api/memberPoints/applyExchangeGoods', { id: g.id })).code).toBe('000')
    expect(await post(me, 'api/memberPoints/applyExchangeGoods', { id: g.id })).toMatchObject({ code: '999', msg: '该权益已兑完' })
    expect(await points(me)).toBe(10000 - g.points)
  })

  it('lists goods and recharge packages, also to guests', async () => {
    await setup()
    // Sent without a member's headers. A guest gets the store with a balance of 0 instead of a
    // refusal.
    const store = await call(app, 'GET', 'api/memberPoints/getMemberPointsStore')
    expect(store.data.member_points).toBe(0)
    expect(store.data.exchange_list[0]).toMatchObject({ title: '联系方式查看卡·5次', thumb: expect.stringMatching(/^http.*goods-unlock\.png$/) })
    const recharge = await call(app, 'GET', 'api/memberPoints/getPointsRechargeGoodsList')
    // Money is a string with two decimals, while the extra points are a number.
    expect(recharge.data.goods_list[1]).toMatchObject({ title: '300积分', pay_money: '30.00', extra_points: 20 })
  })
})

describe('points ledger', () => {
  it('lists movements newest first with earned and spent, for all months or one', async () => {
    await setup()
    const me = await makeMember(app, { points: 0 })
    await post(me, 'api/member/checkin')
    // The cheapest good, chosen so that the 1005 points gathered here go as far as possible.
    const g = (await app.ctx.db.get<{ id: number; points: number }>(`SELECT id, points FROM points_goods ORDER BY points LIMIT 1`))!
    // Raises the balance without a ledger entry. That is why the list below counts 5 as earned
    // while the balance starts from 1005.
    await app.ctx.db.run('UPDATE members SET points = points + 1000 WHERE id = ?', me.id)
    // Longer than any month, so the check-in and the exchange fall in different months.
    clock += 40 * DAY
    // Forty days on, the first sign-in has run out: sign in again.
    me.auth = { authorization: 'Bearer ' + await issueToken(app.ctx.db, me.id) }
    await post(me, 'api/memberPoints/applyExchangeGoods', { id: g.id })

    const all = await get(me, 'api/member/getMemberPointList', { month: '', page: 1 })
    expect(all.data).toMatchObject({ points: 1005 - g.points, total: 5, used: g.points, vip: [] })
    // Both amounts are positive; `flag_dc` tells the direction, '2' for spent and '1' for earned.
    expect(all.data.list.map((r: { flag_dc: string; change_amount: number }) => [r.flag_dc, r.change_amount])).toEqual([
      ['2', g.points],
      ['1', 5],
    ])

    // The month of the check-in, in local time as `setup` set the clock. `getMonth` counts from 0,
    // hence the + 1.
    const d = new Date(clock - 40 * DAY)
    const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
    const one = await get(me, 'api/member/getMemberPointList', { month, page: 1 })
    // The exchange lies outside this month, so `used` is 0 here, though it was `g.points` over all
    // months.
    expect(one.data).toMatchObject({ total: 5, used: 0 })
    expect(one.data.list).toEqual([{ description: '每日签到', flag_dc: '1', change_amount: 5, created_at: expect.any(String) }])
    // A valid month without movements gives an empty list; a malformed one such as '2026-13' is
    // refused further down.
    expect((await get(me, 'api/member/getMemberPointList', { month: '1990-01', page: 1 })).data.list).toEqual([])
  })
})

describe('welfare codes', () => {
  it.each([
    ['a wrong code', 'NOPE'],
    ['an expired code', 'TARVO2025'],
    ['an empty code', ''],
  ])('answers 404 for %s', async (_name, code) => {
    await setup()
    const me = await makeMember(app)
    // Looking up and redeeming are both tried, as each route has to turn the code down itself.
    expect((await get(me, 'api/welfare/getExchangeDetail', { code })).code).toBe('404')
    expect((await post(me, 'api/welfare/addExchange', { code })).code).toBe('404')
  })

  it('redeems a code once per member, for points or a membership', async () => {
    await setup()
    const me = await makeMember(app)
    // Spaces around a code and its letter case do not matter. For the same reason 'tarvo500' and
    // 'TARVO500' below are one code, and the second attempt is refused.
    const detail = await get(me, 'api/welfare/getExchangeDetail', { code: ' tarvo500 ' })
    expect(detail.data).toMatchObject({ title: 'Tarvo木友节', desc: '500积分', expired_at: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    expect((await post(me, 'api/welfare/addExchange', { code: 'tarvo500' })).code).toBe('000')
    expect(await post(me, 'api/welfare/addExchange', { code: 'TARVO500' })).toMatchObject({ code: '999', msg: '您已兑换过该福利' })
    // Looking the code up again says it at once; a guest still sees the code's details.
    expect(await get(me, 'api/welfare/getExchangeDetail', { code: 'tarvo500' })).toMatchObject({ code: '999', msg: '您已兑换过该福利' })
    // No headers are sent, so there is no member whose earlier redemption could be reported.
    expect((await app.inject({ method: 'GET', url: '/api/welfare/getExchangeDetail?code=tarvo500' })).json().code).toBe('000')
    expect(await points(me)).toBe(500)

    expect((await post(me, 'api/welfare/addExchange', { code: 'TARVO2026' })).code).toBe('000')
    const vip = await app.ctx.db.all('SELECT name, expired_at FROM memberships WHERE member_id = ?', me.id)
    // Thirty days counted from the app's own clock, which has not moved since `setup`.
    expect(vip).toEqual([{ name: '365vip', expired_at: clock + 30 * DAY }])

    const list = await get(me, 'api/welfare/getMemberExchangeList', { page: 1 })
    // Both redemptions carry the same time, so the test does not rely on their order.
    expect(list.data.list_data.map((r: { type: string; desc: string }) => [r.type, r.desc])).toEqual(
      expect.arrayContaining([
        ['points', '500积分'],
        ['vip', 'VIP会员30天'],
      ]),
    )
    // Another member may still redeem it.
    expect((await post(await makeMember(app), 'api/welfare/addExchange', { code: 'TARVO500' })).code).toBe('000')
  })

  it('stops a limited code when it is used up', async () => {
    await setup()
    await app.ctx.db.run(`UPDATE welfare_codes SET max_uses = 1 WHERE code = 'WOOD88'`)
    // Two different members, so the second is stopped by the limit of one use and not by the rule
    // of once per member.
    expect((await post(await makeMember(app), 'api/welfare/addExchange', { code: 'WOOD88' })).code).toBe('000')
    expect((await post(await makeMember(app), 'api/welfare/addExchange', { code: 'WOOD88' })).msg).toBe('该福利已被领完')
  })
})

describe('bad input', () => {
  it.each([
    ['POST', 'api/memberTask/acceptTask', {}],
    ['POST', 'api/memberTask/acceptTask', { id: 'x' }],
    ['POST', 'api/memberTask/acceptTask', { id: 9999 }],
    ['GET', 'api/memberPoints/getExchangeGoodsInfo', {}],
    ['GET', 'api/memberPoints/getExchangeGoodsInfo', { id: '1;DROP TABLE members' }],
    ['GET', 'api/memberPoints/getExchangeGoodsInfo', { id: 9999 }],
    ['POST', 'api/memberPoints/applyExchangeGoods', { id: -1 }],
    ['GET', 'api/member/getMemberPointList', { month: '2026-13' }],
    ['GET', 'api/member/getMemberPointList', { month: "2026-01' OR 1=1" }],
    ['GET', 'api/memberPoints/getExchangeOrderList', { page: 0 }],
    ['GET', 'api/welfare/getExchangeDetail', {}],
    ['POST', 'api/welfare/addExchange', { code: 'x'.repeat(100) }],
    ['GET', 'api/welfare/getMemberExchangeList', { page: 'two' }],
  ] as const)('%s %s %j answers an envelope with a refusal', async (method, path, params) => {
    await setup()
    const me = await makeMember(app, { points: 100 })
    // Uses `inject` directly because the HTTP status is checked as well. GET values travel in the
    // query, where a number such as 9999 becomes text; POST values keep their types in the body.
    const res = await app.inject({
      method,
      url: '/' + path,
      headers: me.auth,
      ...(method === 'GET' ? { query: params as unknown as Record<string, string> } : { payload: params }),
    })
    // A refusal still answers with status 200; the `code` in the body carries the outcome, and
    // `msg` must not be empty.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).not.toBe('000')
    expect(res.json().msg).toBeTruthy()
  })

  it.each([
    ['GET', 'api/member/getMemberCheckInDays'],
    ['POST', 'api/member/checkin'],
    ['GET', 'api/memberTask/getMemberPointsTaskList'],
    ['GET', 'api/member/getMemberPointList'],
    ['POST', 'api/welfare/addExchange'],
  ] as const)('%s %s wants a member', async (method, path) => {
    await setup()
    // The code sent is a valid one, so the answer 101 comes from the missing member and not from
    // the input.
    expect((await call(app, method, path, { code: 'TARVO500' })).code).toBe('101')
  })
})
