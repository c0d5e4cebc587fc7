// The listing records every module returns: purchase requests, supply offers and
// goods sources, as lists deliver them. Lists, search, zones and details all
// build their items here, so a field means the same everywhere, and a phone
// number never appears in a list item unless the reader has unlocked it.
import type { AppContext } from '../context'
import type { DB } from '../db/index'
import type { PurchaseItem } from '@tarvo/contract/types/purchase'
import type { GoodsourceItem, SupplyItem } from '@tarvo/contract/types/supply'
import { ago, jsonList, mediaUrl } from '../http/util'

export type UnlockKind = 'purchase_contact' | 'supply_contact' | 'purchase_price_single' | 'purchase_price_all'

/** Columns of a purchase request as the list queries select them. */
export interface PurchaseRow {
  id: number
  member_id: number | null
  class_id: number
  class_name: string
  goods_name: string
  province_id: number
  city_id: number
  district_id: number
  city_name: string
  unit_num: string
  unit: string
  unit_price: string
  images: string
  tag: string
  flags: string
  contact_mobile: string
  contact_name: string
  is_check: number
  check_remark: string
  state: string
  hidden: number
  deleted: number
  views: number
  received: number
  publish_time: number
  updated_at: number
  created_at: number
  nick_name: string | null
  avatar: string | null
}

/** What a list card of a request reads: the columns `purchaseItems` uses. */
export type PurchaseCardRow = Pick<
  PurchaseRow,
  | 'id' | 'goods_name' | 'class_name' | 'city_name' | 'unit_num' | 'unit' | 'images' | 'tag' | 'flags'
  | 'contact_name' | 'received' | 'views' | 'publish_time' | 'nick_name' | 'avatar'
>
/** The columns of PurchaseCardRow, for lists that only build cards (a third of the cost of p.*). */
export const PURCHASE_CARD_COLUMNS = `p.id, p.goods_name, p.city_name, p.unit_num, p.unit, p.images, p.tag, p.flags, p.contact_name,
  p.received, p.views, p.publish_time, c.name AS class_name, m.nick_name AS nick_name, m.avatar AS avatar`

/** Joins every purchase list query starts from; add WHERE / ORDER BY / LIMIT. */
export const PURCHASE_FROM = `FROM purchases p
  JOIN categories c ON c.id = p.class_id
  LEFT JOIN members m ON m.id = p.member_id`
export const PURCHASE_COLUMNS = `p.*, c.name AS class_name, m.nick_name AS nick_name, m.avatar AS avatar`

/** Conditions of a request that anyone may see in public lists. */
export const PURCHASE_PUBLIC = `p.deleted = 0 AND p.hidden = 0 AND p.is_check = 1`

export interface SupplyRow {
  id: number
  member_id: number
  class_id: number
  class_name: string
  is_video: number
  goods_name: string
  content: string
  province_id: number
  city_id: number
  district_id: number
  city_name: string
  unit_price: number
  unit: string
  tag: string
  flags: string
  images: string
  video_url: string
  video_thumb: string
  contact_mobile: string
  is_online: number
  is_offline: number
  offline_remark: string
  deleted: number
  views: number
  shares: number
  likes: number
  publish_time: number
  updated_at: number
  created_at: number
  nick_name: string | null
  avatar: string | null
}

export const SUPPLY_FROM = `FROM supplies s
  JOIN categories c ON c.id = s.class_id
  JOIN members m ON m.id = s.member_id`
export const SUPPLY_COLUMNS = `s.*, c.name AS class_name, m.nick_name AS nick_name, m.avatar AS avatar`
/** Offers on sale that anyone may see. */
export const SUPPLY_PUBLIC = `s.deleted = 0 AND s.is_online = 1 AND s.is_offline = 0`

/** The ids among `ids` that `memberId` has unlocked for `kind`. */
export async function unlockedIds(db: DB, memberId: number | null | undefined, kind: UnlockKind, ids: number[]): Promise<Set<number>> {
  if (!memberId || ids.length === 0) return new Set()
  const unique = [...new Set(ids)]
  const rows = await db.all<{ target_id: number }>(`SELECT target_id FROM unlocks WHERE member_id = ? AND kind = ? AND target_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))`, memberId, kind, JSON.stringify(unique))
  return new Set(rows.map((r) => r.target_id))
}

export async function isUnlocked(db: DB, memberId: number | null | undefined, kind: UnlockKind, id: number): Promise<boolean> {
  return (await unlockedIds(db, memberId, kind, [id])).has(id)
}

/** Tag keys in display order: pinned first, then the publisher's tag, pictures, platform badges. */
export function tagsOf(tag: string, flags: string, hasImages: boolean): string[] {
  const f = jsonList(flags)
  const out: string[] = []
  if (f.includes('top')) out.push('top')
  if (tag) out.push(tag)
  if (hasImages) out.push('image')
  for (const k of f) if (k !== 'top' && k !== 'image' && !out.includes(k)) out.push(k)
  return out
}

export interface ListContext {
  ctx: AppContext
  /** The reading member, or null for a guest. */
  viewerId: number | null
  now?: number
}

/** List items of purchase requests; `is_auth` from the viewer's unlocks. */
export async function purchaseItems(lc: ListContext, rows: PurchaseCardRow[]): Promise<PurchaseItem[]> {
  const unlocked = await unlockedIds(lc.ctx.db, lc.viewerId, 'purchase_contact', rows.map((r) => r.id))
  const now = lc.now ?? lc.ctx.now()
  return rows.map((r) => {
    const images = jsonList(r.images)
    return {
      id: r.id,
      goods_name: r.goods_name,
      class_name: r.class_name,
      tags_list: tagsOf(r.tag, r.flags, images.length > 0),
      city_name: r.city_name,
      unit_num: r.unit_num === '' ? 0 : r.unit_num,
      unit: r.unit,
      received: r.received,
      views: r.views,
      is_auth: unlocked.has(r.id) ? 1 : 0,
      avatar: mediaUrl(lc.ctx, r.avatar ?? ''),
      nick_name: r.nick_name ?? r.contact_name ?? '',
      updated: ago(r.publish_time, now),
    }
  })
}

/** Status text of a request as lists and details show it. */
export function purchaseStatus(r: Pick<PurchaseRow, 'is_check' | 'state'>): string {
  if (r.is_check === -1) return '待审核'
  if (r.is_check === 0) return '审核未通过'
  if (r.state === 'finished') return '已完成'
  if (r.state === 'ended') return '已结束'
  return '报价中'
}

/**
 * The membership marks of the offer `s`'s publisher as a JSON list, for a
 * statement that reads one offer (bind the current time): what storeTagsOf()
 * reads for it, without a statement of its own.
 */
export const STORE_TAGS = `(SELECT json_group_array(t.name) FROM
  (SELECT DISTINCT name FROM memberships WHERE member_id = s.member_id AND expired_at > ? ORDER BY name) AS t)`

/** Membership marks of publishers' stores (unexpired memberships), by member id. */
export async function storeTagsOf(db: DB, memberIds: number[], now: number): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>()
  if (memberIds.length === 0) return out
  const rows = await db.all<{ member_id: number; name: string }>(`SELECT DISTINCT member_id, name FROM memberships
       WHERE expired_at > ? AND member_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))`, now, JSON.stringify([...new Set(memberIds)]))
  for (const r of rows) {
    const list = out.get(r.member_id) ?? []
    list.push(r.name)
    out.set(r.member_id, list)
  }
  return out
}

/** The columns supplyItems and goodsourceItems read (a detail selects just these and its own). */
export type SupplyCardRow = Pick<
  SupplyRow,
  | 'id' | 'member_id' | 'goods_name' | 'content' | 'class_name' | 'tag' | 'flags' | 'unit_price' | 'unit' | 'city_name'
  | 'shares' | 'views' | 'likes' | 'images' | 'video_url' | 'video_thumb' | 'contact_mobile' | 'avatar' | 'nick_name'
  | 'publish_time'
>

/** List items of supply offers; `is_auth` from the viewer's unlocks. */
export async function supplyItems(lc: ListContext, rows: SupplyCardRow[]): Promise<SupplyItem[]> {
  const unlocked = await unlockedIds(lc.ctx.db, lc.viewerId, 'supply_contact', rows.map((r) => r.id))
  const now = lc.now ?? lc.ctx.now()
  return rows.map((r) => ({
    id: r.id,
    goods_name: r.goods_name || r.content,
    class_name: r.class_name,
    tags_list: tagsOf(r.tag, r.flags, false),
    unit_price: r.unit_price,
    unit: r.unit,
    city_name: r.city_name,
    shares: r.shares,
    views: r.views,
    is_auth: unlocked.has(r.id) ? 1 : 0,
    images: jsonList(r.images).map((u) => mediaUrl(lc.ctx, u)),
    video_url: mediaUrl(lc.ctx, r.video_url),
    video_thumb: mediaUrl(lc.ctx, r.video_thumb),
    avatar: mediaUrl(lc.ctx, r.avatar ?? ''),
    nick_name: r.nick_name ?? '',
    publish_time: ago(r.publish_time, now),
  }))
}

/**
 * Goods-source items (video-first offers). `mobile` is present only where the
 * reader has unlocked the contact or published the offer.
 */
export async function goodsourceItems(lc: ListContext, rows: SupplyCardRow[]): Promise<GoodsourceItem[]> {
  const db = lc.ctx.db
  const ids = rows.map((r) => r.id)
  const now = lc.now ?? lc.ctx.now()
  const unlocked = await unlockedIds(db, lc.viewerId, 'supply_contact', ids)
  const liked = new Set<number>()
  if (lc.viewerId && ids.length) {
    const likeRows = await db.all<{ supply_id: number }>(`SELECT supply_id FROM supply_likes WHERE member_id = ? AND supply_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))`, lc.viewerId, JSON.stringify(ids))
    for (const l of likeRows) liked.add(l.supply_id)
  }
  const tags = await storeTagsOf(db, rows.map((r) => r.member_id), now)
  return rows.map((r) => {
    const owner = lc.viewerId !== null && r.member_id === lc.viewerId
    const auth = unlocked.has(r.id)
    const item: GoodsourceItem = {
      id: r.id,
      video_url: mediaUrl(lc.ctx, r.video_url),
      video_thumb: mediaUrl(lc.ctx, r.video_thumb),
      goods_name: r.goods_name,
      content: r.content,
      class_name: r.class_name,
      city_name: r.city_name,
      avatar: mediaUrl(lc.ctx, r.avatar ?? ''),
      nick_name: r.nick_name ?? '',
      publish_time: ago(r.publish_time, now),
      store_tags: tags.get(r.member_id) ?? [],
      is_like: liked.has(r.id) ? 1 : 0,
      likes: r.likes,
      is_auth: auth ? 1 : 0,
      is_owner: owner ? 1 : 0,
      is_focus: 0,
    }
    if (auth || owner) item.mobile = r.contact_mobile
    return item
  })
}

/**
 * The category path of a row joined as `c` (its category), in the same
 * statement: add CATEGORY_PATH_JOINS after the join of `c` and select
 * CATEGORY_PATH. The catalogue is three levels deep, as categoryPath() walks it.
 */
export const CATEGORY_PATH_JOINS = `LEFT JOIN categories c2 ON c2.id = c.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id`
export const CATEGORY_PATH = `COALESCE(c1.name || '-', '') || COALESCE(c2.name || '-', '') || c.name`

/** "原木-进口原木-俄罗斯樟子松" for a leaf category. */
export async function categoryPath(db: DB, classId: number, sep = '-'): Promise<string> {
  const rows = await db.all<{ name: string }>(`WITH RECURSIVE up(id, parent_id, name, level) AS (
         SELECT id, parent_id, name, level FROM categories WHERE id = ?
         UNION ALL SELECT c.id, c.parent_id, c.name, c.level FROM categories c JOIN up ON c.id = up.parent_id)
       SELECT name FROM up ORDER BY level`, classId)
  return rows.map((r) => r.name).join(sep)
}
