/*
 * Changes content through the console's routes and then looks for the effect elsewhere: in the
 * app's own operations, the database or the audit log. A test starts a server into the shared app
 * variable, signs an operator in and passes that client to the content helper, which builds the
 * request from the contract's route table. The helpers read app when they are called, so testApp
 * has to run first. Refusals are told apart by the code in the reply body, because the helper
 * expects HTTP status 200 from each call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CSRF_HEADER } from '@tarvo/contract/admin'
import { CONTENT_ROUTES, type ContentRouteName } from '@tarvo/contract/admin-content'
import { call, makeMember, testApp } from '../helpers'
import { signedIn, type ConsoleClient, type Reply } from './helpers'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/** A content route called through a console client's session (cookie, and the CSRF token on changes). */
async function content(c: ConsoleClient | null, name: ContentRouteName, params: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<Reply> {
  // Method and path come from the contract, so a route renamed there is followed here without an
  // edit.
  const def = CONTENT_ROUTES[name]
  // Later spreads win: headers passed by the caller replace the session's cookie or token. The
  // forged token test depends on this order. With a null client neither cookie nor token is sent.
  const h: Record<string, string> = { ...(c?.cookie ? { cookie: c.cookie } : {}), ...(def.method === 'POST' && c ? { [CSRF_HEADER]: c.csrf } : {}), ...headers }
  const url = '/admin/api/' + def.path
  const res =
    def.method === 'GET'
      ? await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: h })
      : await app.inject({ method: 'POST', url, payload: params, headers: h })
  // A refusal such as 403 or 404 also arrives with HTTP status 200; callers read the outcome from
  // the body's code.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The highest id is the newest entry, so call this straight after the action under test, before
 * another audited action is made. The before and after columns hold JSON text or null, which is
 * why callers parse them.
 */
const lastAudit = async () => (await app.ctx.db.get<Record<string, string | number | null>>('SELECT * FROM audit_log ORDER BY id DESC LIMIT 1'))!

/**
 * The sort of -1 has two uses: it puts this banner first in the app's list, and it lets a test
 * count leftovers, since the seeded banners do not use that value.
 */
const banner = { position: 'byte_index_top', img: 'img/demo/banner-01.jpg', url: '/packages/vip/vip', sort: -1, enabled: true }

describe('content routes: who may change what', () => {
  it('lets every role read, only admins change; changes need the CSRF token and a session', async () => {
    app = await testApp({ seed: true })
    const admin = await signedIn(app, 'admin')
    // Reading works for both lesser roles while the same session is refused on changes, so the 403
    // comes from the role and not from a bad sign-in.
    for (const role of ['reviewer', 'support'] as const) {
      const c = await signedIn(app, role)
      expect((await content(c, 'banners')).code).toBe('000')
      expect(await content(c, 'saveBanner', banner)).toMatchObject({ code: '403', msg: '没有权限执行此操作' })
      expect(await content(c, 'createWelfareBatch', { title: 'x', description: 'y', type: 'points', points: 1, count: 1, expires_on: '2099-01-01' })).toMatchObject({ code: '403' })
    }
    // An admin session with a wrong token gets 403, whereas a call without a session gets 401.
    expect(await content(admin, 'saveBanner', banner, { [CSRF_HEADER]: 'forged' })).toMatchObject({ code: '403' })
    expect(await content(null, 'banners')).toMatchObject({ code: '401' })
    // A member's token opens nothing here.
    const m = await makeMember(app)
    expect(await content(null, 'banners', {}, m.auth)).toMatchObject({ code: '401' })
    // Counts what the refused saves above left behind: neither the two roles nor the forged
    // request may have written a row.
    expect(await app.ctx.db.value('SELECT COUNT(*) FROM banners WHERE sort = -1')).toBe(0)
  })
})

describe('banners', () => {
  it('a new banner shows in the app on its next read, with its audit entry; a disabled or deleted one is gone', async () => {
    app = await testApp({ seed: true })
    const admin = await signedIn(app, 'admin')
    const saved = await content(admin, 'saveBanner', banner)
    expect(saved.code).toBe('000')
    expect(saved.data).toMatchObject({ position: 'byte_index_top', url: '/packages/vip/vip', enabled: true })
    // The banner is sent with a relative picture path, and the reply gives it as a full URL built
    // on the server's own address.
    expect(saved.data.img_url).toBe('http://localhost:80/img/demo/banner-01.jpg')
    const first = await call(app, 'GET', 'api/banner/getBannerList', { position: 'byte_index_top' })
    expect(first.data.byte_index_top[0]).toEqual({ img: 'http://localhost:80/img/demo/banner-01.jpg', url: '/packages/vip/vip' })
    // A creation has no earlier state, so before is null; the deletion further down mirrors this
    // with a null after.
    expect(await lastAudit()).toMatchObject({ action: 'banner.create', target_type: 'banner', target_id: String(saved.data.id), operator_name: 'admin1', before: null })

    // Sending the id along turns the save into an update of that banner instead of a second one.
    const off = await content(admin, 'saveBanner', { ...banner, id: saved.data.id, enabled: false })
    expect(off.code).toBe('000')
    const audit = await lastAudit()
    expect(audit.action).toBe('banner.update')
    expect(JSON.parse(String(audit.before))).toMatchObject({ enabled: true })
    expect(JSON.parse(String(audit.after))).toMatchObject({ enabled: false })
    const after = await call(app, 'GET', 'api/banner/getBannerList', { position: 'byte_index_top' })
    // Both fields have to match, so a seeded banner that shares only the target or only the
    // picture does not count as this one.
    expect(after.data.byte_index_top.some((b: { url: string; img: string }) => b.url === '/packages/vip/vip' && b.img.endsWith('banner-01.jpg'))).toBe(false)

    expect((await content(admin, 'deleteBanner', { id: saved.data.id })).code).toBe('000')
    expect(await lastAudit()).toMatchObject({ action: 'banner.delete', after: null })
    // The second deletion finds no row and answers 404 rather than succeeding quietly.
    expect(await content(admin, 'deleteBanner', { id: saved.data.id })).toMatchObject({ code: '404' })
  })

  // Each row holds a label for the test name, the target and the expected code. A known page may
  // carry a query string, and an empty target is allowed for a banner that leads nowhere.
  it.each([
    ['a page outside the route table', '/pages/nowhere/nowhere', '400'],
    ['an outside address', 'https://evil.example/x', '400'],
    ['a page with its query', '/packages/home/search/search?keyword=%E5%8E%9F%E6%9C%A8', '000'],
    ['no target', '', '000'],
  ])('a banner target of %s answers %s', async (_what, url, code) => {
    app = await testApp()
    const admin = await signedIn(app, 'admin')
    expect((await content(admin, 'saveBanner', { ...banner, url })).code).toBe(code)
  })

  it('issues an upload form for a banner picture that the object store accepts', async () => {
    app = await testApp()
    const admin = await signedIn(app, 'admin')
    const p = (await content(admin, 'uploadPolicy', { purpose: 'banner' })).data
    // The stored value is the path to save in a banner, and it is also the path from which the
    // server later serves the file.
    expect(p.stored).toBe('oss/' + p.dir)
    const boundary = '----x'
    // The multipart body is built by hand. Each part ends in CRLF so that the next boundary starts
    // on a line of its own.
    const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    // The policy fields go before the file part, and the closing boundary carries two extra
    // dashes.
    const body =
      part('key', p.dir) + part('policy', p.policy) + part('OSSAccessKeyId', p.accessid) + part('signature', p.signature) + part('success_action_status', '200') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJPEGDATA\r\n--${boundary}--\r\n`
    const up = await app.inject({ method: 'POST', url: '/oss', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(up.statusCode).toBe(200)
    // Reading the file back under the stored path shows that the upload landed where the policy
    // said it would.
    const got = await app.inject({ method: 'GET', url: '/' + p.stored })
    expect(got.body).toBe('JPEGDATA')
  })
})

describe('welfare code batches', () => {
  it('makes single-use codes; one redeemed in the app shows as redeemed, in the list and the CSV', async () => {
    app = await testApp({ seed: true })
    const admin = await signedIn(app, 'admin')
    const made = await content(admin, 'createWelfareBatch', { title: '春季福利', description: '50积分', type: 'points', points: 50, count: 5, expires_on: '2099-12-31' })
    expect(made.code).toBe('000')
    expect(made.data).toMatchObject({ count: 5, redeemed: 0, created_by: 'admin1', type: 'points', points: 50 })
    expect(await lastAudit()).toMatchObject({ action: 'welfare.batch.create', target_id: String(made.data.id) })
    const codes = await content(admin, 'welfareCodes', { batch_id: made.data.id })
    expect(codes.data.total).toBe(5)
    const list: { code: string }[] = codes.data.list
    // A Set drops duplicates, so a size of 5 means the five codes all differ.
    expect(new Set(list.map((c) => c.code)).size).toBe(5)
    // Ten characters from capitals and digits without I, O, 0 and 1, which are easily mistaken for
    // one another when typed.
    for (const c of list) expect(c.code).toMatch(/^[A-HJ-NP-Z2-9]{10}$/)

    const a = await makeMember(app)
    const b = await makeMember(app)
    const code = list[2].code
    // Typed in lower case on purpose: redeeming must ignore case although codes are stored in
    // capitals.
    expect((await call(app, 'POST', 'api/welfare/addExchange', { code: code.toLowerCase() }, a.auth)).code).toBe('000')
    // The new member starts with no points, so the balance equals the batch's 50.
    expect(await app.ctx.db.value('SELECT points FROM members WHERE id = ?', a.id)).toBe(50)
    // Single use: a second member cannot take it again.
    expect((await call(app, 'POST', 'api/welfare/addExchange', { code }, b.auth)).code).not.toBe('000')

    // The redeemed filter splits the batch of five into 1 redeemed and 4 open codes.
    const redeemed = await content(admin, 'welfareCodes', { batch_id: made.data.id, redeemed: 'yes' })
    expect(redeemed.data.total).toBe(1)
    expect(redeemed.data.list[0]).toMatchObject({ code, used_count: 1, redeemed_by: { member_id: a.id } })
    expect((await content(admin, 'welfareCodes', { batch_id: made.data.id, redeemed: 'no' })).data.total).toBe(4)
    expect((await content(admin, 'welfareBatches')).data.list[0]).toMatchObject({ id: made.data.id, redeemed: 1 })

    // The export is fetched directly because the content helper parses replies as JSON and this
    // one is CSV. As a GET it needs the cookie but no CSRF token.
    const csv = await app.inject({ method: 'GET', url: `/admin/api/content/welfare/export?batch_id=${made.data.id}`, headers: { cookie: admin.cookie } })
    expect(csv.headers['content-type']).toContain('text/csv')
    // The byte order mark would otherwise stick to the first header cell, and the final line break
    // would add an empty line. What remains is one header plus five codes, six lines.
    const lines = csv.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines).toHaveLength(6)
    expect(lines[0]).toContain('"兑换码"')
    // The code is the first quoted column, so a line is found by how it begins.
    expect(lines.find((l) => l.startsWith(`"${code}"`))).toContain('"已兑换"')
    expect(lines.filter((l) => l.includes('"未兑换"'))).toHaveLength(4)
    expect(await lastAudit()).toMatchObject({ action: 'welfare.batch.export' })
  })

  // Each case spreads its fields over an otherwise valid request, so the one missing or bad value
  // is what triggers the message. 2099-02-30 has the right shape but is no calendar day.
  it.each([
    ['an expiry already past', { type: 'points', points: 10, expires_on: '2020-01-01' }, '截止日期须不早于今天'],
    ['points without an amount', { type: 'points', expires_on: '2099-01-01' }, '请填写赠送的积分'],
    ['VIP without days', { type: 'vip', membership: 'vip', expires_on: '2099-01-01' }, '请选择会员类型并填写天数'],
    ['a date that does not exist', { type: 'points', points: 10, expires_on: '2099-02-30' }, '日期无效'],
  ])('refuses %s and makes nothing', async (_what, fields, msg) => {
    app = await testApp()
    const admin = await signedIn(app, 'admin')
    expect(await content(admin, 'createWelfareBatch', { title: 't', description: 'd', count: 3, ...fields })).toMatchObject({ code: '400', msg })
    expect(await app.ctx.db.value('SELECT COUNT(*) FROM welfare_batches')).toBe(0)
    // Codes can exist without a batch, so only those tied to one are counted.
    expect(await app.ctx.db.value('SELECT COUNT(*) FROM welfare_codes WHERE batch_id IS NOT NULL')).toBe(0)
  })

  it('a VIP batch code gives the membership', async () => {
    app = await testApp({ seed: true })
    const admin = await signedIn(app, 'admin')
    const made = await content(admin, 'createWelfareBatch', { title: '会员福利', description: 'VIP 7天', type: 'vip', membership: 'vip', days: 7, count: 1, expires_on: '2099-01-01' })
    const code = (await content(admin, 'welfareCodes', { batch_id: made.data.id })).data.list[0].code
    const m = await makeMember(app)
    expect((await call(app, 'POST', 'api/welfare/addExchange', { code }, m.auth)).code).toBe('000')
    expect(await app.ctx.db.value("SELECT COUNT(*) FROM memberships WHERE member_id = ? AND name = 'vip'", m.id)).toBe(1)
  })
})

describe('products, goods, rules and zones', () => {
  it('a VIP product change shows in the app; what orders refer to cannot change', async () => {
    app = await testApp({ seed: true })
    const admin = await signedIn(app, 'admin')
    const [p] = (await content(admin, 'vipProducts')).data.list
    // The attempt to change the code is ignored, not refused: the save succeeds, the title and
    // price change, and the reply still has the old code.
    const saved = await content(admin, 'saveVipProduct', { ...p, title: '新的名字', code: 'changed_code', pay_money: 1234 })
    expect(saved.data).toMatchObject({ title: '新的名字', code: p.code, pay_money: 1234 })
    const page = await call(app, 'GET', 'api/page/getMemberVipProducts', { names: p.name })
    // Searching the serialised reply keeps the check independent of where the title sits in the
    // page data.
    expect(JSON.stringify(page.data)).toContain('新的名字')
    expect(await lastAudit()).toMatchObject({ action: 'vip_product.update', target_type: 'vip_product' })

    await content(admin, 'saveVipProduct', { ...p, on_sale: false })
    expect(JSON.stringify((await call(app, 'GET', 'api/page/getMemberVipProducts', { names: p.name })).data)).not.toContain('新的名字')
    // A second product under a name already taken is refused.
    expect(await content(admin, 'saveVipProduct', { ...p, id: undefined, code: 'other' })).toMatchObject({ code: '409' })
  })

  it('points goods: an unknown card is refused, unlimited stock is kept as such', async () => {
    app = await testApp({ seed: true })
    const admin = await signedIn(app, 'admin')
    const good = { title: '测试商品', thumb: '', points: 10, stock: null, content: '<p>规则</p>', grant_offer: null, sort: 0, on_sale: true }
    expect(await content(admin, 'savePointsGood', { ...good, grant_offer: 'no_such_card' })).toMatchObject({ code: '400' })
    // A null stock means unlimited and must come back as null, not as 0, which would read as sold
    // out.
    const saved = await content(admin, 'savePointsGood', good)
    expect(saved.data).toMatchObject({ title: '测试商品', stock: null, grant_offer: null })
    const store = await call(app, 'GET', 'api/memberPoints/getMemberPointsStore', {}, (await makeMember(app)).auth)
    expect(JSON.stringify(store)).toContain('测试商品')
  })

  it('a zone renamed shows on the home page; a second zone for the same province is refused', async () => {
    app = await testApp({ seed: true })
    const admin = await signedIn(app, 'admin')
    const zones = (await content(admin, 'zones')).data
    const area = zones.list.find((z: { kind: string }) => z.kind === 'area')
    // Read once first, so a remembered home dataset would still hold the old title.
    expect((await call(app, 'GET', 'api/dataset/getHomePageDataset')).code).toBe('000')
    expect((await content(admin, 'saveZone', { ...area, title: '齐鲁' })).code).toBe('000')
    const home = await call(app, 'GET', 'api/dataset/getHomePageDataset')
    // The zone is stored as 齐鲁 while the home page shows 齐鲁专场, so the suffix is added on the way
    // out and does not belong in the saved title.
    expect(home.data.qyzc.map((z: { subject: { title: string } }) => z.subject.title)).toContain('齐鲁专场')
    // Without an id this is a new zone, and it collides with the existing one on province_id.
    expect(await content(admin, 'saveZone', { kind: 'area', province_id: area.province_id, title: 'x', descr: '', icon: '', sort: 0, enabled: true })).toMatchObject({ code: '409' })
    // The kind of an existing zone is fixed; trying to change it answers 400.
    expect(await content(admin, 'saveZone', { ...area, kind: 'category' })).toMatchObject({ code: '400' })
  })

  it('points rules change the task award', async () => {
    app = await testApp({ seed: true })
    const admin = await signedIn(app, 'admin')
    const [rule] = (await content(admin, 'pointsRules')).data.list
    const saved = await content(admin, 'savePointsRule', { ...rule, award_points: 77, task_code: 'renamed' })
    // As with a product's code, the new task_code is dropped while the award is saved.
    expect(saved.data).toMatchObject({ award_points: 77, task_code: rule.task_code })
    expect(await app.ctx.db.value('SELECT award_points FROM points_tasks WHERE id = ?', rule.id)).toBe(77)
  })
})
