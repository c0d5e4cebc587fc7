/*
 * Exercises the phone-binding form model from opening the page, through the SMS code and the
 * invitation code, to the login and the jump to the purchase tab. Tests build a model with loaded
 * or filled, call its actions as the buttons would, and compare requests, toasts, storage and
 * navigation. The clock is faked throughout, so the countdown, the tap guard and the delayed jump
 * move only when a test advances it. onLoad has to come before the other actions, because it takes
 * in the query and the stored oauth_id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useBindPhone } from '@/pages/login/useBindPhone'
import { pointsNotice, resetPointsNotice, type PointsNoticeRecord } from '@/utils/pointsNotice'
import { scriptServer, type ScriptedServer } from './fakes/server'

const GET_CODE = 'api/passport/mobileGetCode'
const LOGIN = 'api/passport/mobileLogin'
const CHECK = 'api/passport/checkInviteCode'
const REWARD = 'api/passport/getInviteReward'
const PHONE = '13900001111'

let server: ScriptedServer
beforeEach(() => {
  // The clock is faked before a model exists, so every timer the model starts is under the test's
  // control.
  vi.useFakeTimers()
  resetPointsNotice()
  // Default replies for every test; a later on for the same address takes their place. member_id 0
  // stands for a number without an account, which is what opens the invitation row.
  server = scriptServer(fake).idle('api/passport/mobileLogin')
    .on(REWARD, { code: '000', msg: '', data: { is_show: 1, reward_msg: '邀请好友注册，双方各得积分' } })
    .on(GET_CODE, { code: '000', msg: '', data: { member_id: 0 } })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Advancing by 0 ms lets pending promises finish without moving the clock, so a reply is handled
 * while the countdown has not ticked yet.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/** The guarded buttons ignore a burst; tests leave a pause between taps. */
const pause = () => vi.advanceTimersByTimeAsync(1000)

async function loaded(query: Record<string, string> = {}) {
  const model = useBindPhone()
  await model.onLoad(query)
  return model
}

async function filled(over: Partial<{ phone: string; code: string; agreed: boolean; inviteCode: string }> = {}) {
  const model = await loaded()
  // Starts from a form that would pass every check; over is spread last, so a test names only the
  // field it wants to break.
  Object.assign(model.form, { phone: PHONE, code: '123456', agreed: true, ...over })
  return model
}

describe('bind phone: opening', () => {
  it.each([
    [{ type: 'login' }, [['手机号登录']]],
    [{}, []],
  ])('query %j sets the title %j', async (query, titles) => {
    await loaded(query)
    expect(fake.callsOf('ui.setTitle')).toEqual(titles)
  })

  it('shows the reward text only once the invitation row is shown and is_show is 1', async () => {
    const model = await loaded()
    // is_show is already 1 at this point, but the row is still closed, and both are needed.
    expect(model.showReward.value).toBe(false)
    model.form.phone = PHONE
    model.sendCode()
    await settle()
    expect(model.inviteShown.value).toBe(true)
    expect(model.showReward.value).toBe(true)
    // Changing only the tip flips the result, so showReward is derived from it and not stored when
    // the reply arrives.
    model.rewardTip.value = { is_show: 0, reward_msg: 'x' }
    expect(model.showReward.value).toBe(false)
  })

  it.each([
    [{ is_show: 1, reward_msg: '填写好友邀请码，注册即得100积分，好友同得50积分' }, true],
    [{ is_show: 0, reward_msg: '' }, false],
  ])('shows what the number can still earn, as the code reply says (%j)', async (reward, shown) => {
    // The invite_reward in the code reply takes the place of the text fetched on opening. With
    // is_show 0 the row itself stays open and only the reward text goes away.
    server.on(GET_CODE, { code: '000', msg: '', data: { member_id: 0, invite_reward: reward } })
    const model = await loaded()
    model.form.phone = PHONE
    model.sendCode()
    await settle()
    expect(model.inviteShown.value).toBe(true)
    expect(model.showReward.value).toBe(shown)
    expect(model.rewardTip.value.reward_msg).toBe(reward.reward_msg)
  })
})

describe('bind phone: the code button', () => {
  it('counts down 60 s after the reply and is free again at the 61st second', async () => {
    const model = await loaded()
    model.form.phone = PHONE
    model.sendCode()
    await settle()
    expect(server.sent(GET_CODE)).toEqual([{ mobile: PHONE }])
    expect(fake.toasts()).toEqual(['验证码发送成功'])
    // The button locks as soon as the reply is in, but its text changes only on the first tick a
    // second later.
    expect([model.codeDisabled.value, model.codeText.value]).toEqual([true, '发送验证码'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.codeText.value).toBe('59s')
    // One second has passed, so 59 more bring the count to 0s at second 60, where the button is
    // still locked. The next tick, at second 61, frees it and restores the text.
    await vi.advanceTimersByTimeAsync(59_000)
    expect([model.codeDisabled.value, model.codeText.value]).toEqual([true, '0s'])
    // A tap at 0s must send nothing; only the one after the 61st second makes a second request.
    model.sendCode()
    await settle()
    expect(server.sent(GET_CODE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect([model.codeDisabled.value, model.codeText.value]).toEqual([false, '发送验证码'])
    model.sendCode()
    await settle()
    expect(server.sent(GET_CODE)).toHaveLength(2)
  })

  it('a burst of taps before the reply sends one request', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The handler keeps resolve in answer, so the reply stays open until the test calls it.
    server.on(GET_CODE, () => new Promise((r) => (answer = r)))
    const model = await loaded()
    model.form.phone = PHONE
    model.sendCode()
    model.sendCode()
    // The pause outlasts the tap guard, so the third tap can be stopped only by the request that
    // is still waiting.
    await pause()
    model.sendCode()
    answer({ code: '000', msg: '', data: { member_id: 0 } })
    await settle()
    expect(server.sent(GET_CODE)).toHaveLength(1)
  })

  it('a refused request still counts down, silently', async () => {
    // A refusal is still an answer, so the countdown starts as it does after success, but without
    // a message and without opening the invitation row.
    server.on(GET_CODE, { code: '999', msg: '发送太频繁' })
    const model = await loaded()
    model.form.phone = PHONE
    model.sendCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts()).toEqual([])
    expect([model.codeDisabled.value, model.codeText.value]).toEqual([true, '59s'])
    expect(model.inviteShown.value).toBe(false)
  })

  it('a request that gets no answer frees the button at once', async () => {
    // Without any answer there is no countdown: the button is free again at once and the
    // connection message appears.
    server.failing(GET_CODE)
    const model = await loaded()
    model.form.phone = PHONE
    model.sendCode()
    await settle()
    expect(model.codeDisabled.value).toBe(false)
    expect(fake.toasts()).toEqual(['服务器连接异常，请检查网络再试'])
  })

  it('a known number hides the invitation row and clears its text', async () => {
    server.on(GET_CODE, [
      { code: '000', msg: '', data: { member_id: 0 } },
      { code: '000', msg: '', data: { member_id: 8 } },
    ])
    const model = await loaded()
    model.form.phone = PHONE
    model.sendCode()
    await settle()
    // Two characters already give the verdict "invalid", so the empty verdict at the end proves
    // that it was cleared.
    model.setInviteCode('ab')
    // Waits out the whole countdown; before that, the second sendCode would be ignored and the
    // reply with member_id 8 never used.
    await vi.advanceTimersByTimeAsync(61_000)
    model.sendCode()
    await settle()
    expect(model.inviteShown.value).toBe(false)
    expect(model.form.inviteCode).toBe('')
    expect(model.verdict.value).toBe('')
  })

  it('stops counting when the page is closed', async () => {
    const model = await loaded()
    model.form.phone = PHONE
    model.sendCode()
    await vi.advanceTimersByTimeAsync(3000)
    model.onUnload()
    await vi.advanceTimersByTimeAsync(5000)
    // Three ticks take 60 down to 57, and five more seconds change nothing. The timer count of 0
    // shows that the timer was removed, not merely ignored.
    expect(model.codeText.value).toBe('57s')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('bind phone: invitation code', () => {
  // Four characters are judged locally without a request, while five are enough for a check, as
  // the late-reply test shows. An empty text has no verdict at all, which is different from an
  // invalid one.
  it.each([
    ['a valid code', 'TV8K2Q', { code: '000', msg: '', data: { pid: 9 } }, 'valid', 1],
    ['a refused code', 'ZZZZZZ', { code: '999', msg: '邀请码无效' }, 'invalid', 1],
    ['1 to 4 characters', 'TV8K', null, 'invalid', 0],
    ['an erased code', '', null, '', 0],
  ])('%s: verdict "%s"', async (_name, text, reply, verdict, requests) => {
    if (reply) server.on(CHECK, reply)
    const model = await loaded()
    model.setInviteCode(text)
    await settle()
    expect(model.verdict.value).toBe(verdict)
    expect(server.sent(CHECK)).toHaveLength(requests as number)
  })

  it('a late reply for an older text does not decide the verdict', async () => {
    const answers: ((v: unknown) => void)[] = []
    server.on(CHECK, () => new Promise((r) => answers.push(r)))
    const model = await loaded()
    model.setInviteCode('ABCDE')
    model.setInviteCode('ABCDEF')
    // The replies arrive in reverse order: the newer text is refused first, then the older one is
    // accepted. Only the reply to the latest text may count, so the verdict stays "invalid".
    answers[1]({ code: '999', msg: '无效' })
    await settle()
    answers[0]({ code: '000', msg: '', data: { pid: 3 } })
    await settle()
    expect(model.verdict.value).toBe('invalid')
  })

  it.each([
    ['pid 0 keeps the stored pid', [{ code: '000', msg: '', data: { pid: 0 } }], ['TV8K2Q'], 21],
    [
      'a non-zero pid stays even after a later invalid code',
      [
        { code: '000', msg: '', data: { pid: 77 } },
        { code: '999', msg: '无效' },
      ],
      ['TV8K2Q', 'WRONG1'],
      77,
    ],
  ])('a valid code whose check returns %s', async (_name, replies, codes, pid) => {
    // Stored before the model is built, as if left by an earlier visit. A check that returns pid 0
    // must not overwrite it, so the login still sends 21.
    fake.store.set('pid', 21)
    server.on(CHECK, replies)
    const model = await filled()
    for (const c of codes) {
      model.setInviteCode(c)
      // Each reply is handled before the next code is set; otherwise the first one would arrive
      // late and its pid 77 would be dropped.
      await settle()
    }
    model.submit()
    await settle()
    // In the second case the login carries the last text, WRONG1, together with pid 77 from the
    // earlier valid code.
    expect(server.sent(LOGIN)[0]).toMatchObject({ invite_code: codes[codes.length - 1], pid })
  })
})

describe('bind phone: "确认"', () => {
  // The checks run in a fixed order and stop at the first failure: with everything missing, only
  // the phone message appears.
  it.each([
    ['a 10-digit number', { phone: '1390000111' }, '请输入正确手机号'],
    ['no SMS code', { code: '' }, '请输入短信验证码'],
    ['no agreement', { agreed: false }, '请阅读并同意用户注册协议和隐私协议'],
    ['everything missing', { phone: '', code: '', agreed: false }, '请输入正确手机号'],
  ])('%s: "%s", nothing sent', async (_name, over, text) => {
    const model = await filled(over)
    model.submit()
    await settle()
    expect(fake.toasts()).toEqual([text])
    expect(server.sent(LOGIN)).toEqual([])
  })

  it('the code button refuses a 10-digit number too', async () => {
    const model = await filled({ phone: '1390000111' })
    model.sendCode()
    await settle()
    expect(fake.toasts()).toEqual(['请输入正确手机号'])
    expect(server.sent(GET_CODE)).toEqual([])
  })

  it('sends the oauth_id the login page stored, even in phone-login mode', async () => {
    fake.store.set('oauth_id', 'o-42')
    server.on(LOGIN, { code: '000', msg: '', data: { token: 'tk', reward_points: 0, is_new_user: 0 } })
    const model = await loaded({ type: 'login' })
    // The stored value changes after onLoad, yet the login sends o-42, so the model takes it on
    // opening and keeps it. With no pid in storage, 0 is sent.
    fake.store.set('oauth_id', 'changed-later')
    Object.assign(model.form, { phone: PHONE, code: '654321', agreed: true })
    model.submit()
    await settle()
    expect(server.sent(LOGIN)).toEqual([{ mobile: PHONE, code: '654321', oauth_id: 'o-42', invite_code: '', pid: 0 }])
  })

  it.each([
    ['a new member with a reward', 50, 1, { show: true, points: 50 }],
    ['a known member', 50, 0, null],
    ['a new member without reward', 0, 1, null],
  ])('%s: token, "登录成功", then the purchase tab 1500 ms later; notice %j', async (_name, reward, isNew, notice) => {
    const seen: PointsNoticeRecord[] = []
    pointsNotice.init((r) => seen.push(r))
    // Registering may deliver the current notice straight away; clearing the list leaves only what
    // the login causes.
    seen.length = 0
    server.on(LOGIN, { code: '000', msg: '登录成功', data: { token: 'tk-new', reward_points: reward, is_new_user: isNew } })
    const model = await filled()
    model.submit()
    await settle()
    expect(fake.store.get('token')).toBe('tk-new')
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '登录成功', icon: 'success', duration: 1500 }]])
    // One millisecond before the delay ends, neither the notice nor the jump has happened; the
    // next millisecond brings both. A notice needs a reward above 0 and a new member, so the rows
    // with only one of these expect none.
    await vi.advanceTimersByTimeAsync(1499)
    expect(seen).toEqual([])
    expect(fake.callsOf('nav.switchTab')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(notice ? [notice] : [])
    expect(pointsNotice.show).toBe(notice !== null)
    expect(fake.callsOf('nav.switchTab')).toEqual([['/pages/askBuy/askBuy']])
  })

  it('a refused login shows msg and keeps the form', async () => {
    server.on(LOGIN, { code: '999', msg: '验证码错误' })
    const model = await filled({ inviteCode: '' })
    model.submit()
    await settle()
    expect(fake.toasts()).toEqual(['验证码错误'])
    expect(model.form).toMatchObject({ phone: PHONE, code: '123456', agreed: true })
    // A refused login must leave no token behind, or the app would treat the visitor as signed in.
    expect(fake.store.has('token')).toBe(false)
  })

  it('a burst of taps sends one login', async () => {
    server.on(LOGIN, { code: '999', msg: '验证码错误' })
    const model = await filled()
    // Three taps at the same moment: the guard lets the first through and drops the others.
    model.submit()
    model.submit()
    model.submit()
    await settle()
    expect(server.sent(LOGIN)).toHaveLength(1)
  })
})

describe('bind phone: agreement', () => {
  it('"已阅读并同意" only ticks; the box toggles', async () => {
    const model = await loaded()
    // Called twice on purpose: a toggle would end on false, while agree has to leave the box
    // ticked.
    model.agree()
    model.agree()
    expect(model.form.agreed).toBe(true)
    model.toggleAgreed()
    expect(model.form.agreed).toBe(false)
    model.toggleAgreed()
    expect(model.form.agreed).toBe(true)
  })

  it('the two agreements open in the web view, each address one encoded value', async () => {
    const model = await loaded()
    await model.openUserAgreement()
    await model.openPrivacy()
    // The colon and slashes of the address are encoded as %3A and %2F, so the whole address
    // travels as the single value of url.
    expect(fake.callsOf('nav.navigateTo')).toEqual([
      ['/packages/common/webView/webView?url=http%3A%2F%2Fapp.test%2Fdocs%2Fagreement.html'],
      ['/packages/common/webView/webView?url=http%3A%2F%2Fapp.test%2Fdocs%2Fprivacy.html'],
    ])
  })
})
