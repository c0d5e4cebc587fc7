// The built mini program in WeChat's component simulator (miniprogram-simulate:
// WeChat's real component engine in jsdom, templates compiled by WeChat's own
// wcc). `wx.*` is a small mock: storage in memory, `wx.request` forwarded to a
// running local server, the account login and WeChat Pay answered by the
// server's sandbox, toasts and navigation recorded for the caller to read.
import path from 'node:path'
import { createRequire } from 'node:module'
import { REPO_ROOT } from './server.mjs'

const e2eRequire = createRequire(path.join(REPO_ROOT, 'e2e', 'package.json'))

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Globals of a browser page the engine and the uni runtime expect. */
const WINDOW_GLOBALS = [
  'document',
  'navigator',
  'Event',
  'CustomEvent',
  'Node',
  'Element',
  'HTMLElement',
  'DocumentFragment',
  'Text',
  'Comment',
  'MutationObserver',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
]

/**
 * Sets up jsdom, the simulator and the wx mock, and loads app.js.
 * @param {{ root: string, server: { baseUrl: string }, apiBase: string }} options
 *   apiBase: the API base URL the build was made with; requests under it go to the server.
 */
export function createSimulator({ root, server, apiBase }) {
  const { JSDOM } = e2eRequire('jsdom')
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', { url: 'http://localhost/', pretendToBeVisual: true })
  const g = globalThis
  g.window = dom.window
  for (const k of WINDOW_GLOBALS) {
    Object.defineProperty(g, k, { value: dom.window[k], configurable: true, writable: true })
  }

  /** Problems of the page being opened: exceptions, console errors, unhandled rejections. */
  let problems = []
  const note = (kind, detail) => problems.push(`${kind}: ${detail instanceof Error ? detail.stack || detail.message : String(detail)}`)
  const consoleError = console.error
  const consoleLog = console.log
  /** What the app logged (console.log/warn): printed only when asked. */
  const logged = []
  console.log = (...args) => logged.push(args.map((a) => (typeof a === 'object' ? safeJson(a) : String(a))).join(' '))
  console.error = (...args) => note('console.error', args.map((a) => (a instanceof Error ? a.stack : typeof a === 'object' ? safeJson(a) : String(a))).join(' '))
  const onRejection = (reason) => note('unhandled rejection', reason)
  const onException = (err) => note('uncaught exception', err)
  process.on('unhandledRejection', onRejection)
  process.on('uncaughtException', onException)

  const simulate = e2eRequire('miniprogram-simulate')
  // The engine instance the simulator renders with.
  const exparser = createRequire(e2eRequire.resolve('j-component'))('miniprogram-exparser')

  const storage = new Map()
  /** Authorisations as wx.getSetting reports them. */
  const auth = new Map()
  /** Times wx.openSetting was called. */
  const settingsOpened = []
  /** The app's privacy listener (wx.onNeedPrivacyAuthorization). */
  const privacy = { listener: null }
  /** What the next modals answer: cancel unless a check says otherwise. */
  const modal = { confirm: false }
  const toasts = []
  const navigations = []
  const payments = []
  /** Requests sent by the pages: { method, path, code }. */
  const requests = []
  let pending = 0
  let lastLoginCode = ''
  /** Instances on the simulated page stack, bottom first. */
  const stack = []
  let appOptions = null

  g.App = (options) => {
    appOptions = options
  }
  g.getApp = () => appOptions
  g.getCurrentPages = () => stack
  g.Page = () => {
    throw new Error('the build registers pages with Component(), not Page()')
  }

  async function serverJson(p, body) {
    const res = await fetch(server.baseUrl + p, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    })
    return res.json()
  }

  const done = (opts, res) => {
    opts.success?.(res)
    opts.complete?.(res)
  }
  const failed = (opts, res) => {
    opts.fail?.(res)
    opts.complete?.(res)
  }

  // The device the pages see: the simulator's own answer says iOS; checks pick one.
  const device = { platform: 'android' }
  const ownInfo = g.wx.getSystemInfoSync?.bind(g.wx) ?? (() => ({}))
  const ownDevice = g.wx.getDeviceInfo?.bind(g.wx)
  Object.assign(g.wx, {
    getSystemInfoSync: () => ({ ...ownInfo(), platform: device.platform }),
    ...(ownDevice ? { getDeviceInfo: () => ({ ...ownDevice(), platform: device.platform }) } : {}),
    getStorageSync: (k) => (storage.has(k) ? storage.get(k) : ''),
    setStorageSync: (k, v) => void storage.set(k, v),
    removeStorageSync: (k) => void storage.delete(k),
    clearStorageSync: () => storage.clear(),
    getStorageInfoSync: () => ({ keys: [...storage.keys()], currentSize: 0, limitSize: 10240 }),

    request(opts) {
      pending++
      const method = (opts.method || 'GET').toUpperCase()
      let url = String(opts.url)
      if (url.startsWith(apiBase)) url = server.baseUrl + '/' + url.slice(apiBase.length)
      const header = { ...(opts.header || {}) }
      let body
      if (method === 'GET' && opts.data && typeof opts.data === 'object') {
        const q = new URLSearchParams()
        for (const [k, v] of Object.entries(opts.data)) if (v !== undefined && v !== null) q.append(k, String(v))
        const qs = q.toString()
        if (qs) url += (url.includes('?') ? '&' : '?') + qs
      } else if (opts.data !== undefined) {
        body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
      }
      const entry = { method, path: url.replace(server.baseUrl, '').split('?')[0], code: '', body }
      requests.push(entry)
      let aborted = false
      fetch(url, { method, headers: header, body })
        .then(async (res) => {
          const text = await res.text()
          let data = text
          try {
            data = JSON.parse(text)
          } catch {
            /* not JSON: hand over the text, as wx does */
          }
          entry.code = data && typeof data === 'object' ? String(data.code ?? '') : `HTTP ${res.status}`
          if (!aborted) done(opts, { statusCode: res.status, data, header: Object.fromEntries(res.headers), errMsg: 'request:ok' })
        })
        .catch((e) => {
          entry.code = 'failed'
          if (!aborted) failed(opts, { errMsg: `request:fail ${e.message}` })
        })
        .finally(() => {
          pending--
        })
      return { abort: () => (aborted = true), onHeadersReceived() {}, offHeadersReceived() {} }
    },

    login(opts = {}) {
      pending++
      serverJson('/sandbox/oauth/code')
        .then((r) => {
          lastLoginCode = r.data.code
          done(opts, { code: r.data.code, errMsg: 'login:ok' })
        })
        .catch((e) => failed(opts, { errMsg: `login:fail ${e.message}` }))
        .finally(() => pending--)
    },

    /** Mini programs ask for the public profile through a button; the simulator answers for the sandbox account. */
    getUserInfo(opts = {}) {
      pending++
      serverJson('/sandbox/oauth/profile', { code: lastLoginCode })
        .then((r) => {
          if (r.code !== '000') throw new Error(r.msg)
          done(opts, { encryptedData: r.data.encrypted_data, iv: r.data.iv, rawData: r.data.raw_data, errMsg: 'getUserInfo:ok' })
        })
        .catch((e) => failed(opts, { errMsg: `getUserInfo:fail ${e.message}` }))
        .finally(() => pending--)
    },

    requestPayment(opts = {}) {
      const params = { timeStamp: opts.timeStamp, nonceStr: opts.nonceStr, package: opts.package, signType: opts.signType, paySign: opts.paySign }
      payments.push(params)
      pending++
      serverJson('/sandbox/wxpay/complete', { jsapi: params, action: 'confirm' })
        .then((r) => {
          if (r.code === '000' && r.data.result === 0) done(opts, { errMsg: 'requestPayment:ok' })
          else failed(opts, { errMsg: `requestPayment:fail ${r.msg}` })
        })
        .catch((e) => failed(opts, { errMsg: `requestPayment:fail ${e.message}` }))
        .finally(() => pending--)
    },

    /** The recorded authorisations (`scope.*` → true/false); a check sets them to play a refusal. */
    getSetting(opts = {}) {
      setTimeout(() => done(opts, { authSetting: Object.fromEntries(auth), errMsg: 'getSetting:ok' }), 0)
    },
    authorize(opts = {}) {
      const known = auth.get(opts.scope)
      if (known === undefined) auth.set(opts.scope, true)
      setTimeout(() => (auth.get(opts.scope) ? done(opts, { errMsg: 'authorize:ok' }) : failed(opts, { errMsg: 'authorize:fail auth deny' })), 0)
    },
    openSetting(opts = {}) {
      settingsOpened.push(Date.now())
      setTimeout(() => done(opts, { authSetting: Object.fromEntries(auth), errMsg: 'openSetting:ok' }), 0)
    },
    getFuzzyLocation(opts = {}) {
      setTimeout(() => done(opts, { latitude: 35.1, longitude: 118.35, errMsg: 'getFuzzyLocation:ok' }), 0)
    },
    onNeedPrivacyAuthorization(listener) {
      privacy.listener = listener
    },
    openPrivacyContract(opts = {}) {
      setTimeout(() => done(opts, { errMsg: 'openPrivacyContract:ok' }), 0)
    },

    getLocation(opts = {}) {
      // A mini program reports coordinates only: no address, whatever geocode asks.
      setTimeout(() => done(opts, { latitude: 35.1, longitude: 118.35, speed: 0, accuracy: 30, errMsg: 'getLocation:ok' }), 0)
    },

    showToast(opts = {}) {
      toasts.push(opts.title)
      setTimeout(() => done(opts, { errMsg: 'showToast:ok' }), 0)
    },
    showModal(opts = {}) {
      toasts.push(`[modal] ${opts.content ?? ''}`)
      const confirm = modal.confirm
      setTimeout(() => done(opts, { confirm, cancel: !confirm, errMsg: 'showModal:ok' }), 0)
    },
  })
  for (const name of ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch', 'navigateBack']) {
    g.wx[name] = (opts = {}) => {
      navigations.push({ kind: name, url: opts.url ?? `delta ${opts.delta ?? 1}` })
      setTimeout(() => done(opts, { errMsg: `${name}:ok` }), 0)
    }
  }

  e2eRequire(path.join(root, 'app.js'))
  if (!appOptions) throw new Error('app.js did not call App()')
  const appProblems = problems
  problems = []
  appOptions.onLaunch?.call(appOptions, { path: 'pages/enter/enter', query: {}, scene: 1001 })

  /** Waits until no request is in flight and the timers of this turn have run. */
  async function settle(maxMs = 4000) {
    const until = Date.now() + maxMs
    let quiet = 0
    while (Date.now() < until) {
      await sleep(20)
      quiet = pending === 0 ? quiet + 1 : 0
      if (quiet >= 3) return true
    }
    return false
  }

  /**
   * Loads a page, attaches it on top of the stack and runs onLoad, onShow and
   * onReady, then waits for its requests.
   */
  async function open(route, query = {}) {
    problems = []
    const reqStart = requests.length
    const toastStart = toasts.length
    const navStart = navigations.length
    let comp = null
    try {
      const id = simulate.load(path.join(root, route), { rootPath: root })
      comp = simulate.render(id)
      const parent = document.createElement('page-wrapper')
      document.body.appendChild(parent)
      comp.instance.route = route
      comp.instance.__route__ = route
      comp.attach(parent)
      stack.push(comp.instance)
      const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
      comp.instance.onLoad?.(q)
      comp.instance.onShow?.()
      comp.instance.onReady?.()
    } catch (e) {
      note('exception', e)
    }
    const settled = await settle()
    if (!settled) note('timeout', 'requests still in flight after 4 s')
    return {
      comp,
      route,
      problems: [...problems],
      requests: requests.slice(reqStart),
      toasts: toasts.slice(toastStart),
      navigations: navigations.slice(navStart),
      text: comp ? textOf(comp.dom) : '',
    }
  }

  /** Runs a page hook (onShow, onPullDownRefresh, onReachBottom…) and waits for what it sends. */
  async function hook(page, name, ...args) {
    problems = []
    try {
      page.comp.instance[name]?.(...args)
    } catch (e) {
      note('exception', e)
    }
    await settle()
    return [...problems]
  }

  /** Taps the first element matching the selector (a tap event, as the engine dispatches it). */
  async function tap(page, selector) {
    const node = page.comp.querySelector(selector)
    if (!node) throw new Error(`${page.route}: nothing matches ${selector}`)
    problems = []
    node.dispatchEvent('tap', { detail: { x: 0, y: 0 }, touches: [], changedTouches: [] })
    await settle()
    return [...problems]
  }

  /**
   * Taps the first element, anywhere below the page and across component
   * boundaries, that carries the class as its component wrote it (the engine
   * prefixes classes with the component's tag: `pay-rows--pay-row--points`);
   * with `text`, the first such element whose text starts with it.
   */
  async function tapDeep(page, className, text) {
    return fireDeep(page, className, text, 'tap')
  }

  /** Like tapDeep, with another event of the engine (e.g. a button's open-type event) and its detail. */
  async function fireDeep(page, className, text, name, detail = { x: 0, y: 0 }) {
    const el = [...page.comp.dom.querySelectorAll('*')].find(
      (n) => [...n.classList].some((c) => c === className || c.endsWith('--' + className)) && (text === undefined || textOf(n).startsWith(text)),
    )
    if (!el || !el.__wxElement) return false
    problems = []
    exparser.Event.dispatchEvent(
      el.__wxElement,
      exparser.Event.create(name, detail, { bubbles: true, composed: true, capturePhase: true, extraFields: { touches: {}, changedTouches: {} } }),
    )
    await settle()
    return true
  }

  /** Types into an input: the engine's input event with the value. */
  async function type(page, selector, value) {
    const node = page.comp.querySelector(selector)
    if (!node) throw new Error(`${page.route}: nothing matches ${selector}`)
    node.dispatchEvent('input', { detail: { value, cursor: value.length } })
    await settle()
  }

  /** Leaves every open page, so the next one starts on an empty stack. */
  function closeAll() {
    while (stack.length) {
      const inst = stack.pop()
      try {
        inst.onUnload?.()
      } catch {
        /* a page that fails to unload is reported by its own load */
      }
    }
    document.body.innerHTML = ''
  }

  function dispose() {
    closeAll()
    console.error = consoleError
    console.log = consoleLog
    process.off('unhandledRejection', onRejection)
    process.off('uncaughtException', onException)
  }

  return { open, hook, tap, tapDeep, fireDeep, type, settle, closeAll, dispose, logged, storage, toasts, payments, navigations, appProblems, serverJson, auth, settingsOpened, privacy, modal, requests, device }
}

function safeJson(v) {
  try {
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}

/** The visible text of a rendered page, whitespace folded. */
export function textOf(node) {
  return (node?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
