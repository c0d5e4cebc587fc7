/*
 * Runs the finance page model against a scripted server and the fake platform, without mounting a
 * component. The tests call the lifecycle methods and actions by hand, then read the recorded
 * requests, platform calls and toasts. `fake` is used as a global, so replies and permissions must
 * be set on it before the action that meets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scriptServer } from './fakes/server'
import { platformFailure } from '@/platform/failure'
import { useFinance } from '@/packages/finance/useFinance'

const VISIT = 'api/finance/getLoanApply'
const APPLY = 'api/finance/sendLoanApply'

afterEach(() => {
  vi.useRealTimers()
})

describe('finance page', () => {
  it.each([
    [{ pid: '88' }, 'Share_88'],
    [{}, 'Share_'],
  ])('opened with %o sends channel %s to both operations, and every showing registers the visit', async (query, channel) => {
    // The pid in the shared path is the 12 of the goodsShare reply, not the 88 of the query, which
    // only shapes the channel.
    const server = scriptServer(fake).idle('api/finance/getLoanApply').on('api/index/goodsShare', { code: '000', data: { pid: 12 } }).on(APPLY, { code: '000' })
    const m = useFinance()
    m.onLoad(query)
    await m.onShow()
    await m.onShow()
    await m.apply()
    expect(server.sent(VISIT)).toEqual([{ channel }, { channel }])
    expect(server.sent(APPLY)).toEqual([{ channel }])
    expect(m.shareMessage().path).toBe('/packages/finance/finance?pid=12')
  })

  it('an accepted application shows the scan picture; a refused one keeps the placeholder silently', async () => {
    // Replies are used up in order: the first application meets "300", the second "000".
    const server = scriptServer(fake).idle('api/finance/getLoanApply').on(APPLY, [{ code: '300', msg: '已申请' }, { code: '000' }])
    fake.script.systemInfo = { ...fake.script.systemInfo, screenWidth: 375 }
    const m = useFinance()
    await m.apply()
    expect(m.applyImg.value).toBe('')
    expect(fake.toasts()).toEqual([])
    // The scroll is already recorded here, after the refused application, so it does not depend on
    // acceptance.
    expect(fake.callsOf('ui.pageScrollTo')[0]).toEqual([640, 300])
    await m.apply()
    expect(m.applyImg.value).toBe('http://app.test/img/finance/scan.jpg')
    expect(server.sent(APPLY)).toHaveLength(2)
  })

  it('saves the scan picture to the album', async () => {
    const m = useFinance()
    await m.saveScan()
    expect(fake.callsOf('media.downloadFile')).toEqual([['http://app.test/img/finance/scan.jpg']])
    expect(fake.callsOf('media.saveImageToAlbum')).toEqual([['/tmp/download']])
    expect(fake.callsOf('ui.hideLoading')).toHaveLength(1)
    expect(fake.toasts()).toEqual(['已保存至相册'])
  })

  it('a refused album says so and then runs the album permission check', async () => {
    vi.useFakeTimers()
    fake.script.permissions.album = 'denied'
    fake.platform.media.saveImageToAlbum = async () => {
      throw platformFailure('saveImageToPhotosAlbum:fail auth deny', 10200)
    }
    const m = useFinance()
    // Not awaited yet: the promise settles only once the fake clock has moved 1500 ms, so awaiting
    // here would hang.
    const done = m.saveScan()
    // Advancing by 0 lets pending promises run without passing time, which separates the toast
    // from the later dialog.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts()).toEqual(['保存失败!未授权'])
    expect(fake.callsOf('ui.modal')).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(fake.callsOf('ui.modal')).toHaveLength(1)
    expect(fake.callsOf('ui.hideLoading')).toHaveLength(1)
  })
})
