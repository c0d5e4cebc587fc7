// The demo market: about 300 purchase requests, 300 supply offers and 36 goods
// sources (video offers), spread over the timber hubs and the category tree,
// published over the last 30 days. Quote counts (`received`) start at 0; the
// quotes seeder counts the quotes it adds.
import type { AppContext } from '../../context'
import type { DB } from '../index'
import { placeholders, type Param } from '../port'
import type { Rng } from './index'
import { placeText } from '../../market/listing-input'
import { DEMO_MOBILE } from './30_members'

/**
 * The first 8 of these go to the demo account when it exists; the rest are spread over the other
 * merchants and over requests with no member.
 */
export const PURCHASE_COUNT = 300
/**
 * Also the index where the goods sources begin in the shared supply loop: rows 0–299 are ordinary
 * offers, 300–335 are video offers.
 */
export const SUPPLY_COUNT = 300
/** Enough for three full pages of the video feed and a short last one, after a few go off sale. */
export const GOODSOURCE_COUNT = 36

/** Trading hubs: the town a store name starts with, its area code (city or district) and its weight. */
const HUBS: { prefix: string; area: number; weight: number; districts?: number[] }[] = [
  { prefix: '临沂', area: 371300, weight: 12, districts: [371302, 371311, 371312] },
  { prefix: '邳州', area: 320382, weight: 8 },
  { prefix: '佛山', area: 440600, weight: 7, districts: [440606, 440604] },
  { prefix: '嘉善', area: 330421, weight: 6 },
  { prefix: '文安', area: 131026, weight: 6 },
  { prefix: '绥芬河', area: 231081, weight: 5 },
  { prefix: '贵港', area: 450800, weight: 6 },
  { prefix: '满洲里', area: 150781, weight: 3 },
  { prefix: '南宁', area: 450100, weight: 2 },
  { prefix: '漳州', area: 350681, weight: 2 },
  { prefix: '三明', area: 350400, weight: 2 },
  { prefix: '莆田', area: 350322, weight: 1 },
  { prefix: '曹县', area: 371721, weight: 3 },
  { prefix: '菏泽', area: 371700, weight: 2 },
  { prefix: '日照', area: 371100, weight: 3 },
  { prefix: '沭阳', area: 321322, weight: 3 },
  { prefix: '太仓', area: 320585, weight: 2 },
  { prefix: '张家港', area: 320582, weight: 2 },
  { prefix: '东莞', area: 441900, weight: 3 },
  { prefix: '广州', area: 440100, weight: 2 },
  { prefix: '上海', area: 310100, weight: 2 },
  { prefix: '天津', area: 120100, weight: 2 },
  { prefix: '青岛', area: 370200, weight: 2 },
  { prefix: '成都', area: 510100, weight: 2 },
  { prefix: '武汉', area: 420100, weight: 2 },
  { prefix: '昆明', area: 530100, weight: 1 },
  { prefix: '湖州', area: 330500, weight: 1 },
]
/**
 * Hub of the demo account, whose store name "Tarvo演示木业" starts with no town, and of any other
 * store that matches no prefix in HUBS.
 */
const DEMO_HUB = '临沂'

/** Weights of the top-level categories (ids 1–9 of the category tree). */
const TOP_WEIGHTS: Record<number, number> = { 1: 25, 2: 18, 3: 15, 4: 10, 5: 12, 6: 6, 7: 5, 8: 5, 9: 4 }

/** Demo pictures by top-level category: goods-01…04 原木, 05…08 板材, 09…12 胶合板, 13…16 生态板, 17…20 木方, 21…24 others. */
function picturesOf(top: number): number[] {
  // Four pictures in a row for each of the first five categories: top 3 gives (3 - 1) * 4 + 1…4,
  // so 9 to 12. The remaining categories share 21 to 24, with their own picture first.
  if (top >= 1 && top <= 5) return [1, 2, 3, 4].map((k) => (top - 1) * 4 + k)
  const own = { 6: 21, 7: 22, 8: 23 }[top] ?? 24
  return [own, ...[21, 22, 23, 24].filter((k) => k !== own)]
}
const goodsPic = (n: number) => `img/demo/goods-${String(n).padStart(2, '0')}.jpg`
/** Demo videos by top-level category (video-01…12, see the picture list). */
const VIDEOS_OF: Record<number, number[]> = { 1: [1, 7], 2: [3, 8], 3: [4, 9], 4: [5], 5: [6], 6: [10], 7: [11], 8: [12] }
const DEMO_VIDEOS = 12

/**
 * Builds one text from a leaf's name. It is called once per row, so sizes and quantities are drawn
 * anew each time a template is used.
 */
type Fill = (rng: Rng, leaf: string) => string
const d = (rng: Rng) => rng.pick([14, 16, 18, 20, 22, 24, 26, 28, 30, 32, 36, 40])
const len = (rng: Rng) => rng.pick(['2', '2.5', '3', '3.8', '4', '5.9', '6'])
const thick = (rng: Rng) => rng.pick([3, 5, 9, 12, 15, 18, 25])

/**
 * Keyed by top-level category id. The templates under 9 name no sizes and also serve a category
 * that has no entry here.
 */
const PURCHASE_TITLES: Record<number, Fill[]> = {
  1: [
    (r, l) => `求购${l}原木 直径${d(r)}以上 长${len(r)}米`,
    (r, l) => {
      // Drawn once and kept, so that both ends of the range belong together: 20 gives "20-30cm".
      // Two calls of `d` would give unrelated ends.
      const a = d(r)
      return `长期收购${l} 径级${a}-${a + 10}cm ${len(r)}米长`
    },
    (r, l) => `急需${l}原木${r.int(2, 30) * 10}方 现款提货`,
  ],
  2: [
    (r, l) => `求购${l} 厚${r.pick([18, 22, 25, 30, 40, 50])}mm 宽${r.pick([95, 100, 120, 150])}mm 长${len(r)}米`,
    (r, l) => `收${l} AB级 含水率${r.pick([12, 15, 18])}%以下`,
    (r, l) => `采购${l} ${r.pick([2, 3, 4, 5])}公分厚 无节疤`,
  ],
  3: [
    (r, l) => `求购${l} ${thick(r)}mm 1220*2440 E0级`,
    (r, l) => `大量收${l} ${r.pick([12, 15, 18])}厘 周转${r.int(6, 12)}次以上`,
  ],
  4: [(r, l) => `求购${l} 18mm 暖白双面 E0级`, (r, l) => `采购${l} 17厘 ${r.pick(['暖木纹', '爵士白', '浅灰'])} 双面贴面`],
  5: [
    (r, l) => `求购${l} ${r.pick(['4*6', '4*8', '5*7', '5*10', '9*9'])} 长${len(r)}米`,
    (r, l) => `工地急需${l} 4*8 长4米 ${r.int(2, 20) * 10}方`,
  ],
  6: [(r, l) => `求购${l} 厚${r.pick(['1.2', '1.5', '1.7', '2.0'])}mm 规格1.3*2.6米 干板`, (r, l) => `收${l} 整张 无破损`],
  7: [(r, l) => `求购${l} ${r.pick([9, 12, 15, 18])}mm E1级 1220*2440`],
  8: [
    (r, l) => `求购${l} 1200*1000 四面进叉 承重${r.pick([1, 1.5, 2])}吨`,
    (r, l) => `长期采购${l} 出口熏蒸 带IPPC标识`,
  ],
  9: [(r, l) => `求购${l} 长期大量`, (r, l) => `收${l} 干货无杂质`],
}

const SUPPLY_TITLES: Record<number, Fill[]> = {
  1: [
    (r, l) => {
      const a = d(r)
      return `${l}原木 直径${a}-${a + 10}cm 长${len(r)}米 现货充足`
    },
    (r, l) => `${l}原木到港 径级${d(r)}+ 大量现货`,
  ],
  2: [
    (r, l) => `${l} 厚${r.pick([18, 22, 25, 30, 40, 50])}mm 宽${r.pick([95, 100, 120, 150])}mm 厂家直销`,
    (r, l) => `供应${l} AB级 规格齐全 可定制`,
  ],
  3: [(r, l) => `${l} ${thick(r)}mm 1220*2440 E0级 厂家直供`, (r, l) => `${l} 整芯无空洞 胶合强度高`],
  4: [(r, l) => `${l} 18mm E0级 多种花色 支持定制`, (r, l) => `${l} 17厘 环保无醛 现货批发`],
  5: [(r, l) => `${l} ${r.pick(['4*6', '4*8', '5*7', '5*10'])} 长${len(r)}米 工地专用 平直不弯`],
  6: [(r, l) => `${l} ${r.pick(['1.2', '1.5', '1.7'])}mm 干板 整张无破损`],
  7: [(r, l) => `${l} ${r.pick([9, 12, 15, 18])}mm 防潮E1 现货`],
  8: [(r, l) => `${l} 1200*1000 可定制 带熏蒸证`, (r, l) => `${l} 大量现货 全国发货`],
  9: [(r, l) => `${l} 大量供应 价格优惠`],
}

const SOURCE_TEXTS: Fill[] = [
  (_r, l) => `${l}现货实拍，欢迎来电咨询`,
  (_r, l) => `${l}刚到货，货好量足，量大从优`,
  (r, l) => `${l}${r.pick(['厂家直发', '自家工厂', '货场实拍'])}，支持视频看货`,
]

const REJECT_REMARKS = ['信息描述不清晰，请补充规格', '联系方式异常，请核实后重新提交', '图片与描述不符']
const CONTACT_NAMES = ['王先生', '李女士', '张经理', '刘先生', '陈老板', '杨先生', '赵女士', '黄经理']

/**
 * Lowest and highest price per unit. The keys must equal the unit strings of the category tree; a
 * unit not listed falls back to 50–500 in `priceFor`.
 */
const PRICE_RANGE: Record<string, [number, number]> = {
  立方米: [800, 4200],
  吨: [300, 1500],
  根: [8, 300],
  张: [30, 260],
  平方米: [10, 200],
  个: [20, 180],
  片: [20, 150],
}
/**
 * Lowest and highest quantity per unit. Keep both bounds multiples of ten, since `qtyFor` divides
 * them by ten before drawing.
 */
const QTY_RANGE: Record<string, [number, number]> = {
  立方米: [10, 500],
  吨: [20, 1000],
  根: [100, 5000],
  张: [200, 10000],
  平方米: [500, 20000],
  个: [100, 5000],
  片: [100, 5000],
}

/**
 * A third-level category. `top` is the id of its first-level ancestor and selects titles, pictures
 * and videos; `path` holds the three names joined with "|", which `fitsBusiness` searches.
 */
interface Leaf {
  id: number
  name: string
  top: number
  path: string
  units: string[]
}
/**
 * Spread as it is into the purchase and supply rows, so each field name is also a column name: a
 * field added here becomes a column of both INSERT statements.
 */
interface Place {
  province_id: number
  city_id: number
  district_id: number
  city_name: string
}
interface Merchant {
  id: number
  mobile: string
  business: string
  hub: string
}

/**
 * Picks an item with a chance proportional to its weight, by walking down from a random point in
 * the total. With TOP_WEIGHTS (total 100), a start of 45 becomes 20 after category 1, 2 after
 * category 2 and -13 after category 3, so 3 is chosen.
 */
function weighted<T>(rng: Rng, items: T[], weight: (t: T) => number): T {
  const total = items.reduce((s, t) => s + weight(t), 0)
  let x = rng.next() * total
  for (const t of items) {
    x -= weight(t)
    if (x < 0) return t
  }
  // Reached when no subtraction brought `x` below zero, for instance through rounding with
  // fractional weights. An empty list also ends here and yields undefined, so callers pass at
  // least one item.
  return items[items.length - 1]
}

/**
 * The inner joins keep only leaves that have both ancestors. `units` is stored as JSON text by the
 * categories seeder and is parsed back into an array here.
 */
async function loadLeaves(db: DB): Promise<Leaf[]> {
  return (
    await db.all<(Omit<Leaf, 'units'> & { units: string })>(`SELECT c3.id, c3.name, c1.id AS top, c1.name || '|' || c2.name || '|' || c3.name AS path, c3.units
         FROM categories c3 JOIN categories c2 ON c2.id = c3.parent_id JOIN categories c1 ON c1.id = c2.parent_id
         WHERE c3.level = 3 ORDER BY c3.id`)
  ).map((r) => ({ ...r, units: JSON.parse(r.units) as string[] }))
}

/** The place of an area code (a city or a district), as the publish forms store it. */
async function placeOf(db: DB, areaId: number): Promise<Place> {
  // Fetches the area itself, its parent and its grandparent as up to three rows. The level tells
  // them apart afterwards, so their order doesn't matter. A district such as 371302 fills levels
  // 3, 2 and 1; a city such as 371300 only 2 and 1, which leaves `district_id` at 0.
  const rows = await db.all<{ id: number; level: number; area_name: string }>(`SELECT a.id, a.level, a.area_name, a.parent_id FROM areas a WHERE a.id = ?
       UNION ALL SELECT b.id, b.level, b.area_name, b.parent_id FROM areas a JOIN areas b ON b.id = a.parent_id WHERE a.id = ?
       UNION ALL SELECT c.id, c.level, c.area_name, c.parent_id FROM areas a JOIN areas b ON b.id = a.parent_id
         JOIN areas c ON c.id = b.parent_id WHERE a.id = ?`, areaId, areaId, areaId)
  const at = (level: number) => rows.find((r) => r.level === level)
  const p = at(1)
  const c = at(2)
  // A code missing from the table, or one that names a province, has no city row. Stopping here
  // keeps half-filled places out of the market.
  if (!p || !c) throw new Error(`seed: unknown area ${areaId}`)
  return {
    province_id: p.id,
    city_id: c.id,
    district_id: at(3)?.id ?? 0,
    city_name: placeText({ province_name: p.area_name, city_name: c.area_name }),
  }
}

/**
 * Needs the areas, categories, members and stores in place, since it reads them all. Every row is
 * built in memory first and only the inserts run in the transaction; if `tx` runs its function
 * again after a conflict, it inserts the same rows without drawing new random values.
 */
export async function seed(ctx: AppContext, rng: Rng): Promise<void> {
  const db = ctx.db
  const now = ctx.now()
  const day = 86400_000
  const leaves = await loadLeaves(db)
  const merchants = (
    await db.all<{ id: number; mobile: string; store: string; business: string }>('SELECT m.id, m.mobile, s.name AS store, s.main_business AS business FROM members m JOIN stores s ON s.member_id = m.id ORDER BY m.id')
  ).map<Merchant>((m) => ({
    id: m.id,
    mobile: m.mobile,
    business: m.business,
    hub: m.mobile === DEMO_MOBILE ? DEMO_HUB : (HUBS.find((h) => m.store.startsWith(h.prefix))?.prefix ?? DEMO_HUB),
  }))
  // Undefined when the demo member is absent. `mine` is then falsy in both loops and the reserved
  // rows go through the ordinary draw.
  const demo = merchants.find((m) => m.mobile === DEMO_MOBILE)
  const places = new Map<number, Place>()
  // Looks each area up once and keeps the result, as several hundred rows share a few dozen areas.
  const place = async (area: number) => {
    let p = places.get(area)
    if (!p) places.set(area, (p = await placeOf(db, area)))
    return p
  }
  // A hub with listed districts uses one of them in about 60% of cases and the city itself
  // otherwise. A hub without them always uses its own area code.
  const hubPlace = async (hubName: string): Promise<Place> => {
    const hub = HUBS.find((h) => h.prefix === hubName) ?? HUBS[0]
    return await place(hub.districts && rng.chance(0.6) ? rng.pick(hub.districts) : hub.area)
  }

  /** A leaf fitting the merchant's business half of the time, else one by category weight. */
  const leafFor = (m: Merchant | undefined): Leaf => {
    // When no leaf matches the business line, control falls through to the draw by category
    // weight, so a merchant with an unusual trade still gets a leaf.
    if (m && rng.chance(0.5)) {
      const fits = leaves.filter((l) => fitsBusiness(l, m.business))
      if (fits.length) return rng.pick(fits)
    }
    // Object keys are strings, hence the conversions back to numbers. The category drawn must own
    // at least one leaf, or the pick below has nothing to choose from.
    const top = Number(weighted(rng, Object.keys(TOP_WEIGHTS), (k) => TOP_WEIGHTS[Number(k)]))
    return rng.pick(leaves.filter((l) => l.top === top))
  }
  // Draws the hub first and then a merchant in it, so a hub's share follows its weight and not its
  // number of stores. The demo member is left out of the local list and can come up only when a
  // hub has no other merchant.
  const merchantOf = (): Merchant => {
    const hub = weighted(rng, HUBS, (h) => h.weight)
    const local = merchants.filter((m) => m.hub === hub.prefix && m !== demo)
    return local.length ? rng.pick(local) : rng.pick(merchants)
  }
  // The exponent crowds dates towards now: a draw of 0.5 gives 0.5^1.4 ≈ 0.38, about 11 days ago
  // instead of 15.
  const publishAt = () => now - Math.floor(Math.pow(rng.next(), 1.4) * 30 * day)
  // Each flag is drawn on its own, so a row may carry none or several.
  const flagsOf = (odds: Record<string, number>) => Object.keys(odds).filter((k) => rng.chance(odds[k]))
  const tagOf = (p: number) => (rng.chance(p) ? rng.pick(['hurry', 'cash', 'long']) : '')
  const priceFor = (unit: string) => {
    const [lo, hi] = PRICE_RANGE[unit] ?? [50, 500]
    // Ranges reaching above 1000 give round tens: 立方米 draws 80–420 and multiplies by ten. Smaller
    // ranges keep whole units, so 根 can cost 8.
    return hi > 1000 ? rng.int(lo / 10, hi / 10) * 10 : rng.int(lo, hi)
  }
  const qtyFor = (unit: string) => {
    const [lo, hi] = QTY_RANGE[unit] ?? [10, 1000]
    return rng.int(lo / 10, hi / 10) * 10
  }
  const picturesFor = (top: number, count: number) => {
    // Pictures are spliced out of the pool as they are drawn, so none repeats within a row.
    // Categories 6 to 9 already have 24 in their pool and therefore end at four pictures even when
    // five are asked for.
    const pool = [...picturesOf(top)]
    // goods-24 (a timber yard) fits any category as a fifth picture.
    if (count > pool.length && !pool.includes(24)) pool.push(24)
    const out: string[] = []
    for (let i = 0; i < count && pool.length; i++) out.push(goodsPic(pool.splice(rng.int(0, pool.length - 1), 1)[0]))
    return out
  }
  // Contact number for requests without a member: a three-digit prefix and eight padded digits,
  // eleven in all.
  const otherMobile = () => rng.pick(['135', '136', '137', '150', '151', '158', '186', '187', '188']) + String(rng.int(0, 99_999_999)).padStart(8, '0')

  // Purchase requests.
  type PurchaseSeed = Record<string, string | number | null>
  const purchases: PurchaseSeed[] = []
  for (let i = 0; i < PURCHASE_COUNT; i++) {
    const mine = demo && i < 8
    // About 12% of the requests outside the demo account's have no member. They get a null
    // `member_id`, an invented contact name and number, and a hub drawn by weight.
    const collected = !mine && rng.chance(0.12)
    const m = mine ? demo : collected ? undefined : merchantOf()
    const leaf = leafFor(m)
    const at = mine ? now - rng.int(1, 10 * 24) * 3600_000 : publishAt()
    // One request in ten has no unit; its quantity and price then stay "0", since a figure without
    // a unit would mean nothing.
    const unit = rng.chance(0.9) ? rng.pick(leaf.units) : ''
    // The demo account's rows 6 and 7 are fixed at -1 and 0, so both values appear in its own
    // list. Elsewhere about 5% get -1 and 3% get 0, and the rest get 1. Only 0 comes with a reject
    // remark.
    const review = mine && i === 6 ? -1 : mine && i === 7 ? 0 : rng.chance(0.05) ? -1 : rng.chance(0.03) ? 0 : 1
    // Only a row with review 1 can be finished or ended; any other stays "open". That check comes
    // first, so it also overrides the fixed "finished" of the demo account's row 5.
    const state = review !== 1 ? 'open' : mine && i === 5 ? 'finished' : rng.chance(0.08) ? 'finished' : rng.chance(0.07) ? 'ended' : 'open'
    const titles = PURCHASE_TITLES[leaf.top] ?? PURCHASE_TITLES[9]
    purchases.push({
      member_id: m?.id ?? null,
      class_id: leaf.id,
      goods_name: rng.pick(titles)(rng, leaf.name),
      ...(m ? await hubPlace(m.hub) : await hubPlace(weighted(rng, HUBS, (h) => h.weight).prefix)),
      unit_num: unit && rng.chance(0.9) ? String(qtyFor(unit)) : '0',
      unit,
      unit_price: unit && rng.chance(0.5) ? String(priceFor(unit)) : '0',
      images: JSON.stringify(rng.chance(0.3) ? picturesFor(leaf.top, rng.int(1, 3)) : []),
      tag: tagOf(0.45),
      flags: JSON.stringify(flagsOf({ top: 0.04, hot: 0.08, service: 0.05, real: 0.05, check: 0.1 })),
      contact_mobile: m?.mobile ?? otherMobile(),
      contact_name: m ? '' : rng.pick(CONTACT_NAMES),
      is_check: review,
      check_remark: review === 0 ? rng.pick(REJECT_REMARKS) : '',
      state,
      views: Math.floor(Math.pow(rng.next(), 2) * 1200),
      publish_time: at,
      updated_at: at,
      created_at: at - rng.int(0, 3 * day),
    })
  }

  // Supply offers and goods sources.
  type SupplySeed = Record<string, string | number>
  const supplies: SupplySeed[] = []
  for (let i = 0; i < SUPPLY_COUNT + GOODSOURCE_COUNT; i++) {
    const source = i >= SUPPLY_COUNT
    // The demo account gets the first six ordinary offers and the first two goods sources, so it
    // has rows of both kinds.
    const mine = demo && (i < 6 || i === SUPPLY_COUNT || i === SUPPLY_COUNT + 1)
    const m = mine ? demo : merchantOf()
    const leaf = leafFor(m)
    const at = mine ? now - rng.int(1, 10 * 24) * 3600_000 : publishAt()
    const where = await hubPlace(m.hub)
    const base = {
      member_id: m.id,
      class_id: leaf.id,
      ...where,
      contact_mobile: m.mobile,
      views: Math.floor(Math.pow(rng.next(), 2) * 2000),
      shares: Math.floor(Math.pow(rng.next(), 3) * 60),
      publish_time: at,
      updated_at: at,
      created_at: at - rng.int(0, 2 * day),
    }
    if (source) {
      // Usually a clip of the leaf's category, otherwise any of the twelve. Category 9 has no list
      // of its own and falls back to clip 2. Padding gives the two digits the file names use.
      const v = String(rng.chance(0.7) ? rng.pick(VIDEOS_OF[leaf.top] ?? [2]) : rng.int(1, DEMO_VIDEOS)).padStart(2, '0')
      supplies.push({
        ...base,
        is_video: 1,
        goods_name: rng.chance(0.5) ? rng.pick(SUPPLY_TITLES[leaf.top] ?? SUPPLY_TITLES[9])(rng, leaf.name).split(' ').slice(0, 2).join(' ') : '',
        content: rng.pick(SOURCE_TEXTS)(rng, leaf.name),
        unit_price: 0,
        unit: '',
        tag: '',
        flags: JSON.stringify(flagsOf({ hot: 0.1, real: 0.08 })),
        images: '[]',
        video_url: `img/demo/video-${v}.mp4`,
        video_thumb: `img/demo/video-${v}.jpg`,
      })
    } else {
      const unit = rng.pick(leaf.units)
      // About 15% of ordinary offers carry a clip too, the first of their category, but keep
      // `is_video` at 0. Both branches must push the same set of keys, because `insertAll` reads
      // the columns from a single row.
      const video = rng.chance(0.15) ? String((VIDEOS_OF[leaf.top] ?? [2])[0]).padStart(2, '0') : ''
      supplies.push({
        ...base,
        is_video: 0,
        goods_name: rng.pick(SUPPLY_TITLES[leaf.top] ?? SUPPLY_TITLES[9])(rng, leaf.name),
        content: '',
        unit_price: rng.chance(0.85) ? priceFor(unit) : 0,
        unit,
        tag: tagOf(0.35),
        flags: JSON.stringify(flagsOf({ top: 0.04, hot: 0.08, service: 0.05, real: 0.06, check: 0.1 })),
        images: JSON.stringify(picturesFor(leaf.top, rng.int(1, 5))),
        video_url: video ? `img/demo/video-${video}.mp4` : '',
        video_thumb: video ? `img/demo/video-${video}.jpg` : '',
      })
    }
  }

  // Oldest first, so ids grow with publish time as in a live market.
  purchases.sort((a, b) => Number(a.publish_time) - Number(b.publish_time))
  supplies.sort((a, b) => Number(a.publish_time) - Number(b.publish_time))
  await db.tx(async () => {
    await insertAll(db, 'purchases', purchases)
    await insertAll(db, 'supplies', supplies)
  })
}

/** A leaf that shares three characters in a row with a word of the merchant's business line. */
function fitsBusiness(leaf: Leaf, business: string): boolean {
  // Words under three characters, such as "木方", are dropped because they hold no run of three.
  // From "樟子松原木" the runs are 樟子松, 子松原 and 松原木, and one of them found anywhere in the path is
  // enough.
  const words = business.split(/[、，,\s]+/).filter((w) => w.length >= 3)
  return words.some((w) => {
    for (let i = 0; i + 3 <= w.length; i++) if (leaf.path.includes(w.slice(i, i + 3))) return true
    return false
  })
}

/**
 * Inserts row by row and opens no transaction itself; the caller's makes both tables appear
 * together or not at all.
 */
async function insertAll(db: DB, table: 'purchases' | 'supplies', rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return
  // The first row fixes the columns for all. A key that only later rows have would be dropped
  // silently, and one they lack would be bound as undefined.
  const cols = Object.keys(rows[0])
  // Placeholders can stand only for values, so the table and column names are written into the
  // statement; they come from the object literals above.
  const stmt = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${placeholders(cols.length)})`
  for (const r of rows) await db.run(stmt, ...cols.map((c) => r[c] as Param))
}
