// A fake platform for page-model and unit tests. It records every call and lets
// a test script each outcome: the server's replies, the user's answers to
// dialogs, picker results, payment outcomes.
import type {
  HttpRequest,
  HttpResponse,
  PageRef,
  PaymentResult,
  Platform,
  ProfileConsent,
  ChosenVideo,
  DeviceLocation,
  PermissionKind,
  PermissionStatus,
  UploadRequest,
  ShareKind,
  WechatTradeType,
  PlayOutcome,
} from '@/platform/types'
import pagesJson from '@/pages.json'

interface PagesJson {
  pages: { path: string }[]
  subPackages?: { root: string; pages: { path: string }[] }[]
  tabBar?: { list: { pagePath: string }[] }
}

/** The pages the runtime registers (pages.json), as it would answer a navigation. */
const registered = (() => {
  // The cast narrows the imported JSON to the few fields read here; subPackages and tabBar are
  // optional, hence the fallbacks to empty lists below.
  const json = pagesJson as PagesJson
  // Pages of a subpackage are registered under their root: root "packages/finance" with path
  // "finance" becomes "packages/finance/finance", the same form routeOf produces, so the two can
  // be compared directly.
  const pages = new Set([
    ...json.pages.map((p) => p.path),
    ...(json.subPackages ?? []).flatMap((s) => s.pages.map((p) => `${s.root}/${p.path}`)),
  ])
  const tabs = new Set((json.tabBar?.list ?? []).map((t) => t.pagePath))
  return { pages, tabs }
})()

export interface Call {
  name: string
  args: unknown[]
}

type Handler<A extends unknown[], R> = (...args: A) => R

export interface FakePage extends PageRef {
  query?: Record<string, string>
}

export function createFakePlatform() {
  const calls: Call[] = []
  const store = new Map<string, unknown>()
  const stack: FakePage[] = [{ route: 'pages/index/index', hooks: {} }]
  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args })
  }

  /** Outcomes a test may replace. */
  const script = {
    http: ((_req: HttpRequest): Promise<HttpResponse> =>
      Promise.resolve({ statusCode: 200, data: { code: '000', msg: 'ok', data: {} } })) as Handler<[HttpRequest], Promise<HttpResponse>>,
    upload: ((_req: UploadRequest): Promise<HttpResponse> => Promise.resolve({ statusCode: 200, data: '' })) as Handler<
      [UploadRequest],
      Promise<HttpResponse>
    >,
    modal: ((): Promise<boolean> => Promise.resolve(true)) as Handler<[unknown], Promise<boolean>>,
    actionSheet: ((): Promise<number> => Promise.resolve(0)) as Handler<[string[]], Promise<number>>,
    loginCode: ((): Promise<string> => Promise.resolve('login-code')) as Handler<[], Promise<string>>,
    chosenAvatar: ((): string => '') as Handler<[], string>,
    profile: ((): Promise<ProfileConsent> => Promise.resolve({ encryptedData: 'e', iv: 'i', rawData: '{}' })) as Handler<
      [],
      Promise<ProfileConsent>
    >,
    chooseImage: ((count: number): Promise<string[]> => Promise.resolve(['/tmp/a.jpg'].slice(0, count))) as Handler<
      [number],
      Promise<string[]>
    >,
    chooseVideo: ((): Promise<ChosenVideo> => Promise.resolve({ tempFilePath: '/tmp/v.mp4' })) as Handler<[unknown], Promise<ChosenVideo>>,
    location: ((): Promise<DeviceLocation> => Promise.resolve({ latitude: 31.23, longitude: 121.47, city: '上海市' })) as Handler<
      [],
      Promise<DeviceLocation>
    >,
    payment: ((): Promise<PaymentResult> => Promise.resolve({ code: 0 })) as Handler<[Record<string, unknown>, number], Promise<PaymentResult>>,
    /** The target's WeChat Pay form and way of sharing (H5 by default). */
    tradeType: 'APP' as WechatTradeType,
    /** Whether the platform account login works (false: a phone browser in production). */
    accountLogin: true,
    /** False: the mini program on iOS, where WeChat Pay may not sell virtual goods. */
    sellsVirtualGoods: true,
    /** A web page inside WeChat's browser, and the code and state its web authorization came back with. */
    inWechatBrowser: false,
    authorizedReturn: null as { code: string; state: string } | null,
    shareKind: 'link' as ShareKind,
    permissions: {} as Partial<Record<PermissionKind, PermissionStatus>>,
    systemInfo: { platform: 'android', appVersion: '1.0.0', safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 } } as ReturnType<
      Platform['device']['systemInfo']
    >,
    channel: '',
    navFails: false,
    /** The players are native views above the page (the app target). */
    nativeVideo: false,
    /** How a player starts: with sound, muted by the browser's rule, or not at all. */
    playOutcome: 'sound' as PlayOutcome,
  }

  const routeOf = (url: string) => url.replace(/^\//, '').split('?')[0]
  const queryOf = (url: string) => Object.fromEntries(new URLSearchParams(url.split('?')[1] ?? ''))
  const push = (url: string) => stack.push({ route: routeOf(url), hooks: {}, query: queryOf(url) })
  /** Addresses the runtime would refuse: no such page, or the wrong kind of move for a tab page. */
  const refused: string[] = []
  /** Refuses, like the runtime, an address no page has, a push of a tab page or a switch to a non-tab page. */
  const check = (how: string, url: string, tab: boolean | null) => {
    const route = routeOf(url)
    let why = ''
    if (!registered.pages.has(route)) why = 'no page is registered at ' + route
    else if (tab === true && !registered.tabs.has(route)) why = route + ' is not a tab page'
    else if (tab === false && registered.tabs.has(route)) why = route + ' is a tab page'
    if (!why) return
    refused.push(`${how}(${url}): ${why}`)
    record('nav.refused', how, url)
    throw new Error(`${how}:fail ${why}`)
  }

  const platform: Platform = {
    storage: {
      get: (key) => {
        record('storage.get', key)
        return store.has(key) ? store.get(key) : ''
      },
      set: (key, value) => {
        record('storage.set', key, value)
        store.set(key, value)
      },
      remove: (key) => {
        record('storage.remove', key)
        store.delete(key)
      },
    },
    http: {
      request: (req) => {
        record('http.request', req)
        return script.http(req)
      },
      upload: (req) => {
        record('http.upload', req)
        return script.upload(req)
      },
    },
    nav: {
      navigateTo: async (url) => {
        check('navigateTo', url, false)
        record('nav.navigateTo', url)
        push(url)
      },
      redirectTo: async (url) => {
        check('redirectTo', url, false)
        record('nav.redirectTo', url)
        stack.pop()
        push(url)
      },
      reLaunch: async (url) => {
        check('reLaunch', url, null)
        record('nav.reLaunch', url)
        stack.length = 0
        push(url)
      },
      switchTab: async (url) => {
        check('switchTab', url, true)
        record('nav.switchTab', url)
        stack.length = 0
        push(url)
      },
      navigateBack: async (delta = 1) => {
        record('nav.navigateBack', delta)
        stack.splice(Math.max(1, stack.length - delta))
      },
      pages: () => stack.slice(),
    },
    ui: {
      toast: async (opts) => record('ui.toast', opts),
      hideToast: () => record('ui.hideToast'),
      showLoading: (title, mask) => record('ui.showLoading', title, mask),
      hideLoading: () => record('ui.hideLoading'),
      modal: (opts) => {
        record('ui.modal', opts)
        return script.modal(opts)
      },
      actionSheet: (items) => {
        record('ui.actionSheet', items)
        return script.actionSheet(items)
      },
      stopPullDownRefresh: () => record('ui.stopPullDownRefresh'),
      startPullDownRefresh: () => record('ui.startPullDownRefresh'),
      setTitle: (title) => record('ui.setTitle', title),
      pageScrollTo: (top, d) => record('ui.pageScrollTo', top, d),
      hideKeyboard: () => record('ui.hideKeyboard'),
      hideSplash: () => record('ui.hideSplash'),
    },
    device: {
      systemInfo: () => script.systemInfo,
      installChannel: () => script.channel,
      openUrl: (url) => record('device.openUrl', url),
      openAppStore: (id) => record('device.openAppStore', id),
      origin: () => 'http://app.test',
    },
    account: {
      get available() {
        return script.accountLogin
      },
      loginCode: () => {
        record('account.loginCode')
        return script.loginCode()
      },
      profile: () => {
        record('account.profile')
        return script.profile()
      },
      chosenAvatar: () => script.chosenAvatar(),
    },
    media: {
      chooseImage: (count) => {
        record('media.chooseImage', count)
        return script.chooseImage(count)
      },
      chooseVideo: (opts) => {
        record('media.chooseVideo', opts)
        return script.chooseVideo(opts)
      },
      previewImage: (urls, current) => record('media.previewImage', urls, current),
      saveImageToAlbum: async (p) => record('media.saveImageToAlbum', p),
      downloadFile: async (url) => {
        record('media.downloadFile', url)
        return '/tmp/download'
      },
    },
    permission: {
      status: (kind) => Promise.resolve(script.permissions[kind] ?? 'unknown'),
      request: async (kind) => {
        record('permission.request', kind)
        return (script.permissions[kind] ?? 'granted') !== 'denied'
      },
      openSettings: () => record('permission.openSettings'),
    },
    location: {
      get: () => {
        record('location.get')
        return script.location()
      },
    },
    payment: {
      get tradeType() {
        return script.tradeType
      },
      get sellsVirtualGoods() {
        return script.sellsVirtualGoods
      },
      wechat: (params, service) => {
        record('payment.wechat', params, service)
        return script.payment(params, service)
      },
      openPage: (h5Url, orderSn) => {
        record('payment.openPage', h5Url, orderSn)
        // The browser has left for the platform's page: nothing comes back here.
        return new Promise(() => undefined)
      },
      get inWechatBrowser() {
        return script.inWechatBrowser
      },
      authorize: (appId, state) => {
        record('payment.authorize', appId, state)
        return new Promise(() => undefined)
      },
      authorizedReturn: () => {
        const back = script.authorizedReturn
        script.authorizedReturn = null
        return back
      },
    },
    share: {
      get kind() {
        return script.shareKind
      },
      wechat: async (opts) => record('share.wechat', opts),
      pageLink: (path) => platform.device.origin() + '/#' + path,
    },
    phone: { call: (n) => record('phone.call', n) },
    video: {
      play: async (id) => {
        record('video.play', id)
        return script.playOutcome
      },
      pause: (id) => record('video.pause', id),
      unmute: async (id) => {
        record('video.unmute', id)
        return 'sound'
      },
      drawsAbovePage: () => script.nativeVideo,
    },
    clipboard: { set: async (t) => record('clipboard.set', t) },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  }

  return {
    platform,
    calls,
    store,
    stack,
    script,
    /** Navigations the runtime would have refused; the test setup fails any test that made one. */
    refused,
    /** Calls recorded under `name`, their arguments only. */
    callsOf: (name: string) => calls.filter((c) => c.name === name).map((c) => c.args),
    /** The titles of every toast shown so far. */
    toasts: () => calls.filter((c) => c.name === 'ui.toast').map((c) => (c.args[0] as { title: string }).title),
    reset: () => {
      calls.length = 0
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
