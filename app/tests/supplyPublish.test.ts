/*
 * Tests the form that publishes a new supply offer or edits an existing one. Every test goes
 * through open(), which scripts the upload and post replies before the page loads, then fills
 * fields, taps submit and compares the posted body, the toasts and the navigation. A new offer
 * takes its area from the device location, while an edit is filled from the server's record.
 * Upload replies are numbered per opened form, so the posted URLs reveal the order in which
 * pictures and video were uploaded.
 */
import { describe, expect, it, vi } from 'vitest'
import Publish from '@/packages/supply/publish/publish.vue'
import SelectArea from '@/components/search/SelectArea.vue'
import type { SupplyEditData } from '@/api/types/supply'
import type { ScriptedServer } from './fakes/server'
import { UPLOAD, chooseClass, ok, openForm, secondsApart } from './fakes/publishForm'

const POST = 'api/supply/postSupplyEdit'
const EDIT = 'api/supply/getSupplyEdit'

/**
 * The unit is the first of unit_list, so picking index 1 is a visible change, and the price is a
 * number although the form posts it as a string.
 */
const record = (over: Partial<SupplyEditData> = {}): SupplyEditData => ({
  id: 42,
  goods_name: '供应樟子松板材',
  content: '',
  class_id: 211,
  class_name: '板材-实木板-松木板',
  class1_id: 2,
  class1_name: '板材',
  class2_id: 21,
  class2_name: '实木板',
  unit_list: ['立方米', '张'],
  unit: '立方米',
  unit_price: 1800,
  tags_list: ['hot', 'cash'],
  province_id: 37,
  city_id: 3713,
  province_name: '山东省',
  city_name: '山东省临沂市',
  images: ['http://oss.test/a.jpg', 'http://oss.test/b.jpg'],
  video_url: '',
  is_offline: 0,
  offline_remark: '',
  ...over,
})

secondsApart()

/**
 * The setup callback runs after the defaults, so a test can replace the post reply or add an edit
 * record before the page makes its first request.
 */
function open(query: Record<string, string> = {}, setup: (s: ScriptedServer) => void = () => undefined) {
  let n = 0
  return openForm(Publish, query, (s) => {
    // A function rather than a fixed reply, so that each upload gets its own address: the first is
    // goods/1, the second goods/2.
    s.on(UPLOAD, () => ok({ host: 'http://oss.test/', dir: `goods/${++n}`, policy: 'p', accessid: 'k', signature: 's' }))
    s.on(POST, ok({ id: 77 }))
    setup(s)
  })
}

describe('publishing a new supply offer', () => {
  // Each row fills one more field than the row before, which pins the order of the checks:
  // description, category, area, pictures.
  it.each<[{ name?: boolean; cls?: boolean; area?: boolean }, string]>([
    [{}, '请选择商品描述'],
    [{ name: true }, '请选择供应分类'],
    [{ name: true, cls: true }, '请选择发货地区'],
    [{ name: true, cls: true, area: true }, '请上传图片'],
  ])('%o stops at "%s" and sends nothing', async (fill, toast) => {
    // A location that never answers keeps the area empty; otherwise it would be filled in and the
    // missing-area message could not appear.
    fake.script.location = () => new Promise(() => undefined)
    const p = await open()
    if (fill.name) await p.type('.publish__textarea', '供应松木板')
    if (fill.cls) await chooseClass(p, ['张'])
    // Emits the component's event directly instead of working through its panels; data holds the
    // province id, then the city id.
    if (fill.area) await p.w.findComponent(SelectArea).vm.$emit('select', { data: [{ id: 37 }, { id: 3713 }], name: '山东省临沂市' })
    await p.tap('.publish__submit')
    expect(fake.toasts()).toEqual([toast])
    expect(p.server.sent(POST)).toEqual([])
  })

  it('sends the filled form without id, price left empty, video and pictures in upload order, then opens success with an empty edit', async () => {
    // Honours the requested count, as a real picker would, and offers at most three files.
    fake.script.chooseImage = async (count) => ['/tmp/1.jpg', '/tmp/2.jpg', '/tmp/3.jpg'].slice(0, count)
    const p = await open()
    expect(p.w.find('.publish__city').text()).toBe('上海市上海城区')
    await p.type('.publish__textarea', '供应松木板 4米')
    await p.tap('.publish__class-row')
    expect(fake.callsOf('ui.hideKeyboard')).toHaveLength(1)
    await chooseClass(p, ['张', '立方米'])
    // The picker reports an index, not a text: 1 in the units 张 and 立方米 selects 立方米, which is the
    // unit posted below.
    await p.w.find('picker').trigger('change', { detail: { value: 1 } })
    await p.tap('.publish__tag', '急售')
    // The second tap on the same tag must leave it chosen, not switch it off.
    await p.tap('.publish__tag', '急售')
    expect(p.w.find('.publish__tag.is-chosen').text()).toBe('急售')
    // Pictures go first and use up goods/1 to goods/3, so the video added afterwards becomes
    // goods/4.
    await p.tap('.picture-grid__add')
    expect(p.w.find('.publish__picture-line').text()).toBe('上传图片最多9张 (3/9)')
    await p.tap('.publish__video-add')
    expect(fake.callsOf('media.chooseVideo')).toEqual([[{ compressed: true, maxDuration: 30 }]])
    expect(p.w.find('video').exists()).toBe(true)

    await p.tap('.publish__submit')
    // The whole body is compared, so an extra filled field would fail here. toEqual treats an
    // undefined property as absent, so an id that is present but undefined would still pass.
    expect(p.server.sent(POST)).toEqual([
      {
        goods_name: '供应松木板 4米',
        citys: '31,3101',
        city_names: '上海市上海城区',
        cateids: 211,
        unit_price: '',
        unit: '立方米',
        tags: 'hurry',
        content: '',
        images: 'http://oss.test/goods/1,http://oss.test/goods/2,http://oss.test/goods/3',
        video_url: 'http://oss.test/goods/4',
      },
    ])
    // The id comes from the post reply, and the empty edit marks a new offer for the success page.
    expect(fake.callsOf('nav.redirectTo')).toEqual([['/packages/supply/publish/success?id=77&edit=']])
  })

  it('a category without units empties the unit and makes the field inert', async () => {
    const p = await open()
    await chooseClass(p, ['张'])
    expect(p.w.find('.publish__unit').text()).toBe('张')
    // Choosing again with no units must also drop the 张 picked before, or a unit the new category
    // does not have would be posted.
    await chooseClass(p, [])
    expect(p.w.find('.publish__unit').text()).toBe('请选择单位')
    expect(p.w.find('picker').attributes('disabled')).toBe('true')
  })

  it('a cancelled video pick leaves the video tile; the close picture removes a video', async () => {
    // Rejects the way the platform reports a closed picker; the page must take it as no choice,
    // not as an error, hence no toast.
    fake.script.chooseVideo = () => Promise.reject({ errMsg: 'chooseVideo:fail cancel' })
    const p = await open()
    await p.tap('.publish__video-add')
    expect(p.w.find('video').exists()).toBe(false)
    expect(fake.toasts()).toEqual([])
    fake.script.chooseVideo = () => Promise.resolve({ tempFilePath: '/tmp/v.mp4' })
    await p.tap('.publish__video-add')
    await p.tap('.publish__video-close')
    expect(p.w.find('video').exists()).toBe(false)
    expect(p.w.find('.publish__video-add').exists()).toBe(true)
  })

  it('a refusal keeps the form and says the server words', async () => {
    const p = await open({}, (s) => s.on(POST, { code: '400', msg: '请选择正确的分类' }))
    await p.type('.publish__textarea', '供应')
    await chooseClass(p, ['张'])
    // One picture is needed to get past the form's own checks, so that the request is sent and the
    // server's refusal is what shows.
    await p.tap('.picture-grid__add')
    await p.tap('.publish__submit')
    expect(fake.toasts()).toEqual(['请选择正确的分类'])
    expect(fake.callsOf('nav.redirectTo')).toEqual([])
    expect(p.w.findAll('.picture-grid__pic')).toHaveLength(1)
  })
})

describe('editing an own supply offer', () => {
  it('fills from the record, keeps its area against the load-time location, preselects no choice for "cash", tells the list below', async () => {
    const resetByDetail = vi.fn()
    // The page stack holds the list below and the form on top; the hook on the lower entry is what
    // the form must call after saving.
    fake.stack.push({ route: 'packages/supply/manage/manage', hooks: { resetByDetail } }, { route: 'packages/supply/publish/publish', hooks: {} })
    const p = await open({ id: '42' }, (s) => s.on(EDIT, ok(record())))
    expect(fake.callsOf('ui.setTitle')).toEqual([['编辑供应']])
    expect(p.w.find('.publish__city').text()).toBe('山东省临沂市')
    // The record's tags match none of the choices on the page, yet the post below still carries
    // cash: an edit must not lose a tag the form cannot show.
    expect(p.w.find('.publish__tag.is-chosen').exists()).toBe(false)
    expect(p.w.find('.publish__rejected').exists()).toBe(false)
    expect(p.w.findAll('.picture-grid__pic')).toHaveLength(2)
    // Index 1 of the record's units, 立方米 and 张, so the unit posted is 张.
    await p.w.find('picker').trigger('change', { detail: { value: 1 } })

    await p.tap('.publish__submit')
    expect(p.server.sent(POST)).toEqual([
      expect.objectContaining({ id: 42, citys: '37,3713', cateids: 211, unit: '张', unit_price: '1800', tags: 'cash', images: 'http://oss.test/a.jpg,http://oss.test/b.jpg' }),
    ])
    // Exactly one call, so the list below reloads once per save.
    expect(resetByDetail).toHaveBeenCalledTimes(1)
    // Here id is the 77 from the post reply and edit is the 42 of the offer that was opened.
    expect(fake.callsOf('nav.redirectTo')).toEqual([['/packages/supply/publish/success?id=77&edit=42']])
  })

  it('shows the platform reason for an offer taken off sale', async () => {
    const p = await open({ id: '42' }, (s) => s.on(EDIT, ok(record({ is_offline: 1, offline_remark: '图片与描述不符' }))))
    expect(p.w.find('.publish__rejected').text()).toBe('已驳回：图片与描述不符')
  })

  it('an edit record that fails to load leaves the empty form', async () => {
    const p = await open({ id: '42' }, (s) => s.on(EDIT, { code: '500', msg: '不存在' }))
    // The attribute may be missing altogether on an empty field, which counts as empty too.
    expect(p.w.find('.publish__textarea').attributes('value') ?? '').toBe('')
    // With no record to keep, the area falls back to the device location as on a new offer, and
    // the failure raises no toast.
    expect(p.w.find('.publish__city').text()).toBe('上海市上海城区')
    expect(fake.toasts()).toEqual([])
  })
})
