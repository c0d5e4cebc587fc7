// Money, rewards and sign-in under abuse: farming rewards through account
// closing, paying twice or for nothing, guessing and flooding codes, telling
// registered numbers apart, and hostile input.
import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, storedObject, testApp } from './helpers'
import { seed as seedMoney } from '../src/db/seed/70_money'
import { makeRng } from '../src/db/seed/index'
import { readSettings } from '../src/settings'
import { helmetHeaders, securityPolicy } from '../src/http/security-headers'

/**
 * Shared by every helper below, so a test must assign it, through start() or testApp, before it
 * calls one of them. The hook after it closes whatever app the variable holds, and the optional
 * call covers a run in which none was ever made.
 */
let app: FastifyInstance
afterEach(async () => app?.close())

/**
 * The clock of the app under test, in milliseconds. Adding to it moves the app forward at once,
 * which is how the tests get past minutes, an hour or a day without waiting.
 */
let t = 0
type M = Awaited<ReturnType<typeof makeMember>>
const bearer = (token: string) => ({ authorization: 'Bearer ' + token })
const db = () => app.ctx.db
/**
 * Reads the balance straight from the table, so the figure does not depend on any route. An
 * unknown id throws here instead of passing as zero points.
 */
const pointsOf = async (id: number) => ((await db().get<{ points: number }>('SELECT points FROM members WHERE id = ?', id))!).points

/** An app whose SMS limits are raised, so that a test can sign in many times from one address. */
async function start(env: Record<string, string> = {}) {
  // Set before the app is built, because the variable still holds the time to which the previous
  // test moved it.
  t = Date.now()
  app = await testApp({
    // Passed as a function over the variable, not as a value, so a later change to t is seen the
    // next time the app asks for the time. The caller's env is spread last in the settings below
    // and can override the raised limits.
    now: () => t,
    settings: readSettings({ TARVO_SMS_PER_CLIENT_MINUTE: '1000', TARVO_SMS_PER_CLIENT_DAY: '1000', TARVO_SMS_PER_NUMBER_DAY: '1000', ...env }),
  })
  await seedMoney(app.ctx, makeRng())
}

/**
 * Asks for a code and reads the same code back from the sandbox inbox. The first reply is returned
 * whole as well, since some tests look at the invitation reward it promises. It does not move the
 * clock; a test that asks twice for one number does that itself.
 */
async function codeFor(mobile: string, headers: Record<string, string> = {}) {
  const sent = await call(app, 'GET', 'api/passport/mobileGetCode', { mobile }, headers)
  expect(sent.code, sent.msg).toBe('000')
  return { sent, code: (await call(app, 'GET', 'sandbox/sms', { mobile })).data.code as string }
}

async function login(mobile: string, extra: Record<string, unknown> = {}) {
  // Just over a minute passes before each sign-in, so that two in a row for one number never ask
  // for their codes within the same minute.
  t += 61_000
  const { code } = await codeFor(mobile)
  // The extra fields come last and replace the defaults, which is how a test signs up with an
  // inviter's code instead of the empty one.
  const res = await call(app, 'POST', 'api/passport/mobileLogin', { mobile, code, oauth_id: '', invite_code: '', pid: 0, ...extra })
  expect(res.code, res.msg).toBe('000')
  return res.data as { token: string; reward_points: number; is_new_user: number }
}

/**
 * Goes from token to uuid through the member centre, and from uuid to id through the table,
 * because the sign-in reply gives no id. It needs a token that is still signed in, so call it
 * before the account is closed.
 */
const memberId = async (token: string) => {
  const centre = await call(app, 'GET', 'api/member/getMemberCenterInfo', {}, bearer(token))
  return ((await db().get<{ id: number }>('SELECT id FROM members WHERE uuid = ?', centre.data.uuid))!).id
}

describe('rewards survive closing the account', () => {
  it('grants the welcome reward, the inviter reward and a welfare code once per number, ever', async () => {
    await start()
    const inviter = await makeMember(app)
    // The inviter's uuid doubles as the invitation code that a new member types in.
    const uuid = ((await db().get<{ uuid: string }>('SELECT uuid FROM members WHERE id = ?', inviter.id))!).uuid
    const mobile = '13900001111'
    let total = 0
    for (let round = 0; round < 3; round++) {
      const s = await login(mobile, { invite_code: uuid })
      // Closing does not bring the old account back: each round is a new member, and still only
      // round 0 is paid. What must be remembered is the number, not the member row.
      expect(s).toMatchObject({ is_new_user: 1, reward_points: round === 0 ? 100 : 0 })
      // Looking the code up has to refuse a number that used it before, just as redeeming does;
      // otherwise the page would offer a reward that the next request denies.
      const lookup = await call(app, 'GET', 'api/welfare/getExchangeDetail', { code: 'TARVO500' }, bearer(s.token))
      expect(lookup.code).toBe(round === 0 ? '000' : '999')
      const welfare = await call(app, 'POST', 'api/welfare/addExchange', { code: 'TARVO500' }, bearer(s.token))
      expect(welfare.code, welfare.msg).toBe(round === 0 ? '000' : '999')
      // Each round has its own member row, so the balances are added up, and each is read before
      // logoff while the token still works.
      total += await pointsOf(await memberId(s.token))
      expect((await call(app, 'POST', 'api/member/logoff', {}, bearer(s.token))).code).toBe('000')
    }
    // Round 0 brings 100 for signing up and 500 from the welfare code; rounds 1 and 2 bring
    // nothing, so three accounts together hold 600. The inviter gets 50 once, although the
    // invitation code was entered three times.
    expect(total).toBe(600)
    expect(await pointsOf(inviter.id)).toBe(50)
    // Only a keyed hash of the number is kept, never the number.
    const kept = await db().all<{ number_hash: string; reward: string }>('SELECT number_hash, reward FROM rewarded_numbers')
    // Three rounds leave three rows, one for each kind of reward, not nine. The welfare entry
    // carries the code in its name, so each welfare code is remembered separately.
    expect(kept.map((r) => r.reward).sort()).toEqual(['invited', 'register', 'welfare:TARVO500'])
    expect(JSON.stringify(kept)).not.toContain(mobile)
  })
})

describe('a number that signed up before', () => {
  it('rewards no inviter and is promised nothing when it signs up again with an invitation code', async () => {
    await start()
    const inviter = await makeMember(app)
    const uuid = ((await db().get<{ uuid: string }>('SELECT uuid FROM members WHERE id = ?', inviter.id))!).uuid
    const mobile = '13900002222'
    // Asked before the number has ever signed up, so the promise is shown: 100 points for the
    // newcomer and 50 for the inviter. The same question after closing the account must come back
    // empty.
    expect((await codeFor(mobile)).sent.data.invite_reward).toMatchObject({ is_show: 1, reward_msg: '填写好友邀请码，注册即得100积分，好友同得50积分' })
    const first = await login(mobile)
    expect((await call(app, 'POST', 'api/member/logoff', {}, bearer(first.token))).code).toBe('000')
    // codeFor leaves the clock alone, so the minute since the last code has to pass here.
    t += 61_000
    expect((await codeFor(mobile)).sent.data.invite_reward).toEqual({ is_show: 0, reward_msg: '' })
    const again = await login(mobile, { invite_code: uuid })
    // The sign-up itself succeeds and counts as new; only the reward is withheld. The invitation
    // code is accepted without an error, which is why the inviter's balance and invite count are
    // checked separately.
    expect(again).toMatchObject({ is_new_user: 1, reward_points: 0 })
    expect(await pointsOf(inviter.id)).toBe(0)
    // Nor does it count toward the inviter's invite task.
    expect(await db().get('SELECT COUNT(*) AS n FROM members WHERE inviter_id = ?', inviter.id)).toEqual({ n: 0 })
  })

  it('checks in once a day, also across closing the account and signing up again', async () => {
    await start()
    const mobile = '13900003333'
    const s = await login(mobile)
    expect(await call(app, 'POST', 'api/member/checkin', {}, bearer(s.token))).toMatchObject({ code: '000', msg: '签到成功' })
    expect((await call(app, 'POST', 'api/member/logoff', {}, bearer(s.token))).code).toBe('000')
    const again = await login(mobile)
    // The second account has never checked in, yet the number has, so the answer is the one for a
    // repeated check-in. The calendar query after it must agree and show today as done.
    expect(await call(app, 'POST', 'api/member/checkin', {}, bearer(again.token))).toMatchObject({ code: '999', msg: '今日已签到' })
    expect((await call(app, 'GET', 'api/member/getMemberCheckInDays', {}, bearer(again.token))).data.is_checkin).toBe(1)
    // Zero covers two rewards at once: neither the welcome points nor the check-in points were
    // granted to the second account.
    expect(await pointsOf(await memberId(again.token))).toBe(0)
    // The next day it checks in again.
    t += 86_400_000
    expect((await call(app, 'POST', 'api/member/checkin', {}, bearer(again.token))).code).toBe('000')
  })
})

describe('loan page visits', () => {
  it('counts visits per day without growing the tables per request', async () => {
    await start()
    const promoter = await makeMember(app)
    for (let i = 0; i < 300; i++) await call(app, 'GET', 'api/finance/getLoanApply', { channel: `Share_${promoter.id}` })
    const n = async (sql: string) => ((await db().get<{ n: number }>(sql))!).n
    // One row for the visitor and one for the day, after 300 requests. A table that took a row per
    // request would show here as a sum in the hundreds.
    expect(await n('SELECT COUNT(*) AS n FROM loan_visitors') + await n('SELECT COUNT(*) AS n FROM loan_page_daily')).toBe(2)
    // Views of one visitor stop counting at 20, so 300 requests from the same client add 20 views
    // and a single visitor to the day's figures.
    expect(await db().get('SELECT views, visitors FROM loan_page_daily')).toEqual({ views: 20, visitors: 1 })
    // Yesterday's visitor rows go when today's first visit is counted.
    t += 86400_000
    await call(app, 'GET', 'api/finance/getLoanApply', { channel: '' })
    expect(await n('SELECT COUNT(*) AS n FROM loan_visitors')).toBe(1)
  })
})

/** A request with a quote by another member, and a buyer. */
async function market() {
  // Needs start() to have run, for the clock and the database. One timestamp is used for all rows,
  // and the category goes in first because the request refers to it by class_id 1.
  const now = t
  await db().run(`INSERT INTO categories (id, parent_id, level, name, units) VALUES (1, 0, 1, '原木', '["方"]')`)
  const owner = await makeMember(app)
  const seller = await makeMember(app)
  // The buyer gets 500 points so that the tests can unlock items with points as well as through
  // WeChat.
  const buyer = await makeMember(app, { points: 500 })
  const purchaseId = await db().insert(`INSERT INTO purchases (member_id, class_id, goods_name, contact_mobile, is_check, publish_time, updated_at, created_at)
         VALUES (?, 1, '求购樟子松原木', '13912345678', 1, ?, ?, ?)`, owner.id, now, now, now)
  const quoteId = await db().insert(`INSERT INTO quotes (purchase_id, member_id, quote_type, quote_price, mobile, created_at) VALUES (?, ?, 1, '1200', '13711112222', ?)`, purchaseId, seller.id, now)
  // The quote was inserted directly, so nothing has counted it; the stored counter on the request
  // is set to match the one quote that exists.
  await db().run('UPDATE purchases SET received = 1 WHERE id = ?', purchaseId)
  return { owner, seller, buyer, purchaseId, quoteId }
}

/**
 * The pay_sn names what is bought as a kind followed by an id, such as purchase_contact_7 for the
 * contact of request 7 or purchase_price_single_3 for quote 3. Fields in the body override the
 * defaults.
 */
const apply = (m: M, body: Record<string, unknown>) =>
  call(app, 'POST', 'api/wallet/applyPayment', { user_type: 1, page: '', channel: '', ...body }, m.auth)
/**
 * Only opens the order and leaves it pending. The returned pay parameters have to be handed to
 * confirm unchanged, since a changed amount is refused.
 */
async function openOrder(m: M, paySn: string) {
  const res = await apply(m, { method: 'wechat', pay_sn: paySn })
  expect(res.code, res.msg).toBe('000')
  return res.data as { wechat: Record<string, unknown>; order_sn: string }
}
const confirm = (wechat: Record<string, unknown>) => call(app, 'POST', 'sandbox/wxpay/complete', { orderInfo: wechat, action: 'confirm' })
const orderRow = async (sn: string) => await db().get('SELECT status, close_reason, amount FROM pay_orders WHERE order_sn = ?', sn)

describe('paying twice or for nothing', () => {
  it('closes pending orders for an item unlocked meanwhile, without delivering twice', async () => {
    await start()
    const { buyer, purchaseId } = await market()
    // A member who paid by WeChat before (no first-payment discount in play).
    await db().run(`INSERT INTO pay_orders (order_sn, member_id, pay_sn, kind, target_id, method, amount, status, created_at, paid_at)
      VALUES ('TV-EARLIER', ?, 'x', 'pay_goods', 1, 'wechat', 100, 'paid', 0, 0)`, buyer.id)
    const paySn = `purchase_contact_${purchaseId}`
    // Several pending orders for one item may stand side by side at full price. The earlier paid
    // order above matters for this: with the half price in play, a newer order would close the
    // older one.
    const orders = [await openOrder(buyer, paySn), await openOrder(buyer, paySn), await openOrder(buyer, paySn)]
    // Unlocked with points in between.
    expect((await apply(buyer, { method: 'point', pay_sn: paySn })).code).toBe('000')
    // Each order was valid when it was opened, so the check for an item already unlocked has to
    // happen again at the moment of payment. The order is then closed as held, and a late
    // notification cannot reopen it.
    for (const o of orders) {
      const res = await confirm(o.wechat)
      expect(res).toMatchObject({ code: '999', msg: '您已解锁该信息，本次支付已关闭，不会扣款', data: { closed: 1, reason: 'held' } })
      expect(await orderRow(o.order_sn)).toMatchObject({ status: 'closed', close_reason: 'held' })
      // A notification after that changes nothing.
      expect((await call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: o.wechat })).code).toBe('999')
    }
    // Filtering by kind leaves out the earlier order inserted at the top, so what remains is the
    // single unlock paid with points.
    const paid = await db().all(`SELECT method FROM pay_orders WHERE status = 'paid' AND member_id = ? AND kind = 'purchase_contact'`, buyer.id)
    expect(paid).toEqual([{ method: 'point' }])
  })

  it('closes an order whose offer was deleted and delivers no number', async () => {
    await start()
    const { buyer, purchaseId } = await market()
    const o = await openOrder(buyer, `purchase_contact_${purchaseId}`)
    // Deleted between opening and confirming. The payment must look at the target again; relying
    // on the check made at opening would charge for a number that can no longer be delivered.
    await db().run('UPDATE purchases SET deleted = 1 WHERE id = ?', purchaseId)
    expect(await confirm(o.wechat)).toMatchObject({ code: '999', data: { reason: 'gone' } })
    expect(await db().get('SELECT COUNT(*) AS n FROM unlocks')).toEqual({ n: 0 })
  })

  it('grants the first-payment half price to one paid order only', async () => {
    await start()
    const { buyer, purchaseId, quoteId } = await market()
    const a = await openOrder(buyer, `purchase_contact_${purchaseId}`)
    const b = await openOrder(buyer, `purchase_price_single_${quoteId}`)
    // The contact costs 200 in full, as the third order shows, so 100 is the half price. The
    // second order is opened while the first is still unpaid and is halved too, which is why the
    // first must give way.
    expect(a.wechat.total_fee).toBe(100)
    expect(b.wechat.total_fee).toBe(50)
    // The older half-price order gave way to the newer one.
    expect((await confirm(a.wechat)).code).toBe('999')
    expect((await confirm(b.wechat)).code).toBe('000')
    // Opened after a WeChat payment went through, so the discount is spent and the same contact
    // that was offered at 100 now costs 200.
    const c = await openOrder(buyer, `purchase_contact_${purchaseId}`)
    expect(c.wechat.total_fee).toBe(200)
    const paid = await db().all(`SELECT amount, first_pay FROM pay_orders WHERE status = 'paid' ORDER BY id`)
    expect(paid).toEqual([{ amount: 50, first_pay: 1 }])
  })

  it('keeps a second half-price order from being paid when two were opened at the same moment', async () => {
    await start()
    const { buyer, purchaseId, quoteId } = await market()
    const a = await openOrder(buyer, `purchase_contact_${purchaseId}`)
    const b = await openOrder(buyer, `purchase_price_single_${quoteId}`)
    // As if both had been opened before either cancelled the other.
    await db().run(`UPDATE pay_orders SET status = 'pending'`)
    // Both confirmations run at once and either may win, so the codes are sorted and the loser is
    // looked up by its code. Exactly one may succeed: the discount has to be checked again when
    // paying, because cancelling at opening can miss a simultaneous order.
    const replies = await Promise.all([confirm(a.wechat), confirm(b.wechat)])
    expect(replies.map((r) => r.code).sort()).toEqual(['000', '999'])
    expect(replies.find((r) => r.code === '999')).toMatchObject({ data: { reason: 'first_pay_used' } })
  })

  it('answers the paid notification only with the signed pay parameters of the order', async () => {
    await start()
    const { seller } = await market()
    const goods = (await db().get<{ id: number }>('SELECT id FROM recharge_goods LIMIT 1'))!
    const other = await openOrder(seller, `pay_goods_${goods.id}`)
    // An order number alone is malformed and gets 400. The next attempt sends the full parameters
    // with the fee lowered to 1, which no longer fits the signature and gets 999. Neither may move
    // the order out of pending.
    expect((await call(app, 'POST', 'sandbox/wxpay/notify', { order_sn: other.order_sn })).code).toBe('400')
    expect((await call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: { ...other.wechat, total_fee: 1 } })).code).toBe('999')
    expect(await orderRow(other.order_sn)).toMatchObject({ status: 'pending' })
  })
})

describe('quotes a buyer paid for', () => {
  it('keeps a deleted quote for the buyer who unlocked it, and drops it for everyone else', async () => {
    await start()
    const { seller, buyer, purchaseId, quoteId } = await market()
    const other = await makeMember(app)
    // The unlock must come before the deletion, since it is what entitles the buyer to keep seeing
    // the quote and its full mobile number afterwards.
    expect((await apply(buyer, { method: 'point', pay_sn: `purchase_price_single_${quoteId}` })).code).toBe('000')
    expect((await call(app, 'POST', 'api/member/deletePurchasePrice', { id: quoteId }, seller.auth)).code).toBe('000')
    const seen = async (m: M) =>
      (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id: purchaseId }, m.auth)).data.receive_price as { id: number; mobile: string }[]
    expect(await seen(buyer)).toMatchObject([{ id: quoteId, mobile: '13711112222' }])
    expect(await seen(other)).toEqual([])
    // The count each reads matches the quotes each sees.
    const count = async (m: M) => (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id: purchaseId }, m.auth)).data.received
    // The count is worked out per viewer: 1 for the buyer who still sees the deleted quote, 0 for
    // everyone else. A single stored number could not satisfy both.
    expect([await count(buyer), await count(other)]).toEqual([1, 0])
    const mine = await call(app, 'GET', 'api/member/getPurchasePriceList', { type: 'end', page: 1 }, seller.auth)
    expect(JSON.stringify(mine.data.list_data)).not.toContain(String(quoteId) + ',')
    // A deleted quote can no longer be bought, even though it still exists for the buyer who paid
    // earlier.
    expect((await apply(other, { method: 'point', pay_sn: `purchase_price_single_${quoteId}` })).code).toBe('404')
  })

  it('takes a closed account\'s quotes off every listing; buyers who paid keep their record', async () => {
    await start()
    const { seller, buyer, purchaseId, quoteId } = await market()
    expect((await apply(buyer, { method: 'point', pay_sn: `purchase_price_single_${quoteId}` })).code).toBe('000')
    expect((await call(app, 'POST', 'api/member/logoff', {}, seller.auth)).code).toBe('000')
    const other = await makeMember(app, { points: 100 })
    const detail = await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id: purchaseId }, other.auth)
    expect(detail.data).toMatchObject({ receive_price: [], received: 0 })
    // The two refusals differ. The single quote is gone, hence 404; the request itself is still
    // there but has no quotes left to sell, hence 999.
    expect((await apply(other, { method: 'point', pay_sn: `purchase_price_single_${quoteId}` })).code).toBe('404')
    expect((await apply(other, { method: 'point', pay_sn: `purchase_price_all_${purchaseId}` })).code).toBe('999')
    const records = await call(app, 'GET', 'api/member/getMemberPayList', { name: 'all', page: 1 }, buyer.auth)
    // The buyer's payment history is independent of the seller's account, so the one purchase
    // stays listed after the seller closes it.
    expect(records.data.total_nums).toBe(1)
  })
})

describe('sign-in codes', () => {
  // Three rounds of four guesses make twelve. Guesses 1 to 10 are answered as wrong, and 11 and
  // 12, the last two of round three, as too many. If a new code reset the count, no round would
  // get past four.
  it('counts wrong codes per number across new codes, within the window', async () => {
    await start()
    const mobile = '13900002222'
    let wrong = 0
    for (let round = 0; round < 3; round++) {
      t += 61_000
      await codeFor(mobile)
      for (let i = 0; i < 4; i++) {
        const res = await call(app, 'POST', 'api/passport/mobileLogin', { mobile, code: 'x' + i, invite_code: '', pid: 0 })
        wrong++
        expect(res.msg).toBe(wrong > 10 ? '验证码错误次数过多，请稍后再试' : '验证码错误')
      }
    }
    // Even the right code is refused until the window has passed.
    t += 61_000
    const { code } = await codeFor(mobile)
    const locked = await call(app, 'POST', 'api/passport/mobileLogin', { mobile, code, invite_code: '', pid: 0 })
    expect(locked.msg).toBe('验证码错误次数过多，请稍后再试')
    // The last wrong guess was 61 seconds before the refused attempt, so another hour puts it 3661
    // seconds back, outside the window, and the number can sign in again.
    t += 3600_000
    const again = await codeFor(mobile)
    expect((await call(app, 'POST', 'api/passport/mobileLogin', { mobile, code: again.code, invite_code: '', pid: 0 })).code).toBe('000')
  })

  it('limits codes per client per minute and day, and per number per day across purposes', async () => {
    t = Date.now()
    // Built without start(), because the default limits are the subject here and start() raises
    // them. The values are asserted first, so that a changed default fails there and not in the
    // loops below.
    app = await testApp({ now: () => t })
    const d = app.ctx.settings.sms
    expect(d).toMatchObject({ perClientMinute: 3, perClientDay: 20, perNumberDay: 10 })
    // Uses inject directly because the client address has to be chosen for each request.
    const ask = (mobile: string, ip = '10.0.0.1') =>
      app.inject({ method: 'GET', url: '/api/passport/mobileGetCode', query: { mobile }, remoteAddress: ip }).then((r) => r.json())
    const answers = []
    // Five different numbers from one address within the same minute, so the limit per number
    // plays no part: three pass and two are refused.
    for (let i = 0; i < 5; i++) answers.push((await ask('1390000100' + i)).code)
    expect(answers).toEqual(['000', '000', '000', '999', '999'])
    expect((await ask('13900001009')).msg).toBe('验证码请求过于频繁，请稍后再试')
    // Another client is not held up.
    expect((await ask('13900001009', '10.0.0.2')).code).toBe('000')
    // The day cap of one client.
    for (let i = 0; i < 30; i++) {
      // Each request falls in its own minute, which keeps the minute limit out of the way and
      // leaves the day limit to act.
      t += 61_000
      await ask(`1391111${String(i).padStart(4, '0')}`, '10.0.0.3')
    }
    // Thirty requests leave twenty rows, so refused requests are not recorded as sends.
    expect(await db().get(`SELECT COUNT(*) AS n FROM sms_sends WHERE client = '10.0.0.3'`)).toEqual({ n: 20 })
    // One number, many clients and purposes: ten a day.
    const member = await makeMember(app)
    const mobile = '13922223333'
    let sent = 0
    // Each request comes from its own address, so no client limit applies. Even turns ask through
    // the business route and odd ones through sign-in; the first ten are sent, five of each, and
    // the last five are refused. Separate counters per purpose would let all fifteen through.
    for (let i = 0; i < 15; i++) {
      t += 61_000
      const ip = `10.1.0.${i}`
      const r =
        i % 2
          ? (await ask(mobile, ip))
          : (await app.inject({ method: 'POST', url: '/api/businessCollect/getValidCode', payload: { business_name: 'purchase_offer_price', mobile }, headers: member.auth, remoteAddress: ip })).json()
      if (r.code === '000') sent++
      else expect(r.msg).toBe('今日验证码次数已达上限，请明天再试')
    }
    expect(sent).toBe(10)
  })

  it('answers registered and new numbers alike until the code is right', async () => {
    await start()
    const known = await makeMember(app)
    const fresh = '13900003333'
    const a = await codeFor(known.mobile)
    const b = await codeFor(fresh)
    expect(a.sent.data).toEqual({ member_id: 1 })
    expect(b.sent.data).toEqual({ member_id: 0, invite_reward: { is_show: 1, reward_msg: expect.any(String) } })
    const bogus = (mobile: string, code: string) =>
      call(app, 'POST', 'api/passport/mobileLogin', { mobile, code, invite_code: 'NOPE1234', pid: 0 })
    // Picks a code that is certain to be wrong, switching to the other one if the real code
    // happens to be the first choice.
    const wrongA = await bogus(known.mobile, '000000' === a.code ? '111111' : '000000')
    const wrongB = await bogus(fresh, '000000' === b.code ? '111111' : '000000')
    // Both attempts also carry an invalid invitation code. The sign-in code must be judged first:
    // a complaint about the invitation would come only for a new number and so give away which
    // numbers are registered.
    expect(wrongA).toEqual(wrongB)
    // With the right code the holder of a new number learns the invitation code is wrong, and keeps the code.
    expect((await bogus(fresh, b.code)).msg).toBe('邀请码无效，请核对或清空后再试')
    // The same code works a second time, so a failed invitation check must not use it up.
    expect((await call(app, 'POST', 'api/passport/mobileLogin', { mobile: fresh, code: b.code, invite_code: '', pid: 0 })).code).toBe('000')
  })

  it('answers "101" to a guest and "100" to a token that is unknown, expired or revoked', async () => {
    await start()
    const m = await makeMember(app)
    const expired = await makeMember(app)
    // Zero lies far in the past for any clock, so the token row exists but has expired.
    await db().run('UPDATE tokens SET expires_at = 0 WHERE member_id = ?', expired.id)
    const revoked = await makeMember(app)
    await call(app, 'POST', 'api/member/logout', {}, revoked.auth)
    for (const [headers, code] of [
      [{}, '101'],
      [{ authorization: 'Bearer unknown' }, '100'],
      [expired.auth, '100'],
      [revoked.auth, '100'],
      [m.auth, '000'],
    ] as const) {
      expect((await call(app, 'GET', 'api/member/hasStore', {}, headers)).code).toBe(code)
      // Payment is tried with the refused headers alone. The pay_sn means nothing, so the expected
      // code shows that the sign-in check answers before the item is looked at.
      if (code !== '000') expect((await call(app, 'POST', 'api/wallet/applyPayment', { method: 'point', pay_sn: 'x' }, headers)).code).toBe(code)
    }
  })
})

describe('hostile input and origins', () => {
  it('answers a 100 KB query string in the envelope, closes the connection cleanly, and serves the next request', async () => {
    await start()
    // A real port is needed because inject bypasses the socket, and the closing of the connection
    // is what is tested. Port 0 lets the system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as net.AddressInfo
    // Settles only on close, so a server that answered but kept the connection open would make the
    // test time out. A reset raises an error first, which is recorded, and close follows it.
    const raw = await new Promise<{ text: string; reset: boolean }>((resolve) => {
      const socket = net.connect(port, '127.0.0.1')
      let text = ''
      let reset = false
      socket.on('data', (d: Buffer) => (text += d.toString()))
      socket.on('error', () => (reset = true))
      socket.on('close', () => resolve({ text, reset }))
      socket.write(`GET /api/search/getHotKeywords?q=${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`)
    })
    expect(raw.reset).toBe(false)
    const [head, body] = raw.text.split('\r\n\r\n')
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 200 OK')
    expect(head.toLowerCase()).toContain('connection: close')
    expect(JSON.parse(body)).toEqual({ code: '400', msg: '请求内容过大' })
    // A keep-alive client takes the close as said and asks again on a new connection.
    const agent = new http.Agent({ keepAlive: true })
    const get = async (path: string) => {
      const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port, path, agent }, resolve).on('error', reject)
      })
      let b = ''
      // Reading the body to its end is required: the agent keeps a socket occupied until the
      // response has been consumed.
      for await (const d of res) b += String(d)
      return b
    }
    expect(JSON.parse(await get('/api/search/getHotKeywords?q=' + 'b'.repeat(100_000)))).toMatchObject({ code: '400' })
    expect(JSON.parse(await get('/api/search/getHotKeywords'))).toMatchObject({ code: '000' })
    // Drops idle kept-alive sockets before the hook closes the server.
    agent.destroy()
  })

  it.each([
    ['api/purchase/getPurchaseList', { keyword: '樟子\u0000松原木', page: 1 }],
    ['api/supply/getSupplyList', { keyword: '樟子\u0000松原木', page: 1 }],
    ['api/search/getAllSearchResult', { keyword: '樟子\u0000松原木' }],
    ['api/search/getPurchaseSearchResult', { keyword: '\u0000\u0000\u0000', page: 1 }],
    ['api/search/getSupplySearchResult', { keyword: 'abc\u0000', page: 1 }],
    ['api/search/getSupplyVideoSearchResult', { keyword: 'abc\u0000', page: 1 }],
  ])('answers a NUL byte in %s without a 5xx', async (path, query) => {
    await start()
    const res = await app.inject({ method: 'GET', url: '/' + path, query: query as Record<string, string> })
    // Errors travel in the envelope, so the HTTP status stays 200 and the code inside says 400.
    // PostgreSQL text cannot hold a NUL, so a keyword that reached a query with one would fail
    // there.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: '400' })
    // Sent without a token, so only the status is checked, not which refusal the envelope carries.
    const body = await app.inject({ method: 'POST', url: '/api/member/postMemberInfo', payload: { nick_name: 'a\u0000b' } })
    expect(body.statusCode).toBe(200)
  })

  it('takes its public origin from the settings, never from the Host header', async () => {
    // The trailing slash is deliberate input: the addresses expected below have a single slash
    // before oss.
    await start({ TARVO_PUBLIC_URL: 'https://api.tarvo.example/' })
    const m = await makeMember(app)
    const res = await app.inject({ method: 'GET', url: '/api/index/getUploadParams?type=goods', headers: { ...m.auth, host: 'evil.example' } })
    expect(res.json().data.host).toBe('https://api.tarvo.example/oss')
    // Takes the path of an object that really is stored and changes only the origin, so a refusal
    // can be due to nothing else. The avatar accepted at the end goes through the same route with
    // the right origin.
    const evilVideo = 'http://evil.example/oss/' + storedObject(app).split('/oss/')[1]
    const publish = await call(app, 'POST', 'api/member/postSupplyVideoEdit', { cateids: '1', citys: '1', content: 'x', video_url: evilVideo }, m.auth)
    expect(publish.code).not.toBe('000')
    expect((await call(app, 'POST', 'api/member/saveAvatar', { avatar: evilVideo }, m.auth)).code).toBe('400')
    const own = storedObject(app, 'goods/own.jpg')
    expect(own).toBe('https://api.tarvo.example/oss/goods/own.jpg')
    expect((await call(app, 'POST', 'api/member/saveAvatar', { avatar: own }, m.auth)).code).toBe('000')
  })

  it('sends security headers on the API and the stored objects, typed by key', async () => {
    await start()
    storedObject(app, 'goods/x.jpg', '<html><script>alert(1)</script>')
    // The same HTML is stored under two keys. The type follows the extension: the .jpg is served
    // as an image, and the .html as a plain download type, so a browser does not render an
    // uploaded page on this origin. The nosniff header keeps it from guessing otherwise.
    storedObject(app, 'goods/x.html', '<html><script>alert(1)</script>')
    for (const [url, type] of [
      ['/api/index/getHotKeywords', /json/],
      ['/oss/goods/x.jpg', /^image\/jpeg/],
      ['/oss/goods/x.html', /^application\/octet-stream/],
      // A guest list twice: the second answer comes from the kept replies, before the route runs.
      ['/api/purchase/getPurchaseList?page=1', /json/],
      ['/api/purchase/getPurchaseList?page=1', /json/],
      ['/api/no/such/operation', /json/],
    ] as const) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(String(res.headers['content-type'])).toMatch(type)
      expect(res.headers['strict-transport-security']).toBeUndefined()
    }
  })

  it('works the security headers out once, with HSTS only in production', () => {
    // Calls the functions directly, with no app or request, since the headers depend on the
    // production flag alone.
    const dev = helmetHeaders(securityPolicy(false))
    expect(dev).toMatchObject({
      'Content-Security-Policy': "frame-ancestors 'self';object-src 'none';base-uri 'self'",
      'X-Frame-Options': 'SAMEORIGIN',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    })
    expect(dev['Cross-Origin-Embedder-Policy']).toBeUndefined()
    expect(dev['Strict-Transport-Security']).toBeUndefined()
    expect(helmetHeaders(securityPolicy(true))['Strict-Transport-Security']).toMatch(/^max-age=\d+; includeSubDomains$/)
  })

  it('keeps the sandbox to this machine', async () => {
    await start()
    for (const [method, url] of [
      ['GET', '/sandbox/sms?mobile=13800138000'],
      ['POST', '/sandbox/app/upgrade'],
      ['POST', '//sandbox/wxpay/notify'],
      ['GET', '/sandbox/oauth/code'],
    ] as const) {
      // The connection comes from another machine while the header claims loopback, so the
      // decision has to rest on the real remote address. The path with a doubled slash must be
      // refused as well, not slip past a prefix check.
      const far = await app.inject({ method, url, remoteAddress: '192.168.1.20', headers: { 'x-forwarded-for': '127.0.0.1' }, payload: method === 'POST' ? {} : undefined })
      expect(far.json(), url).toMatchObject({ code: '403' })
    }
    // The IPv6 loopback address counts as this machine too, which also shows that the refusals
    // above were not a sandbox switched off altogether.
    expect((await app.inject({ method: 'GET', url: '/sandbox/oauth/code', remoteAddress: '::1' })).json().code).toBe('000')
  })
})
