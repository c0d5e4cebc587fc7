// A local stand-in for WeChat's server API as this server calls it: the
// account login (sns/oauth2/access_token, sns/userinfo, sns/jscode2session),
// access tokens (cgi-bin/stable_token) and content safety (wxa/msg_sec_check,
// wxa/media_check_async with its result event sent back to the server).
// Login codes are issued by the test and work once within five minutes.
import crypto from 'node:crypto'
import http from 'node:http'
import type net from 'node:net'

export interface FakeApp {
  appId: string
  secret: string
}

/**
 * `expiresAt` is in milliseconds of the real clock. Used codes stay in the map, so a second use
 * can be told from a code that was never issued.
 */
interface IssuedCode {
  openid: string
  unionid: string
  scope: string
  used: boolean
  expiresAt: number
}

export interface FakeUser {
  nickname: string
  headimgurl: string
  sex: number
}

/**
 * `oa` may be left out; its app id is then answered as unknown.
 */
export async function startFakeWechat(apps: { app: FakeApp; mp: FakeApp; oa?: FakeApp }) {
  const codes = new Map<string, IssuedCode>()
  const tokens = new Map<string, string>() // oauth access token -> openid
  const users = new Map<string, FakeUser>()
  /** errcodes forced for the next calls, whatever the call. */
  const script: number[] = []
  // Paths in order of arrival, including calls that end in an error.
  const calls: string[] = []
  /** Words msg_sec_check flags, with the suggestion it gives. */
  const flagged = new Map<string, 'risky' | 'review'>()
  const appTokens = new Set<string>()
  /** media_check_async requests received: the media URL, its trace id and who asked. */
  const mediaChecks: { url: string; type: number; traceId: string; openid: string }[] = []
  /** Called at every call the fake takes (e.g. to see what the caller holds meanwhile). */
  const hooks: { onCall?: (path: string) => void } = {}

  // Stands for a user agreeing to sign in. The union id is built from the openid in the same way
  // as in the userinfo answer, so the two must be changed together. A `ttlMs` of 0 gives a code
  // that has already expired.
  const issue = (openid: string, opts: { scope?: string; ttlMs?: number } = {}) => {
    const code = crypto.randomBytes(12).toString('hex')
    codes.set(code, { openid, unionid: 'u_' + openid, scope: opts.scope ?? 'snsapi_userinfo', used: false, expiresAt: Date.now() + (opts.ttlMs ?? 300_000) })
    return code
  }
  // Returns the code's record, or a number that is the errcode to answer. The order matters: a
  // code both used and expired answers 40163, not 42003. Only success marks the code as used.
  const takeCode = (code: string): IssuedCode | number => {
    const c = codes.get(code)
    if (!c) return 40029
    if (c.used) return 40163
    if (c.expiresAt <= Date.now()) return 42003
    c.used = true
    return c
  }

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<unknown> => {
    let raw = ''
    for await (const chunk of req) raw += String(chunk)
    const url = new URL(req.url ?? '/', 'http://fake')
    const q = Object.fromEntries(url.searchParams)
    calls.push(url.pathname)
    // Runs before the answer is made, while the caller is still waiting for it.
    hooks.onCall?.(url.pathname)
    const send = (body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
    const error = (errcode: number) => send({ errcode, errmsg: `fake error ${errcode}` })
    // Taken before the path is looked at, so it hits whichever call comes next, and a login code
    // sent with that call stays unused. The test against undefined lets a scripted 0 count as
    // well.
    const forced = script.shift()
    if (forced !== undefined) return error(forced)
    // Returns the configured object itself, so the cases below can tell by identity which app is
    // calling, or an errcode: 40013 for an unknown id, 40125 for a wrong secret.
    const appOf = (appid: string, secret: string): FakeApp | number => {
      const a = [apps.app, apps.mp, apps.oa].find((x) => x?.appId === appid)
      if (!a) return 40013
      if (a.secret !== secret) return 40125
      return a
    }
    switch (url.pathname) {
      case '/sns/oauth2/access_token': {
        const a = appOf(q.appid, q.secret)
        if (typeof a === 'number') return error(a)
        // The open-platform app's login and the official account's web authorization.
        if ((a !== apps.app && a !== apps.oa) || q.grant_type !== 'authorization_code') return error(40013)
        // Redeemed after the app and grant type have been checked, so a call from the wrong app
        // does not use up the code.
        const c = takeCode(q.code)
        if (typeof c === 'number') return error(c)
        const token = crypto.randomBytes(16).toString('hex')
        // Ties the token to one openid; the userinfo call must present the matching pair or gets
        // 40014.
        tokens.set(token, c.openid)
        return send({ access_token: token, expires_in: 7200, refresh_token: 'r' + token, openid: c.openid, scope: c.scope, unionid: c.unionid })
      }
      case '/sns/userinfo': {
        const openid = tokens.get(q.access_token)
        if (!openid || openid !== q.openid) return error(40014)
        // A user the test did not describe gets a default profile, so a login works without
        // filling `users`.
        const u = users.get(openid) ?? { nickname: '微信用户', headimgurl: '', sex: 0 }
        return send({ openid, ...u, province: '', city: '', country: '', privilege: [], unionid: 'u_' + openid })
      }
      case '/sns/jscode2session': {
        const a = appOf(q.appid, q.secret)
        if (typeof a === 'number') return error(a)
        // Only the `mp` app may redeem codes here; the other apps get 40013 even with a correct
        // secret.
        if (a !== apps.mp || q.grant_type !== 'authorization_code') return error(40013)
        const c = takeCode(q.js_code)
        if (typeof c === 'number') return error(c)
        return send({ openid: c.openid, session_key: crypto.randomBytes(16).toString('base64'), unionid: c.unionid })
      }
      case '/cgi-bin/stable_token': {
        // Credentials come in the JSON body here, not in the query as for the logins. An empty
        // body is read as {}, which ends in 40013 instead of a parse error.
        const body = JSON.parse(raw || '{}') as { grant_type?: string; appid?: string; secret?: string }
        const a = appOf(body.appid ?? '', body.secret ?? '')
        if (typeof a === 'number') return error(a)
        const token = 'AT' + crypto.randomBytes(16).toString('hex')
        // Each call makes a new token and earlier ones stay accepted, so callers holding different
        // tokens do not disturb each other.
        appTokens.add(token)
        return send({ access_token: token, expires_in: 7200 })
      }
      case '/wxa/msg_sec_check': {
        if (!appTokens.has(q.access_token)) return error(40001)
        const body = JSON.parse(raw || '{}') as { content?: string; version?: number; scene?: number; openid?: string }
        // Version, openid and scene are all required; a scene of 0 counts as missing.
        if (body.version !== 2 || !body.openid || !body.scene) return error(47001)
        let suggest: 'pass' | 'risky' | 'review' = 'pass'
        let label = 100
        // There is no early exit, so when several words match, the one added to `flagged` last
        // decides: 'risky' followed by a matching 'review' gives 'review'.
        for (const [word, s] of flagged) {
          if ((body.content ?? '').includes(word)) {
            suggest = s
            label = 20001
          }
        }
        return send({ errcode: 0, errmsg: 'ok', result: { suggest, label }, detail: [], trace_id: crypto.randomUUID() })
      }
      case '/wxa/media_check_async': {
        if (!appTokens.has(q.access_token)) return error(40001)
        const body = JSON.parse(raw || '{}') as { media_url?: string; media_type?: number; version?: number; scene?: number; openid?: string }
        if (body.version !== 2 || !body.openid || !body.media_url || !body.media_type) return error(47001)
        const traceId = crypto.randomUUID()
        // The reply holds no verdict, just the trace id. It is kept here too, so a test can tie a
        // later result to this request.
        mediaChecks.push({ url: body.media_url, type: body.media_type, traceId, openid: body.openid })
        return send({ errcode: 0, errmsg: 'ok', trace_id: traceId })
      }
      // Any path not handled above is answered with an errcode, so an unexpected call shows up as
      // a failure to the caller.
      default:
        return error(40066)
    }
  }
  const server = http.createServer((req, res) => void handle(req, res))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as net.AddressInfo).port
  return {
    url: `http://127.0.0.1:${port}`,
    issue,
    users,
    script,
    calls,
    flagged,
    mediaChecks,
    hooks,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
