// An S3-compatible bucket. Phones post their forms to this server, which
// checks the policy as it always does and streams the file into the bucket
// in parts (a video never sits whole in memory); browsers fetch the objects
// from the bucket's public address or the CDN in front of it.
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, HeadBucketCommand, HeadObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { assertNoTransaction } from '../db/port'
import { OWN_ACCESS_ID, type ObjectStore, type StoreOptions } from './store'
import type { S3Settings } from './settings'

/** Parts of a streamed upload: the least S3 takes, two in flight at most (10 MB held per upload). */
const PART_BYTES = 5 * 1024 * 1024
const PARTS_IN_FLIGHT = 2
const TIMEOUT_MS = 10_000

/** The bucket's public address when no CDN is configured. */
export function s3PublicBase(s: S3Settings): string {
  if (!s.endpoint) return `https://${s.bucket}.s3.${s.region}.amazonaws.com`
  if (s.forcePathStyle) return `${s.endpoint}/${s.bucket}`
  const u = new URL(s.endpoint)
  return `${u.protocol}//${s.bucket}.${u.host}`
}

const statusOf = (e: unknown): number | undefined => (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode

export function s3Store(o: StoreOptions): ObjectStore {
  const s = o.settings.s3
  const own = o.publicUrl + '/oss'
  const base = o.settings.mediaBaseUrl || s3PublicBase(s)
  let client: S3Client | null = null
  const s3 = (): S3Client => {
    client ??= new S3Client({
      region: s.region,
      ...(s.endpoint ? { endpoint: s.endpoint } : {}),
      forcePathStyle: s.forcePathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: o.providerSecret('s3_secret_access_key') },
      requestHandler: { requestTimeout: TIMEOUT_MS, connectionTimeout: TIMEOUT_MS },
      maxAttempts: 3,
    })
    return client
  }
  return {
    kind: 's3',
    receives: true,
    uploadHost: own,
    accessId: OWN_ACCESS_ID,
    policySecret: o.ownSecret,
    url: (key) => `${base}/${key}`,
    prefixes: [...new Set([own + '/', base + '/'])],
    async put(key, body: Readable, type) {
      assertNoTransaction('object storage')
      const upload = new Upload({
        client: s3(),
        params: { Bucket: s.bucket, Key: key, Body: body, ContentType: type, CacheControl: 'public, max-age=31536000, immutable' },
        partSize: PART_BYTES,
        queueSize: PARTS_IN_FLIGHT,
        leavePartsOnError: false,
      })
      // A failing body (too large, cut off) must end the upload before it completes.
      const events: NodeJS.EventEmitter = body
      const stop = (): void => void upload.abort().catch(() => undefined)
      events.once('error', stop)
      try {
        await upload.done()
      } finally {
        events.off('error', stop)
      }
    },
    async exists(key) {
      assertNoTransaction('object storage')
      try {
        await s3().send(new HeadObjectCommand({ Bucket: s.bucket, Key: key }))
        return true
      } catch (e) {
        if (statusOf(e) === 404) return false
        throw e
      }
    },
    async remove(key) {
      assertNoTransaction('object storage')
      await s3().send(new DeleteObjectCommand({ Bucket: s.bucket, Key: key }))
    },
    async ping() {
      await s3().send(new HeadBucketCommand({ Bucket: s.bucket }))
    },
    close() {
      client?.destroy()
      client = null
    },
  }
}
