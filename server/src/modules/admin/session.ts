// Operator sessions: a random id in a signed HttpOnly, SameSite=Strict cookie
// (Secure outside development), only its hash kept in the database; an idle
// time-out and a longest life; a CSRF token derived from the session that every
// change must carry in a header. The member's `Authorization` token plays no
// part here, and this cookie plays none on the app's routes.
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import { CSRF_HEADER, can, type Capability, type Role, type Session } from '@tarvo/contract/admin'
import { BusinessError } from '../../http/envelope'
import { clientOf, type Actor } from './audit'
import { publicOperator, type OperatorRow } from './operators'

export interface SignedInOperator {
  id: number
  name: string
  role: Role
  /** Hash of the session id (the row of operator_sessions). */
  sessionHash: string
  sessionId: string
  expiresAt: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route: who may call it. */
    admin?: { public?: boolean; cap?: Capability }
  }
  interface FastifyRequest {
    /** The signed-in operator, on console routes that are not public. */
    operator?: SignedInOperator
  }
}

export const cookieName = (ctx: AppContext): string => (ctx.settings.admin.secureCookie ? '__Secure-tarvo_console' : 'tarvo_console')
const COOKIE_PATH = '/admin'

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex')
const mac = (ctx: AppContext, what: string) => crypto.createHmac('sha256', ctx.secret('console')).update(what).digest('base64url')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export const csrfOf = (ctx: AppContext, sessionId: string): string => mac(ctx, 'csrf:' + sessionId)

function readCookie(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim()
  }
  return null
}

/** The session id of a validly signed cookie, or null. */
function sessionIdOf(ctx: AppContext, req: FastifyRequest): string | null {
  const raw = readCookie(req, cookieName(ctx))
  if (!raw) return null
  const dot = raw.lastIndexOf('.')
  if (dot <= 0) return null
  const id = raw.slice(0, dot)
  return sameText(raw.slice(dot + 1), mac(ctx, 'session:' + id)) ? id : null
}

function setCookie(ctx: AppContext, reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  const parts = [`${cookieName(ctx)}=${value}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`]
  if (ctx.settings.admin.secureCookie) parts.push('Secure')
  void reply.header('set-cookie', parts.join('; '))
}

export function clearCookie(ctx: AppContext, reply: FastifyReply): void {
  setCookie(ctx, reply, '', 0)
}

/** Starts a session for the operator and sets its cookie. */
export async function startSession(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, op: OperatorRow): Promise<Session> {
  const now = ctx.now()
  const id = crypto.randomBytes(32).toString('base64url')
  const { sessionIdleMs, sessionMaxMs } = ctx.settings.admin
  const expiresAt = Math.min(now + sessionIdleMs, now + sessionMaxMs)
  await ctx.db.run('INSERT INTO operator_sessions (hash, operator_id, created_at, last_seen_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)', sha256(id), op.id, now, now, expiresAt, clientOf(req))
  await ctx.db.run('DELETE FROM operator_sessions WHERE expires_at <= ?', now)
  setCookie(ctx, reply, `${id}.${mac(ctx, 'session:' + id)}`, Math.ceil(sessionMaxMs / 1000))
  return { operator: publicOperator(op), csrf: csrfOf(ctx, id), expires_at: expiresAt }
}

interface SessionRow {
  operator_id: number
  created_at: number
  last_seen_at: number
  expires_at: number
}

/** The operator behind the request's cookie, with the session's life renewed; null when there is none or it ended. */
export async function operatorOf(ctx: AppContext, req: FastifyRequest): Promise<SignedInOperator | null> {
  const id = sessionIdOf(ctx, req)
  if (!id) return null
  const now = ctx.now()
  const hash = sha256(id)
  const row = await ctx.db.get<(SessionRow & { name: string; role: Role })>(`SELECT s.operator_id, s.created_at, s.last_seen_at, s.expires_at, o.name, o.role
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.hash = ? AND s.expires_at > ? AND o.disabled = 0`, hash, now)
  if (!row) return null
  let expiresAt = row.expires_at
  // Renew at most every few seconds: a burst of reads writes once.
  if (now - row.last_seen_at >= 5_000) {
    const { sessionIdleMs, sessionMaxMs } = ctx.settings.admin
    expiresAt = Math.min(now + sessionIdleMs, row.created_at + sessionMaxMs)
    await ctx.db.run('UPDATE operator_sessions SET last_seen_at = ?, expires_at = ? WHERE hash = ?', now, expiresAt, hash)
  }
  return { id: row.operator_id, name: row.name, role: row.role, sessionHash: hash, sessionId: id, expiresAt }
}

export async function endSession(ctx: AppContext, op: SignedInOperator): Promise<void> {
  await ctx.db.run('DELETE FROM operator_sessions WHERE hash = ?', op.sessionHash)
}

/** The console's origin: its own setting, else the public origin. */
export const consoleOrigin = (ctx: AppContext): string => ctx.settings.admin.origin ?? ctx.publicUrl()

/** A change must come from the console's own page (outside production also from a page on this machine, e.g. a dev server). */
function originAllowed(ctx: AppContext, origin: string): boolean {
  if (origin === consoleOrigin(ctx)) return true
  if (ctx.production) return false
  try {
    const u = new URL(origin)
    return u.hostname === 'localhost' || /^127\./.test(u.hostname) || u.hostname === '[::1]'
  } catch {
    return false
  }
}

/** With its own origin set, the console answers only under that host. */
export function hostAllowed(ctx: AppContext, req: FastifyRequest): boolean {
  const own = ctx.settings.admin.origin
  if (!own) return true
  return String(req.headers.host ?? '').toLowerCase() === new URL(own).host.toLowerCase()
}

export const NOT_SIGNED_IN = '请先登录'
export const SESSION_ENDED = '登录已失效，请重新登录'
export const NO_RIGHT = '没有权限执行此操作'
export const CSRF_FAILED = '安全校验失败，请刷新页面后重试'

/**
 * The one check of every console route, before its input is read: the host,
 * the origin of a change, the session, the CSRF token of a change and the
 * role's capability.
 */
export function consoleGuard(ctx: AppContext) {
  return async (req: FastifyRequest): Promise<void> => {
    const conf = req.routeOptions.config?.admin
    if (!conf) return
    if (!hostAllowed(ctx, req)) throw new BusinessError('404', '接口不存在')
    const change = req.method !== 'GET' && req.method !== 'HEAD'
    const origin = req.headers.origin
    if (change && typeof origin === 'string' && !originAllowed(ctx, origin)) throw new BusinessError('403', CSRF_FAILED)
    if (conf.public) return
    const op = await operatorOf(ctx, req)
    if (!op) throw new BusinessError('401', readCookie(req, cookieName(ctx)) ? SESSION_ENDED : NOT_SIGNED_IN)
    if (change) {
      const sent = req.headers[CSRF_HEADER]
      if (typeof sent !== 'string' || !sameText(sent, csrfOf(ctx, op.sessionId))) throw new BusinessError('403', CSRF_FAILED)
    }
    if (conf.cap && !can(op.role, conf.cap)) throw new BusinessError('403', NO_RIGHT)
    req.operator = op
  }
}

/** The operator a guarded route runs for. */
export function signedInOperator(req: FastifyRequest): SignedInOperator {
  if (!req.operator) throw new Error(`${req.routeOptions.url ?? req.url} reads the operator on a public route`)
  return req.operator
}

export const actorOf = (req: FastifyRequest): Actor => {
  const op = signedInOperator(req)
  return { id: op.id, name: op.name, client: clientOf(req) }
}
