// Paying from a web page inside WeChat's own browser: the payer's openid under
// the official account found through its web authorization (against the local
// fake of WeChat's API), then a JSAPI payment for that account at the v3 fake
// platform; and, with no official account configured, a plain refusal that
// says where to pay instead.
import crypto from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testApp } from './helpers'
import { FakeWxpay } from './fakes/wxpay-platform'
import { startFakeWechat } from './fakes/wechat-api'
import { seed as seedMoney } from '../src/db/seed/70_money'
import { makeRng } from '../src/db/seed/index'
import { readSettings } from '../src/settings'
import { checkInvariants } from '../src/check'
import { closeAccount } from '../src/modules/accounts/members'
import type { Member } from '../src/http/auth'
import { CODE_USED } from '../src/modules/accounts/platform-login'
import { NO_WEB_PAYER, STATE_INVALID, STATE_TTL_MS, WEB_PAYER_MISSING } from '../src/modules/payments/web-payer'

/**
 * Given both to the fake WeChat API and to the server's environment. The two must match for the
 * code exchange to work.
 */
const OA_SECRET = 'oa-secret-0123456789abcdef0123456'
/**
 * State shared by the helpers below, replaced by each call of start. The variable t is the clock
 * of both the fake pay platform and the app, so a test moves time for both by changing it.
 */
let pay: FakeWxpay
let wx: Awaited<ReturnType<typeof startFakeWechat>>
let app: FastifyInstance
let t = 0
// The app is closed before the two fakes, so it does not outlive the platforms it calls.
afterEach(async () => {
  await app?.close()
  await pay?.stop()
  await wx?.close()
})
type M = Awaited<ReturnType<typeof makeMember>>
/**
 * A function and not a constant, because app is only assigned when start runs and differs from
 * test to test.
 */
const db = () => app.ctx.db

/**
 * Brings up both fakes first, since the server's environment needs their addresses, then the app
 * with one offer by another member, whose id it returns. With withAccount false the server lacks
 * the official account's id and secret, although the fakes still know the account.
 */
async function start(withAccount = true) {
  t = Date.now()
  pay = await new FakeWxpay(() => t).start()
  wx = await startFakeWechat({
    app: { appId: pay.appId, secret: 'app-secret-0123456789abcdef012345' },
    mp: { appId: pay.mpAppId, secret: 'mp-secret-0123456789abcdef0123456' },
    oa: { appId: pay.oaAppId, secret: OA_SECRET },
  })
  const env: Record<string, string> = { ...pay.env(), TARVO_WX_API_URL: wx.url, ...(withAccount ? { TARVO_WXPAY_OA_APPID: pay.oaAppId, TARVO_SECRET_WX_OA: OA_SECRET } : {}) }
  // The same env feeds both the app and its settings, and the clock is passed as a function so
  // that later changes of t are seen.
  app = await testApp({ now: () => t, env, settings: readSettings(env) })
  await seedMoney(app.ctx, makeRng())
  await db().run(`INSERT INTO categories (id, parent_id, level, name, units) VALUES (1, 0, 1, '原木', '["方"]')`)
  const seller = await makeMember(app)
  return await db().insert(`INSERT INTO supplies (member_id, class_id, goods_name, contact_mobile, publish_time, updated_at, created_at) VALUES (?, 1, '樟子松板材', '13987654321', ?, ?, ?)`, seller.id, t, t, t)
}

/**
 * The three helpers follow the order of the real flow: webPayer gives the state for the
 * authorization, bind brings back the code together with that state, and applyInBrowser opens the
 * payment for the bound payer.
 */
const webPayer = (m: M) => call(app, 'GET', 'api/wallet/getWebPayer', {}, m.auth)
const bind = (m: M, code: string, state: string) => call(app, 'POST', 'api/wallet/bindWebPayer', { code, state }, m.auth)
const applyInBrowser = (m: M, paySn: string) =>
  call(app, 'POST', 'api/wallet/applyPayment', { user_type: 1, page: '', channel: '', method: 'wechat', pay_sn: paySn, trade_type: 'JSAPI', scene: 'wx_browser' }, m.auth)
const storedPayers = async () => await db().all('SELECT member_id, app_id, openid FROM wx_web_payers')

describe('paying inside WeChat\'s browser', () => {
  // Walks the whole path in order: refusal before a payer is known, binding, payment,
  // notification, delivery.
  it('finds the payer through the web authorization, then opens a JSAPI payment for the official account, delivered once', async () => {
    const a = await start()
    const me = await makeMember(app)
    // A member who also signed in to the mini program: the web page still pays as the account's user.
    await db().run(`INSERT INTO oauth_accounts (openid, member_id, created_at, updated_at) VALUES ('wx-mp:oMP-1', ?, 0, 0)`, me.id)
    const first = await webPayer(me)
    expect(first).toMatchObject({ code: '000', data: { appid: pay.oaAppId, ready: 0, state: expect.any(String) } })
    // The refusal comes before the platform is involved, which the empty order list on the next
    // line confirms.
    expect(await applyInBrowser(me, `supply_contact_${a}`)).toMatchObject({ code: '999', msg: WEB_PAYER_MISSING })
    expect(pay.orders.size).toBe(0)

    const bound = await bind(me, wx.issue('oOA-payer-1', { scope: 'snsapi_base' }), first.data.state)
    expect(bound).toMatchObject({ code: '000', data: { appid: pay.oaAppId, ready: 1 } })
    // Comparing the complete list shows that binding made one call, the code exchange, and that
    // asking for the payer beforehand made none.
    expect(wx.calls).toEqual(['/sns/oauth2/access_token'])
    // The openid is stored together with the app id, because an openid is valid only under the app
    // it was issued for.
    expect(await storedPayers()).toEqual([{ member_id: me.id, app_id: pay.oaAppId, openid: 'oOA-payer-1' }])

    const res = await applyInBrowser(me, `supply_contact_${a}`)
    expect(res.code, res.msg).toBe('000')
    const j = res.data.wechat as Record<string, string>
    expect(j).toMatchObject({ appId: pay.oaAppId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=/) })
    // The signed text is four lines, each ended by a line break, the last one included. A missing
    // final break would make the verification fail.
    expect(crypto.verify('sha256', Buffer.from(`${j.appId}\n${j.timeStamp}\n${j.nonceStr}\n${j.package}\n`), pay.merchant.publicKey, Buffer.from(j.paySign, 'base64'))).toBe(true)
    // The amount is the server's (the first payment's half price), the payer the account's user.
    expect(pay.orders.get(res.data.order_sn)).toMatchObject({ trade_type: 'JSAPI', appid: pay.oaAppId, openid: 'oOA-payer-1', total: 100 })

    // The fake marks the order paid and returns the signed notification, which the test hands to
    // the server itself.
    const paid = pay.pay(res.data.order_sn)
    const n = await app.inject({ method: 'POST', url: '/wxpay/notify', headers: paid.headers, payload: paid.body })
    expect(n.statusCode).toBe(204)
    expect(await db().get('SELECT status FROM pay_orders WHERE order_sn = ?', res.data.order_sn)).toEqual({ status: 'paid' })
    expect(await db().all('SELECT target_id FROM unlocks WHERE member_id = ?', me.id)).toEqual([{ target_id: a }])
    // Filtering for the failed checks makes a failure print which ones broke.
    expect((await checkInvariants(db())).filter((f) => !f.ok)).toEqual([])

  })

  it.each([
    ['another member\'s state', async (_me: M, other: M) => (await webPayer(other)).data.state as string, STATE_INVALID],
    ['a state older than the authorization may take', async (me: M) => {
      // The state is fetched first and the clock then moved one second past its lifetime, so it
      // expires without any waiting.
      const s = (await webPayer(me)).data.state as string
      t += STATE_TTL_MS + 1000
      return s
    }, STATE_INVALID],
    ['a made-up state', async () => 'x.' + 'A'.repeat(22), STATE_INVALID],
  ])('refuses the authorization\'s return with %s and keeps no payer', async (_name, stateOf, msg) => {
    await start()
    const me = await makeMember(app)
    const other = await makeMember(app)
    const state = await stateOf(me, other)
    // The code is freshly issued, which leaves the state as the reason for the refusal. The empty
    // call list shows that the state is checked before the code is exchanged.
    expect(await bind(me, wx.issue('oOA-x', { scope: 'snsapi_base' }), state)).toMatchObject({ code: '999', msg })
    expect(wx.calls).toEqual([])
    expect(await storedPayers()).toEqual([])
  })

  // Both binds send the same state, and the second is refused because of the code, not the state.
  // So a state is not used up by a successful bind, while a code is.
  it('reads a used code as the platform says, and forgets the payer when the account is closed', async () => {
    await start()
    const me = await makeMember(app)
    const { state } = (await webPayer(me)).data as { state: string }
    const code = wx.issue('oOA-2', { scope: 'snsapi_base' })
    expect((await bind(me, code, state)).code).toBe('000')
    expect(await bind(me, code, state)).toMatchObject({ code: '999', msg: CODE_USED })
    // The refused second attempt leaves the payer stored by the first one in place.
    expect(await storedPayers()).toHaveLength(1)
    // closeAccount takes the full member row, so it is read from the database and not taken from
    // the test's member object.
    await closeAccount(app.ctx, (await db().get<Member>('SELECT * FROM members WHERE id = ?', me.id))!)
    expect(await storedPayers()).toEqual([])
  })

  it('without an official account refuses plainly, naming where to pay, and asks no platform', async () => {
    const a = await start(false)
    const me = await makeMember(app)
    // The empty app id tells the page that there is no authorization to start.
    expect((await webPayer(me)).data).toEqual({ appid: '', ready: 0, state: '' })
    expect(await applyInBrowser(me, `supply_contact_${a}`)).toMatchObject({ code: '999', msg: NO_WEB_PAYER })
    // The state 'x' would be invalid too, but the missing account is reported first, so the member
    // learns where to pay and not that something expired.
    expect(await bind(me, wx.issue('oOA-3', { scope: 'snsapi_base' }), 'x')).toMatchObject({ code: '999', msg: NO_WEB_PAYER })
    expect(pay.orders.size).toBe(0)
    expect(wx.calls).toEqual([])
    // The refusal leaves no order row behind in the server's own database either.
    expect(await db().get('SELECT COUNT(*) AS n FROM pay_orders')).toEqual({ n: 0 })
  })
})
