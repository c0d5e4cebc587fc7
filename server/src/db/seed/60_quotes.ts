// Quotes on the seeded purchase requests (from other seeded members), so that
// details show suppliers' prices, and a few reports. Reads whatever the earlier
// seeders created; assumes no ids. The demo account (13800138000) gets quotes
// of its own on open and on closed requests, so both tabs of its quote
// management have entries.
import type { AppContext } from '../../context'
import type { Rng } from './index'

const DEMO_MOBILE = '13800138000'
const DAY = 86400 * 1000

/** Demo picture ranges by top-level category (img/demo/goods-NN.jpg). */
const PICTURES: [string, number][] = [
  ['原木', 1],
  ['板材', 5],
  ['胶合板', 9],
  ['生态板', 13],
  ['木方', 17],
]

const REPORTS = [
  '电话打过去说已经不收了，信息没有及时下架',
  '联系后要求先付定金，疑似诈骗',
  '发布的价格和实际沟通的差距很大，信息不实',
]

export async function seed(ctx: AppContext, rng: Rng): Promise<void> {
  const db = ctx.db
  const now = ctx.now()
  const members = await db.all<{
    id: number
    mobile: string
  }>(`SELECT id, mobile FROM members WHERE status = 1 AND mobile IS NOT NULL ORDER BY id`)
  const requests = await db.all<{ id: number; member_id: number | null; state: string; unit_price: string; created_at: number; top_name: string | null }>(`WITH RECURSIVE up(leaf, id, parent_id, name) AS (
         SELECT c.id, c.id, c.parent_id, c.name FROM categories c
         UNION ALL SELECT up.leaf, k.id, k.parent_id, k.name FROM categories k JOIN up ON k.id = up.parent_id)
       SELECT p.id, p.member_id, p.state, p.unit_price, p.created_at, top.name AS top_name
       FROM purchases p LEFT JOIN up top ON top.leaf = p.class_id AND top.parent_id = 0
       WHERE p.deleted = 0 AND p.hidden = 0 AND p.is_check = 1
       ORDER BY p.id`)
  // Suppliers sit where the trade is: the cities the seeded requests come from.
  const cities = await db.all<{ id: number; parent_id: number }>(`SELECT DISTINCT a.id, a.parent_id FROM purchases p JOIN areas a ON a.id = p.city_id AND a.level = 2 ORDER BY a.id`)
  if (members.length < 2 || requests.length === 0 || cities.length === 0) return

  const demo = members.find((m) => m.mobile === DEMO_MOBILE)
  const insert = `INSERT INTO quotes (purchase_id, member_id, quote_type, quote_price, mobile, province_id, city_id, images, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const pictures = (topName: string | null): string[] => {
    const first = PICTURES.find(([name]) => name === topName)?.[1] ?? 21
    const count = rng.chance(0.35) ? rng.int(1, 3) : 0
    const picked = new Set<number>()
    while (picked.size < count) picked.add(first + rng.int(0, 3))
    return [...picked].map((n) => `img/demo/goods-${String(n).padStart(2, '0')}.jpg`)
  }
  const priceFor = (wished: string): string => {
    const base = Number(wished) > 0 ? Number(wished) : rng.int(6, 30) * 100
    const price = base * (0.85 + rng.next() * 0.3)
    return price >= 100 ? String(Math.round(price / 10) * 10) : price.toFixed(1)
  }

  await db.tx(async () => {
    let demoQuotes = 0
    for (const r of requests) {
      // Most open requests and some closed ones (quoted while they were open) have quotes.
      if (!rng.chance(r.state === 'open' ? 0.7 : 0.4)) continue
      const quoters = members.filter((m) => m.id !== r.member_id)
      const wanted = Math.min(rng.int(1, 6), quoters.length)
      const chosen = new Set<number>()
      if (demo && demo.id !== r.member_id && demoQuotes < 6 && rng.chance(0.25)) chosen.add(demo.id)
      while (chosen.size < wanted) chosen.add(rng.pick(quoters).id)
      for (const memberId of chosen) {
        const m = members.find((x) => x.id === memberId)!
        if (m === demo) demoQuotes++
        const city = rng.pick(cities)
        const at = Math.min(now - 60_000, r.created_at + rng.int(10, 60 * 24 * 5) * 60_000)
        await db.run(insert, r.id, m.id, rng.chance(0.6) ? 1 : 2, priceFor(r.unit_price), m.mobile, city.parent_id, city.id, JSON.stringify(pictures(r.top_name)), at)
      }
    }
    // The list counts what is there.
    await db.run(`UPDATE purchases SET received = (SELECT count(*) FROM quotes q WHERE q.purchase_id = purchases.id AND q.deleted = 0)`)

    const report = `INSERT INTO reports (member_id, type, target_id, content, photos, created_at) VALUES (?, 'purchase', ?, ?, '[]', ?)`
    for (const content of REPORTS) {
      const r = rng.pick(requests)
      const by = rng.pick(members.filter((m) => m.id !== r.member_id))
      await db.run(report, by.id, r.id, content, now - rng.int(1, 10) * DAY)
    }
  })
}
