// Prepared statements, parsed once per database and SQL text. openDatabase()
// routes the database's own prepare() through this cache, so every query of
// the server reuses its statement instead of compiling it again per request.
import type { Database, Statement } from 'better-sqlite3'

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

/** The cached statement of a text (the same as `db.prepare` on a database from openDatabase). */
export function statement(db: Database, source: string): Statement {
  return cacheStatements(db).prepare(source)
}

/** How many distinct statements a database holds (for measurements and tests). */
export const statementCount = (db: Database): number => (db as Cached)[CACHED]?.size ?? 0

/** The texts of the statements a database holds (for tests that check their query plans). */
export const statementTexts = (db: Database): string[] => [...((db as Cached)[CACHED]?.keys() ?? [])]
