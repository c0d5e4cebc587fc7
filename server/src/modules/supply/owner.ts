// What an owner does with an offer (switch, delete, refresh to the top) and
// likes. Picture offers and goods sources share these, by the same id.
import type { DB } from '../../db/index'
import type { LikeResult } from '@tarvo/contract/types/supply'
import { refuse } from '../../http/envelope'
import { dayOf } from '../../http/util'
import { ownedOffer } from './publish'
import { OFFER } from '../../market/review'

/** Free refreshes to the top per offer and day (the same rule as purchase requests). */
export const FREE_REFRESHES_PER_DAY = 3
export const REFRESH_LIMIT_MSG = '今日免费刷新次数已用完'

export async function turnOff(db: DB, memberId: number, id: number, now: number): Promise<void> {
  await ownedOffer(db, memberId, id)
  await db.run('UPDATE supplies SET is_online = 0, updated_at = ? WHERE id = ?', now, id)
}

export async function turnOn(db: DB, memberId: number, id: number, now: number): Promise<void> {
  const row = await ownedOffer(db, memberId, id)
  if (row.is_offline === OFFER.pending) return refuse('409', '该信息正在审核中，审核通过后自动上架')
  if (row.is_offline) return refuse('409', '该信息因违规已被平台下架，修改后请联系客服处理')
  await db.run('UPDATE supplies SET is_online = 1, updated_at = ? WHERE id = ?', now, id)
}

export async function remove(db: DB, memberId: number, id: number, now: number): Promise<void> {
  await ownedOffer(db, memberId, id)
  await db.run('UPDATE supplies SET deleted = 1, updated_at = ? WHERE id = ?', now, id)
}

/**
 * Moves an offer to the top. The day's free refreshes come first; past them a
 * bought refresh of this offer is used up in the same transaction; without one
 * the answer is "999", which the client turns into the offer to buy one.
 */
export async function refresh(db: DB, memberId: number, id: number, now: number): Promise<void> {
  await db.tx(async () => {
    const row = await ownedOffer(db, memberId, id)
    if (!row.is_online || row.is_offline) return refuse('409', '已下架的信息不能置顶，请先上架')
    const day = dayOf(now)
    const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM refreshes WHERE member_id = ? AND kind = 'supply' AND target_id = ? AND day = ? AND paid = 0`, memberId, id, day))!
    let paid = 0
    if (n >= FREE_REFRESHES_PER_DAY) {
      const used = await db.run(`UPDATE refresh_credits SET remaining = remaining - 1
           WHERE member_id = ? AND kind = 'supply' AND target_id = ? AND remaining > 0`, memberId, id)
      if (used.changes === 0) return refuse('999', REFRESH_LIMIT_MSG)
      paid = 1
    }
    await db.run(`INSERT INTO refreshes (member_id, kind, target_id, day, paid, created_at) VALUES (?, 'supply', ?, ?, ?, ?)`, memberId, id, day, paid, now)
    await db.run('UPDATE supplies SET publish_time = ?, updated_at = ? WHERE id = ?', now, now, id)
  })
}

/** Likes or unlikes, keeping the offer's count in step with the like rows. */
export async function toggleLike(db: DB, memberId: number, id: number, now: number): Promise<LikeResult> {
  return await db.tx(async (): Promise<LikeResult> => {
    const row = await db.get('SELECT id FROM supplies WHERE id = ? AND deleted = 0', id)
    if (!row) return refuse('404', '该供应信息不存在或已删除')
    const added = await db.run('INSERT INTO supply_likes (member_id, supply_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', memberId, id, now)
    if (added.changes === 0) await db.run('DELETE FROM supply_likes WHERE member_id = ? AND supply_id = ?', memberId, id)
    const { likes } = (await db.get<{ likes: number }>(`UPDATE supplies SET likes = (SELECT COUNT(*) FROM supply_likes WHERE supply_id = ?) WHERE id = ? RETURNING likes`, id, id))!
    return { is_like: added.changes > 0 ? 1 : 0, likes }
  })
}
