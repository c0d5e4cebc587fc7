// A two-engine view for tests that compare SQLite with PostgreSQL.
import type Database from 'better-sqlite3'
import type { Dialect, Param, Sql } from '../src/db/port'

/** The little a comparison needs from an engine. */
export interface Engine {
  dialect: Dialect
  run(sql: string, ...params: Param[]): Promise<void>
  ids(sql: string, ...params: Param[]): Promise<number[]>
  close(): Promise<void>
}

/** A raw SQLite connection (the comparison reads it directly). */
export function sqliteEngine(db: Database.Database): Engine {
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

export function portEngine(port: Sql): Engine {
  return {
    dialect: port.dialect,
    run: async (sql, ...params) => {
      await port.run(sql, ...params)
    },
    ids: async (sql, ...params) => (await port.pluck<number>(sql, ...params)).map(Number),
    close: () => port.close(),
  }
}
