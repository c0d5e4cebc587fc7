// What members hand in with a listing, a quote, a report, a demand or feedback:
// the place (area ids to a province / city / district chain), picture lists and
// video addresses. The rules are one; every form keeps its own messages and
// limits, given as a rule object, and the first failure is refused with them.
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context'
import type { DB } from '../db/index'
import { IMG_DIR } from '../config'
import { refuse } from '../http/envelope'
import { objectType, ownMedia, ownObjectKey } from '../http/media'
import { keyOfAddress } from '../storage/media'

export interface Place {
  province_id: number
  city_id: number
  /** 0 when the place names no district. */
  district_id: number
  province_name: string
  city_name: string
  district_name: string
}

/** An area as the tree and the place checks read it. */
export interface AreaRow {
  id: number
  parent_id: number
  level: number
  area_name: string
}

export interface PlaceRule {
  /** Nothing chosen. */
  missing: string
  /** Malformed ids, an unknown area, an area of the wrong level or outside the one above it. */
  invalid: string
  /** The deepest level the ids may name: 2 a city, 3 a district. */
  depth: 2 | 3
  /**
   * Set where a province may stand alone when it has no cities (the supply
   * forms): the refusal for a province alone that has cities. Unset, a place
   * needs a province and a city.
   */
  noCity?: string
}

const ID_TEXT = /^\d{1,9}$/

/** The place of `citys`, the area ids joined by "," as the area picker reports them. */
export async function placeOfText(db: DB, citys: string | undefined, rule: PlaceRule): Promise<Place> {
  const text = (citys ?? '').trim()
  if (!text) return refuse('400', rule.missing)
  const parts = text.split(',').map((s) => s.trim())
  if (parts.length > rule.depth || !parts.every((p) => ID_TEXT.test(p))) return refuse('400', rule.invalid)
  if (parts.length === 1 && rule.noCity === undefined) return refuse('400', rule.invalid)
  return await chain(db, parts.map(Number), rule)
}

/** The place of separate province and city fields; either one empty or 0 reads as nothing chosen. */
export async function placeOfIds(db: DB, provinceId: number | '' | undefined, cityId: number | '' | undefined, rule: PlaceRule): Promise<Place> {
  if (!provinceId || !cityId) return refuse('400', rule.missing)
  return await chain(db, [Number(provinceId), Number(cityId)], rule)
}

async function chain(db: DB, ids: number[], rule: PlaceRule): Promise<Place> {
  const [provinceId, cityId, districtId] = ids
  const rows = await db.all<AreaRow>('SELECT id, parent_id, level, area_name FROM areas WHERE id IN (?, ?, ?)', provinceId, cityId ?? -1, districtId || -1)
  const byId = new Map(rows.map((r) => [r.id, r]))
  const p = byId.get(provinceId)
  if (!p || p.level !== 1) return refuse('400', rule.invalid)
  if (cityId === undefined) {
    // Only placeOfText with a rule that lets a province stand alone gets here.
    const hasCities = await db.get('SELECT 1 FROM areas WHERE parent_id = ? LIMIT 1', p.id)
    if (hasCities) return refuse('400', rule.noCity ?? rule.invalid)
    return { province_id: p.id, city_id: 0, district_id: 0, province_name: p.area_name, city_name: '', district_name: '' }
  }
  const c = byId.get(cityId)
  if (!c || c.level !== 2 || c.parent_id !== p.id) return refuse('400', rule.invalid)
  const d = districtId ? byId.get(districtId) : undefined
  if (districtId && (!d || d.level !== 3 || d.parent_id !== c.id)) return refuse('400', rule.invalid)
  return {
    province_id: p.id,
    city_id: c.id,
    district_id: d?.id ?? 0,
    province_name: p.area_name,
    city_name: c.area_name,
    district_name: d?.area_name ?? '',
  }
}

/** "山东省临沂市"; a municipality reads once ("北京市"). The display text of a request's place. */
export function placeText(place: Pick<Place, 'province_name' | 'city_name'>): string {
  const { province_name: p, city_name: c } = place
  if (!c || c === p || c === '市辖区' || c === '县') return p
  return p + c
}

/** Province and city names written together, as the supply forms' area picker writes them. */
export const placeNames = (place: Pick<Place, 'province_name' | 'city_name'>): string => place.province_name + place.city_name

export interface PictureRule {
  /** The most pictures the form takes. */
  max: number
  /** The refusal for more than `max`. */
  tooMany: string
  /** The refusal for none; unset, pictures are optional. */
  none?: string
  /**
   * The refusal for an entry that is not an http(s) address at all, checked
   * over the whole list before any ownership; unset, such an entry is
   * refused as `foreign`.
   */
  malformed?: string
  /** The refusal for an address that is not this server's own medium. */
  foreign: string
}

const MAX_URL = 500
const URL_RE = /^https?:\/\/[^\s,'"<>]+$/i

/**
 * Comma-joined picture addresses as stored: each one an object of this
 * server's own storage (kept absolute, as uploads are) or one of its fixed
 * pictures (kept relative, so it follows the public origin). It may ask the
 * object store, so it runs before a transaction, never inside one.
 */
export async function storedPictures(ctx: AppContext, value: string | undefined, rule: PictureRule): Promise<string[]> {
  const list = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length === 0 && rule.none !== undefined) return refuse('400', rule.none)
  if (list.length > rule.max) return refuse('400', rule.tooMany)
  if (rule.malformed !== undefined) {
    for (const u of list) if (u.length > MAX_URL || !URL_RE.test(u)) refuse('400', rule.malformed)
  }
  const stored: string[] = []
  for (const u of list) stored.push((await ownMedia(ctx, u)) ?? refuse('400', rule.foreign))
  return stored
}

/** The seeded demo videos, stored relative to this server. */
const DEMO_VIDEO = /^img\/demo\/[A-Za-z0-9_-]+\.mp4$/
/** Whether a fixed medium ("img/…") is in place. */
const fixedExists = (rel: string): boolean => fs.existsSync(path.join(IMG_DIR, rel.slice('img/'.length)))

/**
 * A video address as stored: a video object of this server's own storage
 * (kept absolute, as uploads are) or one of the seeded demo videos in place
 * (kept relative). Anything else, a picture included, is refused with `msg`, so a
 * listing never points players elsewhere or at something they cannot play.
 */
export async function storedVideo(ctx: AppContext, url: string, msg: string): Promise<string> {
  const stored = DEMO_VIDEO.test(url) ? url : await ownMedia(ctx, url)
  if (stored === null) return refuse('400', msg)
  if (DEMO_VIDEO.test(stored)) return fixedExists(stored) ? stored : refuse('400', msg)
  const key = keyOfAddress(ctx.store, stored)
  return key !== null && objectType(key).startsWith('video/') ? stored : refuse('400', msg)
}

/** The cover of a goods source whose video has no poster picture in storage: a quiet ground without a play mark, since the cards and lists draw their own over every cover. */
export const VIDEO_THUMB_PLACEHOLDER = 'img/goodsource/cover.png'

/**
 * The cover of a stored video: the picture next to it (same name, ".jpg")
 * when there is one, else the fixed placeholder.
 */
export async function videoCover(ctx: AppContext, stored: string): Promise<string> {
  const sibling = stored.replace(/\.[A-Za-z0-9]+$/, '.jpg')
  if (DEMO_VIDEO.test(stored)) {
    return fixedExists(sibling) ? sibling : VIDEO_THUMB_PLACEHOLDER
  }
  return (await ownObjectKey(ctx, sibling)) !== null ? sibling : VIDEO_THUMB_PLACEHOLDER
}
