/*
 * Checks the entry page's start-up request and what follows from it: an upgrade prompt keeps the
 * user on the page, and everything else leads to the home tab. Most tests go through `start`,
 * which scripts one answer, runs `onLoad` and returns the model with the server. Platform details
 * such as the system information and the channel are set on `fake.script` beforehand, because
 * loading reads them. The last group covers running under the browser's splash, where the page
 * holds back its own pictures until it knows it will stay or the wait runs out.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { overrideSettings } from '@/config'
import { SPLASH_WAIT_MS, useEnter } from '@/pages/enter/useEnter'
import Enter from '@/pages/enter/enter.vue'
import { scriptServer } from './fakes/server'
import { fire } from './fakes/uni-app'

const STARTUP = '/api/app/startup'
/**
 * Describes an optional upgrade by default. Passing `undefined` for a field overrides it, which is
 * how the tests leave out `is_update` or `release_version`.
 */
const upgrade = (over: Record<string, unknown> = {}) => ({
  release_version: 'v2.1.0',
  is_update: 1,
  force_update: 0,
  content: ['修复已知问题', '优化体验'],
  ...over,
})

/**
 * The kind of argument picks the outcome: "fail" makes the request reject, a number is the HTTP
 * status it fails with, and an object is sent as the reply. `onLoad` is awaited, so the decision
 * has been made when this returns.
 */
async function start(reply: unknown) {
  const server = scriptServer(fake)
  if (reply === 'fail') server.failing(STARTUP)
  else if (typeof reply === 'number') server.failing(STARTUP, reply)
  else server.on(STARTUP, reply as { code: string })
  const model = useEnter()
  await model.onLoad()
  return { model, server }
}

describe('entry page start-up', () => {
  it('sends the installed version, the system information and the install channel', async () => {
    fake.script.systemInfo = { platform: 'android', appVersion: '1.0.0', deviceModel: 'P60' }
    fake.script.channel = 'huawei'
    const { server } = await start({ code: '000', msg: 'ok', data: {} })
    // The installed version gets a "v" in front, so "1.0.0" is sent as "v1.0.0", while
    // `client_info` keeps the plain form.
    expect(server.sent(STARTUP)).toEqual([
      { version: 'v1.0.0', client_info: { platform: 'android', appVersion: '1.0.0', deviceModel: 'P60' }, channel: 'huawei' },
    ])
  })

  // The last row matters most: the prompt depends on the upgrade data alone, and a reply code of
  // "500" does not suppress it.
  it.each([
    ['is_update 1', { code: '000', msg: 'ok', data: { upgrade: upgrade() } }],
    ['is_update "1"', { code: '000', msg: 'ok', data: { upgrade: upgrade({ is_update: '1' }) } }],
    ['a code other than "000"', { code: '500', msg: 'x', data: { upgrade: upgrade() } }],
  ])('shows the prompt for %s and stays', async (_name, reply) => {
    const { model } = await start(reply)
    // The leading "v" of "v2.1.0" is removed here, so a view can add its own prefix.
    expect(model.upgrade.value).toEqual({ version: '2.1.0', force: false, content: ['修复已知问题', '优化体验'] })
    expect(fake.callsOf('nav.switchTab')).toEqual([])
  })

  // Any answer without a usable upgrade, failures included, must let the user into the app. No
  // toast may appear, since start-up trouble is not shown here.
  it.each([
    ['is_update 0', { code: '000', msg: 'ok', data: { upgrade: upgrade({ is_update: 0 }) } }],
    ['is_update "0"', { code: '000', msg: 'ok', data: { upgrade: upgrade({ is_update: '0' }) } }],
    ['no is_update', { code: '000', msg: 'ok', data: { upgrade: upgrade({ is_update: undefined }) } }],
    ['no release_version', { code: '000', msg: 'ok', data: { upgrade: upgrade({ release_version: undefined }) } }],
    ['no upgrade', { code: '000', msg: 'ok', data: {} }],
    ['no data', { code: '000', msg: 'ok' }],
    ['a rejected request', 'fail'],
    ['status 502', 502],
  ])('goes to the home tab for %s, silently', async (_name, reply) => {
    const { model } = await start(reply)
    expect(model.upgrade.value).toBeNull()
    expect(fake.callsOf('nav.switchTab')).toEqual([['/pages/index/index']])
    expect(fake.toasts()).toEqual([])
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('force_update %o makes the prompt forced: %s', async (force, forced) => {
    const { model } = await start({ code: '000', msg: 'ok', data: { upgrade: upgrade({ force_update: force }) } })
    expect(model.upgrade.value?.force).toBe(forced)
    model.close()
    // Closing a forced prompt does nothing, so the user stays; an optional one goes on to the home
    // tab.
    expect(fake.callsOf('nav.switchTab')).toEqual(forced ? [] : [['/pages/index/index']])
  })

  // Android opens the store link only when an install channel is known; with an empty channel
  // nothing opens. On iOS the store id is enough and the channel makes no difference.
  it.each([
    ['android', 'huawei', [['device.openUrl', 'market://details?id=com.tarvo.test']]],
    ['android', '', []],
    ['ios', '', [['device.openAppStore', '1234567']]],
    ['ios', 'appstore', [['device.openAppStore', '1234567']]],
  ])('"立即更新" on %s with channel "%s"', async (os, channel, opened) => {
    overrideSettings({ appPackageId: 'com.tarvo.test', appStoreId: '1234567' })
    fake.script.systemInfo = { platform: os, appVersion: '1.0.0' }
    fake.script.channel = channel
    const { model } = await start({ code: '000', msg: 'ok', data: { upgrade: upgrade() } })
    model.update()
    // Each call is flattened to its name followed by its arguments, and other platform calls are
    // filtered out, so an empty list means no store was opened.
    const calls = fake.calls.filter((c) => c.name.startsWith('device.open')).map((c) => [c.name, ...c.args])
    expect(calls).toEqual(opened)
    // The prompt remains after the tap, since opening the store does not mean the update was
    // installed.
    expect(model.upgrade.value).not.toBeNull()
  })
})

describe('entry page view', () => {
  it('draws the prompt lines in order, without a close control when forced', async () => {
    scriptServer(fake).on(STARTUP, { code: '000', msg: 'ok', data: { upgrade: upgrade({ force_update: '1', content: [] }) } })
    const wrapper = mount(Enter)
    // Mounting does not run the page's load hook, so it is fired by hand, and the request starts
    // only then.
    fire('onLoad', {})
    await flushPromises()
    const lines = ['.upgrade__title', '.upgrade__subtitle', '.upgrade__version'].map((s) => wrapper.find(s).text())
    // The same version is written with a capital "V" in the title and a small one on the version
    // line.
    expect(lines).toEqual(['TarvoV2.1.0版本', '更新啦！', 'v2.1.0'])
    expect(wrapper.findAll('.upgrade__note')).toHaveLength(0)
    expect(wrapper.find('.upgrade__btn').text()).toBe('立即更新')
    expect(wrapper.find('.upgrade__close').exists()).toBe(false)
  })
})

describe('entry page under the browser\'s own splash', () => {
  const noUpgrade = { code: '000', msg: 'ok', data: {} }
  const withUpgrade = { code: '000', msg: 'ok', data: { upgrade: upgrade() } }

  it.each([
    ['an answer that goes on to the home', noUpgrade, false],
    ['an upgrade prompt', withUpgrade, true],
  ])('after %s, draws its own pictures only when it stays', async (_name, reply, stays) => {
    scriptServer(fake).on(STARTUP, reply)
    const model = useEnter(true)
    expect(model.drawn.value).toBe(false)
    await model.onLoad()
    expect(model.drawn.value).toBe(stays)
    // The splash is taken down only when the page stays. On the way to the home tab the page
    // leaves it alone, so its own pictures do not flash up in between.
    expect(fake.callsOf('ui.hideSplash')).toHaveLength(stays ? 1 : 0)
    expect(fake.callsOf('nav.switchTab')).toHaveLength(stays ? 0 : 1)
  })

  it('draws its pictures once the answer is slower than the wait, and still goes on to the home', async () => {
    vi.useFakeTimers()
    try {
      let answer: (r: { statusCode: number; data: unknown }) => void = () => undefined
      // The resolver is kept outside the promise so the test decides when the answer arrives. It
      // is bound once the request has been made, so `answer` has an effect only after that.
      fake.script.http = () => new Promise((resolve) => (answer = resolve))
      const model = useEnter(true)
      const loading = model.onLoad()
      // One millisecond before the limit nothing is drawn yet; the next one reaches it exactly.
      await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1)
      expect(model.drawn.value).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(model.drawn.value).toBe(true)
      expect(fake.callsOf('ui.hideSplash')).toHaveLength(1)
      // The late answer still counts: having drawn its pictures does not keep the page from moving
      // on.
      answer({ statusCode: 200, data: noUpgrade })
      await loading
      expect(fake.callsOf('nav.switchTab')).toEqual([['/pages/index/index']])
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers()
    }
  })

  it('leaves no wait behind when it goes on to the home first', async () => {
    vi.useFakeTimers()
    try {
      scriptServer(fake).on(STARTUP, noUpgrade)
      const model = useEnter(true)
      await model.onLoad()
      // Twice the wait goes by after leaving. A timer that was not cancelled would fire in that
      // time, draw the pictures and hide the splash.
      await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS * 2)
      expect(model.drawn.value).toBe(false)
      expect(fake.callsOf('ui.hideSplash')).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('draws the background and the logo only once drawn', async () => {
    scriptServer(fake).on(STARTUP, withUpgrade)
    const wrapper = mount(Enter)
    expect(wrapper.find('.enter__logo').exists()).toBe(false)
    expect(wrapper.find('.enter').attributes('style') ?? '').not.toContain('enter/bg.png')
    fire('onLoad', {})
    await flushPromises()
    expect(wrapper.find('.enter__logo').exists()).toBe(true)
    expect(wrapper.find('.enter').attributes('style')).toContain('enter/bg.png')
  })
})
