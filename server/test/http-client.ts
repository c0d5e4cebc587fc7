// Talks to a real server process over HTTP, for the tests that start, kill and
// restart one: each operation's envelope, and a member signed in through the
// development SMS outbox. The origin is read on every call, so a restart on a
// new port needs nothing more.
import { expect } from 'vitest'

export type Reply = { code: string; msg: string; data?: any } // eslint-disable-line @typescript-eslint/no-explicit-any -- replies of many operations

export function httpClient(origin: () => string) {
  async function api(p: string, body?: unknown, token?: string): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.authorization = 'Bearer ' + token
    const res = await fetch(origin() + p, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
    return (await res.json()) as Reply
  }

  async function signIn(mobile: string): Promise<string> {
    await api('api/passport/mobileGetCode?mobile=' + mobile)
    const { data } = await api('sandbox/sms?mobile=' + mobile)
    const res = await api('api/passport/mobileLogin', { mobile, code: data.code, invite_code: '', pid: 0 })
    expect(res.code, res.msg).toBe('000')
    return res.data.token as string
  }

  return { api, signIn }
}
