/*
 * Runs the platform login over HTTP against an app built per test, with the clock in the shared
 * variable t. A login code is exchanged for an oauth_id, the encrypted profile of the same code is
 * posted under that id, and a phone login carrying the id finishes the binding. The answer codes
 * trace this path: 10001 asks for the profile, 101 for the phone, and 000 signs in. The second
 * group changes the profile before it is posted and checks the refusal. Tests call start() before
 * touching a helper, because the helpers read the module-level app.
 */
import crypto from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from './helpers'
import { encryptProfile } from '../src/modules/accounts/oauth'

let app: FastifyInstance
afterEach(async () => app?.close())

let t = 0
/**
 * The app gets a closure over t, not its value, so a test moves time by adding to t after this
 * call. Resetting t here drops whatever shift an earlier test left behind.
 */
async function start() {
  t = Date.now()
  app = await testApp({ now: () => t })
}

/** One browser of the sandbox platform: it keeps the platform user's cookie. */
function browser() {
  // Empty until the first loginCode, so that request goes out without a cookie and the server
  // issues one. Later requests send it back, which makes each new code belong to the same platform
  // user.
  let cookie = ''
  return {
    async loginCode(): Promise<string> {
      const res = await app.inject({ method: 'GET', url: '/sandbox/oauth/code', headers: cookie ? { cookie } : {} })
      const set = res.headers['set-cookie']
      // Keeps the name=value pair before the first semicolon, since attributes such as Path do not
      // belong in a Cookie request header.
      if (set) cookie = String(set).split(';')[0]
      expect(cookie).toMatch(/^tarvo_sandbox_openid=/)
      return res.json().data.code
    },
    async profile(code: string) {
      const res = await call(app, 'POST', 'sandbox/oauth/profile', { code })
      expect(res.code).toBe('000')
      return res.data as { encrypted_data: string; iv: string; raw_data: string }
    },
  }
}

/**
 * Answers with the whole reply instead of asserting, because callers expect different codes from
 * it.
 */
const authLogin = (code: string) => call(app, 'POST', 'api/passport/thirdOauthLogin', { code, pid: 0 })
const authUser = (oauth_id: string, p: { encrypted_data: string; iv: string; raw_data: string }) =>
  call(app, 'POST', 'api/passport/thirdOauthUser', { oauth_id, ...p })

/**
 * The order matters: the code must be sent before the sandbox can show it, and the oauth_id in the
 * last call is what ties the phone to the waiting platform account.
 */
async function phoneLogin(mobile: string, oauth_id: string) {
  await call(app, 'GET', 'api/passport/mobileGetCode', { mobile })
  const code = (await call(app, 'GET', 'sandbox/sms', { mobile })).data.code
  return call(app, 'POST', 'api/passport/mobileLogin', { mobile, code, oauth_id, invite_code: '', pid: 0 })
}

describe('platform account login', () => {
  it('asks for the profile, then a phone, then signs the bound platform user straight in', async () => {
    await start()
    const b = browser()
    const code = await b.loginCode()

    const first = await authLogin(code)
    expect(first.code).toBe('10001')
    const oauthId = first.data.oauth_id as string
    expect(oauthId).toBeTruthy()
    // At this stage the caller holds an oauth_id and no token, so it is not signed in yet.
    expect(first.data.token).toBeUndefined()

    // The code has already been spent on the login, yet the profile is still fetched with it: the
    // profile must be encrypted under the key of that same login.
    const profile = await b.profile(code)
    const raw = JSON.parse(profile.raw_data)
    expect(raw.watermark.appid).toBe('wxsandbox0000000001')
    expect(profile.encrypted_data).not.toContain(raw.nickName)

    const withProfile = await authUser(oauthId, profile)
    expect(withProfile).toMatchObject({ code: '101', data: { oauth_id: oauthId } })

    // The phone login binds the waiting platform account and takes over its profile.
    const phone = await phoneLogin('13600000001', oauthId)
    expect(phone.data).toMatchObject({ is_new_user: 1 })
    const info = await call(app, 'GET', 'api/member/getMemberInfo', {}, { authorization: 'Bearer ' + phone.data.token })
    expect(info.data).toMatchObject({ nick_name: raw.nickName, avatar: raw.avatarUrl, mobile: '13600000001' })

    // Same browser, new login code: signed in at once.
    const again = await authLogin(await b.loginCode())
    expect(again.code).toBe('000')
    const centre = await call(app, 'GET', 'api/member/getMemberCenterInfo', {}, { authorization: 'Bearer ' + again.data.token })
    expect(centre.data.mobile).toBe('13600000001')

    // Another browser is another platform user.
    expect((await authLogin(await browser().loginCode())).code).toBe('10001')
  })

  it('a platform user with a stored profile but no phone is sent to bind one', async () => {
    await start()
    const b = browser()
    const code = await b.loginCode()
    const { data } = await authLogin(code)
    await authUser(data.oauth_id, await b.profile(code))
    // The stored profile moves the second login past 10001, and the missing phone stops it at 101.
    expect((await authLogin(await b.loginCode())).code).toBe('101')
  })

  it.each([
    ['an unknown code', async () => 'not-a-code'],
    ['an empty code', async () => ''],
    ['a used code', async () => {
      // These cases are functions because browser() needs the app, which does not exist yet when
      // the table is built. The test calls them after start().
      const code = await browser().loginCode()
      await authLogin(code)
      return code
    }],
    ['an expired code', async () => {
      const code = await browser().loginCode()
      // Moves the clock 300,001 ms, one past five minutes, between issuing the code and using it.
      t += 5 * 60_000 + 1
      return code
    }],
  ])('refuses %s', async (_name, codeOf) => {
    await start()
    const res = await authLogin(await codeOf())
    expect(res).toMatchObject({ code: '999', msg: '登录凭证无效，请重试' })
  })

  it('a closed account loses its platform binding', async () => {
    await start()
    const b = browser()
    const code = await b.loginCode()
    const { data } = await authLogin(code)
    await authUser(data.oauth_id, await b.profile(code))
    const phone = await phoneLogin('13600000002', data.oauth_id)
    await call(app, 'POST', 'api/member/logoff', {}, { authorization: 'Bearer ' + phone.data.token })
    // 101 and not 10001: the platform profile outlives the closed account, while the link to the
    // phone is gone.
    expect((await authLogin(await b.loginCode())).code).toBe('101')
  })
})

describe('profile check', () => {
  type Profile = { encrypted_data: string; iv: string; raw_data: string }
  // Inverts the lowest bit of one byte, so 0x41 becomes 0x40. The length stays the same and the
  // result is still valid base64, so the refusal cannot come from a malformed string.
  const flip = (b64: string, at: number) => {
    const buf = Buffer.from(b64, 'base64')
    buf[at] ^= 0x01
    return buf.toString('base64')
  }
  // The key the server holds for this login (stored under the hash of its id)
  const sessionKey = async (oauthId: string) =>
    ((await app.ctx.db.get<{ session_key: string }>('SELECT session_key FROM oauth_logins WHERE id_hash = ?', crypto.createHash('sha256').update(oauthId).digest('hex')))!)
      .session_key

  // Each case gets the genuine profile and the oauth_id. The id is there for cases that must
  // encrypt with the login's own key.
  it.each<[string, (p: Profile, oauthId: string) => Profile | Promise<Profile>]>([
    ['a changed ciphertext', (p) => ({ ...p, encrypted_data: flip(p.encrypted_data, 0) })],
    ['a changed last block', (p) => ({ ...p, encrypted_data: flip(p.encrypted_data, Buffer.from(p.encrypted_data, 'base64').length - 1) })],
    ['a changed iv', (p) => ({ ...p, iv: flip(p.iv, 3) })],
    ['an iv of the wrong length', (p) => ({ ...p, iv: Buffer.alloc(8).toString('base64') })],
    ['a changed raw profile', (p) => ({ ...p, raw_data: p.raw_data.replace('沙箱用户', '管理员') })],
    ['a raw profile that is not JSON', (p) => ({ ...p, raw_data: 'hello' })],
    ['data that is not base64 of whole blocks', (p) => ({ ...p, encrypted_data: 'abc' })],
    ['a profile for another app', async (p, oauthId) => {
      // Encrypted under the real session key and sent with matching raw_data, so decryption and
      // the comparison both agree and the foreign watermark is what remains to refuse.
      const forged = JSON.stringify({ ...JSON.parse(p.raw_data), watermark: { appid: 'wxother', timestamp: 1 } })
      return { ...encryptProfile(forged, await sessionKey(oauthId)), raw_data: forged }
    }],
    ['a profile under another key', (p) => ({ ...encryptProfile(p.raw_data, Buffer.alloc(16, 7).toString('base64')), raw_data: p.raw_data })],
    ['encrypted text that is not JSON', async (p, oauthId) => ({ ...encryptProfile('not json', await sessionKey(oauthId)), raw_data: p.raw_data })],
  ])('refuses %s and stores nothing', async (_name, tamper) => {
    await start()
    const b = browser()
    const code = await b.loginCode()
    const { data } = await authLogin(code)
    const res = await authUser(data.oauth_id, await tamper(await b.profile(code), data.oauth_id))
    expect(res.code).toBe('999')
    expect(res.msg).toMatch(/授权信息/)
    // A stored profile would turn this answer into 101, so 10001 shows that the refused one left
    // nothing behind.
    expect((await authLogin(await b.loginCode())).code).toBe('10001')
  })

  it('refuses the profile of an unknown or expired login', async () => {
    await start()
    const b = browser()
    const code = await b.loginCode()
    const { data } = await authLogin(code)
    const profile = await b.profile(code)
    expect((await authUser('0123456789abcdef', profile)).code).toBe('999')
    // One millisecond past 24 hours. The profile was fetched before the jump and is unchanged, so
    // the age of the login is what differs.
    t += 24 * 3600_000 + 1
    expect((await authUser(data.oauth_id, profile)).code).toBe('999')
  })

  it('accepts the same profile with other spacing and key order', async () => {
    await start()
    const b = browser()
    const code = await b.loginCode()
    const { data } = await authLogin(code)
    const p = await b.profile(code)
    // Reverses the top-level keys and indents by two spaces: {"a":1,"b":2} would come out with b
    // first, over several lines. The text differs while the values are equal, so the server has to
    // compare parsed values and not strings.
    const reordered = JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(p.raw_data)).reverse()), null, 2)
    expect((await authUser(data.oauth_id, { ...p, raw_data: reordered })).code).toBe('101')
  })
})
