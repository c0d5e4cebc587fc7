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
export function activeMemberships(db: DB, memberId: number, now: number): MembershipRow[] {
  const rows = db
    .prepare('SELECT * FROM memberships WHERE member_id = ? AND expired_at > ? ORDER BY expired_at DESC')
    .all(memberId, now) as MembershipRow[]
  return rows.sort((a, b) => (MEMBERSHIP_RULES[b.name]?.rank ?? 0) - (MEMBERSHIP_RULES[a.name]?.rank ?? 0))
}

export const isVip = (db: DB, memberId: number, now: number): boolean => activeMemberships(db, memberId, now).length > 0

/** Unlocks a membership has paid for today. */
export function usedToday(db: DB, membershipId: number, now: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM pay_orders WHERE method = 'vip' AND ref = ? AND status = 'paid' AND paid_at >= ?`)
    .get(String(membershipId), startOfDay(now)) as { n: number }
  return row.n
}

/** Whether a membership pays for `cover` and still has quota today. */
export function canCover(db: DB, m: MembershipRow, cover: Cover, now: number): boolean {
  const rule = MEMBERSHIP_RULES[m.name]
  return !!rule && m.expired_at > now && rule.covers.includes(cover) && usedToday(db, m.id, now) < rule.daily
}

/** The member's membership that pays for `cover` today, if any. */
export function coveringMembership(db: DB, memberId: number, cover: Cover, now: number): MembershipRow | null {
  return activeMemberships(db, memberId, now).find((m) => canCover(db, m, cover, now)) ?? null
}

/**
 * Adds `days` to the member's unexpired membership of that name, or starts a
 * new one. Returns the new end time. Call inside the caller's transaction.
 */
export function grantMembership(db: DB, memberId: number, name: string, days: number, source: string, now: number): number {
  const current = db
    .prepare('SELECT id, expired_at FROM memberships WHERE member_id = ? AND name = ? AND expired_at > ? ORDER BY expired_at DESC LIMIT 1')
    .get(memberId, name, now) as { id: number; expired_at: number } | undefined
  if (current) {
    const until = current.expired_at + days * DAY_MS
    db.prepare('UPDATE memberships SET expired_at = ? WHERE id = ?').run(until, current.id)
    return until
  }
  const until = now + days * DAY_MS
  db.prepare('INSERT INTO memberships (member_id, name, started_at, expired_at, source) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    name,
    now,
    until,
    source,
  )
  return until
}

/** The display date of an end time: the last day the membership is valid. */
export const expiryText = (ms: number): string => dayOf(ms)
