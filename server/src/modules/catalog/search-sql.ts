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
import { QUEUES, escapeLike, isGramWord, keywordCondition, likeCondition, textLookup, wordsOf, type Condition } from './search'

export type SearchKind = 'purchase' | 'supply'

const PG_TABLES = { purchase: 'purchase_search', supply: 'supply_search' } as const
const ALIAS = { purchase: 'p', supply: 's' } as const

const chars = (w: string) => Array.from(w).length
const contains = (w: string) => '%' + escapeLike(w) + '%'

/**
 * The index lookup narrowing the rows of `kind` down to those whose texts may
 * hold `text` as a whole: a FROM item (a subquery named `alias`, with its
 * `params`) whose column `id` holds the candidates, each once. Null when no
 * index can look `text` up. It only narrows: callers decide the match with
 * LIKE on the listing's own texts (which match no more rows than the
 * indexes). On SQLite the candidates include the listings published since
 * the indexer's last pass (catalog/search-queue), which no index holds yet.
 */
export interface TextMatch {
  from: string
  alias: string
  params: string[]
}

const HITS = 'text_hits'

export function textMatch(dialect: Dialect, kind: SearchKind, text: string): TextMatch | null {
  if (dialect === 'sqlite') {
    const lookup = textLookup(kind, text)
    return (
      lookup && {
        from: `(SELECT rowid AS id FROM ${lookup.table} WHERE ${lookup.table} MATCH ? UNION ALL SELECT id FROM ${QUEUES[kind]}) AS ${HITS}`,
        alias: HITS,
        params: [lookup.match],
      }
    )
  }
  const table = PG_TABLES[kind]
  const where =
    chars(text) >= 3 ? { sql: `body ILIKE ? ESCAPE '\\'`, params: [contains(text)] } : isGramWord(text) ? { sql: 'grams @> ARRAY[lower(?)]', params: [text] } : null
  return where && { from: `(SELECT id FROM ${table} WHERE ${where.sql}) AS ${HITS}`, alias: HITS, params: where.params }
}

/** `<alias>.id IN (…)` of a lookup, to AND to a list's WHERE. */
export function textMatchCondition(dialect: Dialect, kind: SearchKind, text: string): Condition | null {
  const m = textMatch(dialect, kind, text)
  return m && { sql: `${ALIAS[kind]}.id IN (SELECT id FROM ${m.from})`, params: m.params }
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
