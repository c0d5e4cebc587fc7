// Sandbox services of the H5 build: where a browser has no WeChat Pay, platform
// account login or app permission settings, these stand in for them. They talk
// to the server's sandbox/ endpoints and show a plain sandbox dialog.
import { platformFailure } from './failure'
import type { PaymentResult, PermissionKind, PermissionStatus, ProfileConsent } from './types'

declare global {
  interface Window {
    /** Addresses the sandbox was asked to open outside the app. */
    __tarvoOpened?: string[]
  }
}

/**
 * The `typeof` test keeps a build that never defines the config global from throwing a
 * ReferenceError. An absent or empty address falls back to the page's own origin, and the result
 * ends in a slash, because callers append paths such as `sandbox/oauth/code` without a leading
 * one.
 */
function apiBase(): string {
  const cfg = (typeof __TARVO_CONFIG__ !== 'undefined' ? __TARVO_CONFIG__ : {}) as Record<string, string>
  const base = cfg.TARVO_API_BASE_URL || window.location.origin + '/'
  return base.endsWith('/') ? base : base + '/'
}

/**
 * Giving a body turns the request into a POST; without one it is a GET. Success is judged by the
 * reply's `code` alone, not the HTTP status: anything but `'000'` rejects with the server's `msg`
 * as `errMsg`. A network failure or a reply that is not JSON rejects with the browser's own error,
 * which has no `errMsg`.
 */
async function call<T>(path: string, body?: Record<string, unknown>): Promise<T> {
  const res = await fetch(apiBase() + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  const json = (await res.json()) as { code: string; msg: string; data: T }
  if (json.code !== '000') throw platformFailure(json.msg)
  return json.data
}

/**
 * A small modal of the sandbox, above every page (the tab bar sits at 998).
 * With `leaveValue` the modal belongs to the page that opened it: when the
 * app moves to another page, it closes and answers `leaveValue`.
 */
function dialog(
  title: string,
  lines: string[],
  buttons: { text: string; value: string; primary?: boolean }[],
  leaveValue?: string,
): Promise<string> {
  // This promise never rejects: a button's value or `leaveValue` resolves it, so callers compare
  // the answer instead of catching.
  return new Promise((resolve) => {
    let watch: ReturnType<typeof setInterval> | undefined
    // Every way out passes through here, so the timer stops and the mask goes before the caller
    // continues. A second call changes nothing, since a promise settles once.
    const done = (value: string) => {
      if (watch !== undefined) clearInterval(watch)
      mask.remove()
      resolve(value)
    }
    const mask = document.createElement('div')
    mask.className = 'tarvo-sandbox'
    mask.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font-family:sans-serif',
    )
    const box = document.createElement('div')
    box.setAttribute('style', 'width:78%;max-width:320px;background:#fff;border-radius:12px;overflow:hidden;text-align:center')
    const head = document.createElement('div')
    head.setAttribute('style', 'padding:18px 16px 6px;font-size:17px;font-weight:600;color:#222')
    head.textContent = title
    box.appendChild(head)
    for (const line of lines) {
      const p = document.createElement('div')
      p.setAttribute('style', 'padding:4px 16px;font-size:14px;color:#666')
      p.textContent = line
      box.appendChild(p)
    }
    const row = document.createElement('div')
    row.setAttribute('style', 'display:flex;border-top:1px solid #eee;margin-top:14px')
    for (const b of buttons) {
      const btn = document.createElement('div')
      btn.className = 'tarvo-sandbox__btn'
      btn.setAttribute(
        'style',
        `flex:1;padding:13px 0;font-size:16px;cursor:pointer;color:${b.primary ? '#48AE72' : '#666'};${b.primary ? 'font-weight:600' : ''}`,
      )
      btn.textContent = b.text
      btn.addEventListener('click', () => done(b.value))
      row.appendChild(btn)
    }
    box.appendChild(row)
    mask.appendChild(box)
    document.body.appendChild(mask)
    if (leaveValue !== undefined) {
      const opened = window.location.href
      // Compares the whole address, hash included, so a hash route change counts as leaving. A
      // mask taken out of the document by other code also ends the wait; otherwise the caller
      // would hang.
      watch = setInterval(() => {
        if (window.location.href !== opened || !mask.isConnected) done(leaveValue)
      }, 200)
    }
  })
}

/**
 * Written by `loginCode` and sent by `profile`, so the login code has to be fetched first; until
 * then it is empty.
 */
let lastLoginCode = ''
/**
 * Held in memory only, so a page reload forgets the answers. A kind with no entry reads as
 * `unknown`.
 */
const permissions: Partial<Record<PermissionKind, PermissionStatus>> = {}

export const sandbox = {
  async loginCode(): Promise<string> {
    const data = await call<{ code: string }>('sandbox/oauth/code')
    lastLoginCode = data.code
    return data.code
  },

  async profile(): Promise<ProfileConsent> {
    const answer = await dialog('沙箱授权', ['Tarvo 申请获取你的公开信息（昵称，头像）'], [
      { text: '拒绝', value: 'deny' },
      { text: '允许', value: 'allow', primary: true },
    ])
    if (answer !== 'allow') throw platformFailure('getUserProfile:fail auth deny', 10200)
    const data = await call<{ encrypted_data: string; iv: string; raw_data: string }>('sandbox/oauth/profile', {
      code: lastLoginCode,
    })
    return { encryptedData: data.encrypted_data, iv: data.iv, rawData: data.raw_data }
  },

  // Unreadable order text or a missing `prepay_id` rejects before any dialog opens. After that the
  // server hears of either answer, cancel included, and its `result` becomes the payment code.
  async wechatPay(orderInfo: string): Promise<PaymentResult> {
    let order: { prepay_id?: string; total_fee?: number; body?: string }
    try {
      order = JSON.parse(orderInfo)
    } catch {
      throw platformFailure('requestPayment:fail invalid orderInfo')
    }
    if (!order.prepay_id) throw platformFailure('requestPayment:fail invalid orderInfo')
    // `total_fee` is in hundredths: 1250 shows as ￥12.50. Without a numeric fee the text is empty
    // and the filter below drops the line, while a fee of 0 still shows as ￥0.00.
    const yuan = typeof order.total_fee === 'number' ? (order.total_fee / 100).toFixed(2) : ''
    const answer = await dialog(
      '沙箱收银台',
      [order.body ?? '', yuan ? `￥${yuan}` : ''].filter(Boolean),
      [
        { text: '取消', value: 'cancel' },
        { text: '确认支付', value: 'confirm', primary: true },
      ],
      'cancel',
    )
    try {
      const data = await call<{ result: number }>('sandbox/wxpay/complete', {
        orderInfo: JSON.parse(orderInfo),
        action: answer,
      })
      return { code: data.result }
    } catch (e) {
      // The platform refused the payment (e.g. the order was closed because
      // the item is already held): the cashier says why, nothing is charged.
      if (answer !== 'confirm') throw e
      // Only a failed confirmation gets this far; a failed cancel was rethrown. Errors without
      // `errMsg`, such as a lost connection, use the fallback text.
      const reason = (e as { errMsg?: string }).errMsg || '支付未完成'
      // Awaited, so the caller gets code 3 (closed) only after the notice is tapped away. With no
      // `leaveValue`, it stays up across page changes.
      await dialog('支付未完成', [reason], [{ text: '好的', value: 'ok', primary: true }])
      return { code: 3 }
    }
  },

  permission(kind: PermissionKind): PermissionStatus {
    return permissions[kind] ?? 'unknown'
  },

  // Asks nothing on screen: a kind not yet recorded is granted at once and remembered for
  // `permission`.
  async requestPermission(kind: PermissionKind): Promise<boolean> {
    if (permissions[kind] === 'granted') return true
    if (permissions[kind] === 'denied') return false
    permissions[kind] = 'granted'
    return true
  },

  openSettings(): void {
    const names: Record<PermissionKind, string> = { camera: '相机', album: '相册', location: '位置' }
    // Returns without waiting; the grants are recorded only once the button is tapped.
    void dialog('沙箱权限设置', Object.keys(names).map((k) => names[k as PermissionKind]), [
      { text: '全部允许', value: 'ok', primary: true },
    ]).then(() => {
      for (const k of Object.keys(names)) permissions[k as PermissionKind] = 'granted'
    })
  },

  openUrl(url: string): void {
    ;(window.__tarvoOpened ??= []).push(url)
    console.log('sandbox open', url)
  },
}
