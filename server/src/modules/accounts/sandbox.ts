// Development stand-ins (never registered in production): the SMS outbox, and
// the platform's account login and profile consent as the H5 build uses them.
import crypto from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../types'
import type { AppContext } from '../../context'
import { ok, refuse } from '../../http/envelope'
import { devSentCode } from '../../http/sms'
import { envelope } from '../../http/replies'
import { Query } from '../../http/util'
import { encryptProfile, issueLoginCode, sandboxAppId, sessionOfCode } from './oauth'

/**
 * Holds the sandbox openid of a browser. The code route below reads it first and sets it only when
 * it is absent or malformed, so repeated logins from one browser reach the same platform user.
 */
export const OPENID_COOKIE = 'tarvo_sandbox_openid'
/**
 * Generated ids must fit this pattern, or the code route would replace the cookie on every call:
 * 'sbx_' plus 24 base64url characters makes 28, within 8 to 64.
 */
const OPENID_RE = /^[A-Za-z0-9_-]{8,64}$/
const DEMO_AVATARS = 12

function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    // Cutting at the first '=' keeps a value that itself contains '='. A part with no '=' or with
    // an empty name is skipped, and the first matching name wins.
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/** The public profile the sandbox platform shares for a platform user. */
function profileOf(ctx: AppContext, req: FastifyRequest, openid: string): Record<string, unknown> {
  // Hashing the openid gives a user the same nickname and avatar each time with nothing stored.
  // Byte 0 picks the picture: 200 % 12 = 8, plus 1 gives avatar-09.png. Bytes 1 and 2 become four
  // hex digits, padded so that 0x0a3f reads 0A3F.
  const digest = crypto.createHash('sha256').update(openid).digest()
  const n = (digest[0] % DEMO_AVATARS) + 1
  return {
    nickName: '沙箱用户' + digest.readUInt16BE(1).toString(16).toUpperCase().padStart(4, '0'),
    avatarUrl: `${ctx.publicUrl()}/img/demo/avatar-${String(n).padStart(2, '0')}.png`,
    gender: 0,
    language: 'zh_CN',
    city: '',
    province: '',
    country: 'China',
    watermark: { appid: sandboxAppId(), timestamp: Math.floor(ctx.now() / 1000) },
  }
}

const SentCode = Type.Object({ mobile: Type.String(), code: Type.String(), purpose: Type.String(), sent_at: Type.Number() })
const LoginCode = Type.Object({ code: Type.String() })
const SharedProfile = Type.Object({ encrypted_data: Type.String(), iv: Type.String(), raw_data: Type.String() })

export async function sandboxRoutes(app: App, ctx: AppContext): Promise<void> {
  // Returning before the first registration means none of the routes below exist in production.
  if (ctx.production) return

  // The newest SMS code sent to a number.
  app.get('/sandbox/sms', { schema: { querystring: Query({ mobile: Type.Optional(Type.String({ maxLength: 20 })) }), response: { 200: envelope(SentCode) } } }, async (req) => {
    const mobile = (req.query.mobile ?? '').trim()
    const sent = await devSentCode(ctx, mobile)
    if (!sent) refuse('404', '该号码没有已发送的验证码')
    return ok({ mobile, code: sent.code, purpose: sent.purpose, sent_at: sent.sent_at })
  })

  // A one-time login code for this browser's platform user (one cookie, one user).
  app.get('/sandbox/oauth/code', { schema: { querystring: Query({}), response: { 200: envelope(LoginCode) } } }, async (req, reply) => {
    let openid = cookieValue(req, OPENID_COOKIE)
    if (!openid || !OPENID_RE.test(openid)) {
      openid = 'sbx_' + crypto.randomBytes(18).toString('base64url')
      reply.header('set-cookie', `${OPENID_COOKIE}=${openid}; Path=/; Max-Age=31536000; SameSite=Lax`)
    }
    // The answer carries just the code; sandboxLogin later exchanges it for the openid and session
    // key.
    return ok({ code: await issueLoginCode(ctx, openid) })
  })

  // The profile consent: the public profile, encrypted under that login's session key.
  app.post(
    '/sandbox/oauth/profile',
    { schema: { body: Type.Object({ code: Type.Optional(Type.String({ maxLength: 128 })) }), response: { 200: envelope(SharedProfile) } } },
    async (req) => {
      const code = (req.body.code ?? '').trim()
      const session = code ? await sessionOfCode(ctx, code) : undefined
      if (!session) refuse('999', '请先登录平台账号')
      // Serialized once, because the same string is both encrypted and returned as raw_data, and
      // thirdOauthUser hands both to checkProfile. A second profileOf call could carry a later
      // watermark timestamp and no longer match.
      const raw = JSON.stringify(profileOf(ctx, req, session.openid))
      return ok({ ...encryptProfile(raw, session.session_key), raw_data: raw })
    },
  )
}
