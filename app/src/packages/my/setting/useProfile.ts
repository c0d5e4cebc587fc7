// The profile edits under settings: the new phone number with its SMS code
// (after which the member signs in again) and the display name.
import { ref } from 'vue'
import { delay, platform } from '@/platform'
import { go, goTab } from '@/utils/nav'
import { transportText } from '@/utils/request'
import { api } from '@/api'
import type { MemberInfo } from '@/api/types/account'
import { tapGuard } from '@/utils/tapGuard'
import { TOKEN_KEY } from '@/config/wire'

export const MOBILE_RE = /^1\d{10}$/
export const NICKNAME_MAX = 20
const TO_FILLCODE_MS = 1000
const LEAVE_PAUSE_MS = 1500
export const BACK_WARNING = '短信验证码可能略有延迟，确定返回并重新开始？'

function toast(title: string, icon: 'success' | 'none' = 'none', mask = false): void {
  if (title) void platform.ui.toast({ title, icon, ...(mask ? { mask } : {}) })
}

/** The request client's own failure text ("请求失败：502", "服务器连接异常…"). */
function failureText(e: unknown): string {
  return transportText(e)
}

async function memberInfo(): Promise<Partial<MemberInfo> | null> {
  try {
    const res = await api.getMemberInfo()
    return res.code === '000' ? (res.data ?? {}) : null
  } catch (e) {
    console.log('member info request failed', e)
    return null
  }
}

/** "修改手机号": the new number, checked, then a code is sent to it. */
export function useMobile() {
  const member = ref<Partial<MemberInfo>>({})
  const mobile = ref('')
  const busy = ref(false)

  async function onLoad(): Promise<void> {
    const info = await memberInfo()
    if (info) member.value = info
  }

  async function next(): Promise<void> {
    if (busy.value) return
    const number = mobile.value
    if (!number) return toast('请填写手机号码')
    if (!MOBILE_RE.test(number)) return toast('手机号码不正确')
    busy.value = true
    let res
    try {
      res = await api.getModifyMobileCode({ mobile: number })
    } catch (e) {
      // No answer: free the button again so the member can retry.
      busy.value = false
      toast(failureText(e))
      return
    }
    busy.value = false
    if (res.code !== '000') return toast(res.msg)
    toast('验证码已发送', 'none', true)
    await delay(TO_FILLCODE_MS)
    go('fillcode', { mobile: number }).catch((e) => console.log('open fill-code page failed', e))
  }

  return { member, mobile, busy, onLoad, next }
}

/** "填写验证码": the code for the new number; success signs the member out. */
export function useFillcode() {
  const mobile = ref('')
  const code = ref('')
  const busy = ref(false)
  /** Set once the number is changed, so nothing else runs while the app moves on. */
  let done = false

  function onLoad(query: Record<string, string | undefined> = {}): void {
    mobile.value = query.mobile ?? ''
  }

  async function submit(): Promise<void> {
    if (busy.value || done) return
    if (!code.value) return toast('请输入验证码')
    busy.value = true
    let res
    try {
      res = await api.postModifyMobile({ mobile: mobile.value, code: code.value })
    } catch (e) {
      toast(failureText(e))
      return
    } finally {
      busy.value = false
    }
    if (res.code !== '000') return toast(res.msg)
    done = true
    toast('修改成功', 'success')
    platform.storage.remove(TOKEN_KEY)
    await delay(LEAVE_PAUSE_MS)
    goTab('home').catch((e) => console.log('switch tab failed', e))
  }

  /** "收不到验证码？": one action that asks for a new code for the same number. */
  async function resend(): Promise<void> {
    try {
      await platform.ui.actionSheet(['重新获取验证码'])
    } catch {
      return
    }
    let res
    try {
      res = await api.getModifyMobileCode({ mobile: mobile.value })
    } catch (e) {
      toast(failureText(e))
      return
    }
    toast(res.code === '000' ? '验证码已发送' : res.msg)
  }

  /**
   * The back gesture or the navigation bar's back button asks first; a back
   * step the page makes itself goes through. Returns true to hold the step up.
   */
  function onBackPress(options: { from?: string } = {}): boolean {
    if (done || options.from === 'navigateBack') return false
    void platform.ui
      .modal({
        title: '',
        content: BACK_WARNING,
        confirmText: '返回',
        cancelText: '等待',
        confirmColor: '#48AE72',
        cancelColor: '#999999',
      })
      .then((back) => {
        if (back) platform.nav.navigateBack(1).catch((e) => console.log('go back failed', e))
      })
    return true
  }

  return { mobile, code, busy, onLoad, submit: tapGuard(() => submit()), resend, onBackPress }
}

/** "修改昵称": the display name. */
export function useNickname() {
  const name = ref('')
  let sending = false
  let done = false

  async function onLoad(): Promise<void> {
    const info = await memberInfo()
    if (info) name.value = String(info.nick_name ?? '').slice(0, NICKNAME_MAX)
  }

  function setName(value: string): void {
    name.value = value.slice(0, NICKNAME_MAX)
  }

  async function submit(): Promise<void> {
    // A reply in flight or a success on its way back: a second tap must not send again or go back twice.
    if (sending || done) return
    if (!name.value.trim()) return toast('请输入昵称')
    sending = true
    let res
    try {
      res = await api.postMemberInfo({ nick_name: name.value })
    } catch (e) {
      console.log('nickname request failed', e)
      return
    } finally {
      sending = false
    }
    if (res.code !== '000') {
      console.log('nickname refused', res.code, res.msg)
      return
    }
    done = true
    toast('修改成功', 'success')
    await delay(LEAVE_PAUSE_MS)
    platform.nav.navigateBack(1).catch((e) => console.log('go back failed', e))
  }

  return { name, onLoad, setName, submit }
}
