// Media addresses members hand in (avatars, pictures and videos of what they
// publish). Only objects of this server's own storage are taken, and only
// when they exist; fixed pictures of this server are kept relative, so they
// follow the public origin.
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context'

/**
 * A key storage takes and serves: letters, digits, "-", "_" and "." in
 * segments separated by single "/"; no segment starts with "." (so no "..",
 * no hidden files), no leading or trailing "/".
 */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 255) return false
  return key.split('/').every((seg) => /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(seg))
}

/** Types of stored objects, from the key's extension; anything else is plain bytes. */
const OBJECT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
}
export const objectType = (key: string): string => OBJECT_TYPES[/\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream'

const FIXED = /^img\/[A-Za-z0-9_-][A-Za-z0-9_./-]*$/

/** The key of an uploaded object behind `url`, when it is ours and stored; else null. */
export function ownObjectKey(ctx: AppContext, url: string): string | null {
  const prefix = ctx.publicUrl() + '/oss/'
  if (!url.startsWith(prefix)) return null
  const key = url.slice(prefix.length)
  if (!isSafeKey(key)) return null
  const root = path.resolve(ctx.dataDir, 'oss')
  const file = path.resolve(root, key)
  if (!file.startsWith(root + path.sep)) return null
  try {
    return fs.statSync(file).isFile() ? key : null
  } catch {
    return null
  }
}

/**
 * A picture or video address as stored, or null when it is not ours: an
 * uploaded object of our storage (kept absolute, as uploads are), or one of
 * the fixed pictures and demo media under "img/" (kept relative).
 */
export function ownMedia(ctx: AppContext, url: string): string | null {
  const text = url.trim()
  if (!text || text.length > 500) return null
  if (ownObjectKey(ctx, text)) return text
  const base = ctx.publicUrl() + '/'
  const rel = text.startsWith(base) ? text.slice(base.length) : null
  if (rel !== null && FIXED.test(rel) && !rel.includes('..')) return rel
  return null
}
