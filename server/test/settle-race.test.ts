// Pending WeChat orders settled by three paths at once — the platform's
// notification, the client's confirmation and the order-state query that
// asks the platform — with a pause between each settlement's read of the
// order and its write: every order is delivered exactly once, on either engine.
import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp } from './helpers'
import { seed as seedMoney } from '../src/db/seed/70_money'
import { makeRng } from '../src/db/seed/index'
import { payService } from '../src/modules/payments/service'
import type { Param } from '../src/db/port'

let app: FastifyInstance
afterEach(async () => app?.close())

const MEMBERS = 5
const ORDERS_EACH = 4
const PAUSE_MS = 30

/** Settlements read the order, wait, then write: the widest window for a race. */
function slowReads(a: FastifyInstance): void {
  const db = a.ctx.db
  const get = db.get.bind(db)
  db.get = async <T,>(sql: string, ...params: Param[]): Promise<T | undefined> => {
    const row = await get<T>(sql, ...params)
    if (db.inTransaction && /FROM pay_orders/.test(sql)) await new Promise((r) => setTimeout(r, PAUSE_MS))
    return row
  }
}

it('delivers every raced order exactly once', async () => {
  app = await testApp()
  await seedMoney(app.ctx, makeRng())
  const db = app.ctx.db
  const goods = (await db.get<{ id: number }>('SELECT id FROM recharge_goods WHERE extra_points > 0 ORDER BY id LIMIT 1'))!
  const order = async (m: Awaited<ReturnType<typeof makeMember>>) => {
    const res = await call(app, 'POST', 'api/wallet/applyPayment', { user_type: 1, page: '', channel: 'Share_0', method: 'wechat', pay_sn: `pay_goods_${goods.id}` }, m.auth)
    expect(res.code).toBe('000')
    return { member: m, wechat: res.data.wechat as Record<string, unknown>, sn: res.data.order_sn as string }
  }
  // The platform reports every order paid, so the state query lands it too.
  const platform = payService(app.ctx).platform
  platform.query = async (outTradeNo) => {
    const amount = await db.value<number>('SELECT amount FROM pay_orders WHERE order_sn = ?', outTradeNo)
    return { outTradeNo, state: 'SUCCESS', transactionId: 'sandbox-' + outTradeNo, amount: amount ?? null }
  }

  // What one member's orders deliver when settled one at a time.
  const control = await makeMember(app)
  for (let i = 0; i < ORDERS_EACH; i++) {
    const o = await order(control)
    expect((await call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: o.wechat })).code).toBe('000')
  }
  const expected = {
    points: await db.value<number>('SELECT points FROM members WHERE id = ?', control.id),
    ledger: await db.value<number>('SELECT count(*) FROM points_ledger WHERE member_id = ?', control.id),
  }

  const members = await Promise.all(Array.from({ length: MEMBERS }, () => makeMember(app)))
  const orders = []
  for (const m of members) for (let i = 0; i < ORDERS_EACH; i++) orders.push(await order(m))
  slowReads(app)
  const paths = orders.flatMap((o) => [
    call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: o.wechat }),
    call(app, 'POST', 'sandbox/wxpay/complete', { orderInfo: o.wechat, action: 'confirm' }),
    call(app, 'GET', 'api/order/getOrderState', { order_sn: o.sn }, o.member.auth),
  ])
  const replies = await Promise.all(paths)
  expect(replies.filter((r) => r.code !== '000')).toEqual([])

  const paid = await db.value<number>(`SELECT count(*) FROM pay_orders WHERE order_sn IN (${orders.map(() => '?').join(', ')}) AND status = 'paid'`, ...orders.map((o) => o.sn))
  // Each delivery writes the same ledger entries, so the entries count the deliveries.
  const entries = await db.value<number>(`SELECT count(*) FROM points_ledger WHERE member_id IN (${members.map(() => '?').join(', ')})`, ...members.map((m) => m.id))
  const deliveries = (entries! * ORDERS_EACH) / expected.ledger!
  console.log(`[${db.dialect}] settlements tried: ${paths.length}, orders: ${orders.length}, paid: ${paid}, deliveries: ${deliveries}`)
  expect(paid).toBe(orders.length)
  expect(deliveries).toBe(orders.length)
  for (const m of members) {
    expect({
      points: await db.value<number>('SELECT points FROM members WHERE id = ?', m.id),
      ledger: await db.value<number>('SELECT count(*) FROM points_ledger WHERE member_id = ?', m.id),
    }).toEqual(expected)
  }
})
