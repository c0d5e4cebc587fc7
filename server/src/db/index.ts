import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { cacheStatements } from './statements'
import type { Sql } from './port'
import { SqlitePort } from './sqlite'
import { isPgUrl } from './pg'

/** The database every module works through (see db/port). */
export type DB = Sql
export type { Sql } from './port'
export { MONEY_TABLES, SqlitePort, sqliteOf } from './sqlite'

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Opens (and creates) the server's database with every migration applied:
 * PostgreSQL when TARVO_DATABASE_URL names one (db/pg-open), else the SQLite
 * file, in WAL mode.
 */
export async function openDatabase(file: string, url = process.env.TARVO_DATABASE_URL): Promise<DB> {
  if (isPgUrl(url)) return (await import('./pg-open')).openPgDatabase(url.trim())
  return new SqlitePort(openSqliteFile(file), synchronousSetting())
}

/** TARVO_SYNCHRONOUS: FULL or NORMAL fixes the level of every commit; unset, money commits are synced. */
function synchronousSetting(): string {
  const fixed = (process.env.TARVO_SYNCHRONOUS ?? '').trim().toUpperCase()
  if (fixed && fixed !== 'FULL' && fixed !== 'NORMAL') throw new Error(`TARVO_SYNCHRONOUS must be FULL or NORMAL (got "${fixed}")`)
  return fixed
}

/** The better-sqlite3 connection of a SQLite database file, migrated. */
export function openSqliteFile(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = cacheStatements(new Database(file))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Up to 64 MB of pages per connection (the default is 2 MB): a national market's
  // indexes run to hundreds of MB, and every publish touches a page of each.
  db.pragma('cache_size = -65536')
  // A write statement inside a transaction keeps a statement journal (the pages
  // it changed, to undo just that statement); on disk that is a temp file
  // created, written and deleted per statement once it passes 64 KB, which a
  // publish with its two dozen index pages does. In memory it is a copy.
  db.pragma('temp_store = MEMORY')
  // The server copies the log back from a thread of its own (db/checkpointer);
  // a connection does it itself only once the log reaches 10 000 pages (40 MB)
  // instead of 1 000: a publish changes about 40 pages, most of them the same
  // hot index pages as the publish before, which a longer log writes back
  // once, with one sync instead of ten.
  db.pragma('wal_autocheckpoint = 10000')
  migrate(db)
  return db
}

/** A migration's fingerprint: SHA-256 of its text with line endings made uniform. */
export const checksumOf = (sql: string): string => createHash('sha256').update(sql.replace(/\r\n?/g, '\n')).digest('hex')

/** Raised when an applied migration's file no longer matches what was applied. */
export class ChangedMigrationError extends Error {}

/**
 * Applies the numbered .sql files of `dir` that have not run yet, in name order,
 * and records each one's checksum. Migrations are append-only: when the file of
 * an applied migration no longer has the recorded checksum, nothing is applied
 * and the database refuses to open. A database from before checksums were kept
 * records those of the current files.
 */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR, now: () => number = Date.now): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const columns = db.prepare('PRAGMA table_info(schema_migrations)').all() as { name: string }[]
  if (!columns.some((c) => c.name === 'checksum')) db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT')
  const applied = new Map(
    (db.prepare('SELECT name, checksum FROM schema_migrations').all() as { name: string; checksum: string | null }[]).map((r) => [
      r.name,
      r.checksum,
    ]),
  )
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((name) => {
      const sql = fs.readFileSync(path.join(dir, name), 'utf8')
      return { name, sql, checksum: checksumOf(sql) }
    })
  const changed = files.filter((f) => applied.has(f.name) && applied.get(f.name) && applied.get(f.name) !== f.checksum)
  if (changed.length) {
    throw new ChangedMigrationError(
      `migration ${changed.map((f) => f.name).join(', ')} changed after it was applied to this database. ` +
        'An applied migration is never edited: restore its text and put the change in a new numbered migration.',
    )
  }
  const record = db.prepare('UPDATE schema_migrations SET checksum = ? WHERE name = ? AND checksum IS NULL')
  db.transaction(() => {
    for (const f of files) if (applied.has(f.name)) record.run(f.checksum, f.name)
  }).immediate()
  for (const f of files) {
    if (applied.has(f.name)) continue
    db.transaction(() => {
      db.exec(f.sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, ?, ?)').run(f.name, now(), f.checksum)
    }).immediate()
  }
}

export function getSetting(db: DB, key: string): Promise<string | undefined> {
  return db.value<string>('SELECT value FROM settings WHERE key = ?', key)
}

export async function setSetting(db: DB, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', key, value)
}
