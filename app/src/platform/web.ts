// What a phone's browser offers in place of the app's services: calling a
// number through a tel: link (the browser hands it to the phone's dialer) and
// copying it. Used by the H5 build in development and production alike.

declare global {
  interface Window {
    /** Numbers this page was asked to dial, oldest first (read by the browser journeys). */
    __tarvoDialed?: string[]
  }
}

/** The digits and the plus sign a tel: address may carry. */
export function telHref(number: string): string {
  return 'tel:' + number.replace(/[^\d+]/g, '')
}

function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text).catch(() => legacyCopy(text))
  return legacyCopy(text)
}

function legacyCopy(text: string): Promise<void> {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.setAttribute('style', 'position:fixed;left:-9999px;top:0')
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  return ok ? Promise.resolve() : Promise.reject(new Error('copy refused'))
}

const BTN = 'display:block;padding:14px 0;font-size:17px;text-align:center;text-decoration:none;cursor:pointer;border-top:1px solid #eee'

/**
 * A sheet from the bottom with the number: "呼叫" is a tel: link (a tap the
 * browser passes to the dialer, even after a payment when no tap is at hand),
 * "复制号码" copies it, "取消" closes. Above every page (the tab bar sits at 998).
 */
export function dialSheet(number: string, toast: (title: string) => void): void {
  ;(window.__tarvoDialed ??= []).push(number)
  document.querySelector('.tarvo-dial')?.remove()
  const mask = document.createElement('div')
  mask.className = 'tarvo-dial'
  mask.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;font-family:sans-serif')
  const close = () => mask.remove()
  mask.addEventListener('click', (e) => {
    if (e.target === mask) close()
  })
  const box = document.createElement('div')
  box.setAttribute('style', 'width:100%;background:#fff;border-radius:12px 12px 0 0;overflow:hidden;padding-bottom:env(safe-area-inset-bottom)')
  const shown = document.createElement('div')
  shown.className = 'tarvo-dial__number'
  shown.setAttribute('style', 'padding:18px 16px 14px;font-size:20px;font-weight:600;color:#222;text-align:center;letter-spacing:1px')
  shown.textContent = number
  const call = document.createElement('a')
  call.className = 'tarvo-dial__call'
  call.href = telHref(number)
  call.setAttribute('style', `${BTN};color:#48AE72;font-weight:600`)
  call.textContent = '呼叫'
  call.addEventListener('click', () => setTimeout(close, 0))
  const copy = document.createElement('div')
  copy.className = 'tarvo-dial__copy'
  copy.setAttribute('style', `${BTN};color:#333`)
  copy.textContent = '复制号码'
  copy.addEventListener('click', () => {
    close()
    copyText(number).then(
      () => toast('号码已复制'),
      () => toast('复制失败，请长按号码复制'),
    )
  })
  const cancel = document.createElement('div')
  cancel.className = 'tarvo-dial__cancel'
  cancel.setAttribute('style', `${BTN};color:#999;border-top:8px solid #f5f5f5`)
  cancel.textContent = '取消'
  cancel.addEventListener('click', close)
  box.append(shown, call, copy, cancel)
  mask.appendChild(box)
  document.body.appendChild(mask)
}

/** Inside WeChat's own browser, where WeChat Pay opens over the page (JSAPI). */
export function inWechatBrowser(): boolean {
  return /MicroMessenger/i.test(navigator.userAgent)
}

interface WeixinBridge {
  invoke(name: string, args: Record<string, unknown>, cb: (res: { err_msg?: string }) => void): void
}

/** WeChat Pay inside WeChat's browser, with the server's signed JSAPI fields. */
export function payInWechatBrowser(params: Record<string, unknown>): Promise<number> {
  return new Promise((resolve, reject) => {
    const call = () => {
      const bridge = (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge
      if (!bridge) return reject(new Error('WeChat Pay is not available in this browser'))
      bridge.invoke('getBrandWCPayRequest', params, (res) => {
        const msg = res.err_msg ?? ''
        resolve(/:ok$/.test(msg) ? 0 : /cancel/.test(msg) ? 4 : 2)
      })
    }
    if ((window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge) call()
    else document.addEventListener('WeixinJSBridgeReady', call, { once: true })
  })
}

/**
 * Sends the browser to the platform's payment page; the platform sends it back
 * to `back`, the app's address of the page that asks for the order's state.
 */
export function leaveForPayPage(h5Url: string, back: string): void {
  const sep = h5Url.includes('?') ? '&' : '?'
  window.location.href = h5Url + sep + 'redirect_url=' + encodeURIComponent(back)
}

/** The app's own address of a page path ("/packages/…?…"), as the hash router reads it. */
export function appAddress(path: string): string {
  return window.location.origin + window.location.pathname + '#' + (path.startsWith('/') ? path : '/' + path)
}

/** The page path the browser shows now ("/packages/…?…"), empty on the first page. */
export function currentPath(): string {
  return window.location.hash.replace(/^#/, '')
}

/** The official account's web authorization page. */
const AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'

/**
 * Leaves for the official account's web authorization, which sends the
 * browser back to the page shown now with `code` and `state` in its query.
 */
export function leaveForAuthorize(appId: string, state: string): void {
  // The page's own query stays; a code of an earlier return does not.
  const q = new URLSearchParams(window.location.search)
  q.delete('code')
  q.delete('state')
  const rest = q.toString()
  const back = window.location.origin + window.location.pathname + (rest ? '?' + rest : '') + window.location.hash
  // The platform reads these parameters in this order.
  window.location.href =
    `${AUTHORIZE_URL}?appid=${encodeURIComponent(appId)}&redirect_uri=${encodeURIComponent(back)}` +
    `&response_type=code&scope=snsapi_base&state=${encodeURIComponent(state)}#wechat_redirect`
}

/** The code and state the authorization came back with, once: they leave the address at once. */
export function takeAuthorizeReturn(): { code: string; state: string } | null {
  const q = new URLSearchParams(window.location.search)
  const code = q.get('code')
  const state = q.get('state')
  if (!code || state === null) return null
  q.delete('code')
  q.delete('state')
  const rest = q.toString()
  window.history.replaceState(window.history.state, '', window.location.pathname + (rest ? '?' + rest : '') + window.location.hash)
  return { code, state }
}
