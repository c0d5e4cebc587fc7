// The bind-phone page: phone number + SMS code login, which also ties a
// waiting platform account (the stored oauth_id) to the number, with an
// optional invitation code for new members.
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { go } from '@/utils/nav'
import { settings } from '@/config'
import { transportText } from '@/utils/request'
import { api } from '@/api'
import type { InviteReward } from '@/api/types/account'
import { pointsNotice } from '@/utils/pointsNotice'
import { tapGuard } from '@/utils/tapGuard'
import { signedIn, storedPid, toast, toTab } from './session'

export const CODE_TEXT = '发送验证码'
export const COUNTDOWN_FROM = 60
const TICK_MS = 1000
/**
 * A minimum, not an exact length: 10 characters are refused, while 11 or more go to the server.
 */
const MOBILE_LENGTH = 11
const INVITE_MIN_LENGTH = 5

/** 0 not yet tested, 1 valid, 2 invalid. */
export type InviteState = 0 | 1 | 2

export function useBindPhone() {
  const form = reactive({ phone: '', code: '', inviteCode: '', agreed: false })
  const codeDisabled = ref(false)
  const codeText = ref(CODE_TEXT)
  const rewardTip = ref<Partial<InviteReward>>({})
  const inviteShown = ref(false)
  const inviteState = ref<InviteState>(0)
  let inviterPid: number | string = 0
  let oauthId: number | string = ''
  let timer: unknown = null
  let leaving = false

  const verdict = computed<'' | 'valid' | 'invalid'>(() => {
    if (!form.inviteCode) return ''
    if (inviteState.value === 1) return 'valid'
    if (inviteState.value === 2) return 'invalid'
    return ''
  })
  const showReward = computed(() => inviteShown.value && Number(rewardTip.value.is_show) === 1)

  async function onLoad(query: Record<string, string | undefined> = {}): Promise<void> {
    if (query.type === 'login') platform.ui.setTitle('手机号登录')
    const stored = platform.storage.get('oauth_id')
    oauthId = typeof stored === 'string' || typeof stored === 'number' ? stored : ''
    try {
      const res = await api.apiGetInviteReward()
      if (res.code === '000' && res.data) rewardTip.value = res.data
    } catch (e) {
      console.log('invite reward request failed', e)
    }
  }

  function stopCountdown(): void {
    if (timer !== null) platform.timers.clearTimeout(timer)
    timer = null
  }

  function onUnload(): void {
    stopCountdown()
  }

  /** 60 s shown as "59s" … "0s", then the button is back at the 61st tick. */
  function startCountdown(): void {
    stopCountdown()
    let left = COUNTDOWN_FROM
    const tick = () => {
      left -= 1
      if (left >= 0) {
        codeText.value = `${left}s`
        timer = platform.timers.setTimeout(tick, TICK_MS)
        return
      }
      timer = null
      codeText.value = CODE_TEXT
      codeDisabled.value = false
    }
    timer = platform.timers.setTimeout(tick, TICK_MS)
  }

  async function sendCode(): Promise<void> {
    if (codeDisabled.value) return
    if (form.phone.length < MOBILE_LENGTH) {
      toast('请输入正确手机号')
      return
    }
    codeDisabled.value = true
    let res
    try {
      res = await api.apiGetPhoneCode({ mobile: form.phone })
    } catch (e) {
      // No answer at all: nothing was sent, so the button is free again at once.
      codeDisabled.value = false
      toast(transportText(e, '验证码发送失败，请稍后重试'))
      return
    }
    startCountdown()
    if (res.code !== '000') return
    if (Number(res.data?.member_id ?? 0) === 0) {
      inviteShown.value = true
      // What this number can still earn by signing up; a number that signed
      // up before earns nothing, and is promised nothing.
      if (res.data?.invite_reward) rewardTip.value = res.data.invite_reward
    } else {
      inviteShown.value = false
      form.inviteCode = ''
      inviteState.value = 0
    }
    toast('验证码发送成功')
  }

  /** Runs on every change of the invitation code; a late reply for an older text is dropped. */
  async function checkInvite(): Promise<void> {
    const code = form.inviteCode
    inviteState.value = 0
    if (!code) return
    if (code.length < INVITE_MIN_LENGTH) {
      inviteState.value = 2
      return
    }
    let res
    try {
      res = await api.apiCheckInviteCode({ invite_code: code })
    } catch (e) {
      console.log('invite check failed', e)
      return
    }
    if (form.inviteCode !== code) return
    if (res.code === '000') {
      const pid = res.data?.pid
      if (pid && Number(pid) !== 0) inviterPid = pid
      inviteState.value = 1
    } else {
      inviteState.value = 2
    }
  }

  function setInviteCode(text: string): void {
    form.inviteCode = text
    void checkInvite()
  }

  async function submit(): Promise<void> {
    if (leaving) return
    if (form.phone.length < MOBILE_LENGTH) return toast('请输入正确手机号')
    if (!form.code) return toast('请输入短信验证码')
    if (!form.agreed) return toast('请阅读并同意用户注册协议和隐私协议')
    const pid = inviterPid && Number(inviterPid) !== 0 ? inviterPid : storedPid()
    let res
    try {
      res = await api.apiMobileLogin({
        mobile: form.phone,
        code: form.code,
        oauth_id: oauthId,
        invite_code: form.inviteCode,
        pid,
      })
    } catch (e) {
      console.log('phone login failed', e)
      return
    }
    if (res.code !== '000') {
      toast(res.msg)
      return
    }
    leaving = true
    const data = res.data
    await signedIn(String(data?.token ?? ''))
    const points = Number(data?.reward_points ?? 0)
    if (points > 0 && data?.is_new_user === 1) pointsNotice.change({ show: true, points })
    toTab()
  }

  const openAgreement = (url: string) =>
    go('webView', { url }).catch((e) => console.log('open agreement failed', e))

  return {
    form,
    codeDisabled,
    codeText,
    rewardTip,
    inviteShown,
    inviteState,
    verdict,
    showReward,
    onLoad,
    onUnload,
    /** The code button, behind the repeated-tap guard. */
    sendCode: tapGuard(() => sendCode()),
    setInviteCode,
    /** "确认", behind the repeated-tap guard. */
    submit: tapGuard(() => submit()),
    /** The check box toggles; the text "已阅读并同意" only ever ticks it. */
    toggleAgreed: () => {
      form.agreed = !form.agreed
    },
    agree: () => {
      form.agreed = true
    },
    openUserAgreement: () => openAgreement(settings().agreementUrl),
    openPrivacy: () => openAgreement(settings().privacyUrl),
  }
}
