import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Manage from '@/packages/supply/manage/manage.vue'
import Maxtimes from '@/components/unlock/Maxtimes.vue'
import type { MySupplyRow } from '@/api/types/supply'
import { scriptServer, type Reply } from './fakes/server'
import { fire } from './fakes/uni-app'

const LIST = 'api/member/getMySupplyList'
const REFRESH = 'api/member/refreshSupply'
const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })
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

async function open(list: Reply | Reply[] = ok({ list_data: [own()], tabs_count: COUNTS })) {
  const server = scriptServer(fake).idle('api/member/turnOffSupply', 'api/member/turnOnSupply', 'api/member/refreshSupply', 'api/member/deleteSupply').on(LIST, list)
  const w = mount(Manage)
  fire('onLoad', {})
  await flushPromises()
  const card = () => w.find('.manage-card')
  const buttons = () => card().findAll('.manage-card__btn').map((b) => b.text())
  const tapButton = async (text: string) => {
    await card()
      .findAll('.manage-card__btn')
      .find((b) => b.text() === text)!
      .trigger('tap')
    await flushPromises()
  }
  const toTab = async (i: number) => {
    await w.findAll('.manage__tab')[i].trigger('tap')
    await flushPromises()
  }
  return { w, server, card, buttons, tapButton, toTab }
}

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
    const before = p.server.sent(LIST).length
    fake.script.modal = () => Promise.resolve(false)
    await p.tapButton(button)
    expect(fake.callsOf('ui.modal')).toEqual([[{ title: '提示', content: question }]])
    expect(p.server.sent(path)).toEqual([])

    vi.useFakeTimers()
    fake.script.modal = () => Promise.resolve(true)
    await p.tapButton(button)
    expect(p.server.sent(path)).toEqual([{ id: 7 }])
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '成功', icon: 'success' }]])
    await vi.advanceTimersByTimeAsync(1100)
    expect(p.server.sent(LIST)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(p.server.sent(LIST)).toHaveLength(before + 1)
  })

  it('a refusal shows the reason', async () => {
    const p = await open()
    p.server.on('api/member/turnOffSupply', { code: '409', msg: '该供应已下架' })
    await p.tapButton('下架')
    expect(fake.toasts()).toEqual(['该供应已下架'])
  })

  it('a refresh past the free limit opens the offer for that row; the bought refresh is sent again for it', async () => {
    const p = await open(ok({ list_data: [own({ id: 7 }), own({ id: 8 })], tabs_count: COUNTS }))
    p.server.on(REFRESH, [{ code: '999', msg: '今日免费刷新次数已用完' }, ok(undefined)])
    await p.w.findAll('.manage-card')[1].findAll('.manage-card__btn').at(-1)!.trigger('tap')
    await flushPromises()
    const offer = p.w.findComponent(Maxtimes)
    expect(offer.props()).toMatchObject({ show: true, customId: 8, type: 'supply' })
    expect(fake.toasts()).toEqual([])

    vi.useFakeTimers()
    offer.vm.$emit('success')
    await flushPromises()
    expect(p.server.sent(REFRESH)).toEqual([{ id: 8 }, { id: 8 }])
    expect(fake.toasts()).toEqual(['成功'])
    await vi.advanceTimersByTimeAsync(1200)
    expect(p.server.sent(LIST)).toHaveLength(2)
  })
})
