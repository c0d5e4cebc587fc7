// Scratch PostgreSQL databases and a two-engine view for tests that compare
// SQLite with PostgreSQL.
import pg from 'pg'
import type { DB } from '../src/db/index'
import type { Dialect, Param } from '../src/db/port'

/** `url` with its database name replaced. */
export function withDatabase(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = '/' + database
  return u.toString()
}

let seq = 0
/** A new empty UTF-8 database on the server of `url`; `drop` removes it. */
export async function withScratchPg(url: string, label: string): Promise<{ name: string; url: string; drop: () => Promise<void> }> {
  const name = `pgs_${label}_${process.pid}_${++seq}`
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      await c.query(sql)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`)
  return { name, url: withDatabase(url, name), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** The little a comparison needs from an engine. */
export interface Engine {
  dialect: Dialect
  run(sql: string, ...params: Param[]): Promise<void>
  ids(sql: string, ...params: Param[]): Promise<number[]>
  close(): Promise<void>
}

export function sqliteEngine(db: DB): Engine {
  return {
    dialect: 'sqlite',
    run: (sql, ...params) => {
      db.prepare(sql).run(...params)
      return Promise.resolve()
    },
    ids: (sql, ...params) => Promise.resolve((db.prepare(sql).pluck().all(...params) as number[]).map(Number)),
    close: () => {
      db.close()
      return Promise.resolve()
    },
  }
}

/** `?` placeholders numbered, LIKE made case-blind as SQLite's (no `?` or LIKE inside quotes in these tests). */
const pgText = (sql: string) => {
  let n = 0
  return sql.replace(/\?/g, () => '$' + ++n).replace(/\bLIKE\b/g, 'ILIKE')
}

export function pgEngine(pool: pg.Pool): Engine {
  return {
    dialect: 'pg',
    run: async (sql, ...params) => {
      await pool.query(pgText(sql), params)
    },
    ids: async (sql, ...params) => (await pool.query({ text: pgText(sql), values: params, rowMode: 'array' })).rows.map((r: unknown[]) => Number(r[0])),
    close: () => pool.end(),
  }
}
