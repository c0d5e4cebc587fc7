// The payment platform as the server sees it: opening an order (prepay),
// asking for its state, closing it, refunding it. Two implementations stand
// behind this interface: the WeChat Pay API v3 adapter (wxpay-v3.ts), chosen
// when its merchant settings are present, and the development sandbox, whose
// cashier and notifications are the /sandbox/wxpay routes.
import type { AppContext } from '../../context'
import type { WechatJsapiParams, WechatPayParams } from '@tarvo/contract/types/payment'
import { jsapiParams, newPrepayId, payParams, sandboxH5Url } from './wechat'

/** The form of payment a client asks for: the app's, the mini program's, or a mobile web page's. */
export type TradeType = 'APP' | 'JSAPI' | 'H5'

export interface PrepayRequest {
  outTradeNo: string
  description: string
  /** Always the server's own price of the order. */
  cents: number
  tradeType: TradeType
  /** The payer's openid (JSAPI only): under the mini program, or under the official account when `webPayer`. */
  openid?: string
  /** A JSAPI payment of a web page inside WeChat's browser, made for the official account. */
  webPayer?: boolean
  clientIp: string
  /** When the platform stops taking the payment (ms). */
  expiresAt: number
  now: number
}

/** What the client hands to the platform: the app's or mini program's signed fields, or the page to open. */
export interface ClientPay {
  prepayId: string
  wechat?: WechatPayParams | WechatJsapiParams
  h5_url?: string
}

/** The platform's trade states (SUCCESS: the money is taken). */
export type TradeState = 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR' | 'NOTFOUND'

export interface Trade {
  outTradeNo: string
  state: TradeState
  transactionId: string | null
  /** Cents the payer paid (SUCCESS and REFUND). */
  amount: number | null
}

export type RefundState = 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL'

export interface RefundRequest {
  outTradeNo: string
  /** The idempotency key: the same number never refunds twice. */
  outRefundNo: string
  refund: number
  total: number
  reason: string
}

export interface RefundAnswer {
  state: RefundState
  refundId: string | null
}

/** A refusal or transport fault of the platform; `retryable` ones are tried again later. */
export class PlatformError extends Error {
  constructor(
    message: string,
    public code: string,
    public status = 0,
    public retryable = true,
  ) {
    super(message)
  }
}

export interface PayPlatform {
  readonly name: 'sandbox' | 'wechat'
  prepay(req: PrepayRequest): Promise<ClientPay>
  query(outTradeNo: string): Promise<Trade>
  /** Closes an unpaid order; a paid one answers PlatformError code "ORDERPAID". */
  close(outTradeNo: string): Promise<void>
  refund(req: RefundRequest): Promise<RefundAnswer>
  queryRefund(outRefundNo: string): Promise<RefundAnswer>
}

/**
 * The development platform. It takes money only through its cashier
 * (/sandbox/wxpay/complete) or a signed notification, both of which land the
 * payment in this process, so its view of an order is the order's own row.
 */
export function sandboxPlatform(ctx: AppContext): PayPlatform {
  const row = async (sn: string) =>
    await ctx.db.get<{ status: string; paid_amount: number | null; transaction_id: string | null }>('SELECT status, paid_amount, transaction_id FROM pay_orders WHERE order_sn = ?', sn)
  return {
    name: 'sandbox',
    async prepay(req) {
      const prepayId = newPrepayId()
      if (req.tradeType === 'JSAPI') return { prepayId, wechat: jsapiParams(ctx, prepayId, req.now) }
      if (req.tradeType === 'H5') return { prepayId, h5_url: sandboxH5Url(ctx, prepayId) }
      return { prepayId, wechat: payParams(ctx, prepayId, req.cents, req.description, req.now) }
    },
    async query(outTradeNo) {
      const o = await row(outTradeNo)
      if (!o) return { outTradeNo, state: 'NOTFOUND', transactionId: null, amount: null }
      const taken = o.paid_amount !== null
      return { outTradeNo, state: taken ? 'SUCCESS' : 'NOTPAY', transactionId: o.transaction_id, amount: o.paid_amount }
    },
    async close(outTradeNo) {
      if ((await row(outTradeNo))?.paid_amount != null) throw new PlatformError('订单已支付', 'ORDERPAID', 400, false)
    },
    async refund(req) {
      ctx.log('[pay] sandbox refund', { out_trade_no: req.outTradeNo, out_refund_no: req.outRefundNo, refund: req.refund })
      return { state: 'SUCCESS', refundId: 'sandbox-' + req.outRefundNo }
    },
    async queryRefund(outRefundNo) {
      return { state: 'SUCCESS', refundId: 'sandbox-' + outRefundNo }
    },
  }
}
