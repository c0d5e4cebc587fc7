/*
 * Seeds a demo market once under a fixed clock and checks that the stored rows are plausible and
 * agree with each other. The tests share that one app and only read from it, so their order does
 * not matter. Most of them load rows by SQL and test each row, using joins to compare a listing
 * with its category, place or store. One test seeds a second app with the same clock and expects
 * identical data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { IMG_DIR } from '../src/config'
import { jsonList } from '../src/http/util'
import { testApp } from './helpers'
import { type Param } from '../src/db/port'

/**
 * Date.UTC counts months from 0, so 11 is December. A fixed time makes the age limits below exact
 * and the seed repeatable.
 */
const NOW = Date.UTC(2026, 11, 22, 4, 0, 0)
const DAY = 86400_000

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ seed: true, now: () => NOW })
})
afterAll(async () => app?.close())

const all = async <T = Record<string, unknown>>(sql: string, ...params: Param[]) => await app.ctx.db.all<T>(sql, ...params)
const one = async (sql: string, ...params: Param[]) => await app.ctx.db.value(sql, ...params)

describe('demo market seed', () => {
  it('creates the documented demo account with 500 points on the ledger and a store', async () => {
    const demo = (await all<{ id: number; points: number }>('SELECT id, points FROM members WHERE mobile = ?', '13800138000'))[0]
    // later seeders may add a points history; the balance always equals the ledger
    expect(await all('SELECT change_amount, flag_dc, balance FROM points_ledger WHERE member_id = ? ORDER BY created_at, id LIMIT 1', demo.id))
      .toEqual([{ change_amount: 500, flag_dc: 1, balance: 500 }])
    // The sign comes from flag_dc: 1 adds the amount and any other value subtracts it, so the sum
    // must equal the stored balance however many entries follow the first 500.
    expect(await one('SELECT sum(CASE flag_dc WHEN 1 THEN change_amount ELSE -change_amount END) FROM points_ledger WHERE member_id = ?', demo.id)).toBe(demo.points)
    expect(await one('SELECT name FROM stores WHERE member_id = ?', demo.id)).toBe('Tarvo演示木业')
    // the demo account's own lists show every status
    const states = await all<{ is_check: number; state: string }>('SELECT is_check, state FROM purchases WHERE member_id = ?', demo.id)
    // arrayContaining ignores order and extra rows, and one row may satisfy more than one of these
    // patterns.
    expect(states).toEqual(expect.arrayContaining([
      expect.objectContaining({ is_check: 1, state: 'open' }), expect.objectContaining({ is_check: -1 }),
      expect.objectContaining({ is_check: 0 }), expect.objectContaining({ state: 'finished' }),
    ]))
    expect(await one('SELECT count(*) FROM supplies WHERE member_id = ? AND is_video = 1', demo.id)).toBeGreaterThan(0)
  })

  it('creates merchants with unique 139 numbers, avatars and stores', async () => {
    // The left join keeps a member without a store as a row with a null name, which the check
    // below then catches. An inner join would silently drop that member.
    const members = await all<{ mobile: string; avatar: string; store: string | null; uuid: string }>(
          'SELECT m.mobile, m.avatar, m.uuid, s.name AS store FROM members m LEFT JOIN stores s ON s.member_id = m.id WHERE m.mobile <> ?', '13800138000')
    expect(members.length).toBeGreaterThanOrEqual(40)
    for (const m of members) {
      expect(m.mobile).toMatch(/^139\d{8}$/)
      expect(m.avatar).toMatch(/^img\/demo\/avatar-(0[1-9]|1[0-2])\.png$/)
      expect(m.store).toBeTruthy()
    }
    // Rows are compared with distinct uuids, so a member listed twice because of a second store
    // would fail here too.
    expect(new Set(members.map((m) => m.uuid)).size).toBe(members.length)
  })

  it('builds a three-level category tree whose leaves all carry units', async () => {
    // A leaf whose parent is missing stays in the result with a null level and fails the check for
    // level 2.
    const leaves = await all<{ units: string; parent_level: number | null }>(
          'SELECT c.units, p.level AS parent_level FROM categories c LEFT JOIN categories p ON p.id = c.parent_id WHERE c.level = 3')
    expect(leaves.length).toBeGreaterThan(50)
    for (const l of leaves) {
      expect(l.parent_level).toBe(2)
      expect(jsonList(l.units).length).toBeGreaterThan(0)
    }
    // Only the first three top categories by id are pinned; others may follow.
    expect((await all<{ name: string }>('SELECT name FROM categories WHERE level = 1 ORDER BY id')).map((c) => c.name).slice(0, 3)).toEqual(['原木', '板材', '胶合板'])
  })

  it('publishes requests that read like a market: leaf categories, consistent places, units of the category, recent times', async () => {
    // The inner joins drop a request whose category is unknown or whose area is not a level 2
    // city, so such a row would make the count of 300 fall short. Districts are optional and
    // therefore use a left join.
    const rows = await all<Record<string, any>>( // eslint-disable-line @typescript-eslint/no-explicit-any -- raw rows
          `SELECT p.*, c.level AS class_level, c.units AS class_units, city.parent_id AS city_parent, d.parent_id AS district_parent
       FROM purchases p JOIN categories c ON c.id = p.class_id JOIN areas city ON city.id = p.city_id AND city.level = 2
       LEFT JOIN areas d ON d.id = p.district_id`)
    expect(rows).toHaveLength(300)
    for (const r of rows) {
      expect(r.class_level).toBe(3)
      // The place must form a chain: the city's parent is the stored province and, where a
      // district is given, its parent is the stored city.
      expect(r.city_parent).toBe(r.province_id)
      if (r.district_id) expect(r.district_parent).toBe(r.city_id)
      // A request may leave the unit empty, but a given unit must be one its category offers.
      if (r.unit) expect(jsonList(r.class_units)).toContain(r.unit)
      // Both ends of the 30-day window are allowed, and nothing may be published later than the
      // fixed clock.
      expect(r.publish_time).toBeGreaterThanOrEqual(NOW - 30 * DAY)
      expect(r.publish_time).toBeLessThanOrEqual(NOW)
      expect(r.goods_name.length).toBeLessThanOrEqual(200)
      expect(['', 'hurry', 'cash', 'long']).toContain(r.tag)
      for (const f of jsonList(r.flags)) expect(['top', 'hot', 'service', 'real', 'check']).toContain(f)
      expect(r.contact_mobile).toMatch(/^1\d{10}$/)
      // A request without a member has no account to take a name from, so it must carry its own
      // contact name.
      if (r.member_id === null) expect(r.contact_name).toBeTruthy()
      // is_check 0 means rejected, and a rejected request must state a reason.
      if (r.is_check === 0) expect(r.check_remark).toBeTruthy()
    }
    const count = (f: (r: Record<string, unknown>) => boolean) => rows.filter(f).length
    expect(count((r) => r.is_check === 1)).toBeGreaterThan(250)
    expect(count((r) => r.is_check === -1)).toBeGreaterThan(0)
    expect(count((r) => r.state === 'finished')).toBeGreaterThan(0)
    expect(count((r) => r.state === 'ended')).toBeGreaterThan(0)
    // Fewer than 30 of 300 keeps pinned requests under a tenth of the market.
    expect(count((r) => jsonList(r.flags).includes('top'))).toBeLessThan(30)
    // the timber hubs carry the market
    expect(count((r) => r.city_id === 371300)).toBeGreaterThan(20)
  })

  it('publishes supply offers with 1–5 pictures and goods sources with a video and a short text', async () => {
    const offers = await all<{ images: string; video_url: string; video_thumb: string }>('SELECT images, video_url, video_thumb FROM supplies WHERE is_video = 0')
    expect(offers).toHaveLength(300)
    for (const o of offers) {
      const pics = jsonList(o.images)
      expect(pics.length).toBeGreaterThanOrEqual(1)
      expect(pics.length).toBeLessThanOrEqual(5)
      // A set drops repeats, so equal sizes mean that no picture appears twice in one offer.
      expect(new Set(pics).size).toBe(pics.length)
      // A video and its thumbnail come together or not at all.
      expect(Boolean(o.video_url)).toBe(Boolean(o.video_thumb))
    }
    expect(offers.filter((o) => o.video_url).length).toBeGreaterThan(10)
    const sources = await all<{ video_url: string; video_thumb: string; content: string }>('SELECT video_url, video_thumb, content FROM supplies WHERE is_video = 1')
    expect(sources).toHaveLength(36)
    for (const s of sources) {
      expect(s.video_url).toMatch(/^img\/demo\/video-(0[1-9]|1[0-2])\.mp4$/)
      // The thumbnail must share the video's number: video-03.mp4 goes with video-03.jpg.
      expect(s.video_thumb).toBe(s.video_url.replace(/\.mp4$/, '.jpg'))
      expect(s.content.length).toBeGreaterThan(0)
      expect(s.content.length).toBeLessThanOrEqual(55)
    }
  })

  it('matches pictures to the category they show', async () => {
    // Both operands are integers, so the division drops the remainder and yields the top category:
    // 30101 / 10000 is 3.
    const rows = await all<{ top: number; images: string }>(
          `SELECT c.id / 10000 AS top, s.images FROM supplies s JOIN categories c ON c.id = s.class_id WHERE s.is_video = 0`)
    for (const r of rows) {
      for (const img of jsonList(r.images)) {
        // A file name that does not fit the pattern makes exec return null, and the index access
        // then throws and fails the test.
        const n = Number(/goods-(\d+)\.jpg$/.exec(img)![1])
        // Pictures 1–20 belong to top categories 1–5 in groups of four: goods-09 gives ceil(9 / 4)
        // = 3. Number 24 would give 6, so it is exempted and may appear in any of the five.
        if (r.top <= 5 && n !== 24) expect(Math.ceil(n / 4)).toBe(r.top)
        // Categories above 5 have no group of their own and may use any picture from 21 up.
        if (r.top > 5) expect(n).toBeGreaterThan(20)
      }
    }
  })

  it('is the same market every time', async () => {
    const again = await testApp({ seed: true, now: () => NOW })
    try {
      // Ids are selected along with the content and used for sorting, so the seed must also insert
      // its rows in the same order each time.
      const pick = async (db: typeof app.ctx.db) => [
        await db.all('SELECT id, member_id, class_id, goods_name, city_name, unit_num, unit, unit_price, images, tag, flags, publish_time FROM purchases ORDER BY id'),
        await db.all('SELECT id, member_id, class_id, goods_name, content, images, video_url, publish_time FROM supplies ORDER BY id'),
        await db.all('SELECT id, uuid, mobile, nick_name FROM members ORDER BY id'),
      ]
      expect(await pick(again.ctx.db)).toEqual(await pick(app.ctx.db))
    } finally {
      // The second app is closed even when the comparison fails; afterAll closes only the shared
      // one.
      await again.close()
    }
  })

  it('every banner opens what its picture says', async () => {
    // What the pictures read (their drawn text) and where that belongs.
    const says: Record<string, RegExp> = {
      'img/demo/banner-01.jpg': /^\/packages\/home\/search\/search\?keyword=%E5%8E%9F%E6%9C%A8$/, // 优质原木 · 立即查看
      'img/demo/banner-02.jpg': /^\/packages\/askBuy\/publish\/publish$/, // 发布求购
      'img/demo/banner-03.jpg': /^\/packages\/home\/zone\/zone\?key=factory$/, // 厂家直采
      'img/demo/banner-04.jpg': /^\/packages\/vip\/vip$/, // 开通VIP
    }
    const banners = await all<{ img: string; url: string }>('SELECT img, url FROM banners')
    expect(banners.length).toBeGreaterThan(0)
    // The second argument to expect names the picture in a failure message. A banner whose picture
    // is not in the map has no pattern to match and fails as well.
    for (const b of banners) expect(b.url, b.img).toMatch(says[b.img])
  })

  // The condition is evaluated while tests are collected, so a checkout without the demo media
  // skips this test instead of failing it.
  it.skipIf(!fs.existsSync(path.join(IMG_DIR, 'demo')))('references only demo media that exist under the image folder', async () => {
    // json_each turns each JSON array of pictures into one row per path. Empty values and absolute
    // http addresses are filtered out, since neither names a local file.
    const stored = [
      ...await all<{ v: string }>('SELECT avatar AS v FROM members'),
      ...await all<{ v: string }>('SELECT value AS v FROM purchases, json_each(purchases.images)'),
      ...await all<{ v: string }>('SELECT value AS v FROM supplies, json_each(supplies.images)'),
      ...await all<{ v: string }>('SELECT video_url AS v FROM supplies UNION SELECT video_thumb FROM supplies'),
      ...await all<{ v: string }>('SELECT img AS v FROM banners UNION SELECT icon FROM zones'),
    ].map((r) => r.v).filter((v) => v && !/^https?:/.test(v))
    // Stored paths start with img/, which stands for IMG_DIR itself, so the prefix is removed
    // before joining. Collecting the missing paths makes a failure show their names.
    const missing = [...new Set(stored)].filter((p) => !fs.existsSync(path.join(IMG_DIR, p.replace(/^img\//, ''))))
    expect(missing).toEqual([])
  })
})
