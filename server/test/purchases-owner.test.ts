/*
 * Drives a member's purchase requests through the HTTP API: who may change them, which state
 * changes are allowed, how refreshes are limited, and how publishing, editing and the owner's list
 * behave. Each test gets a new market app without purchases, puts rows straight into the table or
 * posts a form, then compares the answer's code and often the stored row. Codes are strings: '000'
 * is success, and other values tell refusals apart. Time comes from the fixture's shared clock,
 * which tests advance by hand because list order and the daily refresh limit follow it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember } from './helpers'
import { BOARD, DAY, JS, LANSHAN, LINYI, PINE, SD, addPurchase, clock, marketApp, row } from './purchases/fixture'

let app: FastifyInstance
beforeEach(async () => {
  app = await marketApp()
})
afterEach(async () => app.close())

/**
 * Builds a form body that postPurchase accepts. Overrides are spread last, so a test changes just
 * the fields it is about and a refusal can be traced to them.
 */
const form = (over: Record<string, unknown> = {}) => ({
  citys: `${SD},${LINYI}`,
  city_names: '山东省临沂市',
  cateids: PINE,
  goods_name: '求购俄罗斯樟子松原木 直径30以上 长4米',
  unit_num: '200',
  unit: '立方米',
  unit_price: '1350',
  content: '',
  images: '',
  tags: 'hurry',
  goods_spec: '',
  ...over,
})

describe('owner actions check the owner', () => {
  // The last column is a state in which the owner could perform the action. Restarting needs an
  // ended request, for example, since an open one answers '409'. The refusal can therefore only
  // come from the ownership check.
  it.each([
    ['closePurchase', 'POST', 'api/member/closePurchase', 'open'],
    ['finishPurchase', 'POST', 'api/purchase/finishPurchase', 'open'],
    ['restartPurchase', 'POST', 'api/member/restartPurchase', 'ended'],
    ['deletePurchase', 'POST', 'api/member/deletePurchase', 'open'],
    ['postPurchaseRefresh', 'POST', 'api/member/postPurchaseRefresh', 'open'],
    ['getAskBuyEditDetail', 'GET', 'api/member/getPurchaseInfo', 'open'],
    ['postPurchase (edit)', 'POST', 'api/member/postPurchase', 'open'],
  ] as const)('%s by another member is refused and changes nothing', async (_name, method, path, state) => {
    const owner = await makeMember(app)
    const intruder = await makeMember(app)
    const id = await addPurchase(app, { member_id: owner.id, state, goods_name: '原标题' })
    const before = await row(app, id)
    // Only the edit gets a whole form, so that it cannot fail on validation before ownership
    // matters. Its changed title would show up in the row comparison below.
    const res = await call(app, method, path, { id, ...(path.endsWith('postPurchase') ? form({ id, goods_name: '篡改' }) : {}) }, intruder.auth)
    expect(res.code).toBe('403')
    expect(res.msg).toBeTruthy()
    expect(await row(app, id)).toEqual(before)
    // A refresh also writes to its own table, which comparing the purchase row would not reveal.
    expect(await app.ctx.db.get('SELECT count(*) AS n FROM refreshes')).toEqual({ n: 0 })
  })

  it.each([
    ['closePurchase', 'api/member/closePurchase'],
    ['deletePurchase', 'api/member/deletePurchase'],
    ['postPurchaseRefresh', 'api/member/postPurchaseRefresh'],
  ])('%s of a missing or deleted request answers "404"', async (_name, path) => {
    const owner = await makeMember(app)
    const gone = await addPurchase(app, { member_id: owner.id, deleted: 1 })
    // One id belongs to a softly deleted row and the other to no row, and the owner gets the same
    // answer for both.
    for (const id of [gone, 4242]) expect((await call(app, 'POST', path, { id }, owner.auth)).code).toBe('404')
  })
})

describe('state changes', () => {
  // The last two columns are the expected code and the state afterwards. A '409' leaves the state
  // as it was. Both ended and finished requests can be reopened, but only an open one can be
  // closed or finished.
  it.each([
    ['close an open request', 'api/member/closePurchase', 'open', '000', 'ended'],
    ['close an ended request', 'api/member/closePurchase', 'ended', '409', 'ended'],
    ['finish an open request', 'api/purchase/finishPurchase', 'open', '000', 'finished'],
    ['finish a finished request', 'api/purchase/finishPurchase', 'finished', '409', 'finished'],
    ['restart an ended request', 'api/member/restartPurchase', 'ended', '000', 'open'],
    ['restart a finished request', 'api/member/restartPurchase', 'finished', '000', 'open'],
    ['restart an open request', 'api/member/restartPurchase', 'open', '409', 'open'],
  ])('%s', async (_name, path, from, code, to) => {
    const owner = await makeMember(app)
    const id = await addPurchase(app, { member_id: owner.id, state: from })
    const res = await call(app, 'POST', path, { id }, owner.auth)
    expect(res.code).toBe(code)
    expect((await row(app, id)).state).toBe(to)
  })

  it('deletes softly: gone from lists and detail, kept in the table', async () => {
    const owner = await makeMember(app)
    const id = await addPurchase(app, { member_id: owner.id })
    expect((await call(app, 'POST', 'api/member/deletePurchase', { id }, owner.auth)).code).toBe('000')
    // Reads the table directly, because the API calls below treat the request as gone.
    expect((await row(app, id)).deleted).toBe(1)
    expect((await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id })).code).toBe('404')
    expect((await call(app, 'GET', 'api/purchase/getPurchaseList', {})).data.total_nums).toBe(0)
    const mine = await call(app, 'GET', 'api/member/getMyPurchaseList', { type: 'underway' }, owner.auth)
    // Deleted requests are left out of the tab counts too, not just out of the rows.
    expect(mine.data.tabs_count).toEqual({ onready: 0, underway: 0, finished: 0 })
  })
})

describe('refresh to the top', () => {
  it('gives 3 free refreshes per request and day, then "999" until a bought refresh is there', async () => {
    const owner = await makeMember(app)
    // The times set the starting order. This request and the second are five days old and the
    // third is one day old, so the third leads the list until something is refreshed.
    const id = await addPurchase(app, { member_id: owner.id, publish_time: clock.now - 5 * DAY })
    const second = await addPurchase(app, { member_id: owner.id, publish_time: clock.now - 5 * DAY })
    const newest = await addPurchase(app, { publish_time: clock.now - DAY })
    const refresh = (target = id) => call(app, 'POST', 'api/member/postPurchaseRefresh', { id: target }, owner.auth)
    const firstId = async () => (await call(app, 'GET', 'api/purchase/getPurchaseList', {})).data.list_data[0].id

    expect(await firstId()).toBe(newest)
    for (let i = 0; i < 3; i++) {
      // Moving on a minute gives each refresh its own publish time, so the later checks can tell
      // which one set it.
      clock.now += 60_000
      expect((await refresh()).code).toBe('000')
    }
    expect(await firstId()).toBe(id)
    expect((await row(app, id)).publish_time).toBe(clock.now)

    clock.now += 60_000
    const refused = await refresh()
    expect([refused.code, refused.msg]).toEqual(['999', '今日免费刷新次数已用完'])
    // The refused attempt changed nothing: the stored time is still that of the third refresh, one
    // minute before the clock.
    expect((await row(app, id)).publish_time).toBe(clock.now - 60_000)
    // The limit belongs to the request: another one of the same owner still refreshes.
    expect((await refresh(second)).code).toBe('000')
    expect(await firstId()).toBe(second)

    // Grants one bought refresh, tied to this member, this kind and this request.
    await app.ctx.db.run(`INSERT INTO refresh_credits (member_id, kind, target_id, remaining) VALUES (?, 'purchase', ?, 1)`, owner.id, id)
    clock.now += 60_000
    expect((await refresh()).code).toBe('000')
    expect(await firstId()).toBe(id)
    expect(await app.ctx.db.get('SELECT remaining FROM refresh_credits WHERE target_id = ?', id)).toEqual({ remaining: 0 })
    // Only successful refreshes are recorded: three free ones and the paid one. The refused
    // attempt left no row, so it does not count against any limit.
    expect(await app.ctx.db.all('SELECT paid, count(*) AS n FROM refreshes WHERE target_id = ? GROUP BY paid', id)).toEqual([
      { paid: 0, n: 3 },
      { paid: 1, n: 1 },
    ])
    // Free and bought refreshes are both used up now, so the refusal returns.
    expect((await refresh()).code).toBe('999')

    // The bought refresh is still at 0, so success a day later shows that the free allowance has
    // been renewed.
    clock.now += DAY
    expect((await refresh()).code).toBe('000')
  })

  it('does not use a bought refresh of another request or another member', async () => {
    const owner = await makeMember(app)
    const other = await makeMember(app)
    const id = await addPurchase(app, { member_id: owner.id })
    // Each of the three credits below differs from the needed one in a single respect: the
    // request, the kind or the member. A lookup that ignored any of these would find a credit to
    // spend.
    const insert = `INSERT INTO refresh_credits (member_id, kind, target_id, remaining) VALUES (?, ?, ?, 5)`
    await app.ctx.db.run(insert, owner.id, 'purchase', id + 100)
    await app.ctx.db.run(insert, owner.id, 'supply', id)
    await app.ctx.db.run(insert, other.id, 'purchase', id)
    for (let i = 0; i < 3; i++) await call(app, 'POST', 'api/member/postPurchaseRefresh', { id }, owner.auth)
    expect((await call(app, 'POST', 'api/member/postPurchaseRefresh', { id }, owner.auth)).code).toBe('999')
    // Three credits of 5 make 15, so none was spent even though the fourth refresh found no free
    // one left.
    expect(await app.ctx.db.get('SELECT sum(remaining) AS n FROM refresh_credits')).toEqual({ n: 15 })
  })

  it.each([
    ['ended', { state: 'ended' }],
    ['waiting for review', { is_check: -1 }],
    ['hidden', { hidden: 1 }],
  ])('refuses a request that is %s with a code other than "999"', async (_name, fields) => {
    // The request has not been refreshed yet, so its free allowance is intact and only its state
    // can cause the refusal.
    const owner = await makeMember(app)
    const id = await addPurchase(app, { member_id: owner.id, ...fields })
    const res = await call(app, 'POST', 'api/member/postPurchaseRefresh', { id }, owner.auth)
    expect(res.code).toBe('409')
  })
})

describe('publishing and editing', () => {
  it('publishes with the member\'s number, passes review and shows up in the list', async () => {
    const me = await makeMember(app, { nick_name: '邳州木业' })
    // The form carries pictures as one comma-separated string, while the row keeps them as a JSON
    // array.
    const res = await call(app, 'POST', 'api/member/postPurchase', form({ images: 'http://localhost:80/oss/stock/p/1.jpg,http://localhost:80/oss/stock/p/2.jpg' }), me.auth)
    expect(res.code).toBe('000')
    const saved = await row(app, res.data.id)
    expect(saved).toMatchObject({
      member_id: me.id, contact_mobile: me.mobile, is_check: 1, state: 'open', city_name: '山东省临沂市',
      province_id: SD, city_id: LINYI, tag: 'hurry', unit: '立方米',
      images: JSON.stringify(['http://localhost:80/oss/stock/p/1.jpg', 'http://localhost:80/oss/stock/p/2.jpg']),
    })
    const list = (await call(app, 'GET', 'api/purchase/getPurchaseList', {})).data.list_data
    // The form sent only 'hurry'. 'image' is added to the list's tags because the request has
    // pictures.
    expect(list[0]).toMatchObject({ id: res.data.id, nick_name: '邳州木业', tags_list: ['hurry', 'image'] })
  })

  it('rejects a text with a banned word and shows the reason to the owner only', async () => {
    const me = await makeMember(app)
    const res = await call(app, 'POST', 'api/member/postPurchase', form({ goods_name: '求购木方 可代开发票' }), me.auth)
    // A banned word does not make the call fail. The request is saved with is_check 0 and its
    // reason, so the owner can correct it.
    expect(res.code).toBe('000')
    const id = res.data.id
    const edit = (await call(app, 'GET', 'api/member/getPurchaseInfo', { id }, me.auth)).data
    // The number stored in the row leaves the API as a string. The reason names both words found,
    // 发票 first although 代开 stands earlier in the title.
    expect([edit.is_check, edit.describe]).toEqual(['0', '包含违规词：发票、代开'])
    // Called without a login, the public detail gives neither the text nor the reason.
    expect((await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id })).code).toBe('999')
    const mine = (await call(app, 'GET', 'api/member/getMyPurchaseList', { type: 'onready' }, me.auth)).data
    expect(mine.list_data.map((i: { id: number; status: string }) => [i.id, i.status])).toEqual([[id, '审核未通过']])

    // Sending the id edits the existing request. The new text is reviewed again, so is_check goes
    // from 0 to 1 and the old remark is cleared, whatever is_check the form sends.
    const fixed = await call(app, 'POST', 'api/member/postPurchase', form({ id, is_check: '0', goods_name: '求购木方 4米' }), me.auth)
    expect([fixed.code, fixed.data.id]).toEqual(['000', id])
    expect(await row(app, id)).toMatchObject({ is_check: 1, check_remark: '', goods_name: '求购木方 4米' })
  })

  it('gives the owner an edit record that round-trips through the form', async () => {
    const me = await makeMember(app)
    // The picture is stored as a relative path, while the edit record gives out addresses. The
    // last check of this test covers the way back.
    const id = await addPurchase(app, {
          member_id: me.id, class_id: BOARD, unit: '张', tag: 'cash', images: ['img/demo/goods-05.jpg'], district_id: LANSHAN,
        })
    const rec = (await call(app, 'GET', 'api/member/getPurchaseInfo', { id }, me.auth)).data
    expect(rec).toMatchObject({
      id, class_id: BOARD, full_class_name: '板材-实木板材-松木板', goods_class: { unit: '张,立方米' },
      is_check: '1', tags_list: ['cash', 'image'], province_id: SD, city_id: LINYI,
    })
    // Builds the form from the edit record as far as possible. The tag is written out because
    // tags_list also holds 'image', which comes from the pictures and was not chosen.
    const back = await call(app, 'POST', 'api/member/postPurchase', {
      id: rec.id, citys: `${rec.province_id},${rec.city_id}`, city_names: rec.city_name, cateids: rec.class_id,
      goods_name: rec.goods_name, unit_num: rec.unit_num, unit: rec.unit, unit_price: rec.unit_price,
      content: '', images: rec.goods_images.join(','), tags: 'cash', goods_spec: '', is_check: rec.is_check,
    }, me.auth)
    expect(back.code).toBe('000')
    // Pictures of this server go back to their stored form.
    expect((await row(app, id)).images).toBe(JSON.stringify(['img/demo/goods-05.jpg']))
  })

  // Each case spoils one part of a valid form, and the length cases go just one past their limit:
  // 201 characters of 200, 7 of 6, 8 of 7 and 10 pictures of 9. A city must also belong to the
  // province sent with it, so two known ids can still be refused together.
  it.each([
    ['no requirement text', { goods_name: '  ' }, '请填写买家要求'],
    ['a text over 200 characters', { goods_name: '松'.repeat(201) }, '买家要求最多200字'],
    ['no category', { cateids: '' }, '请选择求购分类'],
    ['a category that is not a leaf', { cateids: 11 }, '请选择正确的求购分类'],
    ['an unknown category', { cateids: 999 }, '请选择正确的求购分类'],
    ['no place', { citys: '' }, '请选择交货地区'],
    ['a city of another province', { citys: `${JS},${LINYI}` }, '交货地区不正确'],
    ['a province only', { citys: `${SD}` }, '交货地区不正确'],
    ['a non-numeric place', { citys: 'a,b' }, '交货地区不正确'],
    ['a quantity of 7 characters', { unit_num: '1234567' }, '求购数量请填写不超过6位的数字'],
    ['a quantity in words', { unit_num: '很多' }, '求购数量请填写不超过6位的数字'],
    ['a unit the category lacks', { unit: '张' }, '商品单位不在该分类的单位中'],
    ['a price of 8 characters', { unit_price: '12345678' }, '意向单价请填写不超过7位的数字'],
    ['ten pictures', { images: Array.from({ length: 10 }, (_, i) => `http://localhost:80/oss/stock/${i}.jpg`).join(',') }, '图片最多9张'],
    ['a picture that is not http(s)', { images: 'javascript:alert(1)' }, '图片地址不正确'],
    ['an unknown tag', { tags: 'top' }, '求购标签不正确'],
  ])('refuses %s', async (_name, over, msg) => {
    const me = await makeMember(app)
    const res = await call(app, 'POST', 'api/member/postPurchase', form(over), me.auth)
    // Comparing the message as well as the code shows that the intended check refused the form,
    // since all the cases share '400'.
    expect([res.code, res.msg]).toEqual(['400', msg])
    // Validation comes before saving, so a refused form leaves no row behind.
    expect(await app.ctx.db.get('SELECT count(*) AS n FROM purchases')).toEqual({ n: 0 })
  })

  // Even with the decimal point counted, 12.5 takes 4 of the 6 characters and 1350.5 takes 6 of
  // the 7.
  it.each([
    ['empty optional fields', { unit_num: '', unit: '', unit_price: '', tags: '' }],
    ['a decimal quantity and price', { unit_num: '12.5', unit_price: '1350.5' }],
    ['a district level', { citys: `${SD},${LINYI},${LANSHAN}` }],
  ])('accepts %s', async (_name, over) => {
    const me = await makeMember(app)
    expect((await call(app, 'POST', 'api/member/postPurchase', form(over), me.auth)).code).toBe('000')
  })

  it('shows a request published without quantity and price as "no limit" and "negotiable"', async () => {
    const me = await makeMember(app)
    const { data } = await call(app, 'POST', 'api/member/postPurchase', form({ unit_num: '', unit_price: '' }), me.auth)
    const d = (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id: data.id }, me.auth)).data
    // Blank fields come back as zero, but in different types: the quantity is a number and the
    // price a string. Readers of the answer have to handle both.
    expect([d.unit_num, d.unit_price]).toEqual([0, '0'])
  })
})

describe('own list', () => {
  it('sorts own requests into the three tabs with their counts and status texts', async () => {
    const me = await makeMember(app)
    const someone = await makeMember(app)
    // The requests get times that fall by one from this moment, so the newest-first order within
    // each tab is known in advance.
    const t = clock.now
    const ids = {
      waiting: await addPurchase(app, { member_id: me.id, is_check: -1, publish_time: t - 1 }),
      rejected: await addPurchase(app, { member_id: me.id, is_check: 0, check_remark: '包含违规词：发票', publish_time: t - 2 }),
      open: await addPurchase(app, { member_id: me.id, received: 2, publish_time: t - 3 }),
      finished: await addPurchase(app, { member_id: me.id, state: 'finished', publish_time: t - 4 }),
      ended: await addPurchase(app, { member_id: me.id, state: 'ended', publish_time: t - 5 }),
      closedWhileWaiting: await addPurchase(app, { member_id: me.id, state: 'ended', is_check: -1, publish_time: t - 6 }),
    }
    // Neither this deleted request nor the other member's may appear in the tabs or their counts.
    await addPurchase(app, { member_id: me.id, deleted: 1 })
    await addPurchase(app, { member_id: someone.id })
    const tab = async (type: string) => (await call(app, 'GET', 'api/member/getMyPurchaseList', { type, page: 1 }, me.auth)).data
    const rows = (d: { list_data: { id: number; status: string; is_check: string }[] }) => d.list_data.map((i) => [i.id, i.status, i.is_check])

    const onready = await tab('onready')
    // Waiting and rejected requests make 2 and the open one makes 1. The finished tab holds 3,
    // because a request closed while still waiting for review counts there and not under onready.
    expect(onready.tabs_count).toEqual({ onready: 2, underway: 1, finished: 3 })
    expect(rows(onready)).toEqual([[ids.waiting, '待审核', '-1'], [ids.rejected, '审核未通过', '0']])
    expect(rows(await tab('underway'))).toEqual([[ids.open, '报价中', '1']])
    // For a request that is over, the state decides the text. The last row reads 已结束 although its
    // is_check is still -1.
    expect(rows(await tab('finished'))).toEqual([
      [ids.finished, '已完成', '1'],
      [ids.ended, '已结束', '1'],
      [ids.closedWhileWaiting, '已结束', '-1'],
    ])
    const item = (await tab('underway')).list_data[0]
    expect(item).toMatchObject({ received: 2, publish_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
  })

  it('pages own requests by 10', async () => {
    const me = await makeMember(app)
    // Distinct times keep the order stable across pages. Twelve rows fill a first page of 10 and
    // leave 2 for the second.
    for (let i = 0; i < 12; i++) await addPurchase(app, { member_id: me.id, publish_time: clock.now - i })
    const p2 = await call(app, 'GET', 'api/member/getMyPurchaseList', { type: 'underway', page: 2 }, me.auth)
    expect(p2.data.list_data).toHaveLength(2)
    // The count covers the whole tab, not just the rows of the requested page.
    expect(p2.data.tabs_count.underway).toBe(12)
  })
})

describe('place text', () => {
  it('writes a municipality once in the place text', async () => {
    const db = app.ctx.db
    // Province and city carry the same name here, so simply joining the two levels would give
    // 北京市北京市.
    await db.run('INSERT INTO areas (id, parent_id, level, area_name) VALUES (110000, 0, 1, ?), (110100, 110000, 2, ?)', '北京市', '北京市')
    const me = await makeMember(app)
    const res = await call(app, 'POST', 'api/member/postPurchase', form({ citys: '110000,110100' }), me.auth)
    // The form still sends 山东省临沂市 as its place text, so the stored name must come from the areas
    // table and not from the request.
    expect((await row(app, res.data.id)).city_name).toBe('北京市')
  })
})
