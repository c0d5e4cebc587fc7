// A local stand-in for the WeChat Pay v3 platform, for tests. It makes its
// own RSA keys (the merchant's, whose public half it checks requests with,
// and the platform's, which signs its answers and notifications) and an
// APIv3 key, listens on a free loopback port, and keeps orders and refunds
// in memory. It refuses requests whose Authorization does not check, takes
// payments when a test says the payer paid, builds signed and encrypted
// notifications that a test can deliver, repeat, reorder or forge, and can
// be told to fail, drop or hold its next answers.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * An order moves from NOTPAY to SUCCESS through `pay`, or to CLOSED through the close request, and
 * its first refund, even a partial one, moves it to REFUND. `total` is a whole number of at least
 * 1, checked before a prepay request stores the order.
 */
export interface FakeOrder {
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  notify_url: string
  total: number
  trade_type: 'APP' | 'JSAPI' | 'H5'
  openid: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  prepay_id: string
  transaction_id: string
}

export interface FakeRefund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  refund: number
  status: 'SUCCESS' | 'PROCESSING'
}

export interface Notification {
  headers: Record<string, string>
  body: string
}

/**
 * `times` is counted down as requests match. A used-up fault stays in the list with 0 and is
 * skipped.
 */
type Fault = { path: RegExp; times: number; kind: 'fail' | 'drop' | 'hold' | 'done-hold' }

/**
 * Gives each pair in two forms: key objects, which this class signs and verifies with, and PEM
 * text, which `env` hands to the server under test.
 */
const pemPair = () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

// Made once per test process (RSA key generation is slow).
const KEYS = { merchant: pemPair(), platform: pemPair(), stranger: pemPair() }

export class FakeWxpay {
  readonly mchId = '1900009191'
  readonly appId = 'wxd678efh567hg6787'
  readonly mpAppId = 'wx2421b1c4370ec43b'
  /** An official account's app id: JSAPI payments of web pages inside WeChat's browser (set TARVO_WXPAY_OA_APPID to it). */
  readonly oaAppId = 'wx8e7d6c5b4a392817'
  readonly merchantSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  readonly platformKeyId = 'PUB_KEY_ID_0119000091912025010100000000000001'
  /**
   * 16 random bytes in hex make 32 characters. `notification` uses those characters themselves as
   * the key, not the bytes they spell, which gives the 32 bytes AES-256 needs.
   */
  readonly apiV3Key = crypto.randomBytes(16).toString('hex')
  readonly merchant = KEYS.merchant
  readonly platform = KEYS.platform
  /** Another key, for forged notifications. */
  readonly stranger = KEYS.stranger
  readonly orders = new Map<string, FakeOrder>()
  readonly refunds = new Map<string, FakeRefund>()
  /** Every request that reached a handler, and those refused for their signature. */
  readonly log: { method: string; path: string; status: number }[] = []
  /**
   * Copied into each refund when it is made, so changing it later leaves existing refunds as they
   * were.
   */
  refundStatus: 'SUCCESS' | 'PROCESSING' = 'SUCCESS'
  url = ''
  private server: http.Server | null = null
  private faults: Fault[] = []
  private held: (() => void)[] = []
  /**
   * Shared by payments and refunds: if the first payment takes 1, a refund after it takes 2.
   */
  private seq = 0

  /**
   * This clock dates signatures and judges the age of requests, so a test that moves time must
   * give the same clock to the server it tests.
   */
  constructor(public now: () => number = Date.now) {}

  /** Settings that point a server at this platform. */
  env(notifyUrl = 'https://api.example.com/wxpay/notify'): Record<string, string> {
    // `url` is only known once `start` has finished, so call this after it.
    return {
      TARVO_WXPAY_API_URL: this.url,
      TARVO_WXPAY_APPID: this.appId,
      TARVO_WXPAY_MCHID: this.mchId,
      TARVO_WXPAY_MP_APPID: this.mpAppId,
      TARVO_WXPAY_CERT_SERIAL: this.merchantSerial,
      TARVO_WXPAY_PRIVATE_KEY: this.merchant.privatePem,
      TARVO_WXPAY_PLATFORM_KEY_ID: this.platformKeyId,
      TARVO_WXPAY_PLATFORM_PUBLIC_KEY: this.platform.publicPem,
      TARVO_WXPAY_NOTIFY_URL: notifyUrl,
      TARVO_SECRET_WXPAY_APIV3: this.apiV3Key,
    }
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => void this.read(req, res))
    // Port 0 lets the system choose a free port. The number exists only once listening has begun,
    // hence the wait before `url` is built.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  async stop(): Promise<void> {
    // Held requests are answered first, then open connections are cut. `close` calls back only
    // when no connection is left, so an idle keep-alive connection could otherwise delay the end
    // of a test.
    this.release()
    this.server?.closeAllConnections()
    await new Promise((r) => this.server?.close(r))
  }

  /**
   * The next `times` requests to a path matching `path`: answered 500
   * ('fail'), carried out but answered 500 ('drop'), left unanswered until
   * `release` without being carried out ('hold') or after it ('done-hold').
   */
  fault(path: RegExp, times: number, kind: Fault['kind'] = 'fail'): void {
    // Faults are tried in the order they were added: two that match the same path are used up one
    // after the other, not together.
    this.faults.push({ path, times, kind })
  }

  /** Requests waiting for `release`. */
  get heldCount(): number {
    return this.held.length
  }

  /** Answers the held requests with 500 (their callers may have gone). */
  release(): void {
    // `splice(0)` empties the list before any callback runs, so no request is answered twice and
    // one held later waits for the next `release`.
    for (const h of this.held.splice(0)) h()
  }

  /** Money refunded per order, as the platform paid it out. */
  refundedOf(outTradeNo: string): number {
    // Refunds still PROCESSING count too, so they already use up what `route` lets a later refund
    // take.
    return [...this.refunds.values()].filter((r) => r.out_trade_no === outTradeNo).reduce((s, r) => s + r.refund, 0)
  }

  /** The payer pays an order; answers the paid notification (not yet sent). */
  pay(outTradeNo: string): Notification {
    const o = this.orders.get(outTradeNo)
    if (!o) throw new Error('no such order at the fake platform: ' + outTradeNo)
    // Only an unpaid order can be paid. A second payment, or one after closing, throws in the test
    // instead of changing the state.
    if (o.state !== 'NOTPAY') throw new Error(`order ${outTradeNo} is ${o.state}`)
    o.state = 'SUCCESS'
    o.transaction_id = '4200' + String(++this.seq).padStart(24, '0')
    return this.paidNotification(o)
  }

  /**
   * The state is written as SUCCESS whatever the order's state is now, so a late paid notification
   * can be built for an order refunded since. Pass `stranger.privateKey` as `key` for a forgery,
   * or an earlier `at` for an old one; `at` dates both the content and the signature.
   */
  paidNotification(o: FakeOrder, key = this.platform.privateKey, at = this.now()): Notification {
    return this.notification(
      'TRANSACTION.SUCCESS',
      'transaction',
      { ...this.tradeOf(o), trade_state: 'SUCCESS', trade_state_desc: '支付成功', success_time: new Date(at).toISOString() },
      key,
      at,
    )
  }

  /**
   * `status` shapes only the message. The stored refund keeps its own status, so a later query can
   * answer something else.
   */
  refundNotification(r: FakeRefund, status = 'SUCCESS'): Notification {
    return this.notification('REFUND.' + status, 'refund', {
      mchid: this.mchId,
      out_trade_no: r.out_trade_no,
      out_refund_no: r.out_refund_no,
      refund_id: r.refund_id,
      refund_status: status,
      amount: { refund: r.refund, total: this.orders.get(r.out_trade_no)?.total ?? 0 },
    })
  }

  /** POSTs a notification to where the order asked for it (or `url`). */
  async deliver(n: Notification, url: string): Promise<number> {
    // The body goes out exactly as it was signed. Delivering the same object twice repeats the
    // same nonce, timestamp and signature.
    const res = await fetch(url, { method: 'POST', headers: n.headers, body: n.body })
    return res.status
  }

  // --- the protocol ---

  private notification(event: string, type: string, resource: unknown, key = this.platform.privateKey, at = this.now()): Notification {
    // This nonce belongs to the signature headers. The one in the encrypted resource is `iv`
    // below, and the two are independent.
    const nonce = crypto.randomBytes(6).toString('hex')
    const aad = type
    // 6 bytes in hex are 12 characters, taken as the 12-byte IV that GCM normally uses.
    const iv = crypto.randomBytes(6).toString('hex')
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key), Buffer.from(iv))
    cipher.setAAD(Buffer.from(aad))
    // The 16-byte tag follows the ciphertext in one buffer, so a receiver must split it off the
    // end. `getAuthTag` works only after `final`, which the left-to-right order of this array
    // ensures.
    const ct = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date(at).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event,
      resource: { original_type: type, algorithm: 'AEAD_AES_256_GCM', ciphertext: ct.toString('base64'), associated_data: aad, nonce: iv },
    })
    return { headers: { 'content-type': 'application/json', ...this.signedHeaders(body, key, at, nonce) }, body }
  }

  /**
   * Signs timestamp, nonce and body, each followed by a newline. The serial names the platform's
   * key even when another `key` signs, so a forgery differs only in its signature and a receiver
   * has to verify it to notice.
   */
  private signedHeaders(body: string, key = this.platform.privateKey, at = this.now(), nonce = crypto.randomBytes(8).toString('hex')) {
    // The clock runs in milliseconds and the header in whole seconds: 1700000000999 becomes
    // 1700000000.
    const ts = String(Math.floor(at / 1000))
    return {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': this.platformKeyId,
      'wechatpay-signature': crypto.sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), key).toString('base64'),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  private tradeOf(o: FakeOrder) {
    // An undefined `transaction_id` is dropped by `JSON.stringify`, so the field is absent rather
    // than blank. An H5 order is reported under the trade type MWEB.
    return {
      appid: o.appid,
      mchid: o.mchid,
      out_trade_no: o.out_trade_no,
      transaction_id: o.transaction_id || undefined,
      trade_type: o.trade_type === 'H5' ? 'MWEB' : o.trade_type,
      trade_state: o.state,
      payer: { openid: o.openid },
      amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /** Why a request's Authorization does not check, or null. */
  private authProblem(method: string, path: string, body: string, header: string): string | null {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header)
    if (!m) return 'no v3 authorization'
    // Turns pairs such as `mchid="1",nonce_str="ab"` into `{ mchid: '1', nonce_str: 'ab' }`, in
    // whatever order they come.
    const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (f.mchid !== this.mchId) return 'wrong mchid'
    if (f.serial_no !== this.merchantSerial) return 'unknown merchant serial'
    // The limit holds in both directions: with the clock at 1000 s, a timestamp of 700 passes and
    // 699 is stale, as is 1301.
    if (!/^\d+$/.test(f.timestamp ?? '') || Math.abs(this.now() / 1000 - Number(f.timestamp)) > 300) return 'stale timestamp'
    if (!f.nonce_str || !f.signature) return 'missing fields'
    // `path` is the raw request URL with its query string, and `body` the text as received, so the
    // client must sign exactly what it sends.
    const msg = `${method}\n${path}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`
    return crypto.verify('sha256', Buffer.from(msg), this.merchant.publicKey, Buffer.from(f.signature, 'base64')) ? null : 'bad signature'
  }

  private async read(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    for await (const c of req) chunks.push(c as Buffer)
    this.handle(req, Buffer.concat(chunks).toString('utf8'), res)
  }

  private handle(req: http.IncomingMessage, body: string, res: http.ServerResponse): void {
    const method = req.method ?? 'GET'
    const path = req.url ?? '/'
    // Answers are logged when they are sent, so a held request is missing from `log` until it is
    // released. The text is built once, so the signature covers just what goes out.
    const send = (status: number, json?: unknown) => {
      this.log.push({ method, path, status })
      const text = json === undefined ? '' : JSON.stringify(json)
      res.writeHead(status, { 'content-type': 'application/json', ...this.signedHeaders(text) })
      res.end(text)
    }
    // Checked before the faults, so a refused request does not use one up.
    const problem = this.authProblem(method, path, body, String(req.headers.authorization ?? ''))
    if (problem) return send(401, { code: 'SIGN_ERROR', message: problem })
    const fault = this.faults.find((f) => f.times > 0 && f.path.test(path))
    if (fault) fault.times--
    if (fault?.kind === 'fail') return send(500, { code: 'SYSTEM_ERROR', message: 'injected failure' })
    // The order or refund is changed now and the result thrown away. The return below keeps the
    // request from being carried out a second time.
    if (fault?.kind === 'done-hold') this.route(method, path, body)
    if (fault?.kind === 'hold' || fault?.kind === 'done-hold') {
      this.held.push(() => {
        // The caller may have timed out and closed the connection. Its answer is then skipped and
        // not logged.
        if (!res.writableEnded && !res.destroyed) send(500, { code: 'SYSTEM_ERROR', message: 'held' })
      })
      return
    }
    // Carried out before 'drop' is looked at: a dropped prepay request leaves its order behind,
    // and a retry with the same number and total gets the same `prepay_id`.
    const [status, json] = this.route(method, path, body)
    if (fault?.kind === 'drop') return send(500, { code: 'SYSTEM_ERROR', message: 'answer lost' })
    send(status, json)
  }

  private route(method: string, path: string, body: string): [number, unknown?] {
    const json = (body ? JSON.parse(body) : {}) as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- request bodies of several shapes
    const prepay = /^\/v3\/pay\/transactions\/(app|jsapi|h5)$/.exec(path)
    if (method === 'POST' && prepay) {
      const type = prepay[1].toUpperCase() as FakeOrder['trade_type']
      if (json.mchid !== this.mchId) return [400, { code: 'PARAM_ERROR', message: 'mchid' }]
      // JSAPI accepts either of two app ids, APP and H5 only `appId`.
      if (!(type === 'JSAPI' ? [this.mpAppId, this.oaAppId] : [this.appId]).includes(json.appid)) return [400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid' }]
      if (!Number.isInteger(json.amount?.total) || json.amount.total < 1) return [400, { code: 'PARAM_ERROR', message: 'amount' }]
      if (type === 'JSAPI' && !json.payer?.openid) return [400, { code: 'PARAM_ERROR', message: 'payer.openid' }]
      if (type === 'H5' && !json.scene_info?.payer_client_ip) return [400, { code: 'PARAM_ERROR', message: 'scene_info' }]
      // A repeated `out_trade_no` answers the stored order, whatever its state, as long as the
      // total is equal. Of the order's fields only the total is compared, and the stored ones stay
      // as first sent.
      const had = this.orders.get(json.out_trade_no)
      if (had && had.total !== json.amount.total) return [400, { code: 'INVALID_REQUEST', message: 'out_trade_no used with other parameters' }]
      const o: FakeOrder = had ?? {
        appid: json.appid,
        mchid: json.mchid,
        out_trade_no: json.out_trade_no,
        description: json.description,
        notify_url: json.notify_url,
        total: json.amount.total,
        trade_type: type,
        openid: json.payer?.openid ?? 'o-app-payer',
        state: 'NOTPAY',
        prepay_id: 'wx' + crypto.randomBytes(14).toString('hex'),
        transaction_id: '',
      }
      this.orders.set(o.out_trade_no, o)
      return type === 'H5' ? [200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${o.prepay_id}&package=1` }] : [200, { prepay_id: o.prepay_id }]
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\?mchid=(\d+)$/.exec(path)
    if (method === 'GET' && query) {
      // Decoded only after the match, so an encoded slash in the number cannot split the path.
      const o = this.orders.get(decodeURIComponent(query[1]))
      if (!o || query[2] !== this.mchId) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
      return [200, this.tradeOf(o)]
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(path)
    if (method === 'POST' && close) {
      const o = this.orders.get(decodeURIComponent(close[1]))
      if (!o) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
      // An order already CLOSED passes and is answered 204 again, so closing can be repeated.
      if (o.state === 'SUCCESS' || o.state === 'REFUND') return [400, { code: 'ORDERPAID', message: '订单已支付' }]
      o.state = 'CLOSED'
      return [204]
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      // Looked up before the amount checks, so repeating a refund number answers the first refund.
      // It neither pays twice nor fails because the order's money is used up.
      const had = this.refunds.get(json.out_refund_no)
      if (had) return [200, this.refundOf(had)]
      const o = this.orders.get(json.out_trade_no)
      if (!o) return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }]
      if (o.state !== 'SUCCESS' && o.state !== 'REFUND') return [400, { code: 'INVALID_REQUEST', message: '订单未支付' }]
      // With a total of 1000 and 600 already refunded, a further 400 passes and 401 is refused.
      if (json.amount?.total !== o.total || json.amount.refund + this.refundedOf(o.out_trade_no) > o.total) {
        return [400, { code: 'INVALID_REQUEST', message: '退款金额错误' }]
      }
      const r: FakeRefund = { out_refund_no: json.out_refund_no, out_trade_no: o.out_trade_no, refund_id: '5030' + String(++this.seq).padStart(24, '0'), refund: json.amount.refund, status: this.refundStatus }
      this.refunds.set(r.out_refund_no, r)
      // Set even by a partial refund. The check above accepts REFUND as well as SUCCESS, so the
      // rest can still be refunded.
      o.state = 'REFUND'
      return [200, this.refundOf(r)]
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(path)
    if (method === 'GET' && refundQuery) {
      const r = this.refunds.get(decodeURIComponent(refundQuery[1]))
      return r ? [200, this.refundOf(r)] : [404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }]
    }
    return [404, { code: 'NOT_FOUND', message: path }]
  }

  private refundOf(r: FakeRefund) {
    return { refund_id: r.refund_id, out_refund_no: r.out_refund_no, out_trade_no: r.out_trade_no, status: r.status, amount: { refund: r.refund, total: this.orders.get(r.out_trade_no)?.total } }
  }
}
