// The one request client. It builds the address from the API base URL, sends the
// fixed headers and the stored token, applies the two sign-in rules and hands
// the reply envelope to the caller for every code.
import { platform } from '@/platform'
import { settings } from '@/config'
import { ACCEPT, TOKEN_KEY, requestHeaders } from '@/config/wire'
import type { ApiResponse } from '@/api/types/common'

export type Method = 'GET' | 'POST'
export interface RequestOptions {
  method?: Method
  /** Declared by some operations; the client shows no indicator of its own. */
  loading?: boolean
}
export type Params = Record<string, unknown>

export const TIMEOUT_MS = 60000
export const NETWORK_FAILURE = '服务器连接异常，请检查网络再试'

/**
 * A request that got no reply envelope: no answer at all (`status` 0) or an
 * HTTP status other than 200. Its message is the text the user is shown.
 */
export class TransportError extends Error {
  override name = 'TransportError'

  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message)
  }
}

/** The words for a rejection: a transport failure's own text, `fallback` for anything else. */
export function transportText(e: unknown, fallback = ''): string {
  return e instanceof TransportError ? e.message : fallback
}
/** Paths whose callers handle "100" and "101" themselves. */
const EXEMPT_PATHS = new Set(['api/passport/thirdOauthLogin', 'api/member/getMemberCenterInfo'])

function headers(): Record<string, string> {
  const s = settings()
  return requestHeaders(ACCEPT, { platformTag: s.platformTag, version: s.mpVersion }, platform.storage.get(TOKEN_KEY))
}

/**
 * A status-200 body that is not a JSON object (empty, a string, a list) is not a
 * reply the caller can branch on: it settles as a fulfilled envelope with the
 * code "500" and the network-failure text, so every caller's non-"000" branch
 * runs and nothing waits forever.
 */
function toEnvelope(body: unknown): ApiResponse {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      value = null
    }
  }
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const r = value as Record<string, unknown>
    return { ...r, code: String(r.code ?? ''), msg: typeof r.msg === 'string' ? r.msg : String(r.msg ?? '') } as ApiResponse
  }
  return { code: '500', msg: NETWORK_FAILURE }
}

/** What the app does on the two sign-in codes; installed by utils/signInRules (the client knows no pages). */
export interface SignInHooks {
  /** "100": the sign-in is gone (the stored token is already removed). */
  signedOut(): void
  /** "101": the member must bind a phone number first. */
  needsPhone(): void
}

let signInHooks: SignInHooks | null = null

export function onSignInCodes(hooks: SignInHooks): void {
  signInHooks = hooks
}

function applySignInRules(path: string, res: ApiResponse): void {
  if (EXEMPT_PATHS.has(path)) return
  if (res.code === '100') {
    platform.storage.remove(TOKEN_KEY)
    signInHooks?.signedOut()
  } else if (res.code === '101') {
    signInHooks?.needsPhone()
  }
}

export async function request<T = unknown>(path: string, data: Params = {}, options: RequestOptions = {}): Promise<ApiResponse<T>> {
  const method = options.method ?? 'GET'
  let res
  try {
    res = await platform.http.request({
      url: settings().baseUrl + path,
      method,
      header: headers(),
      data: data ?? {},
      timeout: TIMEOUT_MS,
    })
  } catch (e) {
    console.log('request failed', path, e)
    throw new TransportError(NETWORK_FAILURE)
  }
  if (res.statusCode !== 200) throw new TransportError('请求失败：' + res.statusCode, res.statusCode)
  const envelope = toEnvelope(res.data)
  applySignInRules(path, envelope)
  return envelope as ApiResponse<T>
}

export function get<T = unknown>(path: string, data: Params = {}, options: RequestOptions = { loading: true }) {
  return request<T>(path, data, { ...options, method: 'GET' })
}

export function post<T = unknown>(path: string, data: Params = {}, options: RequestOptions = { loading: true }) {
  return request<T>(path, data, { ...options, method: 'POST' })
}
