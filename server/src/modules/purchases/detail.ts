// The request detail as a reader sees it: the publisher's number only once
// unlocked, quotes' numbers only once unlocked (or for their own quoter).
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import type { PurchaseDetail, ReceivedQuote } from '@tarvo/contract/types/purchase'
import { VIEWER_ID, viewerParams } from '../../http/auth'
import { refuse } from '../../http/envelope'
import { ago, dateTime, jsonList, maskMobile, mediaUrl } from '../../http/util'
import { CATEGORY_PATH, CATEGORY_PATH_JOINS, tagsOf, type PurchaseRow } from '../../market/records'
import { viewerOf } from '../../market/views'
import { NOT_FOUND_MSG, ownStatus, unitNumOf } from './shared'

export const RECENT_COUNT_MS = 90 * 86400 * 1000
const QUOTES_SHOWN = 100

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

/** The viewer's own current quote on the request, so that quoting again starts from what they sent. */
interface OwnQuoteColumns {
  own_type: number | null
  own_price: string | null
  own_mobile: string | null
  own_province_id: number | null
  own_city_id: number | null
  own_images: string | null
  own_province_name: string | null
  own_city_name: string | null
}

/** A quote as the detail lists it (all null on the one row of a request without quotes), with whether the viewer unlocked its price. */
interface QuoteColumns {
  q_id: number | null
  q_member_id: number
  q_type: number
  q_price: string
  q_mobile: string
  q_images: string
  q_store_name: string | null
  q_province_name: string | null
  q_city_name: string | null
  q_district_name: string | null
  q_single: number
}

/** What a detail shows of a request, with its publisher, store, category path and the list revision. */
type DetailRow = Pick<
  PurchaseRow,
  | 'id' | 'member_id' | 'goods_name' | 'class_name' | 'city_name' | 'unit_num' | 'unit' | 'unit_price' | 'images' | 'tag'
  | 'flags' | 'contact_mobile' | 'contact_name' | 'is_check' | 'state' | 'hidden' | 'deleted' | 'views' | 'received'
  | 'publish_time' | 'updated_at' | 'nick_name' | 'avatar'
> & { store_id: number | null; full_class_name: string; list_rev: number }

/** The viewer (null for a guest) and what only a member is shown: their unlocks of the contact and of all prices, the deleted quotes kept for them. */
interface ViewerColumns {
  viewer_id: number | null
  contact: number
  price_all: number
  kept: number
}

type DetailRowWithQuote = DetailRow & ViewerColumns & OwnQuoteColumns & QuoteColumns

/**
 * The whole detail in one statement, one row per quote shown (one row with
 * the quote's columns null when there is none): the request, the viewer
 * behind the token, their unlocks, the deleted quotes kept for them, their
 * own quote and the quotes, newest first. Parameters: the token's hash and
 * the time (VIEWER_ID), then the request's id three times.
 */
const DETAIL = `WITH v AS (SELECT ${VIEWER_ID} AS id)
  SELECT p.id, p.member_id, p.goods_name, p.city_name, p.unit_num, p.unit, p.unit_price, p.images, p.tag, p.flags,
    p.contact_mobile, p.contact_name, p.is_check, p.state, p.hidden, p.deleted, p.views, p.received, p.publish_time,
    p.updated_at, c.name AS class_name, ${CATEGORY_PATH} AS full_class_name, m.nick_name, m.avatar, st.id AS store_id,
    (SELECT sum(n) FROM revisions WHERE name = 'purchases') AS list_rev,
    v.id AS viewer_id,
    EXISTS (SELECT 1 FROM unlocks u WHERE u.member_id = v.id AND u.kind = 'purchase_contact' AND u.target_id = p.id) AS contact,
    EXISTS (SELECT 1 FROM unlocks u WHERE u.member_id = v.id AND u.kind = 'purchase_price_all' AND u.target_id = p.id) AS price_all,
    (SELECT count(*) FROM quotes q WHERE q.purchase_id = p.id AND q.deleted = 1 AND ${KEPT_FOR_VIEWER.replace('?', 'v.id')}) AS kept,
    own.quote_type AS own_type, own.quote_price AS own_price, own.mobile AS own_mobile, own.province_id AS own_province_id,
    own.city_id AS own_city_id, own.images AS own_images, own.province_name AS own_province_name, own.city_name AS own_city_name,
    sq.id AS q_id, sq.member_id AS q_member_id, sq.quote_type AS q_type, sq.quote_price AS q_price, sq.mobile AS q_mobile,
    sq.images AS q_images, sq.store_name AS q_store_name, sq.province_name AS q_province_name, sq.city_name AS q_city_name,
    sq.district_name AS q_district_name,
    EXISTS (SELECT 1 FROM unlocks u WHERE u.member_id = v.id AND u.kind = 'purchase_price_single' AND u.target_id = sq.id) AS q_single
  FROM v
  JOIN purchases p ON p.id = ?
  JOIN categories c ON c.id = p.class_id
  ${CATEGORY_PATH_JOINS}
  LEFT JOIN members m ON m.id = p.member_id
  LEFT JOIN stores st ON st.member_id = p.member_id
  LEFT JOIN (SELECT q.member_id, q.quote_type, q.quote_price, q.mobile, q.province_id, q.city_id, q.images,
        ap.area_name AS province_name, ac.area_name AS city_name
      FROM quotes q
      LEFT JOIN areas ap ON ap.id = q.province_id
      LEFT JOIN areas ac ON ac.id = q.city_id
      WHERE q.purchase_id = ? AND q.member_id = (SELECT id FROM v) AND q.deleted = 0
      ORDER BY q.created_at DESC, q.id DESC LIMIT 1) own ON 1 = 1
  LEFT JOIN (SELECT q.id, q.member_id, q.quote_type, q.quote_price, q.mobile, q.images, q.created_at,
        COALESCE(NULLIF(st.name, ''), m.nick_name) AS store_name,
        ap.area_name AS province_name, ac.area_name AS city_name, ad.area_name AS district_name
      FROM v AS qv
      JOIN quotes q ON q.purchase_id = ?
      JOIN members m ON m.id = q.member_id
      LEFT JOIN stores st ON st.member_id = q.member_id
      LEFT JOIN areas ap ON ap.id = q.province_id
      LEFT JOIN areas ac ON ac.id = q.city_id
      LEFT JOIN areas ad ON ad.id = q.district_id
      WHERE q.deleted = 0 OR ${KEPT_FOR_VIEWER.replace('?', 'qv.id')}
      ORDER BY q.created_at DESC, q.id DESC LIMIT ${QUOTES_SHOWN}) sq ON 1 = 1
  ORDER BY sq.created_at DESC, sq.id DESC`

function shownQuotes(ctx: AppContext, rows: DetailRowWithQuote[]): ReceivedQuote[] {
  const first = rows[0]
  const viewerId = first.viewer_id
  const out: ReceivedQuote[] = []
  for (const q of rows) {
    if (q.q_id === null) continue
    const open = !!first.price_all || !!q.q_single || (viewerId !== null && q.q_member_id === viewerId)
    out.push({
      id: q.q_id,
      quote_type: q.q_type,
      quote_price: q.q_price,
      store_name: q.q_store_name ?? '',
      mobile: open ? q.q_mobile : maskMobile(q.q_mobile),
      is_auth: open ? 1 : 0,
      province_name: q.q_province_name ?? '',
      city_name: q.q_city_name ?? '',
      district_name: q.q_district_name ?? '',
      images: jsonList(q.q_images).map((u) => mediaUrl(ctx, u)),
    })
  }
  return out
}

/**
 * The detail of request `id` for the request's reader (a guest, or the
 * member signed in with its token). Counts a view (once a day per viewer,
 * written later) unless the owner reads it. Refuses "404" for a missing or
 * deleted request and "999" for one hidden or not (yet) through review,
 * except for its owner.
 *
 * Made afresh on every read, in one statement (the count of the publisher's
 * recent requests aside, which is kept): view counts move every second under
 * load, so a reply kept until the data changes would hardly ever be reused,
 * and a fresh one shows an edit, a close, a quote or an unlock at once.
 */
export async function purchaseDetail(ctx: AppContext, req: FastifyRequest, id: number): Promise<PurchaseDetail> {
  const rows = await ctx.db.all<DetailRowWithQuote>(DETAIL, ...viewerParams(ctx.db, req), id, id, id)
  const row = readable(rows[0], rows[0]?.viewer_id ?? null)
  const viewerId = row.viewer_id
  const owner = viewerId !== null && row.member_id === viewerId
  row.views += owner ? ctx.views.unwritten('purchase', id) : ctx.views.view('purchase', id, viewerOf(viewerId, req.ip))
  return describe(ctx, row, await recentCount(ctx, row), shownQuotes(ctx, rows))
}

/** The request as `viewerId` may read it, or the refusal. */
function readable<R extends DetailRow>(row: R | undefined, viewerId: number | null): R {
  if (!row || row.deleted) return refuse('404', NOT_FOUND_MSG)
  if (viewerId === null || row.member_id !== viewerId) {
    if (row.hidden) refuse('999', '该求购信息已被平台下架')
    if (row.is_check === -1) refuse('999', '该求购信息正在审核中，请稍后再看')
    if (row.is_check !== 1) refuse('999', '该求购信息未通过审核')
  }
  return row
}

function describe(ctx: AppContext, row: DetailRowWithQuote, recent: number, quotes: ReceivedQuote[]): PurchaseDetail {
  const viewerId = row.viewer_id
  const owner = viewerId !== null && row.member_id === viewerId
  const auth = owner || !!row.contact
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
    purchase_count: recent,
    // 0 marks a request collected from a community group; a member without a
    // store row still published it themselves, so it keeps a non-zero mark.
    store_id: row.member_id === null ? 0 : (row.store_id ?? row.member_id),
    // The live quotes (the request's count) and the deleted ones kept for the viewer.
    received: row.received + row.kept,
    views: row.views,
    publish_time: dateTime(row.publish_time),
    updated: ago(Math.max(row.updated_at, row.publish_time), now),
    status: ownStatus(row),
    is_owner: owner ? 1 : 0,
    is_auth: auth ? 1 : 0,
    receive_price: quotes,
  }
  if (auth) detail.mobile = row.contact_mobile
  if (!owner && viewerId !== null && row.own_type !== null) {
    detail.my_quote = {
      quote_type: row.own_type,
      quote_price: row.own_price!,
      mobile: row.own_mobile!,
      province_id: row.own_province_id!,
      city_id: row.own_city_id!,
      province_name: row.own_province_name ?? '',
      city_name: row.own_city_name ?? '',
      images: jsonList(row.own_images ?? '[]').map((u) => mediaUrl(ctx, u)),
    }
  }
  return detail
}
