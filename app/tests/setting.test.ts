/*
 * Drives the settings model, directly or through the mounted page, and checks what reaches the
 * outside: requests at a scripted server, calls on the global `fake` platform, and the token in
 * its store. Each test starts from a signed-in member and a server that accepts everything, then
 * re-scripts just the answer it is about. Timers are faked, so a flow that waits moves on only
 * when the test advances the clock. The fake must already be in place when the hook here fills it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SettingPage from '@/packages/my/setting/setting.vue'
import { useSetting } from '@/packages/my/setting/useSetting'
import { scriptServer, type ScriptedServer } from './fakes/server'
import { fire } from './fakes/uni-app'

const INFO = 'api/member/getMemberInfo'
const AVATAR = 'api/member/saveAvatar'
const POLICY = 'api/index/getUploadParams'
const LOGOUT = 'api/member/logout'
const LOGOFF = 'api/member/logoff'

/**
 * `over` is spread last, so a test can blank a field by passing it as undefined: `info({ mobile:
 * undefined })` keeps the name and picture but has no number.
 */
const info = (over: Record<string, unknown> = {}) => ({
  code: '000',
  msg: '',
  data: { mobile: '13800138000', avatar: 'http://img.test/old.png', nick_name: '老王', ...over },
})

let server: ScriptedServer
beforeEach(() => {
  vi.useFakeTimers()
  fake.store.set('token', 'tok-1')
  // The splice refills the existing array instead of assigning a new one, so whoever already holds
  // the stack sees the change. Two entries matter: going back from settings needs a page
  // underneath to land on.
  fake.stack.splice(0, fake.stack.length, { route: 'pages/my/my', hooks: {} }, { route: 'packages/my/setting/setting', hooks: {} })
  server = scriptServer(fake)
    .on(INFO, info())
    .on(POLICY, { code: '000', msg: '', data: { host: 'http://oss.test', dir: 'avatar/1.jpg', policy: 'p', accessid: 'a', signature: 's' } })
    .on(AVATAR, { code: '000', msg: '上传成功' })
    .on(LOGOUT, { code: '000', msg: '退出成功' })
    .on(LOGOFF, { code: '000', msg: '注销成功' })
})
afterEach(() => vi.useRealTimers())

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a delay
 * started meanwhile still has its full length ahead.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('settings: rows', () => {
  it('shows the picture, name and number; a record without number shows an empty value', async () => {
    // An array scripts successive answers: the first `onShow` gets the full record, the second the
    // one without a number.
    server.on(INFO, [info(), info({ mobile: undefined })])
    const wrapper = mount(SettingPage)
    fire('onShow')
    await flushPromises()
    // A function rather than a stored list, because the rows have to be read again after the
    // second load.
    const values = () => wrapper.findAll('.setting__value').map((w) => w.text())
    expect(wrapper.find('image.setting__avatar').attributes('src')).toBe('http://img.test/old.png')
    expect(values()).toEqual(['老王', '13800138000'])
    fire('onShow')
    await flushPromises()
    expect(values()).toEqual(['老王', ''])
  })

  // `as const` keeps the action names as literal types, which lets them index the model. The web
  // view addresses are percent-encoded so that the whole document URL travels as one query
  // parameter.
  it.each([
    ['openMobile', '/packages/my/setting/mobile'],
    ['openAgreement', '/packages/common/webView/webView?url=http%3A%2F%2Fapp.test%2Fdocs%2Fagreement.html'],
    ['openPrivacy', '/packages/common/webView/webView?url=http%3A%2F%2Fapp.test%2Fdocs%2Fprivacy.html'],
  ] as const)('%s opens %s', (action, route) => {
    useSetting()[action]()
    expect(fake.callsOf('nav.navigateTo')).toEqual([[route]])
  })
})

describe('settings: avatar', () => {
  it('uploads the picked picture, saves its URL and reloads the record', async () => {
    const model = useSetting()
    await model.changeAvatar()
    expect(fake.callsOf('media.chooseImage')).toEqual([[1]])
    expect(server.sent(POLICY)).toEqual([{ type: 'goods' }])
    expect(server.sent(AVATAR)).toEqual([{ avatar: 'http://oss.test/avatar/1.jpg' }])
    expect(fake.callsOf('ui.toast').at(-1)).toEqual([{ title: '上传成功', icon: 'success' }])
    // No page is mounted and no `onShow` fired, so this single request can only be the reload
    // after the save.
    expect(server.sent(INFO)).toHaveLength(1)
  })

  // The arrangements are functions because the table is built before any test runs, while `fake`
  // is replaced for each test; they must touch the current one.
  it.each([
    ['the pick is cancelled', () => (fake.script.chooseImage = () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }))],
    ['the camera is refused', () => ((fake.script.permissions.camera = 'denied'), (fake.script.modal = async () => false))],
  ])('nothing is uploaded or said when %s', async (_name, arrange) => {
    arrange()
    await useSetting().changeAvatar()
    expect(server.sent(POLICY)).toEqual([])
    expect(fake.toasts()).toEqual([])
  })

  it('a refused save says why instead of reporting an upload that did not stick', async () => {
    // Scripting the operation again overrides the accepting answer from `beforeEach`. The upload
    // itself still succeeds here and only the save is refused, so neither a success toast nor a
    // reload may follow.
    server.on(AVATAR, { code: '400', msg: '头像地址无效' })
    await useSetting().changeAvatar()
    expect(fake.toasts()).toEqual(['头像地址无效'])
    expect(server.sent(INFO)).toEqual([])
  })

  it('a storage refusal says "上传失败" and saves nothing', async () => {
    // The upload resolves with a 403 instead of rejecting, so the status code has to be checked;
    // waiting for a rejection would miss this failure.
    fake.script.upload = async () => ({ statusCode: 403, data: '' })
    await useSetting().changeAvatar()
    expect(fake.toasts()).toEqual(['上传失败'])
    expect(server.sent(AVATAR)).toEqual([])
  })
})

describe('settings: log-out', () => {
  it('confirmed: the server message, the token removed, back to the member centre', async () => {
    await useSetting().logout()
    expect(fake.callsOf('ui.modal')).toEqual([[{ title: '提示', content: '确认退出登录吗？', confirmText: '确认' }]])
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '退出成功', icon: 'success' }]])
    expect(fake.store.has('token')).toBe(false)
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/my/my'])
  })

  it('cancelled: nothing is sent and the member stays signed in', async () => {
    fake.script.modal = async () => false
    await useSetting().logout()
    expect(server.sent(LOGOUT)).toEqual([])
    expect(fake.store.get('token')).toBe('tok-1')
  })

  it('refused: the message without icon, the token stays', async () => {
    server.on(LOGOUT, { code: '500', msg: '系统繁忙' })
    await useSetting().logout()
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '系统繁忙', icon: 'none' }]])
    expect(fake.store.get('token')).toBe('tok-1')
    expect(fake.callsOf('nav.navigateBack')).toEqual([])
  })

  it('opened as the only page, it ends on the member centre tab', async () => {
    // With settings as the sole entry there is nothing to go back to, so the way out is a tab
    // switch instead.
    fake.stack.splice(0, fake.stack.length, { route: 'packages/my/setting/setting', hooks: {} })
    await useSetting().logout()
    expect(fake.callsOf('nav.switchTab')).toEqual([['/pages/my/my']])
  })
})

describe('settings: account closing', () => {
  it('"放弃" closes the popup without a request', async () => {
    const wrapper = mount(SettingPage)
    await wrapper.findAll('.setting__row').find((w) => w.text().includes('注销账户'))!.trigger('tap')
    expect(wrapper.find('.logoff').text()).toContain('注销后账户内的余额、积分等财产将被清零')
    await wrapper.find('.logoff__cancel').trigger('tap')
    expect(wrapper.find('.logoff').exists()).toBe(false)
    expect(server.sent(LOGOFF)).toEqual([])
  })

  it('confirmed: waits under "请稍等..", removes the token and opens the home tab 1500 ms after "注销成功"', async () => {
    const model = useSetting()
    model.showLogoff()
    // Not awaited here: the promise stays pending until the fake clock has moved 1500 ms, so
    // awaiting it now would hang the test. The next two checks run before any await, which pins
    // down that the popup closes and the loading appears at once.
    const done = model.confirmLogoff()
    expect(model.logoffShown.value).toBe(false)
    expect(fake.callsOf('ui.showLoading')[0][0]).toBe('请稍等..')
    await settle()
    expect(fake.callsOf('ui.hideLoading')).toHaveLength(1)
    expect(server.sent(LOGOFF)).toEqual([{}])
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '注销成功', icon: 'success' }]])
    expect(fake.store.has('token')).toBe(false)
    // 1499 ms and then 1 ms more pin the delay exactly; a shorter wait fails the first check, a
    // longer one never lets `done` resolve.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.callsOf('nav.switchTab')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.callsOf('nav.switchTab')).toEqual([['/pages/index/index']])
  })

  it.each([
    ['refused', () => server.on(LOGOFF, { code: '999', msg: '您有进行中的订单，暂不能注销' }), '您有进行中的订单，暂不能注销'],
    ['without an answer', () => server.failing(LOGOFF), '服务器连接异常，请检查网络再试'],
  ])('%s: the loading goes, the reason shows, the token stays', async (_name, arrange, text) => {
    arrange()
    const model = useSetting()
    model.showLogoff()
    // Can be awaited directly, unlike the confirmed case, since a failed closing waits for no
    // timer.
    await model.confirmLogoff()
    expect(model.logoffShown.value).toBe(false)
    expect(fake.callsOf('ui.hideLoading')).toHaveLength(1)
    expect(fake.toasts()).toEqual([text])
    expect(fake.store.get('token')).toBe('tok-1')
    // 2000 ms is past the 1500 ms of the successful path, so a switch that was wrongly scheduled
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.callsOf('nav.switchTab')).toEqual([])
  })
})
