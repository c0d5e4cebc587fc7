#!/usr/bin/env node
// First load of the app root on a slow phone, side by side with the framework
// floor (a one-page uni-app H5 app built here with the same toolchain): what
// the browser downloads, when the first pixel shows, when the home tab is on
// screen and when its first listing card is, on several network profiles.
//
//   node scripts/measure-first-load.mjs [--runs 3] [--cpu 4] [--profiles loopback,4g,slow] [--files]
//
// Profiles: loopback (no throttling), 4g (emulated slow 4G: 150 ms latency,
// 1.6 Mbit/s down, 750 kbit/s up) and slow (2 s latency, 50 KB/s each way).
// --files also lists the JS and CSS files of the last run, largest first.
//
// Expects a built H5 app (it builds nothing of the app itself; the floor is
// built in a temporary folder, ~2 s). Starts the local server on a free port
// with a fresh data folder, serves the floor the same way (precompressed
// files), and loads both in turn in headless Chromium with the CPU slowed, so
// that load from other work on the machine falls on both alike. Prints median,
// min and max over the runs and the ratios the budget is set in:
// home on screen / floor's first text and first card / floor's first text,
// per profile. Sizes are the response
// bodies as received and gzip-compressed here (zlib level 9), so they do not
// depend on how the server compresses; "sent" is what crossed the wire.
import fs from 'node:fs'
import zlib from 'node:zlib'
import { PHONE, launchChromium } from './lib/chromium.mjs'
import { BUILD_HINT, FIRST_LOAD_BUDGET_KB, h5Status } from './lib/h5.mjs'
import { startServer } from './lib/server.mjs'
import { option } from './lib/measure.mjs'
import { FLOOR_TEXT, buildFloor, serveFolder } from './lib/floor.mjs'

const PROFILES = {
  loopback: { label: 'loopback, unthrottled', net: null },
  '4g': { label: 'emulated slow 4G (150 ms, 1.6 Mbit/s)', net: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
  slow: { label: 'slow link (2 s latency, 50 KB/s)', net: { latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 } },
}
/** The budget: home on screen at most this many times the floor's first text. */
const BUDGET = { loopback: 2.5, '4g': 1.5 }
/** The goal for the first listing card on screen, as the same ratio. */
const CARD_BUDGET = { loopback: 1.5, '4g': 1.2 }
const SIZE_BUDGET_KB = FIRST_LOAD_BUDGET_KB

const HOME = 'uni-page[data-page="pages/index/index"]'
/**
 * A listing card of the home (the rows of its zones): the app's own, or one of
 * the copy of the home's first screen that index.html draws from the same
 * replies before the scripts have run (the same markup and stylesheets, in a
 * closed shadow root the window keeps while it is drawn; replaced in place
 * once the app's rows are painted).
 */
const APP_CARD = `${HOME} .row`
const COPY_CARD = '.row'
const SPLASH = 'tarvo-splash'
const SHELL = 'tarvo-shell'

function listOption(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return fallback
  const list = String(process.argv[i + 1] ?? '').split(',').filter(Boolean)
  const bad = list.filter((p) => !(p in PROFILES))
  if (!list.length || bad.length) {
    console.error(`--${name} takes a comma-separated list of: ${Object.keys(PROFILES).join(', ')}`)
    process.exit(2)
  }
  return list
}

// Installed before any page script: notes the time (since navigation start)
// at which the home page is in the DOM and the tab bar is shown, and the time
// the first listing card is on screen (laid out inside the viewport, with the
// splash gone): what the user came for, not the page frame; and the time the
// app's own card is what the user sees (index.html's copy gone).
function watchHome({ homeSelector, copyCardSelector, appCardSelector, shellId, splashId }) {
  const shown = () => {
    const home = document.querySelector(homeSelector)
    const bar = document.querySelector('uni-tabbar .uni-tabbar')
    if (!home || !bar) return false
    const style = getComputedStyle(bar)
    return style.display !== 'none' && style.visibility !== 'hidden' && bar.getBoundingClientRect().height > 0
  }
  const cardShown = (card) => {
    if (document.getElementById(splashId)) return false
    if (!card) return false
    const r = card.getBoundingClientRect()
    return r.height > 0 && r.top < window.innerHeight && r.bottom > 0
  }
  const check = () => {
    const now = performance.now()
    if (window.__homeShownAt === undefined && shown()) window.__homeShownAt = now
    const appCard = document.querySelector(appCardSelector)
    const copyCard = window.__tarvoShellRoot?.querySelector(copyCardSelector)
    if (window.__cardShownAt === undefined && (cardShown(copyCard) || cardShown(appCard))) window.__cardShownAt = now
    if (window.__appCardShownAt === undefined && !document.getElementById(shellId) && cardShown(appCard)) window.__appCardShownAt = now
    if (window.__homeShownAt !== undefined && window.__cardShownAt !== undefined && window.__appCardShownAt !== undefined) observer.disconnect()
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { subtree: true, childList: true, attributes: true })
}

// Installed before any page script: the time the given element is first laid
// out with a size (the floor's one text).
function watchText(selector) {
  const check = () => {
    const el = document.querySelector(selector)
    if (window.__textShownAt === undefined && el && el.getBoundingClientRect().height > 0) {
      window.__textShownAt = performance.now()
      observer.disconnect()
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { subtree: true, childList: true, attributes: true })
}

/** First paint with content (text or picture): the first thing a user sees. */
async function firstContentfulPaint(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const hit = performance.getEntriesByName('first-contentful-paint')[0]
        if (hit) return resolve(hit.startTime)
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0]
          if (e) resolve(e.startTime)
        }).observe({ type: 'paint', buffered: true })
      }),
  )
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

/**
 * One cold load. `target` is the app (waits for the home tab) or the floor
 * (waits for its text); `net` the network profile or null.
 */
async function oneRun(browser, { baseUrl, floor }, cpu, net) {
  const context = await browser.newContext({ ...PHONE })
  // Nothing from outside this machine (the framework's stylesheet names a CDN picture).
  await context.route((url) => url.hostname !== '127.0.0.1', (r) => r.abort())
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (net) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...net })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (floor) await page.addInitScript(watchText, FLOOR_TEXT)
  else await page.addInitScript(watchHome, { homeSelector: HOME, copyCardSelector: COPY_CARD, appCardSelector: APP_CARD, shellId: SHELL, splashId: SPLASH })

  const requests = []
  const bodies = []
  page.on('request', (req) => requests.push(req))
  page.on('response', (res) => {
    bodies.push(
      Promise.all([res.body(), res.request().sizes().catch(() => ({ responseBodySize: 0 }))])
        .then(([buf, sizes]) => ({
          url: res.url(),
          kind: kindOf(res),
          raw: buf.length,
          gzip: zlib.gzipSync(buf, { level: 9 }).length,
          sent: sizes.responseBodySize,
          encoding: res.headers()['content-encoding'] ?? '',
        }))
        .catch(() => ({ url: res.url(), kind: kindOf(res), raw: 0, gzip: 0, sent: 0, encoding: '' })),
    )
  })

  const timeout = net && net.latency >= 1000 ? 180_000 : 60_000
  await page.goto(`${baseUrl}/#/`, { waitUntil: 'commit' })
  const flags = floor ? ['__textShownAt'] : ['__homeShownAt', '__cardShownAt', '__appCardShownAt']
  await page.waitForFunction((fs) => fs.every((f) => window[f] !== undefined), flags, { timeout, polling: 100 })
  const [shownMs, cardMs, appCardMs] = await page.evaluate((fs) => fs.map((f) => window[f]), flags)
  const fcp = await firstContentfulPaint(page)
  // What the first load still fetches after the tab is up (images, late chunks) counts too.
  await page.waitForLoadState('networkidle', { timeout: net ? timeout : 30_000 }).catch(() => undefined)
  const sizes = await Promise.all(bodies)
  await context.close()

  const sum = (kinds, field) => sizes.filter((s) => kinds.includes(s.kind)).reduce((a, s) => a + s[field], 0)
  const count = (kind) => sizes.filter((s) => s.kind === kind).length
  const files = sizes.filter((s) => s.kind === 'js' || s.kind === 'css').sort((a, b) => b.gzip - a.gzip)
  return {
    files,
    'first visible pixel (ms)': fcp,
    [floor ? 'first text (ms)' : 'home shown (ms)']: shownMs,
    ...(floor ? {} : { 'first card (ms)': cardMs, "app's own card (ms)": appCardMs }),
    'JS+CSS gzip (KB)': sum(['js', 'css'], 'gzip') / 1024,
    'JS gzip (KB)': sum(['js'], 'gzip') / 1024,
    'CSS gzip (KB)': sum(['css'], 'gzip') / 1024,
    'JS+CSS raw (KB)': sum(['js', 'css'], 'raw') / 1024,
    'JS+CSS sent (KB)': sum(['js', 'css'], 'sent') / 1024,
    'all bodies sent (KB)': sum(['js', 'css', 'html', 'img', 'api', 'other'], 'sent') / 1024,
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
    console.log(`${(f.gzip / 1024).toFixed(1).padStart(8)} gzip ${(f.raw / 1024).toFixed(1).padStart(8)} raw ${(f.sent / 1024).toFixed(1).padStart(8)} sent ${(f.encoding || '-').padStart(5)}  ${name}`)
  }
}

const fmt = (v, key) => (key.includes('(') ? v.toFixed(key.includes('ms') ? 0 : 1) : String(Math.round(v)))

function printTable(columns) {
  // columns: [{ title, runs }] — one median (min–max) column per target.
  const keys = [...new Set(columns.flatMap((c) => Object.keys(c.runs[0])))]
  const rows = keys.map((key) => [
    key,
    ...columns.map((c) => {
      const xs = c.runs.map((r) => r[key]).filter((v) => v !== undefined)
      if (!xs.length) return ''
      return `${fmt(median(xs), key)} (${fmt(Math.min(...xs), key)}–${fmt(Math.max(...xs), key)})`
    }),
  ])
  const head = ['', ...columns.map((c) => c.title)]
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
}

async function main() {
  const runs = option('runs', 3)
  const cpu = option('cpu', 4)
  const profiles = listOption('profiles', Object.keys(PROFILES))
  const { built, stale } = h5Status()
  if (!built) {
    console.error(`No H5 build found. Build it first:\n  ${BUILD_HINT}`)
    process.exit(1)
  }
  if (stale) console.log(`Note: the H5 build is older than app/src (rebuild with: ${BUILD_HINT})`)

  const floorBuild = buildFloor()
  const server = await startServer()
  const floor = await serveFolder(floorBuild.out)
  let browser
  const summary = []
  let sizes
  try {
    browser = await launchChromium()
    console.log(`First load of ${server.baseUrl}/#/ against the floor ${floor.baseUrl}/#/ — ${runs} runs each, taken in turn, CPU slowed ${cpu}×, ${PHONE.viewport.width}×${PHONE.viewport.height} phone`)
    let last
    for (const name of profiles) {
      const { label, net } = PROFILES[name]
      const app = []
      const base = []
      for (let i = 0; i < runs; i++) {
        app.push(await oneRun(browser, { baseUrl: server.baseUrl }, cpu, net))
        base.push(await oneRun(browser, { baseUrl: floor.baseUrl, floor: true }, cpu, net))
      }
      last = app[app.length - 1]
      console.log(`\n${label}:\n`)
      const strip = (rs) => rs.map(({ files: _files, ...figures }) => figures)
      printTable([
        { title: 'app', runs: strip(app) },
        { title: 'floor', runs: strip(base) },
      ])
      const home = median(app.map((r) => r['home shown (ms)']))
      const text = median(base.map((r) => r['first text (ms)']))
      const card = median(app.map((r) => r['first card (ms)']))
      const pixel = median(app.map((r) => r['first visible pixel (ms)']))
      const ratio = home / text
      const cardRatio = card / text
      const budget = BUDGET[name]
      const cardBudget = CARD_BUDGET[name]
      summary.push({
        profile: name,
        'app first pixel ms': Math.round(pixel),
        'app home ms': Math.round(home),
        'app first card ms': Math.round(card),
        "app's own card ms": Math.round(median(app.map((r) => r["app's own card (ms)"]))),
        'floor text ms': Math.round(text),
        'home / floor text': Number(ratio.toFixed(2)),
        budget: budget ? `≤ ${budget}` : '',
        verdict: budget ? (ratio <= budget ? 'ok' : 'OVER') : '',
        'card / floor text': Number(cardRatio.toFixed(2)),
        'card goal': cardBudget ? `≤ ${cardBudget}` : '',
        'card verdict': cardBudget ? (cardRatio <= cardBudget ? 'ok' : 'OVER') : '',
      })
      if (name === profiles[0]) {
        const kb = median(app.map((r) => r['JS+CSS gzip (KB)']))
        const floorKb = median(base.map((r) => r['JS+CSS gzip (KB)']))
        sizes = { kb, floorKb }
      }
    }
    console.log(`\nSummary (medians; app and floor measured in the same run):`)
    if (sizes) {
      const { kb, floorKb } = sizes
      console.log(`first-load JS+CSS gzip: app ${kb.toFixed(1)} KB, floor ${floorKb.toFixed(1)} KB, ratio ${(kb / floorKb).toFixed(2)}; budget ≤ ${SIZE_BUDGET_KB} KB: ${kb <= SIZE_BUDGET_KB ? 'ok' : 'OVER'}`)
    }
    console.table(summary)
    if (process.argv.includes('--files') && last) printFiles(last.files)
  } finally {
    await browser?.close()
    await floor.stop()
    await server.stop()
    fs.rmSync(floorBuild.dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
