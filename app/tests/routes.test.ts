// The route table against what the runtime registers, and navigation by name.
import fs from 'node:fs'
import path from 'node:path'
import pagesJson from '@/pages.json'
import { ROUTES, TAB_NAMES, routeOf, routeUrl, type RouteName, type RouteUrl } from '@tarvo/contract/routes'
import { go, goTab, open, pageParam } from '@/utils/nav'
import { platform } from '@/platform'

// Pages of the table that pages.json does not register yet (a page being built);
// a navigation to one is refused. Remove a name here once pages.json registers it.
const NOT_REGISTERED_YET: RouteName[] = []

/**
 * Names just the parts of pages.json that are read here. Its paths have no leading slash, so one
 * is added wherever they are compared with the table.
 */
const json = pagesJson as {
  pages: { path: string }[]
  subPackages: { root: string; pages: { path: string }[] }[]
  tabBar: { list: { pagePath: string }[] }
}
const src = path.resolve(__dirname, '../src')
/** Every .ts and .vue file of the app's source. */
function sourceFiles(dir = src): string[] {
  // `flatMap` lets a directory contribute its whole subtree, a source file one path and another
  // file nothing, so the result is a flat list.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(p)
    return /\.(ts|vue)$/.test(e.name) ? [p] : []
  })
}

/**
 * Addresses in the form the table uses: a root `packages/vip` with a page `buy` would become
 * `/packages/vip/buy`. The main pages come first and keep their order, which the check of the
 * start page relies on.
 */
const registered = [
  ...json.pages.map((p) => '/' + p.path),
  ...json.subPackages.flatMap((s) => s.pages.map((p) => `/${s.root}/${p.path}`)),
]

describe('the route table', () => {
  it('names every page pages.json registers, and registers every page it names', () => {
    // Both directions filter for the offenders and compare with an empty list, so a failing run
    // prints the missing pages instead of a bare false.
    const table = Object.values(ROUTES) as string[]
    expect(registered.filter((r) => !table.includes(r))).toEqual([])
    const unregistered = (Object.keys(ROUTES) as RouteName[]).filter((n) => !registered.includes(ROUTES[n]))
    expect(unregistered.filter((n) => !NOT_REGISTERED_YET.includes(n))).toEqual([])
    // A page that became registered must leave the waiting list, so the list never hides a dead link.
    expect(NOT_REGISTERED_YET.filter((n) => !unregistered.includes(n))).toEqual([])
    // uni-app starts with the first page listed in pages.json, so that entry has to be the table's
    // `enter`.
    expect(registered[0]).toBe(ROUTES.enter)
  })

  it('has the tab bar of pages.json, in its order', () => {
    // Compared as ordered lists: a tab moved in one place and not in the other fails, even if the
    // set of pages is the same.
    expect(json.tabBar.list.map((t) => '/' + t.pagePath)).toEqual(TAB_NAMES.map((n) => ROUTES[n]))
  })

  it('builds and reads addresses', () => {
    // An empty value stays in the address as `edit=`, while an undefined one is dropped together
    // with its key.
    expect(routeUrl('askBuySuccess', { id: 3, edit: '' })).toBe('/packages/askBuy/publish/success?id=3&edit=')
    expect(routeUrl('askBuyDetail', { id: 3, pid: undefined })).toBe('/packages/askBuy/detail/detail?id=3')
    expect(routeUrl('home')).toBe('/pages/index/index')
    // The lookup ignores the query and accepts an address with or without the leading slash. A
    // full web address gives nothing, although it ends in a known page path.
    expect(routeOf('packages/vip/buy?key=golden')).toBe('vipBuy')
    expect(routeOf('/packages/vip/buy')).toBe('vipBuy')
    expect(routeOf('/packages/nothing/here')).toBeUndefined()
    expect(routeOf('https://example.com/pages/index/index')).toBeUndefined()
  })

  it('is the only place in the app that writes a route', () => {
    const files = sourceFiles()
    // A quoted text that starts like a page address ("/pages/…", "packages/…", "#/packages/…").
    const literal = /['"`]#?\/?(pages|packages)\/[A-Za-z]/
    // The search runs line by line to report `file:line`. Imports and lines that begin as comments
    // are skipped; a comment behind code on the same line is still searched. An alias such as
    // `'@/packages/…'` does not match, because the `@` follows the quote.
    const found = files.flatMap((f) =>
      fs
        .readFileSync(f, 'utf8')
        .split('\n')
        .map((line, i) => ({ line, at: `${path.relative(src, f)}:${i + 1}` }))
        .filter(({ line }) => literal.test(line) && !/^\s*(import|export .* from)\b/.test(line) && !/^\s*(\/\/|\*|\/\*)/.test(line))
        .map(({ at, line }) => `${at}: ${line.trim()}`),
    )
    expect(found).toEqual([])
  })
})

describe('query values', () => {
  // As the mini program hands a page its query: split on & and =, nothing decoded.
  const rawQuery = (url: string) => Object.fromEntries(url.split('?')[1].split('&').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]))

  it.each([
    ['an address with its own query and fragment', 'webView', 'url', 'https://tarvo.test/rules?type=points&lang=zh#top'],
    ['an address with escapes of its own', 'webView', 'url', 'https://tarvo.test/s?q=%E6%9D%BE&x=a%26b'],
    ['a keyword with reserved characters', 'search', 'keyword', '松木 A&B=1?#%'],
    ['a recorded video file', 'goodsourcePublish', 'video', 'wxfile://tmp_a1b2.mp4?x=1'],
  ] as const)('%s is one encoded value and reads back as given', (_what, name, key, value) => {
    // The address is built and taken apart again without decoding, as a page would receive it. An
    // unescaped `&` in the value would show up as a second key.
    const url = routeUrl(name, { [key]: value })
    const query = rawQuery(url)
    expect(Object.keys(query)).toEqual([key])
    // Exactly one decoding step may happen. `a%26b` travels as `a%2526b` and comes back as
    // `a%26b`; a second step would turn it into `a&b`.
    expect(pageParam(query[key])).toBe(value)
  })

  it('a value that is not valid encoding, or absent, reads as it is', () => {
    // `decodeURIComponent` throws on a lone `%`, so this value has to be handed back undecoded.
    // The two lines below show that the result is a string even for an absent or numeric value.
    expect(pageParam('100%')).toBe('100%')
    expect(pageParam(undefined)).toBe('')
    expect(pageParam(7)).toBe('7')
  })
})

describe('module layers', () => {
  it('pages import shared code; no component, composable or service imports a page', () => {
    // Whatever lies outside `pages` and `packages` counts as shared. The separators are turned
    // into slashes first so that the pattern also fits on Windows.
    const shared = sourceFiles().filter((f) => !/^(pages|packages)\//.test(path.relative(src, f).split(path.sep).join('/')))
    // The whole text is searched and not single lines, so an import spread over several lines is
    // found by its `from` part.
    const found = shared.flatMap((f) =>
      [...fs.readFileSync(f, 'utf8').matchAll(/from ['"](@\/(?:pages|packages)\/[^'"]+)['"]/g)].map((m) => `${path.relative(src, f)}: ${m[1]}`),
    )
    expect(found).toEqual([])
  })
})

describe('navigation', () => {
  // Only the first address needs a cast, since the type already rules out unknown pages. The other
  // two are valid addresses used with the wrong kind of move, which the runtime alone can refuse.
  it.each([
    ['a page that is not registered', () => platform.nav.navigateTo('/packages/gone/gone?id=1' as RouteUrl)],
    ['a pushed tab page', () => platform.nav.navigateTo('/pages/my/my')],
    ['a switch to a page that is not a tab', () => platform.nav.switchTab('/packages/vip/vip')],
  ])('the runtime refuses %s, and the test that tried it fails', async (_what, move) => {
    await expect(move()).rejects.toThrow(/fail/)
    expect(fake.refused).toHaveLength(1)
    fake.refused.length = 0 // this test meant it
  })

  // `open` picks the move from the address: `/pages/askBuy/askBuy` is a tab and is switched to,
  // `/packages/vip/buy` is pushed with its query. The two unknown addresses reject before
  // navigating, so the recorded calls hold just the four good moves.
  it('moves by name: push with a query, tab by switching; a server address opens its page or nothing', async () => {
    await go('quote', { id: 4 })
    await goTab('myTab')
    await open('/pages/askBuy/askBuy')
    await open('/packages/vip/buy?key=golden')
    await expect(open('/packages/gone/gone?id=1')).rejects.toThrow('no page for')
    await expect(open('https://example.com/')).rejects.toThrow('no page for')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/askBuy/quote/quote?id=4'], ['/packages/vip/buy?key=golden']])
    expect(fake.callsOf('nav.switchTab')).toEqual([['/pages/my/my'], ['/pages/askBuy/askBuy']])
  })
})
