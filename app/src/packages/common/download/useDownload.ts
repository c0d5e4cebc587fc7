// The app-download page: copies the configured download address. Without one
// it says so, instead of copying a link that would lead back to this page.
import { platform } from '@/platform'
import { settings } from '@/config'

export const NO_DOWNLOAD_URL = '暂未提供下载地址，请在手机应用商店搜索Tarvo下载'

export function useDownload() {
  async function copy(): Promise<void> {
    const url = settings().appDownloadUrl.trim()
    if (!url) {
      void platform.ui.toast({ title: NO_DOWNLOAD_URL, icon: 'none', duration: 2500 })
      return
    }
    try {
      await platform.clipboard.set(url)
    } catch (e) {
      console.log('copy failed', e)
      return
    }
    void platform.ui.toast({ title: '已复制', icon: 'success' })
  }
  return { copy }
}
