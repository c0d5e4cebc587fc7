/*
 * Tests the owner's list of supply offers by mounting the real page against a scripted server.
 * Each test gets a page object from open(), drives it with taps and tab switches, then compares
 * what the page shows, the requests the server received and the calls recorded on the global fake.
 * Replies given as an array are handed out one per list request, so their order must follow the
 * order in which a test loads tabs. The confirm-and-reload flow and the paid refresh offer are
 * checked by shared helpers, which get only this page's paths and texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Manage from '@/packages/supply/manage/manage.vue'
import type { MySupplyRow } from '@/api/types/supply'
import type { Reply } from './fakes/server'
import { expectOwnerAction, expectRefreshOffer, ok, openOwnerList } from './fakes/ownerList'

const LIST = 'api/member/getMySupplyList'
const REFRESH = 'api/member/refreshSupply'
const COUNTS = { underway: 4, finished: 2 }

const own = (over: Partial<MySupplyRow> = {}): MySupplyRow => ({
  id: 7,
  publish_time: '2026-05-01 10:00',
  goods_name: '供应樟子松板材',
  class_name: '松木板',
  unit_price: 1800,
  unit: '立方米',
  city_name: '山东省临沂市',
  thumb: 'http://oss.test/a.jpg',
  is_offline: 0,
  ...over,
})

/**
 * The four action paths are registered up front, so a test that only looks at rows or tabs need
 * not script them.
 */
const open = (reply: Reply | Reply[] = ok({ list_data: [own()], tabs_count: COUNTS })) =>
  openOwnerList(Manage, { list: LIST, reply, actions: ['api/member/turnOffSupply', 'api/member/turnOnSupply', REFRESH, 'api/member/deleteSupply'] })

// Puts the real clock back after each test, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('manage my supplies: rows', () => {
  it.each([
    [{ unit_price: 1800, unit: '立方米' }, '￥1800/立方米'],
    [{ unit_price: 0, unit: '张' }, '面议/张'],
    [{ unit_price: '', unit: '' }, '面议'],
  ])('price of %o reads "%s"', async (over, text) => {
    const p = await open(ok({ list_data: [own(over)] }))
    expect(p.card().find('.manage-card__price').text()).toBe(text)
  })

  // The offline value reaches only the second reply, the one tab 1 loads. On tab 1 it decides
  // everything: with 1 the row shows a note and a single button, with 0 no note and three buttons.
  it.each([
    [0, 0, '', ['下架', '完善供应', '我要置顶']],
    [1, 1, '违规下架', ['查看原因']],
    [1, 0, '', ['删除供应', '完善供应', '上架']],
  ])('tab %i, is_offline %i: note "%s", buttons %o', async (tabIndex, offline, note, buttons) => {
    const p = await open([ok({ list_data: [own()] }), ok({ list_data: [own({ is_offline: offline })] })])
    if (tabIndex) await p.toTab(tabIndex)
    expect(p.card().find('.manage-card__note').text()).toBe(note)
    expect(p.buttons()).toEqual(buttons)
    expect(p.card().find('.manage-card__time').exists()).toBe(tabIndex === 0)
  })

  it('buttons open pages without opening the detail; a tap on the row opens it', async () => {
    const p = await open()
    await p.tapButton('完善供应')
    await p.card().trigger('tap')
    await p.w.find('.manage__publish').trigger('tap')
    // The exact list proves that a button tap does not also reach the row: otherwise a second
    // detail address would follow the first entry.
    expect(fake.callsOf('nav.navigateTo')).toEqual([
      ['/packages/supply/publish/publish?id=7'],
      ['/packages/supply/detail/detail?id=7'],
      ['/packages/supply/publish/publish'],
    ])
  })
})

describe('manage my supplies: tabs', () => {
  it('labels carry the counts; another tab reloads page 1; the current tab does nothing; resetByDetail reloads', async () => {
    const p = await open([ok({ list_data: [own()], tabs_count: COUNTS }), ok({ list_data: [] }), ok({ list_data: [] })])
    expect(p.w.findAll('.manage__tab').map((t) => t.text())).toEqual(['上架供应(4)', '下架供应(2)'])
    // Tab 0 is already current, so this tap must add no request; the three requests expected below
    // come from the load, tab 1 and resetByDetail.
    await p.toTab(0)
    await p.toTab(1)
    expect(p.w.find('.empty').exists()).toBe(true)
    ;(p.w.vm as unknown as { resetByDetail: () => void }).resetByDetail()
    await flushPromises()
    expect(p.server.sent(LIST)).toEqual([
      { page: 1, type: 'underway' },
      { page: 1, type: 'finished' },
      { page: 1, type: 'finished' },
    ])
  })
})

describe('manage my supplies: actions', () => {
  it.each([
    ['下架', '确认下架？', 'api/member/turnOffSupply', 0],
    ['我要置顶', '确认刷新置顶？', REFRESH, 0],
    ['删除供应', '确认删除？', 'api/member/deleteSupply', 1],
    ['上架', '确认上架？', 'api/member/turnOnSupply', 1],
  ])('"%s" asks "%s", sends %s only on confirmation, then says 成功 and reloads 1200 ms later', async (button, question, path, tabIndex) => {
    const p = await open()
    if (tabIndex) await p.toTab(tabIndex)
    await expectOwnerAction(p, LIST, { button, question, path, toast: { title: '成功', icon: 'success' }, afterMs: 1200 })
  })

  it('a refusal shows the reason', async () => {
    const p = await open()
    // Scripted after the list has loaded, so only the action is refused.
    p.server.on('api/member/turnOffSupply', { code: '409', msg: '该供应已下架' })
    await p.tapButton('下架')
    expect(fake.toasts()).toEqual(['该供应已下架'])
  })

  it('a refresh past the free limit opens the offer for that row; the bought refresh is sent again for it', async () => {
    // Two rows with different ids, because with one row a refresh sent for the wrong offer would
    // go unnoticed.
    const p = await open(ok({ list_data: [own({ id: 7 }), own({ id: 8 })], tabs_count: COUNTS }))
    await expectRefreshOffer(p, { list: LIST, refresh: REFRESH, type: 'supply' })
  })
})
