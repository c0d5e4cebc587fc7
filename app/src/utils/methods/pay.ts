// The payment service: opens a payment at the server, hands the prepared
// parameters to WeChat Pay (the platform layer passes them in the form its
// target takes) and reports the outcome to the user and the caller. A phone's
// browser instead leaves for the platform's payment page (h5_url).
import { platform, delay, Failure, platformFailure } from '@/platform'
import { transportText } from '@/utils/request'
import type { PaymentResult } from '@/platform'
import { api } from '@/api'

export type { PaymentResult }

/** What the caller pays for; sent to the server as it is, except `method`. */
export interface PayRequest {
  pay_sn: string
  page: string
  user_type?: number
  channel?: string
  displace_sn?: string
  /** Always replaced by "wechat". */
  method?: string
  [key: string]: string | number | undefined
}

/** The toast of each platform outcome code; codes not listed are silent. */
const OUTCOME: Record<number, string> = {
  1: '支付超时',
  2: '支付失败',
  3: '支付关闭',
  4: '支付取消',
}
const SUCCESS_PAUSE_MS = 1500
/** The platform's payment service number. */
const SERVICE = 5

function say(title: string, icon: 'success' | 'none' = 'none'): Promise<void> {
  return platform.ui.toast({ title, icon })
}

/** The payment in progress; while it runs, no other payment starts. */
let running: Promise<PaymentResult> | null = null

/** Forgets the payment in progress (a fresh app, e.g. between tests). */
export function resetPayments(): void {
  running = null
}

/** What a payment asked for while another one runs is refused with. */
export const PAYMENT_BUSY = platformFailure('requestPayment:fail another payment is in progress')

/**
 * Pays one order by WeChat Pay. One payment at a time, whatever the page or
 * button: a call while a payment runs (a second tap on a slow network) is
 * refused at once, without opening a second order or cashier.
 */
/** Where a member who may not buy here (the mini program on iOS) can buy instead. */
export const NO_VIRTUAL_PURCHASE =
  '根据苹果公司的规定，iOS版小程序暂不支持购买会员、积分和查看联系方式。可使用积分或已有的会员卡、会员权益解锁；如需购买，请在Tarvo App或手机网页版中购买。'

/** Where a member inside WeChat's browser can pay instead, when the web page cannot take WeChat Pay there. */
export const NO_WEB_PAY = '微信内网页暂不支持微信支付。请在Tarvo App或小程序中支付，或点右上角“…”选择“在浏览器打开”后支付。'

/**
 * Takes the code the official account's web authorization came back with (a
 * payment inside WeChat's browser left for it) and has the server find the
 * payer by it. The member then taps pay again on the page they came back to.
 */
export async function resumeWebPayer(): Promise<void> {
  const back = platform.payment.authorizedReturn()
  if (!back) return
  let reply
  try {
    reply = await api.apiBindWebPayer(back)
  } catch (e) {
    return say(transportText(e, '微信授权失败，请重新支付'))
  }
  return say(reply.code === '000' ? '微信授权成功，请再次点击支付' : reply.msg)
}

export function pay(req: PayRequest): Promise<PaymentResult> {
  if (!platform.payment.sellsVirtualGoods) {
    // Everything sold here is virtual: no cashier, and the member is told where to buy.
    void platform.ui.modal({ title: '暂不支持购买', content: NO_VIRTUAL_PURCHASE, showCancel: false, confirmText: '知道了' })
    return Promise.reject(platformFailure('requestPayment:fail virtual goods are not sold here'))
  }
  if (running) return Promise.reject(PAYMENT_BUSY)
  const current = payOnce(req).finally(() => {
    running = null
  })
  running = current
  return current
}

async function payOnce(req: PayRequest): Promise<PaymentResult> {
  // The server prepares the app's parameter form unless told otherwise; the
  // mini program asks for its own (JSAPI) form.
  const tradeType = platform.payment.tradeType
  const params: Record<string, unknown> = { ...req, method: 'wechat', ...(tradeType === 'APP' ? {} : { trade_type: tradeType }) }
  if (platform.payment.inWechatBrowser) {
    // Inside WeChat's browser the payer is the official account's user, found
    // by its web authorization first; without the account there is no payment here.
    let payer
    try {
      payer = await api.apiGetWebPayer({})
    } catch (e) {
      void say(transportText(e, '支付失败'))
      throw e
    }
    if (payer.code !== '000') {
      void say(payer.msg)
      throw new Failure(payer.msg, payer)
    }
    const web = payer.data ?? { appid: '', ready: 0, state: '' }
    if (!web.appid) {
      void platform.ui.modal({ title: '暂不支持微信支付', content: NO_WEB_PAY, showCancel: false, confirmText: '知道了' })
      throw platformFailure('requestPayment:fail no WeChat Pay in this browser')
    }
    if (!web.ready) return platform.payment.authorize(web.appid, web.state)
    params.scene = 'wx_browser'
  }
  let reply
  try {
    reply = await api.apiApplyPayment(params as Parameters<typeof api.apiApplyPayment>[0])
  } catch (e) {
    // No answer from the server: the payment ends as failed, with the reason shown.
    void say(transportText(e, '支付失败'))
    throw e
  }
  if (reply.code !== '000') {
    void say(reply.msg)
    throw new Failure(reply.msg, reply)
  }
  // A phone's browser pays on the platform's page and comes back to the
  // result page, which asks the server how the order ended.
  const h5Url = reply.data?.h5_url
  if (h5Url && reply.data?.order_sn) return platform.payment.openPage(h5Url, reply.data.order_sn)
  const wechat = reply.data?.wechat
  if (!wechat) {
    void say('支付失败')
    throw platformFailure('requestPayment:fail no payment parameters')
  }
  let result: PaymentResult
  try {
    result = await platform.payment.wechat({ ...wechat }, SERVICE)
  } catch (e) {
    void say('支付失败')
    throw e
  }
  if (result.code === 0) {
    await say('支付成功', 'success')
    await delay(SUCCESS_PAUSE_MS)
    return result
  }
  const text = OUTCOME[result.code]
  if (text) void say(text)
  throw new Failure(text ?? 'payment ended with code ' + result.code, result)
}
