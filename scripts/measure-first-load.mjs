#!/usr/bin/env node
// First load of the app root on a slow phone: what the browser downloads and
// how long until the home tab is on screen.
//
//   node scripts/measure-first-load.mjs [--runs 5] [--cpu 4] [--files]
//
// --files also lists the JS and CSS files of the last run, largest first.
//
// Expects a built H5 app (it builds nothing). Starts the local server on a
// free port with a fresh data folder, loads the root in headless Chromium with
// the CPU slowed down, and prints median, min and max over the runs. Sizes are
// the response bodies as received and gzip-compressed here (zlib level 9), so
// the figures do not depend on whether the server compresses.
import zlib from 'node:zlib'
import { PHONE, launchChromium } from './lib/chromium.mjs'
import { BUILD_HINT, h5Status } from './lib/h5.mjs'
import { startServer } from './lib/server.mjs'

const HOME = 'uni-page[data-page="pages/index/index"]'

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return fallback
  const n = Number(process.argv[i + 1])
  if (!Number.isFinite(n) || n <= 0) {
    console.error(`--${name} needs a positive number`)
    process.exit(2)
  }
  return n
}

// Installed before any page script: notes the time (since navigation start)
// at which the home page is in the DOM and the tab bar is shown.
function watchHome(homeSelector) {
  const shown = () => {
    const home = document.querySelector(homeSelector)
    const bar = document.querySelector('uni-tabbar .uni-tabbar')
    if (!home || !bar) return false
    const style = getComputedStyle(bar)
    return style.display !== 'none' && style.visibility !== 'hidden' && bar.getBoundingClientRect().height > 0
  }
  const check = () => {
    if (window.__homeShownAt === undefined && shown()) {
      window.__homeShownAt = performance.now()
      observer.disconnect()
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { subtree: true, childList: true, attributes: true })
}

function kindOf(response) {
  const type = response.request().resourceType()
  const ctype = (response.headers()['content-type'] || '').toLowerCase()
  const url = new URL(response.url()).pathname
  if (type === 'script' || ctype.includes('javascript') || /\.m?js$/.test(url)) return 'js'
  if (type === 'stylesheet' || ctype.includes('text/css') || url.endsWith('.css')) return 'css'
  if (type === 'document') return 'html'
  if (type === 'image' || ctype.startsWith('image/')) return 'img'
  if (type === 'fetch' || type === 'xhr') return 'api'
  return 'other'
}

async function oneRun(browser, baseUrl, cpu) {
  const context = await browser.newContext({ ...PHONE })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.addInitScript(watchHome, HOME)

  const requests = []
  const bodies = []
  page.on('request', (req) => requests.push(req))
  page.on('response', (res) => {
    bodies.push(
      res
        .body()
        .then((buf) => ({ url: res.url(), kind: kindOf(res), raw: buf.length, gzip: zlib.gzipSync(buf, { level: 9 }).length }))
        .catch(() => ({ url: res.url(), kind: kindOf(res), raw: 0, gzip: 0 })),
    )
  })

  await page.goto(`${baseUrl}/#/`, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__homeShownAt !== undefined, null, { timeout: 60_000, polling: 100 })
  const shownMs = await page.evaluate(() => window.__homeShownAt)
  // What the first load still fetches after the tab is up (images, late chunks) counts too.
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined)
  const sizes = await Promise.all(bodies)
  await context.close()

  const sum = (kinds, field) => sizes.filter((s) => kinds.includes(s.kind)).reduce((a, s) => a + s[field], 0)
  const count = (kind) => sizes.filter((s) => s.kind === kind).length
  const files = sizes.filter((s) => s.kind === 'js' || s.kind === 'css').sort((a, b) => b.gzip - a.gzip)
  return {
    files,
    'home shown (ms)': shownMs,
    'JS+CSS gzip (KB)': sum(['js', 'css'], 'gzip') / 1024,
    'JS gzip (KB)': sum(['js'], 'gzip') / 1024,
    'CSS gzip (KB)': sum(['css'], 'gzip') / 1024,
    'JS+CSS raw (KB)': sum(['js', 'css'], 'raw') / 1024,
    'JS raw (KB)': sum(['js'], 'raw') / 1024,
    'CSS raw (KB)': sum(['css'], 'raw') / 1024,
    'all bodies raw (KB)': sum(['js', 'css', 'html', 'img', 'api', 'other'], 'raw') / 1024,
    requests: requests.length,
    '  js files': count('js'),
    '  css files': count('css'),
    '  images': count('img'),
    '  api calls': count('api'),
    '  other': count('html') + count('other'),
  }
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function printFiles(files) {
  console.log('\nJS and CSS of the last run (KB):')
  for (const f of files) {
    const name = new URL(f.url).pathname
    console.log(`${(f.gzip / 1024).toFixed(1).padStart(8)} gzip ${(f.raw / 1024).toFixed(1).padStart(8)} raw  ${name}`)
  }
}

function printTable(runs) {
  const fmt = (v, key) => (key.includes('(') ? v.toFixed(key.includes('ms') ? 0 : 1) : String(Math.round(v)))
  const rows = Object.keys(runs[0]).map((key) => {
    const xs = runs.map((r) => r[key])
    return [key, fmt(median(xs), key), fmt(Math.min(...xs), key), fmt(Math.max(...xs), key)]
  })
  const head = ['', 'median', 'min', 'max']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
}

async function main() {
  const runs = option('runs', 5)
  const cpu = option('cpu', 4)
  const { built, stale } = h5Status()
  if (!built) {
    console.error(`No H5 build found. Build it first:\n  ${BUILD_HINT}`)
    process.exit(1)
  }
  if (stale) console.log(`Note: the H5 build is older than app/src (rebuild with: ${BUILD_HINT})`)

  const server = await startServer()
  let browser
  try {
    browser = await launchChromium()
    console.log(`First load of ${server.baseUrl}/#/ — ${runs} runs, CPU slowed ${cpu}×, ${PHONE.viewport.width}×${PHONE.viewport.height} phone\n`)
    const results = []
    for (let i = 0; i < runs; i++) results.push(await oneRun(browser, server.baseUrl, cpu))
    printTable(results.map(({ files: _files, ...figures }) => figures))
    if (process.argv.includes('--files')) printFiles(results[results.length - 1].files)
  } finally {
    await browser?.close()
    await server.stop()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
