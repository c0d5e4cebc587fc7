/*
 * Exercises the demand form model: its draft, its checks before sending, uploads, locating and the
 * submission itself. The draft outlives a single useBuysell call, so a second call stands for the
 * page being opened again and must see the same values. For the same reason the draft has to be
 * reset before each test. Uploads first ask the scripted server for parameters and then go through
 * the fake upload, whose timing some tests control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptServer, type ScriptedServer } from './fakes/server'
import { resetDemandDraft, useBuysell } from '@/packages/home/buysell/useBuysell'

const SUBMIT = 'api/member/submitDemand'
const UPLOAD = 'api/index/getUploadParams'
const PLACE = 'api/page/getLikeArea'
const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })

beforeEach(() => {
  // Without this, text and pictures from one test would show up in the form of the next.
  resetDemandDraft()
  // Tests start signed in; the guest test deletes the token itself.
  fake.store.set('token', 'member-token')
})
// Some tests switch to fake timers and do not switch back, so it is done here even when one of
// them fails.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Each request for upload parameters gets a new directory, u/1, then u/2 and so on. The number in
 * an uploaded address therefore tells which request it came from, not when the upload finished.
 */
function server(): ScriptedServer {
  let n = 0
  return scriptServer(fake)
    .on(UPLOAD, () => ok({ host: 'http://oss.test', dir: `u/${++n}`, policy: 'p', accessid: 'k', signature: 's' }))
    .on(SUBMIT, ok({}))
}

/** A form with a place and a description filled in. */
function filled() {
  // No picture is added, so a test that expects the form to be sent must set one first.
  const m = useBuysell()
  m.onAreaSelect({ data: [], name: '山东省临沂市', province_id: 37, province_name: '山东省', city_id: 3713, city_name: '临沂市', district_id: '', district_name: '' })
  m.setContent('松木板 4米 200方')
  return m
}

describe('demand form: nothing typed is lost', () => {
  it('a guest tapping a picture tile goes to login first; the form opens again as it was left', async () => {
    fake.store.delete('token')
    const s = server()
    const m = filled()
    m.form.demand_type = 'supply'
    await m.addPictures()
    await m.addVideo()
    // Two taps as a guest lead to one visit to the login page, and neither asks for upload
    // parameters.
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/pages/login/login']])
    expect(s.sent(UPLOAD)).toEqual([])
    // Signed in, back on the form (a new page of it): the same type, place and text.
    fake.store.set('token', 'member-token')
    const again = useBuysell()
    expect([again.form.demand_type, again.form.place, again.form.province_id, again.form.city_id, again.form.content]).toEqual([
      'supply',
      '山东省临沂市',
      37,
      3713,
      '松木板 4米 200方',
    ])
    await again.addPictures()
    // A third instance sees the picture that the second one added, so pictures belong to the
    // shared draft as well.
    expect(useBuysell().pics.pictures.value).toEqual(['http://oss.test/u/1'])
  })

  it('a cancelled video upload leaves the form as it was', async () => {
    const { videoUpload } = await import('@/utils/methods/upload')
    server()
    // This upload never finishes by itself; it settles when cancel is called, which keeps addVideo
    // pending until then.
    fake.script.upload = (req) => new Promise((_r, reject) => req.cancel?.onCancel(() => reject({ cancelled: true })))
    const m = filled()
    m.pics.set(['http://oss.test/u/1'])
    const adding = m.addVideo()
    // The upload begins after asynchronous steps. Cancelling before it is active would come too
    // early for the handler registered in the fake.
    await vi.waitFor(() => expect(videoUpload.active).toBe(true))
    videoUpload.cancel()
    await adding
    expect([m.video.value, m.pics.pictures.value, m.form.content, m.form.place]).toEqual([[], ['http://oss.test/u/1'], '松木板 4米 200方', '山东省临沂市'])
  })

  it('a sent form starts empty next time', async () => {
    vi.useFakeTimers()
    server()
    const m = filled()
    m.pics.set(['http://oss.test/u/9'])
    const sent = m.submit()
    // submit does not resolve until its 1500 ms delay has passed, so the clock must move before it
    // is awaited.
    await vi.advanceTimersByTimeAsync(1500)
    await sent
    const next = useBuysell()
    expect([next.form.content, next.form.place, next.pics.pictures.value]).toEqual(['', '', []])
  })
})

describe('demand form', () => {
  it.each([
    ['no type', (m: ReturnType<typeof useBuysell>) => (m.form.demand_type = ''), '请选择需求类型'],
    ['no place', (m: ReturnType<typeof useBuysell>) => (m.form.city_id = ''), '请选择地区'],
    ['blank description', (m: ReturnType<typeof useBuysell>) => m.setContent('   '), '请填写商品描述'],
    ['only a video', (m: ReturnType<typeof useBuysell>) => (m.video.value = ['http://oss.test/v.mp4']), '请至少上传一张图片'],
  ])('%s: says the first problem and sends nothing', async (_, spoil, toast) => {
    const s = server()
    const m = filled()
    // Every row also lacks a picture, yet the first three report something else: type, place and
    // description are checked before pictures.
    spoil(m)
    await m.submit()
    expect(fake.toasts()).toEqual([toast])
    expect(s.sent(SUBMIT)).toEqual([])
  })

  it('sells: label follows the type, pictures go joined in upload-finish order, then back after the toast', async () => {
    vi.useFakeTimers()
    const s = server()
    fake.script.chooseImage = async () => ['/a.jpg', '/b.jpg', '/c.jpg']
    // Parameters are requested in the order a, b, c, giving u/1, u/2, u/3. The delays let b finish
    // at 10 ms, c at 20 and a at 30, hence the expected order 2, 3, 1.
    const lag: Record<string, number> = { '/a.jpg': 30, '/b.jpg': 10, '/c.jpg': 20 }
    fake.script.upload = (req) => new Promise((r) => setTimeout(() => r({ statusCode: 200, data: '' }), lag[req.filePath] ?? 0))
    const m = filled()
    m.form.demand_type = 'supply'
    expect(m.placeLabel.value).toBe('发货地区')
    const adding = m.pics.add()
    // 50 ms is past the slowest upload, at 30.
    await vi.advanceTimersByTimeAsync(50)
    await adding
    const video = m.addVideo()
    await vi.advanceTimersByTimeAsync(10)
    await video
    const sent = m.submit()
    // Moving by zero lets the request and its reply complete while the delayed return is still
    // waiting.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent(SUBMIT)).toEqual([
      {
        demand_type: 'supply',
        content: '松木板 4米 200方',
        province_id: 37,
        city_id: 3713,
        goods_images: 'http://oss.test/u/2,http://oss.test/u/3,http://oss.test/u/1',
        video_url: 'http://oss.test/u/4',
      },
    ])
    expect(fake.callsOf('ui.toast').at(-1)).toEqual([{ title: '提交成功', icon: 'success', mask: true }])
    expect(fake.callsOf('nav.navigateBack')).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    await sent
    expect(fake.callsOf('nav.navigateBack')).toHaveLength(1)
  })

  it('a refusal shows nothing and lets the member send again', async () => {
    const s = server().on(SUBMIT, { code: '300', msg: '提交过于频繁' })
    const m = filled()
    m.pics.set(['http://oss.test/p.jpg'])
    await m.submit()
    await m.submit()
    // The second request proves that a refusal leaves the form unlocked and its content still
    // valid.
    expect(s.sent(SUBMIT)).toHaveLength(2)
    expect(fake.toasts()).toEqual([])
    expect(fake.callsOf('nav.navigateBack')).toEqual([])
  })

  it.each([
    ['a placed location', ok({ province_id: 31, province_name: '上海市', city_id: 3101, city_name: '上海城区' }), '上海市上海城区', 3101],
    ['a location without ids', ok({ province_id: '', province_name: '', city_id: '', city_name: '' }), '', ''],
    ['a reply without data', ok(null), '', ''],
  ])('locating: %s', async (_, reply, place, city) => {
    scriptServer(fake).on(PLACE, reply)
    const m = useBuysell()
    await m.locate()
    // The place text is the province name followed by the city name, 上海市 and 上海城区 in the first
    // row. Without ids or data the form stays empty instead of showing a partial place.
    expect(m.form.place).toBe(place)
    expect(m.form.city_id).toBe(city)
  })

  it('content stops at 200 characters and deleting the video empties it', async () => {
    server()
    const m = useBuysell()
    m.setContent('木'.repeat(230))
    // 230 characters go in and the first 200 are kept.
    expect(m.form.content).toHaveLength(200)
    await m.addVideo()
    expect(m.video.value).toEqual(['http://oss.test/u/1'])
    m.removeVideo()
    expect(m.video.value).toEqual([])
  })
})
