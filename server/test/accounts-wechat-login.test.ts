// The WeChat account login against a local fake of WeChat's API: the app's
// OAuth code (access token, then the public profile) and the mini program's
// wx.login code (jscode2session), the unchanged "10001" / "101" / bind flow,
// and each refusal of the platform read as a clear message.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { readSettings, SANDBOX_WXPAY } from '../src/settings'
import { CODE_EXPIRED, CODE_INVALID, CODE_USED, LOGIN_BUSY, LOGIN_RISKY, LOGIN_TOO_OFTEN, LOGIN_UNAVAILABLE } from '../src/modules/accounts/platform-login'
import { devSentCode } from '../src/http/sms'
import { call, ORIGIN, storedObject } from './helpers'
import { startFakeWechat } from './fakes/wechat-api'

/**
 * The same two values go to the fake platform and to the app's environment, and the tests then
 * search the captured log for them word for word.
 */
const APP_SECRET = 'app-secret-0123456789abcdef0123456'
const MP_SECRET = 'mp-secret-0123456789abcdef01234567'
let fake: Awaited<ReturnType<typeof startFakeWechat>>
let app: FastifyInstance
/**
 * Collects the log text of the current app; start() empties it, so a check sees the output since
 * the latest start.
 */
let logged = ''

/**
 * This header makes the login route treat a request as coming from the mini program. Without it
 * the code is exchanged as an app OAuth code, as the recorded platform calls below show.
 */
const MP_REFERER = { referer: `https://servicewechat.com/${SANDBOX_WXPAY.mpAppId}/12/page-frame.html` }

/**
 * Reads fake.url, so the fake must be running or at least created first. extra is spread last and
 * therefore overrides the defaults, which lets a test blank a secret or point at another address.
 */
async function start(extra: Record<string, string> = {}, production = false) {
  const env = { TARVO_WX_API_URL: fake.url, TARVO_SECRET_WX_APP: APP_SECRET, TARVO_SECRET_WX_MP: MP_SECRET, ...extra }
  logged = ''
  // The comma expression appends the chunk and then calls done; without done the stream would hold
  // back further chunks and the log checks would search incomplete text.
  const stream = new Writable({ write: (chunk: Buffer, _e, done) => ((logged += String(chunk)), done()) })
  app = await buildApp({ serveApp: false, listenUrl: ORIGIN, env, settings: readSettings(env, production), production, logger: { level: 'info', stream } })
}

beforeEach(async () => {
  fake = await startFakeWechat({ app: { appId: SANDBOX_WXPAY.appId, secret: APP_SECRET }, mp: { appId: SANDBOX_WXPAY.mpAppId, secret: MP_SECRET } })
})
afterEach(async () => {
  // The optional call covers a test that failed before start() assigned an app.
  await app?.close()
  await fake.close()
})

/**
 * Takes the SMS code from the app's context instead of a sandbox route. The first check matters
 * because the lookup after it assumes that a code was sent.
 */
async function bindPhone(oauthId: string, mobile: string) {
  expect((await call(app, 'GET', 'api/passport/mobileGetCode', { mobile })).code).toBe('000')
  const code = (await devSentCode(app.ctx, mobile))!.code
  return call(app, 'POST', 'api/passport/mobileLogin', { mobile, code, oauth_id: oauthId, invite_code: '', pid: 0 })
}

describe('WeChat account login', () => {
  it('app: exchanges the OAuth code, takes the public profile from the platform and asks only for the phone', async () => {
    await start()
    fake.users.set('o_app_1', { nickname: '临沂木材老李', headimgurl: 'https://thirdwx.example/head/1.jpg', sex: 1 })
    const first = await call(app, 'POST', 'api/passport/thirdOauthLogin', { code: fake.issue('o_app_1'), pid: 0 })
    // 101 comes straight away, without 10001, because the profile was already read from the
    // platform during this call.
    expect(first).toMatchObject({ code: '101', data: { oauth_id: expect.any(String) } })
    // toEqual fixes the order as well as the set: the access token comes before the profile
    // request that needs it, and the mini program endpoint is not touched.
    expect(fake.calls).toEqual(['/sns/oauth2/access_token', '/sns/userinfo'])
    const bound = await bindPhone(first.data.oauth_id, '13912345001')
    expect(bound.code, bound.msg).toBe('000')
    const me = await call(app, 'GET', 'api/member/getMemberInfo', {}, { authorization: 'Bearer ' + bound.data.token })
    expect(me.data).toMatchObject({ nick_name: '临沂木材老李', avatar: 'https://thirdwx.example/head/1.jpg' })
    // The next login of the same WeChat user signs in at once.
    const again = await call(app, 'POST', 'api/passport/thirdOauthLogin', { code: fake.issue('o_app_1'), pid: 0 })
    expect(again).toMatchObject({ code: '000', data: { token: expect.any(String) } })
    expect(logged).not.toContain(APP_SECRET)
  })

  it('mini program: exchanges the wx.login code, asks for the chosen avatar and nickname, then the phone', async () => {
    await start()
    const first = await call(app, 'POST', 'api/passport/thirdOauthLogin', { code: fake.issue('o_mp_1'), pid: 0 }, MP_REFERER)
    expect(first.code).toBe('10001')
    // This exchange identifies the user but carries no nickname or avatar, which is why the answer
    // above is 10001 and the member is asked for them.
    expect(fake.calls).toEqual(['/sns/jscode2session'])
    const oauthId = first.data.oauth_id as string
    const avatar = storedObject(app, 'avatar/mp1.jpg')
    // Sends raw_data alone, without encrypted_data or iv. A mini program login accepts this
    // unsigned form.
    const profile = (nickName: string, avatarUrl = avatar) => call(app, 'POST', 'api/passport/thirdOauthUser', { oauth_id: oauthId, raw_data: JSON.stringify({ nickName, avatarUrl }) })
    // A nickname of spaces counts as empty. The refusal leaves the login open, so the next calls
    // go on with the same oauth_id.
    expect(await profile('   ')).toMatchObject({ code: '999', msg: '请填写昵称' })
    // An avatar from a foreign address does not fail the request. The post after it repeats the
    // profile with a stored object, and that is the avatar the account ends up with.
    expect(await profile('林场老王', 'https://elsewhere.example/x.jpg')).toMatchObject({ code: '101' })
    expect(await profile('林场老王')).toMatchObject({ code: '101' })
    const bound = await bindPhone(oauthId, '13912345002')
    expect(bound.code, bound.msg).toBe('000')
    const me = await call(app, 'GET', 'api/member/getMemberInfo', {}, { authorization: 'Bearer ' + bound.data.token })
    expect(me.data).toMatchObject({ nick_name: '林场老王', avatar })
    // An app login's account never takes an unsigned profile.
    const appLogin = await call(app, 'POST', 'api/passport/thirdOauthLogin', { code: fake.issue('o_app_2', { scope: 'snsapi_base' }), pid: 0 })
    expect(appLogin.code).toBe('10001')
    expect(await call(app, 'POST', 'api/passport/thirdOauthUser', { oauth_id: appLogin.data.oauth_id, raw_data: JSON.stringify({ nickName: 'x' }) })).toMatchObject({ code: '400' })
    expect(logged).not.toContain(MP_SECRET)
  })

  // [what happens, the client kind, how the code is made (and the platform told to answer), the member's message]
  it.each([
    ['an unknown code', 'mp', async (): Promise<string> => 'not-a-code', CODE_INVALID],
    ['a code used before', 'mp', async (): Promise<string> => {
      const c = fake.issue('o_x')
      // Spends the code at the fake directly with the mini program's credentials, so the app's own
      // exchange is the second use and gets the answer for a used code, not for an unknown one.
      await fetch(`${fake.url}/sns/jscode2session?appid=${SANDBOX_WXPAY.mpAppId}&secret=${MP_SECRET}&js_code=${c}&grant_type=authorization_code`)
      return c
    }, CODE_USED],
    ['an expired code', 'app', async () => fake.issue('o_x', { ttlMs: -1 }), CODE_EXPIRED],
    ['the user logging in too often', 'mp', async () => (fake.script.push(45011), fake.issue('o_x')), LOGIN_TOO_OFTEN],
    ['a high-risk user', 'mp', async () => (fake.script.push(40226), fake.issue('o_x')), LOGIN_RISKY],
    ['the platform busy', 'app', async () => (fake.script.push(-1), fake.issue('o_x')), LOGIN_BUSY],
    ['a wrong app secret', 'app', async () => (fake.script.push(40125), fake.issue('o_x')), LOGIN_UNAVAILABLE],
  ] as const)('answers %s plainly', async (_what, kind, codeOf, message) => {
    await start()
    // Must run after the fake is up. Cases that push to fake.script queue the platform's next
    // answer, so a freshly issued code is still refused: 45011, for instance, has to reach the
    // member as LOGIN_TOO_OFTEN.
    const code = await codeOf()
    const r = await call(app, 'POST', 'api/passport/thirdOauthLogin', { code, pid: 0 }, kind === 'mp' ? MP_REFERER : {})
    expect(r).toMatchObject({ code: '999', msg: message })
    // Both secrets are looked for whatever the client kind, since an error path could log the
    // settings of either.
    expect(logged).not.toContain(MP_SECRET)
    expect(logged).not.toContain(APP_SECRET)
  })

  it('answers busy when the platform cannot be reached, and in production without secrets offers the phone login', async () => {
    // Once the fake is closed its address has no listener, so the exchange fails at the
    // connection. The member must still get a normal 999 reply with the busy message.
    const url = fake.url
    await fake.close()
    await start({ TARVO_WX_API_URL: url })
    expect(await call(app, 'POST', 'api/passport/thirdOauthLogin', { code: 'c', pid: 0 })).toMatchObject({ code: '999', msg: LOGIN_BUSY })
    // Closed by hand because the next start() overwrites app, and afterEach closes just the last
    // one.
    await app.close()
    // Empty strings replace the default secrets, and the third state to tell apart is missing
    // configuration: the message is LOGIN_UNAVAILABLE, not the LOGIN_BUSY of an unreachable
    // platform.
    await start({ TARVO_SECRET_WX_APP: '', TARVO_SECRET_WX_MP: '' }, true)
    expect(await call(app, 'POST', 'api/passport/thirdOauthLogin', { code: 'c', pid: 0 })).toMatchObject({ code: '999', msg: LOGIN_UNAVAILABLE })
    // Gives afterEach a running fake to close, as the one from beforeEach was already closed
    // above.
    fake = await startFakeWechat({ app: { appId: 'a', secret: 'b' }, mp: { appId: 'c', secret: 'd' } })
  })
})
