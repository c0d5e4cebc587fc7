/*
 * Tests video offers, called goods sources, through the server's HTTP operations: the public feed,
 * the publishing form, the member's own lists and the seeded data. Each test starts with a new
 * market in `m` whose storage already holds the video that `videoForm` names. Most tests put
 * offers in with `m.offer` or `video`, then read or change them with `call` and compare the
 * replies, or the rows in the database. The seeded tests build an app of their own besides `m` and
 * must close it themselves.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testApp, inTurn } from './helpers'
import { IMPORTED, LINYI, LOG, PINE, PLAIN, SD, makeMember, market, type Market } from './supply-fixtures'

/**
 * Set anew before each test. The `it.each` tables are built earlier, while the tests are being
 * collected, so they can use constants but not `m`.
 */
let m: Market
beforeEach(async () => {
  m = await market()
  // The uploaded video the forms name.
  store('goods/2026/12/22/v1.mp4')
})
afterEach(async () => m.app.close())

/**
 * Has to equal the origin the test app is built with, since replies turn stored relative paths
 * into full addresses that begin with it.
 */
const origin = 'http://localhost:80'
/**
 * `fields` is spread last, so a test can override any of these defaults. The paths are stored
 * without an origin, which is why the expected replies add one.
 */
const video = async (fields: Record<string, unknown>) =>
  await m.offer({ is_video: 1, goods_name: '', content: '樟子松现货 量大从优', images: '[]', video_url: 'img/demo/video-01.mp4', video_thumb: 'img/demo/video-01.jpg', ...fields })

/**
 * `cateids` is the whole path through the category tree, top level first, and `citys` is the
 * province followed by the city.
 */
function videoForm(fields: Record<string, unknown> = {}) {
  return { cateids: `${LOG},${IMPORTED},${PINE}`, citys: `${SD},${LINYI}`, content: '樟子松现货', video_url: `${origin}/oss/goods/2026/12/22/v1.mp4`, ...fields }
}

/** Puts a file into the server's object storage, as an upload would. */
function store(key: string) {
  // Writes under the app's own data folder. One character is enough, as the tests need the object
  // to exist and not to play.
  const file = path.join(m.app.ctx.dataDir, 'oss', key)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, 'x')
}

describe('video feed', () => {
  it('lists public goods sources only, newest first, ten per page', async () => {
    const seller = await makeMember(m.app)
    const now = m.clock.now
    // Offer 0 is dated 12 minutes ago and offer 11 one minute ago, so they are made oldest first.
    // Reversing the ids gives the order the feed should show.
    const ids = (await inTurn(12, async (i) => await video({ member_id: seller.id, publish_time: now - (12 - i) * 60_000 }))).reverse()
    // The next four must stay out of the feed: switched off by the owner, taken offline, deleted,
    // and a picture offer without video.
    await video({ member_id: seller.id, is_online: 0 })
    await video({ member_id: seller.id, is_offline: 1 })
    await video({ member_id: seller.id, deleted: 1 })
    await m.offer({ member_id: seller.id })

    const p1 = await call(m.app, 'GET', 'api/supply/getSupplyVideoList', { page: 1 })
    const p2 = await call(m.app, 'GET', 'api/supply/getSupplyVideoList', { page: 2 })
    // Comparing both pages joined with the exact ids catches a leaked, repeated, lost or misplaced
    // offer in one go. The 12 split into 10 and 2.
    expect([...p1.data.list_data, ...p2.data.list_data].map((i: { id: number }) => i.id)).toEqual(ids)
    expect(p1.data.list_data).toHaveLength(10)
    expect(p1.data.list_data[0]).toMatchObject({
      video_url: `${origin}/img/demo/video-01.mp4`,
      video_thumb: `${origin}/img/demo/video-01.jpg`,
      content: '樟子松现货 量大从优',
      class_name: '樟子松',
      is_like: 0,
      likes: 0,
      is_auth: 0,
      is_owner: 0,
    })
  })

  it('marks the publisher store membership', async () => {
    const seller = await makeMember(m.app)
    // The golden membership runs for one more day (86400_000 ms) and the vip one ended at time 1,
    // so only golden may appear in `store_tags`.
    await m.app.ctx.db.run(`INSERT INTO memberships (member_id, name, started_at, expired_at) VALUES (?, 'golden', 0, ?), (?, 'vip', 0, 1)`, seller.id, m.clock.now + 86400_000, seller.id)
    await video({ member_id: seller.id })
    const res = await call(m.app, 'GET', 'api/supply/getSupplyVideoList', { page: 1 })
    expect(res.data.list_data[0].store_tags).toEqual(['golden'])
  })
})

describe('publishing a goods source', () => {
  // Each row changes one field of a form that is otherwise valid, so the refusal can only come
  // from that field. The last column is a part of the message to look for, such as the limit 55
  // for a text of 56 characters.
  it.each([
    ['no category', { cateids: '' }, '请选择商品分类'],
    ['a path that breaks the tree', { cateids: `${LOG},${IMPORTED},${PLAIN}` }, '商品分类无效'],
    ['only the leaf', { cateids: String(PINE) }, '商品分类无效'],
    ['no description', { content: ' ' }, '请填写商品基本信息'],
    ['56 characters', { content: '松'.repeat(56) }, '55'],
    ['no video', { video_url: '' }, '请上传商品视频'],
    ['a video from another site', { video_url: 'https://videos.example.com/oss/v.mp4' }, '视频'],
    ['no area', { citys: '' }, '请选择发货地区'],
  ])('refuses %s', async (_name, fields, msg) => {
    const res = await call(m.app, 'POST', 'api/member/postSupplyVideoEdit', videoForm(fields), (await makeMember(m.app)).auth)
    // Any code but the one for success will do here. The message is what tells the cases apart.
    expect(res.code).not.toBe('000')
    expect(res.msg).toContain(msg)
  })

  // The form never sends a cover. It is found as a .jpg with the video's name in the same folder,
  // or else a stock picture is shown.
  it.each([
    ['with a poster next to the video in storage', true, `${origin}/oss/goods/2026/12/22/v1.jpg`],
    ['without a poster', false, `${origin}/img/goodsource/cover.png`],
  ])('publishes %s and shows it in the feed', async (_name, poster, thumb) => {
    if (poster) store('goods/2026/12/22/v1.jpg')
    const seller = await makeMember(m.app)
    // 55 characters is the longest text allowed, the other side of the 56 refused above.
    const res = await call(m.app, 'POST', 'api/member/postSupplyVideoEdit', videoForm({ content: '松'.repeat(55) }), seller.auth)
    // The second argument makes a failure print the server's message along with the code.
    expect(res.code, res.msg).toBe('000')
    const feed = await call(m.app, 'GET', 'api/supply/getSupplyVideoList', { page: 1 })
    expect(feed.data.list_data[0]).toMatchObject({ content: '松'.repeat(55), video_thumb: thumb, city_name: '山东省临沂市' })
    // The form carries no contact number, so the one stored must come from the member who
    // publishes.
    const row = await m.app.ctx.db.get('SELECT is_video, contact_mobile FROM supplies')
    expect(row).toEqual({ is_video: 1, contact_mobile: seller.mobile })
  })

  it('fills the video form from the stored goods source and saves edits in place', async () => {
    const seller = await makeMember(m.app)
    // Taken offline on purpose: the owner can still open such an offer for editing and sees the
    // reason it was taken down.
    const id = await video({ member_id: seller.id, is_offline: 1, offline_remark: '视频内容与分类不符' })
    const edit = await call(m.app, 'GET', 'api/supply/getSupplyEdit', { id }, seller.auth)
    expect(edit.data).toMatchObject({
      class1_id: LOG,
      class1_name: '原木',
      class2_id: IMPORTED,
      class2_name: '进口原木',
      class_id: PINE,
      class_name: '樟子松',
      province_name: '山东省',
      city_name: '临沂市',
      content: '樟子松现货 量大从优',
      video_url: `${origin}/img/demo/video-01.mp4`,
      is_offline: 1,
      offline_remark: '视频内容与分类不符',
    })

    // The form sends back what it was given; the video and its cover stay.
    const form = {
      id,
      cateids: `${edit.data.class1_id},${edit.data.class2_id},${edit.data.class_id}`,
      citys: `${edit.data.province_id},${edit.data.city_id}`,
      content: '改过的描述',
      video_url: edit.data.video_url,
    }
    // The stranger tries first, with the same form that then succeeds for the owner, so the 403 is
    // about ownership and not about the content.
    expect((await call(m.app, 'POST', 'api/member/postSupplyVideoEdit', form, (await makeMember(m.app)).auth)).code).toBe('403')
    expect((await call(m.app, 'POST', 'api/member/postSupplyVideoEdit', form, seller.auth)).code).toBe('000')
    // The form sent the video's full address, yet the row keeps the relative path. The cover also
    // stays, although the form does not mention it.
    expect(await m.app.ctx.db.get('SELECT content, video_url, video_thumb FROM supplies WHERE id = ?', id)).toEqual({
      content: '改过的描述',
      video_url: 'img/demo/video-01.mp4',
      video_thumb: 'img/demo/video-01.jpg',
    })
  })

  it('keeps the two forms apart: a picture offer is not edited as a goods source, nor the reverse', async () => {
    const seller = await makeMember(m.app)
    const picture = await m.offer({ member_id: seller.id })
    const vid = await video({ member_id: seller.id })
    // Both calls come from the owner, so the 400s are about the kind of offer and not about
    // rights.
    const asVideo = await call(m.app, 'POST', 'api/member/postSupplyVideoEdit', videoForm({ id: picture }), seller.auth)
    const asPicture = await call(m.app, 'POST', 'api/supply/postSupplyEdit', {
      id: vid, goods_name: '描述', citys: `${SD},${LINYI}`, city_names: '', cateids: PINE, unit_price: '', unit: '', tags: '', content: '', images: 'http://localhost:80/oss/stock/a.jpg', video_url: '',
    }, seller.auth)
    expect([asVideo.code, asPicture.code]).toEqual(['400', '400'])
  })
})

describe('own lists', () => {
  it('splits offers into on sale and off sale, each kind in its own list, with both counts', async () => {
    const me = await makeMember(m.app)
    const stranger = await makeMember(m.app)
    const now = m.clock.now
    // The own lists should show this one as on sale and the next two as off sale, one switched off
    // by its owner and one taken offline. The deleted offer and the stranger's belong to neither
    // tab.
    const onSale = await m.offer({ member_id: me.id, images: JSON.stringify(['img/demo/goods-05.jpg', 'img/demo/goods-06.jpg']), unit_price: 1280, unit: '立方米', publish_time: now - 60_000 })
    const switchedOff = await m.offer({ member_id: me.id, is_online: 0 })
    const banned = await m.offer({ member_id: me.id, is_offline: 1, offline_remark: '图片与描述不符' })
    await m.offer({ member_id: me.id, deleted: 1 })
    await m.offer({ member_id: stranger.id })
    const vOn = await video({ member_id: me.id, views: 7 })
    const vOff = await video({ member_id: me.id, is_online: 0 })

    // Sorting without a comparer orders numbers as text, 10 before 9. That does no harm while the
    // expected ids are sorted the same way.
    const ids = (r: { data?: { list_data: { id: number }[] } }) => (r.data?.list_data ?? []).map((i) => i.id).sort()
    const list = (path: string, type: string) => call(m.app, 'GET', path, { page: 1, type }, me.auth)

    const underway = await list('api/member/getMySupplyList', 'underway')
    expect(ids(underway)).toEqual([onSale])
    // The reply counts both tabs whichever is asked for, and videos are left out: they have their
    // own list and counts below.
    expect(underway.data.tabs_count).toEqual({ underway: 1, finished: 2 })
    expect(underway.data.list_data[0]).toMatchObject({
      goods_name: '俄罗斯樟子松原木 直径30以上',
      class_name: '樟子松',
      unit_price: 1280,
      unit: '立方米',
      city_name: '山东省临沂市',
      thumb: `${origin}/img/demo/goods-05.jpg`,
      is_offline: 0,
    })
    expect(underway.data.list_data[0].publish_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    const finished = await list('api/member/getMySupplyList', 'finished')
    expect(ids(finished)).toEqual([switchedOff, banned].sort())
    expect(finished.data.list_data.find((r: { id: number }) => r.id === banned).is_offline).toBe(1)
    expect((await list('api/member/getMySupplyList', '')).data.list_data.map((r: { id: number }) => r.id)).toEqual([onSale])

    const videos = await list('api/member/getSupplyVideoList', 'underway')
    expect(ids(videos)).toEqual([vOn])
    expect(videos.data.tabs_count).toEqual({ underway: 1, finished: 1 })
    expect(videos.data.list_data[0]).toMatchObject({ goods_name: '樟子松现货 量大从优', video_thumb: `${origin}/img/demo/video-01.jpg`, views: 7, is_offline: 0 })
    expect(ids(await list('api/member/getSupplyVideoList', 'finished'))).toEqual([vOff])
  })

  it('moves a goods source between the tabs with the same operations as any offer', async () => {
    const me = await makeMember(m.app)
    const id = await video({ member_id: me.id })
    // Asks again on each call, so every step below is checked against the counts at that moment.
    // The on-sale tab is requested throughout, because the reply carries both counts.
    const counts = () => call(m.app, 'GET', 'api/member/getSupplyVideoList', { page: 1, type: 'underway' }, me.auth).then((r) => r.data.tabs_count)
    await call(m.app, 'POST', 'api/member/turnOffSupply', { id }, me.auth)
    expect(await counts()).toEqual({ underway: 0, finished: 1 })
    await call(m.app, 'POST', 'api/member/turnOnSupply', { id }, me.auth)
    expect(await counts()).toEqual({ underway: 1, finished: 0 })
    // Deleting takes the offer out of both tabs, unlike switching it off, which only moves it.
    await call(m.app, 'POST', 'api/member/deleteSupply', { id }, me.auth)
    expect(await counts()).toEqual({ underway: 0, finished: 0 })
  })
})

describe('seeded market', () => {
  it('has liked goods sources whose counts match their likes, and offers off sale for both reasons', async () => {
    // `afterEach` closes only `m.app`, so this second app is closed in `finally`, even when an
    // expectation fails.
    const app = await testApp({ seed: true })
    try {
      const db = app.ctx.db
      // `likes` on an offer is a stored count beside the rows of `supply_likes`. This finds offers
      // where the two disagree.
      const drift = await db.get('SELECT COUNT(*) AS n FROM supplies s WHERE likes != (SELECT COUNT(*) FROM supply_likes l WHERE l.supply_id = s.id)')
      expect(drift).toEqual({ n: 0 })
      // Without any likes the check above would pass with zero on both sides, so some video must
      // have one.
      expect(((await db.get<{ n: number }>('SELECT SUM(likes) AS n FROM supplies WHERE is_video = 1'))!).n).toBeGreaterThan(0)
      const banned = await db.all<{ offline_remark: string }>(`SELECT offline_remark FROM supplies WHERE is_offline = 1`)
      // Has to come with the next check, because `every` is true for an empty list.
      expect(banned.length).toBeGreaterThan(0)
      expect(banned.every((b) => b.offline_remark !== '')).toBe(true)
      // One demo member must have offers off sale for both reasons, so that the two cases can be
      // seen in a single account.
      const demo = (await db.get<{ off: number; banned: number }>(`SELECT SUM(CASE WHEN s.is_online = 0 THEN 1 ELSE 0 END) AS off, SUM(s.is_offline) AS banned FROM supplies s JOIN members m ON m.id = s.member_id WHERE m.mobile = '13800138000'`))!
      expect(demo.off).toBeGreaterThan(0)
      expect(demo.banned).toBeGreaterThan(0)
    } finally {
      await app.close()
    }
  })

  it('feeds at least three full pages of distinct videos, a short last page, and banners that open the feed', async () => {
    const app = await testApp({ seed: true })
    try {
      const feed: { video_url: string }[] = []
      const sizes: number[] = []
      // Stops at the first page with fewer than 10 offers. The limit of ten pages keeps the loop
      // finite should the feed never run short.
      for (let page = 1; page <= 10; page++) {
        const res = await call(app, 'GET', 'api/supply/getSupplyVideoList', { page })
        sizes.push(res.data.list_data.length)
        feed.push(...res.data.list_data)
        if (res.data.list_data.length < 10) break
      }
      expect(feed.length).toBeGreaterThanOrEqual(30)
      // Exactly 30 videos would give the sizes 10, 10, 10, 0 and fail here. Ten full pages would
      // fail on the next line.
      expect(sizes.at(-1)).toBeGreaterThan(0)
      expect(sizes.at(-1)).toBeLessThan(10)
      // Offers may share a video file, but at least 10 different ones must occur.
      expect(new Set(feed.map((i) => i.video_url)).size).toBeGreaterThanOrEqual(10)
      // `ORDER BY` makes the comparison with a fixed list reliable, and `DISTINCT` lets one
      // position hold several banners. A position missing or added fails the test.
      const feedBanners = await app.ctx.db.pluck(`SELECT DISTINCT position FROM banners WHERE url = '/pages/goodsource/goodsource' ORDER BY position`)
      expect(feedBanners).toEqual(['byte_index_top', 'byte_member_center_middle', 'byte_supply_list_top'])
    } finally {
      await app.close()
    }
  })
})
