// Welfare code batches: one value and expiry, N single-use codes made at
// random; the codes of a batch with who redeemed them; a batch as CSV.
import crypto from 'node:crypto'
import type { DB } from '../../../db/index'
import { BusinessError } from '../../../http/envelope'
import type { ContentParams, WelfareBatch, WelfareCodeRow } from '@tarvo/contract/admin-content'

/** Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const CODE_LENGTH = 10

export function newWelfareCode(): string {
  let s = ''
  for (let i = 0; i < CODE_LENGTH; i++) s += ALPHABET[crypto.randomInt(ALPHABET.length)]
  return s
}

/** The last moment of a calendar day "YYYY-MM-DD" in the server's time zone. */
export function endOfDay(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  const end = new Date(y, m - 1, d + 1).getTime() - 1
  const check = new Date(end)
  if (check.getFullYear() !== y || check.getMonth() !== m - 1 || check.getDate() !== d) throw new BusinessError('400', '日期无效')
  return end
}

const BATCH_COLUMNS = `b.id, b.title, b.description, b.type, b.points, b.membership, b.days, b.count, b.expired_at, b.created_by, b.created_at,
  (SELECT COUNT(*) FROM welfare_codes c WHERE c.batch_id = b.id AND c.used_count > 0) AS redeemed`

export async function batchOf(db: DB, id: number): Promise<WelfareBatch | null> {
  return (await db.get<WelfareBatch>(`SELECT ${BATCH_COLUMNS} FROM welfare_batches b WHERE b.id = ?`, id)) ?? null
}

export async function listBatches(db: DB, page: number, size: number): Promise<{ list: WelfareBatch[]; total: number }> {
  const total = ((await db.value<number>('SELECT COUNT(*) FROM welfare_batches'))!) ?? 0
  const list = await db.all<WelfareBatch>(`SELECT ${BATCH_COLUMNS} FROM welfare_batches b ORDER BY b.id DESC LIMIT ? OFFSET ?`, size, (page - 1) * size)
  return { list, total }
}

/** Makes a batch and its codes; inside the caller's transaction. */
export async function createBatch(db: DB, p: ContentParams<'createWelfareBatch'>, by: string, now: number): Promise<WelfareBatch> {
  const expiredAt = endOfDay(p.expires_on)
  if (expiredAt <= now) throw new BusinessError('400', '截止日期须不早于今天')
  const points = p.type === 'points' ? (p.points ?? 0) : 0
  const membership = p.type === 'vip' ? (p.membership ?? '') : ''
  const days = p.type === 'vip' ? (p.days ?? 0) : 0
  if (p.type === 'points' && points <= 0) throw new BusinessError('400', '请填写赠送的积分')
  if (p.type === 'vip' && (!membership || days <= 0)) throw new BusinessError('400', '请选择会员类型并填写天数')
  const info = await db.insert(`INSERT INTO welfare_batches (title, description, type, membership, days, points, count, expired_at, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, p.title, p.description, p.type, membership, days, points, p.count, expiredAt, by, now)
  const batchId = info
  const insert = `INSERT INTO welfare_codes (code, title, description, type, membership, days, points, max_uses, used_count, expired_at, created_at, batch_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?) ON CONFLICT DO NOTHING`
  let made = 0
  // A code already taken (by chance, among 31^10) is drawn again.
  for (let tries = 0; made < p.count && tries < p.count * 3; tries++) {
    made += (await db.run(insert, newWelfareCode(), p.title, p.description, p.type, membership, days, points, expiredAt, now, batchId)).changes
  }
  if (made < p.count) throw new BusinessError('500', '兑换码生成失败，请重试')
  return await batchOf(db, batchId) as WelfareBatch
}

interface CodeFilter {
  batch_id?: number
  code?: string
  redeemed?: 'yes' | 'no'
}

function codeWhere(f: CodeFilter): { sql: string; args: (string | number)[] } {
  const where: string[] = []
  const args: (string | number)[] = []
  if (f.batch_id) {
    where.push('c.batch_id = ?')
    args.push(f.batch_id)
  }
  if (f.code) {
    where.push('c.code = ?')
    args.push(f.code.trim())
  }
  if (f.redeemed === 'yes') where.push('c.used_count > 0')
  if (f.redeemed === 'no') where.push('c.used_count = 0')
  return { sql: where.length ? 'WHERE ' + where.join(' AND ') : '', args }
}

type CodeRaw = Omit<WelfareCodeRow, 'redeemed_by'> & { member_id: number | null; nick_name: string | null; mobile: string | null; at: number | null }

// Redemptions hold the code as welfare_codes spells it; SQLite's COLLATE NOCASE
// also matches rows older versions wrote as the member typed them. (PostgreSQL
// has no such rows, and its citext code column takes no COLLATE NOCASE.)
const codeSelect = (db: DB) => `SELECT c.code, c.batch_id, c.title, c.description, c.type, c.max_uses, c.used_count, c.expired_at,
    r.member_id, m.nick_name, m.mobile, r.created_at AS at
  FROM welfare_codes c
  LEFT JOIN welfare_redemptions r ON r.id = (SELECT r2.id FROM welfare_redemptions r2 WHERE r2.code = c.code${db.dialect === 'sqlite' ? ' COLLATE NOCASE' : ''} ORDER BY r2.created_at DESC LIMIT 1)
  LEFT JOIN members m ON m.id = r.member_id`

const codeRow = (r: CodeRaw): WelfareCodeRow => ({
  code: r.code,
  batch_id: r.batch_id,
  title: r.title,
  description: r.description,
  type: r.type,
  max_uses: r.max_uses,
  used_count: r.used_count,
  expired_at: r.expired_at,
  redeemed_by: r.member_id === null ? null : { member_id: r.member_id, nick_name: r.nick_name ?? '', mobile: r.mobile ?? '', at: r.at ?? 0 },
})

export async function listCodes(db: DB, f: CodeFilter, page: number, size: number): Promise<{ list: WelfareCodeRow[]; total: number }> {
  const w = codeWhere(f)
  const total = (await db.value<number>(`SELECT COUNT(*) FROM welfare_codes c ${w.sql}`, ...w.args))!
  const rows = await db.all<CodeRaw>(`${codeSelect(db)} ${w.sql} ORDER BY c.created_at DESC, c.code LIMIT ? OFFSET ?`, ...w.args, size, (page - 1) * size)
  return { list: rows.map(codeRow), total }
}

/** A CSV field: quoted, and never read as a formula by a spreadsheet. */
export function csvField(v: string | number): string {
  let s = String(v)
  if (/^[=+\-@\t\r]/.test(s)) s = "'" + s
  return `"${s.replace(/"/g, '""')}"`
}

const pad = (n: number) => String(n).padStart(2, '0')
const stamp = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Every code of a batch as CSV (with a byte-order mark, so spreadsheets read the Chinese right). */
export async function batchCsv(db: DB, batchId: number): Promise<string> {
  const rows = (await db.all<CodeRaw>(`${codeSelect(db)} WHERE c.batch_id = ? ORDER BY c.code`, batchId)).map(codeRow)
  const head = ['兑换码', '活动', '奖品', '截止时间', '状态', '兑换会员ID', '兑换会员昵称', '兑换时间']
  const lines = [head.map(csvField).join(',')]
  for (const r of rows) {
    lines.push(
      [
        r.code,
        r.title,
        r.description,
        stamp(r.expired_at),
        r.used_count > 0 ? '已兑换' : '未兑换',
        r.redeemed_by ? r.redeemed_by.member_id : '',
        r.redeemed_by ? r.redeemed_by.nick_name : '',
        r.redeemed_by ? stamp(r.redeemed_by.at) : '',
      ]
        .map(csvField)
        .join(','),
    )
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}
