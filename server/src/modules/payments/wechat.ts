// WeChat Pay: the signed payment parameters the app hands to the platform, and
// the sandbox platform that stands in for it in development (cashier outcome
// and paid notification). The sandbox is never registered in production.
import crypto from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { App } from '../index'
import type { AppContext } from '../../context'
import { ok, refuse } from '../../http/envelope'
import { envelope } from '../../http/replies'
import type { WechatJsapiParams, WechatPayParams } from '@tarvo/contract/types/payment'
import { CLOSE_MESSAGES, landPayment, type OrderRow, type Payment } from './orders'
import { kickRefunds } from './refunds'

/** The fields the signature covers, in every order it is made. */
const SIGNED_FIELDS = ['appid', 'partnerid', 'prepayid', 'prepay_id', 'package', 'noncestr', 'timestamp', 'total_fee', 'body'] as const

/** HMAC-SHA256 over "k=v" pairs in key order joined by "&", keyed with the pay key; upper-case hex. */
export function signParams(key: string, params: Record<string, unknown>): string {
  const text = [...SIGNED_FIELDS]
    .sort()
    .map((k) => `${k}=${String(params[k] ?? '')}`)
    .join('&')
  return crypto.createHmac('sha256', key).update(text + '&key=' + key).digest('hex').toUpperCase()
}

export function verifyParams(key: string, params: Record<string, unknown>): boolean {
  const given = typeof params.sign === 'string' ? params.sign : ''
  const expected = signParams(key, params)
  if (given.length !== expected.length) return false
  return crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}

/** The fields the mini program's paySign covers (the JSAPI form). */
const JSAPI_FIELDS = ['appId', 'nonceStr', 'package', 'signType', 'timeStamp'] as const

/** HMAC-SHA256 over the JSAPI fields in key order joined by "&", then "&key=" + the pay key; upper-case hex. */
export function signJsapi(key: string, params: Record<string, unknown>): string {
  const text = JSAPI_FIELDS.map((k) => `${k}=${String(params[k] ?? '')}`).join('&')
  return crypto.createHmac('sha256', key).update(text + '&key=' + key).digest('hex').toUpperCase()
}

export function verifyJsapi(key: string, params: Record<string, unknown>): boolean {
  const given = typeof params.paySign === 'string' ? params.paySign : ''
  const expected = signJsapi(key, params)
  if (given.length !== expected.length || params.signType !== 'HMAC-SHA256') return false
  return crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}

/** The prepay id a JSAPI package names ("prepay_id=wx…"), or empty. */
export function prepayOfPackage(pkg: unknown): string {
  const m = typeof pkg === 'string' ? /^prepay_id=([A-Za-z0-9]{1,64})$/.exec(pkg) : null
  return m ? m[1] : ''
}

export const newPrepayId = (): string => 'wx' + crypto.randomBytes(14).toString('hex')

/** The parameters the app passes to the platform for a pending order. */
export function payParams(ctx: AppContext, prepayId: string, totalFee: number, body: string, now: number): WechatPayParams {
  const p = {
    appid: ctx.settings.wxpay.appId,
    partnerid: ctx.settings.wxpay.mchId,
    prepayid: prepayId,
    prepay_id: prepayId,
    package: 'Sign=WXPay',
    noncestr: crypto.randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
    total_fee: totalFee,
    body,
  }
  return { ...p, sign: signParams(ctx.secret('wxpay'), p) }
}

/** The parameters the mini program passes to requestPayment for a pending order (JSAPI form). */
export function jsapiParams(ctx: AppContext, prepayId: string, now: number): WechatJsapiParams {
  const p = {
    appId: ctx.settings.wxpay.mpAppId,
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: crypto.randomBytes(8).toString('hex'),
    package: 'prepay_id=' + prepayId,
    signType: 'HMAC-SHA256' as const,
  }
  return { ...p, paySign: signJsapi(ctx.secret('wxpay'), p) }
}

const RESULT = { paid: 0, failed: 2, cancelled: 4 } as const

export function registerWechatSandbox(app: App, ctx: AppContext): void {
  if (ctx.production) return
  const db = ctx.db

  const orderByPrepay = (prepayId: string) =>
    db.prepare('SELECT * FROM pay_orders WHERE prepay_id = ? AND method = ?').get(prepayId, 'wechat') as OrderRow | undefined

  const OrderInfo = Type.Object({}, { additionalProperties: true })

  /** The order behind signed pay parameters, or a refusal. */
  const signedOrder = (orderInfo: Record<string, unknown>): OrderRow => {
    if (!verifyParams(ctx.secret('wxpay'), orderInfo)) refuse('999', '支付参数签名错误')
    const order = orderByPrepay(String(orderInfo.prepay_id ?? ''))
    if (!order) return refuse('404', '订单不存在')
    return order
  }

  /**
   * The order behind a mini program's signed requestPayment fields, or a
   * refusal. A mini program pays as itself: the app id under the signature is
   * its own, not one the caller names.
   */
  const signedJsapiOrder = (jsapi: Record<string, unknown>): OrderRow => {
    if (!verifyJsapi(ctx.secret('wxpay'), { ...jsapi, appId: ctx.settings.wxpay.mpAppId })) refuse('999', '支付参数签名错误')
    const order = orderByPrepay(prepayOfPackage(jsapi.package))
    if (!order) return refuse('404', '订单不存在')
    return order
  }

  /**
   * Lands a payment: the cashier's (no payment: it asks before it charges)
   * or a notification's (the money is taken). A closed order is refused
   * with its reason; one closed by this notification is refunded.
   */
  const settle = (order: OrderRow, payment: Payment | null): OrderRow => {
    const { order: after, closed, refunded } = landPayment(ctx, order.id, payment, ctx.now())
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
      const order = jsapi ? signedJsapiOrder(jsapi) : orderInfo ? signedOrder(orderInfo) : refuse('999', '缺少支付参数')
      if (action === 'confirm') {
        settle(order, null)
        return ok({ result: RESULT.paid })
      }
      if (order.status === 'paid') refuse('999', '订单已支付')
      if (action === 'cancel') {
        db.prepare(`UPDATE pay_orders SET status = 'cancelled', close_reason = 'cancelled' WHERE id = ? AND status IN ('pending', 'failed')`).run(order.id)
        return ok({ result: RESULT.cancelled })
      }
      db.prepare(`UPDATE pay_orders SET status = 'failed' WHERE id = ? AND status = 'pending'`).run(order.id)
      return ok({ result: RESULT.failed })
    },
  )

  // The platform's paid notification, signed like the cashier's outcome (the
  // pay parameters of the order): the money is taken, so the order ends
  // delivered or refunded; repeating it changes nothing.
  app.post('/sandbox/wxpay/notify', { schema: { body: Type.Object({ orderInfo: OrderInfo }), response: { 200: envelope(Type.Object({ order_sn: Type.String(), status: Type.String() })) } } }, async (req) => {
    const order = signedOrder(req.body.orderInfo)
    const after = settle(order, { amount: order.amount, transactionId: 'sandbox-' + order.order_sn })
    return ok({ order_sn: after.order_sn, status: after.status })
  })
}
