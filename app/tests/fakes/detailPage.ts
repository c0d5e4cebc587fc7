// A listing detail page in component tests: mounted against the scripted
// server, loaded and shown as the runtime does, with the queries its tests
// ask of it; and the owner-action flows both details go through alike.
import { expect, vi, type Mock } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { scriptServer, type ScriptedServer } from './server'
import { fire } from './uni-app'

export const SHARE = 'api/index/goodsShare'
export const METHODS = 'api/order/getPayment'
export const APPLY = 'api/wallet/applyPayment'

export const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })

/** One kind's detail page: the component, its detail operation and the id its tests open. */
export interface DetailUnderTest {
  page: Component
  info: string
  id: string
}

export interface OpenedDetail {
  wrapper: VueWrapper
  server: ScriptedServer
  has: (selector: string) => boolean
  text: (selector: string) => string
  tap: (selector: string, text?: string) => Promise<void>
  /** The texts of the bottom bar's buttons, the share button included. */
  footer: () => string[]
}

/** Mounts the page, answers its detail with `detail` (a record, or a reply function) and its share info with pid 31. */
export async function openDetail(kind: DetailUnderTest, detail: unknown, query: Record<string, string> = { id: kind.id }): Promise<OpenedDetail> {
  const server = scriptServer(fake)
    .on(kind.info, typeof detail === 'function' ? (detail as () => unknown) : ok(detail))
    .on(SHARE, ok({ pid: 31 }))
  const wrapper = mount(kind.page)
  fire('onLoad', query)
  fire('onShow')
  await flushPromises()
  return {
    wrapper,
    server,
    has: (selector) => wrapper.find(selector).exists(),
    text: (selector) => wrapper.find(selector).text(),
    tap: async (selector, text) => {
      const el = text === undefined ? wrapper.find(selector) : wrapper.findAll(selector).find((e) => e.text() === text)
      if (!el || !el.exists()) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
      await el.trigger('tap')
      await flushPromises()
    },
    footer: () => wrapper.findAll('.detail__footer .detail__btn, .detail__footer .detail__share').map((b) => b.text()),
  }
}

/** The page stack of a detail opened from `below`, which offers its reload. */
export function listBelow(below: string, detailRoute: string): Mock {
  const resetByDetail = vi.fn()
  fake.stack.splice(0, fake.stack.length, { route: below, hooks: { resetByDetail } }, { route: detailRoute, hooks: {} })
  return resetByDetail
}

export interface ActionCase {
  button: string
  question: string
  path: string
}

/** The owner taps `button`: the question, the operation, "成功", and 1200 ms later this page and the list below reload. */
async function expectReloadingAction(p: OpenedDetail, kind: DetailUnderTest, reset: Mock, { button, question, path }: ActionCase): Promise<void> {
  p.server.on(path, { code: '000', msg: '成功' })
  vi.useFakeTimers()
  await p.tap('.detail__btn', button)
  expect(fake.callsOf('ui.modal')).toEqual([[{ title: '提示', content: question }]])
  expect(p.server.sent(path)).toEqual([{ id: kind.id }])
  expect(fake.callsOf('ui.toast')).toEqual([[{ title: '成功', icon: 'success' }]])
  await vi.advanceTimersByTimeAsync(1100)
  expect([p.server.sent(kind.info).length, reset.mock.calls.length]).toEqual([1, 0])
  await vi.advanceTimersByTimeAsync(100)
  expect([p.server.sent(kind.info).length, reset.mock.calls.length]).toEqual([2, 1])
  expect(fake.callsOf('nav.navigateBack')).toEqual([])
}

/** The owner deletes: back to the list, which reloads, and the deleted record is not fetched again. */
async function expectDeletionGoesBack(p: OpenedDetail, kind: DetailUnderTest, reset: Mock, { button, question, path }: ActionCase): Promise<void> {
  p.server.on(path, { code: '000', msg: '成功' })
  vi.useFakeTimers()
  await p.tap('.detail__btn', button)
  expect(fake.callsOf('ui.modal')).toEqual([[{ title: '提示', content: question }]])
  await vi.advanceTimersByTimeAsync(1200)
  expect(fake.callsOf('nav.navigateBack')).toEqual([[1]])
  expect(reset).toHaveBeenCalledTimes(1)
  expect(p.server.sent(kind.info)).toHaveLength(1)
  expect(fake.callsOf('ui.modal')).toHaveLength(1)
}

/** A deletion on a detail opened directly from a link (nothing below it) ends on `tabUrl`. */
async function expectDeletionEndsOnTab(p: OpenedDetail, { button, path }: Omit<ActionCase, 'question'>, tabUrl: string): Promise<void> {
  p.server.on(path, { code: '000', msg: '成功' })
  vi.useFakeTimers()
  await p.tap('.detail__btn', button)
  await vi.advanceTimersByTimeAsync(1200)
  expect(fake.callsOf('nav.switchTab')).toEqual([[tabUrl]])
}

export interface RefreshLimitCase {
  /** The refresh operation. */
  path: string
  /** The payment methods reply for the bought refresh. */
  methods: unknown
  /** The order of one bought refresh. */
  paySn: string
}

/** "999" on "我要置顶" opens the refresh-limit offer instead of a toast; a refresh bought there is sent again, then the page reloads. */
async function expectRefreshLimitBought(p: OpenedDetail, kind: DetailUnderTest, { path, methods, paySn }: RefreshLimitCase): Promise<void> {
  p.server
    .on(path, [{ code: '999', msg: '今日免费刷新次数已用完' }, { code: '000', msg: '成功' }])
    .on(METHODS, methods as ReturnType<typeof ok>)
    .on(APPLY, { code: '000', msg: 'ok' })
  await p.tap('.detail__btn', '我要置顶')
  expect(fake.toasts()).toEqual([])
  expect(p.has('.maxtimes')).toBe(true)
  await p.tap('.maxtimes__btn--buy')
  expect(p.has('.maxtimes')).toBe(false)
  expect(p.server.sent(METHODS)).toEqual([{ pay_sn: paySn }])
  expect(p.server.sent(path)).toHaveLength(1)
  vi.useFakeTimers()
  await p.tap('.pay-row--points')
  expect(p.server.sent(APPLY).map((r) => [r.pay_sn, r.page])).toEqual([[paySn, '']])
  expect(p.server.sent(path)).toEqual([{ id: kind.id }, { id: kind.id }])
  expect(fake.toasts()).toEqual(['成功'])
  await vi.advanceTimersByTimeAsync(1200)
  expect(p.server.sent(kind.info)).toHaveLength(2)
}

/** "取消" in the refresh-limit offer closes it and buys nothing. */
async function expectRefreshLimitCancelled(p: OpenedDetail, path: string): Promise<void> {
  p.server.on(path, { code: '999', msg: '今日免费刷新次数已用完' })
  await p.tap('.detail__btn', '我要置顶')
  await p.tap('.maxtimes__btn--cancel')
  expect([p.has('.maxtimes'), p.server.sent(METHODS), p.server.sent(path).length]).toEqual([false, [], 1])
}

/** Opened with `query`, the page stores the link's promoter id in place of the one stored before. */
async function expectPidStored(kind: DetailUnderTest, detail: unknown, query: Record<string, string>, stored: number): Promise<void> {
  fake.store.set('pid', 99)
  await openDetail(kind, detail, query)
  expect(fake.store.get('pid')).toBe(stored)
}

/** Each show fetches the detail and the share info of `type`; the share card carries the sharer id (31). */
async function expectFetchedOnEveryShow(p: OpenedDetail, kind: DetailUnderTest, type: string, card: { title: string; path: string; templateId: string }): Promise<void> {
  fire('onShow')
  await flushPromises()
  expect(p.server.sent(kind.info)).toEqual([{ id: kind.id }, { id: kind.id }])
  expect(p.server.sent(SHARE)).toEqual([
    { id: kind.id, type },
    { id: kind.id, type },
  ])
  const [message] = fire('onShareAppMessage')
  expect(message).toEqual(card)
}

/** A detail answered "gone": the message in a one-button dialog (`modal`), then the tab at `tabUrl`, and no share info asked. */
function expectGone(p: OpenedDetail, modal: Record<string, unknown>, tabUrl: string): void {
  expect(fake.callsOf('ui.modal')).toEqual([[{ title: '提示', showCancel: false, confirmText: '知道了', ...modal }]])
  expect(fake.callsOf('nav.switchTab')).toEqual([[tabUrl]])
  expect(p.server.sent(SHARE)).toEqual([])
}

/** The checks both details go through alike: `await check.gone(…)`. */
export const check = {
  reloadingAction: expectReloadingAction,
  deletionGoesBack: expectDeletionGoesBack,
  deletionEndsOnTab: expectDeletionEndsOnTab,
  refreshLimitBought: expectRefreshLimitBought,
  refreshLimitCancelled: expectRefreshLimitCancelled,
  pidStored: expectPidStored,
  fetchedOnEveryShow: expectFetchedOnEveryShow,
  gone: expectGone,
}
