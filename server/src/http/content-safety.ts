// Content safety of what mini-program members publish, through the platform's
// content-safety service: text with msg_sec_check (version 2, answered at once)
// before the publish's transaction, pictures with media_check_async after it
// (the result arrives later as a pushed event). A hit does not refuse a
// listing: it waits for a person in the console's review queue. Quotes,
// feedback and nicknames have no review state, so a hit refuses them.
//
// Only requests of the mini program are checked (the platform requires it of
// mini programs, and its checks need the member's openid in the mini program).
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { assertNoTransaction } from '../db/port'
import { loginKindOf } from '../modules/accounts/platform-login'
import { MP_OPENID } from '../modules/accounts/oauth'

/** The platform's scenes: 1 profile, 2 comment, 3 forum, 4 social log. */
export const SCENE = { profile: 1, comment: 2, forum: 3 } as const
export type Scene = (typeof SCENE)[keyof typeof SCENE]

export const REFUSED_TEXT = '内容含有不当信息，请修改后再提交'
export const REFUSED_NICKNAME = '昵称含有不当内容，请修改'

export interface TextCheck {
  /** The member's openid in the mini program. */
  openid: string
  scene: Scene
  content: string
  title?: string
  nickname?: string
}

/** The platform's content-safety service (a local fake in tests). */
export interface ContentSafety {
  /** Answers the reasons to let a person look first; empty when the text passed. */
  checkText(c: TextCheck): Promise<string[]>
  /** Submits a picture; answers the trace id its result event will carry. */
  submitMedia(openid: string, scene: Scene, url: string): Promise<string>
}

export interface ContentSafetySettings {
  baseUrl: string
  timeoutMs: number
  appId: string
  secret: string
}

type Answer = { errcode?: number; errmsg?: string; access_token?: string; expires_in?: number; trace_id?: string; result?: { suggest?: string; label?: number } }

/** The platform's labels of a hit, as a reviewer reads them. */
const LABELS: Record<number, string> = {
  10001: '广告',
  20001: '时政',
  20002: '色情',
  20003: '辱骂',
  20006: '违法犯罪',
  20008: '欺诈',
  20012: '低俗',
  20013: '版权',
  21000: '其他',
}

export const labelText = (label: number): string => LABELS[label] ?? '其他'

export function wechatContentSafety(ctx: AppContext, s: ContentSafetySettings): ContentSafety {
  let token: { value: string; until: number } | null = null
  const post = async (path: string, body: unknown): Promise<Answer> => {
    assertNoTransaction('the WeChat content-safety API')
    const res = await fetch(`${s.baseUrl}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(s.timeoutMs),
    })
    return (await res.json()) as Answer
  }
  const accessToken = async (fresh = false): Promise<string> => {
    if (!fresh && token && token.until > Date.now()) return token.value
    // The stable token: every server process may ask, none invalidates another's.
    const r = await post('cgi-bin/stable_token', { grant_type: 'client_credential', appid: s.appId, secret: s.secret, force_refresh: false })
    if (!r.access_token) throw new Error(`access token refused (errcode ${r.errcode ?? '?'})`)
    token = { value: r.access_token, until: Date.now() + Math.max(60, (r.expires_in ?? 7200) - 300) * 1000 }
    return token.value
  }
  /** One call with the access token; a token the platform no longer takes is fetched again once. */
  const call = async (path: string, body: unknown): Promise<Answer> => {
    let r = await post(`${path}?access_token=${encodeURIComponent(await accessToken())}`, body)
    if (r.errcode === 40001 || r.errcode === 42001) r = await post(`${path}?access_token=${encodeURIComponent(await accessToken(true))}`, body)
    if (r.errcode) throw new Error(`${path} refused (errcode ${r.errcode}: ${r.errmsg ?? ''})`)
    return r
  }
  return {
    async checkText(c) {
      const r = await call('wxa/msg_sec_check', { version: 2, scene: c.scene, openid: c.openid, content: c.content, title: c.title, nickname: c.nickname })
      const suggest = r.result?.suggest ?? 'pass'
      return suggest === 'pass' ? [] : ['内容安全待复核：' + labelText(r.result?.label ?? 0)]
    },
    async submitMedia(openid, scene, url) {
      const r = await call('wxa/media_check_async', { version: 2, scene, openid, media_url: url, media_type: 2 })
      if (!r.trace_id) throw new Error('media_check_async answered no trace id')
      return r.trace_id
    },
  }
}

/** The mini-program openid of the member behind a request from the mini program; null for any other client. */
export async function mpOpenidOf(ctx: AppContext, req: FastifyRequest, memberId: number): Promise<string | null | undefined> {
  if (loginKindOf(req, ctx.settings.wxpay.mpAppId) !== 'mp') return undefined
  const row = await ctx.db.get<{ openid: string }>('SELECT openid FROM oauth_accounts WHERE member_id = ? AND openid LIKE ? ORDER BY updated_at DESC LIMIT 1', memberId, MP_OPENID + '%')
  return row ? row.openid.slice(MP_OPENID.length) : null
}

/**
 * Checks what a member publishes from the mini program, before the save:
 * the reasons to let a person look first (empty: publish as usual). Requests
 * from other clients, or with no service configured, pass unchecked. A
 * member the platform cannot check (no openid) or a service that fails waits
 * for a person too.
 */
export async function flagsOfText(ctx: AppContext, req: FastifyRequest, memberId: number, check: Omit<TextCheck, 'openid'>): Promise<string[]> {
  const service = ctx.contentSafety
  if (!service || !check.content.trim()) return []
  const openid = await mpOpenidOf(ctx, req, memberId)
  if (openid === undefined) return []
  if (openid === null) return ['内容安全待复核：未能检测']
  try {
    return await service.checkText({ ...check, openid })
  } catch (e) {
    ctx.log('[content-safety] text check failed', { error: String((e as Error).message ?? e) })
    return ['内容安全待复核：检测失败']
  }
}

/** For quotes, feedback and nicknames: true when the text may be saved (a failed service lets it through). */
export async function textPasses(ctx: AppContext, req: FastifyRequest, memberId: number, check: Omit<TextCheck, 'openid'>): Promise<boolean> {
  const service = ctx.contentSafety
  if (!service || !check.content.trim()) return true
  const openid = await mpOpenidOf(ctx, req, memberId)
  if (!openid) return true
  try {
    return (await service.checkText({ ...check, openid })).length === 0
  } catch (e) {
    ctx.log('[content-safety] text check failed', { error: String((e as Error).message ?? e) })
    return true
  }
}

/**
 * After a listing was saved: submits its pictures (and video cover) to the
 * asynchronous check, noting each trace id. Runs after the reply's
 * transaction; a failed submit is logged and the listing stays as it is.
 */
export async function submitPictures(ctx: AppContext, req: FastifyRequest, memberId: number, kind: 'purchase' | 'supply', id: number, urls: string[]): Promise<void> {
  const service = ctx.contentSafety
  if (!service || urls.length === 0) return
  const openid = await mpOpenidOf(ctx, req, memberId)
  if (!openid) return
  for (const url of new Set(urls)) {
    try {
      const traceId = await service.submitMedia(openid, SCENE.forum, url)
      await ctx.db.run('INSERT INTO content_checks (trace_id, kind, target_id, url, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (trace_id) DO NOTHING', traceId, kind, id, url, ctx.now())
    } catch (e) {
      ctx.log('[content-safety] picture check not submitted', { kind, id, error: String((e as Error).message ?? e) })
    }
  }
}

/** The push's signature: SHA-1 of the token, timestamp and nonce, sorted and joined. */
export function pushSignature(token: string, timestamp: string, nonce: string): string {
  return crypto.createHash('sha1').update([token, timestamp, nonce].sort().join('')).digest('hex')
}

/**
 * Sends a saved listing to a person after all (a picture check answered after
 * the save): a live request waits again (is_check -1), a live offer or goods
 * source too (is_offline 2). A listing already off by the platform stays so.
 */
export async function holdListing(db: AppContext['db'], kind: 'purchase' | 'supply', id: number, remark: string, now: number): Promise<boolean> {
  const r =
    kind === 'purchase'
      ? await db.run('UPDATE purchases SET is_check = -1, check_remark = ?, updated_at = ? WHERE id = ? AND deleted = 0 AND is_check = 1 AND hidden <> 1', remark, now, id)
      : await db.run('UPDATE supplies SET is_offline = 2, offline_remark = ?, updated_at = ? WHERE id = ? AND deleted = 0 AND is_offline = 0', remark, now, id)
  return r.changes > 0
}

/** The pictures a listing shows (its pictures, and a video's cover). */
async function picturesOf(db: AppContext['db'], kind: 'purchase' | 'supply', id: number): Promise<string[]> {
  const row =
    kind === 'purchase'
      ? (await db.get<{ images: string; video_thumb: string }>("SELECT images, '' AS video_thumb FROM purchases WHERE id = ?", id))
      : (await db.get<{ images: string; video_thumb: string }>('SELECT images, video_thumb FROM supplies WHERE id = ?', id))
  if (!row) return []
  let images: unknown = []
  try {
    images = JSON.parse(row.images || '[]')
  } catch {
    images = []
  }
  const list = Array.isArray(images) ? images.filter((u): u is string => typeof u === 'string' && u !== '') : []
  return row.video_thumb ? [...list, row.video_thumb] : list
}

/**
 * Once a listing is saved (its transaction committed; a flagged text already
 * made it wait for a person): its pictures go to the asynchronous check, not
 * awaited, so the reply does not wait for the platform.
 */
export async function afterListingSaved(ctx: AppContext, req: FastifyRequest, memberId: number, kind: 'purchase' | 'supply', id: number): Promise<void> {
  // Without the push token no result could come back: nothing is sent.
  if (!ctx.contentSafety || !ctx.pushToken) return
  const pictures = (await picturesOf(ctx.db, kind, id)).map((u) => (/^https?:\/\//i.test(u) ? u : ctx.publicUrl() + '/' + u.replace(/^\/+/, '')))
  void submitPictures(ctx, req, memberId, kind, id, pictures)
}
