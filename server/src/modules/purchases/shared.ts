// Pieces every purchase route uses: cached statements, refusals, owner checks,
// the request's own status text and the normalisation of stored media.
import type { Statement } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import { statement } from '../../db/statements'
import { ownMedia } from '../../http/media'
import { refuse } from '../../http/envelope'
import {
  PURCHASE_CARD_COLUMNS,
  PURCHASE_COLUMNS,
  PURCHASE_FROM,
  PURCHASE_PUBLIC,
  purchaseStatus,
  type PurchaseCardRow,
  type PurchaseRow,
} from '../../market/records'

/** Requests the public list shows: passed review, not hidden or deleted, open for quotes. */
export const PUBLIC_OPEN = `${PURCHASE_PUBLIC} AND p.state = 'open'`
/** Pinned first; written exactly as the partial indexes of the list write it. */
export const PINNED = `(instr(p.flags, '"top"') > 0)`

/** A prepared statement, parsed once per database and text (see db/statements). */
export const stmt = (db: DB, text: string): Statement => statement(db, text)

/** The current list revision (moved by triggers on changes that alter list membership). */
export function listRevision(db: DB): number {
  return (stmt(db, 'SELECT n FROM purchase_list_rev WHERE id = 1').get() as { n: number } | undefined)?.n ?? 0
}

export const NOT_FOUND_MSG = '该求购信息不存在或已删除'

export interface FullPurchaseRow extends PurchaseRow {
  store_id: number | null
}

/** One request with its joins, deleted ones included; undefined when the id is unknown. */
export function purchaseRow(db: DB, id: number): FullPurchaseRow | undefined {
  return stmt(
    db,
    `SELECT ${PURCHASE_COLUMNS}, st.id AS store_id ${PURCHASE_FROM}
     LEFT JOIN stores st ON st.member_id = p.member_id
     WHERE p.id = ?`,
  ).get(id) as FullPurchaseRow | undefined
}

function byIds<R extends { id: number }>(db: DB, columns: string, ids: number[]): R[] {
  if (ids.length === 0) return []
  const marks = ids.map(() => '?').join(', ')
  const rows = stmt(db, `SELECT ${columns} ${PURCHASE_FROM} WHERE p.id IN (${marks})`).all(...ids) as R[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is R => r !== undefined)
}

/** Rows for a list of ids (a page: at most a few dozen), in the order of the ids. */
export function rowsByIds(db: DB, ids: number[]): PurchaseRow[] {
  return byIds<PurchaseRow>(db, PURCHASE_COLUMNS, ids)
}

/** Card rows (what public lists show) for a list of ids, in the order of the ids. */
export function cardRowsByIds(db: DB, ids: number[]): PurchaseCardRow[] {
  return byIds<PurchaseCardRow>(db, PURCHASE_CARD_COLUMNS, ids)
}

/** The member's own, not deleted request, or the refusal "404" / "403". */
export function ownRequest(db: DB, memberId: number, id: number): FullPurchaseRow {
  const row = purchaseRow(db, id)
  if (!row || row.deleted) return refuse('404', NOT_FOUND_MSG)
  if (row.member_id !== memberId) return refuse('403', '只能操作自己发布的求购')
  return row
}

/**
 * Status text as the owner's pages compare it. A closed or completed request
 * reads as such even while its review is still pending, so the owner is offered
 * delete / reopen / edit for it rather than a second close.
 */
export function ownStatus(r: Pick<PurchaseRow, 'is_check' | 'state'>): string {
  if (r.state === 'finished') return '已完成'
  if (r.state === 'ended') return '已结束'
  return purchaseStatus(r)
}

/** Quantity as records deliver it: an empty text means no limit (0). */
export const unitNumOf = (v: string): number | string => (v === '' ? 0 : v)

type ReqLike = Pick<FastifyRequest, 'headers' | 'protocol'>

/**
 * A media URL as it is stored: only this server's own media are taken; its
 * fixed pictures go back to their relative form (so an edited request keeps
 * working under another host), uploaded objects stay absolute.
 */
export function storedMedia(ctx: AppContext, _req: ReqLike, url: string): string {
  return ownMedia(ctx, url) ?? refuse('400', '图片地址不正确，请重新上传')
}

const URL_RE = /^https?:\/\/[^\s,'"<>]+$/i

/** Comma-joined picture URLs, at most `max`, each http(s); refuses with a clear message. */
export function pictureList(value: string | undefined, max = 9): string[] {
  const list = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length > max) refuse('400', `图片最多${max}张`)
  for (const u of list) if (u.length > 500 || !URL_RE.test(u)) refuse('400', '图片地址不正确')
  return list
}

export interface Place {
  province_id: number
  city_id: number
  district_id: number
  province_name: string
  city_name: string
  district_name: string
}

/** A province / city (/ district) chain of real areas, or the refusal `msg`. */
export function placeOf(db: DB, ids: number[], msg: string): Place {
  const [provinceId, cityId, districtId] = ids
  if (!provinceId || !cityId) return refuse('400', msg)
  const rows = stmt(db, 'SELECT id, parent_id, level, area_name FROM areas WHERE id IN (?, ?, ?)').all(
    provinceId,
    cityId,
    districtId ?? -1,
  ) as { id: number; parent_id: number; level: number; area_name: string }[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  const p = byId.get(provinceId)
  const c = byId.get(cityId)
  const d = districtId ? byId.get(districtId) : undefined
  if (!p || p.level !== 1 || !c || c.level !== 2 || c.parent_id !== p.id) return refuse('400', msg)
  if (districtId && (!d || d.level !== 3 || d.parent_id !== c.id)) return refuse('400', msg)
  return {
    province_id: p.id,
    city_id: c.id,
    district_id: d?.id ?? 0,
    province_name: p.area_name,
    city_name: c.area_name,
    district_name: d?.area_name ?? '',
  }
}

/** "山东省临沂市"; a municipality reads once ("北京市"). */
export function placeText(place: Pick<Place, 'province_name' | 'city_name'>): string {
  const { province_name: p, city_name: c } = place
  if (!c || c === p || c === '市辖区' || c === '县') return p
  return p + c
}
