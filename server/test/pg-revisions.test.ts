// Concurrent publishers on PostgreSQL move the change counters without
// waiting for or failing on each other, and every move is counted once it
// commits (and not before). Needs a PostgreSQL server (TARVO_TEST_PG_URL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { PgPort } from '../src/db/pg'
import { migratePg } from '../src/db/pg-migrate'
import { listenForRevisions } from '../src/db/pg-listen'
import { readRevision } from '../src/market/revisions'
import { scratchPgDatabase, testPgUrl } from './pg-harness'

const url = testPgUrl()

describe.skipIf(!url || process.env.TARVO_TEST_DB === 'sqlite')('change counters on PostgreSQL', () => {
  let port: PgPort
  let drop: () => Promise<void>
  let dbUrl: string
  const clients: pg.Client[] = []
  const client = async () => {
    const c = new pg.Client({ connectionString: dbUrl })
    await c.connect()
    clients.push(c)
    return c
  }

  beforeAll(async () => {
    const db = await scratchPgDatabase(url!, 'revisions')
    drop = db.drop
    dbUrl = db.url
    port = new PgPort({ url: db.url, poolSize: 4 })
    await migratePg(port)
    await port.run("INSERT INTO categories (id, parent_id, level, name) VALUES (1, 0, 1, '原木')")
    for (const m of [1, 2, 3]) await port.run('INSERT INTO members (id, uuid, mobile, created_at) VALUES (?, ?, ?, 1)', m, `u${m}`, `1380000000${m}`)
  }, 60_000)
  afterAll(async () => {
    for (const c of clients) await c.end().catch(() => undefined)
    await port?.close()
    await drop?.()
  })

  const publish = (c: pg.Client, member: number) =>
    c.query(`INSERT INTO purchases (member_id, class_id, goods_name, is_check, state, publish_time, updated_at, created_at)
      VALUES ($1, 1, '求购松木', 1, 'open', 1, 1, 1767225600000)`, [member])

  it('lets serializable publishes of different members on different connections overlap, and counts each once it commits', async () => {
    const feed = (await listenForRevisions(port))!
    // What is committed, read from the table (the listener hears it a moment later).
    const committed = async () => Number(await port.value("SELECT sum(n) FROM revisions WHERE name = 'purchases'"))
    const start = await committed()
    // Three connections of three different slots (two of one slot would rightly wait on each other).
    const picked: pg.Client[] = []
    const slots = new Set<number>()
    while (picked.length < 3) {
      const x = await client()
      const slot = Number((await x.query<{ s: string }>('SELECT pg_backend_pid() % 1024 AS s')).rows[0].s)
      if (!slots.has(slot)) picked.push(x)
      slots.add(slot)
    }
    const [a, b, c] = picked
    for (const x of [a, b, c]) {
      // A publish waiting on another's row lock would hit this instead of going on.
      await x.query("SET lock_timeout = '2s'")
      await x.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
    }
    await publish(a, 1)
    await publish(b, 2)
    await publish(c, 3)
    // Moved inside open transactions: not counted yet.
    expect(await committed()).toBe(start)
    await a.query('COMMIT')
    await b.query('COMMIT')
    expect(await committed()).toBe(start + 2)
    await c.query('ROLLBACK')
    expect(await committed()).toBe(start + 2)
    await expect.poll(() => feed.known('purchases'), { timeout: 5000, interval: 5 }).toBe(start + 2)
    expect(await readRevision(port, 'purchases')).toBe(start + 2)
    // Each connection wrote a row of its own.
    const moved = await port.pluck<number>("SELECT slot FROM revisions WHERE name = 'purchases' AND n > 0")
    expect(new Set(moved).size).toBeGreaterThanOrEqual(2)
    // A change of every counter moves both.
    const all = await readRevision(port, 'all')
    await port.run("UPDATE categories SET name = '原木材' WHERE id = 1")
    expect(await readRevision(port, 'all')).toBe(all + 2)
  })
})
