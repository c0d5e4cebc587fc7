// The login page: every show starts a platform account login whose reply is
// the pending result; "授权登录" finishes with it, first asking for the public
// profile when the server needs one.
import { platform } from '@/platform'
import { go, replace } from '@/utils/nav'
import type { PlatformError } from '@/platform'
import { api } from '@/api'
import type { ApiResponse } from '@/api/types/common'
import type { ThirdLoginResult } from '@/api/types/account'
import { sendProfile, signedIn, storedPid, toast, toTab } from './session'

/** The platform's error number for a refused profile request. */
export const PROFILE_REFUSED = 10200

type LoginReply = ApiResponse<ThirdLoginResult>

export function useLogin() {
  /** The latest apiAuthLogin reply; empty until one arrived. */
  let pending: Partial<LoginReply> = {}
  /** Set once a login succeeded and the page is on its way out. */
  let leaving = false

  async function onShow(): Promise<void> {
    // Without the platform account (a phone's browser) the SMS login is the one way in.
    if (!platform.account.available) {
      replace('bindPhone', { type: 'login' }).catch((e) => console.log('open phone login failed', e))
      return
    }
    let code: string
    try {
      code = await platform.account.loginCode()
    } catch (e) {
      console.log('platform login failed', e)
      return
    }
    let reply: LoginReply
    try {
      reply = await api.apiAuthLogin({ code, pid: storedPid() })
    } catch (e) {
      console.log('oauth login request failed', e)
      return
    }
    // Whatever the code; a reply without data changes neither.
    if (!reply || typeof reply.data !== 'object' || reply.data === null) return
    platform.storage.set('oauth_id', reply.data.oauth_id ?? '')
    pending = reply
  }

  async function finish(reply: Partial<LoginReply>): Promise<void> {
    if (reply.code === '000') {
      leaving = true
      await signedIn(String(reply.data?.token ?? ''))
      if (platform.nav.pages().length <= 1) toTab()
      else platform.nav.navigateBack(1).catch((e) => console.log('go back failed', e))
      return
    }
    if (reply.code === '101') {
      replace('bindPhone').catch((e) => console.log('open bind phone failed', e))
      return
    }
    // No reply yet: say so instead of an empty toast.
    toast(reply.msg || (reply.code === undefined ? '正在获取登录信息，请稍后再试' : '登录失败，请稍后重试'))
  }

  /** "授权登录". */
  async function authorize(): Promise<void> {
    if (leaving) return
    const current = pending
    if (current.code !== '10001') return finish(current)
    let consent
    try {
      consent = await platform.account.profile()
    } catch (e) {
      toast((e as PlatformError)?.errCode === PROFILE_REFUSED ? '拒绝授权' : '授权失败，请稍后重试')
      return
    }
    const reply = await sendProfile(current.data?.oauth_id ?? '', consent)
    if (!reply) return
    return finish(reply)
  }

  /** "手机号验证登录". */
  function phoneLogin(): void {
    go('bindPhone', { type: 'login' }).catch((e) => console.log('open phone login failed', e))
  }

  return { onShow, authorize, phoneLogin, accountLogin: platform.account.available }
}
