// Market benchmark: a database with 100 000 purchase requests and 100 000
// supply offers on top of the demo seed, served on a free loopback port and
// driven by autocannon at 100 connections per case, beside its floor: a bare
// Fastify route sending the saved page-1 reply, measured in the same run
// (before and after the cases, so load from other work on the machine shows).
//
//   npx tsx bench/market.ts            (about 10 s per case)
//   BENCH_SECONDS=3 npx tsx bench/market.ts
//   BENCH_ROWS=20000 npx tsx bench/market.ts
//   BENCH_ROWS=1000000 npx tsx bench/market.ts   (the national-scale market; loads in a few minutes)
//   BENCH_KEEP=1 npx tsx bench/market.ts   (keeps the data folder for a closer look, or for BENCH_DATA)
//   BENCH_DATA=/tmp/tarvo-bench-x npx tsx bench/market.ts   (serves a market a kept run built, migrated to this version)
//   BENCH_ONLY=supply,search npx tsx bench/market.ts   (cases whose name contains one of the words)
//   BENCH_CONNECTIONS=50 npx tsx bench/market.ts
//   BENCH_ENCODING=br npx tsx bench/market.ts   (every request asks for that Accept-Encoding: compressed replies)
//   BENCH_SCHEMAS=both npx tsx bench/market.ts   (each case also against a server without reply schemas; 0: only without)
//   BENCH_BASE=/path/to/other/checkout/server npx tsx bench/market.ts   (each case also against that checkout's
//       server, on its own copy of the market, side by side: before and after a change in one run)
//   BENCH_DB=pg BENCH_PG_URL=postgres://tarvo@127.0.0.1:5432/postgres npx tsx bench/market.ts
//       (each case also against a server on PostgreSQL: the same market copied into a new database
//        on that server by the move command, dropped afterwards unless BENCH_KEEP; budget there
//        ≥ 0.2× the bare route and the same p99)
//   BENCH_DB=pg BENCH_PG_DATABASE=pg_bench_… BENCH_DATA=/tmp/tarvo-bench-x …   (serves the PostgreSQL copy a kept run left, as it is)
//
// Every case runs for a guest and for a signed-in member who has published
// thousands of requests and offers of their own (whose own lists are cases of
// their own), then a keyword list is measured alone and beside a burst of
// publishing. Prints requests per second, latency percentiles and the ratio to
// the bare route per case; the budget is at least 0.3× the bare route's
// requests per second and a p99 under 20 ms for a guest, 50 ms for a member;
// the list beside the publishing keeps its p99 within twice its p99 alone.
// Operations another module has not built yet (HTTP 404) are skipped with a note.
import autocannon, { type Result } from 'autocannon'
import crypto from 'node:crypto'
import pg from 'pg'
import { moveToPg, reportLines } from '../src/move-to-pg'
import { GENERATED_SECRETS } from '../src/settings'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app'
import { openDatabase, sqliteOf } from '../src/db/index'
import { makeRng, type Rng } from '../src/db/seed/index'
import { TOKEN_TTL_MS, hashToken, issueToken } from '../src/http/auth'
import { PAIRS_SELECT, SEARCH_INDEXER_DEFAULTS, indexQueued } from '../src/modules/catalog/search-queue'
import { recountOwnLists } from '../src/market/own-lists'
import { touchRevisions } from '../src/market/revisions'
import { serialiseCost } from './serialise'
import type { Param } from '../src/db/port'

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
/** Another checkout's server folder whose server runs every case beside this one's (BENCH_BASE). */
const BASE = process.env.BENCH_BASE ?? ''
const BASE_LABEL = ' (before)'
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').map((w) => w.trim()).filter(Boolean)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
/** The Accept-Encoding every request sends (none by default: replies go uncompressed). */
const ENCODING = process.env.BENCH_ENCODING ?? ''
/** '1': replies serialised with their schemas, as served; '0': without; 'both': each case against both servers. */
const SCHEMAS = process.env.BENCH_SCHEMAS ?? '1'
const P99_BUDGET_MS = 20
const MEMBER_P99_BUDGET_MS = 50
/** Requests and offers of the benchmark's member (the demo account). */
const OWN_ROWS = Math.min(6000, Math.floor(ROWS / 4))
const BENCH_MOBILE = '13800138000'
const RATIO_BUDGET = 0.3
/** PostgreSQL pays a network round trip per query that SQLite does not. */
const PG_RATIO_BUDGET = 0.2
const PG_LABEL = ' (PostgreSQL)'
/** 'pg': every case also against a server on a copy of the market in PostgreSQL (BENCH_PG_URL). */
const BENCH_DB = process.env.BENCH_DB ?? ''
const DAY = 86400 * 1000
const HERE = path.dirname(fileURLToPath(import.meta.url))

const VERBS = ['求购', '采购', '长期收', '急收', '大量求购']
const SPECS = ['直径30以上 长4米', '径级26-28 长6米', '一级材 无虫眼', '烘干 含水率12%', '18厘 E0级', '规格齐全 可定做', '厚度4公分', '长3.9米 宽10公分', '工地用 要求平直', '出口级 AB面']
const SUPPLY_WORDS = ['现货供应', '厂家直销', '大量现货', '长期供应', '低价出售']

interface Leaf { id: number; name: string; units: string[] }
/**
 * The name is the province's name followed directly by the city's. The districts list holds area
 * ids and is empty for a city that has none.
 */
interface City { city_id: number; province_id: number; name: string; districts: number[] }

async function lookups(db: import('../src/db/index').DB) {
  const leaves = (await db.all<{ id: number; name: string; units: string }>(`SELECT id, name, units FROM categories c WHERE NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id)`)).map((l) => ({ id: l.id, name: l.name, units: JSON.parse(l.units) as string[] }))
  const districts = new Map<number, number[]>()
  for (const d of await db.all<{ id: number; parent_id: number }>('SELECT id, parent_id FROM areas WHERE level = 3')) {
    const list = districts.get(d.parent_id) ?? []
    list.push(d.id)
    districts.set(d.parent_id, list)
  }
  const cities = (await db.all<Omit<City, 'districts'>>(`SELECT c.id AS city_id, p.id AS province_id, p.area_name || c.area_name AS name FROM areas c JOIN areas p ON p.id = c.parent_id WHERE c.level = 2`)).map((c) => ({ ...c, districts: districts.get(c.city_id) ?? [] }))
  const hubIds = new Set((await db.pluck<number>('SELECT DISTINCT city_id FROM purchases')))
  const hubs = cities.filter((c) => hubIds.has(c.city_id))
  const members = await db.all<{ id: number; mobile: string }>('SELECT id, mobile FROM members WHERE mobile IS NOT NULL')
  if (!leaves.length || !cities.length || !members.length) throw new Error('the demo seed left no categories, areas or members')
  return { leaves, cities, hubs: hubs.length ? hubs : cities, members }
}

function placeOf(rng: Rng, l: Awaited<ReturnType<typeof lookups>>): [City, number] {
  const city = rng.chance(0.7) ? rng.pick(l.hubs) : rng.pick(l.cities)
  const district = city.districts.length && rng.chance(0.3) ? rng.pick(city.districts) : 0
  return [city, district]
}

async function bulkInsert(db: import('../src/db/index').DB, rows: number) {
  const rng = makeRng(4242)
  const l = await lookups(db)
  const me = l.members.find((m) => m.mobile === BENCH_MOBILE) ?? l.members[0]
  const now = Date.now()
  const purchase = `INSERT INTO purchases (member_id, class_id, goods_name, province_id, city_id, district_id, city_name, unit_num, unit,
       unit_price, images, tag, flags, contact_mobile, contact_name, is_check, state, views, received, publish_time,
       updated_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const supply = `INSERT INTO supplies (member_id, class_id, is_video, goods_name, content, province_id, city_id, district_id, city_name,
       unit_price, unit, tag, flags, images, video_url, video_thumb, contact_mobile, views, shares, likes, is_online,
       publish_time, updated_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const flagsOf = () => JSON.stringify(['top', 'hot', 'service', 'real', 'check'].filter((_, i) => rng.chance(i === 0 ? 0.01 : 0.04)))
  const pics = (n: number) => JSON.stringify(Array.from({ length: n }, () => `img/demo/goods-${String(rng.int(1, 24)).padStart(2, '0')}.jpg`))

  const t0 = Date.now()
  await db.tx(async () => {
    for (let i = 0; i < rows; i++) {
      const leaf: Leaf = rng.pick(l.leaves)
      const [city, district] = placeOf(rng, l)
      const own = i < OWN_ROWS
      const community = !own && rng.chance(0.1)
      const m = own ? me : rng.pick(l.members)
      const at = now - Math.floor(rng.next() * 30 * DAY)
      await db.run(purchase, community ? null : m.id, leaf.id, `${rng.pick(VERBS)}${leaf.name} ${rng.pick(SPECS)}`, city.province_id, city.city_id, district, city.name, rng.chance(0.2) ? '0' : String(rng.int(1, 500) * 10), leaf.units.length ? rng.pick(leaf.units) : '', rng.chance(0.5) ? '0' : String(rng.int(3, 60) * 50), rng.chance(0.4) ? pics(rng.int(1, 3)) : '[]', rng.pick(['', '', 'hurry', 'cash', 'long']), flagsOf(), '139' + String(rng.int(0, 99999999)).padStart(8, '0'), community ? '木材交流群' : '', rng.chance(0.95) ? 1 : rng.pick([-1, 0]), rng.chance(0.85) ? 'open' : rng.pick(['finished', 'ended']), rng.int(0, 800), rng.int(0, 12), at, at, at)
    }
  })
  const t1 = Date.now()
  await db.tx(async () => {
    for (let i = 0; i < rows; i++) {
      const leaf: Leaf = rng.pick(l.leaves)
      const [city, district] = placeOf(rng, l)
      const own = i < OWN_ROWS
      const m = own ? me : rng.pick(l.members)
      const video = rng.chance(0.1)
      const at = now - Math.floor(rng.next() * 30 * DAY)
      const n = rng.int(1, 5)
      await db.run(supply, m.id, leaf.id, video ? 1 : 0, `${rng.pick(SUPPLY_WORDS)}${leaf.name} ${rng.pick(SPECS)}`, video ? '货源充足，欢迎来电' : '', city.province_id, city.city_id, district, city.name, rng.int(5, 400) * 10, leaf.units.length ? rng.pick(leaf.units) : '', rng.pick(['', '', 'hurry', 'long']), flagsOf(), pics(n), video ? `img/demo/video-0${rng.int(1, 6)}.mp4` : '', video ? `img/demo/video-0${rng.int(1, 6)}.jpg` : '', m.mobile, rng.int(0, 2000), rng.int(0, 50), rng.int(0, 80), own && rng.chance(0.2) ? 0 : 1, at, at, at)
    }
  })
  const t2 = Date.now()
  return { purchasesMs: t1 - t0, suppliesMs: t2 - t1 }
}

/**
 * The purchase and supply indexes and triggers, as stored, so a bulk load can
 * drop them and put them back; the triggers that fill the indexes of short
 * words stay (they are filled as the rows go in).
 */
async function listingSchema(db: import('../src/db/index').DB) {
  return await db.all<{ type: 'index' | 'trigger'; name: string; sql: string }>(`SELECT type, name, sql FROM sqlite_master
       WHERE type IN ('index', 'trigger') AND tbl_name IN ('purchases', 'supplies') AND sql IS NOT NULL
         AND name NOT LIKE '%\\_grams\\_%' ESCAPE '\\'`)
}

/**
 * Builds an SQL expression for a category's names from grandparent down to itself, joined by
 * spaces. A category B under a top-level A gives "A B", because trim removes the gap left by the
 * absent grandparent; an unknown id gives an empty string. The argument is pasted into the SQL as
 * it is, so it must be a column reference.
 */
const CLASS_PATH = (col: string) => `COALESCE((SELECT trim(COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name)
  FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
  WHERE c3.id = ${col}), '')`

/**
 * Loads the rows the way a migration of a big market would: without the
 * listing indexes and triggers, then builds the indexes and the search tables
 * in one pass each and puts the triggers back. Returns the phases' times.
 */
async function bulkLoad(db: import('../src/db/index').DB, rows: number) {
  const schema = await listingSchema(db)
  for (const s of schema) await db.exec(`DROP ${s.type.toUpperCase()} ${s.name}`)
  sqliteOf(db)!.pragma('synchronous = OFF')
  sqliteOf(db)!.pragma('cache_size = -262144')
  const load = await bulkInsert(db, rows)
  const t0 = Date.now()
  for (const s of schema) if (s.type === 'index') await db.exec(s.sql)
  const t1 = Date.now()
  await db.exec(`DELETE FROM purchase_search;
    INSERT INTO purchase_search (rowid, goods_name, class_name, city_name)
      SELECT p.id, p.goods_name, ${CLASS_PATH('p.class_id')}, p.city_name FROM purchases p;
    DELETE FROM supply_search;
    INSERT INTO supply_search (rowid, goods_name, content, class_name, city_name)
      SELECT s.id, s.goods_name, s.content, ${CLASS_PATH('s.class_id')}, s.city_name FROM supplies s;
    DELETE FROM purchase_grams;
    INSERT INTO purchase_grams (rowid, grams) ${PAIRS_SELECT.purchase};
    DELETE FROM supply_grams;
    INSERT INTO supply_grams (rowid, grams) ${PAIRS_SELECT.supply};
    DELETE FROM purchase_search_queue;
    DELETE FROM supply_search_queue;
    -- One segment each, as a finished build leaves them: new rows then only merge with their own kind.
    INSERT INTO purchase_search (purchase_search) VALUES ('optimize');
    INSERT INTO supply_search (supply_search) VALUES ('optimize');
    INSERT INTO purchase_grams (purchase_grams) VALUES ('optimize');
    INSERT INTO supply_grams (supply_grams) VALUES ('optimize');`)
  const t2 = Date.now()
  for (const s of schema) if (s.type === 'trigger') await db.exec(s.sql)
  await recountOwnLists(db)
  // Everything cached from before the load is stale.
  await touchRevisions(db)
  sqliteOf(db)!.pragma('synchronous = NORMAL')
  return { ...load, indexesMs: t1 - t0, searchMs: t2 - t1 }
}

/**
 * Publishing at this size: single-row inserts, each its own transaction as a
 * publish is, with every index and trigger in place (in the benchmark process,
 * while the server process is idle). The connection is new: the first `warm`
 * inserts fill its page cache (a server's connection is long-lived) and are
 * timed apart. The queued listings are then indexed for search as the
 * server's background pass does, timed too: `allIn` is the rate with that
 * work counted.
 */
async function insertRate(dbFile: string, n: number, warm = 500): Promise<{ rate: number; cold: number; allIn: number; indexUs: number }> {
  const db = await openDatabase(dbFile)
  try {
    const base = (await db.get<Record<string, unknown>>('SELECT * FROM purchases ORDER BY id DESC LIMIT 1'))!
    const cols = Object.keys(base).filter((c) => c !== 'id')
    const insert = `INSERT INTO purchases (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
    const TIMES = new Set(['publish_time', 'updated_at', 'created_at'])
    // A new request, published now.
    const one = async (i: number) => db.tx(async () => await db.run(insert, ...cols.map((c) => (c === 'goods_name' ? `${base.goods_name} ${i}` : TIMES.has(c) ? Date.now() : (base[c] as Param)))))
    const secs = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e9
    const t0 = process.hrtime.bigint()
    for (let i = 0; i < warm; i++) await one(i)
    const coldSecs = secs(t0)
    const t = process.hrtime.bigint()
    for (let i = 0; i < n; i++) await one(warm + i)
    const insertSecs = secs(t)
    const queued = Number(await db.value('SELECT count(*) FROM purchase_search_queue'))
    const t2 = process.hrtime.bigint()
    while ((await indexQueued(db, SEARCH_INDEXER_DEFAULTS.batch)) > 0);
    const indexSecs = secs(t2)
    const indexShare = queued ? (indexSecs * n) / queued : 0
    return { rate: n / insertSecs, cold: warm / coldSecs, allIn: n / (insertSecs + indexShare), indexUs: queued ? (indexSecs * 1e6) / queued : 0 }
  } finally {
    await db.close()
  }
}

/**
 * Publishing on PostgreSQL: `workers` members at once, each inserting one
 * request per transaction (serializable, as every write is) for SECONDS
 * through the server's own database port, beside the server. Counts the
 * transactions the database rolled back (conflicts, run again by the port)
 * and the publishes that failed even so.
 */
async function pgPublishRate(url: string, classId: number, workers = 8): Promise<string> {
  const { PgPort } = await import('../src/db/pg')
  const port = new PgPort({ url, poolSize: workers + 1 })
  try {
    const members = await port.pluck<number>('SELECT id FROM members ORDER BY id LIMIT ?', workers)
    const rolledBack = async () => Number(await port.value('SELECT xact_rollback FROM pg_stat_database WHERE datname = current_database()'))
    const insert = `INSERT INTO purchases (member_id, class_id, goods_name, city_name, is_check, state, publish_time, updated_at, created_at)
      VALUES (?, ?, ?, '上海', 1, 'open', ?, ?, ?)`
    const before = await rolledBack()
    let done = 0
    let failed = 0
    const end = Date.now() + SECONDS * 1000
    const t = process.hrtime.bigint()
    await Promise.all(
      members.map(async (m, w) => {
        for (let i = 0; Date.now() < end; i++) {
          const now = Date.now()
          try {
            await port.tx(async () => await port.run(insert, m, classId, `求购樟子松 ${w} ${i}`, now, now, now))
            done++
          } catch {
            failed++
          }
        }
      }),
    )
    const secs = Number(process.hrtime.bigint() - t) / 1e9
    // The statistics arrive a moment after the transactions.
    await new Promise((r) => setTimeout(r, 700))
    return `publishing on PostgreSQL, ${members.length} members at once: ${Math.round(done / secs)} single-row inserts/s, ${(await rolledBack()) - before} transactions rolled back and run again, ${failed} failed`
  } finally {
    await port.close()
  }
}

/**
 * A server on PostgreSQL serving a copy of the market: a new UTF-8 database
 * on BENCH_PG_URL's server, filled from the SQLite file by the move command.
 */
async function startPgServer(dbFile: string, dataDir: string, signIn: { token: string; member: number }): Promise<{ child: ChildProcess; port: number; url: string; drop: () => Promise<void> }> {
  const admin = process.env.BENCH_PG_URL
  if (!admin) throw new Error('BENCH_DB=pg needs BENCH_PG_URL: postgres://… of a server the benchmark may create a database on')
  const kept = process.env.BENCH_PG_DATABASE
  const name = kept ?? `pg_bench_${process.pid}_${Date.now().toString(36)}`
  const url = Object.assign(new URL(admin), { pathname: '/' + name }).toString()
  // Servers sharing a database are given their secrets; these are the benchmark's own.
  const secrets = Object.fromEntries([...GENERATED_SECRETS, 'wxpay'].map((n) => [`TARVO_SECRET_${n.toUpperCase()}`, crypto.randomBytes(24).toString('hex')]))
  const serve = () => startServer('serve.ts', [dbFile, dataDir], { ...secrets, TARVO_DATABASE_URL: url, BENCH_REPLY_SCHEMAS: SCHEMAS === '0' ? '0' : '1' })
  if (kept) {
    // A database a kept run filled from this same data folder (BENCH_KEEP printed its name): served as it is, and kept.
    console.log(`serving the market kept in PostgreSQL (${name})`)
    // The member's sign-in of this run, which the kept copy was made without.
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      const now = Date.now()
      await c.query('INSERT INTO tokens (hash, member_id, created_at, expires_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [hashToken(signIn.token), signIn.member, now, now + TOKEN_TTL_MS])
    } finally {
      await c.end()
    }
    return { ...(await serve()), url, drop: async () => undefined }
  }
  const onAdmin = async (sql: string) => {
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    try {
      await c.query(sql)
    } finally {
      await c.end()
    }
  }
  await onAdmin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`)
  const drop = () => onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  try {
    const t = Date.now()
    const moved = await moveToPg({ from: dbFile, to: url })
    if (!moved.ok) throw new Error('the copy into PostgreSQL did not verify:\n' + reportLines(moved).join('\n'))
    console.log(`copied the market into PostgreSQL (${name}) in ${Date.now() - t} ms`)
    return { ...(await serve()), url, drop }
  } catch (e) {
    await drop()
    throw e
  }
}

async function startServer(script: string, args: string[], env: NodeJS.ProcessEnv = {}, home = path.join(HERE, '..')): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(home, 'bench', script), ...args], {
    cwd: home,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', ...env },
  })
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000)
    const stdout = child.stdout as unknown as NodeJS.ReadableStream
    stdout.on('data', (chunk: Buffer) => {
      out += String(chunk)
      const m = /PORT (\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    child.on('exit', (code) => reject(new Error('server exited with ' + code)))
  })
  return { child, port }
}

interface Case {
  name: string
  path: string
  random?: () => string
  /** Read-only cases run for a guest and for the member; own lists for the member only. */
  who: 'both' | 'member'
}

async function probe(base: string, p: string, headers: Record<string, string>): Promise<string> {
  // After a slow case the server may still be answering its queue: wait for it (up to a minute).
  for (let tries = 0; ; tries++) {
    try {
      const res = await fetch(base + p, { headers, signal: AbortSignal.timeout(60_000) })
      if (res.status === 404) return 'not built (404)'
      const body = (await res.json()) as { code?: string; msg?: string }
      return body.code === '000' ? '' : `answers ${body.code} ${body.msg ?? ''}`
    } catch (e) {
      if (tries >= 3) return `no answer (${String(e)})`
      await new Promise((r) => setTimeout(r, 5000))
    }
  }
}

/** What the cases need from the market: random ids to read, a busy city, the member and a token. */
async function marketFacts(db: import('../src/db/index').DB) {
  const openIds = await db.pluck<number>(`SELECT id FROM purchases WHERE deleted = 0 AND hidden = 0 AND is_check = 1 ORDER BY random() LIMIT 5000`)
  const offerIds = await db.pluck<number>(`SELECT id FROM supplies WHERE deleted = 0 AND is_online = 1 AND is_offline = 0 ORDER BY random() LIMIT 5000`)
  const hub = (await db.get<{ province_id: number; city_id: number }>(`SELECT province_id, city_id FROM purchases WHERE id IN (SELECT value FROM json_each(?)) GROUP BY city_id ORDER BY count(*) DESC LIMIT 1`, JSON.stringify(openIds.slice(0, 500))))!
  const member = (await db.value<number>('SELECT id FROM members WHERE mobile = ?', BENCH_MOBILE))!
  const own = (await db.get<{ requests: number; offers: number }>(`SELECT (SELECT count(*) FROM purchases WHERE member_id = ? AND deleted = 0) AS requests,
                     (SELECT count(*) FROM supplies WHERE member_id = ? AND deleted = 0) AS offers`, member, member))!
  const leaf = (await db.value<number>(`SELECT id FROM categories c WHERE NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id) ORDER BY id LIMIT 1`))!
  return { openIds, offerIds, hub, member, own, leaf, token: await issueToken(db, member) }
}

async function main() {
  const reuse = process.env.BENCH_DATA
  const dataDir = reuse ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-'))
  const dbFile = path.join(dataDir, 'market.sqlite')
  console.log(`data folder ${dataDir}`)

  const t0 = Date.now()
  const seeded = await buildApp({ dbFile, dataDir, seed: !reuse, serveApp: false })
  const db = seeded.ctx.db
  if (reuse) {
    console.log(`reusing the market in ${dataDir} (opened and migrated in ${Date.now() - t0} ms)`)
  } else {
    const load = await bulkLoad(db, ROWS)
    console.log(
      `loaded ${ROWS} requests in ${load.purchasesMs} ms, ${ROWS} offers in ${load.suppliesMs} ms, built the indexes in ${load.indexesMs} ms and the search tables in ${load.searchMs} ms`,
    )
  }
  const facts = await marketFacts(db)
  const totals = await db.get('SELECT (SELECT count(*) FROM purchases) AS purchases, (SELECT count(*) FROM supplies) AS supplies')
  await seeded.close()
  console.log('totals', totals, 'the member\'s own', facts.own)
  const { openIds, offerIds, hub, token } = facts

  const { child, port } = await startServer('serve.ts', [dbFile, dataDir], { BENCH_REPLY_SCHEMAS: SCHEMAS === '0' ? '0' : '1' })
  const base = `http://127.0.0.1:${port}`
  // The same cases against a server that serialises without reply schemas, side by side, on its own copy
  // of the market: on a shared one, the first server's view writes would spare the second its own.
  const plainDb = path.join(dataDir, 'market-plain.sqlite')
  if (SCHEMAS === 'both') fs.copyFileSync(dbFile, plainDb)
  const plain = SCHEMAS === 'both' ? await startServer('serve.ts', [plainDb, dataDir], { BENCH_REPLY_SCHEMAS: '0' }) : null
  const onPg = BENCH_DB === 'pg' ? await startPgServer(dbFile, dataDir, facts) : null
  const baseDb = path.join(dataDir, 'market-base.sqlite')
  if (BASE) fs.copyFileSync(dbFile, baseDb)
  const before = BASE ? await startServer('serve.ts', [baseDb, dataDir], { BENCH_REPLY_SCHEMAS: SCHEMAS === '0' ? '0' : '1' }, path.resolve(BASE)) : null
  const servers = [
    { label: SCHEMAS === '0' ? ' (no reply schemas)' : '', base },
    ...(before ? [{ label: BASE_LABEL, base: `http://127.0.0.1:${before.port}` }] : []),
    ...(plain ? [{ label: ' (no reply schemas)', base: `http://127.0.0.1:${plain.port}` }] : []),
    ...(onPg ? [{ label: PG_LABEL, base: `http://127.0.0.1:${onPg.port}` }] : []),
  ]
  const replyFile = path.join(dataDir, 'page1.json')
  fs.writeFileSync(replyFile, await (await fetch(`${base}/api/purchase/getPurchaseList?page=1`)).text())
  const bare = await startServer('bare.ts', [replyFile])
  const bareBase = `http://127.0.0.1:${bare.port}`
  const L = '/api/purchase/getPurchaseList'
  const S = '/api/supply/getSupplyList'
  const Q = encodeURIComponent
  const pick = (ids: number[]) => ids[Math.floor(Math.random() * ids.length)]
  const pages = (p: string, n: number) => () => `${p}${p.includes('?') ? '&' : '?'}page=${1 + Math.floor(Math.random() * n)}`
  // Terms of one, two and three characters, each found in many listings and in none.
  const TERMS = [['木', '㐀'], ['樟子', '鲲鹏'], ['樟子松', '鲲鹏展']] as const
  const keywordCases: Case[] = TERMS.flatMap(([hit, miss]) =>
    [hit, miss].flatMap((t): Case[] => [
      { name: `purchase list, keyword ${t}, page 1`, path: `${L}?page=1&keyword=${Q(t)}`, who: 'both' },
      { name: `supply list, keyword ${t}, page 1`, path: `${S}?page=1&keyword=${Q(t)}`, who: 'both' },
      { name: `search ${t}`, path: `/api/search/getPurchaseSearchResult?keywords=${Q(t)}&page=1`, who: 'both' },
      { name: `search offers ${t}`, path: `/api/search/getSupplySearchResult?keywords=${Q(t)}&page=1`, who: 'both' },
    ]),
  )
  const cases: Case[] = [
    { name: 'purchase list, page 1', path: `${L}?page=1&keyword=&tags=&sortKey=&sortValue=&province_id=&city_id=&district_id=`, who: 'both' },
    { name: 'purchase list, page 500', path: `${L}?page=500`, who: 'both' },
    { name: 'purchase list, page 1000', path: `${L}?page=1000`, who: 'both' },
    { name: 'purchase list, hurry + province, page 1', path: `${L}?page=1&tags=hurry&province_id=${hub.province_id}`, who: 'both' },
    { name: 'purchase list, hurry + province, page 30', path: `${L}?page=30&tags=hurry&province_id=${hub.province_id}`, who: 'both' },
    { name: 'purchase list, city, most quotes, page 3', path: `${L}?page=3&province_id=${hub.province_id}&city_id=${hub.city_id}&sortKey=offers&sortValue=desc`, who: 'both' },
    { name: 'purchase list, random pages 1-300', path: `${L}?page=1`, random: pages(L, 300), who: 'both' },
    { name: 'hot requests, top', path: '/api/purchase/getHotPurchases?position=top', who: 'both' },
    { name: 'supply list, page 1', path: `${S}?page=1`, who: 'both' },
    { name: 'supply list, page 500', path: `${S}?page=500`, who: 'both' },
    { name: 'purchase detail, random ids', path: `/api/purchase/getPurchaseInfo?id=${openIds[0]}`, random: () => `/api/purchase/getPurchaseInfo?id=${pick(openIds)}`, who: 'both' },
    { name: 'supply detail, random ids', path: `/api/supply/getSupplyInfo?id=${offerIds[0]}`, random: () => `/api/supply/getSupplyInfo?id=${pick(offerIds)}`, who: 'both' },
    { name: 'supply list, hurry + province, page 1', path: `${S}?page=1&tags=hurry&province_id=${hub.province_id}`, who: 'both' },
    { name: 'supply list, city, page 20', path: `${S}?page=20&province_id=${hub.province_id}&city_id=${hub.city_id}`, who: 'both' },
    { name: 'supply list, keyword 樟子松, page 30', path: `${S}?page=30&keyword=${Q('樟子松')}`, who: 'both' },
    { name: 'supply list, most viewed, page 3', path: `${S}?page=3&sortKey=views&sortValue=desc`, who: 'both' },
    { name: 'supply list, random pages 1-300', path: `${S}?page=1`, random: pages(S, 300), who: 'both' },
    ...keywordCases,
    { name: 'search goods sources 樟子松', path: `/api/search/getSupplyVideoSearchResult?keywords=${Q('樟子松')}&page=1`, who: 'both' },
    { name: 'search summary 木', path: `/api/search/getAllSearchResult?keywords=${Q('木')}&page=1`, who: 'both' },
    { name: 'search summary 樟子松', path: `/api/search/getAllSearchResult?keywords=${Q('樟子松')}&page=1`, who: 'both' },
    { name: 'search 樟子松 直径30, page 3', path: `/api/search/getPurchaseSearchResult?keywords=${Q('樟子松 直径30')}&page=3`, who: 'both' },
    { name: 'home dataset', path: '/api/dataset/getHomePageDataset', who: 'both' },
    { name: 'home hot goods, page 1', path: '/api/dataset/getSubjectContentList?code=rmhy&page=1', who: 'both' },
    { name: 'goods-source feed, page 1', path: '/api/supply/getSupplyVideoList?page=1', who: 'both' },
    { name: 'goods-source feed, random pages 1-100', path: '/api/supply/getSupplyVideoList?page=1', random: pages('/api/supply/getSupplyVideoList', 100), who: 'both' },
    { name: 'own requests, underway, page 1', path: '/api/member/getMyPurchaseList?type=underway&page=1', who: 'member' },
    { name: 'own requests, underway, page 300', path: '/api/member/getMyPurchaseList?type=underway&page=300', who: 'member' },
    { name: 'own requests, finished, page 1', path: '/api/member/getMyPurchaseList?type=finished&page=1', who: 'member' },
    { name: 'own offers, underway, page 1', path: '/api/member/getMySupplyList?type=underway&page=1', who: 'member' },
    { name: 'own offers, underway, page 300', path: '/api/member/getMySupplyList?type=underway&page=300', who: 'member' },
    { name: 'own offers, finished, page 1', path: '/api/member/getMySupplyList?type=finished&page=1', who: 'member' },
    { name: 'own goods sources, underway, page 1', path: '/api/member/getSupplyVideoList?type=underway&page=1', who: 'member' },
  ]
  const memberHeaders = { authorization: `Bearer ${token}` }

  const rows: Record<string, string | number>[] = []
  const run = (url: string, c: Case, headers: Record<string, string> = {}, connections = CONNECTIONS) =>
    autocannon({
      url,
      connections,
      duration: SECONDS,
      headers: ENCODING ? { 'accept-encoding': ENCODING, ...headers } : headers,
      requests: [{ method: 'GET', path: c.path, ...(c.random ? { setupRequest: (req) => ({ ...req, path: c.random!() }) } : {}) }],
    })
  const bareCase: Case = { name: 'bare Fastify route (floor)', path: '/api/purchase/getPurchaseList?page=1', who: 'both' }
  const floors: number[] = []
  const measureFloor = async (when: string) => {
    const r = await run(bareBase, bareCase)
    floors.push(r.requests.average)
    rows.push({ case: `${bareCase.name}, ${when}`, 'req/s': Math.round(r.requests.average), 'p50 ms': r.latency.p50, 'p99 ms': r.latency.p99, 'max ms': r.latency.max, errors: r.errors + r.timeouts + r.non2xx, ratio: '', budget: '', note: '' })
    console.log(`${bareCase.name} (${when}): ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms`)
  }
  interface Measured {
    row: Record<string, string | number>
    rps: number
    p99: number
    p99Budget: number
    /** The publishing case: p99 beside the burst against the list's p99 alone. */
    alone?: number
  }
  const measured: Measured[] = []
  const record = (name: string, r: Result, p99Budget: number, extra: Partial<Measured> = {}) => {
    const row: Record<string, string | number> = {
      case: name,
      'req/s': Math.round(r.requests.average),
      'p50 ms': r.latency.p50,
      'p99 ms': r.latency.p99,
      'max ms': r.latency.max,
      errors: r.errors + r.timeouts + r.non2xx,
      ratio: '',
      budget: '',
      note: '',
    }
    rows.push(row)
    measured.push({ row, rps: r.requests.average, p99: r.latency.p99, p99Budget, ...extra })
    console.log(`${name}: ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms`)
  }
  /** Statements a PostgreSQL server has sent so far (bench/serve.ts). */
  const roundTrips = async (b: string) => ((await (await fetch(b + '/__bench/round-trips')).json()) as { trips: number }).trips
  let serialising: Record<string, string | number>[] = []
  let publishLine = ''
  let pgPublishLine = ''
  try {
    await measureFloor('before')
    for (const [i, c] of cases.entries()) {
      if (ONLY.length && !ONLY.some((w) => c.name.includes(w))) continue
      const who: [string, Record<string, string>, number][] = [
        ...(c.who === 'both' ? [['', {}, P99_BUDGET_MS] as [string, Record<string, string>, number]] : []),
        [' (member)', memberHeaders, MEMBER_P99_BUDGET_MS],
      ]
      for (const [label, headers, budget] of who) {
        const problem = await probe(base, c.path, headers)
        if (problem) {
          rows.push({ case: c.name + label, note: 'skipped: ' + problem })
          continue
        }
        // Side by side, the two servers take turns at going first.
        for (const s of i % 2 ? [...servers].reverse() : servers) {
          const before = s.label === PG_LABEL ? await roundTrips(s.base) : undefined
          const r = await run(s.base, c, headers)
          record(c.name + label + s.label, r, budget)
          if (before !== undefined && r.requests.total) rows[rows.length - 1].trips = (((await roundTrips(s.base)) - before) / r.requests.total).toFixed(1)
        }
      }
    }
    if (!ONLY.length || ONLY.some((w) => 'publishing'.includes(w))) {
      // A keyword list for members alone, then beside members publishing requests over HTTP; on each engine.
      for (const s of [servers[0], ...servers.filter((x) => x.label === PG_LABEL)]) {
        const list: Case = { name: 'purchase list, keyword 樟子, page 1', path: `${L}?page=1&keyword=${Q('樟子')}`, who: 'member' }
        const alone = await run(s.base, list, memberHeaders)
        record(`${list.name} (member), alone${s.label}`, alone, MEMBER_P99_BUDGET_MS)
        let n = 0
        const publishing = autocannon({
          url: s.base,
          connections: 10,
          duration: SECONDS,
          headers: { ...memberHeaders, 'content-type': 'application/json' },
          requests: [
            {
              method: 'POST',
              path: '/api/member/postPurchase',
              setupRequest: (req) => ({
                ...req,
                body: JSON.stringify({ citys: `${hub.province_id},${hub.city_id}`, cateids: facts.leaf, goods_name: `求购樟子松 直径30以上 ${++n}`, tags: 'hurry' }),
              }),
            },
          ],
        })
        const beside = await run(s.base, list, memberHeaders, CONNECTIONS - 10)
        const pub = await publishing
        record(`${list.name} (member), beside publishing${s.label}`, beside, MEMBER_P99_BUDGET_MS, { alone: alone.latency.p99 })
        const line = `publishing over HTTP beside the list${s.label}: ${Math.round(pub.requests.average)} requests/s, p99 ${pub.latency.p99} ms, ${pub.errors + pub.timeouts + pub.non2xx} errors`
        publishLine = publishLine ? publishLine + '\n' + line : line
        console.log(line)
      }
      if (onPg) {
        pgPublishLine = await pgPublishRate(onPg.url, facts.leaf)
        console.log(pgPublishLine)
      }
    }
    await measureFloor('after')
    // The network and the load generator hide a few microseconds: the serialisation alone, per reply.
    if (plain) {
      const detail = `/api/purchase/getPurchaseInfo?id=${openIds[0]}`
      serialising = await serialiseCost(base, [['purchase list, page 1', `${L}?page=1`, 'apiGetAskBuyList'], ['supply list, page 1', `${S}?page=1`, 'apiGetSupplyList'], ['purchase detail', detail, 'apiGetAskBuyDetail']])
    }
  } finally {
    child.kill('SIGTERM')
    plain?.child.kill('SIGTERM')
    before?.child.kill('SIGTERM')
    if (before) fs.rmSync(baseDb, { force: true })
    if (onPg) {
      const gone = new Promise((r) => onPg.child.once('exit', r))
      onPg.child.kill('SIGTERM')
      await gone
      if (!process.env.BENCH_KEEP) await onPg.drop()
      else console.log(`kept the PostgreSQL database ${onPg.url}`)
    }
    bare.child.kill('SIGTERM')
  }
  const floor = floors.reduce((a, b) => a + b, 0) / floors.length
  let over = 0
  for (const m of measured) {
    const ratio = m.rps / floor
    const ratioBudget = String(m.row.case).includes(PG_LABEL) ? PG_RATIO_BUDGET : RATIO_BUDGET
    m.row.ratio = ratio.toFixed(2)
    const notes =
      m.alone !== undefined
        ? [m.p99 > 2 * m.alone ? `p99 > 2× alone (${m.alone} ms)` : '']
        : [m.p99 >= m.p99Budget ? `p99 ≥ ${m.p99Budget} ms` : '', ratio < ratioBudget ? `ratio < ${ratioBudget}` : '']
    m.row.budget = m.alone !== undefined ? `p99 ≤ ${2 * m.alone} ms` : `p99 < ${m.p99Budget}, ≥ ${ratioBudget}×`
    if (m.rps === 0) notes.push('no answers')
    m.row.note = notes.filter(Boolean).join(', ')
    if (m.row.note) over++
  }
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per case, ${ROWS} requests + ${ROWS} offers (the member's own: ${facts.own.requests} + ${facts.own.offers}), one server process and one floor process${plain ? ' (and one without reply schemas)' : ''}`)
  console.log(`floor: ${Math.round(floor)} req/s (mean of before and after)`)
  console.table(rows)
  if (serialising.length) {
    console.log('serialising one reply, with its reply schema and with JSON.stringify (in this process, no network):')
    console.table(serialising)
  }
  const rps = (name: string) => measured.find((m) => m.row.case === name)?.rps
  for (const list of ['purchase list', 'supply list']) {
    const first = rps(`${list}, page 1`)
    const deep = rps(`${list}, page 500`)
    if (first && deep) console.log(`${list}: page 500 at ${((deep / first) * 100).toFixed(0)} % of page 1's req/s (budget ≥ 90 %)`)
  }
  if (publishLine) console.log(publishLine)
  if (pgPublishLine) console.log(pgPublishLine)
  const ins = await insertRate(dbFile, 5000)
  const rateOk = ins.rate >= 2000
  console.log(`publishing at ${ROWS} rows: ${Math.round(ins.rate)} single-row inserts/s with every index and trigger (budget ≥ 2000/s: ${rateOk ? 'ok' : 'OVER'})`)
  console.log(`  (the first 500 on the new connection: ${Math.round(ins.cold)}/s; the text indexing of the queued listings afterwards ${Math.round(ins.indexUs)} µs each, with it counted ${Math.round(ins.allIn)}/s)`)
  console.log(`${measured.length - over + (rateOk ? 1 : 0)} of ${measured.length + 1} cases within budget`)
  if (process.env.BENCH_KEEP || reuse) console.log(`kept ${dataDir}`)
  else fs.rmSync(dataDir, { recursive: true, force: true })
}

await main()
