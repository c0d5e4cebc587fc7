/*
 * Exercises keyword search over purchase requests and supply offers through the HTTP API, with
 * rows written straight into the tables. Every test starts from a new app with two separate
 * category branches and one seller. The insert helpers stamp rows from a shared rising counter, so
 * later inserts count as newer unless a test sets the time itself. Responses are mostly reduced to
 * ids in listed order, which lets the tests check matching, hidden rows, paging and literal
 * treatment of special characters by plain comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp, inTurn } from './helpers'
import { placeholders, type Param } from '../src/db/port'

let app: FastifyInstance
let seller: Awaited<ReturnType<typeof makeMember>>
/**
 * Milliseconds, raised by 1000 for each inserted row and not reset between tests, so default
 * publish times never tie.
 */
let t = 1_760_000_000_000

beforeEach(async () => {
  app = await testApp()
  const db = app.ctx.db
  // Two full branches, 1 > 101 > 10101 and 3 > 301 > 30101. Listings sit on the leaves, so
  // matching a name higher up proves that the whole path is searched.
  await db.exec(`
    INSERT INTO categories (id, parent_id, level, name, units) VALUES
      (1, 0, 1, '原木', '[]'), (101, 1, 2, '进口原木', '[]'), (10101, 101, 3, '俄罗斯樟子松', '["立方米"]'),
      (3, 0, 1, '胶合板', '[]'), (301, 3, 2, '多层胶合板', '[]'), (30101, 301, 3, '杨木多层板', '["张"]');
  `)
  seller = await makeMember(app, { mobile: '13911112222', nick_name: '临沂老王' })
})
afterEach(async () => app?.close())

type Fields = Record<string, string | number>
async function purchase(fields: Fields = {}): Promise<number> {
  // publish_time is evaluated first and raises t, so the two columns after it get the same value.
  // The spread comes last, so a test's fields override the defaults.
  const row: Fields = {
    member_id: seller.id, class_id: 10101, goods_name: '求购樟子松原木 直径30以上', city_name: '山东省临沂市',
    contact_mobile: '13911112222', is_check: 1, publish_time: (t += 1000), updated_at: t, created_at: t, ...fields,
  }
  // Column names and values both derive from these keys, which keeps them in step. The names enter
  // the SQL as text and the values as parameters, so field names must be real column names.
  const cols = Object.keys(row)
  return await app.ctx.db.insert(`INSERT INTO purchases (${cols}) VALUES (${placeholders(cols.length)})`, ...cols.map((c) => row[c] as Param))
}
async function supply(fields: Fields = {}): Promise<number> {
  const row: Fields = {
    member_id: seller.id, class_id: 30101, goods_name: '杨木多层板 18mm 厂家直供', content: '', city_name: '江苏省徐州市',
    contact_mobile: '13911112222', images: '["img/demo/goods-09.jpg"]', publish_time: (t += 1000), updated_at: t, created_at: t, ...fields,
  }
  const cols = Object.keys(row)
  return await app.ctx.db.insert(`INSERT INTO supplies (${cols}) VALUES (${placeholders(cols.length)})`, ...cols.map((c) => row[c] as Param))
}
const ids = async (path: string, keywords: string, page = 1) =>
  ((await call(app, 'GET', path, { keywords, page })).data.list_data as { id: number }[]).map((i) => i.id)
const P = 'api/search/getPurchaseSearchResult'
const S = 'api/search/getSupplySearchResult'
const V = 'api/search/getSupplyVideoSearchResult'

describe('keyword search', () => {
  it.each([
    ['2-character word in the title', '原木'],
    ['4-character substring of the title', '樟子松原'],
    ['category name (not in the title)', '进口原木'],
    ['top-level category above the leaf', '原木'],
    ['delivery place', '临沂'],
    ['two words, both present', '樟子松 临沂'],
    ['latin letters in another case', 'abc'],
  ])('finds a purchase request by a %s', async (_name, keyword) => {
    // The title covers some cases only: 进口原木 must match through the parent of the default class
    // 10101, and 临沂 through the default city.
    const hit = await purchase({ goods_name: '求购樟子松原木 ABC级' })
    // Title, category and place all differ from the hit, so none of the keywords above may return
    // this row.
    const miss = await purchase({ class_id: 30101, goods_name: '求购杨木多层板', city_name: '广东省佛山市' })
    const found = await ids(P, keyword)
    expect(found).toContain(hit)
    expect(found).not.toContain(miss)
  })

  it.each([
    ['2-character word of the description', '现货'],
    ['4-character substring of the description', '实拍视频'],
    ['category path', '胶合板'],
    ['title substring of 3+ characters', '多层板'],
  ])('finds a supply offer by a %s', async (_name, keyword) => {
    // Neither the default title nor this content contains 胶合板, so that case can match only through
    // the category names.
    const hit = await supply({ content: '现货实拍视频，欢迎来电' })
    const miss = await supply({ class_id: 10101, goods_name: '樟子松原木到港', content: '' })
    const found = await ids(S, keyword)
    expect(found).toContain(hit)
    expect(found).not.toContain(miss)
  })

  it('stays right after rows are updated and deleted directly in the tables', async () => {
    const db = app.ctx.db
    const p = await purchase({ goods_name: '求购樟子松原木' })
    const s = await supply({ goods_name: '杨木多层板 现货' })

    // These statements bypass the API, so the search data has to follow the table writes
    // themselves.
    await db.run('UPDATE purchases SET goods_name = ? WHERE id = ?', '求购辐射松方木', p)
    await db.run('UPDATE supplies SET goods_name = ?, content = ? WHERE id = ?', '桉木单板 干板', '整张无破损', s)
    expect(await ids(P, '樟子松原')).not.toContain(p)
    expect(await ids(P, '辐射松')).toContain(p)
    expect(await ids(P, '方木')).toContain(p)
    // The offer's category is still called 杨木多层板, so 多层板 alone would match. The result is empty
    // because 现货 is gone and both words are required.
    expect(await ids(S, '多层板 现货')).toEqual([])
    expect(await ids(S, '无破损')).toContain(s)

    // a moved request is found under its new category, and a renamed category by its new name
    await db.run('UPDATE purchases SET class_id = 30101 WHERE id = ?', p)
    // The title is now 求购辐射松方木, so this match can come only from the leaf category's name.
    expect(await ids(P, '杨木多层板')).toContain(p)
    // The renamed category is the middle level, while both listings hang on leaf 30101, so a
    // rename has to reach listings below its children.
    await db.run("UPDATE categories SET name = '多层实木板' WHERE id = 301")
    expect(await ids(P, '多层实木板')).toContain(p)
    expect(await ids(S, '多层实木板')).toContain(s)

    await db.run('DELETE FROM purchases WHERE id = ?', p)
    await db.run('DELETE FROM supplies WHERE id = ?', s)
    expect(await ids(P, '辐射松')).toEqual([])
    expect(await ids(S, '无破损')).toEqual([])
    // Only one request was ever inserted, so its deletion must leave no row behind in the search
    // table.
    expect(await db.get('SELECT count(*) AS n FROM purchase_search')).toEqual({ n: 0 })
  })

  it.each([
    ['deleted', { deleted: 1 }],
    ['hidden by the platform', { hidden: 1 }],
    ['waiting for review', { is_check: -1 }],
    ['rejected by review', { is_check: 0 }],
  ])('leaves out a purchase request that is %s', async (_name, fields) => {
    const shown = await purchase()
    const held = await purchase(fields)
    expect(await ids(P, '樟子松')).toEqual([shown])
    // An empty keyword lists the newest items without matching text, so the hidden row is checked
    // there as well.
    expect(await ids(P, '')).not.toContain(held)
  })

  it.each([
    ['deleted', { deleted: 1 }],
    ['off sale by its owner', { is_online: 0 }],
    ['taken off by the platform', { is_offline: 1 }],
  ])('leaves out a supply offer that is %s', async (_name, fields) => {
    const shown = await supply()
    await supply(fields)
    expect(await ids(S, '多层板')).toEqual([shown])
  })

  it('lists newest first, 10 per page, and the newest items for an empty keyword', async () => {
    const made = await inTurn(12, async () => await purchase())
    // This row is inserted last but has the oldest time, so ordering by id instead of publish_time
    // would put it first.
    const older = await purchase({ publish_time: 1_000 })
    const newestFirst = [...made].reverse()
    expect(await ids(P, '樟子松', 1)).toEqual(newestFirst.slice(0, 10))
    // Thirteen requests match: ten on page 1, then the two remaining from the batch and the old
    // one.
    expect(await ids(P, '樟子松', 2)).toEqual([...newestFirst.slice(10), older])
    expect(await ids(P, '', 1)).toEqual(newestFirst.slice(0, 10))
    // A page past the end is an empty list, not an error.
    expect(await ids(P, '樟子松', 3)).toEqual([])
  })

  it('keeps goods sources and supply offers apart, and the summary holds at most 3 of each', async () => {
    for (let i = 0; i < 4; i++) await supply()
    // The title is empty, so the keyword has to match the content or the category.
    const video = await supply({ is_video: 1, goods_name: '', content: '杨木多层板实拍', video_url: 'img/demo/video-03.mp4', video_thumb: 'img/demo/video-03.jpg' })
    for (let i = 0; i < 4; i++) await purchase({ class_id: 30101, goods_name: '求购杨木多层板' })
    expect(await ids(V, '多层板')).toEqual([video])
    expect(await ids(S, '多层板')).not.toContain(video)

    const all = await call(app, 'GET', 'api/search/getAllSearchResult', { keywords: '多层板', page: 1 })
    expect(all.code).toBe('000')
    expect(all.data.supply_video_result.map((i: { id: number }) => i.id)).toEqual([video])
    // Four requests and four ordinary offers exist, so a length of 3 shows the cap at work.
    expect(all.data.purchase_result).toHaveLength(3)
    expect(all.data.supply_result).toHaveLength(3)
    expect(all.data.supply_video_result[0]).toMatchObject({ content: '杨木多层板实拍', is_like: 0, is_owner: 0 })
    // a guest never sees the locked contact number
    expect(JSON.stringify(all)).not.toContain('13911112222')
  })

  it.each([
    ['a LIKE wildcard', '%'],
    ['an underscore', '_'],
    ['a quote and FTS operators', '樟子松" OR "杨木'],
    ['FTS syntax', 'NEAR(樟子松 杨木)'],
    ['a column filter', 'city_name:临沂'],
    ['SQL', "'; DROP TABLE purchases; --"],
    ['a prefix star', '杨木*'],
  ])('takes %s in a keyword literally', async (_name, keyword) => {
    // These rows contain the words used in the keywords. If %, OR or the star acted as an
    // operator, at least one of them would come back.
    await purchase()
    await purchase({ class_id: 30101, goods_name: '求购杨木多层板' })
    const res = await call(app, 'GET', P, { keywords: keyword, page: 1 })
    expect(res.code).toBe('000')
    expect(res.data.list_data).toEqual([])
    // Both requests must survive the keyword that carries a DROP TABLE statement.
    expect(await app.ctx.db.get('SELECT count(*) AS n FROM purchases')).toEqual({ n: 2 })
  })

  it('finds a literal wildcard character that is really there', async () => {
    const p = await purchase({ goods_name: '求购木方 含水率15%以下' })
    await purchase()
    // Read as a wildcard, % would match both requests; taken literally it is found only in 15%.
    expect(await ids(P, '%')).toEqual([p])
  })

  it('answers hot keywords from the table, in order', async () => {
    // 停用 has the lowest sort value, so it would lead the list if disabled rows were not left out.
    await app.ctx.db.exec(`INSERT INTO hot_keywords (keyword, sort, enabled) VALUES ('杉木', 2, 1), ('樟子松', 1, 1), ('停用', 0, 0)`)
    const res = await call(app, 'GET', 'api/search/getHotKeywords')
    expect(res).toMatchObject({ code: '000', data: { hot_keywords: ['樟子松', '杉木'] } })
  })

  it.each([
    ['an oversized keyword', { keywords: '樟'.repeat(101), page: 1 }],
    ['page 0', { keywords: '樟子松', page: 0 }],
    ['a text page', { keywords: '樟子松', page: 'abc' }],
    ['a negative page', { keywords: '', page: -1 }],
  ])('answers %s with an envelope, never a 500', async (_name, params) => {
    // All four endpoints get the same bad parameters, and each must answer code 400 in its
    // envelope.
    for (const path of [P, S, V, 'api/search/getAllSearchResult']) {
      const res = await call(app, 'GET', path, params)
      expect(res.code).toBe('400')
    }
  })
})
