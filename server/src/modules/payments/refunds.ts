// Refunds. An order is refunded at most once, as a whole: one pay_refunds row
// per order, written in the transaction that decides the refund. Points, card
// and VIP refunds are done in that transaction; a WeChat refund row is the
// outbox of the platform call, sent after the commit by `sendDueRefunds`,
// retried with a growing wait until the platform confirms, with the row's
// refund_sn as out_refund_no so that no retry can refund twice.
import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import type { PaySettings } from '../../settings'
import { undeliver, type OrderRow } from './orders'
import { PlatformError, type PayPlatform, type RefundAnswer } from './platform'
import { kickRefunds, queueRefund, toRefund, type Refund, type RefundRow } from './refund-queue'

export interface RefundOptions {
  /** Why, in the operator's words (shown in the order's record). */
  reason: string
  /** Who refunds: the operator's name. */
  actor: string
}

/**
 * Refunds an order by id, exactly once. A paid order gives back what it
 * delivered (an unlock, a refresh credit, a card's uses, a membership's
 * days, recharged points) and turns `refunded`; the payment goes back
 * through its method. An order already refunded answers its existing refund
 * (`created` false), whoever asked. Refuses an unknown order, an order whose
 * money was never taken, and a recharge whose points were spent.
 */
export async function refundOrder(ctx: AppContext, orderId: number, opts: RefundOptions): Promise<{ refund: Refund; created: boolean }> {
  const db = ctx.db
  const reason = opts.reason.trim().slice(0, 200)
  const actor = opts.actor.trim().slice(0, 64)
  if (!reason) refuse('400', '请填写退款原因')
  if (!actor) refuse('400', '缺少操作人')
  const memberId = await db.value<number>('SELECT member_id FROM pay_orders WHERE id = ?', orderId)
  const out = await db.tx(async () => {
    const order = await db.get<OrderRow>('SELECT * FROM pay_orders WHERE id = ?', orderId)
    if (!order) return refuse('404', '订单不存在')
    const existing = await db.get<RefundRow>('SELECT * FROM pay_refunds WHERE order_id = ?', order.id)
    if (existing) return { refund: toRefund(existing, order.order_sn), created: false }
    const now = ctx.now()
    if (order.status === 'paid') {
      await undeliver(ctx, order, now)
      await db.run(`UPDATE pay_orders SET status = 'refunded' WHERE id = ?`, order.id)
    } else if (!(order.status === 'closed' && order.paid_amount !== null)) {
      refuse('999', '该订单未扣款，无需退款')
    }
    return { refund: toRefund(await queueRefund(ctx, order, reason, actor, now), order.order_sn), created: true }
  }, { lock: 'member:' + memberId })
  if (out.created) kickRefunds(ctx)
  return out
}

/** The refund of an order, if any. */
export async function refundOf(ctx: AppContext, orderId: number): Promise<Refund | null> {
  const r = await ctx.db.get<(RefundRow & { order_sn: string })>('SELECT r.*, o.order_sn FROM pay_refunds r JOIN pay_orders o ON o.id = r.order_id WHERE r.order_id = ?', orderId)
  return r ? toRefund(r, r.order_sn) : null
}

export interface SendReport {
  sent: number
  done: number
  retrying: number
  failed: number
}

/** The wait after the n-th failed call (n from 1): base, doubled each time, at most max. */
export const retryDelay = (s: Pick<PaySettings, 'retryBaseMs' | 'retryMaxMs'>, n: number): number =>
  Math.min(s.retryMaxMs, s.retryBaseMs * 2 ** Math.min(30, Math.max(0, n - 1)))

/**
 * Sends the WeChat refunds that are due, one at a time, outside any
 * transaction. A row is claimed first (its next_at moves past the longest
 * call, so another process leaves it alone); the platform's answer then
 * settles it: confirmed → done; still processing → asked again later;
 * refused for good (closed, abnormal account) or out of attempts → failed,
 * for the operator. Transport faults and platform errors wait and retry.
 */
export async function sendDueRefunds(ctx: AppContext, platform: PayPlatform, limit = 100): Promise<SendReport> {
  const db = ctx.db
  const s = ctx.settings.pay
  const report: SendReport = { sent: 0, done: 0, retrying: 0, failed: 0 }
  const claim = async (now: number) => db.tx(async () => {
    const row = await db.get<(RefundRow & { order_sn: string; total: number })>(`SELECT r.*, o.order_sn, COALESCE(o.paid_amount, o.amount) AS total FROM pay_refunds r JOIN pay_orders o ON o.id = r.order_id
         WHERE r.status IN ('pending', 'processing') AND r.method = 'wechat' AND r.next_at <= ? ORDER BY r.next_at, r.id LIMIT 1`, now)
    if (!row) return null
    // Asking about a refund the platform is processing is not a new attempt: that may take days.
    const sending = row.status === 'pending' ? 1 : 0
    await db.run('UPDATE pay_refunds SET next_at = ?, attempts = attempts + ? WHERE id = ?', now + 2 * s.timeoutMs + 1000, sending, row.id)
    return { ...row, attempts: row.attempts + sending }
  })
  // A refund notification may have settled the row while the call was under way; a done refund stays done.
  const settle = `UPDATE pay_refunds SET status = ?, next_at = ?, last_error = ?, platform_refund_id = COALESCE(?, platform_refund_id), done_at = ?
     WHERE id = ? AND status != 'done'`
  /** The next look at a refund being processed: sooner while it is young, at most `retryMaxMs` apart. */
  const pollAt = (row: RefundRow, now: number) => now + Math.min(s.retryMaxMs, Math.max(s.retryBaseMs, Math.floor((now - row.created_at) / 4)))
  for (let i = 0; i < limit; i++) {
    const row = await claim(ctx.now())
    if (!row) break
    report.sent++
    let answer: RefundAnswer | null = null
    let error = ''
    let final = false
    let lost = false
    try {
      answer =
        row.status === 'processing'
          ? await platform.queryRefund(row.refund_sn)
          : await platform.refund({ outTradeNo: row.order_sn, outRefundNo: row.refund_sn, refund: row.amount, total: row.total, reason: row.reason })
    } catch (e) {
      error = (e as Error).message.slice(0, 300)
      final = e instanceof PlatformError && !e.retryable
      // A refund asked about but unknown there was never made: it is sent again (same refund_sn).
      lost = row.status === 'processing' && e instanceof PlatformError && e.code === 'NOT_FOUND'
    }
    const now = ctx.now()
    if (answer?.state === 'SUCCESS') {
      await db.run(settle, 'done', now, '', answer.refundId, now, row.id)
      report.done++
    } else if (answer?.state === 'PROCESSING') {
      await db.run(settle, 'processing', pollAt(row, now), '', answer.refundId, null, row.id)
      report.retrying++
    } else if (!answer && !final && row.status === 'processing' && !lost) {
      await db.run(settle, 'processing', pollAt(row, now), error, null, null, row.id)
      report.retrying++
    } else if (lost && row.attempts < s.refundAttempts) {
      await db.run(settle, 'pending', now, error, null, null, row.id)
      report.retrying++
    } else if (answer || final || row.attempts >= s.refundAttempts) {
      const why = answer ? `platform answered ${answer.state}` : error
      await db.run(settle, 'failed', now, why, answer?.refundId ?? null, null, row.id)
      ctx.log('[pay] refund needs the operator', { refund_sn: row.refund_sn, order_sn: row.order_sn, attempts: row.attempts, error: why })
      report.failed++
    } else {
      await db.run(settle, row.status, now + retryDelay(s, row.attempts), error, null, null, row.id)
      report.retrying++
    }
  }
  return report
}

/** Marks a refund confirmed by the platform's refund notification; repeating it changes nothing. */
export async function confirmRefund(ctx: AppContext, refundSn: string, state: string, refundId: string | null): Promise<boolean> {
  const now = ctx.now()
  if (state === 'SUCCESS') {
    return (
      (await ctx.db.run(`UPDATE pay_refunds SET status = 'done', done_at = ?, platform_refund_id = COALESCE(?, platform_refund_id), last_error = '' WHERE refund_sn = ? AND status != 'done'`, now, refundId, refundSn)).changes === 1
    )
  }
  return (
    (await ctx.db.run(`UPDATE pay_refunds SET status = 'failed', last_error = ? WHERE refund_sn = ? AND status IN ('pending', 'processing')`, 'platform notified ' + state, refundSn)).changes === 1
  )
}
