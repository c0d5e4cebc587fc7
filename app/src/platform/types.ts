// The one boundary between the app and the runtime it runs in. Everything above
// platform/ calls these typed functions; tests install a fake in their place.
import type { RouteUrl } from '@tarvo/contract/routes'

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  data: Record<string, unknown>
  timeout: number
}

/** A transport answer: the status and the parsed body (or the raw text). */
export interface HttpResponse {
  statusCode: number
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  timeout: number
  /** Told the share of the file sent so far, in percent (0–100), as the transfer goes. */
  onProgress?: (percent: number) => void
  /** Lets the caller stop the transfer: the upload then rejects with `{ cancelled: true }`. */
  cancel?: CancelSignal
}

/** A way to be told that the caller gave up on a running operation. */
export interface CancelSignal {
  onCancel(fn: () => void): void
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Colours of the two buttons (the accent colour and black when not given). */
  confirmColor?: string
  cancelColor?: string
}

export interface SystemInfo {
  platform: string
  appVersion: string
  osName?: string
  osVersion?: string
  deviceModel?: string
  screenWidth?: number
  screenHeight?: number
  windowHeight?: number
  safeAreaInsets?: { top: number; bottom: number; left: number; right: number }
  [key: string]: unknown
}

/** A page of the navigation stack as seen from another page. */
export interface PageRef {
  /** Route without a leading slash, e.g. "packages/home/search/search". */
  route: string
  /** The refresh hooks and other members the page exposes. */
  hooks: Record<string, unknown>
}

export interface ChosenVideo {
  tempFilePath: string
  duration?: number
  size?: number
  width?: number
  height?: number
  thumbTempFilePath?: string
}

export interface ProfileConsent {
  encryptedData: string
  iv: string
  rawData: string
}

/** A refusal from the platform with its error number (e.g. 10200, 21101). */
export interface PlatformError {
  errCode?: number
  errMsg?: string
}

export type PermissionKind = 'camera' | 'album' | 'location'
export type PermissionStatus = 'granted' | 'denied' | 'unknown'

export interface DeviceLocation {
  latitude: number
  longitude: number
  /** City name when the device reports one. */
  city?: string
}

/** Outcome of a platform payment: 0 paid, 1 timed out, 2 failed, 3 closed, 4 cancelled. */
export interface PaymentResult {
  code: number
  [key: string]: unknown
}

/**
 * How a target shares a page: `sheet` the platform's share sheet (the app),
 * `button` only through a share button of the page, which hands WeChat the
 * page's share message (the mini program), `link` no share at all, so the
 * page's web address is copied instead (H5).
 */
export type ShareKind = 'sheet' | 'button' | 'link'

/**
 * The form of WeChat Pay a target needs: the app's, the JSAPI form (the mini
 * program, and a page inside WeChat's own browser), or the platform's H5
 * payment page (a phone's browser).
 */
export type WechatTradeType = 'APP' | 'JSAPI' | 'H5'

export interface WechatShare {
  scene: 'session'
  title: string
  imageUrl: string
  miniProgram: { id: string; path: string; type: number; webUrl: string }
}

/** How a player started: with sound, muted (the browser withholds sound until a touch), or not at all. */
export type PlayOutcome = 'sound' | 'muted' | 'refused'

export interface Platform {
  storage: {
    get(key: string): unknown
    set(key: string, value: unknown): void
    remove(key: string): void
  }
  http: {
    /** Resolves with any HTTP status; rejects only when no answer arrived. */
    request(req: HttpRequest): Promise<HttpResponse>
    upload(req: UploadRequest): Promise<HttpResponse>
  }
  nav: {
    /** Addresses come from the route table (utils/nav.ts builds them). */
    navigateTo(url: RouteUrl): Promise<void>
    redirectTo(url: RouteUrl): Promise<void>
    reLaunch(url: RouteUrl): Promise<void>
    switchTab(url: RouteUrl): Promise<void>
    navigateBack(delta?: number): Promise<void>
    /** The stack, bottom first (the current page last). */
    pages(): PageRef[]
  }
  ui: {
    /** Resolves once the toast is on screen. */
    toast(opts: ToastOptions): Promise<void>
    hideToast(): void
    showLoading(title: string, mask?: boolean): void
    hideLoading(): void
    /** Resolves true on confirm, false on cancel. */
    modal(opts: ModalOptions): Promise<boolean>
    /** Resolves with the tapped index; rejects when cancelled. */
    actionSheet(items: string[]): Promise<number>
    stopPullDownRefresh(): void
    startPullDownRefresh(): void
    setTitle(title: string): void
    pageScrollTo(scrollTop: number, duration?: number): void
    hideKeyboard(): void
    /** Removes the splash the H5 index.html draws before any script runs (nothing elsewhere). */
    hideSplash(): void
  }
  device: {
    systemInfo(): SystemInfo
    /** The install channel of the package; empty when it carries none. */
    installChannel(): string
    openUrl(url: string): void
    openAppStore(appStoreId: string): void
    /** The origin serving the app on H5 (e.g. "http://127.0.0.1:8080"); empty elsewhere. */
    origin(): string
  }
  account: {
    /**
     * Whether the platform account login works here (not in a phone's
     * browser outside development): without it only the SMS login is offered.
     */
    readonly available: boolean
    /** A one-time login code of the platform account. */
    loginCode(): Promise<string>
    /** Asks the user to share the public profile; rejects with a PlatformError. */
    profile(): Promise<ProfileConsent>
    /** The avatar file the member chose while asked for a profile (mini program), once; empty when none. */
    chosenAvatar(): string
  }
  media: {
    chooseImage(count: number): Promise<string[]>
    chooseVideo(opts: { compressed: boolean; maxDuration: number }): Promise<ChosenVideo>
    previewImage(urls: string[], current?: string): void
    saveImageToAlbum(filePath: string): Promise<void>
    downloadFile(url: string): Promise<string>
  }
  permission: {
    /** What the platform recorded: granted, refused earlier, or never asked. */
    status(kind: PermissionKind): Promise<PermissionStatus>
    /** Asks for the permission where the platform can; resolves with the answer. */
    request(kind: PermissionKind): Promise<boolean>
    /** The platform's own settings page, where a refused permission can be turned back on. */
    openSettings(): void
  }
  location: {
    get(): Promise<DeviceLocation>
  }
  payment: {
    /** The parameter form the server must prepare for this target. */
    tradeType: WechatTradeType
    /**
     * Whether WeChat Pay may sell virtual goods (contact unlocks, memberships,
     * points) here: not in the mini program on iOS, where the platform's rules
     * forbid it; points, cards and entitlements already held still pay.
     */
    readonly sellsVirtualGoods: boolean
    /**
     * Starts WeChat Pay with the parameters the server prepared (the app: as
     * the order information text; the mini program: the signed JSAPI fields);
     * rejects when it cannot start.
     */
    wechat(params: Record<string, unknown>, serviceNumber: number): Promise<PaymentResult>
    /**
     * A mobile web page pays on the platform's own page (`h5_url` of the
     * server's answer): the browser leaves the app for it and comes back to
     * the page that asks the server for the order's state. The result settles
     * only where no page can be opened (it rejects then).
     */
    openPage(h5Url: string, orderSn: string): Promise<PaymentResult>
    /**
     * A web page inside WeChat's own browser, which pays by JSAPI for the
     * official account (false in the development sandbox and everywhere else).
     */
    readonly inWechatBrowser: boolean
    /**
     * Sends the browser to the official account's web authorization (scope
     * snsapi_base), which comes back to this page with a code; settles only
     * where there is no such page (it rejects then).
     */
    authorize(appId: string, state: string): Promise<PaymentResult>
    /** The code and state the authorization came back with, taken once (and cleared from the address); null when none. */
    authorizedReturn(): { code: string; state: string } | null
  }
  share: {
    kind: ShareKind
    /** The platform's share sheet to a WeChat chat (kind `sheet`). */
    wechat(opts: WechatShare): Promise<void>
    /** The web address that opens a page path ("/packages/…?…") on this target; empty where there is none. */
    pageLink(path: string): string
  }
  phone: {
    call(number: string): void
  }
  video: {
    /**
     * Starts the player with this id; `scope` is the page (or component) whose
     * template holds it. Resolves with how it started: with sound, muted
     * because the browser withholds sound until the user has touched the page,
     * or not at all (the browser refused even a muted start, or there is no player).
     */
    play(id: string, scope?: unknown): Promise<PlayOutcome>
    pause(id: string, scope?: unknown): void
    /** Gives a player started muted its sound back (call it from a tap); where sound was never withheld it only plays. */
    unmute(id: string, scope?: unknown): Promise<PlayOutcome>
    /**
     * True where a player is a native view drawn above the page (the app): only
     * cover-view / cover-image can lie over it, and a sheet of the page would be hidden under it.
     */
    drawsAbovePage(): boolean
  }
  clipboard: {
    set(text: string): Promise<void>
  }
  timers: {
    setTimeout(fn: () => void, ms: number): unknown
    clearTimeout(handle: unknown): void
  }
}
