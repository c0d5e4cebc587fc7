// The authorisation page: asks the member to share the public profile with the
// server, then leaves. It stores nothing.
import { platform, delay } from '@/platform'
import { api } from '@/api'
import { sendProfile, storedPid, toast, toTab } from './session'

const LEAVE_PAUSE_MS = 1500
/** The pages this page sits above when it was reached through the login screens. */
const BACK_DEPTH = 3

export function useAuth() {
  let oauthId: string | number = ''

  async function onLoad(): Promise<void> {
    try {
      const code = await platform.account.loginCode()
      const reply = await api.apiAuthLogin({ code, pid: storedPid() })
      const id = reply.data?.oauth_id
      if (id !== undefined && id !== null) oauthId = id
    } catch (e) {
      console.log('platform login failed', e)
    }
  }

  function leave(): void {
    if (platform.nav.pages().length <= BACK_DEPTH) toTab()
    else platform.nav.navigateBack(BACK_DEPTH).catch((e) => console.log('go back failed', e))
  }

  /** "同 意". */
  async function agree(): Promise<void> {
    if (oauthId === '' || oauthId === 0) return
    let consent
    try {
      consent = await platform.account.profile()
    } catch {
      leave()
      return
    }
    const reply = await sendProfile(oauthId, consent)
    if (!reply) return
    if (reply.code !== '000') {
      toast(reply.msg)
      return
    }
    toast('授权成功', 'success')
    await delay(LEAVE_PAUSE_MS)
    leave()
  }

  return { onLoad, agree }
}
