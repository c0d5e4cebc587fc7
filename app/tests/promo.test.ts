/*
 * Mounts the two promotional layers on their own and checks what they draw and what they emit.
 * Neither test parent reacts to the events: a tap is expected to emit `update:show` with false,
 * and hiding is left to whoever owns `show`. Pages opened along the way are read from the global
 * `fake`, which records platform calls by name.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NewUserIntegral from '@/components/layout/NewUserIntegral.vue'
import VipPopup from '@/components/layout/VipPopup.vue'

describe('NewUserIntegral', () => {
  // Presence and display are checked apart. The element has to exist while `show` is false, so
  // conditional rendering in place of a style would fail the first check.
  it('stays on the page while hidden and shows the points once visible', async () => {
    const wrapper = mount(NewUserIntegral, { props: { show: false, integral: 50 } })
    const banner = wrapper.find('.new-user')
    expect(banner.exists()).toBe(true)
    expect(banner.attributes('style')).toContain('display: none')
    await wrapper.setProps({ show: true })
    // The style attribute may be gone once the banner shows, and `toContain` needs a string, hence
    // the fallback.
    expect(wrapper.find('.new-user').attributes('style') ?? '').not.toContain('display: none')
    expect(wrapper.find('.new-user__amount').text()).toBe('50积分')
  })

  it('stays invisible until both pictures have come; a close picture that fails is drawn, never left out', async () => {
    const wrapper = mount(NewUserIntegral, { props: { show: true, integral: 50 } })
    // A function, because the classes have to be read afresh after each picture event.
    const waiting = () => wrapper.find('.new-user').classes().includes('new-user--waiting')
    expect(waiting()).toBe(true)
    await wrapper.find('.new-user__bg').trigger('load')
    expect(waiting()).toBe(true)
    await wrapper.find('.new-user__close').trigger('load')
    expect(waiting()).toBe(false)

    const broken = mount(NewUserIntegral, { props: { show: true, integral: 50 } })
    // An error has to count as an arrival. If it did not, one broken picture would keep the banner
    // waiting for good.
    await broken.find('.new-user__bg').trigger('error')
    await broken.find('.new-user__close').trigger('error')
    expect(broken.find('.new-user').classes()).not.toContain('new-user--waiting')
    await broken.find('.new-user__close--drawn').trigger('tap')
    expect(broken.emitted('update:show')).toEqual([[false]])
  })

  it.each([
    ['"去使用"', '.new-user__btn'],
    ['the close picture', '.new-user__close'],
  ])('%s only asks to be hidden; nothing navigates', async (_name, selector) => {
    const wrapper = mount(NewUserIntegral, { props: { show: true, integral: '88' } })
    await wrapper.find(selector).trigger('tap')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // Filtering by the `nav.` prefix catches a navigation of whatever kind, where `callsOf` takes
    // one exact name.
    expect(fake.calls.filter((c) => c.name.startsWith('nav.'))).toEqual([])
  })
})

describe('VipPopup', () => {
  it('draws the offer with its four benefits in order', () => {
    const wrapper = mount(VipPopup, { props: { show: true } })
    expect(wrapper.find('.vip-popup__title').text()).toBe('开通会员后可联系')
    expect(wrapper.findAll('.vip-popup__label').map((l) => l.text())).toEqual(['免费查看', '充值加赠', '担保交易', '专属折扣'])
    expect(wrapper.findAll('.vip-popup__icon').map((i) => i.attributes('src'))).toEqual(
      [1, 2, 3, 4].map((n) => `http://app.test/img/components/layout/icon${n}.png`),
    )
    // Unlike the banner, this popup is not in the DOM at all without `show`.
    expect(mount(VipPopup).find('.vip-popup').exists()).toBe(false)
  })

  it('"立即开通" opens the VIP membership page and hides the popup', async () => {
    const wrapper = mount(VipPopup, { props: { show: true } })
    await wrapper.find('.vip-popup__btn').trigger('tap')
    // The outer array holds one argument list per call, so this states both the address and that
    // there was a single call.
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/vip/vip']])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('the close picture hides it without navigating', async () => {
    const wrapper = mount(VipPopup, { props: { show: true } })
    await wrapper.find('.vip-popup__close').trigger('tap')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
  })
})
