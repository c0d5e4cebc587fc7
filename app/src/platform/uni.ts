// The platform on top of uni-app's APIs. H5 runs the sandbox services where the
// browser has no real one (WeChat Pay, the account login, profile consent,
// permission settings); the app and the mini program use the runtime's native
// services, and their builds carry no sandbox code.
import { Failure, platformFailure } from './failure'
import { preloadQuery } from '@/config/wire'
import type {
  PageRef,
  PaymentResult,
  PermissionKind,
  PermissionStatus,
  Platform,
  ProfileConsent,
  PlayOutcome,
  ShareKind,
  SystemInfo,
  WechatTradeType,
} from './types'
// #ifdef H5
import { sandbox } from './sandbox'
import { appAddress, currentPath, dialSheet, inWechatBrowser, leaveForAuthorize, leaveForPayPage, payInWechatBrowser, takeAuthorizeReturn } from './web'
// #endif
// #ifdef MP-WEIXIN
import { watchPrivacy } from './privacy'
import { askProfile, takeChosenAvatar } from './profileAsk'
// #endif
import type * as Rare from './rare'
import type * as Popups from './popups'
// #ifndef H5
import * as rareNow from './rare'
import * as popupsNow from './popups'
// #endif
import { appOrderInfo, jsapiOptions, outcomeOf } from './wechatPay'
import { ROUTES } from '@tarvo/contract/routes'

interface UniPage {
  route?: string
  $vm?: { $?: { exposed?: Record<string, unknown> | null } } & Record<string, unknown>
}

function pageRef(p: UniPage): PageRef {
  const exposed = p.$vm?.$?.exposed ?? {}
  const vm = p.$vm ?? {}
  const hooks = new Proxy({} as Record<string, unknown>, {
    get(_t, key: string) {
      if (key in exposed) return exposed[key]
      const v = (vm as Record<string, unknown>)[key]
      return v
    },
    has(_t, key: string) {
      return key in exposed || key in vm
    },
  })
  return { route: (p.route ?? '').replace(/^\//, ''), hooks }
}

function promisify<T>(fn: (cb: { success: (r: T) => void; fail: (e: unknown) => void }) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => fn({ success: resolve, fail: reject }))
}

let rareLoaded: typeof Rare | null = null

/**
 * The calls a page makes only after a tap (see rare.ts); H5 fetches them on
 * first use, and from then on they run as soon as called.
 */
function rare(): Promise<typeof Rare> {
  // #ifdef H5
  if (rareLoaded) return Promise.resolve(rareLoaded)
  return import('./rare').then((m) => (rareLoaded = m))
  // #endif
  // #ifndef H5
  return Promise.resolve(rareNow)
  // #endif
}

let popupsLoading: Promise<typeof Popups> | null = null

/**
 * Toasts and the loading indicator (see popups.ts). Every call goes through
 * the one promise, so a hide never overtakes the show before it.
 */
function popups(): Promise<typeof Popups> {
  // #ifdef H5
  return (popupsLoading ??= import('./popups'))
  // #endif
  // #ifndef H5
  return (popupsLoading ??= Promise.resolve(popupsNow))
  // #endif
}

declare global {
  interface Window {
    /**
     * The replies index.html asked for before the scripts arrived (build-h5.ts):
     * the start-up request and the home tab's GETs, each with its query string.
     */
    __tarvoPreload?: { url: string; method: string; query: string | null; reply: Promise<{ statusCode: number; data: unknown }> }[]
  }
}

/**
 * The reply index.html already asked for, when this is that request; each is
 * taken once, so a later call (a pull-down, a retry) asks the server again.
 * A GET matches on its parameters too, written as index.html wrote them.
 */
function preloaded(url: string, method: string | undefined, data: unknown): Promise<{ statusCode: number; data: unknown }> | null {
  // #ifdef H5
  const list = window.__tarvoPreload
  if (!Array.isArray(list) || !list.length) return null
  const m = method ?? 'GET'
  const query = m === 'GET' ? preloadQuery(data) : null
  if (m === 'GET' && query === null) return null
  const i = list.findIndex((p) => p.url === url && p.method === m && (m !== 'GET' || p.query === query))
  if (i < 0) return null
  const [hit] = list.splice(i, 1)
  return hit.reply
  // #endif
  // #ifndef H5
  return null
  // #endif
}

function videoContext(id: string, scope: unknown): UniApp.VideoContext {
  // The scope is the component instance of the template that holds the player.
  return scope ? uni.createVideoContext(id, scope as never) : uni.createVideoContext(id)
}

/** The browser's video element of the player with this id, inside the page (`scope`) that holds it. */
function h5Element(id: string, scope: unknown): HTMLVideoElement | null {
  const el = (scope as { $el?: unknown } | undefined)?.$el
  const root: ParentNode = el instanceof Element ? el : document
  return root.querySelector<HTMLVideoElement>(`[id="${id}"] video`)
}

/**
 * Browsers refuse to start a video with sound before the user has touched the
 * page (a feed opened straight from a link): it then starts muted instead, and
 * the caller is told so, to offer the sound back. Some refuse even that (a
 * data saver): the caller is told nothing plays, to offer a play control.
 */
async function h5Play(id: string, scope: unknown): Promise<PlayOutcome> {
  const v = h5Element(id, scope)
  if (!v) return 'refused'
  try {
    await v.play()
    return v.muted ? 'muted' : 'sound'
  } catch {
    // refused with sound: try without
  }
  v.muted = true
  try {
    await v.play()
    return 'muted'
  } catch (e) {
    console.log('video cannot play', id, e)
    return 'refused'
  }
}

/** From a tap: the sound back on, and playing (a tap lets a browser start it with sound). */
async function h5Unmute(id: string, scope: unknown): Promise<PlayOutcome> {
  const v = h5Element(id, scope)
  if (!v) return 'refused'
  v.muted = false
  try {
    await v.play()
    return 'sound'
  } catch (e) {
    console.log('video cannot play with sound', id, e)
    return h5Play(id, scope)
  }
}

function systemInfo(): SystemInfo {
  const info = uni.getSystemInfoSync() as unknown as Record<string, unknown>
  return {
    ...info,
    platform: String(info.platform ?? info.osName ?? ''),
    appVersion: String(info.appVersion ?? '1.0.0'),
  } as SystemInfo
}

function installChannel(): string {
  // #ifdef APP-PLUS
  try {
    return String(plus.runtime.channel ?? '')
  } catch {
    return ''
  }
  // #endif
  // #ifndef APP-PLUS
  return ''
  // #endif
}

/** The id build-h5.ts gives the splash in index.html. */
const SPLASH_ID = 'tarvo-splash'

function hideSplash(): void {
  // #ifdef H5
  const splash = document.getElementById(SPLASH_ID)
  if (!splash) return
  splash.remove()
  // The popups are fetched when the member first touches the page: what a
  // tap brings (a toast, a loading indicator) rarely waits for them then.
  window.addEventListener('pointerdown', () => void popups(), { once: true, capture: true, passive: true })
  // #endif
}

// #ifdef MP-WEIXIN
/** The mini program's authorisation scope of each permission (location: the city-level one). */
const MP_SCOPES: Record<PermissionKind, string> = {
  camera: 'scope.camera',
  album: 'scope.writePhotosAlbum',
  location: 'scope.userFuzzyLocation',
}

function mpPermissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    uni.getSetting({
      success: (r) => {
        const v = (r.authSetting as unknown as Record<string, boolean | undefined>)[MP_SCOPES[kind]]
        resolve(v === true ? 'granted' : v === false ? 'denied' : 'unknown')
      },
      fail: () => resolve('unknown'),
    })
  })
}

function mpRequestPermission(kind: PermissionKind): Promise<boolean> {
  return new Promise((resolve) => {
    uni.authorize({ scope: MP_SCOPES[kind], success: () => resolve(true), fail: () => resolve(false) })
  })
}
// #endif

function permissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
  // #ifdef APP-PLUS
  const info = uni.getAppAuthorizeSetting() as unknown as Record<string, string>
  const key = kind === 'camera' ? 'cameraAuthorized' : kind === 'album' ? 'albumAuthorized' : 'locationAuthorized'
  const v = info[key]
  return Promise.resolve(v === 'authorized' ? 'granted' : v === 'denied' ? 'denied' : 'unknown')
  // #endif
  // #ifdef MP-WEIXIN
  return mpPermissionStatus(kind)
  // #endif
  // #ifdef H5
  // A browser asks for itself when a page uses the camera or the position.
  return Promise.resolve(__TARVO_SANDBOX__ ? sandbox.permission(kind) : 'unknown')
  // #endif
}

/** How this target shares (see ShareKind). */
function shareKind(): ShareKind {
  // #ifdef MP-WEIXIN
  return 'button'
  // #endif
  // #ifdef APP-PLUS
  return 'sheet'
  // #endif
  // #ifdef H5
  return 'link'
  // #endif
}

/** The WeChat Pay parameter form this target takes. */
function tradeType(): WechatTradeType {
  // #ifdef MP-WEIXIN
  return 'JSAPI'
  // #endif
  // #ifdef APP-PLUS
  return 'APP'
  // #endif
  // #ifdef H5
  // Development pays in the sandbox's cashier (the app's form); a phone's
  // browser pays on the platform's page, WeChat's own browser over the page.
  if (__TARVO_SANDBOX__) return 'APP'
  return inWechatBrowser() ? 'JSAPI' : 'H5'
  // #endif
}

/** A phone's browser has no platform account login outside the development sandbox. */
function accountLogin(): boolean {
  // #ifdef H5
  return __TARVO_SANDBOX__
  // #endif
  // #ifndef H5
  return true
  // #endif
}

/** The mini program on iOS may not take WeChat Pay for virtual goods; everywhere else it may. */
function sellsVirtualGoods(): boolean {
  // #ifdef MP-WEIXIN
  return String(uni.getSystemInfoSync().platform).toLowerCase() !== 'ios'
  // #endif
  // #ifndef MP-WEIXIN
  return true
  // #endif
}

/** The route of the page that tells a member how a payment on the platform's page ended. */
const PAY_RESULT_PATH = ROUTES.paySuccess

function payOutcome(resolve: (r: PaymentResult) => void, reject: (e: unknown) => void) {
  return (e: { errMsg?: string; code?: number }) => {
    const code = outcomeOf(e)
    if (code === null) reject(e)
    else resolve({ code })
  }
}

/** The mini program pays with the five signed JSAPI fields. */
function mpPayment(params: Record<string, unknown>): Promise<PaymentResult> {
  const fields = jsapiOptions(params)
  if (!fields) return Promise.reject(platformFailure('requestPayment:fail incomplete payment parameters'))
  return new Promise<PaymentResult>((resolve, reject) => {
    void uni.requestPayment({
      provider: 'wxpay',
      ...fields,
      success: () => resolve({ code: 0 }),
      fail: payOutcome(resolve, reject),
    } as unknown as UniApp.RequestPaymentOptions)
  })
}

/** The app pays with the parameters as the order information text. */
function appPayment(params: Record<string, unknown>, serviceNumber: number): Promise<PaymentResult> {
  return new Promise<PaymentResult>((resolve, reject) => {
    void uni.requestPayment({
      provider: 'wxpay',
      orderInfo: appOrderInfo(params),
      service: serviceNumber,
      success: () => resolve({ code: 0 }),
      fail: payOutcome(resolve, reject),
    } as unknown as UniApp.RequestPaymentOptions)
  })
}

export function createUniPlatform(): Platform {
  // #ifdef MP-WEIXIN
  watchPrivacy()
  // #endif
  return {
    storage: {
      get: (key) => uni.getStorageSync(key),
      set: (key, value) => uni.setStorageSync(key, value),
      remove: (key) => uni.removeStorageSync(key),
    },
    http: {
      request: (req) =>
        preloaded(req.url, req.method, req.data) ??
        new Promise((resolve, reject) => {
          uni.request({
            url: req.url,
            method: req.method,
            header: req.header,
            data: req.data,
            timeout: req.timeout,
            success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
            fail: (err) => reject(err),
          })
        }),
      upload: (req) => {
        // A cancel while the module is on its way still stops the upload.
        let cancelled = false
        req.cancel?.onCancel(() => {
          cancelled = true
        })
        return rare().then((m) => (cancelled ? Promise.reject(new Failure('uploadFile:fail abort', { cancelled: true, errMsg: 'uploadFile:fail abort' })) : m.upload(req)))
      },
    },
    nav: {
      navigateTo: (url) => promisify<unknown>((cb) => uni.navigateTo({ url, ...cb })).then(() => undefined),
      redirectTo: (url) => promisify<unknown>((cb) => uni.redirectTo({ url, ...cb })).then(() => undefined),
      reLaunch: (url) => promisify<unknown>((cb) => uni.reLaunch({ url, ...cb })).then(() => undefined),
      switchTab: (url) => promisify<unknown>((cb) => uni.switchTab({ url, ...cb })).then(() => undefined),
      navigateBack: (delta = 1) => promisify<unknown>((cb) => uni.navigateBack({ delta, ...cb })).then(() => undefined),
      pages: () => (getCurrentPages() as unknown as UniPage[]).map(pageRef),
    },
    ui: {
      toast: (opts) => popups().then((m) => m.toast(opts)),
      hideToast: () => void popups().then((m) => m.hideToast()),
      showLoading: (title, mask = true) => void popups().then((m) => m.showLoading(title, mask)),
      hideLoading: () => void popups().then((m) => m.hideLoading()),
      modal: (opts) => rare().then((m) => m.modal(opts)),
      actionSheet: (items) => rare().then((m) => m.actionSheet(items)),
      stopPullDownRefresh: () => void uni.stopPullDownRefresh(),
      startPullDownRefresh: () => void uni.startPullDownRefresh({}),
      setTitle: (title) => void uni.setNavigationBarTitle({ title }),
      pageScrollTo: (scrollTop, duration = 0) => void uni.pageScrollTo({ scrollTop, duration }),
      hideKeyboard: () => void uni.hideKeyboard(),
      hideSplash,
    },
    device: {
      systemInfo,
      installChannel,
      openUrl: (url) => {
        // #ifdef APP-PLUS
        plus.runtime.openURL(url)
        // #endif
        // #ifdef H5
        if (__TARVO_SANDBOX__) sandbox.openUrl(url)
        else window.location.href = url
        // #endif
      },
      openAppStore: (appStoreId) => {
        const url = `itms-apps://itunes.apple.com/cn/app/id${appStoreId}`
        // #ifdef APP-PLUS
        plus.runtime.launchApplication({ action: url }, (e) => console.log('launch App Store failed', e))
        // #endif
        // #ifdef H5
        if (__TARVO_SANDBOX__) sandbox.openUrl(url)
        else window.location.href = url
        // #endif
      },
      origin: () => {
        // #ifdef H5
        return window.location.origin
        // #endif
        // #ifndef H5
        return ''
        // #endif
      },
    },
    account: {
      available: accountLogin(),
      loginCode: () => {
        // #ifdef H5
        if (!__TARVO_SANDBOX__) return Promise.reject({ errMsg: 'login:fail not available in a browser' })
        return sandbox.loginCode()
        // #endif
        // #ifndef H5
        return promisify<{ code: string }>((cb) => uni.login({ provider: 'weixin', ...cb })).then((r) => r.code)
        // #endif
      },
      profile: () => {
        // #ifdef H5
        if (!__TARVO_SANDBOX__) return Promise.reject({ errMsg: 'getUserInfo:fail not available in a browser' })
        return sandbox.profile()
        // #endif
        // #ifdef MP-WEIXIN
        // Mini programs no longer share a profile (getUserProfile answers an
        // anonymous one): the member chooses an avatar and a nickname in the
        // sheet of ProfileAsk.vue.
        return askProfile()
        // #endif
        // #ifdef APP-PLUS
        // The app's WeChat login brings its profile to the server; where it is
        // still asked for, getUserInfo of the WeChat login answers.
        return new Promise<ProfileConsent>((resolve, reject) => {
          void uni.getUserInfo({
            provider: 'weixin',
            withCredentials: true,
            success: (r: unknown) => {
              const info = r as { encryptedData?: string; iv?: string; rawData?: string; userInfo?: unknown }
              resolve({
                encryptedData: info.encryptedData ?? '',
                iv: info.iv ?? '',
                rawData: info.rawData ?? JSON.stringify(info.userInfo ?? {}),
              })
            },
            fail: (e: unknown) => reject(e),
          } as unknown as UniApp.GetUserInfoOptions)
        })
        // #endif
      },
      chosenAvatar: () => {
        // #ifdef MP-WEIXIN
        return takeChosenAvatar()
        // #endif
        // #ifndef MP-WEIXIN
        return ''
        // #endif
      },
    },
    media: {
      chooseImage: (count) => rare().then((m) => m.chooseImage(count)),
      chooseVideo: (opts) => rare().then((m) => m.chooseVideo(opts)),
      previewImage: (urls, current) => {
        void rare().then((m) => m.previewImage(urls, current))
      },
      saveImageToAlbum: (filePath) => rare().then((m) => m.saveImageToAlbum(filePath)),
      downloadFile: (url) => rare().then((m) => m.downloadFile(url)),
    },
    permission: {
      status: permissionStatus,
      request: (kind) => {
        // #ifdef H5
        return __TARVO_SANDBOX__ ? sandbox.requestPermission(kind) : Promise.resolve(true)
        // #endif
        // #ifdef MP-WEIXIN
        return mpRequestPermission(kind)
        // #endif
        // #ifdef APP-PLUS
        return permissionStatus(kind).then((s) => s !== 'denied')
        // #endif
      },
      openSettings: () => {
        // #ifdef APP-PLUS
        void uni.openAppAuthorizeSetting({})
        // #endif
        // #ifdef MP-WEIXIN
        void uni.openSetting({})
        // #endif
        // #ifdef H5
        if (__TARVO_SANDBOX__) sandbox.openSettings()
        // #endif
      },
    },
    location: {
      get: () => rare().then((m) => m.location()),
    },
    payment: {
      tradeType: tradeType(),
      get sellsVirtualGoods() {
        return sellsVirtualGoods()
      },
      wechat: (params, serviceNumber) => {
        // #ifdef H5
        if (__TARVO_SANDBOX__) return sandbox.wechatPay(appOrderInfo(params))
        return payInWechatBrowser(params).then((code) => ({ code }))
        // #endif
        // #ifdef MP-WEIXIN
        return mpPayment(params)
        // #endif
        // #ifdef APP-PLUS
        return appPayment(params, serviceNumber)
        // #endif
      },
      openPage: (h5Url, orderSn) => {
        // #ifdef H5
        const from = currentPath()
        const back = appAddress(`${PAY_RESULT_PATH}?order_sn=${encodeURIComponent(orderSn)}${from ? '&from=' + encodeURIComponent(from) : ''}`)
        leaveForPayPage(h5Url, back)
        return new Promise<PaymentResult>(() => undefined)
        // #endif
        // #ifndef H5
        return Promise.reject({ errMsg: `requestPayment:fail no payment page here (${h5Url ? 'given' : 'none'}, ${orderSn})` })
        // #endif
      },
      get inWechatBrowser() {
        // #ifdef H5
        return !__TARVO_SANDBOX__ && inWechatBrowser()
        // #endif
        // #ifndef H5
        return false
        // #endif
      },
      authorize: (appId, state) => {
        // #ifdef H5
        leaveForAuthorize(appId, state)
        return new Promise<PaymentResult>(() => undefined)
        // #endif
        // #ifndef H5
        return Promise.reject({ errMsg: `requestPayment:fail no web authorization here (${appId}, ${state ? 'state' : 'none'})` })
        // #endif
      },
      authorizedReturn: () => {
        // #ifdef H5
        if (!__TARVO_SANDBOX__ && inWechatBrowser()) return takeAuthorizeReturn()
        // #endif
        return null
      },
    },
    share: {
      kind: shareKind(),
      wechat: (opts) =>
        new Promise<void>((resolve, reject) => {
          void uni.share({
            provider: 'weixin',
            scene: 'WXSceneSession',
            type: 5,
            title: opts.title,
            imageUrl: opts.imageUrl,
            miniProgram: opts.miniProgram,
            success: () => resolve(),
            fail: reject,
          } as unknown as UniApp.ShareOptions)
        }),
      pageLink: (path) => {
        // #ifdef H5
        return window.location.origin + window.location.pathname + '#' + (path.startsWith('/') ? path : '/' + path)
        // #endif
        // #ifndef H5
        return ''
        // #endif
      },
    },
    phone: {
      call: (phoneNumber) => {
        // #ifdef H5
        dialSheet(phoneNumber, (title) => void popups().then((m) => m.toast({ title })))
        // #endif
        // #ifndef H5
        void uni.makePhoneCall({ phoneNumber })
        // #endif
      },
    },
    video: {
      play: (id, scope) => {
        // #ifdef H5
        return h5Play(id, scope)
        // #endif
        // #ifndef H5
        videoContext(id, scope).play()
        return Promise.resolve('sound')
        // #endif
      },
      pause: (id, scope) => {
        // #ifdef H5
        h5Element(id, scope)?.pause()
        // #endif
        // #ifndef H5
        videoContext(id, scope).pause()
        // #endif
      },
      unmute: (id, scope) => {
        // #ifdef H5
        return h5Unmute(id, scope)
        // #endif
        // #ifndef H5
        videoContext(id, scope).play()
        return Promise.resolve('sound')
        // #endif
      },
      drawsAbovePage: () => {
        // #ifdef APP-PLUS
        return true
        // #endif
        // #ifndef APP-PLUS
        return false
        // #endif
      },
    },
    clipboard: {
      set: (data) => rare().then((m) => m.setClipboard(data)),
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  }
}
