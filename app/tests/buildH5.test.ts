import { describe, expect, it, vi } from 'vitest'
import { rewriteIndexHtml, startupPreloadScript, type PreloadGet, type StartupPreload } from '../build-h5'
import { ACCEPT, TOKEN_KEY, preloadQuery } from '@/config/wire'
import { settings } from '@/config'
import { api } from '@/api'
import { scriptServer } from './fakes/server'

const OPTS: StartupPreload = {
  apiBase: '',
  path: '/api/app/startup',
  accept: 'application/vnd.test+json',
  platformTag: 'tarvo-app',
  version: '1.0.0',
  appVersion: '1.2.3',
  tokenKey: 'token',
}

interface Sent {
  url: string
  init: { method: string; headers: Record<string, string>; body?: string }
}

interface Preloaded {
  url: string
  method: string
  query: string | null
  reply: Promise<unknown>
}

/** Runs the inline script in a page opened at `hash`, with a fake fetch and storage. */
function run(hash: string, stored: string | null, reply: () => Promise<unknown>, opts: Partial<StartupPreload> = {}) {
  const sent: Sent[] = []
  const win: Record<string, unknown> = { devicePixelRatio: 2 }
  // Requests are recorded synchronously, so sent is already complete when run returns, even if the
  // reply never comes.
  const fetch = vi.fn((url: string, init: Sent['init']) => {
    sent.push({ url, init })
    return reply()
  })
  const env = {
    location: { hash, origin: 'http://shop.test' },
    localStorage: { getItem: (k: string) => (k === TOKEN_KEY ? stored : null) },
    navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13)', language: 'zh-CN' },
    screen: { width: 375, height: 812 },
    window: win,
    fetch,
    AbortController,
    setTimeout,
    clearTimeout,
  }
  // The keys of env become parameter names and its values the arguments, in the same order. Inside
  // the script they shadow the real globals, so it sees only these objects under those names.
  new Function(...Object.keys(env), startupPreloadScript({ ...OPTS, ...opts }))(...Object.values(env))
  const list = win.__tarvoPreload as Preloaded[] | undefined
  // list is undefined when the script sends nothing, hence the optional access. The start-up POST
  // is the first entry.
  return { sent, list, preload: list?.[0] }
}

const ok = (status: number, text: string) => () => Promise.resolve({ status, text: () => Promise.resolve(text) })

describe('the start-up request index.html sends', () => {
  it('sends what the request client would, at the root only, and leaves the reply for it', async () => {
    const { sent, preload } = run('#/', null, ok(200, '{"code":"000","data":{}}'))
    expect(sent).toHaveLength(1)
    // The path keeps its leading slash after the base, which ends with one.
    expect(sent[0].url).toBe('http://shop.test//api/app/startup')
    expect(sent[0].init.method).toBe('POST')
    expect(sent[0].init.headers).toEqual({ Accept: 'application/vnd.test+json', 'content-type': 'application/json', platform: 'tarvo-app', version: '1.0.0' })
    // The platform comes from the user agent, and the body's version is the app version with a "v"
    // in front. It is separate from the version header, which stays 1.0.0.
    expect(JSON.parse(sent[0].init.body ?? '')).toMatchObject({ version: 'v1.2.3', channel: '', client_info: { platform: 'android', appVersion: '1.2.3' } })
    expect(preload?.url).toBe(sent[0].url)
    // The body is already parsed and wrapped as statusCode and data, the shape a uni-app request
    // hands to its caller.
    await expect(preload?.reply).resolves.toEqual({ statusCode: 200, data: { code: '000', data: {} } })

    // An empty hash and a bare "#" both count as the root page, just like "#/".
    for (const hash of ['', '#']) expect(run(hash, null, ok(200, '{}')).sent).toHaveLength(1)
    // Opened at another page: the entry page does not run, nothing is sent.
    expect(run('#/pages/my/my', null, ok(200, '{}')).sent).toHaveLength(0)
    expect(run('#/', null, ok(200, '{}'), { apiBase: 'https://api.test/' }).sent[0].url).toBe('https://api.test//api/app/startup')
  })

  // A number is stored as JSON with its type, so the script has to unwrap it to 42 before signing.
  // An empty token leaves the header out completely instead of sending a bare "Bearer".
  it.each([
    ['a stored string', 'abc', 'Bearer abc'],
    ['a stored number ({type, data})', '{"type":"number","data":42}', 'Bearer 42'],
    ['an empty token', '', undefined],
    ['no token', null, undefined],
  ])('signs the request with the token like the client: %s', (_name, stored, auth) => {
    expect(run('#/', stored, ok(200, '{}')).sent[0].init.headers.Authorization).toBe(auth)
  })

  it.each([
    ['no token', null, undefined],
    ['a string token', 'abc', 'abc'],
    ['a number token', '{"type":"number","data":42}', 42],
  ])('sends exactly the headers the request client sends: %s', async (_name, stored, value) => {
    const s = settings()
    const tags = { accept: ACCEPT, platformTag: s.platformTag, version: s.mpVersion, tokenKey: TOKEN_KEY }
    // Uses the real constants and settings instead of OPTS, so both sides start from the same
    // inputs and any difference lies in how the headers are built.
    const inline = run('#/', stored, ok(200, '{}'), tags).sent[0].init.headers
    if (value !== undefined) fake.store.set(TOKEN_KEY, value)
    scriptServer(fake).idle('/api/app/startup')
    await api.getAppStartup({ version: 'v1.0.0' })
    const client = (fake.callsOf('http.request')[0][0] as { header: Record<string, string> }).header
    // The whole objects are compared, so a header added to only one side fails here. Change the
    // script and the client together.
    expect(inline).toEqual(client)
  })

  it('hands over a body that is not JSON as text, and a failed request as a failure', async () => {
    // An HTTP error status still resolves, with the text as data when it is not JSON; only a
    // request that fails outright rejects, with errMsg in the "request:fail" form.
    await expect(run('#/', null, ok(502, 'Bad Gateway')).preload?.reply).resolves.toEqual({ statusCode: 502, data: 'Bad Gateway' })
    await expect(run('#/', null, () => Promise.reject(new Error('reset'))).preload?.reply).rejects.toMatchObject({ errMsg: 'request:fail reset' })
  })

  it("sends the home's GETs beside it, each matched by the query string the client writes", async () => {
    // One GET with a plain value, one without parameters and one with a space and an ampersand,
    // which must come out as %20 and %26.
    const gets: PreloadGet[] = [
      { path: 'api/banner/getBannerList', data: { position: 'byte_index_top' } },
      { path: 'api/dataset/getHomePageDataset', data: {} },
      { path: 'api/dataset/getSubjectContentList', data: { code: 'r m&h', page: 1 } },
    ]
    const { sent, list } = run('#/', 'abc', ok(200, '{"code":"000"}'), { gets })
    // The POST path starts with a slash and so doubles it after the base, while the GET paths have
    // none. Empty parameters add no question mark.
    expect(sent.map((s) => [s.init.method, s.url])).toEqual([
      ['POST', 'http://shop.test//api/app/startup'],
      ['GET', 'http://shop.test/api/banner/getBannerList?position=byte_index_top'],
      ['GET', 'http://shop.test/api/dataset/getHomePageDataset'],
      ['GET', 'http://shop.test/api/dataset/getSubjectContentList?code=r%20m%26h&page=1'],
    ])
    for (const s of sent.slice(1)) {
      expect(s.init.body).toBeUndefined()
      expect(s.init.headers.Authorization).toBe('Bearer abc')
    }
    // Each left under its address without the query, and the query as the client writes it from the same parameters.
    expect(list?.slice(1).map((p) => [p.url, p.query])).toEqual(gets.map((g) => [`http://shop.test/${g.path}`, preloadQuery(g.data)]))
    // Index 3 is the third GET, because the POST takes index 0.
    await expect(list?.[3].reply).resolves.toEqual({ statusCode: 200, data: { code: '000' } })
  })

  // An empty string means there are no parameters, while null means they cannot be written as a
  // plain query: nested values, an undefined value or a ready-made string. Callers must keep the
  // two apart.
  it.each([
    [{}, ''],
    [undefined, ''],
    [{ a: 1, b: 'x y', c: true }, 'a=1&b=x%20y&c=true'],
    [{ a: [1] }, null],
    [{ a: { b: 1 } }, null],
    [{ a: undefined }, null],
    ['a=1', null],
  ])('writes the parameters %j as the query %j', (data, query) => {
    expect(preloadQuery(data)).toBe(query)
  })

  it('puts the script before the module script of index.html', () => {
    const html = '<html><head>\n    <script type="module" crossorigin src="./assets/index.js"></script>\n</head><body>\n<div id="app"></div></body></html>'
    const out = rewriteIndexHtml(html, { splash: '<div id="s"></div>', preloadJs: [], preloadCss: [], prefix: './', headScript: 'START()' })
    // Needed next to the order check: a missing script gives -1, which is also less than the
    // position of the module script.
    expect(out.indexOf('<script>START()</script>')).toBeGreaterThan(-1)
    expect(out.indexOf('<script>START()</script>')).toBeLessThan(out.indexOf('<script type="module"'))
  })
})
