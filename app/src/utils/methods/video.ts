// Recording or picking a video for the publish forms.
import { platform } from '@/platform'
import type { ChosenVideo, PlatformError } from '@/platform'
import { checkCameraAuth } from './permission'

export const MAX_VIDEO_SECONDS = 30
/** The platform's error number for a video longer than the allowed duration. */
const TOO_LONG = 21101

export async function chooseVideo(): Promise<ChosenVideo> {
  await checkCameraAuth()
  try {
    return await platform.media.chooseVideo({ compressed: true, maxDuration: MAX_VIDEO_SECONDS })
  } catch (e) {
    if ((e as PlatformError | null)?.errCode === TOO_LONG) {
      void platform.ui.toast({ title: '视频时长最多' + MAX_VIDEO_SECONDS + '秒', icon: 'none' })
    }
    throw e
  }
}
