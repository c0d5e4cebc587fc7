// The browser-journey harness. `journey()` registers the hooks of one journey
// file: a fresh server with its own data folder and one Chromium for the file,
// and a fresh phone-sized browser context per test.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core'
import { PHONE, PHONE_AUTOPLAY, launchChromium } from '../scripts/lib/chromium.mjs'
import { startServer, type RunningServer } from '../scripts/lib/server.mjs'

export const SCREENSHOT_DIR = path.join(import.meta.dirname, 'screenshots')

/** uni-app H5 selectors the journeys share. */
export const sel = {
  page: (route: string) => `uni-page[data-page="${route.replace(/^\//, '')}"]`,
  tabBar: 'uni-tabbar .uni-tabbar',
  tabLabel: '.uni-tabbar__label',
  title: '.uni-page-head__title',
  toast: 'uni-toast p',
  modalTitle: '.uni-modal__title',
  modalBody: '.uni-modal__bd',
  modalConfirm: '.uni-modal__btn_primary',
  modalCancel: '.uni-modal__btn_default',
}

/**
 * A vertical finger move at x = 180, as touches (uni's swiper follows touch
 * events only): `steps` moves `stepMs` apart.
 */
export async function touchDrag(page: Page, cdp: CDPSession, fromY: number, toY: number, steps = 8, stepMs = 16): Promise<void> {
  const x = 180
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let s = 1; s <= steps; s++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * s) / steps }] })
    await page.waitForTimeout(stepMs)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * A phone browser's sound rule, installed in every page: play() with sound is
 * refused until the user has touched or clicked the page. Chromium's own
 * flag for it (PHONE_AUTOPLAY, also on) is not kept by a browser under
 * automation, which treats every page as already touched, so the journeys
 * would pass where a phone stays silent.
 */
function phoneSoundRule(): void {
  let touched = false
  for (const type of ['pointerup', 'touchend', 'click', 'keydown']) {
    window.addEventListener(type, (e) => (touched ||= e.isTrusted), { capture: true })
  }
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!this.muted && !touched) return Promise.reject(new DOMException('play() with sound needs a touch first', 'NotAllowedError'))
    return play.call(this)
  }
}

export interface Journey {
  /** Origin of the server, without a trailing slash. */
  readonly baseUrl: string
  readonly page: Page
  readonly context: BrowserContext
  /** Calls the server directly: GET without a body, POST with one. */
  api<T = { code: string; msg: string; data?: unknown }>(path: string, body?: unknown, method?: string): Promise<T>
  /** Opens a route of the app ("/" for the root, "/pages/index/index", …). */
  open(route: string): Promise<void>
  /** Waits until the page of `route` is the one on screen. */
  waitForPage(route: string, timeout?: number): Promise<void>
  /** The text of the toast on screen (waits for one to appear). */
  toastText(timeout?: number): Promise<string>
  /** Waits until a toast with this text is on screen (an earlier toast may still be fading). */
  waitForToast(text: string, timeout?: number): Promise<void>
  /** Saves a full-viewport screenshot as e2e/screenshots/<name>.png. */
  screenshot(name: string): Promise<string>
  /** Replaces this test's context with a new one (e.g. another user agent). */
  usePhone(overrides?: BrowserContextOptions): Promise<Page>

  /** Uncaught page errors, console errors and failed loads of the current test. */
  readonly errors: string[]
  /** Signs a number in at the server (registering it when new), with the code from the SMS sandbox; resolves with its token. */
  signIn(mobile: string): Promise<string>
  /** Calls the server as the member with this token: GET without a body, POST with one. */
  asMember<T = unknown>(token: string, path: string, body?: unknown): Promise<Reply<T>>
  /** Opens a route as this member: the token sits in storage before the app starts. */
  openAs(token: string, route: string): Promise<void>
  /** A desktop window (1280×800) of its own beside the phone, for the operator console; closed after the test. */
  desk(): Promise<Page>
  /** The demo admin of the console the server's seed made, with the password it printed once. */
  consoleAdmin(): { name: string; password: string }
}

/** The operator console's window. */
export const DESK = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' } as const

/** The server's reply envelope. */
export type Reply<T = Record<string, unknown>> = { code: string; msg: string; data: T }

function fileName(name: string): string {
  return name.replace(/[^\w.-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 100) || 'shot'
}

/** `env`: further server settings of this file's server (e.g. TARVO_APP_DIR for another build of the app). */
export function journey(options: { env?: Record<string, string> } = {}): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined
  let desk: BrowserContext | undefined
  const errors: string[] = []
  const tokens = new Map<string, string>()

  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is only available inside a test of a journey() file`)
    return v
  }

  beforeAll(async () => {
    server = await startServer({ env: { TARVO_CHECK_REPLIES: '1', ...options.env } })
    try {
      browser = await launchChromium({ args: [PHONE_AUTOPLAY] })
    } catch (e) {
      await server.stop()
      server = undefined
      throw e
    }
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  /** Journeys talk to this machine only: anything else is refused before it leaves. */
  async function localOnly(c: BrowserContext): Promise<void> {
    await c.route(
      (url) => !/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname),
      (route) => route.abort('blockedbyclient'),
    )
  }

  async function newPhone(overrides: BrowserContextOptions = {}): Promise<Page> {
    await context?.close()
    context = await need(browser, 'the browser').newContext({ ...PHONE, ...overrides })
    await localOnly(context)
    await context.addInitScript(phoneSoundRule)
    page = await context.newPage()
    page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`))
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(`console: ${msg.text()}`)
    })
    page.on('requestfailed', (req) => errors.push(`request failed: ${req.url()} (${req.failure()?.errorText})`))
    page.on('response', (res) => {
      if (res.status() >= 400) errors.push(`HTTP ${res.status()}: ${res.url()}`)
    })
    return page
  }

  beforeEach(async () => {
    errors.length = 0
    await newPhone()
  })

  afterEach(async (ctx) => {
    // An uncaught error in the page fails the journey, whatever its assertions said.
    const uncaught = errors.filter((e) => e.startsWith('pageerror: '))
    if (uncaught.length && ctx.task.result?.state !== 'fail') {
      await context?.close()
      context = undefined
      page = undefined
      throw new Error(`uncaught error in the page:\n  ${uncaught.join('\n  ')}`)
    }
    if (ctx.task.result?.state === 'fail' && page && !page.isClosed()) {
      // Leave a picture and the page's complaints behind for the failed test.
      await shot(`failed-${ctx.task.name}`).catch(() => undefined)
      if (errors.length) console.error(`[e2e] ${ctx.task.name}: browser errors:\n  ${errors.join('\n  ')}`)
      console.error(`[e2e] server output (tail):\n${server?.output().slice(-3000)}`)
    }
    await context?.close()
    await desk?.close()
    context = undefined
    desk = undefined
    page = undefined
  })

  async function shot(name: string): Promise<string> {
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true })
    const file = path.join(SCREENSHOT_DIR, `${fileName(name)}.png`)
    await need(page, 'page').screenshot({ path: file })
    return file
  }

  return {
    get baseUrl() {
      return need(server, 'the server').baseUrl
    },
    get page() {
      return need(page, 'page')
    },
    get context() {
      return need(context, 'context')
    },
    errors,
    api(p, body, method) {
      return need(server, 'the server').api(p, body, method)
    },
    async open(route) {
      const r = route.startsWith('/') ? route : '/' + route
      await need(page, 'page').goto(`${this.baseUrl}/#${r}`)
    },
    async waitForPage(route, timeout = 15_000) {
      await need(page, 'page').locator(sel.page(route)).first().waitFor({ state: 'visible', timeout })
    },
    async toastText(timeout = 10_000) {
      const toast = need(page, 'page').locator(sel.toast).first()
      await toast.waitFor({ state: 'visible', timeout })
      return (await toast.innerText()).trim()
    },
    async waitForToast(text, timeout = 10_000) {
      await need(page, 'page').locator(sel.toast, { hasText: text }).first().waitFor({ state: 'visible', timeout })
    },
    screenshot: shot,
    usePhone: newPhone,
    async signIn(mobile) {
      // One sign-in per number and server: the SMS sandbox sends one code a minute.
      const known = tokens.get(mobile)
      if (known) return known
      const sent = await this.api<Reply>(`api/passport/mobileGetCode?mobile=${mobile}`)
      if (sent.code !== '000') throw new Error(`code request for ${mobile}: ${sent.code} ${sent.msg}`)
      const sms = await this.api<Reply<{ code: string }>>(`sandbox/sms?mobile=${mobile}`)
      const login = await this.api<Reply<{ token: string }>>('api/passport/mobileLogin', {
        mobile,
        code: sms.data.code,
        oauth_id: '',
        invite_code: '',
        pid: 0,
      })
      if (login.code !== '000') throw new Error(`sign-in of ${mobile}: ${login.code} ${login.msg}`)
      tokens.set(mobile, login.data.token)
      return login.data.token
    },
    async asMember(token, p, body) {
      const res = await fetch(`${this.baseUrl}/${p.replace(/^\//, '')}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
    async openAs(token, route) {
      await need(context, 'context').addInitScript((t) => localStorage.setItem('token', t), token)
      await this.open(route)
    },
    async desk() {
      await desk?.close()
      desk = await need(browser, 'the browser').newContext(DESK)
      await localOnly(desk)
      const p = await desk.newPage()
      p.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`))
      p.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(`console (desk): ${msg.text()}`)
      })
      return p
    },
    consoleAdmin() {
      const m = /console admin: name (\S+), password (\S+)/.exec(need(server, 'the server').output())
      if (!m) throw new Error('the server printed no console admin (is the database seeded?)')
      return { name: m[1], password: m[2] }
    },
  }
}
