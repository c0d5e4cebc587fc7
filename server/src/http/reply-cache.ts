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
import { ALL_REVISIONS_SQL, RevisionCache } from '../market/revisions'
import { LIVE_TOKEN, VIEWER_ID, bearerToken, hashToken } from './auth'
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
/** How long a request waits for the same reply another request is making before making it itself. */
const FLIGHT_WAIT_MS = 2000

/** The items of a parsed reply that can carry marks, by kind. */
function markable(route: string, payload: { data?: Record<string, unknown> }): [ItemKind, Item[]][] {
  const sections = MARKED_ROUTES[route]
  if (!sections || !payload.data) return []
  return sections(payload.data).map(([kind, list]): [ItemKind, Item[]] => [
    kind,
    (Array.isArray(list) ? (list as Item[]) : []).filter((i) => typeof i?.id === 'number' && 'is_auth' in i),
  ])
}

/**
 * A kept reply, the ids of its items that a member's marks may change (as
 * JSON lists, for the lookup), and the publisher and number of each goods
 * source in it (the number is shown to its publisher and to whoever unlocked it).
 */
interface Kept {
  /** The revision it was made at. */
  rev: number
  payload: string
  /** Every item's id (requests' and offers' alike: their unlocks are told apart by kind). */
  ids: string
  sources: Map<number, { member: number; mobile: string }>
}

const IDS = `(SELECT CAST(value AS BIGINT) FROM json_each(?))`

async function keptOf(db: AppContext['db'], rev: number, route: string, payload: string): Promise<Kept> {
  const ids: Record<ItemKind, Set<number>> = { request: new Set(), offer: new Set(), source: new Set() }
  if (route in MARKED_ROUTES) for (const [kind, items] of markable(route, JSON.parse(payload) as { data?: Record<string, unknown> })) for (const i of items) ids[kind].add(i.id)
  const list = (s: Set<number>) => JSON.stringify([...s])
  const sources = new Map<number, { member: number; mobile: string }>()
  if (ids.source.size) {
    const rows = await db.all<{ id: number; member_id: number; contact_mobile: string }>(`SELECT id, member_id, contact_mobile FROM supplies WHERE id IN ${IDS}`, list(ids.source))
    for (const r of rows) sources.set(Number(r.id), { member: Number(r.member_id), mobile: r.contact_mobile })
  }
  return { rev, payload, ids: list(new Set([...ids.request, ...ids.offer, ...ids.source])), sources }
}

const hasMarks = (kept: Kept) => kept.ids !== '[]'

const UNLOCKS = `u.kind IN ('purchase_contact', 'supply_contact') AND u.target_id IN ${IDS}`

/**
 * Where the counters are read by a statement (SQLite), the reader's marks
 * carry the current one too, in a row of its own: a signed-in reader of a
 * kept reply is then answered after one statement.
 */
const REVISION_ROW = `SELECT 'rev' AS mark, (${ALL_REVISIONS_SQL}) AS id UNION ALL `

/** The contacts the reader unlocked among a kept reply's items, in one statement (none for a guest). */
const unlocksSql = (rev: boolean) => `${rev ? REVISION_ROW : ''}SELECT u.kind AS mark, u.target_id AS id FROM unlocks u WHERE u.member_id = ${VIEWER_ID} AND ${UNLOCKS}`

/** With goods sources among the items, also the reader (for their own) and the goods sources they like, in one statement. */
const sourceMarksSql = (rev: boolean) => `${rev ? REVISION_ROW : ''}SELECT 'me' AS mark, ${VIEWER_ID} AS id
  UNION ALL SELECT u.kind, u.target_id FROM unlocks u WHERE u.member_id = ${VIEWER_ID} AND ${UNLOCKS}
  UNION ALL SELECT 'like', l.supply_id FROM supply_likes l WHERE l.member_id = ${VIEWER_ID} AND l.supply_id IN ${IDS}`

interface Mark {
  mark: 'rev' | 'me' | 'purchase_contact' | 'supply_contact' | 'like'
  /** NULL in the 'me' row for a dead sign-in. */
  id: number | null
}

interface Marks {
  requests: Set<number>
  offers: Set<number>
  likes: Set<number>
  /** The reader's own goods sources among the items. */
  owned: Set<number>
}

/** The kept reply with the reader's marks laid over its items, as the operation itself would have made them. */
function withMarks(route: string, kept: Kept, marks: Marks): string {
  const reply = JSON.parse(kept.payload) as { data?: Record<string, unknown> }
  for (const [kind, items] of markable(route, reply)) {
    for (const item of items) {
      if (kind === 'request') {
        if (marks.requests.has(item.id)) item.is_auth = 1
        continue
      }
      const auth = marks.offers.has(item.id)
      if (auth) item.is_auth = 1
      if (kind !== 'source') continue
      if (marks.likes.has(item.id)) item.is_like = 1
      const own = marks.owned.has(item.id)
      if (own) item.is_owner = 1
      if (auth || own) item.mobile = kept.sources.get(item.id)?.mobile ?? ''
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
    return await ctx.db.value<number>(`SELECT m.id ${LIVE_TOKEN} AND m.mobile IS NOT NULL`, hashOf(token), nowOf(ctx.db))
  }

  /** Whether the counters are read by a statement, which then also reads a reader's marks. */
  const revisionWithMarks = ctx.db.dialect === 'sqlite'
  /**
   * The request's reader's marks on a kept reply's items, or null for none (a
   * guest, a dead sign-in, nothing of theirs); on SQLite with the current revision.
   */
  const marksOf = async (req: Parameters<typeof bearerToken>[0], hit: Kept): Promise<{ rev?: number; mine: { member: number; marks: Marks } | null }> => {
    const token = bearerToken(req)
    if (!token || !hasMarks(hit)) return { mine: null }
    const [hash, now] = [hashOf(token), nowOf(ctx.db)]
    const rows = hit.sources.size
      ? await ctx.db.all<Mark>(sourceMarksSql(revisionWithMarks), hash, now, hash, now, hit.ids, hash, now, JSON.stringify([...hit.sources.keys()]))
      : await ctx.db.all<Mark>(unlocksSql(revisionWithMarks), hash, now, hit.ids)
    const marks: Marks = { requests: new Set(), offers: new Set(), likes: new Set(), owned: new Set() }
    let member: number | null = null
    let rev: number | undefined
    for (const r of rows) {
      if (r.id === null) continue
      const id = Number(r.id)
      if (r.mark === 'rev') rev = id
      else if (r.mark === 'me') member = id
      else if (r.mark === 'purchase_contact') marks.requests.add(id)
      else if (r.mark === 'supply_contact') marks.offers.add(id)
      else marks.likes.add(id)
    }
    if (member !== null) for (const [id, s] of hit.sources) if (s.member === member) marks.owned.add(id)
    return { rev, mine: marks.requests.size || marks.offers.size || marks.likes.size || marks.owned.size ? { member: member ?? 0, marks } : null }
  }
  /** Replies being made, by revision and key: settled once the request making it has been answered (or given up). */
  const inFlight = new Map<string, Promise<void>>()
  /** What settles the reply a request is making. */
  const answered = new WeakMap<object, () => void>()
  /** The reply last kept under each key, whatever its revision (what a signed-in reader's one statement is checked against). */
  const latest = new Map<string, Kept>()
  /** Kept replies with a member's marks laid over, while the reply and the marks stay as they were. */
  const overlaid = new Map<string, { hit: Kept; marks: string; payload: string }>()
  const overlay = (route: string, key: string, hit: Kept, member: number, marks: Marks) => {
    const k = `${member} ${key}`
    const sig = JSON.stringify([...marks.requests, 0, ...marks.offers, 0, ...marks.likes, 0, ...marks.owned])
    const memo = overlaid.get(k)
    if (memo && memo.hit === hit && memo.marks === sig) return memo.payload
    if (overlaid.size >= opts.maxEntries) overlaid.clear()
    const payload = withMarks(route, hit, marks)
    overlaid.set(k, { hit, marks: sig, payload })
    return payload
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
    const send = (hit: Kept, mine: { member: number; marks: Marks } | null) =>
      reply.header('content-type', 'application/json; charset=utf-8').send(mine ? overlay(route, key, hit, mine.member, mine.marks) : hit.payload)
    const last = revisionWithMarks && markedFor(req) ? latest.get(key) : undefined
    let rev: number
    if (last !== undefined && hasMarks(last) && bearerToken(req)) {
      const read = await marksOf(req, last)
      if (read.rev === last.rev) return send(last, read.mine)
      rev = read.rev!
    } else {
      rev = await kept.revision(ctx.db)
      const hit = kept.peek(ctx.db, key, rev)
      if (hit !== undefined) return send(hit, markedFor(req) ? (await marksOf(req, hit)).mine : null)
    }
    // Requests for a reply that is being made (after a change, or as a minute turns) wait for it instead of making it again.
    const flight = `${rev} ${key}`
    const making = inFlight.get(flight)
    if (making !== undefined) {
      let timer: NodeJS.Timeout | undefined
      // A request that stalls holds the others back only so long; then they make the reply themselves.
      await Promise.race([making, new Promise<void>((resolve) => (timer = setTimeout(resolve, FLIGHT_WAIT_MS)))])
      clearTimeout(timer)
      const made = kept.peek(ctx.db, key, rev)
      if (made !== undefined) return send(made, markedFor(req) ? (await marksOf(req, made)).mine : null)
    } else {
      let done = () => {}
      inFlight.set(flight, new Promise<void>((resolve) => (done = resolve)))
      answered.set(req, () => {
        inFlight.delete(flight)
        done()
      })
    }
    askedAt.set(req, rev)
  })

  const settle = async (req: object) => {
    answered.get(req)?.()
    answered.delete(req)
  }
  app.addHook('onResponse', settle)
  app.addHook('onRequestAbort', settle)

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
    const made = await keptOf(ctx.db, rev, route, guests)
    await kept.put(ctx.db, key, rev, made)
    if (revisionWithMarks) {
      if (latest.size >= opts.maxEntries) latest.clear()
      if ((latest.get(key)?.rev ?? -Infinity) <= rev) latest.set(key, made)
    }
    return payload
  })
}
