import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens (and creates) a database, in WAL mode, with every migration applied. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  immediateTransactions(db)
  migrate(db)
  return db
}

/**
 * Makes every transaction take the write lock when it begins (BEGIN IMMEDIATE).
 * Several server processes share one database: a deferred transaction that
 * read before another process wrote could not write afterwards (SQLite answers
 * "busy" at once), so a payment racing another would fail instead of waiting
 * its turn and then seeing the first one's result. Nested calls stay savepoints.
 */
function immediateTransactions(db: DB): void {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = make(fn)
    const run = function (this: unknown, ...args: never[]) {
      return t.immediate.apply(this, args)
    }
    const value = (v: unknown) => ({ value: v })
    return Object.defineProperties(run, {
      default: value(t.immediate),
      deferred: value(t.deferred),
      immediate: value(t.immediate),
      exclusive: value(t.exclusive),
      database: value(db),
    })
  }) as DB['transaction']
}

/** Applies the numbered .sql files of migrations/ that have not run yet, in name order. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now())
    })()
  }
}

export function getSetting(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}
