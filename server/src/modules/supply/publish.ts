// Publishing and editing supply offers (picture form) and goods sources (video
// form), and the stored state the two forms are filled from.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import type { SupplyEditData, SupplyForm, SupplyVideoForm } from '@tarvo/contract/types/supply'

/** A form as the route's schema lets it through: every field may be missing, and a new listing may carry an empty id. */
type AsSent<F extends { id?: number }> = Partial<Omit<F, 'id'>> & { id?: number | '' }
import { refuse } from '../../http/envelope'
import { jsonList, mediaUrl } from '../../http/util'
import { placeNames, placeOfText, storedPictures, storedVideo, videoCover, type PictureRule, type Place, type PlaceRule } from '../../market/listing-input'
import { tagsOf } from '../../market/records'
import { OWNER_TAGS } from './queries'
import { OFFER, offerColumns, reviewVerdict } from '../../market/review'

export const MAX_IMAGES = 9
/**
 * Also the limit for the picture form's description (content), counted after trimming.
 */
export const MAX_GOODS_NAME = 400
export const MAX_VIDEO_CONTENT = 55

/**
 * What ownedOffer reads for its callers: is_video lets each form refuse the other's rows, and the
 * two video columns let saveGoodsource keep a cover it already has.
 */
interface OwnedRow {
  id: number
  member_id: number
  is_video: number
  deleted: number
  video_url: string
  video_thumb: string
}

/** The member's own offer, or the refusal: "404" missing or deleted, "403" someone else's. */
export async function ownedOffer(db: DB, memberId: number, id: number): Promise<OwnedRow & { is_online: number; is_offline: number }> {
  const row = await db.get<(OwnedRow & { is_online: number; is_offline: number })>('SELECT id, member_id, is_video, deleted, video_url, video_thumb, is_online, is_offline FROM supplies WHERE id = ?', id)
  // A deleted row counts as missing before its owner is compared, so someone else's deleted offer
  // answers 404 and not 403.
  if (!row || row.deleted) return refuse('404', '该供应信息不存在或已删除')
  if (row.member_id !== memberId) return refuse('403', '只能管理自己发布的信息')
  return row
}

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while its length is
 * 2.
 */
const chars = (s: string) => [...s].length

/** The shipping area of both forms: the province, then the city when the province has cities. */
const SHIPPING_AREA: PlaceRule = { depth: 2, missing: '请选择发货地区', invalid: '发货地区无效', noCity: '请选择发货城市' }

/** The picture form's pictures: at least one, at most MAX_IMAGES. */
const PICTURES: PictureRule = {
  max: MAX_IMAGES,
  none: '请上传图片',
  tooMany: `最多上传${MAX_IMAGES}张图片`,
  foreign: '图片地址无效，请重新上传',
}

const VIDEO_REFUSED = '视频地址无效，请重新上传'

/**
 * The place as both forms store it: its ids and the name written from them,
 * never the display text sent beside them, so the place a listing shows is
 * the place it is filtered by.
 */
const placeColumns = (place: Place) => ({ province_id: place.province_id, city_id: place.city_id, city_name: placeNames(place) })

/**
 * The tree has three levels linked by parent_id, and offers store only the level 3 id. units is a
 * JSON list kept as text.
 */
interface CategoryRow {
  id: number
  parent_id: number
  level: number
  name: string
  units: string
}

const categoryOf = (db: DB, id: number) => db.get<CategoryRow>('SELECT id, parent_id, level, name, units FROM categories WHERE id = ?', id)

/**
 * Reads the picture form's category, the leaf id alone: 57 and " 57 " both work, while a path such
 * as "3,17,57" fails the digit test. Only level 3 is accepted, so an offer never hangs on a
 * branch.
 */
async function leafOf(db: DB, raw: string | number): Promise<CategoryRow> {
  const text = String(raw).trim()
  if (text === '') return refuse('400', '请选择供应分类')
  // Nine digits at most, which is tighter than the route's schema: a ten-digit number passes there
  // and is refused here without a lookup.
  if (!/^\d{1,9}$/.test(text)) return refuse('400', '供应分类无效')
  const leaf = await categoryOf(db, Number(text))
  if (!leaf || leaf.level !== 3) return refuse('400', '供应分类无效')
  return leaf
}

/** "l1,l2,leaf" naming one path down the category tree. */
async function pathOf(db: DB, raw: string): Promise<CategoryRow> {
  if (raw.trim() === '') return refuse('400', '请选择商品分类')
  const ids = raw.split(',').map((s) => s.trim())
  if (ids.length !== 3 || !ids.every((p) => /^\d{1,9}$/.test(p))) return refuse('400', '商品分类无效')
  const [l1, l2, l3] = [await categoryOf(db, Number(ids[0])), await categoryOf(db, Number(ids[1])), await categoryOf(db, Number(ids[2]))]
  // The levels alone are not enough, the parent links must agree too: "3,17,204" passes only if
  // the parent of 204 is 17 and the parent of 17 is 3. Only the leaf is stored, so a mismatched
  // path would later read back as a different one.
  const consistent =
    l1 && l2 && l3 && l1.level === 1 && l2.level === 2 && l3.level === 3 && l3.parent_id === l2.id && l2.parent_id === l1.id
  if (!consistent) return refuse('400', '商品分类无效')
  return l3
}

/**
 * The lookahead demands a digit, since the rest would also match "" and ".". So "12.5", ".5" and
 * "5." pass, while "-1", "1e3" and "1.2.3" do not.
 */
const PRICE = /^(?=.*\d)\d*\.?\d*$/

/** Saves the picture form; answers the offer's id. `flags`: reasons a check before the save found to let a person look first. */
export async function saveSupply(ctx: AppContext, memberId: number, mobile: string, form: AsSent<SupplyForm>, flags: readonly string[] = []): Promise<number> {
  const db = ctx.db
  // A missing id, '' and 0 all mean a new offer. For an edit, ownership is settled before any
  // field is checked.
  const editId = form.id ? Number(form.id) : 0
  const existing = editId ? await ownedOffer(db, memberId, editId) : null
  // is_video is set at insert and neither form's UPDATE changes it, so an offer stays with the
  // form that made it.
  if (existing?.is_video) return refuse('400', '该信息是货源视频，请在货源管理中编辑')
  const goodsName = (form.goods_name ?? '').trim()
  if (!goodsName) return refuse('400', '请填写商品描述')
  if (chars(goodsName) > MAX_GOODS_NAME) return refuse('400', `商品描述最多${MAX_GOODS_NAME}个字`)
  const leaf = await leafOf(db, form.cateids ?? '')
  const place = await placeOfText(db, form.citys, SHIPPING_AREA)
  const priceText = (form.unit_price ?? '').trim()
  // At most 7 characters, the point included: "1234.56" passes and "12345.67" is refused. An empty
  // price is allowed.
  if (priceText !== '' && (priceText.length > 7 || !PRICE.test(priceText))) return refuse('400', '意向单价格式不正确')
  const unit = (form.unit ?? '').trim()
  // The allowed units belong to the chosen category, so the leaf must be resolved first.
  if (unit && !jsonList(leaf.units).includes(unit)) return refuse('400', '商品单位无效')
  const tag = (form.tags ?? '').trim()
  // One publisher tag at most: "hurry,cash" is refused, and so is a platform badge such as "hot",
  // which is kept in flags. The cast is there because includes() on the literal tuple would not
  // accept a plain string.
  if (tag && !(OWNER_TAGS as readonly string[]).includes(tag)) return refuse('400', '供应标签无效')
  const images = await storedPictures(ctx, form.images, PICTURES)
  const videoUrl = (form.video_url ?? '').trim()
  const video = videoUrl ? await storedVideo(ctx, videoUrl, VIDEO_REFUSED) : ''
  const content = (form.content ?? '').trim()
  if (chars(content) > MAX_GOODS_NAME) return refuse('400', `补充说明最多${MAX_GOODS_NAME}个字`)

  const now = ctx.now()
  // Built after the checks above, so a refused form never reaches reviewVerdict. An empty price is
  // stored as 0, which editData turns back into ''; a price of "0" therefore reads back empty as
  // well.
  const fields = {
    class_id: leaf.id,
    goods_name: goodsName,
    content,
    ...placeColumns(place),
    unit_price: priceText === '' ? 0 : Number(priceText),
    unit,
    tag,
    images: JSON.stringify(images),
    video_url: video,
    contact_mobile: mobile,
    // (an offer the platform took off stays off through an edit: see the UPDATE)
    ...offerColumns(await reviewVerdict(ctx, { text: goodsName + '\n' + content, flagged: flags }), flags),
    now,
  }
  if (editId) {
    // Both CASE tests see is_offline as it was before the update, so status and remark stay
    // together. A value other than 1 is replaced by the new verdict, so an edit can put an offer
    // on sale back under review. publish_time and is_online are left alone: editing neither moves
    // an offer up nor switches it on. The arguments must keep the order of the placeholders.
    await db.run(`UPDATE supplies SET class_id = ?, goods_name = ?, content = ?,
         province_id = ?, city_id = ?, district_id = 0, city_name = ?,
         unit_price = ?, unit = ?, tag = ?, images = ?, video_url = ?,
         contact_mobile = ?, is_offline = CASE WHEN is_offline = 1 THEN 1 ELSE ? END,
         offline_remark = CASE WHEN is_offline = 1 THEN offline_remark ELSE ? END, updated_at = ?
       WHERE id = ?`, fields.class_id, fields.goods_name, fields.content, fields.province_id, fields.city_id, fields.city_name, fields.unit_price, fields.unit, fields.tag, fields.images, fields.video_url, fields.contact_mobile, fields.is_offline, fields.offline_remark, fields.now, editId)
    return editId
  }
  // The three times are the same moment, so a new offer starts at its place in the newest-first
  // order. Columns not named here, such as is_online, take the table's defaults.
  const info = await db.insert(`INSERT INTO supplies (member_id, class_id, is_video, goods_name, content, province_id, city_id, city_name,
         unit_price, unit, tag, images, video_url, contact_mobile, is_offline, offline_remark, publish_time, updated_at, created_at)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?,
         ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, memberId, fields.class_id, fields.goods_name, fields.content, fields.province_id, fields.city_id, fields.city_name, fields.unit_price, fields.unit, fields.tag, fields.images, fields.video_url, fields.contact_mobile, fields.is_offline, fields.offline_remark, fields.now, fields.now, fields.now)
  return info
}

/** Saves the video form (a goods source); answers its id. */
export async function saveGoodsource(
  ctx: AppContext,
  memberId: number,
  mobile: string,
  form: AsSent<SupplyVideoForm>,
  flags: readonly string[] = [],
): Promise<number> {
  const db = ctx.db
  const editId = form.id ? Number(form.id) : 0
  const existing = editId ? await ownedOffer(db, memberId, editId) : null
  if (existing && !existing.is_video) return refuse('400', '该信息是图片供应，请在供应管理中编辑')
  // Unlike the picture form, this one sends the whole path and not just the leaf.
  const leaf = await pathOf(db, form.cateids ?? '')
  const content = (form.content ?? '').trim()
  if (!content) return refuse('400', '请填写商品基本信息')
  if (chars(content) > MAX_VIDEO_CONTENT) return refuse('400', `商品描述最多${MAX_VIDEO_CONTENT}个字`)
  const videoUrl = (form.video_url ?? '').trim()
  if (!videoUrl) return refuse('400', '请上传商品视频')
  const video = await storedVideo(ctx, videoUrl, VIDEO_REFUSED)
  const place = await placeOfText(db, form.citys, SHIPPING_AREA)
  // The cover is kept only if the stored address is unchanged and a cover exists; a new video or
  // an empty cover asks videoCover for one. The comparison needs the result of storedVideo, not
  // the raw form text, so it must come after that call.
  const thumb = existing && existing.video_url === video && existing.video_thumb ? existing.video_thumb : await videoCover(ctx, video)

  const now = ctx.now()
  const fields = {
    class_id: leaf.id,
    content,
    ...placeColumns(place),
    video_url: video,
    video_thumb: thumb,
    contact_mobile: mobile,
    ...offerColumns(await reviewVerdict(ctx, { text: content, flagged: flags }), flags),
    now,
  }
  if (existing) {
    // Same rule as in saveSupply: status 1 and its remark survive the edit, other states take the
    // new verdict.
    await db.run(`UPDATE supplies SET class_id = ?, content = ?, province_id = ?, city_id = ?,
         district_id = 0, city_name = ?, video_url = ?, video_thumb = ?,
         contact_mobile = ?, is_offline = CASE WHEN is_offline = 1 THEN 1 ELSE ? END,
         offline_remark = CASE WHEN is_offline = 1 THEN offline_remark ELSE ? END, updated_at = ?
       WHERE id = ?`, fields.class_id, fields.content, fields.province_id, fields.city_id, fields.city_name, fields.video_url, fields.video_thumb, fields.contact_mobile, fields.is_offline, fields.offline_remark, fields.now, existing.id)
    return existing.id
  }
  // goods_name is not written, as this form has no title; the readers in queries.ts fall back to
  // content when it is empty.
  const info = await db.insert(`INSERT INTO supplies (member_id, class_id, is_video, content, province_id, city_id, city_name,
         video_url, video_thumb, contact_mobile, is_offline, offline_remark, publish_time, updated_at, created_at)
       VALUES (?, ?, 1, ?, ?, ?, ?,
         ?, ?, ?, ?, ?, ?, ?, ?)`, memberId, fields.class_id, fields.content, fields.province_id, fields.city_id, fields.city_name, fields.video_url, fields.video_thumb, fields.contact_mobile, fields.is_offline, fields.offline_remark, fields.now, fields.now, fields.now)
  return info
}

/** The stored state of one of the member's offers, as both forms read it. */
export async function editData(ctx: AppContext, req: FastifyRequest, memberId: number, id: number): Promise<SupplyEditData> {
  const db = ctx.db
  await ownedOffer(db, memberId, id)
  // Read again because ownedOffer returns only a few columns. The row is there for certain:
  // ownedOffer has just found it, and deleting an offer only sets its deleted mark.
  const r = (await db.get<{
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
  }>('SELECT * FROM supplies WHERE id = ?', id))!
  // Climbs from the stored leaf to its parents. If a level is missing, the ones above it stay
  // undefined and the reply carries 0 and '' for them.
  const leaf = await categoryOf(db, r.class_id)
  const l2 = leaf ? await categoryOf(db, leaf.parent_id) : undefined
  const l1 = l2 ? await categoryOf(db, l2.parent_id) : undefined
  // Area id 0 means none was chosen and gives '' without a query; an id with no row gives '' too.
  const areaName = async (areaId: number) =>
    areaId ? ((await db.get<{ area_name: string }>('SELECT area_name FROM areas WHERE id = ?', areaId))?.area_name ?? '') : ''
  const provinceName = await areaName(r.province_id)
  // is_offline is 1 only for an offer the platform took off. One still pending review reads as 0
  // with an empty remark, although its stored value is not 0.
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
    city_name: r.is_video ? await areaName(r.city_id) : r.city_name,
    images: jsonList(r.images).map((u) => mediaUrl(ctx, u)),
    video_url: mediaUrl(ctx, r.video_url),
    is_offline: r.is_offline === OFFER.off ? 1 : 0,
    offline_remark: r.is_offline === OFFER.off ? r.offline_remark : '',
  }
}
