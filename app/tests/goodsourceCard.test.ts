/*
 * Mounts the goods-source card on a scripted server and taps its cover and buttons. The record
 * made by `source()` is passed in as the item prop, and the card writes likes and an unlocked
 * phone number back into that same object, so the tests read the record as well as the markup.
 * Requests, navigation, dialled numbers and toasts are collected by the global `fake` and by the
 * scripted server, which must be set up before the first tap.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import GoodsourceCard from '@/components/cards/GoodsourceCard.vue'
import type { GoodsourceItem } from '@/api/types/supply'
import { scriptServer } from './fakes/server'
import { LIKE, INFO, METHODS, APPLY, IMG, source, ok, methods } from './fakes/goodsource'

function draw(record: GoodsourceItem) {
  const wrapper = mount(GoodsourceCard, { props: { item: record, list: [record], index: 0 } })
  // Flushes promises after the tap so that the scripted replies have been handled before the
  // caller checks anything.
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('tap')
    await flushPromises()
  }
  // A function rather than a value, because picture and text have to be read again after the tap
  // has redrawn the card.
  const likeLook = () => ({
    picture: wrapper.find('.gs-card__btn--like image').attributes('src'),
    text: wrapper.find('.gs-card__btn--like').text(),
  })
  return { wrapper, tap, likeLook }
}

describe('GoodsourceCard', () => {
  it('draws publisher, title, cover with play symbol and place', () => {
    const { wrapper } = draw(source())
    expect(wrapper.find('.gs-card__publisher').text()).toBe('牡丹江老李2天前发布')
    expect(wrapper.find('.gs-card__title-line').text()).toBe('白松原木东北白松原木 现货')
    expect(wrapper.find('.gs-card__thumb').attributes('src')).toBe('http://app.test/v.jpg')
    expect(wrapper.find('.gs-card__play').exists()).toBe(true)
    expect(wrapper.find('.gs-card__place').text()).toBe('黑龙江省牡丹江市')
  })

  it('a tap outside the buttons opens the supply detail; the buttons never do', async () => {
    const server = scriptServer(fake).on(LIKE, ok({ is_like: 1, likes: 1 })).on(METHODS, methods)
    const card = draw(source())
    await card.tap('.gs-card__cover')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/supply/detail/detail?id=31']])
    await card.tap('.gs-card__btn--like')
    await card.tap('.gs-card__btn--call')
    // The count is cumulative: the cover tap made the one call, so the like and call taps added
    // none.
    expect(fake.callsOf('nav.navigateTo')).toHaveLength(1)
    expect(server.sent(LIKE)).toHaveLength(1)
  })

  it.each([
    // server reply → picture, text
    { reply: { is_like: 1, likes: 8 }, picture: 'goodsource/card-like-active.png', text: '8' },
    { reply: { is_like: 0, likes: 0 }, picture: 'goodsource/card-like.png', text: '点赞' },
    { reply: { is_like: 0, likes: 3 }, picture: 'goodsource/card-like.png', text: '3' },
  ])('a like answered $reply shows what the server returned', async ({ reply, picture, text }) => {
    const server = scriptServer(fake).on(LIKE, ok(reply))
    // Starting from liked with 1 like, a local toggle would give 0 and 0. The rows answering 8 or
    // 3 likes therefore pass only if the reply is what gets stored.
    const record = source({ is_like: 1, likes: 1 })
    const card = draw(record)
    await card.tap('.gs-card__btn--like')
    expect(server.sent(LIKE)).toEqual([{ id: 31, type: 'supply' }])
    expect([record.is_like, record.likes]).toEqual([reply.is_like, reply.likes])
    expect(card.likeLook()).toEqual({ picture: IMG + picture, text })
  })

  it('a refused like toasts the message and changes nothing', async () => {
    scriptServer(fake).on(LIKE, { code: '500', msg: '操作太频繁' })
    const record = source({ is_like: 1, likes: 4 })
    const card = draw(record)
    await card.tap('.gs-card__btn--like')
    expect(fake.toasts()).toEqual(['操作太频繁'])
    expect([record.is_like, record.likes]).toEqual([1, 4])
  })

  it('an unlocked publisher is dialled without the sheet, also on the member\'s own offer', async () => {
    const server = scriptServer(fake)
    // With `is_auth` 1 the number is already in the record, so the call needs no list of payment
    // methods, and `is_owner` 1 does not block it.
    const card = draw(source({ is_auth: 1, is_owner: 1, mobile: '13900002222' }))
    await card.tap('.gs-card__btn--call')
    expect(fake.callsOf('phone.call')).toEqual([['13900002222']])
    expect(server.sent(METHODS)).toEqual([])
  })

  it('a locked publisher: the sheet with the supply contact order, then the number from the detail, written back and dialled', async () => {
    // The stored `pid` comes back in the unlock request as the channel `Share_8`.
    fake.store.set('pid', 8)
    const server = scriptServer(fake)
      .on(METHODS, methods)
      .on(APPLY, { code: '000', msg: 'ok' })
      .on(INFO, ok({ ...source(), is_auth: 1, mobile: '13900003333' }))
    const record = source()
    const card = draw(record)
    await card.tap('.gs-card__btn--call')
    // The order number ends in the record id, so id 31 gives `supply_contact_31`, and the apply
    // request has to repeat it.
    expect(server.sent(METHODS)).toEqual([{ pay_sn: 'supply_contact_31' }])
    await card.tap('.pay-row--points')
    expect(server.sent(APPLY)).toEqual([{ pay_sn: 'supply_contact_31', user_type: 1, method: 'point', page: 'supply_31', channel: 'Share_8' }])
    expect(server.sent(INFO)).toEqual([{ id: 31 }])
    expect([record.is_auth, record.mobile]).toEqual([1, '13900003333'])
    expect(fake.callsOf('phone.call')).toEqual([['13900003333']])

    // The written-back `is_auth` and `mobile` let this second tap dial directly: two calls in
    // total, but still a single methods request.
    await card.tap('.gs-card__btn--call')
    expect(fake.callsOf('phone.call')).toHaveLength(2)
    expect(server.sent(METHODS)).toHaveLength(1)
  })

  it('a refused detail after the unlock toasts its message and dials nobody', async () => {
    // The unlock itself succeeds here and the detail request after it is refused, so no number
    // ever arrives.
    const server = scriptServer(fake).on(METHODS, methods).on(APPLY, { code: '000', msg: 'ok' }).on(INFO, { code: '404', msg: '该供应不存在' })
    const record = source()
    const card = draw(record)
    await card.tap('.gs-card__btn--call')
    await card.tap('.pay-row--points')
    expect(server.sent(INFO)).toHaveLength(1)
    expect(fake.toasts()).toEqual(['该供应不存在'])
    // The record stays locked, since `is_auth` changes with the detail reply and not with the
    // accepted unlock.
    expect([record.is_auth, fake.callsOf('phone.call')]).toEqual([0, []])
  })
})
