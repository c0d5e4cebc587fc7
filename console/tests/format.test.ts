/*
 * Checks the console's text helpers against fixed pairs of input and result: typed and displayed
 * money, marked word hits, banner targets and query strings. The cases are independent and share
 * no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, markRanges, yuan } from '../src/lib/format'
import { joinTarget, pageLabel, splitTarget } from '../src/lib/appPages'
import { queryOf } from '../src/lib/api'

describe('amounts', () => {
  // Null means refused: a third decimal is not rounded, and an empty field does not become 0.
  it.each([
    ['19.9', 1990],
    ['0.05', 5],
    ['1.10', 110],
    ['4998', 499800],
    [' 12.3 ', 1230],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['¥5', null],
  ])('yuan typed as %j is %j cents', (typed, cents) => {
    expect(centsOf(typed)).toBe(cents)
  })

  it('writes cents as yuan, whole cents only', () => {
    expect([yuan(1990), yuan(5), yuan(0), yuan(-150)]).toEqual(['¥19.90', '¥0.05', '¥0.00', '-¥1.50'])
  })
})

describe('word hits', () => {
  const text = '出售假冒发票和樟子松'
  const join = (parts: { text: string; hit: boolean }[]) => parts.map((p) => (p.hit ? `[${p.text}]` : p.text)).join('')

  // Ends are exclusive: 2 to 4 marks characters 2 and 3. In the overlap, 2 to 5 comes first, so 3
  // to 6 keeps only character 5. The text has 10 characters, and 8 to 40 is dropped whole, not cut
  // to 8 to 10.
  it.each([
    ['one hit', [{ start: 2, end: 4 }], '出售[假冒]发票和樟子松'],
    ['hits out of order', [{ start: 4, end: 6 }, { start: 0, end: 2 }], '[出售]假冒[发票]和樟子松'],
    ['overlapping hits, each character once', [{ start: 2, end: 5 }, { start: 3, end: 6 }], '出售[假冒发][票]和樟子松'],
    ['a range beyond the text is left out', [{ start: 8, end: 40 }], text],
    ['an empty range is left out', [{ start: 3, end: 3 }], text],
  ])('%s', (_what, hits, marked) => {
    const parts = markRanges(text, hits)
    expect(join(parts)).toBe(marked)
    expect(parts.map((p) => p.text).join('')).toBe(text)
  })
})

describe('banner targets and queries', () => {
  it('splits and joins a target page with its query', () => {
    expect(splitTarget('/packages/home/search/search?keyword=%E5%8E%9F%E6%9C%A8')).toEqual({ path: '/packages/home/search/search', query: 'keyword=%E5%8E%9F%E6%9C%A8' })
    expect(joinTarget('/packages/vip/vip', '')).toBe('/packages/vip/vip')
    expect(joinTarget('/packages/home/zone/zone', '?key=factory')).toBe('/packages/home/zone/zone?key=factory')
    // Without a page the query is dropped too.
    expect(joinTarget('', 'key=factory')).toBe('')
    expect([pageLabel(''), pageLabel('/packages/vip/vip?x=1'), pageLabel('/nowhere')]).toEqual(['不跳转', 'VIP会员', '/nowhere'])
  })

  it('leaves unset filters out of the query and encodes the rest', () => {
    // The id 0 must stay, so a plain truthiness test would not do for skipping unset filters.
    expect(queryOf({ page: 1, keyword: '樟子松 A&B', status: undefined, code: '', id: 0 })).toBe('?page=1&keyword=%E6%A8%9F%E5%AD%90%E6%9D%BE%20A%26B&id=0')
    expect(queryOf({})).toBe('')
  })
})
