// Operator settings of the server, read once from the environment at start.
// Every limit has a production-grade default; tests and operators raise or
// lower them through the same variables. The README's configuration table
// lists every variable read here.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { GENERATED_SECRETS, operatorSecret, readKeyFile } from './context'
import { SERVER_ROOT } from './paths'
import { COMPRESS_MIN_BYTES } from './http/compress'
import { readAdminSettings, type AdminSettings } from './modules/admin/settings'
import { readStorageSettings, storageProblems, type StorageSettings } from './storage/settings'

/** The generic HTTP adapter: one JSON POST per message with a bearer key. */
export interface HttpSmsSettings {
  kind: 'http'
  /** Endpoint the provider adapter POSTs each message to. */
  url: string
  /** Bearer key of the provider account. */
  apiKey: string
  /** The provider's template id of the verification-code message. */
  template: string
  /** The signature (sender name) the provider prints in front of the message. */
  signName: string
  timeoutMs: number
}

/** Tencent Cloud SMS (SendSms, API 2021-01-11) through its SDK; the secret key is read as a secret (`tencent_sms`). */
export interface TencentSmsSettings {
  kind: 'tencent'
  /** API address: scheme and host, e.g. https://sms.tencentcloudapi.com (a local fake in tests). */
  endpoint: string
  region: string
  secretId: string
  /** The SMS application (SmsSdkAppId) the template and sign name belong to. */
  sdkAppId: string
  template: string
  signName: string
  /** What fills the template's variables, in order: `code` and/or `minutes` (the code's validity). */
  params: ('code' | 'minutes')[]
  timeoutMs: number
}

export type SmsProviderSettings = HttpSmsSettings | TencentSmsSettings

export interface SmsLimits {
  /** Codes one client (address, and member when signed in) may request per minute. */
  perClientMinute: number
  /** Codes one client may request per day. */
  perClientDay: number
  /** Codes one number may receive per day, all purposes together. */
  perNumberDay: number
  /** Wrong codes typed for one number within `wrongWindowMs`, across codes. */
  wrongPerNumber: number
  wrongWindowMs: number
}

/** How platform payments are followed up: the refund outbox and the reconciliation pass. */
export interface PaySettings {
  /** How often the reconciliation pass runs in the server. */
  reconcileMs: number
  /** Only WeChat orders older than this are asked about (younger ones may still be paying). */
  reconcileAfterMs: number
  /** How long the platform takes the payment of a new order; an unpaid order is closed there after it. */
  orderTtlMs: number
  /** How often the refund sender looks for due refunds (it also runs at once after each commit that writes one). */
  outboxMs: number
  /** First wait after a failed refund call; it doubles with each failure up to `retryMaxMs`. */
  retryBaseMs: number
  retryMaxMs: number
  /** Platform calls for one refund before it is left to the operator (reported by the check command). */
  refundAttempts: number
  /** Longest wait for one platform call. */
  timeoutMs: number
  /** Oldest time stamp accepted on a platform notification or answer (a replay past it is refused). */
  notifyMaxAgeMs: number
}

/**
 * WeChat Pay. The app's app id, the merchant id and the mini program's app id
 * serve both the sandbox and the v3 platform; the v3 platform is used when a
 * merchant certificate serial is given (always in production).
 */
export interface WxpaySettings {
  appId: string
  mchId: string
  /** The mini program's app id its JSAPI payments are made for (empty: none). */
  mpAppId: string
  /** The official account's app id, which JSAPI payments of web pages inside WeChat's browser are made for (empty: none). */
  oaAppId: string
  /** Base address of the v3 API. */
  apiUrl: string
  /** Serial number of the merchant API certificate; empty: the sandbox. */
  serial: string
  /** The merchant API private key: PEM text or the path of its file. */
  privateKey: string
  /** The platform public key's id and PEM (text or path)... */
  platformKeyId: string
  platformPublicKey: string
  /** ...and/or platform certificates (PEM files or texts), each known by its serial. */
  platformCerts: string[]
  /** Where the platform sends payment and refund notifications (this server's /wxpay/notify). */
  notifyUrl: string
}

export interface Settings {
  /** Public origin as clients reach this server, without trailing slash; null: the listening address. */
  publicUrl: string | null
  sms: SmsLimits
  /** The real SMS provider; null in development, where codes go to the log and sandbox/sms. */
  smsProvider: SmsProviderSettings | null
  wxpay: WxpaySettings
  pay: PaySettings
  /** WeChat's API for the account login (sns/…): base URL and time-out; the app secrets are secrets (`wx_app`, `wx_mp`, `wx_oa`). */
  wxLogin: { baseUrl: string; timeoutMs: number }
  /** Seed the demo market into an empty database at start. */
  seedDemo: boolean
  /** Key file holding the secrets; null: `<data folder>.keys.json` beside the folder, never inside it (development only). */
  keyFile: string | null
  /** Longest time a request may take to arrive, headers and body. */
  requestTimeoutMs: number
  /** Longest silence on a connection before it is closed. */
  idleTimeoutMs: number
  /** Loan-page visits counted per visitor and day. */
  loanVisitsPerDay: number
  /** Smallest JSON reply (bytes) sent compressed to a client that takes it. */
  compressMinBytes: number
  /** Fastify's trustProxy: false (the socket address is the client), true, a hop count or addresses. */
  trustProxy: boolean | number | string
  /** The operator console: its origin, sessions, login limits, review mode. */
  admin: AdminSettings
  /** Where uploads live: the data folder, an OSS bucket or an S3-compatible bucket. */
  storage: StorageSettings
}

/** Development stand-ins for the WeChat Pay ids; never accepted in production. */
export const SANDBOX_WXPAY = { appId: 'wx5a1b2c3d4e5f6a7b', mchId: '1900000109', mpAppId: 'wx7c8d9e0f1a2b3c4d' }

export function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min} (got "${raw}")`)
  return n
}

const text = (env: NodeJS.ProcessEnv, name: string): string => (env[name] ?? '').trim()

function yes(env: NodeJS.ProcessEnv, name: string): boolean | null {
  const v = text(env, name).toLowerCase()
  if (v === '') return null
  return v === '1' || v === 'true' || v === 'yes'
}

function trustProxyOf(v: string): boolean | number | string {
  if (v === '' || v === 'false' || v === '0') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  return v
}

const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'

function smsProviderOf(env: NodeJS.ProcessEnv, smsUrl: string): SmsProviderSettings | null {
  const kind = text(env, 'TARVO_SMS_PROVIDER').toLowerCase() || (smsUrl ? 'http' : '')
  const timeoutMs = int(env, 'TARVO_SMS_TIMEOUT_MS', 5000)
  const template = text(env, 'TARVO_SMS_TEMPLATE')
  const signName = text(env, 'TARVO_SMS_SIGN_NAME')
  if (kind === '') return null
  if (kind === 'http') return { kind, url: smsUrl, apiKey: text(env, 'TARVO_SMS_API_KEY'), template, signName, timeoutMs }
  if (kind === 'tencent') {
    const params = (text(env, 'TARVO_SMS_TEMPLATE_PARAMS') || 'code').split(',').map((p) => p.trim())
    for (const p of params) {
      if (p !== 'code' && p !== 'minutes') throw new Error(`TARVO_SMS_TEMPLATE_PARAMS lists "code" and "minutes" only (got "${p}")`)
    }
    return {
      kind,
      endpoint: (text(env, 'TARVO_SMS_ENDPOINT') || TENCENT_SMS_ENDPOINT).replace(/\/+$/, ''),
      region: text(env, 'TARVO_SMS_REGION') || 'ap-guangzhou',
      secretId: text(env, 'TARVO_SMS_SECRET_ID'),
      sdkAppId: text(env, 'TARVO_SMS_APP_ID'),
      template,
      signName,
      params: params as ('code' | 'minutes')[],
      timeoutMs,
    }
  }
  throw new Error(`TARVO_SMS_PROVIDER must be "http" or "tencent" (got "${kind}")`)
}

export function isProduction(env: NodeJS.ProcessEnv): boolean {
  return env.NODE_ENV === 'production'
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, production = isProduction(env)): Settings {
  const publicUrl = text(env, 'TARVO_PUBLIC_URL').replace(/\/+$/, '') || null
  const smsUrl = text(env, 'TARVO_SMS_URL')
  return {
    publicUrl,
    sms: {
      perClientMinute: int(env, 'TARVO_SMS_PER_CLIENT_MINUTE', 3),
      perClientDay: int(env, 'TARVO_SMS_PER_CLIENT_DAY', 20),
      perNumberDay: int(env, 'TARVO_SMS_PER_NUMBER_DAY', 10),
      wrongPerNumber: int(env, 'TARVO_SMS_WRONG_PER_NUMBER', 10),
      wrongWindowMs: int(env, 'TARVO_SMS_WRONG_WINDOW_MS', 3600_000),
    },
    smsProvider: smsProviderOf(env, smsUrl),
    wxpay: {
      appId: text(env, 'TARVO_WXPAY_APPID') || (production ? '' : SANDBOX_WXPAY.appId),
      mchId: text(env, 'TARVO_WXPAY_MCHID') || (production ? '' : SANDBOX_WXPAY.mchId),
      mpAppId: text(env, 'TARVO_WXPAY_MP_APPID') || (production ? '' : SANDBOX_WXPAY.mpAppId),
      oaAppId: text(env, 'TARVO_WXPAY_OA_APPID'),
      apiUrl: text(env, 'TARVO_WXPAY_API_URL') || 'https://api.mch.weixin.qq.com',
      serial: text(env, 'TARVO_WXPAY_CERT_SERIAL'),
      privateKey: text(env, 'TARVO_WXPAY_PRIVATE_KEY'),
      platformKeyId: text(env, 'TARVO_WXPAY_PLATFORM_KEY_ID'),
      platformPublicKey: text(env, 'TARVO_WXPAY_PLATFORM_PUBLIC_KEY'),
      platformCerts: text(env, 'TARVO_WXPAY_PLATFORM_CERTS').split(',').map((v) => v.trim()).filter(Boolean),
      notifyUrl: text(env, 'TARVO_WXPAY_NOTIFY_URL'),
    },
    pay: {
      reconcileMs: int(env, 'TARVO_PAY_RECONCILE_MS', 5 * 60_000),
      reconcileAfterMs: int(env, 'TARVO_PAY_RECONCILE_AFTER_MS', 5 * 60_000, 0),
      orderTtlMs: int(env, 'TARVO_PAY_ORDER_TTL_MS', 2 * 3600_000, 60_000),
      outboxMs: int(env, 'TARVO_PAY_OUTBOX_MS', 30_000),
      retryBaseMs: int(env, 'TARVO_PAY_RETRY_BASE_MS', 30_000),
      retryMaxMs: int(env, 'TARVO_PAY_RETRY_MAX_MS', 3600_000),
      refundAttempts: int(env, 'TARVO_PAY_REFUND_ATTEMPTS', 20),
      timeoutMs: int(env, 'TARVO_PAY_TIMEOUT_MS', 10_000),
      notifyMaxAgeMs: int(env, 'TARVO_PAY_NOTIFY_MAX_AGE_MS', 5 * 60_000),
    },
    wxLogin: {
      baseUrl: (text(env, 'TARVO_WX_API_URL') || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
      timeoutMs: int(env, 'TARVO_WX_API_TIMEOUT_MS', 5000),
    },
    seedDemo: yes(env, 'TARVO_SEED_DEMO') ?? !production,
    keyFile: text(env, 'TARVO_KEY_FILE') || null,
    requestTimeoutMs: int(env, 'TARVO_REQUEST_TIMEOUT_MS', 180_000),
    idleTimeoutMs: int(env, 'TARVO_IDLE_TIMEOUT_MS', 30_000),
    loanVisitsPerDay: int(env, 'TARVO_LOAN_VISITS_PER_DAY', 20),
    compressMinBytes: int(env, 'TARVO_COMPRESS_MIN_BYTES', COMPRESS_MIN_BYTES),
    trustProxy: trustProxyOf(text(env, 'TARVO_TRUST_PROXY')),
    admin: readAdminSettings(env, production),
    storage: readStorageSettings(env),
  }
}

/**
 * Settings that keep this server from starting, as lines for the operator:
 * none outside production. Servers (and any worker process) call it before
 * opening the database.
 */
export function startupProblems(env: NodeJS.ProcessEnv = process.env): string[] {
  const production = isProduction(env)
  const problems = production ? productionProblems(env) : []
  const shared = !!text(env, 'TARVO_DATABASE_URL')
  // The key file beside the data folder is this machine's alone: with a shared database only the operator's.
  const keyFile = text(env, 'TARVO_KEY_FILE') || (production || shared ? null : path.resolve(text(env, 'TARVO_DATA_DIR') || path.join(SERVER_ROOT, 'data')) + '.keys.json')
  problems.push(...storageProblems(env, keyFile, production), ...sharedDatabaseProblems(env))
  return [...new Set(problems)]
}

export { GENERATED_SECRETS }

/**
 * With a database several machines share (TARVO_DATABASE_URL), every
 * machine must hold the same secrets: a code hashed or a policy signed on one
 * is checked on another. None may be generated into a machine's own key file,
 * so each must be given, by TARVO_SECRET_<NAME> or in the key file the
 * operator names (TARVO_KEY_FILE, the same on every machine).
 */
export function sharedDatabaseProblems(env: NodeJS.ProcessEnv = process.env): string[] {
  if (!text(env, 'TARVO_DATABASE_URL')) return []
  const keyFile = text(env, 'TARVO_KEY_FILE') || null
  const names = [...GENERATED_SECRETS, text(env, 'TARVO_WXPAY_CERT_SERIAL') ? 'wxpay_apiv3' : 'wxpay']
  const problems: string[] = []
  for (const name of names) {
    let value = ''
    try {
      value = operatorSecret(env, keyFile, name)
    } catch (e) {
      return [(e as Error).message]
    }
    if (!value) {
      problems.push(
        `TARVO_SECRET_${name.toUpperCase()} is required with TARVO_DATABASE_URL${keyFile ? ` (or "${name}" in ${keyFile})` : ''}: every server of the market must hold the same secret, so none is generated on one machine`,
      )
    }
  }
  return problems
}

/**
 * What keeps a production server from starting: each missing or unusable
 * setting, as a line for the operator. Empty when production may start.
 */
/** The shortest secret a production server accepts. */
export const MIN_SECRET_LENGTH = 32

export function productionProblems(env: NodeJS.ProcessEnv = process.env): string[] {
  const problems: string[] = []
  let s: Settings
  try {
    s = readSettings(env, true)
  } catch (e) {
    return [(e as Error).message]
  }
  if (!s.publicUrl) problems.push('TARVO_PUBLIC_URL is required: the public origin clients reach, e.g. https://api.example.com')
  else if (!/^https:\/\/[^/\s]+$/i.test(s.publicUrl)) problems.push(`TARVO_PUBLIC_URL must be an https origin like https://api.example.com (got "${s.publicUrl}")`)
  const sms = s.smsProvider
  if (!sms) problems.push('TARVO_SMS_PROVIDER ("tencent") or TARVO_SMS_URL is required: the SMS provider that sends sign-in codes')
  else if (sms.kind === 'http') {
    if (!/^https?:\/\//i.test(sms.url)) problems.push('TARVO_SMS_URL must be an http(s) address')
    if (!sms.apiKey) problems.push('TARVO_SMS_API_KEY is required with TARVO_SMS_URL')
    if (!sms.template) problems.push('TARVO_SMS_TEMPLATE is required with TARVO_SMS_URL')
  } else {
    if (!/^https:\/\/[^/\s]+$/i.test(sms.endpoint)) problems.push('TARVO_SMS_ENDPOINT must be an https origin like https://sms.tencentcloudapi.com')
    if (!sms.secretId) problems.push('TARVO_SMS_SECRET_ID is required with TARVO_SMS_PROVIDER=tencent')
    if (!sms.sdkAppId) problems.push('TARVO_SMS_APP_ID is required with TARVO_SMS_PROVIDER=tencent: the SMS application id')
    if (!sms.template) problems.push('TARVO_SMS_TEMPLATE is required with TARVO_SMS_PROVIDER=tencent: the approved template id')
    if (!sms.signName) problems.push('TARVO_SMS_SIGN_NAME is required with TARVO_SMS_PROVIDER=tencent: the approved sign name')
    if (!operatorSecret(env, s.keyFile, 'tencent_sms')) {
      problems.push('TARVO_SECRET_TENCENT_SMS (or "tencent_sms" in the key file) is required with TARVO_SMS_PROVIDER=tencent: the API secret key')
    }
  }
  if (!s.wxpay.appId || s.wxpay.appId === SANDBOX_WXPAY.appId) problems.push('TARVO_WXPAY_APPID is required: the WeChat Pay app id')
  if (!s.wxpay.mchId || s.wxpay.mchId === SANDBOX_WXPAY.mchId) problems.push('TARVO_WXPAY_MCHID is required: the WeChat Pay merchant id')
  problems.push(...wxpayProblems(env, s))
  // The mini program's secret turns content safety on; its picture results arrive only through signed pushes.
  if (operatorSecret(env, s.keyFile, 'wx_mp') && !operatorSecret(env, s.keyFile, 'wx_push')) {
    problems.push('TARVO_SECRET_WX_PUSH (or "wx_push" in the key file) is required with TARVO_SECRET_WX_MP: the message-push token that signs content-safety results')
  }
  // A secret of our own given by hand must be a real key, not a placeholder.
  for (const name of ['oss', 'sms', 'reward']) {
    let value = ''
    try {
      value = operatorSecret(env, s.keyFile, name)
    } catch {
      continue // an unreadable key file is named above
    }
    if (value && value.length < MIN_SECRET_LENGTH) {
      problems.push(`TARVO_SECRET_${name.toUpperCase()} is too short: at least ${MIN_SECRET_LENGTH} characters (a random key)`)
    }
  }
  if (s.keyFile) {
    // Secrets stay apart from the data they protect: a copy of the data folder carries no keys.
    const dataDir = path.resolve(text(env, 'TARVO_DATA_DIR') || path.join(SERVER_ROOT, 'data'))
    const rel = path.relative(dataDir, path.resolve(s.keyFile))
    if (!rel.startsWith('..') && !path.isAbsolute(rel)) problems.push('TARVO_KEY_FILE must lie outside the data folder (TARVO_DATA_DIR)')
  } else {
    for (const name of ['OSS', 'SMS', 'REWARD']) {
      if (!text(env, 'TARVO_SECRET_' + name)) problems.push(`TARVO_SECRET_${name} (or TARVO_KEY_FILE) is required`)
    }
  }
  return problems
}

/** A PEM setting's text (the value itself, or the file it names), or null when neither. */
function pemSetting(value: string): string | null {
  if (value.startsWith('-----BEGIN')) return value.replace(/\\n/g, '\n')
  try {
    return fs.readFileSync(value, 'utf8')
  } catch {
    return null
  }
}

/** What the WeChat Pay v3 platform needs in production, as lines for the operator. */
function wxpayProblems(env: NodeJS.ProcessEnv, s: Settings): string[] {
  const problems: string[] = []
  const w = s.wxpay
  if (!w.serial) problems.push('TARVO_WXPAY_CERT_SERIAL is required: the serial number of the merchant API certificate')
  if (!w.privateKey) problems.push('TARVO_WXPAY_PRIVATE_KEY is required: the merchant API private key (PEM text or the path of its file)')
  else {
    const pem = pemSetting(w.privateKey)
    try {
      if (!pem) throw new Error('unreadable')
      crypto.createPrivateKey(pem)
    } catch {
      problems.push('TARVO_WXPAY_PRIVATE_KEY is not a readable PEM private key (nor the path of one)')
    }
  }
  if (!(w.platformKeyId && w.platformPublicKey) && w.platformCerts.length === 0) {
    problems.push('TARVO_WXPAY_PLATFORM_KEY_ID with TARVO_WXPAY_PLATFORM_PUBLIC_KEY, or TARVO_WXPAY_PLATFORM_CERTS, is required: the key notifications are checked with')
  }
  if (w.platformPublicKey) {
    const pem = pemSetting(w.platformPublicKey)
    try {
      if (!pem) throw new Error('unreadable')
      crypto.createPublicKey(pem)
    } catch {
      problems.push('TARVO_WXPAY_PLATFORM_PUBLIC_KEY is not a readable PEM public key (nor the path of one)')
    }
  }
  for (const cert of w.platformCerts) {
    const pem = pemSetting(cert)
    try {
      if (!pem) throw new Error('unreadable')
      new crypto.X509Certificate(pem)
    } catch {
      problems.push(`TARVO_WXPAY_PLATFORM_CERTS: "${cert.slice(0, 60)}" is not a readable certificate`)
    }
  }
  if (!/^https:\/\/[^\s]+$/i.test(w.notifyUrl)) problems.push('TARVO_WXPAY_NOTIFY_URL is required: the https address of this server\'s /wxpay/notify, where the platform sends notifications')
  if (w.oaAppId) {
    let oaSecret = text(env, 'TARVO_SECRET_WX_OA')
    if (!oaSecret && s.keyFile) {
      try {
        oaSecret = readKeyFile(s.keyFile).wx_oa ?? ''
      } catch (e) {
        problems.push((e as Error).message)
      }
    }
    if (!oaSecret) problems.push('TARVO_SECRET_WX_OA (or "wx_oa" in the key file) is required with TARVO_WXPAY_OA_APPID: the official account\'s AppSecret')
  }
  let apiV3 = text(env, 'TARVO_SECRET_WXPAY_APIV3')
  if (!apiV3 && s.keyFile) {
    try {
      apiV3 = readKeyFile(s.keyFile).wxpay_apiv3 ?? ''
    } catch (e) {
      problems.push((e as Error).message)
    }
  }
  if (!apiV3) problems.push('TARVO_SECRET_WXPAY_APIV3 (or "wxpay_apiv3" in the key file named by TARVO_KEY_FILE) is required: the APIv3 key')
  else if (Buffer.byteLength(apiV3) !== 32) problems.push('the APIv3 key (TARVO_SECRET_WXPAY_APIV3) must be 32 bytes long')
  return problems
}
