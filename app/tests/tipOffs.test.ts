/*
 * Tests the form that serves as a report on an offer or request and as general feedback. The
 * source in the page query chooses the mode, and the mode decides the texts, the endpoint and the
 * name of the pictures field. Tests drive the useTipOffs model without mounting a page, on a fake
 * clock, because returning to the previous page waits for a timer. Submitting is not awaited, so
 * settle() must run before requests or toasts are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useTipOffs } from '@/packages/common/tipOffs/useTipOffs'
import { scriptServer, type ScriptedServer } from './fakes/server'

const REPORT = 'api/member/addReport'
const FEEDBACK = 'api/member/feedback'
const POLICY = 'api/index/getUploadParams'

let server: ScriptedServer
/**
 * Counts the uploads of one test; it is reset before each so that object keys start at fb/1.jpg.
 */
let n = 0
beforeEach(() => {
  vi.useFakeTimers()
  n = 0
  server = scriptServer(fake)
    .on(REPORT, { code: '000', msg: '提交成功' })
    .on(FEEDBACK, { code: '000', msg: '提交成功' })
    // Every upload gets its own object key.
    .on(POLICY, () => ({ code: '000', msg: '', data: { host: 'http://oss.test', dir: `fb/${++n}.jpg`, policy: 'p', accessid: 'a', signature: 's' } }))
  // Offers four files but never more than asked for, so the size of a pick shows the room the form
  // requested.
  fake.script.chooseImage = (count) => Promise.resolve(['/tmp/1.jpg', '/tmp/2.jpg', '/tmp/3.jpg', '/tmp/4.jpg'].slice(0, count))
})
afterEach(() => vi.useRealTimers())

/**
 * Lets pending promises and timers that are already due run without moving the clock forward, so
 * the delayed return is not triggered.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

function opened(query: Record<string, string>) {
  const model = useTipOffs()
  model.onLoad(query)
  return model
}

describe('report / feedback form: modes', () => {
  // Both report sources share their texts, feedback keeps the default title, and a query without a
  // source yields no mode and empty texts.
  it.each([
    [{ source: 'purchase', id: '5' }, 'report', [['举报']], '请填写举报内容（必填，限200字）', '(0/9)'],
    [{ source: 'supply', id: '8' }, 'report', [['举报']], '请填写举报内容（必填，限200字）', '(0/9)'],
    [{ source: 'back' }, 'feedback', [], '请填写您对功能的建议，感谢您的支持（必填限200字）', '(选填，提供问题截图)'],
    [{}, 'none', [], '', ''],
  ])('%j: %s', (query, mode, titles, placeholder, line) => {
    const model = opened(query)
    expect(model.mode.value).toBe(mode)
    expect(fake.callsOf('ui.setTitle')).toEqual(titles)
    expect(model.placeholder.value).toBe(placeholder)
    expect(model.pictureLine.value).toBe(line)
  })

  // The shared link opens the feedback mode even when it is shared from a report.
  it('has the same share message in every mode', () => {
    expect(opened({ source: 'supply', id: '1' }).shareMessage()).toEqual({
      title: '意见反馈',
      path: '/packages/common/tipOffs/tipOffs?source=back',
    })
  })
})

describe('report / feedback form: submitting', () => {
  it.each([
    [{ source: 'purchase', id: '5' }, '请输入举报内容'],
    [{ source: 'back' }, '请输入您的建议'],
  ])('%j without text says "%s" and sends nothing', async (query, text) => {
    const model = opened(query)
    // Spaces alone must count as no text.
    model.setText('   ')
    model.submit()
    await settle()
    expect(fake.toasts()).toEqual([text])
    expect([...server.sent(REPORT), ...server.sent(FEEDBACK)]).toEqual([])
  })

  it('a supply report with three pictures sends the id, the type and the URLs joined by ","; then goes back', async () => {
    // The files come back in a fixed order and the storage answers each upload alike, so the URLs
    // below run from 1 to 3.
    fake.script.chooseImage = () => Promise.resolve(['/tmp/1.jpg', '/tmp/2.jpg', '/tmp/3.jpg'])
    const model = opened({ source: 'supply', id: '8' })
    await model.addPictures()
    model.setText('图片与实物不符')
    model.submit()
    await settle()
    expect(server.sent(REPORT)).toEqual([
      { id: '8', content: '图片与实物不符', photos: 'http://oss.test/fb/1.jpg,http://oss.test/fb/2.jpg,http://oss.test/fb/3.jpg', type: 'supply' },
    ])
    expect(fake.callsOf('ui.toast').at(-1)).toEqual([{ title: '提交成功', icon: 'success' }])
    // Together with the next step this pins the delay at 1500 ms: nothing at 1499, back by one
    // page a millisecond later.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.callsOf('nav.navigateBack')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.callsOf('nav.navigateBack')).toEqual([[1]])
  })

  it('a report without pictures sends photos empty; feedback sends images', async () => {
    const report = opened({ source: 'purchase', id: '5' })
    report.setText('虚假信息')
    report.submit()
    // A second form submitted right after the first must not be blocked by it, so the guard
    // against repeated taps belongs to each form.
    const feedback = opened({ source: 'back' })
    feedback.setText('希望增加夜间模式')
    feedback.submit()
    await settle()
    expect(server.sent(REPORT)).toEqual([{ id: '5', content: '虚假信息', photos: '', type: 'purchase' }])
    // Feedback sends its pictures as images, without an id or a type; a report uses photos and
    // sends both.
    expect(server.sent(FEEDBACK)).toEqual([{ content: '希望增加夜间模式', images: '' }])
  })

  // The server's reason is shown for a report, while refused feedback stays silent.
  it.each([
    [{ source: 'purchase', id: '5' }, REPORT, ['该求购信息不存在']],
    [{ source: 'back' }, FEEDBACK, []],
  ])('%j: a refusal shows %s', async (query, path, toasts) => {
    server.on(path, { code: '404', msg: '该求购信息不存在' })
    const model = opened(query)
    model.setText('内容')
    model.submit()
    // Longer than the 1500 ms delay, so a return wrongly scheduled after a refusal would be
    // caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.callsOf('nav.navigateBack')).toEqual([])
  })

  it('a burst of taps sends one report', async () => {
    const model = opened({ source: 'purchase', id: '5' })
    model.setText('重复')
    model.submit()
    // Follows in the same tick, before the first request has been answered.
    model.submit()
    await settle()
    expect(server.sent(REPORT)).toHaveLength(1)
  })

  it('offers no submit without a known source', async () => {
    // An id alone does not make a report; without a source, submit must do nothing even though the
    // text is filled in.
    const model = opened({ id: '5' })
    model.setText('内容')
    model.submit()
    await settle()
    expect([...server.sent(REPORT), ...server.sent(FEEDBACK)]).toEqual([])
  })
})

describe('report / feedback form: pictures', () => {
  it('stops at nine: picks ask only for the room left, the "+" tile goes', async () => {
    const model = opened({ source: 'purchase', id: '5' })
    await model.addPictures()
    await model.addPictures()
    expect(model.pictures.value).toHaveLength(8)
    await model.addPictures()
    // Each pick asks for nine minus the pictures held: 9 - 0, then 9 - 4 = 5, then 9 - 8 = 1.
    expect(fake.callsOf('media.chooseImage')).toEqual([[9], [5], [1]])
    expect(model.pictures.value).toHaveLength(9)
    expect(model.pictureLine.value).toBe('(9/9)')
    expect(model.canAdd.value).toBe(false)
    // With no room left the chooser must not open at all, so the number of calls stays at three.
    await model.addPictures()
    expect(fake.callsOf('media.chooseImage')).toHaveLength(3)
  })

  it('appends in the order uploads finish; removing a tile removes that picture', async () => {
    // Collects the resolver of each upload in the order they start, so the test can finish them in
    // any order.
    const stored: ((v: { statusCode: number; data: string }) => void)[] = []
    fake.script.upload = () => new Promise((r) => stored.push(r))
    fake.script.chooseImage = () => Promise.resolve(['/tmp/a.jpg', '/tmp/b.jpg'])
    const model = opened({ source: 'back' })
    // Not awaited yet, because the pick cannot complete until both uploads are resolved below.
    const picking = model.addPictures()
    // Needed so that both uploads have started and stored holds two resolvers before they are
    // used.
    await settle()
    expect(fake.callsOf('permission.request')).toEqual([['camera']])
    // The second upload finishes first, so its picture, fb/2.jpg, takes the first place in the
    // list.
    stored[1]({ statusCode: 200, data: '' })
    await settle()
    stored[0]({ statusCode: 200, data: '' })
    await picking
    expect(model.pictures.value).toEqual(['http://oss.test/fb/2.jpg', 'http://oss.test/fb/1.jpg'])
    // The index refers to the list as displayed, so 0 removes fb/2.jpg, not the file chosen first.
    model.removePicture(0)
    expect(model.pictures.value).toEqual(['http://oss.test/fb/1.jpg'])
  })

  it('a picture the storage refuses is left out with "上传失败"', async () => {
    // The upload call itself succeeds and only the status tells of the refusal, so the status must
    // be checked before a URL is added.
    fake.script.upload = () => Promise.resolve({ statusCode: 403, data: '' })
    fake.script.chooseImage = () => Promise.resolve(['/tmp/a.jpg'])
    const model = opened({ source: 'back' })
    await model.addPictures()
    expect(model.pictures.value).toEqual([])
    expect(fake.toasts()).toEqual(['上传失败'])
  })
})
