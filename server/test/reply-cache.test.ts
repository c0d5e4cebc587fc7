/*
 * Drives a market app with injected HTTP requests and checks that list, search and home replies
 * are kept and repeated until the data behind them changes or the minute they are kept for runs
 * out. The tests share `app`, made anew before each one, and move time by hand through
 * `clock.now`. They follow one pattern: ask once so that a reply is kept, change a row or the
 * clock, then ask again and compare. Raw bodies show whether two replies are the same to the byte,
 * and the parsed `data` shows which field moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeMember } from './helpers'
import { DAY, RADIATA, addPurchase, addSupply, clock, marketApp, unlock } from './purchases/fixture'
import { touchRevisions } from '../src/market/revisions'

let app: FastifyInstance
beforeEach(async () => {
  app = await marketApp()
})
afterEach(async () => app.close())

const LIST = '/api/purchase/getPurchaseList?page=1'
const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await app.inject({ method: 'GET', url, headers })
  return { body: res.body, data: res.json().data }
}
describe('guest replies kept between changes', () => {
  it('answers a repeated guest list from memory and shows a change at once', async () => {
    const a = await addPurchase(app, { views: 1 })
    const first = await get(LIST)
    expect((await get(LIST)).body).toBe(first.body)
    // Kept, not made again: a change the counters do not see stays unseen until they move.
    const db = app.ctx.db
    // PostgreSQL ties a trigger's name to its table and needs the ON clause, while SQLite drops it
    // by name alone. With this trigger gone, the title update below no longer moves a counter, so
    // the old body must come back.
    await db.exec(`DROP TRIGGER revisions_purchases_update${db.dialect === 'pg' ? ' ON purchases' : ''}`)
    await db.run("UPDATE purchases SET goods_name = '改过的标题' WHERE id = ?", a)
    expect((await get(LIST)).body).toBe(first.body)
    // Moves the counters by hand in place of the dropped trigger. The new title was already in the
    // table, so this call alone is what makes the same URL show it.
    await touchRevisions(db)
    expect((await get(LIST)).data.list_data[0].goods_name).toBe('改过的标题')
  })

  it('shows the next guest every field a list or search item is made of, the moment it changes', async () => {
    const db = app.ctx.db
    const publisher = await makeMember(app, { nick_name: '老王木业' })
    const p = await addPurchase(app, { member_id: publisher.id, goods_name: '求购樟子松 直径30' })
    const s = await addSupply(app, publisher.id)
    await db.run(`UPDATE supplies SET is_video = 1, content = '货源充足', video_url = 'img/demo/video-01.mp4' WHERE id = ?`, s)
    const PL = '/api/purchase/getPurchaseList?page=1'
    const SL = '/api/search/getSupplyVideoSearchResult?keywords=' + encodeURIComponent('樟子松') + '&page=1'
    const PS = '/api/search/getPurchaseSearchResult?keywords=' + encodeURIComponent('樟子松') + '&page=1'
    type Item = Record<string, unknown>
    // An empty list gives null instead of undefined, which lets the cases that take a listing away
    // assert `toBeNull`.
    const first = (data: { list_data: Item[] }) => data.list_data[0] ?? null
    // [what changes, the list, the change, what the next reply's first item shows]
    const cases: [string, string, string, (item: Item | null) => void][] = [
      ['request title', PL, `UPDATE purchases SET goods_name = '求购樟子松 新标题' WHERE id = ${p}`, (i) => expect(i?.goods_name).toBe('求购樟子松 新标题')],
      ['request place', PL, `UPDATE purchases SET city_name = '江苏省徐州市' WHERE id = ${p}`, (i) => expect(i?.city_name).toBe('江苏省徐州市')],
      ['request quantity', PL, `UPDATE purchases SET unit_num = '77' WHERE id = ${p}`, (i) => expect(i?.unit_num).toBe('77')],
      ['request unit', PL, `UPDATE purchases SET unit = '吨' WHERE id = ${p}`, (i) => expect(i?.unit).toBe('吨')],
      ['request pictures', PL, `UPDATE purchases SET images = '["img/demo/goods-01.jpg"]' WHERE id = ${p}`, (i) => expect(i?.tags_list).toContain('image')],
      ['request tag', PL, `UPDATE purchases SET tag = 'hurry' WHERE id = ${p}`, (i) => expect(i?.tags_list).toContain('hurry')],
      ['request badges', PL, `UPDATE purchases SET flags = '["real"]' WHERE id = ${p}`, (i) => expect(i?.tags_list).toContain('real')],
      ['quotes received', PL, `UPDATE purchases SET received = 5 WHERE id = ${p}`, (i) => expect(i?.received).toBe(5)],
      ['publish time', PL, `UPDATE purchases SET publish_time = ${clock.now - 5 * 60 * 1000} WHERE id = ${p}`, (i) => expect(i?.updated).toBe('5分钟前')],
      ['request category', PL, `UPDATE purchases SET class_id = ${RADIATA} WHERE id = ${p}`, (i) => expect(i?.class_name).toBe('新西兰辐射松')],
      ['category name', PL, `UPDATE categories SET name = '辐射松原木' WHERE id = ${RADIATA}`, (i) => expect(i?.class_name).toBe('辐射松原木')],
      ['publisher name', PL, `UPDATE members SET nick_name = '王老板' WHERE id = ${publisher.id}`, (i) => expect(i?.nick_name).toBe('王老板')],
      ['publisher picture', PL, `UPDATE members SET avatar = 'img/demo/avatar-02.png' WHERE id = ${publisher.id}`, (i) => expect(String(i?.avatar)).toMatch(/avatar-02\.png$/)],
      ['closing', PL, `UPDATE purchases SET state = 'ended' WHERE id = ${p}`, (i) => expect(i).toBeNull()],
      ['search: review', PS, `UPDATE purchases SET state = 'open', is_check = -1 WHERE id = ${p}`, (i) => expect(i).toBeNull()],
      ['offer text', SL, `UPDATE supplies SET content = '货源充足 欢迎来电' WHERE id = ${s}`, (i) => expect(i?.content).toBe('货源充足 欢迎来电')],
      ['offer video', SL, `UPDATE supplies SET video_thumb = 'img/demo/video-02.jpg' WHERE id = ${s}`, (i) => expect(String(i?.video_thumb)).toMatch(/video-02\.jpg$/)],
      ['likes', SL, `UPDATE supplies SET likes = 3 WHERE id = ${s}`, (i) => expect(i?.likes).toBe(3)],
      ['store marks', SL, `INSERT INTO memberships (member_id, name, started_at, expired_at) VALUES (${publisher.id}, '诚信商家', ${clock.now}, ${clock.now + DAY})`, (i) => expect(i?.store_tags).toEqual(['诚信商家'])],
      ['taking off sale', SL, `UPDATE supplies SET is_online = 0 WHERE id = ${s}`, (i) => expect(i).toBeNull()],
    ]
    // The cases run in order on the same two listings and build on each other. Renaming the
    // category RADIATA shows in the request only because the case before moved the request into
    // it, and `closing` comes after the other checks on that list because it empties it. A new
    // case has to fit the state left by those above it.
    for (const [what, url, sql, shows] of cases) {
      const before = await get(url)
      // Two equal replies in a row show that the body stands still by itself, so the difference
      // found afterwards is due to the SQL in between.
      expect((await get(url)).body, what).toBe(before.body)
      // The change goes straight to the tables, past the app's routes, so the next reply has to
      // notice it without help from the code that usually writes these rows.
      await db.exec(sql)
      const after = await get(url)
      expect(after.body, what).not.toBe(before.body)
      shows(first(after.data))
    }
  })

  it('keeps the home dataset for members and guests alike, and shows a new request at once', async () => {
    const member = await makeMember(app)
    const HOME = '/api/dataset/getHomePageDataset'
    // The test reads the new request from `qyzc[0].content_list`, so a zone is put in place before
    // the first reply is made.
    await app.ctx.db.exec(`INSERT INTO zones (code, kind, title, province_id) VALUES ('qyzc_370000', 'area', '山东', 370000)`)
    const guest = await get(HOME)
    expect((await get(HOME, member.auth)).body).toBe(guest.body)
    const id = await addPurchase(app, { goods_name: '求购新到的樟子松' })
    // This time the member asks first after the change and the guest second, the reverse of the
    // round above, so sharing is shown in both directions.
    const next = await get(HOME, member.auth)
    expect(next.data.qyzc[0].content_list.list_data[0]).toMatchObject({ id, goods_name: '求购新到的樟子松' })
    expect((await get(HOME)).body).toBe(next.body)
  })

  it('lets view counts lag by at most the minute a reply is kept', async () => {
    const a = await addPurchase(app, { views: 1 })
    expect((await get(LIST)).data.list_data[0].views).toBe(1)
    // The views written every second move no counter: within the minute the kept reply stands.
    await get(`/api/purchase/getPurchaseInfo?id=${a}`)
    // Writes the counted view to the database now. Without it, the 1 expected next could mean that
    // the count was still waiting to be written, not that the kept reply stood.
    await app.ctx.views.flush()
    expect((await get(LIST)).data.list_data[0].views).toBe(1)
    // One minute in milliseconds. The single detail request above raised the count from 1 to 2,
    // and that shows once the kept reply is out of date.
    clock.now += 60 * 1000
    expect((await get(LIST)).data.list_data[0].views).toBe(2)
  })

  it('never serves a member from the guest replies, and keeps minutes apart', async () => {
    const id = await addPurchase(app)
    const member = await makeMember(app)
    // The unlock exists before either request. The guest then asks first and leaves a kept reply
    // with `is_auth` 0, which the member would wrongly receive if guest replies were shared with
    // members.
    await unlock(app, member.id, 'purchase_contact', id)
    expect((await get(LIST)).data.list_data[0].is_auth).toBe(0)
    expect((await get(LIST, member.auth)).data.list_data[0].is_auth).toBe(1)

    const before = (await get(LIST)).data.list_data[0].updated
    // No row changes here, only the time. The age text in `updated` has to be worked out again, so
    // a reply from an earlier minute may not be used.
    clock.now += DAY
    expect((await get(LIST)).data.list_data[0].updated).not.toBe(before)
  })

  it('makes a reply once for the requests that ask for it together, and answers them all', async () => {
    const db = app.ctx.db as unknown as Record<string, (...a: unknown[]) => unknown>
    await addPurchase(app)
    const member = await makeMember(app)
    let reads = 0
    // Wraps the database's read methods to count how often the page's rows are fetched. Other
    // statements pass through uncounted. The `bind` is needed because `f` is later called on its
    // own and would lose its `this`.
    for (const m of ['all', 'get', 'pluck', 'value']) {
      const f = db[m].bind(db)
      db[m] = (sql: unknown, ...a: unknown[]) => {
        // The page's rows, read by id.
        if (/^SELECT p\.id, p\.goods_name/.test(String(sql))) reads++
        return f(sql, ...a)
      }
    }
    // Puts any earlier reply out of date, so the next request must read the rows and the count of
    // 1 is exact.
    await touchRevisions(app.ctx.db)
    const alone = (await get(LIST)).body
    expect(reads).toBe(1)
    await touchRevisions(app.ctx.db)
    reads = 0
    // Eight requests start together, with odd indexes as the member and even ones as guests, four
    // of each. One read must serve both groups. The bodies can all equal `alone` because this
    // member has unlocked nothing.
    const together = await Promise.all(Array.from({ length: 8 }, (_, i) => get(LIST, i % 2 ? member.auth : {})))
    expect(reads).toBe(1)
    for (const r of together) expect(r.body).toBe(alone)
  })
})
