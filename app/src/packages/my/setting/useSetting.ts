// The settings page: the member's picture (replaceable), name and number, the
// agreements, account closing behind a warning, and log-out.
import { ref } from 'vue'
import { delay, platform } from '@/platform'
import { back, go, goTab, type PageName, type RouteQuery } from '@/utils/nav'
import { settings } from '@/config'
import { transportText } from '@/utils/request'
import { api } from '@/api'
import type { MemberInfo } from '@/api/types/account'
import { checkCameraAuth } from '@/utils/methods'
import { uploadPicture } from '@/composables/usePictures'
import { oneAtATime } from '@/utils/tapGuard'
import { TOKEN_KEY } from '@/config/wire'

const LEAVE_PAUSE_MS = 1500

function failureText(e: unknown): string {
  return transportText(e)
}

function toast(title: string, icon: 'success' | 'none' = 'none'): void {
  // An empty title shows nothing, so callers can pass a reply's msg without checking it.
  if (title) void platform.ui.toast({ title, icon })
}

function open<N extends PageName>(name: N, query?: RouteQuery<N>): void {
  go(name, query).catch((e) => console.log('open page failed', name, e))
}

export function useSetting() {
  const member = ref<Partial<MemberInfo>>({})
  const logoffShown = ref(false)

  // A failed or refused request keeps the member data already shown; a '000' reply without data
  // empties it.
  async function load(): Promise<void> {
    let res
    try {
      res = await api.getMemberInfo()
    } catch (e) {
      console.log('member info request failed', e)
      return
    }
    if (res.code === '000') member.value = res.data ?? {}
  }

  /** "头像": camera check, pick one picture, upload it, save it as the avatar. */
  async function changeAvatar(): Promise<void> {
    try {
      // Permission is settled before the picker opens; a refusal ends the change with nothing
      // picked or uploaded.
      await checkCameraAuth()
    } catch (e) {
      console.log('camera permission refused', e)
      return
    }
    let paths: string[]
    try {
      paths = await platform.media.chooseImage(1)
    } catch (e) {
      // Cancelled: nothing changes and nothing is said.
      console.log('no picture picked', e)
      return
    }
    const path = paths[0]
    if (!path) return
    const url = await uploadPicture(path)
    // undefined means there is no address to save, so the current avatar stays.
    if (url === undefined) return
    let res
    try {
      res = await api.saveAvatar({ avatar: url })
    } catch (e) {
      // The fallback text matters because toast ignores an empty title, and the failure would
      // otherwise go unseen.
      toast(failureText(e) || '上传失败')
      return
    }
    // Only a saved picture is reported as uploaded; a refusal says why.
    if (res.code !== '000') {
      toast(res.msg || '上传失败')
      return
    }
    toast('上传成功', 'success')
    // The new picture reaches member through a fresh request; url is not written into it directly.
    await load()
  }

  function openMobile(): void {
    open('mobile')
  }

  function openAgreement(): void {
    open('webView', { url: settings().agreementUrl })
  }

  function openPrivacy(): void {
    open('webView', { url: settings().privacyUrl })
  }

  /** Back to the page below (the member centre); opened alone, to the member centre tab. */
  function leave(): void {
    // With only this page on the stack there is nothing to go back to, hence the switch to the
    // tab.
    if (platform.nav.pages().length > 1) back(1).catch((e) => console.log('go back failed', e))
    else goTab('myTab').catch((e) => console.log('switch tab failed', e))
  }

  async function logout(): Promise<void> {
    const confirmed = await platform.ui.modal({ title: '提示', content: '确认退出登录吗？', confirmText: '确认' })
    if (!confirmed) return
    let res
    try {
      res = await api.apiLogout()
    } catch (e) {
      toast(failureText(e))
      return
    }
    // The token is removed only after a '000' reply, so a failed or refused log-out leaves the
    // member signed in on this page.
    if (res.code !== '000') {
      toast(res.msg)
      return
    }
    toast(res.msg, 'success')
    // Removed before leave, so the page shown next no longer finds the token in storage.
    platform.storage.remove(TOKEN_KEY)
    leave()
  }

  function showLogoff(): void {
    logoffShown.value = true
  }

  function hideLogoff(): void {
    logoffShown.value = false
  }

  async function confirmLogoff(): Promise<void> {
    platform.ui.showLoading('请稍等..')
    // The warning closes before the request goes out. After a failure or refusal the member is
    // back on the plain settings page and must open the warning again to retry.
    logoffShown.value = false
    let res
    try {
      res = await api.logoff()
    } catch (e) {
      // This path returns early, so it has to take the loading box down itself before the toast.
      platform.ui.hideLoading()
      toast(failureText(e))
      return
    }
    platform.ui.hideLoading()
    if (res.code !== '000') {
      toast(res.msg)
      return
    }
    toast('注销成功', 'success')
    // Removed before the pause, so the sign-out holds even if the app is closed while the toast is
    // showing. Unlike logout, this ends on the home tab whatever page lies below.
    platform.storage.remove(TOKEN_KEY)
    await delay(LEAVE_PAUSE_MS)
    goTab('home').catch((e) => console.log('switch tab failed', e))
  }

  // load runs on every show, so a name or number changed on another page is fetched again on
  // return. The three actions that send changes are handed out only in their oneAtATime form.
  return {
    member,
    logoffShown,
    onShow: load,
    changeAvatar: oneAtATime(changeAvatar),
    openMobile,
    openAgreement,
    openPrivacy,
    logout: oneAtATime(logout),
    showLogoff,
    hideLogoff,
    confirmLogoff: oneAtATime(confirmLogoff),
  }
}
