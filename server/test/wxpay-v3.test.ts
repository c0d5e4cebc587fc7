// WeChat Pay v3: the signing against fixed vectors (made with openssl and an
// independent AES-GCM implementation), then the money journeys against the
// local fake platform: every payment ends delivered or refunded, once,
// whatever notifications arrive, in whatever order, and whatever calls fail.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp } from './helpers'
import { FakeWxpay, type Notification } from './fakes/wxpay-platform'
import { seed as seedMoney } from '../src/db/seed/70_money'
import { makeRng } from '../src/db/seed/index'
import { readSettings } from '../src/settings'
import { checkInvariants } from '../src/check'
import { payService } from '../src/modules/payments/service'
import { refundOrder } from '../src/modules/payments/refunds'
import { appPayFields, authorization, decryptResource, jsapiPayFields, parseAuthorization, rsaSign } from '../src/modules/payments/wxpay-v3'

// These cases start no server. They call the signing functions with a fixed key, time and nonce,
// and because this RSA signature has no random part, the same message always gives the same base64
// text and can be compared with a constant.
describe('signing', () => {
  const key = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'wxpay-vector-key.pem'), 'utf8')
  const merchant = { mchId: '1900009191', serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', privateKey: key }
  // The time and the nonce are part of every signed message below, so changing either one, the key
  // or the prepay id makes the stored signatures wrong until they are made again.
  const ts = '1554208460'
  const nonce = '593BEC0C930BF1AFEB40B4A08C8FB242'
  const prepay = 'wx201410272009395522657a690389285100'
  // openssl dgst -sha256 -sign wxpay-vector-key.pem <message> | base64
  const REQUEST_SIG =
    'Ksh7/xyTWUsdn0+4H2suHxY7iiuYwXwOPib/1WpUB3Uw8fMBNA1TUEwr8obyb5bUaRcnC80gCTBZxkL8baALg6WP6FkPd7NaT9zMB/WbnDlgQxX5EzygMHeJiRX4utB5hDx/I4JUj6546eE26UFqfpe93NoWuYsUTNKM+vB9bBetoZ2frcEYsfJ0N1cvZ4qSFtR7FWgNphUFBGokymrkhSgbHZIIudpAcLMz6ZLG83oOABGWyMD16oOraE2rXK/zPWHRb627wEyt6EoyNdQnKhz0XgtZkcAIoCbvqiMYmXOSuhU9y9eOS156rtywvvcH7qAQWHlv2Hj/DBCtvBCzgw=='
  const APP_SIG =
    'BOIA+RvFiJjUcPdTNTRrsa/SttlDtj/przkRy1HhYyfi8ricD83uArzeOYrLmvCX66VR4UjmgLX81IwMR/GzL9FHv9KP7h1CbsQJKJz3RbCgo5ITr2qLo08pGIW99DzCKX8x535GYuEW5P5ZXhanLzSh4vfZgAr9Ergb04ykySuQJIPAF6KMx6zhG4dK3rK/YYWemQqpAAtB9JEzL76WPydvcpwr4PuomjdhQRFr4L9ppWhRgBONRx1QmdenBIrv7xb8H6HUWONkHm9DaCD+igA+YjLQxXm5SHPSRZEEZSWMyU5OjPS7EQuMyjQCiYwTV1QTRtUSRUiWs6u9BZesXw=='
  const JSAPI_SIG =
    'Cmfqwxfm3cjO0laJEBOZJqNPN0rmtRgadiJ6VFfc4AZrxMIeLzHt9IUPGuLycrfRNrBd2flV3SZUSprnRvTGJd/rupB/CFG2rX3foJp3F07CHj3ZH3+OpTM55fD9uJHBIlDqaq/bjqMIMqtqL+WBdg1SlzYGHkPqWKC7vWc1sWV7ynvO5qOV1pq1ZOwl+sgAuufMO7O8ZB8eEIPZ6bDfVR0VlirJfAmKlsuUR/HPAG1RKHHrz/LdCwPRBqoD5sn3wfWQEujbYRPqza10mL7hcZrlJETog84Ylqz9hbB8mvKNVIgtAtMTv37SRNYOOXy7fMRxWXdWY8x1ZsAmhG0sOw=='

  it('signs requests, the app fields and the mini program fields as openssl does', () => {
    const body = '{"appid":"wxd678efh567hg6787"}'
    // The signed text is method, path, time, nonce and body, each ended by a newline, the last one
    // too. Leaving out that final newline would give a different signature.
    expect(rsaSign(key, `POST\n/v3/pay/transactions/app\n${ts}\n${nonce}\n${body}\n`)).toBe(REQUEST_SIG)
    // The header must carry the very signature checked one step earlier, and parsing it must give
    // back every field, so building and parsing are held to the same constant.
    const header = authorization(merchant, 'POST', '/v3/pay/transactions/app', ts, nonce, body)
    expect(header.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true)
    expect(parseAuthorization(header)).toEqual({ mchid: merchant.mchId, nonce_str: nonce, signature: REQUEST_SIG, timestamp: ts, serial_no: merchant.serial })
    // The prepay id is returned under two spellings. The amount and the description travel beside
    // the signed fields; the signature covers app id, time, nonce and prepay id, as the check of
    // an app payment further down spells out.
    expect(appPayFields(merchant, 'wxd678efh567hg6787', prepay, ts, nonce, 100, 'Tarvo-解锁联系方式')).toEqual({
      appid: 'wxd678efh567hg6787', partnerid: merchant.mchId, prepayid: prepay, prepay_id: prepay, package: 'Sign=WXPay',
      noncestr: nonce, timestamp: ts, sign: APP_SIG, total_fee: 100, body: 'Tarvo-解锁联系方式',
    })
    // Here the signed fourth line is the whole package value, "prepay_id=" included, not the bare
    // id as in the app's message. That is why the two signatures differ in more than the app id.
    expect(jsapiPayFields(merchant, 'wx2421b1c4370ec43b', prepay, ts, nonce)).toEqual({
      appId: 'wx2421b1c4370ec43b', timeStamp: ts, nonceStr: nonce, package: 'prepay_id=' + prepay, signType: 'RSA', paySign: JSAPI_SIG,
    })
  })

  it('opens a notification resource sealed elsewhere, and nothing that was altered', () => {
    // Python's cryptography: AESGCM(b'0123456789abcdefghijklmnopqrstuv').encrypt(b'a1b2c3d4e5f6', plaintext, b'transaction')
    const sealed = { ciphertext: 'lvRhbeTGWQUmTzHKEWjtbFr/95z0YGKUlKy9T+h/mvoYOQ3bGhfLAj2WOM5u/AkX/X7P1l8ou3ckQeI9nIc=', nonce: 'a1b2c3d4e5f6', associated_data: 'transaction' }
    const apiV3Key = '0123456789abcdefghijklmnopqrstuv'
    expect(decryptResource(apiV3Key, sealed)).toBe('{"out_trade_no":"TV1","trade_state":"SUCCESS"}')
    const flipped = Buffer.from(sealed.ciphertext, 'base64')
    // Flipping one bit of the fourth byte keeps the length and the base64 form valid, so only the
    // authentication tag of AES-GCM can notice the change.
    flipped[3] ^= 1
    // Each variant alters one input and keeps the other two: ciphertext, associated data, nonce.
    // The tag depends on all three, so decryption has to throw rather than return damaged text.
    for (const bad of [{ ...sealed, ciphertext: flipped.toString('base64') }, { ...sealed, associated_data: 'refund' }, { ...sealed, nonce: 'a1b2c3d4e5f7' }]) {
      expect(() => decryptResource(apiV3Key, bad)).toThrow()
    }
    // The wrong key is also 32 characters long, so it passes as an AES-256 key and the failure
    // comes from the tag, not from a length check.
    expect(() => decryptResource('x'.repeat(32), sealed)).toThrow()
  })
})

let fake: FakeWxpay
let app: FastifyInstance
/**
 * The one clock of a test, in milliseconds. The fake platform and the app both read it through a
 * closure, so adding to it moves both at once and no test has to wait in real time.
 */
let t = 0
// This hook also runs after the signing cases, which never call start, hence the optional calls.
// The app is closed first, while the platform it talks to is still up.
afterEach(async () => {
  await app?.close()
  await fake?.stop()
})
type M = Awaited<ReturnType<typeof makeMember>>
/**
 * A function rather than a constant, because every start replaces the app and a stored handle
 * would belong to the previous test's database.
 */
const db = () => app.ctx.db

/**
 * Must run first in each journey: it sets the clock, the platform and the app that the helpers
 * below use. The callback gets the platform after it has started, so an override can use its keys,
 * and overrides win because they are spread last.
 */
async function start(env: (f: FakeWxpay) => Record<string, string> = () => ({})) {
  t = Date.now()
  fake = await new FakeWxpay(() => t).start()
  const all = { ...fake.env(), ...env(fake) }
  // The same merged values go in twice, as the raw environment and as parsed settings, so the two
  // cannot disagree about a key or an address.
  app = await testApp({ now: () => t, env: all, settings: readSettings(all) })
  await seedMoney(app.ctx, makeRng())
  const now = t
  await db().run(`INSERT INTO categories (id, parent_id, level, name, units) VALUES (1, 0, 1, '原木', '["方"]')`)
  // The seller is a member of its own, so the payers made in the tests unlock somebody else's
  // listings.
  const seller = await makeMember(app)
  const listing = async (name: string) =>
    await db().insert(`INSERT INTO supplies (member_id, class_id, goods_name, contact_mobile, publish_time, updated_at, created_at) VALUES (?, 1, ?, '13987654321', ?, ?, ?)`, seller.id, name, now, now, now)
  // Two listings are needed because a member's second order, for another listing, is what
  // supersedes the first. The returned ids end up in the pay_sn, as in supply_contact_7 for id 7,
  // and in the unlock's target_id.
  return { a: await listing('樟子松板材'), b: await listing('白松方木') }
}

/**
 * Returns the answer without judging it, so tests of refusals can look at the code and message.
 * The caller's fields are spread last and replace the defaults.
 */
const apply = (m: M, body: Record<string, unknown>) => call(app, 'POST', 'api/wallet/applyPayment', { user_type: 1, page: '', channel: '', ...body }, m.auth)
async function open(m: M, paySn: string, tradeType = 'APP') {
  const res = await apply(m, { method: 'wechat', pay_sn: paySn, trade_type: tradeType })
  // The server's message is passed as the assertion's label, so a refused payment shows its reason
  // in the test output and not just a differing code.
  expect(res.code, res.msg).toBe('000')
  return res.data as { wechat: Record<string, unknown>; order_sn: string; h5_url?: string }
}
/**
 * The body is sent as the exact string the platform signed; parsing and rebuilding it could change
 * bytes and spoil the signature. An accepted notification has an empty 204 answer, which is not
 * JSON, so it is reported as null.
 */
const notify = async (n: Notification) => {
  const res = await app.inject({ method: 'POST', url: '/wxpay/notify', headers: n.headers, payload: n.body })
  return { status: res.statusCode, body: res.body ? (res.json() as { code: string }) : null }
}
const orderOf = async (sn: string) => (await db().get<{
  id: number
  status: string
  close_reason: string
  paid_amount: number | null
  transaction_id: string | null
  platform_done: number
}>('SELECT id, status, close_reason, paid_amount, transaction_id, platform_done FROM pay_orders WHERE order_sn = ?', sn))!
/**
 * Only these three columns are read, so tests can compare the whole row with toEqual.
 */
const refundRow = async (orderId: number) => await db().get('SELECT status, attempts, amount FROM pay_refunds WHERE order_id = ?', orderId)
const unlocks = async (m: M) => await db().all('SELECT target_id FROM unlocks WHERE member_id = ?', m.id)
/**
 * Keeps the broken invariants only. An empty list at the end of a journey means that the books
 * agree, beyond the few rows the test looked at itself.
 */
const failing = async () => (await checkInvariants(db())).filter((f) => !f.ok)
/**
 * Runs the refund work that is due at the test's clock. A notification or an operator's refund
 * leaves the refund waiting, so tests call this before they look at what the platform has
 * refunded.
 */
const drain = () => payService(app.ctx).drain()

describe('paying through the v3 platform', () => {
  it('opens an app payment signed by the merchant and delivers once, however often and however late the notification comes', async () => {
    const { a } = await start()
    const me = await makeMember(app)
    const o = await open(me, `supply_contact_${a}`)
    const w = o.wechat as Record<string, string>
    expect(w).toMatchObject({ appid: fake.appId, partnerid: fake.mchId, package: 'Sign=WXPay', prepayid: fake.orders.get(o.order_sn)!.prepay_id })
    // Time and nonce differ on each run, so the signature is verified with the merchant's public
    // key instead of being compared with a constant.
    expect(crypto.verify('sha256', Buffer.from(`${w.appid}\n${w.timestamp}\n${w.noncestr}\n${w.prepayid}\n`), fake.merchant.publicKey, Buffer.from(w.sign, 'base64'))).toBe(true)
    // The amount is the server's: the first payment's half price.
    expect(fake.orders.get(o.order_sn)).toMatchObject({ total: 100, notify_url: 'https://api.example.com/wxpay/notify' })

    const paid = fake.pay(o.order_sn)
    // Three copies arrive at once, so delivery has to hold up against overlapping requests and not
    // only against repeats. All are answered 204, because a repeat is not an error.
    const replies = await Promise.all([notify(paid), notify(paid), notify(paid)])
    expect(replies.map((r) => r.status)).toEqual([204, 204, 204])
    // One minute later the same signed notification is still within the accepted age, so it
    // reaches the order and must be recognised there as already handled. After six minutes it
    // would be refused, as the next test shows.
    t += 60_000
    expect((await notify(paid)).status).toBe(204)
    expect(await orderOf(o.order_sn)).toMatchObject({ status: 'paid', paid_amount: 100, transaction_id: fake.orders.get(o.order_sn)!.transaction_id, platform_done: 1 })
    expect(await unlocks(me)).toEqual([{ target_id: a }])
    // A repeated notification must not be taken for a second payment that has to go back.
    expect(await db().get('SELECT COUNT(*) AS n FROM pay_refunds')).toEqual({ n: 0 })
    expect(await failing()).toEqual([])
  })

  // Each row turns a genuine notification into one bad one. The altered body gains only a space,
  // so it parses to the same JSON and just the signature over the raw text can tell. The replay
  // row moves the clock six minutes while the argument is evaluated, before the request is sent.
  it.each([
    ['signed with another key', (_n: Notification, sn: string) => fake.paidNotification(fake.orders.get(sn)!, fake.stranger.privateKey)],
    ['with an altered body', (n: Notification) => ({ ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') })],
    ['replayed after five minutes', (n: Notification) => ((t += 6 * 60_000), n)],
    ['naming an unknown platform key', (n: Notification) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } })],
  ])('refuses a notification %s and changes nothing', async (_name, spoil) => {
    const { a } = await start()
    const me = await makeMember(app)
    const o = await open(me, `supply_contact_${a}`)
    const res = await notify(spoil(fake.pay(o.order_sn), o.order_sn))
    expect(res).toEqual({ status: 401, body: { code: 'SIGN_ERROR', message: expect.any(String) } })
    expect(await orderOf(o.order_sn)).toMatchObject({ status: 'pending', paid_amount: null })
    expect(await unlocks(me)).toEqual([])
  })

  it('gives the mini program its RSA-signed fields and a mobile web page the platform page, for the mini program\'s payer', async () => {
    const { a, b } = await start()
    const me = await makeMember(app)
    const noOpenid = await apply(me, { method: 'wechat', pay_sn: `supply_contact_${a}`, trade_type: 'JSAPI' })
    expect(noOpenid).toMatchObject({ code: '999', msg: '请先使用微信登录小程序后再支付' })
    // Only the member's user under the mini program pays by JSAPI, not the app's.
    await db().run(`INSERT INTO oauth_accounts (openid, member_id, created_at, updated_at) VALUES ('wx-app:oAPP-payer-1', ?, 0, 0)`, me.id)
    // An openid belongs to one app id, so the member's identity under the app is no use to the
    // mini program and the answer stays a refusal.
    expect((await apply(me, { method: 'wechat', pay_sn: `supply_contact_${a}`, trade_type: 'JSAPI' })).code).toBe('999')
    await db().run(`INSERT INTO oauth_accounts (openid, member_id, created_at, updated_at) VALUES ('wx-mp:oMP-payer-1', ?, 0, 0)`, me.id)
    const jsapi = (await open(me, `supply_contact_${a}`, 'JSAPI')).wechat as Record<string, string>
    expect(Object.keys(jsapi).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(jsapi).toMatchObject({ appId: fake.mpAppId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) })
    const msg = `${jsapi.appId}\n${jsapi.timeStamp}\n${jsapi.nonceStr}\n${jsapi.package}\n`
    expect(crypto.verify('sha256', Buffer.from(msg), fake.merchant.publicKey, Buffer.from(jsapi.paySign, 'base64'))).toBe(true)
    // The stored prefix "wx-mp:" is cut off before the openid goes to the platform. Being the
    // first order there, this one also shows that the two refused attempts created none.
    expect([...fake.orders.values()][0]).toMatchObject({ trade_type: 'JSAPI', openid: 'oMP-payer-1', appid: fake.mpAppId })

    const h5 = await open(me, `supply_contact_${b}`, 'H5')
    // A mobile web page gets an address to open and no signed fields, so the wechat part is absent
    // altogether.
    expect(h5.wechat).toBeUndefined()
    expect(h5.h5_url).toMatch(/^https:\/\/wx\.tenpay\.com\//)
    expect(fake.orders.get(h5.order_sn)).toMatchObject({ trade_type: 'H5' })
  })

  // Three ways for the opening call to fail: the request is refused, the answer cannot be
  // verified, or there is no answer. Each is set up by overriding one setting; the last assumes
  // that nothing listens on that local port.
  it.each([
    ['the platform refuses a request signed with another merchant key', (f: FakeWxpay) => ({ TARVO_WXPAY_PRIVATE_KEY: f.stranger.privatePem })],
    ['an answer is not signed by the platform key the server knows', (f: FakeWxpay) => ({ TARVO_WXPAY_PLATFORM_PUBLIC_KEY: f.stranger.publicPem })],
    ['the platform cannot be reached', () => ({ TARVO_WXPAY_API_URL: 'http://127.0.0.1:9' })],
  ])('refuses to open a payment when %s, and leaves the order to reconciliation', async (_name, env) => {
    const { a } = await start(env)
    const me = await makeMember(app)
    expect(await apply(me, { method: 'wechat', pay_sn: `supply_contact_${a}` })).toMatchObject({ code: '999', msg: '支付下单失败，请稍后再试' })
    // The order is failed here but not done at the platform. When only the answer could not be
    // verified, the platform may well hold the order, so its fate there is still open.
    expect(await db().get('SELECT status, platform_done FROM pay_orders WHERE member_id = ?', me.id)).toEqual({ status: 'failed', platform_done: 0 })
  })
})

describe('refunds at the v3 platform', () => {
  /** The superseded half-price order paid at the platform: closed and refunded by the server. */
  async function supersededPaid() {
    const { a, b } = await start()
    const me = await makeMember(app)
    const first = await open(me, `supply_contact_${a}`)
    // Opening the second order closes the first on the server, while the platform still accepts
    // payment for it. The payment therefore has to come after this line.
    await open(me, `supply_contact_${b}`)
    // The payment is made but its notification is only handed back. Callers set up their faults
    // first and then deliver it themselves.
    return { me, first, paid: fake.pay(first.order_sn) }
  }

  it('refunds the superseded half-price order once, whatever notifications follow and in whatever order', async () => {
    const { me, first, paid } = await supersededPaid()
    expect((await notify(paid)).status).toBe(204)
    await drain()
    const o = await orderOf(first.order_sn)
    expect(o).toMatchObject({ status: 'closed', close_reason: 'superseded', paid_amount: 100 })
    expect(await refundRow(o.id)).toEqual({ status: 'done', attempts: 1, amount: 100 })
    const refund = [...fake.refunds.values()][0]
    // The refund's notification, the paid one again, then the refund's again: nothing more.
    for (const n of [fake.refundNotification(refund), paid, fake.refundNotification(refund)]) expect((await notify(n)).status).toBe(204)
    await drain()
    expect(fake.refunds.size).toBe(1)
    expect(fake.refundedOf(first.order_sn)).toBe(100)
    expect(await unlocks(me)).toEqual([])
    expect(await failing()).toEqual([])
  })

  it('retries a refund call that fails twice, with a growing wait, and refunds once', async () => {
    const { first, paid } = await supersededPaid()
    // The next two refund calls fail and the third gets through, which is why the row ends with
    // three attempts.
    fake.fault(/^\/v3\/refund\//, 2)
    await notify(paid)
    await drain()
    const id = (await orderOf(first.order_sn)).id
    expect(await refundRow(id)).toMatchObject({ status: 'pending', attempts: 1 })
    await drain()
    expect(await refundRow(id)).toMatchObject({ attempts: 1 }) // not due yet
    t += 31_000
    await drain()
    expect(await refundRow(id)).toMatchObject({ status: 'pending', attempts: 2 })
    // The second attempt was at 31 seconds. At 62 only 31 have passed since, too few for the
    // doubled wait; at 93 it is 62, and the third attempt runs.
    t += 31_000
    await drain()
    expect(await refundRow(id)).toMatchObject({ status: 'pending', attempts: 2 }) // the second wait is twice the first
    t += 31_000
    await drain()
    expect(await refundRow(id)).toEqual({ status: 'done', attempts: 3, amount: 100 })
    expect(fake.refunds.size).toBe(1)
    expect(await failing()).toEqual([])
  })

  it('sends a refund whose answer was lost again under the same number, and the platform refunds once', async () => {
    const { first, paid } = await supersededPaid()
    // With "drop" the platform carries out the refund and only the answer is lost. The server sees
    // a failure although the money has gone back, so a retry under a new number would refund
    // twice.
    fake.fault(/^\/v3\/refund\//, 1, 'drop')
    await notify(paid)
    await drain()
    expect(fake.refunds.size).toBe(1)
    t += 31_000
    await drain()
    expect(await refundRow((await orderOf(first.order_sn)).id)).toMatchObject({ status: 'done', attempts: 2 })
    expect(fake.refunds.size).toBe(1)
    expect(fake.refundedOf(first.order_sn)).toBe(100)
  })

  it('follows a refund the platform is still processing until its notification or its query says done', async () => {
    const { first, paid } = await supersededPaid()
    fake.refundStatus = 'PROCESSING'
    await notify(paid)
    await drain()
    const id = (await orderOf(first.order_sn)).id
    expect(await refundRow(id)).toMatchObject({ status: 'processing' })
    // Days of processing (bank cards take their time) use up no attempts.
    for (let i = 0; i < 30; i++) {
      t += 3600_000
      await drain()
    }
    // Asking for the state is not a new refund attempt. If each question counted, a slow refund
    // would use up its retries and be given up while the platform was still working on it.
    expect(await refundRow(id)).toMatchObject({ status: 'processing', attempts: 1 })
    // The trailing slash selects queries about one refund; the call that creates a refund has no
    // number after the path. The bound is loose, so the wait between queries may change without
    // breaking this.
    const polls = fake.log.filter((l) => l.path.startsWith('/v3/refund/domestic/refunds/')).length
    expect(polls).toBeGreaterThan(10)
    const r = [...fake.refunds.values()][0]
    // Changes the platform's own record in place, so the next query reports success and the
    // following drain can finish the row.
    r.status = 'SUCCESS'
    t += 3600_000
    await drain()
    expect(await refundRow(id)).toMatchObject({ status: 'done', attempts: 1 })
    expect(fake.refunds.size).toBe(1)
  })

  it('takes the refund notification as the confirmation of a refund still processing', async () => {
    const { first, paid } = await supersededPaid()
    fake.refundStatus = 'PROCESSING'
    await notify(paid)
    await drain()
    const r = [...fake.refunds.values()][0]
    r.status = 'SUCCESS'
    expect((await notify(fake.refundNotification(r))).status).toBe(204)
    // The row is done as soon as the notification is answered, with no drain in between.
    expect(await refundRow((await orderOf(first.order_sn)).id)).toMatchObject({ status: 'done', attempts: 1 })
    t += 3600_000
    await drain()
    // An hour later a refund still open would have been asked about. An empty list shows that the
    // notification alone ended the matter.
    expect(fake.log.filter((l) => l.path.startsWith('/v3/refund/domestic/refunds/'))).toEqual([])
  })

  it('refunds what the payer paid when it differs from the order, and delivers nothing', async () => {
    const { a } = await start()
    const me = await makeMember(app)
    const o = await open(me, `supply_contact_${a}`)
    // The platform's total is changed before paying, so 1 is paid against an order of 100. The
    // server records and returns that 1; refunding the order's own amount would pay out 99 too
    // much.
    fake.orders.get(o.order_sn)!.total = 1
    expect((await notify(fake.pay(o.order_sn))).status).toBe(204)
    await drain()
    expect(await orderOf(o.order_sn)).toMatchObject({ status: 'closed', close_reason: 'amount', paid_amount: 1 })
    expect(fake.refundedOf(o.order_sn)).toBe(1)
    expect(await unlocks(me)).toEqual([])
    expect(await failing()).toEqual([])
  })

  it('leaves a refund the platform refuses for good to the operator, and the check command names it', async () => {
    const { first, paid } = await supersededPaid()
    await notify(paid)
    // As if the payment had already gone back by another way.
    fake.orders.get(first.order_sn)!.state = 'CLOSED'
    await drain()
    expect(await refundRow((await orderOf(first.order_sn)).id)).toMatchObject({ status: 'failed' })
    // The text must equal the invariant's name in the check letter for letter. Comparing the whole
    // list also shows that no other invariant broke.
    expect((await failing()).map((f) => f.invariant)).toEqual(['no refund stuck: every one confirmed, or due within the hour and within its retries'])
  })

  it('refunds an operator\'s refund of a paid order through the platform and takes the unlock back', async () => {
    const { a } = await start()
    const me = await makeMember(app)
    const o = await open(me, `supply_contact_${a}`)
    await notify(fake.pay(o.order_sn))
    // The call returns while the refund is still pending; the money moves in the drain. Since this
    // order had been delivered it ends as refunded, whereas an order that never delivered stays
    // closed.
    const { refund } = await refundOrder(app.ctx, (await orderOf(o.order_sn)).id, { reason: '重复购买', actor: 'ops-li' })
    expect(refund).toMatchObject({ status: 'pending', amount: 100, method: 'wechat' })
    await drain()
    expect(fake.refundedOf(o.order_sn)).toBe(100)
    expect((await orderOf(o.order_sn)).status).toBe('refunded')
    expect(await unlocks(me)).toEqual([])
    expect(await failing()).toEqual([])
  })
})

describe('reconciliation', () => {
  it('settles a payment whose notification was lost, closes expired and superseded orders at the platform, and leaves young ones alone', async () => {
    const { a, b } = await start()
    // Three members, because a new order supersedes an earlier one of the same member. With a
    // single payer these cases would disturb each other.
    const [lost, expired, racing] = [await makeMember(app), await makeMember(app), await makeMember(app)]
    const lostOrder = await open(lost, `supply_contact_${a}`)
    fake.pay(lostOrder.order_sn) // its notification never arrives
    const expiredOrder = await open(expired, `supply_contact_${a}`)
    const superseded = await open(racing, `supply_contact_${a}`)
    await open(racing, `supply_contact_${b}`)

    // No time has passed since the orders were opened, so the pass looks at none of them, not even
    // the one already paid.
    const early = await payService(app.ctx).reconcile()
    expect(early.checked).toBe(0)

    // Six minutes make the orders old enough to be asked about but not expired. Of the four, one
    // is settled and one closed; the expired member's order and the racing member's second stay
    // open.
    t += 6 * 60_000
    const pass = await payService(app.ctx).reconcile()
    // The lost payment is delivered; the superseded order is closed there; the rest may still be paid.
    expect(pass).toMatchObject({ settled: 1, refunded: 0, closed: 1, errors: 0 })
    expect(await orderOf(lostOrder.order_sn)).toMatchObject({ status: 'paid', platform_done: 1 })
    expect(await unlocks(lost)).toEqual([{ target_id: a }])
    expect(fake.orders.get(superseded.order_sn)!.state).toBe('CLOSED')

    t += 2 * 3600_000
    const late = await payService(app.ctx).reconcile()
    // Two hours on, those two remaining orders have expired unpaid, and they are the two counted
    // as closed.
    expect(late).toMatchObject({ closed: 2, settled: 0 })
    expect(await orderOf(expiredOrder.order_sn)).toMatchObject({ status: 'cancelled', close_reason: 'expired', platform_done: 1 })
    expect(fake.orders.get(expiredOrder.order_sn)!.state).toBe('CLOSED')
    // Every order is now done at the platform, so a further pass finds nothing to ask about.
    expect(await payService(app.ctx).reconcile()).toMatchObject({ checked: 0 })
    expect(await failing()).toEqual([])
  })

  it('refunds an order paid just before the platform would close it', async () => {
    const { a, b } = await start()
    const me = await makeMember(app)
    const first = await open(me, `supply_contact_${a}`)
    await open(me, `supply_contact_${b}`)
    // The notification is thrown away, so reconciliation is the only way for the server to learn
    // of this payment.
    fake.pay(first.order_sn)
    t += 6 * 60_000
    // One order is counted twice: settled because the platform says it was paid, and refunded
    // because the server had already closed it. Closing it there without asking first would miss
    // the payer's money.
    expect(await payService(app.ctx).reconcile()).toMatchObject({ settled: 1, refunded: 1 })
    await drain()
    expect(await orderOf(first.order_sn)).toMatchObject({ status: 'closed', close_reason: 'superseded' })
    expect(fake.refundedOf(first.order_sn)).toBe(100)
    expect(await failing()).toEqual([])
  })
})
