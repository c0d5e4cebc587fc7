// The platform account login behind one interface: a one-time login code from
// the client exchanged for the platform user. The app's code is an OAuth code
// (sns/oauth2/access_token, then sns/userinfo for the public profile); the mini
// program's is a wx.login code (sns/jscode2session, with the session key).
// Development without the app secrets uses the sandbox platform's codes.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import { assertNoTransaction } from '../../db/port'
import { BusinessError } from '../../http/envelope'
import { APP_OPENID, MP_OPENID, exchangeLoginCode, type PublicProfile } from './oauth'

export type LoginKind = 'app' | 'mp'

/** Who signed in: the platform user (kind-prefixed openid), the session key, the profile when the platform gave one. */
export interface PlatformIdentity {
  openid: string
  sessionKey: string
  profile: PublicProfile | null
}

export interface PlatformLogin {
  /** Rejects with a BusinessError whose message the member is shown. */
  exchange(code: string, kind: LoginKind): Promise<PlatformIdentity>
  /**
   * The payer behind a web authorization code (scope snsapi_base) of the
   * official account: its openid there. Rejects like `exchange`.
   */
  webPayer(code: string): Promise<string>
}

export const CODE_INVALID = '登录凭证无效，请重试'
export const CODE_USED = '登录凭证已使用，请重新登录'
export const CODE_EXPIRED = '登录凭证已过期，请重新登录'
export const LOGIN_TOO_OFTEN = '登录过于频繁，请稍后再试'
export const LOGIN_BUSY = '微信登录繁忙，请稍后再试'
export const LOGIN_RISKY = '该微信账号存在安全风险，暂不能登录'
export const LOGIN_UNAVAILABLE = '微信登录暂不可用，请使用手机号登录'

/** WeChat's error numbers of these calls: what the member reads, and what the operator's log says. */
const ERRORS: Record<number, { message: string; reason: string }> = {
  40029: { message: CODE_INVALID, reason: 'invalid code' },
  40163: { message: CODE_USED, reason: 'code already used' },
  42003: { message: CODE_EXPIRED, reason: 'code expired' },
  45011: { message: LOGIN_TOO_OFTEN, reason: 'login frequency limit of the user' },
  45009: { message: LOGIN_TOO_OFTEN, reason: 'daily API call limit reached' },
  40226: { message: LOGIN_RISKY, reason: 'user flagged high-risk by the platform' },
  [-1]: { message: LOGIN_BUSY, reason: 'platform busy' },
  40013: { message: LOGIN_UNAVAILABLE, reason: 'app id refused: check TARVO_WXPAY_APPID / TARVO_WXPAY_MP_APPID' },
  40125: { message: LOGIN_UNAVAILABLE, reason: 'app secret refused: check TARVO_SECRET_WX_APP / TARVO_SECRET_WX_MP / TARVO_SECRET_WX_OA' },
  40001: { message: LOGIN_UNAVAILABLE, reason: 'app secret or access token refused' },
  41002: { message: LOGIN_UNAVAILABLE, reason: 'app id missing' },
  41004: { message: LOGIN_UNAVAILABLE, reason: 'app secret missing' },
  48001: { message: LOGIN_UNAVAILABLE, reason: 'the app has no right to this login' },
}

/** The kind of client a login comes from: the mini program's requests carry its fixed Referer. */
export function loginKindOf(req: FastifyRequest, mpAppId: string): LoginKind {
  const referer = String(req.headers.referer ?? '')
  const m = /^https:\/\/servicewechat\.com\/([^/]+)\//.exec(referer)
  return m && (!mpAppId || m[1] === mpAppId) ? 'mp' : 'app'
}

export interface WechatLoginSettings {
  /** Base URL of WeChat's API (a local fake in tests). */
  baseUrl: string
  timeoutMs: number
  app: { appId: string; secret: string }
  mp: { appId: string; secret: string }
  /** The official account, whose web authorization finds the payer inside WeChat's browser. */
  oa: { appId: string; secret: string }
}

type Answer = Record<string, unknown> & { errcode?: number; errmsg?: string }

export function wechatLogin(ctx: AppContext, s: WechatLoginSettings): PlatformLogin {
  const call = async (path: string, query: Record<string, string>, kind: LoginKind | 'oa'): Promise<Answer> => {
    assertNoTransaction('the WeChat sign-in API')
    const url = `${s.baseUrl}/${path}?${new URLSearchParams(query).toString()}`
    let body: Answer
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(s.timeoutMs) })
      body = (await res.json()) as Answer
    } catch (e) {
      // The address holds the secret: only the path is logged.
      ctx.log('[wx-login] platform unreachable', { path, kind, error: String((e as Error).message ?? e) })
      throw new BusinessError('999', LOGIN_BUSY)
    }
    if (body.errcode) {
      const known = ERRORS[body.errcode] ?? { message: '微信登录失败，请稍后再试', reason: 'refused' }
      ctx.log('[wx-login] platform refused: ' + known.reason, { path, kind, errcode: body.errcode, errmsg: String(body.errmsg ?? '') })
      throw new BusinessError('999', known.message)
    }
    return body
  }
  const sandbox = sandboxLogin(ctx)
  return {
    async exchange(code, kind) {
      const app = kind === 'mp' ? s.mp : s.app
      if (!app.secret || !app.appId) {
        if (!ctx.production) return sandbox.exchange(code, kind)
        throw new BusinessError('999', LOGIN_UNAVAILABLE)
      }
      if (kind === 'mp') {
        const r = await call('sns/jscode2session', { appid: app.appId, secret: app.secret, js_code: code, grant_type: 'authorization_code' }, kind)
        if (typeof r.openid !== 'string' || typeof r.session_key !== 'string') throw new BusinessError('999', LOGIN_BUSY)
        return { openid: MP_OPENID + r.openid, sessionKey: r.session_key, profile: null }
      }
      const token = await call('sns/oauth2/access_token', { appid: app.appId, secret: app.secret, code, grant_type: 'authorization_code' }, kind)
      if (typeof token.openid !== 'string' || typeof token.access_token !== 'string') throw new BusinessError('999', LOGIN_BUSY)
      let profile: PublicProfile | null = null
      if (String(token.scope ?? '').includes('snsapi_userinfo')) {
        const info = await call('sns/userinfo', { access_token: token.access_token, openid: token.openid }, kind)
        const avatar = typeof info.headimgurl === 'string' && /^https?:\/\/\S{1,490}$/i.test(info.headimgurl) ? info.headimgurl : ''
        profile = {
          nickName: typeof info.nickname === 'string' ? [...info.nickname.trim()].slice(0, 20).join('') : '',
          avatarUrl: avatar,
          gender: info.sex === 1 || info.sex === 2 ? info.sex : 0,
        }
      }
      // The app's login has no session key of the platform; the login keeps one of its own.
      return { openid: APP_OPENID + token.openid, sessionKey: crypto.randomBytes(16).toString('base64'), profile }
    },
    async webPayer(code) {
      if (!s.oa.appId || !s.oa.secret) throw new BusinessError('999', LOGIN_UNAVAILABLE)
      const token = await call('sns/oauth2/access_token', { appid: s.oa.appId, secret: s.oa.secret, code, grant_type: 'authorization_code' }, 'oa')
      if (typeof token.openid !== 'string' || !token.openid) throw new BusinessError('999', LOGIN_BUSY)
      return token.openid
    },
  }
}

/** Development's platform: codes issued by sandbox/oauth/code. */
export function sandboxLogin(ctx: AppContext): PlatformLogin {
  return {
    async exchange(code) {
      const session = code ? await exchangeLoginCode(ctx, code) : undefined
      if (!session) throw new BusinessError('999', CODE_INVALID)
      return { openid: session.openid, sessionKey: session.session_key, profile: null }
    },
    async webPayer() {
      throw new BusinessError('999', LOGIN_UNAVAILABLE)
    },
  }
}
