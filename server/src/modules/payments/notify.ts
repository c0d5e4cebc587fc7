// The WeChat Pay v3 notifications (payments and refunds), POSTed by the
// platform to /wxpay/notify. Each is believed only when its signature checks
// against the platform key its serial names and its time stamp is fresh; its
// resource is then opened with the APIv3 key. What it reports lands through
// the same settlement as everything else, so a repeated, late or reordered
// notification changes nothing. The platform reads the answer: 204 when
// taken, 4xx/5xx with {code, message} when it should send again.
import type { App } from '../types'
import type { AppContext } from '../../context'
import { landPayment, type OrderRow } from './orders'
import { kickRefunds } from './refund-queue'
import { confirmRefund } from './refunds'
import { decryptResource, signatureProblem, type EncryptedResource, type WxpayV3Config } from './wxpay-v3'

interface Notification {
  id?: string
  event_type?: string
  resource?: EncryptedResource
}

interface PaidResource {
  mchid?: string
  appid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; payer_total?: number }
}

interface RefundResource {
  mchid?: string
  out_trade_no?: string
  out_refund_no?: string
  refund_id?: string
  refund_status?: string
}

/** What a verified notification does; a string is a refusal for the platform. */
export async function takeNotification(ctx: AppContext, c: WxpayV3Config, headers: Record<string, string | string[] | undefined>, body: string): Promise<{ status: number; code?: string; message?: string }> {
  const h = (name: string) => String(headers[name] ?? '')
  const problem = signatureProblem(c, {
    timestamp: h('wechatpay-timestamp'),
    nonce: h('wechatpay-nonce'),
    signature: h('wechatpay-signature'),
    serial: h('wechatpay-serial'),
    body,
  })
  if (problem) return { status: 401, code: 'SIGN_ERROR', message: problem }
  let note: Notification
  let plain: string
  try {
    note = JSON.parse(body) as Notification
    if (!note.resource || typeof note.resource.ciphertext !== 'string' || typeof note.resource.nonce !== 'string') throw new Error('no resource')
    plain = decryptResource(c.apiV3Key, note.resource)
  } catch (e) {
    return { status: 400, code: 'PARAM_ERROR', message: 'resource not readable: ' + (e as Error).message }
  }
  const event = String(note.event_type ?? '')
  if (event.startsWith('REFUND.')) {
    const r = JSON.parse(plain) as RefundResource
    if (r.mchid !== c.mchId) return { status: 400, code: 'PARAM_ERROR', message: 'another merchant' }
    if (r.out_refund_no) await confirmRefund(ctx, r.out_refund_no, String(r.refund_status ?? event.slice(7)), r.refund_id ?? null)
    return { status: 204 }
  }
  if (event !== 'TRANSACTION.SUCCESS') return { status: 204 }
  const t = JSON.parse(plain) as PaidResource
  if (t.mchid !== c.mchId || ![c.appId, c.mpAppId, c.oaAppId].filter(Boolean).includes(String(t.appid ?? ''))) return { status: 400, code: 'PARAM_ERROR', message: 'another merchant or app' }
  if (t.trade_state !== 'SUCCESS' || typeof t.amount?.total !== 'number') return { status: 204 }
  const order = await ctx.db.get<OrderRow>(`SELECT * FROM pay_orders WHERE order_sn = ? AND method = 'wechat'`, String(t.out_trade_no ?? ''))
  if (!order) {
    ctx.log('[pay] a payment notification names no order of ours', { out_trade_no: t.out_trade_no, transaction_id: t.transaction_id })
    return { status: 204 }
  }
  const landed = await landPayment(ctx, order.id, { amount: t.amount.total, transactionId: t.transaction_id ?? null }, ctx.now())
  if (landed.refunded) kickRefunds(ctx)
  return { status: 204 }
}

export function registerNotify(app: App, ctx: AppContext, config: WxpayV3Config): void {
  // The signature covers the body as sent, so this route reads it as text.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    scope.post('/wxpay/notify', async (req, reply) => {
      let out: Awaited<ReturnType<typeof takeNotification>>
      try {
        out = await takeNotification(ctx, config, req.headers, typeof req.body === 'string' ? req.body : '')
      } catch (e) {
        req.log.error(e)
        out = { status: 500, code: 'FAIL', message: 'not taken, send again' }
      }
      if (out.status === 204) return reply.code(204).send()
      return reply.code(out.status).type('application/json').send(JSON.stringify({ code: out.code, message: out.message }))
    })
  })
}
