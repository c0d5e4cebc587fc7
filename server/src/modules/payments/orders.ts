// Orders and what a paid order delivers. Every payment is one pay_orders row;
// delivering happens in the same transaction that marks the order paid, and a
// pending platform order turns paid at most once.
import crypto from 'node:crypto'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import { changePoints } from '../../http/points'
import { isUnlocked } from '../../market/records'
import { grantCard } from './cards'
import { isRefreshKind, isUnlockKind, type CardOfferRow, type OrderKind, type PayItem, type RechargeGoodsRow, type VipProductRow } from './items'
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
  status: 'pending' | 'paid' | 'cancelled' | 'failed'
  prepay_id: string | null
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
}

export function insertOrder(db: DB, o: NewOrder, now: number): OrderRow {
  const sn = newOrderSn(now)
  const info = db
    .prepare(
      `INSERT INTO pay_orders (order_sn, member_id, pay_sn, kind, target_id, page, channel, method, amount, ref, title, content,
         status, prepay_id, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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

/**
 * Marks a pending (or failed) platform order paid and delivers it, once. A
 * second call for the same order changes nothing. Returns the order as it is now.
 */
export function markPaid(ctx: AppContext, orderId: number, now: number): OrderRow {
  const db = ctx.db
  return db.transaction(() => {
    const res = db
      .prepare(`UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status IN ('pending', 'failed')`)
      .run(now, orderId)
    const order = db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(orderId) as OrderRow
    if (res.changes === 1) deliver(ctx, order, now)
    return order
  })()
}
