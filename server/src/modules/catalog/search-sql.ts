// The keyword SQL of requests and offers in each engine's spelling. The
// conditions mean the same on both; only the indexes that narrow the rows
// down differ:
//   SQLite      FTS5 tables: trigrams (`purchase_search`, `supply_search`) for
//               words of 3 characters or more, pairs of neighbouring
//               characters (`purchase_grams`, `supply_grams`) for shorter ones;
//   PostgreSQL  one search row per listing (`purchase_search`,
//               `supply_search`): `body`, its texts under a pg_trgm index, for
//               words of 3 characters or more, and `grams`, its characters
//               and pairs under an array index, for shorter ones.
// Latin letters match in either case on both (SQLite's LIKE and trigrams
// ignore case; PostgreSQL's ILIKE and lower-cased grams do).
import type { Dialect } from '../../db/port'
import { escapeLike, isGramWord, keywordCondition, likeCondition, textLookup, wordsOf, type Condition } from './search'

export type SearchKind = 'purchase' | 'supply'

const PG_TABLES = { purchase: 'purchase_search', supply: 'supply_search' } as const
const ALIAS = { purchase: 'p', supply: 's' } as const

const chars = (w: string) => Array.from(w).length
const contains = (w: string) => '%' + escapeLike(w) + '%'

/**
 * The index lookup narrowing the rows of `kind` down to those whose texts may
 * hold `text` as a whole: rows of `table` whose `key` is the listing's id and
 * that pass `where` (with `params`). Null when no index can look `text` up.
 * For a word of 3 characters or more the lookup is exact (it decides the
 * match); for shorter ones it only narrows.
 */
export interface TextMatch {
  table: string
  key: string
  where: string
  params: string[]
}

export function textMatch(dialect: Dialect, kind: SearchKind, text: string): TextMatch | null {
  if (dialect === 'sqlite') {
    const lookup = textLookup(kind, text)
    return lookup && { table: lookup.table, key: 'rowid', where: `${lookup.table} MATCH ?`, params: [lookup.match] }
  }
  const table = PG_TABLES[kind]
  if (chars(text) >= 3) return { table, key: 'id', where: `${table}.body ILIKE ? ESCAPE '\\'`, params: [contains(text)] }
  if (isGramWord(text)) return { table, key: 'id', where: `${table}.grams @> ARRAY[lower(?)]`, params: [text] }
  return null
}

/** `<alias>.id IN (…)` of a lookup, to AND to a list's WHERE. */
export function textMatchCondition(dialect: Dialect, kind: SearchKind, text: string): Condition | null {
  const m = textMatch(dialect, kind, text)
  return m && { sql: `${ALIAS[kind]}.id IN (SELECT ${m.key} FROM ${m.table} WHERE ${m.where})`, params: m.params }
}

/**
 * A condition on the rows of `p` (purchases) or `s` (supplies) keeping the
 * items that match every word of `keywords`, or null for an empty keyword.
 * Words of 3 characters or more are matched through the trigram lookups;
 * shorter ones are narrowed down by the character index and decided by LIKE
 * on the listing's texts and category path.
 */
export function keywordConditionFor(dialect: Dialect, kind: SearchKind, keywords: string | undefined): Condition | null {
  if (dialect === 'sqlite') return keywordCondition(kind, keywords)
  const words = wordsOf(keywords)
  if (words.length === 0) return null
  const table = PG_TABLES[kind]
  const alias = ALIAS[kind]
  const long = words.filter((w) => chars(w) >= 3)
  const short = words.filter((w) => chars(w) < 3)
  const grams = short.filter(isGramWord)
  const parts: string[] = []
  const params: string[] = []
  if (long.length) {
    parts.push(`${alias}.id IN (SELECT id FROM ${table} WHERE ${long.map(() => `body ILIKE ? ESCAPE '\\'`).join(' AND ')})`)
    params.push(...long.map(contains))
  }
  if (grams.length) {
    parts.push(`${alias}.id IN (SELECT id FROM ${table} WHERE grams @> ARRAY[${grams.map(() => 'lower(?)').join(', ')}])`)
    params.push(...grams)
  }
  const like = likeCondition(kind, short.join(' '))
  if (like) {
    parts.push(like.sql)
    params.push(...like.params)
  }
  return { sql: parts.join(' AND '), params }
}
