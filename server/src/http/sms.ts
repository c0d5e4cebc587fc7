// SMS verification codes: 6 digits, valid 5 minutes, one per number and purpose
// every 60 s, at most 5 wrong tries per code and a cap on wrong tries per
// number across codes; limits per client and per number (settings). Only a
// hash is stored; the code goes to the SMS sender (in development: the log
// and sandbox/sms).
import crypto from 'node:crypto'
import type { AppContext } from '../context'
import { assertNoTransaction, type Param } from '../db/port'
import type { HttpSmsSettings } from '../settings'
import { BusinessError } from './envelope'

export type SmsPurpose = 'login' | 'modify_mobile' | 'purchase_offer_price'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
export const SMS_MAX_TRIES = 5
const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 3600 * 1000

export const TOO_MANY_WRONG = '验证码错误次数过多，请稍后再试'
export const TOO_OFTEN = '验证码请求过于频繁，请稍后再试'
export const DAY_CAP = '今日验证码次数已达上限，请明天再试'
export const SEND_FAILED = '验证码发送失败，请稍后再试'

/**
 * A provider's refusal the member can act on (or should at least read plainly):
 * `message` is what the member is shown; `reason` what the operator's log says.
 */
export class SmsRefused extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message)
  }
}

/** Hands one code to whoever delivers it; rejects (with `SmsRefused` where it can say why) when it could not be sent. */
export interface SmsSender {
  send(mobile: string, code: string, purpose: SmsPurpose): Promise<void>
}

/** A code the development sender delivered: the newest per number. */
export interface DevSentCode {
  code: string
  purpose: SmsPurpose
  sent_at: number
}

const OUTBOX_KEEP_MS = DAY_MS

/**
 * Development: the code goes to the log and to the outbox table, which
 * sandbox/sms reads (in the database, so every server process sees it).
 */
export function devSender(ctx: AppContext): SmsSender {
  return {
    async send(mobile, code, purpose) {
      const now = ctx.now()
      await ctx.db.run('DELETE FROM sms_dev_outbox WHERE sent_at < ?', now - OUTBOX_KEEP_MS)
      await ctx.db.run(`INSERT INTO sms_dev_outbox (mobile, code, purpose, sent_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(mobile) DO UPDATE SET code = excluded.code, purpose = excluded.purpose, sent_at = excluded.sent_at`, mobile, code, purpose, now)
      ctx.log(`[sms] ${mobile} ${purpose} code ${code}`)
    },
  }
}

/** The newest code the development sender delivered to a number. */
export async function devSentCode(ctx: AppContext, mobile: string): Promise<DevSentCode | undefined> {
  return await ctx.db.get<DevSentCode>('SELECT code, purpose, sent_at FROM sms_dev_outbox WHERE mobile = ?', mobile)
}

/**
 * The HTTP provider adapter: one JSON POST per message,
 * `{ to, template, sign_name, params: { code } }` with the account key as a
 * bearer token. The provider accepts with a 2xx answer whose JSON body has
 * `ok: true`; anything else (another status, `ok` false, no answer within the
 * time-out) is a failed send.
 */
export function httpSender(p: HttpSmsSettings, log: AppContext['log']): SmsSender {
  return {
    async send(mobile, code) {
      assertNoTransaction('the SMS provider')
      let res: Response
      try {
        res = await fetch(p.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer ' + p.apiKey },
          body: JSON.stringify({ to: mobile, template: p.template, sign_name: p.signName, params: { code } }),
          signal: AbortSignal.timeout(p.timeoutMs),
        })
      } catch (e) {
        log('[sms] provider unreachable', { error: String((e as Error).message ?? e) })
        throw new Error('sms provider unreachable')
      }
      let body: { ok?: unknown; message?: unknown } = {}
      try {
        body = (await res.json()) as typeof body
      } catch {
        // not JSON: refused below
      }
      if (!res.ok || body.ok !== true) {
        log('[sms] provider refused', { status: res.status, message: String(body.message ?? '') })
        throw new Error('sms provider refused')
      }
    },
  }
}

function hash(ctx: AppContext, mobile: string, purpose: string, code: string): string {
  return crypto.createHmac('sha256', ctx.secret('sms')).update(`${mobile}:${purpose}:${code}`).digest('hex')
}

/** Who asks for a code: the client's address and the signed-in member, if any. */
export interface SmsClient {
  ip: string
  memberId?: number | null
}

const count = async (ctx: AppContext, sql: string, ...args: Param[]): Promise<number> =>
  ((await ctx.db.get<{ n: number }>(sql, ...args))!).n

/** Sends a new code, or refuses with the limit that stands in the way. */
export async function issueSmsCode(ctx: AppContext, mobile: string, purpose: SmsPurpose, client: SmsClient, sender: SmsSender): Promise<void> {
  const now = ctx.now()
  const limits = ctx.settings.sms
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const db = ctx.db
  const previous = await db.tx(async () => {
      const row = await db.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE mobile = ? AND purpose = ?', mobile, purpose)
      if (row && now - row.sent_at < SMS_INTERVAL_MS) {
        const wait = Math.ceil((SMS_INTERVAL_MS - (now - row.sent_at)) / 1000)
        throw new BusinessError('999', `验证码已发送，请${wait}秒后再试`)
      }
      await db.run('DELETE FROM sms_sends WHERE sent_at < ?', now - DAY_MS)
      const member = client.memberId ?? null
      const byClient = async (since: number) =>
        Math.max(
          await count(ctx, 'SELECT COUNT(*) AS n FROM sms_sends WHERE client = ? AND sent_at > ?', client.ip, since),
          member === null ? 0 : await count(ctx, 'SELECT COUNT(*) AS n FROM sms_sends WHERE member_id = ? AND sent_at > ?', member, since),
        )
      if (await byClient(now - MINUTE_MS) >= limits.perClientMinute) throw new BusinessError('999', TOO_OFTEN)
      if (await byClient(now - DAY_MS) >= limits.perClientDay) throw new BusinessError('999', DAY_CAP)
      if (await count(ctx, 'SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND sent_at > ?', mobile, now - DAY_MS) >= limits.perNumberDay) {
        throw new BusinessError('999', DAY_CAP)
      }
      await db.run('INSERT INTO sms_sends (mobile, client, member_id, purpose, sent_at) VALUES (?, ?, ?, ?, ?)', mobile, client.ip, member, purpose, now)
      await db.run(`INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at, tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT(mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries = 0, used = 0`, mobile, purpose, hash(ctx, mobile, purpose, code), now, now + SMS_TTL_MS)
      return row
    })
  try {
    await sender.send(mobile, code, purpose)
  } catch (e) {
    // Not delivered: the code is void and the number may ask again at once
    // (the attempt still counts toward the client and daily limits).
    await db.run('UPDATE sms_codes SET used = 1, sent_at = ? WHERE mobile = ? AND purpose = ? AND code_hash = ?', previous?.sent_at ?? 0, mobile, purpose, hash(ctx, mobile, purpose, code))
    throw new BusinessError('999', e instanceof SmsRefused ? e.message : SEND_FAILED)
  }
}

/**
 * Checks a code. A wrong code counts against the code (5 tries) and against
 * the number (across codes, within the window); the count is kept whatever
 * the caller does next. With `consume` false the code stays usable and the
 * caller uses it up with `consumeSmsCode` inside its own transaction.
 */
export async function verifySmsCode(ctx: AppContext, mobile: string, purpose: SmsPurpose, code: string, opts: { consume?: boolean } = {}): Promise<void> {
  const now = ctx.now()
  const limits = ctx.settings.sms
  const db = ctx.db
  const run = async () => db.tx(async () => {
    const since = now - limits.wrongWindowMs
    if (await count(ctx, 'SELECT COUNT(*) AS n FROM sms_wrong_tries WHERE mobile = ? AND at > ?', mobile, since) >= limits.wrongPerNumber) {
      return TOO_MANY_WRONG
    }
    const row = await db.get<{ code_hash: string; expires_at: number; tries: number; used: number }>('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ?', mobile, purpose)
    if (!row || row.used) return '请先获取验证码'
    if (row.expires_at <= now) return '验证码已过期，请重新获取'
    if (row.tries >= SMS_MAX_TRIES) return '验证码错误次数过多，请重新获取'
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hash(ctx, mobile, purpose, String(code)), 'hex')
    if (!crypto.timingSafeEqual(expected, given)) {
      await db.run('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ? AND purpose = ?', mobile, purpose)
      await db.run('DELETE FROM sms_wrong_tries WHERE at <= ?', since)
      await db.run('INSERT INTO sms_wrong_tries (mobile, at) VALUES (?, ?)', mobile, now)
      return row.tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
    }
    if (opts.consume !== false) await db.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ?', mobile, purpose)
    return null
  })
  const problem = await run()
  if (problem) throw new BusinessError('999', problem)
}

/** Uses up a code checked with `verifySmsCode(…, { consume: false })`; false when it was used meanwhile. */
export async function consumeSmsCode(ctx: AppContext, mobile: string, purpose: SmsPurpose): Promise<boolean> {
  return (await ctx.db.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0', mobile, purpose)).changes === 1
}
