// Guests' replies to the public lists and searches, kept while nothing they are
// made of has changed. A guest's reply depends only on the address asked for,
// the host it was asked under (media addresses are absolute), the minute (the
// "5分钟前" texts) and the data; the data's part is the reply_rev counter,
// which triggers move on every change, so a publish, a refresh or a new view
// count is seen by the next request in every process. Members' replies carry
// their own unlocks and are never kept.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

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

const MINUTE = 60 * 1000

export function registerReplyCache(app: FastifyInstance, ctx: AppContext, opts: ReplyCacheOptions = REPLY_CACHE_DEFAULTS): void {
  const routes = new Set(CACHED_ROUTES)
  const rev = ctx.db.prepare('SELECT n FROM reply_rev WHERE id = 1').pluck()
  let kept = new Map<string, string>()
  let keptRev = -1
  /** The revision each cacheable request was answered under. */
  const askedAt = new WeakMap<object, number>()

  const keyOf = (req: { method: string; url: string; headers: Record<string, unknown>; protocol: string; routeOptions: { url?: string } }) => {
    if (req.method !== 'GET' || req.headers.authorization !== undefined) return null
    if (!routes.has(req.routeOptions.url ?? '')) return null
    return `${Math.floor(ctx.now() / MINUTE)} ${req.protocol} ${String(req.headers.host ?? '')} ${req.url}`
  }

  app.addHook('onRequest', async (req, reply) => {
    const key = keyOf(req)
    if (key === null) return
    const n = rev.get() as number
    if (n !== keptRev) {
      kept = new Map()
      keptRev = n
    }
    const hit = kept.get(key)
    if (hit !== undefined) return reply.header('content-type', 'application/json; charset=utf-8').send(hit)
    askedAt.set(req, n)
  })

  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !payload.startsWith('{"code":"000"')) return payload
    const key = keyOf(req)
    // Made from the data as of the revision read when it was asked for: kept only if that is still the one held.
    if (key === null || askedAt.get(req) !== keptRev || kept.has(key)) return payload
    if (kept.size >= opts.maxEntries) kept = new Map([...kept].slice(opts.maxEntries >> 1))
    kept.set(key, payload)
    return payload
  })
}
