// The sandbox platform that stands in for WeChat Pay in development: the
// cashier's outcome and the paid notification. It is never registered in
// production.
import crypto from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import { ok, refuse } from '../../http/envelope'
import { envelope } from '../../http/replies'
import { CLOSE_MESSAGES, landPayment, type OrderRow, type Payment } from './orders'
import { kickRefunds } from './refund-queue'
import { h5Mark, prepayOfPackage, verifyJsapi, verifyParams } from './wechat'

const RESULT = { paid: 0, failed: 2, cancelled: 4 } as const

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

export function registerWechatSandbox(app: App, ctx: AppContext): void {
  if (ctx.production) return
  const db = ctx.db

  const orderByPrepay = async (prepayId: string) =>
    await db.get<OrderRow>('SELECT * FROM pay_orders WHERE prepay_id = ? AND method = ?', prepayId, 'wechat')

  const OrderInfo = Type.Object({}, { additionalProperties: true })

  /** The order behind signed pay parameters, or a refusal. */
  const signedOrder = async (orderInfo: Record<string, unknown>): Promise<OrderRow> => {
    if (!verifyParams(ctx.secret('wxpay'), orderInfo)) refuse('999', '支付参数签名错误')
    const order = await orderByPrepay(String(orderInfo.prepay_id ?? ''))
    if (!order) return refuse('404', '订单不存在')
    return order
  }

  /**
   * The order behind a mini program's signed requestPayment fields, or a
   * refusal. A mini program pays as itself: the app id under the signature is
   * its own, not one the caller names.
   */
  const signedJsapiOrder = async (jsapi: Record<string, unknown>): Promise<OrderRow> => {
    if (!verifyJsapi(ctx.secret('wxpay'), { ...jsapi, appId: ctx.settings.wxpay.mpAppId })) refuse('999', '支付参数签名错误')
    const order = await orderByPrepay(prepayOfPackage(jsapi.package))
    if (!order) return refuse('404', '订单不存在')
    return order
  }

  /**
   * Lands a payment: the cashier's (no payment: it asks before it charges)
   * or a notification's (the money is taken). A closed order is refused
   * with its reason; one closed by this notification is refunded.
   */
  const settle = async (order: OrderRow, payment: Payment | null): Promise<OrderRow> => {
    const { order: after, closed, refunded } = await landPayment(ctx, order.id, payment, ctx.now())
    if (refunded) kickRefunds(ctx)
    if (closed) refuse('999', CLOSE_MESSAGES[closed], { closed: 1, reason: closed, refunded: refunded ? 1 : 0 })
    if (after.status !== 'paid') refuse('999', '订单已关闭')
    return after
  }

  // The cashier's outcome for the order the app handed to the platform.
  app.post(
    '/sandbox/wxpay/complete',
    {
      schema: {
        // The app's form (orderInfo, what the app hands to the platform) or the mini program's JSAPI fields.
        body: Type.Object({
          orderInfo: Type.Optional(OrderInfo),
          jsapi: Type.Optional(OrderInfo),
          action: Type.Union([Type.Literal('confirm'), Type.Literal('cancel'), Type.Literal('fail')]),
        }),
        response: { 200: envelope(Type.Object({ result: Type.Number() })) },
      },
    },
    async (req) => {
      const { orderInfo, jsapi, action } = req.body
      const order = jsapi ? await signedJsapiOrder(jsapi) : orderInfo ? await signedOrder(orderInfo) : refuse('999', '缺少支付参数')
      if (action === 'confirm') {
        await settle(order, null)
        return ok({ result: RESULT.paid })
      }
      if (order.status === 'paid') refuse('999', '订单已支付')
      if (action === 'cancel') {
        await db.run(`UPDATE pay_orders SET status = 'cancelled', close_reason = 'cancelled' WHERE id = ? AND status IN ('pending', 'failed')`, order.id)
        return ok({ result: RESULT.cancelled })
      }
      await db.run(`UPDATE pay_orders SET status = 'failed' WHERE id = ? AND status = 'pending'`, order.id)
      return ok({ result: RESULT.failed })
    },
  )

  // The H5 cashier: a page of the platform the browser is sent to, with the
  // order, 确认支付 and 取消; either goes back to the app's redirect_url.
  const h5Order = async (prepayId: string, mark: string): Promise<OrderRow> => {
    const expected = h5Mark(ctx.secret('wxpay'), prepayId)
    if (mark.length !== expected.length || !crypto.timingSafeEqual(Buffer.from(mark), Buffer.from(expected))) refuse('999', '支付参数签名错误')
    const order = await orderByPrepay(prepayId)
    if (!order) return refuse('404', '订单不存在')
    return order
  }
  /** Back only to a page of this server (the app it serves), as the platform accepts only the merchant's own domain. */
  const backTo = (redirect: string): string | null => {
    try {
      const u = new URL(redirect)
      return u.origin === new URL(ctx.publicUrl()).origin ? u.href : null
    } catch {
      return null
    }
  }
  const H5Query = Type.Object({
    prepay_id: Type.String({ maxLength: 64 }),
    mark: Type.String({ maxLength: 64 }),
    redirect_url: Type.Optional(Type.String({ maxLength: 2000 })),
  })
  const H5Body = Type.Intersect([H5Query, Type.Object({ action: Type.Union([Type.Literal('confirm'), Type.Literal('cancel')]) })])
  const page = (title: string, body: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${title}</title><style>body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#222}` +
    `.box{margin:60px 20px;padding:28px 20px;background:#fff;border-radius:12px;text-align:center}` +
    `.amount{font-size:34px;font-weight:600;margin:18px 0}.desc{color:#666}` +
    `button{display:block;width:100%;margin-top:14px;padding:13px 0;font-size:17px;border-radius:8px;border:1px solid #48AE72;background:#fff;color:#48AE72}` +
    `button.pay{background:#48AE72;color:#fff}</style></head><body><div class="box">${body}</div></body></html>`
  // Pages, not envelopes: their reply is the HTML text.
  const HTML = { 200: Type.String(), 303: Type.Null() }
  app.get('/sandbox/wxpay/h5', { schema: { querystring: H5Query, response: HTML } }, async (req, reply) => {
    const order = await h5Order(req.query.prepay_id, req.query.mark)
    const hidden = ['prepay_id', 'mark', 'redirect_url']
      .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(String((req.query as Record<string, string>)[k] ?? ''))}">`)
      .join('')
    const form = (action: string, text: string, cls: string) =>
      `<form method="post" action="h5">${hidden}<input type="hidden" name="action" value="${action}"><button class="${cls}" type="submit">${text}</button></form>`
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          '沙箱收银台',
          `<div>沙箱收银台</div><div class="amount">￥${(order.amount / 100).toFixed(2)}</div><div class="desc">${escapeHtml(order.title)}</div>` +
            form('confirm', '确认支付', 'pay') +
            form('cancel', '取消', ''),
        ),
      )
  })
  app.register(async (sub) => {
    // The cashier's buttons are a plain HTML form.
    sub.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    sub.post(
      '/sandbox/wxpay/h5',
      { schema: { body: H5Body, response: HTML } },
      async (req, reply) => {
        const body = req.body as Static<typeof H5Body>
        const order = await h5Order(body.prepay_id, body.mark)
        let said = '支付成功'
        if (body.action === 'confirm') {
          try {
            await settle(order, null)
          } catch (e) {
            said = (e as Error).message || '支付未完成'
          }
        } else {
          await db.run(`UPDATE pay_orders SET status = 'cancelled', close_reason = 'cancelled' WHERE id = ? AND status IN ('pending', 'failed')`, order.id)
          said = '支付已取消'
        }
        const back = body.redirect_url ? backTo(body.redirect_url) : null
        if (back) return reply.redirect(back, 303)
        return reply.type('text/html; charset=utf-8').send(page('沙箱收银台', `<div>${escapeHtml(said)}</div>`))
      },
    )
  })

  // The platform's paid notification, signed like the cashier's outcome (the
  // pay parameters of the order): the money is taken, so the order ends
  // delivered or refunded; repeating it changes nothing.
  app.post('/sandbox/wxpay/notify', { schema: { body: Type.Object({ orderInfo: OrderInfo }), response: { 200: envelope(Type.Object({ order_sn: Type.String(), status: Type.String() })) } } }, async (req) => {
    const order = await signedOrder(req.body.orderInfo)
    const after = await settle(order, { amount: order.amount, transactionId: 'sandbox-' + order.order_sn })
    return ok({ order_sn: after.order_sn, status: after.status })
  })
}
