// Orders with filters, and refunds through the payments module's one refund path.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import type { OrderRow } from '@tarvo/contract/admin'
import { BusinessError } from '../../http/envelope'
import { MEMBER_STATUS } from '../accounts/members'
import { refundOrder } from '../payments/refunds'
import { writeAudit } from './audit'
import { adminRoute } from './route'
import { reasonOf } from './routes-review'
import { actorOf } from './session'

/** The first millisecond of a server-local day "YYYY-MM-DD". */
export function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  const t = new Date(y, m - 1, d).getTime()
  // Date rolls an impossible day over into the next month, so "2023-02-30" becomes 2 March, and 2
  // differs from 30. Text that yields no numbers gives NaN and is refused as well.
  if (!Number.isFinite(t) || new Date(t).getDate() !== d) throw new BusinessError('400', `日期不正确：${day}`)
  return t
}

/** The start of the day after (days are not always 24 hours long). */
export const nextDayStart = (day: string): number => {
  // Steps by calendar date instead of adding 24 hours, which would miss midnight when the clocks
  // change. Day 32 of January rolls over to 1 February.
  const t = new Date(dayStart(day))
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1).getTime()
}

/**
 * One row of ORDER_SELECT. The m_ columns come from the member and the r_ columns from the refund;
 * both are left joins, so they are null when nothing matches.
 */
interface OrderDb {
  id: number
  order_sn: string
  member_id: number
  kind: string
  target_id: number
  title: string
  method: string
  amount: number
  status: string
  created_at: number
  paid_at: number | null
  m_nick: string | null
  m_mobile: string | null
  m_status: number | null
  r_amount: number | null
  r_status: string | null
  r_reason: string | null
  r_done: number | null
}

/**
 * Orders without a refund or a member row must stay in the list, hence the left joins. A second
 * refund row for the same order would make that order appear twice.
 */
const ORDER_SELECT = `SELECT o.id, o.order_sn, o.member_id, o.kind, o.target_id, o.title, o.method, o.amount, o.status, o.created_at, o.paid_at,
  m.nick_name AS m_nick, m.mobile AS m_mobile, m.status AS m_status,
  r.amount AS r_amount, r.status AS r_status, r.reason AS r_reason, r.done_at AS r_done
  FROM pay_orders o LEFT JOIN members m ON m.id = o.member_id LEFT JOIN pay_refunds r ON r.order_id = o.id`

/**
 * The refund's state overrides the order's own status whenever a refund row exists: 'done' reads
 * "refunded", 'failed' reads "refund_failed", and any other value reads "refunding".
 */
const orderOf = (r: OrderDb): OrderRow => ({
  id: r.id,
  order_sn: r.order_sn,
  member: { id: r.member_id, nick_name: r.m_nick ?? '', mobile: r.m_mobile ?? '', banned: r.m_status === MEMBER_STATUS.banned },
  kind: r.kind,
  target_id: r.target_id,
  title: r.title,
  method: r.method,
  amount: r.amount,
  // A refund still on its way to the platform reads "refunding"; one it gave up on "refund_failed".
  status: r.r_status === null ? r.status : r.r_status === 'done' ? 'refunded' : r.r_status === 'failed' ? 'refund_failed' : 'refunding',
  refunded: r.r_amount ?? 0,
  refund_reason: r.r_reason ?? '',
  created_at: r.created_at,
  paid_at: r.paid_at,
  refunded_at: r.r_done,
})

export function moneyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db
  // Used for the single view, for the state before a refund and for the answer after it, so all
  // three show the same derived status.
  const order = async (id: number): Promise<OrderRow> => {
    const r = await db.get<OrderDb>(`${ORDER_SELECT} WHERE o.id = ?`, id)
    if (!r) throw new BusinessError('404', '订单不存在')
    return orderOf(r)
  }

  adminRoute(app, 'orders', {}, async (p) => {
    const where: string[] = []
    const args: (string | number)[] = []
    // Adds a condition together with its values, which keeps the positional placeholders in step
    // with args.
    const add = (sql: string, ...v: (string | number)[]) => {
      where.push(sql)
      args.push(...v)
    }
    // These two statuses are derived from the refund row, so they are filtered on r.status; the
    // remaining ones are compared with the order's own column.
    if (p.status === 'refunding') add(`r.status IN ('pending', 'processing')`)
    else if (p.status === 'refund_failed') add(`r.status = 'failed'`)
    else if (p.status) add('o.status = ?', p.status)
    if (p.method) add('o.method = ?', p.method)
    if (p.kind) add('o.kind = ?', p.kind)
    if (p.member_id) add('o.member_id = ?', p.member_id)
    if (p.order_sn?.trim()) add('o.order_sn = ?', p.order_sn.trim())
    if (p.date_from) add('o.created_at >= ?', dayStart(p.date_from))
    // The end is exclusive at the start of the following day, so date_to itself is included in
    // full. The same day in both fields selects exactly that one day.
    if (p.date_to) add('o.created_at < ?', nextDayStart(p.date_to))
    const w = where.length ? 'WHERE ' + where.join(' AND ') : ''
    const size = p.page_size ?? 20
    // Joins the refunds because a status filter may use r.status. The members join is left out, as
    // no filter refers to m and it does not affect the count.
    const total = (await db.value<number>(`SELECT COUNT(*) FROM pay_orders o LEFT JOIN pay_refunds r ON r.order_id = o.id ${w}`, ...args))!
    const rows = await db.all<OrderDb>(`${ORDER_SELECT} ${w} ORDER BY o.id DESC LIMIT ? OFFSET ?`, ...args, size, ((p.page ?? 1) - 1) * size)
    return { list: rows.map(orderOf), total }
  })

  adminRoute(app, 'order', {}, async (p) => await order(p.id))

  adminRoute(app, 'refund', { cap: 'refund' }, async (p, req) => {
    const reason = reasonOf(p.reason)
    const actor = actorOf(req)
    await db.tx(async () => {
      // Read before refundOrder runs, so that the audit entry holds the status the order had until
      // then.
      const before = await order(p.id)
      const { refund, created } = await refundOrder(ctx, p.id, { reason, actor: actor.name })
      // refundOrder reports through created whether this call made the refund. A repeated request
      // ends here with a 409 and writes no second audit entry.
      if (!created) throw new BusinessError('409', '该订单已退款')
      await writeAudit(
                db,
                actor,
                {
                  action: 'order.refund',
                  target_type: 'order',
                  target_id: p.id,
                  before: { status: before.status },
                  after: { status: 'refunded', refund_sn: refund.refund_sn, method: refund.method, amount: refund.amount, refund_status: refund.status },
                  reason,
                },
                ctx.now(),
              )
    })
    // Loaded again after the transaction, so the answer carries the refund's amount, reason and
    // current state.
    return await order(p.id)
  })
}
