// The supply list remembers its totals and search its first hits until a write
// changes what they hold. Each case reads once (filling what is remembered),
// writes, and reads again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index'
import { RevisionCache, SEGMENT, segmentSlice } from '../src/market/revisions'
import { call } from './helpers'
import { HEZE, JS, LINYI, PINE, PIZHOU, PLAIN, SD, makeMember, market, type Market } from './supply-fixtures'

let m: Market
let db: DB
let seller: ReturnType<typeof makeMember>
/** Offers, oldest first: a 樟子松 in 临沂 (hurry), b 杂木板 in 菏泽, c 樟子松 in 邳州. */
let a: number, b: number, c: number

beforeEach(async () => {
  m = await market()
  db = m.app.ctx.db
  seller = makeMember(m.app)
  a = m.offer({ member_id: seller.id, tag: 'hurry' })
  b = m.offer({ member_id: seller.id, class_id: PLAIN, goods_name: '杂木板 现货', city_id: HEZE, city_name: '山东省菏泽市' })
  c = m.offer({ member_id: seller.id, province_id: JS, city_id: PIZHOU, city_name: '江苏省邳州市' })
})
afterEach(async () => m.app.close())

async function list(query: Record<string, unknown>) {
  const res = await call(m.app, 'GET', 'api/supply/getSupplyList', { page: 1, ...query })
  expect(res.code, res.msg).toBe('000')
  return { ids: (res.data.list_data as { id: number }[]).map((i) => i.id), total: res.data.total_nums as number }
}

const later = () => m.clock.now + 60_000

describe('supply list after writes', () => {
  const K = { keyword: '樟子松' }
  it.each<[string, Record<string, unknown>, () => number[], () => number[]]>([
    ['a new offer', K, () => [c, a], () => {
      const d = m.offer({ member_id: seller.id })
      return [d, c, a]
    }],
    ['the owner takes one off sale', K, () => [c, a], () => (db.prepare('UPDATE supplies SET is_online = 0 WHERE id = ?').run(a), [c])],
    ['the platform takes one off', K, () => [c, a], () => (db.prepare('UPDATE supplies SET is_offline = 1 WHERE id = ?').run(c), [a])],
    ['a deleted row', K, () => [c, a], () => (db.prepare('DELETE FROM supplies WHERE id = ?').run(a), [c])],
    ['a retitled offer', K, () => [c, a], () => (db.prepare(`UPDATE supplies SET goods_name = '樟子松 方料' WHERE id = ?`).run(b), [c, b, a])],
    ['a renamed category', K, () => [c, a], () => (db.prepare(`UPDATE categories SET name = '樟子松方' WHERE id = ?`).run(PLAIN), [c, b, a])],
    ['a short keyword and a renamed category', { keyword: '杂木' }, () => [b], () => (db.prepare(`UPDATE categories SET name = '杂木方' WHERE id = ?`).run(PINE), [c, b, a])],
    ['a publisher tag', { tags: 'hurry' }, () => [a], () => (db.prepare(`UPDATE supplies SET tag = 'hurry' WHERE id = ?`).run(c), [c, a])],
    ['a platform badge', { tags: 'hot' }, () => [], () => (db.prepare(`UPDATE supplies SET flags = '["hot"]' WHERE id = ?`).run(b), [b])],
    ['a move to another province', { province_id: SD }, () => [b, a], () => (db.prepare('UPDATE supplies SET province_id = ?, city_id = ? WHERE id = ?').run(SD, LINYI, c), [c, b, a])],
    ['a refresh', { province_id: SD, tags: 'hurry' }, () => [a], () => (db.prepare('UPDATE supplies SET tag = ?, publish_time = ? WHERE id = ?').run('hurry', later(), b), [b, a])],
    ['pinning', {}, () => [c, b, a], () => (db.prepare(`UPDATE supplies SET flags = '["top"]' WHERE id = ?`).run(a), [a, c, b])],
  ])('keeps page and total right after %s', async (_, query, initial, write) => {
    const before = initial()
    expect(await list(query)).toEqual({ ids: before, total: before.length })
    const after = write()
    expect(await list(query)).toEqual({ ids: after, total: after.length })
  })

  it('counts a keyword past the first page and pages it in order', async () => {
    const more = Array.from({ length: 12 }, () => m.offer({ member_id: seller.id, content: '樟子松 货源充足', goods_name: '原木' }))
    const first = await list({ keyword: '樟子松' })
    expect(first.total).toBe(14)
    const second = await list({ keyword: '樟子松', page: 2 })
    expect([...first.ids, ...second.ids]).toEqual([...more.reverse(), c, a])
  })
})

describe('search hits after writes', () => {
  let t = 0
  function request(fields: Record<string, unknown> = {}): number {
    const row: Record<string, unknown> = {
      member_id: seller.id, class_id: PINE, goods_name: '求购樟子松原木', city_name: '山东省临沂市', contact_mobile: '13900000000',
      is_check: 1, publish_time: m.clock.now - 3_000_000 + t++ * 1000, updated_at: 0, created_at: 0, ...fields,
    }
    const cols = Object.keys(row)
    return Number(db.prepare(`INSERT INTO purchases (${cols}) VALUES (${cols.map((k) => '@' + k)})`).run(row).lastInsertRowid)
  }
  const hits = async (op: string, keywords: string) =>
    ((await call(m.app, 'GET', `api/search/${op}`, { keywords, page: 1 })).data.list_data as { id: number }[]).map((i) => i.id)

  it.each<[string, string, string, () => { before: number[]; write: () => number[] }]>([
    ['a request leaving review', 'getPurchaseSearchResult', '樟子松', () => {
      const [x, y] = [request(), request()]
      return { before: [y, x], write: () => (db.prepare('UPDATE purchases SET is_check = -1 WHERE id = ?').run(y), [x]) }
    }],
    ['a hidden request', 'getPurchaseSearchResult', '原木', () => {
      const [x, y] = [request(), request()]
      return { before: [y, x], write: () => (db.prepare('UPDATE purchases SET hidden = 1 WHERE id = ?').run(x), [y]) }
    }],
    ['a refreshed request', 'getPurchaseSearchResult', '樟子松', () => {
      const [x, y] = [request(), request()]
      return { before: [y, x], write: () => (db.prepare('UPDATE purchases SET publish_time = ? WHERE id = ?').run(later(), x), [x, y]) }
    }],
    ['a new request', 'getPurchaseSearchResult', '樟子松', () => {
      const x = request()
      return { before: [x], write: () => [request(), x] }
    }],
    ['a refreshed offer', 'getSupplySearchResult', '樟子松', () => ({
      before: [c, a],
      write: () => (db.prepare('UPDATE supplies SET publish_time = ? WHERE id = ?').run(later(), a), [a, c]),
    })],
    ['an offer off sale', 'getSupplySearchResult', '樟子', () => ({
      before: [c, a],
      write: () => (db.prepare('UPDATE supplies SET is_online = 0 WHERE id = ?').run(c), [a]),
    })],
    ['an offer turned into a goods source', 'getSupplyVideoSearchResult', '樟子松', () => ({
      before: [],
      write: () => (db.prepare('UPDATE supplies SET is_video = 1 WHERE id = ?').run(a), [a]),
    })],
  ])('follows %s', async (_, op, keywords, setup) => {
    const { before, write } = setup()
    expect(await hits(op, keywords)).toEqual(before)
    const after = write()
    expect(await hits(op, keywords)).toEqual(after)
  })
})

describe('segmented id lists', () => {
  const all = Array.from({ length: 2 * SEGMENT + 50 }, (_, i) => 1000 + i)
  it.each([
    [0, 10],
    [SEGMENT - 10, 10],
    [SEGMENT - 4, 10],
    [SEGMENT - 1, 3],
    [2 * SEGMENT + 45, 10],
    [2 * SEGMENT + 50, 10],
    [5 * SEGMENT, 10],
  ])('slices [%i, +%i) as the whole list would, reading each segment once', (offset, limit) => {
    const reads: number[] = []
    const read = (n: number, skip: number) => (reads.push(skip), all.slice(skip, skip + n))
    const cache = new RevisionCache<number[]>('supplies')
    const want = all.slice(offset, offset + limit)
    expect(segmentSlice(cache, db, 'k', offset, limit, read)).toEqual(want)
    expect(segmentSlice(cache, db, 'k', offset, limit, read)).toEqual(want)
    expect(new Set(reads).size).toBe(reads.length)
  })

  it('pages an offer list across a segment boundary and reads a later segment anew after a write', async () => {
    db.prepare('DELETE FROM supplies').run()
    const insert = db.prepare(
      `INSERT INTO supplies (member_id, class_id, goods_name, province_id, city_id, city_name, contact_mobile, publish_time, updated_at, created_at)
       VALUES (?, ?, '樟子松 板材', ?, ?, '山东省临沂市', '13900000000', ?, 0, 0)`,
    )
    const ids = db.transaction(() =>
      Array.from({ length: SEGMENT + 15 }, (_, i) => Number(insert.run(seller.id, PINE, SD, LINYI, 1_000_000 + i).lastInsertRowid)).reverse(),
    )()
    const page = async (n: number) => (await list({ page: n, keyword: '樟子松' })).ids
    const last = SEGMENT / 10 + 1
    expect(await page(last - 1)).toEqual(ids.slice(SEGMENT - 10, SEGMENT))
    expect(await page(last)).toEqual(ids.slice(SEGMENT, SEGMENT + 10))
    db.prepare('UPDATE supplies SET deleted = 1 WHERE id = ?').run(ids[0])
    expect(await page(last)).toEqual(ids.slice(SEGMENT + 1, SEGMENT + 11))
    expect((await list({ keyword: '樟子松', page: last + 1 })).total).toBe(SEGMENT + 14)
  })
})
