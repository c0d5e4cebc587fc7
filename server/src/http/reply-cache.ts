// Guests' replies to the public lists and searches, kept while nothing they are
// made of has changed. A guest's reply depends only on the address asked for,
// the minute (the "5分钟前" texts) and the data; the data's part is the
// listings' revisions (market/revisions), which triggers move on every change
// a reply shows, so a publish, an edit, a refresh or a quote is seen by the
// next request in every process. View counts do not move them: a kept reply
// shows views at most a minute old. Members' replies carry their own unlocks
// and are not kept, except those of the operations in SHARED_ROUTES, whose
// replies are the same for every reader (the home dataset; its zone settings
// are seen within the minute).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { RevisionCache } from '../market/revisions'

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

const MINUTE = 60 * 1000

export function registerReplyCache(app: FastifyInstance, ctx: AppContext, opts: ReplyCacheOptions = REPLY_CACHE_DEFAULTS): void {
  const routes = new Set(CACHED_ROUTES)
  const shared = new Set(SHARED_ROUTES)
  const kept = new RevisionCache<string>('all', opts.maxEntries)
  /** The revision each cacheable request was answered under. */
  const askedAt = new WeakMap<object, number>()

  const keyOf = (req: { method: string; url: string; headers: Record<string, unknown>; routeOptions: { url?: string } }) => {
    const route = req.routeOptions.url ?? ''
    if (req.method !== 'GET') return null
    if (!shared.has(route) && (req.headers.authorization !== undefined || !routes.has(route))) return null
    return `${Math.floor(ctx.now() / MINUTE)} ${req.url}`
  }

  app.addHook('onRequest', async (req, reply) => {
    const key = keyOf(req)
    if (key === null) return
    const rev = await kept.revision(ctx.db)
    const hit = kept.peek(ctx.db, key, rev)
    if (hit !== undefined) return reply.header('content-type', 'application/json; charset=utf-8').send(hit)
    askedAt.set(req, rev)
  })

  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !payload.startsWith('{"code":"000"')) return payload
    const key = keyOf(req)
    const rev = askedAt.get(req)
    // Made from the data as of the revision read when it was asked for: kept only if that is still current.
    if (key !== null && rev !== undefined) await kept.put(ctx.db, key, rev, payload)
    return payload
  })
}
