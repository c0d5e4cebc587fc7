// Operator accounts (admins only) and the audit log.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { BusinessError } from '../../http/envelope'
import { listAudit, writeAudit } from './audit'
import { createOperator, operatorById, publicOperator, setPassword, type OperatorRow } from './operators'
import { adminRoute } from './route'
import { actorOf, signedInOperator } from './session'

/**
 * Managing accounts requires the 'operators' capability, while the audit log at the end asks for
 * none. The actor handed to each change comes from the session, not from the input.
 */
export function operatorRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db

  adminRoute(app, 'operators', { cap: 'operators' }, async (p) => {
    const size = p.page_size ?? 20
    const page = p.page ?? 1
    const total = (await db.value<number>('SELECT COUNT(*) FROM operators'))!
    const rows = await db.all<OperatorRow>('SELECT * FROM operators ORDER BY id LIMIT ? OFFSET ?', size, (page - 1) * size)
    // Rows are read with SELECT *, so publicOperator stands between the full table row and the
    // answer.
    return { list: rows.map(publicOperator), total }
  })

  adminRoute(app, 'createOperator', { cap: 'operators' }, async (p, req) => {
    const id = await createOperator(db, actorOf(req), p, ctx.settings.admin.passwordMinLength, ctx.now())
    return { id }
  })

  adminRoute(app, 'updateOperator', { cap: 'operators' }, async (p, req) => {
    const me = signedInOperator(req)
    const now = ctx.now()
    await db.tx(async () => {
      const row = await operatorById(db, p.id)
      if (!row) throw new BusinessError('404', '操作员不存在')
      const role = p.role ?? row.role
      // An omitted field keeps its stored value, so undefined must be told apart from false: false
      // enables the account again, undefined leaves it as it is.
      const disabled = p.disabled === undefined ? row.disabled : p.disabled ? 1 : 0
      // Compares the resulting role and state, so operators may still send an update for
      // themselves that leaves them an enabled admin.
      if (row.id === me.id && (role !== 'admin' || disabled)) throw new BusinessError('409', '不能停用自己或取消自己的管理员角色')
      // Counts the enabled admins other than this one. If that is 0 and the target is itself an
      // enabled admin, demoting or disabling it would leave nobody able to act as admin, so the
      // next check refuses.
      const admins = (await db.value<number>("SELECT COUNT(*) FROM operators WHERE role = 'admin' AND disabled = 0 AND id <> ?", row.id))!
      if ((role !== 'admin' || disabled) && row.role === 'admin' && !row.disabled && admins === 0) throw new BusinessError('409', '至少保留一个可用的管理员')
      await db.run('UPDATE operators SET role = ?, disabled = ?, updated_at = ? WHERE id = ?', role, disabled, now, row.id)
      // Ends the operator's open sessions at once. A mere role change keeps them, since operatorOf
      // reads the role from the operators table on each request.
      if (disabled) await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', row.id)
      await writeAudit(
                db,
                actorOf(req),
                { action: 'operator.update', target_type: 'operator', target_id: row.id, before: { role: row.role, disabled: !!row.disabled }, after: { role, disabled: !!disabled } },
                now,
              )
    })
    return undefined
  })

  adminRoute(app, 'resetOperatorPassword', { cap: 'operators' }, async (p, req) => {
    await setPassword(db, actorOf(req), p.id, p.password, ctx.settings.admin.passwordMinLength, ctx.now())
    return undefined
  })

  adminRoute(app, 'audit', {}, async (p) => await listAudit(db, p, p.page ?? 1, p.page_size ?? 20))
}
