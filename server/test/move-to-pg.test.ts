// Moving a SQLite data folder into PostgreSQL, on the demo market: the
// command itself, as an operator runs it, then what the moved database does.
// Needs a PostgreSQL server (TARVO_TEST_PG_URL); skipped without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { PgPort } from '../src/db/pg'
import { moveToPg, reportLines, tablesInKeyOrder, verifyTables } from '../src/move-to-pg'
import { scratchPgDatabase, testPgUrl } from './pg-harness'
import { freePort } from '../src/run/port.mjs'

/**
 * May be empty when no server is configured. The suite is then skipped, which is why scratch can
 * use it with a non-null assertion.
 */
const url = testPgUrl()
/**
 * Rejects when the process exits with a non-zero code, so a failing command fails the test without
 * a separate check.
 */
const run = promisify(execFile)
/**
 * Working directory of the commands: their script paths, such as src/move-to-pg.ts, are relative
 * to it.
 */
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
  // Gives a new database per call and records its drop at once, so it is removed at the end even
  // when the test using it fails.
  const scratch = async () => {
    const db = await scratchPgDatabase(url!, 'move')
    drops.push(db.drop)
    return db.url
  }

  // The demo market is built once and shared by all the tests below. They read it or work on a
  // copy, so none may write to this folder.
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-move-test-'))
    await command('src/db/reseed.ts', [], { TARVO_DATA_DIR: folder, TARVO_LOG_LEVEL: 'silent' })
  }, 120_000)
  // The key file lies beside the folder, not in it, so removing the folder does not remove it;
  // force covers the case where there is none.
  afterAll(async () => {
    for (const d of drops) await d()
    fs.rmSync(folder, { recursive: true, force: true })
    fs.rmSync(folder + '.keys.json', { force: true })
  })

  it('moves the demo market: every table with the same rows, search built, money checked, the same replies; ids and triggers go on from there', async () => {
    const to = await scratch()
    const { stdout } = await command('src/move-to-pg.ts', ['--from', folder, '--to', to])
    // Compares the offending lines with an empty list, not a flag, so a failure prints which
    // tables or checks went wrong.
    expect(stdout.split('\n').filter((l) => /DIFF|FAIL/.test(l))).toEqual([])
    expect(stdout).toMatch(/^tables \d+, rows \d+$/m)
    // The count has to start with 1 to 9: a table that is empty on both sides would match as well,
    // but would prove nothing about copying.
    for (const t of ['members', 'purchases', 'supplies', 'quotes', 'points_ledger', 'pay_orders', 'own_counts', 'member_days']) {
      expect(stdout).toMatch(new RegExp(`^  ok   ${t} +[1-9]\\d* rows`, 'm'))
    }
    expect(stdout).toMatch(/^  ok   on PostgreSQL: every balance equals its ledger sum$/m)
    // When the line is missing or reports a difference, the match is null, Number gives NaN and
    // the comparison fails. More than 50 replies are required, so a run that compared next to
    // nothing does not pass.
    expect(Number(/^replies compared (\d+), different 0$/m.exec(stdout)?.[1])).toBeGreaterThan(50)
    expect(stdout).toMatch(/^moved: every check holds$/m)

    const port = new PgPort({ url: to, poolSize: 2 })
    try {
      // Read before the insert. If the highest moved id is 120, the new row must get 121, which
      // shows that the id generator was set past the copied rows and will not hand out a taken id.
      const top = Number(await port.value('SELECT max(id) FROM purchases'))
      const member = Number(await port.value('SELECT min(id) FROM members'))
      // Summed over the tabs, so it does not matter which tab the new request falls in. The test
      // writes to purchases alone; the rise by one has to come from the database itself.
      const counted = async () => Number(await port.value("SELECT COALESCE(sum(n), 0) FROM own_counts WHERE member_id = ? AND kind = 'purchase'", member))
      const before = await counted()
      const id = await port.insert(
        "INSERT INTO purchases (member_id, class_id, goods_name, publish_time, updated_at, created_at) VALUES (?, (SELECT min(id) FROM categories WHERE level = 3), '迁移后新求购', 1, 1, 1)",
        member,
      )
      expect(id).toBe(top + 1)
      expect(await counted()).toBe(before + 1)
      // The name is found through the search table although nothing here writes to it, and the new
      // row is the sole match.
      expect(await port.pluck("SELECT id FROM purchase_search WHERE body ILIKE '%迁移后%'")).toEqual([id])
    } finally {
      await port.close()
    }
    // The database now holds a market: a second move into it is refused.
    await expect(moveToPg({ from: folder, to })).rejects.toThrow(/not empty/)
  })

  it('keeps the secrets out of the database: the settings rows of an older version and the key file beside the folder go to the key file the servers read, which the moved market starts on', async () => {
    const old = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-move-secrets-'))
    const ops = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-move-ops-'))
    const keyFile = path.join(ops, 'market.keys.json')
    let child: ChildProcess | null = null
    let log = -1
    try {
      const src = new Database(path.join(folder, 'tarvo.sqlite'), { readonly: true })
      // VACUUM INTO writes one complete database file from a read-only connection. The shared
      // folder stays as it is, and changes still in a write-ahead log are included, which a plain
      // file copy could miss.
      src.prepare('VACUUM INTO ?').run(path.join(old, 'tarvo.sqlite'))
      src.close()
      const db = new Database(path.join(old, 'tarvo.sqlite'))
      // 'reward' was moved to the key file by a later start and its row left behind: the key file's value is the one in use.
      db.exec("INSERT INTO settings (key, value) VALUES ('secret.sms', 'sms-of-the-old-market'), ('secret.reward', 'stale-reward')")
      db.close()
      // reward now has two values, one in the settings row and one here, so the result shows which
      // source wins.
      fs.writeFileSync(old + '.keys.json', JSON.stringify({ reward: 'reward-in-use', console: 'console-in-use' }))

      // A key file holding another value of one of them is not overwritten, and nothing is moved.
      fs.writeFileSync(keyFile, JSON.stringify({ sms: 'another-markets-sms', wx_app: 'operator-given' }))
      // The error names sms alone: wx_app in the key file is no secret the old market holds
      // another value for, so it is no conflict.
      const refused = await scratch()
      await expect(moveToPg({ from: old, to: refused, keyFile })).rejects.toThrow(/already holds other values of the market's secrets sms; nothing is overwritten/)
      expect(JSON.parse(fs.readFileSync(keyFile, 'utf8'))).toEqual({ sms: 'another-markets-sms', wx_app: 'operator-given' })
      const empty = new PgPort({ url: refused, poolSize: 1 })
      // Not even an empty table may exist, so the refusal has to come before the schema is
      // created.
      expect(await empty.value("SELECT count(*) FROM information_schema.tables WHERE table_schema = 'public'")).toBe(0)
      await empty.close()

      // With the conflicting value gone the same move may go ahead; wx_app stays in the file and
      // must survive the merge.
      fs.writeFileSync(keyFile, JSON.stringify({ wx_app: 'operator-given' }))
      const to = await scratch()
      const { stdout } = await command('src/move-to-pg.ts', ['--from', old, '--to', to, '--key-file', keyFile, '--no-replies'])
      expect(stdout).toMatch(/^moved: every check holds$/m)
      // Shows the three origins: sms was found in the settings table, reward and console in the
      // key file beside the folder, and the last three in neither, so they are generated.
      expect(stdout).toContain(`secrets: sms from the settings table (not copied); reward, console from the key file beside the folder; oss, pay_state, wxpay generated, into ${keyFile}`)
      // The report may name the secrets but must not print their values.
      expect(stdout).not.toMatch(/sms-of-the-old-market|reward-in-use/)
      const keys = JSON.parse(fs.readFileSync(keyFile, 'utf8')) as Record<string, string>
      expect(keys).toMatchObject({ wx_app: 'operator-given', sms: 'sms-of-the-old-market', reward: 'reward-in-use', console: 'console-in-use' })
      // 64 hex digits, that is 32 bytes.
      for (const name of ['oss', 'pay_state', 'wxpay']) expect(keys[name]).toMatch(/^[0-9a-f]{64}$/)
      // The test wrote this file with default permissions, so the move has to narrow an existing
      // file to its owner, not just create new ones that way. The mask drops the file type bits.
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600)
      const port = new PgPort({ url: to, poolSize: 1 })
      try {
        expect(await port.value("SELECT count(*) FROM settings WHERE key LIKE 'secret.%'")).toBe(0)
        // Guards the zero above: the settings table was copied, and the secret rows alone were
        // left out.
        expect(Number(await port.value('SELECT count(*) FROM settings'))).toBeGreaterThan(0)
      } finally {
        await port.close()
      }

      // A server on the moved database with that key file and no secret in its environment starts and serves the market.
      const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TARVO_SECRET_')))
      const httpPort = await freePort()
      // Errors go to a file, so nothing has to drain a pipe while the server runs and the text can
      // still be read after it exits.
      log = fs.openSync(path.join(ops, 'stderr.log'), 'w')
      child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: server,
        env: { ...env, TARVO_TEST_DB: '', NODE_ENV: 'development', PORT: String(httpPort), HOST: '127.0.0.1', TARVO_DATA_DIR: path.join(ops, 'data'), TARVO_DATABASE_URL: to, TARVO_KEY_FILE: keyFile, TARVO_LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'ignore', log],
      })
      const stderr = () => fs.readFileSync(path.join(ops, 'stderr.log'), 'utf8')
      const base = `http://127.0.0.1:${httpPort}/`
      const deadline = Date.now() + 60_000
      // Asks every 200 ms for up to 60 seconds. A refused connection counts as not ready yet,
      // while a server that has exited ends the wait at once with its error output as the message.
      for (;;) {
        const up = await fetch(base + 'readyz').then((r) => r.ok, () => false)
        if (up) break
        expect(child.exitCode, stderr()).toBe(null)
        expect(Date.now() < deadline, 'the moved market did not start').toBe(true)
        await new Promise((r) => setTimeout(r, 200))
      }
      const list = (await (await fetch(base + 'api/purchase/getPurchaseList?page=1')).json()) as { code: string; data: { list_data: unknown[] } }
      expect(list.code).toBe('000')
      expect(list.data.list_data.length).toBeGreaterThan(0)
    } finally {
      // The exit listener is set before the kill so the event cannot be missed, and the wait keeps
      // the folders in place until the process using them is gone.
      if (child && child.exitCode === null) {
        const gone = new Promise((r) => child!.once('exit', r))
        child.kill('SIGKILL')
        await gone
      }
      if (log >= 0) fs.closeSync(log)
      fs.rmSync(old, { recursive: true, force: true })
      fs.rmSync(old + '.keys.json', { force: true })
      fs.rmSync(ops, { recursive: true, force: true })
    }
  }, 120_000)

  it('sees a row that differs between the two sides', async () => {
    const to = await scratch()
    expect((await moveToPg({ from: folder, to })).ok).toBe(true)
    const raw = new Database(path.join(folder, 'tarvo.sqlite'), { readonly: true })
    const port = new PgPort({ url: to, poolSize: 2 })
    try {
      // Changes a value but not the number of rows, so the checksum has to catch it; the delete
      // below changes the row count too.
      await port.run('UPDATE supplies SET unit_price = unit_price + 0.5 WHERE id = (SELECT min(id) FROM supplies)')
      await port.run('DELETE FROM supply_likes WHERE supply_id = (SELECT max(supply_id) FROM supply_likes)')
      // Runs the comparison by itself after a move that reported ok, so the differences found come
      // from the two statements above.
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
      // Adds points without a ledger entry: a member whose entries sum to 100 would now show 107.
      db.exec('UPDATE members SET points = points + 7 WHERE id = (SELECT min(id) FROM members)')
      db.close()
      const to = await scratch()
      // Bad money comes back as a report with ok false, whereas a target that is not empty or a
      // key conflict rejects the call.
      const report = await moveToPg({ from: broken, to })
      expect(report.ok).toBe(false)
      expect(report.before.filter((f) => !f.ok).map((f) => f.invariant)).toEqual(['every balance equals its ledger sum'])
      expect(reportLines(report)[0]).toMatch(/^Not moved/)
      const port = new PgPort({ url: to, poolSize: 1 })
      try {
        // The check runs before anything is created, so the target can be used again once the
        // source is corrected.
        expect(await port.value("SELECT count(*) FROM information_schema.tables WHERE table_schema = 'public'")).toBe(0)
      } finally {
        await port.close()
      }
    } finally {
      fs.rmSync(broken, { recursive: true, force: true })
    }
  })
})
