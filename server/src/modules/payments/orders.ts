// Orders and what a paid order delivers. Every payment is one pay_orders row;
// delivering happens in the same transaction that marks the order paid, and a
// pending platform order turns paid at most once.
import crypto from 'node:crypto'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import { changePoints } from '../../http/points'
import { isUnlocked } from '../../market/records'
import { BusinessError } from '../../http/envelope'
import { grantCard } from './cards'
import { isRefreshKind, isUnlockKind, resolveItem, type CardOfferRow, type OrderKind, type PayItem, type RechargeGoodsRow, type VipProductRow } from './items'
import { grantMembership } from './memberships'

export type PayMethod = 'point' | 'card' | 'vip' | 'wechat'

export interface OrderRow {
  id: number
  order_sn: string
  member_id: number
  pay_sn: string
  kind: OrderKind
  target_id: number
  page: string
  channel: string
  method: PayMethod
  amount: number
  ref: string
  title: string
  content: string
  status: 'pending' | 'paid' | 'cancelled' | 'failed' | 'closed'
  prepay_id: string | null
  close_reason: string
  first_pay: number
  created_at: number
  paid_at: number | null
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "TV20261222140501" + 6 random digits. */
export function newOrderSn(now: number): string {
  const d = new Date(now)
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  return 'TV' + stamp + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface NewOrder {
  memberId: number
  paySn: string
  item: PayItem
  page: string
  channel: string
  method: PayMethod
  amount: number
  ref?: string
  status: 'pending' | 'paid'
  prepayId?: string
  /** This order carries the first-payment discount. */
  firstPay?: boolean
}

export function insertOrder(db: DB, o: NewOrder, now: number): OrderRow {
  const sn = newOrderSn(now)
  const info = db
    .prepare(
      `INSERT INTO pay_orders (order_sn, member_id, pay_sn, kind, target_id, page, channel, method, amount, ref, title, content,
         status, prepay_id, created_at, paid_at, first_pay)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sn,
      o.memberId,
      o.paySn,
      o.item.kind,
      o.item.targetId,
      o.page,
      o.channel,
      o.method,
      o.amount,
      o.ref ?? '',
      o.item.type,
      JSON.stringify(o.item.content),
      o.status,
      o.prepayId ?? null,
      now,
      o.status === 'paid' ? now : null,
      o.firstPay ? 1 : 0,
    )
  return db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(info.lastInsertRowid) as OrderRow
}

/** Whether the member already has what this item gives for good (an unlock). */
export function alreadyOwned(db: DB, memberId: number, item: PayItem): boolean {
  return isUnlockKind(item.kind) && isUnlocked(db, memberId, item.kind, item.targetId)
}

/** Applies what a paid order buys. Runs inside the transaction that marks it paid. */
export function deliver(ctx: AppContext, order: Pick<OrderRow, 'member_id' | 'kind' | 'target_id' | 'order_sn'>, now: number): void {
  const db = ctx.db
  const { member_id: memberId, kind, target_id: targetId, order_sn: sn } = order
  if (isUnlockKind(kind)) {
    db.prepare('INSERT OR IGNORE INTO unlocks (member_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(
      memberId,
      kind,
      targetId,
      now,
    )
  } else if (isRefreshKind(kind)) {
    db.prepare(
      `INSERT INTO refresh_credits (member_id, kind, target_id, remaining) VALUES (?, ?, ?, 1)
       ON CONFLICT(member_id, kind, target_id) DO UPDATE SET remaining = remaining + 1`,
    ).run(memberId, kind === 'purchase_refresh' ? 'purchase' : 'supply', targetId)
  } else if (kind === 'card') {
    const offer = db.prepare('SELECT * FROM card_offers WHERE id = ?').get(targetId) as CardOfferRow | undefined
    if (!offer) throw new Error(`order ${sn}: card offer ${targetId} is gone`)
    grantCard(db, memberId, offer, sn, now)
  } else if (kind === 'vip') {
    const product = db.prepare('SELECT * FROM vip_products WHERE id = ?').get(targetId) as VipProductRow | undefined
    if (!product) throw new Error(`order ${sn}: VIP product ${targetId} is gone`)
    grantMembership(db, memberId, product.membership, product.days, sn, now)
    if (product.bonus_points > 0) changePoints(db, memberId, product.bonus_points, `开通${product.title}赠送积分`, sn, now)
  } else if (kind === 'pay_goods') {
    const goods = db.prepare('SELECT * FROM recharge_goods WHERE id = ?').get(targetId) as RechargeGoodsRow | undefined
    if (!goods) throw new Error(`order ${sn}: recharge goods ${targetId} is gone`)
    changePoints(db, memberId, goods.points + goods.extra_points, `积分充值：${goods.title}`, sn, now)
  }
}

/** Why a paid platform order delivers nothing and is closed instead. */
export type CloseReason = 'held' | 'gone' | 'first_pay_used'

export const CLOSE_MESSAGES: Record<CloseReason, string> = {
  held: '您已解锁该信息，本次支付已关闭，不会扣款',
  gone: '该信息已删除或下架，本次支付已关闭，不会扣款',
  first_pay_used: '首次支付优惠已被其他订单使用，本次支付已关闭，请重新下单',
}

/** What stands in the way of delivering an order now, or null. */
function closeReasonOf(db: DB, order: OrderRow): CloseReason | null {
  const { member_id: memberId, kind, target_id: targetId } = order
  if (isUnlockKind(kind)) {
    let item: PayItem
    try {
      item = resolveItem(db, memberId, order.pay_sn)
    } catch (e) {
      if (e instanceof BusinessError) return 'gone'
      throw e
    }
    if (item.kind !== kind || item.targetId !== targetId) return 'gone'
    if (alreadyOwned(db, memberId, item)) return 'held'
  } else if (isRefreshKind(kind)) {
    const table = kind === 'purchase_refresh' ? 'purchases' : 'supplies'
    if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND deleted = 0`).get(targetId)) return 'gone'
  } else {
    const table = kind === 'card' ? 'card_offers' : kind === 'vip' ? 'vip_products' : 'recharge_goods'
    if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(targetId)) return 'gone'
  }
  if (
    order.first_pay === 1 &&
    db.prepare(`SELECT 1 FROM pay_orders WHERE member_id = ? AND first_pay = 1 AND status = 'paid' AND id != ?`).get(memberId, order.id)
  ) {
    return 'first_pay_used'
  }
  return null
}

export interface Settlement {
  order: OrderRow
  /** The reason the order was closed by this or an earlier settlement; null when paid or still open. */
  closed: CloseReason | null
}

/**
 * The one place where a platform payment of an order lands (cashier confirm
 * or paid notification). A pending (or failed) order whose item can still be
 * delivered turns paid and is delivered, once. When the member already holds
 * what it buys, the item is gone, or its first-payment discount went to
 * another order, nothing is delivered and the member is not charged: the
 * order is closed with its reason. In the sandbox the cashier refuses the
 * payment with that reason; with a real payment this is where the refund is
 * requested (`requestRefund`). Repeating a settlement changes nothing.
 */
export function settleOrCloseOrder(ctx: AppContext, orderId: number, now: number): Settlement {
  const db = ctx.db
  const run = db.transaction((): Settlement => {
    const order = db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(orderId) as OrderRow
    if (order.status === 'closed') return { order, closed: (order.close_reason || 'gone') as CloseReason }
    if (order.status !== 'pending' && order.status !== 'failed') return { order, closed: null }
    const reason = closeReasonOf(db, order)
    if (reason) {
      db.prepare(`UPDATE pay_orders SET status = 'closed', close_reason = ? WHERE id = ?`).run(reason, order.id)
      const closed = { ...order, status: 'closed' as const, close_reason: reason }
      requestRefund(ctx, closed)
      return { order: closed, closed: reason }
    }
    db.prepare(`UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE id = ?`).run(now, order.id)
    const paid = { ...order, status: 'paid' as const, paid_at: now }
    deliver(ctx, paid, now)
    return { order: paid, closed: null }
  })
  return run.immediate()
}

/**
 * Hands a closed order's payment back. The sandbox platform never takes the
 * money of a refused payment, so here it is recorded for the operator only;
 * a real payment adapter sends its refund request from this function.
 */
export function requestRefund(ctx: AppContext, order: OrderRow): void {
  ctx.log('[pay] order closed without delivery; refund requested', {
    order_sn: order.order_sn,
    reason: order.close_reason,
    amount: order.amount,
  })
}
