/*
 * Covers signing in with the platform account: the login page model, the authorisation page model,
 * and the sheet that asks for an avatar and nickname. A show or load first sends the login code
 * and keeps the reply; a later tap acts on that reply by its code, so each test scripts the server
 * before it shows or loads the page. Timers are faked throughout, because a successful sign-in
 * pauses 1500 ms before it leaves. Requests, storage, toasts and navigation are all read back from
 * the shared `fake`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useLogin } from '@/pages/login/useLogin'
import { useAuth } from '@/pages/login/useAuth'
import { scriptServer, type ScriptedServer } from './fakes/server'

const AUTH_LOGIN = 'api/passport/thirdOauthLogin'
const AUTH_USER = 'api/passport/thirdOauthUser'
const page = (route: string) => ({ route, hooks: {} })
const LOGIN = page('pages/login/login')

/**
 * `depth` includes the login page itself: stackOf(3) gives pages/p0, pages/p1 and the login page
 * on top. The array is refilled in place, so other holders of the stack see the change.
 */
function stackOf(depth: number) {
  const pages = Array.from({ length: depth - 1 }, (_, i) => page(`pages/p${i}`))
  fake.stack.splice(0, fake.stack.length, ...pages, LOGIN)
}

/**
 * Returns a function, so the rejected promise is created only when the profile is asked for. Each
 * tap gets a fresh rejection, and none lies unhandled beforehand.
 */
const refused = (errCode: number) => () => Promise.reject({ errCode, errMsg: 'getUserProfile:fail' })
/** Runs a tap without waiting for its pauses (fake timers drive those). */
const tap = async (action: () => Promise<void>) => {
  // Awaiting the action here would hang, as its pause ends only when the test moves the clock.
  // Advancing by 0 lets pending promise steps run without using up any of that pause.
  void action()
  await vi.advanceTimersByTimeAsync(0)
}
/**
 * Keeps every kind of navigation in call order, so comparing with an empty list proves that the
 * page did not move at all.
 */
const nav = () => fake.calls.filter((c) => c.name.startsWith('nav.')).map((c) => [c.name, ...c.args])

let server: ScriptedServer
// Every test starts with one page below the login page, so leaving means going back by 1 unless
// the test sets another depth.
beforeEach(() => {
  vi.useFakeTimers()
  server = scriptServer(fake)
  stackOf(2)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The reply is scripted before `onShow`, which fetches it. The returned model then holds it for a
 * following `authorize`.
 */
async function shownWith(reply: unknown) {
  server.on(AUTH_LOGIN, reply as { code: string })
  const model = useLogin()
  await model.onShow()
  return model
}

describe('login page: each show', () => {
  // A missing pid is sent as 0; the field is not left out.
  it.each([
    ['no stored pid', undefined, 0],
    ['a stored pid', 42, 42],
  ])('sends the login code with %s', async (_name, pid, sent) => {
    if (pid !== undefined) fake.store.set('pid', pid)
    await shownWith({ code: '10001', msg: '', data: { oauth_id: 7 } })
    expect(server.sent(AUTH_LOGIN)).toEqual([{ code: 'login-code', pid: sent }])
  })

  it('stores the oauth_id whatever the code; a reply without data changes nothing', async () => {
    // Each show takes the next reply. The second has no `data`, so 'o-1' must survive in storage.
    server.on(AUTH_LOGIN, [
      { code: '101', msg: '请绑定手机号', data: { oauth_id: 'o-1' } },
      { code: '999', msg: '凭证无效' },
    ])
    const model = useLogin()
    await model.onShow()
    expect(fake.store.get('oauth_id')).toBe('o-1')
    await model.onShow()
    expect(fake.store.get('oauth_id')).toBe('o-1')
    // The earlier reply is still the pending result.
    await tap(model.authorize)
    // Had the 999 reply replaced the first one, the tap would show a message instead of opening
    // the bind-phone page.
    expect(fake.callsOf('nav.redirectTo')).toEqual([['/pages/login/bindPhone']])
  })

  it('sends nothing when the platform gives no login code', async () => {
    fake.script.loginCode = () => Promise.reject({ errMsg: 'login:fail' })
    await useLogin().onShow()
    expect(server.sent(AUTH_LOGIN)).toEqual([])
  })

  it("without the platform account (a phone's browser) it is replaced by the SMS login and asks for no login code", async () => {
    fake.script.accountLogin = false
    const model = useLogin()
    await model.onShow()
    expect(model.accountLogin).toBe(false)
    expect(fake.callsOf('account.loginCode')).toEqual([])
    expect(fake.callsOf('nav.redirectTo')).toEqual([['/pages/login/bindPhone?type=login']])
  })
})

describe('login page: "授权登录"', () => {
  it.each([
    ['the only page', 1, [['nav.switchTab', '/pages/askBuy/askBuy']]],
    ['above another page', 2, [['nav.navigateBack', 1]]],
  ])('an already bound account signs in at once; as %s it then leaves', async (_name, depth, leaves) => {
    // On its own the login page has nothing to go back to, so it switches to the purchase tab;
    // with a page below, it goes back one.
    stackOf(depth)
    const model = await shownWith({ code: '000', msg: '', data: { oauth_id: 3, token: 'tk-1' } })
    await tap(model.authorize)
    expect(fake.callsOf('account.profile')).toEqual([])
    expect(fake.store.get('token')).toBe('tk-1')
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '登录成功', icon: 'success', duration: 1500 }]])
    // The pause equals the toast's duration. At 1499 ms nothing has moved, and the next
    // millisecond triggers the leave.
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav()).toEqual(leaves)
  })

  it('a second tap while leaving does not go back twice', async () => {
    // Three pages leave room for two steps back, so a repeated leave would be a real extra step.
    stackOf(3)
    const model = await shownWith({ code: '000', msg: '', data: { oauth_id: 3, token: 'tk' } })
    // The first tap is deliberately not awaited, so the second arrives while the first is still
    // under way.
    void model.authorize()
    await tap(model.authorize)
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.callsOf('nav.navigateBack')).toEqual([[1]])
  })

  it('"101" replaces the login page with the bind-phone page, the oauth_id already stored', async () => {
    const model = await shownWith({ code: '101', msg: '请绑定手机号', data: { oauth_id: 'o-9' } })
    await tap(model.authorize)
    expect(fake.store.get('oauth_id')).toBe('o-9')
    expect(nav()).toEqual([['nav.redirectTo', '/pages/login/bindPhone']])
    // The redirect takes the login page's place in the stack, so going back from the bind-phone
    // page leads to pages/p0.
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/p0', 'pages/login/bindPhone'])
  })

  it('"10001" asks for the profile and finishes with the profile reply', async () => {
    fake.script.profile = () => Promise.resolve({ encryptedData: 'ENC', iv: 'IV', rawData: '{"nickName":"a"}' })
    server.on(AUTH_USER, { code: '000', msg: '', data: { oauth_id: 5, token: 'tk-5' } })
    const model = await shownWith({ code: '10001', msg: '请授权', data: { oauth_id: 5 } })
    await tap(model.authorize)
    // The `oauth_id` comes from the login reply and the other three fields from the profile,
    // renamed from camel case to snake case.
    expect(server.sent(AUTH_USER)).toEqual([{ oauth_id: 5, encrypted_data: 'ENC', iv: 'IV', raw_data: '{"nickName":"a"}' }])
    // The login reply carried no token, so this one can only come from the profile reply.
    expect(fake.store.get('token')).toBe('tk-5')
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav()).toEqual([['nav.navigateBack', 1]])
  })

  // Code 10200 gets its own text and another code gets the general one. Neither is remembered: the
  // second tap asks for the profile again, and no failed attempt reaches the server.
  it.each([
    ['refused (10200)', 10200, '拒绝授权'],
    ['failing otherwise', 500, '授权失败，请稍后重试'],
  ])('a profile request %s says so, and the next tap asks again', async (_name, errCode, text) => {
    fake.script.profile = refused(errCode)
    const model = await shownWith({ code: '10001', msg: '', data: { oauth_id: 5 } })
    await tap(model.authorize)
    expect(fake.toasts()).toEqual([text])
    await tap(model.authorize)
    expect(fake.callsOf('account.profile')).toHaveLength(2)
    expect(server.sent(AUTH_USER)).toEqual([])
    expect(nav()).toEqual([])
  })

  it.each([
    ['a login failure', { code: '999', msg: '账号已被禁用', data: { oauth_id: 1 } }, '账号已被禁用'],
    ['no reply yet', null, '正在获取登录信息，请稍后再试'],
  ])('%s shows a message and the page stays', async (_name, reply, text) => {
    // With a null reply the model is created without `onShow`, so the tap finds no reply to act
    // on.
    const model = reply ? await shownWith(reply) : useLogin()
    await tap(model.authorize)
    expect(fake.toasts()).toEqual([text])
    expect(nav()).toEqual([])
    expect(fake.store.has('token')).toBe(false)
  })

  it('"手机号验证登录" opens the phone-code login on top', () => {
    useLogin().phoneLogin()
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/pages/login/bindPhone?type=login']])
  })
})

describe('authorisation page', () => {
  // This page sends its login code from `onLoad`, not `onShow`. The default reply supplies the
  // `oauth_id` 11 that `agree` needs.
  async function loaded(reply: unknown = { code: '10001', msg: '', data: { oauth_id: 11 } }) {
    server.on(AUTH_LOGIN, reply as { code: string })
    const model = useAuth()
    await model.onLoad()
    return model
  }

  // Leaving goes back three pages at once, which takes at least four on the stack. With only three
  // it switches to the purchase tab.
  it.each([
    [3, [['nav.switchTab', '/pages/askBuy/askBuy']]],
    [4, [['nav.navigateBack', 3]]],
  ])('with %i pages on the stack it leaves by %j 1500 ms after "授权成功"; nothing is stored', async (depth, leaves) => {
    stackOf(depth)
    server.on(AUTH_USER, { code: '000', msg: '', data: { oauth_id: 11, token: 'not-kept' } })
    const model = await loaded()
    await tap(model.agree)
    expect(server.sent(AUTH_USER)).toEqual([{ oauth_id: 11, encrypted_data: 'e', iv: 'i', raw_data: '{}' }])
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '授权成功', icon: 'success', duration: 1500 }]])
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav()).toEqual(leaves)
    // The reply does contain a token, but unlike the login page this one must not write it, or
    // anything else, to storage.
    expect(fake.callsOf('storage.set')).toEqual([])
  })

  it('a failure code shows msg and the page stays', async () => {
    server.on(AUTH_USER, { code: '999', msg: '授权信息不完整', data: {} })
    const model = await loaded()
    await tap(model.agree)
    // Going past the 1500 ms pause would also expose a leave that came late.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts()).toEqual(['授权信息不完整'])
    expect(nav()).toEqual([])
  })

  it('a refused profile leaves at once without a message', async () => {
    fake.script.profile = refused(10200)
    const model = await loaded()
    await tap(model.agree)
    expect(fake.toasts()).toEqual([])
    // The clock was not moved, so a refusal leaves without the pause. The stack is two pages deep
    // here, too shallow for going back three.
    expect(nav()).toEqual([['nav.switchTab', '/pages/askBuy/askBuy']])
  })

  it('"同 意" is ignored while no oauth_id is held', async () => {
    // Without a login code there is no login reply, hence no `oauth_id`, and the tap must not even
    // open the profile request.
    fake.script.loginCode = () => Promise.reject({ errMsg: 'login:fail' })
    const model = await loaded()
    await tap(model.agree)
    await flushPromises()
    expect(fake.callsOf('account.profile')).toEqual([])
    expect(nav()).toEqual([])
  })
})

describe('mini program: the chosen avatar and nickname', () => {
  it('the sheet answers the chosen nickname as plain text, a cancel as a refusal, and hands the avatar once', async () => {
    const { askProfile, cancelProfile, confirmProfile, profileAsk, takeChosenAvatar } = await import('@/platform/profileAsk')
    const first = askProfile()
    expect(profileAsk.show).toBe(true)
    cancelProfile()
    // A cancel rejects with the same 10200 that stands for a refusal in the tests above, so
    // callers can handle both alike.
    await expect(first).rejects.toMatchObject({ errCode: 10200 })
    const second = askProfile()
    profileAsk.avatar = 'wxfile://tmp/a.jpg'
    // A nickname of spaces only does not count. The confirm is turned down, the sheet stays open
    // and `second` stays pending, so that the next confirm can still resolve it.
    profileAsk.nickname = '   '
    expect(confirmProfile()).toBe(false)
    expect(profileAsk.show).toBe(true)
    profileAsk.nickname = ' 林场老王 '
    expect(confirmProfile()).toBe(true)
    // The nickname arrives trimmed. The avatar is not part of the raw data; it is collected
    // separately through `takeChosenAvatar`.
    await expect(second).resolves.toEqual({ encryptedData: '', iv: '', rawData: '{"nickName":"林场老王","avatarUrl":""}' })
    expect(profileAsk.show).toBe(false)
    expect(takeChosenAvatar()).toBe('wxfile://tmp/a.jpg')
    // Taking the avatar also clears it, so a later login cannot upload the same picture again.
    expect(takeChosenAvatar()).toBe('')
  })

  it('uploads the chosen avatar once the login gives a token, and makes it the member\'s', async () => {
    fake.script.chosenAvatar = () => 'wxfile://tmp/a.jpg'
    server
      .on('api/index/getUploadParams', { code: '000', msg: '', data: { host: 'http://oss.test', dir: 'avatar/1.jpg', policy: 'p', accessid: 'a', signature: 's' } })
      .on('api/member/saveAvatar', { code: '000', msg: '上传成功' })
    const model = await shownWith({ code: '000', msg: '', data: { oauth_id: 5, token: 'tk-7' } })
    await tap(model.authorize)
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.store.get('token')).toBe('tk-7')
    // The saved address is the upload host and `dir` joined by a slash, not the temporary path on
    // the device.
    expect(server.sent('api/member/saveAvatar')).toEqual([{ avatar: 'http://oss.test/avatar/1.jpg' }])
  })
})
