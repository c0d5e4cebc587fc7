// The supply list remembers its totals and search its first hits until a write
// changes what they hold. Each case reads once (filling what is remembered),
// writes, and reads again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index'
import { placeholders, type Param } from '../src/db/port'
import { RevisionCache, SEGMENT, segmentSlice } from '../src/market/revisions'
import { call, inTurn } from './helpers'
import { HEZE, JS, LINYI, PINE, PIZHOU, PLAIN, SD, makeMember, market, type Market } from './supply-fixtures'

/**
 * These variables get new values before each test, after the case tables below have already been
 * built. That is why the tables hold functions such as () => [c, a]: a plain [c, a] would capture
 * undefined ids.
 */
let m: Market
let db: DB
let seller: Awaited<ReturnType<typeof makeMember>>
/** Offers, oldest first: a 樟子松 in 临沂 (hurry), b 杂木板 in 菏泽, c 樟子松 in 邳州. */
let a: number, b: number, c: number

// The three offers are created one after another, and the tests expect the newest first, so an
// unfiltered list starts as [c, b, a]. Reordering these calls would change the expected ids in the
// tables.
beforeEach(async () => {
  m = await market()
  db = m.app.ctx.db
  seller = await makeMember(m.app)
  a = await m.offer({ member_id: seller.id, tag: 'hurry' })
  b = await m.offer({ member_id: seller.id, class_id: PLAIN, goods_name: '杂木板 现货', city_id: HEZE, city_name: '山东省菏泽市' })
  c = await m.offer({ member_id: seller.id, province_id: JS, city_id: PIZHOU, city_name: '江苏省邳州市' })
})
afterEach(async () => m.app.close())

/**
 * Fails with the server's own message when the reply is not a success, then takes ids and total
 * from the same reply so that a test can compare both at once. The page is 1 unless the query
 * names another, because the query is spread last.
 */
async function list(query: Record<string, unknown>) {
  const res = await call(m.app, 'GET', 'api/supply/getSupplyList', { page: 1, ...query })
  expect(res.code, res.msg).toBe('000')
  return { ids: (res.data.list_data as { id: number }[]).map((i) => i.id), total: res.data.total_nums as number }
}

/**
 * A minute past the fixture's clock, so a row given this publish time moves ahead of the other
 * rows in the result.
 */
const later = () => m.clock.now + 60_000

describe('supply list after writes', () => {
  const K = { keyword: '樟子松' }
  // Each row gives a title, the query, the ids expected at first, and a write that resolves to the
  // ids expected afterwards. Most writes use the comma operator: the update is awaited, then the
  // array on its right becomes the result. The SQL goes straight to the database, so the list has
  // to notice changes that did not come through the API.
  it.each<[string, Record<string, unknown>, () => number[], () => Promise<number[]>]>([
    ['a new offer', K, () => [c, a], async () => {
      const d = await m.offer({ member_id: seller.id })
      return [d, c, a]
    }],
    ['the owner takes one off sale', K, () => [c, a], async () => (await db.run('UPDATE supplies SET is_online = 0 WHERE id = ?', a), [c])],
    ['the platform takes one off', K, () => [c, a], async () => (await db.run('UPDATE supplies SET is_offline = 1 WHERE id = ?', c), [a])],
    ['a deleted row', K, () => [c, a], async () => (await db.run('DELETE FROM supplies WHERE id = ?', a), [c])],
    ['a retitled offer', K, () => [c, a], async () => (await db.run(`UPDATE supplies SET goods_name = '樟子松 方料' WHERE id = ?`, b), [c, b, a])],
    ['a renamed category', K, () => [c, a], async () => (await db.run(`UPDATE categories SET name = '樟子松方' WHERE id = ?`, PLAIN), [c, b, a])],
    ['a short keyword and a renamed category', { keyword: '杂木' }, () => [b], async () => (await db.run(`UPDATE categories SET name = '杂木方' WHERE id = ?`, PINE), [c, b, a])],
    ['a publisher tag', { tags: 'hurry' }, () => [a], async () => (await db.run(`UPDATE supplies SET tag = 'hurry' WHERE id = ?`, c), [c, a])],
    ['a platform badge', { tags: 'hot' }, () => [], async () => (await db.run(`UPDATE supplies SET flags = '["hot"]' WHERE id = ?`, b), [b])],
    ['a move to another province', { province_id: SD }, () => [b, a], async () => (await db.run('UPDATE supplies SET province_id = ?, city_id = ? WHERE id = ?', SD, LINYI, c), [c, b, a])],
    ['a refresh', { province_id: SD, tags: 'hurry' }, () => [a], async () => (await db.run('UPDATE supplies SET tag = ?, publish_time = ? WHERE id = ?', 'hurry', later(), b), [b, a])],
    ['pinning', {}, () => [c, b, a], async () => (await db.run(`UPDATE supplies SET flags = '["top"]' WHERE id = ?`, a), [a, c, b])],
  ])('keeps page and total right after %s', async (_, query, initial, write) => {
    // The length can stand for the total because these lists hold at most four offers and fit on
    // one page. In the badge case the expectation starts as an empty list with total 0.
    const before = initial()
    expect(await list(query)).toEqual({ ids: before, total: before.length })
    // The write must run between the two reads. Before the first read there would be nothing
    // remembered that could go stale.
    const after = await write()
    expect(await list(query)).toEqual({ ids: after, total: after.length })
  })

  it('counts a keyword past the first page and pages it in order', async () => {
    // The title 原木 lacks the keyword, so these twelve offers have to match through another field.
    // Together with a and c that makes 14 hits, ten on the first page and four on the second.
    const more = await inTurn(12, async () => await m.offer({ member_id: seller.id, content: '樟子松 货源充足', goods_name: '原木' }))
    const first = await list({ keyword: '樟子松' })
    expect(first.total).toBe(14)
    const second = await list({ keyword: '樟子松', page: 2 })
    // Joining both pages before comparing catches an offer that is repeated or lost where one page
    // ends and the next begins. The reverse() turns creation order into newest first, and changes
    // the array in place.
    expect([...first.ids, ...second.ids]).toEqual([...more.reverse(), c, a])
  })
})

describe('search hits after writes', () => {
  // Keeps counting across the tests and is never reset. Each request is published one second after
  // the previous one, so of two requests x and y the later y comes first.
  let t = 0
  async function request(fields: Record<string, unknown> = {}): Promise<number> {
    const row: Record<string, unknown> = {
      member_id: seller.id, class_id: PINE, goods_name: '求购樟子松原木', city_name: '山东省临沂市', contact_mobile: '13900000000',
      is_check: 1, publish_time: m.clock.now - 3_000_000 + t++ * 1000, updated_at: 0, created_at: 0, ...fields,
    }
    // An array inside a template string is joined with commas, which yields the column list. The
    // values are bound by walking the same array, so names and values stay in step whatever fields
    // are passed.
    const cols = Object.keys(row)
    return await db.insert(`INSERT INTO purchases (${cols}) VALUES (${placeholders(cols.length)})`, ...cols.map((k) => row[k] as Param))
  }
  const hits = async (op: string, keywords: string) =>
    ((await call(m.app, 'GET', `api/search/${op}`, { keywords, page: 1 })).data.list_data as { id: number }[]).map((i) => i.id)

  // The requests are created inside the test, so the expected ids exist only once the setup has
  // run. It therefore returns both the first expectation and the write that closes over the same
  // ids.
  it.each<[string, string, string, () => Promise<{ before: number[]; write: () => Promise<number[]> }>]>([
    ['a request leaving review', 'getPurchaseSearchResult', '樟子松', async () => {
      const [x, y] = [await request(), await request()]
      return { before: [y, x], write: async () => (await db.run('UPDATE purchases SET is_check = -1 WHERE id = ?', y), [x]) }
    }],
    ['a hidden request', 'getPurchaseSearchResult', '原木', async () => {
      const [x, y] = [await request(), await request()]
      return { before: [y, x], write: async () => (await db.run('UPDATE purchases SET hidden = 1 WHERE id = ?', x), [y]) }
    }],
    ['a refreshed request', 'getPurchaseSearchResult', '樟子松', async () => {
      const [x, y] = [await request(), await request()]
      return { before: [y, x], write: async () => (await db.run('UPDATE purchases SET publish_time = ? WHERE id = ?', later(), x), [x, y]) }
    }],
    ['a new request', 'getPurchaseSearchResult', '樟子松', async () => {
      const x = await request()
      return { before: [x], write: async () => [await request(), x] }
    }],
    ['a refreshed offer', 'getSupplySearchResult', '樟子松', async () => ({
      before: [c, a],
      write: async () => (await db.run('UPDATE supplies SET publish_time = ? WHERE id = ?', later(), a), [a, c]),
    })],
    ['an offer off sale', 'getSupplySearchResult', '樟子', async () => ({
      before: [c, a],
      write: async () => (await db.run('UPDATE supplies SET is_online = 0 WHERE id = ?', c), [a]),
    })],
    ['an offer turned into a goods source', 'getSupplyVideoSearchResult', '樟子松', async () => ({
      before: [],
      // Offers a and c match the keyword from the start but are not goods sources, so the first
      // answer is empty. An empty answer has to be replaced after a write just like a filled one.
      write: async () => (await db.run('UPDATE supplies SET is_video = 1 WHERE id = ?', a), [a]),
    })],
  ])('follows %s', async (_, op, keywords, setup) => {
    const { before, write } = await setup()
    expect(await hits(op, keywords)).toEqual(before)
    const after = await write()
    expect(await hits(op, keywords)).toEqual(after)
  })
})

describe('segmented id lists', () => {
  // Two full segments and a tail of 50. The values start at 1000, so an id can't be mistaken for
  // its position in a failed comparison.
  const all = Array.from({ length: 2 * SEGMENT + 50 }, (_, i) => 1000 + i)
  // The offsets cover a slice inside a segment, one ending exactly at its edge, and some crossing
  // it: SEGMENT - 4 takes four ids from the first segment and six from the second. Near the end, 2
  // * SEGMENT + 45 finds only five ids, and the last two offsets find none.
  it.each([
    [0, 10],
    [SEGMENT - 10, 10],
    [SEGMENT - 4, 10],
    [SEGMENT - 1, 3],
    [2 * SEGMENT + 45, 10],
    [2 * SEGMENT + 50, 10],
    [5 * SEGMENT, 10],
  ])('slices [%i, +%i) as the whole list would, reading each segment once', async (offset, limit) => {
    const reads: number[] = []
    // Notes where each read starts, then serves that stretch of the full list.
    const read = async (n: number, skip: number) => (reads.push(skip), all.slice(skip, skip + n))
    const cache = new RevisionCache<number[]>('supplies')
    const want = all.slice(offset, offset + limit)
    expect(await segmentSlice(cache, db, 'k', offset, limit, read)).toEqual(want)
    expect(await segmentSlice(cache, db, 'k', offset, limit, read)).toEqual(want)
    // Covers both calls above: a start that appears twice would mean that a segment was loaded
    // again although nothing had been written.
    expect(new Set(reads).size).toBe(reads.length)
  })

  it('pages an offer list across a segment boundary and reads a later segment anew after a write', async () => {
    await db.run('DELETE FROM supplies')
    const insert = `INSERT INTO supplies (member_id, class_id, goods_name, province_id, city_id, city_name, contact_mobile, publish_time, updated_at, created_at)
       VALUES (?, ?, '樟子松 板材', ?, ?, '山东省临沂市', '13900000000', ?, 0, 0)`
    // Publish times rise by one with each row, so the order has no ties and the reversed ids are
    // exactly the list to expect, newest first.
    const ids = await db.tx(async () => {
      const made: number[] = []
      for (let i = 0; i < SEGMENT + 15; i++) made.push(await db.insert(insert, seller.id, PINE, SD, LINYI, 1_000_000 + i))
      return made.reverse()
    })
    const page = async (n: number) => (await list({ page: n, keyword: '樟子松' })).ids
    // With ten offers a page, page SEGMENT / 10 ends the first segment and this one opens the
    // second, at offset SEGMENT.
    const last = SEGMENT / 10 + 1
    expect(await page(last - 1)).toEqual(ids.slice(SEGMENT - 10, SEGMENT))
    expect(await page(last)).toEqual(ids.slice(SEGMENT, SEGMENT + 10))
    // Removing the newest offer moves every later one up a place. A second segment kept from
    // before the write would still start with ids[SEGMENT] instead of ids[SEGMENT + 1].
    await db.run('UPDATE supplies SET deleted = 1 WHERE id = ?', ids[0])
    expect(await page(last)).toEqual(ids.slice(SEGMENT + 1, SEGMENT + 11))
    expect((await list({ keyword: '樟子松', page: last + 1 })).total).toBe(SEGMENT + 14)
  })
})
