// Operator accounts: passwords hashed with argon2id, roles, the optional TOTP
// second factor (its secret sealed with the console key). Shared by the
// console's routes and the operator command.
import crypto from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import otplib from 'otplib'
import type { DB } from '../../db/index'
import { ROLES, type Operator, type Role } from '@tarvo/contract/admin'
import { BusinessError } from '../../http/envelope'
import { writeAudit, type Actor } from './audit'

const { authenticator } = otplib

export interface OperatorRow {
  id: number
  name: string
  role: Role
  password_hash: string
  totp_secret: string | null
  totp_pending: string | null
  disabled: number
  last_login_at: number | null
  created_at: number
  updated_at: number
}

export const isRole = (v: string): v is Role => (ROLES as readonly string[]).includes(v)

/** Argon2id with the library's defaults (19 MiB, 2 passes): the recommended minimum for interactive logins. */
export const hashPassword = (password: string): Promise<string> => hash(password)

/** A hash of a random password, checked when the name is unknown so that a miss takes as long as a wrong password. */
let decoy: Promise<string> | null = null

export async function checkPassword(row: OperatorRow | undefined, password: string): Promise<boolean> {
  if (!row) {
    decoy ??= hash(crypto.randomBytes(16).toString('hex'))
    await verify(await decoy, password).catch(() => false)
    return false
  }
  return verify(row.password_hash, password).catch(() => false)
}

export function passwordProblem(password: string, minLength: number): string | null {
  if ([...password].length < minLength) return `密码至少${minLength}位`
  if (/^\s|\s$/.test(password)) return '密码首尾不能是空格'
  if (new Set(password).size < 4) return '密码过于简单'
  return null
}

export const NAME_RULE = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,32}$/

export const operatorByName = async (db: DB, name: string) =>
  await db.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', name)
export const operatorById = async (db: DB, id: number) => await db.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', id)

export const publicOperator = (r: OperatorRow): Operator => ({
  id: r.id,
  name: r.name,
  role: r.role,
  totp_enabled: !!r.totp_secret,
  disabled: !!r.disabled,
  created_at: r.created_at,
  last_login_at: r.last_login_at,
})

export interface NewOperator {
  name: string
  role: string
  password: string
}

/** Creates an operator after checking name, role and password; writes the audit entry. */
export async function createOperator(db: DB, actor: Actor, input: NewOperator, minLength: number, now: number): Promise<number> {
  const name = input.name.trim()
  if (!NAME_RULE.test(name)) throw new BusinessError('400', '用户名为2到32位字母、数字、汉字或 _ . -')
  if (!isRole(input.role)) throw new BusinessError('400', `角色只能是 ${ROLES.join(' / ')}`)
  const problem = passwordProblem(input.password, minLength)
  if (problem) throw new BusinessError('400', problem)
  if (await operatorByName(db, name)) throw new BusinessError('409', '该用户名已存在')
  const passwordHash = await hashPassword(input.password)
  return await db.tx(async () => {
    if (await operatorByName(db, name)) throw new BusinessError('409', '该用户名已存在')
    const id = await db.insert('INSERT INTO operators (name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', name, input.role, passwordHash, now, now)
    await writeAudit(db, actor, { action: 'operator.create', target_type: 'operator', target_id: id, after: { name, role: input.role } }, now)
    return id
  })
}

/** Sets a new password; every session of the operator ends. */
export async function setPassword(db: DB, actor: Actor, id: number, password: string, minLength: number, now: number): Promise<void> {
  const problem = passwordProblem(password, minLength)
  if (problem) throw new BusinessError('400', problem)
  const passwordHash = await hashPassword(password)
  await db.tx(async () => {
    const row = await operatorById(db, id)
    if (!row) throw new BusinessError('404', '操作员不存在')
    await db.run('UPDATE operators SET password_hash = ?, updated_at = ? WHERE id = ?', passwordHash, now, id)
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', id)
    await writeAudit(db, actor, { action: 'operator.password', target_type: 'operator', target_id: id }, now)
  })
}

// ---------------------------------------------------------------- TOTP

/** AES-256-GCM under a key derived from the console secret: the database alone does not give the second factor away. */
function keyOf(secret: string): Buffer {
  return crypto.createHash('sha256').update('totp-seal:' + secret).digest()
}

export function seal(secret: string, plain: string): string {
  const iv = crypto.randomBytes(12)
  const c = crypto.createCipheriv('aes-256-gcm', keyOf(secret), iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

export function unseal(secret: string, sealed: string): string | null {
  try {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
    const d = crypto.createDecipheriv('aes-256-gcm', keyOf(secret), iv)
    d.setAuthTag(tag)
    return Buffer.concat([d.update(body), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

export const newTotpSecret = (): string => authenticator.generateSecret(20)
export const totpUri = (name: string, secret: string): string => authenticator.keyuri(name, 'Tarvo控制台', secret)

/** A code of the current 30-second step or the one before or after it. */
export function totpValid(secret: string, code: string, now: number): boolean {
  const c = code.replace(/\s+/g, '')
  if (!/^\d{6}$/.test(c)) return false
  return authenticator.clone({ window: 1, epoch: now }).check(c, secret)
}

/** The current code of a secret (the operator command's check, and tests). */
export const totpCode = (secret: string, now: number): string => authenticator.clone({ epoch: now }).generate(secret)
