/*
 * Tests redeeming welfare codes through useExchangeList without mounting a page. A code is first
 * looked up, a successful lookup opens the dialog, and redeeming from there clears the input and
 * reloads the list after a delay. Tests set code and modalShow directly when they need only the
 * later step. The list's own loading, its refusal message and the share link are checked too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scriptServer } from './fakes/server'
import { useExchangeList } from '@/packages/exchange/list/useExchangeList'

const LIST = 'api/welfare/getMemberExchangeList'
const DETAIL = 'api/welfare/getExchangeDetail'
const ADD = 'api/welfare/addExchange'
const SHARE = 'api/index/goodsShare'

const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })
/**
 * Only desc matters to the assertions; the other fields fill out a list entry.
 */
const prize = (desc: string) => ({ type: 'vip', desc, title: '活动', created_at: '2026-12-01' })

// One test below stops the clock, and the real one must return even if that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('welfare exchange list', () => {
  it('an empty code sends nothing and asks for one', async () => {
    const srv = scriptServer(fake)
    const m = useExchangeList()
    // Blanks alone count as no code, so the input has to be trimmed before the check.
    m.code.value = '  '
    await m.lookup()
    expect(srv.sent(DETAIL)).toEqual([])
    expect(fake.toasts()).toEqual(['请输入兑换码'])
  })

  it('a known code opens the redeem dialog with its details', async () => {
    scriptServer(fake).on(DETAIL, ok({ title: '年终福利', desc: '7天VIP', expired_at: '2026-12-31' }))
    const m = useExchangeList()
    m.code.value = 'ABC'
    await m.lookup()
    expect(m.modalShow.value).toBe(true)
    expect(m.dialog.value.desc).toBe('7天VIP')
  })

  it.each([
    [true, ''],
    [false, 'WRONG'],
  ])('a wrong or expired code asks again; confirming=%s leaves the input %j', async (confirm, left) => {
    scriptServer(fake).on(DETAIL, { code: '404', msg: '不存在' })
    // Plays the user's answer to the dialog. Confirming, labelled 重新填写, clears the input for a new
    // code, while dismissing keeps WRONG in place.
    fake.script.modal = () => Promise.resolve(confirm)
    const m = useExchangeList()
    m.code.value = 'WRONG'
    await m.lookup()
    expect(fake.callsOf('ui.modal')[0][0]).toEqual(
      expect.objectContaining({ title: '哇哦！ 口令错了或已过期～', content: '想想正确的口令或下次再来吧', confirmText: '重新填写' }),
    )
    expect(m.code.value).toBe(left)
    expect(m.modalShow.value).toBe(false)
    // The dialog already explains the failure, so a toast on top would repeat it.
    expect(fake.toasts()).toEqual([])
  })

  it('a redeemed prize shows up in the list 1500 ms later', async () => {
    vi.useFakeTimers()
    // The list answers twice in order: empty for the first reload, then with the prize for the one
    // after redeeming.
    const srv = scriptServer(fake)
      .on(ADD, ok({}))
      .on(LIST, [ok({ list_data: [] }), ok({ list_data: [prize('7天VIP')] })])
    const m = useExchangeList()
    await m.reload()
    m.code.value = 'ABC'
    m.modalShow.value = true
    // Not awaited here, because the promise settles only after the delay and the fake clock has
    // yet to be moved; awaiting it now would hang.
    const done = m.redeem()
    // Advancing by 0 ms lets the pending reply settle without reaching the delayed reload.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts()).toEqual(['兑换成功'])
    expect(m.modalShow.value).toBe(false)
    expect(m.code.value).toBe('')
    expect(srv.sent(ADD)).toEqual([expect.objectContaining({ code: 'ABC' })])
    // Still the old list: the success toast comes first and the reload waits for the full 1500 ms.
    expect(m.items.value).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(m.items.value.map((p) => p.desc)).toEqual(['7天VIP'])
  })

  it('a refused redemption shows the reason and keeps the dialog', async () => {
    scriptServer(fake).on(ADD, { code: '500', msg: '已兑换过' })
    const m = useExchangeList()
    m.code.value = 'ABC'
    m.modalShow.value = true
    await m.redeem()
    expect(fake.toasts()).toEqual(['已兑换过'])
    // The dialog stays open so the user can read the reason with the code's details still there.
    expect(m.modalShow.value).toBe(true)
  })

  it('a refused list page shows its reason', async () => {
    scriptServer(fake).on(LIST, { code: '500', msg: '服务繁忙' })
    const m = useExchangeList()
    await m.reload()
    expect(fake.toasts()).toEqual(['服务繁忙'])
  })

  it('shares with the member promoter id once it has arrived, and an empty one before', async () => {
    const srv = scriptServer(fake).on(SHARE, ok({ pid: 42 })).on(LIST, ok({ list_data: [] }))
    const m = useExchangeList()
    // Sharing works before the id has arrived: the link then ends in an empty pid instead of the
    // word undefined.
    expect(m.share().path).toBe('/packages/exchange/list/list?pid=')
    await m.onShow()
    expect(srv.sent(SHARE)).toEqual([expect.objectContaining({ type: 'exchange' })])
    expect(m.share()).toEqual(expect.objectContaining({ title: '快来Tarvo领福利', path: '/packages/exchange/list/list?pid=42' }))
    // Showing the page fetches the share info and the list, and the list only once.
    expect(srv.sent(LIST).length).toBe(1)
  })

  it('a promoter id in the link is kept for later', () => {
    // The id is stored as the text '9', just as the link gave it, without turning it into a
    // number.
    useExchangeList().onLoad({ pid: '9' })
    expect(fake.store.get('pid')).toBe('9')
  })
})
