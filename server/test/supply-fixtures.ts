// A tiny market for the supply tests: two provinces, one category path with
// units and one without, and a helper that inserts offers directly.
import type { FastifyInstance } from 'fastify'
import { testApp, makeMember } from './helpers'
import { placeholders, type Param } from '../src/db/port'

export const SD = 370000 // 山东省
export const LINYI = 371300 // 临沂市
export const HEZE = 371700 // 菏泽市
export const JS = 320000 // 江苏省
export const PIZHOU = 320382 // 邳州市 (filed under 江苏, for the fixture a city of it)
export const LONE = 990000 // a province without cities

export const LOG = 1 // 原木
export const IMPORTED = 2 // 进口原木
export const PINE = 3 // 樟子松, units 立方米 / 吨
export const BOARD_GROUP = 4 // 板材 (level 2 under 原木 for brevity)
export const PLAIN = 5 // 杂木板, no units

export interface Market {
  app: FastifyInstance
  clock: { now: number }
  offer: (fields: Record<string, unknown>) => Promise<number>
}

export async function market(): Promise<Market> {
  const clock = { now: Date.now() }
  const app = await testApp({ now: () => clock.now })
  const db = app.ctx.db
  const area = 'INSERT INTO areas (id, parent_id, level, area_name) VALUES (?, ?, ?, ?)'
  await db.run(area, SD, 0, 1, '山东省')
  await db.run(area, LINYI, SD, 2, '临沂市')
  await db.run(area, HEZE, SD, 2, '菏泽市')
  await db.run(area, JS, 0, 1, '江苏省')
  await db.run(area, PIZHOU, JS, 2, '邳州市')
  await db.run(area, LONE, 0, 1, '海岛特区')
  const cat = 'INSERT INTO categories (id, parent_id, level, name, units) VALUES (?, ?, ?, ?, ?)'
  await db.run(cat, LOG, 0, 1, '原木', '[]')
  await db.run(cat, IMPORTED, LOG, 2, '进口原木', '[]')
  await db.run(cat, PINE, IMPORTED, 3, '樟子松', '["立方米","吨"]')
  await db.run(cat, BOARD_GROUP, LOG, 2, '板材', '[]')
  await db.run(cat, PLAIN, BOARD_GROUP, 3, '杂木板', '[]')

  let t = 0
  const offer = async (fields: Record<string, unknown>) => {
    const row: Record<string, unknown> = {
      class_id: PINE,
      is_video: 0,
      goods_name: '俄罗斯樟子松原木 直径30以上',
      content: '',
      province_id: SD,
      city_id: LINYI,
      city_name: '山东省临沂市',
      images: JSON.stringify(['img/demo/goods-01.jpg']),
      publish_time: clock.now - 3600_000 + t++ * 1000,
      ...fields,
    }
    if (row.contact_mobile === undefined) {
      const m = (await db.get<{ mobile: string }>('SELECT mobile FROM members WHERE id = ?', row.member_id as number))!
      row.contact_mobile = m.mobile
    }
    row.updated_at ??= row.publish_time
    row.created_at ??= row.publish_time
    const cols = Object.keys(row)
    const info = await db.insert(`INSERT INTO supplies (${cols.join(', ')}) VALUES (${placeholders(cols.length)})`, ...cols.map((c) => row[c] as Param))
    return info
  }
  return { app, clock, offer }
}

export { makeMember }
