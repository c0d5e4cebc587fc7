// The audit log: every change an operator makes, written in the change's own
// transaction, so a change and its entry are kept or lost together. The table
// refuses updates and deletes (migration 100).
import type { FastifyRequest } from 'fastify'
import type { DB } from '../../db/index'
import type { AuditEntry } from '@tarvo/contract/admin'

/**
 * Who made a change. The name is written into each entry beside the id, so entries with a null id
 * still say who acted.
 */
export interface Actor {
  /** null: the operator command on the server. */
  id: number | null
  name: string
  client: string
}

export const COMMAND_LINE: Actor = { id: null, name: 'command line', client: '' }

/**
 * Only action is required. Omitted text fields are stored as empty strings, omitted snapshots as
 * NULL.
 */
export interface AuditChange {
  action: string
  target_type?: string
  target_id?: string | number
  before?: unknown
  after?: unknown
  reason?: string
}

/**
 * Only undefined and null become SQL NULL; false, 0 and '' are kept as JSON text.
 */
const json = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v))

/**
 * Opens no transaction itself, so the caller must already be inside the one that makes the change.
 */
export async function writeAudit(db: DB, actor: Actor, change: AuditChange, now: number): Promise<void> {
  await db.run(`INSERT INTO audit_log (operator_id, operator_name, action, target_type, target_id, before, after, reason, client, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, actor.id, actor.name, change.action, change.target_type ?? '', change.target_id === undefined ? '' : String(change.target_id), json(change.before), json(change.after), change.reason ?? '', actor.client, now)
}

/**
 * Given fields are combined with AND; an omitted, empty or zero field filters nothing.
 */
export interface AuditFilter {
  operator_id?: number
  action?: string
  target_type?: string
  target_id?: string
}

export async function listAudit(db: DB, f: AuditFilter, page: number, size: number): Promise<{ list: AuditEntry[]; total: number }> {
  const where: string[] = []
  const args: (string | number)[] = []
  // Adds a condition together with its values, which keeps args in the order of the placeholders.
  const add = (sql: string, ...values: (string | number)[]) => {
    where.push(sql)
    args.push(...values)
  }
  if (f.operator_id) add('operator_id = ?', f.operator_id)
  // Matches the action itself and anything below it after a dot: 'member' finds 'member.ban' but
  // not 'members'. Escaping keeps a typed % or _ literal.
  if (f.action) add("(action = ? OR action LIKE ? ESCAPE '\\')", f.action, f.action.replace(/[\\%_]/g, '\\$&') + '.%')
  if (f.target_type) add('target_type = ?', f.target_type)
  if (f.target_id) add('target_id = ?', f.target_id)
  const w = where.length ? 'WHERE ' + where.join(' AND ') : ''
  const total = (await db.value<number>(`SELECT COUNT(*) FROM audit_log ${w}`, ...args))!
  // Newest first. Pages count from 1: page 3 of size 20 skips 40 rows.
  const list = await db.all<AuditEntry>(`SELECT * FROM audit_log ${w} ORDER BY id DESC LIMIT ? OFFSET ?`, ...args, size, (page - 1) * size)
  return { list, total }
}

export const clientOf = (req: FastifyRequest): string => req.ip ?? ''
