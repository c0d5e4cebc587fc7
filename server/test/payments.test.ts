/*
 * Runs the shop's payments against an in-process app: a price query and a payment request that
 * name an item by a text such as supply_contact_5, settled by points, membership card, VIP
 * membership or WeChat. Points, cards and memberships settle within the request, while a WeChat
 * payment only opens an order, which the sandbox platform must then confirm with the signed
 * parameters it was given. The tests read the database after each step to see that an item is
 * charged once and delivered once. The helpers share the variable app, so setup has to run before
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp, inTurn } from './helpers'
import { routeOf } from '@tarvo/contract/routes'
import { seed as seedMoney } from '../src/db/seed/70_money'
import { makeRng } from '../src/db/seed/index'

/**
 * Replaced by each test's setup. The helpers below read it when they are called, so they work on
 * the current test's app.
 */
let app: FastifyInstance
afterEach(async () => app?.close())

type M = Awaited<ReturnType<typeof makeMember>>

/** A small market: one request with one quote, one supply offer, each by another member. */
async function market(a: FastifyInstance) {
  const db = a.ctx.db
  const now = Date.now()
  // Both listings refer to this category through class_id 1, hence the fixed id.
  await db.run(`INSERT INTO categories (id, parent_id, level, name, units) VALUES (1, 0, 1, '原木', '["方"]')`)
  const buyer = await makeMember(a)
  const seller = await makeMember(a)
  // The request, the offer and the quote carry three different phone numbers, so a test can tell
  // from a number which row it was read from.
  const purchaseId = await db.insert(`INSERT INTO purchases (member_id, class_id, goods_name, contact_mobile, is_check, publish_time, updated_at, created_at)
         VALUES (?, 1, '求购樟子松原木 4米', '13912345678', 1, ?, ?, ?)`, buyer.id, now, now, now)
  const supplyId = await db.insert(`INSERT INTO supplies (member_id, class_id, goods_name, contact_mobile, publish_time, updated_at, created_at)
         VALUES (?, 1, '俄罗斯樟子松板材现货', '13987654321', ?, ?, ?)`, seller.id, now, now, now)
  // The seller quotes on the buyer's request. The seller thus owns the offer and the quote, the
  // buyer only the request, and the refusals for own listings depend on this split.
  const quoteId = await db.insert(`INSERT INTO quotes (purchase_id, member_id, quote_type, quote_price, mobile, created_at) VALUES (?, ?, 1, '1200', '13711112222', ?)`, purchaseId, seller.id, now)
  return { buyer, seller, purchaseId, supplyId, quoteId }
}

/**
 * Seeds the money tables first, then adds the market, whose ids and members the tests receive.
 */
async function setup() {
  app = await testApp()
  await seedMoney(app.ctx, makeRng())
  return await market(app)
}

/**
 * Reads the balance on the member row. The ledger is a separate table, which tests check on its
 * own where the number of bookings matters.
 */
const points = async (id: number) => ((await app.ctx.db.get<{ points: number }>('SELECT points FROM members WHERE id = ?', id))!).points
/**
 * An unlock is identified by member, kind and target together, so one id can be unlocked as a
 * contact and still be locked as a set of quotes.
 */
const unlocked = async (m: M, kind: string, target: number) =>
  !!await app.ctx.db.get('SELECT 1 FROM unlocks WHERE member_id = ? AND kind = ? AND target_id = ?', m.id, kind, target)
/**
 * The body is spread last, so a test can override the defaults, as the VIP test does with an empty
 * channel.
 */
const apply = (m: M, body: Record<string, unknown>) =>
  call(app, 'POST', 'api/wallet/applyPayment', { user_type: 1, page: '', channel: 'Share_0', ...body }, m.auth)
/**
 * Sends the signed parameters back as a payer's app would. The action stands for what the payer
 * did: confirm, cancel or fail.
 */
const complete = (wechat: Record<string, unknown>, action = 'confirm') =>
  call(app, 'POST', 'sandbox/wxpay/complete', { orderInfo: wechat, action })
/**
 * Only opens the order. Nothing is paid or unlocked until the returned wechat parameters go
 * through complete.
 */
async function payByWechat(m: M, paySn: string) {
  const res = await apply(m, { method: 'wechat', pay_sn: paySn })
  expect(res.code).toBe('000')
  return res.data as { wechat: Record<string, unknown>; order_sn: string }
}

describe('unlocking by points', () => {
  it.each([
    ['purchase_contact', 'purchaseId', 20],
    ['supply_contact', 'supplyId', 20],
    ['purchase_price_single', 'quoteId', 10],
    ['purchase_price_all', 'purchaseId', 30],
  ] as const)('%s of %s costs %i points exactly once and then stays unlocked', async (kind, target, price) => {
    // The target column names the field of the market that holds the id, so each kind is tried on
    // the right sort of row: a quote for the single price, the request for all prices.
    const mk = await setup()
    const me = await makeMember(app, { points: 100 })
    const sn = `${kind}_${mk[target]}`
    expect((await apply(me, { method: 'point', pay_sn: sn })).code).toBe('000')
    // From 100 points a contact leaves 80, a single quote 90 and all quotes 70.
    expect(await points(me.id)).toBe(100 - price)
    expect(await unlocked(me, kind, mk[target])).toBe(true)

    // A repeated payment answers success, not an error, so a client that missed the first answer
    // can simply ask again.
    const again = await apply(me, { method: 'point', pay_sn: sn })
    expect(again.code).toBe('000')
    expect(await points(me.id)).toBe(100 - price)
    // Rows with flag_dc 2 are the spendings, stored as positive amounts. Exactly one after two
    // requests shows that the repeat booked nothing.
    const ledger = await app.ctx.db.all('SELECT change_amount, flag_dc FROM points_ledger WHERE member_id = ? AND flag_dc = 2', me.id)
    expect(ledger).toEqual([{ change_amount: price, flag_dc: 2 }])
  })

  // Each item costs 20 and the member has 30. If both requests checked the balance before either
  // wrote, both would pass and leave -10.
  it('never takes the balance below zero, also with two spends at once', async () => {
    const mk = await setup()
    const me = await makeMember(app, { points: 30 })
    const [a, b] = await Promise.all([
      apply(me, { method: 'point', pay_sn: `purchase_contact_${mk.purchaseId}` }),
      apply(me, { method: 'point', pay_sn: `supply_contact_${mk.supplyId}` }),
    ])
    // Either request may win the race, so the codes are sorted before they are compared.
    expect([a.code, b.code].sort()).toEqual(['000', '999'])
    expect([a, b].find((r) => r.code === '999')?.msg).toBe('积分不足')
    // 30 less one payment of 20.
    expect(await points(me.id)).toBe(10)
    const unlocks = (await app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM unlocks WHERE member_id = ?', me.id))!
    expect(unlocks.n).toBe(1)
    // The refused request leaves no order behind, not even an unpaid one.
    expect(await app.ctx.db.get(`SELECT COUNT(*) AS n FROM pay_orders WHERE member_id = ?`, me.id)).toEqual({ n: 1 })
  })

  // Both answers are successes, but the price of 20 is taken once: 100 becomes 80, not 60.
  it('charges once when the same unlock is paid twice at the same time', async () => {
    const mk = await setup()
    const me = await makeMember(app, { points: 100 })
    const sn = `purchase_contact_${mk.purchaseId}`
    const replies = await Promise.all([apply(me, { method: 'point', pay_sn: sn }), apply(me, { method: 'point', pay_sn: sn })])
    expect(replies.map((r) => r.code)).toEqual(['000', '000'])
    expect(await points(me.id)).toBe(80)
  })
})

describe('what may be paid for', () => {
  it('refuses own listings, missing targets and anything that is not a known item', async () => {
    const mk = await setup()
    const db = app.ctx.db
    // The deleted request belongs to the seller and is asked for by the buyer, so the refusal
    // cannot come from the rule about own listings.
    const gone = await db.insert(`INSERT INTO purchases (member_id, class_id, goods_name, is_check, deleted, publish_time, updated_at, created_at) VALUES (?, 1, '已删除', 1, 1, 0, 0, 0)`, mk.seller.id)
    // Each case holds who asks, the item, the expected code and, where it matters, the message.
    // The ids include zero, a leading zero, trailing SQL text and a number too large for 32 bits,
    // and these are refused as malformed with 999, whereas a well-formed id without a row gives
    // 404.
    const cases: [M, string, string, string?][] = [
      [mk.buyer, `purchase_contact_${mk.purchaseId}`, '999', '无需解锁自己发布的信息'],
      [mk.seller, `supply_contact_${mk.supplyId}`, '999', '无需解锁自己发布的信息'],
      [mk.seller, `purchase_price_single_${mk.quoteId}`, '999', '无需解锁自己发布的信息'],
      [mk.seller, `purchase_refresh_${mk.purchaseId}`, '999', '只能为自己发布的信息购买刷新'],
      [mk.seller, `purchase_price_all_${mk.purchaseId}`, '999', '该求购暂无报价'],
      [mk.buyer, `purchase_contact_${gone}`, '404'],
      [mk.buyer, 'supply_contact_999999', '404'],
      [mk.buyer, 'purchase_contact_abc', '999', '无法识别的支付项目'],
      [mk.buyer, 'purchase_contact_0', '999'],
      [mk.buyer, 'purchase_contact_01', '999'],
      [mk.buyer, `purchase_contact_${mk.purchaseId} OR 1=1`, '999'],
      [mk.buyer, 'purchase_contact_99999999999', '999'],
      [mk.buyer, 'card_unknown', '999'],
      [mk.buyer, '', '999'],
    ]
    for (const [who, sn, code, msg] of cases) {
      // Price query and payment must refuse alike, otherwise a client could be shown a price for
      // something it cannot buy.
      for (const res of [
        await call(app, 'GET', 'api/order/getPayment', { pay_sn: sn }, who.auth),
        await apply(who, { method: 'point', pay_sn: sn }),
      ]) {
        // The item is passed as the message, so a failing case in the loop can be identified.
        expect(res.code, sn).toBe(code)
        if (msg) expect(res.msg, sn).toBe(msg)
      }
    }
    expect(await db.get('SELECT COUNT(*) AS n FROM unlocks')).toEqual({ n: 0 })
  })

  // Owning the request does not include the quotes, which were written by others, so the owner
  // pays for them like anyone else.
  it('lets the buyer pay to see the quotes on their own request', async () => {
    const mk = await setup()
    await app.ctx.db.run('UPDATE members SET points = 100 WHERE id = ?', mk.buyer.id)
    expect((await apply(mk.buyer, { method: 'point', pay_sn: `purchase_price_single_${mk.quoteId}` })).code).toBe('000')
    expect((await apply(mk.buyer, { method: 'point', pay_sn: `purchase_price_all_${mk.purchaseId}` })).code).toBe('000')
    // 100 less 10 for the single quote and 30 for all of them. Having bought one quote does not
    // lower the price of the whole set.
    expect(await points(mk.buyer.id)).toBe(60)
  })

  // The 15 points are below the price of 20, so the points method is still listed but marked as
  // not payable.
  it('answers the methods of a fresh member: points and a discounted first WeChat payment', async () => {
    const mk = await setup()
    const me = await makeMember(app, { points: 15 })
    const res = await call(app, 'GET', 'api/order/getPayment', { pay_sn: `purchase_contact_${mk.purchaseId}` }, me.auth)
    expect(res.code).toBe('000')
    expect(res.data.payment).toEqual({ pay_channel: 'default', vip_sn: '', is_first_pay: 1 })
    expect(res.data.method.points).toMatchObject({ can_pay: 0, pay_money: 20, member_points: 15 })
    expect(res.data.method.points.icon).toMatch(/\/img\/components\/unlock\/points\.png$/)
    // The first WeChat payment costs half: 1.00 of the regular 2.00.
    expect(res.data.method.wechat).toMatchObject({ pay_money: '1.00', total_money: '2.00' })
    // Only cards that cover contacts are offered for a contact, and is_open is 0 because the
    // member holds neither.
    expect(res.data.card.card_list.map((c: { name: string; is_open: number }) => [c.name, c.is_open])).toEqual([
      ['card_contact_10', 0],
      ['card_contact_30', 0],
    ])

    // Refreshing is for the listing's owner, so the buyer asks here. The card section is left out
    // altogether for this item.
    const refresh = await call(app, 'GET', 'api/order/getPayment', { pay_sn: `purchase_refresh_${mk.purchaseId}` }, mk.buyer.auth)
    expect(refresh.code).toBe('000')
    expect(refresh.data.card).toBeUndefined()
    expect(refresh.data.method.points.pay_money).toBe(10)
  })

  // Unlike an unlock, a refresh can be bought again and again. Each purchase adds one credit,
  // whichever way it was paid.
  it('sells an extra refresh of an own listing as one refresh credit each time', async () => {
    const mk = await setup()
    await app.ctx.db.run('UPDATE members SET points = 50 WHERE id = ?', mk.buyer.id)
    const credits = async () =>
      await app.ctx.db.get(`SELECT remaining FROM refresh_credits WHERE member_id = ? AND kind = 'purchase' AND target_id = ?`, mk.buyer.id, mk.purchaseId)
    expect((await apply(mk.buyer, { method: 'point', pay_sn: `purchase_refresh_${mk.purchaseId}` })).code).toBe('000')
    expect(await credits()).toEqual({ remaining: 1 })
    const w = await payByWechat(mk.buyer, `purchase_refresh_${mk.purchaseId}`)
    await complete(w.wechat)
    expect(await credits()).toEqual({ remaining: 2 })
    // Only the first refresh cost points, 50 less 10. The second was paid through WeChat.
    expect(await points(mk.buyer.id)).toBe(40)
  })
})

describe('WeChat Pay through the sandbox platform', () => {
  it('hands out signed parameters and unlocks on confirm; the first payment is discounted', async () => {
    const mk = await setup()
    const me = await makeMember(app)
    const { wechat } = await payByWechat(me, `supply_contact_${mk.supplyId}`)
    // The fee is counted in fen, so 100 is the 1.00 of the discounted first payment.
    expect(wechat).toMatchObject({ package: 'Sign=WXPay', total_fee: 100, body: 'Tarvo-解锁联系方式' })
    // The same id is sent under two names, and the two must not differ.
    expect(wechat.prepay_id).toBe(wechat.prepayid)
    expect(wechat.sign).toMatch(/^[0-9A-F]{64}$/)
    // Opening the order alone must not deliver anything.
    expect(await unlocked(me, 'supply_contact', mk.supplyId)).toBe(false)

    // Result 0 is the platform's answer for a successful payment. The cancel and fail tests below
    // show the other values.
    expect(await complete(wechat)).toMatchObject({ code: '000', data: { result: 0 } })
    expect(await unlocked(me, 'supply_contact', mk.supplyId)).toBe(true)

    // The confirmed payment has used up the first-payment discount, so the next price is the full
    // 2.00, sent as 200 fen.
    const next = await call(app, 'GET', 'api/order/getPayment', { pay_sn: `purchase_contact_${mk.purchaseId}` }, me.auth)
    expect(next.data.payment.is_first_pay).toBe(0)
    expect(next.data.method.wechat.pay_money).toBe('2.00')
    expect((await payByWechat(me, `purchase_contact_${mk.purchaseId}`)).wechat.total_fee).toBe(200)
  })

  it('credits a paid order once however often and however concurrently it is confirmed or notified', async () => {
    await setup()
    const me = await makeMember(app)
    // Picks a package with a bonus, so the check of the balance covers both the points bought and
    // the extra ones.
    const goods = (await app.ctx.db.get<{
      id: number
      points: number
      extra_points: number
    }>('SELECT id, points, extra_points FROM recharge_goods WHERE extra_points > 0 LIMIT 1'))!
    const { wechat } = await payByWechat(me, `pay_goods_${goods.id}`)
    // Two confirmations and one platform notification race for the same order. All are answered as
    // successes, though only one may credit the points.
    const replies = await Promise.all([
      complete(wechat),
      complete(wechat),
      call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: wechat }),
    ])
    expect(replies.map((r) => r.code)).toEqual(['000', '000', '000'])
    expect(await complete(wechat)).toMatchObject({ data: { result: 0 } })
    expect(await points(me.id)).toBe(goods.points + goods.extra_points)
    // Points and bonus are booked together in one ledger row, so a second row would mean a second
    // credit.
    expect(await app.ctx.db.get('SELECT COUNT(*) AS n FROM points_ledger WHERE member_id = ?', me.id)).toEqual({ n: 1 })
  })

  it.each([
    ['cancel', 4],
    ['fail', 2],
  ])('%s answers result %i and unlocks nothing', async (action, result) => {
    const mk = await setup()
    const me = await makeMember(app)
    const { wechat } = await payByWechat(me, `purchase_contact_${mk.purchaseId}`)
    expect(await complete(wechat, action)).toMatchObject({ code: '000', data: { result } })
    expect(await unlocked(me, 'purchase_contact', mk.purchaseId)).toBe(false)
    // An order that was opened but not paid does not appear among the member's purchases.
    const records = await call(app, 'GET', 'api/member/getMemberPayList', { name: 'all', page: 1 }, me.auth)
    expect(records.data.total_nums).toBe(0)
  })

  // Cancelling is final: neither a later confirmation nor a late notification may reopen the order
  // and deliver it.
  it('keeps a cancelled order closed', async () => {
    const mk = await setup()
    const me = await makeMember(app)
    const { wechat } = await payByWechat(me, `purchase_contact_${mk.purchaseId}`)
    await complete(wechat, 'cancel')
    expect((await complete(wechat)).code).not.toBe('000')
    expect((await call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: wechat })).code).not.toBe('000')
    expect(await unlocked(me, 'purchase_contact', mk.purchaseId)).toBe(false)
  })

  it.each([
    ['a lower amount', { total_fee: 1 }],
    ['another order', { prepay_id: 'wx0000', prepayid: 'wx0000' }],
    ['a forged signature', { sign: 'A'.repeat(64) }],
    ['no signature', { sign: undefined }],
  ])('refuses an order with %s', async (_name, change) => {
    const mk = await setup()
    const me = await makeMember(app)
    const { wechat } = await payByWechat(me, `purchase_contact_${mk.purchaseId}`)
    // Each case changes one thing and keeps the rest genuine, so a lower fee, for example, arrives
    // with the signature made for the original fee. A sign set to undefined disappears when the
    // body is turned into JSON. For another order both spellings of the id are changed together,
    // so they still agree.
    const res = await complete({ ...wechat, ...change })
    expect(res.code).not.toBe('000')
    expect(await unlocked(me, 'purchase_contact', mk.purchaseId)).toBe(false)
  })

  it('gives a mini program the signed JSAPI form, and its sandbox confirms it once', async () => {
    const mk = await setup()
    const me = await makeMember(app)
    const res = await apply(me, { method: 'wechat', pay_sn: `purchase_contact_${mk.purchaseId}`, trade_type: 'JSAPI' })
    expect(res.code).toBe('000')
    const jsapi = res.data.wechat as Record<string, string>
    // The exact key list matters: a field too many or too few would show here.
    expect(Object.keys(jsapi).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(jsapi).toMatchObject({ package: expect.stringMatching(/^prepay_id=wx[0-9a-f]{28}$/), signType: 'HMAC-SHA256' })
    // The time is given in whole seconds and as text, since the mini program API expects a string.
    expect(jsapi.timeStamp).toMatch(/^\d{10}$/)

    // requestPayment takes the five fields; the app id is the mini program's own.
    const { appId: _appId, ...paid } = jsapi
    // A function, so that two separate requests can be sent at the same moment with the same
    // parameters.
    const confirm = () => call(app, 'POST', 'sandbox/wxpay/complete', { jsapi: paid, action: 'confirm' })
    const replies = await Promise.all([confirm(), confirm()])
    expect(replies.map((r) => [r.code, r.data?.result])).toEqual([
      ['000', 0],
      ['000', 0],
    ])
    expect(await unlocked(me, 'purchase_contact', mk.purchaseId)).toBe(true)
    // Counts paid orders only, to show that the two confirmations settled one order.
    expect(await app.ctx.db.get(`SELECT COUNT(*) AS n FROM pay_orders WHERE member_id = ? AND status = 'paid'`, me.id)).toEqual({ n: 1 })
  })

  it.each([
    ['another order', { package: 'prepay_id=wx0000' }],
    ['a forged paySign', { paySign: 'A'.repeat(64) }],
    ['another sign type', { signType: 'MD5' }],
    ['an altered time stamp', { timeStamp: '1' }],
  ])('refuses a JSAPI payment with %s', async (_name, change) => {
    const mk = await setup()
    const me = await makeMember(app)
    const res = await apply(me, { method: 'wechat', pay_sn: `purchase_contact_${mk.purchaseId}`, trade_type: 'JSAPI' })
    // One signed field is altered each time while the others stay as issued. The altered time
    // stamp, for instance, still comes with the paySign of the real one.
    const out = await call(app, 'POST', 'sandbox/wxpay/complete', { jsapi: { ...res.data.wechat, ...change }, action: 'confirm' })
    expect(out.code).not.toBe('000')
    expect(await unlocked(me, 'purchase_contact', mk.purchaseId)).toBe(false)
  })

  // With points a repeat is harmless and answers success. A WeChat order would make the member pay
  // real money for nothing, so it is refused before any payment parameters are handed out.
  it('refuses to open a WeChat payment for what is already unlocked', async () => {
    const mk = await setup()
    const me = await makeMember(app, { points: 50 })
    await apply(me, { method: 'point', pay_sn: `purchase_contact_${mk.purchaseId}` })
    const res = await apply(me, { method: 'wechat', pay_sn: `purchase_contact_${mk.purchaseId}` })
    expect(res.code).toBe('999')
    expect(res.data).toBeUndefined()
  })
})

describe('membership cards', () => {
  it('a bought card opens the card tab and pays unlocks until used up', async () => {
    const mk = await setup()
    const me = await makeMember(app)
    const { wechat } = await payByWechat(me, 'card_contact_10')
    // 1500 fen is the ￥15.00 that the purchase records show for this card.
    expect(wechat.total_fee).toBe(1500)
    await complete(wechat)

    const methods = await call(app, 'GET', 'api/order/getPayment', { pay_sn: `purchase_contact_${mk.purchaseId}` }, me.auth)
    // Holding a usable card changes the suggested channel, so the app opens on the card tab.
    expect(methods.data.payment.pay_channel).toBe('card')
    const held = methods.data.card.card_list[0]
    expect(held).toMatchObject({ name: 'card_contact_10', is_open: 1, member_card: { left_times: 10 } })
    expect(held.member_card.expired_at).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    const cardSn = held.member_card.card_sn
    // The card is used twice for the same contact. The second request finds it unlocked and takes
    // no use, so 10 becomes 9 and not 8.
    expect((await apply(me, { method: 'card', pay_sn: `purchase_contact_${mk.purchaseId}`, card_sn: cardSn })).code).toBe('000')
    expect((await apply(me, { method: 'card', pay_sn: `purchase_contact_${mk.purchaseId}`, card_sn: cardSn })).code).toBe('000')
    expect(await unlocked(me, 'purchase_contact', mk.purchaseId)).toBe(true)
    const left = await app.ctx.db.get('SELECT left_times FROM member_cards WHERE card_sn = ?', cardSn)
    expect(left).toEqual({ left_times: 9 })

    // A contact card does not pay for quotes, and nobody else may use it.
    const quote = await apply(me, { method: 'card', pay_sn: `purchase_price_single_${mk.quoteId}`, card_sn: cardSn })
    expect(quote).toMatchObject({ code: '999', msg: '该会员卡不能用于此项解锁' })
    // A stranger is told that the card does not exist, which does not reveal that the number
    // belongs to someone else.
    const other = await makeMember(app)
    expect((await apply(other, { method: 'card', pay_sn: `supply_contact_${mk.supplyId}`, card_sn: cardSn })).msg).toBe('会员卡不存在')

    // Empties the card directly in the database in place of nine more unlocks.
    await app.ctx.db.run('UPDATE member_cards SET left_times = 0 WHERE card_sn = ?', cardSn)
    // The offer is used because it is still locked. The request's contact is already unlocked and
    // would answer success without looking at the remaining uses.
    const usedUp = await apply(me, { method: 'card', pay_sn: `supply_contact_${mk.supplyId}`, card_sn: cardSn })
    expect(usedUp.msg).toBe('会员卡次数已用完')
    expect(await unlocked(me, 'supply_contact', mk.supplyId)).toBe(false)
  })

  // A repeat purchase does not create a second card: 10 and 10 uses end up in one row of 20.
  it('buying the same card again adds its unlocks to the held card', async () => {
    await setup()
    const me = await makeMember(app)
    await complete((await payByWechat(me, 'card_offer_10')).wechat)
    await complete((await payByWechat(me, 'card_offer_10')).wechat)
    expect(await app.ctx.db.all('SELECT left_times FROM member_cards WHERE member_id = ?', me.id)).toEqual([{ left_times: 20 }])
  })
})

describe('VIP memberships', () => {
  it('a bought membership shows on the product and pays contact unlocks without points', async () => {
    const mk = await setup()
    const me = await makeMember(app, { points: 100 })
    await complete((await payByWechat(me, 'vip_365')).wechat)

    const products = await call(app, 'GET', 'api/page/getMemberVipProducts', { names: '365vip,golden' }, me.auth)
    // For a signed-in member share_pid is their own id, and member_vip appears only on the product
    // they hold.
    expect(products.data.vip_products[0]).toMatchObject({ name: '365vip', share_pid: me.id, member_vip: { expired_at: expect.any(String) } })
    expect(products.data.vip_products[1].member_vip).toBeUndefined()

    const methods = await call(app, 'GET', 'api/order/getPayment', { pay_sn: `supply_contact_${mk.supplyId}` }, me.auth)
    expect(methods.data.payment.pay_channel).toBe('vip')
    // The price query hands out the number of the membership, which the payment then has to send
    // back.
    const vipSn = methods.data.payment.vip_sn
    const res = await apply(me, { method: 'vip', pay_sn: `supply_contact_${mk.supplyId}`, vip_sn: vipSn, channel: '' })
    expect(res.code).toBe('000')
    expect(await unlocked(me, 'supply_contact', mk.supplyId)).toBe(true)
    // The balance of 100 is untouched although it would have covered the price.
    expect(await points(me.id)).toBe(100)

    // The 365-day membership covers contacts, not quotes.
    const quote = await call(app, 'GET', 'api/order/getPayment', { pay_sn: `purchase_price_single_${mk.quoteId}` }, me.auth)
    expect(quote.data.payment.pay_channel).toBe('default')
    const refused = await apply(me, { method: 'vip', pay_sn: `purchase_price_single_${mk.quoteId}`, vip_sn: vipSn })
    expect(refused).toMatchObject({ code: '999', msg: '您的会员权益不包含此项' })
    // Another member's membership is treated as one that does not exist, as with cards.
    const foreign = await apply(await makeMember(app), { method: 'vip', pay_sn: `purchase_contact_${mk.purchaseId}`, vip_sn: vipSn })
    expect(foreign.msg).toBe('会员权益不存在')
  })

  // The member keeps a single row, whose end moves by exactly 365 days. The time is added to the
  // old end: counted from the moment of renewal, the difference would be only the instant between
  // the two purchases.
  it('renewing extends the membership, and golden comes with its bonus points', async () => {
    await setup()
    const me = await makeMember(app)
    await complete((await payByWechat(me, 'vip_golden')).wechat)
    const first = (await app.ctx.db.get<{ expired_at: number }>(`SELECT expired_at FROM memberships WHERE member_id = ?`, me.id))!
    await complete((await payByWechat(me, 'vip_golden')).wechat)
    const rows = await app.ctx.db.all<{ name: string; expired_at: number }>(`SELECT name, expired_at FROM memberships WHERE member_id = ?`, me.id)
    expect(rows).toHaveLength(1)
    expect(rows[0].name).toBe('golden')
    expect(rows[0].expired_at - first.expired_at).toBe(365 * 86400_000)
    expect(await points(me.id)).toBe(40000)
  })

  it('stops paying for free once the day’s quota is used', async () => {
    const mk = await setup()
    const db = app.ctx.db
    const me = await makeMember(app)
    const now = Date.now()
    // The membership is written directly and lasts one day. Its row id, as text, serves as the
    // vip_sn.
    const vipSn = String(
      await db.insert(`INSERT INTO memberships (member_id, name, started_at, expired_at) VALUES (?, 'vip', ?, ?)`, me.id, now, now + 86400_000),
    )
    // Six different offers are needed, because only an unlock that is still missing can use up the
    // quota.
    const ids = await inTurn(6, async (i) =>
      await db.insert(`INSERT INTO supplies (member_id, class_id, goods_name, contact_mobile, publish_time, updated_at, created_at) VALUES (?, 1, ?, '13900000000', ?, ?, ?)`, mk.seller.id, '板材' + i, now, now, now),
    )
    // The first five are free. With the quota used, the sixth is neither suggested for VIP in the
    // price query nor accepted when VIP is asked for anyway.
    for (const id of ids.slice(0, 5)) expect((await apply(me, { method: 'vip', pay_sn: `supply_contact_${id}`, vip_sn: vipSn })).code).toBe('000')
    const methods = await call(app, 'GET', 'api/order/getPayment', { pay_sn: `supply_contact_${ids[5]}` }, me.auth)
    expect(methods.data.payment.pay_channel).toBe('default')
    expect((await apply(me, { method: 'vip', pay_sn: `supply_contact_${ids[5]}`, vip_sn: vipSn })).msg).toBe('今日会员免费查看次数已用完')
  })

  it('lists the products asked for in the asked order, also for guests', async () => {
    await setup()
    // The unknown name is skipped without an error and the others keep the order asked for. No
    // sign-in is sent.
    const res = await call(app, 'GET', 'api/page/getMemberVipProducts', { names: 'diamond,365vip,nothing,golden' })
    expect(res.data.vip_products.map((p: { name: string }) => p.name)).toEqual(['diamond', '365vip', 'golden'])
    // A guest gets share_pid 0 and no member_vip.
    expect(res.data.vip_products[1]).toEqual({
      name: '365vip',
      share_pid: 0,
      pay_goods: { title: 'VIP会员', pay_money: '365.00', sale_price: '598.50', code: 'vip_365' },
    })
  })
})

describe('purchase records', () => {
  // The three purchases fall into three tabs: a contact and a quote paid by points, and a card
  // paid through WeChat.
  it('lists what was paid by tab, with the unlocked number and the page to open', async () => {
    const mk = await setup()
    const me = await makeMember(app, { points: 100 })
    await apply(me, { method: 'point', pay_sn: `purchase_contact_${mk.purchaseId}` })
    await apply(me, { method: 'point', pay_sn: `purchase_price_single_${mk.quoteId}` })
    await complete((await payByWechat(me, 'card_contact_10')).wechat)

    const all = await call(app, 'GET', 'api/member/getMemberPayList', { name: 'all', page: 1 }, me.auth)
    expect(all.code).toBe('000')
    // Turned into a map from name to count, so this check does not depend on the order of the
    // tabs. The next one pins the first tab.
    const counts = Object.fromEntries(all.data.menus.map((m: { name: string; total_nums: number }) => [m.name, m.total_nums]))
    expect(counts).toMatchObject({ all: 3, contact: 1, offer: 1, card: 1 })
    expect(all.data.menus[0]).toEqual({ title: '全部', name: 'all', total_nums: 3 })

    const contact = await call(app, 'GET', 'api/member/getMemberPayList', { name: 'contact', page: 1 }, me.auth)
    expect(contact.data.total_nums).toBe(1)
    // An unlocked contact on a request shows the number written in the request itself.
    expect(contact.data.list_data[0]).toMatchObject({
      type: '联系方式',
      amount: '20积分',
      method: '积分',
      mobile: '13912345678',
      url: `/packages/askBuy/detail/detail?id=${mk.purchaseId}`,
      content: ['[求购]求购樟子松原木 4米'],
    })
    // A quote shows the number of the member who quoted, not the one on the request.
    const offer = await call(app, 'GET', 'api/member/getMemberPayList', { name: 'offer', page: 1 }, me.auth)
    expect(offer.data.list_data[0]).toMatchObject({ amount: '10积分', mobile: '13711112222' })
    const card = await call(app, 'GET', 'api/member/getMemberPayList', { name: 'card', page: 1 }, me.auth)
    expect(card.data.list_data).toHaveLength(1)
    // A card has no phone number to show, so the field is empty and not missing.
    expect(card.data.list_data[0]).toMatchObject({ type: '会员卡', amount: '￥15.00', method: '微信支付', mobile: '' })
    // Records without a page to open have an empty address, which is dropped before the rest are
    // checked.
    const links = [...all.data.list_data, ...offer.data.list_data].map((r: { url: string }) => r.url).filter(Boolean)
    // Without this the next check would also pass on an empty list.
    expect(links.length).toBeGreaterThan(0)
    // Each address must resolve to a route of the app's contract, so that tapping a record does
    // not lead nowhere.
    expect(links.filter((u: string) => routeOf(u) === undefined)).toEqual([])
  })
})

describe('finance leads', () => {
  it('records page views for anyone and one application per member and day', async () => {
    await setup()
    const me = await makeMember(app)
    // A guest may open the page. The view is counted for the member whose id follows "Share_" in
    // the channel.
    expect((await call(app, 'GET', 'api/finance/getLoanApply', { channel: `Share_${me.id}` })).code).toBe('000')
    expect((await call(app, 'POST', 'api/finance/sendLoanApply', { channel: 'Share_' })).code).toBe('101')
    // The second application of the day is answered as a success too but adds no row, as the count
    // below shows.
    for (let i = 0; i < 2; i++) expect((await call(app, 'POST', 'api/finance/sendLoanApply', { channel: 'Share_' }, me.auth)).code).toBe('000')
    const db = app.ctx.db
    // One row with one view: sending an application does not count as a visit.
    expect(await db.all('SELECT promoter_id, views, visitors FROM loan_page_daily')).toEqual([{ promoter_id: me.id, views: 1, visitors: 1 }])
    expect(await db.get('SELECT COUNT(*) AS n FROM loan_applications')).toEqual({ n: 1 })
  })
})

describe('bad input', () => {
  let me: M
  // The member is signed in and has 100 points, so the refusals in the table below come from the
  // input and not from a missing sign-in or balance.
  beforeEach(async () => {
    await setup()
    me = await makeMember(app, { points: 100 })
  })

  it.each([
    ['GET', 'api/order/getPayment', {}],
    ['GET', 'api/order/getPayment', { pay_sn: 'x'.repeat(200) }],
    ['POST', 'api/wallet/applyPayment', { method: 'point' }],
    ['POST', 'api/wallet/applyPayment', { method: 'cash', pay_sn: 'vip_365' }],
    ['POST', 'api/wallet/applyPayment', { method: 'point', pay_sn: 'vip_365' }],
    ['POST', 'api/wallet/applyPayment', { method: 'card', pay_sn: 'purchase_contact_1' }],
    ['POST', 'api/wallet/applyPayment', { method: 'vip', pay_sn: 'purchase_contact_1', vip_sn: 'abc' }],
    ['POST', 'api/wallet/applyPayment', { method: 'wechat', pay_sn: { a: 1 } }],
    ['GET', 'api/member/getMemberPayList', { page: 'x' }],
    ['POST', 'sandbox/wxpay/complete', { orderInfo: {}, action: 'confirm' }],
    ['POST', 'sandbox/wxpay/complete', { orderInfo: 'x', action: 'steal' }],
    ['POST', 'sandbox/wxpay/notify', { order_sn: 'TV0' }],
    ['POST', 'sandbox/wxpay/notify', { orderInfo: { prepay_id: 'wx0' } }],
    ['POST', 'api/finance/sendLoanApply', { channel: 'x'.repeat(500) }],
  ] as const)('%s %s %j answers an envelope with a refusal', async (method, path, params) => {
    // Calls inject directly because the HTTP status is checked as well. GET parameters travel in
    // the query, the others as a JSON body.
    const res = await app.inject({
      method,
      url: '/' + path,
      headers: me.auth,
      ...(method === 'GET' ? { query: params as Record<string, string> } : { payload: params }),
    })
    // Refusals are sent with status 200, and the code in the envelope carries the outcome.
    // Malformed input must not surface as a server error.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).not.toBe('000')
    expect(res.json().msg).toBeTruthy()
  })

  // The item sent is a real one, so the 101 is due to the missing sign-in.
  it.each(['api/order/getPayment', 'api/member/getMemberPayList', 'api/wallet/getPayment'])('%s wants a member', async (path) => {
    expect((await call(app, 'GET', path, { pay_sn: 'vip_365' })).code).toBe('101')
  })

  it('has no sandbox in production', async () => {
    // This second app is not held in the shared variable, so afterEach does not know it and the
    // test closes it itself.
    const prod = await testApp({ production: true })
    const res = await prod.inject({ method: 'POST', url: '/sandbox/wxpay/complete', payload: { orderInfo: {}, action: 'confirm' } })
    // A real 404 status and not an envelope with a code: the route is not registered at all in
    // production.
    expect(res.statusCode).toBe(404)
    await prod.close()
  })
})

describe('wallet', () => {
  it('sums up points, cards and memberships', async () => {
    await setup()
    // Buying the card through WeChat leaves the 7 points as they are, so both can be checked in
    // one answer.
    const me = await makeMember(app, { points: 7 })
    await complete((await payByWechat(me, 'card_offer_10')).wechat)
    const res = await call(app, 'GET', 'api/wallet/getPayment', {}, me.auth)
    // The amount paid through WeChat is given in yuan with two decimals, as text.
    expect(res.data).toMatchObject({ member_points: 7, member_vip: [], paid_orders: 1, wechat_paid: '8.00' })
    expect(res.data.cards[0]).toMatchObject({ title: '报价查看卡·10次', left_times: 10 })
  })
})
