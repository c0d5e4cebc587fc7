// A clean stop: a real server gets SIGTERM in the middle of a burst of writes
// and detail reads, with an upload still arriving. Every write it answered is
// in the database afterwards, the upload in flight is finished and stored,
// the views it counted are written, and the process exits by itself.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../src/run/port.mjs'
import { REPO_ROOT } from '../src/config'
import { httpClient } from './http-client'

/**
 * The repository's own copy of the runner, so the test does not depend on a global install or on
 * the search path.
 */
const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Created as the module loads, before any hook, so `afterAll` has a folder to remove even if the
 * server never starts.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-stop-'))
let child: ChildProcess | null = null
let base = ''
afterAll(() => {
  // Both fields stay null while the process runs; after an end by exit or by signal one of them is
  // set, and then there is nothing left to kill.
  if (child?.pid && child.exitCode === null && child.signalCode === null) {
    try {
      // The negative pid addresses the whole process group. The server is spawned `detached` and
      // so leads its own group, which means the runner and any process it started go together.
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
  // The key file's name is the folder's name plus a suffix, so it lies beside the folder and the
  // recursive removal above does not reach it.
  fs.rmSync(dataDir + '.keys.json', { force: true })
})

/**
 * Starts the server on a free port and polls `healthz` until it answers ok, for up to 90 seconds.
 * `base` is set before the spawn because the polling and the HTTP client both read it.
 */
async function startServer(): Promise<ChildProcess> {
  const port = await freePort()
  base = `http://127.0.0.1:${port}/`
  const c = spawn(TSX, ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      TARVO_DATA_DIR: dataDir,
      TARVO_LOG_LEVEL: 'silent',
      // Nothing is written before the stop: what the replies counted must be written by it.
      TARVO_VIEW_FLUSH_MS: '3600000',
      TARVO_SMS_PER_CLIENT_MINUTE: '10000',
      TARVO_SMS_PER_CLIENT_DAY: '100000',
    },
    stdio: 'ignore',
    detached: true,
  })
  // Recorded before the wait, so that `afterAll` can still kill a server that never became
  // healthy.
  child = c
  const deadline = Date.now() + 90_000
  for (;;) {
    try {
      const res = await fetch(base + 'healthz', { signal: AbortSignal.timeout(2000) })
      if (res.ok) return c
    } catch {
      // not up yet
    }
    // A server that died at start is reported at once with its exit code instead of after the full
    // 90 seconds.
    if (c.exitCode !== null) throw new Error('server exited at start with code ' + c.exitCode)
    if (Date.now() > deadline) throw new Error('server did not start')
    await sleep(150)
  }
}

/**
 * The client gets a function rather than the string, because `base` is still empty here and is
 * only filled in by `startServer`.
 */
const { api, signIn } = httpClient(() => base)

/** Starts a form upload and sends all but its last bytes; `finish()` sends the rest and answers the status. */
function slowUpload(fields: Record<string, string>, file: Buffer) {
  const boundary = '----tarvo' + crypto.randomBytes(8).toString('hex')
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')
  // The whole body is put together first, so the exact `content-length` can be announced although
  // the tail is held back.
  const body = Buffer.concat([
    Buffer.from(head + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const url = new URL(base + 'oss')
  const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } })
  // The listeners are attached before the first byte is written, so an early answer or a broken
  // connection is not missed. The answer's body is drained with `resume()`, since only the status
  // matters.
  const answer = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
  })
  // The closing boundary takes 33 bytes (4 + 25 + 4), so holding back 100 also withholds the last
  // 67 bytes of the file. The server cannot take the picture as complete until `finish()` runs.
  const cut = body.length - 100
  req.write(body.subarray(0, cut))
  return {
    finish: () => {
      req.end(body.subarray(cut))
      return answer
    },
  }
}

describe('clean shutdown', () => {
  it('finishes what it has on SIGTERM, loses no answered write and writes the counted views', { timeout: 180_000 }, async () => {
    const server = await startServer()
    const tokens: string[] = []
    for (let i = 0; i < 4; i++) tokens.push(await signIn('1390000800' + i))
    // The start data must hold at least four listings on its first page; the check below stops the
    // test early if it does not.
    const purchases = ((await api('api/purchase/getPurchaseList?page=1')).data.list_data as { id: number }[]).map((p) => p.id).slice(0, 4)
    expect(purchases.length).toBe(4)

    const policy = (await api('api/index/getUploadParams?type=goods', undefined, tokens[0])).data
    const picture = crypto.randomBytes(256 * 1024)
    const upload = slowUpload({ key: policy.dir, policy: policy.policy, OSSAccessKeyId: policy.accessid, success_action_status: '200', signature: policy.signature }, picture)

    const acknowledged: string[] = []
    // The highest count answered per listing. Eight loops read the same listings at once and
    // answers may arrive out of order, so a lower number must not replace a higher one.
    const seenViews = new Map<number, number>()
    let tried = 0
    let signalled = false
    let answeredAfterSignal = 0
    // Sends requests one after another until one throws. Each third turn reads a listing and the
    // others write feedback: loop 1 reads `purchases[1]` at i = 0, writes at 1 and 2, and reads
    // `purchases[0]` at i = 3, as (1 + 3) % 4 is 0. Only a write answered with '000' counts as
    // acknowledged.
    const loop = async (n: number) => {
      for (let i = 0; ; i++) {
        const token = tokens[n % tokens.length]
        const content = `停机测试 ${n}-${i} ${crypto.randomBytes(4).toString('hex')}`
        tried++
        try {
          if (i % 3 === 0) {
            const id = purchases[(n + i) % purchases.length]
            const r = await api(`api/purchase/getPurchaseInfo?id=${id}`, undefined, token)
            if (r.code === '000') seenViews.set(id, Math.max(seenViews.get(id) ?? 0, Number(r.data.views)))
          } else {
            const r = await api('api/member/feedback', { content }, token)
            if (r.code === '000') acknowledged.push(content)
          }
          if (signalled) answeredAfterSignal++
        } catch {
          // This is the loop's only way out, so the burst settles once requests to the server
          // fail.
          return // the server is gone
        }
      }
    }
    const burst = Array.from({ length: 8 }, (_, n) => loop(n))
    await sleep(700)
    // The listener is in place before the signal is sent, otherwise a quick exit could go
    // unnoticed and the wait below would hang.
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)))
    signalled = true
    process.kill(server.pid!, 'SIGTERM')
    // Gives the stop time to begin, so the rest of the upload arrives while the server is already
    // shutting down.
    await sleep(200)
    // The upload arrived before the signal: it is finished and stored.
    expect(await upload.finish()).toBe(200)
    await Promise.allSettled(burst)
    // A process ended by a signal reports null here, so 0 shows that it finished by itself.
    expect(await exited).toBe(0)

    const db = new Database(path.join(dataDir, 'tarvo.sqlite'), { readonly: true })
    try {
      const stored = new Set(db.prepare("SELECT content FROM feedback WHERE content LIKE '停机测试 %'").pluck().all() as string[])
      const lost = acknowledged.filter((c) => !stored.has(c))
      expect(lost).toEqual([])
      for (const [id, views] of seenViews) {
        // The stored count may be higher than the one seen: a view can be counted for a read whose
        // answer never reached a loop.
        expect(db.prepare('SELECT views FROM purchases WHERE id = ?').pluck().get(id) as number).toBeGreaterThanOrEqual(views)
      }
    } finally {
      db.close()
    }
    // `policy.dir` is the full key of the object, which is also its path below the `oss` folder.
    expect(fs.readFileSync(path.join(dataDir, 'oss', policy.dir)).equals(picture)).toBe(true)
    // Without these two checks a burst in which nothing was answered would pass, as both
    // comparisons above hold for empty lists.
    expect(acknowledged.length).toBeGreaterThan(0)
    expect(seenViews.size).toBeGreaterThan(0)
    console.log(`clean shutdown: ${tried} requests tried, ${acknowledged.length} writes answered and all kept, ${answeredAfterSignal} answered after SIGTERM, views of ${seenViews.size} listings written on the way out`)
  })
})
