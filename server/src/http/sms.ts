// SMS verification codes: 6 digits, valid 5 minutes, one per number and purpose
// every 60 s, at most 5 wrong tries per code. Only a hash is stored; the code
// is handed to the SMS gateway (in development: the log and sandbox/sms).
import crypto from 'node:crypto'
import type { AppContext } from '../context'
import { BusinessError } from './envelope'

export type SmsPurpose = 'login' | 'modify_mobile' | 'purchase_offer_price'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
export const SMS_MAX_TRIES = 5

/** Codes sent in development, newest last, readable through sandbox/sms. */
export const devOutbox = new WeakMap<AppContext, Map<string, { code: string; purpose: SmsPurpose; sent_at: number }>>()

function hash(ctx: AppContext, mobile: string, purpose: string, code: string): string {
  return crypto.createHmac('sha256', ctx.secret('sms')).update(`${mobile}:${purpose}:${code}`).digest('hex')
}

export function issueSmsCode(ctx: AppContext, mobile: string, purpose: SmsPurpose): void {
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as
    | { sent_at: number }
    | undefined
  if (row && now - row.sent_at < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - row.sent_at)) / 1000)
    throw new BusinessError('999', `验证码已发送，请${wait}秒后再试`)
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at, tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)
       ON CONFLICT(mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries = 0, used = 0`,
    )
    .run(mobile, purpose, hash(ctx, mobile, purpose, code), now, now + SMS_TTL_MS)
  if (!ctx.production) {
    let box = devOutbox.get(ctx)
    if (!box) devOutbox.set(ctx, (box = new Map()))
    box.set(mobile, { code, purpose, sent_at: now })
    ctx.log(`[sms] ${mobile} ${purpose} code ${code}`)
  }
}

/** Checks a code and uses it up; throws a refusal with a clear message otherwise. */
export function verifySmsCode(ctx: AppContext, mobile: string, purpose: SmsPurpose, code: string): void {
  const now = ctx.now()
  const run = ctx.db.transaction(() => {
    const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as
      | { code_hash: string; expires_at: number; tries: number; used: number }
      | undefined
    if (!row || row.used) return '请先获取验证码'
    if (row.expires_at <= now) return '验证码已过期，请重新获取'
    if (row.tries >= SMS_MAX_TRIES) return '验证码错误次数过多，请重新获取'
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hash(ctx, mobile, purpose, String(code)), 'hex')
    if (!crypto.timingSafeEqual(expected, given)) {
      ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose)
      return row.tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
    }
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose)
    return null
  })
  const problem = run()
  if (problem) throw new BusinessError('999', problem)
}
