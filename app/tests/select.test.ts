/*
 * These tests mount the two pickers, one for places and one for goods classes, against a scripted
 * tree and operate them by tapping. Each picker loads its tree from the server, lets the user walk
 * down it, emits `select` with the chosen path and then asks its parent to hide it through
 * `update:show`. No parent reacts here, so `show` stays true and a test can go on tapping after a
 * selection. The area tree is cached between pickers, so request counts depend on which picker
 * loaded it first.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SelectArea from '@/components/search/SelectArea.vue'
import SelectClass from '@/components/search/SelectClass.vue'
import type { AreaSelection } from '@/components/search/useSelectArea'
import type { ClassSelection } from '@/components/search/useSelectClass'
import { scriptServer } from './fakes/server'

const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })

/**
 * The tree covers the different ways a branch can end: 临沂市 has districts, 青岛市 has an empty
 * `child`, and 台湾省 has no `child` at all.
 */
const AREAS = [
  {
    id: 37,
    area_name: '山东省',
    child: [
      { id: 3713, area_name: '临沂市', child: [{ id: 371302, area_name: '兰山区' }] },
      { id: 3702, area_name: '青岛市', child: [] },
    ],
  },
  { id: 32, area_name: '江苏省', child: [{ id: 3201, area_name: '南京市' }] },
  { id: 71, area_name: '台湾省' },
]

/**
 * Mounts an open area picker and returns helpers to tap and read it. `range` is passed only when
 * given, so that otherwise the component's own default applies, which stops at the city.
 */
async function openArea(range?: number) {
  const server = scriptServer(fake).on('api/index/getAreaList', ok(AREAS))
  const w = mount(SelectArea, { props: { show: true, ...(range ? { range } : {}) } })
  await flushPromises()
  const tapRow = async (name: string) => {
    // Rows are matched by their whole text. A missing row throws with its name, which is easier to
    // trace than a failed call on undefined.
    const row = w.findAll('.select-area__row').find((r) => r.text() === name)
    if (!row) throw new Error(`no row ${name}`)
    await row.trigger('tap')
  }
  const tapCrumb = (i: number) => w.findAll('.select-area__crumb')[i].trigger('tap')
  // The active crumb is written in brackets, so one array shows both the path and the level being
  // chosen: ['山东省', '[请选择]'] means the province is set and the city is next.
  const crumbs = () => w.findAll('.select-area__crumb').map((c) => (c.classes('is-active') ? `[${c.text()}]` : c.text()))
  const rows = () => w.findAll('.select-area__row').map((r) => r.text())
  // `emitted` returns undefined until the first event, so the fallback turns "nothing selected
  // yet" into an empty list.
  const selections = () => (w.emitted('select') ?? []).map((e) => e[0] as AreaSelection)
  return { w, server, tapRow, tapCrumb, crumbs, rows, selections }
}

describe('SelectArea', () => {
  it('walks province then city and reports both as one place', async () => {
    const p = await openArea()
    expect(p.crumbs()).toEqual(['[请选择]'])
    expect(p.rows()).toEqual(['山东省', '江苏省', '台湾省'])
    await p.tapRow('山东省')
    expect(p.crumbs()).toEqual(['山东省', '[请选择]'])
    expect(p.rows()).toEqual(['临沂市', '青岛市'])
    // With cities still to choose from, a province alone is not reported.
    expect(p.selections()).toEqual([])
    await p.tapRow('临沂市')
    expect(p.w.emitted('update:show')).toEqual([[false]])
    const [s] = p.selections()
    // Levels that were not reached are reported as empty strings, while chosen ids stay numbers.
    expect(s).toMatchObject({
      name: '山东省临沂市',
      province_id: 37,
      province_name: '山东省',
      city_id: 3713,
      city_name: '临沂市',
      district_id: '',
      district_name: '',
    })
    // `data` holds the chosen nodes from the top level downward.
    expect(s.data.map((n) => n.id)).toEqual([37, 3713])
  })

  it('going back to the province and choosing another drops the old city', async () => {
    const p = await openArea()
    await p.tapRow('山东省')
    await p.tapRow('临沂市')
    await p.tapCrumb(0)
    // Stepping back only moves the active level. The chosen city stays in the trail until a
    // different province is tapped.
    expect(p.crumbs()).toEqual(['[山东省]', '临沂市'])
    expect(p.w.find('.select-area__row.is-highlighted').text()).toBe('山东省')
    await p.tapRow('江苏省')
    expect(p.crumbs()).toEqual(['江苏省', '[请选择]'])
    expect(p.rows()).toEqual(['南京市'])
    await p.tapRow('南京市')
    // The first selection, 临沂市, is already in the list, so the latest one is read from the end.
    expect(p.selections().at(-1)).toMatchObject({ name: '江苏省南京市', province_id: 32, city_id: 3201 })
  })

  it('re-tapping the chosen province goes on to its cities instead of reporting a placeholder', async () => {
    const p = await openArea()
    await p.tapRow('山东省')
    await p.tapCrumb(0)
    // The province is unchanged, but the tap must still lead forward to the cities. Treating it as
    // a finished choice would report a path ending in the placeholder text.
    await p.tapRow('山东省')
    expect(p.selections()).toEqual([])
    expect(p.crumbs()).toEqual(['山东省', '[请选择]'])
    expect(p.rows()).toEqual(['临沂市', '青岛市'])
  })

  it('a province without cities is reported alone at once; range 3 goes down to the district', async () => {
    const p = await openArea()
    // Without a next level there is nothing left to ask, so this single tap completes the
    // selection and the city fields stay empty.
    await p.tapRow('台湾省')
    expect(p.selections()).toMatchObject([{ name: '台湾省', province_id: 71, city_id: '', city_name: '' }])

    const deep = await openArea(3)
    await deep.tapRow('山东省')
    await deep.tapRow('临沂市')
    // With `range` 3 the city is only an intermediate step, although the same two taps finish the
    // default picker.
    expect(deep.selections()).toEqual([])
    await deep.tapRow('兰山区')
    expect(deep.selections()[0]).toMatchObject({ name: '山东省临沂市兰山区', district_id: 371302, district_name: '兰山区' })
  })

  it('a second picker is served from the cached tree; tapping the dimmed layer asks to hide', async () => {
    const first = await openArea()
    mount(SelectArea, { props: { show: true } })
    await flushPromises()
    // The count is exactly one: the first picker has to load the tree itself and the second must
    // add no request. The test therefore needs an empty cache when it starts.
    expect(first.server.sent('api/index/getAreaList')).toHaveLength(1)
    await first.w.find('.select-area__mask').trigger('tap')
    expect(first.w.emitted('update:show')).toEqual([[false]])
  })
})

/**
 * Three levels: top class, group and leaf. 杉木板 has no `unit` and 胶合板 has no leaves, which covers
 * the missing and the empty case.
 */
const CATES = [
  {
    id: 1,
    name: '原木',
    child: [{ id: 11, name: '针叶原木', child: [{ id: 111, name: '樟子松原木', unit: ['立方米', '吨'] }] }],
  },
  {
    id: 2,
    name: '板材',
    child: [
      { id: 21, name: '实木板', child: [{ id: 211, name: '松木板', unit: ['张'] }, { id: 212, name: '杉木板' }] },
      { id: 22, name: '胶合板', child: [] },
    ],
  },
]

describe('SelectClass', () => {
  it('reports the leaf with its path, ids and units, then asks to hide; keeps the highlight', async () => {
    scriptServer(fake).on('api/index/getCates', ok({ list: CATES }))
    const w = mount(SelectClass, { props: { show: true } })
    await flushPromises()
    expect(w.findAll('.select-class__top').map((t) => t.text())).toEqual(['原木', '板材'])
    // The first top class is open from the start, so its groups show before any tap.
    expect(w.findAll('.select-class__group-name').map((t) => t.text())).toEqual(['针叶原木'])
    await w.findAll('.select-class__top')[1].trigger('tap')
    expect(w.findAll('.select-class__group-name').map((t) => t.text())).toEqual(['实木板', '胶合板'])
    await w.findAll('.select-class__leaf').find((l) => l.text() === '松木板')!.trigger('tap')
    const [[s]] = w.emitted('select') as [ClassSelection][]
    // The path is joined from the top down, names with "-" and ids with ",", so leaf 211 under 21
    // under 2 gives '2,21,211'. `id` is the leaf's own id, as a number.
    expect(s).toEqual({ id: 211, names: '板材-实木板-松木板', ids: '2,21,211', unit: ['张'] })
    expect(w.emitted('update:show')).toEqual([[false]])
    // The picker is still shown here because nobody acted on its request to hide, so the highlight
    // can be checked right after the choice.
    expect(w.find('.select-class__leaf.is-selected').text()).toBe('松木板')

    await w.findAll('.select-class__leaf').find((l) => l.text() === '杉木板')!.trigger('tap')
    // This reads the second `select` event. A leaf without units reports an empty array, so
    // receivers can loop over `unit` without a check.
    expect((w.emitted('select')![1][0] as ClassSelection).unit).toEqual([])
  })

  it('an empty tree shows two empty columns and no way out', async () => {
    scriptServer(fake).on('api/index/getCates', ok({ list: [] }))
    const w = mount(SelectClass, { props: { show: true } })
    await flushPromises()
    // Both columns are still rendered when there is nothing to fill them with, and no row exists
    // that could be tapped.
    expect(w.find('.select-class__tops').exists()).toBe(true)
    expect(w.find('.select-class__groups').exists()).toBe(true)
    expect(w.findAll('.select-class__top, .select-class__leaf')).toHaveLength(0)
  })
})
