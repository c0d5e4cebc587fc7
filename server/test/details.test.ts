// Details are made afresh on every read: whatever changes a listing shows in
// its very next detail, for guests and members alike, while what belongs to
// one reader (an unlocked number, an own quote) stays theirs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { pgOf } from '../src/db/pg'
import { call, makeMember } from './helpers'
import { onPg } from './pg-harness'
import { DAY, JS, LINYI, PINE, SD, XUZHOU, addSupply, clock, marketApp, unlock } from './purchases/fixture'

/**
 * Set again before each test and closed after it, so helpers and table callbacks that read `app`
 * may do so only while a test runs, not while tests are being collected.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await marketApp()
})
afterEach(async () => app.close())

type Member = Awaited<ReturnType<typeof makeMember>>
/**
 * Body for postPurchase with defaults that post as they stand. `over` is spread last, so a test
 * names just the fields it changes; adding an `id` turns the same call into an edit of that
 * listing.
 */
const form = (over: Record<string, unknown> = {}) => ({
  citys: `${SD},${LINYI}`,
  city_names: '山东省临沂市',
  cateids: PINE,
  goods_name: '求购俄罗斯樟子松原木 直径30以上',
  unit_num: '200',
  unit: '立方米',
  unit_price: '1350',
  content: '',
  images: '',
  tags: '',
  goods_spec: '',
  ...over,
})

describe('request detail after a change', () => {
  it('shows an edit, a quote, an unlock and a close in the next read', async () => {
    const owner = await makeMember(app, { nick_name: '临沂王总' })
    const reader = await makeMember(app)
    const seller = await makeMember(app)
    const { data } = await call(app, 'POST', 'api/member/postPurchase', form(), owner.auth)
    const id = data.id as number
    // Reads as a guest when `who` is left out. It insists on code '000', so a read that should be
    // refused has to use `call` directly, as the check after the deletion does.
    const detail = async (who?: Member) => {
      const res = await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, who?.auth)
      expect(res.code).toBe('000')
      return res.data
    }
    // Warm every path first, so a kept reply would show below.
    for (const who of [undefined, reader, seller, owner]) await detail(who)
    // The starting point for a guest: no quotes received and nothing unlocked, so each later
    // difference comes from a step of this test.
    expect(await detail()).toMatchObject({ goods_name: '求购俄罗斯樟子松原木 直径30以上', full_class_name: '原木-进口原木-俄罗斯樟子松', status: '报价中', received: 0, is_auth: 0 })

    // Carrying the `id`, this goes to the endpoint that made the listing and changes it in place.
    // Guest, member and owner must all see the new title and price in their next read.
    await call(app, 'POST', 'api/member/postPurchase', form({ id, goods_name: '求购樟子松 改为直径26以上', unit_price: '1200' }), owner.auth)
    for (const who of [undefined, reader, owner]) {
      expect(await detail(who)).toMatchObject({ goods_name: '求购樟子松 改为直径26以上', unit_price: '1200' })
    }

    const quoted = await call(
      app,
      'POST',
      'api/member/offerPurchasePrice',
      { purchase_id: id, quote_type: '1', quote_price: '1280', mobile: seller.mobile, valid_code: '', province_id: JS, city_id: XUZHOU, images: '' },
      seller.auth,
    )
    expect(quoted.code).toBe('000')
    const guest = await detail()
    // A guest sees the quote but a masked number: the first three and last four digits stay, so
    // 13800001234 would show as 138****1234.
    expect([guest.received, guest.receive_price.length, guest.receive_price[0].mobile]).toEqual([1, 1, seller.mobile.slice(0, 3) + '****' + seller.mobile.slice(-4)])
    // The one who quoted gets the full number back under `my_quote`; for another member that field
    // is missing altogether, not empty.
    expect((await detail(seller)).my_quote).toMatchObject({ quote_price: '1280', mobile: seller.mobile })
    expect((await detail(reader)).my_quote).toBeUndefined()

    await unlock(app, reader.id, 'purchase_contact', id)
    expect(await detail(reader)).toMatchObject({ is_auth: 1, mobile: owner.mobile })
    // This guest read comes right after a member's unlocked one on purpose: a reply shared between
    // readers would carry the owner's number here.
    const other = await detail()
    expect([other.is_auth, other.mobile]).toEqual([0, undefined])
    // A separate unlock from the contact one above. It opens the numbers of those who quoted, and
    // each quote carries its own `is_auth` beside the one of the request.
    await unlock(app, reader.id, 'purchase_price_all', id)
    expect((await detail(reader)).receive_price[0]).toMatchObject({ mobile: seller.mobile, is_auth: 1 })
    expect((await detail()).receive_price[0].is_auth).toBe(0)

    // Closing keeps the request readable, since `detail` still demands '000', and changes just its
    // status. Deleting it below makes the same read answer '404'.
    await call(app, 'POST', 'api/member/closePurchase', { id }, owner.auth)
    for (const who of [undefined, reader]) expect((await detail(who)).status).toBe('已结束')

    await call(app, 'POST', 'api/member/deletePurchase', { id }, owner.auth)
    expect((await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id })).code).toBe('404')
  })

  it('counts a guest view in the next read and keeps the owner out of the count', async () => {
    const owner = await makeMember(app)
    const { data } = await call(app, 'POST', 'api/member/postPurchase', form(), owner.auth)
    // Goes through `inject` so the caller's address can be chosen. The address is given both as
    // the forwarded header and as the socket's, so the two cannot disagree.
    const views = async (who?: Member, ip = '10.0.0.1') =>
      (await app.inject({ method: 'GET', url: `/api/purchase/getPurchaseInfo?id=${data.id}`, headers: { ...who?.auth, 'x-forwarded-for': ip }, remoteAddress: ip })).json().data.views
    // A view already shows in the reply to the read that made it: 1 for the first address, still 1
    // when that address returns, then 2 for a second address.
    expect(await views()).toBe(1)
    expect(await views()).toBe(1)
    expect(await views(undefined, '10.0.0.2')).toBe(2)
    expect(await views(owner)).toBe(2)
    // The count has to carry on across a flush: 3 for a third address means the two earlier views
    // were neither dropped nor added twice.
    await app.ctx.views.flush()
    expect(await views(undefined, '10.0.0.3')).toBe(3)
  })
})

describe('offer detail after a change', () => {
  it('shows the store marks, an unlock, a like and taking off sale in the next read', async () => {
    const seller = await makeMember(app)
    const buyer = await makeMember(app)
    const id = await addSupply(app, seller.id, { contact_mobile: seller.mobile })
    // Hands back the whole reply without checking its code, because one of the reads below is
    // meant to be refused.
    const detail = async (who?: Member) => (await call(app, 'GET', 'api/supply/getSupplyInfo', { id }, who?.auth))
    for (const who of [undefined, buyer, seller]) expect((await detail(who)).data.store_tags).toEqual([])
    expect((await detail()).data).toMatchObject({ full_class_name: '原木-进口原木-俄罗斯樟子松', is_auth: 0, is_like: 0 })

    // Memberships are written straight to the database, so no endpoint runs that could announce
    // the change; the next read has to find it by itself.
    const vip = 'INSERT INTO memberships (member_id, name, started_at, expired_at) VALUES (?, ?, 0, ?)'
    // Two running 'golden' rows and one 'vip' row that has just run out must give a single
    // 'golden': duplicates fold into one and the expired mark is left out.
    await app.ctx.db.run(vip, seller.id, 'golden', clock.now + DAY)
    await app.ctx.db.run(vip, seller.id, 'golden', clock.now + 2 * DAY)
    await app.ctx.db.run(vip, seller.id, 'vip', clock.now - 1)
    expect((await detail()).data.store_tags).toEqual(['golden'])

    await unlock(app, buyer.id, 'supply_contact', id)
    expect((await detail(buyer)).data).toMatchObject({ is_auth: 1, mobile: seller.mobile })
    expect((await detail()).data.mobile).toBeUndefined()
    await app.ctx.db.run('INSERT INTO supply_likes (member_id, supply_id, created_at) VALUES (?, ?, ?)', buyer.id, id, clock.now)
    expect((await detail(buyer)).data.is_like).toBe(1)

    // Off sale, the offer answers '999' to a guest, while the buyer keeps access through the
    // unlock made above.
    await app.ctx.db.run('UPDATE supplies SET is_online = 0 WHERE id = ?', id)
    expect((await detail()).code).toBe('999')
    // A reader who unlocked the contact still sees an offer that is merely off sale.
    expect((await detail(buyer)).data.is_online).toBe(0)
  })
})

describe('the reader of a detail', () => {
  // A detail reads its reader's sign-in in the same statement as what it shows them.
  it.each([
    ['a sign-out', async (m: Member) => void (await call(app, 'POST', 'api/member/logout', {}, m.auth))],
    ['a ban', async (m: Member) => void (await app.ctx.db.run('UPDATE members SET status = 0 WHERE id = ?', m.id))],
    ['an expired sign-in', async () => void (clock.now += 31 * DAY)],
  ])('counts as a guest right after %s', async (_, end) => {
    const owner = await makeMember(app)
    const reader = await makeMember(app)
    const request = (await call(app, 'POST', 'api/member/postPurchase', form(), owner.auth)).data.id as number
    const offer = await addSupply(app, owner.id, { contact_mobile: owner.mobile })
    // Two unlocks and a like give the reader something to lose when the sign-in ends.
    await unlock(app, reader.id, 'purchase_contact', request)
    await unlock(app, reader.id, 'supply_contact', offer)
    await app.ctx.db.run('INSERT INTO supply_likes (member_id, supply_id, created_at) VALUES (?, ?, ?)', reader.id, offer, clock.now)
    // Sends the same `reader.auth` headers before and after the sign-in ends, so any difference
    // comes from the server's state or its clock and not from the request.
    const read = async () => [
      (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id: request }, reader.auth)).data,
      (await call(app, 'GET', 'api/supply/getSupplyInfo', { id: offer }, reader.auth)).data,
    ]
    // Proves that the unlocks and the like are in force first; without this the zeros expected
    // later could pass for the wrong reason.
    const [asked, offered] = await read()
    expect(asked).toMatchObject({ is_auth: 1, mobile: owner.mobile, is_owner: 0 })
    expect(offered).toMatchObject({ is_auth: 1, is_like: 1, mobile: owner.mobile })

    // The test takes back neither the unlocks nor the like. Both details must still answer, but as
    // they would to a guest: no number, no unlock, no like.
    await end(reader)
    const [askedAfter, offeredAfter] = await read()
    expect(askedAfter).toMatchObject({ is_auth: 0 })
    expect(askedAfter.mobile).toBeUndefined()
    expect(offeredAfter).toMatchObject({ is_auth: 0, is_like: 0 })
    expect(offeredAfter.mobile).toBeUndefined()
  })

  it('shows the owner their own request and offer under review, and nobody else', async () => {
    const owner = await makeMember(app)
    const request = (await call(app, 'POST', 'api/member/postPurchase', form(), owner.auth)).data.id as number
    const offer = await addSupply(app, owner.id, { contact_mobile: owner.mobile })
    // Each table marks a review in its own way: `is_check` of -1 for a request, `is_offline` of 2
    // for an offer.
    await app.ctx.db.run('UPDATE purchases SET is_check = -1 WHERE id = ?', request)
    await app.ctx.db.run('UPDATE supplies SET is_offline = 2 WHERE id = ?', offer)
    // `as const` keeps each pair a tuple, so `id` is typed as a number and not as string or
    // number. The owner sees the number without any unlock; a guest gets '999'.
    for (const [path, id] of [['api/purchase/getPurchaseInfo', request], ['api/supply/getSupplyInfo', offer]] as const) {
      expect((await call(app, 'GET', path, { id }, owner.auth)).data).toMatchObject({ is_owner: 1, mobile: owner.mobile })
      expect((await call(app, 'GET', path, { id })).code).toBe('999')
    }
  })
})

// Skipped on other databases, since the round trip counter belongs to the PostgreSQL port. The
// non-null assertion on `pgOf` below relies on this.
describe.skipIf(!onPg())('round trips of a detail on PostgreSQL', () => {
  it('reads a request or an offer in one statement, for a guest and for a member', async () => {
    const owner = await makeMember(app)
    const reader = await makeMember(app)
    const request = (await call(app, 'POST', 'api/member/postPurchase', form(), owner.auth)).data.id as number
    const offer = await addSupply(app, owner.id, { contact_mobile: owner.mobile })
    // A quote is placed first, so the single statement has to cover a request that has quotes,
    // read by the very member who made one.
    await call(app, 'POST', 'api/member/offerPurchasePrice', { purchase_id: request, quote_type: '1', quote_price: '1280', mobile: reader.mobile, valid_code: '', province_id: JS, city_id: XUZHOU, images: '' }, reader.auth)
    const port = pgOf(app.ctx.db)!
    // The first call is left out of the measure, so work done just once does not count. The
    // counter is shared by the whole port, so reads must run one after another or they would add
    // to each other's difference.
    const trips = async (path: string, id: number, who?: Member) => {
      await call(app, 'GET', path, { id }, who?.auth)
      const before = port.roundTrips
      const res = await call(app, 'GET', path, { id }, who?.auth)
      expect(res.code).toBe('000')
      return port.roundTrips - before
    }
    for (const who of [undefined, reader, owner]) {
      expect(await trips('api/purchase/getPurchaseInfo', request, who)).toBe(1)
      expect(await trips('api/supply/getSupplyInfo', offer, who)).toBe(1)
    }
  })
})
