// Reply schemas write only the fields they name: the check the tests run under
// fails a reply that would lose or change a field, and refusals keep what they
// carry whatever the route's success schema says.
import { afterEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { checkReplies, envelope, firstDifference } from '../src/http/replies'
import { ok, refuse } from '../src/http/envelope'
import { testApp } from './helpers'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

// A card schema that forgot `mobile`, as a reply record missing a field would.
const Card = Type.Object({ id: Type.Number(), name: Type.String(), price: Type.Unsafe<number | string>({ type: ['number', 'string'] }) })
const card = { id: 7, name: '樟子松', price: '12.50', mobile: '13800138000' }

async function cardApp(check: boolean) {
  app = Fastify()
  if (check) checkReplies(app)
  app.get('/card', { schema: { response: { 200: envelope(Card) } } }, async () => ok(card))
  return app
}

describe('reply schemas', () => {
  it('drop a field the schema lacks, and the check turns that into a failed request naming the field', async () => {
    const quiet = await cardApp(false)
    expect((await quiet.inject('/card')).json().data).toEqual({ id: 7, name: '樟子松', price: '12.50' })
    await quiet.close()
    const checked = await cardApp(true)
    const res = await checked.inject('/card')
    expect(res.statusCode).toBe(500)
    expect(res.json().message).toContain('data.mobile')
  })

  it.each([
    ['a dropped field', { a: 1, b: { c: [1, { d: 2 }] } }, { a: 1, b: { c: [1, {}] } }, 'b.c[1].d'],
    ['a number turned text', { price: 12 }, { price: '12' }, 'price'],
    ['a shorter list', { list: [1, 2] }, { list: [1] }, 'list (length 2 → 1)'],
    ['the same in another key order', { a: 1, b: 2 }, { b: 2, a: 1 }, null],
  ])('finds %s', (_, made, sent, at) => {
    const d = firstDifference(made, sent)
    if (at === null) expect(d).toBeNull()
    else expect(d).toContain(at)
  })

  it('leave refusals as they are: code, msg and data of their own on a route whose success schema knows other fields', async () => {
    app = await testApp()
    app.get('/api/test/refusal', { schema: { response: { 200: envelope(Card) } } }, async () => refuse('999', '请先绑定', { oauth_id: 'x1' }))
    const res = await app.inject('/api/test/refusal')
    expect(res.json()).toEqual({ code: '999', msg: '请先绑定', data: { oauth_id: 'x1' } })
  })
})
