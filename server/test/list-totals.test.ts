// List totals stay exact while listings are published, and a burst of
// publishing only counts the new rows instead of each list again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ListTotals } from '../src/market/list-totals'
import { call, makeMember } from './helpers'
import { JS, LINYI, SD, XUZHOU, addPurchase, addSupply, marketApp } from './purchases/fixture'

let app: FastifyInstance
// A new app for each test, because the tests change rows and then compare totals that earlier
// listings would shift.
beforeEach(async () => {
  app = await marketApp()
})
afterEach(async () => app.close())

/**
 * Checks the code first, so a refused request fails with the server's message and not as an
 * undefined total.
 */
const total = async (path: string, query: Record<string, unknown>) => {
  const res = await call(app, 'GET', path, { page: 1, ...query })
  expect(res.code, res.msg).toBe('000')
  return res.data.total_nums as number
}

describe('list totals while listings are published', () => {
  const L = 'api/purchase/getPurchaseList'
  const lists: [string, Record<string, unknown>][] = [
    ['every request', {}],
    ['a province', { province_id: SD }],
    ['a two-character keyword', { keyword: '樟子' }],
    ['a three-character keyword', { keyword: '樟子松' }],
  ]
  // Matches only the unfiltered list: another province, and a name containing neither keyword.
  // Adding it must leave the other three totals as they were.
  const inJs = { province_id: JS, city_id: XUZHOU, city_name: '江苏省徐州市', goods_name: '求购杂木方' }

  it.each(lists)('%s: exact after appends, a row below the highest id, an edit and a delete', async (_, query) => {
    const db = app.ctx.db
    const kept = await addPurchase(app)
    await addPurchase(app, inJs)
    // Counts the rows actually returned, which equals the total only while all matches fit on the
    // first page. Keep the number of listings in these steps small.
    const truth = async () => (await call(app, 'GET', L, { ...query, page: 1 })).data.list_data.length as number
    // Asking before the first write matters: it gives the server a total that the later steps can
    // make stale.
    expect(await total(L, query)).toBe(await truth())
    // The steps run in this order on the same rows, each followed by a comparison. Appends come
    // first, then changes that counting upwards from the highest id would miss.
    const steps: [string, () => Promise<unknown>][] = [
      ['a matching request', () => addPurchase(app)],
      ['one elsewhere', () => addPurchase(app, inJs)],
      ['two at once', () => db.tx(async () => [await addPurchase(app), await addPurchase(app, inJs)])],
      ['one below the highest id', async () => {
        const top = (await db.value<number>('SELECT max(id) FROM purchases'))!
        await db.run('DELETE FROM purchases WHERE id = ?', top - 1)
        // Puts a copy of the kept row into the id just freed, so a new row appears although the
        // highest id has not moved. It must run before the kept row is closed.
        await db.run(`INSERT INTO purchases (id, class_id, goods_name, province_id, city_id, city_name, contact_mobile, is_check, state, publish_time, updated_at, created_at)
          SELECT ?, class_id, goods_name, province_id, city_id, city_name, contact_mobile, 1, 'open', publish_time, updated_at, created_at FROM purchases WHERE id = ?`, top - 1, kept)
      }],
      ['a closed request', () => db.run(`UPDATE purchases SET state = 'finished' WHERE id = ?`, kept)],
      ['another matching request', () => addPurchase(app, { city_id: LINYI })],
      ['a deleted one', async () => db.run('DELETE FROM purchases WHERE id = (SELECT max(id) FROM purchases)')],
    ]
    for (const [step, write] of steps) {
      await write()
      expect(await total(L, query), step).toBe(await truth())
    }
  })

  it('keeps the supply list totals exact as offers are published', async () => {
    const seller = await makeMember(app)
    const S = 'api/supply/getSupplyList'
    await addSupply(app, seller.id)
    for (const query of [{}, { keyword: '樟子松' }, { province_id: SD }]) {
      const before = await total(S, query)
      await addSupply(app, seller.id)
      await addSupply(app, seller.id, { province_id: JS })
      // Both new offers match an empty query and the keyword, giving 2 more; the province query
      // takes only the first, giving 1 more.
      expect(await total(S, query), JSON.stringify(query)).toBe(before + ('province_id' in query ? 1 : 2))
    }
  })

  it('counts only the new rows while every change was a publish (SQLite; PostgreSQL, whose ids may commit out of order, recounts), and all rows after any other change', async () => {
    const db = app.ctx.db
    const totals = new ListTotals('purchases', 10_000)
    const asked: (number | null)[] = []
    // Records what ListTotals asks for: null means count all rows, a number means count only ids
    // above it.
    const query = (after: number | null) => {
      asked.push(after)
      return { sql: `SELECT count(*) FROM purchases WHERE deleted = 0${after === null ? '' : ' AND id > ?'}`, params: after === null ? [] : [after] }
    }
    const first = await addPurchase(app)
    expect(await totals.get(db, 'k', query)).toBe(1)
    // Nothing was written in between, so this answer must come without calling query; four gets
    // leave only three entries in asked.
    expect(await totals.get(db, 'k', query)).toBe(1)
    const second = await addPurchase(app)
    await addPurchase(app)
    // On SQLite the remembered 1 is extended by the two rows above the first id, making 3.
    expect(await totals.get(db, 'k', query)).toBe(3)
    // An edit can take a row out of the count without changing the highest id, so adding newer
    // rows would keep the total at 3; a full count gives 2.
    await db.run('UPDATE purchases SET deleted = 1 WHERE id = ?', second)
    expect(await totals.get(db, 'k', query)).toBe(2)
    expect(asked).toEqual(db.dialect === 'sqlite' ? [null, first, null] : [null, null, null])
  })
})
