/*
 * Sends calls through `api` and `request` to a scripted transport and checks what goes out and how
 * each kind of answer ends. A transport fault rejects, whereas an HTTP 200 reply fulfils with an
 * envelope even when its code means failure, so callers have to look at `code`. Two codes
 * concerning login also act on the token or on navigation, except for the paths that handle them
 * on their own.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { request } from '@/utils/request'
import { scriptServer } from './fakes/server'

describe('request client', () => {
  it('sends the fixed headers and no Authorization without a token', async () => {
    scriptServer(fake).idle('api/search/getHotKeywords')
    await api.getHotKeywords()
    const [req] = fake.callsOf('http.request')[0] as [{ header: Record<string, string>; url: string; method: string; timeout: number }]
    expect(req.url).toBe('http://app.test/api/search/getHotKeywords')
    expect(req.method).toBe('GET')
    expect(req.timeout).toBe(60000)
    // The whole header set is compared, so an `Authorization` with a value would fail here just as
    // a missing header would.
    expect(req.header).toEqual({
      Accept: 'application/vnd.velka.v2.8+json',
      'content-type': 'application/json',
      platform: expect.any(String),
      version: expect.any(String),
    })
  })

  it('reads the token at each request', async () => {
    scriptServer(fake).idle('api/search/getHotKeywords')
    fake.store.set('token', 'abc')
    await api.getHotKeywords()
    fake.store.set('token', 'def')
    await api.getHotKeywords()
    // A client that read the token once and kept it would send `Bearer abc` twice.
    const headers = fake.callsOf('http.request').map((a) => (a[0] as { header: Record<string, string> }).header.Authorization)
    expect(headers).toEqual(['Bearer abc', 'Bearer def'])
  })

  it('keeps the leading slash of the start-up path', async () => {
    scriptServer(fake).idle('/api/app/startup')
    await api.getAppStartup({ version: 'v1.0.0' })
    // The base address and a slash go in front of the path as given, so a path with its own
    // leading slash yields two. Tidying the join would change this address.
    expect((fake.callsOf('http.request')[0][0] as { url: string }).url).toBe('http://app.test//api/app/startup')
  })

  it('on "100" calls goLogin, drops the token and still fulfils', async () => {
    scriptServer(fake).on('api/member/getMemberPayList', { code: '100', msg: '登录失效' })
    fake.store.set('token', 'abc')
    const res = await api.apiGetBuyRecords({ name: 'all', page: 1 })
    expect(res.code).toBe('100')
    // `has` is stricter than reading the value: the entry must be removed, not merely emptied.
    expect(fake.store.has('token')).toBe(false)
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/pages/login/login']])
  })

  it.each([['api/member/getMemberCenterInfo'], ['api/passport/thirdOauthLogin']])('leaves "100" and "101" of %s to the caller', async (path) => {
    const server = scriptServer(fake)
    fake.store.set('token', 'abc')
    for (const code of ['100', '101']) {
      server.on(path, { code, msg: 'x' })
      // The login path is a POST and the member path a GET, so the method is derived from the path
      // under test.
      const res = await request(path, {}, { method: path.includes('passport') ? 'POST' : 'GET' })
      expect(res.code).toBe(code)
    }
    expect(fake.store.get('token')).toBe('abc')
    expect(fake.toasts()).toEqual([])
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
  })

  it('on "101" shows "请先登录" and replaces the page with bind-phone 1500 ms later', async () => {
    // The fake clock has to be in place before the request, or the delayed redirect would be set
    // on the real one. The `finally` gives real timers back even when a check throws, so later
    // tests do not hang.
    vi.useFakeTimers()
    try {
      scriptServer(fake).on('api/member/getMemberInfo', { code: '101', msg: '' })
      const res = await api.getMemberInfo()
      expect(res.code).toBe('101')
      expect(fake.toasts()).toEqual(['请先登录'])
      // 1499 ms and then 1 more pin the delay from both sides.
      await vi.advanceTimersByTimeAsync(1499)
      expect(fake.callsOf('nav.redirectTo')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.callsOf('nav.redirectTo')).toEqual([['/pages/login/bindPhone']])
    } finally {
      vi.useRealTimers()
    }
  })

  // Status 0 stands for no HTTP answer at all and gets the network text; a real status is put into
  // the message.
  it.each([
    [502, '请求失败：502'],
    [0, '服务器连接异常，请检查网络再试'],
  ])('rejects a transport fault (status %s) with %s', async (status, text) => {
    scriptServer(fake).failing('api/search/getHotKeywords', status)
    await expect(api.getHotKeywords()).rejects.toThrow(text)
  })

  // Inside `it.each` the outer array is the argument list, so the third body is `[1, 2]`. Valid
  // JSON is not enough; it has to be an envelope.
  it.each([[''], ['not json'], [[1, 2]]])('settles a 200 reply whose body is %j as a failure envelope', async (body) => {
    fake.script.http = async () => ({ statusCode: 200, data: body })
    const res = await api.getHotKeywords()
    expect(res.code).not.toBe('000')
  })

  it('sends logoff with an empty set whatever the caller passes', async () => {
    scriptServer(fake).idle('api/member/logoff')
    await (api.logoff as (p?: unknown) => Promise<unknown>)({ reason: 'x' })
    expect((fake.callsOf('http.request')[0][0] as { data: unknown }).data).toEqual({})
  })

  it('serves the area tree from memory after the first reply, even a non-"000" one', async () => {
    const server = scriptServer(fake).on('api/index/getAreaList', { code: '500', msg: '', data: [{ id: 1, area_name: '北京市' }] })
    await api.getAreaList()
    const second = await api.getAreaList()
    expect(server.sent('api/index/getAreaList')).toHaveLength(1)
    // The remembered answer holds `data` alone. Code that checks `code` would take the second
    // reply for a failure.
    expect(second).toEqual({ data: [{ id: 1, area_name: '北京市' }] })
  })
})
