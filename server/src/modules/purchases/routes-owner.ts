// The owner's side: the edit record, publishing, the own list, the state
// actions and refreshing to the top.
import { Type } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import type { PurchaseEditRecord, PurchaseItem } from '@tarvo/contract/types/purchase'
import { MEMBER, signedIn } from '../../http/auth'
import { ok, refuse } from '../../http/envelope'
import { Id, OptId, PAGE_SIZE, Page, Query, dateTime, dayOf, jsonList, mediaUrl, offsetOf } from '../../http/util'
import { categoryPath, purchaseItems, tagsOf } from '../../market/records'
import { PURCHASE_TAB, ownCounts } from '../../market/own-lists'
import { savePurchase } from './publish'
import { SCENE, afterListingSaved, flagsOfText } from '../../http/content-safety'
import { ownRequest, ownStatus, rowsByIds, type FullPurchaseRow } from './shared'
import { operation } from '../../http/operation'

/** Free refreshes to the top, per request and day; beyond them a bought refresh is used. */
export const FREE_REFRESHES_PER_DAY = 3
/**
 * Sent under code "999" once refresh() returns false: the free refreshes of the day are used and
 * no bought one is left for this request.
 */
export const REFRESH_LIMIT_MSG = '今日免费刷新次数已用完'

const IdQuery = Query({ id: Id })
const IdBody = Type.Object({ id: Id }, { additionalProperties: true })
const Form = Type.Object(
  {
    id: OptId,
    citys: Type.Optional(Type.String({ maxLength: 100 })),
    cateids: OptId,
    goods_name: Type.Optional(Type.String({ maxLength: 2000 })),
    unit_num: Type.Optional(Type.String({ maxLength: 100 })),
    unit: Type.Optional(Type.String({ maxLength: 100 })),
    unit_price: Type.Optional(Type.String({ maxLength: 100 })),
    images: Type.Optional(Type.String({ maxLength: 10000 })),
    tags: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: true },
)
const MyListQuery = Query({
  page: Page,
  type: Type.Optional(Type.Union([Type.Literal('onready'), Type.Literal('underway'), Type.Literal('finished'), Type.Literal('')])),
})

/** The tab of the management page each list type is (see market/own-lists). */
const TABS = { onready: 0, underway: 1, finished: 2 } as const

type Action = { path: string; from: string[]; to: string; wrong: string }
/** State changes of the owner's actions: from which states, to which, and the refusal otherwise. */
const ACTIONS: Action[] = [
  { path: '/api/member/closePurchase', from: ['open'], to: 'ended', wrong: '该求购已结束，无需关闭' },
  { path: '/api/purchase/finishPurchase', from: ['open'], to: 'finished', wrong: '该求购已结束报价' },
  { path: '/api/member/restartPurchase', from: ['finished', 'ended'], to: 'open', wrong: '该求购正在报价中' },
]

/**
 * Handlers that act on an existing request by its id load it through ownRequest first, so an
 * unknown, deleted or foreign id is refused before anything is written. Posting hands its optional
 * id to savePurchase instead.
 */
export function ownerRoutes(app: App, ctx: AppContext) {
  const db = ctx.db

  operation(app, 'getAskBuyEditDetail', { config: MEMBER, schema: { querystring: IdQuery } }, async (req) => {
    const me = signedIn(req)
    const row = await ownRequest(db, me.id, req.query.id)
    // The `!` relies on the request's class_id naming an existing category. The stored JSON list
    // of units goes out below as one comma-separated text.
    const units = jsonList((await db.value<string>('SELECT units FROM categories WHERE id = ?', row.class_id))!)
    const images = jsonList(row.images)
    const record: PurchaseEditRecord = {
      id: row.id,
      province_id: row.province_id,
      city_id: row.city_id,
      city_name: row.city_name,
      class_id: row.class_id,
      full_class_name: await categoryPath(db, row.class_id),
      goods_name: row.goods_name,
      unit_num: row.unit_num,
      unit: row.unit,
      unit_price: row.unit_price,
      tags_list: tagsOf(row.tag, row.flags, images.length > 0),
      is_check: String(row.is_check),
      describe: row.check_remark,
      goods_class: { unit: units.join(',') },
      goods_images: images.map((u) => mediaUrl(ctx, u)),
    }
    return ok(record)
  })

  operation(app, 'postPurchase', { config: MEMBER, schema: { body: Form } }, async (req) => {
    const me = signedIn(req)
    // The content check (mini program only) runs before the save, outside its transaction.
    const flags = await flagsOfText(ctx, req, me.id, { scene: SCENE.forum, content: req.body.goods_name ?? '' })
    const id = await savePurchase(ctx, me, req.body, flags)
    // Needs the id savePurchase returns, so it cannot move ahead of the save, and a save that
    // throws never gets here.
    await afterListingSaved(ctx, req, me.id, 'purchase', id)
    return ok({ id }, '发布成功')
  })

  operation(app, 'getMyPurchaseList', { config: MEMBER, schema: { querystring: MyListQuery } }, async (req) => {
    const me = signedIn(req)
    const q = req.query
    // `||` and not `??`: the schema lets an empty type through, and that has to become 'onready'
    // too, since TABS has no entry for it.
    const tab = q.type || 'onready'
    // On SQLite, INDEXED BY makes the statement fail when purchases_member_tab cannot serve it, so
    // the index and these conditions have to change together. The id as second sort key keeps the
    // order fixed between requests with the same publish_time, so paging neither repeats nor skips
    // them.
    const ids = await db.pluck<number>(`SELECT id FROM purchases INDEXED BY purchases_member_tab WHERE member_id = ? AND deleted = 0 AND ${PURCHASE_TAB} = ?
       ORDER BY publish_time DESC, id DESC LIMIT ? OFFSET ?`, me.id, TABS[tab], PAGE_SIZE, offsetOf(q.page))
    const rows = await rowsByIds(db, ids)
    const items = await purchaseItems({ ctx, viewerId: me.id }, rows)
    // Items and rows are paired by position: rows[i] must be the row items[i] was built from.
    // Filtering or sorting one of the two without the other would put a status on the wrong
    // request.
    const list: PurchaseItem[] = items.map((item, i) => ({
      ...item,
      publish_time: dateTime(rows[i].publish_time),
      status: ownStatus(rows[i]),
      is_check: String(rows[i].is_check),
    }))
    const counts = await ownCounts(db, me.id, 'purchase')
    // A tab with no entry in the map counts as 0.
    const n = (t: number) => counts.get(t) ?? 0
    return ok({ list_data: list, tabs_count: { onready: n(TABS.onready), underway: n(TABS.underway), finished: n(TABS.finished) } })
  })

  for (const action of ACTIONS) {
    app.post(action.path, { config: MEMBER, schema: { body: IdBody } }, async (req) => {
      const me = signedIn(req)
      const row = await ownRequest(db, me.id, req.body.id)
      // The state is tested inside the UPDATE, not on the row read before, so of two simultaneous
      // calls only the first changes anything. Restarting passes ["finished","ended"] as one JSON
      // parameter; a request already 'open' matches neither, changes is 0 and the 409 follows.
      const res = await db.run(`UPDATE purchases SET state = ?, updated_at = ? WHERE id = ? AND state IN (SELECT value FROM json_each(?))`, action.to, ctx.now(), row.id, JSON.stringify(action.from))
      if (res.changes !== 1) refuse('409', action.wrong)
      return ok(undefined, '成功')
    })
  }

  operation(app, 'deletePurchase', { config: MEMBER, schema: { body: IdBody } }, async (req) => {
    const me = signedIn(req)
    const row = await ownRequest(db, me.id, req.body.id)
    // The row stays in the table, marked. It drops out of the own list, and a second delete gets
    // the 404 from ownRequest. No state is required: open requests can be deleted as well.
    await db.run('UPDATE purchases SET deleted = 1, updated_at = ? WHERE id = ?', ctx.now(), row.id)
    return ok(undefined, '成功')
  })

  // Count, credit, history row and new publish_time share one transaction, so a bought refresh is
  // not spent without the request moving up. The single `now` also keeps the day and the stored
  // times in agreement around midnight.
  const refresh = async (row: FullPurchaseRow, memberId: number, now: number): Promise<boolean> => db.tx(async (): Promise<boolean> => {
    const day = dayOf(now)
    // Only unpaid refreshes count against the limit. With 3 free ones, used is 0, 1 and 2 for the
    // first three calls; the fourth reads 3 and needs a credit.
    const used = (await db.value<number>(`SELECT count(*) FROM refreshes WHERE member_id = ? AND kind = 'purchase' AND target_id = ? AND day = ? AND paid = 0`, memberId, row.id, day))!
    let paid = 0
    if (used >= FREE_REFRESHES_PER_DAY) {
      // `remaining > 0` keeps the credit from going negative. No credit row and a used-up one look
      // the same here: nothing changes, and false is returned before any write.
      const credit = await db.run(`UPDATE refresh_credits SET remaining = remaining - 1
         WHERE member_id = ? AND kind = 'purchase' AND target_id = ? AND remaining > 0`, memberId, row.id)
      if (credit.changes !== 1) return false
      paid = 1
    }
    // Free refreshes are recorded too, because the count above reads these rows.
    await db.run(`INSERT INTO refreshes (member_id, kind, target_id, day, paid, created_at) VALUES (?, 'purchase', ?, ?, ?, ?)`, memberId, row.id, day, paid, now)
    await db.run('UPDATE purchases SET publish_time = ?, updated_at = ? WHERE id = ?', now, now, row.id)
    return true
  })

  operation(app, 'postPurchaseRefresh', { config: MEMBER, schema: { body: IdBody } }, async (req) => {
    const me = signedIn(req)
    const row = await ownRequest(db, me.id, req.body.id)
    // "999" is kept for the used-up limit: the client answers it with the offer to buy a refresh.
    if (row.state !== 'open' || row.is_check !== 1 || row.hidden) refuse('409', '只有报价中的求购可以刷新')
    // Comes after the state check, so a request that may not be refreshed costs neither a free
    // refresh nor a bought one.
    if (!await refresh(row, me.id, ctx.now())) refuse('999', REFRESH_LIMIT_MSG)
    return ok(undefined, '成功')
  })
}
