/*
 * Checks that a button whose request is still waiting ignores further taps, and that it works
 * again afterwards. The network is replaced by one that holds each request until the test answers,
 * so the time between tap and reply can be stretched at will. The table drives one action from
 * each page model through the same three taps and counts the requests to its path; the last test
 * covers the release after the reply.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { useManage } from '@/packages/askBuy/manage/useManage'
import { useSupplyManage } from '@/packages/supply/manage/useSupplyManage'
import { useGoodsourceManage } from '@/packages/goodsource/manage/useGoodsourceManage'
import { useQuoteManage } from '@/packages/askBuy/quote/useQuoteManage'
import { useIntegral } from '@/packages/integral/useIntegral'
import { useGoods } from '@/packages/integral/useGoods'
import { useExchangeList } from '@/packages/exchange/list/useExchangeList'
import { useFinance } from '@/packages/finance/useFinance'
import { useSetting } from '@/packages/my/setting/useSetting'
import { sendLike } from '@/components/cards/goodsourceContact'
import type { PurchaseItem, MyQuoteItem } from '@/api/types/purchase'
import type { MyGoodsourceRow, MySupplyRow } from '@/api/types/supply'
import type { PointsTask } from '@/api/types/points'

/** Every request waits until the test answers it: a very slow network. */
function holdRequests() {
  const held: { path: string; answer: () => void }[] = []
  fake.script.http = (req: HttpRequest) =>
    new Promise<HttpResponse>((resolve) => {
      held.push({
        path: new URL(req.url).pathname.replace(/^\//, ''),
        answer: () => resolve({ statusCode: 200, data: { code: '000', msg: 'ok', data: {} } }),
      })
    })
  // answerAll settles what is held at that moment; a request sent later waits for another call.
  // Answering an entry twice does no harm, since a promise settles once.
  return { sentTo: (path: string) => held.filter((h) => h.path === path).length, answerAll: () => held.forEach((h) => h.answer()) }
}

/**
 * Only the id is filled in; the casts at the call sites stand in for the remaining fields of each
 * row type.
 */
const row = { id: 7 }

describe('a slow reply never lets a second tap send a second request', () => {
  // Each case builds its page model once and answers the button it taps.
  it.each([
    ['a request owner action', 'api/member/postPurchaseRefresh', () => { const m = useManage(); return () => m.act('refresh', row as PurchaseItem) }],
    ['a supply owner action', 'api/member/deleteSupply', () => { const m = useSupplyManage(); return () => m.act('delete', row as MySupplyRow) }],
    ['a goods-source owner action', 'api/member/turnOffSupply', () => { const m = useGoodsourceManage(); return () => m.act('off', row as MyGoodsourceRow) }],
    ['deleting a quote', 'api/member/deletePurchasePrice', () => { const m = useQuoteManage(); return () => m.remove(row as MyQuoteItem) }],
    ['the check-in', 'api/member/checkin', () => { const m = useIntegral(); return () => m.checkin() }],
    ['a task', 'api/memberTask/acceptTask', () => { const m = useIntegral(); return () => m.accept({ id: 3, task_code: 'offerPrice', button: '去完成' } as PointsTask) }],
    ['a points exchange', 'api/memberPoints/applyExchangeGoods', () => { const m = useGoods(); return () => m.exchange() }],
    ['a welfare redemption', 'api/welfare/addExchange', () => { const m = useExchangeList(); return () => m.redeem() }],
    ['a loan application', 'api/finance/sendLoanApply', () => { const m = useFinance(); return () => m.apply() }],
    ['log-out', 'api/member/logout', () => { const m = useSetting(); return () => m.logout() }],
    ['account closing', 'api/member/logoff', () => { const m = useSetting(); return () => m.confirmLogoff() }],
    ['a like', 'api/member/like', () => () => sendLike(9)],
  ] as [string, string, () => () => unknown][])('%s', async (_name, path, setup) => {
    // Installed before the page model is built, so a request made during set-up is held too.
    const net = holdRequests()
    const tap = setup()
    // Not awaited: the action may not finish until its request is answered, so awaiting here could
    // hang the test.
    void tap()
    // Lets the first tap get through its asynchronous steps, such as a confirmation, up to the
    // held request. The next two taps then arrive while the reply is outstanding.
    await flushPromises()
    void tap()
    void tap()
    await flushPromises()
    // Three taps, one request. The count is taken before anything is answered, when a missing lock
    // would show as 2 or 3.
    expect(net.sentTo(path)).toBe(1)
    // Once the reply is in (and the page has done what follows it), the button acts again.
    net.answerAll()
    await flushPromises()
  })

  it('an owner action acts again once its reply and reload are done', async () => {
    const net = holdRequests()
    const m = useManage()
    // Keeps the promise so that the test can wait for the whole action after answering it, not
    // just for the reply.
    const first = m.act('close', row as PurchaseItem)
    await flushPromises()
    net.answerAll()
    await first
    // The counterpart to the table above: a lock that was never released would leave the count at
    // 1, while one request from each finished round gives 2.
    void m.act('close', row as PurchaseItem)
    await flushPromises()
    expect(net.sentTo('api/member/closePurchase')).toBe(2)
  })
})
