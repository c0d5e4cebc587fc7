// WeChat Pay API v3 through Node's crypto and fetch: every request carries a
// WECHATPAY2-SHA256-RSA2048 Authorization made with the merchant key, every
// answer and notification is checked against the platform key its
// Wechatpay-Serial names, and notification resources are opened with the
// APIv3 key (AEAD_AES_256_GCM). The payment fields handed to the app and the
// mini program are RSA-signed the same way.
import crypto, { type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import type { AppContext } from '../../context'
import { assertNoTransaction } from '../../db/port'
import type { WechatJsapiParams, WechatPayParams } from '@tarvo/contract/types/payment'
import { PlatformError, type ClientPay, type PayPlatform, type PrepayRequest, type RefundAnswer, type RefundState, type Trade, type TradeState } from './platform'

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/** A PEM given as its text (with real or "\n" line breaks) or as the path of a file holding it. */
export function pemOf(value: string): string {
  const v = value.trim()
  if (v.startsWith('-----BEGIN')) return v.replace(/\\n/g, '\n')
  return fs.readFileSync(v, 'utf8')
}

/** RSA-SHA256 (PKCS#1 v1.5) of `message`, base64. */
export const rsaSign = (key: KeyObject | string, message: string): string => crypto.sign('sha256', Buffer.from(message), key).toString('base64')

export function rsaVerify(key: KeyObject | string, message: string, signature: string): boolean {
  try {
    return crypto.verify('sha256', Buffer.from(message), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** The lines a request signature covers: method, path with query, time stamp, nonce, body. */
export const requestMessage = (method: string, url: string, timestamp: string, nonce: string, body: string): string =>
  `${method}\n${url}\n${timestamp}\n${nonce}\n${body}\n`

/** The lines an answer or notification signature covers. */
export const answerMessage = (timestamp: string, nonce: string, body: string): string => `${timestamp}\n${nonce}\n${body}\n`

export interface Merchant {
  mchId: string
  serial: string
  privateKey: KeyObject | string
}

/** The Authorization header of one request. */
export function authorization(m: Merchant, method: string, url: string, timestamp: string, nonce: string, body: string): string {
  const signature = rsaSign(m.privateKey, requestMessage(method, url, timestamp, nonce, body))
  return `${AUTH_SCHEMA} mchid="${m.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${m.serial}"`
}

/** The fields of an Authorization header, or null when it is not of the v3 schema. */
export function parseAuthorization(header: string): Record<string, string> | null {
  if (!header.startsWith(AUTH_SCHEMA + ' ')) return null
  const out: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) out[m[1]] = m[2]
  return out
}

export interface EncryptedResource {
  algorithm?: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

/** Opens a notification resource: AES-256-GCM with the APIv3 key; the ciphertext ends with its 16-byte tag. */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length < 17) throw new Error('resource ciphertext too short')
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

const nonce = () => crypto.randomBytes(16).toString('hex')
const seconds = (ms: number) => String(Math.floor(ms / 1000))

/** The app's payment fields: signed over appid, timestamp, noncestr and prepayid. */
export function appPayFields(m: Merchant, appId: string, prepayId: string, timestamp: string, noncestr: string, cents: number, body: string): WechatPayParams {
  const sign = rsaSign(m.privateKey, `${appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`)
  return { appid: appId, partnerid: m.mchId, prepayid: prepayId, prepay_id: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign, total_fee: cents, body }
}

/** The mini program's requestPayment fields: paySign over appId, timeStamp, nonceStr and package. */
export function jsapiPayFields(m: Merchant, appId: string, prepayId: string, timeStamp: string, nonceStr: string): WechatJsapiParams {
  const pkg = 'prepay_id=' + prepayId
  return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: rsaSign(m.privateKey, `${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`) }
}

export interface WxpayV3Config extends Merchant {
  apiUrl: string
  appId: string
  mpAppId: string
  oaAppId: string
  apiV3Key: string
  /** Platform public keys by their id / certificate serial. */
  platformKeys: Map<string, KeyObject>
  notifyUrl: string
  timeoutMs: number
  /** Oldest notification or answer time stamp accepted. */
  maxAgeMs: number
  now: () => number
}

/** The v3 settings of this server, or null when they are not given (the sandbox then stands in). */
export function wxpayV3Config(ctx: AppContext): WxpayV3Config | null {
  const w = ctx.settings.wxpay
  if (!w.serial) return null
  const platformKeys = new Map<string, KeyObject>()
  if (w.platformKeyId && w.platformPublicKey) platformKeys.set(w.platformKeyId, crypto.createPublicKey(pemOf(w.platformPublicKey)))
  for (const cert of w.platformCerts) {
    for (const pem of pemOf(cert).match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []) {
      const x = new crypto.X509Certificate(pem)
      platformKeys.set(x.serialNumber.toUpperCase(), x.publicKey)
    }
  }
  return {
    apiUrl: w.apiUrl.replace(/\/+$/, ''),
    mchId: w.mchId,
    appId: w.appId,
    mpAppId: w.mpAppId,
    oaAppId: w.oaAppId,
    serial: w.serial,
    privateKey: crypto.createPrivateKey(pemOf(w.privateKey)),
    apiV3Key: ctx.secret('wxpay_apiv3'),
    platformKeys,
    notifyUrl: w.notifyUrl,
    timeoutMs: ctx.settings.pay.timeoutMs,
    maxAgeMs: ctx.settings.pay.notifyMaxAgeMs,
    now: ctx.now,
  }
}

export interface SignedMessage {
  timestamp: string
  nonce: string
  signature: string
  serial: string
  body: string
}

/** Why a signed answer or notification is not the platform's, or null when it is. */
export function signatureProblem(c: Pick<WxpayV3Config, 'platformKeys' | 'maxAgeMs' | 'now'>, m: SignedMessage): string | null {
  const key = c.platformKeys.get(m.serial.toUpperCase()) ?? c.platformKeys.get(m.serial)
  if (!key) return `unknown platform key ${m.serial.slice(0, 64)}`
  const ts = Number(m.timestamp)
  if (!/^\d{1,12}$/.test(m.timestamp) || Math.abs(c.now() - ts * 1000) > c.maxAgeMs) return 'stale or missing time stamp'
  if (!m.nonce || !m.signature) return 'missing nonce or signature'
  return rsaVerify(key, answerMessage(m.timestamp, m.nonce, m.body), m.signature) ? null : 'bad signature'
}

const rfc3339 = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00')

const TRADE_STATES: readonly TradeState[] = ['SUCCESS', 'REFUND', 'NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR']
const REFUND_STATES: readonly RefundState[] = ['SUCCESS', 'PROCESSING', 'CLOSED', 'ABNORMAL']

interface Answer {
  status: number
  json: Record<string, unknown> | null
}

/** The WeChat Pay v3 platform behind the payment interface. */
export function wechatPlatform(c: WxpayV3Config): PayPlatform {
  async function send(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<Answer> {
    assertNoTransaction('the WeChat Pay API')
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const n = nonce()
    const ts = seconds(c.now())
    let res: Response
    try {
      res = await fetch(c.apiUrl + path, {
        method,
        headers: {
          Authorization: authorization(c, method, path, ts, n, body),
          Accept: 'application/json',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          'User-Agent': 'tarvo-server',
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(c.timeoutMs),
      })
    } catch (e) {
      throw new PlatformError(`WeChat Pay unreachable: ${(e as Error).message}`, 'NETWORK')
    }
    const text = await res.text()
    if (res.status >= 500) throw new PlatformError(`WeChat Pay answered HTTP ${res.status}`, 'SYSTEM_ERROR', res.status)
    // Answers are signed like notifications; one that is not is not believed.
    const problem = signatureProblem(c, {
      timestamp: res.headers.get('wechatpay-timestamp') ?? '',
      nonce: res.headers.get('wechatpay-nonce') ?? '',
      signature: res.headers.get('wechatpay-signature') ?? '',
      serial: res.headers.get('wechatpay-serial') ?? '',
      body: text,
    })
    if (problem) throw new PlatformError(`WeChat Pay answer not verified: ${problem}`, 'SIGN_ERROR', res.status)
    let json: Record<string, unknown> | null = null
    if (text) {
      try {
        json = JSON.parse(text) as Record<string, unknown>
      } catch {
        throw new PlatformError('WeChat Pay answered something that is not JSON', 'BAD_ANSWER', res.status)
      }
    }
    return { status: res.status, json }
  }

  const refusal = (a: Answer, what: string): PlatformError => {
    const code = String(a.json?.code ?? 'HTTP_' + a.status)
    // Rate limits and busy answers pass; a refusal of the request itself will not.
    const retryable = a.status === 429 || code === 'SYSTEM_ERROR' || code === 'FREQUENCY_LIMITED'
    return new PlatformError(`WeChat Pay refused ${what}: ${code} ${String(a.json?.message ?? '')}`.trim(), code, a.status, retryable)
  }

  const refundAnswer = (a: Answer, what: string): RefundAnswer => {
    if (a.status === 404) throw new PlatformError(`WeChat Pay knows no such refund (${what})`, 'NOT_FOUND', 404)
    if (a.status !== 200 || !a.json) throw refusal(a, what)
    const state = String(a.json.status) as RefundState
    if (!REFUND_STATES.includes(state)) throw new PlatformError(`unknown refund status ${state}`, 'BAD_ANSWER')
    return { state, refundId: typeof a.json.refund_id === 'string' ? a.json.refund_id : null }
  }

  return {
    name: 'wechat',
    async prepay(req: PrepayRequest): Promise<ClientPay> {
      const appId = req.tradeType === 'JSAPI' ? (req.webPayer ? c.oaAppId : c.mpAppId) : c.appId
      const base = {
        appid: appId,
        mchid: c.mchId,
        description: req.description.slice(0, 127),
        out_trade_no: req.outTradeNo,
        time_expire: rfc3339(req.expiresAt),
        notify_url: c.notifyUrl,
        amount: { total: req.cents, currency: 'CNY' },
      }
      const path = { APP: '/v3/pay/transactions/app', JSAPI: '/v3/pay/transactions/jsapi', H5: '/v3/pay/transactions/h5' }[req.tradeType]
      const payload =
        req.tradeType === 'JSAPI'
          ? { ...base, payer: { openid: req.openid ?? '' } }
          : req.tradeType === 'H5'
            ? { ...base, scene_info: { payer_client_ip: req.clientIp, h5_info: { type: 'Wap' } } }
            : base
      const a = await send('POST', path, payload)
      if (a.status !== 200 || !a.json) throw refusal(a, 'the order')
      if (req.tradeType === 'H5') {
        const url = a.json.h5_url
        if (typeof url !== 'string' || !/^https?:\/\//.test(url)) throw new PlatformError('no h5_url in the answer', 'BAD_ANSWER')
        return { prepayId: '', h5_url: url }
      }
      const prepayId = a.json.prepay_id
      if (typeof prepayId !== 'string' || !prepayId) throw new PlatformError('no prepay_id in the answer', 'BAD_ANSWER')
      const ts = seconds(req.now)
      const n = nonce()
      return {
        prepayId,
        wechat: req.tradeType === 'JSAPI' ? jsapiPayFields(c, appId, prepayId, ts, n) : appPayFields(c, appId, prepayId, ts, n, req.cents, req.description),
      }
    },
    async query(outTradeNo: string): Promise<Trade> {
      const a = await send('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(c.mchId)}`)
      if (a.status === 404) return { outTradeNo, state: 'NOTFOUND', transactionId: null, amount: null }
      if (a.status !== 200 || !a.json) throw refusal(a, 'the query')
      const state = String(a.json.trade_state) as TradeState
      if (!TRADE_STATES.includes(state)) throw new PlatformError(`unknown trade state ${state}`, 'BAD_ANSWER')
      const amount = a.json.amount as { total?: unknown } | undefined
      return {
        outTradeNo,
        state,
        transactionId: typeof a.json.transaction_id === 'string' ? a.json.transaction_id : null,
        amount: typeof amount?.total === 'number' ? amount.total : null,
      }
    },
    async close(outTradeNo: string): Promise<void> {
      const a = await send('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: c.mchId })
      if (a.status !== 204 && a.status !== 200) throw refusal(a, 'closing the order')
    },
    async refund(req): Promise<RefundAnswer> {
      const a = await send('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: req.outTradeNo,
        out_refund_no: req.outRefundNo,
        reason: req.reason.slice(0, 80),
        notify_url: c.notifyUrl,
        amount: { refund: req.refund, total: req.total, currency: 'CNY' },
      })
      return refundAnswer(a, 'the refund')
    },
    async queryRefund(outRefundNo: string): Promise<RefundAnswer> {
      const a = await send('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)
      return refundAnswer(a, 'the refund query')
    },
  }
}
