/*
 * Covers behaviour that does not belong to one feature: the start-up reply, the error envelope,
 * the static document pages and the limit on page numbers. Each test builds its own app, which
 * allows different settings per test, and afterEach closes it. The requests show two kinds of
 * refusal: bad input on a known route gives HTTP 200 with code '400', while an unknown path gives
 * a real HTTP 404 with the same envelope.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, call } from './helpers'

let app: FastifyInstance
afterEach(async () => app?.close())

describe('server skeleton', () => {
  it('answers the start-up request at the double-slash path with the stored upgrade record', async () => {
    app = await testApp()
    const none = await app.inject({ method: 'POST', url: '//api/app/startup', payload: { version: 'v1.0.0', channel: '', client_info: { platform: 'android' } } })
    expect(none.statusCode).toBe(200)
    // With no upgrade stored, data is an empty object and has no upgrade key at all.
    expect(none.json()).toEqual({ code: '000', msg: 'success', data: {} })

    // One flag is a number and the other a string on purpose of the comparison below: the record
    // must come back with its types unchanged.
    const upgrade = { release_version: 'v2.1.0', is_update: 1, force_update: '1', content: ['修复问题'] }
    await call(app, 'POST', 'sandbox/app/upgrade', upgrade)
    const res = await call(app, 'POST', '/api/app/startup', {})
    expect(res.data.upgrade).toEqual(upgrade)
  })

  it.each([
    ['malformed JSON', { method: 'POST' as const, url: '/api/app/startup', payload: '{"version":', headers: { 'content-type': 'application/json' } }],
    ['wrong type', { method: 'POST' as const, url: '/api/app/startup', payload: { version: { a: 1 } } }],
    ['oversized text', { method: 'POST' as const, url: '/api/app/startup', payload: { version: 'v'.repeat(5000) } }],
  ])('answers %s with an envelope, never a 500', async (_name, req) => {
    app = await testApp()
    const res = await app.inject(req)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe('400')
    // The reply must not carry parts of a stack trace, even when the body could not be parsed.
    expect(res.body).not.toMatch(/stack|at .*\.ts/)
  })

  it('answers an unknown path with 404 and the envelope', async () => {
    app = await testApp()
    const res = await app.inject({ method: 'GET', url: '/api/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe('404')
  })
})

describe('agreement and rules pages', () => {
  it.each(['agreement', 'privacy', 'points-rules', 'vip-agreement', 'recharge-agreement'])('serves docs/%s.html', async (name) => {
    app = await testApp()
    const res = await app.inject({ method: 'GET', url: `/docs/${name}.html` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toMatch(/<h1>.+<\/h1>/)
  })
})

describe('page bound', () => {
  const lists = ['api/purchase/getPurchaseList', 'api/supply/getSupplyList', 'api/search/getPurchaseSearchResult?keywords=松']
  it.each(lists)('%s serves up to page 1000 and refuses deeper pages with a clear message', async (list) => {
    app = await testApp()
    // The search route already has a query, so its page is added with & instead of a second
    // question mark.
    const sep = list.includes('?') ? '&' : '?'
    const last = await app.inject({ method: 'GET', url: `/${list}${sep}page=1000` })
    expect(last.json().code).toBe('000')
    for (const page of ['1001', '100000', '100000000']) {
      // encodeURI escapes the Chinese keyword but leaves ? and = alone, so the query stays intact.
      const res = await app.inject({ method: 'GET', url: `/${encodeURI(list)}${sep}page=${page}` })
      expect(res.json(), page).toEqual({ code: '400', msg: '页码超出范围，最多可查看1000页' })
    }
  })

  it('follows TARVO_MAX_PAGE', async () => {
    // The limit comes from the app's own env, and the message must quote the configured number.
    // 5000 is the last page allowed and 5001 the first refused.
    app = await testApp({ env: { TARVO_MAX_PAGE: '5000' } })
    expect((await call(app, 'GET', 'api/purchase/getPurchaseList', { page: 5000 })).code).toBe('000')
    expect((await call(app, 'GET', 'api/purchase/getPurchaseList', { page: 5001 })).msg).toBe('页码超出范围，最多可查看5000页')
  })
})
