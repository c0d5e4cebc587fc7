/*
 * Drives phone login, invitations, token lifetime, log-out and account closing through the app's
 * HTTP routes, with SQL used to read what the routes do not show. Each test calls `start` first,
 * which builds an app on the shared clock `t`; `smsCode` and `login` then reach that app through
 * the module variable `app`. Time stands still between steps, so a test that wants a second code
 * for the same number has to move `t` on by itself. Because `app` and `t` are shared, the tests
 * must run one after another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp } from './helpers'
import { TOKEN_TTL_MS } from '../src/http/auth'

let app: FastifyInstance
// The `?.` lets the hook pass when `start` failed before an app was ever assigned.
afterEach(async () => app?.close())

// The app's clock; tests move it forward to pass the one-code-a-minute limit or to expire codes.
let t = 0
/**
 * Sets the clock before building the app and passes it as a function, so the app sees later
 * changes of `t`. The options are spread last: a test can add a setting such as `production` and
 * could even replace `now`.
 */
async function start(options: Parameters<typeof testApp>[0] = {}) {
  t = Date.now()
  app = await testApp({ now: () => t, ...options })
}

const MOBILE = '13912345678'

/** Requests a login code and reads it back from the development outbox. */
async function smsCode(mobile: string, path = 'api/passport/mobileGetCode', headers: Record<string, string> = {}) {
  const sent = await call(app, 'GET', path, { mobile }, headers)
  // Checked here so that a refused request, for instance one inside the minute limit, fails at
  // this point and not later as a puzzling wrong code.
  expect(sent.code).toBe('000')
  const box = await call(app, 'GET', 'sandbox/sms', { mobile })
  expect(box.code).toBe('000')
  return { sent, code: box.data.code as string }
}

/**
 * A whole sign-in: fetches a fresh code, then posts it. `extra` is spread last, so it replaces the
 * empty `invite_code` or the `pid` of 0. Since each call asks for a new code, two calls for one
 * number need the clock moved by at least a minute in between.
 */
async function login(mobile: string, extra: Record<string, unknown> = {}) {
  const { code } = await smsCode(mobile)
  return call(app, 'POST', 'api/passport/mobileLogin', { mobile, code, oauth_id: '', invite_code: '', pid: 0, ...extra })
}

const bearer = (token: string) => ({ authorization: 'Bearer ' + token })

/**
 * Ordered by id so that whole arrays can be compared; an empty array means nothing was ever
 * credited.
 */
const ledger = async (memberId: number) =>
  await app.ctx.db.all('SELECT change_amount, description FROM points_ledger WHERE member_id = ? ORDER BY id', memberId)

describe('phone login and registration', () => {
  it('registers a new number once with the reward, then signs the same member in without it', async () => {
    await start()
    const { sent, code } = await smsCode(MOBILE)
    // A `member_id` of 0 says the number belongs to nobody yet; after registration the same
    // request returns the real id.
    expect(sent.data).toEqual({ member_id: 0, invite_reward: { is_show: 1, reward_msg: '填写好友邀请码，注册即得100积分，好友同得50积分' } })
    // Searches the whole serialised answer, so the code would be noticed in whatever field it
    // turned up.
    expect(JSON.stringify(sent)).not.toContain(code)

    const first = await call(app, 'POST', 'api/passport/mobileLogin', { mobile: MOBILE, code, oauth_id: '', invite_code: '', pid: 0 })
    expect(first.code).toBe('000')
    expect(first.data).toMatchObject({ reward_points: 100, is_new_user: 1 })

    const centre = await call(app, 'GET', 'api/member/getMemberCenterInfo', {}, bearer(first.data.token))
    expect(centre.code).toBe('000')
    // The default name ends in the number's last four digits: 13912345678 gives 5678.
    expect(centre.data).toMatchObject({ points: 100, mobile: MOBILE, merchant_name: '木友5678', member_vip: [], exchange_count: 0 })
    expect(centre.data.uuid).toMatch(/^[A-Z0-9]{6,8}$/)

    // The number is now known; a second login is the same member and earns nothing.
    t += 61_000
    const again = await smsCode(MOBILE)
    const id = again.sent.data.member_id
    expect(id).toBeGreaterThan(0)
    const second = await call(app, 'POST', 'api/passport/mobileLogin', { mobile: MOBILE, code: again.code, oauth_id: '', invite_code: '', pid: 0 })
    expect(second.data).toMatchObject({ reward_points: 0, is_new_user: 0 })
    expect(second.data.token).not.toBe(first.data.token)
    // Still a single row after two logins, so the second one did not book even a zero reward.
    expect(await ledger(id)).toEqual([{ change_amount: 100, description: '新用户注册奖励' }])
  })

  it('refuses a wrong code, counts tries and locks the code after the fifth wrong one', async () => {
    await start()
    const { code } = await smsCode(MOBILE)
    // Guarantees a wrong code: `000000`, or `111111` in the rare case that the real code is
    // `000000`.
    const wrong = code === '000000' ? '111111' : '000000'
    const tries = []
    // Awaited one at a time so the tries are counted in order. The fifth answer already carries
    // the lock message, not just the one after it.
    for (let i = 0; i < 5; i++) tries.push(await call(app, 'POST', 'api/passport/mobileLogin', { mobile: MOBILE, code: wrong }))
    expect(tries.map((r) => r.msg)).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The right code no longer helps once the tries are used up.
    const sixth = await call(app, 'POST', 'api/passport/mobileLogin', { mobile: MOBILE, code })
    expect(sixth).toMatchObject({ code: '999', msg: '验证码错误次数过多，请重新获取' })
  })

  it('refuses an expired code and a code used twice', async () => {
    await start()
    const { code } = await smsCode(MOBILE)
    // 5 * 60,000 + 1 = 300,001 ms, one millisecond past the five minutes. This also clears the
    // minute limit, so the fresh code below needs no further move of the clock.
    t += 5 * 60_000 + 1
    expect(await call(app, 'POST', 'api/passport/mobileLogin', { mobile: MOBILE, code })).toMatchObject({
      code: '999',
      msg: '验证码已过期，请重新获取',
    })

    const fresh = await smsCode(MOBILE)
    expect((await call(app, 'POST', 'api/passport/mobileLogin', { mobile: MOBILE, code: fresh.code })).code).toBe('000')
    // A successful login uses the code up; the second try is told to fetch a code first, not that
    // the code is wrong.
    expect((await call(app, 'POST', 'api/passport/mobileLogin', { mobile: MOBILE, code: fresh.code })).msg).toBe('请先获取验证码')
  })

  it('allows one code per number per minute', async () => {
    await start()
    await smsCode(MOBILE)
    // Half the minute is gone, so the message has to name the remaining 30 seconds.
    t += 30_000
    const early = await call(app, 'GET', 'api/passport/mobileGetCode', { mobile: MOBILE })
    expect(early).toMatchObject({ code: '999', msg: '验证码已发送，请30秒后再试' })
    // Another number is not held up.
    expect((await call(app, 'GET', 'api/passport/mobileGetCode', { mobile: '13700000001' })).code).toBe('000')
    // Now exactly 60,000 ms after the first code: the boundary itself is allowed, and the refused
    // request in between did not restart the wait.
    t += 30_000
    expect((await call(app, 'GET', 'api/passport/mobileGetCode', { mobile: MOBILE })).code).toBe('000')
  })

  it('answers the sandbox outbox with 404 for a number without a code', async () => {
    await start()
    expect((await call(app, 'GET', 'sandbox/sms', { mobile: '13700000009' })).code).toBe('404')
  })

  it('has no sandbox routes in production', async () => {
    await start({ production: true })
    for (const url of ['/sandbox/sms?mobile=13912345678', '/sandbox/oauth/code']) {
      const res = await app.inject({ method: 'GET', url })
      // Reads the HTTP status, unlike the test above, which reads the `code` inside the envelope.
      expect(res.statusCode).toBe(404)
    }
    expect((await app.inject({ method: 'POST', url: '/sandbox/oauth/profile', payload: { code: 'x' } })).statusCode).toBe(404)
  })
})

describe('invitations', () => {
  it('checks invitation codes', async () => {
    await start()
    const inviter = await makeMember(app)
    const uuid = ((await app.ctx.db.get<{ uuid: string }>('SELECT uuid FROM members WHERE id = ?', inviter.id))!).uuid
    // Codes are made of capitals and digits, so sending this one in lower case shows that case
    // does not matter. The answer turns it into the inviter's member id.
    expect(await call(app, 'GET', 'api/passport/checkInviteCode', { invite_code: uuid.toLowerCase() })).toMatchObject({
      code: '000',
      data: { pid: inviter.id },
    })
    for (const bad of ['', 'NOSUCH', "' OR 1=1 --"]) {
      const res = await call(app, 'GET', 'api/passport/checkInviteCode', { invite_code: bad })
      expect(res.code).not.toBe('000')
      expect(res.msg).toBeTruthy()
    }
    expect((await call(app, 'GET', 'api/passport/getInviteReward')).data).toMatchObject({ is_show: 1 })
  })

  it('credits the inviter once, for a new member only', async () => {
    await start()
    const inviter = await makeMember(app)
    const uuid = ((await app.ctx.db.get<{ uuid: string }>('SELECT uuid FROM members WHERE id = ?', inviter.id))!).uuid

    const first = await login(MOBILE, { invite_code: uuid })
    expect(first.data.is_new_user).toBe(1)
    t += 61_000
    // Signing in again with the code names no one new.
    await login(MOBILE, { invite_code: uuid })

    // One row although the code was sent with both logins: the reward hangs on the registration,
    // not on the code being present.
    expect(await ledger(inviter.id)).toEqual([{ change_amount: 50, description: '邀请好友奖励' }])
    const invitee = await app.ctx.db.get('SELECT inviter_id FROM members WHERE mobile = ?', MOBILE)
    expect(invitee).toEqual({ inviter_id: inviter.id })
  })

  // The parameters are functions because the sharer's id exists only once the test has run
  // `makeMember`. `login` sends an empty `invite_code`, so `pid` alone can name the inviter. An
  // unknown or non-numeric `pid` is passed over without failing the login.
  it.each([
    ['a sharer id', (id: number) => ({ pid: id }), true],
    ['a sharer id as text', (id: number) => ({ pid: String(id) }), true],
    ['an unknown sharer', () => ({ pid: 999999 }), false],
    ['a damaged link value', () => ({ pid: 'abc' }), false],
  ])('credits %s when no code is typed', async (_name, params, credited) => {
    await start()
    const sharer = await makeMember(app)
    const res = await login(MOBILE, params(sharer.id))
    expect(res.code).toBe('000')
    expect(await ledger(sharer.id)).toHaveLength(credited ? 1 : 0)
  })

  it('refuses an unknown invitation code before using up the SMS code', async () => {
    await start()
    const { code } = await smsCode(MOBILE)
    const bad = await call(app, 'POST', 'api/passport/mobileLogin', { mobile: MOBILE, code, invite_code: 'ZZZZZZ' })
    expect(bad.code).toBe('999')
    expect(bad.msg).toContain('邀请码无效')
    // The same code still works, so the refusal above did not consume it. A mistyped invitation
    // therefore costs the user no new SMS and no wait.
    const ok = await call(app, 'POST', 'api/passport/mobileLogin', { mobile: MOBILE, code, invite_code: '' })
    expect(ok.code).toBe('000')
  })
})

describe('tokens, log-out and account closing', () => {
  it('a sign-in lasts its lifetime on the app clock and not a moment longer', async () => {
    await start()
    const token = (await login(MOBILE)).data.token as string
    // This token comes from the test helper and the other from a real login; both are held to the
    // same lifetime.
    const made = await makeMember(app)
    t += TOKEN_TTL_MS - 1
    for (const auth of [bearer(token), made.auth]) expect((await call(app, 'GET', 'api/member/getMemberInfo', {}, auth)).code).toBe('000')
    // Exactly `TOKEN_TTL_MS` after sign-in the token is refused, while one millisecond earlier it
    // passed. The successful calls just before did not extend it.
    t += 1
    for (const auth of [bearer(token), made.auth]) expect((await call(app, 'GET', 'api/member/getMemberInfo', {}, auth)).code).toBe('100')
  })

  it('log-out ends only the presented sign-in', async () => {
    await start()
    const m = await makeMember(app)
    const other = (await login(m.mobile)).data.token as string
    const out = await call(app, 'POST', 'api/member/logout', {}, m.auth)
    expect(out).toMatchObject({ code: '000', msg: '退出成功' })
    expect((await call(app, 'GET', 'api/member/getMemberCenterInfo', {}, m.auth)).code).toBe('100')
    expect((await call(app, 'GET', 'api/member/getMemberCenterInfo', {}, bearer(other))).code).toBe('000')
  })

  // Neither case sends a payload. The second still announces JSON, a combination Fastify's default
  // JSON parser rejects before a handler runs.
  it.each([
    ['no body', {}],
    ['an empty JSON body', { 'content-type': 'application/json' }],
  ])('log-out and closing the account work with %s', async (_, headers) => {
    await start()
    const m = await makeMember(app)
    const send = async (url: string, auth: Record<string, string>) =>
      JSON.parse((await app.inject({ method: 'POST', url, headers: { ...headers, ...auth } })).body) as { code: string; msg: string }
    expect(await send('/api/member/logout', m.auth)).toMatchObject({ code: '000', msg: '退出成功' })
    expect((await call(app, 'GET', 'api/member/getMemberCenterInfo', {}, m.auth)).code).toBe('100')
    // A second member is needed because the log-out has just ended the first one's token.
    const other = await makeMember(app)
    expect(await send('/api/member/logoff', other.auth)).toMatchObject({ code: '000', msg: '注销成功' })
    expect((await call(app, 'GET', 'api/member/getMemberCenterInfo', {}, other.auth)).code).toBe('100')
  })

  it('closing the account ends every sign-in, frees the number and clears the account', async () => {
    await start()
    const first = (await login(MOBILE)).data.token as string
    t += 61_000
    const second = (await login(MOBILE)).data.token as string
    // The id has to be read now: closing sets `mobile` to null, and the row could no longer be
    // found by its number.
    const id = ((await app.ctx.db.get<{ id: number }>('SELECT id FROM members WHERE mobile = ?', MOBILE))!).id

    expect(await call(app, 'POST', 'api/member/logoff', {}, bearer(first))).toMatchObject({ code: '000' })
    for (const token of [first, second]) {
      // `logoff` is in the list too, so closing a second time with an old token is refused like
      // the other calls.
      for (const [method, path] of [['GET', 'api/member/getMemberInfo'], ['GET', 'api/member/hasStore'], ['POST', 'api/member/logoff']] as const) {
        expect((await call(app, method, path, {}, bearer(token))).code).toBe('100')
      }
    }
    // The row itself stays, with status 0 and a null number, which is what lets the number
    // register again below.
    const row = await app.ctx.db.get('SELECT status, mobile, points FROM members WHERE id = ?', id)
    expect(row).toEqual({ status: 0, mobile: null, points: 0 })
    expect(await app.ctx.db.get('SELECT mobile FROM member_closures WHERE member_id = ?', id)).toEqual({ mobile: MOBILE })

    // The number registers afresh as a new member, but earns the welcome reward only once ever.
    t += 61_000
    const fresh = await login(MOBILE)
    // The two values are independent here: a new member row, yet no reward for a number that had
    // it before.
    expect(fresh.data).toMatchObject({ is_new_user: 1, reward_points: 0 })
    const centre = await call(app, 'GET', 'api/member/getMemberCenterInfo', {}, bearer(fresh.data.token))
    expect(centre.data.points).toBe(0)
  })
})
