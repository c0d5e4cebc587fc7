// Home page furniture: banners per position, area and category zones, the
// factories of the factory-direct zone, and the hot search keywords.
import { routeUrl } from '@tarvo/contract/routes'
import type { AppContext } from '../../context'
import { areaZoneCode, categoryZoneCode } from '../../modules/home/zones'

/** What each demo banner picture says, and so where a tap on it goes. */
export const BANNER_TARGETS: Record<string, string> = {
  // "优质原木 源头直供 · 立即查看": offers of logs
  'img/demo/banner-01.jpg': routeUrl('search', { keyword: '原木' }),
  // "海量求购 快速成交 · 发布求购"
  'img/demo/banner-02.jpg': routeUrl('askBuyPublish'),
  // "板材胶合板 厂家直采"
  'img/demo/banner-03.jpg': routeUrl('zone', { key: 'factory' }),
  // "开通VIP 免费看电话 · 立即开通"
  'img/demo/banner-04.jpg': routeUrl('vip'),
  // "货源视频 实拍看货 · 去看看": the goods-source video feed
  'img/demo/banner-05.jpg': routeUrl('goodsourceFeed'),
}

const BANNERS: [position: string, img: string][] = [
  ['byte_index_top', 'img/demo/banner-05.jpg'],
  ['byte_index_top', 'img/demo/banner-01.jpg'],
  ['byte_index_top', 'img/demo/banner-02.jpg'],
  ['byte_index_top', 'img/demo/banner-03.jpg'],
  ['byte_index_top', 'img/demo/banner-04.jpg'],
  ['byte_supply_list_top', 'img/demo/banner-03.jpg'],
  ['byte_supply_list_top', 'img/demo/banner-01.jpg'],
  ['byte_supply_list_top', 'img/demo/banner-05.jpg'],
  ['byte_hot_purchase', 'img/demo/banner-02.jpg'],
  ['byte_hot_purchase', 'img/demo/banner-04.jpg'],
  ['byte_member_center_middle', 'img/demo/banner-02.jpg'],
  ['byte_member_center_middle', 'img/demo/banner-04.jpg'],
  ['byte_member_center_middle', 'img/demo/banner-05.jpg'],
]

/** Area zones: short title and province. */
const AREA_ZONES: [string, number][] = [
  ['山东', 370000],
  ['江苏', 320000],
  ['广东', 440000],
  ['黑龙江', 230000],
  ['广西', 450000],
  ['浙江', 330000],
  ['河北', 130000],
  ['福建', 350000],
]

/** Category zones over the top-level categories 1–8, with icons zone-01…08. */
const CATEGORY_ZONES: [number, string][] = [
  [1, '进口国产原木求购'],
  [2, '实木板材 烘干材'],
  [3, '多层板 建筑模板'],
  [4, '免漆板 细木工板'],
  [5, '建筑木方 指接材'],
  [6, '旋切单板 木皮'],
  [7, '刨花板 定向结构板'],
  [8, '木托盘 包装用材'],
]

const HOT_KEYWORDS = ['樟子松', '辐射松', '胶合板', '生态板', '杉木', '木方', '花旗松', '建筑模板', '杨木单板', '托盘']

export async function seed(ctx: AppContext): Promise<void> {
  const db = ctx.db
  const now = ctx.now()
  await db.tx(async () => {
    const banner = 'INSERT INTO banners (position, img, url, sort, created_at) VALUES (?, ?, ?, ?, ?)'
    for (const [i, [position, img]] of BANNERS.entries()) await db.run(banner, position, img, BANNER_TARGETS[img], i, now)

    const zone = 'INSERT INTO zones (code, kind, title, descr, icon, province_id, class_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
    for (const [i, [title, provinceId]] of AREA_ZONES.entries()) await db.run(zone, areaZoneCode(provinceId), 'area', title, '', '', provinceId, 0, i)
    const topName = 'SELECT name FROM categories WHERE id = ? AND level = 1'
    for (const [i, [classId, descr]] of CATEGORY_ZONES.entries()) {
      const row = await db.get<{ name: string }>(topName, classId)
      if (!row) continue
      const icon = `img/demo/zone-${String(i + 1).padStart(2, '0')}.png`
      await db.run(zone, categoryZoneCode(classId), 'category', row.name, descr, icon, 0, classId, i)
    }

    // Stores that are manufacturers ("…厂") buy for their own production.
    await db.run(`INSERT INTO factory_members (member_id, created_at)
       SELECT member_id, ? FROM stores WHERE name LIKE '%厂' ORDER BY member_id`, now)

    const kw = 'INSERT INTO hot_keywords (keyword, sort) VALUES (?, ?)'
    for (const [i, k] of HOT_KEYWORDS.entries()) await db.run(kw, k, i)
  })
}
