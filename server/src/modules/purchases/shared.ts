// Pieces every purchase route uses: refusals, owner checks
// and the request's own status text.
import type { DB } from '../../db/index'
import { refuse } from '../../http/envelope'
import {
  PURCHASE_CARD_COLUMNS,
  PURCHASE_COLUMNS,
  PURCHASE_FROM,
  PURCHASE_PUBLIC,
  purchaseStatus,
  type PurchaseCardRow,
  type PurchaseRow,
} from '../../market/records'

/** Requests the public list shows: passed review, not hidden or deleted, open for quotes. */
export const PUBLIC_OPEN = `${PURCHASE_PUBLIC} AND p.state = 'open'`

export const NOT_FOUND_MSG = '该求购信息不存在或已删除'

export interface FullPurchaseRow extends PurchaseRow {
  store_id: number | null
}

/** One request with its joins, deleted ones included; undefined when the id is unknown. */
export async function purchaseRow(db: DB, id: number): Promise<FullPurchaseRow | undefined> {
  return await db.get<FullPurchaseRow>(`SELECT ${PURCHASE_COLUMNS}, st.id AS store_id ${PURCHASE_FROM}
     LEFT JOIN stores st ON st.member_id = p.member_id
     WHERE p.id = ?`, id)
}

async function byIds<R extends { id: number }>(db: DB, columns: string, ids: number[]): Promise<R[]> {
  if (ids.length === 0) return []
  const marks = ids.map(() => '?').join(', ')
  const rows = await db.all<R>(`SELECT ${columns} ${PURCHASE_FROM} WHERE p.id IN (${marks})`, ...ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is R => r !== undefined)
}

/** Rows for a list of ids (a page: at most a few dozen), in the order of the ids. */
export async function rowsByIds(db: DB, ids: number[]): Promise<PurchaseRow[]> {
  return await byIds<PurchaseRow>(db, PURCHASE_COLUMNS, ids)
}

/** Card rows (what public lists show) for a list of ids, in the order of the ids. */
export async function cardRowsByIds(db: DB, ids: number[]): Promise<PurchaseCardRow[]> {
  return await byIds<PurchaseCardRow>(db, PURCHASE_CARD_COLUMNS, ids)
}

/** The member's own, not deleted request, or the refusal "404" / "403". */
export async function ownRequest(db: DB, memberId: number, id: number): Promise<FullPurchaseRow> {
  const row = await purchaseRow(db, id)
  if (!row || row.deleted) return refuse('404', NOT_FOUND_MSG)
  if (row.member_id !== memberId) return refuse('403', '只能操作自己发布的求购')
  return row
}

/**
 * Status text as the owner's pages compare it. A closed or completed request
 * reads as such even while its review is still pending, so the owner is offered
 * delete / reopen / edit for it rather than a second close.
 */
export function ownStatus(r: Pick<PurchaseRow, 'is_check' | 'state'>): string {
  if (r.state === 'finished') return '已完成'
  if (r.state === 'ended') return '已结束'
  return purchaseStatus(r)
}

/** Quantity as records deliver it: an empty text means no limit (0). */
export const unitNumOf = (v: string): number | string => (v === '' ? 0 : v)
