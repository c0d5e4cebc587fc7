// Keyword matching over the full-text indexes of requests and offers.
//
// A keyword is split into words at white space; an item matches when every
// word occurs in one of its indexed columns. Words of 3 or more characters go
// through the trigram index as quoted phrases (so FTS query syntax in a
// keyword is taken literally); shorter words, which trigrams cannot match, are
// compared with LIKE over the same texts in the tables themselves (title,
// description, place, the names on the category path), and narrowed down
// first by the indexes of character pairs (`purchase_grams`, `supply_grams`).
// Keywords only ever travel as bound parameters.
//
// Newest-first pages of a keyword are read in two ways (`boundedWalk`): a
// word found in many listings fills a page within the newest few hundred
// rows, tested row by row; a rare one (or none) is looked up in the indexes,
// whose hits are few. Either way a page costs about the same at any size of
// the market.

import { MAX_PAGE_DEFAULT, PAGE_SIZE } from '../../http/util'

export interface Condition {
  sql: string
  params: string[]
}

const INDEXES = {
  purchase: { table: 'purchase_search', alias: 'p', columns: ['goods_name', 'city_name'] },
  supply: { table: 'supply_search', alias: 's', columns: ['goods_name', 'content', 'city_name'] },
} as const

export const MAX_WORDS = 5

/** Listings tested row by row, per listing a page needs, before a keyword is looked up in the indexes instead. */
export const WALK_FACTOR = 50
/** Listings tested row by row at most, however deep the page. */
export const WALK_MAX = 3000
/** Totals are counted up to this many matches: as many as the deepest page can show. */
export const COUNT_CAP = MAX_PAGE_DEFAULT * PAGE_SIZE

const GRAMS = { purchase: 'purchase_grams', supply: 'supply_grams' } as const
/** Listings published since the indexer's last pass, in neither index yet (catalog/search-queue). */
export const QUEUES = { purchase: 'purchase_search_queue', supply: 'supply_search_queue' } as const
/** Words the pair index holds as they are: letters and digits only. */
const TOKEN = /^[\p{L}\p{N}]+$/u
/** Whether a word of one or two characters can be looked up in the pair index. */
export const isGramWord = (w: string): boolean => Array.from(w).length < 3 && TOKEN.test(w)

export const escapeLike = (s: string) => s.replace(/[\\%_]/g, (ch) => '\\' + ch)
const phrase = (w: string) => '"' + w.replace(/"/g, '""') + '"'

/** The distinct words of a keyword, at most MAX_WORDS. */
export function wordsOf(keywords: string | undefined): string[] {
  const words = (keywords ?? '').trim().split(/\s+/).filter(Boolean)
  return [...new Set(words)].slice(0, MAX_WORDS)
}

const likeOf = (kind: keyof typeof INDEXES, w: string) => {
  const { alias, columns } = INDEXES[kind]
  const like = (col: string) => `${col} LIKE ? ESCAPE '\\'`
  const inPath = `${alias}.class_id IN (SELECT c3.id FROM categories c3
      LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE ${['c3.name', 'c2.name', 'c1.name'].map(like).join(' OR ')})`
  return {
    sql: `(${columns.map((c) => like(`${alias}.${c}`)).join(' OR ')} OR ${inPath})`,
    params: Array.from({ length: columns.length + 3 }, () => '%' + escapeLike(w) + '%'),
  }
}

/** The pair-index query for short words (one or two letters or digits), or null when none is indexable. */
export function gramQuery(words: string[]): string | null {
  const short = words.filter(isGramWord)
  if (short.length === 0) return null
  return short.map((w) => (Array.from(w).length === 2 ? phrase(w) : phrase(w) + ' *')).join(' AND ')
}

/**
 * The lookup narrowing rows of `kind` down to those whose texts may hold
 * `text` as a whole (the lists match their keyword as one text): the trigram
 * index for 3 characters or more, the pair index for 1 or 2 letters or
 * digits; null when neither can look it up. As a table to drive a query from,
 * and the query to match it with.
 */
export function textLookup(kind: keyof typeof INDEXES, text: string): { table: string; match: string } | null {
  if (Array.from(text).length >= 3) return { table: INDEXES[kind].table, match: phrase(text) }
  const grams = gramQuery([text])
  return grams ? { table: GRAMS[kind], match: grams } : null
}

/** The conditions that decide a match, every word tested on the row itself (for a walk over few rows). */
export function likeCondition(kind: keyof typeof INDEXES, keywords: string | undefined): Condition | null {
  const words = wordsOf(keywords)
  if (words.length === 0) return null
  const parts = words.map((w) => likeOf(kind, w))
  return { sql: parts.map((p) => p.sql).join(' AND '), params: parts.flatMap((p) => p.params) }
}

/**
 * `limit` ids from `skip` of an ordered list with a keyword. First the
 * newest `(skip + limit) * WALK_FACTOR` rows of `walk` are tested row by row
 * (`walk(k)` reads at most k rows); when they hold the page it is done, else
 * `lookup` reads the page through the indexes.
 */
export async function boundedWalk(
  limit: number,
  skip: number,
  walk: (rows: number, limit: number, skip: number) => Promise<number[]>,
  lookup: (limit: number, skip: number) => Promise<number[]>,
): Promise<number[]> {
  const first = await walk(Math.min((skip + limit) * WALK_FACTOR, WALK_MAX), limit, skip)
  return first.length === limit ? first : lookup(limit, skip)
}

/**
 * A condition on the rows of `p` (purchases) or `s` (supplies) keeping the
 * items that match every word, or null for an empty keyword (everything
 * matches). Lists add it to their WHERE and keep walking their own
 * publish-time index: the `+` before the id keeps SQLite from driving the
 * query by the full-text hits, so a page of newest items stops early.
 */
export function keywordCondition(kind: keyof typeof INDEXES, keywords: string | undefined): Condition | null {
  const words = wordsOf(keywords)
  if (words.length === 0) return null
  const { table, alias } = INDEXES[kind]
  const long = words.filter((w) => Array.from(w).length >= 3)
  const short = words.filter((w) => Array.from(w).length < 3)
  const parts: string[] = []
  const params: string[] = []
  const queue = QUEUES[kind]
  if (long.length) {
    // A queued listing is not in the index yet: its own texts decide (a word holds no space, so
    // it cannot span two names of the category path the index holds as one text).
    const own = long.map((w) => likeOf(kind, w))
    parts.push(`(+${alias}.id IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ?)
      OR (+${alias}.id IN (SELECT id FROM ${queue}) AND ${own.map((l) => l.sql).join(' AND ')}))`)
    params.push(long.map(phrase).join(' AND '), ...own.flatMap((l) => l.params))
  }
  const grams = gramQuery(short)
  if (grams) {
    // The pair index only narrows (LIKE below decides): queued listings pass it.
    parts.push(`+${alias}.id IN (SELECT rowid FROM ${GRAMS[kind]} WHERE ${GRAMS[kind]} MATCH ? UNION ALL SELECT id FROM ${queue})`)
    params.push(grams)
  }
  for (const w of short) {
    const l = likeOf(kind, w)
    parts.push(l.sql)
    params.push(...l.params)
  }
  return { sql: parts.join(' AND '), params }
}
