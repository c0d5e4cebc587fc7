/*
 * Mounts the page where owners manage their goods sources and checks it through its buttons,
 * labels and requests. `open` passes the component, the list path, the list replies and the paths
 * of the four owner actions to the shared owner-list helper. The tests then switch tabs or tap
 * buttons through the object it returns. List replies are consumed in order, one per load, and the
 * last one is repeated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Manage from '@/packages/goodsource/manage/manage.vue'
import type { MyGoodsourceRow } from '@/api/types/supply'
import type { Reply } from './fakes/server'
import { expectOwnerAction, ok, openOwnerList } from './fakes/ownerList'

const LIST = 'api/member/getSupplyVideoList'

/**
 * A row that is on offer and not taken down by the platform; tests override just the fields they
 * are about. It has no view count, which is what the "浏览 0" check relies on.
 */
const own = (over: Partial<MyGoodsourceRow> = {}): MyGoodsourceRow => ({
  id: 7,
  publish_time: '2026-05-01 10:00',
  video_thumb: 'http://oss.test/t.jpg',
  goods_name: '樟子松板材现货',
  class_name: '松木板',
  city_name: '山东省临沂市',
  is_offline: 0,
  ...over,
})

const open = (reply: Reply | Reply[] = ok({ list_data: [own()], tabs_count: { underway: 3, finished: 1 } })) =>
  openOwnerList(Manage, { list: LIST, reply, actions: ['api/member/turnOffSupply', 'api/member/turnOnSupply', 'api/member/refreshSupply', 'api/member/deleteSupply'] })

afterEach(() => {
  vi.useRealTimers()
})

describe('manage goods sources: rows and tabs', () => {
  // Tab 0 holds what is on offer, tab 1 what is off. A violation adds the reason button on the
  // first tab, but on the second it is the sole button left: such a row can be neither edited,
  // deleted nor put back.
  it.each([
    [0, 0, ['下架', '编辑', '我要置顶'], ''],
    [0, 1, ['下架', '编辑', '我要置顶', '查看原因'], '违规下架'],
    [1, 0, ['删除货源', '编辑货源', '重新上架'], ''],
    [1, 1, ['查看原因'], '违规下架'],
  ])('tab %i, is_offline %i shows %o', async (tabIndex, offline, buttons, note) => {
    // Two equal replies, one for opening and one for the switch of tab, so the differing buttons
    // come from the tab and not from the data.
    const p = await open([ok({ list_data: [own({ is_offline: offline })] }), ok({ list_data: [own({ is_offline: offline })] })])
    if (tabIndex) await p.toTab(tabIndex)
    expect(p.buttons()).toEqual(buttons)
    expect(p.card().find('.manage-card__note').exists() ? p.card().find('.manage-card__note').text() : '').toBe(note)
  })

  it('labels carry the counts, views default to 0, a refused page says the server words', async () => {
    // The second reply meets the switch to the other tab, so the refusal belongs to the "finished"
    // request.
    const p = await open([ok({ list_data: [own()], tabs_count: { underway: 3, finished: 1 } }), { code: '500', msg: '服务繁忙' }])
    expect(p.w.findAll('.manage__tab').map((t) => t.text())).toEqual(['上架货源(3)', '下架货源(1)'])
    expect(p.card().find('.manage-card__place').text()).toContain('浏览 0')
    await p.toTab(1)
    expect(p.server.sent(LIST)).toEqual([
      { page: 1, type: 'underway' },
      { page: 1, type: 'finished' },
    ])
    expect(fake.toasts()).toEqual(['服务繁忙'])
  })

  it('both refresh hooks reload; edit buttons and the row open their pages', async () => {
    const p = await open()
    // The hooks are called by name from other pages and are not part of the component's declared
    // type, hence the cast.
    const vm = p.w.vm as unknown as { refreshByDetail: () => void; refreshByPublish: () => void }
    vm.refreshByDetail()
    await flushPromises()
    vm.refreshByPublish()
    await flushPromises()
    // Opening and both hooks each ask for page 1: a refresh starts the list over and does not
    // continue it.
    expect(p.server.sent(LIST).map((q) => q.page)).toEqual([1, 1, 1])
    await p.tapButton('编辑')
    await p.card().trigger('tap')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/goodsource/publish/publish?id=7'], ['/packages/goodsource/detail/detail?id=7']])
  })

  it('the footer opens the form with the picked video; a cancelled pick opens nothing', async () => {
    const p = await open()
    fake.script.chooseVideo = () => Promise.reject({ errMsg: 'chooseVideo:fail cancel' })
    await p.w.find('.manage__publish').trigger('tap')
    await flushPromises()
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
    fake.script.chooseVideo = () => Promise.resolve({ tempFilePath: '/tmp/v.mp4' })
    await p.w.find('.manage__publish').trigger('tap')
    await flushPromises()
    // The path is encoded because it travels inside a query: "/tmp/v.mp4" becomes
    // "%2Ftmp%2Fv.mp4".
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/goodsource/publish/publish?video=%2Ftmp%2Fv.mp4']])
  })
})

describe('manage goods sources: actions', () => {
  it.each([
    ['下架', '确认下架？', 'api/member/turnOffSupply', '下架成功', 0],
    ['我要置顶', '确认置顶？', 'api/member/refreshSupply', '置顶成功', 0],
    ['删除货源', '确认删除？', 'api/member/deleteSupply', '删除成功', 1],
    ['重新上架', '确认上架？', 'api/member/turnOnSupply', '上架成功', 1],
  ])('"%s" asks "%s", sends %s on confirmation, says "%s" and reloads 1000 ms later', async (button, question, path, said, tabIndex) => {
    const p = await open()
    // Deleting and putting back are offered on the second tab only, so the test must switch before
    // the button exists.
    if (tabIndex) await p.toTab(tabIndex)
    await expectOwnerAction(p, LIST, { button, question, path, toast: { title: said, icon: 'success', mask: true }, afterMs: 1000 })
  })

  it('a refresh past the free limit only says the server words', async () => {
    const p = await open()
    p.server.on('api/member/refreshSupply', { code: '999', msg: '今日免费刷新次数已用完' })
    await p.tapButton('我要置顶')
    // The single toast also proves that no success message follows a refusal.
    expect(fake.toasts()).toEqual(['今日免费刷新次数已用完'])
  })
})
