/*
 * Checks the about-us page at two levels: the composable useAboutUs called directly, and the
 * mounted view driven by page hooks through fire. Showing the page sends the share request, so
 * each test scripts the reply before the first onShow. Effects are then read from the global fake:
 * its store, its recorded calls and its page stack.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useAboutUs } from '@/packages/my/aboutUs/useAboutUs'
import AboutUs from '@/packages/my/aboutUs/aboutUs.vue'
import { scriptServer } from './fakes/server'
import { fire } from './fakes/uni-app'
import { LINK_COPIED } from '@/utils/methods/share'

const SHARE = 'api/index/goodsShare'

describe('about us', () => {
  it.each([
    ['a link with pid', { pid: '35' }, '35'],
    ['a link without pid', {}, 0],
  ])('%s replaces the stored promoter id', (_name, query, stored) => {
    // The old 99 makes both cases prove an overwrite: a pid in the link is stored as the string
    // '35', unconverted, and a link without one stores the number 0 instead of keeping 99.
    fake.store.set('pid', 99)
    useAboutUs().onLoad(query)
    expect(fake.store.get('pid')).toBe(stored)
  })

  it('a member gets the share button and a share link with the share id, on every show', async () => {
    const server = scriptServer(fake).on(SHARE, { code: '000', msg: '', data: { pid: 12 } })
    const wrapper = mount(AboutUs)
    fire('onLoad', {})
    fire('onShow')
    await flushPromises()
    // The second show must ask again, so two identical requests are expected; a share id kept from
    // the first show would leave one.
    fire('onShow')
    await flushPromises()
    expect(server.sent(SHARE)).toEqual([{ type: 'page' }, { type: 'page' }])
    expect(wrapper.find('.about__share').text()).toBe('分享')
    expect(fire('onShareAppMessage')).toEqual([{ title: '木业买卖就上Tarvo', path: '/packages/my/aboutUs/aboutUs?pid=12' }])
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
    // H5 cannot share: the button copies the page's link with the share id.
    await wrapper.find('.about__share .share-button').trigger('tap')
    await flushPromises()
    expect(fake.callsOf('clipboard.set')).toEqual([['http://app.test/#/packages/my/aboutUs/aboutUs?pid=12']])
    expect(fake.toasts()).toEqual([LINK_COPIED])
  })

  it('share id 0 sends the visitor to login and shows no share button', async () => {
    scriptServer(fake).on(SHARE, { code: '000', msg: '', data: { pid: 0 } })
    const wrapper = mount(AboutUs)
    fire('onShow')
    await flushPromises()
    expect(wrapper.find('.about__share').exists()).toBe(false)
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/pages/login/login']])
  })

  it('a guest back from login without signing in is not sent there again', async () => {
    scriptServer(fake).on(SHARE, [
      { code: '000', msg: '', data: { pid: 0 } },
      { code: '000', msg: '', data: { pid: 0 } },
      { code: '000', msg: '', data: { pid: 4 } },
      { code: '000', msg: '', data: { pid: 0 } },
    ])
    // The about page becomes the only stack entry, so splice(1) in the loop drops whatever a show
    // opened above it.
    fake.stack.splice(0, fake.stack.length, { route: 'packages/my/aboutUs/aboutUs', hooks: {} })
    const model = useAboutUs()
    // Show 1 gets pid 0 and goes to login, show 2 gets 0 and stays, show 3 gets 4 and allows the
    // redirect again, show 4 gets 0 and uses it.
    for (let i = 0; i < 4; i++) {
      await model.onShow()
      // The visitor comes back from wherever the show sent them.
      fake.stack.splice(1)
    }
    // Sent at the first show; after a later sign-in (and out) it is sent again.
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/pages/login/login'], ['/pages/login/login']])
  })
})
