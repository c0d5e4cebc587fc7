// A mobile web page pays on the platform's own page and comes back to the app,
// which asks for the order's state: the sandbox's form of that flow.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, ORIGIN, testApp } from './helpers'
import { seed as seedMoney } from '../src/db/seed/70_money'
import { makeRng } from '../src/db/seed/index'

/**
 * Each test builds its own app through setup. The optional call in afterEach covers a test that
 * failed before the app existed.
 */
let app: FastifyInstance
afterEach(async () => app?.close())

/**
 * The supply offer belongs to the seller because members cannot pay for their own listings, so the
 * buyer is the one who pays. The category gets the fixed id 1, which the offer's class_id refers
 * to.
 */
async function setup() {
  app = await testApp()
  await seedMoney(app.ctx, makeRng())
  const db = app.ctx.db
  const now = Date.now()
  await db.run(`INSERT INTO categories (id, parent_id, level, name, units) VALUES (1, 0, 1, '原木', '["方"]')`)
  const buyer = await makeMember(app)
  const seller = await makeMember(app)
  const supplyId = await db.insert(`INSERT INTO supplies (member_id, class_id, goods_name, contact_mobile, publish_time, updated_at, created_at)
         VALUES (?, 1, '俄罗斯樟子松板材现货', '13987654321', ?, ?, ?)`, seller.id, now, now, now)
  return { buyer, seller, supplyId }
}

/**
 * Only the origin of ORIGIN is kept, so a path in it would be dropped. The text ends with
 * "order_sn=", and the tests append the order number to it.
 */
const RETURN = `${new URL(ORIGIN).origin}/#/packages/common/paySuccess/paySuccess?order_sn=`

/**
 * Asks for the H5 form of a payment and checks that the reply holds a page address and no in-app
 * WeChat parameters. The returned address carries the prepay_id and mark that the cashier helper
 * posts back.
 */
async function openH5(m: Awaited<ReturnType<typeof makeMember>>, supplyId: number) {
  const res = await call(app, 'POST', 'api/wallet/applyPayment', { method: 'wechat', pay_sn: `supply_contact_${supplyId}`, page: `supply_${supplyId}`, user_type: 1, trade_type: 'H5' }, m.auth)
  expect(res.code).toBe('000')
  const data = res.data as { h5_url: string; order_sn: string; wechat?: unknown }
  expect(data.wechat).toBeUndefined()
  const url = new URL(data.h5_url)
  expect(data.h5_url.startsWith(`${ORIGIN}/sandbox/wxpay/h5?`)).toBe(true)
  return { ...data, url }
}

/**
 * Submits the cashier form as the browser would, with prepay_id and mark read from the address. A
 * test can therefore forge a field by changing the address it passes in.
 */
const cashier = (url: URL, action: string, redirect: string) =>
  app.inject({
    method: 'POST',
    url: '/sandbox/wxpay/h5',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ prepay_id: url.searchParams.get('prepay_id')!, mark: url.searchParams.get('mark')!, redirect_url: redirect, action }).toString(),
  })

/**
 * The member is a parameter so that the same order can be asked for by its buyer and by somebody
 * else.
 */
const state = (m: Awaited<ReturnType<typeof makeMember>>, sn: string) => call(app, 'GET', `api/order/getOrderState?order_sn=${sn}`, undefined, m.auth)

describe('the H5 payment through the sandbox cashier page', () => {
  it('pays on the cashier page, goes back to the app, and the order reads paid with the number unlocked', async () => {
    const { buyer, supplyId } = await setup()
    const { url, order_sn } = await openH5(buyer, supplyId)
    expect((await state(buyer, order_sn)).data).toMatchObject({ order_sn, status: 'pending' })

    // The return address contains "?" and "#". Without the encoding, the "#" would start a
    // fragment and cut the query short.
    const page = await app.inject({ method: 'GET', url: url.pathname + url.search + '&redirect_url=' + encodeURIComponent(RETURN + order_sn) })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain(`name="redirect_url" value="${RETURN}${order_sn}"`)

    // A 303 answer makes the browser fetch the return address with GET, so reloading the app's
    // page does not send the form again.
    const paid = await cashier(url, 'confirm', RETURN + order_sn)
    expect(paid.statusCode).toBe(303)
    expect(paid.headers.location).toBe(RETURN + order_sn)
    expect((await state(buyer, order_sn)).data).toMatchObject({ order_sn, status: 'paid', title: expect.any(String) })
    const detail = await call(app, 'GET', `api/supply/getSupplyInfo?id=${supplyId}`, undefined, buyer.auth)
    expect((detail.data as { is_auth: number; mobile?: string }).is_auth).toBe(1)
    // A second confirmation (the back button, a resent form) changes nothing.
    expect((await cashier(url, 'confirm', RETURN + order_sn)).statusCode).toBe(303)
    // The count covers the whole table, so an unlock added for anyone by the second confirmation
    // would show up here.
    expect(((await app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM unlocks'))!).n).toBe(1)
  })

  it('cancel reads cancelled; a redirect to another site, a forged mark and another member are refused', async () => {
    const { buyer, seller, supplyId } = await setup()
    const { url, order_sn } = await openH5(buyer, supplyId)
    // The cancellation itself takes effect, but the foreign address gets no redirect: the answer
    // is a plain page with status 200 instead of a 303.
    const away = await cashier(url, 'cancel', 'https://evil.example/steal')
    expect(away.statusCode).toBe(200)
    expect(away.body).toContain('支付已取消')
    expect((await state(buyer, order_sn)).data).toMatchObject({ status: 'cancelled' })

    // Building a new URL copies the address, so the genuine one stays unchanged.
    const forged = new URL(url)
    forged.searchParams.set('mark', 'f'.repeat(64))
    expect((await cashier(forged, 'confirm', RETURN)).json()).toMatchObject({ code: '999' })
    // To another member the order looks as if it did not exist (404), while a guest is first asked
    // to sign in (101).
    expect((await state(seller, order_sn)).code).toBe('404')
    expect((await call(app, 'GET', `api/order/getOrderState?order_sn=${order_sn}`)).code).toBe('101')
  })
})
