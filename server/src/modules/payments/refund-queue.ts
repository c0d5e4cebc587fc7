// The refund queue: the one pay_refunds row per refunded order, written in the
// transaction that decides the refund (points and card uses are given back
// there at once; a WeChat row waits for the sender of refunds.ts), and the
// hook that wakes that sender after the commit.
import crypto from 'node:crypto'
import type { AppContext } from '../../context'
import { changePoints } from '../../http/points'
import type { OrderRow } from './orders'

export type RefundStatus = 'pending' | 'processing' | 'done' | 'failed'

export interface RefundRow {
  id: number
  refund_sn: string
  order_id: number
  method: string
  amount: number
  reason: string
  actor: string
  status: RefundStatus
  attempts: number
  next_at: number
  last_error: string
  platform_refund_id: string | null
  created_at: number
  done_at: number | null
}

/** The refund as callers see it. */
export interface Refund {
  refund_sn: string
  order_sn: string
  method: string
  /** Cents (WeChat), points (points) or uses (card, VIP) given back. */
  amount: number
  reason: string
  actor: string
  status: RefundStatus
  attempts: number
  last_error: string
  created_at: number
  done_at: number | null
}

/** "RF" + the time in ms + 6 random hex digits: unique, and at most 32 characters as the platform asks. */
export const newRefundSn = (now: number): string => 'RF' + now + crypto.randomBytes(3).toString('hex')

export const toRefund = (r: RefundRow, orderSn: string): Refund => ({
  refund_sn: r.refund_sn,
  order_sn: orderSn,
  method: r.method,
  amount: r.amount,
  reason: r.reason,
  actor: r.actor,
  status: r.status,
  attempts: r.attempts,
  last_error: r.last_error,
  created_at: r.created_at,
  done_at: r.done_at,
})

/**
 * Writes the refund of an order's payment and gives back what needs no
 * outside call (points, a card use). Call inside the transaction that
 * decides the refund; the WeChat part is sent after its commit.
 */
export async function queueRefund(ctx: AppContext, order: OrderRow, reason: string, actor: string, now: number): Promise<RefundRow> {
  const db = ctx.db
  const amount = order.method === 'wechat' ? (order.paid_amount ?? order.amount) : order.amount
  const done = order.method !== 'wechat'
  if (order.method === 'point') await changePoints(db, order.member_id, amount, '退款：' + order.title, order.order_sn, now)
  else if (order.method === 'card') await db.run('UPDATE member_cards SET left_times = left_times + 1 WHERE card_sn = ?', order.ref)
  // A VIP entitlement's daily count is of paid orders: the refunded one counts no more.
  const info = await db.insert(`INSERT INTO pay_refunds (refund_sn, order_id, method, amount, reason, actor, status, next_at, created_at, done_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, newRefundSn(now), order.id, order.method, amount, reason, actor, done ? 'done' : 'pending', now, now, done ? now : null)
  return (await db.get<RefundRow>('SELECT * FROM pay_refunds WHERE id = ?', info))!
}

const kickers = new WeakMap<AppContext, () => void>()
/** Registers what sends due refunds of this server (the payments service). */
export const setRefundKicker = (ctx: AppContext, kick: () => void): void => void kickers.set(ctx, kick)
/** Sends due refunds soon, after the current transaction (call after writing one). */
export const kickRefunds = (ctx: AppContext): void => kickers.get(ctx)?.()
