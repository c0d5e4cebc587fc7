// Publishing and editing supply offers (picture form) and goods sources (video
// form), and the stored state the two forms are filled from.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import type { SupplyEditData, SupplyForm, SupplyVideoForm } from '@tarvo/contract/types/supply'

/** A form as the route's schema lets it through: every field may be missing, and a new listing may carry an empty id. */
type AsSent<F extends { id?: number }> = Partial<Omit<F, 'id'>> & { id?: number | '' }
import { IMG_DIR } from '../../config'
import { refuse } from '../../http/envelope'
import { ownMedia, ownObjectKey } from '../../http/media'
import { jsonList, mediaUrl, splitList } from '../../http/util'
import { tagsOf } from '../../market/records'
import { OWNER_TAGS } from './queries'

/** The cover of a goods source whose video has no poster picture in storage. */
export const VIDEO_THUMB_PLACEHOLDER = 'img/goodsource/play.png'
export const MAX_IMAGES = 9
export const MAX_GOODS_NAME = 400
export const MAX_VIDEO_CONTENT = 55

interface OwnedRow {
  id: number
  member_id: number
  is_video: number
  deleted: number
  video_url: string
  video_thumb: string
}

/** The member's own offer, or the refusal: "404" missing or deleted, "403" someone else's. */
export function ownedOffer(db: DB, memberId: number, id: number): OwnedRow & { is_online: number; is_offline: number } {
  const row = db
    .prepare('SELECT id, member_id, is_video, deleted, video_url, video_thumb, is_online, is_offline FROM supplies WHERE id = ?')
    .get(id) as (OwnedRow & { is_online: number; is_offline: number }) | undefined
  if (!row || row.deleted) return refuse('404', '该供应信息不存在或已删除')
  if (row.member_id !== memberId) return refuse('403', '只能管理自己发布的信息')
  return row
}

const chars = (s: string) => [...s].length

interface AreaRow {
  id: number
  parent_id: number
  level: number
  area_name: string
}

interface Place {
  province_id: number
  city_id: number
  province_name: string
  city_name: string
}

/** "provinceId[,cityId]": the city is required when the province has cities, and must lie in it. */
export function placeOf(db: DB, citys: string): Place {
  const parts = citys.split(',').map((s) => s.trim())
  if (citys.trim() === '') return refuse('400', '请选择发货地区')
  if (parts.length > 2 || !parts.every((p) => /^\d{1,9}$/.test(p))) return refuse('400', '发货地区无效')
  const area = db.prepare('SELECT id, parent_id, level, area_name FROM areas WHERE id = ?')
  const province = area.get(Number(parts[0])) as AreaRow | undefined
  if (!province || province.level !== 1) return refuse('400', '发货地区无效')
  if (parts.length === 1) {
    const hasCities = db.prepare('SELECT 1 FROM areas WHERE parent_id = ? LIMIT 1').get(province.id)
    if (hasCities) return refuse('400', '请选择发货城市')
    return { province_id: province.id, city_id: 0, province_name: province.area_name, city_name: '' }
  }
  const city = area.get(Number(parts[1])) as AreaRow | undefined
  if (!city || city.level !== 2 || city.parent_id !== province.id) return refuse('400', '发货地区无效')
  return { province_id: province.id, city_id: city.id, province_name: province.area_name, city_name: city.area_name }
}

interface CategoryRow {
  id: number
  parent_id: number
  level: number
  name: string
  units: string
}

const categoryStmt = (db: DB) => db.prepare('SELECT id, parent_id, level, name, units FROM categories WHERE id = ?')

function leafOf(db: DB, raw: string | number): CategoryRow {
  const text = String(raw).trim()
  if (text === '') return refuse('400', '请选择供应分类')
  if (!/^\d{1,9}$/.test(text)) return refuse('400', '供应分类无效')
  const leaf = categoryStmt(db).get(Number(text)) as CategoryRow | undefined
  if (!leaf || leaf.level !== 3) return refuse('400', '供应分类无效')
  return leaf
}

/** "l1,l2,leaf" naming one path down the category tree. */
function pathOf(db: DB, raw: string): CategoryRow {
  if (raw.trim() === '') return refuse('400', '请选择商品分类')
  const ids = raw.split(',').map((s) => s.trim())
  if (ids.length !== 3 || !ids.every((p) => /^\d{1,9}$/.test(p))) return refuse('400', '商品分类无效')
  const get = categoryStmt(db)
  const [l1, l2, l3] = ids.map((i) => get.get(Number(i)) as CategoryRow | undefined)
  const consistent =
    l1 && l2 && l3 && l1.level === 1 && l2.level === 2 && l3.level === 3 && l3.parent_id === l2.id && l2.parent_id === l1.id
  if (!consistent) return refuse('400', '商品分类无效')
  return l3
}

const DEMO_VIDEO = /^img\/demo\/[A-Za-z0-9_-]+\.mp4$/

/**
 * A video address as stored: an object of this server's own storage (kept
 * absolute, as uploads are) or one of the seeded demo videos (kept relative).
 * Anything else is refused, so an offer never points players elsewhere.
 */
export function storedVideo(ctx: AppContext, _req: FastifyRequest, url: string): string {
  if (DEMO_VIDEO.test(url)) return url
  const stored = ownMedia(ctx, url)
  if (stored && (ownObjectKey(ctx, url) || DEMO_VIDEO.test(stored))) return stored
  return refuse('400', '视频地址无效，请重新上传')
}

/** Pictures as stored: only our own media; fixed pictures relative, uploads absolute. */
function storedImages(ctx: AppContext, req: FastifyRequest, raw: string): string[] {
  const list = splitList(raw, 100)
  if (list.length === 0) return refuse('400', '请上传图片')
  if (list.length > MAX_IMAGES) return refuse('400', `最多上传${MAX_IMAGES}张图片`)
  return list.map((u) => ownMedia(ctx, u) ?? refuse('400', '图片地址无效，请重新上传'))
}

/**
 * A goods source's cover: the picture next to the video in storage (same name,
 * ".jpg") when there is one, else the fixed placeholder.
 */
export function videoThumbOf(ctx: AppContext, req: FastifyRequest, stored: string): string {
  const sibling = (p: string) => p.replace(/\.[A-Za-z0-9]+$/, '.jpg')
  if (DEMO_VIDEO.test(stored)) {
    const rel = sibling(stored)
    return fs.existsSync(path.join(IMG_DIR, rel.slice('img/'.length))) ? rel : VIDEO_THUMB_PLACEHOLDER
  }
  const prefix = ctx.publicUrl(req) + '/oss/'
  if (ctx.dataDir && stored.startsWith(prefix)) {
    const root = path.resolve(ctx.dataDir, 'oss')
    const file = path.resolve(root, sibling(stored.slice(prefix.length)))
    if (file.startsWith(root + path.sep) && fs.existsSync(file)) return sibling(stored)
  }
  return VIDEO_THUMB_PLACEHOLDER
}

const PRICE = /^(?=.*\d)\d*\.?\d*$/

/** Saves the picture form; answers the offer's id. */
export function saveSupply(ctx: AppContext, req: FastifyRequest, memberId: number, mobile: string, form: AsSent<SupplyForm>): number {
  const db = ctx.db
  const editId = form.id ? Number(form.id) : 0
  if (editId) {
    const row = ownedOffer(db, memberId, editId)
    if (row.is_video) return refuse('400', '该信息是货源视频，请在货源管理中编辑')
  }
  const goodsName = (form.goods_name ?? '').trim()
  if (!goodsName) return refuse('400', '请填写商品描述')
  if (chars(goodsName) > MAX_GOODS_NAME) return refuse('400', `商品描述最多${MAX_GOODS_NAME}个字`)
  const leaf = leafOf(db, form.cateids ?? '')
  const place = placeOf(db, form.citys ?? '')
  const priceText = (form.unit_price ?? '').trim()
  if (priceText !== '' && (priceText.length > 7 || !PRICE.test(priceText))) return refuse('400', '意向单价格式不正确')
  const unit = (form.unit ?? '').trim()
  if (unit && !jsonList(leaf.units).includes(unit)) return refuse('400', '商品单位无效')
  const tag = (form.tags ?? '').trim()
  if (tag && !(OWNER_TAGS as readonly string[]).includes(tag)) return refuse('400', '供应标签无效')
  const images = storedImages(ctx, req, form.images ?? '')
  const videoUrl = (form.video_url ?? '').trim()
  const video = videoUrl ? storedVideo(ctx, req, videoUrl) : ''
  const cityNames = (form.city_names ?? '').trim() || place.province_name + place.city_name
  const content = (form.content ?? '').trim()
  if (chars(content) > MAX_GOODS_NAME) return refuse('400', `补充说明最多${MAX_GOODS_NAME}个字`)

  const now = ctx.now()
  const fields = {
    class_id: leaf.id,
    goods_name: goodsName,
    content,
    province_id: place.province_id,
    city_id: place.city_id,
    city_name: cityNames,
    unit_price: priceText === '' ? 0 : Number(priceText),
    unit,
    tag,
    images: JSON.stringify(images),
    video_url: video,
    contact_mobile: mobile,
    now,
  }
  if (editId) {
    db.prepare(
      `UPDATE supplies SET class_id = @class_id, goods_name = @goods_name, content = @content,
         province_id = @province_id, city_id = @city_id, district_id = 0, city_name = @city_name,
         unit_price = @unit_price, unit = @unit, tag = @tag, images = @images, video_url = @video_url,
         contact_mobile = @contact_mobile, updated_at = @now
       WHERE id = @id`,
    ).run({ ...fields, id: editId })
    return editId
  }
  const info = db
    .prepare(
      `INSERT INTO supplies (member_id, class_id, is_video, goods_name, content, province_id, city_id, city_name,
         unit_price, unit, tag, images, video_url, contact_mobile, publish_time, updated_at, created_at)
       VALUES (@member_id, @class_id, 0, @goods_name, @content, @province_id, @city_id, @city_name,
         @unit_price, @unit, @tag, @images, @video_url, @contact_mobile, @now, @now, @now)`,
    )
    .run({ ...fields, member_id: memberId })
  return Number(info.lastInsertRowid)
}

/** Saves the video form (a goods source); answers its id. */
export function saveGoodsource(
  ctx: AppContext,
  req: FastifyRequest,
  memberId: number,
  mobile: string,
  form: AsSent<SupplyVideoForm>,
): number {
  const db = ctx.db
  const editId = form.id ? Number(form.id) : 0
  const existing = editId ? ownedOffer(db, memberId, editId) : null
  if (existing && !existing.is_video) return refuse('400', '该信息是图片供应，请在供应管理中编辑')
  const leaf = pathOf(db, form.cateids ?? '')
  const content = (form.content ?? '').trim()
  if (!content) return refuse('400', '请填写商品基本信息')
  if (chars(content) > MAX_VIDEO_CONTENT) return refuse('400', `商品描述最多${MAX_VIDEO_CONTENT}个字`)
  const videoUrl = (form.video_url ?? '').trim()
  if (!videoUrl) return refuse('400', '请上传商品视频')
  const video = storedVideo(ctx, req, videoUrl)
  const place = placeOf(db, form.citys ?? '')
  const thumb = existing && existing.video_url === video && existing.video_thumb ? existing.video_thumb : videoThumbOf(ctx, req, video)

  const now = ctx.now()
  const fields = {
    class_id: leaf.id,
    content,
    province_id: place.province_id,
    city_id: place.city_id,
    city_name: place.province_name + place.city_name,
    video_url: video,
    video_thumb: thumb,
    contact_mobile: mobile,
    now,
  }
  if (existing) {
    db.prepare(
      `UPDATE supplies SET class_id = @class_id, content = @content, province_id = @province_id, city_id = @city_id,
         district_id = 0, city_name = @city_name, video_url = @video_url, video_thumb = @video_thumb,
         contact_mobile = @contact_mobile, updated_at = @now
       WHERE id = @id`,
    ).run({ ...fields, id: existing.id })
    return existing.id
  }
  const info = db
    .prepare(
      `INSERT INTO supplies (member_id, class_id, is_video, content, province_id, city_id, city_name,
         video_url, video_thumb, contact_mobile, publish_time, updated_at, created_at)
       VALUES (@member_id, @class_id, 1, @content, @province_id, @city_id, @city_name,
         @video_url, @video_thumb, @contact_mobile, @now, @now, @now)`,
    )
    .run({ ...fields, member_id: memberId })
  return Number(info.lastInsertRowid)
}

/** The stored state of one of the member's offers, as both forms read it. */
export function editData(ctx: AppContext, req: FastifyRequest, memberId: number, id: number): SupplyEditData {
  const db = ctx.db
  ownedOffer(db, memberId, id)
  const r = db.prepare('SELECT * FROM supplies WHERE id = ?').get(id) as {
    id: number
    class_id: number
    is_video: number
    goods_name: string
    content: string
    province_id: number
    city_id: number
    city_name: string
    unit_price: number
    unit: string
    tag: string
    flags: string
    images: string
    video_url: string
    is_offline: number
    offline_remark: string
  }
  const get = categoryStmt(db)
  const leaf = get.get(r.class_id) as CategoryRow | undefined
  const l2 = leaf ? (get.get(leaf.parent_id) as CategoryRow | undefined) : undefined
  const l1 = l2 ? (get.get(l2.parent_id) as CategoryRow | undefined) : undefined
  const areaName = (areaId: number) =>
    areaId ? ((db.prepare('SELECT area_name FROM areas WHERE id = ?').get(areaId) as { area_name: string } | undefined)?.area_name ?? '') : ''
  const provinceName = areaName(r.province_id)
  return {
    id: r.id,
    goods_name: r.goods_name,
    content: r.content,
    class_id: r.class_id,
    class_name: leaf?.name ?? '',
    class1_id: l1?.id ?? 0,
    class1_name: l1?.name ?? '',
    class2_id: l2?.id ?? 0,
    class2_name: l2?.name ?? '',
    unit_list: jsonList(leaf?.units),
    unit: r.unit,
    unit_price: r.unit_price > 0 ? r.unit_price : '',
    tags_list: tagsOf(r.tag, r.flags, false),
    province_id: r.province_id,
    city_id: r.city_id,
    province_name: provinceName,
    // The picture form shows city_name alone as the whole place (the display
    // name stored with it); the video form puts the province name before it.
    city_name: r.is_video ? areaName(r.city_id) : r.city_name,
    images: jsonList(r.images).map((u) => mediaUrl(ctx, req, u)),
    video_url: mediaUrl(ctx, req, r.video_url),
    is_offline: r.is_offline ? 1 : 0,
    offline_remark: r.is_offline ? r.offline_remark : '',
  }
}
