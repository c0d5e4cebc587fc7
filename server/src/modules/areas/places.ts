// Area lookups: the tree clients pick from, and places found by a city name
// or by device coordinates.
import type { AreaNode, Place } from '@tarvo/contract/types/common'
import type { DB } from '../../db/index'
import type { AreaRow } from '../../market/listing-input'
import { CITY_CENTRES } from './data'


/** Provinces with their cities and districts, each level in code order. */
export async function buildAreaTree(db: DB): Promise<AreaNode[]> {
  const rows = await db.all<AreaRow>('SELECT id, parent_id, level, area_name FROM areas ORDER BY level, id')
  const nodes = new Map<number, AreaNode>()
  const roots: AreaNode[] = []
  for (const r of rows) {
    const node: AreaNode = { id: r.id, area_name: r.area_name }
    nodes.set(r.id, node)
    if (r.level === 1) {
      roots.push(node)
      continue
    }
    const parent = nodes.get(r.parent_id)
    if (!parent) continue
    ;(parent.child ??= []).push(node)
  }
  // Provinces and cities always carry a list, so pickers can tell "no cities" from "not loaded".
  for (const p of roots) {
    p.child ??= []
    for (const c of p.child) c.child ??= []
  }
  return roots
}

/** The place of a city id (level 2), or null. */
export async function placeOfCity(db: DB, cityId: number): Promise<Place | null> {
  const row = await db.get<Place>(`SELECT p.id AS province_id, p.area_name AS province_name, c.id AS city_id, c.area_name AS city_name
       FROM areas c JOIN areas p ON p.id = c.parent_id AND p.level = 1
       WHERE c.id = ? AND c.level = 2`, cityId)
  return row ?? null
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (ch) => '\\' + ch)
const SUFFIX = /(特别行政区|自治州|地区|盟|市)$/

/**
 * The place whose city (or district) a device-reported name names: "杭州市",
 * "杭州", "延边" or a district such as "顺德区". Exact names win over
 * prefixes, cities over districts.
 */
export async function placeByName(db: DB, name: string): Promise<Place | null> {
  const full = name.trim()
  if (!full) return null
  const short = full.replace(SUFFIX, '')
  // A single character names no city; it is only taken as an exact name.
  const prefix = Array.from(short).length >= 2 ? escapeLike(short) + '%' : escapeLike(full)
  const row = await db.get<{ id: number; level: number; parent_id: number }>(`SELECT id, level, parent_id FROM areas
       WHERE level IN (2, 3) AND (area_name = ? OR area_name LIKE ? ESCAPE '\\')
       ORDER BY (area_name = ?) DESC, level, length(area_name), id LIMIT 1`, full, prefix, full)
  if (!row) return null
  return await placeOfCity(db, row.level === 2 ? row.id : row.parent_id)
}

/** How far from a city centre a device may be and still be placed there. */
export const MAX_PLACE_DISTANCE_KM = 1000

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The nearest known city centre to a device position, or null when none is near enough. */
export function nearestCity(lat: number, lng: number): { id: number; km: number } | null {
  let best: { id: number; km: number } | null = null
  for (const c of CITY_CENTRES) {
    const km = distanceKm(lat, lng, c.lat, c.lng)
    if (!best || km < best.km) best = { id: c.id, km }
  }
  return best && best.km <= MAX_PLACE_DISTANCE_KM ? best : null
}
