// Moves a market from a SQLite data folder into an empty PostgreSQL database:
//   npm run move-to-pg -w server -- --from <data folder> --to postgres://…
// 1. checks the money invariants of the folder (nothing is copied when one fails);
// 2. migrates the database, then copies every table in foreign-key order,
//    ids kept, with the triggers off and the secondary indexes dropped, all
//    in one transaction (a failed move leaves the database as it was);
// 3. moves the id sequences past the copied ids, builds the search tables
//    and the indexes;
//    The market's secrets do not go into the database: the ones an older
//    version kept in the settings table go, with those of the key file beside
//    the folder, into the key file the PostgreSQL servers read (--key-file,
//    TARVO_KEY_FILE, else the one beside the folder), and the secrets the
//    market never needed yet are generated there;
// 4. verifies row counts and per-table checksums (the same canonical text of
//    every row, read in key order on both sides) and the money invariants on
//    PostgreSQL, and compares the replies of a server on each engine.
// The folder is read through one snapshot of its database (VACUUM INTO a
// temporary file), so a server may keep running on it; what it writes after
// the snapshot is not moved. Prints a report; exits 1
// when any check fails.
import Database from 'better-sqlite3'
import crypto, { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkInvariants, type Finding } from './check'
import { GENERATED_SECRETS, readKeyFile, writeKeyFile } from './context'
import { PgPort, pgDatabaseProblem } from './db/pg'
import { migratePg } from './db/pg-migrate'
import { SqlitePort } from './db/sqlite'

type Raw = Database.Database
type Value = string | number | bigint | null | Buffer

/** Tables of the SQLite file that are not moved: full-text indexes (rebuilt on the other side), their helpers, bookkeeping. */
const NOT_MOVED = /^(sqlite_|schema_migrations$|gram_positions$|(purchase|supply)_(search|grams)(_|$))/

/** Rows of a moved table that stay behind: secrets an older version kept in the settings table (they go to the key file). */
const ROWS_MOVED: Record<string, string> = { settings: "WHERE substr(key, 1, 7) <> 'secret.'" }
const rowsOf = (table: string): string => (ROWS_MOVED[table] ? ' ' + ROWS_MOVED[table] : '')

export interface TableReport {
  table: string
  rows: number
  pgRows: number
  checksum: string
  pgChecksum: string
}

export interface MoveReport {
  tables: TableReport[]
  /** Money invariants of the folder, before the copy. */
  before: Finding[]
  /** Money invariants on PostgreSQL, after it. */
  after: Finding[]
  /** Search rows built per listing table. */
  search: { table: string; rows: number; listings: number }[]
  /** Replies compared, and those that differ. */
  replies: { compared: number; different: string[] }
  /** Where the market's secrets went (names only). */
  secrets?: SecretsMoved
  ok: boolean
}

export interface SecretsMoved {
  /** The key file the PostgreSQL servers are to read (TARVO_KEY_FILE). */
  keyFile: string
  /** Taken from the folder's settings table, and left out of the copy. */
  fromSettings: string[]
  /** Taken from the key file beside the folder (when that is not the key file itself). */
  fromFolderKeys: string[]
  /** Never made on the old market: generated now. */
  generated: string[]
}

export interface MoveOptions {
  /** The data folder holding tarvo.sqlite, or a SQLite file. */
  from: string
  /** postgres://… of an empty database. */
  to: string
  /**
   * The key file the PostgreSQL servers will read (TARVO_KEY_FILE): the
   * market's secrets are written there, never into the database. Default:
   * the key file beside the folder, which the SQLite server read.
   */
  keyFile?: string
  log?: (line: string) => void
  /** Rows per INSERT at most. */
  batchRows?: number
  /**
   * Compares what servers on the two engines answer (the GET paths of
   * `replyPaths`); given by the command, left out where no server can start.
   */
  compareReplies?: (sqliteFile: string, port: PgPort) => Promise<{ compared: number; different: string[] }>
}

const q = (name: string) => '"' + name.replace(/"/g, '""') + '"'

interface Column {
  name: string
  type: string
  pk: number
}

function columnsOf(raw: Raw, table: string): Column[] {
  return raw.prepare(`PRAGMA table_info(${q(table)})`).all() as Column[]
}

/** The moved tables, each after the tables its foreign keys name. */
export function tablesInKeyOrder(raw: Raw): string[] {
  const tables = (raw.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all() as string[]).filter(
    (t) => !NOT_MOVED.test(t) && !isVirtual(raw, t),
  )
  const order: string[] = []
  const seen = new Set<string>()
  const visit = (t: string) => {
    if (seen.has(t)) return
    seen.add(t)
    for (const fk of raw.prepare(`PRAGMA foreign_key_list(${q(t)})`).all() as { table: string }[]) if (fk.table !== t) visit(fk.table)
    order.push(t)
  }
  tables.forEach(visit)
  return order
}

const isVirtual = (raw: Raw, t: string) =>
  /^CREATE VIRTUAL/i.test((raw.prepare("SELECT sql FROM sqlite_schema WHERE name = ?").pluck().get(t) as string | undefined) ?? '')

/** The key a table's rows are read in, on each side: byte order of text (BINARY, COLLATE "C"), numbers as numbers. */
function keyOrder(cols: Column[], pgTypes: Map<string, string>): { sqlite: string; pg: string } {
  const key = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
  const by = key.length ? key : cols
  return {
    sqlite: by.map((c) => `${q(c.name)} COLLATE BINARY`).join(', '),
    pg: by.map((c) => (/text|citext|char/.test(pgTypes.get(c.name) ?? '') ? `${q(c.name)}::text COLLATE "C"` : q(c.name))).join(', '),
  }
}

/** A row as one canonical text: JSON of its values, numbers as numbers, bytes as hex. */
const canonical = (values: unknown[]): string =>
  JSON.stringify(values.map((v) => (Buffer.isBuffer(v) ? 'x' + v.toString('hex') : typeof v === 'bigint' ? Number(v) : v)))

async function pgColumnTypes(port: PgPort, table: string): Promise<Map<string, string>> {
  const rows = await port.all<{ name: string; type: string }>(
    "SELECT column_name AS name, udt_name AS type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position",
    table,
  )
  return new Map(rows.map((r) => [r.name, r.type]))
}

/** Every row of `table` in key order through a cursor; answers the count and the checksum. */
async function pgChecksum(port: PgPort, table: string, cols: string[], order: string): Promise<{ rows: number; checksum: string }> {
  const conn = await port.pool.connect()
  const hash = createHash('sha256')
  let rows = 0
  try {
    await conn.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
    await conn.query(`DECLARE moved NO SCROLL CURSOR FOR SELECT ${cols.map(q).join(', ')} FROM ${q(table)} ORDER BY ${order}`)
    for (;;) {
      const batch = await conn.query<unknown[]>({ text: 'FETCH 2000 FROM moved', rowMode: 'array' })
      for (const r of batch.rows) hash.update(canonical(r) + '\n')
      rows += batch.rows.length
      if (batch.rows.length < 2000) break
    }
    await conn.query('COMMIT')
  } finally {
    conn.release()
  }
  return { rows, checksum: hash.digest('hex') }
}

function sqliteChecksum(raw: Raw, table: string, cols: string[], order: string): { rows: number; checksum: string } {
  const hash = createHash('sha256')
  let rows = 0
  for (const r of raw.prepare(`SELECT ${cols.map(q).join(', ')} FROM ${q(table)}${rowsOf(table)} ORDER BY ${order}`).raw().iterate() as Iterable<unknown[]>) {
    hash.update(canonical(r) + '\n')
    rows++
  }
  return { rows, checksum: hash.digest('hex') }
}

/** Row counts and checksums of `tables` on both sides. */
export async function verifyTables(raw: Raw, port: PgPort, tables: string[]): Promise<TableReport[]> {
  const reports: TableReport[] = []
  for (const t of tables) {
    const cols = columnsOf(raw, t)
    const order = keyOrder(cols, await pgColumnTypes(port, t))
    const names = cols.map((c) => c.name)
    const a = sqliteChecksum(raw, t, names, order.sqlite)
    const b = await pgChecksum(port, t, names, order.pg)
    reports.push({ table: t, rows: a.rows, pgRows: b.rows, checksum: a.checksum, pgChecksum: b.checksum })
  }
  return reports
}

/** Refuses a database that already holds a market (or anything else). */
async function assertEmpty(port: PgPort): Promise<void> {
  const tables = await port.pluck<string>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
  )
  if (tables.length) {
    throw new Error(`the database is not empty (it has ${tables.length} tables, e.g. ${tables.slice(0, 3).join(', ')}); a market moves into an empty database only`)
  }
}

/** The folder's database must have every migration of this version applied: its tables are then the ones PostgreSQL has. */
function assertSameTables(raw: Raw, pgTables: Map<string, Map<string, string>>, tables: string[]): void {
  const problems: string[] = []
  for (const t of tables) {
    const cols = pgTables.get(t)
    if (!cols) {
      problems.push(`table ${t} is not in the PostgreSQL schema`)
      continue
    }
    const missing = columnsOf(raw, t).filter((c) => !cols.has(c.name))
    if (missing.length) problems.push(`${t}: columns ${missing.map((c) => c.name).join(', ')} are not in the PostgreSQL schema`)
  }
  for (const t of pgTables.keys()) if (!tables.includes(t) && !/^(purchase|supply)_search$/.test(t)) problems.push(`table ${t} is missing in the data folder`)
  if (problems.length) {
    throw new Error(
      'the data folder and the PostgreSQL schema differ (start this version of the server on the folder once, so it applies its migrations):\n  ' +
        problems.join('\n  '),
    )
  }
}

async function pgSchema(port: PgPort): Promise<Map<string, Map<string, string>>> {
  const rows = await port.all<{ t: string; c: string; type: string }>(
    `SELECT c.table_name AS t, c.column_name AS c, c.udt_name AS type FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_name = c.table_name AND t.table_schema = c.table_schema
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> 'schema_migrations'`,
  )
  const out = new Map<string, Map<string, string>>()
  for (const r of rows) {
    if (!out.has(r.t)) out.set(r.t, new Map())
    out.get(r.t)!.set(r.c, r.type)
  }
  return out
}

/**
 * The copy itself, in one transaction on one connection: the migrations'
 * seed rows go, the triggers are off and the secondary indexes dropped while
 * the rows go in, then the sequences move past the copied ids, the triggers
 * come back, the search tables are built and the indexes made again.
 */
async function copy(raw: Raw, port: PgPort, tables: string[], batchRows: number, log: (l: string) => void): Promise<void> {
  const conn = await port.pool.connect()
  let broken = false
  try {
    await conn.query('BEGIN')
    const indexes = (
      await conn.query<{ name: string; def: string }>(
        `SELECT i.indexname AS name, i.indexdef AS def FROM pg_indexes i
         WHERE i.schemaname = current_schema() AND i.tablename <> 'schema_migrations'
           AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = (quote_ident(i.schemaname) || '.' || quote_ident(i.indexname))::regclass)`,
      )
    ).rows
    for (const i of indexes) await conn.query(`DROP INDEX ${q(i.name)}`)
    const all = [...tables, 'purchase_search', 'supply_search']
    for (const t of all) await conn.query(`ALTER TABLE ${q(t)} DISABLE TRIGGER USER`)
    await conn.query(`TRUNCATE ${all.map(q).join(', ')}`)
    await conn.query('SET CONSTRAINTS ALL DEFERRED')
    for (const t of tables) {
      const cols = columnsOf(raw, t).map((c) => c.name)
      const per = Math.max(1, Math.min(batchRows, Math.floor(30000 / cols.length)))
      const head = `INSERT INTO ${q(t)} (${cols.map(q).join(', ')}) VALUES `
      let batch: Value[][] = []
      let n = 0
      const flush = async () => {
        if (!batch.length) return
        let k = 0
        const values = batch.map((r) => '(' + r.map(() => '$' + ++k).join(', ') + ')').join(', ')
        await conn.query(head + values, batch.flat())
        n += batch.length
        batch = []
      }
      for (const r of raw.prepare(`SELECT ${cols.map(q).join(', ')} FROM ${q(t)}${rowsOf(t)}`).raw().iterate() as Iterable<Value[]>) {
        batch.push(r.map((v) => (typeof v === 'bigint' ? v.toString() : v)))
        if (batch.length >= per) await flush()
      }
      await flush()
      if (cols.includes('id')) {
        const seq = (await conn.query<{ s: string | null }>('SELECT pg_get_serial_sequence($1, $2) AS s', [q(t), 'id'])).rows[0]?.s
        if (seq) await conn.query(`SELECT setval($1, COALESCE((SELECT max(id) FROM ${q(t)}), 1), (SELECT count(*) > 0 FROM ${q(t)}))`, [seq])
      }
      log(`  ${t}: ${n} rows`)
    }
    // The deferred keys (a member's inviter) are checked here, before the triggers come back.
    await conn.query('SET CONSTRAINTS ALL IMMEDIATE')
    for (const t of all) await conn.query(`ALTER TABLE ${q(t)} ENABLE TRIGGER USER`)
    await conn.query('SELECT search_rebuild()')
    for (const i of indexes) await conn.query(i.def)
    await conn.query('COMMIT')
  } catch (e) {
    await conn.query('ROLLBACK').catch(() => (broken = true))
    throw e
  } finally {
    conn.release(broken)
  }
  await port.exec('ANALYZE')
}

/**
 * What the market's secrets become on PostgreSQL, worked out before anything
 * is written: the folder's own (its key file first, as the SQLite server
 * read them, then the settings rows of older versions) and the generated
 * ones it never made. A key file that already holds another value of one of
 * them is refused: replacing it would break the market of whoever wrote it,
 * and dropping the folder's would break this one (sign-in codes, the keyed
 * hashes of rewarded numbers, console sessions).
 */
function planSecrets(raw: Raw, folder: string, keyFile: string): { keys: Record<string, string>; moved: SecretsMoved; write: boolean } {
  const strings = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].trim() !== ''))
  const legacy = Object.fromEntries(
    (raw.prepare("SELECT substr(key, 8) AS name, value FROM settings WHERE substr(key, 1, 7) = 'secret.' ORDER BY key").all() as { name: string; value: string }[])
      .filter((r) => r.value.trim())
      .map((r) => [r.name, r.value]),
  )
  const beside = path.resolve(folder) + '.keys.json'
  const same = path.resolve(keyFile) === beside
  const folderKeys = same ? {} : strings(readKeyFile(beside))
  const target = strings(readKeyFile(keyFile))
  // The SQLite server read its key file before the settings table: a row it had moved and that stayed behind is stale.
  const market: Record<string, string> = { ...legacy, ...folderKeys }
  if (same) for (const name of Object.keys(target)) delete market[name]
  const clash = Object.keys(market).filter((name) => target[name] !== undefined && target[name] !== market[name])
  if (clash.length) {
    throw new Error(
      `the key file ${keyFile} already holds other values of the market's secrets ${clash.join(', ')}; nothing is overwritten. ` +
        'Give --key-file a new file (or the one this market\'s servers already used), or remove those entries if they are not in use',
    )
  }
  const keys = { ...target, ...market }
  // Those the SQLite server would have made on first use (the sandbox's signing key too), so the moved market starts.
  const generated = [...GENERATED_SECRETS, 'wxpay'].filter((name) => !keys[name])
  for (const name of generated) keys[name] = crypto.randomBytes(32).toString('hex')
  const fromSettings = Object.keys(legacy).filter((name) => !(name in folderKeys) && !(same && name in target))
  const write = Object.keys(keys).some((name) => target[name] !== keys[name])
  return { keys, write, moved: { keyFile, fromSettings, fromFolderKeys: Object.keys(folderKeys).filter((n) => target[n] === undefined), generated } }
}

/** Runs the whole move; answers its report (`ok` false when a check failed; throws when the move could not be made). */
export async function moveToPg(options: MoveOptions): Promise<MoveReport> {
  const log = options.log ?? (() => undefined)
  const file = fs.existsSync(options.from) && fs.statSync(options.from).isFile() ? options.from : path.join(options.from, 'tarvo.sqlite')
  const folder = path.dirname(path.resolve(file))
  const keyFile = path.resolve(options.keyFile || folder + '.keys.json')
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}`)
  // One snapshot of the folder for the check, the copy, the checksums and the replies.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-move-'))
  const snapshot = path.join(work, 'tarvo.sqlite')
  const source = new Database(file, { readonly: true, fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    source.prepare('VACUUM INTO ?').run(snapshot)
  } finally {
    source.close()
  }
  const raw = new Database(snapshot, { readonly: true, fileMustExist: true })
  const port = new PgPort({ url: options.to, poolSize: 4 })
  try {
    const before = await checkInvariants(new SqlitePort(raw, 'NORMAL'))
    const failed = before.filter((f) => !f.ok)
    if (failed.length) {
      return { tables: [], before, after: [], search: [], replies: { compared: 0, different: [] }, ok: false }
    }
    log('money invariants of the folder: all hold')
    const secrets = planSecrets(raw, folder, keyFile)
    const problem = await pgDatabaseProblem(port)
    if (problem) throw new Error(problem)
    await assertEmpty(port)
    // Before the copy: a copy that fails leaves the key file holding the market's own secrets, which a second move finds there.
    if (secrets.write) writeKeyFile(keyFile, secrets.keys)
    await migratePg(port)
    const tables = tablesInKeyOrder(raw)
    const schema = await pgSchema(port)
    assertSameTables(raw, schema, tables)
    log(`copying ${tables.length} tables`)
    await copy(raw, port, tables, options.batchRows ?? 1000, log)

    const reports = await verifyTables(raw, port, tables)
    const search = [
      { table: 'purchase_search', rows: Number(await port.value('SELECT count(*) FROM purchase_search')), listings: Number(await port.value('SELECT count(*) FROM purchases')) },
      { table: 'supply_search', rows: Number(await port.value('SELECT count(*) FROM supply_search')), listings: Number(await port.value('SELECT count(*) FROM supplies')) },
    ]
    const after = await checkInvariants(port)
    const replies = options.compareReplies ? await options.compareReplies(snapshot, port) : { compared: 0, different: [] }
    const ok =
      reports.every((r) => r.rows === r.pgRows && r.checksum === r.pgChecksum) &&
      search.every((s) => s.rows === s.listings) &&
      after.every((f) => f.ok) &&
      replies.different.length === 0
    return { tables: reports, before, after, search, replies, secrets: secrets.moved, ok }
  } finally {
    raw.close()
    await port.close()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

/**
 * The GETs whose replies must be the same from either engine: what a guest
 * reads (home, categories, areas, configuration, products), the lists in
 * their orders and filters, pages deeper in, keyword searches of 1, 2 and 3+
 * characters, and the details and related lists of the newest, oldest and a
 * middle listing of each kind.
 */
export function replyPaths(ids: { purchases: number[]; supplies: number[]; videos: number[] }, cities: number[], keywords: string[]): string[] {
  const pick = (list: number[]) => [...new Set([list[0], list[list.length >> 1], list[list.length - 1]].filter((x) => x !== undefined))]
  const paths = [
    'api/index/getCates',
    'api/index/getAreaList',
    'api/search/getHotKeywords',
    'api/dataset/getHomePageDataset',
    'api/page/getConfig',
    'api/page/getMemberVipProducts',
    'api/memberPoints/getMemberPointsStore',
    'api/memberPoints/getPointsRechargeGoodsList',
    'api/purchase/getHotPurchases?position=top',
    'api/purchase/getHotPurchases?position=list&page=1',
    'api/supply/getSupplyVideoList?page=1',
    'api/supply/getSupplyVideoList?page=2',
  ]
  for (const list of ['api/purchase/getPurchaseList', 'api/supply/getSupplyList']) {
    paths.push(`${list}?page=1`, `${list}?page=2`, `${list}?page=1&sortKey=views&sortValue=desc`, `${list}?page=1&sortKey=publish_time&sortValue=asc`)
    for (const c of cities) paths.push(`${list}?page=1&city_id=${c}`)
    for (const k of keywords) paths.push(`${list}?page=1&keyword=${encodeURIComponent(k)}`)
  }
  for (const k of keywords) {
    for (const s of ['getAllSearchResult', 'getPurchaseSearchResult', 'getSupplySearchResult', 'getSupplyVideoSearchResult']) {
      paths.push(`api/search/${s}?keywords=${encodeURIComponent(k)}&page=1`)
    }
  }
  for (const id of pick(ids.purchases)) paths.push(`api/purchase/getPurchaseInfo?id=${id}`, `api/supply/getLikeSupplyList?purchase_id=${id}&page=1`)
  for (const id of pick([...ids.supplies, ...ids.videos])) paths.push(`api/supply/getSupplyInfo?id=${id}`, `api/purchase/getLikePurchaseList?supply_id=${id}&page=1`)
  return paths
}

/**
 * Starts a server on each engine (the folder's snapshot, the moved database),
 * at one fixed time, and compares their replies to `replyPaths`: status and
 * body alike. The reads count no views, so they change nothing.
 */
export async function compareReplies(snapshot: string, port: PgPort): Promise<{ compared: number; different: string[] }> {
  const { buildApp } = await import('./app')
  const raw = new Database(snapshot, { readonly: true })
  const ids = {
    purchases: raw.prepare('SELECT id FROM purchases WHERE deleted = 0 ORDER BY id').pluck().all() as number[],
    supplies: raw.prepare('SELECT id FROM supplies WHERE deleted = 0 AND is_video = 0 ORDER BY id').pluck().all() as number[],
    videos: raw.prepare('SELECT id FROM supplies WHERE deleted = 0 AND is_video = 1 ORDER BY id').pluck().all() as number[],
  }
  const cities = raw.prepare('SELECT city_id FROM purchases WHERE city_id > 0 GROUP BY city_id ORDER BY count(*) DESC, city_id LIMIT 2').pluck().all() as number[]
  const words = raw.prepare('SELECT keyword FROM hot_keywords WHERE enabled = 1 ORDER BY sort, id LIMIT 3').pluck().all() as string[]
  const names = raw.prepare('SELECT name FROM categories WHERE level = 3 ORDER BY id LIMIT 1').pluck().all() as string[]
  raw.close()
  // One and two characters of a category's name besides the hot keywords (3 and more, as a rule).
  const keywords = [...new Set([...words, ...names.flatMap((n) => [Array.from(n)[0], Array.from(n).slice(0, 2).join('')]), 'PINE'])].filter(Boolean)
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-replies-'))
  const now = Date.now()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TARVO_SEED_DEMO: '0',
    TARVO_KEY_FILE: path.join(work, 'keys.json'),
    TARVO_DATABASE_URL: '',
  }
  const common = { dataDir: path.join(work, 'data'), seed: false, serveApp: false, logger: false as const, now: () => now, checkpointer: false }
  // The engine is chosen by TARVO_DATABASE_URL as the server reads it at start.
  const starting = async (url: string, options: Parameters<typeof buildApp>[0]) => {
    const was = process.env.TARVO_DATABASE_URL
    process.env.TARVO_DATABASE_URL = url
    try {
      return await buildApp(options)
    } finally {
      if (was === undefined) delete process.env.TARVO_DATABASE_URL
      else process.env.TARVO_DATABASE_URL = was
    }
  }
  const lite = await starting('', { ...common, dbFile: snapshot, env })
  const onPg = await starting(port.url, { ...common, env: { ...env, TARVO_DATABASE_URL: port.url } })
  // The reads count no views: the comparison leaves the moved market as it was copied.
  for (const app of [lite, onPg]) app.ctx.views.view = () => 0
  const different: string[] = []
  const paths = replyPaths(ids, cities, keywords)
  try {
    for (const p of paths) {
      const [a, b] = [await lite.inject({ method: 'GET', url: '/' + p }), await onPg.inject({ method: 'GET', url: '/' + p })]
      if (a.statusCode !== b.statusCode || a.body !== b.body) different.push(`${p}: ${a.statusCode} ${a.body.slice(0, 120)} ≠ ${b.statusCode} ${b.body.slice(0, 120)}`)
    }
  } finally {
    await lite.close()
    await onPg.close()
    fs.rmSync(work, { recursive: true, force: true })
  }
  return { compared: paths.length, different }
}

/** The report as lines for a person. */
export function reportLines(r: MoveReport): string[] {
  const lines: string[] = []
  const bad = r.before.filter((f) => !f.ok)
  if (bad.length) {
    lines.push('Not moved: money invariants of the data folder fail:')
    for (const f of bad) lines.push(`  FAIL ${f.invariant}: ${JSON.stringify(f.offenders)}`)
    return lines
  }
  const rows = r.tables.reduce((s, t) => s + t.rows, 0)
  lines.push(`tables ${r.tables.length}, rows ${rows}`)
  for (const t of r.tables) {
    const same = t.rows === t.pgRows && t.checksum === t.pgChecksum
    lines.push(`  ${same ? 'ok  ' : 'DIFF'} ${t.table.padEnd(26)} ${String(t.rows).padStart(8)} rows  ${t.checksum.slice(0, 16)}${same ? '' : ` ≠ ${t.pgRows} rows ${t.pgChecksum.slice(0, 16)}`}`)
  }
  for (const s of r.search) lines.push(`  ${s.rows === s.listings ? 'ok  ' : 'DIFF'} ${s.table}: ${s.rows} search rows for ${s.listings} listings`)
  for (const f of r.after) lines.push(`  ${f.ok ? 'ok  ' : 'FAIL'} on PostgreSQL: ${f.invariant}${f.ok ? '' : ' ' + JSON.stringify(f.offenders)}`)
  if (r.secrets) {
    const s = r.secrets
    const from = [
      s.fromSettings.length ? `${s.fromSettings.join(', ')} from the settings table (not copied)` : '',
      s.fromFolderKeys.length ? `${s.fromFolderKeys.join(', ')} from the key file beside the folder` : '',
      s.generated.length ? `${s.generated.join(', ')} generated` : '',
    ].filter(Boolean)
    lines.push(`secrets: ${from.length ? from.join('; ') + ', into ' : 'none moved, all already in '}${s.keyFile}`)
    lines.push(`  start every server of the market with TARVO_KEY_FILE=${s.keyFile} (the same file on every machine, mode 600), or give each secret as TARVO_SECRET_<NAME>`)
  }
  lines.push(r.replies.compared ? `replies compared ${r.replies.compared}, different ${r.replies.different.length}` : 'replies not compared (--no-replies)')
  for (const d of r.replies.different) lines.push(`  DIFF ${d}`)
  lines.push(r.ok ? 'moved: every check holds' : 'moved, but a check FAILED (see above)')
  return lines
}

function argsOf(argv: string[]): { from?: string; to?: string; keyFile?: string; replies: boolean } {
  const out: { from?: string; to?: string; keyFile?: string; replies: boolean } = { replies: true }
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--from') out.from = argv[++i]
    else if (argv[i] === '--to') out.to = argv[++i]
    else if (argv[i] === '--key-file') out.keyFile = argv[++i]
    else if (argv[i] === '--no-replies') out.replies = false
  }
  return out
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { from, to, keyFile, replies } = argsOf(process.argv.slice(2))
  if (!from || !to) {
    console.error('usage: npm run move-to-pg -w server -- --from <data folder | file.sqlite> --to postgres://user@host:port/database [--key-file <file>] [--no-replies]')
    process.exit(2)
  }
  try {
    // npm runs workspace scripts in server/; a relative folder means the caller's own directory.
    const source = path.resolve(process.env.INIT_CWD ?? process.cwd(), from)
    const where = keyFile || process.env.TARVO_KEY_FILE?.trim()
    const report = await moveToPg({
      from: source,
      to,
      keyFile: where ? path.resolve(process.env.INIT_CWD ?? process.cwd(), where) : undefined,
      log: (l) => console.log(l),
      ...(replies ? { compareReplies } : {}),
    })
    for (const l of reportLines(report)) console.log(l)
    process.exit(report.ok ? 0 : 1)
  } catch (e) {
    console.error('Not moved: ' + (e as Error).message)
    process.exit(1)
  }
}
