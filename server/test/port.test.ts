/*
 * Runs the database port's contract against each engine in a list, here in-memory SQLite: plain
 * reads and writes, nested transactions, and the separation of concurrent flows that share one
 * port. Each test opens its own database through a helper that also registers it in a shared
 * array, and the hook after each test empties that array and closes what it held. The concurrency
 * tests depend on order: calls are started without awaiting them while a transaction is held open,
 * and their results are compared once it has ended.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { assertNoTransaction, CallInsideTransactionError, type Sql } from '../src/db/port'
import { SqlitePort } from '../src/db/sqlite'
import Database from 'better-sqlite3'

/** The engines a port test runs on. */
const engines: { name: string; open: () => Promise<Sql> }[] = [
  { name: 'sqlite', open: () => Promise.resolve(new SqlitePort(new Database(':memory:'))) },
]

const open: Sql[] = []
afterEach(async () => {
  // Taking everything out of the array while reading it means the hook of the next test cannot
  // close the same database again.
  for (const db of open.splice(0)) await db.close()
})

describe.each(engines)('database port on $name', ({ open: make }) => {
  async function fresh(): Promise<Sql> {
    const db = await make()
    open.push(db)
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
    return db
  }

  it('reads, plucks, inserts and counts changes', async () => {
    const db = await fresh()
    const a = await db.insert('INSERT INTO t (v) VALUES (?)', 'a')
    const b = await db.insert('INSERT INTO t (v) VALUES (?)', 'b')
    // Only the step of one is checked, so an engine may start its ids anywhere.
    expect(b).toBe(a + 1)
    expect(await db.get('SELECT v FROM t WHERE id = ?', a)).toEqual({ v: 'a' })
    expect(await db.get('SELECT v FROM t WHERE id = ?', 999)).toBeUndefined()
    expect(await db.pluck('SELECT v FROM t ORDER BY id')).toEqual(['a', 'b'])
    expect(await db.value('SELECT count(*) FROM t')).toBe(2)
    expect(await db.value('SELECT v FROM t WHERE id = ?', 999)).toBeUndefined()
    expect(await db.run('UPDATE t SET v = ? WHERE id > ?', 'z', 0)).toEqual({ changes: 2 })
  })

  it('rolls a failed transaction back whole, and a failed savepoint only its part', async () => {
    const db = await fresh()
    await expect(
      db.tx(async () => {
        await db.run("INSERT INTO t (v) VALUES ('gone')")
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await db.value('SELECT count(*) FROM t')).toBe(0)
    // A nested tx acts as a savepoint. The catch keeps the inner error from reaching the outer
    // callback, which would otherwise roll back 'kept' as well.
    await db.tx(async () => {
      await db.run("INSERT INTO t (v) VALUES ('kept')")
      await db.tx(async () => {
        await db.run("INSERT INTO t (v) VALUES ('undone')")
        throw new Error('inner')
      }).catch(() => undefined)
      expect(db.inTransaction).toBe(true)
    })
    expect(await db.pluck('SELECT v FROM t')).toEqual(['kept'])
    expect(db.inTransaction).toBe(false)
  })

  it("never runs another flow's statements inside an open transaction", async () => {
    const db = await fresh()
    // The assertion holds because a Promise runs its executor synchronously, so release is set
    // before the next statement.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const writer = db.tx(async () => {
      await db.run("INSERT INTO t (v) VALUES ('pending')")
      await held
      throw new Error('rolled back')
    })
    // A read and a write of another flow, issued while the transaction is open.
    const seen = db.pluck('SELECT v FROM t')
    const other = db.run("INSERT INTO t (v) VALUES ('other')")
    // Gives both calls time to slip into the open transaction if the port let them, so the checks
    // below would notice.
    await new Promise((r) => setTimeout(r, 20))
    release()
    await expect(writer).rejects.toThrow('rolled back')
    // A read inside the writer's transaction would have returned 'pending', and a write inside it
    // would have been lost in the rollback.
    expect(await seen).toEqual([])
    await other
    expect(await db.pluck('SELECT v FROM t')).toEqual(['other'])
  })

  it('queues transactions so each sees the one before it', async () => {
    const db = await fresh()
    await db.run("INSERT INTO t (id, v) VALUES (1, '0')")
    const bump = () =>
      db.tx(async () => {
        const v = Number(await db.value<string>('SELECT v FROM t WHERE id = 1'))
        // The pause widens the gap between read and write. Two overlapping bumps could both read 3
        // and both write 4, and the final value would stay below 10.
        await new Promise((r) => setTimeout(r, 2))
        await db.run('UPDATE t SET v = ? WHERE id = 1', String(v + 1))
      })
    await Promise.all(Array.from({ length: 10 }, bump))
    expect(await db.value('SELECT v FROM t WHERE id = 1')).toBe('10')
  })

  it('refuses outside calls inside a transaction, and a detached continuation is outside it', async () => {
    const db = await fresh()
    expect(() => assertNoTransaction('test peer')).not.toThrow()
    let later: Promise<void> | undefined
    await db.tx(async () => {
      expect(() => assertNoTransaction('test peer')).toThrow(CallInsideTransactionError)
      // The callback does not await this timer, so the transaction has ended when it fires and the
      // insert must run as an ordinary statement.
      later = new Promise((r) => setTimeout(r, 10)).then(async () => {
        expect(db.inTransaction).toBe(false)
        await db.run("INSERT INTO t (v) VALUES ('after')")
      })
    })
    await later
    expect(await db.pluck('SELECT v FROM t')).toEqual(['after'])
  })
})
