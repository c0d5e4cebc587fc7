// Paying from a web page inside WeChat's own browser. Its JSAPI payment is made
// for the official account and by the payer's openid under that account, which
// the platform's web authorization (scope snsapi_base) gives: the page goes to
// the authorize page with a `state` bound to the member, comes back with a
// code, and the code is exchanged here for the openid, kept with the member.
import crypto from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { App } from '../index'
import type { AppContext } from '../../context'
import { ok, refuse } from '../../http/envelope'
import { MEMBER, signedIn } from '../../http/auth'
import type { WebPayer } from '@tarvo/contract/types/payment'
import { operation } from '../../http/operation'

/** How long an authorization started from the pay sheet may take to come back. */
export const STATE_TTL_MS = 10 * 60_000

/** Shown when the official account is not configured: where to pay instead. */
export const NO_WEB_PAYER = '微信内网页暂不支持微信支付。请在Tarvo App或小程序中支付，或点右上角“…”选择“在浏览器打开”后支付。'
/** The member has not passed the web authorization yet. */
export const WEB_PAYER_MISSING = '请先完成微信授权后再支付'
export const STATE_INVALID = '授权已失效，请重新支付'

const mark = (ctx: AppContext, memberId: number, ts: number): string =>
  crypto.createHmac('sha256', ctx.secret('pay_state')).update(`web-payer:${memberId}:${ts}`).digest('base64url').slice(0, 22)

function stateOf(ctx: AppContext, memberId: number, now: number): string {
  const ts = Math.floor(now / 1000)
  return `${ts.toString(36)}.${mark(ctx, memberId, ts)}`
}

function stateValid(ctx: AppContext, memberId: number, state: string, now: number): boolean {
  const m = /^([0-9a-z]{1,10})\.([A-Za-z0-9_-]{22})$/.exec(state)
  if (!m) return false
  const ts = parseInt(m[1], 36)
  if (!(ts * 1000 <= now + 60_000 && now - ts * 1000 <= STATE_TTL_MS)) return false
  const want = Buffer.from(mark(ctx, memberId, ts))
  const got = Buffer.from(m[2])
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

/** The member's openid under the configured official account; empty when unknown or not configured. */
export async function webPayerOpenid(ctx: AppContext, memberId: number): Promise<string> {
  const appId = ctx.settings.wxpay.oaAppId
  if (!appId) return ''
  const row = await ctx.db.get<{ openid: string }>('SELECT openid FROM wx_web_payers WHERE member_id = ? AND app_id = ?', memberId, appId)
  return row?.openid ?? ''
}

async function webPayer(ctx: AppContext, memberId: number): Promise<WebPayer> {
  const appid = ctx.settings.wxpay.oaAppId
  if (!appid) return { appid: '', ready: 0, state: '' }
  return { appid, ready: await webPayerOpenid(ctx, memberId) ? 1 : 0, state: stateOf(ctx, memberId, ctx.now()) }
}

export function registerWebPayer(app: App, ctx: AppContext): void {
  operation(app, 'apiGetWebPayer', { config: MEMBER }, async (req) => ok(await webPayer(ctx, signedIn(req).id)))

  app.post(
    '/api/wallet/bindWebPayer',
    { config: MEMBER, schema: { body: Type.Object({ code: Type.String({ maxLength: 256 }), state: Type.String({ maxLength: 64 }) }) } },
    async (req) => {
      const member = signedIn(req)
      const appId = ctx.settings.wxpay.oaAppId
      if (!appId) return refuse('999', NO_WEB_PAYER)
      const code = req.body.code.trim()
      if (!code) return refuse('400', '缺少授权码')
      // The state proves the authorization was started by this member, lately.
      if (!stateValid(ctx, member.id, req.body.state.trim(), ctx.now())) return refuse('999', STATE_INVALID)
      // The platform call; nothing is held open meanwhile.
      const openid = await ctx.platformLogin.webPayer(code)
      await ctx.db.run(`INSERT INTO wx_web_payers (member_id, app_id, openid, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(member_id, app_id) DO UPDATE SET openid = excluded.openid, updated_at = excluded.updated_at`, member.id, appId, openid, ctx.now())
      return ok(await webPayer(ctx, member.id))
    },
  )
}
