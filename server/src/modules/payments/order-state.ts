// Where a member's platform payment stands. A mobile web page pays on the
// platform's own page and is sent back to the app afterwards; the page it
// comes back to asks here. While the order waits, the platform itself is
// asked (outside any transaction), so a payment whose notification has not
// arrived yet is landed now: delivered, or closed and refunded.
import { Type } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import { ok, refuse } from '../../http/envelope'
import { MEMBER, signedIn } from '../../http/auth'
import { Query } from '../../http/util'
import type { OrderState } from '@tarvo/contract/types/payment'
import { landPayment, type OrderRow } from './orders'
import { kickRefunds } from './refund-queue'
import { payService } from './service'

export function registerOrderState(app: App, ctx: AppContext): void {
  const db = ctx.db
  const own = async (orderSn: string, memberId: number) =>
    await db.get<OrderRow>('SELECT * FROM pay_orders WHERE order_sn = ? AND member_id = ?', orderSn, memberId)

  app.get(
    '/api/order/getOrderState',
    { config: MEMBER, schema: { querystring: Query({ order_sn: Type.String({ minLength: 1, maxLength: 40 }) }) } },
    async (req) => {
      const member = signedIn(req)
      let order = await own(req.query.order_sn.trim(), member.id)
      if (!order) return refuse('404', '订单不存在')
      if (order.method === 'wechat' && (order.status === 'pending' || order.status === 'failed')) {
        try {
          const trade = await payService(ctx).platform.query(order.order_sn)
          if (trade.state === 'SUCCESS' || trade.state === 'REFUND') {
            const landed = await landPayment(ctx, order.id, { amount: trade.amount ?? order.amount, transactionId: trade.transactionId }, ctx.now())
            if (landed.refunded) kickRefunds(ctx)
            order = landed.order
          }
        } catch (e) {
          // The platform did not answer: the order stays as it is; reconciliation asks again later.
          ctx.log('[pay] order state: the platform did not answer', { order_sn: order.order_sn, error: (e as Error).message })
        }
      }
      const reply: OrderState = { order_sn: order.order_sn, status: order.status, title: order.title }
      return ok(reply)
    },
  )
}
