/*
 * Exercises two page models: the list, which plays videos handed over through storage, and the
 * detail page of one goods source. The list tests write the storage key before `onLoad`, since the
 * model reads it there and not again. The detail tests mostly start from `open`, which scripts the
 * server, puts a manage page below the detail page and loads record 31. An owner action then runs
 * through question, request, notice to the page below and toast, and after a delay ends in a
 * reload or a step back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { barOf, useGoodsourceDetail } from '@/packages/goodsource/detail/useGoodsourceDetail'
import { LIST_DATA_KEY, readHandOver, useGoodsourceList } from '@/packages/goodsource/list/useGoodsourceList'
import type { GoodsourceItem } from '@/api/types/supply'
import { goodsourceRecord } from './fakes/records'
import { scriptServer } from './fakes/server'

const INFO = 'api/supply/getSupplyInfo'
const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })

const record = goodsourceRecord

// Restores the real clock even when a test fails halfway, so fake timers do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('goods-source list: the handed-over videos', () => {
  it('opens on `index`; the key is read once, so a later change leaves the open page alone', async () => {
    const list = [1, 2, 3, 4, 5].map((id) => record(id))
    fake.store.set(LIST_DATA_KEY, JSON.stringify({ list, index: 3 }))
    const page = useGoodsourceList()
    page.onLoad()
    expect(page.current.value).toBe(3)
    page.onChange(4)
    expect(page.current.value).toBe(4)
    // Overwrites the key under the open page. The five ids below must survive, and the single
    // storage read proves that nothing looked again.
    fake.store.set(LIST_DATA_KEY, JSON.stringify({ list: [record(9)], index: 0 }))
    expect(page.list.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    expect(fake.callsOf('storage.get').filter((a) => a[0] === LIST_DATA_KEY)).toHaveLength(1)
  })

  // Indexes start at 0, so index 1 with a single record is already past the end. A record without
  // a video breaks the hand-over just as unreadable text does.
  it.each([
    ['absent', ''],
    ['not JSON', '{list:'],
    ['no list', JSON.stringify({ index: 0 })],
    ['an empty list', JSON.stringify({ list: [], index: 0 })],
    ['an index past the end', JSON.stringify({ list: [record(1)], index: 1 })],
    ['records without a video', JSON.stringify({ list: [{ id: 1 }], index: 0 })],
  ])('a hand-over that is %s leaves an empty page with a way back', (_what, raw) => {
    // An empty text stands for the absent case: the key is then not set at all.
    if (raw) fake.store.set(LIST_DATA_KEY, raw)
    const page = useGoodsourceList()
    page.onLoad()
    expect(page.broken.value).toBe(true)
    fake.stack.push({ route: 'packages/goodsource/list/list', hooks: {} })
    page.back()
    expect(fake.callsOf('nav.navigateBack')).toHaveLength(1)
  })

  it('takes a stored object as well as its JSON text', () => {
    expect(readHandOver({ list: [record(1)], index: 0 })?.index).toBe(0)
  })
})

describe('goods-source detail', () => {
  // `detail` overrides fields of record 31, and `below` holds the hooks of the page under the
  // detail page, which is where the model looks for `refreshByDetail`. The flush lets the first
  // load finish, so tests start with one INFO request already sent.
  async function open(detail: Partial<GoodsourceItem>, below: Record<string, unknown> = {}) {
    const server = scriptServer(fake).idle('api/member/turnOffSupply', 'api/member/turnOnSupply', 'api/member/refreshSupply', 'api/member/deleteSupply').on(INFO, ok(record(31, detail)))
    fake.stack.push({ route: 'packages/goodsource/manage/manage', hooks: below })
    fake.stack.push({ route: 'packages/goodsource/detail/detail', hooks: {} })
    const page = useGoodsourceDetail()
    page.onLoad({ id: '31' })
    await flushPromises()
    return { server, page }
  }

  // Ownership decides before the online flag: a visitor gets the visitor bar even though is_online
  // is 1. Only for the owner does the flag choose between "offline" and "online".
  it.each([
    [null, 'none'],
    [{ is_owner: 0, is_online: 1 }, 'visitor'],
    [{ is_owner: 1, is_online: 0 }, 'offline'],
    [{ is_owner: 1, is_online: 1 }, 'online'],
  ] as const)('record %j has the bottom bar %s', (r, kind) => {
    expect(barOf(r)).toBe(kind)
  })

  it('loads the record of the id once, and again when the publish page asks', async () => {
    const { server, page } = await open({ is_owner: 1, is_online: 1 })
    expect(server.sent(INFO)).toEqual([{ id: '31' }])
    expect(page.bar.value).toBe('online')
    await page.refreshByPublish()
    expect(server.sent(INFO)).toHaveLength(2)
  })

  it('an id the server refuses leaves an empty page with its words', async () => {
    scriptServer(fake).idle('api/member/turnOffSupply', 'api/member/turnOnSupply', 'api/member/refreshSupply', 'api/member/deleteSupply').on(INFO, { code: '404', msg: '该供应信息不存在或已删除' })
    const page = useGoodsourceDetail()
    page.onLoad({ id: '9999' })
    await flushPromises()
    expect(page.record.value).toBeNull()
    expect(page.bar.value).toBe('none')
    expect(fake.toasts()).toEqual(['该供应信息不存在或已删除'])
  })

  it('a load without an answer offers a retry, which shows the record', async () => {
    // Without a status the path throws a platform failure instead of returning an HTTP answer, so
    // there are no server words to show and the model fills `error`.
    scriptServer(fake).idle('api/member/turnOffSupply', 'api/member/turnOnSupply', 'api/member/refreshSupply', 'api/member/deleteSupply').failing(INFO)
    const page = useGoodsourceDetail()
    page.onLoad({ id: '31' })
    await flushPromises()
    expect(page.error.value).not.toBe('')
    // A second scripted server replaces the request handler of the first, and the transport
    // failure goes with it, so the same page instance can load on retry.
    scriptServer(fake).idle('api/member/turnOffSupply', 'api/member/turnOnSupply', 'api/member/refreshSupply', 'api/member/deleteSupply').on(INFO, ok(record(31)))
    await page.load()
    expect(page.error.value).toBe('')
    expect(page.record.value?.id).toBe(31)
  })

  it.each([
    ['off', 'api/member/turnOffSupply', '确认下架？', '下架成功'],
    ['on', 'api/member/turnOnSupply', '确认上架？', '上架成功'],
    ['refresh', 'api/member/refreshSupply', '确认置顶？', '置顶成功'],
  ] as const)('%s: asks "%s", tells the list below, says "%s", reloads 1000 ms later', async (action, path, question, word) => {
    const refreshByDetail = vi.fn()
    const { server, page } = await open({ is_owner: 1, is_online: 1 }, { refreshByDetail })
    // Turned on only after `open`, so the first load runs on the real clock and just the delay of
    // the action is under control.
    vi.useFakeTimers()
    // The action resolves after its delay, so it is kept as a promise and awaited once the clock
    // has moved.
    const done = page.ownerAction(action)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsOf('ui.modal')[0][0]).toEqual({ title: '提示', content: question })
    expect(server.sent(path)).toEqual([{ id: '31' }])
    expect(refreshByDetail).toHaveBeenCalledTimes(1)
    expect(fake.callsOf('ui.toast').at(-1)?.[0]).toEqual({ title: word, icon: 'success', mask: true })
    // 999 ms and then 1 ms pin the boundary: one INFO request just before 1000 ms, two on reaching
    // it.
    await vi.advanceTimersByTimeAsync(999)
    expect(server.sent(INFO)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(server.sent(INFO)).toHaveLength(2)
    expect(fake.callsOf('nav.navigateBack')).toEqual([])
  })

  it('a deletion tells the list below and goes back to it after 1000 ms', async () => {
    const refreshByDetail = vi.fn()
    const { server, page } = await open({ is_owner: 1, is_online: 0 }, { refreshByDetail })
    vi.useFakeTimers()
    const done = page.ownerAction('delete')
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(server.sent('api/member/deleteSupply')).toEqual([{ id: '31' }])
    expect(fake.toasts().at(-1)).toBe('删除成功')
    expect(refreshByDetail).toHaveBeenCalledTimes(1)
    expect(fake.callsOf('nav.navigateBack')).toEqual([[1]])
    // Still the one request from opening: a deleted record is not loaded again, the page steps
    // back instead.
    expect(server.sent(INFO)).toHaveLength(1)
  })

  it('"999" of 我要置顶 shows the server words and nothing else; a cancelled dialog sends nothing', async () => {
    const refreshByDetail = vi.fn()
    const { server, page } = await open({ is_owner: 1, is_online: 1 }, { refreshByDetail })
    // `on` replaces the plain success that `open` set for this path, so the refusal is the first
    // reply the action meets.
    server.on('api/member/refreshSupply', { code: '999', msg: '今日免费刷新次数已用完' })
    await page.ownerAction('refresh')
    expect(fake.toasts()).toEqual(['今日免费刷新次数已用完'])
    expect(refreshByDetail).not.toHaveBeenCalled()
    // Resolving to false is the cancelled dialog. Until here the dialog was confirmed, or the
    // refresh would not have reached the server.
    fake.script.modal = () => Promise.resolve(false)
    await page.ownerAction('off')
    expect(server.sent('api/member/turnOffSupply')).toEqual([])
  })

  it('编辑货源 opens the form with the id; a like lands in the record', async () => {
    const { page } = await open({ is_owner: 1, is_online: 1 })
    page.edit()
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/goodsource/publish/publish?id=31']])
    // The change is merged into the loaded record, so the page shows the new count without another
    // request.
    page.changeLike({ is_like: 1, likes: 3 })
    expect([page.record.value?.is_like, page.record.value?.likes]).toEqual([1, 3])
  })
})
