// The dashboard: per day of a range, what happened in the market, counted
// from the tables themselves over index ranges (migration 102), one day at a
// time, so a day costs what happened in it, whatever the size of the market.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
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

export function dashboard(ctx: AppContext, from: string, to: string): DashboardDay[] {
  const db = ctx.db
  const count = (sql: string) => db.prepare(sql).pluck()
  const members = count('SELECT COUNT(*) FROM members WHERE created_at >= ? AND created_at < ?')
  const purchases = count('SELECT COUNT(*) FROM purchases WHERE created_at >= ? AND created_at < ?')
  const offers = db.prepare('SELECT is_video, COUNT(*) AS n FROM supplies WHERE created_at >= ? AND created_at < ? GROUP BY is_video')
  const quotes = count('SELECT COUNT(*) FROM quotes WHERE created_at >= ? AND created_at < ?')
  const unlocks = db.prepare(
    `SELECT method AS k, COUNT(*) AS n FROM pay_orders
     WHERE paid_at >= ? AND paid_at < ? AND status = 'paid' AND kind IN ${UNLOCK_KINDS} GROUP BY method`,
  )
  // Money taken by WeChat Pay for what it bought; a refunded order is no longer 'paid', so refunds are out of the sum.
  const revenue = db.prepare(
    `SELECT kind AS k, SUM(amount) AS n FROM pay_orders
     WHERE paid_at >= ? AND paid_at < ? AND status = 'paid' AND method = 'wechat' GROUP BY kind`,
  )
  const active = count(
    `SELECT COUNT(*) FROM (
       SELECT member_id FROM purchases WHERE created_at >= @s AND created_at < @e AND member_id IS NOT NULL
       UNION SELECT member_id FROM supplies WHERE created_at >= @s AND created_at < @e
       UNION SELECT member_id FROM quotes WHERE created_at >= @s AND created_at < @e
       UNION SELECT member_id FROM pay_orders WHERE paid_at >= @s AND paid_at < @e
       UNION SELECT member_id FROM checkins WHERE day = @day)`,
  )
  const byKey = (rows: unknown[]) => Object.fromEntries((rows as { k: string; n: number }[]).map((r) => [r.k, r.n]))
  return daysOf(from, to).map(({ day, start, end }) => {
    const o = offers.all(start, end) as { is_video: number; n: number }[]
    return {
      day,
      new_members: members.get(start, end) as number,
      purchases: purchases.get(start, end) as number,
      supplies: o.find((r) => r.is_video === 0)?.n ?? 0,
      videos: o.find((r) => r.is_video === 1)?.n ?? 0,
      quotes: quotes.get(start, end) as number,
      unlocks: byKey(unlocks.all(start, end)),
      revenue: byKey(revenue.all(start, end)),
      active_members: active.get({ s: start, e: end, day }) as number,
    }
  })
}

export function dashboardRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminRoute(app, 'dashboard', {}, (p) => ({ days: dashboard(ctx, p.from, p.to) }))
}
