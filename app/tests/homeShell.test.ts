/*
 * Tests the early copy of the home that index.html draws from the first replies, and the build
 * functions that write its inline script. `drawHomeShell` turns `REPLIES` and `LOOK` into markup
 * inside a closed shadow root, taps on it are remembered on the window, and `releaseHomeShell`
 * removes it and hands over the last tap, which `shellTapTarget` resolves to an element of the
 * real page. Since all of these meet in window properties and the document, both are reset before
 * each test. Releasing also blocks later drawing until that state is cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { drawHomeShell, releaseHomeShell, shellTapTarget, showShellPictures, type ShellLook, type ShellReplies, type ShellWindow } from '@/config/homeShell'
import { minifyInlineScripts, rewriteIndexHtml, shellScope, shellScript } from '../build-h5'

/**
 * Ties in with the data below: scope `h1` becomes the attribute `data-v-h1`, `bannerPosition` is
 * the key of the banner list in the reply, and a tag without an entry in `tagLabels` is not drawn.
 */
const LOOK: ShellLook = {
  scope: { home: 'h1', row: 'r1', banner: 'b1', scrollX: 's1' },
  imageBase: 'http://app.test/img/',
  title: 'Tarvo',
  bannerPosition: 'top',
  bannerHeight: 280,
  searchIcon: 'data:image/svg+xml,x',
  searchText: '搜索',
  shortcuts: [{ label: '发商机', icon: 'home/nav1.png' }],
  tabs: ['热门求购', '热卖货源'],
  tagLabels: { long: { text: '长期', tone: 'green' }, hurry: { text: '急求', tone: 'red' } },
  tabBar: { color: '#999', selectedColor: '#48AE72', backgroundColor: '#FFF', borderColor: 'rgba(0, 0, 0, 0.33)', list: [{ text: '首页', icon: './a.png' }, { text: '我的', icon: './b.png' }] },
}

const row = (id: number, over: Record<string, unknown> = {}) => ({ id, class_name: '原木', tags_list: [], goods_name: `樟子松${id}`, avatar: `http://img.test/a${id}.png`, nick_name: `会员${id}`, updated: '3分钟前', ...over })
/**
 * The copy reads raw responses, with the status code around the body, so the body sits one level
 * deeper than in the scripted server's replies.
 */
const reply = (data: unknown) => ({ statusCode: 200, data })
/**
 * The first row carries a known tag, the picture tag, an unknown tag and an empty avatar; the
 * second has markup in its name. The second zone's row 3 must not be drawn, so two rows are
 * expected wherever the copy appears.
 */
const REPLIES: ShellReplies = {
  startup: reply({ code: '000', data: { upgrade: { release_version: 'v1.0.0', is_update: 0 } } }),
  banners: reply({ code: '000', data: { top: [{ img: 'http://img.test/b1.jpg' }, { img: 'http://img.test/b2.jpg' }] } }),
  dataset: reply({
    code: '000',
    data: {
      qyzc: [
        { subject: { title: '山东专场' }, content_list: { list_data: [row(1, { tags_list: ['long', 'image', 'odd'], avatar: '' }), row(2, { goods_name: '<b>松</b>' })] } },
        { subject: { title: '广西专场' }, content_list: { list_data: [row(3)] } },
      ],
    },
  }),
}
const win = () => window as Window & ShellWindow
/** The copy's elements (inside its closed root, which the window keeps while it is drawn). */
const inCopy = (selector: string): HTMLElement[] => Array.from(win().__tarvoShellRoot?.querySelectorAll<HTMLElement>(selector) ?? [])

// The app's stylesheet, loaded before the copy is drawn.
let appSheet: HTMLStyleElement
// The stylesheet is a precondition: without it `drawHomeShell` returns null. `__tarvoShellDone`
// has to be deleted because a release in an earlier test would otherwise keep the next copy from
// being drawn.
beforeEach(() => {
  appSheet = document.createElement('style')
  appSheet.textContent = '.home__search[data-v-h1]{height:2.25rem}'
  document.head.appendChild(appSheet)
  document.body.innerHTML = '<div id="tarvo-splash"></div><div id="app"></div>'
  delete win().__tarvoShellDone
  delete win().__tarvoShellTap
  delete win().__tarvoShellRoot
})

afterEach(() => appSheet.remove())

describe("the home's copy drawn by index.html", () => {
  it('draws the first zone\'s rows, the banner and the areas in the page\'s markup, and takes the splash away', () => {
    const shell = drawHomeShell(document, REPLIES, LOOK)
    expect(shell).toBe(win().__tarvoShellRoot)
    expect(document.getElementById('tarvo-shell')).not.toBeNull()
    expect(document.getElementById('tarvo-splash')).toBeNull()
    // Out of the document's reach: lookups there find only the app.
    expect(document.querySelectorAll('.row')).toHaveLength(0)
    const rows = inCopy('.row')
    expect(rows.map((r) => r.querySelector('.row__nick')?.textContent)).toEqual(['会员1', '会员2'])
    // Both scopes are needed: Vue gives a child component's root element the parent's scope
    // attribute as well as its own, and scoped rules of either kind must match the copy.
    expect(rows.every((r) => r.hasAttribute('data-v-r1') && r.hasAttribute('data-v-h1'))).toBe(true)
    // Known tags only, the picture mark, the default avatar; text stays text.
    expect(Array.from(rows[0].querySelectorAll('.row__line1 uni-text')).map((t) => t.textContent)).toEqual(['原木', '长期', '[求购]樟子松1'])
    expect(rows[0].querySelector('.row__pic-mark')?.getAttribute('data-shell-src')).toBe('http://app.test/img/askBuy/tag-image.png')
    expect(rows[0].querySelector('.row__avatar')?.getAttribute('data-shell-src')).toBe('http://app.test/img/my/avatar.png')
    // The name must arrive as literal text. Were it inserted as HTML, the `b` element looked for
    // below would exist.
    expect(rows[1].querySelector('.row__name')?.textContent).toBe('[求购]<b>松</b>')
    expect(rows[1].querySelector('b')).toBeNull()
    expect(inCopy('.home__banner-pic')[0]?.getAttribute('data-shell-src')).toBe('http://img.test/b1.jpg')
    // The pictures are asked for later (once the script is in), all at once.
    const srcs = () => inCopy('img').filter((i) => i.hasAttribute('src')).length
    // One picture has its `src` from the start. The others hold their address in `data-shell-src`
    // until `showShellPictures` moves them over.
    expect(srcs()).toBe(1)
    showShellPictures(shell as ShadowRoot)
    expect(srcs()).toBe(inCopy('img').length)
    expect(rows[1].querySelector('.row__avatar')?.getAttribute('src')).toBe('http://img.test/a2.png')
    expect(inCopy('.home__dot')).toHaveLength(2)
    expect(inCopy('.home__area').map((a) => [a.textContent, a.classList.contains('home__area--on')])).toEqual([
      ['山东专场', true],
      ['广西专场', false],
    ])
    expect(inCopy('.uni-page-head__title')[0]?.textContent).toBe('Tarvo')
  })

  // Document styles do not reach into a shadow root, so the copy needs its own. Rules with a scope
  // from `LOOK` and plain element rules are kept, while `data-v-zz` belongs to none of its
  // components.
  it("takes into its root the stylesheets' rules that can style it, and no others", () => {
    const sheet = document.createElement('style')
    sheet.textContent = '.home__search[data-v-h1]{color:red}.row[data-v-r1]{color:green}uni-view{display:block}.other[data-v-zz]{color:blue}'
    document.head.appendChild(sheet)
    try {
      drawHomeShell(document, REPLIES, LOOK)
      const css = win().__tarvoShellRoot?.querySelector('style')?.textContent ?? ''
      for (const kept of ['.home__search[data-v-h1]', '.row[data-v-r1]', 'uni-view']) expect(css).toContain(kept)
      expect(css).not.toContain('.other')
    } finally {
      sheet.remove()
    }
  })

  it('draws no banner when its reply is refused or failed, and still the rows', () => {
    for (const banners of [reply({ code: '500', msg: '忙' }), undefined]) {
      // Removed by hand and not with `releaseHomeShell`, which would stop the second round from
      // drawing.
      document.getElementById('tarvo-shell')?.remove()
      drawHomeShell(document, { ...REPLIES, banners }, LOOK)
      expect(inCopy('.row')).toHaveLength(2)
      expect(inCopy('.home__banner')).toHaveLength(0)
    }
  })

  // Each case changes a single thing in a set that otherwise draws. The upgrade flag is the string
  // '1' here against the number 0 in `REPLIES`, so the text form has to count as an upgrade too.
  it.each([
    ['an upgrade prompt', { startup: reply({ code: '000', data: { upgrade: { release_version: 'v2.0.0', is_update: '1' } } }) }],
    ['a refused dataset', { dataset: reply({ code: '500', msg: '服务繁忙' }) }],
    ['a failed dataset request', { dataset: undefined }],
    ['a dataset that is not JSON', { dataset: { statusCode: 502, data: 'Bad Gateway' } }],
    ['no area zones', { dataset: reply({ code: '000', data: { qyzc: [] } }) }],
    ['a first zone without rows', { dataset: reply({ code: '000', data: { qyzc: [{ subject: { title: '山东专场' }, content_list: { list_data: [] } }] } }) }],
    ['the home\'s stylesheet missing', { sheetMissing: true }],
  ])('draws nothing for %s, leaving the splash', (_name, over) => {
    // `sheetMissing` is an instruction to the test, so it is split off from the replies. An entry
    // explicitly set to undefined still overrides `REPLIES` in the spread below, which is how a
    // failed request is expressed.
    const { sheetMissing, ...replies } = over as ShellReplies & { sheetMissing?: boolean }
    if (sheetMissing) appSheet.remove()
    expect(drawHomeShell(document, { ...REPLIES, ...replies }, LOOK)).toBeNull()
    expect(document.getElementById('tarvo-shell')).toBeNull()
    expect(document.getElementById('tarvo-splash')).not.toBeNull()
  })

  it('keeps the last tap for the home, which takes the copy away once and finds the same element', () => {
    drawHomeShell(document, REPLIES, LOOK)
    // The clicks land on a span inside a row and must be traced up to the row itself. The second
    // one is in the second row, hence `home|.row|1`, and it replaces the first. The tab bar tap
    // then replaces that in turn.
    inCopy('.row__name span')[0].click()
    inCopy('.row__name span')[1].click()
    expect(win().__tarvoShellTap).toBe('home|.row|1')
    inCopy('.uni-tabbar__label')[1].click()
    expect(releaseHomeShell(document)).toBe('app|.uni-tabbar__item|1')
    expect(document.getElementById('tarvo-shell')).toBeNull()
    expect(win().__tarvoShellRoot).toBeUndefined()
    // The tap is handed over once. A second release finds no copy and returns null, so the tap
    // cannot be replayed twice.
    expect(releaseHomeShell(document)).toBeNull()
    // Replies that come after the home drew itself draw nothing.
    expect(drawHomeShell(document, REPLIES, LOOK)).toBeNull()
  })

  it('without a tap the home replays nothing', () => {
    drawHomeShell(document, REPLIES, LOOK)
    // This block is no tap target, so clicking it must leave nothing to replay.
    inCopy('.home__block')[0].click()
    expect(releaseHomeShell(document)).toBeNull()
  })

  // 'home' searches inside the given page, which is why `.row|1` gives `r2` and the row outside is
  // ignored; 'app' also reaches the tab bar beside the page. An index past the end, an invalid
  // selector such as `[` and an unknown scope must each give null instead of throwing.
  it.each([
    ['home|.row|1', 'r2'],
    ['home|.home__search|0', 's'],
    ['app|.uni-tabbar__item|1', 't2'],
    ['home|.row|5', null],
    ['home|[|0', null],
    ['elsewhere|.row|0', null],
  ])('finds the element of the tap %s in the home', (tap, id) => {
    document.body.innerHTML =
      '<uni-page><div class="home__search" id="s"></div><div class="row" id="r1"></div><div class="row" id="r2"></div></uni-page><div class="row" id="outside"></div>' +
      '<uni-tabbar><div class="uni-tabbar__item" id="t1"></div><div class="uni-tabbar__item" id="t2"></div></uni-tabbar>'
    expect(shellTapTarget(document, tap, document.querySelector('uni-page'))?.id ?? null).toBe(id)
  })
})

describe('the H5 build', () => {
  // One known class per component leads to its hash, returned without the `data-v-` prefix. A
  // single missing class makes the whole result null, as a partial set would leave some of the
  // copy unstyled.
  it('reads the scoped attributes from the built CSS, and gives up when one is missing', () => {
    const css = '.home__search[data-v-5488a1a3]{a:b}.row__line1[data-v-a59b54f1]{}.banner-swiper__swiper[data-v-649c102c]{}.scroll-x[data-v-276f9de1]{}'
    expect(shellScope(css)).toEqual({ home: '5488a1a3', row: 'a59b54f1', banner: '649c102c', scrollX: '276f9de1' })
    expect(shellScope(css.replace('.row__line1', '.row__x'))).toBeNull()
  })

  it('imports the entry script from the end of <body>, after the stylesheets, with a preload link in its place', () => {
    const html = '<html><head>\n    <script type="module" crossorigin src="./assets/index.js"></script>\n</head><body>\n<link rel="stylesheet" href="./assets/a.css">\n<div id="app"></div></body></html>'
    // `rewriteIndexHtml` passes in the entry address it took from the module script, so the tail
    // script can import the same file.
    const tail = (entry: string) => shellScript({ look: LOOK, startupPath: '/api/app/startup', bannerPath: 'api/banner', datasetPath: 'api/dataset' }, entry)
    const out = rewriteIndexHtml(html, { splash: '<div id="s"></div>', preloadJs: [], preloadCss: [], prefix: './', tailScript: tail })
    expect(out).not.toContain('<script type="module"')
    expect(out).toContain('<link rel="modulepreload" crossorigin href="./assets/index.js">')
    // Position is what matters: after the stylesheet link, because the copy draws nothing without
    // the home's styles, and still inside the body.
    const script = out.indexOf('import("./assets/index.js")')
    expect(script).toBeGreaterThan(out.indexOf('a.css'))
    expect(script).toBeLessThan(out.indexOf('</body>'))
    // Without the copy the module script stays as it was.
    expect(rewriteIndexHtml(html, { splash: '', preloadJs: [], preloadCss: [], prefix: './' })).toContain('<script type="module" crossorigin src="./assets/index.js">')
  })

  it('minifies the inline scripts, which still draw the copy and then import the entry script', async () => {
    const html = '<html><head>\n    <script type="module" crossorigin src="./assets/index.js"></script>\n</head><body>\n<div id="app"></div></body></html>'
    const tail = (entry: string) => shellScript({ look: LOOK, startupPath: '/api/app/startup', bannerPath: 'api/banner', datasetPath: 'api/dataset' }, entry)
    // A minifier may join the two string halves into a literal closing tag, which an HTML parser
    // would take as the end of the script. The head script is written to provoke exactly that.
    const readable = rewriteIndexHtml(html, { splash: '', preloadJs: [], preloadCss: [], prefix: './', headScript: 'var x = "<" + "/script>"; window.x = x', tailScript: tail })
    const out = await minifyInlineScripts(readable)
    expect(out.length).toBeLessThan(readable.length * 0.8)
    const scripts = [...out.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(scripts).toHaveLength(2)
    // A "</script>" in a string cannot end the tag early.
    expect(scripts[0]).not.toMatch(/<\/script/i)
    // `<!--` inside a script changes how HTML parsers find its end, so the build is expected to
    // fail here and not to write such a page.
    await expect(minifyInlineScripts('<script>/* a */ var s = "<!--"</script>')).rejects.toThrow()
    const imported: string[] = []
    // Requests already under way, each with its full address and a promise of the reply. The tail
    // script has to pick them out using the shorter paths given to `shellScript`.
    const sent = [
      { url: 'http://s.test/api/app/startup', reply: Promise.resolve(REPLIES.startup) },
      { url: 'http://s.test/api/banner', reply: Promise.resolve(REPLIES.banners) },
      { url: 'http://s.test/api/dataset', reply: Promise.resolve(REPLIES.dataset) },
    ]
    Object.assign(window, { __tarvoPreload: sent })
    try {
      // The dynamic import is renamed to a parameter, so running the script records the address
      // instead of loading a file that does not exist here.
      new Function('__import', scripts[1].replace(/\bimport\(/g, '__import('))((u: string) => imported.push(u))
      // A real wait, since this test has no fake clock: the script goes on after the reply
      // promises have settled.
      await new Promise((r) => setTimeout(r, 50))
      expect(inCopy('.row')).toHaveLength(2)
      expect(imported).toEqual(['./assets/index.js'])
    } finally {
      releaseHomeShell(document)
      delete (window as { __tarvoPreload?: unknown }).__tarvoPreload
    }
  })
})
