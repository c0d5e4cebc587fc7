/*
 * Drives the supply endpoints of a running app through call and checks the reply envelope, whose
 * code is '000' on success, along with the rows left in the database. Before each test a new
 * market is built and kept in the shared variable m, so offers, unlocks and the clock do not carry
 * over between tests. Tests insert offers straight into the table when they need a state the
 * endpoints would refuse or could not reach in one step, then act through HTTP. Time moves only
 * when a test adds to m.clock.now, and several orderings depend on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call } from './helpers'
import { HEZE, JS, LINYI, LONE, PINE, PIZHOU, PLAIN, SD, makeMember, market, type Market } from './supply-fixtures'

/**
 * Reassigned by beforeEach, so helpers must read it when they run. A value taken from it while the
 * describe blocks are being collected would fail, because no market exists yet.
 */
let m: Market
beforeEach(async () => {
  m = await market()
})
afterEach(async () => m.app.close())

const origin = 'http://localhost:80'
const ownVideo = `${origin}/oss/stock/v.mp4`

/**
 * Returns a body that postSupplyEdit accepts as it stands. The overrides are spread last, so a
 * refusal test changes one field and can blame the refusal on it. An override of '' replaces the
 * default instead of falling back to it.
 */
function form(fields: Record<string, unknown> = {}) {
  return {
    goods_name: '樟子松原木 直径30以上 长4米',
    citys: `${SD},${LINYI}`,
    city_names: '山东省临沂市',
    cateids: PINE,
    unit_price: '1280',
    unit: '立方米',
    tags: 'hurry',
    content: '',
    images: 'http://localhost:80/oss/stock/a.jpg,http://localhost:80/oss/stock/b.jpg',
    video_url: '',
    ...fields,
  }
}

describe('operation contract', () => {
  // The rows run in order against the same two offers, so their sequence matters. Refresh comes
  // before turnOffSupply because an offer off sale cannot be refreshed, turnOnSupply needs the
  // step before it, and the video is liked before it is deleted.
  it('answers every supply operation with the fields the client reads', async () => {
    const seller = await makeMember(m.app)
    const buyer = await makeMember(m.app)
    const id = await m.offer({ member_id: seller.id })
    const video = await m.offer({ member_id: seller.id, is_video: 1, goods_name: '', content: '樟子松现货', images: '[]', video_url: 'img/demo/video-01.mp4', video_thumb: 'img/demo/video-01.jpg' })

    // Each tuple holds a label, the method, the path, the parameters, the headers and the field
    // names expected in data. An empty header object means a guest, and an empty field list means
    // that only the code is checked.
    const cases: [string, 'GET' | 'POST', string, Record<string, unknown>, Record<string, string>, string[]][] = [
      ['apiGetSupplyList', 'GET', 'api/supply/getSupplyList', { page: 1 }, {}, ['list_data', 'total_nums', 'tags']],
      ['apiGetSupplyDetail', 'GET', 'api/supply/getSupplyInfo', { id }, buyer.auth, ['id', 'goods_name', 'full_class_name', 'is_owner', 'is_online', 'images', 'video_url', 'is_like', 'likes', 'store_tags']],
      ['getSupplyVideoList', 'GET', 'api/supply/getSupplyVideoList', { page: 1 }, {}, ['list_data']],
      ['getMySupplyList', 'GET', 'api/member/getMySupplyList', { page: 1, type: 'underway' }, seller.auth, ['list_data', 'tabs_count']],
      ['getMySupplyVideoList', 'GET', 'api/member/getSupplyVideoList', { page: 1, type: 'underway' }, seller.auth, ['list_data', 'tabs_count']],
      ['getSupplyEdit', 'GET', 'api/supply/getSupplyEdit', { id }, seller.auth, ['id', 'class_id', 'class1_id', 'class2_id', 'unit_list', 'tags_list', 'province_id', 'city_id', 'images', 'is_offline', 'offline_remark']],
      ['postSupplyEdit', 'POST', 'api/supply/postSupplyEdit', form(), seller.auth, ['id']],
      ['postSupplyVideoEdit', 'POST', 'api/member/postSupplyVideoEdit', { cateids: '1,2,3', citys: `${SD},${LINYI}`, content: '樟子松', video_url: ownVideo }, seller.auth, []],
      ['likeSupply', 'POST', 'api/member/like', { id: video, type: 'supply' }, buyer.auth, ['is_like', 'likes']],
      ['refreshSupply', 'POST', 'api/member/refreshSupply', { id }, seller.auth, []],
      ['turnOffSupply', 'POST', 'api/member/turnOffSupply', { id }, seller.auth, []],
      ['turnOnSupply', 'POST', 'api/member/turnOnSupply', { id }, seller.auth, []],
      ['deleteSupply', 'POST', 'api/member/deleteSupply', { id: video }, seller.auth, []],
    ]
    for (const [name, method, path, params, headers, fields] of cases) {
      const res = await call(m.app, method, path, params, headers)
      // The second argument is the failure label. Without it a failing row of this loop would show
      // only two differing codes, not the operation or its message.
      expect(res.code, `${name}: ${res.msg}`).toBe('000')
      // Tests presence, not value, so a field may be 0 or empty and still pass; a field left out
      // of the reply fails.
      for (const f of fields) expect(res.data, `${name}.${f}`).toHaveProperty(f)
    }
  })

  // No headers are passed, so the caller is a guest. No offer with id 1 has been inserted either,
  // and the answer is still '101' rather than '404': the login check has to come before the
  // lookup.
  it.each([
    ['api/member/getMySupplyList', 'GET', { page: 1 }],
    ['api/supply/getSupplyEdit', 'GET', { id: 1 }],
    ['api/supply/postSupplyEdit', 'POST', form()],
    ['api/member/refreshSupply', 'POST', { id: 1 }],
    ['api/member/like', 'POST', { id: 1, type: 'supply' }],
  ] as const)('%s asks a guest to log in ("101")', async (path, method, params) => {
    const res = await call(m.app, method, path, params)
    expect(res.code).toBe('101')
  })
})

describe('locked phone numbers', () => {
  it('keeps the publisher number out of list, feed and detail until the contact is unlocked', async () => {
    const seller = await makeMember(m.app, { mobile: '13912345678' })
    const buyer = await makeMember(m.app)
    // The fixture copies the seller's mobile into contact_mobile when none is given, so the number
    // searched for below really is stored on both offers.
    const id = await m.offer({ member_id: seller.id })
    const vid = await m.offer({ member_id: seller.id, is_video: 1, images: '[]', video_url: 'img/demo/video-01.mp4' })
    // A function rather than a fixed array, because the same requests are repeated after the
    // unlock. The order is part of its contract: list, feed, the offer as buyer, the video as
    // buyer, the offer as guest. The later destructuring picks positions 0, 3 and 4, so a new
    // request belongs at the end.
    const replies = async () => [
      await call(m.app, 'GET', 'api/supply/getSupplyList', { page: 1 }, buyer.auth),
      await call(m.app, 'GET', 'api/supply/getSupplyVideoList', { page: 1 }, buyer.auth),
      await call(m.app, 'GET', 'api/supply/getSupplyInfo', { id }, buyer.auth),
      await call(m.app, 'GET', 'api/supply/getSupplyInfo', { id: vid }, buyer.auth),
      await call(m.app, 'GET', 'api/supply/getSupplyInfo', { id }),
    ]
    for (const r of await replies()) {
      expect(r.code).toBe('000')
      // Searching the serialized reply catches the number in any field or nested record, where
      // checking mobile alone would miss a copy under another name.
      expect(JSON.stringify(r)).not.toContain('13912345678')
    }

    // Writes the unlock directly instead of going through an endpoint. It ties one member to one
    // offer, and created_at 0 lies decades before the test clock, so the expectation below holds
    // only while unlocks do not expire with age.
    await m.app.ctx.db.run(`INSERT INTO unlocks (member_id, kind, target_id, created_at) VALUES (?, 'supply_contact', ?, 0)`, buyer.id, id)
    const detail = await call(m.app, 'GET', 'api/supply/getSupplyInfo', { id }, buyer.auth)
    expect(detail.data).toMatchObject({ is_auth: 1, mobile: '13912345678' })
    // The unlock covers that offer only; the goods source and the public list stay locked.
    const [list, , , other, guest] = await replies()
    expect(JSON.stringify(list)).not.toContain('13912345678')
    expect(other.data.mobile).toBeUndefined()
    expect(guest.data.mobile).toBeUndefined()
  })

  // No unlock row is inserted here: ownership alone has to reveal the number.
  it('shows the owner their own number', async () => {
    const seller = await makeMember(m.app, { mobile: '13912345678' })
    const id = await m.offer({ member_id: seller.id })
    const res = await call(m.app, 'GET', 'api/supply/getSupplyInfo', { id }, seller.auth)
    expect(res.data).toMatchObject({ is_owner: 1, mobile: '13912345678' })
  })
})

describe('detail', () => {
  // Two kinds of refusal are told apart. '404' means there is nothing to show, whether the row is
  // absent or marked deleted; '999' means the offer exists but is not on sale. The third column is
  // a fixed id for the row that must not exist, and null elsewhere.
  it.each([
    ['missing', {}, 999999, '404'],
    ['deleted', { deleted: 1 }, null, '404'],
    ['taken off by the platform', { is_offline: 1, offline_remark: '图片与描述不符' }, null, '999'],
    ['off sale by its owner', { is_online: 0 }, null, '999'],
  ])('refuses a visitor an offer that is %s', async (_name, fields, fixedId, code) => {
    const seller = await makeMember(m.app)
    // With a fixed id, ?? skips the insert altogether, so 999999 matches no row. With null, the
    // offer is created from the fields and its own id is used.
    const id = fixedId ?? await m.offer({ member_id: seller.id, ...fields })
    const res = await call(m.app, 'GET', 'api/supply/getSupplyInfo', { id }, (await makeMember(m.app)).auth)
    expect(res.code).toBe(code)
    expect(res.msg).not.toBe('')
  })

  it('lets the owner open an offer the platform took off, shown as off sale', async () => {
    const seller = await makeMember(m.app)
    // Only is_offline is set, so the is_online: 0 expected in the reply is not a plain copy of the
    // column: the platform's removal has to be folded into it.
    const id = await m.offer({ member_id: seller.id, is_offline: 1, offline_remark: '图片与描述不符' })
    const res = await call(m.app, 'GET', 'api/supply/getSupplyInfo', { id }, seller.auth)
    expect(res.code).toBe('000')
    expect(res.data).toMatchObject({ is_owner: 1, is_online: 0 })
  })

  // The same state answers '999' to an ordinary visitor in the table above. The unlock row is the
  // only difference, so it must be looked up before the off-sale refusal is decided.
  it('still shows an offer its owner took off sale to a member who unlocked it', async () => {
    const seller = await makeMember(m.app)
    const buyer = await makeMember(m.app)
    const id = await m.offer({ member_id: seller.id, is_online: 0 })
    await m.app.ctx.db.run(`INSERT INTO unlocks (member_id, kind, target_id, created_at) VALUES (?, 'supply_contact', ?, 0)`, buyer.id, id)
    const res = await call(m.app, 'GET', 'api/supply/getSupplyInfo', { id }, buyer.auth)
    expect(res.data).toMatchObject({ is_online: 0, is_auth: 1, mobile: seller.mobile })
  })

  it('counts views of visitors, not of the owner, and carries both record shapes', async () => {
    const seller = await makeMember(m.app)
    // Five earlier views give the counter a known start. The owner's read must leave it at 5, and
    // the guest's read then returns 6, so the reply already includes the view it causes.
    const id = await m.offer({ member_id: seller.id, views: 5, flags: '["top","check"]', tag: 'long' })
    expect((await call(m.app, 'GET', 'api/supply/getSupplyInfo', { id }, seller.auth)).data.views).toBe(5)
    const res = await call(m.app, 'GET', 'api/supply/getSupplyInfo', { id })
    // tags_list merges two columns: flags holds top and check, tag holds long, and the expected
    // order puts the owner's tag between the two badges. full_class_name joins the path from the
    // root down to the leaf with hyphens.
    expect(res.data).toMatchObject({
      views: 6,
      is_owner: 0,
      is_auth: 0,
      is_online: 1,
      is_like: 0,
      full_class_name: '原木-进口原木-樟子松',
      tags_list: ['top', 'long', 'check'],
      images: [`${origin}/img/demo/goods-01.jpg`],
    })
  })
})

describe('supply tab list', () => {
  // Maps a readable name to the id of each listed offer, so the table below can state an expected
  // order by name. It is filled again before each test, after the outer beforeEach has built the
  // market.
  let ids: Record<string, number>
  beforeEach(async () => {
    const a = (await makeMember(m.app)).id
    const now = m.clock.now
    // Insertion order and age differ on purpose: pinned goes in fourth but is the second oldest at
    // five days. Oldest first must therefore give old, pinned, hurry, cash, fresh, which sorting
    // by id would not produce. Views run from 50 down to 10 in yet another order.
    ids = {
      old: await m.offer({ member_id: a, goods_name: '老樟子松 100%干料', views: 50, publish_time: now - 9 * 86400_000 }),
      hurry: await m.offer({ member_id: a, goods_name: '急售杂木板', class_id: PLAIN, tag: 'hurry', flags: '["check"]', views: 10, publish_time: now - 3 * 86400_000 }),
      cash: await m.offer({ member_id: a, goods_name: '现金收樟子松', tag: 'cash', views: 30, province_id: JS, city_id: PIZHOU, city_name: '江苏省邳州市', publish_time: now - 2 * 86400_000 }),
      pinned: await m.offer({ member_id: a, goods_name: '置顶樟子松', flags: '["top"]', views: 20, publish_time: now - 5 * 86400_000 }),
      fresh: await m.offer({ member_id: a, goods_name: '新到樟子松', tag: 'hurry', views: 40, city_id: HEZE, city_name: '山东省菏泽市', publish_time: now - 60_000 }),
    }
    // Never listed: deleted, off sale, taken off, goods sources.
    await m.offer({ member_id: a, goods_name: '已删除', deleted: 1 })
    // These rows keep the fixture's default time of about an hour ago, newer than cash and older
    // than fresh. If one slipped through, it would show up in the default list just after fresh
    // and raise total_nums.
    await m.offer({ member_id: a, goods_name: '已下架', is_online: 0 })
    await m.offer({ member_id: a, goods_name: '违规', is_offline: 1 })
    await m.offer({ member_id: a, goods_name: '视频货源', is_video: 1, images: '[]', video_url: 'img/demo/video-01.mp4' })
  })

  // Each row gives query parameters and the names expected, in order. An owner tag is a single
  // value, so 'hurry,cash' can match nothing, while 'hurry,check' pairs a tag with a badge and
  // drops fresh, which has no check. Pinning lifts an offer only in the default order: by views,
  // pinned with 20 comes fourth.
  it.each([
    ['default: pinned first, then newest', {}, ['pinned', 'fresh', 'cash', 'hurry', 'old']],
    ['keyword in the title', { keyword: '樟子松' }, ['pinned', 'fresh', 'cash', 'old']],
    ['keyword in the category name', { keyword: '杂木' }, ['hurry']],
    ['keyword in the place', { keyword: '邳州' }, ['cash']],
    ['"%" stands for itself', { keyword: '%' }, ['old']],
    ['"_" stands for itself', { keyword: '_' }, []],
    ['one owner tag', { tags: 'hurry' }, ['fresh', 'hurry']],
    ['owner tag and platform badge, both required', { tags: 'hurry,check' }, ['hurry']],
    ['two owner tags match nothing', { tags: 'hurry,cash' }, []],
    ['most viewed first', { sortKey: 'views', sortValue: 'desc' }, ['old', 'fresh', 'cash', 'pinned', 'hurry']],
    ['least viewed first', { sortKey: 'views', sortValue: 'asc' }, ['hurry', 'pinned', 'cash', 'fresh', 'old']],
    ['oldest first, pinned not lifted', { sortKey: 'publish_time', sortValue: 'asc' }, ['old', 'pinned', 'hurry', 'cash', 'fresh']],
    ['province', { province_id: JS }, ['cash']],
    ['city', { province_id: SD, city_id: HEZE }, ['fresh']],
    ['empty texts mean any', { keyword: '', tags: '', sortKey: '', sortValue: '', province_id: '', city_id: '', district_id: '' }, ['pinned', 'fresh', 'cash', 'hurry', 'old']],
  ])('%s', async (_name, params, expected) => {
    const res = await call(m.app, 'GET', 'api/supply/getSupplyList', { page: 1, ...params })
    expect(res.code).toBe('000')
    // Names become ids at run time, since the table is built before the offers exist. toEqual on
    // arrays compares the order as well as the members.
    expect(res.data.list_data.map((i: { id: number }) => i.id)).toEqual(expected.map((k) => ids[k]))
    // total_nums must follow the filter. At most five offers match here, so they fit on one page
    // and the total equals the number of rows returned.
    expect(res.data.total_nums).toBe(expected.length)
  })

  it('offers the filter tags and pages by ten', async () => {
    const a = (await makeMember(m.app)).id
    // Eight more offers join the five listed ones from beforeEach, making 13: ten on page 1 and
    // three on page 2. The four hidden ones must not be counted.
    for (let i = 0; i < 8; i++) await m.offer({ member_id: a })
    const p1 = await call(m.app, 'GET', 'api/supply/getSupplyList', { page: 1 })
    const p2 = await call(m.app, 'GET', 'api/supply/getSupplyList', { page: 2 })
    expect(p1.data.list_data).toHaveLength(10)
    expect(p2.data.list_data).toHaveLength(3)
    expect(p1.data.total_nums).toBe(13)
    // An offer repeated on both pages would shrink the set below 13, which the two page lengths
    // alone would not reveal.
    const seen = new Set([...p1.data.list_data, ...p2.data.list_data].map((i: { id: number }) => i.id))
    expect(seen.size).toBe(13)
    // arrayContaining accepts further tags in any order, so adding a filter tag does not break
    // this test.
    expect(p1.data.tags).toEqual(expect.arrayContaining([{ name: 'hurry', title: '急售' }, { name: 'check', title: '电话核验' }]))
  })
})

describe('publishing a supply offer', () => {
  const demoVideo = `${origin}/img/demo/video-02.mp4`
  // The last column is a piece of the message, not a code: '400' is the character limit named in
  // the text, and '9' the picture limit. Each row breaks one rule. Category 2 has a child, so it
  // is no leaf, and LINYI lies under SD, so pairing it with JS is refused although both ids exist.
  it.each([
    ['no description', { goods_name: '  ' }, '请填写商品描述'],
    ['401 characters', { goods_name: '松'.repeat(401) }, '400'],
    ['no category', { cateids: '' }, '请选择供应分类'],
    ['a category that is not a leaf', { cateids: 2 }, '供应分类无效'],
    ['no area', { citys: '' }, '请选择发货地区'],
    ['a province with cities but no city', { citys: String(SD) }, '城市'],
    ['a city of another province', { citys: `${JS},${LINYI}` }, '发货地区无效'],
    ['an unknown area', { citys: '1,2' }, '发货地区无效'],
    ['a price of 8 characters', { unit_price: '12345678' }, '单价'],
    ['a price with letters', { unit_price: '12a' }, '单价'],
    ['a price with two points', { unit_price: '1.2.3' }, '单价'],
    ['a unit the category does not have', { unit: '张' }, '单位'],
    ['an unknown tag', { tags: 'top' }, '标签'],
    ['0 pictures', { images: '' }, '请上传图片'],
    ['10 pictures', { images: Array.from({ length: 10 }, (_, i) => `http://localhost:80/oss/stock/${i}.jpg`).join(',') }, '9'],
    ['a picture that is not a web address', { images: 'javascript:alert(1)' }, '图片'],
    ['a video from another site', { video_url: 'https://evil.example.com/oss/x.mp4' }, '视频'],
    ['a video path leaving the storage', { video_url: `${origin}/oss/../secret.mp4` }, '视频'],
    ['an uploaded picture as the video', { video_url: `${origin}/oss/stock/a.jpg` }, '视频'],
  ])('refuses %s', async (_name, fields, msg) => {
    const seller = await makeMember(m.app)
    const res = await call(m.app, 'POST', 'api/supply/postSupplyEdit', form(fields), seller.auth)
    expect(res.code).not.toBe('000')
    expect(res.msg).toContain(msg)
    // The market starts without offers, so a count of 0 shows that the refused form wrote nothing
    // at all.
    expect(await m.app.ctx.db.get('SELECT COUNT(*) AS n FROM supplies')).toEqual({ n: 0 })
  })

  // The accepted side of the limits above: 400 characters pass where 401 fail, and nine pictures
  // where ten fail. A province alone is enough for LONE because it has no cities, whereas SD alone
  // is refused.
  it.each([
    ['400 characters, 9 pictures', { goods_name: '松'.repeat(400), images: Array.from({ length: 9 }, (_, i) => `http://localhost:80/oss/stock/${i}.jpg`).join(',') }],
    ['no price, no unit, no tag', { unit_price: '', unit: '', tags: '' }],
    ['a price with a point', { unit_price: '1280.5' }],
    ['a province without cities', { citys: String(LONE), city_names: '海岛特区' }],
    ['a video of our own storage', { video_url: ownVideo }],
    ['a seeded demo video', { video_url: demoVideo }],
  ])('accepts %s', async (_name, fields) => {
    const seller = await makeMember(m.app)
    const res = await call(m.app, 'POST', 'api/supply/postSupplyEdit', form(fields), seller.auth)
    expect(res.code, res.msg).toBe('000')
    expect(res.data.id).toBeGreaterThan(0)
  })

  it('publishes with the member as contact and reads back the same form', async () => {
    const seller = await makeMember(m.app)
    // Both addresses share this server's origin, but they are stored differently: the one under
    // /oss/ stays absolute, the one under img/demo loses its prefix. Mixing them shows that the
    // edit form returns both exactly as they were posted.
    const images = `http://localhost:80/oss/stock/a.jpg,${origin}/img/demo/goods-02.jpg`
    const { data } = await call(m.app, 'POST', 'api/supply/postSupplyEdit', form({ images, video_url: demoVideo, tags: 'long' }), seller.auth)
    const row = (await m.app.ctx.db.get<Record<string, unknown>>('SELECT * FROM supplies WHERE id = ?', data.id))!
    // The form sends the price as the text '1280' and the row must hold the number 1280. The
    // contact is taken from the member, as the form carries no phone number.
    expect(row).toMatchObject({ member_id: seller.id, contact_mobile: seller.mobile, is_video: 0, is_online: 1, unit_price: 1280 })
    // This server's own pictures are kept relative, so they follow the server's address.
    expect(JSON.parse(row.images as string)).toEqual(['http://localhost:80/oss/stock/a.jpg', 'img/demo/goods-02.jpg'])

    const edit = await call(m.app, 'GET', 'api/supply/getSupplyEdit', { id: data.id }, seller.auth)
    // Only the leaf id was posted, so the names above it come from walking up the tree: 樟子松 (3) to
    // 进口原木 (2) to 原木 (1). The single tag is returned as a list, and the picture addresses keep
    // their order.
    expect(edit.data).toMatchObject({
      id: data.id,
      goods_name: '樟子松原木 直径30以上 长4米',
      class_id: PINE,
      class_name: '樟子松',
      class1_name: '原木',
      class2_name: '进口原木',
      unit_list: ['立方米', '吨'],
      unit: '立方米',
      unit_price: 1280,
      tags_list: ['long'],
      province_id: SD,
      city_id: LINYI,
      province_name: '山东省',
      city_name: '山东省临沂市',
      images: images.split(','),
      video_url: demoVideo,
      is_offline: 0,
    })
  })

  it('stores the place the ids name, whatever display text comes with them', async () => {
    const seller = await makeMember(m.app)
    // The ids are valid but the text names somewhere else. The stored name has to be built from
    // the areas table, 山东省 plus 菏泽市, so free text cannot enter the offer through this field.
    const { data } = await call(m.app, 'POST', 'api/supply/postSupplyEdit', form({ citys: `${SD},${HEZE}`, city_names: '北京市朝阳区 免费看货' }), seller.auth)
    const row = await m.app.ctx.db.get('SELECT province_id, city_id, city_name FROM supplies WHERE id = ?', data.id)
    expect(row).toEqual({ province_id: SD, city_id: HEZE, city_name: '山东省菏泽市' })
  })

  it('edits only the owner offer and keeps its id and place in the list', async () => {
    const seller = await makeMember(m.app)
    const other = await makeMember(m.app)
    const id = await m.offer({ member_id: seller.id, is_offline: 1, offline_remark: '图片与描述不符' })
    // An id in the form turns publishing into editing. Someone else's offer answers '403' and an
    // id without a row answers '404', so the two cases must not be merged.
    const refused = await call(m.app, 'POST', 'api/supply/postSupplyEdit', form({ id, goods_name: '改' }), other.auth)
    expect(refused.code).toBe('403')
    const missing = await call(m.app, 'POST', 'api/supply/postSupplyEdit', form({ id: 999999 }), seller.auth)
    expect(missing.code).toBe('404')

    // Removal by the platform does not lock the owner out: the edit form still opens and carries
    // the remark that explains it.
    const edit = await call(m.app, 'GET', 'api/supply/getSupplyEdit', { id }, seller.auth)
    expect(edit.data).toMatchObject({ is_offline: 1, offline_remark: '图片与描述不符' })
    const saved = await call(m.app, 'POST', 'api/supply/postSupplyEdit', form({ id, goods_name: '改过的描述' }), seller.auth)
    expect(saved.data.id).toBe(id)
    // Editing does not lift the platform's removal.
    expect(await m.app.ctx.db.get('SELECT goods_name, is_offline FROM supplies WHERE id = ?', id)).toEqual({ goods_name: '改过的描述', is_offline: 1 })
  })
})

describe('owner actions', () => {
  const actions = ['turnOffSupply', 'turnOnSupply', 'deleteSupply', 'refreshSupply'] as const

  it.each(actions)('%s: another member is refused and the offer stays as it was', async (action) => {
    const seller = await makeMember(m.app)
    // The offer starts in the opposite state of the switch being tried. If it were already online,
    // a turnOnSupply that wrongly went through could leave the same is_online value and be harder
    // to notice.
    const id = await m.offer({ member_id: seller.id, is_online: action === 'turnOnSupply' ? 0 : 1 })
    const before = await m.app.ctx.db.get('SELECT * FROM supplies WHERE id = ?', id)
    const res = await call(m.app, 'POST', `api/member/${action}`, { id }, (await makeMember(m.app)).auth)
    expect(res.code).toBe('403')
    // Comparing the complete row also catches side effects such as a changed publish_time or
    // updated_at.
    expect(await m.app.ctx.db.get('SELECT * FROM supplies WHERE id = ?', id)).toEqual(before)
  })

  it.each(actions)('%s: a missing or deleted offer answers "404"', async (action) => {
    const seller = await makeMember(m.app)
    // The deleted offer belongs to the caller, so the '404' comes from the deletion and not from
    // ownership.
    const gone = await m.offer({ member_id: seller.id, deleted: 1 })
    for (const id of [gone, 999999]) {
      expect((await call(m.app, 'POST', `api/member/${action}`, { id }, seller.auth)).code).toBe('404')
    }
  })

  it('switches, refuses to switch on what the platform took off, and deletes', async () => {
    const seller = await makeMember(m.app)
    const id = await m.offer({ member_id: seller.id })
    // Reads the row again on each call, so it reflects the request just awaited.
    const status = async () => await m.app.ctx.db.get('SELECT is_online, deleted FROM supplies WHERE id = ?', id)
    await call(m.app, 'POST', 'api/member/turnOffSupply', { id }, seller.auth)
    expect(await status()).toEqual({ is_online: 0, deleted: 0 })
    await call(m.app, 'POST', 'api/member/turnOnSupply', { id }, seller.auth)
    expect(await status()).toEqual({ is_online: 1, deleted: 0 })

    const banned = await m.offer({ member_id: seller.id, is_online: 0, is_offline: 1 })
    const res = await call(m.app, 'POST', 'api/member/turnOnSupply', { id: banned }, seller.auth)
    expect(res.code).not.toBe('000')
    // '999' is the code used elsewhere for an offer not on sale or for spent free refreshes. This
    // refusal has to use a different one.
    expect(res.code).not.toBe('999')

    await call(m.app, 'POST', 'api/member/deleteSupply', { id }, seller.auth)
    // Deleting only sets the flag: the row stays and is_online keeps its 1. Queries must therefore
    // test deleted themselves, and even the owner gets '404' afterwards.
    expect(await status()).toEqual({ is_online: 1, deleted: 1 })
    expect((await call(m.app, 'GET', 'api/supply/getSupplyInfo', { id }, seller.auth)).code).toBe('404')
  })

  it('refreshes each offer three times a day for free, then answers "999" until a bought refresh exists', async () => {
    const seller = await makeMember(m.app)
    // Published one second ago, against a day ago for the seller's two offers, so it heads the
    // list at first. The target can reach the top only if the refresh really moves its time
    // forward.
    const other = await m.offer({ member_id: (await makeMember(m.app)).id, publish_time: m.clock.now - 1000 })
    const offers = (await Promise.all([0, 1].map(async () => await m.offer({ member_id: seller.id, publish_time: m.clock.now - 86400_000 }))))
    const target = offers[0]
    const first = () => call(m.app, 'GET', 'api/supply/getSupplyList', { page: 1 }).then((r) => r.data.list_data[0].id)
    const refresh = (id: number) => call(m.app, 'POST', 'api/member/refreshSupply', { id }, seller.auth)

    // All three free refreshes happen at the same clock value, so the limit counts refreshes and
    // not distinct times.
    for (let i = 0; i < 3; i++) expect((await refresh(target)).code).toBe('000')
    expect(await first()).toBe(target)

    // The limit is per offer: another offer of the same member still refreshes.
    m.clock.now += 60_000
    // The clock moved a minute first. Otherwise both refreshed offers would carry the same time
    // and which one came first would be left to a tie.
    expect((await refresh(offers[1])).code).toBe('000')
    expect(await first()).toBe(offers[1])

    m.clock.now += 60_000
    expect(await refresh(target)).toMatchObject({ code: '999', msg: '今日免费刷新次数已用完' })
    // The clock has moved again, so a refused refresh that still updated the time would put target
    // on top. offers[1] staying first shows that the refusal changed nothing.
    expect(await first()).toBe(offers[1])

    // A bought refresh belongs to one offer and is used up once.
    const db = m.app.ctx.db
    // One credit for this offer, inserted directly. The free three are already spent, so the next
    // refresh takes remaining from 1 to 0 and the one after it answers '999' again.
    await db.run(`INSERT INTO refresh_credits (member_id, kind, target_id, remaining) VALUES (?, 'supply', ?, 1)`, seller.id, target)
    expect((await refresh(target)).code).toBe('000')
    expect(await first()).toBe(target)
    expect(await db.get('SELECT remaining FROM refresh_credits WHERE target_id = ?', target)).toEqual({ remaining: 0 })
    expect((await refresh(target)).code).toBe('999')
    expect(other).toBeGreaterThan(0)

    // A full day later the free refreshes are available again, although the bought credit is still
    // at 0.
    m.clock.now += 86400_000
    expect((await refresh(target)).code).toBe('000')
  })

  it('does not refresh an offer that is off sale', async () => {
    const seller = await makeMember(m.app)
    const id = await m.offer({ member_id: seller.id, is_online: 0 })
    const res = await call(m.app, 'POST', 'api/member/refreshSupply', { id }, seller.auth)
    expect(res.code).not.toBe('000')
    expect(res.code).not.toBe('999')
    // The attempt must also leave no trace in refreshes, so the check has to come before anything
    // is recorded.
    expect(await m.app.ctx.db.get('SELECT COUNT(*) AS n FROM refreshes')).toEqual({ n: 0 })
  })
})

describe('likes', () => {
  it('toggles per member and keeps the count in step', async () => {
    const seller = await makeMember(m.app)
    const a = await makeMember(m.app)
    const b = await makeMember(m.app)
    const id = await m.offer({ member_id: seller.id, is_video: 1, images: '[]', video_url: 'img/demo/video-01.mp4' })
    // One request serves for liking and unliking: it flips the caller's own state and returns it
    // with the total. Here a gives 1 and 1, b gives 1 and 2, then a again gives 0 and 1.
    const like = (who: { auth: Record<string, string> }) => call(m.app, 'POST', 'api/member/like', { id, type: 'supply' }, who.auth).then((r) => r.data)
    expect(await like(a)).toEqual({ is_like: 1, likes: 1 })
    expect(await like(b)).toEqual({ is_like: 1, likes: 2 })
    expect(await like(a)).toEqual({ is_like: 0, likes: 1 })

    // The market holds a single video, so the first feed entry is the liked one. Reading as a and
    // as b shows that is_like depends on the viewer while likes is shared.
    const feedOf = (who: { auth: Record<string, string> }) =>
      call(m.app, 'GET', 'api/supply/getSupplyVideoList', { page: 1 }, who.auth).then((r) => r.data.list_data[0])
    expect(await feedOf(a)).toMatchObject({ is_like: 0, likes: 1 })
    expect(await feedOf(b)).toMatchObject({ is_like: 1, likes: 1 })
    expect((await call(m.app, 'GET', 'api/supply/getSupplyInfo', { id }, b.auth)).data).toMatchObject({ is_like: 1, likes: 1 })
  })

  it.each([
    ['a missing offer', { id: 999999, type: 'supply' }, '404'],
    ['another type', { id: 1, type: 'purchase' }, '400'],
  ])('refuses %s', async (_name, body, code) => {
    await m.offer({ member_id: (await makeMember(m.app)).id })
    expect((await call(m.app, 'POST', 'api/member/like', body, (await makeMember(m.app)).auth)).code).toBe(code)
  })
})

describe('hostile and broken input', () => {
  // Bad values must be refused, not quietly replaced: page 'x' does not become page 1, and
  // province 'abc' does not mean any province, although an empty text does.
  it.each([
    ['detail id with SQL', 'GET', 'api/supply/getSupplyInfo', { id: '1 OR 1=1' }],
    ['detail without id', 'GET', 'api/supply/getSupplyInfo', {}],
    ['negative id', 'GET', 'api/supply/getSupplyInfo', { id: '-1' }],
    ['id past 32 bits', 'GET', 'api/supply/getSupplyInfo', { id: '99999999999999999999' }],
    ['page as text', 'GET', 'api/supply/getSupplyList', { page: 'x' }],
    ['page far too deep', 'GET', 'api/supply/getSupplyList', { page: '100000000' }],
    ['sort key with SQL', 'GET', 'api/supply/getSupplyList', { sortKey: 'views; DROP TABLE supplies' }],
    ['sort direction with SQL', 'GET', 'api/supply/getSupplyList', { sortValue: 'desc, (SELECT 1)' }],
    ['keyword of 5000 characters', 'GET', 'api/supply/getSupplyList', { keyword: '松'.repeat(5000) }],
    ['tag with SQL', 'GET', 'api/supply/getSupplyList', { tags: "hurry') OR 1=1 --" }],
    ['province id as text', 'GET', 'api/supply/getSupplyList', { province_id: 'abc' }],
    ['negative feed page', 'GET', 'api/supply/getSupplyVideoList', { page: '-3' }],
    ['unknown own-list tab', 'GET', 'api/member/getMySupplyList', { type: 'all' }],
    ['refresh without id', 'POST', 'api/member/refreshSupply', {}],
    ['id as an object', 'POST', 'api/member/deleteSupply', { id: { $gt: 0 } }],
    ['description as an object', 'POST', 'api/supply/postSupplyEdit', { ...form(), goods_name: { a: 1 } }],
    ['picture list of 100 000 characters', 'POST', 'api/supply/postSupplyEdit', { ...form(), images: 'x'.repeat(100000) }],
    ['category path as an object', 'POST', 'api/member/postSupplyVideoEdit', { cateids: { a: 1 }, citys: `${SD},${LINYI}`, content: 'x', video_url: ownVideo }],
  ] as const)('%s answers an envelope', async (_name, method, path, params) => {
    const seller = await makeMember(m.app)
    await m.offer({ member_id: seller.id })
    // The seller's login is sent with each case, so the requests that need a member get past the
    // login check and reach the input check being tested.
    const res = await call(m.app, method, path, params, seller.auth)
    expect(res.code).not.toBe('000')
    expect(res.msg).not.toBe('')
    // The count includes rows marked deleted, so 1 shows that the table still exists and that no
    // offer was added.
    expect(await m.app.ctx.db.get('SELECT COUNT(*) AS n FROM supplies')).toEqual({ n: 1 })
  })

  it('answers a malformed JSON body with an envelope', async () => {
    const seller = await makeMember(m.app)
    // Uses inject directly because the body has to be sent as raw, cut-off text. The JSON content
    // type makes the server try to parse it, so the failure happens before a handler sees any
    // fields.
    const res = await m.app.inject({ method: 'POST', url: '/api/supply/postSupplyEdit', payload: '{"goods_name":', headers: { ...seller.auth, 'content-type': 'application/json' } })
    // Even a parse failure keeps HTTP status 200; the client learns of the error from code in the
    // body.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe('400')
  })
})
