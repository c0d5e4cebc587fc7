/*
 * Checks the zone page first through its model `useZone`, then as a mounted view. The zone key
 * decides the flow: some zones list straight away, while area and classes request their tabs first
 * and then list the chosen one. Tabs and rows of those zones come from the same path, so the
 * scripted server tells the requests apart by whether `page` is present. Most checks compare the
 * exact sequence of requests, so steps that load something are flushed before the next one.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useZone } from '@/packages/home/zone/useZone'
import Zone from '@/packages/home/zone/zone.vue'
import AskBuyCard from '@/components/cards/AskBuyCard.vue'
import { scriptServer, type ScriptedServer } from './fakes/server'
import { fire } from './fakes/uni-app'

const SUBJECT = 'api/dataset/getSubjectContentList'
const ASKBUY = 'api/purchase/getPurchaseList'
const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })
/**
 * Ids and names count up from `from`: `rows(10, 3)` gives ids 10, 11 and 12.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, goods_name: `求购${from + i}` }))
const TABS = [
  { code: 'sd', title: '山东' },
  { code: 'gx', title: '广西' },
]

/** Tabs for a request with `code` alone; full pages of rows for a request with `page`. */
function zoneServer(tabs: unknown = ok({ class_list: TABS }), pageReply = (n: number) => ok({ list_data: rows(n * 10, 10) })) {
  // By default page 1 answers with ids 10 to 19 and page 2 with 20 to 29, so pages do not overlap,
  // and ten rows leave the list ready to ask for another page.
  const reply = (req: { data: Record<string, unknown> }) => (req.data.page === undefined ? tabs : pageReply(Number(req.data.page)))
  return scriptServer(fake).on(SUBJECT, reply).on(ASKBUY, (req) => pageReply(Number(req.data.page)))
}

/**
 * `onLoad` is not awaited; the flush sees both the tabs request and the first page through.
 */
async function opened(query: Record<string, string>) {
  const model = useZone()
  model.onLoad(query)
  await flushPromises()
  return model
}

describe('zone page: what each zone lists', () => {
  it.each([
    ['eager', '急求专区', ASKBUY, { tags: 'hurry' }],
    ['money', '现金求购专区', ASKBUY, { tags: 'cash' }],
    ['factory', '厂家直采', SUBJECT, { code: 'cjzc' }],
  ])('"%s" is titled %s and sends its parameter with every page', async (key, title, path, param) => {
    const server = zoneServer()
    const model = await opened({ key })
    model.onReachBottom()
    await flushPromises()
    expect(fake.callsOf('ui.setTitle')).toEqual([[title]])
    // The zone's parameter has to be repeated with page 2, or scrolling would continue a different
    // list.
    expect(server.sent(path)).toEqual([
      { ...param, page: 1 },
      { ...param, page: 2 },
    ])
    expect(model.tabs.value).toEqual([])
    expect(model.share()).toEqual({ title, path: `/packages/home/zone/zone?key=${key}` })
  })

  // A code in the link wins: "gx" is listed although "sd" is the first tab. Without one, the first
  // tab is taken.
  it.each([
    ['area with a code', { key: 'area', activeCode: 'gx' }, 'qyzc', 'gx'],
    ['area without one', { key: 'area' }, 'qyzc', 'sd'],
    ['classes without one', { key: 'classes' }, 'plzq', 'sd'],
  ])('%s asks for the tabs first, then lists the chosen tab', async (_name, query, tabsCode, current) => {
    const server = zoneServer()
    const model = await opened(query)
    expect(server.sent(SUBJECT)).toEqual([{ code: tabsCode }, { code: current, page: 1 }])
    expect([model.code.value, model.list.items.value.length]).toEqual([current, 10])
    // A shared link never carries the tab.
    expect(model.share().path).toBe(`/packages/home/zone/zone?key=${query.key}`)
  })

  it('a zone without tabs lists with an empty code; a refused tab request lists nothing', async () => {
    // A successful reply without `class_list` still leads to a listing; the refusal scripted below
    // stops the zone before that step.
    let server = zoneServer(ok({}))
    await opened({ key: 'classes' })
    expect(server.sent(SUBJECT)).toEqual([{ code: 'plzq' }, { code: '', page: 1 }])

    // The new scripted server counts its own requests, so the two sent above do not appear in the
    // next check.
    server = zoneServer({ code: '500', msg: '忙' })
    const model = await opened({ key: 'area' })
    expect(server.sent(SUBJECT)).toEqual([{ code: 'qyzc' }])
    expect(fake.toasts()).toEqual([])
    // Scrolling must not start a listing after the tabs were refused: the count stays at one.
    model.onReachBottom()
    await flushPromises()
    expect(server.sent(SUBJECT)).toHaveLength(1)
  })

  it('a pull-down after the tabs failed asks for them again', async () => {
    const server = zoneServer()
    server.failing(SUBJECT)
    const model = await opened({ key: 'area', activeCode: 'gx' })
    // Takes over from the failing server. Three rows instead of the usual ten show that the list
    // came from the refresh, and "gx" from the link must outlive the failed attempt.
    scriptServer(fake).on(SUBJECT, (req) => (req.data.page === undefined ? ok({ class_list: TABS }) : ok({ list_data: rows(1, 3) })))
    model.onPullDownRefresh()
    await flushPromises()
    expect([model.code.value, model.list.items.value.length]).toEqual(['gx', 3])
  })

  it('tapping the current tab reloads it from page 1; another tab lists that one', async () => {
    const server = zoneServer()
    const model = await opened({ key: 'area', activeCode: 'sd' })
    model.onReachBottom()
    await flushPromises()
    model.selectTab(TABS[0])
    await flushPromises()
    model.selectTab(TABS[1])
    await flushPromises()
    // `slice(1)` drops the tabs request. Tapping "sd" again after its page 2 starts over at page 1
    // instead of going on to page 3.
    expect(server.sent(SUBJECT).slice(1)).toEqual([
      { code: 'sd', page: 1 },
      { code: 'sd', page: 2 },
      { code: 'sd', page: 1 },
      { code: 'gx', page: 1 },
    ])
    // Four pages of ten were fetched, yet ten items remain: a tab tap replaces the rows instead of
    // appending to them.
    expect(model.list.items.value).toHaveLength(10)
  })

  it.each([
    ['list_data', ok({ list_data: rows(1, 4) }), 4],
    ['content_list.list_data only', ok({ content_list: { list_data: rows(1, 3) } }), 3],
    ['neither', ok({}), 0],
  ])('takes the items from %s', async (_name, reply, n) => {
    // `undefined` keeps the default tabs, which "factory" does not request; the row's reply is
    // used for its pages.
    zoneServer(undefined, () => reply)
    const model = await opened({ key: 'factory' })
    // Pages of 4, 3 and 0 rows all end the list.
    expect([model.list.items.value.length, model.list.state.value]).toEqual([n, 'nomore'])
  })

  it('an unknown zone fetches nothing and shows the placeholder', async () => {
    const server = zoneServer()
    const model = await opened({ key: 'nope' })
    // With no source behind the key, scrolling and pulling down must stay silent just as opening
    // does.
    model.onReachBottom()
    model.onPullDownRefresh()
    await flushPromises()
    expect([server.sent(SUBJECT), server.sent(ASKBUY)]).toEqual([[], []])
    expect(model.list.showEmpty.value).toBe(true)
  })
})

describe('zone page view', () => {
  // Taking the server as an argument means the replies are scripted before the page mounts.
  // `onLoad` is fired by hand after mounting, once setup has had the chance to register its hook.
  async function page(_server: ScriptedServer, query: Record<string, string>) {
    const wrapper = mount(Zone)
    fire('onLoad', query)
    await flushPromises()
    return wrapper
  }

  it('an area zone shows its picture, its tabs with the chosen one highlighted, and cards without the pinned marker', async () => {
    const wrapper = await page(zoneServer(), { key: 'area', activeCode: 'gx' })
    expect(wrapper.find('.zone__header').attributes('src')).toBe('http://app.test/img/home/zone/area.png?v=1')
    expect(wrapper.findAll('.zone__tab').map((t) => t.text())).toEqual(['山东', '广西'])
    expect(wrapper.find('.zone__tab--on').text()).toBe('广西')
    const cards = wrapper.findAllComponents(AskBuyCard)
    // The count also guards the next check, since `every` is true for an empty list.
    expect(cards).toHaveLength(10)
    expect(cards.every((c) => c.props('showTop') === false)).toBe(true)
    expect(wrapper.find('.list-loading').text()).toBe('上拉加载更多~')
  })

  it('the urgent zone has no tab row', async () => {
    const wrapper = await page(zoneServer(), { key: 'eager' })
    // The server would answer a tabs request, so the missing row comes from the zone, not from a
    // lack of data.
    expect(wrapper.find('.zone__tabs').exists()).toBe(false)
    expect(wrapper.find('.zone__header').attributes('src')).toBe('http://app.test/img/home/zone/eager.png?v=1')
  })
})
