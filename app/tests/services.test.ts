/*
 * Runs the shared services for login, upload, payment, media, permissions, location and sharing
 * with the platform replaced by the global `fake` and the server scripted by path. A test first
 * sets the replies and `fake.script`, then calls the service, and finally reads the recorded calls
 * in their order. Several services deliberately leave their promise pending, for instance when the
 * login page opens or the browser leaves for another page. Such a promise cannot be awaited
 * without hanging the test, so `watch` notes its state and `settle` gives it time to change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { services } from '@/utils/methods'
import { LINK_COPIED, sharePage } from '@/utils/methods/share'
import { appOrderInfo, jsapiOptions, outcomeOf } from '@/platform/wechatPay'
import { PAYMENT_BUSY, resumeWebPayer } from '@/utils/methods/pay'
import { platformFailure } from '@/platform/failure'
import type { UploadRequest } from '@/platform/types'
import { scriptServer } from './fakes/server'

/** Lets every pending reply and its follow-ups run. */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** Tracks whether a promise has settled, without awaiting it. */
function watch<T>(p: Promise<T>) {
  // The object is returned at once and changed in place later, so a test keeps one reference and
  // reads the current state from it.
  const seen = { done: false, value: undefined as unknown, error: undefined as unknown, failed: false }
  // Both handlers go into one `then`, so a rejection counts as handled and does not surface as an
  // unhandled one.
  p.then(
    (v) => Object.assign(seen, { done: true, value: v }),
    (e) => Object.assign(seen, { done: true, failed: true, error: e }),
  )
  return seen
}

/**
 * The upload renames these fields: `dir` becomes the form's `key` and `accessid` becomes
 * `OSSAccessKeyId`. The resulting address is host, slash and `dir`.
 */
const POLICY = { host: 'https://bucket.oss.test', dir: 'a/b.jpg', policy: 'POL', accessid: 'AK', signature: 'SIG' }

describe('checkLogin', () => {
  // Staying pending is the contract: code placed after `await checkLogin()` does not run for a
  // visitor who is not logged in, and the caller needs no branch for it.
  it('without a token opens login and sends no request', async () => {
    const server = scriptServer(fake)
    fake.store.set('token', '')
    const seen = watch(services.checkLogin())
    await settle()
    expect(seen.done).toBe(false)
    expect(server.sent('api/member/hasStore')).toEqual([])
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/pages/login/login']])
  })

  it('fulfils when the store check answers "000", always with an empty parameter set', async () => {
    const server = scriptServer(fake).on('api/member/hasStore', { code: '000', msg: 'ok' })
    fake.store.set('token', 'tk')
    await services.checkLogin()
    expect(server.sent('api/member/hasStore')).toEqual([{}])
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
  })

  // The request client itself opens the login page on "100". One recorded navigation therefore
  // also shows that the check does not add a second one on top.
  it('on "100" drops the token, opens login once and stays pending', async () => {
    scriptServer(fake).on('api/member/hasStore', { code: '100', msg: '登录失效' })
    fake.store.set('token', 'tk')
    const seen = watch(services.checkLogin())
    await settle()
    expect(seen.done).toBe(false)
    expect(fake.store.has('token')).toBe(false)
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/pages/login/login']])
  })

  // A transport fault says nothing about the login, so no login page opens. The caller just does
  // not continue.
  it('a failed store check is silent and stays pending', async () => {
    scriptServer(fake).failing('api/member/hasStore')
    fake.store.set('token', 'tk')
    const seen = watch(services.checkLogin())
    await settle()
    expect(seen.done).toBe(false)
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
    expect(fake.toasts()).toEqual([])
  })

  it('goLogin never stacks a second login page', () => {
    services.goLogin()
    services.goLogin()
    // Another login page is put on top by hand, and the third call must add nothing there either.
    fake.stack.push({ route: 'pages/login/appLogin', hooks: {} })
    services.goLogin()
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/pages/login/login']])
  })
})

describe('getPrevPage', () => {
  it('returns nothing on a page opened as the only one', () => {
    expect(services.getPrevPage()).toBeUndefined()
  })

  it('counts from the top: 1 is the current page, 2 the one below', () => {
    const below = { route: 'packages/askBuy/manage/manage', hooks: { resetByDetail: () => 1 } }
    // `splice` changes the contents of the array in place, so whoever holds `fake.stack` sees the
    // three pages.
    fake.stack.splice(0, fake.stack.length, { route: 'pages/my/my', hooks: {} }, below, { route: 'packages/askBuy/detail/detail', hooks: {} })
    // The default is 2, the page below. With three pages open, 3 reaches the bottom one and 4 lies
    // beyond it, which gives undefined instead of an error.
    expect(services.getPrevPage()).toBe(below)
    expect(services.getPrevPage(1)?.route).toBe('packages/askBuy/detail/detail')
    expect(services.getPrevPage(3)?.route).toBe('pages/my/my')
    expect(services.getPrevPage(4)).toBeUndefined()
  })
})

describe('uploadFile', () => {
  // `Object.entries` keeps insertion order, so comparing entries checks the order of the form
  // fields, which comparing the objects would ignore.
  it('sends the policy fields in storage order and resolves with host/dir', async () => {
    const server = scriptServer(fake).on('api/index/getUploadParams', { code: '000', msg: 'ok', data: POLICY })
    const url = await services.uploadFile('/tmp/p.jpg')
    expect(url).toBe('https://bucket.oss.test/a/b.jpg')
    expect(server.sent('api/index/getUploadParams')).toEqual([{ type: 'goods' }])
    const [req] = fake.callsOf('http.upload')[0] as [UploadRequest]
    expect(req.url).toBe('https://bucket.oss.test')
    expect(req.name).toBe('file')
    expect(req.filePath).toBe('/tmp/p.jpg')
    expect(Object.entries(req.formData)).toEqual([
      ['key', 'a/b.jpg'],
      ['policy', 'POL'],
      ['OSSAccessKeyId', 'AK'],
      ['success_action_status', '200'],
      ['signature', 'SIG'],
    ])
    // The indicator is set twice with the same text before a percentage can appear; the progress
    // test expects the same two in front of its own.
    expect(fake.callsOf('ui.showLoading').map((a) => a[0])).toEqual(['上传中...', '上传中...'])
    // How often the indicator is hidden is left open. It matters that it does not stay up.
    expect(fake.callsOf('ui.hideLoading').length).toBeGreaterThan(0)
    expect(fake.toasts()).toEqual([])
  })

  it('asks for a video policy with format "video"', async () => {
    const server = scriptServer(fake).on('api/index/getUploadParams', { code: '000', msg: 'ok', data: POLICY })
    await services.uploadFile('/tmp/v.mp4', 'video')
    expect(server.sent('api/index/getUploadParams')).toEqual([{ type: 'goods', format: 'video' }])
  })

  // The form asks the storage for `success_action_status` 200, so a 204 is not accepted although
  // HTTP counts it as a success. The storage did answer here, and its answer goes to the caller
  // without a toast, unlike a transfer that broke off.
  it('a storage status other than 200 rejects with the answer and no toast', async () => {
    scriptServer(fake).on('api/index/getUploadParams', { code: '000', msg: 'ok', data: POLICY })
    fake.script.upload = async () => ({ statusCode: 204, data: '' })
    await expect(services.uploadFile('/tmp/p.jpg')).rejects.toMatchObject({ statusCode: 204, data: '' })
    expect(fake.toasts()).toEqual([])
    expect(fake.callsOf('ui.hideLoading').length).toBeGreaterThan(0)
  })

  // The arranging function is handed over and called inside the test, so that each row scripts the
  // server of its own run. Without a policy there is no address to send the file to.
  it.each([
    ['a refused policy', (s: ReturnType<typeof scriptServer>) => s.on('api/index/getUploadParams', { code: '500', msg: 'x' })],
    ['a failed policy request', (s: ReturnType<typeof scriptServer>) => s.failing('api/index/getUploadParams')],
  ])('%s shows "上传失败" and uploads nothing', async (_name, arrange) => {
    arrange(scriptServer(fake))
    await expect(services.uploadFile('/tmp/p.jpg')).rejects.toBeDefined()
    expect(fake.toasts()).toEqual(['上传失败'])
    expect(fake.callsOf('http.upload')).toEqual([])
  })

  it('a picture upload shows its progress in percent in the loading indicator', async () => {
    scriptServer(fake).on('api/index/getUploadParams', { code: '000', msg: 'ok', data: POLICY })
    fake.script.upload = async (req) => {
      // Fractions are rounded for display, so 12.4 is shown as 12%.
      for (const p of [12.4, 57, 100]) req.onProgress?.(p)
      return { statusCode: 200, data: '' }
    }
    await services.uploadFile('/tmp/p.jpg')
    expect(fake.callsOf('ui.showLoading').map((a) => a[0])).toEqual(['上传中...', '上传中...', '上传中 12%', '上传中 57%', '上传中 100%'])
    expect(fake.callsOf('ui.hideLoading').length).toBeGreaterThan(0)
  })

  // A late event would otherwise put up an indicator that nothing takes down again.
  it('drops a progress event that arrives after the upload ended: the indicator stays hidden', async () => {
    const { videoUpload } = await import('@/utils/methods/upload')
    scriptServer(fake).on('api/index/getUploadParams', { code: '000', msg: 'ok', data: POLICY })
    const late: (() => void)[] = []
    fake.script.upload = async (req) => {
      req.onProgress?.(60)
      // Keeps the callback of an upload that is about to end, so it can be called once both
      // uploads are over.
      late.push(() => req.onProgress?.(100))
      return { statusCode: 200, data: '' }
    }
    await services.uploadFile('/tmp/p.jpg')
    await services.uploadFile('/tmp/v.mp4', 'video')
    // The count is taken after both uploads and must not grow. The video's late event is checked
    // through the shared panel state, which has to stay inactive at 0.
    const shown = fake.callsOf('ui.showLoading').length
    for (const fire of late) fire()
    expect(fake.callsOf('ui.showLoading')).toHaveLength(shown)
    expect(videoUpload).toMatchObject({ active: false, percent: 0 })
  })

  it('a video upload shows its percent in the progress panel and can be cancelled: it rejects as cancelled, without "上传失败"', async () => {
    const { videoUpload, isCancelled } = await import('@/utils/methods/upload')
    scriptServer(fake).on('api/index/getUploadParams', { code: '000', msg: 'ok', data: POLICY })
    // The real callback is put here when the scripted upload begins, which is after the policy
    // reply. Calling `progress` before `settle` would hit this empty one.
    let progress: (p: number) => void = () => {}
    fake.script.upload = (req) =>
      new Promise((_resolve, reject) => {
        progress = (p) => req.onProgress?.(p)
        // The scripted transfer ends by rejecting when it is cancelled, and the upload service has
        // to pass that on in a form `isCancelled` recognises.
        req.cancel?.onCancel(() => reject({ cancelled: true }))
      })
    const seen = watch(services.uploadFile('/tmp/v.mp4', 'video'))
    await settle()
    expect(videoUpload.active).toBe(true)
    progress(41.6)
    // 41.6 becomes 42: rounded, not cut off.
    expect(videoUpload.percent).toBe(42)
    videoUpload.cancel()
    await settle()
    expect(seen.failed && isCancelled(seen.error)).toBe(true)
    expect(videoUpload.active).toBe(false)
    // The only toast is the one about the cancelling. A cancelled upload also ends in a rejection,
    // so the general failure branch must tell it apart from a fault.
    expect(fake.toasts()).toEqual(['已取消上传'])
  })

  it('a failed transfer shows "上传失败"', async () => {
    scriptServer(fake).on('api/index/getUploadParams', { code: '000', msg: 'ok', data: POLICY })
    fake.script.upload = async () => {
      throw platformFailure('uploadFile:fail')
    }
    // The toast does not replace the reason: the platform's message still reaches the caller.
    await expect(services.uploadFile('/tmp/p.jpg')).rejects.toMatchObject({ errMsg: 'uploadFile:fail' })
    expect(fake.toasts()).toEqual(['上传失败'])
  })
})

describe('pay', () => {
  // Restores the clock even if a test with fake timers stops at a failed check.
  afterEach(() => {
    vi.useRealTimers()
  })

  const WECHAT = { prepay_id: 'wx1', total_fee: 100, body: '会员' }
  // The signed form for payment from a web view or mini program; its field names differ from those
  // of the app form above, and the tests use the two to tell which one was passed on.
  const JSAPI = { appId: 'wxmp', timeStamp: '1798000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' }

  it('forces the method to "wechat" and hands the server\'s parameters to WeChat Pay', async () => {
    vi.useFakeTimers()
    const server = scriptServer(fake).on('api/wallet/applyPayment', { code: '000', msg: 'ok', data: { wechat: WECHAT } })
    // The caller's `byte` has to be overwritten. The other fields go to the server as given.
    const seen = watch(services.pay({ pay_sn: 'vip_365', page: 'page_merchant_365vip', channel: 'Share_0', method: 'byte' }))
    // Advancing by 0 lets the pending replies run without moving the clock, so the toast is up
    // while the pause has not begun to pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.sent('api/wallet/applyPayment')).toEqual([
      { pay_sn: 'vip_365', page: 'page_merchant_365vip', channel: 'Share_0', method: 'wechat' },
    ])
    expect(fake.callsOf('payment.wechat')).toEqual([[WECHAT, 5]])
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '支付成功', icon: 'success' }]])
    // The caller learns of the success only after the pause.
    await vi.advanceTimersByTimeAsync(1499)
    expect(seen.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toMatchObject({ done: true, failed: false, value: { code: 0 } })
  })

  // Four codes have their own toast. One without an entry, such as 7, still rejects with the code
  // but shows nothing, so the caller cannot rely on the member having seen a message.
  it.each([
    [1, '支付超时'],
    [2, '支付失败'],
    [3, '支付关闭'],
    [4, '支付取消'],
    [7, null],
  ])('platform code %s fails with toast %s', async (code, toast) => {
    scriptServer(fake).on('api/wallet/applyPayment', { code: '000', msg: 'ok', data: { wechat: WECHAT } })
    fake.script.payment = async () => ({ code })
    await expect(services.pay({ pay_sn: 's', page: 'p', user_type: 1 })).rejects.toMatchObject({ code })
    expect(fake.callsOf('ui.toast')).toEqual(toast ? [[{ title: toast, icon: 'none' }]] : [])
  })

  // `trade_type` is sent where the target names one. The first payment test names none, and its
  // request goes out without the field.
  it('asks the server for the JSAPI form where the target pays that way (the mini program)', async () => {
    const server = scriptServer(fake).on('api/wallet/applyPayment', { code: '000', msg: 'ok', data: { wechat: JSAPI } })
    fake.script.tradeType = 'JSAPI'
    fake.script.payment = async () => ({ code: 4 })
    // Code 4 rejects, and this test is about what was sent, so the outcome is swallowed.
    await services.pay({ pay_sn: 'purchase_contact_7', page: 'purchase_7', user_type: 1 }).catch(() => undefined)
    expect(server.sent('api/wallet/applyPayment')).toEqual([
      { pay_sn: 'purchase_contact_7', page: 'purchase_7', user_type: 1, method: 'wechat', trade_type: 'JSAPI' },
    ])
    expect(fake.callsOf('payment.wechat')).toEqual([[JSAPI, 5]])
  })

  it("a phone's browser asks for the H5 form and leaves for the platform's page, with no cashier or toast here", async () => {
    const h5Url = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1'
    const server = scriptServer(fake).on('api/wallet/applyPayment', { code: '000', msg: 'ok', data: { h5_url: h5Url, order_sn: 'PO1' } })
    fake.script.tradeType = 'H5'
    const seen = { settled: false }
    // `finally` would set the flag on success and on failure alike, so false at the end means that
    // the promise is still pending. Nothing can be reported here, because the page is being left.
    void services.pay({ pay_sn: 'supply_contact_3', page: 'supply_3', user_type: 1 }).finally(() => (seen.settled = true))
    // The page opens after the server's reply, so the test waits for the call instead of reading
    // it at once. The order number goes along with the address.
    await vi.waitFor(() => expect(fake.callsOf('payment.openPage')).toEqual([[h5Url, 'PO1']]))
    expect(server.sent('api/wallet/applyPayment')).toEqual([
      { pay_sn: 'supply_contact_3', page: 'supply_3', user_type: 1, method: 'wechat', trade_type: 'H5' },
    ])
    expect([fake.callsOf('payment.wechat'), fake.toasts(), seen.settled]).toEqual([[], [], false])
  })

  // The reply itself is the reason of the rejection, so a caller can read `code` and `msg` from
  // it. The toast is already shown and need not be repeated.
  it('a server refusal shows its msg, rejects with the reply and starts no payment', async () => {
    const refusal = { code: '400', msg: '订单不存在' }
    scriptServer(fake).on('api/wallet/applyPayment', refusal)
    await expect(services.pay({ pay_sn: '', page: '' })).rejects.toMatchObject(refusal)
    expect(fake.toasts()).toEqual(['订单不存在'])
    expect(fake.callsOf('payment.wechat')).toEqual([])
  })

  // Here the cashier throws instead of returning a code. The member gets the general failure text
  // and the caller the original error.
  it('a platform that cannot pay at all shows "支付失败"', async () => {
    scriptServer(fake).on('api/wallet/applyPayment', { code: '000', msg: 'ok', data: { wechat: WECHAT } })
    fake.script.payment = async () => {
      throw platformFailure('requestPayment:fail')
    }
    await expect(services.pay({ pay_sn: 's', page: 'p' })).rejects.toMatchObject({ errMsg: 'requestPayment:fail' })
    expect(fake.toasts()).toEqual(['支付失败'])
  })

  it('runs one payment at a time: taps while one runs open no second order or cashier', async () => {
    const server = scriptServer(fake).on('api/wallet/applyPayment', { code: '000', msg: 'ok', data: { wechat: WECHAT } })
    // Takes the resolver of the running payment, so the test decides when the cashier closes.
    let finish: (r: { code: number }) => void = () => undefined
    fake.script.payment = () => new Promise((resolve) => (finish = resolve))
    const first = services.pay({ pay_sn: 'vip_365', page: 'p' })
    // One tap repeats the same order and one is for another. Both are turned away, so the lock
    // covers payments as a whole and not one `pay_sn`.
    const taps = [services.pay({ pay_sn: 'vip_365', page: 'p' }), services.pay({ pay_sn: 'card_1', page: 'q' })]
    for (const tap of taps) await expect(tap).rejects.toEqual(PAYMENT_BUSY)
    await vi.waitFor(() => expect(fake.callsOf('payment.wechat')).toHaveLength(1))
    // Counted while the first payment is still open: the refused taps did not reach the server.
    expect(server.sent('api/wallet/applyPayment')).toHaveLength(1)
    finish({ code: 4 })
    await expect(first).rejects.toMatchObject({ code: 4 })
    // Once it ended, the next payment starts.
    fake.script.payment = async () => ({ code: 4 })
    // The first payment ended in a failure, code 4, and that has to release the lock too.
    // Otherwise one cancelled payment would block the following ones.
    await expect(services.pay({ pay_sn: 'vip_365', page: 'p' })).rejects.toMatchObject({ code: 4 })
    expect(server.sent('api/wallet/applyPayment')).toHaveLength(2)
  })

  // The message is the request client's own, passed through unchanged, and the cashier is not
  // opened without an order.
  it('a payment request without an answer fails toward the caller', async () => {
    scriptServer(fake).failing('api/wallet/applyPayment', 502)
    await expect(services.pay({ pay_sn: 's', page: 'p' })).rejects.toThrow('请求失败：502')
    expect(fake.callsOf('payment.wechat')).toEqual([])
  })

  describe("inside WeChat's browser", () => {
    const ORDER = { pay_sn: 'supply_contact_3', page: 'supply_3', user_type: 1 }
    const OA = 'wxoa0000000000001'
    // Scripts both steps of a payment in WeChat's browser: first who pays, then the order. The
    // order's `appId` is replaced by `OA`, since the signed fields must belong to the official
    // account and not to the mini program.
    const inBrowser = (payer: { appid: string; ready: number; state: string }) => {
      fake.script.inWechatBrowser = true
      fake.script.tradeType = 'JSAPI'
      return scriptServer(fake)
        .on('api/wallet/getWebPayer', { code: '000', msg: 'ok', data: payer })
        .on('api/wallet/applyPayment', { code: '000', msg: 'ok', data: { wechat: { ...JSAPI, appId: OA }, order_sn: 'PO1' } })
    }

    it('without an official account opens no order and tells where to pay instead', async () => {
      const server = inBrowser({ appid: '', ready: 0, state: '' })
      await expect(services.pay(ORDER)).rejects.toMatchObject({ errMsg: expect.stringContaining('no WeChat Pay') })
      // The payer is looked up before the order is placed, so a payment that cannot happen leaves
      // no order behind.
      expect(server.sent('api/wallet/applyPayment')).toEqual([])
      expect(fake.callsOf('payment.wechat')).toEqual([])
      expect(fake.callsOf('ui.modal').map((c) => (c[0] as { content: string }).content)).toEqual([expect.stringContaining('在浏览器打开')])
    })

    it('leaves for the web authorization first when the server knows no payer, opening no order', async () => {
      const server = inBrowser({ appid: OA, ready: 0, state: 'st.1' })
      const seen = { settled: false }
      void services.pay(ORDER).finally(() => (seen.settled = true))
      // The account and the `state` of the server's reply are passed on unchanged; the same
      // `state` comes back with the code after the authorization.
      await vi.waitFor(() => expect(fake.callsOf('payment.authorize')).toEqual([[OA, 'st.1']]))
      expect([server.sent('api/wallet/applyPayment'), fake.callsOf('payment.wechat'), fake.toasts(), seen.settled]).toEqual([[], [], [], false])
    })

    it('with the payer known asks for the JSAPI form of the web page and hands it to WeChat Pay', async () => {
      const server = inBrowser({ appid: OA, ready: 1, state: 'st.1' })
      fake.script.payment = async () => ({ code: 4 })
      await services.pay(ORDER).catch(() => undefined)
      // `trade_type` is the same as in the mini program, so `scene` is what tells the server that
      // the web page pays.
      expect(server.sent('api/wallet/applyPayment')).toEqual([{ ...ORDER, method: 'wechat', trade_type: 'JSAPI', scene: 'wx_browser' }])
      expect(fake.callsOf('payment.wechat')).toEqual([[{ ...JSAPI, appId: OA }, 5]])
    })

    it.each([
      [{ code: '000', msg: 'ok', data: { appid: OA, ready: 1, state: 's' } }, '微信授权成功，请再次点击支付'],
      [{ code: '999', msg: '授权已失效，请重新支付' }, '授权已失效，请重新支付'],
    ])('back from the authorization, hands its code to the server once and says how it went (%#)', async (reply, toast) => {
      const server = scriptServer(fake).on('api/wallet/bindWebPayer', reply)
      fake.script.authorizedReturn = { code: 'CODE1', state: 'st.1' }
      // Resumed twice in a row: an authorization code is valid for one use, so the second call
      // must find nothing left to send.
      await resumeWebPayer()
      await resumeWebPayer()
      expect(server.sent('api/wallet/bindWebPayer')).toEqual([{ code: 'CODE1', state: 'st.1' }])
      // A success asks for another tap because the payment is not taken up again by itself. A
      // refusal shows the server's own text.
      expect(fake.toasts()).toEqual([toast])
    })
  })
})

describe('chooseVideo', () => {
  it('waits for the camera check and picks compressed, at most 30 s', async () => {
    fake.script.permissions.camera = 'granted'
    const v = await services.chooseVideo()
    expect(v.tempFilePath).toBe('/tmp/v.mp4')
    expect(fake.callsOf('media.chooseVideo')).toEqual([[{ compressed: true, maxDuration: 30 }]])
  })

  // A video that is too long is explained, while a member who closed the picker needs no message.
  // Both reject, so the caller does not go on without a file.
  it.each<[{ errMsg: string; errCode?: number }, string[]]>([
    [{ errCode: 21101, errMsg: 'too long' }, ['视频时长最多30秒']],
    [{ errMsg: 'chooseVideo:fail cancel' }, []],
  ])('a picker failure %o rejects with toasts %o', async (failure, toasts) => {
    fake.script.chooseVideo = async () => {
      throw platformFailure(failure.errMsg, failure.errCode)
    }
    await expect(services.chooseVideo()).rejects.toMatchObject(failure)
    expect(fake.toasts()).toEqual(toasts)
  })

  it('does not open the picker when the camera was refused', async () => {
    fake.script.permissions.camera = 'denied'
    // The member answers no to the dialog about the settings, which leaves the check rejected and
    // the picker closed.
    fake.script.modal = async () => false
    await expect(services.chooseVideo()).rejects.toBeDefined()
    expect(fake.callsOf('media.chooseVideo')).toEqual([])
  })
})

describe('permission checks', () => {
  // Even after the settings were opened the check rejects, because the permission may still be
  // refused. The member has to start the action again.
  it('a refused album asks "需要授权访问相册", opens the settings on confirm and rejects', async () => {
    fake.script.permissions.album = 'denied'
    await expect(services.checkAlbumAuth()).rejects.toBeDefined()
    expect((fake.callsOf('ui.modal')[0][0] as { content: string }).content).toBe('需要授权访问相册')
    expect(fake.callsOf('permission.openSettings')).toHaveLength(1)
  })

  // A permission not asked for yet passes the album check. The location check below differs: it
  // asks first and goes by the answer.
  it.each([['granted' as const], ['unknown' as const]])('an album permission %s fulfils without a dialog', async (status) => {
    fake.script.permissions.album = status
    await services.checkAlbumAuth()
    expect(fake.callsOf('ui.modal')).toEqual([])
  })

  it('location never asked is requested; a "no" rejects', async () => {
    fake.script.permissions.location = 'unknown'
    // Replaces the platform function itself, since this test needs a no to the request and not a
    // stored status.
    fake.platform.permission.request = async () => false
    await expect(services.checkLocationAuth()).rejects.toBeDefined()
  })
})

describe('getLocation', () => {
  // Fulfilling says only that the lookup was answered. With the code "404" shown here the place is
  // empty, so callers have to read `code` before using it.
  it('with a city name asks getLikeArea and fulfils with its reply whatever the code', async () => {
    const place = { code: '404', msg: '未找到', data: { province_id: '', city_id: '', province_name: '', city_name: '' } }
    const server = scriptServer(fake).on('api/page/getLikeArea', place)
    fake.script.permissions.location = 'granted'
    await expect(services.getLocation()).resolves.toMatchObject(place)
    expect(server.sent('api/page/getLikeArea')).toEqual([{ city_name: '上海市' }])
    expect(server.sent('api/page/getLocationByGeo')).toEqual([])
  })

  // The device's position has no city name here, so the server has to derive the place from the
  // coordinates; the name is the first choice when there is one.
  it('without a city name asks getLocationByGeo with the coordinates', async () => {
    const server = scriptServer(fake).idle('api/page/getLocationByGeo')
    fake.script.location = async () => ({ latitude: 30.5, longitude: 114.3 })
    await services.getLocation()
    expect(server.sent('api/page/getLocationByGeo')).toEqual([{ latitude: 30.5, longitude: 114.3 }])
  })

  // The rows change `fake` inside functions that run in the test, not while the table is built.
  // The second row uses a comma expression to refuse both the permission and the dialog.
  it.each([
    ['the location cannot be read', () => (fake.script.location = async () => Promise.reject({ errMsg: 'getLocation:fail' }))],
    ['the permission is refused', () => ((fake.script.permissions.location = 'denied'), (fake.script.modal = async () => false))],
    ['the lookup fails', () => scriptServer(fake).failing('api/page/getLikeArea')],
  ])('never settles and shows nothing when %s', async (_name, arrange) => {
    arrange()
    const seen = watch(services.getLocation())
    await settle()
    // A caller that awaits the location does not continue in these cases, so nothing that must
    // happen may be placed after it.
    expect(seen.done).toBe(false)
    expect(fake.toasts()).toEqual([])
  })
})

describe('the WeChat Pay forms of the targets', () => {
  const JSAPI = { appId: 'wxmp', timeStamp: '1798000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' }

  // `appId` is left out of the result: the five fields are the ones a mini program hands to its
  // payment call. An empty field counts as missing, since a partly signed set cannot pay.
  it('gives the mini program exactly the five signed fields, and nothing when one is missing', () => {
    expect(jsapiOptions(JSAPI)).toEqual({ timeStamp: '1798000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' })
    // The app form cannot pay in a mini program.
    expect(jsapiOptions({ prepay_id: 'wx1', sign: 'S', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay' })).toBeNull()
    expect(jsapiOptions({ ...JSAPI, paySign: '' })).toBeNull()
  })

  it('gives the app its parameters as one order-information text', () => {
    // Parsed before comparing, so the order of the keys and the spacing of the text are left open.
    expect(JSON.parse(appOrderInfo({ prepay_id: 'wx1', total_fee: 100 }))).toEqual({ prepay_id: 'wx1', total_fee: 100 })
  })

  // The words `cancel` and `timeout` in the message give 4 and 1, and a numeric `code` is taken as
  // it is. A message with neither gives null, which means no known outcome rather than a success.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, 4],
    [{ errMsg: 'requestPayment:fail timeout' }, 1],
    [{ errMsg: 'requestPayment:fail', code: 2 }, 2],
    [{ errMsg: 'requestPayment:fail system error' }, null],
  ])('reads the platform failure %o as outcome %s', (e, code) => {
    expect(outcomeOf(e)).toBe(code)
  })
})

describe('share', () => {
  const MESSAGE = { title: '木业买卖就上Tarvo', path: '/packages/my/aboutUs/aboutUs?pid=12' }

  it('the app opens the share sheet with a mini-program card of the page', () => {
    fake.script.shareKind = 'sheet'
    sharePage(MESSAGE)
    // Called without a message, `share` falls back to a general title and the home page, which
    // makes the second card.
    services.share()
    // Takes the first argument of each recorded call. The card's `path` has lost the leading slash
    // that the page address has.
    const cards = fake.callsOf('share.wechat').map(([o]) => o)
    expect(cards).toMatchObject([
      { scene: 'session', title: '木业买卖就上Tarvo', miniProgram: { path: 'packages/my/aboutUs/aboutUs?pid=12', type: 0, webUrl: '' } },
      { scene: 'session', title: '欢迎使用Tarvo', miniProgram: { path: 'pages/index/index', webUrl: '' } },
    ])
  })

  it('H5 copies the page\'s web link and says so', async () => {
    fake.script.shareKind = 'link'
    sharePage(MESSAGE)
    // `sharePage` is not awaited, so this gives the copying and the toast after it the time to
    // happen.
    await settle()
    // The link is the site's address, `/#` and the page path with its leading slash kept, as hash
    // routing needs it.
    expect(fake.callsOf('clipboard.set')).toEqual([['http://app.test/#/packages/my/aboutUs/aboutUs?pid=12']])
    expect(fake.toasts()).toEqual([LINK_COPIED])
    expect(fake.callsOf('share.wechat')).toEqual([])
  })

  it('the mini program leaves it to the page\'s share button', async () => {
    fake.script.shareKind = 'button'
    sharePage(MESSAGE)
    await settle()
    // Looks for three kinds of action at once, after the pause, so that a delayed share, copy or
    // toast would be caught as well.
    expect(fake.calls.filter((c) => c.name.startsWith('share.') || c.name === 'clipboard.set' || c.name === 'ui.toast')).toEqual([])
  })
})
