// Parameter schemas and checks shared by the account routes.
import { Type } from '@sinclair/typebox'
import { refuse } from '../../http/envelope'
import { MOBILE_RE } from '../../http/util'

/** A phone number as typed; checked with `checkMobile`. */
export const MobileParam = Type.String({ maxLength: 20 })

/** An SMS code as typed. */
export const SmsCodeParam = Type.String({ maxLength: 10 })

/**
 * A member id that comes from a shared link (`pid`): a number, a numeric text,
 * an empty text or nothing. Anything that is not a positive whole number reads
 * as "none", so a damaged link never blocks a login.
 */
export const LoosePid = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 }), Type.Null()]))

/** An id the server handed out earlier, sent back as text or number; may be empty. */
export const LooseRef = Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Null()]))

export function pidOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,10}$/.test(text)) return 0
  const n = Number(text)
  return n > 0 && n <= 2 ** 31 ? n : 0
}

export function refOf(value: unknown): string {
  if (typeof value === 'number') return String(value)
  return typeof value === 'string' ? value.trim() : ''
}

/** The trimmed phone number, or a refusal with a clear message. */
export function checkMobile(value: string | undefined): string {
  const mobile = (value ?? '').trim()
  if (!mobile) refuse('400', '请输入手机号')
  if (!MOBILE_RE.test(mobile)) refuse('400', '请输入正确的手机号')
  return mobile
}

export function checkSmsCode(value: string | undefined): string {
  const code = (value ?? '').trim()
  if (!code) refuse('400', '请输入短信验证码')
  return code
}

/** Length in characters as people count them (a CJK character or an emoji is one). */
export const charCount = (s: string): number => [...s].length
