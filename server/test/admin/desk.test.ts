// The console's daily work seen through both ends: what an operator does in
// the console, and what members then see through the app's own operations.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readSettings } from '../../src/settings'
import { checkInvariants } from '../../src/check'
import { changePoints } from '../../src/http/points'
import { call, makeMember, testApp } from '../helpers'
import { BOARD, LINYI, PINE, SD, addPurchase, clock, marketApp } from '../purchases/fixture'
import { seed as seedMoney } from '../../src/db/seed/70_money'
import { makeRng } from '../../src/db/seed/index'
import { payService } from '../../src/modules/payments/service'
import { signedIn, type ConsoleClient } from './helpers'
import { holdListing } from '../../src/http/content-safety'

let app: FastifyInstance
// Closes the server of the finished test; app may still be unset if starting it failed.
afterEach(async () => {
  await app?.close()
})
type M = Awaited<ReturnType<typeof makeMember>>
/**
 * A function rather than a constant, because app is replaced by each test and a stored handle
 * would point at a closed server.
 */
const db = () => app.ctx.db

/**
 * A request that passes validation as it stands; overrides come last, so a test changes only the
 * fields it cares about.
 */
const form = (over: Record<string, unknown> = {}) => ({
  citys: `${SD},${LINYI}`,
  cateids: PINE,
  goods_name: '求购俄罗斯樟子松原木 直径30以上 长4米',
  unit_num: '200',
  unit: '立方米',
  images: '',
  tags: '',
  ...over,
})
/**
 * Posts through the app as the member would, so the review mode in force applies. Passing an id in
 * the overrides edits that request instead of creating one. The message is handed to expect so
 * that a refusal shows its reason in the failure.
 */
const publish = async (m: M, over: Record<string, unknown> = {}) => {
  const r = await call(app, 'POST', 'api/member/postPurchase', form(over), m.auth)
  expect(r.code, r.msg).toBe('000')
  return r.data.id as number
}
/**
 * Reads the first page without signing in, which is what the public sees.
 */
const publicIds = async () => ((await call(app, 'GET', 'api/purchase/getPurchaseList', { page: 1 })).data.list_data as { id: number }[]).map((i) => i.id)
/**
 * Returns id and status pairs in the order the owner's page lists them, so tests can check order
 * and status together.
 */
const myStatus = async (m: M, type: string) =>
  ((await call(app, 'GET', 'api/member/getMyPurchaseList', { type }, m.auth)).data.list_data as { id: number; status: string }[]).map((i) => [i.id, i.status])

/**
 * Writes the row directly, skipping the publishing operation and its review, so a test can start
 * from any state. In is_offline, 0 is live, 2 waits for review and 1 is off the lists. Setting
 * is_video makes it a goods source and gives it a video path.
 */
async function addOffer(memberId: number, fields: { is_video?: number; goods_name?: string; content?: string; is_offline?: number } = {}): Promise<number> {
  const now = clock.now
  return await db().insert(`INSERT INTO supplies (member_id, class_id, is_video, goods_name, content, video_url, is_offline, contact_mobile, publish_time, updated_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, '13900000000', ?, ?, ?)`, memberId, PINE, fields.is_video ?? 0, fields.goods_name ?? '樟子松板材 现货', fields.content ?? '', fields.is_video ? 'oss/v.mp4' : '', fields.is_offline ?? 0, now, now, now)
}
/**
 * Action names for one kind of target, newest first, as the audit route returns them.
 */
const actions = async (admin: ConsoleClient, type: string) =>
  ((await admin.call('audit', { target_type: type })).data.list as { action: string }[]).map((e) => e.action)

describe('review', () => {
  it('holds every listing for a person in manual mode; a rejection reaches the owner as 审核未通过 with its reason', async () => {
    app = await marketApp()
    const admin = await signedIn(app, 'admin')
    const reviewer = await signedIn(app, 'reviewer')
    const support = await signedIn(app, 'support')
    // Support may not switch the mode, so the admin call below is the one that puts manual review
    // in force.
    expect((await support.call('setReviewSettings', { mode: 'manual' })).code).toBe('403')
    expect((await admin.call('setReviewSettings', { mode: 'manual' })).code).toBe('000')

    const me = await makeMember(app)
    const first = await publish(me, { goods_name: '求购樟子松 可开发票' })
    // Moves the fixture's clock so the two listings get different times; otherwise neither newest
    // first for the owner nor longest waiting first for the reviewer would be settled.
    clock.now += 1000
    const second = await publish(me)
    expect(await myStatus(me, 'onready')).toEqual([
      [second, '待审核'],
      [first, '待审核'],
    ])
    expect(await publicIds()).toEqual([])

    const queue = (await reviewer.call('reviewQueue')).data
    expect(queue.total).toBe(2)
    expect(queue.list.map((l: { id: number }) => l.id)).toEqual([first, second]) // the longest waiting first
    // The word sits at characters 8 and 9 of 求购樟子松 可开发票, counting from 0 and including the space;
    // end is exclusive, hence 10. In manual mode a hit is marked but the listing stays pending.
    expect(queue.list[0]).toMatchObject({ kind: 'purchase', state: 'pending', member: { id: me.id }, hits: [{ word: '发票', start: 8, end: 10 }] })

    expect((await support.call('reviewReject', { kind: 'purchase', id: first, reason: '含违规内容' })).code).toBe('403')
    // A reason made of spaces counts as empty, since the owner will be shown this text.
    expect((await reviewer.call('reviewReject', { kind: 'purchase', id: first, reason: '  ' })).msg).toBe('请填写原因')
    expect((await reviewer.call('reviewReject', { kind: 'purchase', id: first, reason: '请勿发布开票信息' })).code).toBe('000')
    expect((await reviewer.call('reviewPass', { kind: 'purchase', id: second })).code).toBe('000')
    // The listing is no longer pending after the first pass, so a second decision is refused as a
    // conflict.
    expect((await reviewer.call('reviewPass', { kind: 'purchase', id: second })).code).toBe('409')

    // The owner's own pages: the status and, on the edit page, the reason.
    expect(await myStatus(me, 'onready')).toEqual([[first, '审核未通过']])
    const edit = (await call(app, 'GET', 'api/member/getPurchaseInfo', { id: first }, me.auth)).data
    expect([edit.is_check, edit.describe]).toEqual(['0', '请勿发布开票信息'])
    expect(await publicIds()).toEqual([second])
    expect((await reviewer.call('reviewQueue')).data.total).toBe(0)

    // An edit goes back to the queue; the audit log kept each decision.
    await publish(me, { id: first, goods_name: '求购樟子松 4米' })
    expect((await reviewer.call('reviewQueue')).data.list.map((l: { id: number }) => l.id)).toEqual([first])
    // Two entries for two decisions: the calls refused with 403, a blank reason or 409 left no
    // trace in the log.
    expect(await actions(admin, 'purchase')).toEqual(['review.pass', 'review.reject'])
  })

  // The keywords have three and two characters because both lengths must work. A keyword of digits
  // also matches a listing's id.
  it('finds listings by words of their text or category (long and short words) or by id, newest first', async () => {
    app = await marketApp()
    const me = await makeMember(app)
    const pine = await addPurchase(app, { member_id: me.id, goods_name: '求购俄罗斯樟子松原木' })
    const beam = await addPurchase(app, { member_id: me.id, goods_name: '求购建筑木方 4米', class_id: BOARD })
    const both = await addPurchase(app, { member_id: me.id, goods_name: '樟子松木方 长期收' })
    const c = await signedIn(app, 'support')
    const ids = async (keyword: string) => (await c.call('listings', { kind: 'purchase', keyword })).data.list.map((l: { id: number }) => l.id)
    expect(await ids('樟子松')).toEqual([both, pine])
    expect(await ids('木方')).toEqual([both, beam])
    expect(await ids(String(beam))).toEqual([beam])
    expect(await ids('花旗松')).toEqual([])
  })

  it('counts every listing of a plain list, and a keyword search up to the search cap', async () => {
    app = await marketApp()
    const me = await makeMember(app)
    // A recursive query numbers the rows from 1 to 10005 and inserts them in one statement, far
    // quicker than one call per row. The number doubles as the publish time, so row 10005 is the
    // newest.
    await db().run(`WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 10005)
         INSERT INTO purchases (member_id, class_id, goods_name, is_check, publish_time, updated_at, created_at) SELECT ?, ?, '樟子松 ' || n, 1, n, n, n FROM k`, me.id, PINE)
    const c = await signedIn(app, 'support')
    expect((await c.call('listings', { kind: 'purchase' })).data).toMatchObject({ total: 10005 })
    const found = (await c.call('listings', { kind: 'purchase', keyword: '樟子松' })).data
    // 10005 rows match, but the search stops counting at 10000 and says so through capped. The
    // newest row still comes first, so the cap does not cut off recent listings.
    expect([found.total, found.capped, found.list[0].text]).toEqual([10000, true, '樟子松 10005'])
  })

  it('sends a live listing back to the queue when a later check asks for a person', async () => {
    app = await marketApp()
    const me = await makeMember(app)
    const id = await publish(me)
    // Live at once: without manual mode, a request free of listed words needs no person.
    expect(await publicIds()).toEqual([id])
    // Stands for a check that finishes after publishing. The true result means the listing was
    // held, and its text reaches the reviewer as the remark.
    expect(await holdListing(db(), 'purchase', id, '内容安全检测：疑似违规', clock.now)).toBe(true)
    expect(await publicIds()).toEqual([])
    expect((await (await signedIn(app, 'reviewer')).call('reviewQueue')).data.list.map((l: { id: number; remark: string }) => [l.id, l.remark])).toEqual([[id, '内容安全检测：疑似违规']])
  })

  it('rejects a word-list hit at once in automatic mode, and marks the hits for the reviewer', async () => {
    app = await marketApp()
    const me = await makeMember(app)
    const id = await publish(me, { goods_name: '求购木方 代开发票' })
    const reviewer = await signedIn(app, 'reviewer')
    const listing = (await reviewer.call('listing', { kind: 'purchase', id })).data
    // Both words are named in the remark. The hits follow their place in the text instead, where
    // 代开 comes before 发票.
    expect(listing).toMatchObject({ state: 'rejected', remark: '包含违规词：发票、代开' })
    expect(listing.hits.map((h: { word: string }) => h.word)).toEqual(['代开', '发票'])
  })

  it('takes a live request down: out of the lists, 违规下架 with the reason on the owner pages, passed back only by a person', async () => {
    app = await marketApp()
    const me = await makeMember(app)
    const id = await addPurchase(app, { member_id: me.id })
    expect(await publicIds()).toEqual([id])
    const reviewer = await signedIn(app, 'reviewer')
    const support = await signedIn(app, 'support')
    expect((await support.call('takeDown', { kind: 'purchase', id, reason: '虚假信息' })).code).toBe('403')
    expect((await reviewer.call('takeDown', { kind: 'purchase', id, reason: '虚假信息' })).code).toBe('000')
    expect(await publicIds()).toEqual([])
    // The public detail page refuses the id, while the owner's edit page below still opens and
    // gives the reason.
    expect((await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id })).code).toBe('999')
    expect((await call(app, 'GET', 'api/member/getPurchaseInfo', { id }, me.auth)).data.describe).toBe('违规下架：虚假信息')
    // The owner's list shows a takedown with the same status as a rejection; only the describe
    // text tells them apart.
    expect(await myStatus(me, 'onready')).toEqual([[id, '审核未通过']])
    expect((await reviewer.call('listings', { kind: 'purchase', state: 'taken_down' })).data.list.map((l: { id: number }) => l.id)).toEqual([id])

    // The owner's edit (automatic mode, no word) waits for a person instead of going live again.
    await publish(me, { id })
    // A clean text would normally go live straight away in automatic mode. After a takedown it
    // waits, so an owner cannot undo the decision by saving again.
    expect(await publicIds()).toEqual([])
    expect(await myStatus(me, 'onready')).toEqual([[id, '待审核']])
    expect((await reviewer.call('reviewPass', { kind: 'purchase', id })).code).toBe('000')
    expect(await publicIds()).toEqual([id])
  })

  it('reviews offers and goods sources through is_offline: rejected and taken-down ones read as 违规下架 with the reason', async () => {
    app = await marketApp()
    const me = await makeMember(app)
    // Three starting points: an offer waiting for review, a goods source waiting for review, and
    // an offer already live.
    const pending = await addOffer(me.id, { is_offline: 2 })
    const video = await addOffer(me.id, { is_video: 1, content: '货源充足', is_offline: 2 })
    const live = await addOffer(me.id)
    const reviewer = await signedIn(app, 'reviewer')
    const queue = (await reviewer.call('reviewQueue', { kind: 'video' })).data
    // The kind filter leaves out the waiting offer. The stored path oss/v.mp4 comes back as a full
    // URL that the reviewer can play.
    expect(queue.list.map((l: { kind: string; id: number; video_url: string }) => [l.kind, l.id, l.video_url])).toEqual([['video', video, 'http://localhost:80/oss/v.mp4']])
    expect((await reviewer.call('reviewReject', { kind: 'supply', id: pending, reason: '图片与描述不符' })).code).toBe('000')
    expect((await reviewer.call('takeDown', { kind: 'supply', id: live, reason: '重复发布' })).code).toBe('000')
    expect((await reviewer.call('reviewPass', { kind: 'video', id: video })).code).toBe('000')

    const edit = async (id: number) => (await call(app, 'GET', 'api/supply/getSupplyEdit', { id }, me.auth)).data
    // Rejected and taken-down offers both end with is_offline 1, so the prefix of the remark is
    // what tells the owner which one happened.
    expect(await edit(pending)).toMatchObject({ is_offline: 1, offline_remark: '审核未通过：图片与描述不符' })
    expect(await edit(live)).toMatchObject({ is_offline: 1, offline_remark: '违规下架：重复发布' })
    const mine = (await call(app, 'GET', 'api/member/getMySupplyList', { type: 'finished' }, me.auth)).data
    // Both sides are sorted the same way because the order of the list is not under test here.
    expect(mine.list_data.map((r: { id: number; is_offline: number }) => [r.id, r.is_offline]).sort()).toEqual([[live, 1], [pending, 1]].sort())
    expect((await call(app, 'GET', 'api/supply/getSupplyVideoList', { page: 1 })).data.list_data.map((r: { id: number }) => r.id)).toEqual([video])
    // The console does keep the two states apart: the taken-down offer is absent from the rejected
    // ones.
    expect((await reviewer.call('listings', { kind: 'supply', state: 'rejected' })).data.list.map((l: { id: number }) => l.id)).toEqual([pending])
  })
})

describe('reports and feedback', () => {
  it('lists new reports beside the listing, handles each with a note; only a reviewer may take the listing down', async () => {
    app = await marketApp()
    const owner = await makeMember(app)
    const reporter = await makeMember(app)
    const id = await addPurchase(app, { member_id: owner.id })
    expect((await call(app, 'POST', 'api/member/addReport', { id, type: 'purchase', content: '电话打不通，疑似虚假', photos: '' }, reporter.auth)).code).toBe('000')
    expect((await call(app, 'POST', 'api/member/feedback', { content: '希望增加木方分类', images: '' }, reporter.auth)).code).toBe('000')
    const support = await signedIn(app, 'support')
    const reviewer = await signedIn(app, 'reviewer')

    const inbox = (await support.call('reports', { status: 'new' })).data
    expect(inbox.total).toBe(1)
    expect(inbox.list[0]).toMatchObject({ reporter: { id: reporter.id }, status: 'new', listing: { kind: 'purchase', id, state: 'passed' } })
    const rid = inbox.list[0].id
    // Support may handle reports, but this action would take the listing down, so the role is
    // checked against the chosen action and not just the route.
    expect((await support.call('handleReport', { id: rid, action: 'takedown', note: '核实', reason: '虚假信息' })).code).toBe('403')
    expect((await support.call('handleReport', { id: rid, action: 'contact', note: '已电话联系发布者' })).code).toBe('000')
    // A report already handled can be handled again. The later action and note replace the earlier
    // ones on the report, while the audit log checked at the end keeps both.
    expect((await reviewer.call('handleReport', { id: rid, action: 'takedown', note: '发布者承认信息失实', reason: '信息失实' })).code).toBe('000')
    expect((await support.call('reports', { status: 'new' })).data.total).toBe(0)
    // The listing state is read together with the report, so the takedown shows here with the
    // reason its owner sees.
    expect((await support.call('reports', { status: 'handled' })).data.list[0]).toMatchObject({
      action: 'takedown',
      note: '发布者承认信息失实',
      handled_by: 'reviewer1',
      listing: { state: 'taken_down', remark: '违规下架：信息失实' },
    })
    expect(await publicIds()).toEqual([])

    const fb = (await support.call('feedback', { status: 'new' })).data.list
    expect(fb.map((f: { content: string }) => f.content)).toEqual(['希望增加木方分类'])
    expect((await support.call('handleFeedback', { id: fb[0].id, action: 'dismiss', note: '已记录到需求池' })).code).toBe('000')
    expect((await support.call('feedback', { status: 'handled' })).data.list[0]).toMatchObject({ action: 'dismiss', note: '已记录到需求池' })
    expect(await actions(await signedIn(app, 'admin'), 'report')).toEqual(['report.takedown', 'report.contact'])
  })
})

describe('members', () => {
  it('bans a member: the token answers as signed out, the listings leave the (cached) lists, login is refused; unban brings them back', async () => {
    app = await marketApp()
    const m = await makeMember(app, { nick_name: '临沂木业' })
    const id = await addPurchase(app, { member_id: m.id })
    const offer = await addOffer(m.id)
    const supplyIds = async () => ((await call(app, 'GET', 'api/supply/getSupplyList', { page: 1 })).data.list_data as { id: number }[]).map((i) => i.id)
    // These first reads fill the cached lists. Without them the checks after the ban could pass
    // even if a ban failed to clear the cache.
    expect(await publicIds()).toEqual([id])
    expect(await supplyIds()).toEqual([offer])
    const support = await signedIn(app, 'support')
    const reviewer = await signedIn(app, 'reviewer')

    const found = (await support.call('members', { keyword: m.mobile.slice(0, 7) })).data
    // Seven leading digits may fit other members too, so this asks only that the member is among
    // the results; the nickname search below must give exactly one.
    expect(found.list.map((r: { id: number }) => r.id)).toContain(m.id)
    expect((await support.call('members', { keyword: '临沂' })).data.list.map((r: { id: number }) => r.id)).toEqual([m.id])
    expect((await reviewer.call('banMember', { id: m.id, reason: '发布虚假信息' })).code).toBe('403')
    expect((await support.call('banMember', { id: m.id, reason: '发布虚假信息' })).code).toBe('000')

    // The member's token was issued before the ban and gets the answer for a signed-out caller, so
    // a ban works without waiting for the token to expire.
    expect((await call(app, 'GET', 'api/member/getMemberInfo', {}, m.auth)).code).toBe('100')
    expect(await publicIds()).toEqual([])
    expect(await supplyIds()).toEqual([])
    await call(app, 'GET', 'api/passport/mobileGetCode', { mobile: m.mobile })
    // The test takes the login code from the development outbox, where the message is stored
    // instead of being sent. The code is correct, so the refusal below comes from the ban.
    const code = (await db().value<string>('SELECT code FROM sms_dev_outbox WHERE mobile = ?', m.mobile))!
    expect(await call(app, 'POST', 'api/passport/mobileLogin', { mobile: m.mobile, code })).toMatchObject({ code: '999', msg: '该账号已被封禁，如有疑问请联系客服' })
    expect((await support.call('member', { id: m.id })).data.member).toMatchObject({ status: 'banned', ban_reason: '发布虚假信息' })

    expect((await support.call('unbanMember', { id: m.id })).code).toBe('000')
    // Unbanning restores the same rows: the listings were hidden, not deleted or marked as taken
    // down.
    expect(await publicIds()).toEqual([id])
    expect(await supplyIds()).toEqual([offer])
    expect(await actions(await signedIn(app, 'admin'), 'member')).toEqual(['member.unban', 'member.ban'])
  })

  it('corrects points through the ledger with the reason; the balance stays the ledger sum and never below zero', async () => {
    app = await testApp()
    const m = await makeMember(app)
    // Goes through changePoints rather than an UPDATE so that a ledger entry backs the starting
    // balance; a bare UPDATE would break the rule that balance and ledger sum agree.
    await changePoints(db(), m.id, 50, '签到奖励', 'checkin')
    const support = await signedIn(app, 'support')
    const reviewer = await signedIn(app, 'reviewer')
    expect((await reviewer.call('adjustPoints', { id: m.id, change: 10, reason: '补偿' })).code).toBe('403')
    // 50 - 80 would be -30, so the whole correction is refused instead of being cut down to the 50
    // available.
    expect((await support.call('adjustPoints', { id: m.id, change: -80, reason: '扣回误发积分' })).msg).toBe('积分不足，当前余额50')
    expect((await support.call('adjustPoints', { id: m.id, change: 0, reason: 'x' })).code).toBe('400')
    // 50 - 20 leaves 30, which the next checks expect in the member's balance, the ledger sum and
    // the newest ledger row.
    expect((await support.call('adjustPoints', { id: m.id, change: -20, reason: '扣回误发积分' })).data).toEqual({ balance: 30 })
    const detail = (await support.call('member', { id: m.id })).data
    expect([detail.member.points, detail.ledger_sum]).toEqual([30, 30])
    const ledger = (await support.call('memberPoints', { id: m.id })).data.list
    // The ref names the operator who made the correction. The member sees the description, reason
    // included, in the app's own ledger.
    expect(ledger[0]).toMatchObject({ change: -20, balance: 30, description: '积分调整：扣回误发积分', ref: 'console:support1' })
    const appLedger = (await call(app, 'GET', 'api/member/getMemberPointList', { page: 1 }, m.auth)).data
    expect(JSON.stringify(appLedger)).toContain('积分调整：扣回误发积分')
    // Filtering for failed checks means a broken rule is printed by the test instead of a bare
    // false.
    expect((await checkInvariants(db())).filter((f) => !f.ok)).toEqual([])
  })
})

describe('money', () => {
  // Builds an order paid the way a member pays: seller and offer, a payment request, then the
  // sandbox's notification. It starts the server itself, so its caller must not call testApp as
  // well. It returns the order both by row id, used by the console's calls, and by order number.
  async function paidOrder() {
    app = await testApp()
    await seedMoney(app.ctx, makeRng())
    const now = Date.now()
    await db().run(`INSERT INTO categories (id, parent_id, level, name, units) VALUES (1, 0, 1, '原木', '["方"]')`)
    const seller = await makeMember(app)
    const offer = await db().insert(`INSERT INTO supplies (member_id, class_id, goods_name, contact_mobile, publish_time, updated_at, created_at) VALUES (?, 1, '樟子松板材', '13987654321', ?, ?, ?)`, seller.id, now, now, now)
    const me = await makeMember(app)
    // pay_sn names what is bought, here the contact of one offer, with the offer's id at its end.
    const paid = await call(app, 'POST', 'api/wallet/applyPayment', { user_type: 1, page: '', channel: '', method: 'wechat', pay_sn: `supply_contact_${offer}` }, me.auth)
    expect(paid.code, paid.msg).toBe('000')
    // The order counts as paid only once this notification has been accepted; applying for payment
    // merely opens it.
    expect((await call(app, 'POST', 'sandbox/wxpay/notify', { orderInfo: paid.data.wechat })).code).toBe('000')
    const id = (await db().value<number>('SELECT id FROM pay_orders WHERE order_sn = ?', paid.data.order_sn))!
    return { me, offer, id, sn: paid.data.order_sn as string }
  }

  it('refunds a paid order once, through the payment adapter, into the audit log; a reviewer cannot refund', async () => {
    const { me, id, sn } = await paidOrder()
    const support = await signedIn(app, 'support')
    const reviewer = await signedIn(app, 'reviewer')
    const today = new Date().toISOString().slice(0, 10)
    const listed = (await reviewer.call('orders', { method: 'wechat', status: 'paid', date_from: '2020-01-01', date_to: '2099-12-31' })).data
    expect(listed.list.map((o: { order_sn: string }) => o.order_sn)).toEqual([sn])
    expect((await reviewer.call('orders', { date_to: '2020-01-01' })).data.total).toBe(0)
    // Replaces the day with 99, giving for example 2026-03-99: the right shape but no real date.
    // Either message is accepted.
    expect((await reviewer.call('orders', { date_from: today.slice(0, 8) + '99' })).msg).toMatch(/日期不正确|参数错误/)

    expect((await reviewer.call('refund', { id, reason: '会员误购' })).code).toBe('403')
    // Both requests are sent before either reply is awaited, as with a double click. Which one
    // wins is open, so the codes are sorted before comparing.
    const [a, b] = await Promise.all([support.call('refund', { id, reason: '会员误购' }), support.call('refund', { id, reason: '会员误购' })])
    expect([a.code, b.code].sort()).toEqual(['000', '409'])
    // The payment service is drained before the order is read, because the refund has to reach its
    // final status first.
    await payService(app.ctx).drain()
    expect((await support.call('order', { id })).data).toMatchObject({ status: 'refunded', refunded: 100, refund_reason: '会员误购' })
    // One refund row, and below no unlock left: the money goes back once and the contact it paid
    // for is locked again.
    expect(await db().value('SELECT COUNT(*) FROM pay_refunds WHERE order_id = ?', id)).toBe(1)
    expect(await db().value('SELECT COUNT(*) FROM unlocks WHERE member_id = ?', me.id)).toBe(0)
    const records = await call(app, 'GET', 'api/member/getMemberPayList', { page: 1 }, me.auth)
    expect(JSON.stringify(records.data)).toContain('已退款')
    const audit = (await (await signedIn(app, 'admin')).call('audit', { action: 'order' })).data.list
    // Two requests were made, but only the one that succeeded is logged.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ action: 'order.refund', operator_name: 'support1', reason: '会员误购', target_id: String(id) })
    expect((await checkInvariants(db())).filter((f) => !f.ok)).toEqual([])
  })
})

describe('dashboard', () => {
  it('counts each day of the range from the tables', async () => {
    app = await marketApp()
    // Months count from 0 in the Date constructor, so 11 is December. Times are local, and the
    // hours 9 and 23 used below test both ends of the same day.
    const day = (d: number, h = 12) => new Date(2026, 11, d, h).getTime()
    const m = await makeMember(app)
    // Rows are created normally and then moved to the wanted day, since the helpers stamp them
    // with their own time.
    await db().run('UPDATE members SET created_at = ? WHERE id = ?', day(20), m.id)
    await addPurchase(app, { member_id: m.id })
    await db().run('UPDATE purchases SET created_at = ?', day(21, 9))
    // A goods source is counted under videos and not under supplies, as the expected row for the
    // 21st shows.
    const offer = await addOffer(m.id, { is_video: 1 })
    await db().run('UPDATE supplies SET created_at = ? WHERE id = ?', day(21, 23), offer)
    // The order number, member, kind, method, amount, status and both times are filled in per
    // order; the rest is the same for the four rows.
    const o = `INSERT INTO pay_orders (order_sn, member_id, pay_sn, kind, target_id, method, amount, status, created_at, paid_at) VALUES (?, ?, '', ?, 1, ?, ?, ?, ?, ?)`
    await db().run(o, 'A1', m.id, 'supply_contact', 'wechat', 100, 'paid', day(22), day(22))
    // Paid with points, so it adds to the unlocks but not to the revenue, which stays at 100 for
    // supply_contact.
    await db().run(o, 'A2', m.id, 'supply_contact', 'point', 5, 'paid', day(22), day(22))
    await db().run(o, 'A3', m.id, 'vip', 'wechat', 36500, 'paid', day(22), day(22))
    // A refunded order brings no revenue: vip shows 36500, not 73000.
    await db().run(o, 'A4', m.id, 'vip', 'wechat', 36500, 'refunded', day(22), day(22))
    // Despite the variable's name this is a support session, so the test also shows that support
    // may read the dashboard.
    const admin = await signedIn(app, 'support')
    const r = await admin.call('dashboard', { from: '2026-12-20', to: '2026-12-22' })
    // Days without activity still get a row, with zeros and empty objects. The member posted both
    // a request and a video on the 21st but counts once as active, and joining on the 20th does
    // not count as activity.
    expect(r.data.days).toEqual([
      { day: '2026-12-20', new_members: 1, purchases: 0, supplies: 0, videos: 0, quotes: 0, unlocks: {}, revenue: {}, active_members: 0 },
      { day: '2026-12-21', new_members: 0, purchases: 1, supplies: 0, videos: 1, quotes: 0, unlocks: {}, revenue: {}, active_members: 1 },
      { day: '2026-12-22', new_members: 0, purchases: 0, supplies: 0, videos: 0, quotes: 0, unlocks: { point: 1, wechat: 1 }, revenue: { supply_contact: 100, vip: 36500 }, active_members: 1 },
    ])
    expect((await admin.call('dashboard', { from: '2026-12-22', to: '2026-12-20' })).msg).toBe('结束日期不能早于开始日期')
    // From 2025-01-01 to 2026-12-20 is 719 days with both ends included, well over the limit.
    expect((await admin.call('dashboard', { from: '2025-01-01', to: '2026-12-20' })).msg).toBe('一次最多查看366天')
    expect((await admin.call('dashboard', { from: '2026-02-30', to: '2026-03-01' })).msg).toBe('日期不正确：2026-02-30')
  })
})

it('serves every route of the console contract', async () => {
  app = await testApp({ settings: readSettings({}) })
  const { ADMIN_ROUTES } = await import('@tarvo/contract/admin')
  // Method and path are joined into one key, so a route registered under the right path with the
  // wrong method still counts as missing.
  const urls = new Set(app.routeList.map((r) => `${r.method} ${r.url}`))
  // Compares in one direction: contract entries without a server route are reported by name, while
  // extra server routes are ignored.
  const missing = Object.entries(ADMIN_ROUTES).filter(([, d]) => !urls.has(`${d.method} /admin/api/${d.path}`))
  expect(missing).toEqual([])
})
