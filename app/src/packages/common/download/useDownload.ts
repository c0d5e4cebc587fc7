// The app-download page: copies the configured download address.
import { platform } from '@/platform'
import { settings } from '@/config'

export function useDownload() {
  async function copy(): Promise<void> {
    try {
      await platform.clipboard.set(settings().appDownloadUrl)
    } catch (e) {
      console.log('copy failed', e)
      return
    }
    void platform.ui.toast({ title: '已复制', icon: 'success' })
  }
  return { copy }
}
