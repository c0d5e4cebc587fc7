// Migrations on PostgreSQL: the numbered .sql files of migrations-pg, applied
// in name order, each in a transaction of its own and recorded with its
// checksum in schema_migrations, append-only as on SQLite. The whole run
// holds an advisory lock, so servers starting together on one database
// migrate it once: the others wait, then find nothing left to apply.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type pg from 'pg'
import { ChangedMigrationError, checksumOf } from './index'

export const PG_MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations-pg')

/** The advisory lock key of a migration run (any fixed 64-bit number, the same for every server). */
const MIGRATION_LOCK = 7_431_977_312

/** What a migration run needs: a pool (the PostgreSQL port's `pool`, or one of its own). */
export type PgTarget = pg.Pool | { pool: pg.Pool }

export interface MigrateOptions {
  dir?: string
  now?: () => number
}

export interface Migration {
  name: string
  sql: string
  checksum: string
}

/** The migration files of `dir`, in the order they apply. */
export function pgMigrations(dir = PG_MIGRATIONS_DIR): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((name) => {
      const sql = fs.readFileSync(path.join(dir, name), 'utf8')
      return { name, sql, checksum: checksumOf(sql) }
    })
}

const poolOf = (target: PgTarget): pg.Pool => ('pool' in target && !('connect' in target) ? target.pool : (target as pg.Pool))

/**
 * Applies the migrations that have not run yet; answers their names. Safe on
 * an up-to-date database (applies nothing) and beside other servers doing the
 * same. Refuses, applying nothing, when an applied migration's file changed.
 */
export async function migratePg(target: PgTarget, { dir = PG_MIGRATIONS_DIR, now = Date.now }: MigrateOptions = {}): Promise<string[]> {
  const files = pgMigrations(dir)
  const conn = await poolOf(target).connect()
  let broken = false
  try {
    await conn.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await conn.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL, checksum text NOT NULL)')
      const applied = new Map(
        (await conn.query<{ name: string; checksum: string }>('SELECT name, checksum FROM schema_migrations')).rows.map((r) => [r.name, r.checksum]),
      )
      const changed = files.filter((f) => applied.has(f.name) && applied.get(f.name) !== f.checksum)
      if (changed.length) {
        throw new ChangedMigrationError(
          `migration ${changed.map((f) => f.name).join(', ')} changed after it was applied to this database. ` +
            'An applied migration is never edited: restore its text and put the change in a new numbered migration.',
        )
      }
      const done: string[] = []
      for (const f of files) {
        if (applied.has(f.name)) continue
        await conn.query('BEGIN')
        try {
          await conn.query(f.sql)
          await conn.query('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES ($1, $2, $3)', [f.name, now(), f.checksum])
          await conn.query('COMMIT')
        } catch (e) {
          await conn.query('ROLLBACK').catch(() => (broken = true))
          const err = e as Error
          err.message = `migration ${f.name}: ${err.message}`
          throw err
        }
        done.push(f.name)
      }
      return done
    } finally {
      await conn.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => (broken = true))
    }
  } finally {
    conn.release(broken)
  }
}
