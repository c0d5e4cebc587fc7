/*
 * Checks what someone running the server meets: its log lines, its refusal of a taken port, its
 * hold on the data folder and its answers to pages of other origins. The log and origin tests use
 * an app inside this process, kept in `app` and closed after each test. The port and folder tests
 * start real Node processes from the repository root and steer them through environment variables.
 * In the folder test the order matters: the server must be up before the first reseed and gone
 * before the last.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { testApp } from './helpers'
import { REPO_ROOT } from '../src/config'
import { formatLogLine, logLevelOf, loggerOptions } from '../src/run/logging'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** A development app whose log lines land in `lines`. */
async function loggingApp(level: string) {
  const lines: string[] = []
  // One write may hold several lines and ends in a newline, so it is split and the empty pieces
  // dropped: one entry per printed line. The array is returned at once and fills as requests are
  // made.
  const out = { write: (t: string) => lines.push(...t.split('\n').filter(Boolean)) }
  app = await testApp({ logger: loggerOptions({ level: logLevelOf(level), production: false, out }) })
  return lines
}

describe('what the server prints', () => {
  it('one short line per request, and the SMS code line stands apart', async () => {
    const lines = await loggingApp('info')
    for (let i = 0; i < 3; i++) await app!.inject({ method: 'POST', url: '/api/app/startup', payload: {} })
    await app!.inject({ method: 'GET', url: '/api/passport/mobileGetCode?mobile=13900001111' })
    // Three startup calls and one code request make the four lines expected. The SMS line has no
    // path in it and is looked for separately.
    const requests = lines.filter((l) => / \/api\//.test(l))
    expect(requests).toHaveLength(4)
    expect(requests[0]).toMatch(/^\d\d:\d\d:\d\d POST \/api\/app\/startup 200 \d+ms$/)
    const sms = lines.filter((l) => l.includes('SMS'))
    expect(sms).toHaveLength(1)
    expect(sms[0]).toMatch(/>>> SMS 13900001111 .*code \d{6} <<<$/)
  })

  it('TARVO_LOG_LEVEL=warn leaves out the request lines; an unknown level is refused with the names', async () => {
    const lines = await loggingApp('warn')
    await app!.inject({ method: 'POST', url: '/api/app/startup', payload: {} })
    expect(lines).toEqual([])
    expect(() => logLevelOf('loud')).toThrow(/TARVO_LOG_LEVEL=loud .*fatal, error, warn, info, debug, trace, silent/)
    expect(logLevelOf('')).toBe('info')
  })

  it('an error record keeps its stack under the line', () => {
    // Level 50 is printed as ERROR. The two-line stack follows unchanged, which makes three lines
    // in all. The pattern leaves the hour open, so the test does not depend on how time 0 reads on
    // a given machine.
    const line = formatLogLine(JSON.stringify({ level: 50, time: 0, msg: 'boom', err: { stack: 'Error: boom\n    at x' } }))
    expect(line.split('\n')).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d ERROR boom$/), 'Error: boom', '    at x'])
  })
})

describe('starting on a taken port', () => {
  let holder: net.Server | undefined
  afterEach(() => holder?.close())

  it.each([
    ['npm start', ['scripts/start.mjs']],
    ['the server alone', ['--import', 'tsx', 'server/src/main.ts']],
  ])('%s says so in one line, with PORT=, and creates nothing', async (_name, args) => {
    holder = net.createServer()
    // Port 0 lets the system pick a free port. The number can be read only once listening has
    // begun, hence the wait.
    await new Promise<void>((r) => holder!.listen(0, '127.0.0.1', () => r()))
    const port = (holder.address() as net.AddressInfo).port
    // The folder is only named here, not made. If it exists afterwards, the refused start created
    // it.
    const dataDir = path.join(os.tmpdir(), `tarvo-taken-${process.pid}-${port}`)
    // Blocks this process until the child ends, yet the port stays taken, because the system holds
    // the listening socket. A child stopped by the timeout would have status null, so the 1
    // expected below also shows that it ended by itself.
    const res = spawnSync(process.execPath, args, {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TARVO_DATA_DIR: dataDir },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(res.status).toBe(1)
    const said = `${res.stdout}${res.stderr}`.trim().split('\n')
    // Both output streams are joined and compared whole, so any extra line fails the test. The
    // port suggested is the taken one plus 1.
    expect(said).toEqual([`Port ${port} on 127.0.0.1 is already taken (another server is running there). Pick another: PORT=${port + 1} npm start`])
    expect(fs.existsSync(dataDir)).toBe(false)
  })
})

describe('the data folder of a running server', () => {
  it('the reseed refuses while the server runs and leaves the database alone; after the server stops it reseeds', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-held-'))
    // Finds a port by opening one and closing it again. The close is awaited because the child
    // process must be able to bind that number.
    const freePort = async () => {
      const free = net.createServer()
      await new Promise<void>((r) => free.listen(0, '127.0.0.1', () => r()))
      const p = (free.address() as net.AddressInfo).port
      await new Promise<void>((r) => free.close(() => r()))
      return p
    }
    const port = await freePort()
    // The server and the reseed get the same environment and so meet on the same folder. The demo
    // seed is turned off for the server's own start.
    const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', TARVO_DATA_DIR: dataDir, TARVO_SEED_DEMO: '0', TARVO_LOG_LEVEL: 'warn' }
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: REPO_ROOT, env })
    const reseed = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/db/reseed.ts'], { cwd: REPO_ROOT, env, encoding: 'utf8', timeout: 120_000 })
    try {
      // Waits for the server's greeting in the text gathered so far, since output may arrive in
      // pieces. An exit before that rejects at once instead of using up the time limit. Once the
      // promise is resolved, the later exit no longer affects it.
      await new Promise<void>((resolve, reject) => {
        let said = ''
        ;(server.stdout as unknown as NodeJS.ReadableStream).on('data', (d: Buffer) => {
          said += String(d)
          if (said.includes('Tarvo server:')) resolve()
        })
        server.on('exit', (code) => reject(new Error(`server exited ${code}`)))
      })
      const db = path.join(dataDir, 'tarvo.sqlite')
      // The inode number identifies the file itself. A database deleted and made again under the
      // same name would normally get another one, so an equal number shows the file was not
      // replaced.
      const before = fs.statSync(db).ino
      const refused = reseed()
      expect(refused.status).toBe(1)
      expect(refused.stderr).toContain(`Not seeding: the server process ${server.pid} is running on ${dataDir}`)
      expect(fs.statSync(db).ino).toBe(before)
      // A second server on the same folder is refused too.
      const second = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: REPO_ROOT,
        // A port of its own (the next one may be another test's), so only the folder can stop it.
        env: { ...env, PORT: String(await freePort()) },
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(second.status).toBe(1)
      expect(second.stderr).toContain(`is in use by the server process ${server.pid}`)
    } finally {
      // Listens before sending the signal, so the exit cannot be missed. Standing in `finally`, it
      // also stops the server when an assertion above fails, and the wait ensures that the folder
      // has been let go before the next reseed.
      const exited = new Promise((r) => server.once('exit', r))
      server.kill('SIGTERM')
      await exited
    }
    // The server removes its pid file when told to stop, and the same reseed that was refused now
    // goes through.
    expect(fs.existsSync(path.join(dataDir, 'server.pid'))).toBe(false)
    const done = reseed()
    expect(done.status).toBe(0)
    expect(done.stdout).toContain('Seeded a fresh demo market')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }, 180_000)
})

describe('the live-reload H5 server of development', () => {
  it('a page of another loopback port may call the API (preflight included); other origins and production get no such answer', async () => {
    app = await testApp()
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/app/startup',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,platform,version' },
    })
    // The preflight answer repeats the asking origin and the requested headers, not a wildcard.
    expect([pre.statusCode, pre.headers['access-control-allow-origin'], pre.headers['access-control-allow-headers']]).toEqual([
      204,
      'http://localhost:5173',
      'content-type,platform,version',
    ])
    const call = await app.inject({ method: 'POST', url: '/api/app/startup', headers: { origin: 'http://127.0.0.1:5173' }, payload: {} })
    expect(call.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
    const foreign = await app.inject({ method: 'POST', url: '/api/app/startup', headers: { origin: 'https://evil.example' }, payload: {} })
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
    // Closed by hand because `app` is about to hold a second one, and `afterEach` closes only the
    // app it finds there.
    await app.close()
    app = await testApp({ production: true })
    const prod = await app.inject({ method: 'POST', url: '/api/app/startup', headers: { origin: 'http://localhost:5173' }, payload: {} })
    expect(prod.headers['access-control-allow-origin']).toBeUndefined()
  })
})
