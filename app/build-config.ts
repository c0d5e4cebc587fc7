// Build-time settings. Every value comes from the environment when the app is
// built; empty values fall back to the defaults the client computes at run time
// (for H5: the origin that serves the app).
export const CONFIG_KEYS = {
  TARVO_API_BASE_URL: '',
  TARVO_IMAGE_BASE_URL: '',
  TARVO_SERVICE_PHONE: '400-800-1234',
  TARVO_PLATFORM: 'tarvo-app',
  TARVO_VERSION: '1.0.0',
  TARVO_APP_PACKAGE_ID: 'com.tarvo.info',
  TARVO_APPSTORE_ID: '1600000000',
  TARVO_AGREEMENT_URL: '',
  TARVO_PRIVACY_URL: '',
  TARVO_POINTS_RULES_URL: '',
  TARVO_VIP_AGREEMENT_URL: '',
  TARVO_RECHARGE_AGREEMENT_URL: '',
  TARVO_SHARE_TEMPLATE_ID: '',
  TARVO_SHARE_IMAGE_URL: '',
  TARVO_MP_APP_ID: '',
  TARVO_MP_ORIGINAL_ID: '',
  TARVO_APP_DOWNLOAD_URL: '',
} as const

export type ConfigKey = keyof typeof CONFIG_KEYS

export function readConfig(env: Record<string, string | undefined>): Record<ConfigKey, string> {
  const out = {} as Record<ConfigKey, string>
  for (const key of Object.keys(CONFIG_KEYS) as ConfigKey[]) {
    const v = env[key]
    out[key] = v !== undefined && v !== '' ? v : CONFIG_KEYS[key]
  }
  return out
}

/** The defines of an H5 development build (and of the tests). */
export function buildDefines(env: Record<string, string | undefined>): Record<string, string> {
  return { __TARVO_CONFIG__: JSON.stringify(readConfig(env)), __TARVO_SANDBOX__: 'true' }
}

// ---- native builds: release rules and the settings written into the output ----

/** Where a development build of the mini program or the app finds the server. */
export const DEV_API_BASE_URL = 'http://127.0.0.1:8080/'

/**
 * Build settings of the native targets, written into the built manifest.json
 * (app) and project.config.json (mini program); empty values take the default.
 */
export const NATIVE_KEYS = {
  /** The app's id on the uni-app packaging service. */
  TARVO_UNI_APP_ID: '__UNI__TARVO01',
  /** The WeChat open-platform app id behind the app's Payment, OAuth and Share modules. */
  TARVO_WX_OPEN_APP_ID: '',
  /** iOS universal link registered with that open-platform app (Share/OAuth on iOS). */
  TARVO_WX_UNIVERSAL_LINK: '',
  TARVO_IOS_CAMERA_USAGE: '用于拍摄商品图片和视频',
  TARVO_IOS_PHOTO_USAGE: '用于从相册选择商品图片、视频和头像',
  TARVO_IOS_PHOTO_ADD_USAGE: '用于保存图片到相册',
  TARVO_IOS_LOCATION_USAGE: '用于填写交货和发货地区',
  TARVO_IOS_MICROPHONE_USAGE: '用于录制商品视频的声音',
} as const

export type NativeKey = keyof typeof NATIVE_KEYS

/**
 * The Android permissions the app's features use, and only those: the camera
 * and microphone for goods videos, the position for the delivery area, the
 * network state, and the album as each Android version guards it (Android 13
 * and later: pictures and videos; up to 12: external storage for reading; up
 * to 9: for saving a picture). Phone calls open the dialer with the number
 * filled in, which needs no permission.
 */
export const ANDROID_PERMISSIONS = [
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  ['READ_EXTERNAL_STORAGE', 32],
  ['WRITE_EXTERNAL_STORAGE', 28],
].map((p) =>
  Array.isArray(p)
    ? `<uses-permission android:name="android.permission.${p[0]}" android:maxSdkVersion="${p[1]}"/>`
    : `<uses-permission android:name="android.permission.${p}"/>`,
)

/**
 * The first-start privacy prompt of the Android app (androidPrivacy.json beside
 * the built manifest): shown over the splash before the app's code or any
 * module runs; refusing twice leaves the app.
 */
export function androidPrivacy(agreementUrl: string, privacyUrl: string): Record<string, unknown> {
  const links = `<a href="${agreementUrl}">《用户协议》</a>和<a href="${privacyUrl}">《隐私政策》</a>`
  return {
    version: '1',
    prompt: 'template',
    title: '用户协议和隐私政策',
    message:
      '欢迎使用Tarvo信息版！我们会按照法律法规收集和使用你的个人信息：发布信息时使用相机、相册和位置，联系商户时打开拨号盘。' +
      `<br/>请你在使用前阅读${links}，同意后开始使用我们的服务。`,
    buttonAccept: '同意并继续',
    buttonRefuse: '不同意',
    hrefLoader: 'default',
    second: {
      title: '温馨提示',
      message: `需要你同意${links}后才能使用Tarvo信息版，不同意将退出应用。`,
      buttonAccept: '同意并继续',
      buttonRefuse: '退出应用',
    },
    disagreeMode: { support: false, loadNativePlugins: false, visitorEntry: false, showAlways: false },
  }
}

export interface TargetBuild {
  /** The defines of the build. */
  defines: Record<string, string>
  /** Lines to print before the build. */
  notes: string[]
  /** Set when the build must not run. */
  error?: string
  /** The native settings to write into the output. */
  native: Record<NativeKey, string> & { TARVO_MP_APP_ID: string }
}

const NATIVE_TARGETS = new Set(['mp-weixin', 'app', 'app-plus'])

/**
 * What a build of `target` ("h5", "mp-weixin", "app") gets from the
 * environment. A release build of the mini program or the app must name its
 * server; a development build talks to the loopback server and says so.
 */
export function resolveBuild(target: string, release: boolean, env: Record<string, string | undefined>): TargetBuild {
  const notes: string[] = []
  const native = {} as TargetBuild['native']
  for (const key of Object.keys(NATIVE_KEYS) as NativeKey[]) {
    const v = env[key]
    native[key] = v !== undefined && v !== '' ? v : NATIVE_KEYS[key]
  }
  native.TARVO_MP_APP_ID = env.TARVO_MP_APP_ID || ''
  const cfg = readConfig(env)
  // The development sandbox (cashier, account login, permission settings) is
  // part of an H5 development build only: a release build holds none of it.
  if (!NATIVE_TARGETS.has(target)) {
    if (release) notes.push('h5: release build: WeChat Pay through the platform (H5 payment, JSAPI inside WeChat), SMS login only, no sandbox.')
    return { defines: { __TARVO_CONFIG__: JSON.stringify(cfg), __TARVO_SANDBOX__: JSON.stringify(!release) }, notes, native }
  }

  const given = cfg.TARVO_API_BASE_URL
  let error: string | undefined
  if (release) {
    if (!given) error = `A release build of ${target} needs TARVO_API_BASE_URL: the HTTPS address of the marketplace server.`
    else if (!/^https:\/\//i.test(given)) notes.push(`warning: TARVO_API_BASE_URL ${given} is not HTTPS; devices and mini programs need an HTTPS address.`)
    if (target === 'mp-weixin' && !native.TARVO_MP_APP_ID) notes.push('warning: TARVO_MP_APP_ID is empty: the mini program builds with the tourist app id.')
    if (target !== 'mp-weixin' && !native.TARVO_WX_OPEN_APP_ID) {
      notes.push('warning: TARVO_WX_OPEN_APP_ID is empty: WeChat Pay, login and share will not work in the app.')
    }
  } else if (!given) {
    cfg.TARVO_API_BASE_URL = DEV_API_BASE_URL
    notes.push(`${target}: development build against ${DEV_API_BASE_URL} (loopback default; set TARVO_API_BASE_URL for a device).`)
  }
  return { defines: { __TARVO_CONFIG__: JSON.stringify(cfg), __TARVO_SANDBOX__: 'false' }, notes, error, native }
}

type Json = Record<string, unknown>
const obj = (parent: Json, key: string): Json => {
  const v = parent[key]
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Json
  return (parent[key] = {})
}

/** The built app manifest with the native settings written in. */
export function applyAppManifest(manifest: Json, native: TargetBuild['native']): Json {
  const out = structuredClone(manifest)
  out.id = native.TARVO_UNI_APP_ID
  // The native privacy prompt of androidPrivacy.json, before anything starts.
  obj(obj(out, 'plus'), 'privacy').prompt = 'template'
  const distribute = obj(obj(out, 'plus'), 'distribute')
  obj(distribute, 'google').permissions = [...ANDROID_PERMISSIONS]
  obj(distribute, 'apple').privacyDescription = {
    NSCameraUsageDescription: native.TARVO_IOS_CAMERA_USAGE,
    NSPhotoLibraryUsageDescription: native.TARVO_IOS_PHOTO_USAGE,
    NSPhotoLibraryAddUsageDescription: native.TARVO_IOS_PHOTO_ADD_USAGE,
    NSLocationWhenInUseUsageDescription: native.TARVO_IOS_LOCATION_USAGE,
    NSMicrophoneUsageDescription: native.TARVO_IOS_MICROPHONE_USAGE,
  }
  const plugins = obj(distribute, 'plugins')
  const weixin = { appid: native.TARVO_WX_OPEN_APP_ID, UniversalLinks: native.TARVO_WX_UNIVERSAL_LINK }
  obj(plugins, 'payment').weixin = { __platform__: ['ios', 'android'], ...weixin }
  obj(plugins, 'oauth').weixin = { ...weixin }
  obj(plugins, 'share').weixin = { ...weixin }
  return out
}

/** The built mini-program project file with the app id written in. */
export function applyProjectConfig(project: Json, native: TargetBuild['native']): Json {
  const out = structuredClone(project)
  out.appid = native.TARVO_MP_APP_ID || 'touristappid'
  return out
}
