/*
 * Checks how the admin console signs operators in, keeps their sessions and guards its routes.
 * ConsoleClient carries one session's cookie and CSRF token from call to call, so two clients
 * stand for two separate sessions. Tests about time hand the app a clock object and move it by
 * hand. The guard tests take their route names from the running app matched against the contract,
 * so a newly served contract route is covered without editing them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ADMIN_ROUTES, CSRF_HEADER, type AdminRouteName } from '@tarvo/contract/admin'
import { readSettings } from '../../src/settings'
import { totpCode } from '../../src/modules/admin/operators'
import { makeMember } from '../helpers'
import { testApp } from '../helpers'
import { ConsoleClient, makeOperator, PASSWORD, signedIn } from './helpers'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * now reads c.t at each call, so adding to c.t moves the app's time. Months count from zero in
 * Date.UTC, so the default is 1 June 2026, 02:00 UTC; a fixed start keeps the results independent
 * of the machine's clock.
 */
const clock = (start = Date.UTC(2026, 5, 1, 2)) => {
  const c = { t: start, now: () => c.t }
  return c
}

describe('console login and sessions', () => {
  it('signs in with the right password only, in an HttpOnly SameSite cookie, and answers me until logout', async () => {
    app = await testApp()
    await makeOperator(app, 'alice', 'admin')
    const c = new ConsoleClient(app)
    expect((await c.login('alice', 'wrong-password-1')).msg).toBe('用户名或密码错误')
    // An unknown name gets the same message as a wrong password, so the reply does not tell which
    // names exist.
    expect((await c.login('nobody')).msg).toBe('用户名或密码错误')
    const res = await c.raw('login', { name: 'alice', password: PASSWORD })
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/^tarvo_console=[\w-]+\.[\w-]+; Path=\/admin; HttpOnly; SameSite=Strict/)
    expect(cookie).not.toContain('Secure')
    // raw returns the bare response for its headers, so the CSRF token from the body is put on the
    // client here; a change such as logout needs it.
    c.csrf = res.json().data.csrf
    const me = await c.call('me')
    expect(me.data.operator).toMatchObject({ name: 'alice', role: 'admin', totp_enabled: false })
    expect((await c.call('logout')).code).toBe('000')
    expect(await c.call('me')).toMatchObject({ code: '401' })
  })

  it('marks the cookie Secure in production', async () => {
    app = await testApp({ settings: readSettings({}, true) })
    await makeOperator(app, 'alice', 'admin')
    const res = await new ConsoleClient(app).raw('login', { name: 'alice', password: PASSWORD })
    // Browsers accept a name starting with __Secure- only together with the Secure attribute, so
    // the prefix and the flag have to change together.
    expect(String(res.headers['set-cookie'])).toMatch(/^__Secure-tarvo_console=.*; Secure$/)
  })

  it('refuses a forged or tampered cookie and a member token', async () => {
    app = await testApp()
    const c = await signedIn(app, 'admin')
    const [name, value] = c.cookie.split('=')
    const tampered = new ConsoleClient(app)
    // Replaces the first character with A, or with B if it already is A, so the value is certain
    // to differ while its length and shape stay the same.
    tampered.cookie = `${name}=${value.replace(/^./, (ch) => (ch === 'A' ? 'B' : 'A'))}`
    expect((await tampered.call('me')).code).toBe('401')
    const m = await makeMember(app)
    // The member's token travels in the authorization header and there is no console cookie, so
    // the console must treat the caller as not signed in.
    expect(await new ConsoleClient(app).call('me', {}, m.auth)).toMatchObject({ code: '401', msg: '请先登录' })
    // …and the console's cookie is no member's sign-in on the app's routes.
    const asMember = await app.inject({ method: 'GET', url: '/api/member/getMemberInfo', headers: { cookie: c.cookie } })
    expect(asMember.json()).toMatchObject({ code: '101' })
  })

  it('ends a session after the idle time and after its longest life', async () => {
    const c0 = clock()
    // 600,000 ms is ten minutes of idle time and 1,800,000 ms is thirty minutes of total life.
    app = await testApp({ now: c0.now, settings: readSettings({ TARVO_ADMIN_SESSION_IDLE_MS: '600000', TARVO_ADMIN_SESSION_MAX_MS: '1800000' }) })
    const c = await signedIn(app, 'reviewer')
    // Nine minutes stays below the idle limit, and each answered request starts the idle count
    // again. Three such steps reach 27 minutes, which would be impossible if idle time ran from
    // the login.
    c0.t += 9 * 60_000
    expect((await c.call('me')).code).toBe('000')
    c0.t += 9 * 60_000 // 18 min since login, 9 since the last request
    expect((await c.call('me')).code).toBe('000')
    c0.t += 9 * 60_000
    expect((await c.call('me')).code).toBe('000')
    c0.t += 4 * 60_000 // 31 min since login: past the longest life
    expect(await c.call('me')).toMatchObject({ code: '401', msg: '登录已失效，请重新登录' })

    const d = await signedIn(app, 'support')
    // Eleven minutes is past the idle limit but well within the thirty-minute life, so idleness
    // alone ends this session.
    c0.t += 11 * 60_000
    expect((await d.call('me')).code).toBe('401')
  })

  it('locks an account name after the failures of the window, right password or not, until the window passes', async () => {
    const c0 = clock()
    app = await testApp({ now: c0.now })
    await makeOperator(app, 'bob', 'support')
    const c = new ConsoleClient(app)
    // Five failures fill the window. The next attempt uses the right password and still gets 429,
    // so the lock is checked regardless of the password.
    for (let i = 0; i < 5; i++) expect((await c.login('bob', 'not-the-password')).code).toBe('400')
    expect(await c.login('bob')).toMatchObject({ code: '429', msg: '登录失败次数过多，请15分钟后再试' })
    c0.t += 15 * 60_000 + 1
    expect((await c.login('bob')).code).toBe('000')
  })

  it('asks for the TOTP code once it is on, and refuses a wrong one', async () => {
    const c0 = clock()
    app = await testApp({ now: c0.now })
    const c = await signedIn(app, 'admin', 'carol')
    const setup = await c.call('totpSetup')
    expect(setup.data.uri).toContain('otpauth://totp/')
    expect((await c.call('totpEnable', { code: '000000' })).msg).toBe('动态验证码错误')
    // The code is computed for the app's clock, not the real time, because the server checks it
    // against c0. The wrong attempt before it did not discard the secret from the setup.
    expect((await c.call('totpEnable', { code: totpCode(setup.data.secret, c0.t) })).code).toBe('000')
    const stored = (await app.ctx.db.value<string>('SELECT totp_secret FROM operators WHERE name = ?', 'carol'))!
    // The column must not contain the secret in readable form.
    expect(stored).not.toContain(setup.data.secret)

    const d = new ConsoleClient(app)
    // 428 means that the password was right and a code is still needed, which sets it apart from
    // the refusal of a wrong code.
    expect((await d.login('carol')).code).toBe('428')
    expect((await d.login('carol', PASSWORD, '123456')).msg).toBe('动态验证码错误')
    expect((await d.login('carol', PASSWORD, totpCode(setup.data.secret, c0.t))).code).toBe('000')
  })

  it('ends every session of an operator whose password changes', async () => {
    app = await testApp()
    const a = await signedIn(app, 'support', 'dan')
    // signedIn has already created dan, so this client just logs in and becomes a second session
    // of the same operator.
    const b = new ConsoleClient(app)
    await b.login('dan')
    expect((await a.call('changePassword', { old_password: 'nope-nope-nope', new_password: 'Birch-and-oak-77' })).msg).toBe('原密码错误')
    expect((await a.call('changePassword', { old_password: PASSWORD, new_password: 'short' })).msg).toBe('密码至少10位')
    expect((await a.call('changePassword', { old_password: PASSWORD, new_password: 'Birch-and-oak-77' })).code).toBe('000')
    // The change was made through the other client, so this 401 shows that it reaches sessions
    // beyond the one that asked for it.
    expect((await b.call('me')).code).toBe('401')
    expect((await new ConsoleClient(app).login('dan', 'Birch-and-oak-77')).code).toBe('000')
  })
})

/** The console routes the app serves, by contract name. */
const served = (a: FastifyInstance): AdminRouteName[] => {
  // Joins method and address into one key, so a contract route counts as served only when both
  // match. Contract names the app does not register drop out.
  const urls = new Set(a.routeList.map((r) => `${r.method} ${r.url}`))
  return (Object.keys(ADMIN_ROUTES) as AdminRouteName[]).filter((n) => urls.has(`${ADMIN_ROUTES[n].method} /admin/api/${ADMIN_ROUTES[n].path}`))
}

describe('console guard', () => {
  it('refuses every change without the session CSRF token, or from a foreign page', async () => {
    app = await testApp()
    const c = await signedIn(app, 'admin')
    const other = await signedIn(app, 'support', 'eve')
    // Login is left out because no session exists yet whose token it could carry.
    const posts = served(app).filter((n) => ADMIN_ROUTES[n].method === 'POST' && n !== 'login')
    for (const name of posts) {
      // The empty header replaces the token the client would send. The bodies are empty too, so
      // 403 shows that the guard answers ahead of input checks; the name labels the failing route.
      expect((await c.call(name, {}, { [CSRF_HEADER]: '' })).code, name).toBe('403')
      // This token is genuine but belongs to another live session, so a token must match its own
      // session and not merely exist.
      expect((await c.call(name, {}, { [CSRF_HEADER]: other.csrf })).code, name).toBe('403')
    }
    // The CSRF token is valid here, which leaves the foreign origin as the reason for the refusal.
    // The logout that succeeds comes last because it ends the session.
    expect((await c.call('logout', {}, { origin: 'https://evil.example' })).msg).toBe('安全校验失败，请刷新页面后重试')
    expect((await c.call('logout', {}, { origin: 'http://localhost:80' })).code).toBe('000')
  })

  it('answers every route but the login "401" without a session, before reading its input', async () => {
    app = await testApp()
    const c = new ConsoleClient(app)
    for (const name of served(app)) {
      if (name === 'login') continue
      // The call sends no input, so a route that validated first would answer with an input error
      // instead of 401.
      expect((await c.call(name)).code, name).toBe('401')
    }
  })

  it('answers only under its own host when the console has an origin of its own', async () => {
    app = await testApp({ settings: readSettings({ TARVO_ADMIN_ORIGIN: 'https://admin.example.com' }) })
    await makeOperator(app, 'alice', 'admin')
    const c = new ConsoleClient(app)
    // The password is right, but the request does not name the console's host, so the answer is
    // 404 as if the route did not exist.
    expect((await c.call('login', { name: 'alice', password: PASSWORD })).code).toBe('404')
    expect((await c.call('login', { name: 'alice', password: PASSWORD }, { host: 'admin.example.com', origin: 'https://admin.example.com' })).code).toBe('000')
  })

  it('lets only admins manage operators, and writes each change to the audit log', async () => {
    app = await testApp()
    const admin = await signedIn(app, 'admin')
    const support = await signedIn(app, 'support')
    expect((await support.call('operators')).code).toBe('403')
    expect((await support.call('createOperator', { name: 'x1', role: 'admin', password: PASSWORD })).code).toBe('403')
    const made = await admin.call('createOperator', { name: 'frank', role: 'reviewer', password: PASSWORD })
    expect(made.code).toBe('000')
    expect((await admin.call('createOperator', { name: 'frank', role: 'reviewer', password: PASSWORD })).code).toBe('409')
    expect((await admin.call('updateOperator', { id: made.data.id, disabled: true })).code).toBe('000')
    expect((await new ConsoleClient(app).login('frank')).code).toBe('400')
    const log = await admin.call('audit', { action: 'operator' })
    // Newest first. The three creations are the two operators made by signedIn and then frank; the
    // 403 and the 409 above added no entry.
    expect(log.data.list.map((e: { action: string }) => e.action)).toEqual(['operator.update', 'operator.create', 'operator.create', 'operator.create'])
    // before is stored as JSON text and holds the values from ahead of the update, so disabled is
    // still false.
    expect(JSON.parse(log.data.list[0].before)).toEqual({ role: 'reviewer', disabled: false })
    expect(log.data.list[0]).toMatchObject({ operator_name: 'admin1', target_id: String(made.data.id) })
  })

  it('keeps the audit log append-only in the database itself', async () => {
    app = await testApp()
    // Creating the operator writes an audit entry, so the statements below have a row to act on.
    // On an empty table they might change nothing and pass without being refused.
    await signedIn(app, 'admin')
    const db = app.ctx.db
    // Goes straight to the database, past the routes, so the rule has to hold there and not just
    // in the application code.
    await expect(db.run("UPDATE audit_log SET reason = 'x'")).rejects.toThrow(/append-only/)
    await expect(db.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/)
  })
})
