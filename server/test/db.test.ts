// The database layer: one prepared statement per text, whatever the caller does with it.
import { describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ChangedMigrationError, checksumOf, migrate, openDatabase, sqliteOf } from '../src/db/index'
import { statementCount } from '../src/db/statements'
import { startCheckpointer } from '../src/db/checkpointer'
import { onPg } from './pg-harness'

describe.skipIf(onPg())('prepared statements of the SQLite connection (SQLite only)', () => {
  it('are parsed once per text, and a caller’s reading mode does not reach the next caller', async () => {
    const port = await openDatabase(':memory:')
    const db = sqliteOf(port)!
    // Opening the database may already have prepared statements, so the test compares the count
    // with this starting value.
    const before = statementCount(db)
    const sql = 'SELECT key, value FROM settings WHERE key = ?'
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('a', '1')
    // `toBe` asks for the very same object. Sharing it is what makes the reading modes below
    // matter, as better-sqlite3 keeps a mode set on a statement until it is changed.
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).pluck().get('a')).toBe('a')
    // The line before left the shared statement in `pluck` mode, which returns only the first
    // column. A whole row here means that `prepare` put the mode back; the pair below shows the
    // same for `raw`, which returns arrays.
    expect(db.prepare(sql).get('a')).toEqual({ key: 'a', value: '1' })
    expect(db.prepare(sql).raw().get('a')).toEqual(['a', '1'])
    expect(db.prepare(sql).get('a')).toEqual({ key: 'a', value: '1' })
    // Two texts, the INSERT and the SELECT, though `prepare` was called seven times.
    expect(statementCount(db) - before).toBe(2)
    db.close()
  })

  it('a statement still iterating is not handed out again', async () => {
    const db = sqliteOf(await openDatabase(':memory:'))!
    for (const k of ['a', 'b']) db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(k, k)
    const sql = 'SELECT key FROM settings ORDER BY key'
    const seen: string[] = []
    // better-sqlite3 refuses to run a statement that is still being iterated. The `prepare` inside
    // the loop uses the same text, so it has to return a different statement while this one is
    // busy.
    for (const row of db.prepare(sql).iterate() as Iterable<{ key: string }>) {
      seen.push(row.key + (db.prepare(sql).all() as unknown[]).length)
    }
    // Each entry is the outer row's key followed by the number of rows the inner query found.
    // Getting to 'b2' shows that the inner read did not disturb the outer one.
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
    // Uses a bare SQLite connection and calls `migrate` directly, so this test needs no PostgreSQL
    // and is not skipped in that run.
    const db = new Database(':memory:')
    const dir = dirWith({ '001_a.sql': 'CREATE TABLE a (x);', '002_b.sql': 'CREATE TABLE b (x);' })
    migrate(db, dir)
    // The number jumps from 002 to 020, so gaps are allowed. Had the second call run 001 again,
    // its CREATE TABLE would fail because the table exists.
    fs.writeFileSync(path.join(dir, '020_c.sql'), 'CREATE TABLE c (x);')
    migrate(db, dir)
    const rows = db.prepare('SELECT name, checksum FROM schema_migrations ORDER BY name').all() as { name: string; checksum: string }[]
    expect(rows.map((r) => r.name)).toEqual(['001_a.sql', '002_b.sql', '020_c.sql'])
    expect(rows[0].checksum).toBe(checksumOf('CREATE TABLE a (x);'))

    // A changed file and a new one are put in place together, to show that checksums are compared
    // before anything is applied: 030 is fine in itself but must wait.
    fs.writeFileSync(path.join(dir, '002_b.sql'), 'CREATE TABLE b (x); CREATE INDEX b_x ON b(x);')
    fs.writeFileSync(path.join(dir, '030_d.sql'), 'CREATE TABLE d (x);')
    expect(() => migrate(db, dir)).toThrow(ChangedMigrationError)
    // The refusal repeats on a second call, so the first one recorded nothing that would let the
    // changed file through.
    expect(() => migrate(db, dir)).toThrow(/002_b\.sql changed after it was applied.*new numbered migration/)
    // Nothing further was applied.
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'd'").get()).toEqual({ n: 0 })
    // Restored, and with other line endings, it opens again (and the new file applies).
    fs.writeFileSync(path.join(dir, '002_b.sql'), 'CREATE TABLE b (x);'.replace(';', ';\r\n').trimEnd())
    expect(() => migrate(db, dir)).not.toThrow()
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'd'").get()).toEqual({ n: 1 })
  })

  it('a database from before checksums takes those of the current files, and gets what the edited files gained', async () => {
    const db = new Database(':memory:')
    // Without a folder, `migrate` applies the project's own migrations.
    migrate(db)
    // As a database made by the first versions of 001, 003 and 005 looks: no checksums, none of their later additions.
    const late = ['sms_codes', 'memberships', 'welfare_redemptions', 'supply_likes']
    const lateIndexes = ['purchases_public_time', 'purchases_open_city_tag', 'purchases_open_hot', 'purchases_member_created', 'supplies_like_time']
    for (const t of late) db.exec(`DROP TABLE ${t}`)
    for (const i of lateIndexes) db.exec(`DROP INDEX ${i}`)
    // Removing the rows of the files named 010_ makes them count as not yet applied, so the next
    // `migrate` runs them again on top of the tables and indexes dropped above.
    db.exec("ALTER TABLE schema_migrations DROP COLUMN checksum; DELETE FROM schema_migrations WHERE name LIKE '010_%'")
    migrate(db)
    const recorded = db.prepare('SELECT name, checksum FROM schema_migrations').all() as { name: string; checksum: string | null }[]
    // A missing checksum becomes an empty string and fails the pattern of 64 hexadecimal digits,
    // so a row without one is listed here too.
    expect(recorded.filter((r) => !/^[0-9a-f]{64}$/.test(r.checksum ?? ''))).toEqual([])
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')").all() as { name: string }[]).map((r) => r.name)
    expect(names).toEqual(expect.arrayContaining([...late, ...lateIndexes]))
    db.close()
  })
})

describe.skipIf(onPg())('checkpoint thread (SQLite only: its write-ahead log)', () => {
  it('copies the log back into the database file beside the connection that writes, and stops on close', async () => {
    // A database in memory has no write-ahead log, so this test needs a real file.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-ckpt-'))
    const file = path.join(dir, 'db.sqlite')
    const db = await openDatabase(file)
    try {
      await db.exec('CREATE TABLE t (x)')
      const rounds: { log: number; checkpointed: number }[] = []
      const thread = startCheckpointer(file, 20, (r) => rounds.push(r))
      // About 100 KB in fifty separate commits, so that there is something in the log to copy.
      for (let i = 0; i < 50; i++) await db.run('INSERT INTO t (x) VALUES (?)', 'x'.repeat(2000))
      // A round counts only if the log held something and all of it was copied. With an empty log
      // both numbers would be equal without any work done. The thread keeps its own time, hence
      // the waiting.
      await vi.waitFor(() => expect(rounds.some((r) => r.log > 0 && r.checkpointed === r.log)).toBe(true), { timeout: 5000, interval: 20 })
      // The thread is stopped, and awaited, before the connection closes and the folder is
      // removed, as it works on the same file.
      await thread.stop()
      expect(await db.value('SELECT count(*) FROM t')).toBe(50)
    } finally {
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

type Port = Awaited<ReturnType<typeof openDatabase>>

describe('read and write transactions', () => {
  // Two connections on one database, the second one failing at once where it would wait.
  async function twoConnections(use: (a: Port, b: Port, writeFromB: () => Promise<unknown>) => Promise<void>) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-locks-'))
    const a = await openDatabase(path.join(dir, 'tarvo.sqlite'))
    const b = await openDatabase(path.join(dir, 'tarvo.sqlite'))
    try {
      // Connection `a` waits for `b` inside its own transaction, so a `b` that waited for the lock
      // could not get it until its timeout ran out. On PostgreSQL there is no SQLite handle and
      // the line does nothing.
      sqliteOf(b)?.pragma('busy_timeout = 0')
      // The key is random so that repeated writes do not collide in `settings`.
      await use(a, b, () => b.tx(() => b.run("INSERT INTO settings (key, value) VALUES (?, 'x')", String(Math.random()))))
    } finally {
      await a.close()
      await b.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }

  it('a read transaction reads one snapshot and holds no write lock', async () => {
    await twoConnections(async (a, _b, writeFromB) => {
      // With n rows at the start, the count inside the transaction stays n after `b` has committed
      // its row, and is n + 1 once the read has ended. The write succeeding at all shows that the
      // reader holds no write lock.
      const seen = await a.read(async () => {
        const before = await a.value('SELECT COUNT(*) FROM settings')
        await writeFromB()
        // The snapshot stays as it was when the read began.
        expect(await a.value('SELECT COUNT(*) FROM settings')).toBe(before)
        return before as number
      })
      expect(await a.value('SELECT COUNT(*) FROM settings')).toBe(seen + 1)
    })
  })

  it.skipIf(onPg())('a write transaction holds the write lock from the start (SQLite only: PostgreSQL has no database-wide write lock)', async () => {
    await twoConnections(async (a, _b, writeFromB) => {
      await a.tx(async () => {
        // This transaction only reads, yet `b` is refused. The lock therefore comes with the start
        // of `tx`, not with its first write.
        await a.get('SELECT COUNT(*) FROM settings')
        await expect(writeFromB()).rejects.toThrow(/busy|locked/i)
      })
    })
  })
})

describe.skipIf(onPg())('durable money commits (SQLite only: its synchronous setting)', () => {
  // The counter in `money_syncs` goes up by one with each extra synced commit, which makes those
  // commits visible to the test.
  const syncs = async (db: Port) => (await db.value<number>('SELECT n FROM money_syncs'))!
  const level = (db: Port) => sqliteOf(db)!.pragma('synchronous', { simple: true })

  it('follow a committed money transaction with one synced commit, and leave other commits unsynced', async () => {
    const db = await openDatabase(':memory:')
    const member = await db.insert("INSERT INTO members (uuid, mobile, nick_name, points, created_at) VALUES ('M1', '13700000010', 'x', 0, 0)")
    // A row in `points_ledger` is what makes a transaction one that moves money; `rename` touches
    // only the member and serves as the contrast.
    const credit = () => db.run("INSERT INTO points_ledger (member_id, change_amount, flag_dc, balance, description, created_at) VALUES (?, 5, 1, 5, 't', 0)", member)
    const rename = () => db.run('UPDATE members SET nick_name = ? WHERE id = ?', String(Math.random()), member)
    expect(level(db)).toBe(1) // NORMAL

    await db.tx(rename)
    expect(await syncs(db)).toBe(0)
    // Nested: the sync comes once, after the outermost commit.
    await db.tx(async () => {
      await rename()
      await db.tx(credit)
      // The inner transaction has ended, but its credit is not final until the outer one commits,
      // so a sync at this point would be too early.
      expect(await syncs(db)).toBe(0)
    })
    expect(await syncs(db)).toBe(1)
    // Rolled back: nothing to make durable, and the mark does not carry over.
    await expect(
      db.tx(async () => {
        await credit()
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // The first transaction after the rollback moves no money. A mark left over from the refused
    // credit would raise the count to 2 here.
    await db.read(rename)
    expect(await syncs(db)).toBe(1)
    // The first run of a transaction's code that moves money needs the extra
    // synced commit; later runs of the same code commit with FULL themselves.
    const levels: number[] = []
    // `credit` has already run in earlier transactions, but `pay` is new code to `tx`, so its
    // first run still starts at NORMAL.
    const pay = async () => {
      levels.push(level(db) as number)
      await credit()
    }
    for (let run = 0; run < 3; run++) await db.tx(pay)
    // Three payments add just one, from 1 to 2: the first needed the extra commit, while the other
    // two were already durable through FULL.
    expect(await syncs(db)).toBe(2)
    expect(levels).toEqual([1, 2, 2]) // NORMAL, then FULL, FULL
    // The level is back at NORMAL after the FULL commits, so later transactions without money do
    // not pay for a sync.
    expect(level(db)).toBe(1)
    await db.close()
  })
})
