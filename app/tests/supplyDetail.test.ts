/*
 * Tests the supply detail page from opening to the actions of visitor and owner. `open` mounts the
 * page with a scripted offer, and the tests then tap buttons and compare the requests sent, the
 * platform calls and the drawn parts. Steps such as reloading, deleting and the refresh limit go
 * through the `check` helpers, fed with the paths, texts and payment keys of this page. Answers
 * for later requests have to be scripted after opening but before the tap that sends them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { overrideSettings } from '@/config'
import Detail from '@/packages/supply/detail/detail.vue'
import type { SupplyItem } from '@/api/types/supply'
import { scriptServer, type ScriptedServer } from './fakes/server'
import { fire } from './fakes/uni-app'
import { APPLY, METHODS, SHARE, check, listBelow, ok, openDetail, type DetailUnderTest } from './fakes/detailPage'

const INFO = 'api/supply/getSupplyInfo'
const REFRESH = 'api/member/refreshSupply'

/**
 * The defaults describe a locked offer that is on sale, seen by a visitor. Each test overrides the
 * few fields that matter to it.
 */
const offer = (over: Partial<SupplyItem> = {}): SupplyItem => ({
  id: 7,
  goods_name: '精品樟子松板材 4米 无节',
  class_name: '樟子松板材',
  full_class_name: '板材-针叶板材-樟子松板材',
  tags_list: [],
  unit_price: '1680',
  city_name: '山东省临沂市',
  shares: 5,
  views: 230,
  is_auth: 0,
  images: [],
  video_url: '',
  avatar: 'http://app.test/a.png',
  nick_name: '临沂兴隆木业',
  publish_time: '2026-05-01 10:00',
  is_owner: 0,
  is_online: 1,
  ...over,
})

/**
 * `channel` decides what a tap on contact leads to: `default` opens the payment sheet, while `vip`
 * asks for a confirmation without a sheet. The points price of 20 is well within the 500 held, so
 * paying by points is possible.
 */
const methods = (channel = 'default') =>
  ok({
    notice: [],
    payment: { pay_channel: channel, vip_sn: 'vip-1', is_first_pay: 0 },
    method: { points: { can_pay: 1, pay_money: 20, member_points: 500, icon: '' }, wechat: { icon: '', pay_money: '2.00', total_money: '2.00' } },
    card: { card_list: [] },
  })

/**
 * The page, its info path and its id travel together, so that the shared helpers know which page
 * to mount and which requests to count.
 */
const SUPPLY: DetailUnderTest = { page: Detail, info: INFO, id: '7' }
/**
 * Accepts a plain offer for the usual good reply, or a function when the whole reply, including
 * its code, has to be scripted.
 */
const open = (detail: SupplyItem | (() => unknown), query?: Record<string, string>) => openDetail(SUPPLY, detail, query)

// Puts the real clock back even when a test fails halfway, so that a faked one cannot affect the
// next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('supply detail: what each viewer sees', () => {
  // `is_auth` is also 1 in the owner rows, yet they show neither report link nor unlock tag: both
  // need a visitor whose contact is unlocked. For an owner, `is_online` picks the footer.
  it.each([
    { who: 'visitor, locked', over: {}, footer: ['电话联系'], report: false, unlockTag: false },
    { who: 'visitor, unlocked', over: { is_auth: 1, mobile: '13900001111' }, footer: ['电话联系'], report: true, unlockTag: true },
    { who: 'owner, on sale', over: { is_owner: 1, is_auth: 1, is_online: 1 }, footer: ['下架', '完善供应', '我要置顶'], report: false, unlockTag: false },
    { who: 'owner, off sale', over: { is_owner: 1, is_auth: 1, is_online: 0 }, footer: ['删除供应', '完善供应', '上架'], report: false, unlockTag: false },
  ])('$who', async ({ over, footer, report, unlockTag }) => {
    const p = await open(offer(over))
    expect(p.footer()).toEqual(footer)
    expect(p.has('.detail__report')).toBe(report)
    expect(p.has('.detail__unlock-tag')).toBe(unlockTag)
  })

  it('draws nothing before the first good reply, then the offer in full', async () => {
    // A refused reply leaves the page without a record, so not even its root element is drawn.
    const empty = await open(() => ({ code: '500', msg: 'x' }))
    expect(empty.has('.detail')).toBe(false)

    const p = await open(
      offer({
        tags_list: ['check', 'top', 'long', 'hot', 'unknown', 'hurry'],
        video_url: 'http://app.test/v.mp4',
        images: ['http://app.test/1.jpg', 'http://app.test/2.jpg'],
      }),
    )
    expect(p.text('.detail__publisher')).toBe('临沂兴隆木业')
    expect(p.text('.detail__title')).toBe('[供应]精品樟子松板材 4米 无节')
    expect(p.text('.detail__price-line')).toBe('￥1680山东省临沂市')
    const rows = p.wrapper.findAll('.detail__row').map((r) => r.text())
    // `top` and the unknown code leave no text in the tag row. The other four appear in list
    // order, with labels and badges mixed in one row, unlike on the card, where they are drawn in
    // separate places.
    expect(rows).toEqual(['商品分类板材-针叶板材-樟子松板材', '供应标签电话核验长期推荐急售', '发布时间2026-05-01 10:00'])
    // The first class tells the two kinds apart. Here `check` and `hot` are badges, `long` and
    // `hurry` are tags.
    expect(p.wrapper.findAll('.detail__tags > view').map((t) => t.classes()[0])).toEqual(['detail__badge', 'detail__tag', 'detail__badge', 'detail__tag'])
    expect(p.text('.detail__figures')).toBe('浏览230分享5')
    expect(p.wrapper.find('video').attributes('src')).toBe('http://app.test/v.mp4')
    expect(p.wrapper.findAll('.detail__media-image')).toHaveLength(2)
    expect(p.wrapper.findAll('.detail__notice-line')).toHaveLength(5)
    await p.wrapper.findAll('.detail__media-image')[1].trigger('tap')
    // The preview receives the whole list plus the tapped picture, so the viewer can swipe on from
    // the second one.
    expect(fake.callsOf('media.previewImage')).toEqual([[['http://app.test/1.jpg', 'http://app.test/2.jpg'], 'http://app.test/2.jpg']])
  })

  it('an offer without pictures, video or tags shows no media and no tag row, only the red line and the notice', async () => {
    const p = await open(offer({ unit_price: 0, tags_list: undefined }))
    expect(p.has('video')).toBe(false)
    expect(p.has('.detail__media-image')).toBe(false)
    // An exact match on the media block, so the red line is the only text left in it when there is
    // nothing to show.
    expect(p.text('.detail__media')).toBe('【联系我时，请说是在Tarvo上看到的】')
    expect(p.has('.detail__tags')).toBe(false)
    expect(p.text('.detail__price')).toBe('面议')
  })
})

describe('supply detail: loading', () => {
  // The promoter id is stored as a number. Both a missing `pid` and one that is not numeric give
  // 0, and that 0 also overwrites an id stored earlier.
  it.each([
    [{ id: '7', pid: '57' }, 57],
    [{ id: '7' }, 0],
    [{ id: '7', pid: 'abc' }, 0],
  ])('opened with %o stores the promoter id %s, replacing what was stored', async (query, stored) => {
    await check.pidStored(SUPPLY, offer(), query, stored)
  })

  it('fetches the offer and the share record on every show and shares with the sharer id', async () => {
    // Set before the page opens, so that the share message can carry it. The shared setup clears
    // the override after the test.
    overrideSettings({ shareTemplateId: 'tpl-2' })
    const p = await open(offer())
    await check.fetchedOnEveryShow(p, SUPPLY, 'supply', {
      title: '[供应]精品樟子松板材 4米 无节',
      path: '/packages/supply/detail/detail?id=7&pid=31',
      templateId: 'tpl-2',
    })
  })

  it('without a share record the shared path carries pid 0', async () => {
    // The page is mounted by hand here so that the share request fails from the very first show.
    // `onLoad` has to come first, because it hands over the id that the requests of `onShow` need.
    const server = scriptServer(fake).on(INFO, ok(offer())).failing(SHARE)
    mount(Detail)
    fire('onLoad', { id: '7' })
    fire('onShow')
    await flushPromises()
    expect(server.sent(SHARE)).toHaveLength(1)
    // `fire` returns the results of the registered hooks as a list, and the message is its first
    // entry.
    const [message] = fire('onShareAppMessage') as { path: string }[]
    expect(message.path).toBe('/packages/supply/detail/detail?id=7&pid=0')
  })

  // These two codes mean that the offer is gone, so the page is left after the dialog. Another
  // failure, such as the 500 above, merely draws nothing.
  it.each(['404', '999'])('"%s" shows the message in a one-button dialog, then the supply tab', async (code) => {
    const p = await open(() => ({ code, msg: '该供应信息不存在或已删除' }))
    check.gone(p, { content: '该供应信息不存在或已删除', confirmColor: '#48AE72' }, '/pages/supply/supply')
  })
})

describe('supply detail: contact', () => {
  /** An offer that stays locked until a payment for its contact went through. */
  function lockedUntilPaid(server: ScriptedServer, channel = 'default') {
    // Shared by the replies below: the payment reply sets it and the info reply reads it. The
    // offer is locked and has no number at first, then on the next load it is unlocked with
    // 13912345678.
    let paid = false
    server
      .on(INFO, () => ok(offer({ video_url: 'http://app.test/v.mp4', is_auth: paid ? 1 : 0, mobile: paid ? '13912345678' : undefined })))
      .on(METHODS, methods(channel))
      .on(APPLY, (req) => {
        // Only the contact key of offer 7 unlocks. A payment sent under another key would leave
        // the offer locked, and the tests that expect a call would fail.
        paid = req.data.pay_sn === 'supply_contact_7'
        return { code: '000', msg: 'ok' }
      })
  }

  it('a locked contact: the sheet opens and the video leaves; closing brings it back', async () => {
    const p = await open(offer({ video_url: 'http://app.test/v.mp4' }))
    // Scripted after opening, because the methods are not requested until the contact button is
    // tapped.
    p.server.on(METHODS, methods())
    await p.tap('.detail__btn--call')
    expect(p.server.sent(METHODS)).toEqual([{ pay_sn: 'supply_contact_7' }])
    // The video is removed from the page while the sheet is open, not just paused, so closing has
    // to draw it again.
    expect(p.has('video')).toBe(false)
    await p.tap('.pay-sheet__close')
    expect(p.has('video')).toBe(true)
    expect(fake.callsOf('phone.call')).toEqual([])
  })

  it('paying by points (from a link shared by member 5) reloads the offer and dials the number once it is unlocked', async () => {
    const p = await open(offer(), { id: '7', pid: '5' })
    lockedUntilPaid(p.server)
    await p.tap('.detail__btn--call')
    await p.tap('.pay-row--points')
    // Everything here derives from the query: id 7 gives `supply_contact_7` and `supply_7`, and
    // pid 5 gives `Share_5`. The method is sent as `point`, although the methods reply calls it
    // `points`.
    expect(p.server.sent(APPLY)).toEqual([{ pay_sn: 'supply_contact_7', user_type: 1, method: 'point', page: 'supply_7', channel: 'Share_5' }])
    // One request from the first show and one from the reload after paying. The number arrives
    // with the second, so dialling has to wait for it.
    expect(p.server.sent(INFO)).toHaveLength(2)
    expect(fake.callsOf('phone.call')).toEqual([['13912345678']])
    expect([p.has('video'), p.has('.detail__unlock-tag'), p.has('.detail__report')]).toEqual([true, true, true])
  })

  it('a paid reload that is still locked dials nobody', async () => {
    const p = await open(offer())
    // The info reply stays the locked offer from `open`, although the payment succeeds. This shows
    // that the reloaded record decides about the call, not the payment reply.
    p.server.on(METHODS, methods()).on(APPLY, { code: '000', msg: 'ok' })
    await p.tap('.detail__btn--call')
    await p.tap('.pay-row--points')
    expect(p.server.sent(INFO)).toHaveLength(2)
    expect(fake.callsOf('phone.call')).toEqual([])
  })

  it('an unlocked contact is dialled at once, without the sheet', async () => {
    const p = await open(offer({ is_auth: 1, mobile: '13900001111' }))
    await p.tap('.detail__btn--call')
    expect(fake.callsOf('phone.call')).toEqual([['13900001111']])
    // No methods request at all, so an unlocked offer skips the payment flow from its first step.
    expect(p.server.sent(METHODS)).toEqual([])
  })

  // All three ways end without a visible sheet, so no close button can bring the video back and
  // the page has to do it itself. Only the last one pays, and so it alone dials.
  it.each([
    ['the methods are refused', (s: ScriptedServer) => s.on(METHODS, { code: '500', msg: '系统繁忙' }), false],
    ['the VIP confirmation is cancelled', (s: ScriptedServer) => s.on(METHODS, methods('vip')), false],
    ['the VIP confirmation unlocks', (s: ScriptedServer) => lockedUntilPaid(s, 'vip'), true],
  ])('the video comes back when no sheet showed: %s', async (_name, script, dials) => {
    const p = await open(offer({ video_url: 'http://app.test/v.mp4' }))
    script(p.server)
    // Answers the VIP confirmation with no. In the refused case it makes no difference to the
    // expected result.
    if (!dials) fake.script.modal = async () => false
    await p.tap('.detail__btn--call')
    // The sheet counts as not shown both when it is absent and when it is in the page but hidden.
    // The visibility check runs only if the close button was found.
    expect(p.has('.pay-sheet__close') && p.wrapper.find('.pay-sheet').isVisible()).toBe(false)
    expect(p.has('video')).toBe(true)
    expect(fake.callsOf('phone.call')).toEqual(dials ? [['13912345678']] : [])
  })

  it('the report link opens the report page for this offer', async () => {
    const p = await open(offer({ is_auth: 1, mobile: '13900001111' }))
    await p.tap('.detail__report')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/common/tipOffs/tipOffs?id=7&source=supply']])
  })
})

describe('supply detail: owner actions', () => {
  /** The own-supply list below the detail, offering its reload. */
  const below = () => listBelow('packages/supply/manage/manage', 'packages/supply/detail/detail')

  // `online` picks the footer that holds the button, since each state offers different actions.
  // The remaining fields go to the helper unchanged.
  it.each([
    { online: 1, button: '下架', question: '确认下架？', path: 'api/member/turnOffSupply' },
    { online: 1, button: '我要置顶', question: '确认刷新置顶？', path: REFRESH },
    { online: 0, button: '上架', question: '确认上架？', path: 'api/member/turnOnSupply' },
  ])('"$button" asks "$question", then "成功" and 1200 ms later reloads this page and the list below', async ({ online, ...action }) => {
    // The list has to be in place before the detail opens. Its reload is handed to the check,
    // which expects it to run after the action.
    const reset = below()
    const p = await open(offer({ is_owner: 1, is_online: online }))
    await check.reloadingAction(p, SUPPLY, reset, action)
  })

  it('"删除供应" goes back and reloads the list below, without asking for the deleted offer again', async () => {
    const reset = below()
    const p = await open(offer({ is_owner: 1, is_online: 0 }))
    await check.deletionGoesBack(p, SUPPLY, reset, { button: '删除供应', question: '确认删除？', path: 'api/member/deleteSupply' })
  })

  it('a deleted offer opened directly from a link ends on the supply tab', async () => {
    // Leaves the detail as the only page, so there is no list to go back to and the tab is the way
    // out.
    fake.stack.splice(0, fake.stack.length, { route: 'packages/supply/detail/detail', hooks: {} })
    const p = await open(offer({ is_owner: 1, is_online: 0 }))
    await check.deletionEndsOnTab(p, { button: '删除供应', path: 'api/member/deleteSupply' }, '/pages/supply/supply')
  })

  it('a cancelled question sends nothing; a refusal toasts its message and keeps the page', async () => {
    const p = await open(offer({ is_owner: 1, is_online: 0 }))
    p.server.on('api/member/turnOnSupply', { code: '409', msg: '该信息因违规已被平台下架，修改后请联系客服处理' })
    // The same page is tapped twice with different dialog answers. The single toast at the end
    // therefore also proves that the cancelled tap showed nothing.
    fake.script.modal = async () => false
    await p.tap('.detail__btn', '上架')
    expect(p.server.sent('api/member/turnOnSupply')).toEqual([])
    fake.script.modal = async () => true
    await p.tap('.detail__btn', '上架')
    expect(fake.toasts()).toEqual(['该信息因违规已被平台下架，修改后请联系客服处理'])
    // The footer still belongs to an offer that is off sale, so a refused action does not change
    // the shown state.
    expect(p.footer()).toEqual(['删除供应', '完善供应', '上架'])
  })

  it('"999" on a refresh opens the refresh-limit offer instead of a toast; a bought refresh is refreshed again', async () => {
    const p = await open(offer({ is_owner: 1 }))
    // A bought refresh is paid under its own key, `supply_refresh_7`, distinct from the contact
    // key of the same offer.
    await check.refreshLimitBought(p, SUPPLY, { path: REFRESH, methods: methods(), paySn: 'supply_refresh_7' })
  })

  it('"取消" in the refresh-limit offer leaves the offer unrefreshed', async () => {
    const p = await open(offer({ is_owner: 1 }))
    await check.refreshLimitCancelled(p, REFRESH)
  })

  it('"完善供应" opens the publish form for this offer', async () => {
    const p = await open(offer({ is_owner: 1 }))
    await p.tap('.detail__btn', '完善供应')
    // The id in the address tells the publish form which offer to edit. This offer is on sale, and
    // the button is in the footer for both states.
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/supply/publish/publish?id=7']])
  })
})
