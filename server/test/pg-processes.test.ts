// Two server processes of their own (two machines, in effect) on one
// PostgreSQL database: a change made through one shows in the very next read
// through the other, whose guests' replies and list caches were warm. (Two
// processes on one SQLite folder are refused; its several-process form is
// TARVO_WORKERS, see workers.test.ts.)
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
import { onPg } from './pg-harness'

// Needs the PostgreSQL run itself, not just a server address.
describe.runIf(onPg())('two server processes on one PostgreSQL database', () => {
  const servers: { child: ChildProcess; base: string; dir: string }[] = []
  let db: DB

  // Starts one server process and returns its base address once it answers a list request. Calls
  // with the same `file` are meant to share a database, while the port and data directory are new
  // each time.
  async function start(file: string): Promise<string> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-pgproc-'))
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    let output = ''
    const child = spawn(path.join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...(await databaseEnv(file)), PORT: String(port), HOST: '127.0.0.1', TARVO_DATA_DIR: dir, TARVO_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Recorded before the wait below, so afterAll also stops and cleans up after a server that
    // never became ready.
    servers.push({ child, base, dir })
    // Reading both pipes keeps the child from blocking on a full one, and gives the errors below
    // the output collected up to the moment they are raised.
    for (const stream of [child.stdout, child.stderr]) (stream as unknown as NodeJS.ReadableStream).on('data', (b: Buffer) => (output += String(b)))
    // The first outcome wins: a good reply, an early exit or 60 seconds. The exit handler stays
    // attached, but its reject does nothing once the promise has resolved, so the later shutdown
    // raises no error.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('server did not start:\n' + output)), 60_000)
      child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
      // A refused connection and a reply that is not ok are treated alike: try again 100 ms later.
      const check = () =>
        void fetch(base + '/api/purchase/getPurchaseList?page=1')
          .then((r) => (r.ok ? (clearTimeout(timer), resolve()) : setTimeout(check, 100)))
          .catch(() => setTimeout(check, 100))
      check()
    })
    return base
  }

  let a: string
  let b: string
  beforeAll(async () => {
    // The path acts as a key. testPgDatabase gives equal paths the same database, whereas
    // ':memory:' would give a fresh copy per call.
    const file = path.join(os.tmpdir(), `tarvo-pgproc-${process.pid}.sqlite`)
    // The first seeds the demo market; the second finds it there.
    a = await start(file)
    b = await start(file)
    db = await openDatabase(file)
  }, 120_000)

  afterAll(async () => {
    await db?.close()
    for (const s of servers) {
      // A child that has already exited emits no further exit event, so waiting for one would
      // hang.
      if (s.child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed. The
        // directory goes only after the process has ended.
        const gone = new Promise((r) => s.child.once('exit', r))
        s.child.kill('SIGTERM')
        await gone
      }
      fs.rmSync(s.dir, { recursive: true, force: true })
    }
  })

  // Reads page 1 as a guest, without a token, and keeps the ids in list order.
  const listIds = async (base: string) =>
    ((await (await fetch(`${base}/api/purchase/getPurchaseList?page=1`, { headers: { connection: 'close' } })).json()) as { data: { list_data: { id: number }[] } }).data.list_data.map((r) => r.id)

  it('shows a request closed through one in the next list read through the other', async () => {
    // Warm: the second has answered this page before (reply memory, totals, segments).
    const first = await listIds(b)
    expect(await listIds(b)).toEqual(first)
    // Picks a request from the page just read, so its later absence means something. Three ids
    // give `IN (?, ?, ?)`; an empty page would give `IN ()`, which PostgreSQL rejects, so seeded
    // rows are required.
    const owned = await db.get<{ id: number; member_id: number }>(
      `SELECT id, member_id FROM purchases WHERE id IN (${first.map(() => '?').join(', ')}) AND member_id IS NOT NULL ORDER BY id LIMIT 1`,
      ...first,
    )
    expect(owned).toBeDefined()
    // Issued for the request's own member, directly through the test's database handle and without
    // a login request.
    const token = await issueToken(db, owned!.member_id)
    const closed = (await (
      await fetch(`${a}/api/member/closePurchase`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, connection: 'close' },
        body: JSON.stringify({ id: owned!.id }),
      })
    ).json()) as { code: string }
    // Checked first, so a refused close is not mistaken for a stale list.
    expect(closed.code).toBe('000')
    // A single read with no retry: a list that caught up only a moment later would fail. The
    // server that did not make the change is asked first.
    expect(await listIds(b)).not.toContain(owned!.id)
    expect(await listIds(a)).not.toContain(owned!.id)
  })
})
