import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { cacheStatements } from './statements'

export type DB = Database.Database

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens (and creates) a database, in WAL mode, with every migration applied. */
export function openDatabase(file: string): DB {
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
  immediateTransactions(db)
  migrate(db)
  durableMoney(db)
  return db
}

/**
 * Tables whose rows are money or what money bought: a transaction that writes
 * any of them is committed with `synchronous = FULL`.
 */
export const MONEY_TABLES = ['pay_orders', 'pay_refunds', 'points_ledger', 'unlocks', 'memberships', 'member_cards', 'exchange_orders', 'welfare_redemptions']

/**
 * Money commits survive a power loss; the rest stays fast.
 *
 * In WAL mode `synchronous = NORMAL` writes each commit to the log without
 * syncing it: a crash of the process loses nothing, but a power loss can lose
 * the last commits (never corrupt the file). `FULL` syncs the log at every
 * commit. Temporary triggers on the money tables mark the open transaction;
 * when a marked transaction has committed, the connection commits one tiny
 * write (money_syncs) with FULL before the caller goes on, and goes back to
 * NORMAL. The log is written in order, so that one sync makes the money commit
 * (and every commit before it) durable before its reply is sent. (SQLite does
 * not let a transaction change its own level once it has begun.) A transaction
 * whose code once moved money begins with FULL from then on, so its own
 * COMMIT is synced and no second commit is needed. Money is only written
 * inside transactions. TARVO_SYNCHRONOUS=FULL (every commit) or
 * NORMAL (no commit synced) fixes the level instead.
 */
function durableMoney(db: DB): void {
  const fixed = (process.env.TARVO_SYNCHRONOUS ?? '').trim().toUpperCase()
  if (fixed && fixed !== 'FULL' && fixed !== 'NORMAL') throw new Error(`TARVO_SYNCHRONOUS must be FULL or NORMAL (got "${fixed}")`)
  db.pragma(`synchronous = ${fixed || 'NORMAL'}`)
  if (fixed) return
  let marked = false
  db.function('tarvo_money_write', { deterministic: false }, () => {
    marked = true
    return null
  })
  const names = db
    .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name IN (${MONEY_TABLES.map(() => '?').join(',')})`)
    .pluck()
    .all(...MONEY_TABLES) as string[]
  for (const t of names) {
    for (const op of ['insert', 'update', 'delete']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS money_${t}_${op} AFTER ${op.toUpperCase()} ON main.${t} BEGIN SELECT tarvo_money_write(); END`)
    }
  }
  const touch = db.prepare('UPDATE money_syncs SET n = n + 1 WHERE id = 1')
  const sync = () => {
    db.pragma('synchronous = FULL')
    try {
      touch.run()
    } finally {
      db.pragma('synchronous = NORMAL')
    }
  }
  // The code of transactions seen moving money: the next run of the same code
  // begins with FULL, so its own COMMIT is the synced one (no extra commit).
  const moneyCode = new Set<string>()
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = make(fn)
    const code = fn.toString()
    const wrap = (run: (this: unknown, ...args: never[]) => unknown) =>
      function (this: unknown, ...args: never[]) {
        const outermost = !db.inTransaction
        const early = outermost && moneyCode.has(code)
        if (early) db.pragma('synchronous = FULL')
        let committed = false
        try {
          const result = run.apply(this, args)
          committed = true
          return result
        } finally {
          if (early) db.pragma('synchronous = NORMAL')
          if (!db.inTransaction && marked) {
            marked = false
            if (outermost) moneyCode.add(code)
            if (committed && !early) sync()
          }
        }
      }
    // The plain call keeps whatever the wrapped transaction does by default.
    return Object.defineProperties(wrap(t), {
      default: { value: wrap(t.default) },
      deferred: { value: wrap(t.deferred) },
      immediate: { value: wrap(t.immediate) },
      exclusive: { value: wrap(t.exclusive) },
      database: { value: db },
    })
  }) as DB['transaction']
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

/**
 * Runs `fn` as one consistent read. A deferred transaction: in WAL mode it
 * holds a read snapshot and never the write lock, so the writers of other
 * processes carry on meanwhile. (`db.transaction` is for writes, and takes the
 * write lock when it begins.) Inside a write transaction it is a savepoint.
 */
export function readTransaction<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).deferred()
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
export function migrate(db: DB, dir = MIGRATIONS_DIR, now: () => number = Date.now): void {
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
  })()
  for (const f of files) {
    if (applied.has(f.name)) continue
    db.transaction(() => {
      db.exec(f.sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, ?, ?)').run(f.name, now(), f.checksum)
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
