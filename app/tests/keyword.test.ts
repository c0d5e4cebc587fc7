/*
 * Exercises the keyword search page at two levels: most cases drive the `useKeyword` model
 * directly, and the last one mounts the view. Data starts in the global `fake`, whose store holds
 * the saved history, and in a scripted server that answers the hot keyword request. `onLoad` then
 * reads both, and the tests compare the model's lists with the store and with the recorded
 * navigation calls. Because `onLoad` takes in the history, the store has to be filled before it
 * runs.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { HISTORY_KEY, useKeyword } from '@/packages/home/keyword/useKeyword'
import Keyword from '@/packages/home/keyword/keyword.vue'
import { scriptServer } from './fakes/server'
import { fire } from './fakes/uni-app'

const HOT = 'api/search/getHotKeywords'
const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })

/**
 * Leaving `history` undefined keeps the key absent, which differs from storing an empty list. The
 * flush lets the hot keyword reply arrive before a test looks at the model.
 */
async function opened(history: unknown, hot: unknown = ok({ hot_keywords: ['樟子松', '橡木'] })) {
  if (history !== undefined) fake.store.set(HISTORY_KEY, history)
  const server = scriptServer(fake).on(HOT, hot as never)
  const model = useKeyword()
  model.onLoad()
  await flushPromises()
  return { model, server }
}

const openedUrls = () => fake.callsOf('nav.navigateTo').map((c) => c[0])

describe('keyword page: history', () => {
  // Searching moves a known keyword instead of adding it twice: A, B with B typed becomes B, A.
  // The typed text is trimmed first, so ' C ' is stored and opened as C.
  it.each([
    ['typing B with A, B stored', ['A', 'B'], (m: ReturnType<typeof useKeyword>) => ((m.text.value = 'B'), m.search()), ['B', 'A'], 'B'],
    ['typing a new keyword', ['A'], (m: ReturnType<typeof useKeyword>) => ((m.text.value = ' C '), m.search()), ['C', 'A'], 'C'],
    ['a hot keyword already stored', ['A', '樟子松'], (m: ReturnType<typeof useKeyword>) => m.searchHot('樟子松'), ['樟子松', 'A'], '樟子松'],
  ])('%s moves it to the front, stores it and opens its results', async (_name, before, act, after, keyword) => {
    const { model } = await opened(before)
    act(model)
    expect(model.history.value).toEqual(after)
    expect(fake.store.get(HISTORY_KEY)).toEqual(after)
    expect(openedUrls()).toEqual([`/packages/home/search/search?keyword=${encodeURIComponent(keyword)}`])
  })

  // C is last in the list, so any reordering would show. Seeding writes to the store directly and
  // is not recorded as `storage.set`, so the empty call list proves that the tap itself wrote
  // nothing.
  it('a history tag opens its results without reordering, even the last one', async () => {
    const { model } = await opened(['A', 'B', 'C'])
    model.searchHistory('C')
    expect(model.history.value).toEqual(['A', 'B', 'C'])
    expect(fake.callsOf('storage.set')).toEqual([])
    expect(openedUrls()).toEqual(['/packages/home/search/search?keyword=C'])
  })

  it.each(['', '   '])('confirming the field with %j opens and stores nothing', async (text) => {
    const { model } = await opened(['A'])
    model.text.value = text
    model.search()
    expect(fake.callsOf('storage.set')).toEqual([])
    expect(openedUrls()).toEqual([])
  })

  // Without encoding, the & would start a second parameter and the # would cut the rest off. The
  // fake's top page holds the decoded query, so this checks the whole round trip.
  it('a keyword with query characters reaches the results page whole', async () => {
    const { model } = await opened(undefined)
    model.text.value = '松木&page=9 #1'
    model.search()
    expect(fake.stack.at(-1)?.query).toEqual({ keyword: '松木&page=9 #1' })
  })

  // A stored string is not split on its comma but counts as no history. In a list, entries that
  // are not strings and empty strings are dropped, and the others keep their order.
  it.each([
    ['nothing stored', undefined, []],
    ['a damaged value', 'A,B', []],
    ['a list with other values', ['A', 3, null, '', 'B'], ['A', 'B']],
  ])('reads %s as the history', async (_name, stored, history) => {
    const { model } = await opened(stored)
    expect(model.history.value).toEqual(history)
  })

  it.each([
    [true, []],
    [false, ['A', 'B']],
  ])('clearing the history after answering %s leaves %j', async (answer, left) => {
    fake.script.modal = () => Promise.resolve(answer)
    const { model } = await opened(['A', 'B'])
    await model.clearHistory()
    expect(fake.callsOf('ui.modal')).toEqual([[{ title: '', content: '确定删除全部历史记录吗？' }]])
    expect(model.history.value).toEqual(left)
    // After a confirmed clearing the key still exists and holds an empty list; a removed key would
    // read as undefined and fail here.
    expect(fake.store.get(HISTORY_KEY)).toEqual(left)
  })
})

describe('keyword page: hot keywords and view', () => {
  it.each([
    ['a good reply', ok({ hot_keywords: ['樟子松', '橡木'] }), ['樟子松', '橡木']],
    ['a refusal', { code: '500', msg: '忙' }, []],
    ['a reply without the list', ok({}), []],
  ])('hot keywords from %s', async (_name, reply, hot) => {
    const { model, server } = await opened(undefined, reply)
    expect(server.sent(HOT)).toEqual([{}])
    expect(model.hot.value).toEqual(hot)
  })

  it('shows the history block only while there is history, and the clear button empties the field', async () => {
    fake.store.set(HISTORY_KEY, ['A', 'B'])
    scriptServer(fake).on(HOT, ok({ hot_keywords: [] }))
    const wrapper = mount(Keyword)
    // Mounting alone does not run the page's `onLoad` here, so the test fires the hook by hand,
    // after the store and the server are ready.
    fire('onLoad', {})
    await flushPromises()
    expect(wrapper.findAll('.keyword__tag--history').map((t) => t.text())).toEqual(['A', 'B'])
    expect(wrapper.text()).not.toContain('热门搜索')
    expect(wrapper.find('.search-field__clear').exists()).toBe(false)

    // The value travels in `detail`, as in uni-app input events, not in the DOM element's own
    // value.
    await wrapper.find('input').trigger('input', { detail: { value: '松' } })
    await wrapper.find('.search-field__clear').trigger('tap')
    expect(wrapper.find('.search-field__clear').exists()).toBe(false)

    // No modal answer is scripted here, so this step relies on the fake confirming by default.
    await wrapper.find('.keyword__delete').trigger('tap')
    await flushPromises()
    expect(wrapper.text()).not.toContain('历史搜索')
    await wrapper.find('.search-field__cancel').trigger('tap')
    expect(fake.callsOf('nav.navigateBack')).toEqual([[1]])
  })
})
