/*
 * Drives the home, search, area, banner, demand and share operations through a seeded app and
 * checks the envelope each one answers. One app is started before the tests and shared by them,
 * and the database handle is read from it so that answers can be compared with rows selected
 * directly. The read-only cases rely on the seeded market, while tests that write sign up a new
 * member and look only at that member's rows. Zone lists are walked page by page and compared with
 * an independent SQL query, and the last group sends malformed parameters and expects a refusal
 * inside a normal HTTP 200 reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp } from './helpers'
import { type Param } from '../src/db/port'

// One seeded market for the read-only cases; tests that write use members of their own.
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ seed: true })
})
// The optional call matters when the setup above failed: app is then still undefined, and a plain
// close would add a second error that hides the first.
afterAll(async () => app?.close())

/**
 * A function rather than a constant, because app is assigned only once beforeAll has run; reading
 * app.ctx while the describe blocks are collected would throw.
 */
const db = () => app.ctx.db
type Item = Record<string, unknown> & { id: number }
const URL_RE = /^https?:\/\//

describe('contract of every home, search and area operation', () => {
  // [method, path, params, member?, fields the client reads (dotted paths into data)]
  const cases: [string, 'GET' | 'POST', string, Record<string, unknown>, boolean, string[]][] = [
    ['getAreaList', 'GET', 'api/index/getAreaList', {}, false, ['0.id', '0.area_name', '0.child.0.child.0.area_name']],
    ['getLikeArea', 'GET', 'api/page/getLikeArea', { city_name: '临沂市' }, false, ['province_id', 'province_name', 'city_id', 'city_name']],
    ['getLocationByGeo', 'GET', 'api/page/getLocationByGeo', { latitude: 23.02, longitude: 113.12 }, false, ['province_id', 'city_id', 'city_name']],
    ['getCates', 'GET', 'api/index/getCates', {}, false, ['list.0.id', 'list.0.name', 'list.0.child.0.child.0.unit.0']],
    ['getBannerList', 'GET', 'api/banner/getBannerList', { position: 'byte_index_top' }, false, ['byte_index_top.0.img', 'byte_index_top.0.url']],
    ['getHomePageDataset', 'GET', 'api/dataset/getHomePageDataset', {}, false,
      ['qyzc.0.subject.title', 'qyzc.0.subject.code', 'qyzc.0.content_list.list_data.0.goods_name', 'plzq.0.title', 'plzq.0.desc', 'plzq.0.icon', 'plzq.0.code', 'cjzc.content_list.list_data.0.id']],
    ['getSubjectContentList tabs', 'GET', 'api/dataset/getSubjectContentList', { code: 'qyzc' }, false, ['class_list.0.code', 'class_list.0.title']],
    ['getSubjectContentList hot goods', 'GET', 'api/dataset/getSubjectContentList', { code: 'rmhy', page: 1 }, false,
      ['content_list.list_data.0.id', 'content_list.list_data.0.images', 'content_list.list_data.0.unit_price', 'content_list.list_data.0.city_name']],
    ['getSubjectContentList zone', 'GET', 'api/dataset/getSubjectContentList', { code: 'cjzc', page: 1 }, false,
      ['list_data.0.id', 'list_data.0.received', 'list_data.0.is_auth', 'content_list.list_data.0.id']],
    ['getHotKeywords', 'GET', 'api/search/getHotKeywords', {}, false, ['hot_keywords.0']],
    ['getAllSearchResult', 'GET', 'api/search/getAllSearchResult', { keywords: '樟子松', page: 1 }, false,
      ['supply_video_result.0.video_thumb', 'purchase_result.0.goods_name', 'supply_result.0.images']],
    ['getSupplyVideoSearchResult', 'GET', 'api/search/getSupplyVideoSearchResult', { keywords: '', page: 1 }, false, ['list_data.0.video_url', 'list_data.0.likes']],
    ['getPurchaseSearchResult', 'GET', 'api/search/getPurchaseSearchResult', { keywords: '原木', page: 1 }, false, ['list_data.0.tags_list', 'list_data.0.updated']],
    ['getSupplySearchResult', 'GET', 'api/search/getSupplySearchResult', { keywords: '板', page: 1 }, false, ['list_data.0.unit_price', 'list_data.0.publish_time']],
    ['submitDemand', 'POST', 'api/member/submitDemand',
      { demand_type: 'purchase', content: '求购樟子松原木50方', province_id: 370000, city_id: 371300, goods_images: 'http://localhost:80/oss/stock/a.jpg', video_url: '' }, true, []],
    ['goodsShare', 'GET', 'api/index/goodsShare', { type: 'page' }, true, ['pid']],
    ['apiGetAskBuyShare', 'GET', 'api/index/goodsShare', { type: 'purchase', id: 1 }, false, ['pid']],
    ['getPageConfig', 'GET', 'api/page/getConfig', {}, false, ['service_phone', 'agreement_url', 'privacy_url']],
  ]
  // Walks one key per dot, and a number such as 0 indexes an array. With { list: [{ id: 7 }] },
  // 'list.0.id' gives 7; with an empty list the step 0 gives undefined and the remaining keys are
  // skipped instead of throwing.
  const at = (data: unknown, dotted: string) =>
    dotted.split('.').reduce<unknown>((v, k) => (v == null ? undefined : (v as Record<string, unknown>)[k]), data)

  it.each(cases)('%s answers "000" with the fields the client reads', async (_name, method, path, params, member, fields) => {
    // Rows flagged as member operations get a newly made member; the others send no authorization
    // at all, which also proves that a guest may call them.
    const headers = member ? (await makeMember(app)).auth : {}
    const res = await call(app, method, path, params, headers)
    expect(res.code, res.msg).toBe('000')
    // A field holding null still counts as defined, so this checks presence and not content. A
    // path through index 0 also requires the list to have a row. A row with no fields, such as
    // submitDemand, checks the code alone.
    for (const f of fields) expect(at(res.data, f), f).toBeDefined()
  })
})

describe('home dataset and zones', () => {
  const list = async (code: string, page = 1) =>
    (await call(app, 'GET', 'api/dataset/getSubjectContentList', { code, page })).data as { list_data: Item[]; content_list: { list_data: Item[] } }
  // Reads pages until one is shorter than 10. When the total is an exact multiple, say 20, pages 1
  // and 2 are full and an empty page 3 ends the loop, so the server must answer an empty list past
  // the end.
  const allPages = async (code: string) => {
    const out: Item[] = []
    for (let page = 1; ; page++) {
      const { list_data } = await list(code, page)
      out.push(...list_data)
      if (list_data.length < 10) return out
    }
  }
  // Selects the expected ids without going through the API. The condition is pasted into the SQL
  // text after an AND, so one with a top-level OR needs its own parentheses; values can be bound
  // through params. The id breaks ties between equal publish times, without which the order could
  // not be compared.
  const rowsWhere = async (where: string, ...params: Param[]) =>
    (await db().pluck<number>(`SELECT p.id FROM purchases p WHERE p.deleted = 0 AND p.hidden = 0 AND p.is_check = 1 AND p.state = 'open' AND ${where} ORDER BY p.publish_time DESC, p.id DESC`, ...params))

  it('lists the area zones and category zones as tabs with stable codes', async () => {
    // Leaving out the page asks for the tabs in class_list; the same code with a page is used
    // elsewhere for rows.
    const area = await call(app, 'GET', 'api/dataset/getSubjectContentList', { code: 'qyzc' })
    expect(area.data.class_list).toContainEqual({ code: 'qyzc_370000', title: '山东' })
    const cls = await call(app, 'GET', 'api/dataset/getSubjectContentList', { code: 'plzq' })
    expect(cls.data.class_list[0]).toEqual({ code: 'plzq_1', title: '原木' })
  })

  // The third column restates each zone as SQL. With integer ids, id / 10000 = 1 holds for 10000
  // to 19999, which is how the category zone plzq_1 covers a whole branch.
  it.each([
    ['an area zone: open requests delivered to the province', 'qyzc_370000', 'p.province_id = 370000'],
    ['a category zone: open requests of the category and below', 'plzq_1', 'p.class_id IN (SELECT id FROM categories WHERE id / 10000 = 1)'],
    ['the factory zone: open requests of factories', 'cjzc', 'p.member_id IN (SELECT member_id FROM factory_members)'],
  ])('pages %s, newest first, 10 per page', async (_name, code, where) => {
    const first = await list(code)
    // Needs at least 10 matching rows in the seed for each of the three zones.
    expect(first.list_data).toHaveLength(10)
    // The same rows are answered in two places, directly and under content_list, and both must
    // stay equal.
    expect(first.content_list.list_data).toEqual(first.list_data)
    // Compares arrays and not sets, so a row repeated or skipped at a page boundary fails, as does
    // a wrong order.
    expect((await allPages(code)).map((i) => i.id)).toEqual(await rowsWhere(where))
  })

  // An empty code is a valid question with no rows, while a well-formed code for a province that
  // has no zone is refused.
  it('answers an empty list for a zone page without tabs and "404" for an unknown zone', async () => {
    expect(await list('')).toEqual({ list_data: [], content_list: { list_data: [] } })
    const unknown = await call(app, 'GET', 'api/dataset/getSubjectContentList', { code: 'qyzc_999999', page: 1 })
    expect(unknown.code).toBe('404')
  })

  it('fills the home dataset with short rows of open requests only', async () => {
    const res = await call(app, 'GET', 'api/dataset/getHomePageDataset')
    const { qyzc, plzq, cjzc } = res.data
    // arrayContaining lets further zones exist and ignores order; only these five titles must be
    // among them.
    expect(qyzc.map((z: { subject: { title: string } }) => z.subject.title)).toEqual(
      expect.arrayContaining(['山东专场', '江苏专场', '广东专场', '黑龙江专场', '广西专场']),
    )
    const shandong = qyzc.find((z: { subject: { code: string } }) => z.subject.code === 'qyzc_370000')
    // The home block holds the first five rows of what the zone's own list would show, in the same
    // order.
    expect(shandong.content_list.list_data.map((r: Item) => r.id)).toEqual((await rowsWhere('p.province_id = 370000')).slice(0, 5))
    for (const row of [...shandong.content_list.list_data, ...cjzc.content_list.list_data]) {
      // The keys are sorted because their order carries no meaning. The comparison is exact, so an
      // extra field in the short row, such as a phone number, fails just like a missing one.
      expect(Object.keys(row).sort()).toEqual(['avatar', 'class_name', 'goods_name', 'id', 'nick_name', 'tags_list', 'updated'])
      for (const t of row.tags_list) expect(['hurry', 'cash', 'long', 'image']).toContain(t)
    }
    expect(plzq).toHaveLength(8)
    expect(plzq[0]).toMatchObject({ title: '原木', code: 'plzq_1', icon: expect.stringMatching(/^https?:\/\/.+\/img\/demo\/zone-01\.png$/) })
  })

  it('feeds hot goods with a picture or a video cover, 10 per page without repeats', async () => {
    // Kept across the three pages, so an item that shows up again on a later page is caught. With
    // 10 items on each page this amounts to 30 different ids.
    const seen = new Set<number>()
    for (const page of [1, 2, 3]) {
      const res = await call(app, 'GET', 'api/dataset/getSubjectContentList', { code: 'rmhy', page })
      const items = res.data.content_list.list_data as { id: number; images: string[]; video_thumb: string; unit_price: unknown }[]
      expect(items).toHaveLength(10)
      for (const g of items) {
        expect(seen.has(g.id)).toBe(false)
        seen.add(g.id)
        // An item without pictures passes only if its video cover is an absolute address.
        expect(g.images.length > 0 || URL_RE.test(g.video_thumb)).toBe(true)
        // A price sent as text or as null fails here, since typeof null is 'object'.
        expect(typeof g.unit_price).toBe('number')
      }
    }
  })

  it('serves banners per position with picture URLs and client routes', async () => {
    for (const position of ['byte_index_top', 'byte_supply_list_top', 'byte_hot_purchase', 'byte_member_center_middle']) {
      const res = await call(app, 'GET', 'api/banner/getBannerList', { position })
      // Without this check an empty position would pass, because the loop below would have nothing
      // to test.
      expect(res.data[position].length).toBeGreaterThan(0)
      for (const b of res.data[position]) {
        expect(b.img).toMatch(URL_RE)
        // The $ belongs to the second alternative only: anything under /packages/ is accepted, but
        // the other route must match to its end, without a query.
        expect(b.url).toMatch(/^\/(packages\/|pages\/goodsource\/goodsource$)/)
      }
    }
    // An unknown position is not an error; it comes back as a key of its own with an empty list.
    expect((await call(app, 'GET', 'api/banner/getBannerList', { position: 'nowhere' })).data).toEqual({ nowhere: [] })
  })
})

describe('demand form', () => {
  // A complete form that is accepted as it stands. The refusal rows below each replace one field
  // of it, so a refusal can be traced to that field.
  const valid = {
    demand_type: 'supply', content: '出售樟子松板材 30方', province_id: 370000, city_id: 371300,
    goods_images: 'http://localhost:80/oss/stock/a.jpg,http://localhost:80/oss/stock/b.jpg', video_url: 'http://localhost:80/oss/stock/v.mp4',
  }

  it('stores the demand with the member and their number, for a call back', async () => {
    const m = await makeMember(app)
    const res = await call(app, 'POST', 'api/member/submitDemand', valid, m.auth)
    expect(res.code).toBe('000')
    const row = await db().get('SELECT * FROM demands WHERE member_id = ?', m.id)
    // The form sends no mobile, so the stored one has to come from the member. The comma-separated
    // pictures are stored as a JSON array in the order sent.
    expect(row).toMatchObject({
      demand_type: 'supply', content: '出售樟子松板材 30方', province_id: 370000, city_id: 371300, mobile: m.mobile,
      goods_images: JSON.stringify(['http://localhost:80/oss/stock/a.jpg', 'http://localhost:80/oss/stock/b.jpg']), video_url: 'http://localhost:80/oss/stock/v.mp4',
    })
  })

  it('turns a guest away to login', async () => {
    expect((await call(app, 'POST', 'api/member/submitDemand', valid)).code).toBe('101')
  })

  // Each row names the fault, the field that replaces the valid one, and the exact message. The
  // province row keeps city 371300, so 320000 fails only because the two do not belong together.
  it.each([
    ['no demand type', { demand_type: '' }, '请选择需求类型'],
    ['an unknown demand type', { demand_type: 'rent' }, '请选择需求类型'],
    ['no city', { city_id: '' }, '请选择地区'],
    ['a city of another province', { province_id: 320000 }, '所选地区不存在，请重新选择'],
    ['a district given as the city', { city_id: 371302 }, '所选地区不存在，请重新选择'],
    ['an empty description', { content: '   ' }, '请填写商品描述'],
    ['a description over 200 characters', { content: '木'.repeat(201) }, '商品描述不能超过200字'],
    ['no picture (a video alone is not enough)', { goods_images: '' }, '请至少上传一张图片'],
    ['ten pictures', { goods_images: Array.from({ length: 10 }, (_, i) => `http://localhost:80/oss/stock/${i}.jpg`).join(',') }, '图片最多上传9张'],
    ['a script address as a picture', { goods_images: 'javascript:alert(1)' }, '图片地址无效，请重新上传'],
    ['two videos', { video_url: 'http://localhost:80/oss/stock/a.mp4,http://localhost:80/oss/stock/b.mp4' }, '视频地址无效，请重新上传'],
    ['a file path as video', { video_url: 'file:///etc/passwd' }, '视频地址无效，请重新上传'],
    ['a picture from another site', { goods_images: 'https://evil.example/oss/stock/a.jpg' }, '图片地址无效，请重新上传'],
    ['a video not in our storage', { video_url: 'http://localhost:80/oss/stock/missing.mp4' }, '视频地址无效，请重新上传'],
    ['a picture as the video', { video_url: 'http://localhost:80/img/common/empty.png' }, '视频地址无效，请重新上传'],
  ])('refuses %s with a clear message and stores nothing', async (_name, change, msg) => {
    // A new member for each row means the count below starts at zero, whatever other tests have
    // stored in the shared database.
    const m = await makeMember(app)
    // The change is spread last so that it overrides the valid value; in the other order each row
    // would send the valid form.
    const res = await call(app, 'POST', 'api/member/submitDemand', { ...valid, ...change }, m.auth)
    expect(res).toMatchObject({ code: '400', msg })
    expect(await db().value('SELECT count(*) FROM demands WHERE member_id = ?', m.id)).toBe(0)
  })

  // The accepted side of both limits, next to the refusals of 201 characters and ten pictures. The
  // empty video_url also shows that a video is optional.
  it('accepts exactly 200 characters and 9 pictures', async () => {
    const m = await makeMember(app)
    const nine = Array.from({ length: 9 }, (_, i) => `http://localhost:80/oss/stock/${i}.jpg`).join(',')
    const res = await call(app, 'POST', 'api/member/submitDemand', { ...valid, content: '木'.repeat(200), goods_images: nine, video_url: '' }, m.auth)
    expect(res.code).toBe('000')
  })
})

describe('share id', () => {
  // Headers are given as functions so that both rows have the same shape. An unknown token is
  // treated like no token here, whereas the demand form answers a guest with 101.
  it.each([
    ['a guest', () => ({}), 0],
    ['an unknown token', () => ({ authorization: 'Bearer nope' }), 0],
  ])('gives pid 0 to %s without refusing', async (_name, headers, pid) => {
    for (const type of ['purchase', 'supply', 'page', 'exchange']) {
      expect(await call(app, 'GET', 'api/index/goodsShare', { type, id: 1 }, headers())).toMatchObject({ code: '000', data: { pid } })
    }
  })

  it("gives a member their own id", async () => {
    const m = await makeMember(app)
    // toEqual checks the whole data object, so nothing besides pid may be sent along.
    expect((await call(app, 'GET', 'api/index/goodsShare', { type: 'page' }, m.auth)).data).toEqual({ pid: m.id })
  })
})

describe('hostile, missing and oversized parameters', () => {
  const cases: [string, 'GET' | 'POST', string, Record<string, unknown>][] = [
    ['banner without position', 'GET', 'api/banner/getBannerList', {}],
    ['banner position with markup', 'GET', 'api/banner/getBannerList', { position: '<script>' }],
    ['banner position oversized', 'GET', 'api/banner/getBannerList', { position: 'a'.repeat(61) }],
    ['zone list without code', 'GET', 'api/dataset/getSubjectContentList', { page: 1 }],
    ['zone list with an oversized code', 'GET', 'api/dataset/getSubjectContentList', { code: 'x'.repeat(41), page: 1 }],
    ['zone list with page 0', 'GET', 'api/dataset/getSubjectContentList', { code: 'cjzc', page: 0 }],
    ['zone list with a text page', 'GET', 'api/dataset/getSubjectContentList', { code: 'rmhy', page: 'x' }],
    ['zone list with an SQL code', 'GET', 'api/dataset/getSubjectContentList', { code: "' OR 1=1 --", page: 1 }],
    ['share with an unknown type', 'GET', 'api/index/goodsShare', { type: 'other' }],
    ['share without a type', 'GET', 'api/index/goodsShare', {}],
    ['share with a text id', 'GET', 'api/index/goodsShare', { type: 'purchase', id: 'abc' }],
    ['demand with a text province', 'POST', 'api/member/submitDemand', { demand_type: 'purchase', province_id: 'abc' }],
    ['demand with an oversized picture list', 'POST', 'api/member/submitDemand', { goods_images: 'h'.repeat(20001) }],
    ['demand with an object as content', 'POST', 'api/member/submitDemand', { content: { a: 1 } }],
  ]

  it.each(cases)('%s answers an envelope, never a 500', async (_name, method, path, params) => {
    // Signed in even for the public operations, so that a refusal of the demand rows comes from
    // their parameters and not from the login check.
    const m = await makeMember(app)
    // Injects the request directly so the HTTP status can be read next to the envelope. Query
    // values are turned into text as a URL would carry them, while a POST keeps its types, which
    // lets an object arrive as content.
    const res = await app.inject({
      method, url: '/' + path, headers: m.auth,
      ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) } : { payload: params }),
    })
    expect(res.statusCode).toBe(200)
    // Any refusal code will do, but it must come with a message the client can show.
    expect(res.json().code).not.toBe('000')
    expect(res.json().msg).toBeTruthy()
  })
})
