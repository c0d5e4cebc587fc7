// The loan service page: every showing registers the visit as a lead under the
// sharer's channel, an application swaps the placeholder for the scan picture,
// and the scan picture can be saved to the album.
import { ref } from 'vue'
import { platform, delay } from '@/platform'
import { routeUrl } from '@/utils/nav'
import { img } from '@/config'
import { api } from '@/api'
import { oneAtATime } from '@/utils/tapGuard'
import { checkAlbumAuth } from '@/utils/methods/permission'
import { sharePage } from '@/utils/methods/share'

export const SHARE_TITLE = '纯信用，高额度，低利率，先息后本，专业为木业老板打造！'
const SCAN = 'finance/scan.jpg'
const APPLY_SCROLL_RPX = 1280
/** The platform's error number for a refused album access. */
const ALBUM_REFUSED = 10200

export function useFinance() {
  const pid = ref('')
  const userId = ref('')
  const applyImg = ref('')

  const channel = () => ({ channel: 'Share_' + pid.value })

  function onLoad(query: Record<string, string | undefined> = {}): void {
    pid.value = query.pid ?? ''
  }

  async function onShow(): Promise<void> {
    try {
      const res = await api.goodsShare({ type: 'page' })
      if (res.code === '000') userId.value = String(res.data?.pid ?? '')
    } catch (e) {
      console.log('share id request failed', e)
    }
    try {
      await api.getLoanApply(channel())
    } catch (e) {
      console.log('loan visit request failed', e)
    }
  }

  const apply = oneAtATime(async (): Promise<void> => {
    const width = Number(platform.device.systemInfo().screenWidth) || 375
    platform.ui.pageScrollTo((APPLY_SCROLL_RPX * width) / 750, 300)
    let res
    try {
      res = await api.sendLoanApply(channel())
    } catch (e) {
      console.log('loan application failed', e)
      return
    }
    if (res.code === '000') applyImg.value = img(SCAN)
  })

  async function saveScan(): Promise<void> {
    platform.ui.showLoading('正在保存...', true)
    let file: string
    try {
      file = await platform.media.downloadFile(img(SCAN))
    } catch (e) {
      console.log('scan picture download failed', e)
      platform.ui.hideLoading()
      return
    }
    try {
      await platform.media.saveImageToAlbum(file)
      platform.ui.hideLoading()
      void platform.ui.toast({ title: '已保存至相册', icon: 'none' })
    } catch (e) {
      platform.ui.hideLoading()
      if ((e as { errCode?: number } | null)?.errCode !== ALBUM_REFUSED) return
      void platform.ui.toast({ title: '保存失败!未授权', icon: 'none' })
      await delay(1500)
      await checkAlbumAuth().catch((err) => console.log('album permission', err))
    }
  }

  const shareMessage = () => ({
    title: SHARE_TITLE,
    path: routeUrl('finance', { pid: userId.value }),
    imageUrl: img('finance/share.png?v=1'),
  })

  /** "分享": the page's share message, shared the way this target can. */
  function share(): void {
    sharePage(shareMessage())
  }

  return { pid, userId, applyImg, onLoad, onShow, apply, saveScan, shareMessage, share }
}
