/*
 * Drives the search bar with its filter panels and checks the labels shown, the panel that is open
 * and the search events emitted. TopSearch combines the keyword with the filters from the panels,
 * and each search event carries the complete set, not just what changed. Helpers tap by position
 * or by visible text and read the events back. The area list comes from a scripted server reply,
 * while the tags come in as a prop.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import TopSearch from '@/components/search/TopSearch.vue'
import OptionSearch from '@/components/search/OptionSearch.vue'
import { scriptServer } from './fakes/server'

/**
 * Three depths on purpose: a province with cities and districts, one whose city has no districts,
 * and one with no children at all.
 */
const AREAS = [
  {
    id: 37,
    area_name: '山东省',
    child: [
      { id: 3713, area_name: '临沂市', child: [{ id: 371302, area_name: '兰山区' }, { id: 371311, area_name: '罗庄区' }] },
      { id: 3702, area_name: '青岛市', child: [{ id: 370202, area_name: '市南区' }] },
    ],
  },
  { id: 32, area_name: '江苏省', child: [{ id: 3203, area_name: '徐州市' }] },
  { id: 71, area_name: '台湾省' },
]
/**
 * The title is what the bar shows, the name is what a search sends.
 */
const TAGS = [
  { name: 'hurry', title: '急求' },
  { name: 'cash', title: '现金' },
  { name: 'long', title: '长期' },
]
/**
 * The filter part of a search with nothing chosen. Expectations spread it first and then override
 * the fields under test, so an unexpected leftover filter fails too.
 */
const EMPTY = { tags: '', sortKey: '', sortValue: '', province_id: '', city_id: '', district_id: '' }

async function bar(type = 'askBuy') {
  const server = scriptServer(fake).on('api/index/getAreaList', { code: '000', msg: 'ok', data: AREAS })
  const wrapper = mount(TopSearch, { props: { type, tagList: TAGS } })
  // Waits for the area reply, so the provinces are in place before a test taps them.
  await flushPromises()
  return { wrapper, server, ...helpers(wrapper) }
}

function helpers(wrapper: VueWrapper) {
  const types = () => wrapper.findAll('.option-search__type').map((t) => t.text())
  // Positions follow the bar: 0 综合, 1 筛选, 2 人气, 3 时间, 4 地区.
  const tapType = (k: number) => wrapper.findAll('.option-search__type')[k].trigger('tap')
  const tapText = (selector: string, text: string) => {
    const el = wrapper.findAll(selector).find((e) => e.text() === text)
    // Fails with the text it looked for, instead of a vague error from triggering on undefined.
    if (!el) throw new Error(`no ${selector} reading ${text}`)
    return el.trigger('tap')
  }
  // emitted() has no entry until the first event, so no search reads as an empty list.
  const searches = () => (wrapper.emitted('search') ?? []).map((e) => e[0])
  // Returns the position of the type whose panel is visible, or 0 when none is. Panels stay in the
  // DOM and are hidden by style, and 综合 has no panel, so the index is one behind: the popularity
  // panel has index 1 and gives 2, while findIndex's -1 gives 0.
  const openPanel = () => {
    const shown = wrapper.findAll('.option-search__panel').findIndex((p) => (p.element as HTMLElement).style.display !== 'none')
    return shown + 1
  }
  return { types, tapType, tapText, searches, openPanel }
}

describe('filter bar', () => {
  it('starts with "综合" set and the other labels; a type opens its panel and a second tap closes it', async () => {
    const b = await bar()
    expect(b.types()).toEqual(['综合', '筛选', '人气', '时间', '地区'])
    expect(b.wrapper.findAll('.option-search__type')[0].classes()).toContain('is-set')
    expect(b.openPanel()).toBe(0)
    await b.tapType(2)
    expect(b.openPanel()).toBe(2)
    expect(b.wrapper.find('.option-search__mask').exists()).toBe(true)
    // Four arrows for five types, as 综合 has none; the second belongs to the popularity type just
    // opened.
    expect(b.wrapper.findAll('.option-search__arrow').map((a) => a.attributes('src'))).toEqual([
      '/static/icon/icon_down.png',
      '/static/icon/icon_up.png',
      '/static/icon/icon_down.png',
      '/static/icon/icon_down.png',
    ])
    await b.tapType(3)
    expect(b.openPanel()).toBe(3)
    await b.tapType(3)
    expect(b.openPanel()).toBe(0)
    expect(b.wrapper.find('.option-search__mask').exists()).toBe(false)
    // Opening and closing panels alone must not start a search.
    expect(b.searches()).toEqual([])
  })

  it.each([
    ['askBuy', ['报价人数从高到低', '报价人数从低到高', '浏览量从高到低', '浏览量从低到高']],
    ['supply', ['浏览量从高到低', '浏览量从低到高']],
  ])('the popularity panel of type %s offers %j', async (type, labels) => {
    const wrapper = mount(OptionSearch, { props: { type } })
    // The bar has more than one sort panel; the first is popularity, the second time.
    const panel = wrapper.findAll('.option-search__panel--sorts')[0]
    expect(panel.findAll('.option-search__sort').map((s) => s.text())).toEqual(labels)
  })

  it('a time sort after a popularity sort empties the popularity value and sends publish_time', async () => {
    const b = await bar()
    await b.tapType(2)
    await b.tapText('.option-search__sort', '浏览量从高到低')
    expect(b.types().slice(1)).toEqual(['筛选', '浏览量从高到低', '时间', '地区'])
    expect(b.openPanel()).toBe(0)

    await b.tapType(3)
    await b.tapText('.option-search__sort', '从新到旧')
    expect(b.types().slice(1)).toEqual(['筛选', '人气', '从新到旧', '地区'])
    // Both sort panels write the same sortKey and sortValue, so the later choice replaces the
    // earlier one. That is why the popularity label falls back to its default.
    expect(b.searches()).toEqual([
      { keyword: '', ...EMPTY, sortKey: 'views', sortValue: 'desc' },
      { keyword: '', ...EMPTY, sortKey: 'publish_time', sortValue: 'desc' },
    ])
    // the chosen option carries the tick when its panel opens again
    await b.tapType(3)
    const current = b.wrapper.findAll('.option-search__sort.is-current')
    expect(current.map((c) => c.text())).toEqual(['从新到旧'])
    expect(current[0].find('image').attributes('src')).toBe('/static/icon/icon_success.png')
  })

  it('"确定" on the tags sends their names and shows their titles; "重置" only unticks', async () => {
    const b = await bar()
    await b.tapType(1)
    await b.tapText('.option-search__tag', '急求')
    await b.tapText('.option-search__tag', '长期')
    await b.tapText('.option-search__btn--confirm', '确定')
    expect(b.types()[1]).toBe('急求,长期')
    // Ticked tags are joined by commas: 急求 and 长期 give 'hurry,long'.
    expect(b.searches().at(-1)).toEqual({ keyword: '', ...EMPTY, tags: 'hurry,long' })
    // Once a filter is set, 综合 no longer counts as the current choice.
    expect(b.wrapper.findAll('.option-search__type')[0].classes()).not.toContain('is-set')

    await b.tapType(1)
    await b.tapText('.option-search__btn--reset', '重置')
    expect(b.wrapper.findAll('.option-search__tag.is-checked')).toHaveLength(0)
    expect(b.openPanel()).toBe(1)
    // Still the one search from the confirmation: resetting changes the ticks and leaves the panel
    // open, but sends nothing.
    expect(b.searches()).toHaveLength(1)
  })

  it('ticks changed without "确定" are dropped when another type is tapped; tags stay as confirmed', async () => {
    const b = await bar()
    await b.tapType(1)
    await b.tapText('.option-search__tag', '现金')
    await b.tapText('.option-search__btn--confirm', '确定')
    await b.tapType(1)
    await b.tapText('.option-search__tag', '急求')
    await b.tapText('.option-search__tag', '长期')
    // Leaving the panel without confirming throws away the two new ticks; on return only the
    // confirmed 现金 is ticked.
    await b.tapType(2)
    await b.tapType(1)
    expect(b.wrapper.findAll('.option-search__tag.is-checked').map((t) => t.text())).toEqual(['现金'])
    await b.tapType(3)
    await b.tapText('.option-search__sort', '从旧到新')
    // A later sort still carries the confirmed tag, so the dropped ticks must not leak into the
    // search.
    expect(b.searches().at(-1)).toMatchObject({ tags: 'cash', sortKey: 'publish_time', sortValue: 'asc' })
  })

  it('"综合" with a keyword in the field clears every filter and keeps the keyword', async () => {
    const b = await bar()
    await b.tapType(2)
    await b.tapText('.option-search__sort', '报价人数从低到高')
    await b.tapType(4)
    await b.tapText('.area__entry--province', '江苏省')
    await b.tapText('.area__btn--confirm', '确定')
    await b.wrapper.find('input').setValue('樟子松')
    // A sort and a province are set by now. This tap clears both but takes the text in the field
    // along, even though it was never confirmed.
    await b.tapType(0)
    expect(b.searches().at(-1)).toEqual({ keyword: '樟子松', ...EMPTY })
    expect(b.types()).toEqual(['综合', '筛选', '人气', '时间', '地区'])
  })

  it('the keyboard search sends the typed keyword with the filters last chosen', async () => {
    const b = await bar()
    await b.tapType(3)
    await b.tapText('.option-search__sort', '从新到旧')
    const input = b.wrapper.find('input')
    await input.setValue('辐射松')
    // The keyboard's search key arrives as a confirm event. The sort chosen before typing has to
    // be sent with the new keyword.
    await input.trigger('confirm')
    expect(b.searches().at(-1)).toEqual({ keyword: '辐射松', ...EMPTY, sortKey: 'publish_time', sortValue: 'desc' })
    expect(b.wrapper.find('.top-search__input').attributes('placeholder')).toBe('搜索求购')
  })

  it('takes a fresh copy of the tag list the page replaces', async () => {
    // Mounted with an empty list first, as a page whose tags arrive later would do; the component
    // has to follow the replaced prop.
    const wrapper = mount(OptionSearch, { props: { type: 'supply', tagList: [] } })
    expect(wrapper.findAll('.option-search__tag')).toHaveLength(0)
    await wrapper.setProps({ tagList: TAGS })
    expect(wrapper.findAll('.option-search__tag').map((t) => t.text())).toEqual(['急求', '现金', '长期'])
    await wrapper.findAll('.option-search__tag')[0].trigger('tap')
    // Ticking must mark the component's own copies. A 'checked' key on these shared objects would
    // change the caller's list and carry over into other tests.
    expect(TAGS.every((t) => !('checked' in t))).toBe(true)
  })
})

describe('area panel', () => {
  it('shows provinces from getAreaList; choosing walks the columns and a new province clears the rest', async () => {
    const b = await bar()
    // Reads one column as shown at this moment, so it can be called again after each tap.
    const column = (k: 'province' | 'city' | 'district') => b.wrapper.findAll(`.area__entry--${k}`).map((e) => e.text())
    const chosen = () => b.wrapper.findAll('.area__entry.is-chosen').map((e) => e.text())
    expect(b.server.sent('api/index/getAreaList')).toHaveLength(1)
    expect(column('province')).toEqual(['山东省', '江苏省', '台湾省'])
    expect(column('city')).toEqual([])

    await b.tapText('.area__entry--province', '山东省')
    await b.tapText('.area__entry--city', '临沂市')
    await b.tapText('.area__entry--district', '罗庄区')
    expect(column('district')).toEqual(['兰山区', '罗庄区'])
    expect(chosen()).toEqual(['山东省', '临沂市', '罗庄区'])

    // Tapping the province already chosen keeps the city and district below it; only a different
    // choice clears them.
    await b.tapText('.area__entry--province', '山东省')
    expect(chosen()).toEqual(['山东省', '临沂市', '罗庄区'])
    // A new city clears the district but leaves the province. The province tapped next has no
    // children, so the other two columns empty.
    await b.tapText('.area__entry--city', '青岛市')
    expect(chosen()).toEqual(['山东省', '青岛市'])
    await b.tapText('.area__entry--province', '台湾省')
    expect([column('city'), column('district'), chosen()]).toEqual([[], [], ['台湾省']])

    await b.tapText('.area__btn--reset', '重置')
    expect([column('city'), chosen()]).toEqual([[], []])
    expect(b.searches()).toEqual([])
  })

  // Levels not chosen are sent as empty strings: 山东省 and 临沂市 give 37, 3713 and ''. Choosing
  // nothing still sends a search, and the label stays 地区.
  it.each([
    { picks: ['山东省', '临沂市', '兰山区'], ids: [37, 3713, 371302], value: '山东省,临沂市,兰山区' },
    { picks: ['山东省', '临沂市'], ids: [37, 3713, ''], value: '山东省,临沂市' },
    { picks: ['江苏省'], ids: [32, '', ''], value: '江苏省' },
    { picks: [], ids: ['', '', ''], value: '地区' },
  ])('"确定" after choosing $picks sends $ids and shows $value', async ({ picks, ids, value }) => {
    const b = await bar()
    await b.tapType(4)
    const kinds = ['province', 'city', 'district']
    // Taps one after another, because a column is filled only once its parent has been chosen.
    for (const [i, name] of picks.entries()) await b.tapText(`.area__entry--${kinds[i]}`, name)
    await b.tapText('.area__btn--confirm', '确定')
    const [province_id, city_id, district_id] = ids
    expect(b.searches()).toEqual([{ keyword: '', ...EMPTY, province_id, city_id, district_id }])
    expect(b.types()[4]).toBe(value)
    expect(b.openPanel()).toBe(0)
  })
})
