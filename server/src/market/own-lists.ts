// A member's own listings by tab, as the management pages list them. The tab
// of a listing is an expression of its columns, written here exactly as the
// indexes purchases_member_tab and supplies_member_tab and the own_counts
// triggers write it; the counts per tab are kept by those triggers.
import type { DB } from '../db/index'

/** A request's tab: 0 waiting for review, 1 quoting, 2 closed (finished or ended). */
export const PURCHASE_TAB = `(CASE WHEN state IN ('finished', 'ended') THEN 2 WHEN is_check = 1 THEN 1 ELSE 0 END)`
/** An offer's or goods source's tab: 1 on sale, 2 off sale (by the member or the platform). */
export const SUPPLY_TAB = `(CASE WHEN is_online = 1 AND is_offline = 0 THEN 1 ELSE 2 END)`

export type OwnKind = 'purchase' | 'supply' | 'video'

/** How many listings of `kind` the member has in each tab (deleted ones are in none). */
export async function ownCounts(db: DB, memberId: number, kind: OwnKind): Promise<Map<number, number>> {
  const rows = await db.all<{
    tab: number
    n: number
  }>('SELECT tab, n FROM own_counts WHERE member_id = ? AND kind = ?', memberId, kind)
  return new Map(rows.map((r) => [r.tab, r.n]))
}

/** Counts every member's listings, and their requests per day, afresh (after a bulk load that ran without the triggers). */
export async function recountOwnLists(db: DB): Promise<void> {
  await db.tx(async () => {
    await db.exec(`DELETE FROM own_counts;
      INSERT INTO own_counts (member_id, kind, tab, n)
        SELECT member_id, 'purchase', ${PURCHASE_TAB}, count(*) FROM purchases
        WHERE member_id IS NOT NULL AND deleted = 0 GROUP BY 1, 2, 3;
      INSERT INTO own_counts (member_id, kind, tab, n)
        SELECT member_id, CASE WHEN is_video = 1 THEN 'video' ELSE 'supply' END, ${SUPPLY_TAB}, count(*) FROM supplies
        WHERE deleted = 0 GROUP BY 1, 2, 3;
      DELETE FROM request_days;
      INSERT INTO request_days (member_id, day, n)
        SELECT member_id, created_at / 86400000, count(*) FROM purchases
        WHERE member_id IS NOT NULL AND deleted = 0 GROUP BY 1, 2;`)
  })
}
