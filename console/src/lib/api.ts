// The console's one request client. Every call goes to /admin/api/<path> with
// the session cookie; changes (POST) carry the session's CSRF token. A reply
// saying the session is over sends the console back to the login page.
import type { ConsoleParams, ConsoleReply, ConsoleRouteName } from './routes'
import { CONSOLE_ROUTES, CSRF_HEADER, SIGN_IN_CODE } from './routes'

export const API_BASE = '/admin/api/'

/** A refusal of the server (its code and message), or a failed request (code "net"). */
export class ApiError extends Error {
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

let csrf = ''
let signedOut: (() => void) | null = null

export function setCsrf(token: string): void {
  csrf = token
}

/** Called once when a reply says the session is over. */
export function onSignedOut(handler: () => void): void {
  signedOut = handler
}

/** Query string of the parameters that are set (empty strings and absent values are left out). */
export function queryOf(params: object): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params as Record<string, unknown>)) {
    if (v === undefined || v === null || v === '') continue
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return pairs.length ? `?${pairs.join('&')}` : ''
}

type Envelope = { code: string; msg: string; data?: unknown }

export async function call<N extends ConsoleRouteName>(name: N, params: ConsoleParams<N>): Promise<ConsoleReply<N>> {
  const def = CONSOLE_ROUTES[name]
  const url = API_BASE + def.path + (def.method === 'GET' ? queryOf(params as object) : '')
  let res: Response
  try {
    res = await fetch(url, {
      method: def.method,
      credentials: 'same-origin',
      headers: def.method === 'POST' ? { 'content-type': 'application/json', [CSRF_HEADER]: csrf } : {},
      body: def.method === 'POST' ? JSON.stringify(params) : undefined,
    })
  } catch {
    throw new ApiError('net', '网络连接失败，请检查网络后重试')
  }
  let body: Envelope
  try {
    body = (await res.json()) as Envelope
  } catch {
    throw new ApiError(String(res.status), `服务繁忙，请稍后再试（${res.status}）`)
  }
  if (body.code === '000') return body.data as never
  if (body.code === SIGN_IN_CODE && name !== 'login' && name !== 'me') signedOut?.()
  throw new ApiError(body.code, body.msg || '操作失败')
}

/** The address of a file the server makes (CSV exports): a GET route with its query. */
export function downloadUrl(path: string, params: object): string {
  return API_BASE + path + queryOf(params)
}
