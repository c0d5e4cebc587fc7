/*
 * Exercises the purchase-request endpoints through the running application: the fixture helpers
 * write rows straight into the database, `call` sends the request, and the assertions read the
 * reply envelope (`code`, `msg`, `data`). Direct inserts let a test begin with a request that is
 * already ended, hidden, rejected or weeks old, without walking through the steps that lead there.
 * `app` is shared by the whole file but built before and closed after each test, and the tests use
 * the id an insert returns to recognise a row in the replies. Ages are offsets from `clock.now`,
 * which the server also uses as its time, so windows such as 30 days give the same result on any
 * real date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, inTurn } from './helpers'
import {
  BOARD, DAY, JS, LANSHAN, LINYI, PINE, RADIATA, SD, XUZHOU,
  addPurchase, addQuote, addSupply, clock, marketApp, row, unlock,
} from './purchases/fixture'

let app: FastifyInstance
// Exact totals such as 3 or 23 are asserted further down, so each test has to start from a market
// that holds no requests from another test.
beforeEach(async () => {
  app = await marketApp()
})
afterEach(async () => app.close())

/**
 * Taken from the helper's own return type, so the `id`, `mobile` and `auth` used here follow any
 * change to `makeMember`.
 */
type Member = Awaited<ReturnType<typeof makeMember>>

describe('operation contract', () => {
  // Every operation of the module answers "000" with the fields the client reads.
  type Case = [string, 'GET' | 'POST', string, (w: World) => Record<string, unknown>, 'guest' | 'owner' | 'other', string[]]
  // The rows one case can refer to. The case table is built while the file loads, before anything
  // is inserted, so its parameters are functions of this object and read the ids only once the
  // rows exist.
  interface World {
    owner: Member
    other: Member
    open: number
    ended: number
    quote: number
    supply: number
  }
  // Each case gives name, method, path, parameters, caller and required fields. An empty field
  // list means that only the "000" code is checked. Restart and delete are given the ended
  // request, while close, finish and refresh are given the open one. The offer case sends the
  // caller's own number, which is why its `valid_code` may stay empty.
  const cases: Case[] = [
    ['apiGetAskBuyList', 'GET', 'api/purchase/getPurchaseList', () => ({ page: 1, keyword: '', tags: '', sortKey: '', sortValue: '', province_id: '', city_id: '', district_id: '' }), 'guest', ['list_data', 'total_nums', 'tags']],
    ['getHotPurchases top', 'GET', 'api/purchase/getHotPurchases', () => ({ position: 'top' }), 'guest', ['list_data']],
    ['getHotPurchases list', 'GET', 'api/purchase/getHotPurchases', () => ({ position: 'list', page: 1 }), 'guest', ['list_data']],
    ['apiGetAskBuyDetail', 'GET', 'api/purchase/getPurchaseInfo', (w) => ({ id: w.open }), 'other', ['id', 'goods_name', 'full_class_name', 'status', 'is_owner', 'is_auth', 'receive_price', 'purchase_count', 'store_id']],
    ['getAskBuyEditDetail', 'GET', 'api/member/getPurchaseInfo', (w) => ({ id: w.open }), 'owner', ['id', 'class_id', 'is_check', 'describe', 'goods_class', 'goods_images']],
    ['postPurchase', 'POST', 'api/member/postPurchase', () => ({ citys: `${SD},${LINYI}`, city_names: '山东省临沂市', cateids: PINE, goods_name: '求购樟子松', unit_num: '', unit: '', unit_price: '', content: '', images: '', tags: '', goods_spec: '' }), 'owner', ['id']],
    ['getMyPurchaseList', 'GET', 'api/member/getMyPurchaseList', () => ({ page: 1, type: 'underway' }), 'owner', ['list_data', 'tabs_count']],
    ['closePurchase', 'POST', 'api/member/closePurchase', (w) => ({ id: w.open }), 'owner', []],
    ['restartPurchase', 'POST', 'api/member/restartPurchase', (w) => ({ id: w.ended }), 'owner', []],
    ['deletePurchase', 'POST', 'api/member/deletePurchase', (w) => ({ id: w.ended }), 'owner', []],
    ['finishPurchase', 'POST', 'api/purchase/finishPurchase', (w) => ({ id: w.open }), 'owner', []],
    ['postPurchaseRefresh', 'POST', 'api/member/postPurchaseRefresh', (w) => ({ id: w.open }), 'owner', []],
    ['offerPurchasePrice', 'POST', 'api/member/offerPurchasePrice', (w) => ({ purchase_id: w.open, quote_type: '2', quote_price: '1350', mobile: w.other.mobile, valid_code: '', province_id: JS, city_id: XUZHOU, images: '' }), 'other', []],
    ['getPurchasePriceList', 'GET', 'api/member/getPurchasePriceList', () => ({ page: 1, tab: 'wait' }), 'other', ['list_data', 'tabs_count']],
    ['deletePurchasePrice', 'POST', 'api/member/deletePurchasePrice', (w) => ({ id: w.quote }), 'other', []],
    ['apiReport', 'POST', 'api/member/addReport', (w) => ({ id: w.open, content: '虚假信息', photos: '', type: 'purchase' }), 'other', []],
    ['getLikePurchaseList', 'GET', 'api/purchase/getLikePurchaseList', (w) => ({ page: 1, supply_id: w.supply }), 'other', ['list_data']],
    ['getLikeSupplyList', 'GET', 'api/supply/getLikeSupplyList', (w) => ({ page: 1, purchase_id: w.open }), 'owner', ['list_data']],
  ]
  it.each(cases)('%s', async (_name, method, path, params, who, fields) => {
    // The whole world is built for each case, even if it uses a single row, so every operation
    // meets the same state. `other` already has a quote on the open request; the offer case
    // therefore replaces a quote instead of adding a first one.
    const owner = await makeMember(app)
    const other = await makeMember(app)
    const open = await addPurchase(app, { member_id: owner.id })
    const ended = await addPurchase(app, { member_id: owner.id, state: 'ended' })
    const quote = await addQuote(app, open, other.id, other.mobile)
    const supply = await addSupply(app, other.id)
    const w: World = { owner, other, open, ended, quote, supply }
    const headers = who === 'guest' ? {} : who === 'owner' ? owner.auth : other.auth
    const res = await call(app, method, path, params(w), headers)
    // The second argument makes a failure print the server's message next to the unexpected code.
    expect(res.code, res.msg).toBe('000')
    // Only the presence of a field is checked, so a null or zero value passes; the values
    // themselves are covered by the later groups.
    for (const f of fields) expect(res.data).toHaveProperty(f)
  })

  // The parameters are often incomplete on purpose, for instance an empty body for postPurchase.
  // Code 101 therefore also shows that the login question comes before the input is judged.
  it.each([
    ['POST', 'api/member/postPurchase', {}],
    ['GET', 'api/member/getPurchaseInfo', { id: 1 }],
    ['GET', 'api/member/getMyPurchaseList', { type: 'onready' }],
    ['POST', 'api/member/closePurchase', { id: 1 }],
    ['POST', 'api/member/postPurchaseRefresh', { id: 1 }],
    ['POST', 'api/member/offerPurchasePrice', { purchase_id: 1 }],
    ['GET', 'api/member/getPurchasePriceList', { tab: 'wait' }],
    ['POST', 'api/member/deletePurchasePrice', { id: 1 }],
    ['POST', 'api/member/addReport', { id: 1, type: 'purchase', content: 'x' }],
  ] as const)('%s %s asks a guest to log in', async (method, path, params) => {
    await addPurchase(app)
    const res = await call(app, method, path, params)
    expect(res.code).toBe('101')
  })
})

describe('locked phone numbers', () => {
  // The three numbers end in different digits, so they can still be told apart once masked: the
  // quoters appear as 137****0002 and 137****0003.
  const CONTACT = '13912340001'
  const QUOTER_A = '13712340002'
  const QUOTER_B = '13712340003'

  // Reads the request through five public replies and returns them as one JSON string, so a single
  // text search finds a number in any nested field, including fields added later. `Promise.all`
  // keeps the order of its input, which is why index 0 is the public list and index 4 the matching
  // list.
  async function everyReply(who: Record<string, string>, id: number, supply: number): Promise<string> {
    const replies = await Promise.all([
      call(app, 'GET', 'api/purchase/getPurchaseList', {}, who),
      call(app, 'GET', 'api/purchase/getHotPurchases', { position: 'top' }, who),
      call(app, 'GET', 'api/purchase/getHotPurchases', { position: 'list', page: 1 }, who),
      call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, who),
      call(app, 'GET', 'api/purchase/getLikePurchaseList', { supply_id: supply }, who),
    ])
    for (const r of replies) expect(r.code).toBe('000')
    // Without these two checks the search for numbers could pass simply because the request was
    // not listed at all.
    expect(replies[0].data.list_data.map((i: { id: number }) => i.id)).toContain(id)
    expect(replies[4].data.list_data.map((i: { id: number }) => i.id)).toContain(id)
    return JSON.stringify(replies)
  }

  it('never leave the server before they are unlocked, and appear once they are', async () => {
    const owner = await makeMember(app)
    const reader = await makeMember(app)
    const a = await makeMember(app, { mobile: QUOTER_A })
    const b = await makeMember(app, { mobile: QUOTER_B })
    const seller = await makeMember(app)
    const id = await addPurchase(app, { member_id: owner.id, contact_mobile: CONTACT })
    const qa = await addQuote(app, id, a.id, QUOTER_A)
    await addQuote(app, id, b.id, QUOTER_B)
    // The offer and the request both take the default category and province, so the request is a
    // match and shows up in getLikePurchaseList.
    const supply = await addSupply(app, seller.id)

    // An empty header object is a guest; the reader is logged in but has unlocked nothing yet.
    // Both must get replies without any of the full numbers.
    for (const who of [{}, reader.auth]) {
      const text = await everyReply(who, id, supply)
      for (const n of [CONTACT, QUOTER_A, QUOTER_B]) expect(text).not.toContain(n)
    }
    const locked = (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, reader.auth)).data
    // The contact number is left out entirely while locked, whereas quote numbers stay in the
    // reply in masked form with `is_auth` 0.
    expect(locked).not.toHaveProperty('mobile')
    expect(locked.is_auth).toBe(0)
    // Both quotes carry the same `created_at`, because the clock does not move between the
    // inserts; the one inserted later is still expected first.
    expect(locked.receive_price.map((q: { mobile: string; is_auth: number }) => [q.mobile, q.is_auth])).toEqual([
      ['137****0003', 0],
      ['137****0002', 0],
    ])

    // The unlocks build on each other from here on. This one opens the contact number only, and
    // its target is the request id.
    await unlock(app, reader.id, 'purchase_contact', id)
    const contact = (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, reader.auth)).data
    expect([contact.is_auth, contact.mobile]).toEqual([1, CONTACT])
    const listed = (await call(app, 'GET', 'api/purchase/getPurchaseList', {}, reader.auth)).data.list_data
    expect(listed.find((i: { id: number }) => i.id === id).is_auth).toBe(1)
    // Even after the unlock the list only reports `is_auth` 1; the number itself is given by the
    // detail reply.
    expect(JSON.stringify(listed)).not.toContain(CONTACT)

    // A single unlock targets the quote id, not the request id. It opens the first quoter's number
    // and must leave the other one masked.
    await unlock(app, reader.id, 'purchase_price_single', qa)
    const one = (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, reader.auth)).data.receive_price
    expect(one.map((q: { mobile: string; is_auth: number }) => [q.mobile, q.is_auth])).toEqual([
      ['137****0003', 0],
      [QUOTER_A, 1],
    ])

    // The "all" kind targets the request id again and opens every quote on it, including the one
    // that was not unlocked singly.
    await unlock(app, reader.id, 'purchase_price_all', id)
    const all = (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, reader.auth)).data.receive_price
    expect(all.map((q: { mobile: string }) => q.mobile)).toEqual([QUOTER_B, QUOTER_A])
  })

  it('shows the owner their own number but the quotes locked, and a quoter only their own quote', async () => {
    const owner = await makeMember(app)
    const a = await makeMember(app, { mobile: QUOTER_A })
    const b = await makeMember(app, { mobile: QUOTER_B })
    const id = await addPurchase(app, { member_id: owner.id, contact_mobile: CONTACT })
    await addQuote(app, id, a.id, QUOTER_A)
    await addQuote(app, id, b.id, QUOTER_B)

    const mine = (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, owner.auth)).data
    expect([mine.is_owner, mine.is_auth, mine.mobile]).toEqual([1, 1, CONTACT])
    // Owning the request gives no right to the quoters' numbers: the owner starts with every quote
    // locked, like any other reader.
    expect(mine.receive_price.every((q: { is_auth: number }) => q.is_auth === 0)).toBe(true)
    // Searching the serialized reply for either number also covers fields other than
    // `receive_price`.
    expect(JSON.stringify(mine)).not.toMatch(new RegExp(`${QUOTER_A}|${QUOTER_B}`))

    // A quoter sees their own number in full, but having quoted opens neither the buyer's contact
    // number nor the other quote.
    const quoter = (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, a.auth)).data
    expect(quoter).not.toHaveProperty('mobile')
    expect(JSON.stringify(quoter)).not.toContain(QUOTER_B)
    expect(quoter.receive_price.find((q: { is_auth: number }) => q.is_auth === 1).mobile).toBe(QUOTER_A)
  })
})

describe('public list', () => {
  it('lists only open requests that passed review, pinned first, then newest', async () => {
    const t = clock.now
    const older = await addPurchase(app, { publish_time: t - 3 * DAY })
    const newer = await addPurchase(app, { publish_time: t - DAY })
    // The pinned request is the oldest of the three, so its first place can only come from the
    // flag and not from its age.
    const pinned = await addPurchase(app, { publish_time: t - 9 * DAY, flags: ['top'] })
    // Each of these rows breaks exactly one condition for being public. They are published at `t`,
    // later than the visible ones, so one that slipped through would change the expected order as
    // well as the total.
    for (const hidden of [
      { is_check: -1 }, { is_check: 0 }, { hidden: 1 }, { deleted: 1 }, { state: 'ended' }, { state: 'finished' },
    ])
      await addPurchase(app, { ...hidden, publish_time: t })
    const res = await call(app, 'GET', 'api/purchase/getPurchaseList', { page: 1 })
    expect(res.data.list_data.map((i: { id: number }) => i.id)).toEqual([pinned, newer, older])
    expect(res.data.total_nums).toBe(3)
    expect(res.data.list_data[0].tags_list[0]).toBe('top')
    expect(res.data.tags.map((t: { name: string }) => t.name)).toEqual(
      expect.arrayContaining(['hurry', 'cash', 'long', 'image', 'check']),
    )
  })

  it('pages by 10 and keeps the total for every page', async () => {
    // Publish times lie one second apart, which gives the newest-first order no ties that could
    // move a row from one page to another.
    for (let i = 0; i < 23; i++) await addPurchase(app, { publish_time: clock.now - i * 1000 })
    const pages = await Promise.all([1, 2, 3, 4].map((page) => call(app, 'GET', 'api/purchase/getPurchaseList', { page })))
    // 23 rows make two full pages and a rest of 3. Page 4 lies past the end and answers with an
    // empty list, yet still reports the total of 23.
    expect(pages.map((p) => p.data.list_data.length)).toEqual([10, 10, 3, 0])
    expect(pages.map((p) => p.data.total_nums)).toEqual([23, 23, 23, 23])
    const ids = pages.flatMap((p) => p.data.list_data.map((i: { id: number }) => i.id))
    // 23 different ids over all pages mean that no row was repeated and none was skipped.
    expect(new Set(ids).size).toBe(23)
  })

  // The total is read after each change, so a value kept from an earlier read would show up at
  // once: it goes 1, 2, 1, 0.
  it('keeps the total right after requests are published, closed and deleted', async () => {
    const me = await makeMember(app)
    await addPurchase(app)
    const total = async () => (await call(app, 'GET', 'api/purchase/getPurchaseList', { tags: '' })).data.total_nums
    expect(await total()).toBe(1)
    const pub = await call(app, 'POST', 'api/member/postPurchase', { citys: `${SD},${LINYI}`, cateids: PINE, goods_name: '求购辐射松' }, me.auth)
    expect(await total()).toBe(2)
    await call(app, 'POST', 'api/member/closePurchase', { id: pub.data.id }, me.auth)
    expect(await total()).toBe(1)
    // This update goes round the endpoints, so the total must also be right after a write that
    // none of the module's own operations made.
    await app.ctx.db.run('UPDATE purchases SET deleted = 1')
    expect(await total()).toBe(0)
  })

  describe('filters and sorts', () => {
    let ids: Record<string, number>
    beforeEach(async () => {
      const t = clock.now
      // The four rows differ in views (50, 10, 30, 20), quotes (1, 7, 3, 0) and age (5, 4, 3, 2
      // days), so each sort has exactly one right answer. The keys are only names for the
      // expectations below, since the ids are known only after the inserts. Changing a value here
      // can change several expected orders.
      ids = {
        hurryPine: await addPurchase(app, { tag: 'hurry', goods_name: '急求樟子松 4米', views: 50, received: 1, publish_time: t - 5 * DAY }),
        cashBoard: await addPurchase(app, { tag: 'cash', class_id: BOARD, goods_name: '求购松木板', province_id: JS, city_id: XUZHOU, views: 10, received: 7, publish_time: t - 4 * DAY }),
        imageRadiata: await addPurchase(app, { class_id: RADIATA, goods_name: '辐射松 带图', images: ['http://localhost:80/oss/stock/a.jpg'], flags: ['check'], views: 30, received: 3, district_id: LANSHAN, publish_time: t - 3 * DAY }),
        longPine: await addPurchase(app, { tag: 'long', goods_name: '长期收 100%_原木', flags: ['hot'], views: 20, received: 0, publish_time: t - 2 * DAY }),
      }
    })
    const idsOf = (r: { data?: { list_data: { id: number }[] } }) => r.data!.list_data.map((i) => i.id)

    // Cases without a sort key expect the newest first; none of the four rows carries the `top`
    // flag that would override this. `long` is stored in the row's single `tag` and `hot` in its
    // `flags`, so `long,hot` has to be matched across both. `hurry,cash` can match nothing, as a
    // row holds one `tag` only. `image` stands for a row that has pictures.
    it.each([
      ['keyword in the title', { keyword: '辐射松' }, ['imageRadiata']],
      ['keyword in the category name', { keyword: '松木板' }, ['cashBoard']],
      ['keyword wildcards match literally', { keyword: '100%_' }, ['longPine']],
      ['a bare % matches only a literal %', { keyword: '%' }, ['longPine']],
      ['publisher tag', { tags: 'hurry' }, ['hurryPine']],
      ['pictures', { tags: 'image' }, ['imageRadiata']],
      ['platform flag', { tags: 'check' }, ['imageRadiata']],
      ['every tag must match', { tags: 'long,hot' }, ['longPine']],
      ['two publisher tags match nothing', { tags: 'hurry,cash' }, []],
      ['province', { province_id: JS }, ['cashBoard']],
      ['city', { province_id: SD, city_id: LINYI }, ['longPine', 'imageRadiata', 'hurryPine']],
      ['district', { district_id: LANSHAN }, ['imageRadiata']],
      ['empty texts are "any"', { keyword: '', tags: '', province_id: '', city_id: '', district_id: '' }, ['longPine', 'imageRadiata', 'cashBoard', 'hurryPine']],
      ['most quotes first', { sortKey: 'offers', sortValue: 'desc' }, ['cashBoard', 'imageRadiata', 'hurryPine', 'longPine']],
      ['fewest quotes first', { sortKey: 'offers', sortValue: 'asc' }, ['longPine', 'hurryPine', 'imageRadiata', 'cashBoard']],
      ['most views first', { sortKey: 'views', sortValue: 'desc' }, ['hurryPine', 'imageRadiata', 'longPine', 'cashBoard']],
      ['oldest first', { sortKey: 'publish_time', sortValue: 'asc' }, ['hurryPine', 'cashBoard', 'imageRadiata', 'longPine']],
      ['sort with a filter', { sortKey: 'views', sortValue: 'asc', province_id: SD }, ['longPine', 'imageRadiata', 'hurryPine']],
    ])('%s', async (_name, params, expected) => {
      const res = await call(app, 'GET', 'api/purchase/getPurchaseList', { page: 1, ...params })
      expect(res.code).toBe('000')
      // The names are turned into ids here, and the comparison covers order as well as membership.
      expect(idsOf(res)).toEqual(expected.map((k) => ids[k]))
      // The total counts the rows that pass the filter, not the whole market of four.
      expect(res.data.total_nums).toBe(expected.length)
    })

    // Unknown names are refused with 400 instead of being ignored; falling back to the default
    // order or to an unfiltered list would fail here.
    it.each([
      ['an unknown tag', { tags: 'free' }],
      ['an unknown sort key', { sortKey: 'id; DROP TABLE purchases' }],
      ['an unknown sort direction', { sortKey: 'views', sortValue: 'sideways' }],
      ['a text area id', { province_id: 'abc' }],
    ])('refuses %s with an envelope', async (_name, params) => {
      const res = await call(app, 'GET', 'api/purchase/getPurchaseList', params)
      expect(res.code).toBe('400')
      expect(res.msg).toBeTruthy()
    })
  })
})

describe('area filter with an explicit sort', () => {
  // Page 1 walks the views index skipping other areas; page 2 reads the area
  // and sorts it. Both must give the same order.
  it('pages in the same order whichever way the rows are read', async () => {
    const sd: number[] = []
    for (let i = 0; i < 30; i++) {
      // Two of every three rows go to the filtered province, which makes 20 of 30 and fills
      // exactly two pages. The others lie between them in the order of views, so reading by views
      // has rows to skip.
      const inSd = i % 3 !== 0
      // 7 and 31 share no factor, so `(i * 7) % 31` gives 30 different view counts in a scattered
      // order: i = 1 gives 7, i = 5 gives 4. Insertion order therefore cannot pass for the sorted
      // one.
      const id = await addPurchase(app, { views: (i * 7) % 31, province_id: inSd ? SD : JS, city_id: inSd ? LINYI : XUZHOU })
      if (inSd) sd.push(id)
    }
    const views = new Map(await Promise.all(sd.map(async (id) => [id, (await row(app, id)).views as number] as const)))
    // The expected order is worked out from the stored rows: more views first, and the higher id
    // first if two were equal.
    const expected = [...sd].sort((a, b) => views.get(b)! - views.get(a)! || b - a)
    const pages = await Promise.all(
      [1, 2].map((page) => call(app, 'GET', 'api/purchase/getPurchaseList', { page, province_id: SD, sortKey: 'views', sortValue: 'desc' })),
    )
    expect(pages.flatMap((p) => p.data.list_data.map((i: { id: number }) => i.id))).toEqual(expected)
  })
})

describe('hot requests', () => {
  it('ranks flagged, then quoted and viewed requests of the last 30 days; top caps at 10, list pages', async () => {
    const t = clock.now
    // Each of the first three leads by a different measure. The flagged one has no views at all,
    // and the quoted one has 5 quotes but 1 view against the 30 views of the third, so sorting by
    // views alone would reverse them.
    const flagged = await addPurchase(app, { flags: ['hot'], views: 0 })
    const quoted = await addPurchase(app, { received: 5, views: 1 })
    const viewed = await addPurchase(app, { views: 30 })
    // With 9999 views this one would beat the unflagged rows on views, but at 40 days it lies
    // outside the 30-day window. The ended request in the next statement is kept out by its state
    // instead.
    const stale = await addPurchase(app, { views: 9999, publish_time: t - 40 * DAY })
    await addPurchase(app, { views: 9999, state: 'ended' })
    // These fillers reach at most 11 views and have no quotes, so they rank below the first three.
    // They bring the ranked requests to 15: the top position is cut at 10, and page 2 of the list
    // holds the remaining 5.
    for (let i = 0; i < 12; i++) await addPurchase(app, { views: i })
    const top = await call(app, 'GET', 'api/purchase/getHotPurchases', { position: 'top' })
    const ids = top.data.list_data.map((i: { id: number }) => i.id)
    expect(ids.slice(0, 3)).toEqual([flagged, quoted, viewed])
    expect(ids).toHaveLength(10)
    expect(ids).not.toContain(stale)
    const page2 = await call(app, 'GET', 'api/purchase/getHotPurchases', { position: 'list', page: 2 })
    expect(page2.data.list_data).toHaveLength(5)
  })

  it('drops a request from the remembered ranking as soon as it closes', async () => {
    const owner = await makeMember(app)
    const id = await addPurchase(app, { member_id: owner.id, flags: ['hot'] })
    await addPurchase(app)
    const hotIds = async () => (await call(app, 'GET', 'api/purchase/getHotPurchases', { position: 'top' })).data.list_data.map((i: { id: number }) => i.id)
    // This read is more than a precondition: it makes the server work out the ranking while the
    // request is still open. Only then can the read after closing reveal a remembered ranking that
    // was not renewed.
    expect(await hotIds()).toContain(id)
    await call(app, 'POST', 'api/member/closePurchase', { id }, owner.auth)
    expect(await hotIds()).not.toContain(id)
  })
})

describe('detail', () => {
  // The codes separate two reasons for a refusal. A deleted or unknown request is 404 for
  // everyone, its owner included, while one that exists but is not public is 999 for others and
  // still opens for its owner. An ended request stays readable, although it has left the public
  // list.
  it.each([
    ['an unknown id', {}, 'guest', '404'],
    ['a deleted request', { deleted: 1 }, 'other', '404'],
    ['a deleted request, for its owner', { deleted: 1 }, 'owner', '404'],
    ['a request hidden by the platform', { hidden: 1 }, 'other', '999'],
    ['a request waiting for review', { is_check: -1 }, 'guest', '999'],
    ['a rejected request', { is_check: 0 }, 'other', '999'],
    ['a hidden request, for its owner', { hidden: 1 }, 'owner', '000'],
    ['a request waiting for review, for its owner', { is_check: -1 }, 'owner', '000'],
    ['an ended request', { state: 'ended' }, 'guest', '000'],
  ] as const)('%s answers %s', async (name, fields, who, code) => {
    const owner = await makeMember(app)
    const other = await makeMember(app)
    // The case name doubles as a switch: for the unknown id nothing is inserted and an id without
    // a row is used.
    const id = name === 'an unknown id' ? 999 : await addPurchase(app, { member_id: owner.id, ...fields })
    const res = await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, who === 'guest' ? {} : who === 'owner' ? owner.auth : other.auth)
    expect(res.code).toBe(code)
    expect(res.msg).toBeTruthy()
    // A refusal must not carry the request along in `data`, not even in part.
    if (code !== '000') expect(res.data).toBeUndefined()
  })

  it('counts views of others, not of the owner, and describes the request fully', async () => {
    const owner = await makeMember(app, { nick_name: '临沂兴隆木业' })
    // The row starts with 4 views and with empty texts for amount and price. The fixture keeps
    // empty strings instead of putting in its defaults, and the reply is expected to turn them
    // into 0 and '0'.
    const id = await addPurchase(app, {
          member_id: owner.id, views: 4, unit_num: '', unit_price: '', tag: 'cash', images: ['img/demo/goods-01.jpg'],
        })
    // Together with the request itself, published a day ago, these two test the window of
    // `purchase_count`: the one 30 days old is counted and the one 100 days old is not, which
    // gives 2.
    await addPurchase(app, { member_id: owner.id, publish_time: clock.now - 30 * DAY })
    await addPurchase(app, { member_id: owner.id, publish_time: clock.now - 100 * DAY })
    const other = await makeMember(app)
    // The owner reads first and must not be counted. Only the second read, by another member,
    // takes the views from 4 to 5.
    await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, owner.auth)
    const d = (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id }, other.auth, )).data
    expect(d).toMatchObject({
      views: 5,
      full_class_name: '原木-进口原木-俄罗斯樟子松',
      class_name: '俄罗斯樟子松',
      status: '报价中',
      unit_num: 0,
      unit_price: '0',
      tags_list: ['cash', 'image'],
      nick_name: '临沂兴隆木业',
      purchase_count: 2,
      is_owner: 0,
    })
    expect(d.store_id).not.toBe(0)
    // The picture is stored as a relative path and must be answered as an absolute http address
    // ending in that path.
    expect(d.goods_images).toEqual([expect.stringMatching(/^http:\/\/.+\/img\/demo\/goods-01\.jpg$/)])
    // The reply already shows 5, but the row is only compared after pending views have been
    // flushed; without this step it could still hold the old count.
    await app.ctx.views.flush()
    expect((await row(app, id)).views).toBe(5)
  })

  it('marks a community request with store_id 0 and its group contact name', async () => {
    // With no member behind the request there is no nickname to show, so the contact name takes
    // its place, and the count covers just this one request.
    const id = await addPurchase(app, { member_id: null, contact_name: '临沂木材群' })
    const d = (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id })).data
    expect([d.store_id, d.nick_name, d.purchase_count]).toEqual([0, '临沂木材群', 1])
  })
})

describe('matching lists', () => {
  it('lists open requests of the offer\'s category family or province, nearest first, without the seller\'s own', async () => {
    const seller = await makeMember(app)
    const supply = await addSupply(app, seller.id, { class_id: PINE, province_id: JS })
    const t = clock.now
    // The ages run against the expected order: the same category is 5 days old and still comes
    // before the related one of yesterday, so closeness of the match outweighs the publish time.
    // The last match shares only the offer's province.
    const same = await addPurchase(app, { class_id: PINE, publish_time: t - 5 * DAY })
    const family = await addPurchase(app, { class_id: RADIATA, publish_time: t - DAY })
    const area = await addPurchase(app, { class_id: BOARD, province_id: JS, city_id: XUZHOU })
    // The next three rows each miss for one reason: unrelated category and province, the seller's
    // own request, and a finished state.
    await addPurchase(app, { class_id: BOARD }) // neither
    await addPurchase(app, { class_id: PINE, member_id: seller.id })
    await addPurchase(app, { class_id: PINE, state: 'finished' })
    const res = await call(app, 'GET', 'api/purchase/getLikePurchaseList', { supply_id: supply, page: 1 })
    expect(res.data.list_data.map((i: { id: number }) => i.id)).toEqual([same, family, area])
    expect((await call(app, 'GET', 'api/purchase/getLikePurchaseList', { supply_id: 999 })).code).toBe('404')
  })

  it('pages on from one tier of matches into the next without gaps or repeats', async () => {
    const seller = await makeMember(app)
    const supply = await addSupply(app, seller.id, { class_id: PINE, province_id: JS })
    // Each request is a second older than the one before, so the returned ids are already in
    // newest-first order. The related ones below start from the same time, so sorting by time
    // alone would mix the two groups.
    const same = await inTurn(12, async (i) => await addPurchase(app, { class_id: PINE, publish_time: clock.now - i * 1000 }))
    const family = await inTurn(5, async (i) => await addPurchase(app, { class_id: RADIATA, publish_time: clock.now - i * 1000 }))
    const pages = await Promise.all(
      [1, 2, 3].map((page) => call(app, 'GET', 'api/purchase/getLikePurchaseList', { supply_id: supply, page })),
    )
    expect(pages.flatMap((p) => p.data.list_data.map((i: { id: number }) => i.id))).toEqual([...same, ...family])
    // Page 2 crosses the border between the tiers: it takes the last 2 of the 12 exact matches and
    // then all 5 related ones, 7 in total. The requests are in another province than the offer, so
    // no third tier follows.
    expect(pages.map((p) => p.data.list_data.length)).toEqual([10, 7, 0])
  })

  it('lists public offers matching a request, without numbers and without the buyer\'s own', async () => {
    const buyer = await makeMember(app)
    const seller = await makeMember(app)
    const id = await addPurchase(app, { member_id: buyer.id, class_id: PINE })
    // A related category is enough for a match. The contact number is set to a known value so that
    // the reply can be searched for it.
    const match = await addSupply(app, seller.id, { class_id: RADIATA, contact_mobile: '13755550000' })
    await addSupply(app, seller.id, { class_id: BOARD, province_id: JS })
    await addSupply(app, buyer.id, { class_id: PINE })
    const off = await addSupply(app, seller.id, { class_id: PINE })
    // `addSupply` has no field for this, so the offer is taken offline by SQL; it would otherwise
    // be an exact category match.
    await app.ctx.db.run('UPDATE supplies SET is_online = 0 WHERE id = ?', off)
    const res = await call(app, 'GET', 'api/supply/getLikeSupplyList', { purchase_id: id, page: 1 }, buyer.auth)
    expect(res.data.list_data.map((i: { id: number }) => i.id)).toEqual([match])
    expect(JSON.stringify(res)).not.toContain('13755550000')
    // An empty request id is accepted here, unlike the unknown offer id in the opposite direction,
    // which answers 404.
    const none = await call(app, 'GET', 'api/supply/getLikeSupplyList', { purchase_id: '', page: 1 })
    expect(none.code).toBe('000')
  })
})

describe('hostile or broken input answers an envelope, never a 500', () => {
  it.each([
    ['GET', '/api/purchase/getPurchaseList?page=-1'],
    ['GET', '/api/purchase/getPurchaseList?page=abc'],
    ['GET', '/api/purchase/getPurchaseList?keyword=(5000 chars)'],
    ['GET', '/api/purchase/getPurchaseList?province_id=1&province_id=2'],
    ['GET', '/api/purchase/getPurchaseInfo'],
    ['GET', '/api/purchase/getPurchaseInfo?id=1%20OR%201=1'],
    ['GET', '/api/purchase/getPurchaseInfo?id=99999999999999'],
    ['GET', '/api/purchase/getHotPurchases?position=side'],
    ['GET', '/api/purchase/getLikePurchaseList?supply_id='],
    ['GET', '/api/supply/getLikeSupplyList?purchase_id=-3'],
    ['GET', '/api/member/getMyPurchaseList?type=all'],
    ['POST', '/api/member/postPurchase', { goods_name: { $gt: '' } }],
    ['POST', '/api/member/postPurchase', { citys: 'x'.repeat(1000) }],
    ['POST', '/api/member/closePurchase', {}],
    ['POST', '/api/member/offerPurchasePrice', { purchase_id: [1, 2] }],
    ['POST', '/api/member/addReport', { id: 1, type: 'member', content: 'x' }],
    ['POST', '/api/member/deletePurchasePrice', 'not json'],
  ] as const)('%s %s', async (method, path, payload?: unknown) => {
    // A logged-in member is used so that the member endpoints get past the login question and have
    // to deal with the input itself.
    const me = await makeMember(app)
    await addPurchase(app)
    // The placeholder keeps the test title short; the real 5000-character keyword is put in just
    // before sending.
    const url = path.replace('(5000 chars)', 'x'.repeat(5000))
    // `inject` is used directly so that the raw query string and body reach the server unchanged.
    // A string payload needs its JSON content type set by hand, or the broken body would not be
    // treated as JSON; an object payload gets that header from `inject`.
    const res = await app.inject({
      method, url, headers: { ...me.auth, ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}) },
      ...(payload !== undefined ? { payload: payload as string } : {}),
    })
    // Errors travel inside the envelope, so the HTTP status stays 200 even when the request is
    // refused.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).not.toBe('000')
    expect(body.msg).toBeTruthy()
    // The raw body is searched for signs of an internal error: a stack trace, a database message
    // or a source path.
    expect(res.body).not.toMatch(/stack|SQLITE|at .*\.ts/)
  })

  it('treats SQL in a keyword as text', async () => {
    await addPurchase(app)
    const res = await call(app, 'GET', 'api/purchase/getPurchaseList', { keyword: "'; DELETE FROM purchases; --" })
    expect([res.code, res.data.total_nums]).toEqual(['000', 0])
    // The keyword finds nothing, and the one request is still there afterwards, so the text was
    // searched for and not run.
    expect((await call(app, 'GET', 'api/purchase/getPurchaseList', {})).data.total_nums).toBe(1)
  })
})
