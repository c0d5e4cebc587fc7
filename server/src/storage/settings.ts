// Where uploaded pictures and videos live, read from the environment at start:
// the data folder (`local`, one machine), an OSS bucket phones upload to
// directly (`oss`), or any S3-compatible bucket this server streams the
// uploads into (`s3`). The README's settings table lists every variable.
import { operatorSecret } from '../context'

export type StorageKind = 'local' | 'oss' | 's3'

export interface OssSettings {
  /** The bucket's own address, e.g. https://tarvo-media.oss-cn-hangzhou.aliyuncs.com (phones post their forms here). */
  bucketUrl: string
  /** The bucket's name, for signing requests (the first label of the bucket's host unless given). */
  bucket: string
  accessKeyId: string
}

export interface S3Settings {
  /** API address; empty: the provider's default for the region (AWS). */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  /** Bucket in the path (http://host/bucket/key) rather than the host name; most self-hosted stores need it. */
  forcePathStyle: boolean
}

export interface StorageSettings {
  kind: StorageKind
  /** Where members' browsers fetch the objects: a CDN or the bucket's public address, without trailing slash; empty: the store's own. */
  mediaBaseUrl: string
  oss: OssSettings
  s3: S3Settings
}

const text = (env: NodeJS.ProcessEnv, name: string): string => (env[name] ?? '').trim()
const noSlash = (v: string): string => v.replace(/\/+$/, '')

export function readStorageSettings(env: NodeJS.ProcessEnv = process.env): StorageSettings {
  const kind = (text(env, 'TARVO_STORAGE').toLowerCase() || 'local') as StorageKind
  if (kind !== 'local' && kind !== 'oss' && kind !== 's3') throw new Error(`TARVO_STORAGE must be "local", "oss" or "s3" (got "${text(env, 'TARVO_STORAGE')}")`)
  const bucketUrl = noSlash(text(env, 'TARVO_OSS_BUCKET_URL'))
  let bucket = text(env, 'TARVO_OSS_BUCKET')
  if (!bucket && bucketUrl) {
    try {
      bucket = new URL(bucketUrl).hostname.split('.')[0] ?? ''
    } catch {
      bucket = ''
    }
  }
  const pathStyle = text(env, 'TARVO_S3_FORCE_PATH_STYLE').toLowerCase()
  return {
    kind,
    mediaBaseUrl: noSlash(text(env, 'TARVO_MEDIA_BASE_URL')),
    oss: { bucketUrl, bucket, accessKeyId: text(env, 'TARVO_OSS_ACCESS_KEY_ID') },
    s3: {
      endpoint: noSlash(text(env, 'TARVO_S3_ENDPOINT')),
      bucket: text(env, 'TARVO_S3_BUCKET'),
      region: text(env, 'TARVO_S3_REGION') || 'us-east-1',
      accessKeyId: text(env, 'TARVO_S3_ACCESS_KEY_ID'),
      forcePathStyle: pathStyle === '1' || pathStyle === 'true' || pathStyle === 'yes',
    },
  }
}

const isHttpUrl = (v: string, httpsOnly: boolean): boolean => {
  try {
    const u = new URL(v)
    return httpsOnly ? u.protocol === 'https:' : u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

/**
 * What keeps the configured storage from working, as lines for the operator
 * (each names the setting to fix). Production asks for https addresses.
 */
export function storageProblems(env: NodeJS.ProcessEnv, keyFile: string | null, production: boolean): string[] {
  let s: StorageSettings
  try {
    s = readStorageSettings(env)
  } catch (e) {
    return [(e as Error).message]
  }
  const problems: string[] = []
  if (s.mediaBaseUrl && !isHttpUrl(s.mediaBaseUrl, production)) problems.push(`TARVO_MEDIA_BASE_URL must be an ${production ? 'https' : 'http(s)'} address (got "${s.mediaBaseUrl}")`)
  if (s.kind === 'oss') {
    if (!s.oss.bucketUrl) problems.push('TARVO_OSS_BUCKET_URL is required with TARVO_STORAGE=oss: the bucket\'s address, e.g. https://<bucket>.oss-cn-hangzhou.aliyuncs.com')
    else if (!isHttpUrl(s.oss.bucketUrl, production)) problems.push(`TARVO_OSS_BUCKET_URL must be an ${production ? 'https' : 'http(s)'} address (got "${s.oss.bucketUrl}")`)
    if (!s.oss.accessKeyId) problems.push('TARVO_OSS_ACCESS_KEY_ID is required with TARVO_STORAGE=oss: the AccessKey id that signs upload policies')
    if (!operatorSecret(env, keyFile, 'oss_access_key')) problems.push('TARVO_SECRET_OSS_ACCESS_KEY (or "oss_access_key" in the key file) is required with TARVO_STORAGE=oss: the AccessKey secret')
  }
  if (s.kind === 's3') {
    if (!s.s3.bucket) problems.push('TARVO_S3_BUCKET is required with TARVO_STORAGE=s3: the bucket uploads are stored in')
    if (s.s3.endpoint && !isHttpUrl(s.s3.endpoint, false)) problems.push(`TARVO_S3_ENDPOINT must be an http(s) address (got "${s.s3.endpoint}")`)
    if (!s.s3.accessKeyId) problems.push('TARVO_S3_ACCESS_KEY_ID is required with TARVO_STORAGE=s3')
    if (!operatorSecret(env, keyFile, 's3_secret_access_key')) problems.push('TARVO_SECRET_S3_SECRET_ACCESS_KEY (or "s3_secret_access_key" in the key file) is required with TARVO_STORAGE=s3')
  }
  return problems
}
