// The content tables the console edits row by row: what each row looks like to
// the console, and one save for all of them (a new row without an id, else an
// update of the row's editable columns), returning the row before and after.
import type { DB } from '../../../db/index'
import { BusinessError } from '../../../http/envelope'

export interface EditableTable<Row> {
  table: string
  /** What the audit log calls a row of it ("banner", "vip_product", …). */
  target: string
  /** Columns a save writes (booleans are stored as 0 / 1). */
  columns: readonly string[]
  /** Columns set only when a row is made, never changed after. */
  fixed?: readonly string[]
  /** Columns that must be unique, with the message when they are not. */
  unique?: Readonly<Record<string, string>>
  order: string
  /** The stored row as the console sees it. */
  view(raw: Record<string, unknown>): Row
}

type Value = string | number | boolean | null | undefined

const stored = (v: Value): string | number | null => (typeof v === 'boolean' ? (v ? 1 : 0) : (v ?? null))

export async function rowsOf<Row>(db: DB, t: EditableTable<Row>): Promise<Row[]> {
  return (await db.all<Record<string, unknown>>(`SELECT * FROM ${t.table} ORDER BY ${t.order}`)).map(t.view)
}

export async function rowOf<Row>(db: DB, t: EditableTable<Row>, id: number): Promise<Row | null> {
  const raw = await db.get<Record<string, unknown>>(`SELECT * FROM ${t.table} WHERE id = ?`, id)
  return raw ? t.view(raw) : null
}

/**
 * Writes a row: inserts it when `id` is absent, else updates its editable
 * columns. Refuses an unknown id and a value a unique column already holds.
 * Run inside the caller's transaction (with its audit entry).
 */
export async function saveRow<Row>(db: DB, t: EditableTable<Row>, body: Record<string, Value> & { id?: number }): Promise<{ id: number; before: Row | null; after: Row }> {
  const before = body.id === undefined ? null : await rowOf(db, t, body.id)
  if (body.id !== undefined && !before) throw new BusinessError('404', '记录不存在或已被删除')
  const cols = t.columns.filter((c) => before === null || !(t.fixed ?? []).includes(c))
  for (const [col, msg] of Object.entries(t.unique ?? {})) {
    if (!cols.includes(col)) continue
    const clash = await db.get(`SELECT id FROM ${t.table} WHERE ${col} = ? AND id != ?`, stored(body[col]), body.id ?? 0)
    if (clash) throw new BusinessError('409', msg)
  }
  let id: number
  if (before === null) {
    const info = await db.insert(`INSERT INTO ${t.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, ...cols.map((c) => stored(body[c])))
    id = info
  } else {
    id = body.id as number
    await db.run(`UPDATE ${t.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, ...cols.map((c) => stored(body[c])), id)
  }
  return { id, before, after: await rowOf(db, t, id) as Row }
}

const int = (v: unknown): number => Number(v ?? 0)
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
const bool = (v: unknown): boolean => Number(v) === 1

export const VIP_PRODUCTS: EditableTable<import('@tarvo/contract/admin-content').VipProductRow> = {
  table: 'vip_products',
  target: 'vip_product',
  columns: ['name', 'code', 'membership', 'title', 'pay_money', 'sale_price', 'days', 'bonus_points', 'on_sale'],
  // Paid orders name the product by its code and pages ask for it by name.
  fixed: ['name', 'code', 'membership'],
  unique: { name: '已有同名的VIP产品', code: '已有相同编码的VIP产品' },
  order: 'id',
  view: (r) => ({
    id: int(r.id),
    name: str(r.name),
    code: str(r.code),
    membership: str(r.membership),
    title: str(r.title),
    pay_money: int(r.pay_money),
    sale_price: int(r.sale_price),
    days: int(r.days),
    bonus_points: int(r.bonus_points),
    on_sale: bool(r.on_sale),
  }),
}

export const CARDS: EditableTable<import('@tarvo/contract/admin-content').CardRow> = {
  table: 'card_offers',
  target: 'card_offer',
  columns: ['code', 'name', 'title', 'description', 'covers', 'times', 'days', 'pay_money', 'total_money', 'sort', 'on_sale'],
  // Orders and points goods refer to a card by code and name; what it unlocks stays what was sold.
  fixed: ['code', 'name', 'covers'],
  unique: { code: '已有相同编码的会员卡', name: '已有相同名称的会员卡' },
  order: 'sort, id',
  view: (r) => ({
    id: int(r.id),
    code: str(r.code),
    name: str(r.name),
    title: str(r.title),
    description: str(r.description),
    covers: str(r.covers) === 'offer' ? 'offer' : 'contact',
    times: int(r.times),
    days: int(r.days),
    pay_money: int(r.pay_money),
    total_money: int(r.total_money),
    sort: int(r.sort),
    on_sale: bool(r.on_sale),
  }),
}

export const POINTS_RULES: EditableTable<import('@tarvo/contract/admin-content').PointsRuleRow> = {
  table: 'points_tasks',
  target: 'points_rule',
  columns: ['task_title', 'award_times', 'award_points', 'sort', 'enabled'],
  order: 'sort, id',
  view: (r) => ({
    id: int(r.id),
    task_code: str(r.task_code),
    task_title: str(r.task_title),
    award_times: int(r.award_times),
    award_points: int(r.award_points),
    sort: int(r.sort),
    enabled: bool(r.enabled),
  }),
}

export { int, str, bool }
