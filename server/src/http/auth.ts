import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/index'
import { nowOf } from '../db/clock'
import { BusinessError } from './envelope'

export interface Member {
  id: number
  uuid: string
  mobile: string | null
  nick_name: string
  avatar: string
  points: number
  status: number
  created_at: number
}

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Issues a new random token for a member; only its hash is stored. */
export async function issueToken(db: DB, memberId: number, now = nowOf(db)): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db.run('INSERT INTO tokens (hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', hashToken(token), memberId, now, now + TOKEN_TTL_MS)
  return token
}

export async function revokeToken(db: DB, token: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE hash = ?', hashToken(token))
}

export async function revokeAllTokens(db: DB, memberId: number): Promise<void> {
  await db.run('DELETE FROM tokens WHERE member_id = ?', memberId)
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (typeof h !== 'string') return null
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim())
  return m ? m[1] : null
}

/** A live sign-in: the token's hash is bound first, the current time second. */
export const LIVE_TOKEN = `FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.hash = ? AND t.expires_at > ? AND m.status = 1`

/**
 * The id of the member signed in with a token, or NULL, as a subquery for a
 * statement that reads the viewer together with what it shows them (one round
 * trip instead of two); bind `viewerParams`. It is the same check as
 * memberOf(), made afresh by every statement: a sign-out, a ban or a closed
 * account counts at once.
 */
export const VIEWER_ID = `(SELECT t.member_id ${LIVE_TOKEN})`

/** The parameters of VIEWER_ID for the request: its token's hash (none matches '') and the time. */
export function viewerParams(db: DB, req: FastifyRequest): [string, number] {
  const token = bearerToken(req)
  return [token ? hashToken(token) : '', nowOf(db)]
}

/** The member behind the request's token, or null (missing, unknown, expired, closed). */
export async function memberOf(db: DB, req: FastifyRequest): Promise<Member | null> {
  const token = bearerToken(req)
  if (!token) return null
  const row = await db.get<Member>(`SELECT m.* ${LIVE_TOKEN}`, hashToken(token), nowOf(db))
  return row ?? null
}

export const NOT_SIGNED_IN = '请先登录'
export const SIGN_IN_EXPIRED = '登录已失效，请重新登录'

/**
 * The signed-in member. Refuses "101" to a guest (no token at all) and to a
 * member without a bound phone, "100" when a token was sent but is unknown,
 * expired or revoked.
 */
export async function requireMember(db: DB, req: FastifyRequest): Promise<Member> {
  if (!bearerToken(req)) throw new BusinessError('101', NOT_SIGNED_IN)
  const m = await memberOf(db, req)
  if (!m) throw new BusinessError('100', SIGN_IN_EXPIRED)
  if (!m.mobile) throw new BusinessError('101', '请先绑定手机号')
  return m
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is for signed-in members: the sign-in hook checks the token before the handler runs. */
    member?: boolean
  }
  interface FastifyRequest {
    /** The signed-in member, on routes that declare `config: MEMBER`. */
    member?: Member
  }
}

/** Route option of a member-only route. */
export const MEMBER = { member: true } as const

/**
 * The one sign-in check: on routes that declare `config: MEMBER` it answers a
 * guest or a dead sign-in as requireMember() does, after input validation and
 * before the handler, and leaves the member on the request.
 */
export function signInHook(db: DB) {
  return async (req: FastifyRequest): Promise<void> => {
    if (req.routeOptions.config?.member) req.member = await requireMember(db, req)
  }
}

/** The member the sign-in hook found; a route that reads it must declare `config: MEMBER`. */
export function signedIn(req: FastifyRequest): Member {
  if (!req.member) throw new Error(`${req.routeOptions.url ?? req.url} reads the member without declaring config: MEMBER`)
  return req.member
}

