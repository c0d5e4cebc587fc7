// The database layer: one prepared statement per text, whatever the caller does with it.
import { describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ChangedMigrationError, checksumOf, migrate, openDatabase, readTransaction } from '../src/db/index'
import { statementCount } from '../src/db/statements'
import { startCheckpointer } from '../src/db/checkpointer'

describe('prepared statements', () => {
  it('are parsed once per text, and a caller’s reading mode does not reach the next caller', () => {
    const db = openDatabase(':memory:')
    const before = statementCount(db)
    const sql = 'SELECT key, value FROM settings WHERE key = ?'
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('a', '1')
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).pluck().get('a')).toBe('a')
    expect(db.prepare(sql).get('a')).toEqual({ key: 'a', value: '1' })
    expect(db.prepare(sql).raw().get('a')).toEqual(['a', '1'])
    expect(db.prepare(sql).get('a')).toEqual({ key: 'a', value: '1' })
    expect(statementCount(db) - before).toBe(2)
    db.close()
  })

  it('a statement still iterating is not handed out again', () => {
    const db = openDatabase(':memory:')
    for (const k of ['a', 'b']) db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(k, k)
    const sql = 'SELECT key FROM settings ORDER BY key'
    const seen: string[] = []
    for (const row of db.prepare(sql).iterate() as Iterable<{ key: string }>) {
      seen.push(row.key + (db.prepare(sql).all() as unknown[]).length)
    }
    expect(seen).toEqual(['a2', 'b2'])
    db.close()
  })
})

describe('migrations', () => {
  const dirWith = (files: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-migrations-'))
    for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql)
    return dir
  }

  it('record what they applied, apply only new files, and refuse a database whose applied file changed', () => {
    const db = new Database(':memory:')
    const dir = dirWith({ '001_a.sql': 'CREATE TABLE a (x);', '002_b.sql': 'CREATE TABLE b (x);' })
    migrate(db, dir)
    fs.writeFileSync(path.join(dir, '020_c.sql'), 'CREATE TABLE c (x);')
    migrate(db, dir)
    const rows = db.prepare('SELECT name, checksum FROM schema_migrations ORDER BY name').all() as { name: string; checksum: string }[]
    expect(rows.map((r) => r.name)).toEqual(['001_a.sql', '002_b.sql', '020_c.sql'])
    expect(rows[0].checksum).toBe(checksumOf('CREATE TABLE a (x);'))

    fs.writeFileSync(path.join(dir, '002_b.sql'), 'CREATE TABLE b (x); CREATE INDEX b_x ON b(x);')
    fs.writeFileSync(path.join(dir, '030_d.sql'), 'CREATE TABLE d (x);')
    expect(() => migrate(db, dir)).toThrow(ChangedMigrationError)
    expect(() => migrate(db, dir)).toThrow(/002_b\.sql changed after it was applied.*new numbered migration/)
    // Nothing further was applied.
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'd'").get()).toEqual({ n: 0 })
    // Restored, and with other line endings, it opens again (and the new file applies).
    fs.writeFileSync(path.join(dir, '002_b.sql'), 'CREATE TABLE b (x);'.replace(';', ';\r\n').trimEnd())
    expect(() => migrate(db, dir)).not.toThrow()
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'd'").get()).toEqual({ n: 1 })
  })

  it('a database from before checksums takes those of the current files, and gets what the edited files gained', () => {
    const db = openDatabase(':memory:')
    // As a database made by the first versions of 001, 003 and 005 looks: no checksums, none of their later additions.
    const late = ['sms_codes', 'memberships', 'welfare_redemptions', 'supply_likes']
    const lateIndexes = ['purchases_public_time', 'purchases_open_city_tag', 'purchases_open_hot', 'purchases_member_created', 'supplies_like_time']
    for (const t of late) db.exec(`DROP TABLE ${t}`)
    for (const i of lateIndexes) db.exec(`DROP INDEX ${i}`)
    db.exec("ALTER TABLE schema_migrations DROP COLUMN checksum; DELETE FROM schema_migrations WHERE name LIKE '010_%'")
    migrate(db)
    const recorded = db.prepare('SELECT name, checksum FROM schema_migrations').all() as { name: string; checksum: string | null }[]
    expect(recorded.filter((r) => !/^[0-9a-f]{64}$/.test(r.checksum ?? ''))).toEqual([])
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')").all() as { name: string }[]).map((r) => r.name)
    expect(names).toEqual(expect.arrayContaining([...late, ...lateIndexes]))
    db.close()
  })
})

describe('checkpoint thread', () => {
  it('copies the log back into the database file beside the connection that writes, and stops on close', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-ckpt-'))
    const file = path.join(dir, 'db.sqlite')
    const db = openDatabase(file)
    try {
      db.exec('CREATE TABLE t (x)')
      const rounds: { log: number; checkpointed: number }[] = []
      const thread = startCheckpointer(file, 20, (r) => rounds.push(r))
      const insert = db.prepare('INSERT INTO t (x) VALUES (?)')
      for (let i = 0; i < 50; i++) insert.run('x'.repeat(2000))
      await vi.waitFor(() => expect(rounds.some((r) => r.log > 0 && r.checkpointed === r.log)).toBe(true), { timeout: 5000, interval: 20 })
      await thread.stop()
      expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(50)
    } finally {
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('read and write transactions', () => {
  it('a read transaction holds no write lock; a write transaction holds it from the start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-locks-'))
    const a = openDatabase(path.join(dir, 'tarvo.sqlite'))
    const b = openDatabase(path.join(dir, 'tarvo.sqlite'))
    try {
      b.pragma('busy_timeout = 0')
      const writeFromB = () => b.transaction(() => b.prepare("INSERT INTO settings (key, value) VALUES (?, 'x')").run(String(Math.random())))()
      const seen = readTransaction(a, () => {
        const before = a.prepare('SELECT COUNT(*) FROM settings').pluck().get()
        writeFromB()
        // The snapshot stays as it was when the read began.
        expect(a.prepare('SELECT COUNT(*) FROM settings').pluck().get()).toBe(before)
        return before as number
      })
      expect(a.prepare('SELECT COUNT(*) FROM settings').pluck().get()).toBe(seen + 1)
      a.transaction(() => {
        a.prepare('SELECT COUNT(*) FROM settings').get()
        expect(writeFromB).toThrow(/busy|locked/i)
      })()
    } finally {
      a.close()
      b.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('durable money commits', () => {
  const syncs = (db: ReturnType<typeof openDatabase>) => db.prepare('SELECT n FROM money_syncs').pluck().get() as number
  const level = (db: ReturnType<typeof openDatabase>) => db.pragma('synchronous', { simple: true })

  it('follow a committed money transaction with one synced commit, and leave other commits unsynced', () => {
    const db = openDatabase(':memory:')
    const member = Number(db.prepare("INSERT INTO members (uuid, mobile, nick_name, points, created_at) VALUES ('M1', '13700000010', 'x', 0, 0)").run().lastInsertRowid)
    const credit = () =>
      db.prepare("INSERT INTO points_ledger (member_id, change_amount, flag_dc, balance, description, created_at) VALUES (?, 5, 1, 5, 't', 0)").run(member)
    const rename = () => db.prepare('UPDATE members SET nick_name = ? WHERE id = ?').run(String(Math.random()), member)
    expect(level(db)).toBe(1) // NORMAL

    db.transaction(rename)()
    expect(syncs(db)).toBe(0)
    // Nested: the sync comes once, after the outermost commit.
    db.transaction(() => {
      rename()
      db.transaction(credit)()
      expect(syncs(db)).toBe(0)
    })()
    expect(syncs(db)).toBe(1)
    // Rolled back: nothing to make durable, and the mark does not carry over.
    expect(() =>
      db.transaction(() => {
        credit()
        throw new Error('refused')
      })(),
    ).toThrow('refused')
    db.transaction(rename).deferred()
    expect(syncs(db)).toBe(1)
    // The first run of a transaction's code that moves money needs the extra
    // synced commit; later runs of the same code commit with FULL themselves.
    const levels: number[] = []
    const pay = () => {
      levels.push(level(db) as number)
      credit()
    }
    for (const variant of ['immediate', 'deferred', 'exclusive'] as const) db.transaction(pay)[variant]()
    expect(syncs(db)).toBe(2)
    expect(levels).toEqual([1, 2, 2]) // NORMAL, then FULL, FULL
    expect(level(db)).toBe(1)
    db.close()
  })
})
