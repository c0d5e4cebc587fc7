// The request detail as a reader sees it: the publisher's number only once
// unlocked, quotes' numbers only once unlocked (or for their own quoter).
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import type { OwnQuote, PurchaseDetail, ReceivedQuote } from '@tarvo/contract/types/purchase'
import { refuse } from '../../http/envelope'
import { ago, dateTime, jsonList, maskMobile, mediaUrl } from '../../http/util'
import { CATEGORY_PATH, CATEGORY_PATH_JOINS, isUnlocked, tagsOf, unlockedIds, type PurchaseRow } from '../../market/records'
import { viewerOf } from '../../market/views'
import { NOT_FOUND_MSG, ownStatus, unitNumOf } from './shared'

export const RECENT_COUNT_MS = 90 * 86400 * 1000
const QUOTES_SHOWN = 100

interface QuoteRow {
  id: number
  member_id: number
  quote_type: number
  quote_price: string
  mobile: string
  images: string
  store_name: string | null
  province_name: string | null
  city_name: string | null
  district_name: string | null
}

/** How long a publisher's count of recent requests is reused while the list does not change. */
const RECENT_TTL_MS = 60 * 1000
const RECENT_KEPT = 10_000
const recentCache = new WeakMap<DB, Map<string, { rev: number; at: number; n: number }>>()

/**
 * The publisher's requests created in the last 90 days, kept until the list
 * changes (any insert, delete or status change moves the revision) or a
 * minute passes.
 */
async function recentCount(ctx: AppContext, row: DetailRow): Promise<number> {
  let cache = recentCache.get(ctx.db)
  if (!cache) recentCache.set(ctx.db, (cache = new Map()))
  const key = row.member_id !== null ? `m${row.member_id}` : `c${row.contact_mobile}`
  const rev = row.list_rev
  const now = ctx.now()
  const hit = cache.get(key)
  if (hit && hit.rev === rev && now - hit.at >= 0 && now - hit.at < RECENT_TTL_MS) return hit.n
  const n = await countRecent(ctx, row)
  if (cache.size >= RECENT_KEPT) cache.clear()
  cache.set(key, { rev, at: now, n })
  return n
}

const DAY_MS = 86400 * 1000

/**
 * A member's requests from the per-day counts (request_days): the whole days
 * after the one the window starts in, plus that day's requests from the
 * window's start on, so the count costs the same for any number of requests.
 */
async function countRecent(ctx: AppContext, row: DetailRow): Promise<number> {
  const since = ctx.now() - RECENT_COUNT_MS
  if (row.member_id !== null) {
    const first = Math.floor(since / DAY_MS)
    return (await ctx.db.value<number>(
      `SELECT (SELECT COALESCE(sum(n), 0) FROM request_days WHERE member_id = ? AND day > ?)
        + (SELECT count(*) FROM purchases WHERE member_id = ? AND deleted = 0 AND created_at >= ? AND created_at < ?)`,
      row.member_id, first, row.member_id, since, (first + 1) * DAY_MS,
    ))!
  }
  return (await ctx.db.value<number>('SELECT count(*) FROM purchases WHERE member_id IS NULL AND contact_mobile = ? AND created_at >= ? AND deleted = 0', row.contact_mobile, since))!
}

/**
 * A deleted quote stays for a reader who paid to see it: that quote alone, or
 * all quotes of the request before it was deleted. Its one parameter is the
 * viewer's member id.
 */
const KEPT_FOR_VIEWER = `EXISTS (
  SELECT 1 FROM unlocks u WHERE u.member_id = ? AND (
    (u.kind = 'purchase_price_single' AND u.target_id = q.id) OR
    (u.kind = 'purchase_price_all' AND u.target_id = q.purchase_id AND u.created_at <= COALESCE(q.deleted_at, 0))))`

/**
 * The number of quotes the viewer sees on the request: the live ones (the
 * request's count) and the deleted ones kept for them.
 */
async function quoteCount(ctx: AppContext, row: DetailRow, viewerId: number | null): Promise<number> {
  if (viewerId === null) return row.received
  const kept = (await ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM quotes q WHERE q.purchase_id = ? AND q.deleted = 1 AND ${KEPT_FOR_VIEWER}`, row.id, viewerId))!
  return row.received + kept.n
}

async function quotesOf(ctx: AppContext, req: FastifyRequest, row: DetailRow, viewerId: number | null): Promise<ReceivedQuote[]> {
  const db = ctx.db
  const quotes = await db.all<QuoteRow>(`SELECT q.id, q.member_id, q.quote_type, q.quote_price, q.mobile, q.images,
       COALESCE(NULLIF(st.name, ''), m.nick_name) AS store_name,
       ap.area_name AS province_name, ac.area_name AS city_name, ad.area_name AS district_name
     FROM quotes q
     JOIN members m ON m.id = q.member_id
     LEFT JOIN stores st ON st.member_id = q.member_id
     LEFT JOIN areas ap ON ap.id = q.province_id
     LEFT JOIN areas ac ON ac.id = q.city_id
     LEFT JOIN areas ad ON ad.id = q.district_id
     WHERE q.purchase_id = ? AND (q.deleted = 0 OR ${KEPT_FOR_VIEWER})
     ORDER BY q.created_at DESC, q.id DESC LIMIT ${QUOTES_SHOWN}`, row.id, viewerId ?? -1)
  const all = await isUnlocked(db, viewerId, 'purchase_price_all', row.id)
  const single = all ? new Set<number>() : await unlockedIds(db, viewerId, 'purchase_price_single', quotes.map((q) => q.id))
  return quotes.map((q) => {
    const open = all || single.has(q.id) || (viewerId !== null && q.member_id === viewerId)
    return {
      id: q.id,
      quote_type: q.quote_type,
      quote_price: q.quote_price,
      store_name: q.store_name ?? '',
      mobile: open ? q.mobile : maskMobile(q.mobile),
      is_auth: open ? 1 : 0,
      province_name: q.province_name ?? '',
      city_name: q.city_name ?? '',
      district_name: q.district_name ?? '',
      images: jsonList(q.images).map((u) => mediaUrl(ctx, u)),
    }
  })
}

/**
 * The detail of request `id` for `viewerId` (null for a guest). Counts a view
 * (once a day per viewer, written later) unless the owner reads it. Refuses "404" for a missing or deleted request and
 * "999" for one hidden or not (yet) through review, except for its owner.
 *
 * Made afresh on every read (a handful of indexed lookups): view counts move
 * every second under load, so a reply kept until the data changes would hardly
 * ever be reused, and a fresh one shows an edit, a close, a quote or an unlock
 * at once.
 */
export async function purchaseDetail(ctx: AppContext, req: FastifyRequest, id: number, viewerId: number | null): Promise<PurchaseDetail> {
  const row = await readable(ctx, id, viewerId)
  const owner = viewerId !== null && row.member_id === viewerId
  row.views += owner ? ctx.views.unwritten('purchase', id) : ctx.views.view('purchase', id, viewerOf(viewerId, req.ip))
  return await describe(ctx, req, row, viewerId)
}

/** What a detail shows of a request, with its publisher, store, category path and the list revision, in one lookup. */
type DetailRow = Pick<
  PurchaseRow,
  | 'id' | 'member_id' | 'goods_name' | 'class_name' | 'city_name' | 'unit_num' | 'unit' | 'unit_price' | 'images' | 'tag'
  | 'flags' | 'contact_mobile' | 'contact_name' | 'is_check' | 'state' | 'hidden' | 'deleted' | 'views' | 'received'
  | 'publish_time' | 'updated_at' | 'nick_name' | 'avatar'
> & { store_id: number | null; full_class_name: string; list_rev: number }

const DETAIL_ROW = `SELECT p.id, p.member_id, p.goods_name, p.city_name, p.unit_num, p.unit, p.unit_price, p.images, p.tag, p.flags,
    p.contact_mobile, p.contact_name, p.is_check, p.state, p.hidden, p.deleted, p.views, p.received, p.publish_time,
    p.updated_at, c.name AS class_name, ${CATEGORY_PATH} AS full_class_name, m.nick_name, m.avatar, st.id AS store_id,
    (SELECT sum(n) FROM revisions WHERE name = 'purchases') AS list_rev
  FROM purchases p
  JOIN categories c ON c.id = p.class_id
  ${CATEGORY_PATH_JOINS}
  LEFT JOIN members m ON m.id = p.member_id
  LEFT JOIN stores st ON st.member_id = p.member_id
  WHERE p.id = ?`

/** The request as `viewerId` may read it, or the refusal; the stored view count. */
async function readable(ctx: AppContext, id: number, viewerId: number | null): Promise<DetailRow> {
  const row = await ctx.db.get<DetailRow>(DETAIL_ROW, id)
  if (!row || row.deleted) return refuse('404', NOT_FOUND_MSG)
  if (viewerId === null || row.member_id !== viewerId) {
    if (row.hidden) refuse('999', '该求购信息已被平台下架')
    if (row.is_check === -1) refuse('999', '该求购信息正在审核中，请稍后再看')
    if (row.is_check !== 1) refuse('999', '该求购信息未通过审核')
  }
  return row
}

async function describe(ctx: AppContext, req: FastifyRequest, row: DetailRow, viewerId: number | null): Promise<PurchaseDetail> {
  const db = ctx.db
  const id = row.id
  const owner = viewerId !== null && row.member_id === viewerId
  const auth = owner || await isUnlocked(db, viewerId, 'purchase_contact', id)
  const images = jsonList(row.images)
  const now = ctx.now()
  const detail: PurchaseDetail = {
    id: row.id,
    goods_name: row.goods_name,
    class_name: row.class_name,
    full_class_name: row.full_class_name,
    tags_list: tagsOf(row.tag, row.flags, images.length > 0),
    city_name: row.city_name,
    unit_num: unitNumOf(row.unit_num),
    unit: row.unit,
    unit_price: row.unit_price === '' ? '0' : row.unit_price,
    goods_images: images.map((u) => mediaUrl(ctx, u)),
    avatar: mediaUrl(ctx, row.avatar ?? ''),
    nick_name: row.nick_name ?? row.contact_name ?? '',
    purchase_count: await recentCount(ctx, row),
    // 0 marks a request collected from a community group; a member without a
    // store row still published it themselves, so it keeps a non-zero mark.
    store_id: row.member_id === null ? 0 : (row.store_id ?? row.member_id),
    received: await quoteCount(ctx, row, viewerId),
    views: row.views,
    publish_time: dateTime(row.publish_time),
    updated: ago(Math.max(row.updated_at, row.publish_time), now),
    status: ownStatus(row),
    is_owner: owner ? 1 : 0,
    is_auth: auth ? 1 : 0,
    receive_price: await quotesOf(ctx, req, row, viewerId),
  }
  if (auth) detail.mobile = row.contact_mobile
  if (!owner && viewerId !== null) {
    const mine = await ownQuote(ctx, req, row.id, viewerId)
    if (mine) detail.my_quote = mine
  }
  return detail
}

/** The viewer's current quote on the request, so that quoting again starts from what they sent. */
async function ownQuote(ctx: AppContext, req: FastifyRequest, purchaseId: number, viewerId: number): Promise<OwnQuote | undefined> {
  const q = await ctx.db.get<(Omit<OwnQuote, 'images' | 'province_name' | 'city_name'> & { images: string; province_name: string | null; city_name: string | null })>(`SELECT q.quote_type, q.quote_price, q.mobile, q.province_id, q.city_id, q.images,
       ap.area_name AS province_name, ac.area_name AS city_name
     FROM quotes q
     LEFT JOIN areas ap ON ap.id = q.province_id
     LEFT JOIN areas ac ON ac.id = q.city_id
     WHERE q.purchase_id = ? AND q.member_id = ? AND q.deleted = 0
     ORDER BY q.created_at DESC, q.id DESC LIMIT 1`, purchaseId, viewerId)
  if (!q) return undefined
  return {
    quote_type: q.quote_type,
    quote_price: q.quote_price,
    mobile: q.mobile,
    province_id: q.province_id,
    city_id: q.city_id,
    province_name: q.province_name ?? '',
    city_name: q.city_name ?? '',
    images: jsonList(q.images).map((u) => mediaUrl(ctx, u)),
  }
}
