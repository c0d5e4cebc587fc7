// Content safety of what mini-program members publish, against a local fake
// of the platform: a flagged text sends a listing to review instead of going
// live (checked before the save, outside its transaction), a flagged picture
// does so when its pushed result arrives, other clients are not checked, and
// what has no review state (nickname, feedback) is refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readSettings, SANDBOX_WXPAY, startupProblems } from '../src/settings'
import { pushSignature, REFUSED_NICKNAME, REFUSED_TEXT } from '../src/http/content-safety'
import { call, makeMember, STOCK_URL } from './helpers'
import { LINYI, PINE, SD, clock, marketApp } from './purchases/fixture'
import { startFakeWechat } from './fakes/wechat-api'

const MP_SECRET = 'mp-secret-0123456789abcdef01234567'
const PUSH_TOKEN = 'push-token-0123456789'
/**
 * This referer alone marks a request as coming from the mini program. The same member posting
 * without it, with `m.auth` only, is not checked at all.
 */
const MP = { referer: `https://servicewechat.com/${SANDBOX_WXPAY.mpAppId}/3/page-frame.html` }
let fake: Awaited<ReturnType<typeof startFakeWechat>>
let app: FastifyInstance

beforeEach(async () => {
  // The fake starts before the app because its address goes into the app's environment. A new one
  // for each test also means that recorded calls, picture checks and scripted failures do not
  // carry over from one test to the next.
  fake = await startFakeWechat({ app: { appId: SANDBOX_WXPAY.appId, secret: 'x' }, mp: { appId: SANDBOX_WXPAY.mpAppId, secret: MP_SECRET } })
  // The keys are fragments, found anywhere in a longer text: '求购樟子松 可高仿证件' is a hit through its
  // last four characters. The verdicts 'risky' and 'review' differ, yet both must hold a listing.
  fake.flagged.set('高仿证件', 'risky')
  fake.flagged.set('加微信私聊', 'review')
  const env = { TARVO_WX_API_URL: fake.url, TARVO_SECRET_WX_MP: MP_SECRET, TARVO_SECRET_WX_PUSH: PUSH_TOKEN }
  app = await marketApp({ env, settings: readSettings(env) })
})
// The app closes first, while the platform it calls is still there.
afterEach(async () => {
  await app.close()
  await fake.close()
})

/** A member who signed in on the mini program (its openid there is known). */
async function mpMember(openid = 'o_mp_' + Math.random().toString(36).slice(2)) {
  const m = await makeMember(app)
  // The stored key is the openid with the prefix 'wx-mp:'. The bare openid is returned, since that
  // is the form the picture checks are expected to carry.
  await app.ctx.db.run('INSERT INTO oauth_accounts (openid, member_id, created_at, updated_at) VALUES (?, ?, 0, 0)', 'wx-mp:' + openid, m.id)
  return { ...m, headers: { ...m.auth, ...MP }, openid }
}

/**
 * `images` is one string of comma-separated addresses, and empty means that no picture is sent for
 * checking.
 */
const request = (goods_name: string, images = '') => ({
  citys: `${SD},${LINYI}`, city_names: '', cateids: PINE, goods_name, unit_num: '', unit: '', unit_price: '', content: '', images, tags: '', goods_spec: '',
})
/**
 * In `is_check`, 1 is live and -1 is held for review. Supplies, read below, keep their state in
 * another column, where `is_offline` 2 means held.
 */
const purchase = async (id: number) => (await app.ctx.db.get<{ is_check: number; check_remark: string }>('SELECT is_check, check_remark FROM purchases WHERE id = ?', id))!
const supply = async (id: number) => (await app.ctx.db.get<{ is_offline: number; offline_remark: string }>('SELECT is_offline, offline_remark FROM supplies WHERE id = ?', id))!

/**
 * Builds the query as the platform signs it: the signature covers the push token, the timestamp
 * and the nonce. The time comes from the fixture's clock in whole seconds, so 5999 ms gives '5'.
 * The nonce is new on each call, so sending the same event twice makes two separately signed
 * requests. Passing `signature` replaces the right one with a forgery.
 */
async function push(event: Record<string, unknown>, signature?: string) {
  const timestamp = String(Math.floor(clock.now / 1000))
  const nonce = 'n' + Math.random().toString(36).slice(2)
  const sig = signature ?? pushSignature(PUSH_TOKEN, timestamp, nonce)
  return app.inject({ method: 'POST', url: `/wx/push?signature=${sig}&timestamp=${timestamp}&nonce=${nonce}`, payload: event })
}

describe('content safety of mini-program publishing', () => {
  it('sends a request whose text is flagged to review, checked outside any transaction; other clients are not checked', async () => {
    const m = await mpMember()
    const inTransaction: boolean[] = []
    // The hook runs while the server waits for the platform's answer, so it sees whether the
    // database is inside a transaction at that very moment.
    fake.hooks.onCall = () => inTransaction.push(app.ctx.db.inTransaction)
    // All three publishes get the same successful reply; whether a text was held shows only in the
    // saved row.
    for (const [text, live] of [['求购樟子松 可高仿证件', false], ['求购樟子松 加微信私聊', false], ['求购樟子松原木', true]] as const) {
      const r = await call(app, 'POST', 'api/member/postPurchase', request(text), m.headers)
      expect(r).toMatchObject({ code: '000', msg: '发布成功' })
      expect(await purchase(r.data.id)).toMatchObject(live ? { is_check: 1 } : { is_check: -1, check_remark: expect.stringContaining('内容安全待复核') })
    }
    // `every` is true for an empty list, so the check below would prove nothing if no call had
    // been made.
    expect(inTransaction.length).toBeGreaterThan(0)
    expect(inTransaction.every((t) => t === false)).toBe(true)
    const shown = await call(app, 'GET', 'api/purchase/getPurchaseList', { page: 1 })
    expect(JSON.stringify(shown.data)).not.toContain('高仿证件')
    // The app's and the web's publishes are not sent to the platform.
    const calls = fake.calls.length
    // The member and the flagged text are the same as before and only the referer is gone, so the
    // difference in outcome can come from nothing else.
    const fromApp = await call(app, 'POST', 'api/member/postPurchase', request('求购樟子松 可高仿证件'), m.auth)
    expect((await purchase(fromApp.data.id)).is_check).toBe(1)
    expect(fake.calls.length).toBe(calls)
  })

  it('holds a live request when the pushed result of its picture is a hit, once, and only for a signed push', async () => {
    const m = await mpMember()
    const r = await call(app, 'POST', 'api/member/postPurchase', request('求购樟子松原木', `${STOCK_URL}a.jpg,${STOCK_URL}b.jpg`), m.headers)
    const id = r.data.id as number
    // Polled, because the reply to the publish does not promise that the picture checks have
    // already been sent. Two pictures must give two checks, in the order they were listed.
    await expect.poll(() => fake.mediaChecks.length).toBe(2)
    expect(fake.mediaChecks.map((c) => [c.url, c.openid])).toEqual([[`${STOCK_URL}a.jpg`, m.openid], [`${STOCK_URL}b.jpg`, m.openid]])
    // The listing is live while its pictures are still being judged; only a later push can take it
    // down.
    expect((await purchase(id)).is_check).toBe(1)
    const [a, b] = fake.mediaChecks
    // `trace_id` ties a result to the picture check it answers. The label is the same in every
    // event here, also in the 'pass' one that leaves the listing live, so `suggest` is what
    // decides.
    const event = (traceId: string, suggest: string) => ({ ToUserName: 'gh_x', FromUserName: m.openid, MsgType: 'event', Event: 'wxa_media_check', appid: SANDBOX_WXPAY.mpAppId, trace_id: traceId, version: 2, errcode: 0, result: { suggest, label: 20002 } })
    expect((await push(event(a.traceId, 'pass'))).body).toBe('success')
    expect((await purchase(id)).is_check).toBe(1)
    // Forged: nothing changes.
    expect((await push(event(b.traceId, 'risky'), 'f'.repeat(40))).statusCode).toBe(403)
    expect((await purchase(id)).is_check).toBe(1)
    // The same event with a right signature still takes effect, which shows that the forged
    // attempt did not use up its trace id.
    expect((await push(event(b.traceId, 'risky'))).body).toBe('success')
    expect(await purchase(id)).toMatchObject({ is_check: -1, check_remark: '内容安全待复核：图片色情' })
    // An operator passes it; the same push repeated does not hold it again.
    await app.ctx.db.run('UPDATE purchases SET is_check = 1 WHERE id = ?', id)
    await push(event(b.traceId, 'risky'))
    expect((await purchase(id)).is_check).toBe(1)
  })

  it('holds flagged supply offers and goods sources, and refuses a flagged nickname or feedback', async () => {
    const m = await mpMember()
    // The flagged words are in the name here and in `content` for the video below, so both fields
    // have to reach the check. Both kinds of offer are rows of `supplies`.
    const offer = await call(app, 'POST', 'api/supply/postSupplyEdit', {
      goods_name: '樟子松原木 可高仿证件', citys: `${SD},${LINYI}`, city_names: '', cateids: PINE, unit_price: '', unit: '', tags: '', content: '', images: `${STOCK_URL}a.jpg`, video_url: '',
    }, m.headers)
    expect(offer.code, offer.msg).toBe('000')
    expect(await supply(offer.data.id)).toMatchObject({ is_offline: 2, offline_remark: expect.stringContaining('内容安全待复核') })
    const video = await call(app, 'POST', 'api/member/postSupplyVideoEdit', { cateids: `1,11,${PINE}`, citys: `${SD},${LINYI}`, content: '现货 加微信私聊', video_url: `${STOCK_URL}v.mp4` }, m.headers)
    expect(video.code, video.msg).toBe('000')
    expect((await supply(video.data.id)).is_offline).toBe(2)

    // The refused name contains a flagged fragment and the accepted one does not. Trying both
    // shows that the text causes the refusal, not the request itself.
    expect(await call(app, 'POST', 'api/member/postMemberInfo', { nick_name: '高仿证件王' }, m.headers)).toMatchObject({ code: '999', msg: REFUSED_NICKNAME })
    expect((await call(app, 'POST', 'api/member/postMemberInfo', { nick_name: '临沂老王' }, m.headers)).code).toBe('000')
    expect(await call(app, 'POST', 'api/member/feedback', { content: '加微信私聊便宜', images: '' }, m.headers)).toMatchObject({ code: '999', msg: REFUSED_TEXT })
    expect((await call(app, 'POST', 'api/member/feedback', { content: '希望增加筛选', images: '' }, m.headers)).code).toBe('000')
  })

  it('lets a person look when the service fails or the member has no openid there; a nickname then passes', async () => {
    const m = await mpMember()
    // With the service failing, a harmless text is held too, under a remark of its own, instead of
    // going live unchecked.
    fake.script.push(-1, -1)
    const r = await call(app, 'POST', 'api/member/postPurchase', request('求购樟子松原木'), m.headers)
    expect(await purchase(r.data.id)).toMatchObject({ is_check: -1, check_remark: '内容安全待复核：检测失败' })
    // The failures are queued again so that the nickname check meets them as well. A nickname
    // cannot wait for review, so it is refused on a hit but let through when there is no verdict.
    fake.script.push(-1, -1)
    expect((await call(app, 'POST', 'api/member/postMemberInfo', { nick_name: '临沂老李' }, m.headers)).code).toBe('000')
    // This member has no row in `oauth_accounts`, so there is no openid to check with. The remark
    // differs from that of a failed check, which lets an operator tell the two apart.
    const stranger = await makeMember(app)
    const s = await call(app, 'POST', 'api/member/postPurchase', request('求购樟子松原木'), { ...stranger.auth, ...MP })
    expect(await purchase(s.data.id)).toMatchObject({ is_check: -1, check_remark: '内容安全待复核：未能检测' })
  })

  it('needs the push token in production once the mini program\'s secret turns it on', () => {
    // The problems are joined into one text and searched for the setting's name, so other startup
    // problems of this bare environment do not affect either expectation.
    expect(startupProblems({ NODE_ENV: 'production', TARVO_SECRET_WX_MP: MP_SECRET }).join('\n')).toContain('TARVO_SECRET_WX_PUSH')
    expect(startupProblems({ NODE_ENV: 'production', TARVO_SECRET_WX_MP: MP_SECRET, TARVO_SECRET_WX_PUSH: PUSH_TOKEN }).join('\n')).not.toContain('TARVO_SECRET_WX_PUSH')
  })
})
