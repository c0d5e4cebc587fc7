// The payments service of one server process: the platform it pays through,
// the refund sender (run after each commit that writes a refund, and on a
// timer) and the reconciliation pass (on a timer, or by hand with
// `npm run reconcile -w server`). Neither ever runs inside a transaction.
import type { AppContext } from '../../context'
import { afterTransaction } from '../../db/port'
import { landPayment, type OrderRow } from './orders'
import { PlatformError, sandboxPlatform, type PayPlatform } from './platform'
import { kickRefunds, setRefundKicker } from './refund-queue'
import { sendDueRefunds, type SendReport } from './refunds'
import { wechatPlatform, wxpayV3Config } from './wxpay-v3'

export interface ReconcileReport {
  /** Orders asked about. */
  checked: number
  /** Found paid at the platform and landed: delivered, or closed and refunded. */
  settled: number
  refunded: number
  /** Closed at the platform (expired, cancelled or superseded, never paid). */
  closed: number
  errors: number
}

export interface PayService {
  platform: PayPlatform
  /** Sends due refunds soon (after the current transaction). */
  kick(): void
  /** Sends every due refund now; resolves when the sender is idle. */
  drain(): Promise<SendReport>
  reconcile(): Promise<ReconcileReport>
  stop(): Promise<void>
}

const services = new WeakMap<AppContext, PayService>()
export const payService = (ctx: AppContext): PayService => {
  const s = services.get(ctx)
  if (!s) throw new Error('the payments service is not started')
  return s
}

/** The platform the settings choose: WeChat Pay v3 when its merchant settings are given, else the sandbox. */
export function platformOf(ctx: AppContext): PayPlatform {
  const config = wxpayV3Config(ctx)
  return config ? wechatPlatform(config) : sandboxPlatform(ctx)
}

/**
 * Asks the platform about WeChat orders whose platform side may still change
 * and that are older than `reconcileAfterMs`: a paid one is landed (delivered,
 * or closed and refunded); one that was cancelled, superseded or failed, or
 * has outlived `orderTtlMs`, is closed at the platform (and landed instead
 * when the platform answers it was paid meanwhile).
 */
export async function reconcile(ctx: AppContext, platform: PayPlatform, limit = 500): Promise<ReconcileReport> {
  const db = ctx.db
  const s = ctx.settings.pay
  const report: ReconcileReport = { checked: 0, settled: 0, refunded: 0, closed: 0, errors: 0 }
  const orders = await db.all<OrderRow>(`SELECT * FROM pay_orders WHERE method = 'wechat' AND platform_done = 0 AND created_at <= ? ORDER BY created_at LIMIT ?`, ctx.now() - s.reconcileAfterMs, limit)
  const land = async (o: OrderRow, amount: number, transactionId: string | null) => {
    const r = await landPayment(ctx, o.id, { amount, transactionId }, ctx.now())
    report.settled++
    if (r.refunded) report.refunded++
  }
  const markDone = `UPDATE pay_orders SET platform_done = 1,
       close_reason = CASE WHEN status IN ('pending', 'failed') THEN 'expired' ELSE close_reason END,
       status = CASE WHEN status IN ('pending', 'failed') THEN 'cancelled' ELSE status END
     WHERE id = ? AND platform_done = 0 AND status NOT IN ('paid', 'refunded')`
  for (const o of orders) {
    report.checked++
    try {
      const trade = await platform.query(o.order_sn)
      if (trade.state === 'SUCCESS' || trade.state === 'REFUND') {
        await land(o, trade.amount ?? o.amount, trade.transactionId)
        continue
      }
      if (o.status === 'paid' || o.status === 'refunded') continue
      const open = o.status === 'pending' && ctx.now() - o.created_at < s.orderTtlMs
      if (trade.state === 'NOTPAY' || trade.state === 'USERPAYING') {
        if (open) continue
        try {
          await platform.close(o.order_sn)
        } catch (e) {
          if (e instanceof PlatformError && e.code === 'ORDERPAID') {
            const again = await platform.query(o.order_sn)
            if (again.state === 'SUCCESS') await land(o, again.amount ?? o.amount, again.transactionId)
            continue
          }
          throw e
        }
      }
      // Closed, revoked, failed or unknown there: no money can arrive any more.
      if ((await db.run(markDone, o.id)).changes) report.closed++
    } catch (e) {
      report.errors++
      ctx.log('[pay] reconciliation could not settle an order', { order_sn: o.order_sn, error: (e as Error).message })
    }
  }
  if (report.refunded) kickRefunds(ctx)
  return report
}

/** Starts the payments service of a server; `timers` false leaves both passes to explicit calls. */
export function startPayService(ctx: AppContext, platform: PayPlatform, timers = true): PayService {
  let running: Promise<SendReport> | null = null
  let again = false
  let stopped = false
  const total = (): SendReport => ({ sent: 0, done: 0, retrying: 0, failed: 0 })
  const drain = (): Promise<SendReport> => {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      const sum = total()
      do {
        again = false
        const r = await sendDueRefunds(ctx, platform)
        for (const k of Object.keys(sum) as (keyof SendReport)[]) sum[k] += r[k]
      } while (again && !stopped)
      return sum
    })().finally(() => {
      running = null
    })
    return running
  }
  const quietly = (p: Promise<unknown>) => {
    p.catch((e: unknown) => ctx.log('[pay] refund sender stopped on an error', { error: (e as Error).message }))
  }
  // A kick may come from inside the transaction that queued a refund (the
  // console's refund writes its audit row in the same transaction): the
  // sender starts once that has ended, outside it, and so finds the row.
  const kick = () => {
    if (stopped) return
    afterTransaction(() => setImmediate(() => quietly(drain())))
  }
  let reconciling: Promise<ReconcileReport> | null = null
  const reconcileOnce = () => {
    reconciling ??= reconcile(ctx, platform).finally(() => {
      reconciling = null
    })
    return reconciling
  }
  const timersOn = timers ? [setInterval(kick, ctx.settings.pay.outboxMs), setInterval(() => quietly(reconcileOnce()), ctx.settings.pay.reconcileMs)] : []
  for (const t of timersOn) t.unref()
  const service: PayService = {
    platform,
    kick,
    drain,
    reconcile: reconcileOnce,
    async stop() {
      stopped = true
      for (const t of timersOn) clearInterval(t)
      await Promise.allSettled([running, reconciling])
    },
  }
  services.set(ctx, service)
  setRefundKicker(ctx, kick)
  // Refunds left due by an earlier process (stopped between a commit and its call) go out now.
  if (timers) kick()
  return service
}
