// Publishing and editing a request: checks of the form, the review, the save.
import type { AppContext } from '../../context'
import type { Member } from '../../http/auth'
import { refuse } from '../../http/envelope'
import { jsonList } from '../../http/util'
import { placeOfText, placeText, storedPictures, type PictureRule, type PlaceRule } from '../../market/listing-input'
import { ownRequest } from './shared'
import { REQUEST_HIDDEN, requestColumns, reviewVerdict } from '../../market/review'

/**
 * Every field is optional. An empty `id` or `cateids` counts as not given, so a form with `id` ''
 * publishes a new request instead of editing one.
 */
export interface PurchaseFormIn {
  id?: number | ''
  citys?: string
  cateids?: number | ''
  goods_name?: string
  unit_num?: string
  unit?: string
  unit_price?: string
  images?: string
  tags?: string
}

/** A request's delivery place: province and city, a district where the picker went that deep. */
const DELIVERY_PLACE: PlaceRule = { depth: 3, missing: '请选择交货地区', invalid: '交货地区不正确' }

/** The pictures of a request, a quote and a report (optional, at most 9). */
export const PICTURES: PictureRule = {
  max: 9,
  tooMany: '图片最多9张',
  malformed: '图片地址不正确',
  foreign: '图片地址不正确，请重新上传',
}

/**
 * Plain decimals without sign or exponent: "12", "12." and ".5" pass, while ".", "-1" and "1e3" do
 * not.
 */
const NUMBER_TEXT = /^(\d+(\.\d*)?|\.\d+)$/

/**
 * `units` is JSON list text; `leaf` is 1 when no category has this one as its parent, else 0.
 */
interface Category {
  id: number
  units: string
  leaf: number
}

/**
 * Checks the form and saves it; returns the request's id. `flags`: reasons a
 * check made before the save (content safety) found to let a person look first.
 */
export async function savePurchase(ctx: AppContext, member: Member, f: PurchaseFormIn, flags: readonly string[] = []): Promise<number> {
  const db = ctx.db
  const editId = f.id ? Number(f.id) : null
  // Runs before the form checks because the UPDATE below filters by id alone, so the tie to this
  // member rests on this lookup. The row also feeds the review.
  const before = editId !== null ? await ownRequest(db, member.id, editId) : null

  const goodsName = (f.goods_name ?? '').trim()
  if (!goodsName) refuse('400', '请填写买家要求')
  // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character
  // instead of two.
  if ([...goodsName].length > 200) refuse('400', '买家要求最多200字')

  if (!f.cateids) refuse('400', '请选择求购分类')
  const cat = await db.get<Category>(`SELECT id, units, NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id) AS leaf
     FROM categories c WHERE id = ?`, Number(f.cateids))
  if (!cat || !cat.leaf) refuse('400', '请选择正确的求购分类')

  const place = await placeOfText(db, f.citys, DELIVERY_PLACE)

  const unitNum = (f.unit_num ?? '').trim()
  // The limit counts characters, the point included: "1234.5" (6) passes and "12345.5" (7) is
  // refused. An empty quantity skips the check and is stored as ''.
  if (unitNum && (unitNum.length > 6 || !NUMBER_TEXT.test(unitNum))) refuse('400', '求购数量请填写不超过6位的数字')
  const unit = (f.unit ?? '').trim()
  // The allowed units come from the chosen category, so the category has to be loaded first.
  if (unit && !jsonList(cat.units).includes(unit)) refuse('400', '商品单位不在该分类的单位中')
  const unitPrice = (f.unit_price ?? '').trim()
  if (unitPrice && (unitPrice.length > 7 || !NUMBER_TEXT.test(unitPrice))) refuse('400', '意向单价请填写不超过7位的数字')

  const images = await storedPictures(ctx, f.images, PICTURES)
  const tag = (f.tags ?? '').trim()
  if (tag && !['hurry', 'long', 'cash'].includes(tag)) refuse('400', '求购标签不正确')

  // Edits are judged again just like new requests, so a saved edit replaces the earlier verdict. A
  // new request has no `before`, which makes `takenDown` false.
  const verdict = requestColumns(await reviewVerdict(ctx, { text: goodsName, takenDown: before?.hidden === REQUEST_HIDDEN.takenDown, flagged: flags }), flags)
  const now = ctx.now()
  const values = {
    class_id: cat.id,
    goods_name: goodsName,
    province_id: place.province_id,
    city_id: place.city_id,
    district_id: place.district_id,
    city_name: placeText(place),
    unit_num: unitNum,
    unit,
    unit_price: unitPrice,
    images: JSON.stringify(images),
    tag,
    is_check: verdict.is_check,
    check_remark: verdict.check_remark,
    now,
  }
  if (editId !== null) {
    // Leaves `publish_time`, `state`, `hidden` and the contact columns as they were, so an edit
    // does not move the request up in lists ordered by publishing time.
    await db.run(`UPDATE purchases SET class_id = ?, goods_name = ?, province_id = ?,
         city_id = ?, district_id = ?, city_name = ?, unit_num = ?, unit = ?,
         unit_price = ?, images = ?, tag = ?, is_check = ?, check_remark = ?,
         updated_at = ?
       WHERE id = ?`, values.class_id, values.goods_name, values.province_id, values.city_id, values.district_id, values.city_name, values.unit_num, values.unit, values.unit_price, values.images, values.tag, values.is_check, values.check_remark, values.now, editId)
    return editId
  }
  // The contact is copied from the member at publishing, with '' for a missing mobile. All three
  // times take the same `now`, so they start out equal.
  const info = await db.insert(`INSERT INTO purchases (member_id, class_id, goods_name, province_id, city_id, district_id, city_name, unit_num,
       unit, unit_price, images, tag, contact_mobile, contact_name, is_check, check_remark, state, publish_time,
       updated_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?,
       ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?, ?)`, member.id, values.class_id, values.goods_name, values.province_id, values.city_id, values.district_id, values.city_name, values.unit_num, values.unit, values.unit_price, values.images, values.tag, member.mobile ?? '', member.nick_name, values.is_check, values.check_remark, values.now, values.now, values.now)
  return info
}
