/*
 * Drives the purchase request form and its success page by taps and typed text against a scripted
 * server that answers by path and records what it was sent. A form test opens the page with a
 * query, fills fields, taps submit and then compares the body posted, the toasts and the redirect.
 * An empty query means a new request, while an `id` loads a stored record first. The draft tests
 * open several forms in a row, and what one form leaves behind when it is unmounted is what the
 * next is checked for. The success page is tested separately, with a list of page replies for its
 * recommended supplies.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Publish from '@/packages/askBuy/publish/publish.vue'
import Success from '@/packages/askBuy/publish/success.vue'
import SelectClass from '@/components/search/SelectClass.vue'
import SelectArea from '@/components/search/SelectArea.vue'
import type { PurchaseEditRecord } from '@/api/types/purchase'
import type { SupplyItem } from '@/api/types/supply'
import type { ScriptedServer } from './fakes/server'
import { fire, resetHooks } from './fakes/uni-app'
import { UPLOAD, chooseClass, ok, openForm, openSuccess as openPage, secondsApart } from './fakes/publishForm'

const POST = 'api/member/postPurchase'
const EDIT = 'api/member/getPurchaseInfo'
const LIKE = 'api/supply/getLikeSupplyList'

/**
 * A complete stored record; `over` replaces whole top-level fields, so a changed `goods_class` has
 * to be given in full. The ids 37 and 3713 are what the form later sends as `citys: '37,3713'`.
 */
const record = (over: Partial<PurchaseEditRecord> = {}): PurchaseEditRecord => ({
  id: 42,
  province_id: 37,
  city_id: 3713,
  city_name: '山东省临沂市',
  class_id: 111,
  full_class_name: '原木-针叶原木-樟子松原木',
  goods_name: '求购樟子松原木',
  unit_num: 120,
  unit: '立方米',
  unit_price: '1350',
  tags_list: ['hurry', 'image', 'cash'],
  is_check: '1',
  describe: '',
  goods_class: { unit: '立方米,吨' },
  goods_images: ['http://oss.test/a.jpg'],
  ...over,
})

secondsApart()

/**
 * The default replies are registered before `setup` runs, so a test can replace one by registering
 * the same path again, as the refusal test does with `POST`.
 */
const open = (query: Record<string, string> = {}, setup: (s: ScriptedServer) => void = () => undefined) =>
  openForm(Publish, query, (s) => {
    // The number is the count of uploads recorded when the policy is asked for, so the first
    // picture of a test gets `u/0.jpg`.
    s.on(UPLOAD, (req) => ok({ host: 'http://oss.test', dir: `u/${String(fake.callsOf('http.upload').length)}.jpg`, policy: 'p', accessid: 'k', signature: 's', req }))
    s.on(POST, ok({ id: 77 }))
    setup(s)
  })

describe('publishing a new purchase request', () => {
  // The rows fix the order of the checks: text first, then category, then area. Each stops at the
  // first gap with a single toast. The row of spaces shows that blank text counts as no text.
  it.each<[{ name?: string; cls?: boolean }, string]>([
    // filled fields → the one toast the tap gives
    [{}, '请填写买家要求'],
    [{ name: '   ' }, '请填写买家要求'],
    [{ name: '求购松木板' }, '请选择求购分类'],
    [{ name: '求购松木板', cls: true }, '请选择交货地区'],
  ])('%o stops at "%s" and sends nothing', async (fill, toast) => {
    // A location that never answers keeps the area empty. With the usual answer the form would
    // fill in the place by itself and the last row could not stop at the area. It has to be set
    // before the form opens.
    fake.script.location = () => new Promise(() => undefined)
    const p = await open()
    if (fill.name) await p.type('.publish__textarea', fill.name)
    if (fill.cls) await chooseClass(p, ['张'])
    await p.tap('.publish__submit')
    expect(fake.toasts()).toEqual([toast])
    expect(p.server.sent(POST)).toEqual([])
  })

  it('takes the located place, the chosen category, unit, tag and pictures, and replaces itself with the success page', async () => {
    // Counts upward per policy, so the two pictures get `goods/1.jpg` and `goods/2.jpg` and their
    // order can be checked in the posted text. The host ends in a slash here, and the expected
    // addresses still have just one between host and directory.
    let n = 0
    fake.script.chooseImage = async (count) => ['/tmp/1.jpg', '/tmp/2.jpg'].slice(0, count)
    const p = await open({}, (s) =>
      s.on(UPLOAD, () => ok({ host: 'http://oss.test/', dir: `goods/${++n}.jpg`, policy: 'p', accessid: 'k', signature: 's' })),
    )
    // The located place is there before anything is chosen; the area picked further down has to
    // win over it.
    expect(p.w.find('.publish__city').text()).toBe('上海市上海城区')
    expect(fake.callsOf('ui.setTitle')).toEqual([])

    await p.type('.publish__textarea', '求购松木板 4米长')
    await p.tap('.publish__class-row')
    expect(fake.callsOf('ui.hideKeyboard')).toHaveLength(1)
    expect(p.w.findComponent(SelectClass).props('show')).toBe(true)
    // The first unit of the chosen category becomes the form's unit without a further tap.
    await chooseClass(p, ['张', '立方米'])
    expect(p.w.find('.publish__unit').text()).toBe('张')
    // The picker reports an index, not a text: 1 in `['张', '立方米']` is `立方米`, which is the unit
    // expected in the post.
    await p.w.find('picker').trigger('change', { detail: { value: 1 } })
    // The event is emitted straight from the child, so the area list itself plays no part. The ids
    // of `data` are joined to `37,3713`, and `name` is sent unchanged as `city_names`.
    await p.w.findComponent(SelectArea).vm.$emit('select', {
      data: [
        { id: 37, area_name: '山东省' },
        { id: 3713, area_name: '临沂市' },
      ],
      name: '山东省临沂市',
    })
    // The form holds one tag at a time: the second tap replaces the first, so the post carries
    // `long` alone.
    await p.tap('.publish__tag', '现金')
    await p.tap('.publish__tag', '长期')
    await p.type('.publish__qty', '30')
    await p.type('.publish__price', '800')
    await p.tap('.picture-grid__add')
    expect(p.w.find('.publish__picture-line').text()).toBe('上传图片最多9张  (2/9)')

    await p.tap('.publish__submit')
    // Comparing the whole list pins a single post as well as its fields. Quantity and price stay
    // the typed strings, and the pictures are one comma-joined text in the order they were picked.
    expect(p.server.sent(POST)).toEqual([
      {
        citys: '37,3713',
        city_names: '山东省临沂市',
        cateids: 211,
        goods_name: '求购松木板 4米长',
        unit_num: '30',
        unit: '立方米',
        unit_price: '800',
        content: '',
        images: 'http://oss.test/goods/1.jpg,http://oss.test/goods/2.jpg',
        tags: 'long',
        goods_spec: '',
      },
    ])
    // The `id` comes from the server's reply to the post, and `edit` is empty because the form was
    // opened without an id.
    expect(fake.callsOf('nav.redirectTo')).toEqual([['/packages/askBuy/publish/success?id=77&edit=']])
  })

  // The first category is there to give the form a unit; without it, clearing could not be told
  // from never having had one.
  it('a category without units clears the unit and leaves the unit field inert', async () => {
    const p = await open()
    await chooseClass(p, ['张'])
    expect(p.w.find('picker').attributes('disabled')).toBe('false')
    await chooseClass(p, [])
    expect(p.w.find('.publish__unit').text()).toBe('请选择')
    expect(p.w.find('picker').attributes('disabled')).toBe('true')
  })

  it('counts pictures from (0/9) and offers no tenth', async () => {
    // Hands back as many pictures as were asked for, so the requested count alone decides how full
    // the grid gets.
    fake.script.chooseImage = async (count) => Array.from({ length: count }, (_, i) => `/tmp/${i}.jpg`)
    const p = await open()
    expect(p.w.find('.publish__picture-line').text()).toBe('上传图片最多9张  (0/9)')
    await p.tap('.picture-grid__add')
    expect(fake.callsOf('media.chooseImage')).toEqual([[9]])
    expect(p.w.findAll('.picture-grid__pic')).toHaveLength(9)
    expect(p.w.find('.picture-grid__add').exists()).toBe(false)
    await p.w.findAll('.picture-grid__remove')[0].trigger('tap')
    await p.tap('.picture-grid__add')
    // With nine taken and one removed, 9 - 8 = 1 is asked for, so the picker cannot return more
    // than the grid can hold.
    expect(fake.callsOf('media.chooseImage')).toEqual([[9], [1]])
  })

  it('a refusal keeps the form and shows the reason; a burst of taps sends once', async () => {
    const p = await open({}, (s) => s.on(POST, { code: '400', msg: '请选择正确的分类' }))
    // No area is chosen here. The located place passes that check, which lets the form get as far
    // as the server's refusal.
    await p.type('.publish__textarea', '求购')
    await chooseClass(p, ['张'])
    // `vi.mocked` changes the type alone, so `Date.now` has to be a mock already. Holding it at
    // one value makes both taps read the same time.
    vi.mocked(Date.now).mockReturnValue(5_000_000)
    await p.w.find('.publish__submit').trigger('tap')
    await p.w.find('.publish__submit').trigger('tap')
    await flushPromises()
    expect(p.server.sent(POST)).toHaveLength(1)
    expect(fake.toasts()).toEqual(['请选择正确的分类'])
    expect(fake.callsOf('nav.redirectTo')).toEqual([])
    // The typed text is still in the field, so the member can correct the category and send again.
    expect((p.w.find('.publish__textarea').element as unknown as { value: string }).value).toBe('求购')
  })
})

describe('leaving the form before sending it', () => {
  // Fills what `SENT` lists and leaves price and pictures alone. The unit is not picked by hand:
  // it is `张`, the first one of the category.
  const fill = async (p: Awaited<ReturnType<typeof open>>) => {
    await p.type('.publish__textarea', '求购松木板 4米长')
    await chooseClass(p, ['张', '立方米'])
    await p.w.findComponent(SelectArea).vm.$emit('select', {
      data: [
        { id: 37, area_name: '山东省' },
        { id: 3713, area_name: '临沂市' },
      ],
      name: '山东省临沂市',
    })
    await p.tap('.publish__tag', '现金')
    await p.type('.publish__qty', '30')
  }
  // What a form filled by `fill` has to post. It is compared through `objectContaining`, so fields
  // that `fill` does not touch may hold anything.
  const SENT = { citys: '37,3713', city_names: '山东省临沂市', cateids: 211, goods_name: '求购松木板 4米长', unit_num: '30', unit: '张', tags: 'cash' }

  it('gives back what was typed when the member comes back (over the located place), until it is sent', async () => {
    const first = await open()
    await fill(first)
    // The back arrow of a full-screen picker leaves the page itself.
    first.w.unmount()
    resetHooks()

    const again = await open()
    // The location is answered for this second form as well, yet the restored city stands. A late
    // location must not overwrite a draft.
    expect(again.w.find('.publish__city').text()).toBe('山东省临沂市')
    expect(again.w.find('.publish__unit').text()).toBe('张')
    // Submitting without typing is the real proof of the draft: a field that was not restored
    // would stop at a toast or change the posted values.
    await again.tap('.publish__submit')
    expect(again.server.sent(POST)).toEqual([expect.objectContaining(SENT)])
    again.w.unmount()
    resetHooks()

    // Sent: the next new request starts empty.
    const fresh = await open()
    // The located place showing again means that the drafted city is gone. The submit below then
    // stops at the first check, so the text is gone too.
    expect(fresh.w.find('.publish__city').text()).toBe('上海市上海城区')
    await fresh.tap('.publish__submit')
    // The last toast alone is read, which leaves out those of the forms opened earlier in this
    // test.
    expect(fake.toasts().at(-1)).toBe('请填写买家要求')
  })

  // The draft of the new request is still unsent when record 42 opens. If both shared one draft,
  // the post would carry the pine board text instead of the record's own.
  it("a new request's draft and an edited record's are kept apart", async () => {
    const first = await open()
    await fill(first)
    first.w.unmount()
    resetHooks()
    const edit = await open({ id: '42' }, (s) => s.on(EDIT, ok(record())))
    await edit.tap('.publish__submit')
    expect(edit.server.sent(POST)).toEqual([expect.objectContaining({ id: 42, goods_name: '求购樟子松原木', citys: '37,3713' })])
  })
})

describe('editing an own purchase request', () => {
  it('keeps the stored place against a later location, preselects the last tag and sends id and is_check back', async () => {
    const resetByDetail = vi.fn()
    // Puts the management page below the form. After a successful send the form is expected to
    // call that page's `resetByDetail` hook, so the list there can catch up; the order in the
    // stack decides which page counts as the one below.
    fake.stack.push({ route: 'packages/askBuy/manage/manage', hooks: { resetByDetail } }, { route: 'packages/askBuy/publish/publish', hooks: {} })
    const p = await open({ id: '42' }, (s) => s.on(EDIT, ok(record())))
    expect(fake.callsOf('ui.setTitle')).toEqual([['编辑求购']])
    // The device's place is available here too, but the record's own city has precedence until it
    // is asked for.
    expect(p.w.find('.publish__city').text()).toBe('山东省临沂市')
    // The record lists `hurry`, `image` and `cash`, and only the last is preselected, since the
    // form holds a single tag.
    expect(p.w.find('.publish__tag.is-chosen').text()).toBe('现金')
    expect(p.w.find('.publish__rejected').exists()).toBe(false)
    expect(p.w.findAll('.picture-grid__pic')).toHaveLength(1)
    // Index 1 of the record's `立方米,吨` is `吨`, so the unit choices of an edit come from the record
    // and no category has to be chosen again.
    await p.w.find('picker').trigger('change', { detail: { value: 1 } })
    // "定位" asked for on purpose still takes the device's place.
    await p.tap('.publish__locate')
    expect(p.w.find('.publish__city').text()).toBe('上海市上海城区')

    await p.tap('.publish__submit')
    expect(p.server.sent(POST)).toEqual([
      expect.objectContaining({ id: 42, is_check: '1', citys: '31,3101', cateids: 111, unit: '吨', tags: 'cash', images: 'http://oss.test/a.jpg' }),
    ])
    expect(resetByDetail).toHaveBeenCalledTimes(1)
    // The two numbers differ on purpose in what they prove: 77 is the id in the server's reply, 42
    // the one the form was opened with.
    expect(fake.callsOf('nav.redirectTo')).toEqual([['/packages/askBuy/publish/success?id=77&edit=42']])
  })

  it('a rejected request shows the reason; a record without tags or units leaves them empty', async () => {
    const p = await open({ id: '42' }, (s) =>
      s.on(EDIT, ok(record({ is_check: '0', describe: '图片不清晰', tags_list: ['image'], goods_class: { unit: '' } }))),
    )
    expect(p.w.find('.publish__rejected').text()).toBe('已驳回：图片不清晰')
    // `image` is in the record's list but marks no tag on the form, so a stored tag without a
    // matching choice is passed over.
    expect(p.w.find('.publish__tag.is-chosen').exists()).toBe(false)
    expect(p.w.find('picker').attributes('disabled')).toBe('true')
  })
})

/**
 * A supply item where just the id and the name vary; the other fields are fillers that the type
 * asks for.
 */
const supply = (id: number): SupplyItem => ({
  id,
  goods_name: `松木板${id}`,
  class_name: '松木板',
  unit_price: 0,
  city_name: '临沂市',
  shares: 0,
  views: 0,
  is_auth: 0,
  images: [],
  video_url: '',
  avatar: '',
  nick_name: '李',
  publish_time: '今天',
})

describe('publish success', () => {
  // `pages` holds the replies of the recommendation list in the order in which its pages are
  // requested.
  const openSuccess = (query: Record<string, string>, pages: unknown[]) => openPage(Success, LIKE, query, pages)

  it('offers both ways after a new request, only home after an edit', async () => {
    const fresh = await openSuccess({ id: '77', edit: '' }, [{ list_data: [] }])
    expect(fresh.w.findAll('.success__btn').map((b) => b.text())).toEqual(['回到首页', '查看'])
    await fresh.w.find('.success__btn--view').trigger('tap')
    // The view button replaces the success page, so going back from the management page does not
    // return here. Home is a tab page and has to be reached by `switchTab`.
    expect(fake.callsOf('nav.redirectTo')).toEqual([['/packages/askBuy/manage/manage']])
    await fresh.w.find('.success__btn--home').trigger('tap')
    expect(fake.callsOf('nav.switchTab')).toEqual([['/pages/index/index']])

    const edited = await openSuccess({ id: '42', edit: '42' }, [{ list_data: [] }])
    expect(edited.w.findAll('.success__btn').map((b) => b.text())).toEqual(['回到首页'])
  })

  it('no matches: the heading stays over the placeholder', async () => {
    // The reply has no `list_data` at all, and the page has to treat that like an empty list.
    const { w, server } = await openSuccess({ id: '77', edit: '' }, [{}])
    expect(server.sent(LIKE)).toEqual([{ page: 1, purchase_id: '77' }])
    expect(w.find('.success__title').text()).toBe('推荐供应')
    expect(w.find('.empty').exists()).toBe(true)
  })

  it('three matches show without footer and the bottom asks for nothing more; a full page asks for the next', async () => {
    const few = await openSuccess({ id: '77' }, [{ list_data: [1, 2, 3].map(supply) }])
    expect(few.w.findAll('.supply-card')).toHaveLength(3)
    expect(few.w.find('.list-loading').exists()).toBe(false)
    // Fires the page's bottom hook by hand, and the flush after it gives a wrongly sent request
    // the time to show up in the count.
    fire('onReachBottom')
    await flushPromises()
    expect(few.server.sent(LIKE)).toHaveLength(1)

    // Ten entries make a full page, so more may follow and the footer invites to pull. The second
    // reply brings one entry, 10 + 1 = 11 cards, and being short it ends the list. A short first
    // page ends it too, but without a footer.
    const ten = Array.from({ length: 10 }, (_, i) => supply(i + 1))
    const full = await openSuccess({ id: '77' }, [{ list_data: ten }, { list_data: [supply(11)] }])
    expect(full.w.find('.list-loading').text()).toBe('上拉加载更多~')
    fire('onReachBottom')
    await flushPromises()
    expect(full.server.sent(LIKE).map((q) => q.page)).toEqual([1, 2])
    expect(full.w.findAll('.supply-card')).toHaveLength(11)
    expect(full.w.find('.list-loading').text()).toBe('我也是有底线的~')
  })
})
