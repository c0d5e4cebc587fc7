// The entry page: sends the start-up request and either shows the upgrade
// prompt or switches to the home tab. Every failure on the way ends on the home
// tab without a message.
import { ref } from 'vue'
import { platform } from '@/platform'
import { goTab } from '@/utils/nav'
import { settings } from '@/config'
import { api } from '@/api'
import type { ApiResponse, StartupData, UpgradeRecord } from '@/api/types/common'

/** The upgrade prompt as drawn: the version without its leading letter. */
export interface UpgradeView {
  version: string
  force: boolean
  content: string[]
}

/**
 * How long the browser's own splash (index.html) stands in for the entry page
 * before the page draws its pictures: a start-up answer within it that sends
 * the app on to the home never fetches the entry page's background or logo.
 */
export const SPLASH_WAIT_MS = 300

const isOne = (v: unknown) => v === 1 || v === '1'

/** The prompt for a start-up reply, or null when the app goes on to the home tab. */
export function upgradeOf(res: ApiResponse<StartupData> | undefined): UpgradeView | null {
  const up = res?.data?.upgrade as Partial<UpgradeRecord> | undefined
  if (!up || typeof up !== 'object') return null
  const release = typeof up.release_version === 'string' ? up.release_version : ''
  if (!release) return null
  if (!isOne(up.is_update)) return null
  return {
    version: release.slice(1),
    force: isOne(up.force_update),
    content: Array.isArray(up.content) ? up.content.map(String) : [],
  }
}

/**
 * `coveredAtStart`: a splash drawn before any script covers the page (the
 * browser); the page then draws its own pictures only when it stays on screen.
 */
export function useEnter(coveredAtStart = false) {
  const upgrade = ref<UpgradeView | null>(null)
  /** The page's own splash pictures are drawn (and the covering splash gone). */
  const drawn = ref(!coveredAtStart)
  let os = ''
  let channel = ''
  let wait: ReturnType<typeof setTimeout> | undefined

  function draw(): void {
    clearTimeout(wait)
    if (drawn.value) return
    drawn.value = true
    platform.ui.hideSplash()
  }

  function goHome(): void {
    clearTimeout(wait)
    goTab('home').catch((e) => console.log('switch to home failed', e))
  }

  async function onLoad(): Promise<void> {
    if (!drawn.value) wait = setTimeout(draw, SPLASH_WAIT_MS)
    let res: ApiResponse<StartupData>
    try {
      const info = platform.device.systemInfo()
      os = String(info.platform ?? '').toLowerCase()
      channel = platform.device.installChannel() ?? ''
      res = await api.getAppStartup({ version: 'v' + info.appVersion, client_info: info, channel })
    } catch (e) {
      console.log('start-up request failed', e)
      goHome()
      return
    }
    // The reply's code is not examined: only the upgrade record counts.
    const view = upgradeOf(res)
    if (view) {
      upgrade.value = view
      draw()
    } else goHome()
  }

  /** "立即更新": the app market on Android (only with an install channel), the App Store elsewhere. */
  function update(): void {
    const s = settings()
    if (os === 'android') {
      if (channel) platform.device.openUrl('market://details?id=' + s.appPackageId)
      else console.log('no install channel: no market to open')
      return
    }
    platform.device.openAppStore(s.appStoreId)
  }

  /** The close picture of a prompt that is not forced. */
  function close(): void {
    if (upgrade.value?.force) return
    goHome()
  }

  return { upgrade, drawn, onLoad, update, close }
}
