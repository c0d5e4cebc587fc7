/*
 * Checks two small side pages without mounting them. The web view part turns page parameters into
 * an address and sorts it into none, web or invalid. The download part copies a configured address
 * to the fake clipboard, or says that there is none.
 */
import { describe, expect, it } from 'vitest'
import { overrideSettings } from '@/config'
import { addressOf, webViewTarget } from '@/packages/common/webView/address'
import { useDownload } from '@/packages/common/download/useDownload'

describe('web view address', () => {
  // An absent or empty address is `none`, while one that is present but unusable is `invalid`. The
  // encoded rows show that decoding comes before the scheme check: `javascript%3Aalert(1)` is
  // refused just like its plain form. The scheme may be in capitals, but a host is required.
  it.each([
    [{}, { kind: 'none' }],
    [{ url: '' }, { kind: 'none' }],
    [{ url: 'https://tarvo.test/agreement.html' }, { kind: 'web', url: 'https://tarvo.test/agreement.html' }],
    [{ url: 'http://tarvo.test/a' }, { kind: 'web', url: 'http://tarvo.test/a' }],
    [{ url: 'HTTPS://tarvo.test/' }, { kind: 'web', url: 'HTTPS://tarvo.test/' }],
    [{ url: 'https%3A%2F%2Ftarvo.test%2Fa%3Fx%3D1' }, { kind: 'web', url: 'https://tarvo.test/a?x=1' }],
    [{ url: 'javascript:alert(1)' }, { kind: 'invalid' }],
    [{ url: ' javascript:alert(1)' }, { kind: 'invalid' }],
    [{ url: 'javascript%3Aalert(1)' }, { kind: 'invalid' }],
    [{ url: 'data:text/html,<b>x</b>' }, { kind: 'invalid' }],
    [{ url: 'file:///etc/passwd' }, { kind: 'invalid' }],
    [{ url: 'https:///no-host' }, { kind: 'invalid' }],
    [{ url: '//tarvo.test/a' }, { kind: 'invalid' }],
  ])('%o → %o', (query, target) => {
    expect(webViewTarget(query)).toEqual(target)
  })

  it('puts back a query that arrived split into page parameters, and keeps escapes of a plain address', () => {
    // The address already has a `?`, so the remaining parameters are appended with `&` in their
    // given order.
    expect(addressOf({ url: 'https://tarvo.test/rules?type=points', lang: 'zh', v: '2' })).toBe('https://tarvo.test/rules?type=points&lang=zh&v=2')
    // An address that is readable as it stands is not decoded, otherwise `%E6%9D%BE` would lose
    // its escapes.
    expect(addressOf({ url: 'https://tarvo.test/s?q=%E6%9D%BE' })).toBe('https://tarvo.test/s?q=%E6%9D%BE')
  })
})

describe('download page', () => {
  it('copies exactly the configured address and confirms with "已复制"', async () => {
    overrideSettings({ appDownloadUrl: 'https://dl.tarvo.test/app?from=points' })
    await useDownload().copy()
    expect(fake.callsOf('clipboard.set')).toEqual([['https://dl.tarvo.test/app?from=points']])
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '已复制', icon: 'success' }]])
  })

  it('without a configured address copies nothing and says there is none (not a link back to this page)', async () => {
    // Passing null drops the overrides made by the shared setup, leaving the default settings in
    // force.
    overrideSettings(null)
    await useDownload().copy()
    expect(fake.callsOf('clipboard.set')).toEqual([])
    expect(fake.toasts()).toEqual(['暂未提供下载地址，请在手机应用商店搜索Tarvo下载'])
  })
})
