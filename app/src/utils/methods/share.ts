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
