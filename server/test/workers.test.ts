/*
 * Starts the real server as a child process with several workers and checks that they behave as
 * one over a shared database. Setup waits for the startup message in the child's output, then
 * opens a second connection to the same database for seeding and checking rows. Requests that
 * should be spread over the workers ask for the connection to be closed, since a kept-alive
 * connection stays with one process. The tests share one server and database, so rows written by
 * one remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../src/run/port.mjs'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, type DB } from '../src/db/index'
import { issueToken } from '../src/http/auth'
import { SERVER_ROOT } from '../src/config'
import { databaseEnv } from './helpers'

const WORKERS = 3

let child: ChildProcess
let base: string
let dir: string
let db: DB
/**
 * Collects stdout and stderr together, both to spot the startup message and to explain a failed
 * start.
 */
let output = ''

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-workers-'))
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  // tsx is taken from the node_modules one level above the server directory. The SMS limits are
  // set to 100 so that the six codes requested from one address stay below them.
  child = spawn(path.join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ...(await databaseEnv(path.join(dir, 'tarvo.sqlite'))), PORT: String(port), HOST: '127.0.0.1', TARVO_DATA_DIR: dir, TARVO_WORKERS: String(WORKERS), TARVO_LOG_LEVEL: 'warn', TARVO_SMS_PER_CLIENT_MINUTE: '100', TARVO_SMS_PER_CLIENT_DAY: '100' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  for (const stream of [child.stdout, child.stderr]) (stream as unknown as NodeJS.ReadableStream).on('data', (b: Buffer) => (output += String(b)))
  await new Promise<void>((resolve, reject) => {
    // Fires before the hook's own 90 second limit, so a failed start is reported with the server's
    // output and not as a bare timeout.
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + output)), 60_000)
    const check = () => {
      if (output.includes(`${WORKERS} worker processes`)) {
        clearTimeout(timer)
        resolve()
      } else setTimeout(check, 100)
    }
    // This listener stays on after startup, but rejecting a settled promise has no effect, so the
    // normal exit at the end does no harm.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
    check()
  })
  db = await openDatabase(path.join(dir, 'tarvo.sqlite'))
}, 90_000)

afterAll(async () => {
  await db?.close()
  // Setup may have failed early, so child and db can be unset. A null exitCode means the process
  // has not exited by itself.
  if (child && child.exitCode === null) {
    // Listens before sending the signal so the exit cannot be missed. The directory is removed
    // after that, when the server no longer uses it.
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await gone
  }
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('several server processes on one database', () => {
  it('charges a points unlock exactly once however many processes take the same tap at once', async () => {
    const buyer = await db.insert("INSERT INTO members (uuid, mobile, nick_name, points, created_at) VALUES ('W1', '13700000001', '并发买家', 100, 0)")
    const buyerId = buyer
    // The token is issued through the shared database, not by a worker, so any process can accept
    // it.
    const token = await issueToken(db, buyerId)
    // Needs an open, approved, visible purchase with an owner to be in the database already.
    const target = (await db.value<number>("SELECT id FROM purchases WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open' AND member_id IS NOT NULL LIMIT 1"))!
    const pay = () =>
      fetch(`${base}/api/wallet/applyPayment`, {
        method: 'POST',
        // A new connection per tap, so the taps are spread over the processes.
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, connection: 'close' },
        body: JSON.stringify({ method: 'point', pay_sn: `purchase_contact_${target}` }),
      }).then((r) => r.json() as Promise<{ code: string; msg: string }>)

    // Array.from calls pay 24 times without waiting, so the taps overlap.
    const replies = await Promise.all(Array.from({ length: 24 }, pay))
    // Repeats must also answer '000'. Exactly one reply carries the payment message, and the
    // balance falls once, from 100 to 80, with one ledger row and one unlock.
    expect(replies.every((r) => r.code === '000'), JSON.stringify(replies)).toBe(true)
    expect(replies.filter((r) => r.msg === '支付成功')).toHaveLength(1)
    expect(await db.value('SELECT points FROM members WHERE id = ?', buyerId)).toBe(80)
    expect(await db.value('SELECT count(*) FROM points_ledger WHERE member_id = ? AND flag_dc = 2', buyerId)).toBe(1)
    expect(await db.value("SELECT count(*) FROM unlocks WHERE member_id = ? AND kind = 'purchase_contact'", buyerId)).toBe(1)
  })

  it('serves from every process and lists what another process wrote', async () => {
    const before = (await (await fetch(`${base}/api/purchase/getPurchaseList?page=1`)).json()) as { data: { total_nums: number } }
    // Written over the test's own connection, outside every worker, so a worker answering from
    // stale memory would miss the new name.
    await db.run("UPDATE purchases SET goods_name = '并发改名' WHERE id = (SELECT max(id) FROM purchases)")
    // Twice as many requests as workers makes it likely, though not certain, that each one
    // answers.
    for (let i = 0; i < WORKERS * 2; i++) {
      const res = (await (await fetch(`${base}/api/search/getPurchaseSearchResult?keywords=${encodeURIComponent('并发改名')}&page=1`, { headers: { connection: 'close' } })).json()) as {
        data: { list_data: { goods_name: string }[] }
      }
      expect(res.data.list_data.map((r) => r.goods_name)).toContain('并发改名')
    }
    expect(before.data.total_nums).toBeGreaterThan(0)
  })

  it('shows in sandbox/sms a code sent by any process, from every process', async () => {
    // Gives six numbers, 13900007000 to 13900007005, so that the codes are likely to be sent by
    // different processes.
    const mobiles = Array.from({ length: WORKERS * 2 }, (_, i) => `1390000${String(7000 + i)}`)
    for (const mobile of mobiles) {
      const sent = (await (await fetch(`${base}/api/passport/mobileGetCode?mobile=${mobile}`, { headers: { connection: 'close' } })).json()) as { code: string }
      expect(sent.code).toBe('000')
    }
    for (const mobile of mobiles) {
      // Six reads for each of six numbers, 36 in all, so most are likely to reach a process that
      // did not send the code.
      for (let i = 0; i < WORKERS * 2; i++) {
        const seen = (await (await fetch(`${base}/sandbox/sms?mobile=${mobile}`, { headers: { connection: 'close' } })).json()) as {
          code: string
          data: { code: string; purpose: string }
        }
        // The message names the number and the read, since a failure may depend on which process
        // answered.
        expect(seen.code, `${mobile} read ${i}`).toBe('000')
        expect(seen.data).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), purpose: 'login' })
      }
    }
  })
})
