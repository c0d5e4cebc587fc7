// Keyword matching over the full-text indexes of requests and offers.
//
// A keyword is split into words at white space; an item matches when every
// word occurs in one of its indexed columns. Words of 3 or more characters go
// through the trigram index as quoted phrases (so FTS query syntax in a
// keyword is taken literally); shorter words, which trigrams cannot match, are
// compared with LIKE over the same columns. Keywords only ever travel as bound
// parameters.

export interface Condition {
  sql: string
  params: string[]
}

const INDEXES = {
  purchase: { table: 'purchase_search', columns: ['goods_name', 'class_name', 'city_name'] },
  supply: { table: 'supply_search', columns: ['goods_name', 'content', 'class_name', 'city_name'] },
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
 * A condition restricting `idColumn` (e.g. "p.id") to the items whose index
 * entry matches every word, or null for an empty keyword (everything matches).
 */
export function keywordCondition(kind: keyof typeof INDEXES, idColumn: string, keywords: string | undefined): Condition | null {
  const words = wordsOf(keywords)
  if (words.length === 0) return null
  const { table, columns } = INDEXES[kind]
  const long = words.filter((w) => Array.from(w).length >= 3)
  const short = words.filter((w) => Array.from(w).length < 3)
  const parts: string[] = []
  const params: string[] = []
  if (long.length) {
    parts.push(`${idColumn} IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ?)`)
    params.push(long.map(phrase).join(' AND '))
  }
  for (const w of short) {
    parts.push(
      `${idColumn} IN (SELECT rowid FROM ${table} WHERE ${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`,
    )
    for (let i = 0; i < columns.length; i++) params.push('%' + escapeLike(w) + '%')
  }
  return { sql: parts.join(' AND '), params }
}
