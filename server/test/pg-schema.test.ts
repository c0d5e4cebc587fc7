// The PostgreSQL schema against the SQLite one, and its migration runner.
// Needs a PostgreSQL server (TARVO_TEST_PG_URL); skipped without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ChangedMigrationError, openSqliteFile } from '../src/db/index'
import { PgPort } from '../src/db/pg'
import { PG_MIGRATIONS_DIR, migratePg } from '../src/db/pg-migrate'
import { scratchPgDatabase, testPgUrl } from './pg-harness'

const url = testPgUrl()

/** SQLite objects with no namesake on PostgreSQL: the full-text tables and what keeps them (one search table per kind does). */
const SQLITE_ONLY = /^(sqlite_|gram_positions$|(purchase|supply)_(search|grams)(_|$)|(purchases|supplies|categories)_grams_)/
/**
 * PostgreSQL's `udt_name` gives the internal type name, so a bigint column reads as int8 and a
 * double precision one as float8. A SQLite type outside these four keys finds no list here and is
 * reported as a difference.
 */
const TYPES: Record<string, string[]> = { INTEGER: ['int8'], REAL: ['float8'], TEXT: ['text', 'citext'], BLOB: ['bytea'] }

// Without a server address the hooks do not run either, which is what lets `url!` below stand.
describe.skipIf(!url || process.env.TARVO_TEST_DB === 'sqlite')('the PostgreSQL schema', () => {
  let sqlite: ReturnType<typeof openSqliteFile>
  let port: PgPort
  let drop: () => Promise<void>

  beforeAll(async () => {
    sqlite = openSqliteFile(':memory:')
    const db = await scratchPgDatabase(url!, 'schema')
    // Kept before the port is made, so `afterAll` can still drop the database if a later step of
    // this hook fails.
    drop = db.drop
    port = new PgPort({ url: db.url, poolSize: 4 })
    // Two servers starting together: one applies everything, the other finds nothing left.
    const runs = await Promise.all([migratePg(port), migratePg(port)])
    // The lengths are sorted because either run may win. With 12 migrations, [12, 0] becomes [0,
    // 12]; a split such as [5, 7] would fail, as one run must apply the whole set.
    expect(runs.map((r) => r.length).sort()).toEqual([0, fs.readdirSync(PG_MIGRATIONS_DIR).length])
  }, 60_000)
  afterAll(async () => {
    // Each call tolerates a `beforeAll` that stopped halfway. The pool closes before the drop
    // because PostgreSQL, unless forced, refuses to drop a database that still has sessions.
    sqlite?.close()
    await port?.close()
    await drop?.()
  })

  it('has every table and column of the SQLite schema, with the same types and NOT NULLs', async () => {
    // schema_migrations is each runner's own bookkeeping.
    const tables = (sqlite.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name <> 'schema_migrations'").pluck().all() as string[]).filter(
      (t) => !SQLITE_ONLY.test(t),
    )
    // `information_schema.columns` lists the columns of views too, so a view on PostgreSQL would
    // count as a table in the last check below.
    const pgColumns = await port.all<{ t: string; c: string; type: string; nullable: string }>(
      `SELECT table_name AS t, column_name AS c, udt_name AS type, is_nullable AS nullable FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'`,
    )
    const pgOf = new Map(pgColumns.map((r) => [`${r.t}.${r.c}`, r]))
    const differences: string[] = []
    for (const t of tables) {
      for (const c of sqlite.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; type: string; notnull: number; pk: number }[]) {
        const p = pgOf.get(`${t}.${c.name}`)
        // A column adds at most one line: missing, else wrong type, else wrong nullability.
        // Primary keys are excused from the last, since SQLite reports `notnull` 0 for a key
        // declared without NOT NULL while PostgreSQL makes every key column NOT NULL.
        if (!p) differences.push(`${t}.${c.name} missing`)
        else if (!TYPES[c.type]?.includes(p.type)) differences.push(`${t}.${c.name}: ${c.type} became ${p.type}`)
        else if (!!c.notnull !== (p.nullable === 'NO') && !c.pk) differences.push(`${t}.${c.name}: NOT NULL differs`)
      }
    }
    const pgTables = new Set(pgColumns.map((r) => r.t))
    // The reverse direction, by table name. The two search tables are let through because
    // SQLITE_ONLY has already removed their names from `tables`.
    for (const t of pgTables) if (!tables.includes(t) && !/^(purchase|supply)_search$/.test(t)) differences.push(`${t} only on PostgreSQL`)
    // Differences are gathered and compared once, so a failure prints the whole list instead of
    // the first one.
    expect(differences).toEqual([])
  })

  it('has every named index and trigger of the SQLite schema; list indexes end in the id', async () => {
    // Indexes that SQLite builds by itself for UNIQUE and PRIMARY KEY have a null `sql`, so they
    // are not expected on PostgreSQL.
    const named = (type: string) =>
      (sqlite.prepare('SELECT name FROM sqlite_schema WHERE type = ? AND sql IS NOT NULL').pluck().all(type) as string[]).filter((n) => !SQLITE_ONLY.test(n))
    const indexes = new Map((await port.all<{ name: string; def: string }>('SELECT indexname AS name, indexdef AS def FROM pg_indexes WHERE schemaname = current_schema()')).map((r) => [r.name, r.def]))
    // Internal triggers are the ones PostgreSQL creates for constraints such as foreign keys.
    const triggers = new Set(await port.pluck<string>('SELECT tgname FROM pg_trigger WHERE NOT tgisinternal'))
    expect(named('index').filter((n) => !indexes.has(n))).toEqual([])
    expect(named('trigger').filter((n) => !triggers.has(n))).toEqual([])
    for (const name of ['purchases_open_time', 'supplies_sale_time', 'points_ledger_member', 'purchases_public_time']) {
      // Accepts a definition closing in `, id)` or `, id DESC)`. With the id last, rows of the
      // same time still have one fixed order in the index. A missing index gives undefined and
      // fails here too.
      expect(indexes.get(name)).toMatch(/, id( DESC)?\)/)
    }
  })

  it('keeps its counters as SQLite does', async () => {
    // Category 7 and member 1 come before the listings that name them. Ids and times are fixed so
    // both engines hold identical rows.
    const steps = [
      "INSERT INTO categories (id, parent_id, level, name) VALUES (7, 0, 1, '原木')",
      "INSERT INTO members (id, uuid, mobile, created_at) VALUES (1, 'u1', '13800000001', 1767225600000)",
      "INSERT INTO purchases (id, member_id, class_id, goods_name, publish_time, updated_at, created_at) VALUES (1, 1, 7, '松木', 1, 1, 1767225600000)",
      "INSERT INTO supplies (id, member_id, class_id, goods_name, publish_time, updated_at, created_at) VALUES (1, 1, 7, '松木', 1, 1, 1767225600000)",
      'UPDATE purchases SET is_check = 1 WHERE id = 1',
      'UPDATE supplies SET is_offline = 1 WHERE id = 1',
      "INSERT INTO checkins (member_id, day, serial_days, add_points, created_at) VALUES (1, '2026-01-01', 1, 5, 1)",
    ]
    // No step names own_counts, member_days or revisions, so what is read from them below was
    // written by each database in reaction to these statements.
    for (const s of steps) {
      sqlite.exec(s)
      await port.exec(s)
    }
    // Each query fixes its order, as neither engine promises one without it. Revisions are summed
    // per name, so the comparison does not depend on how many rows hold a count.
    const read = ['SELECT member_id, kind, tab, n FROM own_counts ORDER BY kind, tab', 'SELECT day, member_id FROM member_days ORDER BY day', 'SELECT name, sum(n) AS n FROM revisions GROUP BY name ORDER BY name']
    // The query text is put on both sides so that a failure shows which one differed.
    for (const r of read) expect([r, await port.all(r)]).toEqual([r, sqlite.prepare(r).all()])
    // A row without an id after rows with fixed ids takes the next free one.
    expect(await port.insert("INSERT INTO categories (parent_id, level, name) VALUES (0, 1, '板材')")).toBe(8)
    // This has to come before the insert: on an empty audit_log the update touches no row and
    // passes with 0 changes. Once a row exists, the delete below is refused.
    await expect(port.run("UPDATE audit_log SET reason = 'x'")).resolves.toEqual({ changes: 0 })
    await port.run("INSERT INTO audit_log (operator_name, action, created_at) VALUES ('a', 'b', 1)")
    await expect(port.run('DELETE FROM audit_log')).rejects.toThrow('audit_log is append-only')
  })

  // `max(NULL, 1)` is null in SQLite, where PostgreSQL's own GREATEST would skip the null and give
  // 1. `instr` counts characters, not bytes, so '板' in '松木板材' is at 3.
  it.each([
    ["instr('松木板材', '板')", 3],
    ["instr('[\"hot\"]', '\"top\"')", 0],
    ['max(3, 5)', 5],
    ['max(5 - 7, 0)', 0],
    ['max(NULL, 1)', null],
    ["(SELECT count(*) FROM json_each('[\"open\", \"ended\"]') WHERE value IN ('open', 'ended'))", 2],
    ["(SELECT sum(CAST(value AS BIGINT)) FROM json_each('[1, 20, 300]'))", 321],
    ["(SELECT count(*) FROM json_each('[]'))", 0],
    ["(SELECT json_group_array(t.v) FROM (SELECT '松' AS v UNION ALL SELECT 'a\"b') AS t)", '["松","a\\"b"]'],
    ["(SELECT json_group_array(t.v) FROM (SELECT 'x' AS v WHERE 1 = 0) AS t)", '[]'],
  ])('answers %s as SQLite does', async (expr, expected) => {
    const lite = sqlite.prepare(`SELECT ${expr}`).pluck().get()
    // SQLite is held to the written value first, so the two engines cannot pass by agreeing on a
    // wrong answer.
    expect(lite).toBe(expected)
    expect(await port.value(`SELECT ${expr}`)).toBe(lite)
  })

  it('refuses to run when an applied migration was edited, applying nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-migrations-'))
    try {
      for (const f of fs.readdirSync(PG_MIGRATIONS_DIR)) fs.copyFileSync(path.join(PG_MIGRATIONS_DIR, f), path.join(dir, f))
      // Changes the content of a migration already applied by `beforeAll`, while the copied
      // directory keeps the real one untouched.
      fs.appendFileSync(path.join(dir, '002_indexes.sql'), '\n-- edited\n')
      // A pending migration beside the edited one: if the runner applied files before checking all
      // of them, this table would appear.
      fs.writeFileSync(path.join(dir, '999_next.sql'), 'CREATE TABLE next_one (id bigint PRIMARY KEY);')
      await expect(migratePg(port, { dir })).rejects.toBeInstanceOf(ChangedMigrationError)
      // `to_regclass` gives null for a relation that does not exist, and the true of IS NULL
      // arrives through the port as 1.
      expect(await port.value("SELECT to_regclass('next_one') IS NULL")).toBe(1)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
