// Production mode: the settings a production server needs before it starts,
// no demo market unless asked for, SMS through the provider adapter, secrets
// outside the database and slow clients timed out.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { readEnv, REPO_ROOT } from '../src/config'
import { readSettings, SANDBOX_WXPAY, startupProblems } from '../src/settings'
import { call } from './helpers'
import { onPg } from './pg-harness'

/**
 * Kept at module level so that the hook can shut down whatever a test started, even when an
 * assertion fails halfway.
 */
let app: FastifyInstance | undefined
let provider: http.Server | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
  // Waits for the close callback when a test opened a provider, and resolves at once when there is
  // none.
  await new Promise((r) => (provider ? provider.close(r) : r(undefined)))
  provider = undefined
})

// The merchant and platform keys of a production configuration (made here; only their form is checked).
const keyPair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
const MERCHANT = keyPair()
const PLATFORM = keyPair()

/**
 * A configuration that startupProblems accepts as it stands. The cases below spread it and
 * override single settings, so a reported problem comes from the override. Its secrets are exactly
 * 32 characters long, and one of 31 is refused further down.
 */
const COMPLETE = {
  NODE_ENV: 'production',
  TARVO_PUBLIC_URL: 'https://api.tarvo.example',
  TARVO_SMS_URL: 'https://sms.example/send',
  TARVO_SMS_API_KEY: 'k',
  TARVO_SMS_TEMPLATE: 'SMS_1',
  TARVO_WXPAY_APPID: 'wx0123456789abcdef',
  TARVO_WXPAY_MCHID: '1234567890',
  TARVO_WXPAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  TARVO_WXPAY_PRIVATE_KEY: MERCHANT.privateKey,
  TARVO_WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_0112345678902025010100000000000001',
  TARVO_WXPAY_PLATFORM_PUBLIC_KEY: PLATFORM.publicKey,
  TARVO_WXPAY_NOTIFY_URL: 'https://api.tarvo.example/wxpay/notify',
  TARVO_SECRET_WXPAY_APIV3: 'v'.repeat(32),
  TARVO_SECRET_OSS: 'o'.repeat(32),
  TARVO_SECRET_SMS: 's'.repeat(32),
  TARVO_SECRET_REWARD: 'r'.repeat(32),
}

describe('start-up checks', () => {
  it('names every missing production setting, and none outside production', () => {
    expect(startupProblems({})).toEqual([])
    expect(startupProblems(COMPLETE)).toEqual([])
    // Joined into one text so that a name counts wherever it appears, whatever the wording or
    // order of the messages.
    const missing = startupProblems({ NODE_ENV: 'production' }).join('\n')
    for (const name of [
      'TARVO_PUBLIC_URL', 'TARVO_SMS_URL', 'TARVO_WXPAY_APPID', 'TARVO_WXPAY_MCHID', 'TARVO_WXPAY_CERT_SERIAL', 'TARVO_WXPAY_PRIVATE_KEY',
      'TARVO_WXPAY_PLATFORM_PUBLIC_KEY', 'TARVO_WXPAY_NOTIFY_URL', 'TARVO_SECRET_WXPAY_APIV3', 'TARVO_SECRET_OSS',
    ]) {
      expect(missing).toContain(name)
    }
    // Keys that do not read as keys, a plain-http notify address and a short APIv3 key are named too.
    const spoiled = startupProblems({
      ...COMPLETE,
      TARVO_WXPAY_PRIVATE_KEY: '/nonexistent/apiclient_key.pem',
      TARVO_WXPAY_PLATFORM_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\\nAAAA\\n-----END PUBLIC KEY-----',
      TARVO_WXPAY_NOTIFY_URL: 'http://api.tarvo.example/wxpay/notify',
      TARVO_SECRET_WXPAY_APIV3: 'short',
    })
    // The first word of a problem is normally the setting's name. The message about the short
    // APIv3 key starts with "the" instead, hence the last entry. Comparing the full list also
    // shows that the untouched settings raise nothing.
    expect(spoiled.map((p) => p.split(' ')[0])).toEqual(['TARVO_WXPAY_PRIVATE_KEY', 'TARVO_WXPAY_PLATFORM_PUBLIC_KEY', 'TARVO_WXPAY_NOTIFY_URL', 'the'])
    // Platform certificates may stand in for the public key.
    expect(startupProblems({ ...COMPLETE, TARVO_WXPAY_PLATFORM_PUBLIC_KEY: '', TARVO_WXPAY_PLATFORM_CERTS: '/nonexistent/cert.pem' })).toEqual([
      'TARVO_WXPAY_PLATFORM_CERTS: "/nonexistent/cert.pem" is not a readable certificate',
    ])
    // An official account for WeChat's browser comes with its AppSecret.
    expect(startupProblems({ ...COMPLETE, TARVO_WXPAY_OA_APPID: 'wx8e7d6c5b4a392817' })).toEqual([expect.stringContaining('TARVO_SECRET_WX_OA')])
    expect(startupProblems({ ...COMPLETE, TARVO_WXPAY_OA_APPID: 'wx8e7d6c5b4a392817', TARVO_SECRET_WX_OA: 'oa-secret' })).toEqual([])
    // The sandbox's sample ids never pass as production values.
    const sample = startupProblems({ ...COMPLETE, TARVO_WXPAY_APPID: SANDBOX_WXPAY.appId, TARVO_WXPAY_MCHID: SANDBOX_WXPAY.mchId })
    // The messages are joined with newlines, which a plain dot would not cross, so [\s\S]* is
    // needed to find both names in one match.
    expect(sample.join('\n')).toMatch(/TARVO_WXPAY_APPID[\s\S]*TARVO_WXPAY_MCHID/)
    // Ids left unset in production read as empty strings and do not fall back to the sandbox's
    // samples.
    expect(readSettings({ NODE_ENV: 'production' }).wxpay).toMatchObject({ appId: '', mchId: '', mpAppId: '' })
    // Placeholder secrets and a plain-http public origin do not pass.
    for (const [name, value, said] of [
      ['TARVO_SECRET_OSS', 'a', 'TARVO_SECRET_OSS is too short'],
      ['TARVO_SECRET_REWARD', 'r'.repeat(31), 'TARVO_SECRET_REWARD is too short'],
      ['TARVO_PUBLIC_URL', 'http://api.tarvo.example', 'TARVO_PUBLIC_URL must be an https origin'],
    ]) {
      // The second argument labels a failure with the setting's name, since all three cases share
      // this one assertion.
      expect(startupProblems({ ...COMPLETE, [name]: value }).join('\n'), name).toContain(said)
    }
    // A key file may hold the secrets instead of the environment.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-keys-'))
    const keyFile = path.join(dir, 'keys.json')
    // Blanking the four secrets leaves the key file as their only source. The file does not exist
    // yet, so the next check still finds the APIv3 key missing.
    const env = { ...COMPLETE, TARVO_SECRET_WXPAY_APIV3: '', TARVO_SECRET_OSS: '', TARVO_SECRET_SMS: '', TARVO_SECRET_REWARD: '', TARVO_KEY_FILE: keyFile }
    expect(startupProblems(env).join('\n')).toContain('TARVO_SECRET_WXPAY_APIV3')
    fs.writeFileSync(keyFile, JSON.stringify({ wxpay_apiv3: 'v'.repeat(32) }))
    // The file holds the APIv3 key alone, yet nothing is reported: with a key file named, the
    // absence of the other three secrets is not a start-up problem.
    expect(startupProblems(env)).toEqual([])
    // The same file turns into a problem once the data folder is the directory that contains it.
    expect(startupProblems({ ...env, TARVO_DATA_DIR: dir }).join('\n')).toContain('outside the data folder')
  })

  it('refuses to start a production server with a clear message', () => {
    const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx')
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-prod-'))
    // The child gets only the variables listed here, so settings of the test run cannot fill the
    // gaps that the refusal depends on. PATH stays because the tsx launcher has to find node.
    const run = spawnSync(tsx, ['server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', TARVO_DATA_DIR: dataDir, PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    // A child killed by the time-out would have a null status, so 1 shows that the server gave up
    // by itself.
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('cannot start in production')
    expect(run.stderr).toContain('TARVO_PUBLIC_URL')
    // The settings are checked before the database is opened, so a refused start leaves no
    // database file behind.
    expect(fs.existsSync(path.join(dataDir, 'tarvo.sqlite'))).toBe(false)
  })

  it('seeds the demo market only outside production or when asked', () => {
    expect(readEnv({}).seedDemo).toBe(true)
    expect(readEnv({ NODE_ENV: 'production' }).seedDemo).toBe(false)
    // An explicit value wins over the default in both directions: '1' turns seeding on in
    // production, and 'false' turns it off elsewhere.
    expect(readEnv({ NODE_ENV: 'production', TARVO_SEED_DEMO: '1' }).seedDemo).toBe(true)
    expect(readEnv({ TARVO_SEED_DEMO: 'false' }).seedDemo).toBe(false)
  })
})

describe('secrets', () => {
  it('keeps generated secrets in a key file outside the database, the same after a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-secrets-'))
    const dbFile = path.join(dataDir, 'tarvo.sqlite')
    // The empty env keeps secrets of the surrounding environment out, so the app has to generate
    // its own.
    const first = await buildApp({ dbFile, dataDir, serveApp: false, env: {} })
    const sms = first.ctx.secret('sms')
    // Closing before the second build over the same files makes this a restart, not two apps
    // sharing one database.
    await first.close()
    const again = await buildApp({ dbFile, dataDir, serveApp: false, env: {} })
    app = again
    expect(again.ctx.secret('sms')).toBe(sms)
    expect(await again.ctx.db.get(`SELECT COUNT(*) AS n FROM settings WHERE key LIKE 'secret.%'`)).toEqual({ n: 0 })
    // The key file's name is the data folder's path with a suffix, which puts it beside the folder
    // and not inside it.
    const file = dataDir + '.keys.json'
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ sms })
    // The mask keeps the permission bits of group and others. Mode 0600 gives 0, while 0644 would
    // leave 044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0)
  })

  it.skipIf(onPg())('moves secrets an older SQLite market kept in its settings table into the key file (SQLite only: no PostgreSQL market had them)', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-secrets-'))
    const dbFile = path.join(dataDir, 'tarvo.sqlite')
    const first = await buildApp({ dbFile, dataDir, serveApp: false, env: {} })
    // Puts a secret where an older market kept it, by writing the row directly into the settings
    // table.
    await first.ctx.db.run(`INSERT INTO settings (key, value) VALUES ('secret.oss', 'legacy-oss-secret')`)
    const sms = first.ctx.secret('sms')
    // The running app already answers with the stored value. Where the secret is kept is checked
    // after the restart below.
    expect(first.ctx.secret('oss')).toBe('legacy-oss-secret')
    await first.close()
    const again = await buildApp({ dbFile, dataDir, serveApp: false, env: {} })
    app = again
    expect(again.ctx.secret('sms')).toBe(sms)
    expect(await again.ctx.db.get(`SELECT COUNT(*) AS n FROM settings WHERE key LIKE 'secret.%'`)).toEqual({ n: 0 })
    const file = dataDir + '.keys.json'
    // The moved secret and the generated one end up side by side, so the move must add to the key
    // file without replacing what it holds.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ sms, oss: 'legacy-oss-secret' })
    expect(fs.statSync(file).mode & 0o077).toBe(0)
  })
})

describe('SMS through the provider adapter', () => {
  // Starts an HTTP server on loopback that records the headers and parsed body of a request in
  // seen, then replies with the status and JSON that answer returns. The server goes into the
  // shared provider variable, so the hook closes it.
  async function fakeProvider(answer: (body: Record<string, unknown>) => [number, unknown]) {
    const seen: { headers: http.IncomingHttpHeaders; body: Record<string, unknown> }[] = []
    const serve = async (req: http.IncomingMessage, res: http.ServerResponse) => {
      let raw = ''
      for await (const chunk of req) raw += chunk
      const body = JSON.parse(raw) as Record<string, unknown>
      seen.push({ headers: req.headers, body })
      // answer runs for each request, so a test can change the outcome between two sends through a
      // variable it closes over.
      const [status, reply] = answer(body)
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
    }
    provider = http.createServer((req, res) => void serve(req, res))
    // Port 0 lets the system pick a free port, which is why the address can be read only after
    // listening has begun.
    await new Promise<void>((r) => provider!.listen(0, '127.0.0.1', () => r()))
    const port = (provider.address() as net.AddressInfo).port
    return { url: `http://127.0.0.1:${port}/v1/sms`, seen }
  }

  it('posts the code to the provider and signs in with it', async () => {
    const fake = await fakeProvider(() => [200, { ok: true, id: 'm1' }])
    app = await buildApp({
      serveApp: false,
      settings: readSettings({ TARVO_SMS_URL: fake.url, TARVO_SMS_API_KEY: 'key-1', TARVO_SMS_TEMPLATE: 'SMS_LOGIN', TARVO_SMS_SIGN_NAME: 'Tarvo' }),
    })
    expect((await call(app, 'GET', 'api/passport/mobileGetCode', { mobile: '13912340000' })).code).toBe('000')
    expect(fake.seen).toHaveLength(1)
    const { headers, body } = fake.seen[0]
    expect(headers.authorization).toBe('Bearer key-1')
    expect(headers['content-type']).toBe('application/json')
    expect(body).toMatchObject({ to: '13912340000', template: 'SMS_LOGIN', sign_name: 'Tarvo', params: { code: expect.stringMatching(/^\d{6}$/) } })
    // The test learns the code only from what the provider received, so a successful login proves
    // that the code sent is the one the app stored.
    const code = (body.params as { code: string }).code
    const login = await call(app, 'POST', 'api/passport/mobileLogin', { mobile: '13912340000', code, invite_code: '', pid: 0 })
    expect(login.code, login.msg).toBe('000')
  })

  it.each([
    ['an error status', [500, { ok: false, message: 'down' }]],
    ['a refusal in the body', [200, { ok: false, message: 'template' }]],
  ] as const)('reports %s as a failed send and lets the number ask again at once', async (_name, answer) => {
    // Switches the provider from failing to working within one test. The answer tuple is copied in
    // the next statement because as const made it read-only.
    let fail = true
    const fake = await fakeProvider(() => (fail ? ([...answer] as [number, unknown]) : [200, { ok: true }]))
    app = await buildApp({ serveApp: false, settings: readSettings({ TARVO_SMS_URL: fake.url, TARVO_SMS_API_KEY: 'k', TARVO_SMS_TEMPLATE: 'T' }) })
    const first = await call(app, 'GET', 'api/passport/mobileGetCode', { mobile: '13912340001' })
    expect(first).toMatchObject({ code: '999', msg: '验证码发送失败，请稍后再试' })
    fail = false
    // No time passes between the two requests, so a failed send must not start a waiting period
    // for the number.
    expect((await call(app, 'GET', 'api/passport/mobileGetCode', { mobile: '13912340001' })).code).toBe('000')
    // The failed code is void.
    const stale = (fake.seen[0].body.params as { code: string }).code
    const fresh = (fake.seen[1].body.params as { code: string }).code
    // Two random six-digit codes can be equal. The old text would then be the valid new code, so
    // the check is skipped in that case.
    if (stale !== fresh) {
      const res = await call(app, 'POST', 'api/passport/mobileLogin', { mobile: '13912340001', code: stale, invite_code: '', pid: 0 })
      expect(res.code).toBe('999')
    }
  })
})

describe('slow clients', () => {
  it('closes a request whose body trickles in past the request time-out', async () => {
    app = await buildApp({ serveApp: false, settings: readSettings({ TARVO_REQUEST_TIMEOUT_MS: '1000' }) })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as net.AddressInfo).port
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    // Writing to a connection the server has closed can raise an error event, and without a
    // listener that would throw and end the test run.
    socket.on('error', () => undefined)
    // The headers announce 100 bytes but only one follows. The drip adds one every 200 ms, so the
    // body would need almost 20 seconds, far beyond both the 1-second time-out and the 10-second
    // bound below.
    socket.write('POST /api/member/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
    const drip = setInterval(() => socket.writable && socket.write(' '), 200)
    let answer = ''
    socket.on('data', (d) => (answer += d))
    // Waits for the server to end the connection. Awaiting close and not the first data also
    // ensures that the whole answer has been collected.
    await new Promise((r) => socket.on('close', r))
    clearInterval(drip)
    // Generous bound: the server checks its connections every quarter of the time-out (shared machine).
    expect(Date.now() - started).toBeLessThan(10_000)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })
})
