/*
 * Checks that one- and two-character keywords find old listings buried under thousands of newer
 * ones, and that totals count beyond a single page. Each test fills its own market app and reads
 * it back through the list and search endpoints. Rows are edited directly by SQL, so the results
 * also show whether the indexes follow the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addPurchase, addSupply, clock, marketApp, BOARD, DAY } from './purchases/fixture'
import { makeMember } from './helpers'

let app: FastifyInstance
beforeEach(async () => {
  app = await marketApp()
})
afterEach(async () => app.close())

const ids = async (url: string) => {
  const res = await app.inject({ method: 'GET', url })
  const data = res.json().data as { list_data: { id: number }[]; total_nums?: number }
  return { ids: data.list_data.map((i) => i.id), total: data.total_nums }
}
const q = encodeURIComponent

describe('one- and two-character keywords at depth', () => {
  it('finds a rare word behind thousands of newer listings, through its index, and follows edits and renames', async () => {
    const db = app.ctx.db
    const seller = await makeMember(app)
    const old = clock.now - 20 * DAY
    const request = await addPurchase(app, { goods_name: '求购榉木 直板', publish_time: old })
    const offer = await addSupply(app, seller.id)
    // The title and the old time are set afterwards by SQL, which places the offer behind the
    // thousands added next.
    await db.run(`UPDATE supplies SET goods_name = '榉木直板', publish_time = ? WHERE id = ?`, old, offer)
    // Newer listings that hold none of the words, more than a page walks row by row.
    await db.tx(async () => {
      // Steps of one second spread these over less than an hour, so all of them are newer than the
      // 20-day-old request. One transaction holds both loops.
      for (let i = 0; i < 3200; i++) await addPurchase(app, { goods_name: '求购樟子松原木', publish_time: clock.now - i * 1000 })
      for (let i = 0; i < 3200; i++) await addSupply(app, seller.id)
    })
    const lists = (w: string) => [
      `/api/purchase/getPurchaseList?page=1&keyword=${q(w)}`,
      `/api/search/getPurchaseSearchResult?keywords=${q(w)}&page=1`,
      `/api/supply/getSupplyList?page=1&keyword=${q(w)}`,
      `/api/search/getSupplySearchResult?keywords=${q(w)}&page=1`,
    ]
    // The positions mirror lists: two purchase endpoints, then two supply endpoints.
    const expected = (w: string, found: boolean) => [found ? [request] : [], found ? [request] : [], found ? [offer] : [], found ? [offer] : []]
    // The last two words occur nowhere, so the search must come back empty instead of stopping at
    // a nearby match.
    for (const [w, found] of [['榉', true], ['榉木', true], ['直板', true], ['鲲', false], ['鲲鹏', false]] as const) {
      const got = await Promise.all(lists(w).map(ids))
      expect(got.map((g) => g.ids), w).toEqual(expected(w, found))
      expect(got[0].total, w).toBe(found ? 1 : 0)
    }
    // An edit takes the old words out of the index and puts the new ones in.
    await db.run(`UPDATE purchases SET goods_name = '求购橡木' WHERE id = ?`, request)
    // The list endpoint is asked for the old word and the search endpoint for the new one.
    expect((await ids(lists('榉')[0])).ids).toEqual([])
    expect((await ids(lists('橡木')[1])).ids).toEqual([request])
    // A renamed category is searched under its new name.
    await db.run(`UPDATE purchases SET class_id = ? WHERE id = ?`, BOARD, request)
    await db.run(`UPDATE categories SET name = '榆木板' WHERE id = ?`, BOARD)
    // The title is 求购橡木 by now, so 榆木 can match only through the renamed category.
    expect((await ids(lists('榆木')[1])).ids).toEqual([request])
  })

  it('counts a common word up to the deepest page the list can show', async () => {
    const db = app.ctx.db
    await db.tx(async () => {
      for (let i = 0; i < 50; i++) await addPurchase(app, { goods_name: '求购木方', publish_time: clock.now - i * 1000 })
    })
    // Page 2 holds ten rows while the total must cover all 50 matches, five pages in all.
    const { ids: page, total } = await ids(`/api/purchase/getPurchaseList?page=2&keyword=${q('木')}`)
    expect(total).toBe(50)
    expect(page).toHaveLength(10)
  })
})
