// Reading supply offers: the public tab list, the goods-source feed, one offer
// in full, and a member's own lists. Every public item is built by the shared
// listing records, so a phone number only leaves with the detail and only for
// a reader who unlocked it or owns the offer.
import { OFFER } from '../../market/review'
import type { FastifyRequest } from 'fastify'
import { viewerOf } from '../../market/views'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import type {
  MyGoodsourceRow,
  MySupplyRow,
  SupplyDetail,
  SupplyItem,
  TabsCount,
} from '@tarvo/contract/types/supply'
import type { FilterTag } from '@tarvo/contract/types/common'
import {
  SUPPLY_COLUMNS,
  SUPPLY_FROM,
  SUPPLY_PUBLIC,
  CATEGORY_PATH,
  CATEGORY_PATH_JOINS,
  STORE_TAGS,
  goodsourceItems,
  supplyItems,
  tagsOf,
  type SupplyCardRow,
  type SupplyRow,
} from '../../market/records'
import { PAGE_SIZE, ago, dateTime, jsonList, mediaUrl, offsetOf } from '../../http/util'
import { VIEWER_ID, viewerParams } from '../../http/auth'
import { refuse } from '../../http/envelope'
import { RevisionCache, segmentSlice, sharedPage } from '../../market/revisions'
import { ListTotals } from '../../market/list-totals'
import { SUPPLY_TAB, ownCounts } from '../../market/own-lists'
import { COUNT_CAP } from '../catalog/search'
import { textMatch } from '../catalog/search-sql'
import { joinInOrder } from '../../db/dialect'
import { areaTagIndex, orderOf, panelConditions, type ListingKind } from '../../market/list-filter'
import type { Param } from '../../db/port'

/** The publisher's own tags (one per offer) and the platform's badges. */
export const OWNER_TAGS = ['hurry', 'cash', 'long'] as const
export const FLAG_TAGS = ['hot', 'service', 'real', 'check'] as const

/** The filter tags the supply tab offers, in this order. */
export const FILTER_TAGS: FilterTag[] = [
  { name: 'hurry', title: '急售' },
  { name: 'cash', title: '现金' },
  { name: 'long', title: '长期' },
  { name: 'hot', title: '推荐' },
  { name: 'service', title: '精选' },
  { name: 'real', title: '保真' },
  { name: 'check', title: '电话核验' },
]

/** Offers as the filter panel filters and orders them. */
const OFFERS: ListingKind = {
  alias: 's',
  publisherTags: OWNER_TAGS,
  imageTag: false,
  sorts: { views: 'views', publish_time: 'publish_time' },
  indexPrefix: 'supplies_sale_',
}

export interface SupplyFilter {
  keyword: string
  tags: string[]
  sortKey: '' | 'views' | 'publish_time'
  sortValue: '' | 'asc' | 'desc'
  province_id: number
  city_id: number
  district_id: number
}

/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * How a keyword uses its full-text index (the trigram index from three
 * characters, the index of character pairs below; see catalog/search): not at
 * all, as a membership test while a page walks its order's index (`+` keeps
 * the planner from driving by the hits and sorting them), or to drive a count
 * from its hits (the count then joins the offers to the index, one row per
 * hit). The index only narrows rows down: the LIKE conditions that decide a
 * match stay in place, and every text LIKE matches is in the index (title,
 * description, place, the category path).
 */
type HitUse = 'none' | 'filter' | 'drive'

async function whereOf(db: DB, f: SupplyFilter, hits: HitUse): Promise<{ sql: string; params: Param[] }> {
  const parts = [SUPPLY_PUBLIC, 's.is_video = 0']
  const params: Param[] = []
  if (f.keyword) {
    const p = likePattern(f.keyword)
    // Driven by the lookup, the caller joins it (and passes its parameters first).
    const lookup = hits === 'filter' ? textMatch(db.dialect, 'supply', f.keyword) : null
    if (lookup) {
      parts.push(`+s.id IN (SELECT id FROM ${lookup.from})`)
      params.push(...lookup.params)
    }
    // Category names are few: match them once, then compare ids row by row.
    const classIds = (
      await db.all<{ id: number }>(`SELECT id FROM categories WHERE name LIKE ? ESCAPE '\\'`, p)
    ).map((r) => r.id)
    parts.push(
      `(s.goods_name LIKE ? ESCAPE '\\' OR s.content LIKE ? ESCAPE '\\' OR s.city_name LIKE ? ESCAPE '\\'
        OR s.class_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)))`,
    )
    params.push(p, p, p, JSON.stringify(classIds))
  }
  const panel = panelConditions(OFFERS, f)
  parts.push(...panel.parts)
  params.push(...panel.params)
  return { sql: parts.join(' AND '), params }
}

/**
 * The index a query reads, chosen here rather than by the planner: without
 * table statistics SQLite walks the general index and filters, or sorts every
 * offer of an area. Each one serves the default order for its filter (area,
 * publisher tag, both) over the offers on sale.
 */
function filterIndex(f: SupplyFilter): string {
  return areaTagIndex(OFFERS, f) ?? 'supplies_tab_pinned'
}

/**
 * Index for a page: the filter's for the default order. An explicit sort
 * either walks its own index skipping rows the filter drops until the page is
 * full, or reads the filter's rows and sorts them; both cost about the same
 * per row, so pick the one that reads fewer rows.
 */
function pageIndex(f: SupplyFilter, walked: number, matches: number): string {
  const sorted = f.sortKey === 'views' ? 'supplies_tab_views' : f.sortKey === 'publish_time' ? 'supplies_sale_time' : null
  if (!sorted) return filterIndex(f)
  const index = filterIndex(f)
  return index === 'supplies_tab_pinned' || walked < matches ? sorted : index
}

/** Totals per filter (see market/list-totals); counting 90 000 offers on sale takes milliseconds, a page a fraction of one. */
const totals = new ListTotals('supplies', COUNT_CAP, 2000)
/** Segments of ids per filter and order. */
const segments = new RevisionCache<number[]>('supplies', 2000)

export async function supplyList(
  ctx: AppContext,
  viewerId: number | null,
  f: SupplyFilter,
  page: number | undefined,
): Promise<{ list_data: SupplyItem[]; total_nums: number; tags: FilterTag[] }> {
  const db = ctx.db
  const key = JSON.stringify(['supply list', f, page ?? 1])
  const { rows, total } = await sharedPage(db, ctx.now(), key, async () => ({ rows: await supplyRowsByIds(db, await pageIds(db, f, page)), total: await countOf(db, f) }))
  return {
    list_data: await supplyItems({ ctx, viewerId }, rows),
    total_nums: total,
    tags: FILTER_TAGS.map((t) => ({ ...t })),
  }
}

/** The ids of a page of the supply tab. */
async function pageIds(db: DB, f: SupplyFilter, page: number | undefined): Promise<number[]> {
  const total = await countOf(db, f)
  const offset = offsetOf(page)
  // A page walks its order's index and tests each row. For a keyword that
  // means its LIKE conditions, or first membership in the keyword's index
  // hits, which costs building the hit set. Walking reads about
  // (offset + n) * all / matches rows: skip the hit set when that is fewer
  // than the hits themselves.
  const read = async (limit: number, skip: number) => {
    const withoutKeyword = { ...f, keyword: '' }
    const walked = ((skip + limit) * await countOf(db, withoutKeyword)) / Math.max(total, 1)
    const w = await whereOf(db, f, f.keyword !== '' && walked >= total ? 'filter' : 'none')
    // Rows an explicit sort's own index would walk to fill the page.
    const sortWalk = f.sortKey ? ((skip + limit) * await countOf(db, EVERYTHING)) / Math.max(await countOf(db, withoutKeyword), 1) : 0
    const index = await pageIndex(f, sortWalk, await countOf(db, withoutKeyword))
    return await db.pluck<number>(`SELECT s.id FROM supplies s INDEXED BY ${index} WHERE ${w.sql} ORDER BY ${orderOf(OFFERS, f)} LIMIT ? OFFSET ?`, ...w.params, limit, skip)
  }
  // Orders by pin and publish time only move with the revision: their ids are
  // remembered in segments. Views move on every visit, so that order is read live.
  return f.sortKey === 'views'
    ? await read(PAGE_SIZE, offset)
    : await segmentSlice(
              segments,
              db,
              JSON.stringify([f.keyword, f.tags, f.province_id, f.city_id, f.district_id, f.sortKey, f.sortValue]),
              offset,
              PAGE_SIZE,
              read,
            )
}

const EVERYTHING: SupplyFilter = { keyword: '', tags: [], sortKey: '', sortValue: '', province_id: 0, city_id: 0, district_id: 0 }

/** The number of offers on sale that match the filter. */
async function countOf(db: DB, f: SupplyFilter): Promise<number> {
  const key = JSON.stringify([f.keyword, f.tags, f.province_id, f.city_id, f.district_id])
  return await totals.get(db, key, async (after) => {
    // New rows alone (above `after`) are few: read along the ids and decided
    // by the keyword's LIKE conditions, which match no more rows than its
    // index does (probing the index per row costs far more than the test).
    if (after !== null) {
      const c = await whereOf(db, f, 'none')
      return {
        sql: `SELECT COUNT(*) FROM (SELECT 1 FROM supplies s${db.dialect === 'sqlite' ? ' NOT INDEXED' : ''} WHERE s.id > ? AND ${c.sql} LIMIT ?) AS hits`,
        params: [after, ...c.params, COUNT_CAP],
      }
    }
    const c = await whereOf(db, f, 'drive')
    // A keyword of three or more characters counts from its index hits, other
    // filters from their own index. Short keywords and platform badges are
    // only in the rows: without an area or tag to narrow them down, reading
    // rows in table order beats jumping to each one from an index.
    const index = filterIndex(f)
    const inRows = f.keyword !== '' || f.tags.some((t) => !(OWNER_TAGS as readonly string[]).includes(t))
    const lookup = f.keyword ? textMatch(db.dialect, 'supply', f.keyword) : null
    const from = lookup
      ? `${lookup.from} ${joinInOrder(db.dialect)} supplies s ON s.id = ${lookup.alias}.id`
      : inRows && index === 'supplies_tab_pinned'
        ? `supplies s${db.dialect === 'sqlite' ? ' NOT INDEXED' : ''}`
        : `supplies s INDEXED BY ${index}`
    // Up to as many as the deepest page shows.
    return { sql: `SELECT COUNT(*) FROM (SELECT 1 FROM ${from} WHERE ${c.sql} LIMIT ?) AS hits`, params: [...(lookup?.params ?? []), ...c.params, COUNT_CAP] }
  })
}

/** Rows for a page of ids, in the order of the ids. */
export async function supplyRowsByIds(db: DB, ids: number[]): Promise<SupplyRow[]> {
  if (ids.length === 0) return []
  const rows = await db.all<SupplyRow>(`SELECT ${SUPPLY_COLUMNS} ${SUPPLY_FROM} WHERE s.id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))`, JSON.stringify(ids))
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is SupplyRow => r !== undefined)
}

/** The public goods-source feed, newest first: a page of ids from the index, then their rows. */
export async function videoFeed(ctx: AppContext, viewerId: number | null, page: number | undefined) {
  const rows = await sharedPage(ctx.db, ctx.now(), `feed ${page ?? 1}`, async () => {
      const ids = await ctx.db.pluck<number>(`SELECT s.id FROM supplies s INDEXED BY supplies_sale_time WHERE ${SUPPLY_PUBLIC} AND s.is_video = 1
       ORDER BY s.publish_time DESC, s.id DESC LIMIT ? OFFSET ?`, PAGE_SIZE, offsetOf(page))
      return await supplyRowsByIds(ctx.db, ids)
    })
  return { list_data: await goodsourceItems({ ctx, viewerId }, rows) }
}

type DetailRow = SupplyCardRow &
  Pick<SupplyRow, 'is_online' | 'is_offline' | 'deleted'> & {
    full_class_name: string
    store_tags: string
    /** The member signed in with the request's token, or null. */
    viewer_id: number | null
    /** Whether the viewer unlocked the contact, and likes the offer. */
    contact: number
    liked: number
  }

/**
 * What a detail shows of an offer, with its publisher, category path, store
 * marks and the viewer behind the token with their unlock and like of it, in
 * one statement. Parameters: the token's hash and the time (VIEWER_ID), the
 * time (STORE_TAGS), the offer's id.
 */
const DETAIL = `WITH v AS (SELECT ${VIEWER_ID} AS id)
  SELECT s.id, s.member_id, s.goods_name, s.content, s.tag, s.flags, s.unit_price, s.unit, s.city_name, s.shares,
    s.views, s.likes, s.images, s.video_url, s.video_thumb, s.contact_mobile, s.is_online, s.is_offline, s.deleted,
    s.publish_time, c.name AS class_name, m.nick_name, m.avatar, ${CATEGORY_PATH} AS full_class_name,
    ${STORE_TAGS} AS store_tags,
    v.id AS viewer_id,
    EXISTS (SELECT 1 FROM unlocks u WHERE u.member_id = v.id AND u.kind = 'supply_contact' AND u.target_id = s.id) AS contact,
    EXISTS (SELECT 1 FROM supply_likes l WHERE l.member_id = v.id AND l.supply_id = s.id) AS liked
  FROM v
  JOIN supplies s ON s.id = ?
  JOIN categories c ON c.id = s.class_id
  JOIN members m ON m.id = s.member_id
  ${CATEGORY_PATH_JOINS}`

export type { SupplyDetail }

/**
 * One offer in full, picture offer or goods source alike, for the request's
 * reader (a guest, or the member signed in with its token). Missing or deleted
 * offers answer "404"; offers taken off by the platform, and offers the owner
 * took off sale, answer "999" to everyone but the owner (a reader who already
 * unlocked the contact still sees an offer that is merely off sale).
 */
export async function supplyDetail(ctx: AppContext, req: FastifyRequest, id: number): Promise<SupplyDetail> {
  const db = ctx.db
  const now = ctx.now()
  const row = await db.get<DetailRow>(DETAIL, ...viewerParams(db, req), now, id)
  if (!row || row.deleted) return refuse('404', '该供应信息不存在或已删除')
  const viewerId = row.viewer_id
  const owner = viewerId !== null && row.member_id === viewerId
  if (!owner && row.is_offline === OFFER.pending) return refuse('999', '该信息正在审核中')
  if (!owner && row.is_offline === OFFER.off) return refuse('999', '该信息因违规已被平台下架')
  if (!owner && row.is_offline) return refuse('999', '该信息已下架')
  const auth = !!row.contact
  if (!owner && !row.is_online && !auth) return refuse('999', '该信息已下架')
  row.views += owner ? ctx.views.unwritten('supply', id) : ctx.views.view('supply', id, viewerOf(viewerId, req.ip))
  // The card fields as supplyItems() and goodsourceItems() make them, in one
  // object literal: spreading two list items into a third cost more than the
  // rest of the reply together.
  const url = (stored: string) => mediaUrl(ctx, stored)
  const detail: SupplyDetail = {
    id: row.id,
    video_url: url(row.video_url),
    video_thumb: url(row.video_thumb),
    goods_name: row.goods_name || row.content,
    content: row.content,
    class_name: row.class_name,
    city_name: row.city_name,
    avatar: url(row.avatar ?? ''),
    nick_name: row.nick_name ?? '',
    publish_time: ago(row.publish_time, now),
    store_tags: jsonList(row.store_tags),
    is_like: row.liked ? 1 : 0,
    likes: row.likes,
    is_auth: auth ? 1 : 0,
    is_owner: owner ? 1 : 0,
    is_focus: 0,
    tags_list: tagsOf(row.tag, row.flags, false),
    unit_price: row.unit_price,
    unit: row.unit,
    shares: row.shares,
    views: row.views,
    images: jsonList(row.images).map(url),
    full_class_name: row.full_class_name,
    is_online: row.is_online && !row.is_offline ? 1 : 0,
  }
  if (owner || auth) detail.mobile = row.contact_mobile
  return detail
}

/** The tabs of the own lists: on sale, or off sale by the member or the platform (see market/own-lists). */
const TABS = { underway: 1, finished: 2 } as const
export type OwnTab = keyof typeof TABS

export async function tabsCount(db: DB, memberId: number, isVideo: 0 | 1): Promise<TabsCount> {
  const counts = await ownCounts(db, memberId, isVideo ? 'video' : 'supply')
  return { underway: counts.get(TABS.underway) ?? 0, finished: counts.get(TABS.finished) ?? 0 }
}

async function ownRows(db: DB, memberId: number, isVideo: 0 | 1, tab: OwnTab, page: number | undefined): Promise<SupplyRow[]> {
  const ids = await db.pluck<number>(`SELECT id FROM supplies INDEXED BY supplies_member_tab WHERE member_id = ? AND deleted = 0 AND is_video = ? AND ${SUPPLY_TAB} = ?
     ORDER BY publish_time DESC, id DESC LIMIT ? OFFSET ?`, memberId, isVideo, TABS[tab], PAGE_SIZE, offsetOf(page))
  return await supplyRowsByIds(db, ids)
}

/** The member's picture offers (goods sources have their own list). */
export async function mySupplyList(ctx: AppContext, memberId: number, tab: OwnTab, page: number | undefined) {
  const list_data: MySupplyRow[] = (await ownRows(ctx.db, memberId, 0, tab, page)).map((r) => ({
    id: r.id,
    publish_time: dateTime(Math.max(r.publish_time, r.updated_at)),
    goods_name: r.goods_name || r.content,
    class_name: r.class_name,
    unit_price: r.unit_price,
    unit: r.unit,
    city_name: r.city_name,
    thumb: mediaUrl(ctx, jsonList(r.images)[0] ?? r.video_thumb),
    is_offline: r.is_offline === 1 ? 1 : 0,
  }))
  return { list_data, tabs_count: await tabsCount(ctx.db, memberId, 0) }
}

/** The member's goods sources. */
export async function myVideoList(ctx: AppContext, memberId: number, tab: OwnTab, page: number | undefined) {
  const list_data: MyGoodsourceRow[] = (await ownRows(ctx.db, memberId, 1, tab, page)).map((r) => ({
    id: r.id,
    publish_time: dateTime(Math.max(r.publish_time, r.updated_at)),
    video_thumb: mediaUrl(ctx, r.video_thumb),
    goods_name: r.goods_name || r.content,
    class_name: r.class_name,
    city_name: r.city_name,
    views: r.views,
    is_offline: r.is_offline === 1 ? 1 : 0,
  }))
  return { list_data, tabs_count: await tabsCount(ctx.db, memberId, 1) }
}
