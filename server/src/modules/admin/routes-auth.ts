// Login, logout, the signed-in operator, password change and the TOTP second factor.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { BusinessError } from '../../http/envelope'
import { clientOf, writeAudit } from './audit'
import { clearFailures, recordFailure, refuseIfLocked } from './login-limits'
import {
  checkPassword,
  newTotpSecret,
  operatorById,
  operatorByName,
  publicOperator,
  seal,
  setPassword,
  totpUri,
  totpValid,
  unseal,
  type OperatorRow,
} from './operators'
import { adminRoute } from './route'
import { actorOf, clearCookie, csrfOf, endSession, signedInOperator, startSession } from './session'

/**
 * Every route but login needs a session, and each acts on the signed-in operator's own row, never
 * on an id from the parameters. The second factor passes through two columns: totpSetup seals a
 * new secret into totp_pending, totpEnable moves it to totp_secret once a code has proved it,
 * login checks totp_secret alone, and totpDisable empties both.
 */
export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db
  // Sealing and unsealing must use the same secret: under another one unseal returns null, which
  // login treats as a wrong code and totpDisable as no second factor.
  const key = () => ctx.secret('console')

  adminRoute(app, 'login', { public: true }, async (p, req, reply) => {
    const name = p.name.trim()
    const client = clientOf(req)
    // Comes before the password check, so a locked name is refused without the cost of an argon2
    // verification.
    await refuseIfLocked(ctx, name, client)
    const row = await operatorByName(db, name)
    // Runs for an unknown name too, where it verifies against the decoy hash; an early return on a
    // missing row would make unknown names answer faster.
    const good = await checkPassword(row, p.password)
    // The disabled message is given only with the right password; otherwise a disabled account
    // answers just like an unknown name. All these cases count as failures.
    if (!good || !row || row.disabled) {
      await recordFailure(ctx, name, client)
      throw new BusinessError('400', row?.disabled && good ? '该账号已停用' : '用户名或密码错误')
    }
    if (row.totp_secret) {
      // Not counted as a failure, since the password was right. Nothing is kept between requests,
      // so the next one must carry name, password and code together.
      if (!p.totp) throw new BusinessError('428', '请输入动态验证码')
      const secret = unseal(key(), row.totp_secret)
      if (!secret || !totpValid(secret, p.totp, ctx.now())) {
        await recordFailure(ctx, name, client)
        throw new BusinessError('400', '动态验证码错误')
      }
    }
    // Only after both factors: clearing on the password alone would reset the count between
    // guesses at the code. Failures of other names from this address stay counted.
    await clearFailures(ctx, name)
    const now = ctx.now()
    await db.run('UPDATE operators SET last_login_at = ? WHERE id = ?', now, row.id)
    await writeAudit(db, { id: row.id, name: row.name, client }, { action: 'auth.login', target_type: 'operator', target_id: row.id }, now)
    // The row was read before the UPDATE, so the new login time is laid over it.
    return await startSession(ctx, req, reply, { ...row, last_login_at: now })
  })

  adminRoute(app, 'logout', {}, async (_p, req, reply) => {
    const op = signedInOperator(req)
    await endSession(ctx, op)
    clearCookie(ctx, reply)
    await writeAudit(db, actorOf(req), { action: 'auth.logout', target_type: 'operator', target_id: op.id }, ctx.now())
    return undefined
  })

  adminRoute(app, 'me', {}, async (_p, req) => {
    const op = signedInOperator(req)
    const row = await operatorById(db, op.id) as OperatorRow
    return { operator: publicOperator(row), csrf: csrfOf(ctx, op.sessionId), expires_at: op.expiresAt }
  })

  adminRoute(app, 'changePassword', {}, async (p, req, reply) => {
    const op = signedInOperator(req)
    const row = await operatorById(db, op.id) as OperatorRow
    if (!(await checkPassword(row, p.old_password))) throw new BusinessError('400', '原密码错误')
    // If the new password is refused this throws before the cookie is cleared, and the session
    // goes on.
    await setPassword(db, actorOf(req), op.id, p.new_password, ctx.settings.admin.passwordMinLength, ctx.now())
    // Every session ended with the change, this one too: sign in again with the new password.
    clearCookie(ctx, reply)
    return undefined
  })

  adminRoute(app, 'totpSetup', {}, async (_p, req) => {
    const op = signedInOperator(req)
    const row = await operatorById(db, op.id) as OperatorRow
    if (row.totp_secret) throw new BusinessError('409', '已开启动态验证码')
    const secret = newTotpSecret()
    // Still pending, so login does not ask for a code yet. Calling setup again overwrites it, and
    // only the latest secret can then be enabled.
    await db.run('UPDATE operators SET totp_pending = ?, updated_at = ? WHERE id = ?', seal(key(), secret), ctx.now(), op.id)
    return { secret, uri: totpUri(row.name, secret) }
  })

  adminRoute(app, 'totpEnable', {}, async (p, req) => {
    const op = signedInOperator(req)
    const row = await operatorById(db, op.id) as OperatorRow
    const secret = row.totp_pending ? unseal(key(), row.totp_pending) : null
    if (!secret) throw new BusinessError('409', '请先获取动态验证码密钥')
    if (!totpValid(secret, p.code, ctx.now())) throw new BusinessError('400', '动态验证码错误')
    const now = ctx.now()
    await db.tx(async () => {
      // SQL reads the right-hand sides from the row as it was, so totp_secret gets the sealed text
      // before totp_pending is emptied.
      await db.run('UPDATE operators SET totp_secret = totp_pending, totp_pending = NULL, updated_at = ? WHERE id = ?', now, op.id)
      await writeAudit(db, actorOf(req), { action: 'operator.totp_on', target_type: 'operator', target_id: op.id }, now)
    })
    return undefined
  })

  adminRoute(app, 'totpDisable', {}, async (p, req) => {
    const op = signedInOperator(req)
    const row = await operatorById(db, op.id) as OperatorRow
    const secret = row.totp_secret ? unseal(key(), row.totp_secret) : null
    if (!secret) throw new BusinessError('409', '未开启动态验证码')
    if (!totpValid(secret, p.code, ctx.now())) throw new BusinessError('400', '动态验证码错误')
    const now = ctx.now()
    await db.tx(async () => {
      // Emptying totp_pending as well means that turning the factor on again needs a fresh setup.
      await db.run('UPDATE operators SET totp_secret = NULL, totp_pending = NULL, updated_at = ? WHERE id = ?', now, op.id)
      await writeAudit(db, actorOf(req), { action: 'operator.totp_off', target_type: 'operator', target_id: op.id }, now)
    })
    return undefined
  })
}
