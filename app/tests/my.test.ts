/*
 * Checks the personal page as a guest, as a member and for its banner, mostly through the mounted
 * page and twice through the `useMy` model alone. Loading fetches the banner once, while each show
 * reads the member centre if a token is stored, and that reply fills the header, figures and
 * membership strip. Whether the user counts as signed in then decides if an entry opens its page
 * or the login screen. Tokens and replies must therefore be set before the page is shown.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import MyPage from '@/pages/my/my.vue'
import { useMy } from '@/pages/my/useMy'
import { scriptServer, type ScriptedServer } from './fakes/server'
import { fire } from './fakes/uni-app'

const CENTRE = 'api/member/getMemberCenterInfo'
const BANNERS = 'api/banner/getBannerList'
const LOGIN = '/pages/login/login'

/**
 * `over` changes fields inside `data`, not the envelope around it. Passing undefined for a field
 * overrides its default, which is how the test for missing figures removes them.
 */
const centre = (over: Record<string, unknown> = {}) => ({
  code: '000',
  msg: '',
  data: {
    uuid: 'TV8K2Q',
    avatar: 'http://img.test/me.png',
    merchant_name: '临沂鑫源木业',
    invite_tips: '好友填写您的邀请码注册，双方各得50积分',
    member_vip: [],
    points: 320,
    exchange_count: 2,
    mobile: '13800138000',
    ...over,
  },
})

let server: ScriptedServer
beforeEach(() => {
  server = scriptServer(fake)
    .on(CENTRE, centre())
    .on(BANNERS, { code: '000', msg: '', data: { byte_member_center_middle: [{ img: 'http://img.test/b1.jpg', url: '/packages/vip/vip' }] } })
  // The page under test is the sole entry on the stack, as for a tab page with nothing beneath it.
  fake.stack.splice(0, fake.stack.length, { route: 'pages/my/my', hooks: {} })
})

/**
 * Fires the hooks in the platform's order, load before show, because mounting does not run them
 * here. The flush lets the banner and member replies reach the view.
 */
async function showPage(): Promise<VueWrapper> {
  const wrapper = mount(MyPage)
  fire('onLoad', {})
  fire('onShow')
  await flushPromises()
  return wrapper
}

/** The entry, tool or card whose text holds `text`. */
function entry(wrapper: VueWrapper, text: string) {
  // Returns the first match in page order among tools, grid items and cards, and names the text
  // when none fits, which is clearer than a later failure on undefined.
  const found = wrapper.findAll('.my__tool, .my__grid-item, .my__card').find((w) => w.text().includes(text))
  if (!found) throw new Error(`no entry "${text}"`)
  return found
}

const opened = () => fake.callsOf('nav.navigateTo').map((a) => a[0])

describe('my page: a guest', () => {
  it('sees the login prompt, asks nothing of the member centre and is sent to login by the header', async () => {
    const wrapper = await showPage()
    // Without a token the request is not sent at all, so the guest form does not depend on a
    // refusal from the server.
    expect(server.sent(CENTRE)).toEqual([])
    expect(wrapper.find('.my__user').text()).toBe('点击登录登录后可查看我的邀请码')
    expect(wrapper.find('.my__copy').exists()).toBe(false)
    await wrapper.find('.my__user').trigger('tap')
    expect(opened()).toEqual([LOGIN])
  })

  // Each of these would open a page for a member, so the login screen must be the single
  // navigation, with no target page opened before or after it.
  it.each(['求购管理', '购买记录', '我的积分', '福利兑换', 'VIP会员', '钻石会员', '意见反馈', '关于我们', '设置'])(
    '"%s" leads to login',
    async (text) => {
      const wrapper = await showPage()
      await entry(wrapper, text).trigger('tap')
      expect(opened()).toEqual([LOGIN])
    },
  )

  // The phone entry is the exception among the tools: it dials for a guest as well.
  it('gets the dialler for "客服电话" without login', async () => {
    const wrapper = await showPage()
    await entry(wrapper, '客服电话').trigger('tap')
    expect(fake.callsOf('phone.call')).toEqual([['400-800-1234']])
    expect(opened()).toEqual([])
  })
})

describe('my page: a member', () => {
  // Runs after the outer setup, and storing the token before `showPage` is all that turns the
  // guest into a member.
  beforeEach(() => {
    fake.store.set('token', 'tok-1')
  })

  it('shows the header, the figures and copies the invitation code with its explanation', async () => {
    const wrapper = await showPage()
    expect(wrapper.find('.my__name').text()).toBe('临沂鑫源木业')
    expect(wrapper.find('.my__code').text()).toContain('我的邀请码：TV8K2Q')
    expect(wrapper.findAll('.my__card-figure').map((w) => w.text())).toEqual(['320', '2'])
    await wrapper.find('.my__copy').trigger('tap')
    await flushPromises()
    expect(fake.callsOf('clipboard.set')).toEqual([['TV8K2Q']])
    // The explanation is the `invite_tips` text from the reply, and the dialog has no cancel
    // button because there is nothing to decide.
    expect(fake.callsOf('ui.modal')).toEqual([
      [{ title: '邀请码已复制', content: '好友填写您的邀请码注册，双方各得50积分', showCancel: false, confirmText: '我知道了' }],
    ])
  })

  // The membership cards share one buying page and differ in the key they pass along.
  it.each([
    ['求购管理', '/packages/askBuy/manage/manage'],
    ['报价管理', '/packages/askBuy/quote/manage'],
    ['供应管理', '/packages/supply/manage/manage'],
    ['购买记录', '/packages/my/buyRecords/buyRecords'],
    ['我的积分', '/packages/integral/index'],
    ['福利兑换', '/packages/exchange/list/list'],
    ['尝鲜会员', '/packages/vip/buy?key=1vip'],
    ['黄金会员', '/packages/vip/buy?key=golden'],
    ['意见反馈', '/packages/common/tipOffs/tipOffs?source=back'],
    ['设置', '/packages/my/setting/setting'],
  ])('"%s" opens %s', async (text, route) => {
    const wrapper = await showPage()
    await entry(wrapper, text).trigger('tap')
    expect(opened()).toEqual([route])
  })

  it('missing figures show 0', async () => {
    server.on(CENTRE, centre({ points: undefined, exchange_count: undefined }))
    const wrapper = await showPage()
    expect(wrapper.findAll('.my__card-figure').map((w) => w.text())).toEqual(['0', '0'])
  })

  // Both systems open the same VIP page with an empty key. The wording of the button is what
  // depends on the platform, which is why the system information is set before mounting.
  it.each([
    ['android', [], '立即开通', '/packages/vip/vip?key='],
    ['ios', [], '立即预定', '/packages/vip/vip?key='],
  ])('without a membership on %s the strip offers "%s"', async (os, vipList, text, route) => {
    fake.script.systemInfo = { platform: os, appVersion: '1.0.0' }
    server.on(CENTRE, centre({ member_vip: vipList }))
    const wrapper = await showPage()
    expect(wrapper.find('.my__vip-btn').text()).toBe(text)
    expect(wrapper.find('.my__vip-tip').attributes('src')).toBe('http://app.test/img/my/vip2-tip.png')
    await wrapper.find('.my__vip').trigger('tap')
    expect(opened()).toEqual([route])
  })

  // The badge comes from a fixed set of names, so an unknown one such as gold-plus shows none, but
  // it still gets its end date and passes its raw name on in the link.
  it.each([
    ['golden', 'http://app.test/img/my/vip3.png'],
    ['vip', 'http://app.test/img/my/vip1.png'],
    ['gold-plus', undefined],
  ])('a first membership "%s" shows its badge, the end date, and opens its VIP page', async (name, badge) => {
    // The second membership ends later and must still be ignored: the strip follows the order of
    // the list, not the end dates.
    server.on(CENTRE, centre({ member_vip: [{ name, expired_at: '2027-06-30' }, { name: 'diamond', expired_at: '2028-01-01' }] }))
    const wrapper = await showPage()
    // Looks for the element first, since reading attributes from a missing wrapper throws in the
    // test library.
    expect(wrapper.find('.my__vip-badge').exists() ? wrapper.find('.my__vip-badge').attributes('src') : undefined).toBe(badge)
    expect(wrapper.find('.my__vip-text').text()).toBe('截止时间：2027-06-30 | 查看权益')
    expect(wrapper.find('.my__vip-btn').exists()).toBe(false)
    await wrapper.find('.my__vip').trigger('tap')
    expect(opened()).toEqual([`/packages/vip/vip?key=${name}`])
  })

  // The stored token and the page's own idea of being signed in can differ: the token survives
  // this reply, yet the entries behave as for a guest.
  it('a "100" reply turns the page into its guest form and leaves the stored token alone', async () => {
    server.on(CENTRE, { code: '100', msg: '登录已失效，请重新登录' })
    const wrapper = await showPage()
    expect(fake.store.get('token')).toBe('tok-1')
    // The member-centre read is exempt from the request client's sign-in rule.
    expect(opened()).toEqual([])
    expect(wrapper.find('.my__name').text()).toBe('点击登录')
    await entry(wrapper, '供应管理').trigger('tap')
    expect(opened()).toEqual([LOGIN])
  })

  // Four shows lead to three requests. The failed second one leaves 320 in place, the third brings
  // 999, and the fourth finds no token, so it resets the points to 0 without asking the server.
  it('refreshes on every show; a failed reply keeps the figures shown before, signing out shows the guest form', async () => {
    server.on(CENTRE, [centre({ points: 320 }), { code: '500', msg: '系统繁忙' }, centre({ points: 999 })])
    const model = useMy()
    await model.onShow()
    await model.onShow()
    expect(model.points.value).toBe(320)
    await model.onShow()
    expect(model.points.value).toBe(999)
    fake.store.delete('token')
    await model.onShow()
    expect(model.signedIn.value).toBe(false)
    expect(model.points.value).toBe(0)
    expect(server.sent(CENTRE)).toHaveLength(3)
  })

  it('a late reply to an earlier show does not overwrite a later one', async () => {
    // Holds one answering function per request in the order sent, so the test can choose which
    // reply arrives first.
    const replies: ((v: unknown) => void)[] = []
    // Takes over the transport itself, so the replies scripted in the setup play no part in this
    // case.
    fake.script.http = () => new Promise((resolve) => replies.push((body) => resolve({ statusCode: 200, data: body })))
    const model = useMy()
    const first = model.onShow()
    const second = model.onShow()
    // The second request is answered first. Both requests must already have gone out when `onShow`
    // returned its promise, or there would be no second function to call here.
    replies[1](centre({ points: 7 }))
    await second
    replies[0](centre({ points: 1 }))
    await first
    // The answer with 1 point belongs to the older show and arrives last; the model has to drop it
    // and keep 7.
    expect(model.points.value).toBe(7)
  })
})

describe('my page: banner', () => {
  // No token is stored in this group, so the tap also proves that banners skip the login check.
  // The second show must not add another banner request.
  it('is fetched once, on load, and a tap opens its page without a login check', async () => {
    const wrapper = await showPage()
    fire('onShow')
    await flushPromises()
    expect(server.sent(BANNERS)).toEqual([{ position: 'byte_member_center_middle' }])
    await wrapper.find('.my__banner-pic').trigger('tap')
    expect(opened()).toEqual(['/packages/vip/vip'])
  })

  // A refusal and a successful reply that lacks this position are treated alike: the carousel is
  // left out of the page and no empty frame remains.
  it.each([
    ['a refused fetch', { code: '500', msg: '' }],
    ['a reply without the position', { code: '000', msg: '', data: {} }],
  ])('%s leaves no carousel', async (_name, reply) => {
    server.on(BANNERS, reply)
    const wrapper = await showPage()
    expect(wrapper.find('.my__banner').exists()).toBe(false)
  })
})
