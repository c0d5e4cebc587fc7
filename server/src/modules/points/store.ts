// The points store: goods bought with points, the member's exchange orders,
// and the points packages sold for money (paid as "pay_goods_" + id).
import { Type } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import { ok, refuse } from '../../http/envelope'
import { MEMBER, memberOf, signedIn } from '../../http/auth'
import { changePoints } from '../../http/points'
import { dateTime, Id, mediaUrl, offsetOf, Page, PAGE_SIZE, Query } from '../../http/util'
import type { ExchangeGoodsInfo, ExchangeOrder, PointsStore, RechargeGoodsList } from '@tarvo/contract/types/points'
import type { ListReply } from '@tarvo/contract/types/common'
import { grantCard } from '../payments/cards'
import { yuan, type CardOfferRow, type RechargeGoodsRow } from '../payments/items'
import { operation } from '../../http/operation'

/**
 * A row of points_goods, read with SELECT *, so the field names must match the columns.
 */
interface GoodsRow {
  id: number
  title: string
  thumb: string
  points: number
  /**
   * Null means no stock is kept: the exchange then skips the decrement and cannot sell out.
   */
  stock: number | null
  order_nums: number
  content: string
  /**
   * Name of the card_offers row whose card comes with the goods; null when the exchange grants no
   * card.
   */
  grant_offer: string | null
}

export function registerStore(app: App, ctx: AppContext): void {
  const db = ctx.db
  // Goods taken off sale look the same as an unknown id, both on the detail page and at the
  // exchange.
  const goodsOf = async (id: number) => await db.get<GoodsRow>('SELECT * FROM points_goods WHERE id = ? AND on_sale = 1', id)

  operation(app, 'getMemberPointsStore', {}, async (req) => {
    // The store is open without signing in; a visitor with no member sees a balance of 0.
    const member = await memberOf(db, req)
    const rows = await db.all<GoodsRow>('SELECT * FROM points_goods WHERE on_sale = 1 ORDER BY sort, id')
    const reply: PointsStore = {
      exchange_list: rows.map((g) => ({ id: g.id, thumb: mediaUrl(ctx, g.thumb), title: g.title, points: g.points })),
      member_points: member?.points ?? 0,
    }
    return ok(reply)
  })

  operation(app, 'getExchangeGoodsInfo', { schema: { querystring: Query({ id: Id }) } }, async (req) => {
    const g = await goodsOf(req.query.id)
    if (!g) return refuse('404', '该权益不存在或已下架')
    const reply: ExchangeGoodsInfo = {
      thumb: mediaUrl(ctx, g.thumb),
      title: g.title,
      points: g.points,
      order_nums: g.order_nums,
      content: g.content,
    }
    return ok(reply)
  })

  operation(app, 'applyExchangeGoods', { config: MEMBER, schema: { body: Type.Object({ id: Id }) } }, async (req) => {
    const member = signedIn(req)
    const { id } = req.body
    const now = ctx.now()
    // Stock, order, points and card change inside one transaction, so a refusal or a failure
    // midway must not leave some of them done. The goods are read again in here, so the price
    // charged is the one in force now and not what a page showed earlier.
    const orderId = await db.tx(async () => {
      const g = await goodsOf(id)
      if (!g) return refuse('404', '该权益不存在或已下架')
      if (g.stock !== null) {
        // The test and the decrement are one statement because the lock is per member, and two
        // different members can want the last piece at once. With stock 1, the first update
        // changes one row and leaves 0; the second matches nothing and is refused.
        const res = await db.run('UPDATE points_goods SET stock = stock - 1 WHERE id = ? AND stock > 0', g.id)
        if (res.changes !== 1) refuse('999', '该权益已兑完')
      }
      // Title and cost are copied into the order, so the order list keeps showing what was paid
      // after the goods change. The insert comes before the charge because the ledger source needs
      // the order's id.
      const info = await db.insert('INSERT INTO exchange_orders (member_id, goods_id, goods_title, cost_points, created_at) VALUES (?, ?, ?, ?, ?)', member.id, g.id, g.title, g.points, now)
      const orderId = info
      // The minus sign makes this a spend. Order 42 gives the source "exchange:42", and the card
      // grant below carries the same text, which ties both to the order.
      await changePoints(db, member.id, -g.points, '兑换：' + g.title, 'exchange:' + orderId, now)
      await db.run('UPDATE points_goods SET order_nums = order_nums + 1 WHERE id = ?', g.id)
      if (g.grant_offer) {
        const offer = await db.get<CardOfferRow>('SELECT * FROM card_offers WHERE name = ?', g.grant_offer)
        if (offer) await grantCard(db, member.id, offer, 'exchange:' + orderId, now)
      }
      return orderId
    }, { lock: 'member:' + member.id })
    return ok({ order_id: orderId }, '兑换成功')
  })

  operation(app, 'getExchangeOrderList', { config: MEMBER, schema: { querystring: Query({ page: Page }) } }, async (req) => {
    const member = signedIn(req)
    // Reads the copies stored in the order, with no join to points_goods, so goods no longer on
    // sale still appear.
    const rows = await db.all<{
      goods_title: string
      cost_points: number
      created_at: number
    }>('SELECT goods_title, cost_points, created_at FROM exchange_orders WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', member.id, PAGE_SIZE, offsetOf(req.query.page))
    const reply: ListReply<ExchangeOrder> = {
      list_data: rows.map((r) => ({ goods_title: r.goods_title, created_at: dateTime(r.created_at), cost_points: r.cost_points })),
    }
    return ok(reply)
  })

  operation(app, 'getPointsRechargeGoodsList', {}, async () => {
    const rows = await db.all<RechargeGoodsRow>('SELECT * FROM recharge_goods WHERE on_sale = 1 ORDER BY sort, id')
    const reply: RechargeGoodsList = {
      title: '积分充值',
      desc: '1元可得10积分，积分可用于解锁联系方式、查看报价和兑换权益',
      goods_list: rows.map((g) => ({ id: g.id, title: g.title, pay_money: yuan(g.pay_money), extra_points: g.extra_points })),
    }
    return ok(reply)
  })
}
