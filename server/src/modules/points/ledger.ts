// The member's points ledger, optionally for one month, with what was earned
// and spent in that span.
import { Type } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { MEMBER, signedIn } from '../../http/auth'
import { dateTime, offsetOf, Page, PAGE_SIZE, Query } from '../../http/util'
import type { LedgerRow, PointList } from '@tarvo/contract/types/points'
import { activeMemberships, expiryText } from '../payments/memberships'
import { operation } from '../../http/operation'

/**
 * Accepts a missing month, an empty string, or a year and a month from 01 to 12. "2024-13" fails
 * the pattern, so spanOf can split the text without checking it again.
 */
const Month = Type.Optional(Type.Union([Type.Literal(''), Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' })]))

/** [from, to) of "YYYY-MM" in server local time; everything for an empty month. */
function spanOf(month: string | undefined): [number, number] {
  // Open bounds let the same two queries serve both cases: no millisecond timestamp of a real
  // entry reaches the upper one.
  if (!month) return [0, Number.MAX_SAFE_INTEGER]
  const [y, m] = month.split('-').map(Number)
  // Date counts months from 0, so m - 1 is the month asked for and m the one after. "2024-12" runs
  // from 1 December 2024 to new Date(2024, 12, 1), which rolls over to 1 January 2025.
  return [new Date(y, m - 1, 1).getTime(), new Date(y, m, 1).getTime()]
}

export function registerLedger(app: App, ctx: AppContext): void {
  const db = ctx.db

  operation(app, 'getMemberPointList', { config: MEMBER, schema: { querystring: Query({ month: Month, page: Page }) } }, async (req) => {
    const member = signedIn(req)
    const q = req.query
    const [from, to] = spanOf(q.month)
    // The id settles the order of entries made in the same millisecond; without it, paging could
    // repeat or skip one.
    const rows = await db.all<{ description: string; change_amount: number; flag_dc: number; created_at: number }>(`SELECT description, change_amount, flag_dc, created_at FROM points_ledger
         WHERE member_id = ? AND created_at >= ? AND created_at < ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, member.id, from, to, PAGE_SIZE, offsetOf(q.page))
    // Sums cover the whole span, not just the page. An aggregate without GROUP BY returns one row
    // even when nothing matches, and COALESCE turns its NULL into 0.
    const sums = (await db.get<{ total: number; used: number }>(`SELECT COALESCE(SUM(CASE WHEN flag_dc = 1 THEN change_amount END), 0) AS total,
                COALESCE(SUM(CASE WHEN flag_dc = 2 THEN change_amount END), 0) AS used
         FROM points_ledger WHERE member_id = ? AND created_at >= ? AND created_at < ?`, member.id, from, to))!
    const list: LedgerRow[] = rows.map((r) => ({
      description: r.description,
      created_at: dateTime(r.created_at),
      flag_dc: String(r.flag_dc),
      change_amount: r.change_amount,
    }))
    // The balance and the memberships are current ones, whatever month was asked for.
    const reply: PointList = {
      list,
      points: member.points,
      total: sums.total,
      used: sums.used,
      vip: (await activeMemberships(db, member.id, ctx.now())).map((m) => ({ name: m.name, expired_at: expiryText(m.expired_at) })),
    }
    return ok(reply)
  })
}
