// Signed upload policies in the browser form-upload style of object storage:
// the server hands out a policy naming one object key and a size range,
// signed with HMAC-SHA1; the storage endpoint accepts a form only when the
// signature and every condition hold.
import crypto from 'node:crypto'
import { isSafeKey } from '../../storage/names'
import { signPolicy } from '../../storage/oss-sign'

export const ACCESS_ID = 'tarvo-local'
export const POLICY_TTL_MS = 10 * 60 * 1000
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024

export interface UploadParams {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
  expire: number
}

export const sign = signPolicy

/** Compares a signature in constant time; any malformed input is simply "not equal". */
export function signatureMatches(policy: string, signature: string, secret: string): boolean {
  const want = Buffer.from(sign(policy, secret))
  const got = Buffer.from(signature)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

/** The object key of a new upload: "<type>/YYYY/MM/DD/<random>.<ext>" (UTC date). */
export function newObjectKey(type: string, ext: 'jpg' | 'mp4', now: number): string {
  const d = new Date(now)
  const day = [d.getUTCFullYear(), String(d.getUTCMonth() + 1).padStart(2, '0'), String(d.getUTCDate()).padStart(2, '0')].join('/')
  return `${type}/${day}/${crypto.randomBytes(16).toString('hex')}.${ext}`
}

/**
 * A policy for one upload: the form's host, its one key and size range, ten
 * minutes; signed with `secret` and naming `accessId` (this server's own, or
 * the bucket's AccessKey when phones post straight to the bucket).
 */
export function issuePolicy(o: { host: string; key: string; maxBytes: number; now: number; secret: string; accessId?: string }): UploadParams {
  const expiresAt = o.now + POLICY_TTL_MS
  const doc = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['eq', '$key', o.key],
      ['content-length-range', 1, o.maxBytes],
    ],
  }
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { host: o.host, dir: o.key, policy, accessid: o.accessId ?? ACCESS_ID, signature: sign(policy, o.secret), expire: Math.floor(expiresAt / 1000) }
}

export type Refusal = { status: 400 | 403; code: string; message: string }

export interface Accepted {
  key: string
  minBytes: number
  maxBytes: number
}

/**
 * Checks the form fields of an upload against its signed policy. Returns
 * what the file must satisfy, or the refusal to answer.
 */
export function checkForm(fields: Record<string, string>, secret: string, now: number): Accepted | Refusal {
  const { key, policy, OSSAccessKeyId: accessId, signature } = fields
  if (!key || !policy || !accessId || !signature) {
    return { status: 400, code: 'InvalidArgument', message: 'key, policy, OSSAccessKeyId and signature are required' }
  }
  if (!isSafeKey(key)) return { status: 400, code: 'InvalidObjectName', message: 'The object name is not valid.' }
  if (accessId !== ACCESS_ID) return { status: 403, code: 'InvalidAccessKeyId', message: 'The access key id does not exist.' }
  if (!signatureMatches(policy, signature, secret)) {
    return { status: 403, code: 'SignatureDoesNotMatch', message: 'The request signature we calculated does not match the signature you provided.' }
  }
  let doc: { expiration?: unknown; conditions?: unknown }
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return { status: 400, code: 'InvalidPolicyDocument', message: 'Invalid policy document.' }
  }
  const expires = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN
  if (!Number.isFinite(expires) || !Array.isArray(doc.conditions)) {
    return { status: 400, code: 'InvalidPolicyDocument', message: 'Invalid policy document.' }
  }
  if (expires <= now) return { status: 403, code: 'AccessDenied', message: 'Invalid according to Policy: Policy expired.' }

  let allowedKey: string | null = null
  let minBytes = 0
  let maxBytes = Infinity
  for (const c of doc.conditions as unknown[]) {
    if (Array.isArray(c) && c[0] === 'eq' && c[1] === '$key' && typeof c[2] === 'string') allowedKey = c[2]
    else if (Array.isArray(c) && c[0] === 'content-length-range' && Number.isFinite(c[1]) && Number.isFinite(c[2])) {
      minBytes = Math.max(minBytes, c[1] as number)
      maxBytes = Math.min(maxBytes, c[2] as number)
    } else {
      return { status: 403, code: 'AccessDenied', message: 'Invalid according to Policy: unsupported condition.' }
    }
  }
  // Every policy this server signs names exactly one key; one without is not ours to honour.
  if (allowedKey === null || key !== allowedKey) {
    return { status: 403, code: 'AccessDenied', message: 'Invalid according to Policy: Policy Condition failed: ["eq", "$key", ...]' }
  }
  return { key, minBytes, maxBytes }
}

export function errorXml(code: string, message: string): string {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${esc(code)}</Code>\n  <Message>${esc(message)}</Message>\n</Error>\n`
}
