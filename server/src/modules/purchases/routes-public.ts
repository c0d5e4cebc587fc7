// Public reading: the list, the hot list, the detail and the matching lists.
import { sharedPage } from '../../market/revisions'
import { Type } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import { memberOf } from '../../http/auth'
import { ok, refuse } from '../../http/envelope'
import { Id, OptId, OptText, PAGE_SIZE, Page, Query, offsetOf } from '../../http/util'
import { SUPPLY_COLUMNS, SUPPLY_FROM, purchaseItems, supplyItems, type SupplyRow } from '../../market/records'
import { purchaseDetail } from './detail'
import { CountCache, FILTER_TAGS, HotRanking, likePurchaseIds, likeSupplyIds, listPage, newestSupplyIds, parseFilter } from './queries'
import { PUBLIC_OPEN, cardRowsByIds } from './shared'
import { operation } from '../../http/operation'
import { joinInOrder } from '../../db/dialect'

const SortKey = Type.Optional(Type.Union([Type.Literal(''), Type.Literal('offers'), Type.Literal('views'), Type.Literal('publish_time')]))
const SortValue = Type.Optional(Type.Union([Type.Literal(''), Type.Literal('desc'), Type.Literal('asc')]))

const ListQuery = Query({
  page: Page,
  keyword: OptText(50),
  tags: OptText(200),
  sortKey: SortKey,
  sortValue: SortValue,
  province_id: OptId,
  city_id: OptId,
  district_id: OptId,
})
const HotQuery = Query({
  position: Type.Optional(Type.Union([Type.Literal('top'), Type.Literal('list'), Type.Literal('')])),
  page: Page,
})
const IdQuery = Query({ id: Id })
const LikePurchaseQuery = Query({ page: Page, supply_id: Id })
/**
 * Unlike supply_id above, purchase_id may be missing; the handler then falls back to the newest
 * offers.
 */
const LikeSupplyQuery = Query({ page: Page, purchase_id: OptId })

/**
 * The cut for every position other than 'list', a missing or empty one included; page has no
 * effect there.
 */
const HOT_TOP = 10

/**
 * Loads offers in the order of the ids. IN promises no order, so the rows go through a map and are
 * picked id by id; ids without a row are dropped. For [7, 3, 9] with 9 gone, the result is the
 * rows 7 and 3.
 */
async function supplyRowsByIds(db: DB, ids: number[]): Promise<SupplyRow[]> {
  if (ids.length === 0) return []
  const rows = await db.all<SupplyRow>(`SELECT ${SUPPLY_COLUMNS} ${SUPPLY_FROM} WHERE s.id IN (${ids.map(() => '?').join(', ')})`, ...ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is SupplyRow => r !== undefined)
}

/**
 * The count cache and the hot ranking are created once per registration and shared by the requests
 * of all visitors, so nothing about a single viewer belongs in them.
 */
export function publicRoutes(app: App, ctx: AppContext) {
  const db = ctx.db
  const counts = new CountCache()
  const hot = new HotRanking()
  // Null stands for a visitor who is not signed in; these routes are open to them.
  const viewerOf = async (req: Parameters<typeof memberOf>[1]) => (await memberOf(db, req))?.id ?? null

  operation(app, 'apiGetAskBuyList', { schema: { querystring: ListQuery } }, async (req) => {
    const q = req.query
    const filter = parseFilter(q)
    // sharedPage is given the URL but not the member, so the loader must return only what is the
    // same for everyone. Whatever depends on the viewer is added afterwards by purchaseItems.
    const { rows, total } = await sharedPage(db, ctx.now(), req.url, async () => {
          const page = await listPage(db, counts, filter, q.page)
          return { rows: await cardRowsByIds(db, page.ids), total: page.total }
        })
    const list = await purchaseItems({ ctx, viewerId: await viewerOf(req) }, rows)
    return ok({ list_data: list, total_nums: total, tags: FILTER_TAGS })
  })

  operation(app, 'getHotPurchases', { schema: { querystring: HotQuery } }, async (req) => {
    const q = req.query
    const { rows, total } = await sharedPage(db, ctx.now(), req.url, async () => await hotPage(q.position, q.page))
    return ok({ list_data: await purchaseItems({ ctx, viewerId: await viewerOf(req) }, rows), total_nums: total })
  })

  /** A page of the hot requests: the ranking is a minute old at most, so only those still open are kept. */
  async function hotPage(position: string | undefined, page: number | undefined) {
    // Closed requests are taken out before the page is cut, so they leave no gaps. A ranking of
    // [5, 8, 2] with 8 closed becomes [5, 2], and the list total is 2.
    const cached = await hot.ids(db, ctx.now())
    // The whole ranking travels as one JSON parameter, whatever its length. The result only
    // answers whether an id is still open; the order comes from the cached list.
    const open = new Set(
      // Read in order (CROSS JOIN on SQLite), the planner stays on the id list instead of scanning every open request.
      await db.pluck<number>(`SELECT p.id FROM json_each(?) j ${joinInOrder(db.dialect)} purchases p ON p.id = CAST(j.value AS BIGINT) WHERE ${PUBLIC_OPEN}`, JSON.stringify(cached)),
    )
    const ranked = cached.filter((id) => open.has(id))
    // A page past the end gives an empty slice, for which cardRowsByIds returns no rows without a
    // query.
    const ids = position === 'list' ? ranked.slice(offsetOf(page), offsetOf(page) + PAGE_SIZE) : ranked.slice(0, HOT_TOP)
    const rows = await cardRowsByIds(db, ids)
    // For the list, total covers all ranked requests still open, so the client can page on;
    // otherwise it is just the number of rows sent.
    return { rows, total: position === 'list' ? ranked.length : rows.length }
  }

  operation(app, 'apiGetAskBuyDetail', { schema: { querystring: IdQuery } }, async (req) => {
    const { id } = req.query
    return ok(await purchaseDetail(ctx, req, id))
  })

  operation(app, 'getLikePurchaseList', { schema: { querystring: LikePurchaseQuery } }, async (req) => {
    const q = req.query
    // The offer only has to exist undeleted. Its class, province and member are what
    // likePurchaseIds matches with.
    const supply = await db.get<{ class_id: number; province_id: number; member_id: number }>('SELECT class_id, province_id, member_id FROM supplies WHERE id = ? AND deleted = 0', q.supply_id)
    if (!supply) return refuse('404', '该供应信息不存在或已删除')
    const ids = await likePurchaseIds(db, supply, q.page)
    return ok({ list_data: await purchaseItems({ ctx, viewerId: await viewerOf(req) }, await cardRowsByIds(db, ids)) })
  })

  operation(app, 'getLikeSupplyList', { schema: { querystring: LikeSupplyQuery } }, async (req) => {
    const q = req.query
    // Resolved before the branch because both kinds of answer need the viewer.
    const lc = { ctx, viewerId: await viewerOf(req) }
    if (!q.purchase_id) {
      // Opened without a request: the newest offers stand in as recommendations.
      return ok({ list_data: await supplyItems(lc, await supplyRowsByIds(db, await newestSupplyIds(db, q.page))) })
    }
    // State and review are not tested, so a finished request still gets its matching offers. Its
    // member_id can be null, which likeSupplyIds has to accept.
    const p = await db.get<{ class_id: number; province_id: number; member_id: number | null }>('SELECT class_id, province_id, member_id FROM purchases WHERE id = ? AND deleted = 0', q.purchase_id)
    if (!p) return refuse('404', '该求购信息不存在或已删除')
    const rows = await supplyRowsByIds(db, await likeSupplyIds(db, p, q.page))
    return ok({ list_data: await supplyItems(lc, rows) })
  })
}
