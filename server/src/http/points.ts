import type { DB } from '../db/index'
import { nowOf } from '../db/clock'
import { BusinessError } from './envelope'

export const CREDIT = 1
export const DEBIT = 2

/**
 * Moves points through the one ledger: the balance changes and a ledger row is
 * written together, and a debit larger than the balance is refused. Call it
 * inside the caller's transaction when other writes must go with it.
 */
export function changePoints(
  db: DB,
  memberId: number,
  delta: number,
  description: string,
  ref = '',
  now = nowOf(db),
): number {
  if (!Number.isInteger(delta) || delta === 0) throw new Error('points change must be a non-zero integer')
  const run = db.transaction(() => {
    const res =
      delta > 0
        ? db.prepare('UPDATE members SET points = points + ? WHERE id = ? RETURNING points').get(delta, memberId)
        : db
            .prepare('UPDATE members SET points = points - ? WHERE id = ? AND points >= ? RETURNING points')
            .get(-delta, memberId, -delta)
    const row = res as { points: number } | undefined
    if (!row) throw new BusinessError('999', '积分不足')
    db.prepare(
      `INSERT INTO points_ledger (member_id, change_amount, flag_dc, balance, description, ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(memberId, Math.abs(delta), delta > 0 ? CREDIT : DEBIT, row.points, description, ref, now)
    return row.points
  })
  return run()
}
