/*
 * Mounts the quote form and the quote management page against a scripted server and a fake uni-app
 * runtime, then checks the text on screen, the requests sent and the navigation calls. A test
 * scripts its replies first, mounts a page, fires onLoad as the runtime would, and flushes
 * promises before it looks at the result. Replies are keyed by request path, and the same path
 * reads back the parameters that were sent. Form tests start on a Date.now that steps by a second
 * per read; those that wait for a delay swap it for fake timers, and afterEach undoes both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Quote from '@/packages/askBuy/quote/quote.vue'
import QuoteManage from '@/packages/askBuy/quote/manage.vue'
import SelectArea from '@/components/search/SelectArea.vue'
import type { MyQuoteItem } from '@/api/types/purchase'
import { scriptServer, type Reply } from './fakes/server'
import { fire } from './fakes/uni-app'

const INFO = 'api/purchase/getPurchaseInfo'
const MEMBER = 'api/member/getMemberCenterInfo'
const PLACE = 'api/page/getLikeArea'
const CODE = 'api/businessCollect/getValidCode'
const OFFER = 'api/member/offerPurchasePrice'
const LIST = 'api/member/getPurchasePriceList'
const DELETE = 'api/member/deletePurchasePrice'

/**
 * Builds the reply envelope that the pages read as success: code '000' plus the payload. Called
 * without an argument it leaves data undefined.
 */
const ok = (data?: unknown) => ({ code: '000', msg: 'ok', data })
/**
 * The member centre reply carries this number, so typing it again counts as the member's own
 * number and needs no code.
 */
const OWN = '13800138000'

// Several tests switch to fake timers or replace Date.now halfway through their body. Without this
// reset the next test would inherit a frozen or stepping clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Opens the form for request 12 with a located place, by default province 37 and city 3713. A test
 * passes its own place reply to model a failed location; passing undefined brings the default
 * back.
 */
async function openQuote(place: Reply = ok({ province_id: 37, province_name: '山东省', city_id: 3713, city_name: '临沂市' })) {
  const server = scriptServer(fake)
    .idle('api/index/getAreaList', CODE, OFFER)
    .on(INFO, ok({ id: 12, class_name: '樟子松原木', goods_name: '求购樟子松原木', city_name: '山东省临沂市', updated: '2小时前', unit: '立方米' }))
    .on(MEMBER, ok({ mobile: OWN }))
    .on(PLACE, place)
  // The replies are scripted before mounting, because the page may send requests while it is set
  // up as well as in onLoad. The id arrives as the string '12', as page queries do.
  const w = mount(Quote)
  fire('onLoad', { id: '12' })
  await flushPromises()
  // Inputs report their text in event.detail.value, so the helper triggers that event shape
  // instead of setting the DOM value. It waits for the re-render only, whereas tap also flushes
  // promises because a tap may send a request.
  const type = async (selector: string, value: string) => {
    await w.find(selector).trigger('input', { detail: { value } })
  }
  const tap = async (selector: string) => {
    await w.find(selector).trigger('tap')
    await flushPromises()
  }
  return { w, server, type, tap }
}

describe('quote form: contact number and code', () => {
  beforeEach(() => {
    // Each read of Date.now is 1000 ms after the one before: 1,001,000, then 1,002,000 and so on.
    // Code that compares the times of two taps therefore sees at least a second between them,
    // although the test runs them back to back.
    let clock = 1_000_000
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000))
  })

  it('shows the request, the located place and the own number without a code row', async () => {
    const q = await openQuote()
    expect(q.server.sent(INFO)).toEqual([{ id: '12' }])
    // The text runs together because text() joins the parts without separators: class name, goods
    // name, delivery place, then the updated time.
    expect(q.w.find('.quote__request').text()).toBe('樟子松原木求购樟子松原木交货地：山东省临沂市2小时前')
    expect(q.w.find('.quote__unit').text()).toBe('元/立方米')
    expect(q.w.find('.quote__address').text()).toBe('山东省-临沂市')
    expect((q.w.find('.quote__mobile').element as unknown as { value: string }).value).toBe(OWN)
    expect(q.w.find('.quote__code-row').exists()).toBe(false)
  })

  it('another number shows the code row and empties the code; the own number hides it again', async () => {
    const q = await openQuote()
    // Differs from the own number in its last digit only, which is enough to require a code.
    await q.type('.quote__mobile', '13800138001')
    expect(q.w.find('.quote__code-row').exists()).toBe(true)
    await q.type('.quote__code', '123456')
    // A code belongs to the number it was sent to, so editing the number drops the typed '123456'.
    // The ten digits here are still not the own number, which keeps the code row on screen to be
    // read.
    await q.type('.quote__mobile', '1380013800')
    expect((q.w.find('.quote__code').element as unknown as { value: string }).value).toBe('')
    await q.type('.quote__mobile', OWN)
    expect(q.w.find('.quote__code-row').exists()).toBe(false)
  })

  it('a number of 10 digits gets no code', async () => {
    const q = await openQuote()
    // Ten digits, one short of a full mobile number. The check runs before the request, so the
    // server sees nothing.
    await q.type('.quote__mobile', '1390000111')
    await q.tap('.quote__code-btn')
    expect(fake.toasts()).toEqual(['请输入正确的手机号'])
    expect(q.server.sent(CODE)).toEqual([])
  })

  it('a sent code counts down 60 s; a tap 10 s in is told to wait 50 s', async () => {
    // Removes the stepping Date.now set in beforeEach before fake timers take over the clock. From
    // here Date and the timers advance together, which the remaining seconds depend on.
    vi.restoreAllMocks()
    vi.useFakeTimers()
    const q = await openQuote()
    await q.type('.quote__mobile', '13900001111')
    await q.tap('.quote__code-btn')
    expect(q.server.sent(CODE)).toEqual([{ business_name: 'purchase_offer_price', mobile: '13900001111' }])
    expect(fake.toasts()).toEqual(['验证码已发送'])
    // The label changes with the first tick, not with the tap, so right after sending it still
    // reads as before.
    expect(q.w.find('.quote__code-btn').text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(q.w.find('.quote__code-btn').text()).toBe('59s')
    await vi.advanceTimersByTimeAsync(9000)
    // 1000 ms and 9000 ms have passed, so 60 - 10 = 50 seconds are left. The tap produces a
    // message and no second request; another 50,000 ms completes the minute and frees the button.
    await q.tap('.quote__code-btn')
    expect(fake.toasts().at(-1)).toBe('50秒后重试')
    expect(q.server.sent(CODE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(50000)
    expect(q.w.find('.quote__code-btn').text()).toBe('获取验证码')
    await q.tap('.quote__code-btn')
    expect(q.server.sent(CODE)).toHaveLength(2)
  })

  it('a refused code request shows the reason and starts no count-down', async () => {
    const q = await openQuote()
    // Replaces the idle reply that openQuote set for this path, so both taps are refused.
    q.server.on(CODE, { code: '400', msg: '发送太频繁' })
    await q.type('.quote__mobile', '13900001111')
    await q.tap('.quote__code-btn')
    // Had the first refusal started a count-down, this tap would show the waiting message. Getting
    // the server's reason a second time shows that the button is still free.
    await q.tap('.quote__code-btn')
    expect(fake.toasts()).toEqual(['发送太频繁', '发送太频繁'])
    expect(q.w.find('.quote__code-btn').text()).toBe('获取验证码')
  })
})

describe('quote form: sending', () => {
  beforeEach(() => {
    let clock = 1_000_000
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000))
  })

  // The rows fix the order of the checks: price, then place, then number. The first row lacks all
  // three and reports only the price; the third has a price and a number but no place, so it stops
  // at the place.
  it.each([
    // price, place found, number → toast
    ['', false, '', '请输入供货价格'],
    ['', true, OWN, '请输入供货价格'],
    ['1280', false, OWN, '请选择供货地址'],
    ['1280', true, '', '请输入联系方式'],
  ])('price "%s", place %s, number "%s" → %s', async (price, place, mobile, toast) => {
    // A place that was not found is modelled as a successful reply with empty ids, not as a failed
    // request.
    const q = await openQuote(place ? undefined : ok({ province_id: '', city_id: '' }))
    await q.type('.quote__price', price)
    await q.type('.quote__mobile', mobile)
    await q.tap('.quote__submit')
    expect(fake.toasts()).toEqual([toast])
    expect(q.server.sent(OFFER)).toEqual([])
  })

  it('sends the quote with the picked place and pictures, tells the page below, then goes back', async () => {
    const order: string[] = []
    // Puts the management page under the form on the page stack. Its resetByNextPage hook records
    // when the form calls it, so the order against going back can be compared.
    fake.stack.push({ route: 'packages/askBuy/quote/manage', hooks: { resetByNextPage: () => order.push('reset') } }, { route: 'packages/askBuy/quote/quote', hooks: {} })
    vi.restoreAllMocks()
    vi.useFakeTimers()
    const q = await openQuote()
    q.server.on('api/index/getUploadParams', ok({ host: 'http://oss.test', dir: 'q/1.jpg', policy: 'p', accessid: 'k', signature: 's' }))
    await q.w.findAll('.quote__switch-item')[1].trigger('tap')
    await q.type('.quote__price', '1280.5')
    // Emits the selector's event directly, so the area panel need not be walked. The picked ids 32
    // and 3201 must replace the located 37 and 3713.
    await q.w.findComponent(SelectArea).vm.$emit('select', { province_id: 32, province_name: '江苏省', city_id: 3201, city_name: '南京市', data: [], name: '' })
    expect(q.w.find('.quote__address').text()).toBe('江苏省-南京市')
    await q.tap('.picture-grid__add')
    await q.tap('.quote__submit')
    // The price goes out as the typed string, and valid_code is empty because the number is the
    // member's own. purchase_id is the number 12, although the page was opened with the string
    // '12'.
    expect(q.server.sent(OFFER)).toEqual([
      { purchase_id: 12, quote_type: '2', quote_price: '1280.5', mobile: OWN, valid_code: '', province_id: 32, city_id: 3201, images: 'http://oss.test/q/1.jpg' },
    ])
    expect(fake.callsOf('ui.toast').at(-1)).toEqual([{ title: '报价成功', icon: 'success', mask: true }])
    // Swapped in after the tap but before the delay runs out, so the later step back is recorded
    // in the same list as the reset.
    fake.platform.nav.navigateBack = async () => void order.push('back')
    await vi.advanceTimersByTimeAsync(1500)
    expect(order).toEqual(['reset', 'back'])
  })

  it('quoting again starts from the current quote: kind, price, place, number and pictures', async () => {
    // Scripts its own replies because the request already carries a quote. The located place and
    // the member's number are also answered, with different values, so the test shows that
    // my_quote wins over both.
    const server = scriptServer(fake)
      .idle('api/index/getAreaList', OFFER)
      .on(
        INFO,
        ok({
          id: 12,
          unit: '',
          my_quote: {
            quote_type: 2,
            quote_price: '1170',
            mobile: '13912345678',
            province_id: 32,
            city_id: 3201,
            province_name: '江苏省',
            city_name: '南京市',
            images: ['http://oss.test/q/old.jpg'],
          },
        }),
      )
      .on(MEMBER, ok({ mobile: OWN }))
      .on(PLACE, ok({ province_id: 37, province_name: '山东省', city_id: 3713, city_name: '临沂市' }))
    const w = mount(Quote)
    fire('onLoad', { id: '12' })
    await flushPromises()
    expect((w.find('.quote__price').element as unknown as { value: string }).value).toBe('1170')
    expect(w.find('.quote__switch-item.is-current').text()).toBe('到货价')
    expect(w.find('.quote__address').text()).toBe('江苏省-南京市')
    expect((w.find('.quote__mobile').element as unknown as { value: string }).value).toBe('13912345678')
    expect(w.findAll('.picture-grid__pic')).toHaveLength(1)
    // With an empty unit the slash is dropped as well, leaving the currency alone.
    expect(w.find('.quote__unit').text()).toBe('元')
    await w.find('.quote__submit').trigger('tap')
    await flushPromises()
    // Sent untouched, the old values go back out: type 2 becomes the string '2' and the picture
    // list becomes one string. toMatchObject leaves the fields not named here, such as valid_code,
    // unchecked.
    expect(server.sent(OFFER)[0]).toMatchObject({ quote_type: '2', quote_price: '1170', province_id: 32, city_id: 3201, mobile: '13912345678', images: 'http://oss.test/q/old.jpg' })
  })

  it('a refused quote shows the reason and stays', async () => {
    const q = await openQuote()
    q.server.on(OFFER, { code: '400', msg: '请输入验证码' })
    await q.type('.quote__price', '1280')
    await q.tap('.quote__submit')
    expect(fake.toasts()).toEqual(['请输入验证码'])
    expect(fake.callsOf('nav.navigateBack')).toEqual([])
  })
})

/**
 * The spread is shallow: passing purchase replaces that whole object. A key passed as undefined
 * also overrides the default, which is how a test gets a quote without pictures.
 */
const myQuote = (over: Partial<MyQuoteItem> = {}): MyQuoteItem => ({
  id: 501,
  quote_type: 1,
  quote_price: '1280',
  images: ['http://oss.test/q1.jpg', 'http://oss.test/q2.jpg'],
  location: '江苏省南京市',
  publish_time: '2026-05-02 09:00',
  purchase: { id: 12, class_name: '樟子松原木', goods_name: '求购樟子松原木', location: '山东省临沂市', publish_time: '2026-05-01 10:00', unit: '立方米' },
  ...over,
})

/**
 * Takes one list reply per request, in the order in which the page asks for them.
 */
async function openManage(replies: Reply[]) {
  const server = scriptServer(fake).idle(DELETE).on(LIST, replies)
  const w = mount(QuoteManage)
  fire('onLoad', {})
  await flushPromises()
  // card and tabs are functions so that each call searches the current DOM; an element found
  // before a reload could be stale.
  return { w, server, card: () => w.find('.quote-card'), tabs: () => w.findAll('.quotes__tab') }
}

describe('quote management', () => {
  it('draws a quote; pictures add the mark and "查看大图", which previews without opening the detail', async () => {
    const m = await openManage([ok({ list_data: [myQuote(), myQuote({ id: 502, quote_type: 2, images: undefined })], tabs_count: { wait: 2, end: 1 } })])
    expect(m.tabs().map((t) => t.text())).toEqual(['报价中(2)', '已结束(1)'])
    const [first, second] = m.w.findAll('.quote-card')
    expect(first.find('.quote-card__mine').text()).toBe('我的报价装车价￥1280/立方米查看大图')
    expect(first.find('.quote-card__image-mark').exists()).toBe(true)
    expect(second.find('.quote-card__mine').text()).toBe('我的报价到货价￥1280/立方米')
    expect(second.find('.quote-card__image-mark').exists()).toBe(false)
    // The picture link sits inside the card, whose own tap opens the detail page. The navigation
    // list checked below holds just the two button taps, so this one did not reach the card.
    await first.find('.quote-card__big').trigger('tap')
    expect(fake.callsOf('media.previewImage')).toEqual([[['http://oss.test/q1.jpg', 'http://oss.test/q2.jpg'], 'http://oss.test/q1.jpg']])
    // Both buttons open pages by the purchase id 12, not by the quote id 501.
    await first.findAll('.quote-card__btn')[1].trigger('tap')
    await first.findAll('.quote-card__btn')[0].trigger('tap')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/askBuy/quote/quote?id=12'], ['/packages/askBuy/detail/detail?id=12']])
  })

  it('ended quotes offer only delete; deleting the last one leaves the placeholder and the new count', async () => {
    // The replies answer, in turn, the first load, the switch to the ended tab, and the reload
    // after the deletion.
    const m = await openManage([
      ok({ list_data: [myQuote()], tabs_count: { wait: 1, end: 1 } }),
      ok({ list_data: [myQuote({ id: 601 })], tabs_count: { wait: 1, end: 1 } }),
      ok({ list_data: [], tabs_count: { wait: 1, end: 0 } }),
    ])
    await m.tabs()[1].trigger('tap')
    await flushPromises()
    expect(m.card().findAll('.quote-card__btn').map((b) => b.text())).toEqual(['删除报价'])
    await m.card().trigger('tap')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/askBuy/detail/detail?id=12']])

    // Switched on only now, once the tab has loaded, so that the wait after the deletion can be
    // skipped.
    vi.useFakeTimers()
    await m.card().find('.quote-card__btn').trigger('tap')
    await flushPromises()
    expect(fake.callsOf('ui.modal')).toEqual([[{ title: '提示', content: '确认删除该报价？' }]])
    // Deleting uses the quote's own id, 601, while opening the detail above used the purchase id.
    expect(m.server.sent(DELETE)).toEqual([{ id: 601 }])
    // By 1200 ms after the deletion the reload has gone out: the third list request asks for page
    // 1 of the tab that was open.
    await vi.advanceTimersByTimeAsync(1200)
    await flushPromises()
    expect(m.server.sent(LIST)).toEqual([
      { page: 1, tab: 'wait' },
      { page: 1, tab: 'end' },
      { page: 1, tab: 'end' },
    ])
    expect(m.w.find('.empty').exists()).toBe(true)
    expect(m.tabs()[1].text()).toBe('已结束(0)')
  })

  it('the quote form reloads the list through resetByNextPage', async () => {
    const m = await openManage([ok({ list_data: [] })])
    ;(m.w.vm as unknown as { resetByNextPage: () => void }).resetByNextPage()
    await flushPromises()
    expect(m.server.sent(LIST)).toHaveLength(2)
  })
})
