/*
 * Drives the purchase-request detail page against a scripted server and recorded platform calls,
 * covering what a viewer sees, how the page loads, how points unlock contact data and what an
 * owner can do. Tests usually shape a reply with request() and quote(), open the page, tap
 * elements by class, then compare texts, platform calls and the requests sent to a path. The
 * shared check helpers receive PURCHASE, so page, detail path and id travel together. State sits
 * in the global fake (store, stack, script), which has to be set before the step that reads it. A
 * few loading and unlocking tests skip openDetail and fire the lifecycle steps by hand, because
 * the order of those steps is what they examine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { overrideSettings } from '@/config'
import Detail from '@/packages/askBuy/detail/detail.vue'
import { useDetail } from '@/packages/askBuy/detail/useDetail'
import type { PurchaseDetail, ReceivedQuote } from '@/api/types/purchase'
import { scriptServer, type ScriptedServer } from './fakes/server'
import { fire } from './fakes/uni-app'
import { APPLY, METHODS, SHARE, check, listBelow, ok, openDetail, type DetailUnderTest } from './fakes/detailPage'

/**
 * Used both to script the detail reply and to count fetches, so an expected length of 2 means the
 * first load plus one refetch.
 */
const INFO = 'api/purchase/getPurchaseInfo'

/**
 * A locked quote without pictures: is_auth is 0 and the number is masked. Overrides are spread
 * last and replace whole fields, so passing images swaps the entire array.
 */
const quote = (over: Partial<ReceivedQuote> = {}): ReceivedQuote => ({
  id: 501,
  quote_type: 1,
  quote_price: '1280',
  store_name: '临沂兴隆木业',
  mobile: '139****5678',
  is_auth: 0,
  province_name: '山东省',
  city_name: '临沂市',
  district_name: '兰山区',
  images: [],
  ...over,
})

/**
 * The default viewer is a visitor who has not unlocked the buyer, on a request that still takes
 * quotes. There is no mobile field here, so a test for an unlocked buyer has to pass is_auth 1
 * together with a number. The single quote is number 501, also locked.
 */
const request = (over: Partial<PurchaseDetail> = {}): PurchaseDetail => ({
  id: 12,
  goods_name: '求购樟子松原木 直径30以上',
  class_name: '樟子松原木',
  full_class_name: '原木-针叶原木-樟子松原木',
  tags_list: [],
  city_name: '山东省临沂市',
  unit_num: 120,
  unit: '立方米',
  unit_price: '1350',
  goods_images: [],
  avatar: 'http://app.test/a.png',
  nick_name: '临沂王总',
  purchase_count: 4,
  store_id: 3,
  received: 2,
  views: 88,
  publish_time: '2026-05-01 10:00',
  updated: '2小时前',
  status: '报价中',
  is_owner: 0,
  is_auth: 0,
  receive_price: [quote()],
  ...over,
})

/**
 * The id is text, as in a page query, and equals the numeric id 12 of request(); the expected
 * order numbers such as purchase_contact_12 and the links with id=12 depend on that match.
 */
const PURCHASE: DetailUnderTest = { page: Detail, info: INFO, id: '12' }
/**
 * A plain detail is a fixed success, while a function returns the whole reply including its code
 * and is asked again on a refetch. That is how tests model a refusal or a request that changes
 * after payment.
 */
const open = (detail: PurchaseDetail | (() => unknown), query?: Record<string, string>) => openDetail(PURCHASE, detail, query)

// Runs even when an assertion fails, so a fake clock cannot carry over and stall the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('purchase-request detail: what each viewer sees', () => {
  // The status field in a row is the banner text, not the status of the request, which sits in
  // over: 待审核 is expected to read 审核中. Rows without the field expect no banner. The report line
  // needs an unlocked visitor; the first owner row has is_auth 1 too and still must not show it.
  it.each([
    // viewer, status, footer, report line, help line + notice + "查看全部报价"
    { who: 'visitor, locked', over: {}, footer: ['电话联系', '我要报价'], report: false, visitor: true },
    { who: 'visitor, unlocked', over: { is_auth: 1, mobile: '13900001111' }, footer: ['电话联系', '我要报价'], report: true, visitor: true },
    { who: 'owner, 报价中', over: { is_owner: 1, is_auth: 1 }, footer: ['分享', '结束报价', '我要置顶'], report: false, visitor: false },
    { who: 'owner, 已完成', over: { is_owner: 1, status: '已完成' }, footer: ['删除求购', '重启报价', '完善求购'], report: false, visitor: false },
    { who: 'owner, 已结束', over: { is_owner: 1, status: '已结束' }, footer: ['删除求购', '重启报价', '完善求购'], report: false, visitor: false },
    { who: 'owner, 待审核', over: { is_owner: 1, status: '待审核' }, footer: [], status: '审核中', report: false, visitor: false },
    { who: 'owner, 审核未通过', over: { is_owner: 1, status: '审核未通过' }, footer: [], status: '审核未通过', report: false, visitor: false },
  ])('$who', async ({ over, footer, report, visitor, ...rest }) => {
    const p = await open(request(over))
    expect(p.footer()).toEqual(footer)
    // The cast is needed because only some rows carry a status. Checking for the element first
    // turns a missing banner into an empty string, so one comparison covers both cases.
    expect(p.has('.detail__status') ? p.text('.detail__status') : '').toBe((rest as { status?: string }).status ?? '')
    expect(p.has('.detail__report')).toBe(report)
    expect([p.has('.detail__help-line'), p.has('.detail__notice'), p.has('.detail__all-btn')]).toEqual([visitor, visitor, visitor])
    expect(p.has('.detail__quotes')).toBe(true)
  })

  // With an empty unit the slash has to go as well: the row reads 元, not 元/.
  it.each([
    ['立方米', '元/立方米'],
    ['', '元'],
  ])('a quote row on a request with the unit "%s" reads "%s"', async (unit, text) => {
    const p = await open(request({ unit }))
    expect(p.text('.detail__quote-unit')).toBe(text)
  })

  // Zeros stand for open terms here: unit_num 0 reads 不限 and unit_price '0' reads 面议, although a
  // unit is set.
  it('draws nothing before the detail arrives, then the request in full', async () => {
    const p = await open(
      request({
        store_id: 0,
        unit_num: 0,
        unit_price: '0',
        tags_list: ['check', 'long', 'hot', 'top', 'real', 'hurry'],
        goods_images: ['http://app.test/1.jpg', 'http://app.test/2.jpg', 'http://app.test/3.jpg'],
      }),
    )
    // The line joins nick_name with purchase_count, here 4.
    expect(p.text('.detail__publisher')).toBe('临沂王总近期采购4单社群信息')
    expect(p.text('.detail__title')).toBe('[求购]求购樟子松原木 直径30以上')
    const rows = p.wrapper.findAll('.detail__row').map((r) => r.text())
    // Each row's text is its label directly followed by its value. The six tags give only four
    // labels, and the picture row shows its label alone because images add no text.
    expect(rows).toEqual(['商品分类原木-针叶原木-樟子松原木', '求购标签长期推荐保真急求', '交货地山东省临沂市', '求购数量不限', '意向价格面议', '求购图片'])
    expect(p.has('.detail__stamp')).toBe(true)
    // Index 1 is the second picture, so the preview must receive the full list plus the tapped
    // address as the one to start from.
    await p.wrapper.findAll('.detail__image')[1].trigger('tap')
    expect(fake.callsOf('media.previewImage')).toEqual([
      [['http://app.test/1.jpg', 'http://app.test/2.jpg', 'http://app.test/3.jpg'], 'http://app.test/2.jpg'],
    ])

    // With a refusal as the very first answer there is no detail to draw, so even the root element
    // is absent.
    const empty = await open(() => ({ code: '500', msg: 'x' }))
    expect(empty.wrapper.find('.detail').exists()).toBe(false)
  })

  // The second row swaps the types, giving the quantity as text '0' and the price as the number 0,
  // so both forms of zero must count as open. The cast is there because the type declares the
  // price as a string.
  it.each([
    [{ unit_num: 35, unit: '吨', unit_price: '1350' }, '求购数量35吨', '意向价格￥1350'],
    [{ unit_num: '0', unit_price: 0 as unknown as string }, '求购数量不限', '意向价格面议'],
  ])('quantity and price of %o', async (over, qty, price) => {
    // A lone 'check' tag has no label, so the whole tag row has to disappear instead of standing
    // empty.
    const p = await open(request({ ...over, tags_list: ['check'] }))
    const rows = p.wrapper.findAll('.detail__row').map((r) => r.text())
    expect(rows).toContain(qty)
    expect(rows).toContain(price)
    expect(rows.some((r) => r.startsWith('求购标签'))).toBe(false)
  })

  it.each([
    // a quote's unlock state and pictures → right-hand side, contact button
    { over: { is_auth: 0, images: ['http://app.test/q.jpg'] }, side: '查看报价', marker: true, call: false },
    { over: { is_auth: 0, images: [] }, side: '查看报价', marker: false, call: false },
    { over: { is_auth: 1, images: ['http://app.test/q.jpg'], mobile: '13955556666' }, side: '查看大图', marker: false, call: true },
    { over: { is_auth: 1, images: [], mobile: '13955556666' }, side: '', marker: false, call: true },
  ])('a quote $over shows "$side"', async ({ over, side, marker, call }) => {
    // The quote type is given as text '2', unlike the number 1 in quote(), and must still select
    // the 到货价 wording. The unit comes from the request, not the quote: 1280 with 吨 reads ￥1280元/吨.
    const p = await open(request({ unit: '吨', receive_price: [quote({ quote_type: '2', ...over })] }))
    expect(p.text('.detail__quote-price-line')).toBe('到货价￥1280元/吨')
    expect(p.text('.detail__quote-place')).toBe('山东省临沂市兰山区')
    expect(p.text('.detail__quote-side')).toBe(side)
    expect(p.has('.detail__has-photo')).toBe(marker)
    expect(p.has('.detail__quote-call')).toBe(call)
    // Only the unlocked rows have a contact button, and the number dialled must be the quote's
    // own, since the request in this test carries none.
    if (call) {
      await p.tap('.detail__quote-call')
      expect(fake.callsOf('phone.call')).toEqual([['13955556666']])
    }
    // Once a quote is unlocked its picture button previews directly; while it is locked the same
    // place offers 查看报价 and a marker that pictures exist.
    if (side === '查看大图') {
      await p.tap('.detail__quote-btn')
      expect(fake.callsOf('media.previewImage')).toEqual([[['http://app.test/q.jpg'], 'http://app.test/q.jpg']])
    }
  })
})

describe('purchase-request detail: loading', () => {
  // The query holds '17' as text and the number 17 is expected in the store. Without a pid the
  // store must become 0, so an earlier promoter is not credited for this visit.
  it.each([
    [{ id: '12', pid: '17' }, 17],
    [{ id: '12' }, 0],
  ])('opened with %o stores the promoter id %s, replacing what was stored', async (query, stored) => {
    await check.pidStored(PURCHASE, request(), query, stored)
  })

  it('fetches the detail and the share info on every show and shares with the sharer id', async () => {
    // Set before the page opens, because the expected share data includes this template id. The
    // title is goods_name behind the [求购] prefix, and the link carries the sharer's id 31 rather
    // than a promoter id from the query.
    overrideSettings({ shareTemplateId: 'tpl-1' })
    const p = await open(request())
    await check.fetchedOnEveryShow(p, PURCHASE, 'purchase', {
      title: '[求购]求购樟子松原木 直径30以上',
      path: '/packages/askBuy/detail/detail?id=12&pid=31',
      templateId: 'tpl-1',
    })
  })

  // These two codes mean the request is gone for good, so the page is left; the next test shows
  // that any ordinary failure such as 500 leaves it standing.
  it.each(['404', '999'])('"%s" ends the page with the message in a one-button dialog and returns to the tab', async (code) => {
    const p = await open(() => ({ code, msg: '该求购信息不存在或已删除' }))
    check.gone(p, { content: '该求购信息不存在或已删除' }, '/pages/askBuy/askBuy')
  })

  it('another failure code keeps what the page shows, silently', async () => {
    // The function passed to open reads this variable at each fetch, so reassigning it makes the
    // first load succeed and the one caused by onShow fail.
    let reply: unknown = ok(request())
    const p = await open(() => reply)
    reply = { code: '500', msg: '系统繁忙' }
    fire('onShow')
    await flushPromises()
    expect(p.text('.detail__title')).toBe('[求购]求购樟子松原木 直径30以上')
    expect([fake.toasts(), fake.callsOf('ui.modal')]).toEqual([[], []])
    // The failure state belongs to a page that has nothing to show yet; here the earlier detail
    // stays visible.
    expect(p.has('.load-failed')).toBe(false)
  })

  it.each([
    ['no answer', 0, '服务器连接异常，请检查网络再试'],
    ['a 502', 502, '请求失败：502'],
  ])('%s before anything is shown: the failure state, and its retry shows the request', async (_name, status, text) => {
    // Scripted and mounted by hand so that the very first detail request fails. onLoad has to fire
    // before onShow, as it delivers the id that the fetch needs.
    const server = scriptServer(fake).idle('api/index/goodsShare').failing(INFO, status).on(SHARE, ok({ pid: 31 }))
    const wrapper = mount(Detail)
    fire('onLoad', { id: '12' })
    fire('onShow')
    await flushPromises()
    expect(wrapper.find('.load-failed').text()).toContain('加载失败，点击重试')
    expect(wrapper.find('.load-failed').text()).toContain(text)
    // The server must be able to answer before the tap, because the tap itself starts the new
    // request. The two requests counted at the end are the failed one and this retry.
    server.on(INFO, ok(request())).healed(INFO)
    await wrapper.find('.load-failed').trigger('tap')
    await flushPromises()
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(wrapper.find('.detail__title').text()).toBe('[求购]求购樟子松原木 直径30以上')
    expect(server.sent(INFO)).toHaveLength(2)
  })
})

describe('purchase-request detail: unlocking', () => {
  /** A request that is locked until a points payment for it went through. */
  function lockedUntilPaid() {
    // Shared by detail() and the payment handler in wire(): a payment adds its order number here
    // and the next fetch sees it. Only purchase_contact_12 reveals the buyer, so paying for quotes
    // leaves the buyer locked.
    let paid: string[] = []
    // Evaluated at each fetch. Quote 501 is locked and 502 is not, which leaves something to buy
    // for both the single and the all-quotes order.
    const detail = () =>
      ok(
        request({
          is_auth: paid.includes('purchase_contact_12') ? 1 : 0,
          mobile: paid.includes('purchase_contact_12') ? '13912345678' : undefined,
          receive_price: [quote({ id: 501 }), quote({ id: 502, is_auth: 1 })],
        }),
      )
    // The member holds 500 points and the price is 20, so paying with points is possible.
    const methods = ok({
      notice: [],
      payment: { pay_channel: 'default', vip_sn: '', is_first_pay: 0 },
      method: { points: { can_pay: 1, pay_money: 20, member_points: 500, icon: '' }, wechat: { icon: '', pay_money: '2.00', total_money: '2.00' } },
    })
    return {
      detail,
      // Needs the server that open() creates, so call it after opening the page and before the
      // first tap that asks for the ways to pay.
      wire(server: ScriptedServer) {
        server.on(METHODS, methods).on(APPLY, (req) => {
          paid = [...paid, String(req.data.pay_sn)]
          return { code: '000', msg: 'ok' }
        })
      },
    }
  }

  it('unlocking the buyer with points: "解锁成功", a refetch, and exactly one call with the revealed number', async () => {
    // This stored promoter must not survive: opening without a pid writes 0 over it, which is why
    // the payment below reports the channel Share_0 and not Share_5.
    fake.store.set('pid', 5)
    const market = lockedUntilPaid()
    const p = await open(market.detail)
    market.wire(p.server)
    await p.tap('.detail__btn--call')
    expect(p.server.sent(METHODS)).toEqual([{ pay_sn: 'purchase_contact_12' }])
    // Opening the sheet must not dial; the number is not even known before the payment.
    expect(fake.callsOf('phone.call')).toEqual([])
    await p.tap('.pay-row--points')
    expect(p.server.sent(APPLY)).toEqual([{ pay_sn: 'purchase_contact_12', user_type: 1, method: 'point', page: 'purchase_12', channel: 'Share_0' }])
    expect(fake.toasts()).toEqual(['解锁成功'])
    expect(p.server.sent(INFO)).toHaveLength(2)
    // The first reply had no number, so this one can only come from the refetch that follows the
    // payment.
    expect(fake.callsOf('phone.call')).toEqual([['13912345678']])
    expect(p.has('.detail__unlock-tag')).toBe(true)
    expect(p.has('.detail__report')).toBe(true)
  })

  it('a second tap on "电话联系" while the ways to pay are on their way asks for them once', async () => {
    const market = lockedUntilPaid()
    const p = await open(market.detail)
    market.wire(p.server)
    // Both taps start before either is awaited, so the second lands while the first request is
    // still pending. Awaiting them one after the other would not test that overlap.
    await Promise.all([p.tap('.detail__btn--call'), p.tap('.detail__btn--call')])
    expect(p.server.sent(METHODS)).toEqual([{ pay_sn: 'purchase_contact_12' }])
  })

  it('a page shown again while the unlocked detail is on its way still makes exactly one call', async () => {
    // The replies are used in order: the locked detail for the first fetch, then the unlocked one.
    scriptServer(fake).idle('api/index/goodsShare').on(INFO, [ok(request()), ok(request({ is_auth: 1, mobile: '13912345678' }))])
    // No sheet is mounted, so onUnlocked() is called directly in place of a completed payment.
    const model = useDetail({ sheet: () => null })
    model.onLoad({ id: '12' })
    await model.fetchDetail()
    // Not awaited on purpose: onShow() then starts its own fetch while the unlocked detail is
    // still on its way. Both answers may reveal the number, but only one may lead to a call.
    model.onUnlocked()
    model.onShow()
    await flushPromises()
    expect(fake.callsOf('phone.call')).toEqual([['13912345678']])
    // The wish to dial is used up by the first call, so a later show with an unlocked buyer must
    // stay quiet.
    model.onShow()
    await flushPromises()
    expect(fake.callsOf('phone.call')).toHaveLength(1)
  })

  // An unlocked buyer needs no order, so the ways to pay are not requested at all.
  it('an unlocked buyer is dialled at once, without the sheet', async () => {
    const p = await open(request({ is_auth: 1, mobile: '13900001111' }))
    await p.tap('.detail__btn--call')
    expect(fake.callsOf('phone.call')).toEqual([['13900001111']])
    expect(p.server.sent(METHODS)).toEqual([])
  })

  it('one quote and all quotes open the sheet with their own orders; an unlocked quote dials nobody after success', async () => {
    const market = lockedUntilPaid()
    const p = await open(market.detail)
    market.wire(p.server)
    // Selected by its text, this is the button of locked quote 501; quote 502 is unlocked and has
    // no pictures, so it offers none.
    await p.tap('.detail__quote-btn', '查看报价')
    await p.tap('.pay-sheet__close')
    await p.tap('.detail__all-btn')
    // A single order is numbered by the quote, 501, while the order for all quotes uses the
    // request's id, 12.
    expect(p.server.sent(METHODS)).toEqual([{ pay_sn: 'purchase_price_single_501' }, { pay_sn: 'purchase_price_all_12' }])
    await p.tap('.pay-row--points')
    // The closed sheet must leave nothing behind: only the second order is paid, and the page
    // value names the request in either case.
    expect(p.server.sent(APPLY).map((r) => [r.pay_sn, r.page])).toEqual([['purchase_price_all_12', 'purchase_12']])
    expect(fake.toasts()).toEqual(['解锁成功'])
    expect(fake.callsOf('phone.call')).toEqual([])
  })

  it('"查看全部报价" when every quote is unlocked says so and opens nothing', async () => {
    // The request itself stays locked with is_auth 0, so the answer must depend on the quotes
    // alone.
    const p = await open(request({ receive_price: [quote({ is_auth: 1 }), quote({ id: 502, is_auth: 1 })] }))
    await p.tap('.detail__all-btn')
    expect(fake.toasts()).toEqual(['已展示全部报价信息'])
    expect(p.server.sent(METHODS)).toEqual([])
  })

  it('the help sheet opens from its line, closes on the dimmed layer, and "举报" opens the report page', async () => {
    const p = await open(request())
    await p.tap('.detail__help-line')
    expect(p.text('.help__title')).toBe('电话联系说明')
    // A tap on the panel has to leave the sheet open; only the mask closes it.
    await p.tap('.help__panel')
    expect(p.has('.help')).toBe(true)
    await p.tap('.help__mask')
    expect(p.has('.help')).toBe(false)
    await p.tap('.detail__help-line')
    await p.tap('.help__report')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/common/tipOffs/tipOffs?id=12&source=purchase']])
  })

  it('"我要报价" opens the quote form', async () => {
    const p = await open(request())
    await p.tap('.detail__btn--quote')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/askBuy/quote/quote?id=12']])
  })
})

describe('purchase-request detail: owner actions', () => {
  /** The tab below the detail, offering its reload. */
  const below = () => listBelow('pages/askBuy/askBuy', 'packages/askBuy/detail/detail')

  // The status is there to make the button appear, since the footer depends on it. The remaining
  // fields go to the shared check as the action.
  it.each([
    { status: '报价中', button: '结束报价', question: '确认结束该报价？', path: 'api/purchase/finishPurchase' },
    { status: '报价中', button: '我要置顶', question: '确认刷新置顶？', path: 'api/member/postPurchaseRefresh' },
    { status: '已完成', button: '重启报价', question: '确认重启该求购的报价？', path: 'api/member/restartPurchase' },
  ])('"$button" asks "$question", then "成功" and 1200 ms later reloads this page and the list below', async ({ status, ...action }) => {
    // Counts how often the list below is reloaded, which the check needs besides the refetch of
    // this page.
    const reset = below()
    const p = await open(request({ is_owner: 1, status }))
    await check.reloadingAction(p, PURCHASE, reset, action)
  })

  it('"分享" on the web copies the request\'s link and says so', async () => {
    const p = await open(request({ is_owner: 1, status: '报价中' }))
    await p.tap('.detail__share .share-button')
    const copied = fake.callsOf('clipboard.set')
    expect(copied).toHaveLength(1)
    // Only the page path and id are compared, as the copied text is a full link whose beginning is
    // of no interest here.
    expect(String(copied[0][0])).toContain('packages/askBuy/detail/detail?id=12')
    expect(fake.toasts()).toEqual(['链接已复制，快去分享吧'])
  })

  it('"删除求购" goes back to the list and reloads it, without fetching the deleted request again', async () => {
    const reset = below()
    const p = await open(request({ is_owner: 1, status: '已结束' }))
    await check.deletionGoesBack(p, PURCHASE, reset, { button: '删除求购', question: '确认删除该求购？', path: 'api/member/deletePurchase' })
  })

  it('a deleted request opened directly from a link ends on the purchase tab', async () => {
    // Empties the page stack in place and leaves only the detail, as when a link is opened
    // directly. With nothing to go back to, the page has to switch to the tab.
    fake.stack.splice(0, fake.stack.length, { route: 'packages/askBuy/detail/detail', hooks: {} })
    const p = await open(request({ is_owner: 1, status: '已完成' }))
    await check.deletionEndsOnTab(p, { button: '删除求购', path: 'api/member/deletePurchase' }, '/pages/askBuy/askBuy')
  })

  it('a cancelled question sends nothing; a refusal toasts its message', async () => {
    const p = await open(request({ is_owner: 1 }))
    // The refusal is scripted up front, yet the first tap must not reach it because the question
    // is answered with no.
    p.server.on('api/purchase/finishPurchase', { code: '409', msg: '只有报价中的求购可以结束' })
    fake.script.modal = async () => false
    await p.tap('.detail__btn', '结束报价')
    expect(p.server.sent('api/purchase/finishPurchase')).toEqual([])
    fake.script.modal = async () => true
    await p.tap('.detail__btn', '结束报价')
    // Exactly one toast, from the confirmed attempt; the cancelled one must stay silent.
    expect(fake.toasts()).toEqual(['只有报价中的求购可以结束'])
  })

  it('"999" on a refresh opens the refresh-limit offer; a bought refresh is refreshed again', async () => {
    const reset = below()
    const p = await open(request({ is_owner: 1 }))
    // The order number again ends in the request's id, and its 10 points are covered by the
    // balance of 500.
    await check.refreshLimitBought(p, PURCHASE, {
      path: 'api/member/postPurchaseRefresh',
      methods: ok({ notice: [], payment: { pay_channel: 'default', vip_sn: '', is_first_pay: 0 }, method: { points: { can_pay: 1, pay_money: 10, member_points: 500, icon: '' }, wechat: { icon: '', pay_money: '1.00', total_money: '1.00' } } }),
      paySn: 'purchase_refresh_12',
    })
    // The refresh is tried twice, refused and then paid for, but only the successful one may
    // reload the list.
    expect(reset).toHaveBeenCalledTimes(1)
  })

  it('"取消" in the refresh-limit offer leaves the request unrefreshed', async () => {
    const p = await open(request({ is_owner: 1 }))
    await check.refreshLimitCancelled(p, 'api/member/postPurchaseRefresh')
  })

  it('"完善求购" replaces this page with the edit form', async () => {
    const p = await open(request({ is_owner: 1, status: '已完成' }))
    await p.tap('.detail__btn', '完善求购')
    // redirectTo closes the detail, so going back from the form does not land on the outdated
    // page. No question is asked, unlike the other owner actions that change the request.
    expect(fake.callsOf('nav.redirectTo')).toEqual([['/packages/askBuy/publish/publish?id=12']])
    expect(fake.callsOf('ui.modal')).toEqual([])
  })
})
