// Moving a SQLite data folder into PostgreSQL, on the demo market: the
// command itself, as an operator runs it, then what the moved database does.
// Needs a PostgreSQL server (TARVO_TEST_PG_URL); skipped without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { PgPort } from '../src/db/pg'
import { moveToPg, reportLines, tablesInKeyOrder, verifyTables } from '../src/move-to-pg'
import { scratchPgDatabase, testPgUrl } from './pg-harness'

const url = testPgUrl()
const run = promisify(execFile)
const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** A command of the server's package, in a process of its own (so it opens SQLite files as they are). */
const command = (script: string, args: string[], env: NodeJS.ProcessEnv = {}) =>
  run(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: server,
    env: { ...process.env, TARVO_TEST_DB: '', TARVO_DATABASE_URL: '', ...env },
    maxBuffer: 16 << 20,
  })

describe.skipIf(!url || process.env.TARVO_TEST_DB === 'sqlite')('moving a market to PostgreSQL', () => {
  let folder: string
  const drops: (() => Promise<void>)[] = []
  const scratch = async () => {
    const db = await scratchPgDatabase(url!, 'move')
    drops.push(db.drop)
    return db.url
  }

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-move-test-'))
    await command('src/db/reseed.ts', [], { TARVO_DATA_DIR: folder, TARVO_LOG_LEVEL: 'silent' })
  }, 120_000)
  afterAll(async () => {
    for (const d of drops) await d()
    fs.rmSync(folder, { recursive: true, force: true })
    fs.rmSync(folder + '.keys.json', { force: true })
  })

  it('moves the demo market: every table with the same rows, search built, money checked, the same replies; ids and triggers go on from there', async () => {
    const to = await scratch()
    const { stdout } = await command('src/move-to-pg.ts', ['--from', folder, '--to', to, '--no-replies'])
    expect(stdout.split('\n').filter((l) => /DIFF|FAIL/.test(l))).toEqual([])
    expect(stdout).toMatch(/^tables \d+, rows \d+$/m)
    for (const t of ['members', 'purchases', 'supplies', 'quotes', 'points_ledger', 'pay_orders', 'own_counts', 'member_days']) {
      expect(stdout).toMatch(new RegExp(`^  ok   ${t} +[1-9]\\d* rows`, 'm'))
    }
    expect(stdout).toMatch(/^  ok   on PostgreSQL: every balance equals its ledger sum$/m)
    expect(stdout).toMatch(/^moved: every check holds$/m)

    const port = new PgPort({ url: to, poolSize: 2 })
    try {
      const top = Number(await port.value('SELECT max(id) FROM purchases'))
      const member = Number(await port.value('SELECT min(id) FROM members'))
      const counted = async () => Number(await port.value("SELECT COALESCE(sum(n), 0) FROM own_counts WHERE member_id = ? AND kind = 'purchase'", member))
      const before = await counted()
      const id = await port.insert(
        "INSERT INTO purchases (member_id, class_id, goods_name, publish_time, updated_at, created_at) VALUES (?, (SELECT min(id) FROM categories WHERE level = 3), '迁移后新求购', 1, 1, 1)",
        member,
      )
      expect(id).toBe(top + 1)
      expect(await counted()).toBe(before + 1)
      expect(await port.pluck("SELECT id FROM purchase_search WHERE body ILIKE '%迁移后%'")).toEqual([id])
    } finally {
      await port.close()
    }
    // The database now holds a market: a second move into it is refused.
    await expect(moveToPg({ from: folder, to })).rejects.toThrow(/not empty/)
  })

  it('sees a row that differs between the two sides', async () => {
    const to = await scratch()
    expect((await moveToPg({ from: folder, to })).ok).toBe(true)
    const raw = new Database(path.join(folder, 'tarvo.sqlite'), { readonly: true })
    const port = new PgPort({ url: to, poolSize: 2 })
    try {
      await port.run('UPDATE supplies SET unit_price = unit_price + 0.5 WHERE id = (SELECT min(id) FROM supplies)')
      await port.run('DELETE FROM supply_likes WHERE supply_id = (SELECT max(supply_id) FROM supply_likes)')
      const differ = (await verifyTables(raw, port, tablesInKeyOrder(raw))).filter((t) => t.checksum !== t.pgChecksum || t.rows !== t.pgRows)
      // The changed offer also moved the offers' change counter.
      expect(differ.map((t) => t.table)).toEqual(['revisions', 'supplies', 'supply_likes'])
    } finally {
      raw.close()
      await port.close()
    }
  })

  it('moves nothing from a folder whose money does not add up', async () => {
    const broken = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-move-broken-'))
    try {
      const src = new Database(path.join(folder, 'tarvo.sqlite'), { readonly: true })
      src.prepare('VACUUM INTO ?').run(path.join(broken, 'tarvo.sqlite'))
      src.close()
      const db = new Database(path.join(broken, 'tarvo.sqlite'))
      db.exec('UPDATE members SET points = points + 7 WHERE id = (SELECT min(id) FROM members)')
      db.close()
      const to = await scratch()
      const report = await moveToPg({ from: broken, to })
      expect(report.ok).toBe(false)
      expect(report.before.filter((f) => !f.ok).map((f) => f.invariant)).toEqual(['every balance equals its ledger sum'])
      expect(reportLines(report)[0]).toMatch(/^Not moved/)
      const port = new PgPort({ url: to, poolSize: 1 })
      try {
        expect(await port.value("SELECT count(*) FROM information_schema.tables WHERE table_schema = 'public'")).toBe(0)
      } finally {
        await port.close()
      }
    } finally {
      fs.rmSync(broken, { recursive: true, force: true })
    }
  })
})
