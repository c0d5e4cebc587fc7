// Request signatures of OSS (signature version 1): the PostObject policy a
// phone posts with its form, and the Authorization header of the requests the
// server makes itself (HEAD to see that an object arrived, PUT to copy one in).
import crypto from 'node:crypto'

/** The PostObject form's `signature`: base64(HMAC-SHA1(AccessKey secret, base64 policy)). */
export function signPolicy(policyBase64: string, secret: string): string {
  return crypto.createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

export interface SignedRequest {
  method: 'GET' | 'HEAD' | 'PUT' | 'DELETE'
  bucket: string
  /** The object key (no leading slash); empty for the bucket itself. */
  key: string
  /** The request's Date header (an HTTP date). */
  date: string
  contentType?: string
  contentMd5?: string
  /** x-oss-* headers sent with the request. */
  ossHeaders?: Record<string, string>
}

/**
 * The string a v1 header signature covers:
 * VERB \n Content-MD5 \n Content-Type \n Date \n CanonicalizedOSSHeaders CanonicalizedResource,
 * where the x-oss-* headers are lower-cased, sorted, one `name:value\n` each,
 * and the resource is `/<bucket>/<key>`.
 */
export function stringToSign(r: SignedRequest): string {
  const headers = Object.entries(r.ossHeaders ?? {})
    .map(([k, v]) => [k.toLowerCase().trim(), String(v).trim()] as const)
    .filter(([k]) => k.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}:${v}\n`)
    .join('')
  return [r.method, r.contentMd5 ?? '', r.contentType ?? '', r.date, headers + `/${r.bucket}/${r.key}`].join('\n')
}

/** The Authorization header of a request: `OSS <AccessKeyId>:<base64 HMAC-SHA1 of the string to sign>`. */
export function authorization(r: SignedRequest, accessKeyId: string, secret: string): string {
  return `OSS ${accessKeyId}:${crypto.createHmac('sha1', secret).update(stringToSign(r), 'utf8').digest('base64')}`
}
