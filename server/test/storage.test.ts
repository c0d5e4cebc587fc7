/*
 * Checks the storage layer below the full app, from signatures and settings up to whole uploads.
 * The first groups call pure functions with fixed input and compare exact results. The later ones
 * open a store against a local S3 or OSS fake and follow a key through its life: it is noted as
 * issued, its object arrives, and from then on its address is recognised as stored. For S3 the
 * form passes through this server's routes, while for OSS the object appears in the bucket on its
 * own and the store has to ask for it. A fixed clock, `T0`, is used for policies and lookups
 * alike, so nothing depends on the day the tests run.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openSqliteFile } from '../src/db/index'
import { SqlitePort } from '../src/db/sqlite'
import type { Sql } from '../src/db/port'
import { issuePolicy, MAX_PICTURE_BYTES, MAX_VIDEO_BYTES } from '../src/modules/uploads/policy'
import { authorization, signPolicy, stringToSign } from '../src/storage/oss-sign'
import { objectRoutes } from '../src/storage/routes'
import { readStorageSettings, storageProblems } from '../src/storage/settings'
import { GENERATED_SECRETS, startupProblems } from '../src/settings'
import { openStore, type ObjectStore } from '../src/storage/store'
import { keyState, noteIssued } from '../src/storage/keys'
import { storedKeyOf } from '../src/storage/media'
import { copyObjects } from '../src/storage/copy'
import { s3PublicBase } from '../src/storage/s3-store'
import { startS3, type LocalS3 } from './fakes/s3'
import { startFakeOss, type FakeOss } from './fakes/oss'

/**
 * Months count from zero, so this is 22 December 2026, 08:30 UTC, the same moment as the dates in
 * the signature cases below.
 */
const T0 = Date.UTC(2026, 11, 22, 8, 30)
/**
 * Only used to build and recognise addresses. Requests go through `inject`, so nothing has to
 * listen on this port.
 */
const ORIGIN = 'http://127.0.0.1:8080'
const SECRET = 'own-upload-secret'

// Vectors worked out apart from this code (openssl dgst -sha1 -hmac … | base64) from the documented algorithm.
const OSS_SECRET = 'OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV'
/**
 * Fixed, unlike the random keys further down, because it goes into the signed policy and the
 * expected signatures hold for this key alone.
 */
const VECTOR_KEY = 'goods/2026/12/22/0123456789abcdef0123456789abcdef.jpg'
const VECTOR_POLICY =
  'eyJleHBpcmF0aW9uIjoiMjAyNi0xMi0yMlQwODo0MDowMC4wMDBaIiwiY29uZGl0aW9ucyI6W1siZXEiLCIka2V5IiwiZ29vZHMvMjAyNi8xMi8yMi8wMTIzNDU2Nzg5YWJjZGVmMDEyMzQ1Njc4OWFiY2RlZi5qcGciXSxbImNvbnRlbnQtbGVuZ3RoLXJhbmdlIiwxLDEwNDg1NzYwXV19'

describe('OSS signatures', () => {
  it('signs the upload policy phones post straight to the bucket', () => {
    const p = issuePolicy({ host: 'https://tarvo-media.oss-cn-hangzhou.aliyuncs.com', key: VECTOR_KEY, maxBytes: MAX_PICTURE_BYTES, now: T0, secret: OSS_SECRET, accessId: 'LTAI5tExample' })
    // Compared as text, byte for byte: the signature covers the encoded string, so even another
    // order of fields or another spacing would break it.
    expect(p.policy).toBe(VECTOR_POLICY)
    expect(p.signature).toBe('lvWzaG4DsK90rSZVOzqKIv9VjPI=')
    expect(p.accessid).toBe('LTAI5tExample')
    // One more letter in the secret must change the signature; this rules out a signer that
    // ignores its key.
    expect(signPolicy(VECTOR_POLICY, OSS_SECRET + 'x')).not.toBe(p.signature)
  })

  it.each([
    ['a HEAD of an object', { method: 'HEAD' as const, bucket: 'tarvo-media', key: VECTOR_KEY, date: 'Tue, 22 Dec 2026 08:30:00 GMT' }, 'bgPjcmlgzI8gqIctjRum+12aKVA='],
    [
      'a PUT with its type and x-oss headers (lower-cased, sorted)',
      { method: 'PUT' as const, bucket: 'tarvo-media', key: 'goods/a.jpg', date: 'Tue, 22 Dec 2026 08:30:00 GMT', contentType: 'image/jpeg', ossHeaders: { 'X-OSS-Meta-A': 'b', 'x-oss-forbid-overwrite': 'true' } },
      'a9qSNKVGzmhEiD+gOugW0JsGPn8=',
    ],
  ])('signs %s', (_what, req, signature) => {
    expect(authorization(req, 'LTAI5tExample', OSS_SECRET)).toBe(`OSS LTAI5tExample:${signature}`)
  })

  it('puts the resource last, after the headers', () => {
    // The two empty lines after HEAD are the absent content MD5 and content type, which keep their
    // places. The x-oss headers follow the date in sorted order, `other` is left out because it
    // lacks the prefix, and the resource closes the string without a line break.
    expect(stringToSign({ method: 'HEAD', bucket: 'b', key: 'k.jpg', date: 'D', ossHeaders: { 'x-oss-z': '1', 'x-oss-a': '2', other: 'no' } })).toBe('HEAD\n\n\nD\nx-oss-a:2\nx-oss-z:1\n/b/k.jpg')
  })
})

describe('storage settings', () => {
  // Each row gives the environment and a fragment of each expected problem, in order. The empty
  // environment has no problems even in production.
  it.each([
    [{}, []],
    [{ TARVO_STORAGE: 'disk' }, ['TARVO_STORAGE must be']],
    [{ TARVO_STORAGE: 'oss' }, ['TARVO_OSS_BUCKET_URL is required', 'TARVO_OSS_ACCESS_KEY_ID is required', 'TARVO_SECRET_OSS_ACCESS_KEY']],
    [{ TARVO_STORAGE: 'oss', TARVO_OSS_BUCKET_URL: 'http://b.oss-cn-hangzhou.aliyuncs.com', TARVO_OSS_ACCESS_KEY_ID: 'id', TARVO_SECRET_OSS_ACCESS_KEY: 's' }, ['TARVO_OSS_BUCKET_URL must be an https']],
    [{ TARVO_STORAGE: 's3' }, ['TARVO_S3_BUCKET is required', 'TARVO_S3_ACCESS_KEY_ID is required', 'TARVO_SECRET_S3_SECRET_ACCESS_KEY']],
    [{ TARVO_STORAGE: 's3', TARVO_S3_BUCKET: 'm', TARVO_S3_ACCESS_KEY_ID: 'a', TARVO_SECRET_S3_SECRET_ACCESS_KEY: 's', TARVO_MEDIA_BASE_URL: 'ftp://cdn' }, ['TARVO_MEDIA_BASE_URL must be']],
  ])('%j in production: %j', (env, expected) => {
    const problems = storageProblems(env, null, true)
    // The count is checked first, so an extra problem fails the test as well as a missing one.
    expect(problems).toHaveLength(expected.length)
    expected.forEach((start, i) => expect(problems[i]).toContain(start))
  })

  // The bucket becomes part of the host name unless path style is forced: 'm' in front of the
  // endpoint's host in the first and third row, '/m' behind it in the second. There the trailing
  // slash of the endpoint is dropped too. With no endpoint set, the address is the Amazon one in
  // us-east-1.
  it.each([
    [{ TARVO_S3_BUCKET: 'm' }, 'https://m.s3.us-east-1.amazonaws.com'],
    [{ TARVO_S3_BUCKET: 'm', TARVO_S3_ENDPOINT: 'http://127.0.0.1:9000/', TARVO_S3_FORCE_PATH_STYLE: 'true' }, 'http://127.0.0.1:9000/m'],
    [{ TARVO_S3_BUCKET: 'm', TARVO_S3_ENDPOINT: 'https://cos.ap-shanghai.myqcloud.com' }, 'https://m.cos.ap-shanghai.myqcloud.com'],
  ])('the bucket of %j is served from %s', (env, base) => {
    expect(s3PublicBase(readStorageSettings(env).s3)).toBe(base)
  })
})

describe('secrets with a shared database', () => {
  // One variable per secret, such as `TARVO_SECRET_WXPAY` for 'wxpay', each with 32 random bytes
  // written as 64 hex digits. 'wxpay' is added by hand to those listed in `GENERATED_SECRETS`.
  const ALL = Object.fromEntries([...GENERATED_SECRETS, 'wxpay'].map((n) => ['TARVO_SECRET_' + n.toUpperCase(), crypto.randomBytes(32).toString('hex')]))
  // Reduces the list of problems to the names of secrets required because of the shared database.
  // Problems worded otherwise do not match, give undefined and are filtered out, so the checks
  // below say nothing about them.
  const missing = (env: NodeJS.ProcessEnv) =>
    startupProblems(env)
      .map((p) => /^(TARVO_SECRET_[A-Z0-9_]+) is required with TARVO_DATABASE_URL/.exec(p)?.[1])
      .filter(Boolean)

  it('names each secret that would be generated on one machine, and takes none from the folder\'s own key file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-keys-'))
    try {
      // Only the name is needed: the folder itself is not created here, and its key file lies next
      // to it inside `dir`.
      const data = path.join(dir, 'data')
      // A development key file beside the data folder, generated on this machine: not taken.
      fs.writeFileSync(data + '.keys.json', JSON.stringify(Object.fromEntries(GENERATED_SECRETS.map((n) => [n, 'x'.repeat(64)]))))
      const url = { TARVO_DATABASE_URL: 'postgres://127.0.0.1/tarvo', TARVO_DATA_DIR: data }
      // The order counts as well as the names. The key file written above holds a value for each
      // generated secret, so their presence in this list shows that the file was passed over.
      expect(missing(url)).toEqual(['TARVO_SECRET_OSS', 'TARVO_SECRET_SMS', 'TARVO_SECRET_REWARD', 'TARVO_SECRET_CONSOLE', 'TARVO_SECRET_PAY_STATE', 'TARVO_SECRET_WXPAY'])
      expect(missing({ ...url, ...ALL })).toEqual([])
      // The operator's own key file, shared by every machine, is.
      const shared = path.join(dir, 'market.keys.json')
      fs.writeFileSync(shared, JSON.stringify({ sms: 'y'.repeat(64), wxpay: 'z'.repeat(64) }))
      // The two names overridden here are exactly the two that the shared file holds; the rest
      // come from `ALL`.
      expect(missing({ ...url, ...ALL, TARVO_SECRET_SMS: '', TARVO_SECRET_WXPAY: '', TARVO_KEY_FILE: shared })).toEqual([])
      // The WeChat Pay platform signs with its APIv3 key instead of the sandbox's.
      expect(missing({ ...url, ...ALL, TARVO_SECRET_WXPAY: '', TARVO_WXPAY_CERT_SERIAL: 'ABC' })).toEqual(['TARVO_SECRET_WXPAY_APIV3'])
      // One server on its own folder generates what it needs, as before.
      expect(startupProblems({ TARVO_DATA_DIR: data })).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** A multipart body the way a browser form upload sends it: text fields, then the file. */
function form(fields: Record<string, string>, file?: Buffer) {
  const boundary = '----tarvo' + crypto.randomBytes(8).toString('hex')
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  // An empty `Buffer` is still truthy, so a file of zero bytes gets its part in the form. Only a
  // missing argument leaves the part out.
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="pick.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`))
    chunks.push(file, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('uploads into an S3-compatible bucket', () => {
  // The bucket is shared by the whole group, while `start()` makes the database, folder, store and
  // app anew for each test. Tests therefore use random keys and never expect an empty bucket.
  let s3: LocalS3
  let app: FastifyInstance
  let db: Sql
  let store: ObjectStore
  let dataDir: string

  beforeAll(async () => {
    s3 = await startS3()
  })
  afterAll(async () => s3?.close())
  // The app is closed first because its routes use the store and the database; the folder goes
  // last, when nothing works in it any more.
  afterEach(async () => {
    await app?.close()
    store?.close()
    await db?.close()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // Wires the object routes to a store on the S3 fake, with an in-memory database and a bare
  // Fastify instance instead of the full app. Call it first in a test, since the helpers below
  // read `store`, `db` and `app`.
  async function start() {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-storage-'))
    db = new SqlitePort(openSqliteFile(':memory:'))
    store = await openStore({
      settings: readStorageSettings(s3.env),
      publicUrl: ORIGIN,
      dataDir,
      // This must be the same secret that `policyFor` signs with, or each form would be refused
      // for its signature.
      ownSecret: () => SECRET,
      // Finds the bucket's own credentials by name in the fake's environment: a name is
      // upper-cased and put behind `TARVO_SECRET_`.
      providerSecret: (name) => s3.env['TARVO_SECRET_' + name.toUpperCase()] ?? '',
    })
    app = Fastify()
    // The routes get the same fixed time the policies are issued at, so a policy is not expired
    // whenever the tests run.
    await objectRoutes(app, { store, db, now: () => T0, dataDir })
    return store
  }

  // Notes the key as issued before making its policy, as later checks read its state from the
  // table. The default size limit is that of a picture, so a video has to pass its own.
  const policyFor = async (key: string, maxBytes = MAX_PICTURE_BYTES) => {
    await noteIssued(db, key, 7, T0)
    return issuePolicy({ host: store.uploadHost, key, maxBytes, now: T0, secret: SECRET })
  }
  // Translates a policy into the field names of the form; `dir` becomes `key`. Entries in `over`
  // come last and win.
  const fields = (p: ReturnType<typeof issuePolicy>, over: Record<string, string> = {}) => ({
    key: p.dir,
    policy: p.policy,
    OSSAccessKeyId: p.accessid,
    success_action_status: '200',
    signature: p.signature,
    ...over,
  })
  const post = (f: Record<string, string>, file?: Buffer) => app.inject({ method: 'POST', url: '/oss', ...form(f, file) })
  // Sixteen random bytes give 32 hex digits, so keys of different tests do not meet in the shared
  // bucket.
  const newKey = (ext = 'jpg') => `goods/2026/12/22/${crypto.randomBytes(16).toString('hex')}.${ext}`

  it('streams a picture into the bucket once, and sends old addresses there', async () => {
    await start()
    const key = newKey()
    const p = await policyFor(key)
    expect(p.host).toBe(ORIGIN + '/oss')
    const picture = crypto.randomBytes(300 * 1024)
    const res = await post(fields(p), picture)
    expect(res.statusCode).toBe(200)
    // The ETag is the MD5 of the content in upper-case hex, with the quotes as part of the value.
    expect(res.headers.etag).toBe(`"${crypto.createHash('md5').update(picture).digest('hex').toUpperCase()}"`)
    expect(s3.keys()).toContain(key)
    expect(await keyState(db, key)).toBe('stored')

    // Served by the bucket at its public address, typed by the key.
    const direct = await fetch(`${s3.endpoint}/${s3.bucket}/${key}`)
    expect(direct.status).toBe(200)
    // The form declared the file as `application/octet-stream`, so this type can only have come
    // from the key's ending.
    expect(direct.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await direct.arrayBuffer()).equals(picture)).toBe(true)

    // This server's address of the object sends the browser to it.
    const old = await app.inject({ method: 'GET', url: '/oss/' + key })
    expect(old.statusCode).toBe(301)
    expect(old.headers.location).toBe(`${s3.endpoint}/${s3.bucket}/${key}`)
    expect((await app.inject({ method: 'GET', url: '/oss/../secret' })).statusCode).toBe(404)

    // A second form for the same key is refused and the object stays.
    expect((await post(fields(p), crypto.randomBytes(10))).statusCode).toBe(409)
    // Read back once more, because a refusal with 409 alone would not show that the ten new bytes
    // stayed out.
    const again = await fetch(`${s3.endpoint}/${s3.bucket}/${key}`)
    expect(Buffer.from(await again.arrayBuffer()).equals(picture)).toBe(true)
  })

  it('stores a video of several parts whole', async () => {
    await start()
    const key = newKey('mp4')
    // That is 12583245 bytes; the odd 333 keeps the size from being a whole number of MiB, so a
    // lost tail would show.
    const video = crypto.randomBytes(12 * 1024 * 1024 + 333)
    const res = await post(fields(await policyFor(key, MAX_VIDEO_BYTES), { success_action_status: '201' }), video)
    // The form asked for 201 and gets it, together with an XML body naming the object's address;
    // the picture test asks for 200.
    expect(res.statusCode).toBe(201)
    expect(res.body).toContain(`<Location>${s3.endpoint}/${s3.bucket}/${key}</Location>`)
    const got = await fetch(`${s3.endpoint}/${s3.bucket}/${key}`)
    expect(got.headers.get('content-type')).toBe('video/mp4')
    // Digests are compared so that a mismatch prints two short strings and not twelve megabytes.
    expect(crypto.createHash('sha256').update(Buffer.from(await got.arrayBuffer())).digest('hex')).toBe(crypto.createHash('sha256').update(video).digest('hex'))
  })

  // Each row changes a valid form, sets the size of the file and names the expected status and
  // error code. The size rows leave the form as it is and step just outside the range: one byte
  // over the limit, and zero bytes.
  it.each([
    ['a wrong signature', (f: Record<string, string>) => ({ ...f, signature: signPolicy(f.policy, 'other') }), 1024, 403, 'SignatureDoesNotMatch'],
    ['another key than the policy names', (f: Record<string, string>) => ({ ...f, key: 'goods/2026/12/22/other.jpg' }), 1024, 403, 'AccessDenied'],
    ['a key outside the store', (f: Record<string, string>) => ({ ...f, key: '../up.jpg' }), 1024, 400, 'InvalidObjectName'],
    ['a picture over its size', (f: Record<string, string>) => f, MAX_PICTURE_BYTES + 1, 400, 'EntityTooLarge'],
    ['an empty file', (f: Record<string, string>) => f, 0, 400, 'EntityTooSmall'],
  ])('refuses %s and stores nothing', async (_what, change, size, status, code) => {
    await start()
    const key = newKey()
    // A snapshot to compare with, as the bucket may already hold objects of earlier tests.
    const before = s3.keys()
    const res = await post(change(fields(await policyFor(key))), crypto.randomBytes(size))
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect(s3.keys()).toEqual(before)
    // The key may still be uploaded with its policy.
    expect(await keyState(db, key)).toBe('issued')
  })

  it('keeps nothing of a form cut off in the middle of its file, and the key may be sent again', async () => {
    await start()
    const key = newKey()
    const f = fields(await policyFor(key))
    const whole = form(f, crypto.randomBytes(7 * 1024 * 1024))
    // The file is 7 MiB and the body stops at 6 MiB. The fields before it are small, so the cut
    // falls inside the file and the closing boundary never comes.
    const cut = await app.inject({ method: 'POST', url: '/oss', headers: whole.headers, payload: whole.payload.subarray(0, 6 * 1024 * 1024) })
    expect(cut.statusCode).toBe(400)
    expect(cut.body).toContain('<Code>MalformedPOSTRequest</Code>')
    expect(s3.keys()).not.toContain(key)
    expect(await keyState(db, key)).toBe('issued')
    // The very same fields are sent again: the failed attempt has used up neither the key nor its
    // policy. The new file may differ from the first.
    expect((await post(f, Buffer.from('again'))).statusCode).toBe(200)
    expect(s3.keys()).toContain(key)
  })

  it('knows its own stored objects, and an object copied in before the table knew it', async () => {
    await start()
    const key = newKey()
    await post(fields(await policyFor(key)), crypto.randomBytes(64))
    const stored = store.url(key)
    expect(stored).toBe(`${s3.endpoint}/${s3.bucket}/${key}`)
    // The bucket's address and this server's own lead to the same key, so records written in
    // either form stay valid.
    expect(await storedKeyOf(db, store, stored, T0)).toBe(key)
    expect(await storedKeyOf(db, store, `${ORIGIN}/oss/${key}`, T0)).toBe(key)

    const issuedOnly = newKey()
    await noteIssued(db, issuedOnly, 7, T0)
    // An issued key is not enough; without an object in the bucket the address is not accepted.
    expect(await storedKeyOf(db, store, store.url(issuedOnly), T0)).toBeNull()
    // Another host with a real key, a path that climbs out of the bucket, and this server's
    // address with no key after it.
    for (const foreign of [`https://elsewhere.example/${key}`, `${s3.endpoint}/${s3.bucket}/../${key}`, `${ORIGIN}/oss/`]) {
      expect(await storedKeyOf(db, store, foreign, T0)).toBeNull()
    }

    // An old upload of the data folder, copied into the bucket by the command.
    const old = 'goods/2025/01/02/' + crypto.randomBytes(16).toString('hex') + '.jpg'
    fs.mkdirSync(path.join(dataDir, 'oss', path.dirname(old)), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'oss', old), 'old picture')
    fs.writeFileSync(path.join(dataDir, 'oss', '.DS_Store'), 'x')
    // The file lies in the data folder but not yet in the bucket, and the bucket is what counts.
    expect(await storedKeyOf(db, store, `${ORIGIN}/oss/${old}`, T0)).toBeNull()
    const copied = await copyObjects(dataDir, s3.env, null)
    // The 11 bytes are the length of 'old picture'; the skipped file is not included in the sum.
    expect(copied).toMatchObject({ copied: 1, skipped: ['.DS_Store'], bytes: 11 })
    expect(await storedKeyOf(db, store, `${ORIGIN}/oss/${old}`, T0)).toBe(old)
    // The copy was given no handle to this in-memory database, so it was the lookup just above
    // that found the object in the bucket and recorded it.
    expect(await keyState(db, old)).toBe('stored')
    // A second run finds the object in place and copies nothing, so the command can be repeated.
    expect((await copyObjects(dataDir, s3.env, null)).copied).toBe(0)
    expect(await (await fetch(store.url(old))).text()).toBe('old picture')
  })
})

describe('an OSS bucket phones upload to', () => {
  let oss: FakeOss
  let db: Sql
  beforeAll(async () => {
    oss = await startFakeOss()
  })
  afterAll(async () => oss?.close())
  afterEach(async () => db?.close())

  // Opens a store alone, without routes or app, because in this mode the forms do not come to this
  // server.
  const storeWith = (env: Record<string, string>) =>
    openStore({ settings: readStorageSettings(env), publicUrl: ORIGIN, dataDir: os.tmpdir(), ownSecret: () => SECRET, providerSecret: (name) => env['TARVO_SECRET_' + name.toUpperCase()] ?? '' })

  it('hands out policies for the bucket and takes an address once the bucket holds its object', async () => {
    db = new SqlitePort(openSqliteFile(':memory:'))
    const store = await storeWith(oss.env)
    // False means that the store takes no forms itself; phones are sent to `uploadHost` instead.
    expect(store.receives).toBe(false)
    expect(store.uploadHost).toBe(oss.url)
    expect(store.accessId).toBe('LTAI5tTestKey')
    // The policy is checked by the bucket here, so it has to be signed with the AccessKey secret
    // and not with this server's `SECRET`.
    expect(store.policySecret()).toBe(oss.env.TARVO_SECRET_OSS_ACCESS_KEY)
    await store.ping()

    const key = 'goods/2026/12/22/' + crypto.randomBytes(16).toString('hex') + '.jpg'
    await noteIssued(db, key, 7, T0)
    // Issued, not yet posted: not ours to show.
    expect(await storedKeyOf(db, store, `${oss.url}/${key}`, T0)).toBeNull()
    oss.objects.set(key, Buffer.from('posted by the phone'))
    // Forgets the requests made so far, such as those of the ping and the first lookup, so that
    // the list below covers only the next two.
    oss.seen.length = 0
    expect(await storedKeyOf(db, store, `${oss.url}/${key}`, T0)).toBe(key)
    // The second lookup uses the other form of the address but the same key, which the first has
    // already marked as stored.
    expect(await storedKeyOf(db, store, `${ORIGIN}/oss/${key}`, T0)).toBe(key)
    // Asked of the bucket once, then known from the table.
    expect(oss.seen).toEqual([`HEAD ${key}`])
    expect(await keyState(db, key)).toBe('stored')

    // The copy command's way in refuses to overwrite.
    const { Readable } = await import('node:stream')
    await store.put('goods/copied.jpg', Readable.from([Buffer.from('one')]), 'image/jpeg')
    // The refusal must also leave the first content alone, which the next check reads from the
    // fake directly.
    await expect(store.put('goods/copied.jpg', Readable.from([Buffer.from('two')]), 'image/jpeg')).rejects.toThrow()
    expect(oss.objects.get('goods/copied.jpg')?.toString()).toBe('one')
  })

  it('is not ready with a wrong AccessKey secret', async () => {
    // Opening the store succeeds even with the wrong secret; only the ping, which asks the bucket,
    // brings the refusal to light.
    const store = await storeWith({ ...oss.env, TARVO_SECRET_OSS_ACCESS_KEY: 'wrong' })
    await expect(store.ping()).rejects.toThrow(/HTTP 403/)
  })
})
