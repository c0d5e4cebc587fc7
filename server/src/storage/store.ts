// The object store uploads live in, one per server: the data folder, an OSS
// bucket phones upload to directly, or an S3-compatible bucket the server
// streams each upload into. Every store answers the same few questions, so
// the upload route, the media check and the health check need not know which.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import { assertNoTransaction } from '../db/port'
import { ACCESS_ID } from '../modules/uploads/policy'
import { authorization } from './oss-sign'
import type { StorageKind, StorageSettings } from './settings'

/** Raised by `put` when an object of that key is already stored. */
export class KeyTakenError extends Error {}

export interface ObjectStore {
  readonly kind: StorageKind
  /** Whether phones post their upload forms to this server (POST /oss), which then stores them. */
  readonly receives: boolean
  /** Where phones post their upload forms. */
  readonly uploadHost: string
  /** The access key id named in upload policies (OSSAccessKeyId). */
  readonly accessId: string
  /** The secret upload policies are signed with. */
  policySecret(): string
  /** The address browsers fetch an object from. */
  url(key: string): string
  /** Address prefixes (ending in "/") under which a member may hand in one of our objects. */
  readonly prefixes: string[]
  /** Stores `body` under `key` (refusing a key already stored); rejects, storing nothing, when `body` fails. */
  put(key: string, body: Readable, type: string): Promise<void>
  /** Whether an object is stored under `key`. */
  exists(key: string): Promise<boolean>
  remove(key: string): Promise<void>
  /** Throws with the reason when the store cannot be reached (or refuses our credentials). */
  ping(): Promise<void>
  close(): void
}

export interface StoreOptions {
  settings: StorageSettings
  /** This server's public origin (no trailing slash). */
  publicUrl: string
  dataDir: string
  /** The secret this server signs its own policies with (local and s3), read on first use. */
  ownSecret: () => string
  /** Credentials issued by the bucket's provider (oss, s3). */
  providerSecret: (name: 'oss_access_key' | 's3_secret_access_key') => string
}

/** The access key id of policies this server checks itself. */
export const OWN_ACCESS_ID = ACCESS_ID

export function objectsDir(dataDir: string): string {
  return path.join(dataDir, 'oss')
}

/** Resolves `key` inside `root`; null when it would leave it. */
function inside(root: string, key: string): string | null {
  const file = path.resolve(root, key)
  return file.startsWith(root + path.sep) ? file : null
}

export function openStore(o: StoreOptions): Promise<ObjectStore> | ObjectStore {
  const own = o.publicUrl + '/oss'
  if (o.settings.kind === 'oss') return ossStore(o)
  if (o.settings.kind === 's3') return import('./s3-store').then((m) => m.s3Store(o))
  return localStore(o.dataDir, o.settings.mediaBaseUrl || own, own, o.ownSecret)
}

/** The data folder's "oss" directory: one machine only. */
export function localStore(dataDir: string, base: string, own: string, ownSecret: () => string): ObjectStore {
  const root = path.resolve(objectsDir(dataDir))
  // Files are written here first and linked into place when complete, so a
  // half-received upload is never served.
  const incoming = path.resolve(dataDir, 'oss-incoming')
  fs.mkdirSync(root, { recursive: true })
  fs.mkdirSync(incoming, { recursive: true })
  return {
    kind: 'local',
    receives: true,
    uploadHost: own,
    accessId: OWN_ACCESS_ID,
    policySecret: ownSecret,
    url: (key) => `${base}/${key}`,
    prefixes: [...new Set([own + '/', base + '/'])],
    async put(key, body) {
      const dest = inside(root, key)
      if (!dest) throw new Error('object key leaves the store')
      const tmp = path.join(incoming, crypto.randomBytes(12).toString('hex'))
      try {
        await pipeline(body, fs.createWriteStream(tmp, { flags: 'wx' }))
        fs.mkdirSync(path.dirname(dest), { recursive: true })
        try {
          fs.linkSync(tmp, dest)
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new KeyTakenError(key)
          throw e
        }
      } finally {
        fs.rmSync(tmp, { force: true })
      }
    },
    async exists(key) {
      const file = inside(root, key)
      if (!file) return false
      try {
        return (await fs.promises.stat(file)).isFile()
      } catch {
        return false
      }
    },
    async remove(key) {
      const file = inside(root, key)
      if (file) await fs.promises.rm(file, { force: true })
    },
    async ping() {
      await fs.promises.access(root, fs.constants.W_OK)
    },
    close() {},
  }
}

/** How long a call to a remote store may take before it counts as unreachable. */
const REMOTE_TIMEOUT_MS = 10_000

/**
 * An OSS bucket: phones post their forms straight to it, with a policy this
 * server signs with the bucket's AccessKey; the server itself only asks
 * (signed HEAD) whether an object arrived.
 */
export function ossStore(o: StoreOptions): ObjectStore {
  const { bucketUrl, bucket, accessKeyId } = o.settings.oss
  const base = o.settings.mediaBaseUrl || bucketUrl
  const secret = () => o.providerSecret('oss_access_key')
  async function request(method: 'HEAD' | 'PUT' | 'DELETE', key: string, init: { body?: Buffer; type?: string; noOverwrite?: boolean } = {}): Promise<Response> {
    assertNoTransaction('object storage')
    const date = new Date().toUTCString()
    const ossHeaders: Record<string, string> = init.noOverwrite ? { 'x-oss-forbid-overwrite': 'true' } : {}
    const headers: Record<string, string> = {
      date,
      ...ossHeaders,
      authorization: authorization({ method, bucket, key, date, contentType: init.type, ossHeaders }, accessKeyId, secret()),
    }
    if (init.type) headers['content-type'] = init.type
    return fetch(`${bucketUrl}/${key}`, {
      method,
      headers,
      body: init.body,
      signal: AbortSignal.timeout(REMOTE_TIMEOUT_MS),
    })
  }
  return {
    kind: 'oss',
    receives: false,
    uploadHost: bucketUrl,
    accessId: accessKeyId,
    policySecret: secret,
    url: (key) => `${base}/${key}`,
    prefixes: [...new Set([o.publicUrl + '/oss/', bucketUrl + '/', base + '/'])],
    async put(key, body, type) {
      // The copy command's way in (phones post to the bucket themselves): one object of at most a video's size.
      const chunks: Buffer[] = []
      for await (const c of body as AsyncIterable<Buffer>) chunks.push(c)
      const res = await request('PUT', key, { body: Buffer.concat(chunks), type, noOverwrite: true })
      if (res.status === 409) throw new KeyTakenError(key)
      if (!res.ok) throw new Error(`OSS PUT ${key}: HTTP ${res.status} ${(await res.text()).slice(0, 300)}`)
    },
    async exists(key) {
      const res = await request('HEAD', key)
      if (res.status === 404) return false
      if (!res.ok) throw new Error(`OSS HEAD ${key}: HTTP ${res.status}`)
      return true
    },
    async remove(key) {
      const res = await request('DELETE', key)
      if (!res.ok && res.status !== 404) throw new Error(`OSS DELETE ${key}: HTTP ${res.status}`)
    },
    async ping() {
      // An object that is never stored: 404 says the bucket answers and takes our signature.
      const res = await request('HEAD', '.tarvo-ready')
      if (res.status !== 404 && !res.ok) throw new Error(`OSS bucket ${bucketUrl} answered HTTP ${res.status}`)
    },
    close() {},
  }
}
