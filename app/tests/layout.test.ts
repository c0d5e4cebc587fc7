/*
 * Mounts the small layout components one at a time and checks what they draw, what they emit and
 * which platform calls they cause. State reaches them through props or through the shared `fake`:
 * its storage, page stack, system information and scripted server. That state is set before
 * mounting, except where a test changes a prop later to follow a transition. Taps are then checked
 * against emitted events or the platform calls that `fake` recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import Publish from '@/components/layout/Publish.vue'
import BackHome from '@/components/layout/BackHome.vue'
import CustomerService from '@/components/layout/CustomerService.vue'
import FixedFooter from '@/components/layout/FixedFooter.vue'
import Empty from '@/components/layout/Empty.vue'
import PageLoading from '@/components/layout/PageLoading.vue'
import { scriptServer } from './fakes/server'
import BannerSwiper from '@/components/layout/BannerSwiper.vue'
import { settled } from './fakes/settle'

describe('Publish', () => {
  it.each([
    ['发布求购', '/packages/askBuy/publish/publish'],
    ['发布供应', '/packages/supply/publish/publish'],
  ])('"%s" closes at once and opens %s once the login check passes', async (label, route) => {
    scriptServer(fake).on('api/member/hasStore', { code: '000', msg: 'ok' })
    fake.store.set('token', 'tk')
    const wrapper = mount(Publish, { props: { show: true } })
    // Looked up by label, so the order of the entries may change without breaking the test.
    const entry = wrapper.findAll('.publish__entry').find((e) => e.text() === label)!
    await entry.trigger('tap')
    // Checked before the promises are flushed: the sheet must close without waiting for the login
    // check, while the navigation is only expected afterwards.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    await flushPromises()
    expect(fake.callsOf('nav.navigateTo')).toEqual([[route]])
  })

  // Unlike the case above, no token is stored, and that is what sends the tap to the login screen.
  // The sheet still closes.
  it('a guest lands on the login screen instead of the publish page', async () => {
    const wrapper = mount(Publish, { props: { show: true } })
    await wrapper.find('.publish__entry').trigger('tap')
    await flushPromises()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/pages/login/login']])
  })

  it('draws nothing while hidden', () => {
    expect(mount(Publish).find('.publish').exists()).toBe(false)
  })
})

describe('page furniture', () => {
  it.each([
    ['opened directly from a link', [{ route: 'packages/askBuy/detail/detail', hooks: {} }], true],
    ['opened from the list', [{ route: 'pages/askBuy/askBuy', hooks: {} }, { route: 'packages/askBuy/detail/detail', hooks: {} }], false],
  ])('BackHome on a page %s: shown %s; goes to the purchase tab', async (_name, stack, shown) => {
    // The stack is refilled in place, so whatever already holds this array sees the new pages. One
    // entry means there is no page to go back to, and only then is the button expected.
    fake.stack.splice(0, fake.stack.length, ...stack)
    const wrapper = mount(BackHome)
    await flushPromises()
    expect(wrapper.find('.back-home').exists()).toBe(shown)
    if (shown) {
      await wrapper.find('.back-home').trigger('tap')
      expect(fake.callsOf('nav.switchTab')).toEqual([['/pages/askBuy/askBuy']])
    }
  })

  it('CustomerService sits 260 units down by default and dials the service number', async () => {
    // (the test DOM drops rpx values from inline styles, so the distance is read from the props)
    const wrapper = mount(CustomerService)
    expect(wrapper.props('top')).toBe(260)
    await wrapper.find('.customer-service').trigger('tap')
    expect(fake.callsOf('phone.call')).toEqual([['400-800-1234']])
  })

  // A zero inset and system information without any insets must both end in 0px.
  it.each([
    [{ bottom: 34 }, '34px'],
    [{ bottom: 0 }, '0px'],
    [undefined, '0px'],
  ])('FixedFooter bottom margin for insets %o is %s', (insets, padding) => {
    // Spreading an empty object leaves `safeAreaInsets` out altogether, instead of setting it to
    // undefined.
    fake.script.systemInfo = { platform: 'ios', appVersion: '1.0.0', ...(insets ? { safeAreaInsets: { top: 0, left: 0, right: 0, ...insets } } : {}) }
    const wrapper = mount(FixedFooter, { slots: { default: '<b>发布</b>' } })
    expect(wrapper.attributes('style')).toContain(`padding-bottom: ${padding}`)
    expect(wrapper.text()).toBe('发布')
  })

  it('FixedFooter survives a failing system-information read', () => {
    // The error is thrown synchronously, so if the component let it through, the mount below would
    // throw too.
    fake.platform.device.systemInfo = () => {
      throw new Error('no info')
    }
    expect(mount(FixedFooter).attributes('style')).toContain('padding-bottom: 0px')
  })

  it('Empty shows the default tip or its own; PageLoading covers only while loading', async () => {
    expect(mount(Empty).text()).toBe('暂无数据')
    expect(mount(Empty, { props: { tip: '没有待使用的奖品，去看看其他活动吧～' } }).text()).toBe('没有待使用的奖品，去看看其他活动吧～')
    expect(mount(Empty).find('image').attributes('src')).toBe('http://app.test/img/common/empty.png')
    // One cover, kept between loads and only hidden.
    const cover = mount(PageLoading, { props: { loading: false } })
    // The element is remembered so that the later `toBe` checks compare identity. A cover that was
    // removed and created again would have the same classes but fail here.
    const first = cover.find('.page-loading').element
    expect(cover.find('.page-loading').classes()).toContain('is-off')
    await cover.setProps({ loading: true })
    expect(cover.find('.page-loading').element).toBe(first)
    expect(cover.find('.page-loading').classes()).not.toContain('is-off')
    await cover.setProps({ loading: false })
    expect(cover.find('.page-loading').element).toBe(first)
    expect(cover.find('.page-loading').classes()).toContain('is-off')
  })
})

describe('BannerSwiper', () => {
  const items = [
    { img: 'http://img.test/b1.jpg', url: '/packages/vip/vip' },
    { img: 'http://img.test/b2.jpg', url: '' },
  ]

  it('stands still on the current picture, which opens its banner, until it may move; then the carousel takes its place', async () => {
    // `current` counts from 0, so 1 selects the second picture and the tap must emit `items[1]`.
    const wrapper = mount(BannerSwiper, { props: { items, still: true, current: 1 } })
    expect(wrapper.find('swiper').exists()).toBe(false)
    await wrapper.find('.banner-swiper__swiper').trigger('tap')
    expect(wrapper.emitted('open')).toEqual([[items[1]]])

    // Only `setTimeout` is faked; the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await wrapper.setProps({ still: false })
      // It began still: the carousel comes before its first turn, not at once.
      await vi.advanceTimersByTimeAsync(1000)
      // One second after the release the carousel must still be missing, and after three seconds
      // it must be there. The test thus fixes a window for the delay, not an exact value.
      await settled()
      expect(wrapper.find('swiper').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(2000)
      await settled()
    } finally {
      // Runs even when an expectation above fails, so the fake `setTimeout` cannot leak into later
      // tests.
      vi.useRealTimers()
    }
    expect(wrapper.findAll('swiper swiper-item')).toHaveLength(2)
    await wrapper.findAll('swiper-item')[0].trigger('tap')
    // `emitted` keeps the whole history: the first entry is the tap on the still picture, the
    // second the tap in the carousel.
    expect(wrapper.emitted('open')).toEqual([[items[1]], [items[0]]])
  })

  // Without the `still` prop no clock has to be advanced before the carousel appears.
  it('turns at once where it does not begin still', async () => {
    const wrapper = mount(BannerSwiper, { props: { items } })
    await settled()
    expect(wrapper.findAll('swiper swiper-item')).toHaveLength(2)
  })
})
