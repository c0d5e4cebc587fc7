// Refunds through the development sandbox: an operator's refund of an order,
// the refund of a payment that arrives for an order that can no longer
// deliver, and the first-payment discount once per phone number.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp } from './helpers'
import { seed as seedMoney } from '../src/db/seed/70_money'
import { makeRng } from '../src/db/seed/index'
import { refundOrder } from '../src/modules/payments/refunds'
import { payService } from '../src/modules/payments/service'
import { checkInvariants } from '../src/check'
import { closeAccount } from '../src/modules/accounts/members'
import { changePoints } from '../src/http/points'

let app: FastifyInstance
// The app is started inside each test by start(), so it can still be unset here if the first start
// fails.
afterEach(async () => app?.close())
type M = Awaited<ReturnType<typeof makeMember>>
/**
 * A function rather than a constant, because the app does not exist when this line runs and is
 * replaced for each test.
 */
const db = () => app.ctx.db

async function start() {
  app = await testApp()
  await seedMoney(app.ctx, makeRng())
  const now = Date.now()
  // The offers below are inserted with class_id 1, so the category is given that fixed id.
  await db().run(`INSERT INTO categories (id, parent_id, level, name, units) VALUES (1, 0, 1, '原木', '["方"]')`)
  const seller = await makeMember(app)
  const listing = async (name: string) =>
    await db().insert(`INSERT INTO supplies (member_id, class_id, goods_name, contact_mobile, publish_time, updated_at, created_at) VALUES (?, 1, ?, '13987654321', ?, ?, ?)`, seller.id, name, now, now, now)
  return { seller, a: await listing('樟子松板材'), b: await listing('白松方木') }
}

const apply = (m: M, body: Record<string, unknown>) => call(app, 'POST', 'api/wallet/applyPayment', { user_type: 1, page: '', channel: '', ...body }, m.auth)
/**
 * Opens a WeChat order without paying it. The returned wechat object is what the tests later hand
 * to the sandbox's notify route, which lets them change something between opening and payment.
 */
async function open(m: M, paySn: string) {
  const res = await apply(m, { method: 'wechat', pay_sn: paySn })
  expect(res.code, res.msg).toBe('000')
  return res.data as { wechat: Record<string, unknown>; order_sn: string }
}
const orderOf = async (sn: string) => (await db().get<{ id: number; status: string; close_reason: string; amount: number }>('SELECT * FROM pay_orders WHERE order_sn = ?', sn))!
const refundsOf = async (orderId: number) => await db().all('SELECT refund_sn, amount, status, actor, reason FROM pay_refunds WHERE order_id = ?', orderId)
const unlocks = async (m: M) => await db().all('SELECT kind, target_id FROM unlocks WHERE member_id = ?', m.id)
/**
 * Keeps only the checks that fail, so a test expecting an empty list prints the broken ones when
 * it goes wrong.
 */
const failing = async () => (await checkInvariants(db())).filter((f) => !f.ok)

describe('a payment for an order that can no longer deliver', () => {
  it('refunds the superseded half-price order when its payment arrives, and delivers nothing for it', async () => {
    const { a, b } = await start()
    const me = await makeMember(app)
    const first = await open(me, `supply_contact_${a}`)
    const second = await open(me, `supply_contact_${b}`)
    // The full price is 200, so both orders carry the first-payment discount. It can be used only
    // once, which is why opening the second order cancels the first.
    expect([first.wechat.total_fee, second.wechat.total_fee]).toEqual([100, 100])
    expect(await orderOf(first.order_sn)).toMatchObject({ status: 'cancelled', close_reason: 'superseded' })

    // The member had paid the first one at the platform before opening the second.
    const notify = () => call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: first.wechat })
    // The same payment notice is delivered twice at once. One reply reports one refund and the
    // other none, and the sort puts the refunding reply first whichever it was.
    const replies = await Promise.all([notify(), notify()])
    // Either of the two may be the one that refunds: on PostgreSQL they run side by side.
    expect(replies.map((r) => [r.code, r.data?.reason, r.data?.refunded]).sort((x, y) => Number(y[2]) - Number(x[2]))).toEqual([
      ['999', 'superseded', 1],
      ['999', 'superseded', 0],
    ])
    // The refund is only finished once the queued work has run, so its status is read after this
    // call.
    await payService(app.ctx).drain()
    const o = await orderOf(first.order_sn)
    expect(o).toMatchObject({ status: 'closed', close_reason: 'superseded' })
    // The exact one-element list matters here: a second row would mean that the doubled notice had
    // paid the money back twice.
    expect(await refundsOf(o.id)).toEqual([expect.objectContaining({ amount: 100, status: 'done', actor: 'system', reason: 'superseded' })])
    expect(await unlocks(me)).toEqual([])

    // The newer order still has the discount and pays once.
    expect((await call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: second.wechat })).code).toBe('000')
    expect(await unlocks(me)).toEqual([{ kind: 'supply_contact', target_id: b }])
    expect(await failing()).toEqual([])
  })

  // Each row names an event, the reason expected in the reply, and the action that causes it. The
  // action runs after the order is opened and before its payment arrives, so the order was valid
  // when the member started to pay.
  it.each([
    ['the account was closed', 'account_closed', async (m: M) => await closeAccount(app.ctx, (await db().get<never>('SELECT * FROM members WHERE id = ?', m.id))!)],
    ['the cashier was cancelled', 'cancelled', async (_m: M, w: Record<string, unknown>) => void (await call(app, 'POST', 'sandbox/wxpay/complete', { orderInfo: w, action: 'cancel' }))],
    ['the offer was taken down', 'gone', async (_m: M, _w: Record<string, unknown>, id: number) => void await db().run('UPDATE supplies SET deleted = 1 WHERE id = ?', id)],
  ] as const)('refunds a payment that arrives after %s', async (_name, reason, meanwhile) => {
    const { a } = await start()
    const me = await makeMember(app)
    const o = await open(me, `supply_contact_${a}`)
    await meanwhile(me, o.wechat, a)
    // The notice is answered with 999 because nothing could be delivered, yet the same reply
    // confirms that a refund was made.
    expect(await call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: o.wechat })).toMatchObject({ code: '999', data: { reason, refunded: 1 } })
    await payService(app.ctx).drain()
    expect(await refundsOf((await orderOf(o.order_sn)).id)).toEqual([expect.objectContaining({ status: 'done', amount: 100 })])
    expect(await unlocks(me)).toEqual([])
    expect(await failing()).toEqual([])
  })
})

describe('an operator refunds an order', () => {
  it('gives back points and the unlock once, answers the same refund again, and shows it in the records', async () => {
    const { a } = await start()
    const me = await makeMember(app)
    // The unlock costs 20 points, so the balance goes from 100 to 80, and the refund has to bring
    // it back to exactly 100.
    await changePoints(db(), me.id, 100, '充值', '')
    expect((await apply(me, { method: 'point', pay_sn: `supply_contact_${a}` })).code).toBe('000')
    const order = (await db().get<{ id: number; order_sn: string }>('SELECT id, order_sn FROM pay_orders WHERE member_id = ?', me.id))!

    const first = await refundOrder(app.ctx, order.id, { reason: '信息有误', actor: 'ops-li' })
    // The second call deliberately names another reason and operator. The answer must be the
    // stored first refund, still with ops-li and the first reason, and created tells the caller
    // that nothing new happened.
    const again = await refundOrder(app.ctx, order.id, { reason: '再退一次', actor: 'ops-wang' })
    expect(first.created).toBe(true)
    expect(again).toEqual({ refund: first.refund, created: false })
    expect(first.refund).toMatchObject({ order_sn: order.order_sn, method: 'point', amount: 20, status: 'done', actor: 'ops-li', reason: '信息有误' })
    expect(((await db().get<{ points: number }>('SELECT points FROM members WHERE id = ?', me.id))!).points).toBe(100)
    expect((await orderOf(order.order_sn)).status).toBe('refunded')
    expect(await unlocks(me)).toEqual([])

    const records = await call(app, 'GET', 'api/member/getMemberPayList', { name: 'all', page: 1 }, me.auth)
    // The order stays in the member's records, marked as refunded, but the seller's number is
    // blank because the unlock was taken back.
    expect(records.data.list_data).toEqual([expect.objectContaining({ amount: '20积分（已退款）', mobile: '' })])
    // Unlocked again afterwards, it is paid again.
    expect((await apply(me, { method: 'point', pay_sn: `supply_contact_${a}` })).code).toBe('000')
    expect(await failing()).toEqual([])
  })

  it('sends a WeChat refund through the outbox after the commit, and takes back recharged points', async () => {
    await start()
    const me = await makeMember(app)
    const goods = (await db().get<{ id: number; points: number; extra_points: number }>('SELECT id, points, extra_points FROM recharge_goods LIMIT 1'))!
    const o = await open(me, `pay_goods_${goods.id}`)
    expect((await call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: o.wechat })).code).toBe('000')
    const { id } = await orderOf(o.order_sn)
    const r = await refundOrder(app.ctx, id, { reason: '用户申请', actor: 'ops-li' })
    // The refund is recorded but not yet sent. It turns to done only after drain() has worked
    // through the outbox.
    expect(r.refund.status).toBe('pending')
    await payService(app.ctx).drain()
    expect(await refundsOf(id)).toEqual([expect.objectContaining({ status: 'done' })])
    // The payment credited the package's points, and the refund takes all of them back, so the
    // balance ends at 0.
    expect(((await db().get<{ points: number }>('SELECT points FROM members WHERE id = ?', me.id))!).points).toBe(0)
    expect(await failing()).toEqual([])
  })

  it.each([
    ['an order never paid', 'open', '999', '该订单未扣款，无需退款'],
    ['recharged points already spent', 'spent', '999', '该订单所得积分已使用，无法退款'],
    ['an unknown order', 'none', '404', '订单不存在'],
  ] as const)('refuses %s and changes nothing', async (_name, kind, code, msg) => {
    await start()
    const me = await makeMember(app)
    const goods = (await db().get<{ id: number; points: number; extra_points: number }>('SELECT id, points, extra_points FROM recharge_goods LIMIT 1'))!
    const o = await open(me, `pay_goods_${goods.id}`)
    // Only this case pays the order. The other two leave it open, and the unknown order is tested
    // by asking for an id that was never created.
    if (kind === 'spent') {
      await call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: o.wechat })
      await db().run('UPDATE members SET points = 0 WHERE id = ?', me.id)
      // Clearing the balance alone would leave no trace of the spending, so a ledger row for the
      // whole credited amount, bonus points included, goes with it.
      await db().run('INSERT INTO points_ledger (member_id, change_amount, flag_dc, balance, description, ref, created_at) VALUES (?, ?, 2, 0, ?, ?, 0)', me.id, goods.points + goods.extra_points, '兑换', 'x')
    }
    // Taken after the payment in the spent case, so the later comparison shows only what the
    // refused refund itself might have changed.
    const before = await orderOf(o.order_sn)
    // The matcher compares the error's code and message, so a rejection for some other reason does
    // not pass.
    await expect(refundOrder(app.ctx, kind === 'none' ? 999999 : before.id, { reason: '测试', actor: 'ops' })).rejects.toThrow(
      expect.objectContaining({ code, message: msg }),
    )
    expect(await orderOf(o.order_sn)).toEqual(before)
    expect(await refundsOf(before.id)).toEqual([])
  })
})

describe('the first-payment half price', () => {
  it('is once per number: closing the account and signing up again with it does not bring it back', async () => {
    const { a, b } = await start()
    const mobile = '13912340001'
    // The number is fixed because the second sign-up has to use the same one; it is what links the
    // two accounts.
    const me = await makeMember(app, { mobile })
    expect((await call(app, 'GET', 'api/order/getPayment', { pay_sn: `supply_contact_${a}` }, me.auth)).data.payment.is_first_pay).toBe(1)
    const o = await open(me, `supply_contact_${a}`)
    expect((await call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: o.wechat })).code).toBe('000')
    // Typing the row as never lets it be passed as whatever member type closeAccount expects,
    // since never is assignable to every type. Nothing about the row is checked at run time.
    await closeAccount(app.ctx, (await db().get<never>('SELECT * FROM members WHERE id = ?', me.id))!)

    await db().run(`UPDATE members SET uuid = 'closed-' || id WHERE id = ?`, me.id)
    const again = await makeMember(app, { mobile })
    const methods = await call(app, 'GET', 'api/order/getPayment', { pay_sn: `supply_contact_${b}` }, again.auth)
    // The new account has no payments of its own, so a check by member id alone would offer the
    // discount again.
    expect(methods.data.payment.is_first_pay).toBe(0)
    expect(methods.data.method.wechat.pay_money).toBe('2.00')
    // The price quoted as 2.00 above and the 200 here are the same amount: WeChat Pay takes
    // total_fee in fen, a hundredth of a yuan. With the discount it would have been 100.
    expect((await open(again, `supply_contact_${b}`)).wechat.total_fee).toBe(200)
  })
})
