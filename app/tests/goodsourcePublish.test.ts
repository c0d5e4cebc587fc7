/*
 * Mounts the goods-source form and walks it through publishing, leaving early and editing. A new
 * form starts from a picked video, which is uploaded at once while the area is filled from the
 * position; the user adds category and description. An edit starts from an id and is filled from
 * the server's record. In both cases submitting sends one request to the same path. `open` scripts
 * the ordinary replies, and a test overrides those it wants to fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Publish from '@/packages/goodsource/publish/publish.vue'
import type { SupplyEditData } from '@/api/types/supply'
import type { ScriptedServer } from './fakes/server'
import { resetHooks } from './fakes/uni-app'
import { PLACE, UPLOAD, chooseClass as choose, ok, openForm, secondsApart } from './fakes/publishForm'

const POST = 'api/member/postSupplyVideoEdit'
const EDIT = 'api/supply/getSupplyEdit'

/**
 * The category is a chain of three ids, 2, 21 and 211, and the area one of two, 37 and 3713. The
 * form sends each chain as text joined by commas, such as "2,21,211".
 */
const record = (over: Partial<SupplyEditData> = {}): SupplyEditData => ({
  id: 42,
  goods_name: '',
  content: '樟子松板材现货',
  class_id: 211,
  class_name: '松木板',
  class1_id: 2,
  class1_name: '板材',
  class2_id: 21,
  class2_name: '实木板',
  unit_list: [],
  unit: '',
  unit_price: '',
  tags_list: [],
  province_id: 37,
  city_id: 3713,
  province_name: '山东省',
  city_name: '临沂市',
  images: [],
  video_url: 'http://oss.test/v.mp4',
  is_offline: 0,
  offline_remark: '',
  ...over,
})

secondsApart()

/**
 * `setup` runs after the default replies, so whatever it sets for a path replaces the default.
 */
const open = (query: Record<string, string>, setup: (s: ScriptedServer) => void = () => undefined) =>
  openForm(Publish, query, (s) => {
    // a position without a city name is looked up by coordinates; this one finds no place
    s.on('api/page/getLocationByGeo', ok({}))
    s.on(UPLOAD, ok({ host: 'http://oss.test/', dir: 'video/1.mp4', policy: 'p', accessid: 'k', signature: 's' }))
    s.on(POST, ok(undefined))
    setup(s)
  })

const tap = async (w: VueWrapper, selector: string) => {
  await w.find(selector).trigger('tap')
  await flushPromises()
}
const chooseClass = (w: VueWrapper) => choose({ w }, [])

describe('publishing a new goods source', () => {
  // Each row fills one field more than the row before and so meets the next check, which fixes the
  // order: category, description, video, area. Only the first gap is reported.
  it.each<[{ cls?: boolean; content?: boolean; video?: boolean; place?: boolean }, string]>([
    [{}, '请选择商品分类'],
    [{ cls: true }, '请填写商品基本信息'],
    [{ cls: true, content: true }, '请上传商品视频'],
    [{ cls: true, content: true, video: true }, '请选择地区'],
  ])('%o stops at "%s"', async (fill, toast) => {
    // An empty city sends the form to the lookup by coordinates, whose default reply holds no
    // place, so the area stays unset.
    fake.script.location = () => Promise.resolve({ latitude: 1, longitude: 2, city: fill.place ? '上海市' : '' })
    // An upload that has not finished yet leaves the video empty.
    fake.script.upload = fill.video ? fake.script.upload : () => new Promise(() => undefined)
    const { w, server } = await open({ video: '/tmp/v.mp4' })
    if (fill.cls) await chooseClass(w)
    if (fill.content) await w.find('.publish__textarea').trigger('input', { detail: { value: '现货' } })
    await tap(w, '.publish__submit')
    expect(fake.toasts()).toEqual([toast])
    expect(server.sent(POST)).toEqual([])
    // No lookup by name may happen without a city name to look up.
    expect(server.sent(PLACE)).toEqual([])
  })

  it('uploads the video, takes the located area, sends the form, then tells the page below and goes back 1500 ms later', async () => {
    const refreshByPublish = vi.fn()
    // The form looks for `refreshByPublish` on the page directly below it, so both pages have to
    // be on the stack in this order.
    fake.stack.push({ route: 'pages/goodsource/goodsource', hooks: { refreshByPublish } }, { route: 'packages/goodsource/publish/publish', hooks: {} })
    const { w, server } = await open({ video: '/tmp/v.mp4' })
    expect(server.sent(PLACE)).toEqual([{ city_name: '上海市' }])
    expect(w.find('.publish__area-row').text()).toBe('上海市上海城区')
    expect(w.find('video').attributes('src')).toBe('http://oss.test/video/1.mp4')
    await chooseClass(w)
    // 60 characters are cut to 55. The counter shows the cut length, and the request below carries
    // the cut text.
    await w.find('.publish__textarea').trigger('input', { detail: { value: 'x'.repeat(60) } })
    expect(w.find('.publish__counter').text()).toBe('55/55')

    vi.useFakeTimers()
    await tap(w, '.publish__submit')
    expect(server.sent(POST)).toEqual([{ cateids: '2,21,211', citys: '31,3101', content: 'x'.repeat(55), video_url: 'http://oss.test/video/1.mp4' }])
    expect(fake.callsOf('ui.toast')).toEqual([[{ title: '发布成功', icon: 'success', mask: true }]])
    // 1400 ms and then 100 ms show that the page below hears of the publication only when the 1500
    // ms are over, leaving the toast time to be read.
    await vi.advanceTimersByTimeAsync(1400)
    expect(refreshByPublish).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(refreshByPublish).toHaveBeenCalledTimes(1)
    expect(fake.callsOf('nav.navigateBack')).toHaveLength(1)
  })

  // The upload can fail at three points: no policy, an answer with a refusing status although the
  // promise resolves, and a rejected transfer. Each must end in exactly one toast and one step
  // back.
  it.each<[string, (s: ScriptedServer) => void]>([
    ['the upload policy fails', (s) => s.failing(UPLOAD, 500)],
    ['the storage refuses the file', () => (fake.script.upload = () => Promise.resolve({ statusCode: 403, data: '' }))],
    ['the transfer breaks off', () => (fake.script.upload = () => Promise.reject({ errMsg: 'uploadFile:fail' }))],
  ])('%s: "上传失败" once and back', async (_, setup) => {
    await open({ video: '/tmp/v.mp4' }, setup)
    expect(fake.toasts()).toEqual(['上传失败'])
    expect(fake.callsOf('nav.navigateBack')).toHaveLength(1)
  })

  it('a position without a city name is looked up by its coordinates, as on the supply form', async () => {
    fake.script.location = () => Promise.resolve({ latitude: 35.1, longitude: 118.3 })
    // Overrides the empty lookup reply of `open`. The result already carries ids and names, so no
    // second lookup by city name is needed.
    const { w, server } = await open({ video: '/tmp/v.mp4' }, (s) =>
      s.on('api/page/getLocationByGeo', ok({ province_id: 37, province_name: '山东省', city_id: 3713, city_name: '临沂市' })),
    )
    expect(server.sent('api/page/getLocationByGeo')).toEqual([{ latitude: 35.1, longitude: 118.3 }])
    expect(server.sent(PLACE)).toEqual([])
    expect(w.find('.publish__area-row').text()).toBe('山东省临沂市')
  })

  it('a refusal says the server words and keeps the page', async () => {
    const { w } = await open({ video: '/tmp/v.mp4' }, (s) => s.on(POST, { code: '400', msg: '分类不存在' }))
    await chooseClass(w)
    await w.find('.publish__textarea').trigger('input', { detail: { value: '现货' } })
    await tap(w, '.publish__submit')
    expect(fake.toasts()).toEqual(['分类不存在'])
    // Staying on the page keeps what was typed, so the user can correct it and send again.
    expect(fake.callsOf('nav.navigateBack')).toEqual([])
  })
})

describe('leaving the goods-source form before sending it', () => {
  it('the category and the description come back with the next video, and the new video is the one sent', async () => {
    const first = await open({ video: '/tmp/v.mp4' })
    await chooseClass(first.w)
    await first.w.find('.publish__textarea').trigger('input', { detail: { value: '樟子松板材现货' } })
    // The component is gone after this, so the category and description seen in the second form
    // must have been kept outside it.
    first.w.unmount()
    resetHooks()

    const again = await open({ video: '/tmp/v2.mp4' })
    expect(again.w.find('.publish__area-row').text()).toBe('上海市上海城区')
    await tap(again.w, '.publish__submit')
    expect(again.server.sent(POST)).toEqual([
      expect.objectContaining({ cateids: '2,21,211', content: '樟子松板材现货', video_url: 'http://oss.test/video/1.mp4' }),
    ])
    // The scripted policy gives both uploads the same address, so the request alone cannot tell
    // the videos apart. The uploaded file paths show that the second one was really transferred.
    expect(fake.callsOf('http.upload').map((c) => (c[0] as { filePath: string }).filePath)).toEqual(['/tmp/v.mp4', '/tmp/v2.mp4'])
  })
})

describe('editing an own goods source', () => {
  it('fills from the record with the category names joined by ",", a new pick shows them joined by "-"', async () => {
    const { w, server } = await open({ id: '42' }, (s) => s.on(EDIT, ok(record())))
    expect(fake.callsOf('ui.setTitle')).toEqual([['编辑货源']])
    expect(w.find('.publish__class-row').text()).toContain('板材,实木板,松木板')
    expect(w.find('.publish__area-row').text()).toBe('山东省临沂市')
    expect(w.find('.publish__rejected').exists()).toBe(false)
    // An edited record already has its video, so opening it must not start an upload; the old
    // address goes back unchanged on submitting.
    expect(server.sent(UPLOAD)).toEqual([])
    await chooseClass(w)
    expect(w.find('.publish__class-row').text()).toContain('板材-实木板-松木板')
    await tap(w, '.publish__submit')
    // The id is the number 42 from the record, not the text "42" from the query.
    expect(server.sent(POST)).toEqual([{ id: 42, cateids: '2,21,211', citys: '37,3713', content: '樟子松板材现货', video_url: 'http://oss.test/v.mp4' }])
  })

  // A record taken down shows its remark in the page. A refused load has no record to show, so the
  // server words appear as a toast and there is no notice.
  it.each([
    [ok(record({ is_offline: 1, offline_remark: '视频模糊' })), '下架原因: 视频模糊', []],
    [{ code: '404', msg: '货源不存在' }, null, ['货源不存在']],
  ])('reply %o: notice %s, toasts %o', async (reply, notice, toasts) => {
    const { w } = await open({ id: '42' }, (s) => s.on(EDIT, reply))
    expect(w.find('.publish__rejected').exists() ? w.find('.publish__rejected').text() : null).toBe(notice)
    expect(fake.toasts()).toEqual(toasts)
  })
})
