/*
 * Mounts the cover that lies over an offer's video and checks what it shows and what its controls
 * do. Each test scripts the replies it needs, draws the cover, taps a control, and then looks at
 * the emitted events, the requests sent or the platform calls recorded by `fake`. Two ways of
 * changing the record are told apart: a like is only emitted for the page to apply, while
 * unlocking the contact writes into the record itself.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Cover from '@/components/cards/Cover.vue'
import type { GoodsourceItem } from '@/api/types/supply'
import { scriptServer } from './fakes/server'
import { LIKE, INFO, METHODS, APPLY, IMG, source, ok, methods } from './fakes/goodsource'

/**
 * The record is passed in as is, so a test that keeps its reference can see what the cover writes
 * into it. `tap` also flushes pending promises, so a scripted request and its follow-up have
 * finished when it returns.
 */
function draw(record: GoodsourceItem, props: Record<string, unknown> = {}) {
  const wrapper = mount(Cover, { props: { item: record, ...props } })
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('tap')
    await flushPromises()
  }
  return { wrapper, tap }
}

describe('Cover', () => {
  // One badge is drawn however many tags there are. With "vip" beside "golden" or "diamond" the
  // other tag decides, whichever comes first in the list.
  it.each([
    { tags: ['vip', 'golden'], badge: 'goodsource/vip3.png' },
    { tags: ['365vip'], badge: 'goodsource/vip2.png' },
    { tags: ['diamond', 'vip'], badge: 'goodsource/vip4.png' },
    { tags: [], badge: undefined },
    { tags: undefined, badge: undefined },
  ])('store tags $tags give badge $badge', ({ tags, badge }) => {
    const { wrapper } = draw(source({ store_tags: tags as string[] }))
    const el = wrapper.find('.cover__badge')
    // A missing element is reported as `undefined`, and `badge && IMG + badge` gives the same for
    // a row without a badge, so one comparison serves both cases.
    expect(el.exists() ? el.attributes('src') : undefined).toBe(badge && IMG + badge)
  })

  it('shows the focus mark, name, class-framed title or description, and place', () => {
    const { wrapper } = draw(source({ is_focus: 1, goods_name: '', content: '樟子松板材' }))
    expect(wrapper.find('.cover__focus').text()).toBe('您的关注')
    expect(wrapper.find('.cover__nick').text()).toBe('牡丹江老李')
    // With an empty `goods_name` the description takes its place after the class name, which is
    // framed in "#".
    expect(wrapper.find('.cover__text').text()).toBe('#白松原木#樟子松板材')
    expect(wrapper.find('.cover__place').text()).toBe('黑龙江省牡丹江市')
    expect(draw(source()).wrapper.find('.cover__focus').exists()).toBe(false)
  })

  it('a like hands a copy of the reply to the page; the page writes it back', async () => {
    scriptServer(fake).on(LIKE, ok({ is_like: 0, likes: 0 }))
    const record = source({ is_like: 1, likes: 1 })
    const { wrapper, tap } = draw(record)
    await tap('.cover__ctl--like .cover__ctl-icon')
    expect(wrapper.emitted('changeLike')).toEqual([[{ is_like: 0, likes: 0 }]])
    // The reply says 0 and 0, yet the record still holds 1 and 1: the cover must not change it on
    // a like.
    expect([record.is_like, record.likes]).toEqual([1, 1])
    // This plays the part of the page, which puts the emitted values into the record and hands it
    // down again.
    await wrapper.setProps({ item: { ...record, is_like: 0, likes: 0 } })
    expect(wrapper.find('.cover__ctl--like cover-image').attributes('src')).toBe(IMG + 'goodsource/like.png')
    // A count of zero reads "点赞" instead of "0".
    expect(wrapper.find('.cover__ctl--like').text()).toBe('点赞')
  })

  it('a refused like toasts and emits nothing', async () => {
    scriptServer(fake).on(LIKE, { code: '500', msg: '操作太频繁' })
    const { wrapper, tap } = draw(source())
    await tap('.cover__ctl--like .cover__ctl-icon')
    expect(fake.toasts()).toEqual(['操作太频繁'])
    // `emitted` gives `undefined`, not an empty array, for an event that never fired.
    expect(wrapper.emitted('changeLike')).toBeUndefined()
  })

  it('the owner calling their own offer is told so and nothing else happens', async () => {
    const server = scriptServer(fake)
    // The offer is already unlocked and has a number, so only the owner check keeps the call from
    // being dialled.
    const { tap } = draw(source({ is_owner: 1, is_auth: 1, mobile: '13900002222' }))
    await tap('.cover__ctl--call .cover__ctl-icon')
    expect(fake.toasts()).toEqual(['暂不支持给自己打电话'])
    expect(fake.callsOf('phone.call')).toEqual([])
    expect(server.sent(METHODS)).toEqual([])
  })

  it('a visitor unlocks by paying, is dialled at once, and the second tap dials without the sheet', async () => {
    const server = scriptServer(fake)
      .on(METHODS, methods)
      .on(APPLY, { code: '000', msg: 'ok' })
      .on(INFO, ok({ ...source(), is_auth: 1, mobile: '13900003333' }))
    const record = source()
    const { tap } = draw(record)
    await tap('.cover__ctl--call .cover__ctl-icon')
    // The payment key is built from the record's id, 31 here.
    expect(server.sent(METHODS)).toEqual([{ pay_sn: 'supply_contact_31' }])
    await tap('.pay-row--points')
    // After the payment the offer is fetched again, because the reply to the payment itself
    // carries no number.
    expect(server.sent(INFO)).toEqual([{ id: 31 }])
    // The new values land in the same object the test passed in. The second tap depends on this:
    // it finds `is_auth` 1 and a number, and dials directly.
    expect([record.is_auth, record.mobile]).toEqual([1, '13900003333'])
    expect(fake.callsOf('phone.call')).toEqual([['13900003333']])
    await tap('.cover__ctl--call .cover__ctl-icon')
    expect(fake.callsOf('phone.call')).toHaveLength(2)
    // Still the single request from the first tap, so the payment sheet was not opened again.
    expect(server.sent(METHODS)).toHaveLength(1)
  })

  it.each([
    { below: 'packages/home/search/search', back: 1, opened: [] },
    { below: 'pages/index/index', back: 0, opened: [['/packages/home/keyword/keyword']] },
  ])('search with $below below goes back $back times', async ({ below, back, opened }) => {
    // The stack is emptied in place and refilled; its last entry is the current page and the one
    // before it is the page below. Search returns to an existing search page instead of opening
    // another one.
    fake.stack.length = 0
    fake.stack.push({ route: below, hooks: {} }, { route: 'pages/goodsource/goodsource', hooks: {} })
    const { tap } = draw(source())
    await tap('.cover__search-icon')
    expect(fake.callsOf('nav.navigateBack')).toHaveLength(back)
    expect(fake.callsOf('nav.navigateTo')).toEqual(opened)
  })

  it('the detail hides the search button', () => {
    expect(draw(source(), { showSearch: false }).wrapper.find('.cover__search').exists()).toBe(false)
  })

  it('publish without a token goes to login and opens no picker', async () => {
    const { tap } = draw(source())
    await tap('.cover__publish-icon')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/pages/login/login']])
    expect(fake.callsOf('media.chooseVideo')).toEqual([])
  })

  it.each([
    { picked: true, opened: [['/packages/goodsource/publish/publish?video=%2Ftmp%2Fv.mp4']] },
    { picked: false, opened: [] },
  ])('publish when signed in: picked $picked opens $opened', async ({ picked, opened }) => {
    fake.store.set('token', 't1')
    // A cancelled picker rejects its promise, and the cover must treat that as the end of the
    // action without navigating.
    if (!picked) fake.script.chooseVideo = () => Promise.reject({ errMsg: 'chooseVideo:fail cancel' })
    const { tap } = draw(source())
    await tap('.cover__publish-icon')
    // The picker is opened in both rows; only a picked file leads on to the publish page, with its
    // path encoded, so "/tmp/v.mp4" becomes "%2Ftmp%2Fv.mp4".
    expect(fake.callsOf('media.chooseVideo')).toEqual([[{ compressed: true, maxDuration: 30 }]])
    expect(fake.callsOf('nav.navigateTo')).toEqual(opened)
  })

  it('the share control hands the record id to the page', async () => {
    const { wrapper, tap } = draw(source())
    await tap('view.cover__ctl--share .cover__ctl-icon')
    expect(wrapper.emitted('share')).toEqual([[31]])
  })

  // When players are drawn above the page, the side controls are removed while the sheet is open,
  // and the parent hears true on opening and false on closing. Otherwise the controls stay and no
  // event is sent.
  it.each([
    { native: true, during: false, events: [[true], [false]] },
    { native: false, during: true, events: undefined },
  ])('players above the page $native: leaves shown under the sheet $during, sheet events $events', async ({ native, during, events }) => {
    // Set before mounting, so the cover sees the platform's answer from its first render.
    fake.script.nativeVideo = native
    scriptServer(fake).on(METHODS, methods)
    const { wrapper, tap } = draw(source())
    await tap('.cover__ctl--call .cover__ctl-icon')
    expect(wrapper.find('.cover__side').exists()).toBe(during)
    await tap('.pay-sheet__close')
    expect(wrapper.find('.cover__side').exists()).toBe(true)
    expect(wrapper.emitted('sheet')).toEqual(events)
  })
})
