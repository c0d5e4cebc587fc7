/*
 * Exercises the routes a signed-in member uses: centre, profile, number change, feedback and the
 * quote contact code, and then sends malformed or hostile input to many endpoints. Each test
 * builds its own app with `start`; most take a member from `makeMember` and pass its `auth` header
 * along. SMS codes are read back through `outbox`. Many tests read the data again afterwards, by
 * route or by SQL, so that a refusal is also shown to have changed nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp } from './helpers'
import { verifySmsCode } from '../src/http/sms'

let app: FastifyInstance
afterEach(async () => app?.close())

let t = 0
/**
 * The clock stays where this sets it for the whole test. Rows dated relative to `t` are judged
 * against the same `t`, so a border such as `t - 1` is exact however slowly the test runs.
 */
async function start() {
  t = Date.now()
  app = await testApp({ now: () => t })
}

const DAY = 86400_000
/**
 * Returns the outbox entry with its `purpose` as well as its `code`. The envelope is not checked,
 * so a failed lookup shows up only at the caller.
 */
const outbox = async (mobile: string) => (await call(app, 'GET', 'sandbox/sms', { mobile })).data

describe('member centre', () => {
  it('shows unexpired memberships highest first, the store name, points and exchanges', async () => {
    await start()
    const m = await makeMember(app, { points: 42, nick_name: '老李' })
    const db = app.ctx.db
    const addVip = 'INSERT INTO memberships (member_id, name, started_at, expired_at) VALUES (?, ?, ?, ?)'
    await db.run(addVip, m.id, 'vip', t - DAY, t + 30 * DAY)
    await db.run(addVip, m.id, 'diamond', t - 40 * DAY, t - 1) // run out
    await db.run(addVip, m.id, '365vip', t - DAY, t + 300 * DAY)
    await db.run(addVip, m.id, 'golden', t - DAY, t + 10 * DAY)
    // Two redemptions of different types; both count towards the `exchange_count` of 2 below.
    await db.run(`INSERT INTO welfare_redemptions (member_id, code, type, title, created_at) VALUES (?, 'A1', 'points', '积分', ?), (?, 'B2', 'vip', '会员', ?)`, m.id, t, m.id, t)
    await db.run(`UPDATE members SET avatar = 'img/demo/avatar-03.png' WHERE id = ?`, m.id)

    const before = await call(app, 'GET', 'api/member/getMemberCenterInfo', {}, m.auth)
    // Without a store the nickname stands in as the merchant name.
    expect(before.data.merchant_name).toBe('老李')
    // The order follows rank, not expiry: `golden` leads with only 10 days left, while `365vip`
    // has 300 and comes second. `diamond` is absent because it ended at `t - 1`, one millisecond
    // before the app's clock.
    expect(before.data.member_vip.map((v: { name: string }) => v.name)).toEqual(['golden', '365vip', 'vip'])
    expect(before.data.member_vip[0].expired_at).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(before.data).toMatchObject({ points: 42, exchange_count: 2, mobile: m.mobile })
    // The column holds a relative path; the answer must put an origin in front of it.
    expect(before.data.avatar).toMatch(/^https?:\/\/.+\/img\/demo\/avatar-03\.png$/)
    expect(before.data.invite_tips).toBeTruthy()

    // The publish check opens the member's store once; the centre then shows its name.
    expect((await call(app, 'GET', 'api/member/hasStore', {}, m.auth)).code).toBe('000')
    expect((await call(app, 'GET', 'api/member/hasStore', {}, m.auth)).code).toBe('000')
    // The check ran twice, so a store opened again on the second call would appear here as a
    // second row.
    expect(await db.all('SELECT name FROM stores WHERE member_id = ?', m.id)).toEqual([{ name: '老李的店铺' }])
    expect((await call(app, 'GET', 'api/member/getMemberCenterInfo', {}, m.auth)).data.merchant_name).toBe('老李的店铺')
  })

  it.each([
    // A guest is not logged in ("101"); a token the server does not honour has expired ("100").
    ['no token', {}, '101'],
    ['an unknown token', { authorization: 'Bearer nope' }, '100'],
    ['a header without a bearer token', { authorization: 'Basic abc' }, '101'],
  ])('answers with %s', async (_name, headers, code) => {
    await start()
    // `hasStore` belongs in this list because it can write: a caller without a valid sign-in has
    // to be turned away before a store is opened.
    for (const path of ['api/member/getMemberCenterInfo', 'api/member/getMemberInfo', 'api/member/hasStore']) {
      expect((await call(app, 'GET', path, {}, headers)).code).toBe(code)
    }
  })
})

describe('profile edits', () => {
  // Each row gives the input, the expected `code` and the stored name, where null means the old
  // name stays. Outer spaces are trimmed before storing. Twenty characters pass and twenty-one do
  // not; a name of spaces alone or one holding a NUL character is refused.
  it.each([
    ['  新名字  ', '000', '新名字'],
    ['一二三四五六七八九十一二三四五六七八九十', '000', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十一', '400', null],
    ['   ', '400', null],
    ['a\u0000b', '400', null],
  ])('nick name %j answers %s', async (nick, code, stored) => {
    await start()
    const m = await makeMember(app, { nick_name: '旧名' })
    const res = await call(app, 'POST', 'api/member/postMemberInfo', { nick_name: nick }, m.auth)
    expect(res.code).toBe(code)
    if (code !== '000') expect(res.msg).toBeTruthy()
    const info = await call(app, 'GET', 'api/member/getMemberInfo', {}, m.auth)
    // Read back through the other route, so a refused name is also shown not to have been saved.
    expect(info.data.nick_name).toBe(stored ?? '旧名')
  })

  // The first and fourth addresses differ only in the file name, so being under our own address is
  // not enough: the object must exist. The third has the accepted path on a foreign host. The key
  // `stock/../../keys.json` goes up twice from `stock`, which ends one folder above the store's
  // root.
  it.each([
    // Only objects of our own storage: nothing from another origin, nothing not stored.
    ['http://localhost:80/oss/stock/avatar/a.png', '000'],
    ['https://oss.example.com/avatar/a.png', '400'],
    ['http://evil.example/oss/stock/avatar/a.png', '400'],
    ['http://localhost:80/oss/stock/avatar/missing.png', '400'],
    ['http://localhost:80/oss/stock/../../keys.json', '400'],
    ['javascript:alert(1)', '400'],
    ['ftp://example.com/a.png', '400'],
    ['/img/a.png', '400'],
    ['https://example.com/' + 'a'.repeat(490), '400'],
  ])('avatar %s answers %s', async (avatar, code) => {
    await start()
    const m = await makeMember(app)
    expect((await call(app, 'POST', 'api/member/saveAvatar', { avatar }, m.auth)).code).toBe(code)
    const info = await call(app, 'GET', 'api/member/getMemberInfo', {}, m.auth)
    // An accepted address is returned exactly as sent; after a refusal the avatar is still the
    // empty one the member started with.
    expect(info.data.avatar).toBe(code === '000' ? avatar : '')
  })
})

describe('mobile number change', () => {
  it('moves the account to the new number and ends its sign-ins', async () => {
    await start()
    const m = await makeMember(app)
    const NEW = '13511112222'
    expect((await call(app, 'GET', 'api/member/getModifyMobileCode', { mobile: NEW }, m.auth)).code).toBe('000')
    const sent = await outbox(NEW)
    expect(sent.purpose).toBe('modify_mobile')
    // A login code for the same number is not a change code.
    expect((await call(app, 'POST', 'api/member/postModifyMobile', { mobile: NEW, code: '' }, m.auth)).code).toBe('400')

    // The empty code refused just before did not use up the one that was sent.
    expect(await call(app, 'POST', 'api/member/postModifyMobile', { mobile: NEW, code: sent.code }, m.auth)).toMatchObject({ code: '000' })
    // The token was issued under the old number, so the member has to sign in again.
    expect((await call(app, 'GET', 'api/member/getMemberInfo', {}, m.auth)).code).toBe('100')

    // The clock has not moved since the change code went to this number, yet a login code is sent:
    // the minute limit does not carry over from the used change code.
    await call(app, 'GET', 'api/passport/mobileGetCode', { mobile: NEW })
    const login = await call(app, 'POST', 'api/passport/mobileLogin', { mobile: NEW, code: (await outbox(NEW)).code })
    // A value of 0 shows that the new number leads to the existing account and does not register
    // another.
    expect(login.data.is_new_user).toBe(0)
    const info = await call(app, 'GET', 'api/member/getMemberInfo', {}, { authorization: 'Bearer ' + login.data.token })
    expect(info.data.mobile).toBe(NEW)
  })

  it('refuses the own number, a taken number and a code sent for another purpose', async () => {
    await start()
    const m = await makeMember(app)
    const other = await makeMember(app)
    // In turn: the member's own number, another member's, one with ten digits instead of eleven,
    // and no number at all.
    for (const mobile of [m.mobile, other.mobile, '1351111222', 'abc']) {
      const res = await call(app, 'GET', 'api/member/getModifyMobileCode', { mobile }, m.auth)
      expect(res.code).not.toBe('000')
      expect(res.msg).toBeTruthy()
    }
    await call(app, 'GET', 'api/passport/mobileGetCode', { mobile: '13511113333' })
    const loginCode = (await outbox('13511113333')).code
    const res = await call(app, 'POST', 'api/member/postModifyMobile', { mobile: '13511113333', code: loginCode }, m.auth)
    // The answer is the same as if no code had been sent, because codes are looked up together
    // with their purpose.
    expect(res).toMatchObject({ code: '999', msg: '请先获取验证码' })
  })

  it('refuses the change when the number was taken after the code was sent', async () => {
    await start()
    const m = await makeMember(app)
    const NEW = '13522223333'
    await call(app, 'GET', 'api/member/getModifyMobileCode', { mobile: NEW }, m.auth)
    // Takes the number between sending and using the code. The check made when sending has already
    // passed, so the change itself must check again.
    await makeMember(app, { mobile: NEW })
    const res = await call(app, 'POST', 'api/member/postModifyMobile', { mobile: NEW, code: (await outbox(NEW)).code }, m.auth)
    expect(res.code).toBe('999')
    expect((await call(app, 'GET', 'api/member/getMemberInfo', {}, m.auth)).data.mobile).toBe(m.mobile)
  })
})

describe('feedback', () => {
  const url = (i: number) => `http://localhost:80/oss/stock/${i}.jpg`

  it('stores the text and pictures of the member', async () => {
    await start()
    const m = await makeMember(app)
    // Pictures arrive as one comma-separated string. The space after the comma and those around
    // the text are dropped, and the list is stored as a JSON array.
    const res = await call(app, 'POST', 'api/member/feedback', { content: ' 希望增加木方分类 ', images: `${url(1)}, ${url(2)}` }, m.auth)
    expect(res.code).toBe('000')
    const row = await app.ctx.db.get('SELECT member_id, content, images FROM feedback')
    expect(row).toEqual({ member_id: m.id, content: '希望增加木方分类', images: JSON.stringify([url(1), url(2)]) })
    // An empty `images` means no pictures; it must not be read as a list holding one empty
    // address.
    expect((await call(app, 'POST', 'api/member/feedback', { content: '无图', images: '' }, m.auth)).code).toBe('000')
  })

  // The last row puts the bad address second, so a check of the first entry alone would let it
  // through.
  it.each([
    ['no text', { content: '  ', images: '' }],
    ['501 characters', { content: '木'.repeat(501), images: '' }],
    ['ten pictures', { content: '好', images: Array.from({ length: 10 }, (_, i) => url(i)).join(',') }],
    ['a picture that is no web address', { content: '好', images: `${url(1)},javascript:alert(1)` }],
  ])('refuses %s', async (_name, body) => {
    await start()
    const m = await makeMember(app)
    const res = await call(app, 'POST', 'api/member/feedback', body, m.auth)
    expect(res.code).toBe('400')
    expect(res.msg).toBeTruthy()
    expect(await app.ctx.db.get('SELECT COUNT(*) AS n FROM feedback')).toEqual({ n: 0 })
  })
})

describe('quote contact code', () => {
  it('sends a code for the quote purpose to signed-in members only', async () => {
    await start()
    const m = await makeMember(app)
    const body = { business_name: 'purchase_offer_price', mobile: '13733334444' }
    // The body is valid here, so the "101" can only come from the missing sign-in.
    expect((await call(app, 'POST', 'api/businessCollect/getValidCode', body)).code).toBe('101')
    // Only the quote purpose is accepted; otherwise this route could send login codes.
    expect((await call(app, 'POST', 'api/businessCollect/getValidCode', { ...body, business_name: 'login' }, m.auth)).code).toBe('400')
    expect((await call(app, 'POST', 'api/businessCollect/getValidCode', { ...body, mobile: '1373333444' }, m.auth)).code).toBe('400')
    // The refused requests above do not count towards the minute limit: this one succeeds for the
    // same number on an unmoved clock.
    expect((await call(app, 'POST', 'api/businessCollect/getValidCode', body, m.auth)).code).toBe('000')
    const sent = await outbox('13733334444')
    expect(sent.purpose).toBe('purchase_offer_price')
    // Verifies with the server's own function under the same purpose; `resolves` also fails the
    // test if the promise rejects.
    await expect(verifySmsCode(app.ctx, '13733334444', 'purchase_offer_price', sent.code)).resolves.toBeUndefined()
  })
})

describe('bad input', () => {
  // The label, method and path together form the test's name, so a label such as "nothing" can
  // recur on different paths.
  type Case = [label: string, method: 'GET' | 'POST', path: string, params: Record<string, unknown>]
  const huge = 'x'.repeat(10_000)
  // Starts with a well-formed eleven-digit number, so a pattern that is not anchored at the end
  // would accept it.
  const hostile = "13800138000'; DROP TABLE members; --"
  const cases: Case[] = [
    ['no number', 'GET', 'api/passport/mobileGetCode', {}],
    ['an injected number', 'GET', 'api/passport/mobileGetCode', { mobile: hostile }],
    ['an oversized number', 'GET', 'api/passport/mobileGetCode', { mobile: huge }],
    ['nothing', 'POST', 'api/passport/mobileLogin', {}],
    ['an object as number', 'POST', 'api/passport/mobileLogin', { mobile: { $gt: '' }, code: '123456' }],
    ['a list as code', 'POST', 'api/passport/mobileLogin', { mobile: '13800138000', code: ['1'] }],
    ['an object as oauth_id', 'POST', 'api/passport/mobileLogin', { mobile: '13800138000', code: '123456', oauth_id: { a: 1 } }],
    ['an oversized pid', 'POST', 'api/passport/mobileLogin', { mobile: '13800138000', code: '123456', pid: huge }],
    ['an oversized invite code', 'POST', 'api/passport/mobileLogin', { mobile: '13800138000', code: '123456', invite_code: huge }],
    ['an oversized invite code', 'GET', 'api/passport/checkInviteCode', { invite_code: huge }],
    ['nothing', 'POST', 'api/passport/thirdOauthLogin', {}],
    ['an object as code', 'POST', 'api/passport/thirdOauthLogin', { code: { a: 1 } }],
    ['an oversized code', 'POST', 'api/passport/thirdOauthLogin', { code: huge }],
    ['nothing', 'POST', 'api/passport/thirdOauthUser', {}],
    ['oversized data', 'POST', 'api/passport/thirdOauthUser', { oauth_id: 'x', encrypted_data: huge, iv: 'x', raw_data: '{}' }],
    ['a list as oauth_id', 'POST', 'api/passport/thirdOauthUser', { oauth_id: ['x'], encrypted_data: 'x', iv: 'x', raw_data: '{}' }],
    ['an injected number', 'GET', 'api/member/getModifyMobileCode', { mobile: hostile }],
    ['an object as code', 'POST', 'api/member/postModifyMobile', { mobile: '13511112222', code: { a: 1 } }],
    ['nothing', 'POST', 'api/member/postModifyMobile', {}],
    ['an oversized name', 'POST', 'api/member/postMemberInfo', { nick_name: huge }],
    ['an object as name', 'POST', 'api/member/postMemberInfo', { nick_name: { a: 1 } }],
    ['nothing', 'POST', 'api/member/saveAvatar', {}],
    ['an oversized address', 'POST', 'api/member/saveAvatar', { avatar: huge }],
    ['oversized text', 'POST', 'api/member/feedback', { content: huge }],
    ['a list as images', 'POST', 'api/member/feedback', { content: 'ok', images: ['a'] }],
    ['an injected number', 'POST', 'api/businessCollect/getValidCode', { business_name: 'purchase_offer_price', mobile: hostile }],
    ['nothing', 'POST', 'api/businessCollect/getValidCode', {}],
    ['an oversized number', 'GET', 'sandbox/sms', { mobile: huge }],
    ['an oversized code', 'POST', 'sandbox/oauth/profile', { code: huge }],
    ['nothing', 'POST', 'sandbox/oauth/profile', {}],
  ]

  // A valid sign-in goes with each request, so a missing login cannot be what causes the refusal.
  it.each(cases)('%s to %s %s answers an envelope, not "000"', async (_label, method, path, params) => {
    await start()
    const m = await makeMember(app)
    // Query strings carry only text, hence `String(v)` for GET. POST sends the parameters as JSON,
    // which keeps objects and lists intact, so the handlers really meet the wrong types.
    const res = await app.inject(
      method === 'GET'
        ? { method, url: '/' + path, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: m.auth }
        : { method, url: '/' + path, payload: params, headers: m.auth },
    )
    // Refusals still travel with HTTP 200; the outcome is in the envelope's `code`.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).not.toBe('000')
    expect(typeof body.msg).toBe('string')
    expect(body.msg.length).toBeGreaterThan(0)
    // Neither a stack trace nor a source position such as `.ts:12` may reach the caller.
    expect(res.body).not.toMatch(/stack|\.ts:\d+/)
    // The one row is the member made above: no bad login registered anybody, and the table
    // survived the `DROP TABLE` text.
    expect(await app.ctx.db.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: 1 })
  })

  it('answers a malformed JSON body with an envelope', async () => {
    await start()
    // The JSON breaks off after the colon, so parsing fails before the login handler runs; even
    // then the caller must get the usual envelope.
    const res = await app.inject({ method: 'POST', url: '/api/passport/mobileLogin', payload: '{"mobile":', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe('400')
  })
})
