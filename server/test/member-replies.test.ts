// Signed-in readers of the public lists and searches get the kept reply while
// they unlocked none of its listings, and their own marks the moment they do.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeMember } from './helpers'
import { addPurchase, addSupply, marketApp, unlock } from './purchases/fixture'
import { revokeToken } from '../src/http/auth'
import { touchRevisions } from '../src/market/revisions'

let app: FastifyInstance
// A new app per test, closed again afterwards, so listings, unlocks and sign-outs made by one case
// do not carry into the next.
beforeEach(async () => {
  app = await marketApp()
})
afterEach(async () => app.close())

const q = encodeURIComponent
/**
 * Checks for code '000' on every call, with the URL as the failure message, and returns the raw
 * response so a caller can compare exact bytes or parsed JSON. A request with a revoked token also
 * goes through here, so these public routes have to answer it with success, not a sign-in error.
 */
const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await app.inject({ method: 'GET', url, headers })
  expect(res.json().code, url).toBe('000')
  return res
}
/**
 * Gives undefined when the listing is not on the page, so expecting 0 also proves that the listing
 * was returned.
 */
const authOf = (body: string, id: number) => (JSON.parse(body) as { data: { list_data: { id: number; is_auth: number }[] } }).data.list_data.find((i) => i.id === id)?.is_auth

describe('members on the kept public replies', () => {
  // The second column is the kind passed to unlock; it also decides whether the listing under test
  // is a request or an offer.
  it.each([
    ['/api/purchase/getPurchaseList?page=1', 'purchase_contact'],
    ['/api/purchase/getHotPurchases?position=top', 'purchase_contact'],
    [`/api/search/getPurchaseSearchResult?keywords=${q('樟子松')}&page=1`, 'purchase_contact'],
    ['/api/supply/getSupplyList?page=1', 'supply_contact'],
    [`/api/search/getSupplySearchResult?keywords=${q('樟子松')}&page=1`, 'supply_contact'],
  ] as const)('%s', async (url, kind) => {
    const seller = await makeMember(app)
    const [reader, other] = [await makeMember(app), await makeMember(app)]
    // Owned by the seller and not by the reader or the other member, so a later is_auth of 1 can
    // come from the unlock and not from ownership.
    const id = kind === 'purchase_contact' ? await addPurchase(app, { member_id: seller.id }) : await addSupply(app, seller.id)
    await addPurchase(app)
    const guest = await get(url)
    expect(authOf(guest.body, id)).toBe(0)
    // Before and after the guest's reply is kept, a member without unlocks reads the same bytes.
    expect((await get(url, reader.auth)).body).toBe(guest.body)
    expect((await get(url, reader.auth)).body).toBe(guest.body)
    // Nothing but the unlock happens between the two reads of the same URL, so the very next reply
    // has to turn from 0 to 1.
    await unlock(app, reader.id, kind, id)
    expect(authOf((await get(url, reader.auth)).body, id)).toBe(1)
    expect(authOf((await get(url, reader.auth)).body, id)).toBe(1)
    // Nobody else is answered with the reader's marks.
    expect((await get(url)).body).toBe(guest.body)
    expect((await get(url, other.auth)).body).toBe(guest.body)
    // Signed out, the reader is a guest again at once.
    await revokeToken(app.ctx.db, reader.token)
    expect((await get(url, reader.auth)).body).toBe(guest.body)
  })

  // The reverse order of the cases above: the first request for the URL comes from the member with
  // an unlock. If that reply were kept with its marks still on, the guest reading next would see 1
  // instead of 0.
  it('answers a member first with an unlock, then a guest, each with their own marks', async () => {
    const reader = await makeMember(app)
    const id = await addPurchase(app)
    await unlock(app, reader.id, 'purchase_contact', id)
    const url = '/api/purchase/getPurchaseList?page=1'
    expect(authOf((await get(url, reader.auth)).body, id)).toBe(1)
    expect(authOf((await get(url)).body, id)).toBe(0)
    expect(authOf((await get(url, reader.auth)).body, id)).toBe(1)
  })
})

describe('members on kept goods sources, summaries and zones', () => {
  const V = `/api/search/getSupplyVideoSearchResult?keywords=${q('樟子松')}&page=1`
  it.each([
    ['goods-source search', V],
    ['goods-source feed', '/api/supply/getSupplyVideoList?page=1'],
    ['search summary', `/api/search/getAllSearchResult?keywords=${q('樟子松')}&page=1`],
    ['zone list', '/api/dataset/getSubjectContentList?code=qyzc_370000&page=1'],
    ['hot goods', '/api/dataset/getSubjectContentList?code=rmhy&page=1'],
  ])('%s: the kept reply with the reader\'s marks is the reply made for them', async (_, url) => {
    const db = app.ctx.db
    // The zone list case asks for this code, so its row has to exist; it is added in the other
    // cases too, where it is not asked for.
    await db.exec(`INSERT INTO zones (code, kind, title, province_id) VALUES ('qyzc_370000', 'area', '山东', 370000)`)
    const [reader, seller] = [await makeMember(app), await makeMember(app)]
    // Three goods sources: one the reader unlocked, one they like, one of their own; a request and an offer they unlocked.
    const sources = [await addSupply(app, seller.id, { contact_mobile: '13700000011' }), await addSupply(app, seller.id), await addSupply(app, reader.id, { contact_mobile: '13700000013' })]
    // All three offers become goods sources with the same text, picture and video, so they differ
    // in the reader's relation to them: unlocked, liked or owned.
    await db.run(`UPDATE supplies SET is_video = 1, content = '货源充足', images = '["img/demo/goods-01.jpg"]', video_url = 'img/demo/video-01.mp4' WHERE id IN (${sources.join(',')})`)
    const offer = await addSupply(app, seller.id)
    const request = await addPurchase(app, { member_id: seller.id })
    await unlock(app, reader.id, 'supply_contact', sources[0])
    await unlock(app, reader.id, 'supply_contact', offer)
    await unlock(app, reader.id, 'purchase_contact', request)
    await db.run('INSERT INTO supply_likes (member_id, supply_id, created_at) VALUES (?, ?, ?)', reader.id, sources[1], Date.now())
    // Made for the reader with nothing kept, then from the guests' kept reply: the same.
    const made = (await get(url, reader.auth)).json()
    // The guests' reply kept from the reader's (their marks taken off) is the one made for a guest.
    const guest = await get(url)
    // No listing changes here, yet the revisions move on between the two guest reads. Equal bytes
    // then show that the guest's first reply, which came after the reader's request, had none of
    // the reader's marks in it.
    await touchRevisions(db)
    expect((await get(url)).body).toBe(guest.body)
    // Compared as parsed JSON, because marks put on a kept reply may leave fields in another order
    // than a reply made for the reader; the guests' replies are compared byte for byte.
    expect((await get(url, reader.auth)).json()).toEqual(made)
    // The hot goods list reads the same for the reader as for a guest. The other lists must
    // differ, otherwise the comparison with the reader's first reply could pass without a single
    // mark being shown.
    if (url.includes('rmhy')) expect((await get(url, reader.auth)).body).toBe(guest.body)
    else expect((await get(url, reader.auth)).body).not.toBe(guest.body)
    // Someone else, and the reader signed out, get the guests' bytes.
    expect((await get(url, (await makeMember(app)).auth)).body).toBe(guest.body)
    await revokeToken(db, reader.token)
    expect((await get(url, reader.auth)).body).toBe(guest.body)
  })

  it('shows a like, an unlock and a ban at once on the kept reply', async () => {
    const db = app.ctx.db
    const [reader, seller] = [await makeMember(app), await makeMember(app)]
    const id = await addSupply(app, seller.id, { contact_mobile: '13700000021' })
    await db.run(`UPDATE supplies SET is_video = 1, content = '货源充足', video_url = 'img/demo/video-01.mp4' WHERE id = ?`, id)
    type Source = { id: number; is_like: number; is_auth: number; content: string; mobile?: string }
    // Without headers this reads as a guest. A listing missing from the page gives undefined,
    // which fails toMatchObject as well.
    const item = async (who: Record<string, string> = {}) => ((await get(V, who)).json() as { data: { list_data: Source[] } }).data.list_data.find((i) => i.id === id)
    // The guest reads first, so the reader's requests below come when a guest reply for this URL
    // has already been made.
    expect(await item()).toMatchObject({ is_like: 0, is_auth: 0 })
    expect(await item(reader.auth)).toMatchObject({ is_like: 0, is_auth: 0 })
    await db.run('INSERT INTO supply_likes (member_id, supply_id, created_at) VALUES (?, ?, ?)', reader.id, id, Date.now())
    expect(await item(reader.auth)).toMatchObject({ is_like: 1, is_auth: 0 })
    // A like alone must not reveal the contact number; it appears after the unlock, together with
    // is_auth 1.
    expect((await item(reader.auth))?.mobile).toBeUndefined()
    await unlock(app, reader.id, 'supply_contact', id)
    expect(await item(reader.auth)).toMatchObject({ is_like: 1, is_auth: 1, mobile: '13700000021' })
    expect(await item()).toMatchObject({ is_like: 0, is_auth: 0 })
    // A change to the listing shows on the reader's next reply too.
    await db.run(`UPDATE supplies SET content = '货源充足 新到一批' WHERE id = ?`, id)
    expect(await item(reader.auth)).toMatchObject({ is_like: 1, is_auth: 1, content: '货源充足 新到一批' })
    // The token is not revoked here: the ban alone has to take the marks away, while the public
    // search still answers '000'.
    await db.run('UPDATE members SET status = 2 WHERE id = ?', reader.id)
    expect(await item(reader.auth)).toMatchObject({ is_like: 0, is_auth: 0 })
  })
})

describe("a member's own lists from the memory", () => {
  it('show every change at once, to their owner only, and stop at sign-out or a ban', async () => {
    const db = app.ctx.db
    const [me, other] = [await makeMember(app), await makeMember(app)]
    // Sends the request itself instead of using get, because the refused replies with code '100'
    // have to be read here too.
    const mine = async (who: { auth: Record<string, string> }, type = 'underway') =>
      (await app.inject({ method: 'GET', url: `/api/member/getMyPurchaseList?type=${type}&page=1`, headers: who.auth })).json() as {
        code: string
        data: { list_data: { id: number }[]; tabs_count: Record<string, number> }
      }
    const a = await addPurchase(app, { member_id: me.id })
    expect((await mine(me)).data.list_data.map((i) => i.id)).toEqual([a])
    // The same request again with nothing changed: the repeated reply must equal the first.
    expect((await mine(me)).data.list_data.map((i) => i.id)).toEqual([a])
    expect((await mine(other)).data.list_data).toEqual([])
    const b = await addPurchase(app, { member_id: me.id })
    // The new request must show on the next read, ahead of the older one.
    expect((await mine(me)).data.list_data.map((i) => i.id)).toEqual([b, a])
    await db.run(`UPDATE purchases SET state = 'finished' WHERE id = ?`, a)
    // toMatchObject also compares array lengths, so a list holding just b proves that a has left
    // the tab; a is now counted under finished.
    expect((await mine(me)).data).toMatchObject({ list_data: [{ id: b }], tabs_count: { underway: 1, finished: 1 } })
    // The other member is banned and not the owner, so the ban and the sign-out below are tested
    // apart, each on a member whose lists were answered before.
    await db.run('UPDATE members SET status = 2 WHERE id = ?', other.id)
    expect((await mine(other)).code).toBe('100')
    await revokeToken(db, me.token)
    expect((await mine(me)).code).toBe('100')
  })
})
