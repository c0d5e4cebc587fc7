// The market's uploads in each storage mode, through the app: the policy a
// member gets, where the file goes, what address a record keeps, and what the
// health answers say about the store.
import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp } from './helpers'
import { signPolicy } from '../src/storage/oss-sign'
import { startS3, type LocalS3 } from './fakes/s3'
import { startFakeOss, type FakeOss } from './fakes/oss'

let app: FastifyInstance | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

/**
 * One bucket of each kind serves the whole file, so objects of earlier tests may still be there.
 * Checks therefore look for a particular key and not for an exact list.
 */
let s3: LocalS3
let oss: FakeOss
beforeAll(async () => {
  s3 = await startS3()
  oss = await startFakeOss()
})
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before both fakes were up.
  await s3?.close()
  await oss?.close()
})

/**
 * Builds the body and the matching content type for `inject`. The text fields are placed ahead of
 * the file, so the key and policy arrive before the file's bytes.
 */
function form(fields: Record<string, string>, file: Buffer) {
  const boundary = '----tarvo' + crypto.randomBytes(8).toString('hex')
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  const payload = Buffer.concat([
    Buffer.from(parts.join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Starts an app in the given mode with one member. The mode's variables are spread last and win
 * over those of the shell. `app` is assigned before the member is made, so `afterEach` closes it
 * even if that step fails.
 */
async function start(env: Record<string, string>) {
  app = await testApp({ env: { ...process.env, ...env } })
  return { app, member: await makeMember(app) }
}

/**
 * Asks for a policy as a phone would. Despite its name, `dir` in the answer is the complete object
 * key, used below both as the form's `key` and as the end of the address.
 */
async function uploadParams(a: FastifyInstance, auth: Record<string, string>) {
  const res = await call(a, 'GET', 'api/index/getUploadParams', { type: 'goods' }, auth)
  expect(res.code).toBe('000')
  return res.data as { host: string; dir: string; policy: string; accessid: string; signature: string }
}

const avatarOf = async (a: FastifyInstance, auth: Record<string, string>) => (await call(a, 'GET', 'api/member/getMemberInfo', {}, auth)).data.avatar as string

describe('storage modes', () => {
  it('s3: the form comes to this server, the file goes to the bucket, records keep the bucket address', async () => {
    const { app: a, member } = await start(s3.env)
    const p = await uploadParams(a, member.auth)
    // In this mode the member is sent to this server, not to the bucket; the OSS test below
    // expects the opposite.
    expect(p.host).toBe(a.ctx.publicUrl() + '/oss')
    const picture = crypto.randomBytes(4096)
    const res = await a.inject({ method: 'POST', url: '/oss', ...form({ key: p.dir, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature }, picture) })
    expect(res.statusCode).toBe(200)
    expect(s3.keys()).toContain(p.dir)

    // The address the client makes (host + "/" + key) is kept as the object's home in the bucket.
    const home = `${s3.endpoint}/${s3.bucket}/${p.dir}`
    expect((await call(a, 'POST', 'api/member/saveAvatar', { avatar: `${p.host}/${p.dir}` }, member.auth)).code).toBe('000')
    // The member saved this server's address, but the record returns the bucket's, so the address
    // was translated on saving or reading.
    expect(await avatarOf(a, member.auth)).toBe(home)
    // Fetched from the bucket directly, without passing through the app, to show that the bytes
    // really lie there.
    expect(Buffer.from(await (await fetch(home)).arrayBuffer()).equals(picture)).toBe(true)
    const old = await a.inject({ method: 'GET', url: '/oss/' + p.dir })
    expect([old.statusCode, old.headers.location]).toEqual([301, home])

    // An issued key whose upload never came, and an address of the bucket that is not ours, are refused.
    const unsent = await uploadParams(a, member.auth)
    // Three ways to fail: an issued key with no object behind it, a key in the right bucket that
    // was never issued, and an uploaded key under another bucket's name. All give the same
    // message.
    for (const avatar of [`${unsent.host}/${unsent.dir}`, `${s3.endpoint}/${s3.bucket}/goods/x.jpg`, `${s3.endpoint}/other/${p.dir}`]) {
      expect((await call(a, 'POST', 'api/member/saveAvatar', { avatar }, member.auth)).msg).toBe('头像地址无效')
    }
  })

  it('oss: phones post straight to the bucket with a policy signed by its AccessKey', async () => {
    const { app: a, member } = await start(oss.env)
    const p = await uploadParams(a, member.auth)
    expect(p.host).toBe(oss.url)
    expect(p.accessid).toBe(oss.env.TARVO_OSS_ACCESS_KEY_ID)
    // The expected signature is computed again from the policy as received, so it holds whatever
    // key and expiry the policy carries.
    expect(p.signature).toBe(signPolicy(p.policy, oss.env.TARVO_SECRET_OSS_ACCESS_KEY))
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString()) as { conditions: unknown[] }
    // The exact list matters: the bucket alone enforces these conditions in this mode, so the
    // policy must tie the upload to one key and to a size from 1 to 10485760 bytes.
    expect(doc.conditions).toEqual([
      ['eq', '$key', p.dir],
      ['content-length-range', 1, 10 * 1024 * 1024],
    ])
    // This server takes no forms in this mode.
    expect((await a.inject({ method: 'POST', url: '/oss', ...form({ key: p.dir }, Buffer.from('x')) })).statusCode).toBe(404)

    const address = `${p.host}/${p.dir}`
    // The same address is refused now and accepted two lines later; the only difference is that
    // the object has appeared in the bucket.
    expect((await call(a, 'POST', 'api/member/saveAvatar', { avatar: address }, member.auth)).msg).toBe('头像地址无效')
    // Puts the object into the fake directly, in place of a phone's form post.
    oss.objects.set(p.dir, Buffer.from('posted by the phone'))
    expect((await call(a, 'POST', 'api/member/saveAvatar', { avatar: address }, member.auth)).code).toBe('000')
    expect(await avatarOf(a, member.auth)).toBe(address)
  })

  it('a CDN address is where records point, in front of any store', async () => {
    // The base address ends in a slash and the addresses expected below have just one before the
    // key, so the joining must not double it.
    const { app: a, member } = await start({ ...s3.env, TARVO_MEDIA_BASE_URL: 'https://media.example.com/' })
    const p = await uploadParams(a, member.auth)
    await a.inject({ method: 'POST', url: '/oss', ...form({ key: p.dir, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature }, Buffer.from('cdn')) })
    expect((await call(a, 'POST', 'api/member/saveAvatar', { avatar: `${p.host}/${p.dir}` }, member.auth)).code).toBe('000')
    expect(await avatarOf(a, member.auth)).toBe(`https://media.example.com/${p.dir}`)
    // Old addresses on this server lead to the CDN as well, not to the bucket behind it.
    expect((await a.inject({ method: 'GET', url: '/oss/' + p.dir })).headers.location).toBe(`https://media.example.com/${p.dir}`)
  })
})

describe('health', () => {
  // The s3 and oss rows hold functions because the table is built while tests are collected,
  // before `beforeAll` has started the fakes. Reading `s3.env` here directly would fail on
  // undefined.
  it.each([
    ['local', {}],
    ['s3', () => s3.env],
    ['oss', () => oss.env],
  ] as const)('is ready with the %s store', async (_kind, env) => {
    const { app: a } = await start(typeof env === 'function' ? env() : env)
    expect((await a.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await a.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', migrations: 'ok', storage: 'ok' } })
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('is not ready, saying why, when the store refuses us or a migration is missing', async () => {
    // The app still starts with a wrong secret; the fault shows only when the readiness check asks
    // the bucket.
    const { app: a } = await start({ ...oss.env, TARVO_SECRET_OSS_ACCESS_KEY: 'not-the-key' })
    // Removing the newest name from the table makes that migration look unapplied, while the
    // tables it made stay as they are. The app can thus still answer, and `database` stays 'ok'.
    const last = (await a.ctx.db.value<string>('SELECT name FROM schema_migrations ORDER BY name DESC LIMIT 1'))!
    await a.ctx.db.run('DELETE FROM schema_migrations WHERE name = ?', last)
    const res = await a.inject({ method: 'GET', url: '/readyz' })
    expect(res.statusCode).toBe(503)
    const body = res.json() as { status: string; checks: Record<string, string> }
    expect(body.status).toBe('not ready')
    expect(body.checks.database).toBe('ok')
    expect(body.checks.migrations).toBe(`not applied: ${last}`)
    expect(body.checks.storage).toContain('HTTP 403')
    // Alive all the same: the balancer waits rather than restarts it.
    expect((await a.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('keeps the reasons to the log in production', async () => {
    // Built directly rather than through `start`, since no member is needed. The same wrong key
    // that gave a text with 'HTTP 403' above must be reduced to 'failing' here.
    app = await testApp({ production: true, env: { ...process.env, ...oss.env, TARVO_SECRET_OSS_ACCESS_KEY: 'not-the-key' } })
    const res = await app.inject({ method: 'GET', url: '/readyz' })
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'not ready', checks: { database: 'ok', migrations: 'ok', storage: 'failing' } }])
  })

  it('is not ready with the store down', async () => {
    // A second S3 server of its own, so that closing it does not disturb the one other tests
    // share. Its address is kept in `env` and points to nothing after the close.
    const down = await startS3('gone')
    const env = down.env
    await down.close()
    const { app: a } = await start(env)
    const res = await a.inject({ method: 'GET', url: '/readyz' })
    expect(res.statusCode).toBe(503)
    // Only 'ok' is ruled out; how the lost connection is worded is left open.
    expect((res.json() as { checks: { storage: string } }).checks.storage).not.toBe('ok')
  })
})
