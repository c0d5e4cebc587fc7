// WeChat Pay: the signed payment parameters the app hands to the platform, and
// the addresses of the sandbox cashier that stands in for it in development
// (its routes are in wechat-sandbox).
import crypto from 'node:crypto'
import type { AppContext } from '../../context'
import type { WechatJsapiParams, WechatPayParams } from '@tarvo/contract/types/payment'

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

/** The keyed mark that lets the sandbox's H5 cashier page name its order. */
export const h5Mark = (key: string, prepayId: string): string => crypto.createHmac('sha256', key).update('h5:' + prepayId).digest('hex')

/**
 * The sandbox's stand-in for the platform's H5 payment page of an order; the
 * page the client opens appends `redirect_url`, where the cashier sends the
 * browser back afterwards, as the platform does.
 */
export function sandboxH5Url(ctx: AppContext, prepayId: string): string {
  return `${ctx.publicUrl()}/sandbox/wxpay/h5?prepay_id=${prepayId}&mark=${h5Mark(ctx.secret('wxpay'), prepayId)}`
}
