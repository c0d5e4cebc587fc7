// WeChat Pay: the signed payment parameters the app hands to the platform, and
// the sandbox platform that stands in for it in development (cashier outcome
// and paid notification). The sandbox is never registered in production.
import crypto from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { ok, refuse } from '../../http/envelope'
import type { WechatJsapiParams, WechatPayParams } from '../../../../app/src/api/types/payment'
import { markPaid, type OrderRow } from './orders'

const APPID = process.env.TARVO_WXPAY_APPID || 'wx5a1b2c3d4e5f6a7b'
/** The mini program's own app id: JSAPI payments are made for it. */
const MP_APPID = process.env.TARVO_WXPAY_MP_APPID || 'wx7c8d9e0f1a2b3c4d'
const PARTNER_ID = process.env.TARVO_WXPAY_MCHID || '1900000109'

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
    appid: APPID,
    partnerid: PARTNER_ID,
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
    appId: MP_APPID,
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: crypto.randomBytes(8).toString('hex'),
    package: 'prepay_id=' + prepayId,
    signType: 'HMAC-SHA256' as const,
  }
  return { ...p, paySign: signJsapi(ctx.secret('wxpay'), p) }
}

const RESULT = { paid: 0, failed: 2, cancelled: 4 } as const

export function registerWechatSandbox(app: FastifyInstance, ctx: AppContext): void {
  if (ctx.production) return
  const db = ctx.db

  const orderByPrepay = (prepayId: string) =>
    db.prepare('SELECT * FROM pay_orders WHERE prepay_id = ? AND method = ?').get(prepayId, 'wechat') as OrderRow | undefined

  // The cashier's outcome for the order the app handed to the platform.
  app.post(
    '/sandbox/wxpay/complete',
    {
      schema: {
        // The app form (orderInfo, what the app hands to the platform) or the mini program's JSAPI form.
        body: Type.Object({
          orderInfo: Type.Optional(Type.Object({}, { additionalProperties: true })),
          jsapi: Type.Optional(Type.Object({}, { additionalProperties: true })),
          action: Type.Union([Type.Literal('confirm'), Type.Literal('cancel'), Type.Literal('fail')]),
        }),
      },
    },
    async (req) => {
      const { orderInfo, jsapi, action } = req.body as {
        orderInfo?: Record<string, unknown>
        jsapi?: Record<string, unknown>
        action: 'confirm' | 'cancel' | 'fail'
      }
      let prepayId = ''
      if (jsapi) {
        // A mini program pays as itself: the app id under the signature is its own, not one the caller names.
        if (!verifyJsapi(ctx.secret('wxpay'), { ...jsapi, appId: MP_APPID })) refuse('999', '支付参数签名错误')
        prepayId = prepayOfPackage(jsapi.package)
      } else if (orderInfo) {
        if (!verifyParams(ctx.secret('wxpay'), orderInfo)) refuse('999', '支付参数签名错误')
        prepayId = String(orderInfo.prepay_id ?? '')
      } else refuse('999', '缺少支付参数')
      const order = orderByPrepay(prepayId)
      if (!order) return refuse('404', '订单不存在')
      const now = ctx.now()
      if (action === 'confirm') {
        const after = markPaid(ctx, order.id, now)
        if (after.status !== 'paid') refuse('999', '订单已关闭')
        return ok({ result: RESULT.paid })
      }
      if (order.status === 'paid') refuse('999', '订单已支付')
      if (action === 'cancel') {
        db.prepare(`UPDATE pay_orders SET status = 'cancelled' WHERE id = ? AND status IN ('pending', 'failed')`).run(order.id)
        return ok({ result: RESULT.cancelled })
      }
      db.prepare(`UPDATE pay_orders SET status = 'failed' WHERE id = ? AND status = 'pending'`).run(order.id)
      return ok({ result: RESULT.failed })
    },
  )

  // The platform's paid notification; repeating it changes nothing.
  app.post(
    '/sandbox/wxpay/notify',
    { schema: { body: Type.Object({ order_sn: Type.String({ minLength: 1, maxLength: 40 }) }) } },
    async (req) => {
      const { order_sn } = req.body as { order_sn: string }
      const order = db.prepare('SELECT * FROM pay_orders WHERE order_sn = ? AND method = ?').get(order_sn, 'wechat') as
        | OrderRow
        | undefined
      if (!order) return refuse('404', '订单不存在')
      const after = markPaid(ctx, order.id, ctx.now())
      if (after.status !== 'paid') refuse('999', '订单已关闭')
      return ok({ order_sn, status: after.status })
    },
  )
}
