// Media addresses members hand in (avatars, pictures and videos of what they
// publish). Only objects of this server's own storage are taken, and only
// when they are stored; fixed pictures of this server are kept relative, so
// they follow the public origin.
import type { AppContext } from '../context'
import { storedKeyOf } from '../storage/media'

export { isSafeKey, objectType } from '../storage/names'

const FIXED = /^img\/[A-Za-z0-9_-][A-Za-z0-9_./-]*$/

/**
 * The key of an uploaded object behind `url`, when it is one of ours and
 * stored; else null. Asks the store when the table of issued keys does not
 * know it yet, so never call it inside a transaction.
 */
export function ownObjectKey(ctx: AppContext, url: string): Promise<string | null> {
  return storedKeyOf(ctx.db, ctx.store, url, ctx.now())
}

/**
 * A picture or video address as stored, or null when it is not ours: an
 * uploaded object of our storage (kept absolute, at its home in the store,
 * whichever of our addresses it was handed in under), or one of the fixed
 * pictures and demo media under "img/" (kept relative).
 */
export async function ownMedia(ctx: AppContext, url: string): Promise<string | null> {
  const text = url.trim()
  if (!text || text.length > 500) return null
  const key = await ownObjectKey(ctx, text)
  if (key !== null) return ctx.store.url(key)
  const base = ctx.publicUrl() + '/'
  const rel = text.startsWith(base) ? text.slice(base.length) : null
  if (rel !== null && FIXED.test(rel) && !rel.includes('..')) return rel
  return null
}
