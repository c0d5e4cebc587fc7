// The public list, the hot list and the matching lists over purchase requests.
// All SQL is fixed text with bound values; sort columns come from a whitelist.
import type { DB } from '../../db/index'
import { refuse } from '../../http/envelope'
import { PAGE_SIZE, offsetOf, splitList } from '../../http/util'
import { PINNED, PUBLIC_OPEN, listRevision, stmt } from './shared'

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

/** Sort keys the client may send and the column each stands for. */
const SORT_COLUMNS: Record<string, string> = {
  offers: 'p.received',
  views: 'p.views',
  publish_time: 'p.publish_time',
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

function whereOf(f: ListFilter): { sql: string; params: unknown[] } {
  const parts = [PUBLIC_OPEN]
  const params: unknown[] = []
  if (f.keyword) {
    parts.push(
      `(p.goods_name LIKE ? ESCAPE '\\' OR p.class_id IN (SELECT id FROM categories WHERE name LIKE ? ESCAPE '\\'))`,
    )
    const pat = likePattern(f.keyword)
    params.push(pat, pat)
  }
  for (const t of f.tags) {
    if (PUBLISHER_TAGS.has(t)) {
      parts.push('p.tag = ?')
      params.push(t)
    } else if (t === 'image') {
      parts.push(`p.images NOT IN ('', '[]')`)
    } else {
      parts.push('instr(p.flags, ?) > 0')
      params.push(JSON.stringify(t))
    }
  }
  for (const col of ['province_id', 'city_id', 'district_id'] as const) {
    if (f[col]) {
      parts.push(`p.${col} = ?`)
      params.push(f[col])
    }
  }
  return { sql: parts.join(' AND '), params }
}

function orderOf(f: ListFilter): string {
  const col = SORT_COLUMNS[f.sortKey]
  if (!col) return `${PINNED} DESC, p.publish_time DESC, p.id DESC`
  const dir = f.sortValue === 'asc' ? 'ASC' : 'DESC'
  // The id follows the same direction, so the single-column indexes serve the order.
  return `${col} ${dir}, p.id ${dir}`
}

/**
 * Totals of the list per filter, remembered until the list revision moves.
 * Counting all open requests walks an index of every row; the pages
 * themselves only read ten entries.
 */
export class CountCache {
  private map = new Map<string, { rev: number; total: number }>()
  constructor(private max = 2000) {}
  get(db: DB, key: string, count: () => number): number {
    const rev = listRevision(db)
    const hit = this.map.get(key)
    if (hit && hit.rev === rev) return hit.total
    const total = count()
    if (this.map.size >= this.max) this.map.clear()
    this.map.set(key, { rev, total })
    return total
  }
}

/** One page of the public list: the ids in order and the total count. */
export function listPage(db: DB, counts: CountCache, f: ListFilter, page: number | undefined) {
  const where = whereOf(f)
  const ids = (
    stmt(db, `SELECT p.id FROM purchases p WHERE ${where.sql} ORDER BY ${orderOf(f)} LIMIT ? OFFSET ?`)
      .pluck()
      .all(...where.params, PAGE_SIZE, offsetOf(page)) as number[]
  )
  const key = JSON.stringify([f.keyword, f.tags, f.province_id, f.city_id, f.district_id])
  // With no area or tag filter the count reads the narrowest partial index.
  const from = f.tags.length || f.province_id || f.city_id || f.district_id ? 'purchases p' : 'purchases p INDEXED BY purchases_open_time'
  const total = counts.get(db, key, () => stmt(db, `SELECT count(*) FROM ${from} WHERE ${where.sql}`).pluck().get(...where.params) as number)
  return { ids, total }
}

export const HOT_WINDOW_MS = 30 * 86400 * 1000
const HOT_SIZE = 100
const HOT_TTL_MS = 30 * 1000

/**
 * The hot requests: open ones from the last 30 days, flagged "hot" first, then
 * by quotes (weighted) and views. The ranking is kept for 30 s (or until the
 * list revision moves); each reply still builds its items for the reader.
 */
export class HotRanking {
  private cached: { rev: number; at: number; ids: number[] } | null = null
  ids(db: DB, now: number): number[] {
    const rev = listRevision(db)
    const c = this.cached
    if (c && c.rev === rev && Date.now() - c.at < HOT_TTL_MS) return c.ids
    const rank = (since: number) =>
      stmt(
        db,
        `SELECT p.id FROM purchases p WHERE ${PUBLIC_OPEN} AND p.publish_time >= ?
         ORDER BY (instr(p.flags, '"hot"') > 0) DESC, p.received * 10 + p.views DESC, p.publish_time DESC, p.id DESC
         LIMIT ?`,
      )
        .pluck()
        .all(since, HOT_SIZE) as number[]
    let ids = rank(now - HOT_WINDOW_MS)
    // A quiet month still shows a carousel: fall back to all open requests.
    if (ids.length < PAGE_SIZE) ids = rank(0)
    this.cached = { rev, at: Date.now(), ids }
    return ids
  }
}

export interface MatchTarget {
  class_id: number
  province_id: number
  member_id: number | null
}

/** Leaf ids under the same top-level category as `classId` (the leaf itself included). */
export function siblingsOf(db: DB, classId: number): number[] {
  return stmt(
    db,
    `WITH RECURSIVE up(id, parent_id) AS (
       SELECT id, parent_id FROM categories WHERE id = ?
       UNION ALL SELECT c.id, c.parent_id FROM categories c JOIN up ON c.id = up.parent_id),
     top AS (SELECT id FROM up WHERE parent_id = 0),
     down(id) AS (SELECT id FROM top UNION ALL SELECT c.id FROM categories c JOIN down ON c.parent_id = down.id)
     SELECT id FROM down`,
  )
    .pluck()
    .all(classId) as number[]
}

/**
 * Public open requests that fit a supply offer: the same category first, then
 * the same top-level category, then the same province; newest first within
 * each. The offer's publisher does not see their own requests.
 */
export function likePurchaseIds(db: DB, t: MatchTarget, page: number | undefined): number[] {
  const family = JSON.stringify(siblingsOf(db, t.class_id))
  return stmt(
    db,
    `SELECT p.id FROM purchases p
     WHERE ${PUBLIC_OPEN} AND (p.member_id IS NULL OR p.member_id <> ?)
       AND (p.class_id IN (SELECT value FROM json_each(?)) OR p.province_id = ?)
     ORDER BY (p.class_id = ?) DESC, (p.class_id IN (SELECT value FROM json_each(?))) DESC, (p.province_id = ?) DESC,
       p.publish_time DESC, p.id DESC
     LIMIT ? OFFSET ?`,
  )
    .pluck()
    .all(t.member_id ?? 0, family, t.province_id, t.class_id, family, t.province_id, PAGE_SIZE, offsetOf(page)) as number[]
}
