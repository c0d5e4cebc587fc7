// The public list, the hot list and the matching lists over purchase requests.
// All SQL is fixed text with bound values; sort columns come from a whitelist.
import type { DB } from '../../db/index'
import { refuse } from '../../http/envelope'
import { PAGE_SIZE, offsetOf, splitList } from '../../http/util'
import { SUPPLY_PUBLIC } from '../../market/records'
import { ListTotals } from '../../market/list-totals'
import { COUNT_CAP, boundedWalk } from '../catalog/search'
import { textMatch } from '../catalog/search-sql'
import { joinInOrder } from '../../db/dialect'
import { PUBLIC_OPEN } from './shared'
import { areaTagIndex, hasPublisherTag, orderOf, panelConditions, type ListingKind } from '../../market/list-filter'
import type { Param } from '../../db/port'

/** The filter tags the list offers, in the order the filter panel shows them. */
export const FILTER_TAGS = [
  { name: 'hurry', title: '急求' },
  { name: 'cash', title: '现金' },
  { name: 'long', title: '长期' },
  { name: 'image', title: '有图' },
  { name: 'hot', title: '推荐' },
  { name: 'service', title: '精选' },
  { name: 'real', title: '保真' },
  { name: 'check', title: '电话核验' },
]
const PUBLISHER_TAGS = new Set(['hurry', 'cash', 'long'])
const PLATFORM_FLAGS = new Set(['top', 'hot', 'service', 'real', 'check'])

/** Requests as the filter panel filters and orders them. */
const REQUESTS: ListingKind = {
  alias: 'p',
  publisherTags: ['hurry', 'cash', 'long'],
  imageTag: true,
  sorts: { offers: 'received', views: 'views', publish_time: 'publish_time' },
  indexPrefix: 'purchases_open_',
}

export interface ListFilter {
  keyword: string
  tags: string[]
  sortKey: string
  sortValue: 'asc' | 'desc'
  province_id: number
  city_id: number
  district_id: number
}

export interface ListQueryIn {
  keyword?: string
  tags?: string
  sortKey?: string
  sortValue?: string
  province_id?: number | ''
  city_id?: number | ''
  district_id?: number | ''
}

export function parseFilter(q: ListQueryIn): ListFilter {
  const tags = [...new Set(splitList(q.tags ?? ''))]
  for (const t of tags) if (!PUBLISHER_TAGS.has(t) && !PLATFORM_FLAGS.has(t) && t !== 'image') refuse('400', '筛选标签不正确')
  return {
    keyword: (q.keyword ?? '').trim(),
    tags,
    sortKey: q.sortKey ?? '',
    sortValue: q.sortValue === 'asc' ? 'asc' : 'desc',
    province_id: Number(q.province_id || 0),
    city_id: Number(q.city_id || 0),
    district_id: Number(q.district_id || 0),
  }
}

/** Escapes LIKE wildcards so a keyword matches literally (with ESCAPE '\'). */
export const likePattern = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

function whereOf(f: ListFilter, keyword = true): { sql: string; params: Param[] } {
  const parts = [PUBLIC_OPEN]
  const params: Param[] = []
  if (f.keyword && keyword) {
    parts.push(
      `(p.goods_name LIKE ? ESCAPE '\\' OR p.class_id IN (SELECT id FROM categories WHERE name LIKE ? ESCAPE '\\'))`,
    )
    const pat = likePattern(f.keyword)
    params.push(pat, pat)
  }
  const panel = panelConditions(REQUESTS, f)
  parts.push(...panel.parts)
  params.push(...panel.params)
  return { sql: parts.join(' AND '), params }
}

/**
 * Totals of the list per filter, remembered while the requests do not change
 * and brought up to date by the new ones while requests are only published.
 * Counting all open requests walks an index of every row; the pages
 * themselves only read ten entries.
 */
export class CountCache extends ListTotals {
  constructor(max = 2000) {
    super('purchases', COUNT_CAP, max)
  }
}

/** The partial index that serves each explicit sort. */
const SORT_INDEX: Record<string, string> = {
  offers: 'purchases_open_received',
  views: 'purchases_open_views',
  publish_time: 'purchases_open_time',
}
/** The area level a filter narrows to, finest first. */
function areaLevel(f: ListFilter): 'district' | 'city' | 'province' | null {
  return f.district_id ? 'district' : f.city_id ? 'city' : f.province_id ? 'province' : null
}
function areaIndex(f: ListFilter): string | null {
  return f.district_id || f.city_id || f.province_id ? areaTagIndex(REQUESTS, f) : null
}

/**
 * The index each query reads, chosen here rather than by the planner: without
 * table statistics SQLite prefers the general list index and sorts every open
 * request, which costs 100 ms at 100 000 rows.
 */
function countIndex(f: ListFilter): string {
  return areaTagIndex(REQUESTS, f) ?? 'purchases_open_time'
}
async function pageIndex(f: ListFilter, total: number, openTotal: () => Promise<number>, offset: number): Promise<string> {
  const area = areaIndex(f)
  const sorted = SORT_INDEX[f.sortKey]
  if (!sorted) return areaTagIndex(REQUESTS, f) ?? 'purchases_open_default'
  if (!area) return sorted
  // An area newest first and no publisher tag: the area's index in publishing
  // order reads just the page.
  const level = areaLevel(f)
  if (level && f.sortKey === 'publish_time' && !hasPublisherTag(REQUESTS, f)) return `purchases_open_${level}_time`
  // Else either read the whole area and sort it, or walk the sort's index
  // skipping rows of other areas until the page is full. Both cost about the
  // same per row, so pick the one that reads fewer rows.
  const walked = ((offset + PAGE_SIZE) * (await openTotal())) / Math.max(total, 1)
  return walked < total ? sorted : area
}

/** The keyword's LIKE conditions alone, on the columns a bounded walk selects. */
function keywordOf(f: ListFilter): { sql: string; params: Param[] } {
  const pat = likePattern(f.keyword)
  return {
    sql: `(p.goods_name LIKE ? ESCAPE '\\' OR p.class_id IN (SELECT id FROM categories WHERE name LIKE ? ESCAPE '\\'))`,
    params: [pat, pat],
  }
}

/**
 * The count of the open requests the filter matches, up to COUNT_CAP: from
 * the keyword's index hits when it has some, else along the filter's index.
 * New rows alone (above `after`) are few: read along the ids and decided by
 * the keyword's LIKE conditions, which match no more rows than its index does
 * (probing the index per row costs far more than the test).
 */
function countQuery(dialect: DB['dialect'], g: ListFilter, after: number | null): { sql: string; params: Param[] } {
  const where = whereOf(g)
  if (after !== null) {
    return {
      sql: `SELECT count(*) FROM (SELECT 1 FROM purchases p${dialect === 'sqlite' ? ' NOT INDEXED' : ''} WHERE p.id > ? AND ${where.sql} LIMIT ?) AS hits`,
      params: [after, ...where.params, COUNT_CAP],
    }
  }
  const lookup = g.keyword ? textMatch(dialect, 'purchase', g.keyword) : null
  const from = lookup ? `${lookup.from} ${joinInOrder(dialect)} purchases p ON p.id = ${lookup.alias}.id` : `purchases p INDEXED BY ${countIndex(g)}`
  return {
    sql: `SELECT count(*) FROM (SELECT 1 FROM ${from} WHERE ${where.sql} LIMIT ?) AS hits`,
    params: [...(lookup?.params ?? []), ...where.params, COUNT_CAP],
  }
}

/** One page of the public list: the ids in order and the total count (up to COUNT_CAP). */
export async function listPage(db: DB, counts: CountCache, f: ListFilter, page: number | undefined) {
  const count = async (g: ListFilter) =>
    await counts.get(db, JSON.stringify([g.keyword, g.tags, g.province_id, g.city_id, g.district_id]), (after) => countQuery(db.dialect, g, after))
  const total = await count(f)
  const offset = offsetOf(page)
  const openTotal = async () => await count({ ...f, keyword: '', tags: [], province_id: 0, city_id: 0, district_id: 0 })
  const index = await pageIndex(f, total, openTotal, offset)
  const order = orderOf(REQUESTS, f)
  const lookup = async (n: number, skip: number) => {
    const where = whereOf(f)
    const text = f.keyword ? textMatch(db.dialect, 'purchase', f.keyword) : null
    const narrow = text ? ` AND +p.id IN (SELECT id FROM ${text.from})` : ''
    return await db.pluck<number>(`SELECT p.id FROM purchases p INDEXED BY ${index} WHERE ${where.sql}${narrow} ORDER BY ${order} LIMIT ? OFFSET ?`, ...where.params, ...(text?.params ?? []), n, skip)
  }
  if (!f.keyword) return { ids: await lookup(PAGE_SIZE, offset), total }
  // A keyword found in many requests fills the page within the first rows of
  // the filter's order; a rare one is looked up in the search indexes.
  const walk = async (rows: number, n: number, skip: number) => {
    const where = whereOf(f, false)
    const kw = keywordOf(f)
    return await db.pluck<number>(`SELECT p.id FROM (SELECT p.id, p.goods_name, p.class_id, p.flags, p.publish_time, p.received, p.views
         FROM purchases p INDEXED BY ${index} WHERE ${where.sql} ORDER BY ${order} LIMIT ?) p
       WHERE ${kw.sql} ORDER BY ${order} LIMIT ? OFFSET ?`, ...where.params, rows, ...kw.params, n, skip)
  }
  return { ids: total === 0 ? [] : await boundedWalk(PAGE_SIZE, offset, walk, lookup), total }
}

export const HOT_WINDOW_MS = 30 * 86400 * 1000
const HOT_SIZE = 100
const HOT_CANDIDATES = 300
const HOT_TTL_MS = 60 * 1000

interface HotRow {
  id: number
  flagged: number
  received: number
  views: number
  publish_time: number
}
const HOT_COLUMNS = `p.id, (instr(p.flags, '"hot"') > 0) AS flagged, p.received, p.views, p.publish_time`
const heat = (r: HotRow) => r.received * 10 + r.views

/**
 * The hot requests: open ones of the last 30 days, flagged "hot" first, then by
 * quotes (weighted ten times) plus views. Ranking every open request would sort
 * the whole table, so the ranking reads the flagged requests and the leaders by
 * quotes and by views from their indexes and ranks those. It is kept for a
 * minute; readers get the current rows, and requests that closed meanwhile are
 * dropped when the rows are read.
 */
export class HotRanking {
  private cached: { at: number; ids: number[] } | null = null
  async ids(db: DB, now: number): Promise<number[]> {
    const c = this.cached
    if (c && now - c.at < HOT_TTL_MS && now >= c.at) return c.ids
    let ids = await this.rank(db, now - HOT_WINDOW_MS)
    // A quiet month still shows a carousel: fall back to all open requests.
    if (ids.length < PAGE_SIZE) ids = await this.rank(db, 0)
    this.cached = { at: now, ids }
    return ids
  }
  private async rank(db: DB, since: number): Promise<number[]> {
    const read = async (index: string, extra: string, order: string, limit: number) =>
      await db.all<HotRow>(`SELECT ${HOT_COLUMNS} FROM purchases p INDEXED BY ${index}
         WHERE ${PUBLIC_OPEN}${extra} AND p.publish_time >= ? ORDER BY ${order} LIMIT ?`, since, limit)
    const rows = [
      ...await read('purchases_open_hot', ` AND instr(p.flags, '"hot"') > 0`, 'p.received * 10 + p.views DESC', HOT_SIZE),
      ...await read('purchases_open_received', '', 'p.received DESC, p.id DESC', HOT_CANDIDATES),
      ...await read('purchases_open_views', '', 'p.views DESC, p.id DESC', HOT_CANDIDATES),
    ]
    const unique = [...new Map(rows.map((r) => [r.id, r])).values()]
    unique.sort((a, b) => b.flagged - a.flagged || heat(b) - heat(a) || b.publish_time - a.publish_time || b.id - a.id)
    return unique.slice(0, HOT_SIZE).map((r) => r.id)
  }
}

export interface MatchTarget {
  class_id: number
  province_id: number
  member_id: number | null
}

/** Leaf ids under the same top-level category as `classId` (the leaf itself included). */
export async function siblingsOf(db: DB, classId: number): Promise<number[]> {
  return await db.pluck<number>(`WITH RECURSIVE up(id, parent_id) AS (
       SELECT id, parent_id FROM categories WHERE id = ?
       UNION ALL SELECT c.id, c.parent_id FROM categories c JOIN up ON c.id = up.parent_id),
     top AS (SELECT id FROM up WHERE parent_id = 0),
     down(id) AS (SELECT id FROM top UNION ALL SELECT c.id FROM categories c JOIN down ON c.parent_id = down.id)
     SELECT id FROM down`, classId)
}

/** Matching lists are recommendations: they end after this many entries. */
export const MATCH_MAX = 500

/**
 * Pages through tiers of matches, each newest first and disjoint from the ones
 * before it. A page needs at most offset + 10 rows of each tier, so no tier is
 * ever sorted whole.
 */
async function tiered(tiers: ((limit: number) => Promise<number[]>)[], page: number | undefined): Promise<number[]> {
  const offset = offsetOf(page)
  if (offset >= MATCH_MAX) return []
  const need = offset + PAGE_SIZE
  const out: number[] = []
  for (const tier of tiers) {
    if (out.length >= need) break
    out.push(...(await tier(need - out.length)))
  }
  return out.slice(offset, need)
}

/**
 * Public open requests that fit a supply offer: the same category first, then
 * the rest of the same top-level category, then the same province; newest
 * first within each. The offer's publisher does not see their own requests.
 */
export async function likePurchaseIds(db: DB, t: MatchTarget, page: number | undefined): Promise<number[]> {
  const family = JSON.stringify(await siblingsOf(db, t.class_id))
  const notMine = '(p.member_id IS NULL OR p.member_id <> ?)'
  const me = t.member_id ?? 0
  const ids = async (sql: string, ...params: Param[]) => await db.pluck<number>(sql, ...params)
  return await tiered(
      [
        async (n) =>
          await ids(
                        `SELECT p.id FROM purchases p INDEXED BY purchases_class_time WHERE ${PUBLIC_OPEN} AND p.class_id = ? AND ${notMine}
           ORDER BY p.publish_time DESC, p.id DESC LIMIT ?`,
                        t.class_id, me, n,
                      ),
        async (n) =>
          await ids(
                      `SELECT p.id FROM purchases p INDEXED BY purchases_open_time
           WHERE ${PUBLIC_OPEN} AND p.class_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) AND p.class_id <> ? AND ${notMine}
           ORDER BY p.publish_time DESC, p.id DESC LIMIT ?`,
                      family, t.class_id, me, n,
                    ),
        async (n) =>
          await ids(
                      `SELECT p.id FROM purchases p INDEXED BY purchases_open_time
           WHERE ${PUBLIC_OPEN} AND p.province_id = ? AND p.class_id NOT IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) AND ${notMine}
           ORDER BY p.publish_time DESC, p.id DESC LIMIT ?`,
                      t.province_id, family, me, n,
                    ),
      ],
      page,
    )
}

/** Public supply offers that fit a request, tiered as `likePurchaseIds`; not the buyer's own. */
export async function likeSupplyIds(db: DB, t: MatchTarget, page: number | undefined): Promise<number[]> {
  const family = JSON.stringify(await siblingsOf(db, t.class_id))
  const me = t.member_id ?? 0
  const ids = async (sql: string, ...params: Param[]) => await db.pluck<number>(sql, ...params)
  return await tiered(
      [
        async (n) =>
          await ids(
                        `SELECT s.id FROM supplies s INDEXED BY supplies_like_class WHERE ${SUPPLY_PUBLIC} AND s.class_id = ? AND s.member_id <> ?
           ORDER BY s.publish_time DESC, s.id DESC LIMIT ?`,
                        t.class_id, me, n,
                      ),
        async (n) =>
          await ids(
                      `SELECT s.id FROM supplies s INDEXED BY supplies_like_time
           WHERE ${SUPPLY_PUBLIC} AND s.class_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) AND s.class_id <> ? AND s.member_id <> ?
           ORDER BY s.publish_time DESC, s.id DESC LIMIT ?`,
                      family, t.class_id, me, n,
                    ),
        async (n) =>
          await ids(
                      `SELECT s.id FROM supplies s INDEXED BY supplies_like_time
           WHERE ${SUPPLY_PUBLIC} AND s.province_id = ? AND s.class_id NOT IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) AND s.member_id <> ?
           ORDER BY s.publish_time DESC, s.id DESC LIMIT ?`,
                      t.province_id, family, me, n,
                    ),
      ],
      page,
    )
}

/** The newest public offers, as a stand-in when there is no request to match. */
export async function newestSupplyIds(db: DB, page: number | undefined): Promise<number[]> {
  return await tiered(
      [
        async (n) =>
          await db.pluck<number>(`SELECT s.id FROM supplies s INDEXED BY supplies_like_time WHERE ${SUPPLY_PUBLIC} ORDER BY s.publish_time DESC, s.id DESC LIMIT ?`, n),
      ],
      page,
    )
}
