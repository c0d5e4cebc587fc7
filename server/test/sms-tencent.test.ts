// The Tencent Cloud SMS adapter against a local fake of the provider's API:
// signed calls, the code delivered and usable, and each kind of refusal read
// as a clear message for the member and a reason for the operator.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { issueSmsCode, DAY_CAP, SEND_FAILED, TOO_OFTEN } from '../src/http/sms'
import { BAD_NUMBER, PROVIDER_BUSY, tencentSender } from '../src/http/sms-tencent'
import { readSettings, startupProblems, type TencentSmsSettings } from '../src/settings'
import { call } from './helpers'
import { startFakeTencentSms, type FakeSmsAccount } from './fakes/tencent-sms'

const SECRET_KEY = 'fake-secret-key-0123456789abcdef'
let fake: Awaited<ReturnType<typeof startFakeTencentSms>>
let account: FakeSmsAccount
let app: FastifyInstance | undefined

/**
 * A function and not a constant, because `fake` and `account` exist only once `beforeEach` has
 * run. Entries in `extra` come last and replace the defaults.
 */
const envOf = (extra: Record<string, string> = {}) => ({
  TARVO_SMS_PROVIDER: 'tencent',
  TARVO_SMS_ENDPOINT: fake.endpoint,
  TARVO_SMS_SECRET_ID: account.secretId,
  TARVO_SECRET_TENCENT_SMS: SECRET_KEY,
  TARVO_SMS_APP_ID: account.sdkAppId,
  TARVO_SMS_TEMPLATE: account.templateId,
  TARVO_SMS_SIGN_NAME: account.signName,
  ...extra,
})

beforeEach(async () => {
  // The fake is given this very object, so a test changes the provider's side by assigning to
  // `account` while the fake runs. A new object for each test keeps such changes from leaking into
  // the next one.
  account = { secretId: 'AKIDfake0001', secretKey: SECRET_KEY, sdkAppId: '1400000001', signName: 'Tarvo木材', templateId: '1000001', balance: 100 }
  fake = await startFakeTencentSms(account)
})
afterEach(async () => {
  await app?.close()
  // Cleared so that a later test which builds no app does not close this one a second time.
  app = undefined
  await fake.close()
})

describe('Tencent Cloud SMS adapter', () => {
  it('sends the code through the signed API and the member signs in with it', async () => {
    const env = envOf({ TARVO_SMS_TEMPLATE_PARAMS: 'code,minutes' })
    app = await buildApp({ serveApp: false, env, settings: readSettings(env) })
    expect((await call(app, 'GET', 'api/passport/mobileGetCode', { mobile: '13912340000' })).code).toBe('000')
    // The national number reaches the provider with the +86 prefix, and the parameters follow the
    // order set in `TARVO_SMS_TEMPLATE_PARAMS`: the six digits first, then the minutes as a
    // string.
    expect(fake.sent).toEqual([{ phone: '+8613912340000', params: [expect.stringMatching(/^\d{6}$/), '5'] }])
    // The code is taken from what the fake received, so signing in proves that the delivered code
    // is the one the server stored.
    const login = await call(app, 'POST', 'api/passport/mobileLogin', { mobile: '13912340000', code: fake.sent[0].params[0], invite_code: '', pid: 0 })
    expect(login.code, login.msg).toBe('000')
  })

  // [what happens, settings changed, answer scripted, the member's message, the operator's reason]
  it.each([
    ['the number is throttled for 30 s', {}, 'LimitExceeded.PhoneNumberThirtySecondLimit', TOO_OFTEN, /30-second/],
    ['the number reached its daily cap', {}, 'LimitExceeded.PhoneNumberDailyLimit', DAY_CAP, /daily cap/],
    ['the number cannot receive', {}, 'InvalidParameterValue.IncorrectPhoneNumber', BAD_NUMBER, /malformed/],
    ['the number unsubscribed', {}, 'FailedOperation.PhoneNumberInBlacklist', BAD_NUMBER, /block list/],
    ['the account is out of messages', { balance: 0 }, undefined, SEND_FAILED, /balance used up/],
    ['the API rate is exceeded', {}, 'error:RequestLimitExceeded', PROVIDER_BUSY, /rate/],
    ['the sign name is not approved', { signName: '别的签名' }, undefined, SEND_FAILED, /TARVO_SMS_SIGN_NAME/],
    ['the template is not approved', { templateId: '999' }, undefined, SEND_FAILED, /TARVO_SMS_TEMPLATE/],
    ['the application id is wrong', { sdkAppId: '1400000002' }, undefined, SEND_FAILED, /TARVO_SMS_APP_ID/],
    ['the secret key is wrong', { secretKey: 'another-key' }, undefined, SEND_FAILED, /TARVO_SECRET_TENCENT_SMS/],
    ['an unknown code of a known family', {}, 'LimitExceeded.SomethingNew', TOO_OFTEN, /cap/],
  ] as const)('when %s: tells the member plainly, logs why, and the number may ask again', async (_what, change, scripted, message, reason) => {
    // The server is set up for the account as it was; the provider's side then changes.
    const settings = readSettings(envOf()).smsProvider as TencentSmsSettings
    // `settings` was read just before, so it keeps the old values. With `signName` changed here,
    // for instance, the adapter still sends 'Tarvo木材' and the fake no longer knows that name.
    Object.assign(account, change)
    // Rows without a scripted answer rely on the changed account alone to make the fake refuse.
    if (scripted) fake.script.push(scripted)
    // The app supplies only the database and context. The sender is built by hand below, so its
    // log lines can be collected in `lines`.
    app = await buildApp({ serveApp: false })
    const lines: string[] = []
    const sender = tencentSender(settings, SECRET_KEY, (msg, extra) => lines.push(msg + ' ' + JSON.stringify(extra ?? {})))
    const mobile = '13912340001'
    // The member sees the general message only; the provider's reason is looked for in the log
    // lines that follow.
    await expect(issueSmsCode(app.ctx, mobile, 'login', { ip: '127.0.0.1' }, sender)).rejects.toMatchObject({ code: '999', message })
    expect(lines.join('\n')).toMatch(reason)
    // The reason for the operator may name the setting that holds the key, but must not contain
    // the key itself.
    expect(lines.join('\n')).not.toContain(SECRET_KEY)
    expect(fake.sent).toEqual([])
    // Nothing was delivered: the code is void and the number may ask again at once.
    Object.assign(account, { balance: 100, signName: 'Tarvo木材', templateId: '1000001', sdkAppId: '1400000001', secretKey: SECRET_KEY })
    // Same number, same purpose and no pause: this succeeds only if the failed attempt left no
    // waiting time behind. The script has been used up by now, so the fake answers from the
    // restored account.
    await issueSmsCode(app.ctx, mobile, 'login', { ip: '127.0.0.1' }, sender)
    expect(fake.sent).toHaveLength(1)
  })

  it('reports an unreachable provider as a failed send', async () => {
    const env = envOf()
    // Closed after `envOf()` has read the endpoint, so the app is set up with an address where
    // nothing listens any more.
    await fake.close()
    app = await buildApp({ serveApp: false, env, settings: readSettings(env) })
    expect(await call(app, 'GET', 'api/passport/mobileGetCode', { mobile: '13912340002' })).toMatchObject({ code: '999', msg: SEND_FAILED })
    // `afterEach` closes `fake`, so it needs a running one again.
    fake = await startFakeTencentSms(account)
  })

  it('names each missing setting in production', () => {
    // The endpoint is given here, but as a plain http address, and it is still expected among the
    // problems. The other five names are simply absent.
    const problems = startupProblems({ NODE_ENV: 'production', TARVO_SMS_PROVIDER: 'tencent', TARVO_SMS_ENDPOINT: 'http://sms.example' }).join('\n')
    for (const name of ['TARVO_SMS_ENDPOINT', 'TARVO_SMS_SECRET_ID', 'TARVO_SMS_APP_ID', 'TARVO_SMS_TEMPLATE', 'TARVO_SMS_SIGN_NAME', 'TARVO_SECRET_TENCENT_SMS']) {
      expect(problems).toContain(name)
    }
    // An unknown provider is not collected as a problem: reading the settings throws at once.
    expect(() => readSettings({ TARVO_SMS_PROVIDER: 'other' })).toThrow(/TARVO_SMS_PROVIDER/)
  })
})
