// Every client of an outside service refuses to be called while the caller
// holds a database transaction: a network round trip would hold the write
// lock for as long as the peer takes. Each client points at a closed port, so
// a call that got past the check would fail with a network error instead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { CallInsideTransactionError } from '../src/db/port'
import { httpSender } from '../src/http/sms'
import { tencentSender } from '../src/http/sms-tencent'
import { wechatContentSafety } from '../src/http/content-safety'
import { wechatLogin } from '../src/modules/accounts/platform-login'
import { wechatPlatform } from '../src/modules/payments/wxpay-v3'
import { testApp } from './helpers'

const NOWHERE = 'http://127.0.0.1:9'
const log = () => undefined

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

describe('outside calls', () => {
  const pair = { appId: 'wx-app', secret: 'secret' }
  const peers: [string, () => Promise<unknown>][] = [
    ['the SMS provider', () => httpSender({ kind: 'http', url: NOWHERE, apiKey: 'k', template: 't', signName: 's', timeoutMs: 500 }, log).send('13800000000', '123456', 'login')],
    [
      'the Tencent Cloud SMS API',
      () =>
        tencentSender(
          { kind: 'tencent', endpoint: NOWHERE, region: 'ap-guangzhou', secretId: 'id', sdkAppId: '1', template: '1', signName: 's', params: ['code'], timeoutMs: 500 },
          'key',
          log,
        ).send('13800000000', '123456', 'login'),
    ],
    ['the WeChat content-safety API', () => wechatContentSafety(app.ctx, { baseUrl: NOWHERE, timeoutMs: 500, ...pair }).checkText({ openid: 'o', scene: 1, content: '松木' })],
    ['the WeChat sign-in API', () => wechatLogin(app.ctx, { baseUrl: NOWHERE, timeoutMs: 500, app: pair, mp: pair, oa: pair }).exchange('code', 'app')],
    [
      'the WeChat Pay API',
      () =>
        wechatPlatform({
          mchId: '1900000001',
          serial: 'S1',
          privateKey: crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
          apiUrl: NOWHERE,
          appId: 'wx-app',
          mpAppId: '',
          oaAppId: '',
          apiV3Key: 'k'.repeat(32),
          platformKeys: new Map(),
          notifyUrl: 'https://example.com/wxpay/notify',
          timeoutMs: 500,
          maxAgeMs: 300_000,
          now: Date.now,
        }).query('TV1'),
    ],
  ]

  it.each(peers)('%s is refused inside a transaction and reached outside one', async (name, callPeer) => {
    const inside = app.ctx.db.tx(async () => {
      await callPeer()
    })
    await expect(inside).rejects.toThrow(CallInsideTransactionError)
    await expect(inside).rejects.toThrow(`${name} was called inside a database transaction`)
    // Outside, the call goes out (and fails at the closed port).
    await expect(callPeer()).rejects.not.toThrow(CallInsideTransactionError)
  })
})
