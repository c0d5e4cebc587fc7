/*
 * Runs the upload flow end to end against an in-process server: a member fetches a signed policy,
 * a multipart body built by hand is posted to /oss, and the object is read back over its public
 * path. The server reads its time from a shared clock that start() resets, so expiry is tested by
 * moving a number instead of waiting. Tests call start() first, because policies, the signing
 * secret and the data directory belong to the app it creates. Refusals are checked twice over, by
 * the status and error code and by the absence of a stored object.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp } from './helpers'

let app: FastifyInstance
// The optional call covers a first test that fails before start() has assigned app.
afterEach(async () => app?.close())

/**
 * Months count from zero in Date.UTC, so 11 is December, which is why the keys below start with
 * goods/2026/12/22.
 */
const T0 = Date.UTC(2026, 11, 22, 8, 30)
let clock = T0

async function start() {
  // The expiry test moves the clock, so it is set back before the next app reads it. The app gets
  // a closure, not a value, and so sees later changes.
  clock = T0
  app = await testApp({ now: () => clock })
  return await makeMember(app)
}

interface Params {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
  expire: number
}

async function params(auth: Record<string, string>, format?: string): Promise<Params> {
  // Without a format the query leaves the name out altogether, which is how the picture default is
  // exercised.
  const res = await call(app, 'GET', 'api/index/getUploadParams', format ? { type: 'goods', format } : { type: 'goods' }, auth)
  expect(res.code).toBe('000')
  return res.data
}

/** A multipart body the way a browser form upload sends it: text fields, then the file. */
function form(fields: Record<string, string>, file?: Buffer, fileField = 'file') {
  // Random bytes in the boundary keep it from turning up inside the random file contents, where it
  // would end the part early.
  const boundary = '----tarvo' + crypto.randomBytes(8).toString('hex')
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  // An empty Buffer is still truthy, so a zero-length file sends a file part with no bytes, while
  // undefined sends no part at all. The refusal table relies on this difference.
  if (file) {
    // Name and type are the same for videos, so the video/mp4 expected on reading cannot have come
    // from the uploaded part.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="pick.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`))
    chunks.push(file, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Overrides are spread last and win. An override of '' still sends the field, with an empty value.
 */
const fieldsOf = (p: Params, over: Record<string, string> = {}) => ({
  key: p.dir,
  policy: p.policy,
  OSSAccessKeyId: p.accessid,
  success_action_status: '200',
  signature: p.signature,
  ...over,
})

async function upload(fields: Record<string, string>, file?: Buffer, fileField?: string) {
  return app.inject({ method: 'POST', url: '/oss', ...form(fields, file, fileField) })
}

/** The path part of the public URL host + "/" + dir. */
const objectPath = (p: Params) => new URL(p.host + '/' + p.dir).pathname

describe('upload policy', () => {
  it.each([
    ['picture', undefined, /\.jpg$/, 10 * 1024 * 1024],
    ['video', 'video', /\.mp4$/, 50 * 1024 * 1024],
  ])('a %s policy allows one dated key, its size range and ten minutes', async (_kind, format, ext, limit) => {
    // Limits are in bytes: 10 * 1024 * 1024 is 10485760 for pictures, and videos get five times
    // that.
    const m = await start()
    const p = await params(m.auth, format)
    expect(p.host).toMatch(/^http:\/\/[^/]+\/oss$/)
    expect(p.dir).toMatch(/^goods\/2026\/12\/22\/[0-9a-f]{32}\.(jpg|mp4)$/)
    expect(p.dir).toMatch(ext)
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    expect(doc).toEqual({
      expiration: new Date(T0 + 10 * 60 * 1000).toISOString(),
      conditions: [
        ['eq', '$key', p.dir],
        ['content-length-range', 1, limit],
      ],
    })
    // The HMAC covers the base64 text as sent, not the decoded JSON, so re-encoding the same
    // conditions differently would break the signature.
    expect(p.signature).toBe(crypto.createHmac('sha1', app.ctx.secret('oss')).update(p.policy).digest('base64'))
    // Here the time is in whole seconds, while the policy holds the same instant as an ISO string.
    expect(p.expire).toBe(Math.floor((T0 + 600000) / 1000))
    // The clock has not moved between the two requests, so the key must differ by more than its
    // date.
    expect((await params(m.auth, format)).dir).not.toBe(p.dir)
  })

  it('is refused to guests and for unknown kinds', async () => {
    const m = await start()
    expect((await call(app, 'GET', 'api/index/getUploadParams', { type: 'goods' })).code).toBe('101')
    // The three queries are an unknown format, a type that is a path, and no type at all.
    for (const q of [{ type: 'goods', format: 'exe' }, { type: '../etc' }, {}]) {
      const res = await call(app, 'GET', 'api/index/getUploadParams', q, m.auth)
      expect(res.code).not.toBe('000')
      expect(res.msg).toBeTruthy()
    }
  })
})

describe('object storage form upload', () => {
  it('stores a picture larger than the API body limit and serves it at host + "/" + dir, once', async () => {
    const m = await start()
    const p = await params(m.auth)
    const picture = crypto.randomBytes(3 * 1024 * 1024)
    const res = await upload(fieldsOf(p), picture)
    expect(res.statusCode).toBe(200)
    // The ETag is the MD5 of the content in upper-case hex, with the double quotes as part of the
    // header value.
    expect(res.headers.etag).toBe(`"${crypto.createHash('md5').update(picture).digest('hex').toUpperCase()}"`)

    const got = await app.inject({ method: 'GET', url: objectPath(p) })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.rawPayload.equals(picture)).toBe(true)

    // The policy is still valid here, so the 409 comes from the key being taken. The read after it
    // proves the first picture was not overwritten.
    const again = await upload(fieldsOf(p), crypto.randomBytes(100))
    expect(again.statusCode).toBe(409)
    expect((await app.inject({ method: 'GET', url: objectPath(p) })).rawPayload.equals(picture)).toBe(true)
  })

  it('serves a stored video with its type and byte ranges', async () => {
    const m = await start()
    const p = await params(m.auth, 'video')
    const video = crypto.randomBytes(64 * 1024)
    expect((await upload(fieldsOf(p), video)).statusCode).toBe(200)
    const part = await app.inject({ method: 'GET', url: objectPath(p), headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    // A Range header includes its last byte and subarray excludes its end, so bytes=100-199 equals
    // subarray(100, 200), 100 bytes.
    expect(part.rawPayload.equals(video.subarray(100, 200))).toBe(true)
  })

  it.each([
    ['200', 200],
    ['204', 204],
    ['', 204],
    ['201', 201],
  ])('answers success_action_status "%s" with %i', async (asked, status) => {
    // An empty value falls back to 204, and 201 is the case that also returns an XML body naming
    // the key.
    const m = await start()
    const p = await params(m.auth)
    const res = await upload(fieldsOf(p, { success_action_status: asked }), Buffer.from('jpeg'))
    expect(res.statusCode).toBe(status)
    if (status === 201) expect(res.body).toContain(`<Key>${p.dir}</Key>`)
  })

  /** A policy for `key` signed with the server's own key, as if the server had issued it. */
  const forged = (key: string, max = 1024) => {
    // The expiry lies one minute after T0, where the clock stands, so a refusal cannot be blamed
    // on age. The secret is read from app at call time, hence start() must have run.
    const policy = Buffer.from(JSON.stringify({ expiration: new Date(T0 + 60000).toISOString(), conditions: [['eq', '$key', key], ['content-length-range', 1, max]] })).toString('base64')
    return { key, policy, OSSAccessKeyId: 'tarvo-local', success_action_status: '200', signature: crypto.createHmac('sha1', app.ctx.secret('oss')).update(policy).digest('base64') }
  }

  // Each row builds its form from two fresh policies inside the test, since none exist before
  // start(). Signature rows keep the rest valid: the edited policy turns 10485760 into 99999999
  // under its old signature, and the changed signature swaps its first character, keeping its
  // length. The oversized file is one byte over the limit, the smallest that must fail.
  it.each<[string, (p: Params, other: Params) => { fields: Record<string, string>; file?: Buffer; fileField?: string }, number, string]>([
    ['a policy from another upload', (p, other) => ({ fields: fieldsOf(p, { policy: other.policy }), file: Buffer.from('x') }), 403, 'SignatureDoesNotMatch'],
    ['a changed signature', (p) => ({ fields: fieldsOf(p, { signature: p.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), file: Buffer.from('x') }), 403, 'SignatureDoesNotMatch'],
    ['a policy edited to allow more', (p) => ({ fields: fieldsOf(p, { policy: Buffer.from(Buffer.from(p.policy, 'base64').toString().replace('10485760', '99999999')).toString('base64') }), file: Buffer.from('x') }), 403, 'SignatureDoesNotMatch'],
    ['another key than the policy names', (p) => ({ fields: fieldsOf(p, { key: p.dir.replace(/\.jpg$/, '-2.jpg') }), file: Buffer.from('x') }), 403, 'AccessDenied'],
    ['an unknown access id', (p) => ({ fields: fieldsOf(p, { OSSAccessKeyId: 'someone' }), file: Buffer.from('x') }), 403, 'InvalidAccessKeyId'],
    ['a file over the picture limit', (p) => ({ fields: fieldsOf(p), file: Buffer.alloc(10 * 1024 * 1024 + 1, 1) }), 400, 'EntityTooLarge'],
    ['an empty file', (p) => ({ fields: fieldsOf(p), file: Buffer.alloc(0) }), 400, 'EntityTooSmall'],
    ['a form without its file', (p) => ({ fields: fieldsOf(p) }), 400, 'InvalidArgument'],
    ['the file under another field name', (p) => ({ fields: fieldsOf(p), file: Buffer.from('x'), fileField: 'upload' }), 400, 'InvalidArgument'],
    ['a form without a signature', (p) => ({ fields: fieldsOf(p, { signature: '' }), file: Buffer.from('x') }), 400, 'InvalidArgument'],
  ])('refuses %s and stores nothing', async (_name, make, status, code) => {
    const m = await start()
    const p = await params(m.auth)
    const other = await params(m.auth)
    const { fields, file, fileField } = make(p, other)
    const res = await upload(fields, file, fileField)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/xml/)
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect((await app.inject({ method: 'GET', url: objectPath(p) })).statusCode).toBe(404)
    // The submitted key differs from the issued one in the "-2.jpg" row, so both places have to be
    // empty.
    expect((await app.inject({ method: 'GET', url: new URL(p.host + '/' + fields.key).pathname })).statusCode).toBe(404)
  })

  it('refuses an expired policy', async () => {
    const m = await start()
    const p = await params(m.auth)
    // One millisecond past the ten minutes, with form and signature untouched, leaves age as the
    // reason for refusal.
    clock = T0 + 10 * 60 * 1000 + 1
    const res = await upload(fieldsOf(p), Buffer.from('x'))
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('<Code>AccessDenied</Code>')
    expect(res.body).toMatch(/expired/i)
  })

  it.each(['../escape.jpg', 'goods/../../escape.jpg', '/abs.jpg', 'goods/.hidden.jpg', 'goods//x.jpg', 'goods/x y.jpg', 'goods\\..\\x.jpg'])(
    'refuses the unsafe key %s even under a valid signature',
    async (key) => {
      await start()
      const res = await upload(forged(key), Buffer.from('x'))
      expect(res.statusCode).toBe(400)
      expect(res.body).toContain('<Code>InvalidObjectName</Code>')
      // Looks on disk, since a URL would have its dot segments resolved first. Joined to the oss
      // directory, both '../escape.jpg' and 'goods/../../escape.jpg' would land at escape.jpg in
      // the data directory.
      expect(fs.existsSync(path.join(app.ctx.dataDir, 'escape.jpg'))).toBe(false)
      expect(fs.existsSync(path.join(app.ctx.dataDir, 'oss', 'goods', '.hidden.jpg'))).toBe(false)
    },
  )

  it('answers a request that is not a form upload, or a form cut off inside the file, with a 400 and stores nothing', async () => {
    await start()
    // inject serialises an object payload as JSON, so this request has no multipart body.
    const json = await app.inject({ method: 'POST', url: '/oss', payload: { key: 'goods/a.jpg' } })
    expect(json.statusCode).toBe(400)
    const cut = form(forged('goods/a.jpg'), Buffer.from('abcdefgh'))
    // Cuts after "abcd", four of the eight file bytes, so the closing boundary never arrives. The
    // original headers are kept because they name the boundary.
    const broken = await app.inject({ method: 'POST', url: '/oss', headers: cut.headers, payload: cut.payload.subarray(0, cut.payload.indexOf('abcdefgh') + 4) })
    expect(broken.statusCode).toBe(400)
    expect((await app.inject({ method: 'GET', url: '/oss/goods/a.jpg' })).statusCode).toBe(404)
  })
})

describe('refused forms', () => {
  it('stores nothing when a second file follows the first', async () => {
    const m = await start()
    const p = await params(m.auth)
    const one = form(fieldsOf(p), Buffer.from('first file'))
    // Append a second file part before the closing boundary.
    const boundary = /boundary=(.+)$/.exec(one.headers['content-type'])![1]
    // latin1 maps each byte to one character and back, so the body survives the round trip through
    // a string. The closing delimiter is the one ending in "--", so nothing else matches.
    const body = one.payload.toString('latin1').replace(
      `--${boundary}--\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.jpg"\r\nContent-Type: application/octet-stream\r\n\r\nsecond\r\n--${boundary}--\r\n`,
    )
    const res = await app.inject({ method: 'POST', url: '/oss', payload: Buffer.from(body, 'latin1'), headers: one.headers })
    expect(res.statusCode).toBe(400)
    expect(fs.existsSync(path.join(app.ctx.dataDir, 'oss', p.dir))).toBe(false)
    // The first file was complete before the second appeared, so its partial storage must be
    // cleared too. readdirSync throws if the directory is missing, so it has to exist and be
    // empty.
    expect(fs.readdirSync(path.join(app.ctx.dataDir, 'oss-incoming'))).toEqual([])
    expect((await app.inject({ method: 'GET', url: objectPath(p) })).statusCode).toBe(404)
  })
})
