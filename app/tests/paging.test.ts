/*
 * Pins down two paging conventions, `usePagedList` and `useBrowseList`, and the components that
 * show their end, failure and empty states. A list calls its `fetch` with a page number; `reload`
 * starts at page 1, `next` moves on and `retry` repeats the page that failed. The stubs either
 * answer at once by page number or hold replies until the test releases them, which makes
 * overlapping requests repeatable. Tests compare the pages asked for with the items and flags the
 * list exposes afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/utils/request'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { usePagedList, type ListState } from '@/composables/usePagedList'
import { useBrowseList } from '@/composables/useBrowseList'
import ListFooter from '@/components/layout/ListFooter.vue'
import LoadFailed from '@/components/layout/LoadFailed.vue'
import type { ApiResponse } from '@/api/types/common'
import type { BrowsePage } from '@/composables/useBrowseList'

/**
 * Ids start one above `from`: rows(3, 10) gives 11, 12 and 13, which continues after a first page
 * of ten.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1 }))
const ok = <D,>(data: D): ApiResponse<D> => ({ code: '000', msg: 'ok', data })

/** A list operation answering page n with `sizes[n-1]` items (an empty page past the end). */
function pagesOf(sizes: number[]) {
  return vi.fn(async (p: Record<string, unknown>) => {
    const n = Number(p.page)
    // Counts the items on earlier pages so that ids run on. With sizes [10, 4], page 2 has 10
    // before it and returns ids 11 to 14, with a total of 14.
    const before = sizes.slice(0, n - 1).reduce((a, b) => a + b, 0)
    return ok({ list_data: rows(sizes[n - 1] ?? 0, before), total_nums: sizes.reduce((a, b) => a + b, 0) })
  })
}

/** A list operation whose replies the test releases one by one. */
function heldReplies() {
  // Kept in the order of the requests, so `pending[1]` is the second request made, whatever page
  // it asked for. A request that is never released stays open.
  const pending: { page: number; release: (r: ApiResponse<BrowsePage<{ id: number }>>) => void }[] = []
  const fetch = vi.fn(
    (p: Record<string, unknown>) => new Promise<ApiResponse<BrowsePage<{ id: number }>>>((release) => pending.push({ page: Number(p.page), release })),
  )
  return { fetch, pending }
}

describe('paging convention', () => {
  // Ten rows count as a full page and leave "loadmore"; fewer end the list. With [10, 0] the end
  // shows only after an empty page 2. With [10, 4] the second and third reach-bottoms ask for
  // nothing. The footer stays hidden when a short first page is all there is.
  it.each([
    // replies per page, reach-bottoms, state, items, footer, empty, pages asked for
    { sizes: [0], bottoms: 0, state: 'nomore', count: 0, footer: false, empty: true, asked: [1] },
    { sizes: [3], bottoms: 0, state: 'nomore', count: 3, footer: false, empty: false, asked: [1] },
    { sizes: [10], bottoms: 0, state: 'loadmore', count: 10, footer: true, empty: false, asked: [1] },
    { sizes: [10, 0], bottoms: 1, state: 'nomore', count: 10, footer: true, empty: false, asked: [1, 2] },
    { sizes: [10, 4], bottoms: 3, state: 'nomore', count: 14, footer: true, empty: false, asked: [1, 2] },
  ])('pages $sizes after $bottoms reach-bottoms: $state', async ({ sizes, bottoms, state, count, footer, empty, asked }) => {
    const fetch = pagesOf(sizes)
    const list = usePagedList<{ id: number }>({ fetch })
    await list.reload()
    // Each call is awaited, because one made during a running fetch would be dropped and the row
    // would test something else.
    for (let i = 0; i < bottoms; i++) await list.next()
    expect(list.state.value).toBe(state)
    expect(list.items.value.map((r) => r.id)).toEqual(rows(count).map((r) => r.id))
    expect(list.showFooter.value).toBe(footer)
    expect(list.showEmpty.value).toBe(empty)
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual(asked)
  })

  it('sends the filter parameters with the page and closes the pull-down indicator on the reply', async () => {
    const fetch = pagesOf([10])
    let tab = 'all'
    // `params` is a function, read again for each fetch, so the changed `tab` takes effect without
    // building a new list.
    const list = usePagedList({ fetch, params: () => ({ tab, keyword: '' }) })
    await list.reload()
    tab = 'open'
    await list.reload()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([
      { tab: 'all', keyword: '', page: 1 },
      { tab: 'open', keyword: '', page: 1 },
    ])
    expect(fake.callsOf('ui.stopPullDownRefresh')).toHaveLength(2)
  })

  it('a pull-down in "nomore" starts again from page 1', async () => {
    const fetch = pagesOf([10, 2])
    const list = usePagedList({ fetch })
    await list.reload()
    await list.next()
    await list.next()
    // The page number stands at 3 although only pages 1 and 2 were requested. Do not read it as
    // the number of pages fetched.
    expect(list.page.value).toBe(3)
    await list.reload()
    expect(list.page.value).toBe(1)
    expect(list.items.value).toHaveLength(10)
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 1])
  })

  it('a refused reply leaves "loading"; the next reach-bottom asks for the same page again', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(ok({ list_data: rows(10) }))
      .mockResolvedValueOnce({ code: '500', msg: '系统繁忙' })
      .mockResolvedValueOnce(ok({ list_data: rows(3, 10) }))
    const list = usePagedList({ fetch })
    await list.reload()
    await list.next()
    // The state stays "loading" though no request is running, so it must not be used alone to
    // block the next fetch. The following `next` has to get through.
    expect(list.state.value).toBe('loading')
    expect(fake.toasts()).toEqual([])
    await list.next()
    // Page 2 appears twice: a refused page is not skipped, otherwise its rows would be missing
    // from the list.
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 2])
    expect(list.items.value).toHaveLength(13)
    expect(list.state.value).toBe('nomore')
  })

  it('a request without answer also leaves "loading" and closes the indicator', async () => {
    const list = usePagedList({ fetch: vi.fn().mockRejectedValue('服务器连接异常，请检查网络再试') })
    // The rejection must be absorbed inside `reload`; if it escaped, this await would throw.
    await list.reload()
    expect(list.state.value).toBe('loading')
    expect(fake.callsOf('ui.stopPullDownRefresh')).toHaveLength(1)
  })

  it('drops a reach-bottom that arrives while a fetch runs, keeping page order', async () => {
    const { fetch, pending } = heldReplies()
    const list = usePagedList<{ id: number }>({ fetch })
    // Not awaited, so that the two reach-bottoms below fall into the running request.
    void list.reload()
    void list.next()
    void list.next()
    expect(pending.map((p) => p.page)).toEqual([1])
    pending[0].release(ok({ list_data: rows(10) }))
    // Releasing a reply only resolves its promise; the list takes it in a few promise steps later,
    // hence the wait.
    await vi.waitFor(() => expect(list.state.value).toBe('loadmore'))
    void list.next()
    // Just one new request: the two early calls were dropped, not queued for later.
    expect(pending.map((p) => p.page)).toEqual([1, 2])
    expect(list.page.value).toBe(2)
  })

  it('ignores the reply of a fetch overtaken by a reload', async () => {
    const { fetch, pending } = heldReplies()
    const list = usePagedList<{ id: number }>({ fetch })
    void list.reload()
    pending[0].release(ok({ list_data: rows(10) }))
    await vi.waitFor(() => expect(list.items.value).toHaveLength(10))
    void list.next()
    // A reload is not dropped like a reach-bottom. It sends its own request for page 1 while page
    // 2 is still open.
    void list.reload()
    // The replies are released in reverse: `pending[2]` is the reload, `pending[1]` the overtaken
    // page 2. If the stale reply were accepted, ids 11 to 20 would turn up beside 101 and 102.
    pending[2].release(ok({ list_data: rows(2, 100) }))
    pending[1].release(ok({ list_data: rows(10, 10) }))
    await vi.waitFor(() => expect(list.state.value).toBe('nomore'))
    await Promise.resolve()
    expect(list.items.value.map((r) => r.id)).toEqual([101, 102])
  })

  it('options: own items field, "loadmore" reset, error toast, indicator left open', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(ok({ list: rows(4) }))
      .mockResolvedValueOnce({ code: '404', msg: '没有记录' })
    // Rows are read from `list` instead of `list_data`, and a refusal now raises a toast, which it
    // does not do by default.
    const list = usePagedList({ fetch, items: (d) => d.list, resetState: 'loadmore', errorToast: true, closePullDown: false })
    expect(list.state.value).toBe('loadmore')
    // Calling `fetch` directly, without a reload before it, loads the first page from the initial
    // state.
    await list.fetch()
    expect(list.items.value).toHaveLength(4)
    await list.reload()
    expect(fake.toasts()).toEqual(['没有记录'])
    expect(fake.callsOf('ui.stopPullDownRefresh')).toEqual([])
  })

  it('an items reader answering undefined changes nothing; a missing list_data counts as empty', async () => {
    // Undefined from a custom reader means "no list in this reply", which differs from an empty
    // list: the state does not move and no placeholder appears. The default reader takes even a
    // reply without `data` as an empty page.
    const feed = usePagedList({ fetch: vi.fn().mockResolvedValue(ok({})), items: (d) => d.content_list?.list_data })
    await feed.reload()
    expect(feed.state.value).toBe('loading')
    expect(feed.showEmpty.value).toBe(false)
    const plain = usePagedList({ fetch: vi.fn().mockResolvedValue({ code: '000', msg: 'ok' }) })
    await plain.reload()
    expect(plain.state.value).toBe('nomore')
    expect(plain.showEmpty.value).toBe(true)
  })
})

describe('failure state', () => {
  const NET = '服务器连接异常，请检查网络再试'
  it.each([
    // how the failed page ends, the failure text shown
    { name: 'no answer', fail: () => Promise.reject(NET), text: NET },
    { name: 'a 5xx', fail: () => Promise.reject(new TransportError('请求失败：502', 502)), text: '请求失败：502' },
    { name: 'a refusal', fail: async () => ({ code: '500', msg: '系统繁忙' }), text: '系统繁忙' },
  ])('$name on page 2: the text shows, the footer hides, and a retry asks for page 2 again', async ({ fail, text }) => {
    // Page 1 succeeds, page 2 fails in the way the row describes, and the third reply serves the
    // retry.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(ok({ list_data: rows(10) }))
      .mockImplementationOnce(fail)
      .mockResolvedValueOnce(ok({ list_data: rows(3, 10) }))
    const list = usePagedList<{ id: number }>({ fetch })
    await list.reload()
    await list.next()
    // The text comes from whatever the failure offers: the rejected string itself, the message of
    // the `TransportError`, or the `msg` of the refusal.
    expect(list.error.value).toBe(text)
    // Hiding the footer keeps "loading" from showing next to the failure text.
    expect(list.showFooter.value).toBe(false)
    await list.retry()
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 2])
    expect(list.error.value).toBe('')
    expect(list.items.value).toHaveLength(13)
    // The list has ended after 13 rows, yet the footer stays, since more than one page was loaded.
    expect(list.showFooter.value).toBe(true)
  })

  it('a sign-in code leaves no failure state (the member is on the way to login); a reload clears one', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ code: '100', msg: '请重新登录' })
      .mockRejectedValueOnce(NET)
      .mockReturnValueOnce(new Promise(() => undefined))
    // The third reply never settles, so the cleared error below can only come from the start of
    // the reload, not from its answer.
    const list = usePagedList({ fetch })
    await list.reload()
    expect(list.error.value).toBe('')
    await list.retry()
    expect(list.error.value).toBe(NET)
    void list.reload()
    expect(list.error.value).toBe('')
  })

  it('the browse convention: a failed first page shows the text; the retry fills the list and clears it', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(NET)
      .mockResolvedValueOnce(ok({ list_data: rows(4), total_nums: 4 }))
    const list = useBrowseList({ fetch, pageLoading: true })
    await list.reload()
    // A failed first page is not an empty one: `empty` stays false, so the view can show the
    // failure without the placeholder.
    expect([list.error.value, list.loading.value, list.empty.value]).toEqual([NET, false, false])
    await list.retry()
    expect(list.error.value).toBe('')
    expect(list.items.value).toHaveLength(4)
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 1])
  })

  it('LoadFailed shows the text with "加载失败，点击重试" and asks for a retry on a tap; nothing without a text', async () => {
    expect(mount(LoadFailed, { props: { msg: '' } }).html()).not.toContain('load-failed')
    const w = mount(LoadFailed, { props: { msg: NET } })
    expect(w.text()).toContain('加载失败，点击重试')
    expect(w.text()).toContain(NET)
    await w.trigger('tap')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})

describe('ListFooter', () => {
  it.each([
    ['nomore', '我也是有底线的~'],
    ['loadmore', '上拉加载更多~'],
    ['loading', '数据加载中...'],
    ['', ''],
  ] as const)('state "%s" reads "%s"', (state, text) => {
    expect(mount(ListFooter, { props: { state } }).text()).toBe(text)
  })

  // Each row gives a combination of flags and the one part it should draw, if any. A failure is
  // drawn even though the paging line is hidden.
  it.each<[string, { state: ListState; footer: boolean; error?: string; empty?: boolean }, string[]]>([
    ['a hidden paging line', { state: 'loading', footer: false }, []],
    ['a failure with its retry', { state: 'loading', footer: false, error: '网络异常' }, ['.load-failed']],
    ['the end of an empty list', { state: 'nomore', footer: false, empty: true }, ['.empty']],
    ['the end of a long list', { state: 'nomore', footer: true }, ['.list-loading']],
  ])('draws %s', (_what, props, parts) => {
    const w = mount(ListFooter, { props })
    // Checks all three parts every time, so a part that appears beside the expected one fails the
    // row too.
    expect(['.list-loading', '.load-failed', '.empty'].filter((s) => w.find(s).exists())).toEqual(parts)
  })

  it('shows the empty text given or Empty\'s own, and a tap on the failure asks again', async () => {
    expect(mount(ListFooter, { props: { empty: true, emptyTip: '没有奖品' } }).find('.empty__tip').text()).toBe('没有奖品')
    expect(mount(ListFooter, { props: { empty: true } }).find('.empty__tip').text()).toBe('暂无数据')
    const w = mount(ListFooter, { props: { error: '网络异常' } })
    await w.find('.load-failed').trigger('tap')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})

describe('browse convention', () => {
  // Emptiness is read from `total_nums` here, and an empty list does not block paging as "nomore"
  // does in `usePagedList`.
  it('page 1 with total_nums 0 is empty; reaching the bottom still asks for page 2', async () => {
    const fetch = vi.fn().mockResolvedValue(ok({ list_data: [], total_nums: 0 }))
    const list = useBrowseList({ fetch })
    await list.reload()
    expect(list.empty.value).toBe(true)
    await list.next()
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 2])
  })

  it('takes page 1 as delivered, appends later pages, and keeps the list past the end', async () => {
    const fetch = pagesOf([10, 10])
    const list = useBrowseList<{ id: number }>({ fetch, params: () => ({ keyword: '松木' }) })
    await list.reload()
    await list.next()
    // This third request lies past the end and brings no rows; the 20 already loaded must stay,
    // and `empty` must not be set.
    await list.next()
    expect(list.items.value).toHaveLength(20)
    expect(list.empty.value).toBe(false)
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3].map((page) => ({ keyword: '松木', page })))
  })

  it('keeps each fetched page as its own array, so a view renders only the new one', async () => {
    const list = useBrowseList<{ id: number }>({ fetch: pagesOf([10, 10, 4]) })
    await list.reload()
    // Kept to compare identity later. Copying or rebuilding the first page when others arrive
    // would give equal content but fail the `toBe` below.
    const first = list.pages.value[0]
    await list.next()
    await list.next()
    await list.next() // past the end: an empty page adds nothing
    expect(list.pages.value.map((p) => p.length)).toEqual([10, 10, 4])
    expect(list.pages.value[0]).toBe(first)
    // `items` and `pages` are two views of the same rows, and joining the pages in order must give
    // exactly `items`.
    expect(list.pages.value.flat()).toEqual(list.items.value)
    await list.reload()
    // A reload throws away all the pages, not just the rows of the first.
    expect(list.pages.value.map((p) => p.length)).toEqual([10])
  })

  it('renders a new page without rendering the cards of earlier pages again', async () => {
    const renders: number[] = []
    const Chunk = {
      props: ['items'],
      setup(props: { items: { id: number }[] }) {
        return () => {
          // Logs the first id of the chunk on every render, so a second render of page 1 would add
          // another 1 to the list.
          renders.push(props.items[0].id)
          return h('div', props.items.map((i) => h('p', { key: i.id }, String(i.id))))
        }
      },
    }
    const list = useBrowseList<{ id: number }>({ fetch: pagesOf([10, 10, 10]) })
    // The index is a stable key because pages are only appended here. An earlier chunk keeps its
    // key and its array, so Vue finds no changed prop and leaves it alone.
    const view = mount({ setup: () => () => h('main', list.pages.value.map((chunk, i) => h(Chunk, { key: i, items: chunk }))) })
    await list.reload()
    // Vue batches updates, so each page needs its own tick. Loading all three before one render
    // would log 1, 11 and 21 even if every append redrew the earlier pages.
    await nextTick()
    await list.next()
    await nextTick()
    await list.next()
    await nextTick()
    expect(view.findAll('p')).toHaveLength(30)
    expect(renders).toEqual([1, 11, 21])
  })

  it('a reload that finds items clears the empty flag', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(ok({ list_data: [], total_nums: 0 }))
      .mockResolvedValueOnce(ok({ list_data: rows(2), total_nums: 2 }))
    const list = useBrowseList({ fetch })
    await list.reload()
    await list.reload()
    expect(list.empty.value).toBe(false)
    expect(list.items.value).toHaveLength(2)
  })

  it('shows PageLoading while a request runs, and hides it when the request fails', async () => {
    const { fetch, pending } = heldReplies()
    const list = useBrowseList({ fetch, pageLoading: true })
    const done = list.reload()
    // Read while the reply is still held, so the flag must be set by the call to `reload` itself.
    expect(list.loading.value).toBe(true)
    pending[0].release({ code: '500', msg: 'x' })
    await done
    expect(list.loading.value).toBe(false)
    // The first half ended in a refusal code; this one ends in a rejected request, and the flag
    // must drop in both cases.
    const failing = useBrowseList({ fetch: vi.fn().mockRejectedValue(new TransportError('请求失败：500', 500)), pageLoading: true })
    await failing.reload()
    expect(failing.loading.value).toBe(false)
  })

  it('pull-down reloads, closes the indicator at once and scrolls to the top', async () => {
    const { fetch, pending } = heldReplies()
    const list = useBrowseList({ fetch })
    // The reply is never released, so the closed indicator and the scroll to the top cannot depend
    // on it. `usePagedList`, by contrast, closes the indicator on the reply.
    void list.pullDown()
    expect(fake.callsOf('ui.stopPullDownRefresh')).toHaveLength(1)
    expect(fake.callsOf('ui.pageScrollTo')).toEqual([[0, 0]])
    expect(pending.map((p) => p.page)).toEqual([1])
  })

  it('purchase-records variant: empty flag on any page, error toast', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(ok({ list_data: rows(10), total_nums: 10 }))
      .mockResolvedValueOnce(ok({ list_data: [], total_nums: 0 }))
      .mockResolvedValueOnce({ code: '500', msg: '系统繁忙' })
    const list = useBrowseList({ fetch, emptyOnAnyPage: true, errorToast: true })
    await list.reload()
    await list.next()
    // With `emptyOnAnyPage`, a total of 0 on page 2 sets the flag even though the ten rows of page
    // 1 are still held, so `empty` does not imply an empty `items`.
    expect(list.empty.value).toBe(true)
    expect(list.items.value).toHaveLength(10)
    await list.next()
    expect(fake.toasts()).toEqual(['系统繁忙'])
  })
})
