// Home zones and the purchase requests each lists.
//
// Zone codes, stable once published (clients put them into links):
//   "qyzc"                       the area zones (its tabs)
//   "qyzc_<province id>"         one area zone, e.g. "qyzc_370000": requests delivered to 山东省
//   "plzq"                       the category zones (its tabs)
//   "plzq_<top category id>"     one category zone, e.g. "plzq_1": requests of 原木 and everything below it
//   "cjzc"                       factory-direct buying: requests of the members in factory_members
//   "rmhy"                       the hot goods feed (supply offers with pictures or a video)
// Zone lists show open requests that passed review, newest first.
import type { DB } from '../../db/index'
import { PURCHASE_TAB } from '../../market/own-lists'
import { PURCHASE_PUBLIC, type PurchaseRow } from '../../market/records'
import { rowsByIds } from '../purchases/shared'

export const AREA_ZONES = 'qyzc'
export const CATEGORY_ZONES = 'plzq'
export const FACTORY_ZONE = 'cjzc'
export const HOT_GOODS = 'rmhy'

export const areaZoneCode = (provinceId: number) => `${AREA_ZONES}_${provinceId}`
export const categoryZoneCode = (topCategoryId: number) => `${CATEGORY_ZONES}_${topCategoryId}`

export interface ZoneRow {
  code: string
  kind: 'area' | 'category'
  title: string
  descr: string
  icon: string
  province_id: number
  class_id: number
}

export async function zonesOf(db: DB, kind: 'area' | 'category'): Promise<ZoneRow[]> {
  return await db.all<ZoneRow>('SELECT code, kind, title, descr, icon, province_id, class_id FROM zones WHERE kind = ? AND enabled = 1 ORDER BY sort, code', kind)
}

export async function zoneByCode(db: DB, code: string): Promise<ZoneRow | null> {
  return (
    (await db.get<ZoneRow>('SELECT code, kind, title, descr, icon, province_id, class_id FROM zones WHERE code = ? AND enabled = 1', code)) ?? null
  )
}

/** What a zone lists: one of the area or category zones, or the factory zone. */
export type ZoneFilter = ZoneRow | typeof FACTORY_ZONE

/**
 * Ids of a page of a zone's requests, newest first. Each zone reads only the
 * entries it lists: an area zone its province's part of the open-requests
 * index; a category zone each leaf's newest entries of the category index,
 * the factory zone each factory member's newest quoting requests, merged.
 */
async function zoneIds(db: DB, zone: ZoneFilter, limit: number, offset: number): Promise<number[]> {
  const need = offset + limit
  if (zone !== FACTORY_ZONE && zone.kind === 'area') {
    return await db.pluck<number>(`SELECT p.id FROM purchases p INDEXED BY purchases_open_province_time
       WHERE ${PURCHASE_PUBLIC} AND p.state = 'open' AND p.province_id = ?
       ORDER BY p.publish_time DESC, p.id DESC LIMIT ? OFFSET ?`, zone.province_id, limit, offset)
  }
  type Entry = { id: number; publish_time: number }
  const parts: Entry[][] =
    zone === FACTORY_ZONE
      ? (await Promise.all((await db.pluck<number>('SELECT member_id FROM factory_members')).map(
          async (m) =>
            await db.all<Entry>(`SELECT p.id, p.publish_time FROM purchases p INDEXED BY purchases_member_tab
               WHERE p.member_id = ? AND p.deleted = 0 AND ${PURCHASE_TAB} = 1 AND p.hidden = 0 AND p.is_check = 1 AND p.state = 'open'
               ORDER BY p.publish_time DESC, p.id DESC LIMIT ?`, m, need),
        )))
      : (await Promise.all((
          await db.pluck<number>(`SELECT c3.id FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id
             WHERE c3.id = ? OR c3.parent_id = ? OR c2.parent_id = ?`, zone.class_id, zone.class_id, zone.class_id)
        ).map(
          async (c) =>
            await db.all<Entry>(`SELECT p.id, p.publish_time FROM purchases p INDEXED BY purchases_class_time
               WHERE p.class_id = ? AND ${PURCHASE_PUBLIC} AND p.state = 'open'
               ORDER BY p.publish_time DESC, p.id DESC LIMIT ?`, c, need),
        )))
  return parts
    .flat()
    .sort((a, b) => b.publish_time - a.publish_time || b.id - a.id)
    .slice(offset, need)
    .map((e) => e.id)
}

/** A page of a zone's requests. */
export async function zoneRequests(db: DB, zone: ZoneFilter, limit: number, offset: number): Promise<PurchaseRow[]> {
  return await rowsByIds(db, await zoneIds(db, zone, limit, offset))
}
