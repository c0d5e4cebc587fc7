// A tiny market for the purchase-request tests: two provinces, a few leaf
// categories, and helpers that insert requests, offers and quotes directly.
import type { FastifyInstance } from 'fastify'
import type { BuildOptions } from '../../src/app'
import { testApp } from '../helpers'

export const SD = 370000 // 山东省
export const LINYI = 371300 // 临沂市
export const LANSHAN = 371302 // 兰山区
export const JS = 320000 // 江苏省
export const XUZHOU = 320300 // 徐州市

/**
 * PINE and RADIATA share the parent 11, while BOARD hangs under another root. The matching tests
 * need both: a related category and an unrelated one.
 */
export const PINE = 111 // 原木 / 进口原木 / 俄罗斯樟子松
export const RADIATA = 112 // 原木 / 进口原木 / 新西兰辐射松
export const BOARD = 211 // 板材 / 实木板材 / 松木板

export const DAY = 86400 * 1000
/** A fixed, movable clock (noon, so a few hours either way stay on the same day). */
export const clock = { now: new Date(2026, 11, 22, 12, 0, 0).getTime() }

/**
 * Builds an application holding only areas and categories on top of what `testApp` provides.
 * `options` is spread last, so a caller may replace even `now`.
 */
export async function marketApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  // The clock is module state and outlives a test, so it is set back here. Month 11 is December,
  // as months count from 0.
  clock.now = new Date(2026, 11, 22, 12, 0, 0).getTime()
  // The server gets a function, not a number, so moving `clock.now` later in a test also moves the
  // server's time.
  const app = await testApp({ now: () => clock.now, ...options })
  const db = app.ctx.db
  const area = 'INSERT INTO areas (id, parent_id, level, area_name) VALUES (?, ?, ?, ?)'
  for (const a of [
    [SD, 0, 1, '山东省'],
    [LINYI, SD, 2, '临沂市'],
    [LANSHAN, LINYI, 3, '兰山区'],
    [JS, 0, 1, '江苏省'],
    [XUZHOU, JS, 2, '徐州市'],
  ] as const)
    await db.run(area, ...a)
  const cat = 'INSERT INTO categories (id, parent_id, level, name, units) VALUES (?, ?, ?, ?, ?)'
  for (const c of [
    [1, 0, 1, '原木', '[]'],
    [11, 1, 2, '进口原木', '[]'],
    [PINE, 11, 3, '俄罗斯樟子松', '["立方米","吨"]'],
    [RADIATA, 11, 3, '新西兰辐射松', '["立方米"]'],
    [2, 0, 1, '板材', '[]'],
    [21, 2, 2, '实木板材', '[]'],
    [BOARD, 21, 3, '松木板', '["张","立方米"]'],
  ] as const)
    await db.run(cat, ...c)
  return app
}

/**
 * An omitted field gets a default in `addPurchase`. For `is_check`, -1 is waiting, 0 rejected and
 * 1 passed.
 */
export interface PurchaseFields {
  member_id?: number | null
  class_id?: number
  goods_name?: string
  province_id?: number
  city_id?: number
  district_id?: number
  city_name?: string
  unit_num?: string
  unit?: string
  unit_price?: string
  images?: string[]
  tag?: string
  flags?: string[]
  contact_mobile?: string
  contact_name?: string
  is_check?: number
  check_remark?: string
  state?: string
  hidden?: number
  deleted?: number
  views?: number
  received?: number
  publish_time?: number
}

/**
 * Not reset between tests: requests without a given contact number each get the next one, so no
 * two share a default.
 */
let contactSeq = 13900000000
/**
 * Writes the row without any endpoint checks. The defaults make a public request: open, passed, a
 * day old and without a member. `??` replaces only null and undefined, so 0 and '' are stored as
 * given. `received` is just a number here; no quotes are created for it.
 */
export async function addPurchase(app: FastifyInstance, f: PurchaseFields = {}): Promise<number> {
  const publish = f.publish_time ?? clock.now - DAY
  const info = await app.ctx.db.insert(`INSERT INTO purchases (member_id, class_id, goods_name, province_id, city_id, district_id, city_name, unit_num,
         unit, unit_price, images, tag, flags, contact_mobile, contact_name, is_check, check_remark, state, hidden,
         deleted, views, received, publish_time, updated_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?,
         ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
         ?, ?, ?, ?, ?, ?)`, f.member_id ?? null, f.class_id ?? PINE, f.goods_name ?? '求购樟子松原木 直径30以上', f.province_id ?? SD, f.city_id ?? LINYI, f.district_id ?? 0, f.city_name ?? '山东省临沂市', f.unit_num ?? '100', f.unit ?? '立方米', f.unit_price ?? '', JSON.stringify(f.images ?? []), f.tag ?? '', JSON.stringify(f.flags ?? []), f.contact_mobile ?? String(contactSeq++), f.contact_name ?? '群友', f.is_check ?? 1, f.check_remark ?? '', f.state ?? 'open', f.hidden ?? 0, f.deleted ?? 0, f.views ?? 0, f.received ?? 0, publish, publish, publish)
  return info
}

/**
 * Adds a quote without the rules of the endpoint, so a second one by the same member does not
 * replace the first. Raising `received` keeps it equal to the number of quotes.
 */
export async function addQuote(app: FastifyInstance, purchaseId: number, memberId: number, mobile: string, images: string[] = []): Promise<number> {
  const db = app.ctx.db
  const info = await db.insert(`INSERT INTO quotes (purchase_id, member_id, quote_type, quote_price, mobile, province_id, city_id, images, created_at)
       VALUES (?, ?, 1, '1280', ?, ?, ?, ?, ?)`, purchaseId, memberId, mobile, JS, XUZHOU, JSON.stringify(images), clock.now)
  await db.run('UPDATE purchases SET received = received + 1 WHERE id = ?', purchaseId)
  return info
}

export async function addSupply(app: FastifyInstance, memberId: number, f: { class_id?: number; province_id?: number; contact_mobile?: string } = {}): Promise<number> {
  const info = await app.ctx.db.insert(`INSERT INTO supplies (member_id, class_id, goods_name, province_id, city_id, city_name, unit_price, unit,
         contact_mobile, publish_time, updated_at, created_at)
       VALUES (?, ?, '出售樟子松原木', ?, 0, '', 1200, '立方米', ?, ?, ?, ?)`, memberId, f.class_id ?? PINE, f.province_id ?? SD, f.contact_mobile ?? '13700000001', clock.now, clock.now, clock.now)
  return info
}

/**
 * What `targetId` means depends on `kind`: the request for `purchase_contact` and
 * `purchase_price_all`, the quote for `purchase_price_single`.
 */
export async function unlock(app: FastifyInstance, memberId: number, kind: string, targetId: number) {
  await app.ctx.db.run('INSERT INTO unlocks (member_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)', memberId, kind, targetId, clock.now)
}

/**
 * Reads the stored row whatever its state, deleted ones included. The `!` checks nothing at run
 * time, so the id must exist.
 */
export const row = async (app: FastifyInstance, id: number) =>
  (await app.ctx.db.get<Record<string, unknown>>('SELECT * FROM purchases WHERE id = ?', id))!
