// The about page: one long picture, and for a member a share button whose link
// carries the member's share id.
import { ref } from 'vue'
import { platform } from '@/platform'
import { routeUrl } from '@/utils/nav'
import { api } from '@/api'
import { goLogin } from '@/utils/methods/login'
import { sharePage } from '@/utils/methods/share'

export const SHARE_TITLE = '木业买卖就上Tarvo'

export function useAboutUs() {
  /** The member's share id; 0 until known (and for a guest). */
  const pid = ref<number>(0)
  /**
   * Set once this page sent a guest to login. A guest who comes back from the
   * login screen without signing in stays here instead of being sent there
   * again on every show, which would leave no way out of the page.
   */
  let sentToLogin = false

  /** A link's promoter id replaces the stored one; without one, 0 is stored. */
  function onLoad(query: Record<string, string | undefined> = {}): void {
    const given = query.pid
    platform.storage.set('pid', given === undefined || given === '' ? 0 : given)
  }

  async function onShow(): Promise<void> {
    let res
    try {
      res = await api.apiGetAskBuyShare({ type: 'page' })
    } catch (e) {
      console.log('share id request failed', e)
      return
    }
    if (res.code !== '000') return
    pid.value = Number(res.data?.pid ?? 0) || 0
    if (pid.value !== 0) {
      sentToLogin = false
      return
    }
    if (sentToLogin) return
    sentToLogin = true
    goLogin()
  }

  const shareMessage = () => ({ title: SHARE_TITLE, path: routeUrl('aboutUs', { pid: pid.value }) })

  /** "分享": the page's share message, shared the way this target can. */
  function share(): void {
    sharePage(shareMessage())
  }

  return { pid, onLoad, onShow, shareMessage, share }
}
