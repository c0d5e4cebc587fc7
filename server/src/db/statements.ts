// Prepared statements, parsed once per connection and SQL text. The database
// port keeps its own statements per text (db/sqlite); openSqliteFile() routes
// a raw connection's prepare() through this cache, so the SQLite-only tools on
// the raw connection reuse theirs too.
import type { Database, Statement } from 'better-sqlite3'
import type { Sql } from './port'
import { SqlitePort } from './sqlite'

const CACHED = Symbol('statement cache')
type Cached = Database & { [CACHED]?: Map<string, Statement> }

/**
 * Makes `db.prepare(sql)` hand out one statement per text. A statement handed
 * out again has its reading modes (pluck, raw, expand) reset, so one caller's
 * mode never leaks into the next; one that is still iterating is not shared.
 */
export function cacheStatements<D extends Database>(db: D): D {
  const target = db as Cached
  if (target[CACHED]) return db
  const cache = new Map<string, Statement>()
  const prepare = db.prepare.bind(db)
  target[CACHED] = cache
  target.prepare = ((source: string) => {
    const known = cache.get(source)
    if (!known) {
      const fresh = prepare(source)
      cache.set(source, fresh)
      return fresh
    }
    if (known.busy) return prepare(source)
    if (known.reader) known.pluck(false).raw(false).expand(false)
    return known
  }) as Database['prepare']
  return db
}

/** How many distinct statements a raw connection's cache holds (for measurements and tests). */
export const statementCount = (db: Database): number => (db as Cached)[CACHED]?.size ?? 0

/** The texts of the statements the port has prepared (for tests that check their query plans). */
export const statementTexts = (db: Sql): string[] => (db instanceof SqlitePort ? db.statementTexts() : [])
