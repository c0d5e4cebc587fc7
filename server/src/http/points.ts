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
export async function changePoints(
  db: DB,
  memberId: number,
  delta: number,
  description: string,
  ref = '',
  now = nowOf(db),
): Promise<number> {
  if (!Number.isInteger(delta) || delta === 0) throw new Error('points change must be a non-zero integer')
  return db.tx(async () => {
    const row =
      delta > 0
        ? await db.get<{ points: number }>('UPDATE members SET points = points + ? WHERE id = ? RETURNING points', delta, memberId)
        : await db.get<{ points: number }>('UPDATE members SET points = points - ? WHERE id = ? AND points >= ? RETURNING points', -delta, memberId, -delta)
    if (!row) throw new BusinessError('999', '积分不足')
    await db.run(`INSERT INTO points_ledger (member_id, change_amount, flag_dc, balance, description, ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`, memberId, Math.abs(delta), delta > 0 ? CREDIT : DEBIT, row.points, description, ref, now)
    return row.points
  }, { lock: 'member:' + memberId })
}
