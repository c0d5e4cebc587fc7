// Sharing the app to a WeChat chat as a mini-program card.
import { platform } from '@/platform'
import { settings } from '@/config'
import { pagePath } from '@/utils/nav'

export function share(): void {
  const s = settings()
  platform.share
    .wechat({
      scene: 'session',
      title: '欢迎使用Tarvo',
      imageUrl: s.shareImageUrl,
      // type 0: the release version of the mini program
      miniProgram: { id: s.mpOriginalId, path: pagePath('home'), type: 0, webUrl: '' },
    })
    .then(
      () => console.log('share done'),
      (e) => console.log('share failed', e),
    )
}

/** A page's share message: what a share button on the page hands to the chat. */
export interface PageShare {
  title: string
  path: string
}

/**
 * Shares one page where no share button of the runtime starts it (the app and
 * the mobile web): the app sends it to a WeChat chat as a mini-program card;
 * the mobile web copies the page's address and says so.
 */
export function sharePage(message: PageShare): void {
  const s = settings()
  const origin = platform.device.origin()
  if (origin) {
    platform.clipboard.set(`${origin}/#${message.path}`).then(
      () => void platform.ui.toast({ title: '链接已复制，快去分享吧', icon: 'none' }),
      (e) => console.log('copy failed', e),
    )
    return
  }
  platform.share
    .wechat({
      scene: 'session',
      title: message.title,
      imageUrl: s.shareImageUrl,
      miniProgram: { id: s.mpOriginalId, path: message.path.replace(/^\//, ''), type: 0, webUrl: '' },
    })
    .then(
      () => console.log('share done'),
      (e) => console.log('share failed', e),
    )
}
