// The dashboard: per day of a range, what happened in the market, counted
// from the tables themselves over index ranges, one day at a time, so a day
// costs what happened in it, whatever the size of the market; active members
// come from member_days, which triggers fill as members act (migration 111).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import type { Param } from '../../db/port'
import type { DashboardDay } from '@tarvo/contract/admin'
import { BusinessError } from '../../http/envelope'
import { dayOf } from '../../http/util'
import { adminRoute } from './route'
import { dayStart } from './routes-money'

/** Longest range one request may ask for. */
export const MAX_DAYS = 366

/** Orders that buy a look at a number or quotes: the unlocks. */
const UNLOCK_KINDS = `('purchase_contact', 'supply_contact', 'purchase_price_single', 'purchase_price_all')`

/** The days from `from` to `to`, each with its first millisecond and the next day's (server local time). */
export function daysOf(from: string, to: string): { day: string; start: number; end: number }[] {
  const a = dayStart(from)
  const b = dayStart(to)
  if (b < a) throw new BusinessError('400', '结束日期不能早于开始日期')
  const out: { day: string; start: number; end: number }[] = []
  const d = new Date(a)
  while (d.getTime() <= b) {
    const start = d.getTime()
    d.setDate(d.getDate() + 1)
    out.push({ day: dayOf(start), start, end: d.getTime() })
    if (out.length > MAX_DAYS) throw new BusinessError('400', `一次最多查看${MAX_DAYS}天`)
  }
  return out
}

/** The days of the range as a table d(day, s, e) for one statement to walk, and its values. */
const daysTable = (days: { day: string; start: number; end: number }[]): [string, Param[]] => [
  `d(day, s, e) AS (VALUES ${days.map(() => '(?, CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ')})`,
  days.flatMap((d) => [d.day, d.start, d.end]),
]

export async function dashboard(ctx: AppContext, from: string, to: string): Promise<DashboardDay[]> {
  const db = ctx.db
  const days = daysOf(from, to)
  const [DAYS, arg] = daysTable(days)
  // One statement walks the days; each figure is a count over one index range of that day.
  const counts = await db.all<Omit<DashboardDay, 'unlocks' | 'revenue'>>(`WITH ${DAYS} SELECT d.day,
         (SELECT COUNT(*) FROM members WHERE created_at >= d.s AND created_at < d.e) AS new_members,
         (SELECT COUNT(*) FROM purchases WHERE created_at >= d.s AND created_at < d.e) AS purchases,
         (SELECT COUNT(*) FROM supplies WHERE created_at >= d.s AND created_at < d.e AND is_video = 0) AS supplies,
         (SELECT COUNT(*) FROM supplies WHERE created_at >= d.s AND created_at < d.e AND is_video = 1) AS videos,
         (SELECT COUNT(*) FROM quotes WHERE created_at >= d.s AND created_at < d.e) AS quotes,
         (SELECT COUNT(*) FROM member_days WHERE day = d.day) AS active_members
       FROM d`, ...arg)
  const grouped = async (what: string, where: string) =>
    await db.all<{ day: string; k: string; n: number; total: number }>(`WITH ${DAYS} SELECT d.day, ${what} AS k, COUNT(*) AS n, SUM(o.amount) AS total
         FROM d JOIN pay_orders o ON o.paid_at >= d.s AND o.paid_at < d.e
         WHERE o.status = 'paid' AND ${where} GROUP BY d.day, k`, ...arg)
  const unlocks = await grouped('o.method', `o.kind IN ${UNLOCK_KINDS}`)
  // Money taken by WeChat Pay for what it bought; a refunded order is no longer 'paid', so refunds are out of the sum.
  const revenue = await grouped('o.kind', `o.method = 'wechat'`)
  const byDay = (rows: { day: string; k: string; n: number; total: number }[], pick: 'n' | 'total') => {
    const out = new Map<string, Record<string, number>>()
    for (const r of rows) out.set(r.day, { ...out.get(r.day), [r.k]: r[pick] })
    return out
  }
  const u = byDay(unlocks, 'n')
  const r = byDay(revenue, 'total')
  return counts.map((c) => ({
    day: c.day,
    new_members: c.new_members,
    purchases: c.purchases,
    supplies: c.supplies,
    videos: c.videos,
    quotes: c.quotes,
    unlocks: u.get(c.day) ?? {},
    revenue: r.get(c.day) ?? {},
    active_members: c.active_members,
  }))
}

export function dashboardRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminRoute(app, 'dashboard', {}, async (p) => ({ days: await dashboard(ctx, p.from, p.to) }))
}
