// Quotes on purchase requests and reports of listings.
import { Type } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import type { Param } from '../../db/port'
import type { MyQuoteItem } from '@tarvo/contract/types/purchase'
import { MEMBER, signedIn } from '../../http/auth'
import { ok, refuse } from '../../http/envelope'
import { verifySmsCode } from '../../http/sms'
import { Id, MOBILE_RE, OptId, OptText, PAGE_SIZE, Page, Query, dateTime, jsonList, mediaUrl, offsetOf } from '../../http/util'
import { placeOfIds, placeText, storedPictures, type PlaceRule } from '../../market/listing-input'
import { PICTURES } from './publish'
import { NOT_FOUND_MSG, purchaseRow } from './shared'
import { operation } from '../../http/operation'

/**
 * Apart from purchase_id the fields are optional here, so that a missing one reaches the handler
 * and gets its own refusal text instead of a schema error.
 */
const QuoteBody = Type.Object(
  {
    purchase_id: Id,
    quote_type: Type.Optional(Type.String({ maxLength: 10 })),
    quote_price: Type.Optional(Type.String({ maxLength: 50 })),
    mobile: Type.Optional(Type.String({ maxLength: 50 })),
    valid_code: OptText(20),
    province_id: OptId,
    city_id: OptId,
    images: Type.Optional(Type.String({ maxLength: 10000 })),
  },
  { additionalProperties: true },
)
const QuoteListQuery = Query({
  page: Page,
  tab: Type.Optional(Type.Union([Type.Literal('wait'), Type.Literal('end'), Type.Literal('')])),
})
const IdBody = Type.Object({ id: Id }, { additionalProperties: true })
const ReportBody = Type.Object(
  {
    id: Id,
    content: Type.Optional(Type.String({ maxLength: 5000 })),
    photos: Type.Optional(Type.String({ maxLength: 10000 })),
    type: Type.Union([Type.Literal('purchase'), Type.Literal('supply')]),
  },
  { additionalProperties: true },
)

/** Where the quoted goods are supplied from: a province and one of its cities. */
const QUOTE_PLACE: PlaceRule = { depth: 2, missing: '请选择供货地址', invalid: '供货地址不正确' }

/** A price in yuan as typed: positive, at most 99 999 999, up to two decimals. */
const PRICE_RE = /^\d{1,8}(\.\d{1,2})?$/
/**
 * Needed beside PRICE_RE, which alone would let 99999999.99 through.
 */
export const MAX_QUOTE_PRICE = 99999999

/** Quoting is open on requests that passed review, are visible and take quotes. */
const OPEN_REQUEST = `p.deleted = 0 AND p.hidden = 0 AND p.is_check = 1 AND p.state = 'open'`

export function quoteRoutes(app: App, ctx: AppContext) {
  const db = ctx.db

  // Creates or replaces the member's quote on a request. Lookup, write and counter are one
  // transaction, so `received` moves together with the quotes it counts. A deleted quote is not
  // found by the lookup: quoting again after deleting inserts a new row and counts as new.
  const saveQuote = async (purchaseId: number, memberId: number, v: Record<string, Param>): Promise<'new' | 'updated'> => db.tx(async (): Promise<'new' | 'updated'> => {
      const existing = await db.value<number>('SELECT id FROM quotes WHERE member_id = ? AND purchase_id = ? AND deleted = 0', memberId, purchaseId)
      if (existing) {
        // Quoting again replaces the member's open quote on that request (one per member).
        await db.run(`UPDATE quotes SET quote_type = ?, quote_price = ?, mobile = ?,
             province_id = ?, city_id = ?, district_id = 0, images = ?, created_at = ?
           WHERE id = ?`, v.quote_type, v.quote_price, v.mobile, v.province_id, v.city_id, v.images, v.now, existing)
        // `received` stays as it is, since the request still has the same number of quotes.
        return 'updated'
      }
      await db.run(`INSERT INTO quotes (purchase_id, member_id, quote_type, quote_price, mobile, province_id, city_id, images, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, purchaseId, memberId, v.quote_type, v.quote_price, v.mobile, v.province_id, v.city_id, v.images, v.now)
      // Counterpart of the decrement in removeQuote; a change to one needs the same change in the
      // other.
      await db.run('UPDATE purchases SET received = received + 1 WHERE id = ?', purchaseId)
      return 'new'
    })

  operation(app, 'offerPurchasePrice', { config: MEMBER, schema: { body: QuoteBody } }, async (req) => {
    const me = signedIn(req)
    const f = req.body
    const row = await purchaseRow(db, f.purchase_id)
    // purchaseRow also returns deleted requests, hence the second test.
    if (!row || row.deleted) return refuse('404', NOT_FOUND_MSG)
    if (row.member_id === me.id) refuse('409', '不能给自己发布的求购报价')
    // The same rule as OPEN_REQUEST, applied to the loaded row. Change both together, or a quote
    // could be accepted here and be listed under 'end' at once.
    if (row.hidden || row.is_check !== 1 || row.state !== 'open') refuse('409', '该求购已停止报价')

    const quoteType = (f.quote_type ?? '').trim()
    // Beyond this line the type is exactly '1' or '2', so the Number() at the save cannot yield
    // NaN.
    if (quoteType !== '1' && quoteType !== '2') refuse('400', '请选择报价类型')
    const price = (f.quote_price ?? '').trim()
    if (!price) refuse('400', '请输入供货价格')
    // The pattern checks the form, the comparisons the value. "12.345" fails the pattern, "0.00"
    // passes it but is not above 0, and "99999999.99" passes it but exceeds the maximum.
    if (!PRICE_RE.test(price) || Number(price) <= 0 || Number(price) > MAX_QUOTE_PRICE) {
      refuse('400', '请输入正确的供货价格')
    }
    const place = await placeOfIds(db, f.province_id, f.city_id, QUOTE_PLACE)
    const mobile = (f.mobile ?? '').trim()
    if (!mobile) refuse('400', '请输入联系方式')
    if (!MOBILE_RE.test(mobile)) refuse('400', '请输入正确的手机号')
    const images = await storedPictures(ctx, f.images, PICTURES)
    // Placed last, so a form with another mistake is refused before any code is checked. With the
    // member's own number, valid_code is ignored.
    if (mobile !== me.mobile) {
      // Another number than the member's own must be confirmed by SMS.
      const code = (f.valid_code ?? '').trim()
      if (!code) refuse('400', '请输入验证码')
      await verifySmsCode(ctx, mobile, 'purchase_offer_price', code)
    }
    // The price is stored as the trimmed text, so "12.50" keeps its final zero. The pictures are
    // stored as a JSON list, which the quote list reads back with jsonList.
    const result = await saveQuote(row.id, me.id, {
          quote_type: Number(quoteType),
          quote_price: price,
          mobile,
          province_id: place.province_id,
          city_id: place.city_id,
          images: JSON.stringify(images),
          now: ctx.now(),
        })
    return ok(undefined, result === 'new' ? '报价成功' : '报价已更新')
  })

  operation(app, 'getPurchasePriceList', { config: MEMBER, schema: { querystring: QuoteListQuery } }, async (req) => {
    const me = signedIn(req)
    const q = req.query
    // A missing or empty tab means 'wait'.
    const wait = (q.tab || 'wait') === 'wait'
    // The open-request condition is compared with 1 or 0, so 'end' is the exact opposite of
    // 'wait'. Deleted requests are not filtered from the join: quotes on them appear under 'end'.
    // The areas are left-joined so that a quote whose place has no row there still shows; its null
    // names become empty texts below.
    const rows = await db.all<{
      id: number
      quote_type: number
      quote_price: string
      images: string
      created_at: number
      province_name: string | null
      city_name: string | null
      purchase_id: number
      goods_name: string
      purchase_city: string
      publish_time: number
      unit: string
      class_name: string
    }>(`SELECT q.id, q.quote_type, q.quote_price, q.images, q.created_at,
         ap.area_name AS province_name, ac.area_name AS city_name,
         p.id AS purchase_id, p.goods_name, p.city_name AS purchase_city, p.publish_time, p.unit, c.name AS class_name
       FROM quotes q
       JOIN purchases p ON p.id = q.purchase_id
       JOIN categories c ON c.id = p.class_id
       LEFT JOIN areas ap ON ap.id = q.province_id
       LEFT JOIN areas ac ON ac.id = q.city_id
       WHERE q.member_id = ? AND q.deleted = 0 AND (${OPEN_REQUEST}) = ?
       ORDER BY q.created_at DESC, q.id DESC LIMIT ? OFFSET ?`, me.id, wait ? 1 : 0, PAGE_SIZE, offsetOf(q.page))
    // Two different times go out: the outer publish_time is when the quote was last saved, the
    // inner one is the request's own.
    const list: MyQuoteItem[] = rows.map((r) => ({
      id: r.id,
      quote_type: r.quote_type,
      quote_price: r.quote_price,
      images: jsonList(r.images).map((u) => mediaUrl(ctx, u)),
      location: placeText({ province_name: r.province_name ?? '', city_name: r.city_name ?? '' }),
      publish_time: dateTime(r.created_at),
      purchase: {
        id: r.purchase_id,
        class_name: r.class_name,
        goods_name: r.goods_name,
        location: r.purchase_city,
        publish_time: dateTime(r.publish_time),
        unit: r.unit,
      },
    }))
    // SUM over no rows is NULL, so COALESCE gives a member without quotes 0 and 0. An aggregate
    // without GROUP BY returns one row even then, which is why the `!` holds.
    const tabs = (await db.get<{ wait: number; end: number }>(`SELECT COALESCE(SUM(CASE WHEN ${OPEN_REQUEST} THEN 1 ELSE 0 END), 0) AS wait,
         COALESCE(SUM(CASE WHEN ${OPEN_REQUEST} THEN 0 ELSE 1 END), 0) AS "end"
       FROM quotes q JOIN purchases p ON p.id = q.purchase_id
       WHERE q.member_id = ? AND q.deleted = 0`, me.id))!
    return ok({ list_data: list, tabs_count: tabs })
  })

  // Takes the quote off the seller's list and the request; buyers who paid
  // for it keep seeing it (the request detail reads deleted_at).
  const removeQuote = async (quoteId: number, purchaseId: number) => db.tx(async () => {
    // `deleted = 0` makes a repeated or simultaneous delete change no row, so the counter below
    // goes down once per quote. The handler's earlier check cannot ensure that, as it runs outside
    // this transaction.
    const res = await db.run('UPDATE quotes SET deleted = 1, deleted_at = ? WHERE id = ? AND deleted = 0', ctx.now(), quoteId)
    // Stops at 0: a counter already at 0 stays there instead of becoming -1.
    if (res.changes === 1) await db.run('UPDATE purchases SET received = MAX(received - 1, 0) WHERE id = ?', purchaseId)
  })

  operation(app, 'deletePurchasePrice', { config: MEMBER, schema: { body: IdBody } }, async (req) => {
    const me = signedIn(req)
    const { id } = req.body
    // Reads the quote whoever owns it and even if deleted, so that the handler can tell 404 from
    // 403.
    const quote = await db.get<{ id: number; member_id: number; purchase_id: number; deleted: number }>('SELECT id, member_id, purchase_id, deleted FROM quotes WHERE id = ?', id)
    if (!quote || quote.deleted) return refuse('404', '该报价不存在或已删除')
    if (quote.member_id !== me.id) refuse('403', '只能删除自己的报价')
    await removeQuote(quote.id, quote.purchase_id)
    return ok(undefined, '成功')
  })

  operation(app, 'apiReport', { config: MEMBER, schema: { body: ReportBody } }, async (req) => {
    const me = signedIn(req)
    const f = req.body
    const content = (f.content ?? '').trim()
    if (!content) refuse('400', '请输入举报内容')
    // Spreading counts code points, not UTF-16 units: an emoji of length 2 counts as one
    // character. Exactly 500 are accepted.
    if ([...content].length > 500) refuse('400', '举报内容最多500字')
    const photos = await storedPictures(ctx, f.photos, PICTURES)
    // A table name cannot be a bound parameter. It is chosen from two fixed words, so no text from
    // the request enters the SQL.
    const table = f.type === 'purchase' ? 'purchases' : 'supplies'
    // Only deletion matters here; hidden, closed or unreviewed listings can be reported too.
    const exists = await db.get(`SELECT 1 FROM ${table} WHERE id = ? AND deleted = 0`, f.id)
    if (!exists) refuse('404', f.type === 'purchase' ? NOT_FOUND_MSG : '该供应信息不存在或已删除')
    await db.run('INSERT INTO reports (member_id, type, target_id, content, photos, created_at) VALUES (?, ?, ?, ?, ?, ?)', me.id, f.type, f.id, content, JSON.stringify(photos), ctx.now())
    return ok(undefined, '提交成功')
  })
}
