// Guests' replies to the public lists and searches, kept while nothing they are
// made of has changed. A guest's reply depends only on the address asked for,
// the minute (the "5分钟前" texts) and the data; the data's part is the
// listings' revisions (market/revisions), which triggers move on every change
// a reply shows, so a publish, an edit, a refresh or a quote is seen by the
// next request in every process. View counts do not move them: a kept reply
// shows views at most a minute old. A member's reply differs from a guest's
// only by their own marks on the listed items (MARKED_ROUTES: unlocked
// contacts, likes, their own goods sources), so a member is answered with the
// kept reply and their marks laid over it: one indexed lookup by the reply's
// ids (the sign-in and the marks read live, so an unlock, a like, a sign-out,
// a ban or a closure show at once), and nothing more when they have none. A
// member's reply without marks is kept for the next reader. A member's own
// lists (OWN_ROUTES) are kept for that member alone, under the same rule: only
// answered to a live sign-in (the token, the account's status and number are
// checked on every request, so signing out, a ban or a closure apply at once).
// The replies of the operations in SHARED_ROUTES are the same for every
// reader (the home dataset; its zone settings are seen within the minute).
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
  '/api/supply/getSupplyVideoList',
  '/api/search/getPurchaseSearchResult',
  '/api/search/getSupplySearchResult',
  '/api/search/getSupplyVideoSearchResult',
  '/api/search/getAllSearchResult',
  '/api/dataset/getSubjectContentList',
]

/** Operations whose replies hold nothing of the reader's own: kept for members too, under the same key. */
export const SHARED_ROUTES = ['/api/dataset/getHomePageDataset']

/**
 * The kinds of items a list reply shows: a request carries its unlocked
 * contact (`is_auth`), an offer too, a goods source also the reader's like
 * and whether they published it (`is_like`, `is_owner`, and then `mobile`).
 */
type ItemKind = 'request' | 'offer' | 'source'
interface Item {
  id: number
  is_auth?: number
  is_like?: number
  is_owner?: number
  mobile?: string
}
type Sections = (data: Record<string, unknown>) => [ItemKind, unknown][]

const listOf = (kind: ItemKind): Sections => (d) => [[kind, d.list_data]]

/**
 * Operations whose member replies differ from a guest's only by the member's
 * marks on the items, with where the items are in the reply.
 */
export const MARKED_ROUTES: Record<string, Sections> = {
  '/api/purchase/getPurchaseList': listOf('request'),
  '/api/purchase/getHotPurchases': listOf('request'),
  '/api/search/getPurchaseSearchResult': listOf('request'),
  '/api/supply/getSupplyList': listOf('offer'),
  '/api/search/getSupplySearchResult': listOf('offer'),
  '/api/search/getSupplyVideoSearchResult': listOf('source'),
  '/api/supply/getSupplyVideoList': listOf('source'),
  '/api/search/getAllSearchResult': (d) => [['source', d.supply_video_result], ['request', d.purchase_result], ['offer', d.supply_result]],
  // A zone's requests, twice over; the hot goods carry no marks at all.
  '/api/dataset/getSubjectContentList': (d) => [['request', d.list_data], ['request', (d.content_list as { list_data?: unknown } | undefined)?.list_data]],
}

/** A member's own lists, kept per member. */
export const OWN_ROUTES = ['/api/member/getMyPurchaseList', '/api/member/getMySupplyList', '/api/member/getSupplyVideoList']

const MINUTE = 60 * 1000

/** The items of a parsed reply that can carry marks, by kind. */
function markable(route: string, payload: { data?: Record<string, unknown> }): [ItemKind, Item[]][] {
  const sections = MARKED_ROUTES[route]
  if (!sections || !payload.data) return []
  return sections(payload.data).map(([kind, list]): [ItemKind, Item[]] => [
    kind,
    (Array.isArray(list) ? (list as Item[]) : []).filter((i) => typeof i?.id === 'number' && 'is_auth' in i),
  ])
}

/** A kept reply and the ids of its items that a member's marks may change (as JSON lists, for the lookup). */
interface Kept {
  payload: string
  requests: string
  offers: string
  sources: string
}

function keptOf(route: string, payload: string): Kept {
  const ids: Record<ItemKind, Set<number>> = { request: new Set(), offer: new Set(), source: new Set() }
  if (route in MARKED_ROUTES) for (const [kind, items] of markable(route, JSON.parse(payload) as { data?: Record<string, unknown> })) for (const i of items) ids[kind].add(i.id)
  const list = (s: Set<number>) => JSON.stringify([...s])
  // Goods sources are offers too: their contacts are unlocked as offers'.
  return { payload, requests: list(ids.request), offers: list(new Set([...ids.offer, ...ids.source])), sources: list(ids.source) }
}

const hasMarks = (kept: Kept) => kept.requests !== '[]' || kept.offers !== '[]'

const IDS = `(SELECT CAST(value AS BIGINT) FROM json_each(?))`

/**
 * The reader's marks on a kept reply's items, in one statement: their live
 * sign-in as the lists read it (an unknown, expired or revoked token, or an
 * account not active, reads as a guest, who has none), then the contacts they
 * unlocked, the goods sources they like and those they published, with the
 * number an unlocked or own goods source shows.
 */
const MARKS_SQL = `WITH me AS (SELECT m.id FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.hash = ? AND t.expires_at > ? AND m.status = 1)
  SELECT 'request' AS mark, u.target_id AS id, '' AS mobile FROM me JOIN unlocks u ON u.member_id = me.id
    WHERE u.kind = 'purchase_contact' AND u.target_id IN ${IDS}
  UNION ALL SELECT 'offer', u.target_id, s.contact_mobile FROM me JOIN unlocks u ON u.member_id = me.id JOIN supplies s ON s.id = u.target_id
    WHERE u.kind = 'supply_contact' AND u.target_id IN ${IDS}
  UNION ALL SELECT 'like', l.supply_id, '' FROM me JOIN supply_likes l ON l.member_id = me.id WHERE l.supply_id IN ${IDS}
  UNION ALL SELECT 'owner', s.id, s.contact_mobile FROM supplies s WHERE s.id IN ${IDS} AND s.member_id IN (SELECT id FROM me)`

interface Mark {
  mark: 'request' | 'offer' | 'like' | 'owner'
  id: number
  mobile: string
}

/** The kept reply with the reader's marks laid over its items, as the operation itself would have made them. */
function withMarks(route: string, payload: string, marks: Mark[]): string {
  const of = (mark: Mark['mark']) => new Map(marks.filter((m) => m.mark === mark).map((m) => [Number(m.id), m.mobile]))
  const [requests, offers, likes, owned] = [of('request'), of('offer'), of('like'), of('owner')]
  const reply = JSON.parse(payload) as { data?: Record<string, unknown> }
  for (const [kind, items] of markable(route, reply)) {
    for (const item of items) {
      if (kind === 'request') {
        if (requests.has(item.id)) item.is_auth = 1
        continue
      }
      const auth = offers.has(item.id)
      if (auth) item.is_auth = 1
      if (kind !== 'source') continue
      if (likes.has(item.id)) item.is_like = 1
      const own = owned.has(item.id)
      if (own) item.is_owner = 1
      if (auth || own) item.mobile = owned.get(item.id) ?? offers.get(item.id)
    }
  }
  return JSON.stringify(reply)
}

/** A reader's reply with their marks taken off: what a guest is answered. */
function withoutMarks(route: string, payload: string): string {
  const reply = JSON.parse(payload) as { data?: Record<string, unknown> }
  for (const [kind, items] of markable(route, reply)) {
    for (const item of items) {
      item.is_auth = 0
      if (kind !== 'source') continue
      item.is_like = 0
      item.is_owner = 0
      delete item.mobile
    }
  }
  return JSON.stringify(reply)
}

/** Whether a reply shows any reader's marks (then it is theirs alone). */
const marked = (payload: string) => payload.includes('"is_auth":1') || payload.includes('"is_like":1') || payload.includes('"is_owner":1')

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
  /** Token hashes by token, so a signed-in reader is not hashed again on every request (what they open is still read live). */
  const hashes = new Map<string, string>()
  const hashOf = (token: string) => {
    let h = hashes.get(token)
    if (h === undefined) {
      if (hashes.size >= opts.maxEntries) hashes.clear()
      hashes.set(token, (h = hashToken(token)))
    }
    return h
  }

  /** The key of a reply that may be answered from (and kept in) the memory, or null. */
  const keyOf = (req: { method: string; url: string; headers: Record<string, unknown>; routeOptions: { url?: string } }) => {
    const route = req.routeOptions.url ?? ''
    if (req.method !== 'GET') return null
    const member = req.headers.authorization !== undefined
    if (!shared.has(route) && !(routes.has(route) && (!member || route in MARKED_ROUTES))) return null
    return `${Math.floor(ctx.now() / MINUTE)} ${req.url}`
  }
  /** Whether a request's reply may carry the reader's own marks. */
  const markedFor = (req: { headers: Record<string, unknown>; routeOptions: { url?: string } }) =>
    req.headers.authorization !== undefined && (req.routeOptions.url ?? '') in MARKED_ROUTES

  /** The signed-in member of a request as the sign-in check accepts them (live token, active, with a number), or null. */
  const signedInId = async (req: Parameters<typeof bearerToken>[0]): Promise<number | undefined> => {
    const token = bearerToken(req)
    if (!token) return undefined
    return await ctx.db.value<number>(
      `SELECT m.id FROM tokens t JOIN members m ON m.id = t.member_id
       WHERE t.hash = ? AND t.expires_at > ? AND m.status = 1 AND m.mobile IS NOT NULL`,
      hashOf(token), nowOf(ctx.db),
    )
  }

  /** The request's reader's marks on a kept reply's items (none for a guest or a dead sign-in). */
  const marksOf = async (req: Parameters<typeof bearerToken>[0], hit: Kept): Promise<Mark[]> => {
    const token = bearerToken(req)
    if (!token || !hasMarks(hit)) return []
    return await ctx.db.all<Mark>(MARKS_SQL, hashOf(token), nowOf(ctx.db), hit.requests, hit.offers, hit.sources, hit.sources)
  }

  app.addHook('onRequest', async (req, reply) => {
    const route = req.routeOptions.url ?? ''
    if (req.method === 'GET' && own.has(route)) {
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
      const marks = markedFor(req) ? await marksOf(req, hit) : []
      return reply.header('content-type', 'application/json; charset=utf-8').send(marks.length ? withMarks(route, hit.payload, marks) : hit.payload)
    }
    askedAt.set(req, rev)
  })

  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !payload.startsWith('{"code":"000"')) return payload
    const rev = askedAt.get(req)
    if (rev === undefined) return payload
    const ownKey = ownKeys.get(req)
    if (ownKey !== undefined) {
      if (!payload.includes('"is_auth":1')) await owners.put(ctx.db, ownKey, rev, payload)
      return payload
    }
    const key = keyOf(req)
    if (key === null) return payload
    const route = req.routeOptions.url ?? ''
    // A member's reply without marks is what a guest is answered; with them, a guest's is it with them taken off.
    const guests = markedFor(req) && marked(payload) ? withoutMarks(route, payload) : payload
    // Made from the data as of the revision read when it was asked for: kept only if that is still current.
    await kept.put(ctx.db, key, rev, keptOf(route, guests))
    return payload
  })
}
