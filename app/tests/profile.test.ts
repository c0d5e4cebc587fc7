/*
 * Tests the settings pages for changing a mobile number, entering the code sent to it and changing
 * the nickname, partly through mounted pages but mostly through their composables. Before each
 * test the clock is faked, a token and a page stack are put in place, and a scripted server gets
 * good answers that a test may replace. The usual course is to call an action, let the reply
 * settle without passing time, look at toasts, token and busy flag, then step the clock to the
 * moment of navigation. The millisecond before that moment is checked in several tests, so the
 * delays themselves are part of what is fixed here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FillcodePage from '@/packages/my/setting/fillcode.vue'
import MobilePage from '@/packages/my/setting/mobile.vue'
import { useFillcode, useMobile, useNickname } from '@/packages/my/setting/useProfile'
import { scriptServer, type ScriptedServer } from './fakes/server'
import { fire } from './fakes/uni-app'

const INFO = 'api/member/getMemberInfo'
const CODE = 'api/member/getModifyMobileCode'
const MODIFY = 'api/member/postModifyMobile'
const NICK = 'api/member/postMemberInfo'

/**
 * Assigned anew before each test. Code in the it.each tables must reach it from inside a function,
 * since the tables are built before the first assignment.
 */
let server: ScriptedServer
beforeEach(() => {
  // The pages wait 1000 or 1500 ms before they navigate. Fake time makes those waits instant and
  // lets a test stop one millisecond short.
  vi.useFakeTimers()
  fake.store.set('token', 'tok-1')
  // Replaces the contents in place, so code that already holds this array sees the new stack. The
  // last entry is the page on top.
  fake.stack.splice(
    0,
    fake.stack.length,
    { route: 'pages/my/my', hooks: {} },
    { route: 'packages/my/setting/setting', hooks: {} },
    { route: 'packages/my/setting/mobile', hooks: {} },
  )
  // These are the good replies. A later on() or failing() for the same path takes over, which is
  // how single tests bring in refusals and lost requests.
  server = scriptServer(fake)
    .on(INFO, { code: '000', msg: '', data: { mobile: '13800138000', avatar: '', nick_name: '老王' } })
    .on(CODE, { code: '000', msg: '验证码已发送' })
    .on(MODIFY, { code: '000', msg: '修改成功' })
    .on(NICK, { code: '000', msg: '修改成功' })
})
afterEach(() => vi.useRealTimers())

/**
 * Advancing by 0 ms lets replies and their follow-ups run while the navigation delay stays
 * untouched.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('mobile page', () => {
  it('shows the current number, then sends a code and opens the fill-code page 1000 ms later', async () => {
    const wrapper = mount(MobilePage)
    // onLoad is a uni-app page hook that mounting does not trigger, so the test fires it by hand
    // to start the request for the current number.
    fire('onLoad', {})
    await flushPromises()
    expect(wrapper.find('.profile__current').text()).toBe('当前手机号：13800138000')

    // A second, separate model: the mounted page served just for the current number, and the steps
    // below act on this one.
    const model = useMobile()
    model.mobile.value = '13912345678'
    // The promise settles after the navigation, so awaiting it here would hang until the clock is
    // moved.
    const done = model.next()
    expect(model.busy.value).toBe(true)
    // A second tap while the request runs sends nothing more.
    void model.next()
    await settle()
    // The button is free as soon as the reply is in, while the 1000 ms wait is still running.
    expect(model.busy.value).toBe(false)
    expect(server.sent(CODE)).toEqual([{ mobile: '13912345678' }])
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '验证码已发送', icon: 'none', mask: true }]])
    // 999 ms must not navigate and one more must, which pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/my/setting/fillcode?mobile=13912345678']])
  })

  // Apart from the empty field, each row breaks one condition: 10 digits, 12 digits, a first digit
  // other than 1, a letter, a space. The check comes before the request, so no code is sent.
  it.each([
    ['', '请填写手机号码'],
    ['1391234567', '手机号码不正确'],
    ['139123456789', '手机号码不正确'],
    ['23912345678', '手机号码不正确'],
    ['1391234567a', '手机号码不正确'],
    ['139 1234567', '手机号码不正确'],
  ])('"%s" is stopped with "%s"', async (number, text) => {
    const model = useMobile()
    model.mobile.value = number
    await model.next()
    expect(fake.toasts()).toEqual([text])
    expect(server.sent(CODE)).toEqual([])
  })

  it('a refusal shows its message and stays', async () => {
    server.on(CODE, { code: '999', msg: '该手机号已被其他账户使用' })
    const model = useMobile()
    model.mobile.value = '13912345678'
    await model.next()
    // Goes well past the 1000 ms delay, so a navigation that was merely postponed would be caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts()).toEqual(['该手机号已被其他账户使用'])
    expect(fake.callsOf('nav.navigateTo')).toEqual([])
  })

  it('a request without an answer frees the button again', async () => {
    server.failing(CODE)
    const model = useMobile()
    model.mobile.value = '13912345678'
    await model.next()
    expect(model.busy.value).toBe(false)
    expect(fake.toasts()).toEqual(['服务器连接异常，请检查网络再试'])
  })
})

describe('fill-code page', () => {
  function opened(mobile = '13912345678') {
    const model = useFillcode()
    model.onLoad({ mobile })
    return model
  }

  it('a good code changes the number, signs the member out and opens the home tab 1500 ms later', async () => {
    const model = opened()
    model.code.value = '123456'
    // The second call comes before the first has an answer and must be dropped, as the single
    // entry in sent(MODIFY) confirms.
    model.submit()
    model.submit()
    await settle()
    expect(server.sent(MODIFY)).toEqual([{ mobile: '13912345678', code: '123456' }])
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '修改成功', icon: 'success' }]])
    // The token goes with the reply, not with the navigation, so the member is already signed out
    // during the 1500 ms wait.
    expect(fake.store.has('token')).toBe(false)
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.callsOf('nav.switchTab')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.callsOf('nav.switchTab')).toEqual([['/pages/index/index']])
    // Leaving now is not held up.
    expect(model.onBackPress({ from: 'backbutton' })).toBe(false)
  })

  // The last column is the number of requests sent: an empty code is stopped locally, the other
  // two reach the server. The arrange functions run inside the test, after `server` has been set.
  it.each([
    ['an empty code', () => undefined, '', '请输入验证码', 0],
    ['a wrong code', () => server.on(MODIFY, { code: '400', msg: '验证码错误' }), '000000', '验证码错误', 1],
    ['no answer', () => server.failing(MODIFY), '123456', '服务器连接异常，请检查网络再试', 1],
  ])('%s: says so, keeps the token and frees the button', async (_name, arrange, code, text, sent) => {
    arrange()
    const model = opened()
    model.code.value = code
    model.submit()
    await settle()
    expect(fake.toasts()).toEqual([text])
    expect(server.sent(MODIFY)).toHaveLength(sent)
    expect(model.busy.value).toBe(false)
    expect(fake.store.get('token')).toBe('tok-1')
  })

  it('"收不到验证码？" asks for a new code for the same number; cancelling the sheet sends nothing', async () => {
    const model = opened('13700001111')
    // The fake action sheet chooses the entry by default, so this goes straight through to the
    // request, with the number handed over in onLoad.
    await model.resend()
    expect(fake.callsOf('ui.actionSheet')).toEqual([[['重新获取验证码']]])
    expect(server.sent(CODE)).toEqual([{ mobile: '13700001111' }])
    expect(fake.toasts()).toEqual(['验证码已发送'])
    await model.resend()
    expect(server.sent(CODE)).toHaveLength(2)
    // Cancelling an action sheet arrives as a rejection. resend() has to absorb it, or the await
    // below would throw.
    fake.script.actionSheet = () => Promise.reject({ errMsg: 'showActionSheet:fail cancel' })
    await model.resend()
    expect(server.sent(CODE)).toHaveLength(2)
  })

  it('a resend refusal shows its message', async () => {
    server.on(CODE, { code: '429', msg: '验证码发送过于频繁' })
    await opened().resend()
    expect(fake.toasts()).toEqual(['验证码发送过于频繁'])
  })

  it('the back button asks first: "等待" keeps the page with the typed code, "返回" goes back', async () => {
    const wrapper = mount(FillcodePage)
    fire('onLoad', { mobile: '13912345678' })
    await flushPromises()
    expect(wrapper.find('.profile__value').text()).toBe('13912345678')

    fake.script.modal = async () => false
    // fire returns what the registered hooks returned. True tells uni-app that the page has
    // handled the back press, so it stays open while the question is shown.
    expect(fire('onBackPress', { from: 'backbutton' })).toEqual([true])
    await settle()
    expect(fake.callsOf('ui.modal')[0][0]).toEqual({
      title: '',
      content: '短信验证码可能略有延迟，确定返回并重新开始？',
      confirmText: '返回',
      cancelText: '等待',
      confirmColor: '#48AE72',
      cancelColor: '#999999',
    })
    expect(fake.callsOf('nav.navigateBack')).toEqual([])

    fake.script.modal = async () => true
    // The answer comes too late for the hook's return value, so the hook still returns true and
    // the page goes back itself once the modal has resolved.
    expect(fire('onBackPress', { from: 'backbutton' })).toEqual([true])
    await settle()
    expect(fake.callsOf('nav.navigateBack')).toEqual([[1]])
    // The page's own step back is not held up again.
    expect(fire('onBackPress', { from: 'navigateBack' })).toEqual([false])
  })
})

describe('nickname page', () => {
  it('fills the field with the current name; a new one is saved and the page goes back 1500 ms later', async () => {
    const model = useNickname()
    await model.onLoad()
    expect(model.name.value).toBe('老王')
    model.setName('林')
    const done = model.submit()
    // Sent while the first save is running, and dropped.
    void model.submit()
    await settle()
    expect(server.sent(NICK)).toEqual([{ nick_name: '林' }])
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '修改成功', icon: 'success' }]])
    await vi.advanceTimersByTimeAsync(1500)
    await done
    // One step back, even after a second tap.
    void model.submit()
    await settle()
    expect(fake.callsOf('nav.navigateBack')).toEqual([[1]])
    expect(server.sent(NICK)).toHaveLength(1)
  })

  // Spaces alone count as no name, so the text is judged after trimming.
  it.each(['', '   '])('"%s" is stopped with "请输入昵称"', async (text) => {
    const model = useNickname()
    model.setName(text)
    await model.submit()
    expect(fake.toasts()).toEqual(['请输入昵称'])
    expect(server.sent(NICK)).toEqual([])
  })

  it('takes at most 20 characters; a refusal stays on the page', async () => {
    server.on(NICK, { code: '400', msg: '昵称含有不支持的字符' })
    const model = useNickname()
    // The text has 22 characters. setName cuts it, so the limit holds before submit is ever
    // called.
    model.setName('一二三四五六七八九十一二三四五六七八九十多出')
    expect(model.name.value).toHaveLength(20)
    await model.submit()
    // Longer than the 1500 ms after which a successful save goes back.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.callsOf('nav.navigateBack')).toEqual([])
  })
})
