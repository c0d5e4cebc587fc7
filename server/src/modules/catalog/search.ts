// Keyword matching over the full-text indexes of requests and offers.
//
// A keyword is split into words at white space; an item matches when every
// word occurs in one of its indexed columns. Words of 3 or more characters go
// through the trigram index as quoted phrases (so FTS query syntax in a
// keyword is taken literally); shorter words, which trigrams cannot match, are
// compared with LIKE over the same texts in the tables themselves (title,
// description, place, the names on the category path). Keywords only ever
// travel as bound parameters.

export interface Condition {
  sql: string
  params: string[]
}

const INDEXES = {
  purchase: { table: 'purchase_search', alias: 'p', columns: ['goods_name', 'city_name'] },
  supply: { table: 'supply_search', alias: 's', columns: ['goods_name', 'content', 'city_name'] },
} as const

export const MAX_WORDS = 5

export const escapeLike = (s: string) => s.replace(/[\\%_]/g, (ch) => '\\' + ch)
const phrase = (w: string) => '"' + w.replace(/"/g, '""') + '"'

/** The distinct words of a keyword, at most MAX_WORDS. */
export function wordsOf(keywords: string | undefined): string[] {
  const words = (keywords ?? '').trim().split(/\s+/).filter(Boolean)
  return [...new Set(words)].slice(0, MAX_WORDS)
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
  const { table, alias, columns } = INDEXES[kind]
  const long = words.filter((w) => Array.from(w).length >= 3)
  const short = words.filter((w) => Array.from(w).length < 3)
  const parts: string[] = []
  const params: string[] = []
  if (long.length) {
    parts.push(`+${alias}.id IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ?)`)
    params.push(long.map(phrase).join(' AND '))
  }
  for (const w of short) {
    const like = (col: string) => `${col} LIKE ? ESCAPE '\\'`
    const inPath = `${alias}.class_id IN (SELECT c3.id FROM categories c3
        LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
        WHERE ${['c3.name', 'c2.name', 'c1.name'].map(like).join(' OR ')})`
    parts.push(`(${columns.map((c) => like(`${alias}.${c}`)).join(' OR ')} OR ${inPath})`)
    for (let i = 0; i < columns.length + 3; i++) params.push('%' + escapeLike(w) + '%')
  }
  return { sql: parts.join(' AND '), params }
}
