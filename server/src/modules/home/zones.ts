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
import { PURCHASE_COLUMNS, PURCHASE_FROM, PURCHASE_PUBLIC, type PurchaseRow } from '../../market/records'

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

export function zonesOf(db: DB, kind: 'area' | 'category'): ZoneRow[] {
  return db
    .prepare('SELECT code, kind, title, descr, icon, province_id, class_id FROM zones WHERE kind = ? AND enabled = 1 ORDER BY sort, code')
    .all(kind) as ZoneRow[]
}

export function zoneByCode(db: DB, code: string): ZoneRow | null {
  return (
    (db
      .prepare('SELECT code, kind, title, descr, icon, province_id, class_id FROM zones WHERE code = ? AND enabled = 1')
      .get(code) as ZoneRow | undefined) ?? null
  )
}

/** What a zone lists: one of the area or category zones, or the factory zone. */
export type ZoneFilter = ZoneRow | typeof FACTORY_ZONE

function filterSql(zone: ZoneFilter): { sql: string; params: number[] } {
  if (zone === FACTORY_ZONE) return { sql: 'p.member_id IN (SELECT member_id FROM factory_members)', params: [] }
  if (zone.kind === 'area') return { sql: 'p.province_id = ?', params: [zone.province_id] }
  return {
    sql: `p.class_id IN (SELECT c3.id FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id
                         WHERE c3.id = ? OR c3.parent_id = ? OR c2.parent_id = ?)`,
    params: [zone.class_id, zone.class_id, zone.class_id],
  }
}

/** A page of a zone's requests. */
export function zoneRequests(db: DB, zone: ZoneFilter, limit: number, offset: number): PurchaseRow[] {
  const f = filterSql(zone)
  return db
    .prepare(
      `SELECT ${PURCHASE_COLUMNS} ${PURCHASE_FROM}
       WHERE ${PURCHASE_PUBLIC} AND p.state = 'open' AND ${f.sql}
       ORDER BY p.publish_time DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...f.params, limit, offset) as PurchaseRow[]
}
