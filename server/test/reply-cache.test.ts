/*
 * Checks that guest replies are reused while nothing has changed and made again once a change is
 * counted. Database triggers move a revision number, and a kept reply holds until that number or
 * the minute moves on. The tests read once to fill the memory, change a row or the clock, and read
 * again. Members must get replies of their own, even straight after a guest asked for the same
 * address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeMember } from './helpers'
import { DAY, addPurchase, clock, marketApp, unlock } from './purchases/fixture'

let app: FastifyInstance
beforeEach(async () => {
  app = await marketApp()
})
afterEach(async () => app.close())

const LIST = '/api/purchase/getPurchaseList?page=1'
/**
 * Keeps the raw body beside the parsed data, so two replies can be compared character by
 * character.
 */
const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await app.inject({ method: 'GET', url, headers })
  return { body: res.body, data: res.json().data }
}
describe('guest replies kept between changes', () => {
  it('answers a repeated guest list from memory and shows a change at once', async () => {
    const a = addPurchase(app, { views: 1 })
    const first = await get(LIST)
    expect((await get(LIST)).body).toBe(first.body)
    // Kept, not made again: a change the counter does not see stays unseen until it moves.
    const db = app.ctx.db
    // Without the trigger the update leaves the number alone, so the old title must still appear;
    // raising the number by hand then reveals the new one.
    db.exec('DROP TRIGGER reply_rev_purchases_update')
    db.prepare("UPDATE purchases SET goods_name = '改过的标题' WHERE id = ?").run(a)
    expect((await get(LIST)).body).toBe(first.body)
    db.exec('UPDATE reply_rev SET n = n + 1')
    expect((await get(LIST)).data.list_data[0].goods_name).toBe('改过的标题')
    // The later steps update purchases and rely on this trigger, so it has to be restored.
    db.exec('CREATE TRIGGER reply_rev_purchases_update AFTER UPDATE ON purchases BEGIN UPDATE reply_rev SET n = n + 1 WHERE id = 1; END')

    // A new request, a changed count and a refreshed time are all seen by the next guest.
    const b = addPurchase(app, { publish_time: clock.now - 1000 })
    // b is one second old and a a full day, so b leads the list and a is at index 1 below.
    expect((await get(LIST)).data.list_data.map((i: { id: number }) => i.id)).toEqual([b, a])
    app.ctx.db.prepare('UPDATE purchases SET received = 9 WHERE id = ?').run(a)
    expect((await get(LIST)).data.list_data[1].received).toBe(9)
    await get(`/api/purchase/getPurchaseInfo?id=${a}`)
    // Views are held back until flushed; a starts with 1, and the detail read above makes it 2.
    app.ctx.views.flush()
    expect((await get(LIST)).data.list_data[1].views).toBe(2)

    // A guest's detail is made once per change as well, with each guest's view on top.
    const detail = `/api/purchase/getPurchaseInfo?id=${a}`
    expect((await get(detail, { 'x-forwarded-for': '10.0.0.9' })).data.goods_name).not.toBe('再改一次')
    app.ctx.db.prepare("UPDATE purchases SET goods_name = '再改一次' WHERE id = ?").run(a)
    expect((await get(detail)).data).toMatchObject({ goods_name: '再改一次', is_auth: 0, is_owner: 0 })
  })

  it('never serves a member from the guest replies, and keeps minutes apart', async () => {
    const id = addPurchase(app)
    const member = makeMember(app)
    unlock(app, member.id, 'purchase_contact', id)
    // The guest goes first on purpose: a kept reply with is_auth 0 now exists, and the member must
    // not receive it.
    expect((await get(LIST)).data.list_data[0].is_auth).toBe(0)
    expect((await get(LIST, member.auth)).data.list_data[0].is_auth).toBe(1)

    const before = (await get(LIST)).data.list_data[0].updated
    // No row changes here, just the time, so the revision number alone can't tell that the
    // displayed age is outdated.
    clock.now += DAY
    expect((await get(LIST)).data.list_data[0].updated).not.toBe(before)
  })
})
