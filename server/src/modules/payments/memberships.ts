// VIP memberships: what each one covers, its daily quota of free unlocks,
// and granting or extending one.
import type { DB } from '../../db/index'
import { dayOf } from '../../http/util'
import type { Cover } from './items'

export const DAY_MS = 24 * 3600 * 1000

/** Benefits by memberships.name. Unlocks paid by a membership count against its daily quota. */
export const MEMBERSHIP_RULES: Record<string, { title: string; daily: number; covers: Cover[]; rank: number }> = {
  vip: { title: '尝鲜会员', daily: 5, covers: ['contact'], rank: 1 },
  '365vip': { title: 'VIP会员', daily: 10, covers: ['contact'], rank: 2 },
  golden: { title: '黄金会员', daily: 20, covers: ['contact', 'offer'], rank: 3 },
  diamond: { title: '钻石会员', daily: 50, covers: ['contact', 'offer'], rank: 4 },
}

export interface MembershipRow {
  id: number
  member_id: number
  name: string
  started_at: number
  expired_at: number
  source: string
}

/** Midnight (server local time) of the day of `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** Unexpired memberships of a member, highest first. */
export async function activeMemberships(db: DB, memberId: number, now: number): Promise<MembershipRow[]> {
  const rows = await db.all<MembershipRow>('SELECT * FROM memberships WHERE member_id = ? AND expired_at > ? ORDER BY expired_at DESC', memberId, now)
  return rows.sort((a, b) => (MEMBERSHIP_RULES[b.name]?.rank ?? 0) - (MEMBERSHIP_RULES[a.name]?.rank ?? 0))
}

export const isVip = async (db: DB, memberId: number, now: number): Promise<boolean> => (await activeMemberships(db, memberId, now)).length > 0

/** Unlocks a membership has paid for today. */
export async function usedToday(db: DB, membershipId: number, now: number): Promise<number> {
  const row = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM pay_orders WHERE method = 'vip' AND ref = ? AND status = 'paid' AND paid_at >= ?`, String(membershipId), startOfDay(now)))!
  return row.n
}

/** Whether a membership pays for `cover` and still has quota today. */
export async function canCover(db: DB, m: MembershipRow, cover: Cover, now: number): Promise<boolean> {
  const rule = MEMBERSHIP_RULES[m.name]
  return !!rule && m.expired_at > now && rule.covers.includes(cover) && await usedToday(db, m.id, now) < rule.daily
}

/** The member's membership that pays for `cover` today, if any. */
export async function coveringMembership(db: DB, memberId: number, cover: Cover, now: number): Promise<MembershipRow | null> {
  for (const m of await activeMemberships(db, memberId, now)) if (await canCover(db, m, cover, now)) return m
  return null
}

/**
 * Adds `days` to the member's unexpired membership of that name, or starts a
 * new one. Returns the new end time. Call inside the caller's transaction.
 */
export async function grantMembership(db: DB, memberId: number, name: string, days: number, source: string, now: number): Promise<number> {
  const current = await db.get<{ id: number; expired_at: number }>('SELECT id, expired_at FROM memberships WHERE member_id = ? AND name = ? AND expired_at > ? ORDER BY expired_at DESC LIMIT 1', memberId, name, now)
  if (current) {
    const until = current.expired_at + days * DAY_MS
    await db.run('UPDATE memberships SET expired_at = ? WHERE id = ?', until, current.id)
    return until
  }
  const until = now + days * DAY_MS
  await db.run('INSERT INTO memberships (member_id, name, started_at, expired_at, source) VALUES (?, ?, ?, ?, ?)', memberId, name, now, until, source)
  return until
}

/** The display date of an end time: the last day the membership is valid. */
export const expiryText = (ms: number): string => dayOf(ms)
