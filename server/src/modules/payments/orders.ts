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
import { DAY_MS, grantMembership } from './memberships'
import { hasEarned, earnOnce } from '../../http/rewards'
import { queueRefund } from './refund-queue'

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
  status: 'pending' | 'paid' | 'cancelled' | 'failed' | 'closed' | 'refunded'
  prepay_id: string | null
  close_reason: string
  first_pay: number
  created_at: number
  paid_at: number | null
  transaction_id: string | null
  /** Cents the platform took (WeChat orders whose money arrived). */
  paid_amount: number | null
  trade_type: string
  /** 0 while the platform side of a WeChat order may still change. */
  platform_done: number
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
  tradeType?: string
}

export async function insertOrder(db: DB, o: NewOrder, now: number): Promise<OrderRow> {
  // Six random digits a second collide within a few hundred orders of the same
  // second: draw again until the number is free (the caller's transaction holds
  // the write lock, so no other process takes it meanwhile).
  let sn = newOrderSn(now)
  while (await db.get('SELECT 1 FROM pay_orders WHERE order_sn = ?', sn)) sn = newOrderSn(now)
  const info = await db.insert(`INSERT INTO pay_orders (order_sn, member_id, pay_sn, kind, target_id, page, channel, method, amount, ref, title, content,
         status, prepay_id, created_at, paid_at, first_pay, trade_type, platform_done)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, sn, o.memberId, o.paySn, o.item.kind, o.item.targetId, o.page, o.channel, o.method, o.amount, o.ref ?? '', o.item.type, JSON.stringify(o.item.content), o.status, o.prepayId ?? null, now, o.status === 'paid' ? now : null, o.firstPay ? 1 : 0, o.tradeType ?? '', o.method === 'wechat' ? 0 : 1)
  return (await db.get<OrderRow>('SELECT * FROM pay_orders WHERE id = ?', info))!
}

/** Whether the member already has what this item gives for good (an unlock). */
export async function alreadyOwned(db: DB, memberId: number, item: PayItem): Promise<boolean> {
  return isUnlockKind(item.kind) && await isUnlocked(db, memberId, item.kind, item.targetId)
}

/** Applies what a paid order buys. Runs inside the transaction that marks it paid. */
export async function deliver(ctx: AppContext, order: Pick<OrderRow, 'member_id' | 'kind' | 'target_id' | 'order_sn'>, now: number): Promise<void> {
  const db = ctx.db
  const { member_id: memberId, kind, target_id: targetId, order_sn: sn } = order
  if (isUnlockKind(kind)) {
    await db.run('INSERT INTO unlocks (member_id, kind, target_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', memberId, kind, targetId, now)
  } else if (isRefreshKind(kind)) {
    await db.run(`INSERT INTO refresh_credits (member_id, kind, target_id, remaining) VALUES (?, ?, ?, 1)
       ON CONFLICT(member_id, kind, target_id) DO UPDATE SET remaining = refresh_credits.remaining + 1`, memberId, kind === 'purchase_refresh' ? 'purchase' : 'supply', targetId)
  } else if (kind === 'card') {
    const offer = await db.get<CardOfferRow>('SELECT * FROM card_offers WHERE id = ?', targetId)
    if (!offer) throw new Error(`order ${sn}: card offer ${targetId} is gone`)
    await grantCard(db, memberId, offer, sn, now)
  } else if (kind === 'vip') {
    const product = await db.get<VipProductRow>('SELECT * FROM vip_products WHERE id = ?', targetId)
    if (!product) throw new Error(`order ${sn}: VIP product ${targetId} is gone`)
    await grantMembership(db, memberId, product.membership, product.days, sn, now)
    if (product.bonus_points > 0) await changePoints(db, memberId, product.bonus_points, `开通${product.title}赠送积分`, sn, now)
  } else if (kind === 'pay_goods') {
    const goods = await db.get<RechargeGoodsRow>('SELECT * FROM recharge_goods WHERE id = ?', targetId)
    if (!goods) throw new Error(`order ${sn}: recharge goods ${targetId} is gone`)
    await changePoints(db, memberId, goods.points + goods.extra_points, `积分充值：${goods.title}`, sn, now)
  }
}

/**
 * Takes back what a paid order delivered, for its refund; refuses when that
 * is no longer possible (recharged points already spent). Runs inside the
 * refunding transaction.
 */
export async function undeliver(ctx: AppContext, order: OrderRow, now: number): Promise<void> {
  const db = ctx.db
  const { member_id: memberId, kind, target_id: targetId, order_sn: sn } = order
  if (isUnlockKind(kind)) {
    await db.run(`DELETE FROM unlocks WHERE member_id = ? AND kind = ? AND target_id = ? AND NOT EXISTS (SELECT 1 FROM pay_orders o
         WHERE o.member_id = unlocks.member_id AND o.kind = unlocks.kind AND o.target_id = unlocks.target_id AND o.status = 'paid' AND o.id != ?)`, memberId, kind, targetId, order.id)
  } else if (isRefreshKind(kind)) {
    await db.run('UPDATE refresh_credits SET remaining = remaining - 1 WHERE member_id = ? AND kind = ? AND target_id = ? AND remaining > 0', memberId, kind === 'purchase_refresh' ? 'purchase' : 'supply', targetId)
  } else if (kind === 'card') {
    const offer = await db.get<{ times: number; days: number }>('SELECT times, days FROM card_offers WHERE id = ?', targetId)
    if (offer) {
      await db.run(`UPDATE member_cards SET left_times = MAX(left_times - ?, 0), expired_at = expired_at - ?
         WHERE id = (SELECT id FROM member_cards WHERE member_id = ? AND offer_id = ? ORDER BY expired_at DESC LIMIT 1)`, offer.times, offer.days * DAY_MS, memberId, targetId)
    }
  } else if (kind === 'vip') {
    const product = await db.get<VipProductRow>('SELECT * FROM vip_products WHERE id = ?', targetId)
    if (product) {
      await db.run(`UPDATE memberships SET expired_at = MAX(expired_at - ?, started_at)
         WHERE id = (SELECT id FROM memberships WHERE member_id = ? AND name = ? ORDER BY expired_at DESC LIMIT 1)`, product.days * DAY_MS, memberId, product.membership)
      if (product.bonus_points > 0) await takeBackPoints(db, memberId, product.bonus_points, `退款收回${product.title}赠送积分`, sn, now)
    }
  } else if (kind === 'pay_goods') {
    const goods = await db.get<RechargeGoodsRow>('SELECT * FROM recharge_goods WHERE id = ?', targetId)
    if (goods) await takeBackPoints(db, memberId, goods.points + goods.extra_points, `积分充值退款：${goods.title}`, sn, now)
  }
}

async function takeBackPoints(db: DB, memberId: number, points: number, description: string, sn: string, now: number): Promise<void> {
  try {
    await changePoints(db, memberId, -points, description, sn, now)
  } catch (e) {
    if (e instanceof BusinessError) throw new BusinessError('999', '该订单所得积分已使用，无法退款')
    throw e
  }
}

/** Why a paid platform order delivers nothing and is closed (and refunded) instead. */
export type CloseReason = 'held' | 'gone' | 'first_pay_used' | 'superseded' | 'cancelled' | 'expired' | 'account_closed' | 'amount'

export const CLOSE_MESSAGES: Record<CloseReason, string> = {
  held: '您已解锁该信息，本次支付已关闭，不会扣款',
  gone: '该信息已删除或下架，本次支付已关闭，不会扣款',
  first_pay_used: '首次支付优惠已被其他订单使用，本次支付已关闭，请重新下单',
  superseded: '首次支付优惠已转到您的新订单，本订单已关闭',
  cancelled: '订单已关闭',
  expired: '订单已超时关闭',
  account_closed: '账户已注销，本次支付已关闭',
  amount: '支付金额与订单不符，本次支付已关闭',
}

/** Whether a member's number has used its first-payment discount (or paid by WeChat), also under an account since closed. */
export async function firstPayUsed(ctx: AppContext, memberId: number, mobile: string | null): Promise<boolean> {
  const db = ctx.db
  if (await db.get(`SELECT 1 FROM pay_orders WHERE member_id = ? AND method = 'wechat' AND status = 'paid' LIMIT 1`, memberId)) return true
  if (!mobile) return false
  if (await hasEarned(ctx, mobile, 'first_pay')) return true
  // Accounts closed before the number's discount was recorded by its hash.
  return !!await db.get(`SELECT 1 FROM member_closures c JOIN pay_orders o ON o.member_id = c.member_id
       WHERE c.mobile = ? AND o.method = 'wechat' AND o.status = 'paid' LIMIT 1`, mobile)
}

/** What stands in the way of delivering an order now, or null. */
async function closeReasonOf(ctx: AppContext, order: OrderRow): Promise<CloseReason | null> {
  const db = ctx.db
  const { member_id: memberId, kind, target_id: targetId } = order
  if (order.status === 'cancelled') return (order.close_reason as CloseReason) || 'cancelled'
  const member = await db.get<{ status: number; mobile: string | null }>('SELECT status, mobile FROM members WHERE id = ?', memberId)
  if (!member || member.status !== 1) return 'account_closed'
  if (isUnlockKind(kind)) {
    let item: PayItem
    try {
      item = await resolveItem(db, memberId, order.pay_sn)
    } catch (e) {
      if (e instanceof BusinessError) return 'gone'
      throw e
    }
    if (item.kind !== kind || item.targetId !== targetId) return 'gone'
    if (await alreadyOwned(db, memberId, item)) return 'held'
  } else if (isRefreshKind(kind)) {
    const table = kind === 'purchase_refresh' ? 'purchases' : 'supplies'
    if (!await db.get(`SELECT 1 FROM ${table} WHERE id = ? AND deleted = 0`, targetId)) return 'gone'
  } else {
    const table = kind === 'card' ? 'card_offers' : kind === 'vip' ? 'vip_products' : 'recharge_goods'
    if (!await db.get(`SELECT 1 FROM ${table} WHERE id = ?`, targetId)) return 'gone'
  }
  if (
    order.first_pay === 1 &&
    (await db.get(`SELECT 1 FROM pay_orders WHERE member_id = ? AND first_pay = 1 AND status = 'paid' AND id != ?`, memberId, order.id) ||
      (member.mobile && await hasEarned(ctx, member.mobile, 'first_pay')))
  ) {
    return 'first_pay_used'
  }
  return null
}

/** Money the platform reports taken for an order. */
export interface Payment {
  /** Cents paid. */
  amount: number
  transactionId: string | null
}

export interface Settlement {
  order: OrderRow
  /** The reason the order was closed by this or an earlier settlement; null when paid or still open. */
  closed: CloseReason | null
  /** This settlement wrote a refund (the caller's commit is followed by sending it). */
  refunded: boolean
}

/**
 * The one place where a platform payment of an order lands. With `payment`
 * (a verified notification, or the platform's answer to a query) the money
 * is taken: a pending, failed or cancelled order whose item can still be
 * delivered turns paid and is delivered, once; one that cannot (the member
 * holds the item already, it is gone, the order was cancelled or its
 * first-payment discount went elsewhere, the account is closed, the amount
 * differs) is closed with its reason and its refund is written in the same
 * transaction, to be sent after the commit. Without `payment` (the sandbox
 * cashier, which asks before it charges) an order that cannot deliver is
 * closed and nobody is charged. Repeating a settlement changes nothing.
 */
export async function landPayment(ctx: AppContext, orderId: number, payment: Payment | null, now: number): Promise<Settlement> {
  const db = ctx.db
  // Settlements of one member's orders queue on the member's lock.
  const memberId = await db.value<number>('SELECT member_id FROM pay_orders WHERE id = ?', orderId)
  return db.tx(async (): Promise<Settlement> => {
    const order = (await db.get<OrderRow>('SELECT * FROM pay_orders WHERE id = ?', orderId))!
    if (order.status === 'closed') return { order, closed: (order.close_reason || 'gone') as CloseReason, refunded: false }
    if (order.status === 'paid' || order.status === 'refunded') {
      if (payment && !order.platform_done) await db.run('UPDATE pay_orders SET platform_done = 1 WHERE id = ?', order.id)
      return { order, closed: null, refunded: false }
    }
    if (!payment && order.status === 'cancelled') return { order, closed: 'cancelled', refunded: false }
    let reason = await closeReasonOf(ctx, order)
    if (!reason && payment && payment.amount !== order.amount) reason = 'amount'
    const taken = payment ? payment.amount : null
    if (reason) {
      await db.run(`UPDATE pay_orders SET status = 'closed', close_reason = ?, paid_amount = ?, transaction_id = ?, platform_done = ? WHERE id = ?`, reason, taken, payment?.transactionId ?? null, payment ? 1 : order.platform_done, order.id)
      const closed: OrderRow = { ...order, status: 'closed', close_reason: reason, paid_amount: taken, transaction_id: payment?.transactionId ?? null }
      if (payment) await queueRefund(ctx, closed, reason, 'system', now)
      return { order: closed, closed: reason, refunded: !!payment }
    }
    await db.run(`UPDATE pay_orders SET status = 'paid', paid_at = ?, paid_amount = ?, transaction_id = ?, platform_done = ? WHERE id = ?`, now, taken ?? order.amount, payment?.transactionId ?? null, payment ? 1 : order.platform_done, order.id)
    const paid: OrderRow = { ...order, status: 'paid', paid_at: now, paid_amount: taken ?? order.amount }
    await deliver(ctx, paid, now)
    // A number's first WeChat payment happens once, whichever account it pays under.
    const mobile = ((await db.get<{ mobile: string | null }>('SELECT mobile FROM members WHERE id = ?', order.member_id))!).mobile
    if (mobile && order.method === 'wechat') await earnOnce(ctx, mobile, 'first_pay')
    return { order: paid, closed: null, refunded: false }
  }, { lock: 'member:' + memberId })
}
