// Operations are declared by their contract name: the path and method come
// from the contract, and a handler answering another shape than the
// contract's reply does not compile (the @ts-expect-error lines fail the type
// check the day that stops being true).
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { operation } from '../src/http/operation'
import { ok } from '../src/http/envelope'
import type { App } from '../src/modules/types'

describe('operation', () => {
  it('registers the contract path and method, and checks the reply type when compiling', async () => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>() as unknown as App
    operation(app, 'hasStore', {}, async () => ok({ store_id: 7 }))
    // @ts-expect-error a field the contract's reply does not have, and none of its own
    operation(app, 'getAreaList', {}, async () => ok({ store_id: 7 }))
    // @ts-expect-error the right fields with the wrong type
    operation(app, 'apiGetInviteReward', {}, async () => ok({ is_show: 1, reward_msg: 100 }))
    const res = await (app as unknown as ReturnType<typeof Fastify>).inject({ method: 'GET', url: '/api/member/hasStore' })
    expect(res.json()).toEqual({ code: '000', msg: 'success', data: { store_id: 7 } })
    expect((await (app as unknown as ReturnType<typeof Fastify>).inject({ method: 'POST', url: '/api/member/hasStore' })).statusCode).toBe(404)
  })
})
