// Platform account login: one-time login codes exchanged for the platform
// user (openid) and a per-login session key, the oauth accounts and logins
// built on them, and the encrypted public profile (AES-128-CBC, PKCS#7, base64).
import crypto from 'node:crypto'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'

export const LOGIN_CODE_TTL_MS = 5 * 60 * 1000
/** How long a platform login (and its session key) can still be completed. */
export const OAUTH_SESSION_TTL_MS = 24 * 3600 * 1000

export const sandboxAppId = (): string => process.env.TARVO_SANDBOX_APPID || 'wxsandbox0000000001'

const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex')

// ---- the sandbox platform's side -------------------------------------------

/** Issues a one-time login code for a platform user with a fresh session key. */
export async function issueLoginCode(ctx: AppContext, openid: string): Promise<string> {
  const now = ctx.now()
  const code = crypto.randomBytes(18).toString('base64url')
  await ctx.db.run('DELETE FROM sandbox_oauth_codes WHERE created_at < ?', now - OAUTH_SESSION_TTL_MS)
  await ctx.db.run('INSERT INTO sandbox_oauth_codes (code_hash, openid, session_key, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', sha256(code), openid, crypto.randomBytes(16).toString('base64'), now, now + LOGIN_CODE_TTL_MS)
  return code
}

/** The platform session behind a login code (used or not), while it lasts. */
export async function sessionOfCode(ctx: AppContext, code: string): Promise<{ openid: string; session_key: string } | undefined> {
  return await ctx.db.get<{ openid: string; session_key: string }>('SELECT openid, session_key FROM sandbox_oauth_codes WHERE code_hash = ? AND created_at > ?', sha256(code), ctx.now() - OAUTH_SESSION_TTL_MS)
}

/** Exchanges a login code once for its platform user and session key. */
export async function exchangeLoginCode(ctx: AppContext, code: string): Promise<{ openid: string; session_key: string } | undefined> {
  return await ctx.db.get<{ openid: string; session_key: string }>(`UPDATE sandbox_oauth_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING openid, session_key`, ctx.now(), sha256(code), ctx.now())
}

// ---- profile encryption ----------------------------------------------------

export function encryptProfile(plain: string, sessionKey: string): { encrypted_data: string; iv: string } {
  const iv = crypto.randomBytes(16)
  const cipher = crypto.createCipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), iv)
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return { encrypted_data: data.toString('base64'), iv: iv.toString('base64') }
}

/** The decrypted text, or null when the key, iv, padding or text do not fit. */
export function decryptProfile(encrypted: string, iv: string, sessionKey: string): string | null {
  try {
    const key = Buffer.from(sessionKey, 'base64')
    const ivBytes = Buffer.from(iv, 'base64')
    const data = Buffer.from(encrypted, 'base64')
    if (key.length !== 16 || ivBytes.length !== 16 || data.length === 0 || data.length % 16 !== 0) return null
    const decipher = crypto.createDecipheriv('aes-128-cbc', key, ivBytes)
    const plain = Buffer.concat([decipher.update(data), decipher.final()])
    const text = plain.toString('utf8')
    return Buffer.from(text, 'utf8').equals(plain) ? text : null
  } catch {
    return null
  }
}

export interface PublicProfile {
  nickName: string
  avatarUrl: string
  gender: number
}

/** Same JSON value, whatever the key order or spacing. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']'
  if (value && typeof value === 'object') {
    const obj = value as Record<string, unknown>
    return '{' + Object.keys(obj).sort().map((k) => JSON.stringify(k) + ':' + canonical(obj[k])).join(',') + '}'
  }
  return JSON.stringify(value) ?? 'null'
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Checks a decrypted profile: valid JSON, issued for our app id, and the same
 * as the raw profile text sent beside it. Returns the profile or the reason.
 */
export function checkProfile(decrypted: string | null, raw: string): PublicProfile | string {
  const data = decrypted === null ? null : parseObject(decrypted)
  if (!data) return '授权信息解密失败，请重新授权'
  const watermark = data.watermark as { appid?: unknown } | undefined
  if (!watermark || watermark.appid !== sandboxAppId()) return '授权信息不属于本应用，请重新授权'
  const rawData = parseObject(raw)
  if (!rawData || canonical(rawData) !== canonical(data)) return '授权信息校验失败，请重新授权'
  const nick = typeof data.nickName === 'string' ? [...data.nickName.trim()].slice(0, 20).join('') : ''
  const avatar = typeof data.avatarUrl === 'string' && /^https?:\/\/\S{1,490}$/i.test(data.avatarUrl) ? data.avatarUrl : ''
  const gender = data.gender === 1 || data.gender === 2 ? data.gender : 0
  return { nickName: nick, avatarUrl: avatar, gender }
}

/** Accounts of the mini program's logins: openids kept with this prefix; the app's with APP_OPENID. */
export const MP_OPENID = 'wx-mp:'
export const APP_OPENID = 'wx-app:'

/**
 * The avatar and nickname a mini-program member chose (`{"nickName", "avatarUrl"}`):
 * a nickname of 1 to 20 characters, and a picture already in our own storage
 * (under `ownPrefix`) or none. Returns the profile or the reason.
 */
export function chosenProfile(raw: string, ownPrefix: string): PublicProfile | string {
  const data = parseObject(raw)
  if (!data) return '授权信息不完整，请重新授权'
  const nick = typeof data.nickName === 'string' ? [...data.nickName.trim()] : []
  if (nick.length === 0) return '请填写昵称'
  if (nick.length > 20) return '昵称最多20个字'
  const avatar = typeof data.avatarUrl === 'string' && data.avatarUrl.startsWith(ownPrefix) && /^\S{1,500}$/.test(data.avatarUrl) ? data.avatarUrl : ''
  return { nickName: nick.join(''), avatarUrl: avatar, gender: 0 }
}

// ---- oauth accounts and logins -----------------------------------------------

export interface OauthAccount {
  id: number
  openid: string
  member_id: number | null
  nick_name: string
  avatar: string
  gender: number
  profile_at: number | null
}

export interface OauthLogin {
  account: OauthAccount
  session_key: string
  pid: number
}

/** Finds or creates the platform user's account and opens a new login on it; returns the new oauth_id. */
export async function openOauthLogin(ctx: AppContext, openid: string, sessionKey: string, pid: number): Promise<{ oauthId: string; account: OauthAccount }> {
  const db = ctx.db
  const now = ctx.now()
  const oauthId = crypto.randomBytes(16).toString('hex')
  const account = await db.tx(async () => {
    await db.run('INSERT INTO oauth_accounts (openid, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT(openid) DO NOTHING', openid, now, now)
    const acc = (await db.get<OauthAccount>('SELECT * FROM oauth_accounts WHERE openid = ?', openid))!
    await db.run('INSERT INTO oauth_logins (id_hash, account_id, session_key, pid, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', sha256(oauthId), acc.id, sessionKey, pid, now, now + OAUTH_SESSION_TTL_MS)
    return acc
  })
  return { oauthId, account }
}

/** The unexpired login behind an oauth_id, with its account. */
export async function oauthLoginOf(ctx: AppContext, oauthId: string): Promise<OauthLogin | undefined> {
  if (!oauthId) return undefined
  const row = await ctx.db.get<{ account_id: number; session_key: string; pid: number }>('SELECT account_id, session_key, pid FROM oauth_logins WHERE id_hash = ? AND expires_at > ?', sha256(oauthId), ctx.now())
  if (!row) return undefined
  const account = (await ctx.db.get<OauthAccount>('SELECT * FROM oauth_accounts WHERE id = ?', row.account_id))!
  return { account, session_key: row.session_key, pid: row.pid }
}

export async function saveProfile(db: DB, accountId: number, p: PublicProfile, now: number): Promise<void> {
  await db.run('UPDATE oauth_accounts SET nick_name = ?, avatar = ?, gender = ?, profile_at = ?, updated_at = ? WHERE id = ?', p.nickName, p.avatarUrl, p.gender, now, now, accountId)
}

/** Binds an unbound platform account to a member; an account bound elsewhere stays as it is. */
export async function bindAccount(db: DB, accountId: number, memberId: number, now: number): Promise<void> {
  await db.run('UPDATE oauth_accounts SET member_id = ?, updated_at = ? WHERE id = ? AND member_id IS NULL', memberId, now, accountId)
}

/** Gives a member the profile picture and name of a platform account where the member has none. */
export async function fillMemberProfile(db: DB, memberId: number, nick: string, avatar: string): Promise<void> {
  if (avatar) await db.run(`UPDATE members SET avatar = ? WHERE id = ? AND avatar = ''`, avatar, memberId)
  if (nick) await db.run(`UPDATE members SET nick_name = ? WHERE id = ? AND nick_name = ''`, nick, memberId)
}
