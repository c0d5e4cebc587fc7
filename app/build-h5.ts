// What the H5 build adds to the framework's output, so that a phone on a weak
// link sees something at once and downloads as little as possible:
//
// - the splash, drawn by index.html itself before any script or stylesheet has
//   arrived (the stylesheets move below it, so they no longer block its paint);
//   the entry page removes it when it takes over;
// - the entry page and the home tab in the entry chunk (the app's main module
//   imports them): on a slow link each further file is another request, and
//   a browser opens only six connections at a time;
// - <link rel="modulepreload"> / stylesheet links for the chunks those pages
//   still import, which the router would otherwise only request once the
//   entry chunk has run;
// - the start-up request, sent by index.html itself while the scripts are on
//   their way (the entry page takes its reply instead of asking again);
// - the home's first screen drawn from those replies before the scripts have
//   run (src/config/homeShell.ts), the entry script imported once it is on
//   screen;
// - brotli and gzip copies of every text file, made once here, which the
//   server sends according to Accept-Encoding.
import { preloadQuery, requestHeaders, storedToken } from './src/config/wire'
import { drawHomeShell, showShellPictures, type ShellLook } from './src/config/homeShell'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { transformWithEsbuild, type Plugin } from 'vite'

/** The id of the splash element in index.html (the platform removes it). */
export const SPLASH_ID = 'tarvo-splash'

/** Files worth compressing; pictures and video are compressed already. */
const TEXT_FILE = /\.(js|mjs|css|html|json|svg|txt|map|xml|ttf|wasm)$/i
/** Below this size a compressed copy saves less than a header costs. */
const MIN_BYTES = 512

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  moduleIds?: string[]
  imports?: string[]
  viteMetadata?: { importedCss?: Set<string> }
}

/** The page chunk of a route such as "pages/index/index" and everything it imports statically. */
export function chunkClosure(bundle: Record<string, ChunkLike>, route: string): { js: string[]; css: string[] } {
  const source = `/src/${route}.vue`
  const holds = (c: ChunkLike) =>
    [c.facadeModuleId ?? '', ...(c.moduleIds ?? [])].some((id) => id.replace(/\\/g, '/').endsWith(source))
  const start = Object.values(bundle).find((c) => c.type === 'chunk' && holds(c))
  const js: string[] = []
  const css: string[] = []
  if (!start) return { js, css }
  const seen = new Set<string>()
  const walk = (c: ChunkLike) => {
    if (seen.has(c.fileName)) return
    seen.add(c.fileName)
    js.push(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
    for (const dep of c.imports ?? []) {
      const next = bundle[dep]
      if (next && next.type === 'chunk') walk(next)
    }
  }
  walk(start)
  return { js, css }
}

export interface SplashOptions {
  /** Prefix of the fixed pictures; empty means "img/" beside index.html. */
  imageBase: string
  /** The maker's notice at the bottom of the entry page. */
  notice: string
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/**
 * The splash markup, styled inline: the entry page's logo and notice on white.
 * The entry page's background picture (40 KB) is left to the entry page: loaded
 * here it would share a slow link with the scripts and put the home tab about
 * 200 ms later on slow 4G. The logo is asked for after the scripts
 * (`fetchpriority="low"`): a returning phone has it in its cache, a new one sees
 * the notice on white for the moment the logo takes.
 */
export function splashHtml({ imageBase, notice }: SplashOptions): string {
  const base = escapeHtml(imageBase || 'img/')
  return `<div id="${SPLASH_ID}" style="position:fixed;inset:0;z-index:2147483647;background:#fff;display:flex;flex-direction:column;align-items:center">
      <img src="${base}enter/logo.png" alt="" fetchpriority="low" decoding="async" style="margin-top:48vw;width:32vw">
      <div style="position:absolute;left:0;right:0;bottom:calc(6.4vw + env(safe-area-inset-bottom));text-align:center;font-size:3.2vw;color:#999">${escapeHtml(notice)}</div>
    </div>`
}

/** A GET the first page asks for at once, sent with the start-up request. */
export interface PreloadGet {
  /** The operation's path, joined to the base as the client joins it. */
  path: string
  /** Its parameters, in the order the page passes them. */
  data: Record<string, string | number>
}

/** What the start-up request sent from index.html carries (as the request client would). */
export interface StartupPreload {
  /** The API base URL; empty: the origin serving the app + "/". */
  apiBase: string
  /** The operation's path, joined to the base as the client joins it. */
  path: string
  /** The Accept, platform and version headers. */
  accept: string
  platformTag: string
  version: string
  /** The app version (the manifest's versionName): the body's "v" + version and client_info.appVersion. */
  appVersion: string
  /** The storage key of the sign-in token. */
  tokenKey: string
  /** The home tab's own requests, sent beside it so its first cards need no round trip after it mounts. */
  gets?: PreloadGet[]
}

/**
 * The inline script that sends the start-up request (and the home tab's GETs)
 * at once when the app is opened at its root (where the entry page runs),
 * leaving the replies in `window.__tarvoPreload` for the platform's request to
 * take, each once. The token is read the way the H5 runtime stores it (a
 * string as is, anything else as {type, data}). client_info holds the platform
 * name and the app version.
 */
export function startupPreloadScript(o: StartupPreload): string {
  const j = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')
  const gets = (o.gets ?? []).map((g) => ({ path: g.path, query: preloadQuery(g.data) ?? '' }))
  return `(function(){
  if (!/^(#\\/?)?$/.test(location.hash) || typeof fetch !== 'function') return;
  var base = ${j(o.apiBase)} || location.origin + '/';
  var requestHeaders = ${requestHeaders.toString()};
  var storedToken = ${storedToken.toString()};
  var tags = { platformTag: ${j(o.platformTag)}, version: ${j(o.version)} };
  var t = null;
  try { t = storedToken(localStorage.getItem(${j(o.tokenKey)})); } catch (e) {}
  var h = requestHeaders(${j(o.accept)}, tags, t);
  var sent = [];
  function send(method, url, query, body) {
    var ctl = typeof AbortController === 'function' ? new AbortController() : null;
    var timer = ctl && setTimeout(function () { ctl.abort(); }, 60000);
    var init = { method: method, headers: h, signal: ctl ? ctl.signal : undefined };
    if (body !== undefined) init.body = body;
    var reply = fetch(query ? url + '?' + query : url, init)
      .then(function (r) { return r.text().then(function (s) { var d = s; try { d = JSON.parse(s); } catch (e) {} return { statusCode: r.status, data: d }; }); })
      .then(function (r) { clearTimeout(timer); return r; }, function (e) { clearTimeout(timer); throw { errMsg: 'request:fail ' + (e && e.message || '') }; });
    reply.catch(function () {});
    sent.push({ url: url, method: method, query: query, reply: reply });
  }
  var ua = navigator.userAgent;
  var info = { platform: /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web', appVersion: ${j(o.appVersion)}, userAgent: ua, language: navigator.language, screenWidth: screen.width, screenHeight: screen.height, pixelRatio: window.devicePixelRatio };
  send('POST', base + ${j(o.path)}, null, JSON.stringify({ version: 'v' + ${j(o.appVersion)}, client_info: info, channel: '' }));
  var gets = ${j(gets)};
  for (var i = 0; i < gets.length; i++) send('GET', base + gets[i].path, gets[i].query);
  window.__tarvoPreload = sent;
})();`
}

/** The look of the home's copy without the scoped attributes, which are read from the built CSS. */
export type ShellParts = Omit<ShellLook, 'scope'>

/** How long the entry script waits at most for the replies the copy is drawn from. */
export const SHELL_WAIT_MS = 800

/** Scoped-style attributes of the parts the copy draws, found in the built CSS; null when one is missing. */
export function shellScope(css: string): ShellLook['scope'] | null {
  const find = (cls: string) => new RegExp(`\\.${cls}\\[data-v-([0-9a-z]+)\\]`).exec(css)?.[1]
  const home = find('home__search')
  const row = find('row__line1')
  const banner = find('banner-swiper__swiper')
  const scrollX = find('scroll-x')
  return home && row && banner && scrollX ? { home, row, banner, scrollX } : null
}

/**
 * The script at the end of <body>: once the start-up, banner and dataset
 * replies sent by the head script are in (or after SHELL_WAIT_MS), draws the
 * home's copy, and after its frame imports the entry script. Anywhere but the
 * app's root the entry script is imported at once.
 */
export function shellScript(o: { look: ShellLook; startupPath: string; bannerPath: string; datasetPath: string }, entry: string): string {
  const j = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')
  return `(function(){
  var started = false;
  function start() { if (started) return; started = true; import(${j(entry)}); }
  var sent = window.__tarvoPreload;
  if (!sent || !/^(#\\/?)?$/.test(location.hash)) { start(); return; }
  var draw = ${drawHomeShell.toString()};
  function reply(path) {
    for (var i = 0; i < sent.length; i++) {
      var u = sent[i].url;
      if (u.slice(u.length - path.length) === path) return sent[i].reply.then(function (r) { return r; }, function () { return undefined; });
    }
    return Promise.resolve(undefined);
  }
  var pictures = ${showShellPictures.toString()};
  // The copy's pictures once the entry script has arrived.
  function afterScript(shell) {
    var url = new URL(${j(entry)}, location.href).href;
    var fetched = function () { return performance.getEntriesByName(url).length > 0; };
    if (typeof PerformanceObserver !== 'function' || fetched()) return pictures(shell);
    var seen = new PerformanceObserver(function () { if (fetched()) { seen.disconnect(); pictures(shell); } });
    seen.observe({ type: 'resource', buffered: true });
  }
  var timer = setTimeout(start, ${SHELL_WAIT_MS});
  Promise.all([reply(${j(o.startupPath)}), reply(${j(o.bannerPath)}), reply(${j(o.datasetPath)})]).then(function (r) {
    var shell = null;
    try { shell = draw(document, { startup: r[0], banners: r[1], dataset: r[2] }, ${j(o.look)}); } catch (e) { console.log('home copy failed', e); }
    clearTimeout(timer);
    if (shell) afterScript(shell);
    if (shell && !started) requestAnimationFrame(function () { setTimeout(start, 0); });
    else start();
  });
})();`
}

/**
 * Rewrites the built index.html: stylesheets out of <head> to after the
 * splash (a stylesheet in the body blocks only what follows it), the splash
 * first in <body>, and preload links for the given chunks.
 */
export function rewriteIndexHtml(
  html: string,
  opts: { splash: string; preloadJs: string[]; preloadCss: string[]; prefix: string; headScript?: string; tailScript?: (entry: string) => string },
): string {
  const sheets: string[] = []
  let out = html.replace(/[ \t]*<link\b[^>]*rel="stylesheet"[^>]*>\n?/g, (tag) => {
    sheets.push(tag.trim())
    return ''
  })
  const already = new Set(sheets.map((s) => /href="([^"]+)"/.exec(s)?.[1]))
  for (const f of opts.preloadCss) {
    const href = opts.prefix + f
    if (!already.has(href)) sheets.push(`<link rel="stylesheet" href="${href}">`)
  }
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(out)?.[1]
  const preloads = opts.preloadJs
    .map((f) => opts.prefix + f)
    .filter((href) => href !== entry)
    .map((href) => `<link rel="modulepreload" crossorigin href="${href}">`)
  out = out.replace('</head>', `  ${preloads.join('\n    ')}\n  </head>`)
  // Before the module script: it runs while the scripts download.
  if (opts.headScript) out = out.replace(/(\s*)<script type="module"/, (m, space: string) => `${space}<script>${opts.headScript}</script>${m}`)
  out = out.replace(/<body>\s*/, `<body>\n    ${opts.splash}\n    ${sheets.join('\n    ')}\n    `)
  // The entry script is then imported by the script at the end of <body>,
  // which runs once the stylesheets above it are in.
  if (opts.tailScript && entry) {
    const tag = new RegExp(`[ \\t]*<script type="module"[^>]*src="${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*></script>\\n?`)
    out = out.replace(tag, `    <link rel="modulepreload" crossorigin href="${entry}">\n`)
    out = out.replace('</body>', `  <script>${opts.tailScript(entry)}</script>\n  </body>`)
  }
  return out
}

/**
 * Minifies the inline scripts of index.html (those without src): they are
 * written readable here and cost bytes on every cold start. Fails the build
 * rather than write a script the HTML parser would end early.
 */
export async function minifyInlineScripts(html: string): Promise<string> {
  const parts: (string | Promise<string>)[] = []
  let last = 0
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    parts.push(html.slice(last, m.index))
    parts.push(
      transformWithEsbuild(m[1], 'inline.js', { minify: true, charset: 'utf8', legalComments: 'none' }).then((r) => {
        const code = r.code.trim()
        if (/<\/script|<!--/i.test(code)) throw new Error('tarvo-h5-build: a minified inline script of index.html contains "</script" or "<!--"')
        return `<script>${code}</script>`
      }),
    )
    last = m.index + m[0].length
  }
  parts.push(html.slice(last))
  return (await Promise.all(parts)).join('')
}

function compressTree(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      compressTree(p)
      continue
    }
    if (!TEXT_FILE.test(entry.name)) continue
    const raw = fs.readFileSync(p)
    if (raw.length < MIN_BYTES) continue
    const br = zlib.brotliCompressSync(raw, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    const gz = zlib.gzipSync(raw, { level: 9 })
    if (br.length < raw.length) fs.writeFileSync(p + '.br', br)
    if (gz.length < raw.length) fs.writeFileSync(p + '.gz', gz)
  }
}

export interface H5BuildOptions extends SplashOptions {
  /** Routes whose chunks index.html preloads: the entry page and the home tab. */
  preloadRoutes: string[]
  /** The start-up request index.html sends; none when absent. */
  startup?: StartupPreload
  /** The home's copy drawn from the start-up replies (needs `startup` with the banner and dataset GETs). */
  shell?: { parts: ShellParts; bannerPath: string; datasetPath: string }
}

export function h5Build(opts: H5BuildOptions): Plugin {
  let outDir = ''
  let preload = { js: [] as string[], css: [] as string[] }
  return {
    name: 'tarvo-h5-build',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    transform(code, id) {
      // Kept even though main uses nothing of them.
      if (opts.preloadRoutes.some((r) => id.replace(/\\/g, '/').endsWith(`/src/${r}.vue`))) return { code, map: null, moduleSideEffects: 'no-treeshake' as const }
      if (!/[\\/]src[\\/]main\.[jt]s$/.test(id)) return null
      const imports = opts.preloadRoutes.map((r) => `import '@/${r}.vue'\n`).join('')
      return { code: code + '\n' + imports, map: null }
    },
    generateBundle(_options, bundle) {
      const js: string[] = []
      const css: string[] = []
      for (const route of opts.preloadRoutes) {
        const c = chunkClosure(bundle as unknown as Record<string, ChunkLike>, route)
        for (const f of c.js) if (!js.includes(f)) js.push(f)
        for (const f of c.css) if (!css.includes(f)) css.push(f)
      }
      preload = { js, css }
    },
    // The framework writes index.html late; rewrite and compress once all is on disk.
    async closeBundle() {
      const index = path.join(outDir, 'index.html')
      if (!fs.existsSync(index)) return
      const html = fs.readFileSync(index, 'utf8')
      if (!html.includes(SPLASH_ID)) {
        const prefix = /src="(\.?\/?)assets\//.exec(html)?.[1] ?? './'
        let tailScript: ((entry: string) => string) | undefined
        if (opts.shell && opts.startup) {
          const css = [...html.matchAll(/href="([^"]+\.css)"/g), ...preload.css.map((f) => [f, prefix + f])]
            .map((m) => path.join(outDir, m[1].replace(/^\.?\//, '')))
            .filter((f) => fs.existsSync(f))
            .map((f) => fs.readFileSync(f, 'utf8'))
            .join('\n')
          const scope = shellScope(css)
          if (!scope) console.warn('tarvo-h5-build: the home\'s scoped styles were not found in the CSS; index.html draws no copy of the home')
          else {
            const shell = { look: { ...opts.shell.parts, scope }, startupPath: opts.startup.path, bannerPath: opts.shell.bannerPath, datasetPath: opts.shell.datasetPath }
            tailScript = (entry) => shellScript(shell, entry)
          }
        }
        const rewritten = rewriteIndexHtml(html, {
          splash: splashHtml(opts),
          preloadJs: preload.js,
          preloadCss: preload.css,
          prefix,
          headScript: opts.startup && startupPreloadScript(opts.startup),
          tailScript,
        })
        fs.writeFileSync(index, await minifyInlineScripts(rewritten))
      }
      compressTree(outDir)
    },
  }
}
