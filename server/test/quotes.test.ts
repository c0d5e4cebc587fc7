/*
 * Checks who may quote on a purchase request and with what values, how a member's quotes are
 * listed, replaced and deleted, and how reports are stored. Quotes are mostly sent through the
 * endpoint by the `quote` helper, while the requests under them are inserted directly. Many tests
 * look at both the reply and the database, because a quote touches two places that must agree: its
 * own row and the `received` counter of the request. The last group builds a second, seeded
 * application and checks the same agreement over its data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp } from './helpers'
import { issueToken } from '../src/http/auth'
import { devSentCode, issueSmsCode } from '../src/http/sms'
import { JS, SD, XUZHOU, addPurchase, addQuote, addSupply, marketApp, row } from './purchases/fixture'

let app: FastifyInstance
beforeEach(async () => {
  app = await marketApp()
})
afterEach(async () => app.close())

type Member = Awaited<ReturnType<typeof makeMember>>
/**
 * Sends a quote that is valid as it stands: the member's own number, which needs no code, and a
 * city that belongs to its province. `over` is spread last, so a test changes only the field it is
 * about.
 */
const quote = (seller: Member, purchaseId: number, over: Record<string, unknown> = {}) =>
  call(
    app,
    'POST',
    'api/member/offerPurchasePrice',
    {
      purchase_id: purchaseId,
      quote_type: '1',
      quote_price: '1280.5',
      mobile: seller.mobile,
      valid_code: '',
      province_id: JS,
      city_id: XUZHOU,
      images: '',
      ...over,
    },
    seller.auth,
  )
/**
 * Deleted quotes stay in the table with a flag, so they have to be left out of the count.
 */
const quoteCount = async () => ((await app.ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM quotes WHERE deleted = 0'))!).n

describe('quote rules', () => {
  // Each case gives a name, changes to the request, changes to the quote and the expected code. A
  // request that exists but takes no quotes answers 409, a deleted one 404, and a bad field 400. A
  // missing code for a foreign number is a bad field as well, while a wrong code gets 999. The
  // refused price of 100000000 is one above the highest accepted value.
  it.each([
    ['on an own request', { own: true }, {}, '409'],
    ['on an ended request', { state: 'ended' }, {}, '409'],
    ['on a finished request', { state: 'finished' }, {}, '409'],
    ['on a request waiting for review', { is_check: -1 }, {}, '409'],
    ['on a hidden request', { hidden: 1 }, {}, '409'],
    ['on a deleted request', { deleted: 1 }, {}, '404'],
    ['with an unknown quote type', {}, { quote_type: '3' }, '400'],
    ['without a price', {}, { quote_price: '' }, '400'],
    ['with a zero price', {}, { quote_price: '0' }, '400'],
    ['with a negative price', {}, { quote_price: '-5' }, '400'],
    ['with a price in words', {}, { quote_price: '面议' }, '400'],
    ['with a price above 99999999', {}, { quote_price: '100000000' }, '400'],
    ['with three decimals', {}, { quote_price: '12.345' }, '400'],
    ['without a place', {}, { province_id: '', city_id: '' }, '400'],
    ['with a city of another province', {}, { province_id: SD, city_id: XUZHOU }, '400'],
    ['with a 10-digit number', {}, { mobile: '1391234567' }, '400'],
    ['with another number and no code', {}, { mobile: '13612345678' }, '400'],
    ['with another number and a wrong code', {}, { mobile: '13612345678', valid_code: '000000' }, '999'],
    ['with ten pictures', {}, { images: Array.from({ length: 10 }, (_, i) => `http://localhost:80/oss/stock/${i}.jpg`).join(',') }, '400'],
  ])('refuses a quote %s', async (_name, request, over, code) => {
    const buyer = await makeMember(app)
    const seller = await makeMember(app)
    // `own` is not a column of the request. It is taken out before the insert and only decides
    // that the buyer, not the seller, sends the quote.
    const { own, ...fields } = request as { own?: boolean }
    const id = await addPurchase(app, { member_id: buyer.id, ...fields })
    const res = await quote(own ? buyer : seller, id, over)
    expect(res.code).toBe(code)
    expect(res.msg).toBeTruthy()
    // A refusal must leave no trace in either place: no quote row and an unchanged counter.
    expect(await quoteCount()).toBe(0)
    expect((await row(app, id)).received).toBe(0)
  })

  // The second case sits exactly on the upper price limit, 99999999, the counterpart of the
  // refused 100000000 above.
  it.each([
    ['with the member\'s own number and no code', {}],
    ['as a delivered price with pictures', { quote_type: '2', quote_price: '99999999', images: 'http://localhost:80/oss/stock/q/1.jpg' }],
  ])('accepts a quote %s and counts it', async (_name, over) => {
    const buyer = await makeMember(app)
    const seller = await makeMember(app)
    const id = await addPurchase(app, { member_id: buyer.id })
    const res = await quote(seller, id, over)
    expect([res.code, res.msg]).toEqual(['000', '报价成功'])
    expect((await row(app, id)).received).toBe(1)
  })

  it('takes another number with the SMS code sent to it, once', async () => {
    const seller = await makeMember(app)
    const id = await addPurchase(app)
    const other = '13612345678'
    // The code is tied to a number and a purpose. It is issued directly and then read back from
    // what was sent, so no real message is needed.
    await issueSmsCode(app.ctx, other, 'purchase_offer_price', { ip: '127.0.0.1' }, app.ctx.sms)
    const code = (await devSentCode(app.ctx, other))!.code
    expect((await quote(seller, id, { mobile: other, valid_code: code })).code).toBe('000')
    // The second attempt uses a new request on purpose. On the first one it would be a replacement
    // quote; here the only thing that has changed is that the code has been used, so 999 points to
    // the code.
    const second = await addPurchase(app)
    expect((await quote(seller, second, { mobile: other, valid_code: code })).code).toBe('999')
    const detail = (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, seller.auth)).data
    // The quoter sees the number in full because the quote is theirs, even though it is not the
    // number of their account.
    expect(detail.receive_price[0]).toMatchObject({ mobile: other, is_auth: 1, province_name: '江苏省', city_name: '徐州市' })
  })

  it('keeps one open quote per member and request: quoting again replaces it', async () => {
    const seller = await makeMember(app)
    const id = await addPurchase(app)
    await quote(seller, id, { quote_price: '1200' })
    const again = await quote(seller, id, { quote_price: '1180', quote_type: '2' })
    // The second quote is accepted, not refused as a duplicate, but one live quote remains and
    // `received` stays at 1 instead of going to 2.
    expect(again.code).toBe('000')
    expect(await quoteCount()).toBe(1)
    expect((await row(app, id)).received).toBe(1)
    const shown = (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id })).data.receive_price
    // The form sends the quote type as text and gets a number back, while the price stays text, so
    // '1180' keeps the form in which it was typed.
    expect(shown.map((q: { quote_price: string; quote_type: number }) => [q.quote_price, q.quote_type])).toEqual([['1180', 2]])
    // The quoter's detail carries the current quote for the form to start from; nobody else's does.
    const mine = (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, seller.auth)).data.my_quote
    // `toEqual` compares the whole object, so an added field would fail here too. The empty
    // `images` text comes back as an empty list.
    expect(mine).toEqual({
      quote_type: 2,
      quote_price: '1180',
      mobile: seller.mobile,
      province_id: JS,
      city_id: XUZHOU,
      province_name: '江苏省',
      city_name: '徐州市',
      images: [],
    })
    expect((await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, (await makeMember(app)).auth)).data.my_quote).toBeUndefined()
    expect((await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id })).data.my_quote).toBeUndefined()
  })
})

describe('quote management', () => {
  it('splits own quotes by whether the request still takes quotes, and deletes one', async () => {
    const seller = await makeMember(app)
    const open = await addPurchase(app, { goods_name: '求购樟子松', unit: '立方米' })
    const done = await addPurchase(app, { goods_name: '求购辐射松' })
    // Both quotes are sent while the requests are open. The second request is finished by SQL only
    // afterwards, because a finished one would refuse the quote with 409.
    await quote(seller, open, { images: 'http://localhost:80/oss/stock/q/1.jpg' })
    await quote(seller, done)
    await app.ctx.db.run(`UPDATE purchases SET state = 'finished' WHERE id = ?`, done)
    // Another member's quote on the open request shows that the tabs count only the caller's own:
    // `wait` stays at 1, not 2.
    await addQuote(app, open, (await makeMember(app)).id, '13700000009')

    const wait = (await call(app, 'GET', 'api/member/getPurchasePriceList', { page: 1, tab: 'wait' }, seller.auth)).data
    expect(wait.tabs_count).toEqual({ wait: 1, end: 1 })
    expect(wait.list_data).toHaveLength(1)
    // The quote and its request each have a place of their own, written as province and city names
    // joined together: 江苏省 and 徐州市 for the quote, 山东省临沂市 for the request.
    expect(wait.list_data[0]).toMatchObject({
      quote_type: 1,
      quote_price: '1280.5',
      location: '江苏省徐州市',
      images: ['http://localhost:80/oss/stock/q/1.jpg'],
      purchase: { id: open, goods_name: '求购樟子松', class_name: '俄罗斯樟子松', location: '山东省临沂市', unit: '立方米' },
    })
    const end = (await call(app, 'GET', 'api/member/getPurchasePriceList', { page: 1, tab: 'end' }, seller.auth)).data
    expect(end.list_data.map((q: { purchase: { id: number } }) => q.purchase.id)).toEqual([done])

    // A quote can still be deleted after its request has finished, and the counter of that request
    // goes from 1 back to 0.
    const endQuote = end.list_data[0].id
    expect((await call(app, 'POST', 'api/member/deletePurchasePrice', { id: endQuote }, seller.auth)).code).toBe('000')
    expect((await row(app, done)).received).toBe(0)
    const after = (await call(app, 'GET', 'api/member/getPurchasePriceList', { page: 1, tab: 'end' }, seller.auth)).data
    // The tab counts are worked out again after the deletion, so `end` drops to 0 while `wait` is
    // untouched.
    expect([after.list_data, after.tabs_count]).toEqual([[], { wait: 1, end: 0 }])
    // Deleting twice changes the count once.
    expect((await call(app, 'POST', 'api/member/deletePurchasePrice', { id: endQuote }, seller.auth)).code).toBe('404')
    expect((await row(app, done)).received).toBe(0)
  })

  it('refuses to delete another member\'s quote', async () => {
    const seller = await makeMember(app)
    const intruder = await makeMember(app)
    const id = await addPurchase(app)
    const q = await addQuote(app, id, seller.id, seller.mobile)
    // A quote that exists but belongs to someone else gives 403, unlike one already deleted, which
    // gives 404. The counter must not move.
    expect((await call(app, 'POST', 'api/member/deletePurchasePrice', { id: q }, intruder.auth)).code).toBe('403')
    expect((await row(app, id)).received).toBe(1)
  })
})

describe('reports', () => {
  it('stores a report of an existing request or offer', async () => {
    const me = await makeMember(app)
    const id = await addPurchase(app)
    const supply = await addSupply(app, (await makeMember(app)).id)
    const photos = 'http://localhost:80/oss/stock/r/1.jpg,http://localhost:80/oss/stock/r/2.jpg,http://localhost:80/oss/stock/r/3.jpg'
    expect((await call(app, 'POST', 'api/member/addReport', { id, content: '电话是空号', photos, type: 'purchase' }, me.auth)).code).toBe('000')
    expect((await call(app, 'POST', 'api/member/addReport', { id: supply, content: '图片盗用', photos: '', type: 'supply' }, me.auth)).code).toBe('000')
    // Photos arrive as one comma-separated text and are stored as a JSON list; an empty text must
    // become `[]`, not a list holding one empty entry. `type` is stored beside the id to tell
    // whether a request or an offer is meant.
    expect(await app.ctx.db.all('SELECT type, target_id, member_id, photos FROM reports ORDER BY id')).toEqual([
      { type: 'purchase', target_id: id, member_id: me.id, photos: JSON.stringify(photos.split(',')) },
      { type: 'supply', target_id: supply, member_id: me.id, photos: '[]' },
    ])
  })

  // Each case overrides part of a valid report. A text of spaces counts as empty, and 501
  // characters is one more than the limit.
  it.each([
    ['an unknown request', { id: 999, type: 'purchase' }, '404'],
    ['an unknown offer', { id: 999, type: 'supply' }, '404'],
    ['an empty text', { content: '   ' }, '400'],
    ['a text over 500 characters', { content: '假'.repeat(501) }, '400'],
    ['ten photos', { photos: Array.from({ length: 10 }, (_, i) => `http://localhost:80/oss/stock/${i}.jpg`).join(',') }, '400'],
  ])('refuses a report of %s', async (_name, over, code) => {
    const me = await makeMember(app)
    const id = await addPurchase(app)
    const res = await call(app, 'POST', 'api/member/addReport', { id, content: '虚假', photos: '', type: 'purchase', ...over }, me.auth)
    expect(res.code).toBe(code)
    // A refused report must not leave a row behind.
    expect(await app.ctx.db.get('SELECT count(*) AS n FROM reports')).toEqual({ n: 0 })
  })
})

describe('seeded market', () => {
  it('has quotes on open requests, counted in received, and demo quotes in both tabs', async () => {
    // This application is separate from the shared `app`, which `afterEach` closes; the `finally`
    // block closes this one even when an assertion fails.
    const seeded = await testApp({ seed: true })
    try {
      const db = seeded.ctx.db
      const quoted = await db.all<{ id: number; received: number }>(`SELECT id, received FROM purchases WHERE state = 'open' AND is_check = 1 AND received > 0`)
      expect(quoted.length).toBeGreaterThan(20)
      const d = (await call(seeded, 'GET', 'api/purchase/getPurchaseInfo', { id: quoted[0].id })).data
      // The detail reply must show as many quotes as the counter claims, so the two are compared
      // through the endpoint as well as by SQL below.
      expect(d.receive_price).toHaveLength(quoted[0].received)
      // Counts the requests whose `received` differs from their number of undeleted quotes.
      // Requests without quotes are included, so a counter above 0 with no rows behind it is found
      // too.
      const mismatched = await db.get(`SELECT count(*) AS n FROM purchases p WHERE received <> (SELECT count(*) FROM quotes q WHERE q.purchase_id = p.id AND q.deleted = 0)`)
      expect(mismatched).toEqual({ n: 0 })
      // Nobody may have quoted on their own request. A request without a member has NULL here,
      // which equals nothing in SQL, so it does not count as a hit.
      const own = await db.get(`SELECT count(*) AS n FROM quotes q JOIN purchases p ON p.id = q.purchase_id WHERE q.member_id = p.member_id`)
      expect(own).toEqual({ n: 0 })
      const demo = await db.get<{ id: number }>(`SELECT id FROM members WHERE mobile = '13800138000'`)
      if (demo) {
        // The token is issued directly, without a login, and sent as a bearer header. The tab
        // counts are then read as this member would see them, and both must be above 0.
        const token = await issueToken(db, demo.id)
        const list = await call(seeded, 'GET', 'api/member/getPurchasePriceList', { tab: 'wait' }, { authorization: 'Bearer ' + token })
        expect(list.data.tabs_count.wait).toBeGreaterThan(0)
        expect(list.data.tabs_count.end).toBeGreaterThan(0)
      }
    } finally {
      await seeded.close()
    }
  })
})
