// Dashboard benchmark: the console's per-day figures over a market of
// BENCH_ROWS requests and as many offers (default 1 000 000 each), with
// members, quotes and orders in proportion, spread over the last year.
//
//   npx tsx bench/dashboard.ts                       (1M + 1M listings; loads in a few minutes)
//   BENCH_ROWS=100000 npx tsx bench/dashboard.ts
//   BENCH_KEEP=1 npx tsx bench/dashboard.ts          (keeps the data folder)
//
// Prints, per range (7, 30, 90 and 366 days ending today), the time of one
// dashboard over the HTTP route (median and slowest of BENCH_RUNS), the query
// plan of each statement (each must search an index, never scan a table), the
// console's other lists at this size (page 1 and its total), and
// the single-row publish rate with and without what the dashboard adds to
// a request's publish (its index and the active-day trigger).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { openDatabase, sqliteOf, type DB } from '../src/db/index'
import type { Param } from '../src/db/port'
import { makeRng } from '../src/db/seed/index'
import { dayOf } from '../src/http/util'
import { COMMAND_LINE } from '../src/modules/admin/audit'
import { createOperator } from '../src/modules/admin/operators'

/**
 * The other tables scale from this: members are a tenth (at least 1000), quotes half and orders a
 * fifth. 1 000 000 gives 100 000 members, 500 000 quotes and 200 000 orders.
 */
const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const DAY = 86400 * 1000
const YEAR = 365 * DAY

/** Drops the indexes and triggers of the tables, runs `fill`, puts them back (one pass per index). */
async function bulk(db: DB, tables: string[], fill: () => Promise<void>): Promise<number> {
  const list = `(${tables.map((t) => `'${t}'`).join(', ')})`
  // Indexes that SQLite makes itself for UNIQUE or PRIMARY KEY have no sql and cannot be dropped,
  // so they are left out and stay in force during the load.
  const schema = await db.all<{ type: string; name: string; sql: string }>(`SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name IN ${list} AND sql IS NOT NULL`)
  for (const s of schema) await db.exec(`DROP ${s.type.toUpperCase()} ${s.name}`)
  // Set before the transaction opens, because SQLite does not change the synchronous mode inside
  // one. The negative cache size is in KiB, so this is 256 MiB.
  sqliteOf(db)!.pragma('synchronous = OFF')
  sqliteOf(db)!.pragma('cache_size = -262144')
  const t = Date.now()
  // One transaction around the whole fill saves a commit per row.
  await db.tx(fill)
  // The triggers come back after the rows, so they never fire for them; whatever they would have
  // written, load() has to fill in itself. The time returned includes rebuilding the indexes.
  for (const s of schema) if (s.type === 'index') await db.exec(s.sql)
  for (const s of schema) if (s.type === 'trigger') await db.exec(s.sql)
  sqliteOf(db)!.pragma('synchronous = NORMAL')
  return Date.now() - t
}

async function load(db: DB, now: number) {
  // A fixed seed gives the same draws on each run, as long as the calls to rng keep their order
  // and number; adding one in a loop shifts all the values after it.
  const rng = makeRng(77)
  // A category that is no other's parent; all the loaded requests and offers go into this one
  // class.
  const leaf = (await db.value<number>(`SELECT id FROM categories c WHERE NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id) LIMIT 1`))!
  const at = () => now - Math.floor(rng.next() * YEAR)
  const members = Math.max(1000, Math.floor(ROWS / 10))
  // The loaded members are expected to take consecutive ids from here, after the seeded ones, and
  // member() draws from exactly that range. MAX is null on an empty table, which makes the first
  // id 1.
  const firstMember = (((await db.value<number>('SELECT MAX(id) FROM members'))!) ?? 0) + 1
  const member = () => firstMember + Math.floor(rng.next() * members)
  const ms = await bulk(db, ['members', 'purchases', 'supplies', 'quotes', 'pay_orders'], async () => {
      const m = 'INSERT INTO members (uuid, mobile, nick_name, created_at) VALUES (?, ?, ?, ?)'
      for (let i = 0; i < members; i++) await db.run(m, 'B' + i, String(15000000000 + i), '木友' + i, at())
      const p = `INSERT INTO purchases (member_id, class_id, goods_name, city_name, is_check, state, publish_time, updated_at, created_at) VALUES (?, ?, '求购樟子松', '临沂', 1, 'open', ?, ?, ?)`
      for (let i = 0; i < ROWS; i++) {
        const t = at()
        // About one request in ten has no member, which is why the active-day fill below skips
        // null member ids.
        await db.run(p, rng.chance(0.1) ? null : member(), leaf, t, t, t)
      }
      const s = `INSERT INTO supplies (member_id, class_id, is_video, goods_name, contact_mobile, publish_time, updated_at, created_at) VALUES (?, ?, ?, '樟子松现货', '13900000000', ?, ?, ?)`
      for (let i = 0; i < ROWS; i++) {
        const t = at()
        // About one offer in ten is a video; the offers count in main() leaves these out with
        // is_video = 0.
        await db.run(s, member(), leaf, rng.chance(0.1) ? 1 : 0, t, t, t)
      }
      const q = `INSERT INTO quotes (purchase_id, member_id, quote_type, quote_price, mobile, created_at) VALUES (?, ?, 1, '1200', '13900000000', ?)`
      // Quotes point at request ids 1 to ROWS and take their own random time, so a quote may be
      // older than its request.
      for (let i = 0; i < ROWS / 2; i++) await db.run(q, 1 + Math.floor(rng.next() * ROWS), member(), at())
      const o = `INSERT INTO pay_orders (order_sn, member_id, pay_sn, kind, target_id, method, amount, status, created_at, paid_at) VALUES (?, ?, '', ?, 1, ?, ?, ?, ?, ?)`
      const kinds = ['purchase_contact', 'supply_contact', 'purchase_price_all', 'card', 'vip', 'pay_goods']
      for (let i = 0; i < ROWS / 5; i++) {
        const t = at()
        // wechat stands twice among five, so it gets about 40% of the orders and the other methods
        // 20% each.
        const method = rng.pick(['wechat', 'wechat', 'point', 'card', 'vip'])
        const status = rng.chance(0.9) ? 'paid' : rng.pick(['pending', 'cancelled', 'refunded'])
        // Only wechat orders carry a sum, in steps of 100; the others have 1. Pending and
        // cancelled orders have no paid_at, while refunded ones keep theirs and so still count as
        // an active day.
        await db.run(o, 'B' + i, member(), rng.pick(kinds), method, method === 'wechat' ? rng.int(1, 400) * 100 : 1, status, t, status === 'pending' || status === 'cancelled' ? null : t)
      }
    })
  // The rows came in without their triggers: the search's word index (every request here holds 樟子松, so a
  // keyword search meets its count cap) and the active days, as the migrations fill them.
  await db.exec(`INSERT INTO purchase_search (rowid, goods_name, class_name, city_name)
      SELECT id, goods_name, '', city_name FROM purchases WHERE id NOT IN (SELECT rowid FROM purchase_search);
    INSERT INTO purchase_search (purchase_search) VALUES ('optimize');`)
  // A member counts once per day however much they did: UNION removes repeats within the select,
  // and OR IGNORE skips rows already there. Times are stored in milliseconds, hence the division,
  // and days are cut at local midnight, like `start` in main().
  await db.exec(`INSERT OR IGNORE INTO member_days (day, member_id)
    SELECT date(created_at / 1000, 'unixepoch', 'localtime'), member_id FROM purchases WHERE member_id IS NOT NULL
    UNION SELECT date(created_at / 1000, 'unixepoch', 'localtime'), member_id FROM supplies
    UNION SELECT date(created_at / 1000, 'unixepoch', 'localtime'), member_id FROM quotes
    UNION SELECT date(paid_at / 1000, 'unixepoch', 'localtime'), member_id FROM pay_orders WHERE paid_at IS NOT NULL`)
  // Gives the query planner statistics for the loaded sizes, so the plans and times below do not
  // rest on its default guesses.
  await db.exec('ANALYZE')
  return { members, ms }
}

/**
 * Publishes n requests one after another over a connection of its own and returns the rate per
 * second. Each new row copies request 1, which must exist: without it the INSERT … SELECT adds
 * nothing. The rows stay in the table, so each call leaves it n rows larger.
 */
async function publishRate(dbFile: string, n: number): Promise<number> {
  const db = await openDatabase(dbFile)
  try {
    const insert = `INSERT INTO purchases (member_id, class_id, goods_name, city_name, is_check, state, publish_time, updated_at, created_at)
       SELECT member_id, class_id, goods_name || ?, city_name, 1, 'open', ?, ?, ? FROM purchases WHERE id = 1`
    // Each row has its own transaction, so the cost of a commit is part of every publish measured.
    const one = async (i: number) => db.tx(async () => {
      const t = Date.now()
      await db.run(insert, ' ' + i, t, t, t)
    })
    const t = process.hrtime.bigint()
    for (let i = 0; i < n; i++) await one(i)
    // The clock counts nanoseconds: 3000 rows in 1.5 s give 2000 per second.
    return n / (Number(process.hrtime.bigint() - t) / 1e9)
  } finally {
    await db.close()
  }
}

/**
 * Sorts a copy, so the caller's order stays. Seven values give the fourth; an even count gives the
 * upper of the middle two, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-dash-'))
  const dbFile = path.join(dataDir, 'market.sqlite')
  console.log(`data folder ${dataDir}`)
  const now = Date.now()
  // Built before the load because this creates and seeds the database that load() then adds to.
  const app = await buildApp({ dbFile, dataDir, seed: true, serveApp: false, listenUrl: 'http://localhost:80' })
  const loaded = await load(app.ctx.db, now)
  console.log(`loaded ${ROWS} requests, ${ROWS} offers, ${loaded.members} members, ${ROWS / 2} quotes, ${ROWS / 5} orders over a year in ${loaded.ms} ms`)

  // The dashboard is measured through its real route, so the bench needs an operator and signs in
  // as one like any other.
  await createOperator(app.ctx.db, COMMAND_LINE, { name: 'bench', role: 'support', password: 'bench-password-1' }, 10, now)
  const login = await app.inject({ method: 'POST', url: '/admin/api/auth/login', payload: { name: 'bench', password: 'bench-password-1' } })
  // Only the name=value part goes back in a cookie header; the attributes after the first
  // semicolon are for the browser.
  const cookie = String(login.headers['set-cookie']).split(';')[0]

  console.log('\nquery plans (one day):')
  const start = new Date(now).setHours(0, 0, 0, 0)
  // The SQL is written out here, so the plans shown are those of this text; a change to the
  // dashboard's own statements has to be copied to be seen here.
  const statements: [string, string, unknown[]][] = [
    ['members', 'SELECT COUNT(*) FROM members WHERE created_at >= ? AND created_at < ?', [start, start + DAY]],
    ['requests', 'SELECT COUNT(*) FROM purchases WHERE created_at >= ? AND created_at < ?', [start, start + DAY]],
    ['offers', 'SELECT COUNT(*) FROM supplies WHERE created_at >= ? AND created_at < ? AND is_video = 0', [start, start + DAY]],
    ['quotes', 'SELECT COUNT(*) FROM quotes WHERE created_at >= ? AND created_at < ?', [start, start + DAY]],
    [
      'orders',
      `WITH d(day, s, e) AS (SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)) SELECT d.day, o.method, COUNT(*)
       FROM d JOIN pay_orders o ON o.paid_at >= d.s AND o.paid_at < d.e WHERE o.status = 'paid' GROUP BY d.day, o.method`,
      [JSON.stringify([[dayOf(start), start, start + DAY]])],
    ],
    ['active', 'SELECT COUNT(*) FROM member_days WHERE day = ?', [dayOf(start)]],
  ]
  let scans = 0
  for (const [name, sql, args] of statements as [string, string, Param[]][]) {
    const plan = (await app.ctx.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...args)).map((r) => r.detail).join('; ')
    // Counts a bare scan of a named table: "SCAN quotes" matches, while "SCAN quotes USING
    // COVERING INDEX …" is let through by the lookahead, since it reads the index instead of the
    // table.
    if (/\bSCAN (members|purchases|supplies|quotes|pay_orders|member_days)\b(?! USING)/.test(plan)) scans++
    console.log(`  ${name.padEnd(9)} ${plan}`)
  }

  console.log('\nrange      median ms   slowest ms   (HTTP route, warm, 7 runs)')
  const rows: string[] = []
  for (const days of [7, 30, 90, 366]) {
    const to = dayOf(now)
    // Both ends count, hence days - 1: 7 days ending on the 10th begin on the 4th. setDate steps
    // by calendar day, so a clock change in the range does not move the result to another day.
    const from = dayOf(new Date(now).setDate(new Date(now).getDate() - (days - 1)))
    const times: number[] = []
    let check = ''
    // One run more than asked for; the first warms the caches and is left out of the times.
    for (let i = 0; i < RUNS + 1; i++) {
      const t = process.hrtime.bigint()
      const res = await app.inject({ method: 'GET', url: '/admin/api/dashboard', query: { from, to }, headers: { cookie } })
      const ms = Number(process.hrtime.bigint() - t) / 1e6
      const body = res.json() as { code: string; data: { days: unknown[] } }
      // Printed beside the times, so a quick error reply is not taken for a quick dashboard: the
      // day count should equal the range, and is 0 when there is no data.
      check = `${body.code} ${body.data?.days.length ?? 0} days`
      if (i > 0) times.push(ms)
    }
    rows.push(`${String(days).padStart(3)} days   ${median(times).toFixed(1).padStart(9)}   ${Math.max(...times).toFixed(1).padStart(10)}   ${check}`)
  }
  console.log(rows.join('\n'))

  // The console's other lists at this size, page 1 with their totals.
  const day30 = dayOf(new Date(now).setDate(new Date(now).getDate() - 29))
  // Label, path under /admin/api/ and query. The number prefix 1500001 fits the loaded mobiles
  // 15000010000 to 15000019999, so it finds 10 000 members at the default size but needs more than
  // 10 000 loaded to find any.
  const lists: [string, string, Record<string, string>][] = [
    ['review queue', 'review/queue', {}],
    ['requests, all', 'listings', { kind: 'purchase' }],
    ['requests, passed', 'listings', { kind: 'purchase', state: 'passed' }],
    ['requests, keyword', 'listings', { kind: 'purchase', keyword: '樟子松' }],
    ['requests of a member', 'listings', { kind: 'purchase', member_id: '2000' }],
    ['offers, taken down', 'listings', { kind: 'supply', state: 'taken_down' }],
    ['members, number prefix', 'members', { keyword: '1500001' }],
    ['members, nickname', 'members', { keyword: '木友12' }],
    ['orders, wechat, 30 days', 'orders', { method: 'wechat', date_from: day30, date_to: dayOf(now) }],
    ['orders, all', 'orders', {}],
  ]
  console.log('\nlist                       median ms   slowest ms   total')
  for (const [name, url, query] of lists) {
    const times: number[] = []
    let total = 0
    for (let i = 0; i < RUNS + 1; i++) {
      const t = process.hrtime.bigint()
      const res = await app.inject({ method: 'GET', url: '/admin/api/' + url, query, headers: { cookie } })
      const ms = Number(process.hrtime.bigint() - t) / 1e6
      // -1 marks a reply without data, as opposed to a list that is really empty and has 0.
      total = (res.json() as { data?: { total: number } }).data?.total ?? -1
      if (i > 0) times.push(ms)
    }
    console.log(`${name.padEnd(25)} ${median(times).toFixed(1).padStart(9)}   ${Math.max(...times).toFixed(1).padStart(10)}   ${total}`)
  }
  // Closed first, so that the publish runs and the schema changes between them have the database
  // file to themselves.
  await app.close()

  const n = 3000
  const withIndexes = await publishRate(dbFile, n)
  const db = await openDatabase(dbFile)
  // Read before the drop, since the trigger is later recreated from this very text; the index is
  // recreated from the statement written out below.
  const trigger = (await db.value<string>(`SELECT sql FROM sqlite_master WHERE name = 'member_days_purchases'`))!
  await db.exec('DROP INDEX purchases_created; DROP TRIGGER member_days_purchases')
  await db.close()
  const without = await publishRate(dbFile, n)
  const db2 = await openDatabase(dbFile)
  await db2.exec(`CREATE INDEX purchases_created ON purchases(created_at); ${trigger}`)
  await db2.close()
  // Measured a second time because the table has grown by 6000 rows since the first run; a figure
  // on each side of the one without them shows how much is drift.
  const again = await publishRate(dbFile, n)
  console.log(
    `\nsingle-row publish of a request at this size: ${withIndexes.toFixed(0)}/s and ${again.toFixed(0)}/s with the dashboard's index and trigger, ` +
      `${without.toFixed(0)}/s without them (budget >= 2000/s)`,
  )
  console.log(scans ? `${scans} statement(s) scan a table` : 'every statement searches an index')
  // The keys file lies beside the data folder, not in it, so it is removed by name; force lets a
  // missing one pass.
  if (process.env.BENCH_KEEP) console.log(`kept ${dbFile}`)
  else for (const f of [dataDir, dataDir + '.keys.json']) fs.rmSync(f, { recursive: true, force: true })
}

await main()
