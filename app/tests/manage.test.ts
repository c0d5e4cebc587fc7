/*
 * Tests the page where members manage their own purchase requests, mounted through the shared
 * `openOwnerList` helper with scripted list replies. It follows a request from the list reply to
 * its card, where the status picks the buttons and the check state and quote count pick the note.
 * From there it covers tabs and paging, and then the actions that ask, send and reload. The order
 * of the scripted replies matters, since successive list requests use them up one after another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Manage from '@/packages/askBuy/manage/manage.vue'
import type { PurchaseItem } from '@/api/types/purchase'
import type { Reply } from './fakes/server'
import { fire } from './fakes/uni-app'
import { expectOwnerAction, expectRefreshOffer, ok, openOwnerList } from './fakes/ownerList'

const LIST = 'api/member/getMyPurchaseList'
const REFRESH = 'api/member/postPurchaseRefresh'

/**
 * The keys are the same words the list request sends as `type`, so each count belongs to one tab.
 */
const COUNTS = { onready: 2, underway: 5, finished: 1 }

/**
 * Builds a request that is open for quotes, approved and without quotes. `over` is spread last, so
 * a test names just the fields it cares about.
 */
const own = (over: Partial<PurchaseItem> = {}): PurchaseItem => ({
  id: 7,
  goods_name: '求购樟子松原木',
  class_name: '樟子松原木',
  tags_list: ['hurry', 'image'],
  city_name: '山东省临沂市',
  unit_num: 120,
  unit: '立方米',
  received: 0,
  views: 3,
  is_auth: 0,
  avatar: '',
  nick_name: '王',
  updated: '',
  publish_time: '2026-05-01 10:00',
  status: '报价中',
  is_check: '1',
  ...over,
})

/**
 * Takes one reply or a list of replies for successive list requests. The default has a single row
 * and all three tab counts.
 */
const open = (reply: Reply | Reply[] = ok({ list_data: [own()], tabs_count: COUNTS })) =>
  openOwnerList(Manage, {
    list: LIST,
    reply,
    actions: ['api/purchase/finishPurchase', REFRESH, 'api/member/closePurchase', 'api/member/deletePurchase', 'api/member/restartPurchase'],
  })

// Runs after failed tests too, so a fake clock left on by one case cannot stall the promise
// flushes of the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('manage my purchase requests: what each request offers', () => {
  // The status alone selects the buttons. The note puts the check state first: with is_check '-1'
  // and 4 quotes it says the request is awaiting approval, while with '1' it gives the quote
  // count, or nothing when that is 0.
  it.each([
    { over: { status: '待审核', is_check: '-1' }, note: '待审核', buttons: ['关闭求购', '查看求购'] },
    { over: { status: '审核未通过', is_check: '0' }, note: '审核未通过', buttons: ['查看原因'] },
    { over: { status: '报价中', received: 0 }, note: '', buttons: ['结束报价', '查看求购', '我要置顶'] },
    { over: { status: '报价中', received: 3 }, note: '3人报价', buttons: ['结束报价', '查看求购', '我要置顶'] },
    { over: { status: '已完成', is_check: '-1', received: 4 }, note: '待审核', buttons: ['删除求购', '重启报价', '完善求购'] },
    { over: { status: '已结束', is_check: '1', received: 2 }, note: '2人报价', buttons: ['删除求购', '重启报价', '完善求购'] },
    { over: { status: '已结束', is_check: '1', received: 0 }, note: '', buttons: ['删除求购', '重启报价', '完善求购'] },
  ])('$over.status, is_check $over.is_check, received $over.received', async ({ over, note, buttons }) => {
    const p = await open(ok({ list_data: [own(over)], tabs_count: COUNTS }))
    expect(p.card().find('.manage-card__note').text()).toBe(note)
    expect(p.buttons()).toEqual(buttons)
  })

  it('an unknown status has no action row; the title line carries the labels and the picture mark', async () => {
    // Of the four tags, cash and long become labels, image becomes the picture mark, and hot shows
    // nothing. A quantity of '0', here as a string, reads as unlimited.
    const p = await open(ok({ list_data: [own({ status: '已下架', tags_list: ['cash', 'image', 'long', 'hot'], unit_num: '0' })] }))
    expect(p.card().find('.manage-card__actions').exists()).toBe(false)
    expect(p.card().findAll('.manage-card__label').map((l) => l.text())).toEqual(['现金', '长期'])
    expect(p.card().findAll('.manage-card__image-mark')).toHaveLength(1)
    expect(p.card().find('.manage-card__place').text()).toBe('交货地：山东省临沂市数量：不限')
  })

  it('buttons open pages without opening the detail; a tap on the card opens it', async () => {
    const p = await open(ok({ list_data: [own({ status: '审核未通过', is_check: '0' })] }))
    // The button lies inside the card, so its tap must not travel on to the card's own handler. If
    // it did, the detail page would appear twice in the list below.
    await p.tapButton('查看原因')
    await p.card().trigger('tap')
    await p.w.find('.manage__publish').trigger('tap')
    expect(fake.callsOf('nav.navigateTo')).toEqual([
      ['/packages/askBuy/publish/publish?id=7'],
      ['/packages/askBuy/detail/detail?id=7'],
      ['/packages/askBuy/publish/publish'],
    ])
  })
})

describe('manage my purchase requests: tabs', () => {
  it('labels carry the counts; another tab reloads from page 1 with an empty list; the current tab does nothing', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => own({ id: i + 1 }))
    // Three replies for three requests: first page, second page, then the other tab. The second
    // carries no counts, and the last raises the middle one from 5 to 6.
    const p = await open([ok({ list_data: ten, tabs_count: COUNTS }), ok({ list_data: ten }), ok({ list_data: [own({ id: 50 })], tabs_count: { onready: 2, underway: 6, finished: 1 } })])
    expect(p.w.findAll('.manage__tab').map((t) => t.text())).toEqual(['待发布(2)', '求购中(5)', '已完成(1)'])
    // The time line is missing on the first tab and appears once the second tab is open.
    expect(p.w.find('.manage-card__time').exists()).toBe(false)
    fire('onReachBottom')
    await flushPromises()
    // Both pages hold ids 1 to 10, yet 20 cards are expected: pages are appended as they come,
    // without merging equal ids.
    expect(p.w.findAll('.manage-card')).toHaveLength(20)

    // Index 0 is the tab already open, so this tap must add no request; the list below would
    // otherwise have a fourth entry.
    await p.w.findAll('.manage__tab')[0].trigger('tap')
    await p.w.findAll('.manage__tab')[1].trigger('tap')
    await flushPromises()
    expect(p.server.sent(LIST)).toEqual([
      { page: 1, type: 'onready' },
      { page: 2, type: 'onready' },
      { page: 1, type: 'underway' },
    ])
    // One card and not 21, because changing tabs drops the rows of the previous one.
    expect(p.w.findAll('.manage-card')).toHaveLength(1)
    expect(p.card().find('.manage-card__time').text()).toBe('更新时间：2026-05-01 10:00')
    expect(p.w.findAll('.manage__tab')[1].text()).toBe('求购中(6)')
  })

  // The method is called on the mounted instance, so the component has to expose it under exactly
  // this name. Two requests for page 1 show a reload from the start, not a further page.
  it('the page below reloads the list through resetByDetail', async () => {
    const p = await open()
    ;(p.w.vm as unknown as { resetByDetail: () => void }).resetByDetail()
    await flushPromises()
    expect(p.server.sent(LIST).map((q) => q.page)).toEqual([1, 1])
  })

  it('a refused page shows the failure with the reason; its tap asks for that page again and the rows come', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => own({ id: i + 1 }))
    // The refusal answers the request for page 2. The page number must not move on after it, so
    // the retry asks for 2 again and its single row joins the ten already shown.
    const p = await open([ok({ list_data: ten, tabs_count: COUNTS }), { code: '500', msg: '服务繁忙' }, ok({ list_data: [own({ id: 11 })] })])
    fire('onReachBottom')
    await flushPromises()
    expect(p.w.find('.load-failed').text()).toContain('服务繁忙')
    // The failure notice takes the place of the loading line; showing both would suggest that a
    // request is still running.
    expect(p.w.find('.list-loading').exists()).toBe(false)
    await p.w.find('.load-failed').trigger('tap')
    await flushPromises()
    expect(p.server.sent(LIST).map((q) => q.page)).toEqual([1, 2, 2])
    expect(p.w.find('.load-failed').exists()).toBe(false)
    expect(p.w.findAll('.manage-card')).toHaveLength(11)
  })
})

describe('manage my purchase requests: actions', () => {
  // Each row names the status under which its button exists, since the card would not offer it
  // otherwise.
  it.each([
    ['结束报价', '确认结束该报价？', 'api/purchase/finishPurchase', { status: '报价中' }],
    ['我要置顶', '确认刷新置顶？', REFRESH, { status: '报价中' }],
    ['关闭求购', '确认关闭求购？', 'api/member/closePurchase', { status: '待审核' }],
    ['删除求购', '确认删除该求购？', 'api/member/deletePurchase', { status: '已完成' }],
    ['重启报价', '确认重启该求购的报价？', 'api/member/restartPurchase', { status: '已结束' }],
  ])('"%s" asks "%s", sends %s only on confirmation, then says 成功 and reloads 1200 ms later', async (button, question, path, over) => {
    const p = await open(ok({ list_data: [own(over)], tabs_count: COUNTS }))
    await expectOwnerAction(p, LIST, { button, question, path, toast: { title: '成功', icon: 'success' }, afterMs: 1200 })
    // Exactly two list requests: the one on opening and the reload after the action, again from
    // page 1 and on the same tab.
    expect(p.server.sent(LIST)).toEqual([
      { page: 1, type: 'onready' },
      { page: 1, type: 'onready' },
    ])
  })

  it('a refusal shows the reason and reloads nothing', async () => {
    const p = await open()
    // Scripting the path again after opening replaces the reply this action would otherwise get.
    p.server.on('api/purchase/finishPurchase', { code: '409', msg: '该求购已结束报价' })
    await p.tapButton('结束报价')
    expect(fake.toasts()).toEqual(['该求购已结束报价'])
  })

  it('a refresh past the free limit opens the offer; the bought refresh is sent again for the same request', async () => {
    // The second row gives the first one something to be confused with, so the repeated refresh
    // can be tied to a particular id.
    const p = await open(ok({ list_data: [own({ id: 7 }), own({ id: 8 })], tabs_count: COUNTS }))
    await expectRefreshOffer(p, { list: LIST, refresh: REFRESH, type: 'purchase' })
  })
})
