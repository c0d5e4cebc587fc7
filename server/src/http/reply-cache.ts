// Guests' replies to the public lists and searches, kept while nothing they are
// made of has changed. A guest's reply depends only on the address asked for,
// the minute (the "5分钟前" texts) and the data; the data's part is the
// listings' revisions (market/revisions), which triggers move on every change
// a reply shows, so a publish, an edit, a refresh or a quote is seen by the
// next request in every process. View counts do not move them: a kept reply
// shows views at most a minute old. Members' replies carry their own unlocks:
// on the operations in MEMBER_ROUTES a member who unlocked none of a kept
// reply's listings gets the kept reply (one indexed lookup of their unlocks by
// the reply's ids, read live, so an unlock shows at once), and a member's reply
// without any unlock is kept for the next reader. A member's own lists
// (OWN_ROUTES) are kept for that member alone, under the same rule: only
// answered to a live sign-in (the token, the account's status and number are
// checked on every request, so signing out, a ban or a closure apply at once).
// The replies of the
// operations in SHARED_ROUTES are the same for every reader (the home dataset;
// its zone settings are seen within the minute).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { RevisionCache } from '../market/revisions'
import { bearerToken, hashToken } from './auth'
import { nowOf } from '../db/clock'

export interface ReplyCacheOptions {
  /** Replies kept at most (each a few KB); the oldest half goes when full. */
  maxEntries: number
}

export const REPLY_CACHE_DEFAULTS: ReplyCacheOptions = { maxEntries: 2000 }

/** The guest operations whose replies are kept. */
export const CACHED_ROUTES = [
  '/api/purchase/getPurchaseList',
  '/api/purchase/getHotPurchases',
  '/api/purchase/getLikePurchaseList',
  '/api/supply/getSupplyList',
  '/api/supply/getLikeSupplyList',
  '/api/search/getPurchaseSearchResult',
  '/api/search/getSupplySearchResult',
  '/api/search/getSupplyVideoSearchResult',
  '/api/search/getAllSearchResult',
]

/** Operations whose replies hold nothing of the reader's own: kept for members too, under the same key. */
export const SHARED_ROUTES = ['/api/dataset/getHomePageDataset']

/**
 * Operations whose member replies differ from a guest's only by the member's
 * unlocks of the listed ids (`is_auth`), with the kind of unlock each shows.
 */
export const MEMBER_ROUTES: Record<string, 'purchase_contact' | 'supply_contact'> = {
  '/api/purchase/getPurchaseList': 'purchase_contact',
  '/api/purchase/getHotPurchases': 'purchase_contact',
  '/api/search/getPurchaseSearchResult': 'purchase_contact',
  '/api/supply/getSupplyList': 'supply_contact',
  '/api/search/getSupplySearchResult': 'supply_contact',
}

/** A member's own lists, kept per member. */
export const OWN_ROUTES = ['/api/member/getMyPurchaseList', '/api/member/getMySupplyList', '/api/member/getSupplyVideoList']

const MINUTE = 60 * 1000

/** A kept reply and the ids of the listings it shows (as JSON, for the unlock lookup). */
interface Kept {
  payload: string
  ids: string
}

const idsOf = (payload: string): string => {
  const list = (JSON.parse(payload) as { data?: { list_data?: { id: number }[] } }).data?.list_data
  return JSON.stringify(Array.isArray(list) ? list.map((i) => i.id) : [])
}

export function registerReplyCache(app: FastifyInstance, ctx: AppContext, opts: ReplyCacheOptions = REPLY_CACHE_DEFAULTS): void {
  const routes = new Set(CACHED_ROUTES)
  const shared = new Set(SHARED_ROUTES)
  const kept = new RevisionCache<Kept>('all', opts.maxEntries)
  const own = new Set(OWN_ROUTES)
  const owners = new RevisionCache<string>('all', opts.maxEntries)
  /** The key each own-list request's reply may be kept under. */
  const ownKeys = new WeakMap<object, string>()
  /** The revision each cacheable request was answered under. */
  const askedAt = new WeakMap<object, number>()

  /** The key of a reply that may be answered from (and kept in) the memory, or null. */
  const keyOf = (req: { method: string; url: string; headers: Record<string, unknown>; routeOptions: { url?: string } }) => {
    const route = req.routeOptions.url ?? ''
    if (req.method !== 'GET') return null
    const member = req.headers.authorization !== undefined
    if (!shared.has(route) && !(routes.has(route) && (!member || route in MEMBER_ROUTES))) return null
    return `${Math.floor(ctx.now() / MINUTE)} ${req.url}`
  }
  /** The unlock kind a signed-in request's reply depends on, or null when it is the same for every reader. */
  const unlockKind = (req: { headers: Record<string, unknown>; routeOptions: { url?: string } }) =>
    req.headers.authorization !== undefined ? (MEMBER_ROUTES[req.routeOptions.url ?? ''] ?? null) : null

  /** The signed-in member of a request as the sign-in check accepts them (live token, active, with a number), or null. */
  const signedInId = async (req: Parameters<typeof bearerToken>[0]): Promise<number | undefined> => {
    const token = bearerToken(req)
    if (!token) return undefined
    return await ctx.db.value<number>(
      `SELECT m.id FROM tokens t JOIN members m ON m.id = t.member_id
       WHERE t.hash = ? AND t.expires_at > ? AND m.status = 1 AND m.mobile IS NOT NULL`,
      hashToken(token), nowOf(ctx.db),
    )
  }

  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' && own.has(req.routeOptions.url ?? '')) {
      const member = await signedInId(req)
      // Anything but a live sign-in goes on to the sign-in check, which refuses it.
      if (member === undefined) return
      const key = `${Math.floor(ctx.now() / MINUTE)} m${member} ${req.url}`
      const rev = await owners.revision(ctx.db)
      const hit = owners.peek(ctx.db, key, rev)
      if (hit !== undefined) return reply.header('content-type', 'application/json; charset=utf-8').send(hit)
      askedAt.set(req, rev)
      ownKeys.set(req, key)
      return
    }
    const key = keyOf(req)
    if (key === null) return
    const rev = await kept.revision(ctx.db)
    const hit = kept.peek(ctx.db, key, rev)
    if (hit !== undefined) {
      const kind = unlockKind(req)
      const mine = kind && hit.ids !== '[]' ? await unlockedAny(req, kind, hit.ids) : false
      if (!mine) return reply.header('content-type', 'application/json; charset=utf-8').send(hit.payload)
    }
    askedAt.set(req, rev)
  })

  /** Whether the request's member unlocked any of `ids` (a dead sign-in reads as a guest, who unlocked none): one lookup. */
  const unlockedAny = async (req: Parameters<typeof bearerToken>[0], kind: string, ids: string): Promise<boolean> => {
    const token = bearerToken(req)
    if (!token) return false
    const hit = await ctx.db.value(
      `SELECT 1 FROM tokens t JOIN members m ON m.id = t.member_id JOIN unlocks u ON u.member_id = m.id
       WHERE t.hash = ? AND t.expires_at > ? AND m.status = 1 AND u.kind = ? AND u.target_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) LIMIT 1`,
      hashToken(token), nowOf(ctx.db), kind, ids,
    )
    return hit !== undefined
  }

  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !payload.startsWith('{"code":"000"')) return payload
    const rev = askedAt.get(req)
    const ownKey = ownKeys.get(req)
    if (ownKey !== undefined) {
      if (rev !== undefined && !payload.includes('"is_auth":1')) await owners.put(ctx.db, ownKey, rev, payload)
      return payload
    }
    const key = keyOf(req)
    // A member's reply with an unlock in it is theirs alone; without one it is what a guest is answered.
    if (unlockKind(req) && payload.includes('"is_auth":1')) return payload
    // Made from the data as of the revision read when it was asked for: kept only if that is still current.
    if (key !== null && rev !== undefined) await kept.put(ctx.db, key, rev, { payload, ids: (req.routeOptions.url ?? '') in MEMBER_ROUTES ? idsOf(payload) : '[]' })
    return payload
  })
}
