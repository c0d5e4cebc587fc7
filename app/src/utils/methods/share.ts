// Sharing, one service for every target: the app opens the platform's share
// sheet with a mini-program card; the mini program shares through the page's
// share button, which hands WeChat the page's share message; H5 cannot share,
// so the page's web address is copied and the member told so.
import { platform } from '@/platform'
import { settings } from '@/config'
import { routeUrl } from '@/utils/nav'

/** A page's share message: what the share card shows and the page it opens. */
export interface ShareMessage {
  title: string
  /** The route with its query, e.g. "/packages/finance/finance?pid=12". */
  path: string
  imageUrl?: string
}

export const LINK_COPIED = '链接已复制，快去分享吧'
const NO_SHARE = '当前环境暂不支持分享'

async function copyLink(path: string): Promise<void> {
  const link = platform.share.pageLink(path)
  if (!link) {
    void platform.ui.toast({ title: NO_SHARE, icon: 'none' })
    return
  }
  try {
    await platform.clipboard.set(link)
  } catch (e) {
    console.log('copy share link failed', e)
    void platform.ui.toast({ title: NO_SHARE, icon: 'none' })
    return
  }
  void platform.ui.toast({ title: LINK_COPIED, icon: 'none' })
}

/** Shares a page with its share message, the way this target can. */
export function sharePage(msg: ShareMessage): void {
  const kind = platform.share.kind
  // The page's share button itself opens WeChat's share with the page's message.
  if (kind === 'button') return
  if (kind === 'link') {
    void copyLink(msg.path)
    return
  }
  const s = settings()
  platform.share
    .wechat({
      scene: 'session',
      title: msg.title,
      imageUrl: msg.imageUrl || s.shareImageUrl,
      // type 0: the release version of the mini program
      miniProgram: { id: s.mpOriginalId, path: msg.path.replace(/^\//, ''), type: 0, webUrl: '' },
    })
    .then(
      () => console.log('share done'),
      (e) => console.log('share failed', e),
    )
}

/** Shares the app: a card of the home page. */
export function share(): void {
  sharePage({ title: '欢迎使用Tarvo', path: routeUrl('home') })
}
