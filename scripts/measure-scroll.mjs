#!/usr/bin/env node
// Scrolling a listing tab through many pages on a phone: JS heap, DOM size,
// the longest main-thread task while the list grows, and what each new page
// costs (from its reply to its cards in the DOM), early pages against late ones.
//
//   node scripts/measure-scroll.mjs [--pages 50] [--cpu 4] [--tab askBuy|supply] [--trace file.json] [--profile file.cpuprofile]   (--cpu 1: no slowing)
//
// --trace writes a Chromium performance trace of the paging (open it in the
// browser's performance panel) to see what each long task ran: script, style,
// layout or paint; --profile writes the JS profile of the paging and prints
// the functions that took the most time.
//
// Builds the H5 app when it is missing or older than app/src, starts the local
// server on a free port with a fresh data folder, and tops the seeded market up
// with requests (or offers) published by the demo member through the server's
// own publish operations, so that pages × 10 of them are listed. Then it opens the
// tab in headless Chromium and reaches the bottom again and again until the list
// holds pages × 10 cards, each arrival triggering the next page.
import fs from 'node:fs'
import { PHONE, launchChromium } from './lib/chromium.mjs'
import { ensureH5Built } from './lib/h5.mjs'
import { startServer } from './lib/server.mjs'
import { DEMO, mb, option, signIn, sleep } from './lib/measure.mjs'

const TABS = {
  askBuy: { route: 'pages/askBuy/askBuy', card: '.askbuy__list .ask-card', list: 'api/purchase/getPurchaseList', publish: 'api/member/postPurchase' },
  supply: { route: 'pages/supply/supply', card: '.supply__list .supply-card', list: 'api/supply/getSupplyList', publish: 'api/supply/postSupplyEdit' },
}

/** Leaf categories with their units, and province/city pairs, from the server's trees. */
async function choices(server) {
  const cates = await server.api('api/index/getCates')
  const leaves = []
  for (const top of cates.data.list) for (const group of top.child ?? []) for (const leaf of group.child ?? []) leaves.push(leaf)
  const areas = await server.api('api/index/getAreaList')
  const places = []
  for (const p of areas.data) for (const c of p.child ?? []) places.push({ ids: `${p.id},${c.id}`, name: p.area_name + c.area_name })
  return { leaves, places }
}

const SPECS = ['直径30以上 长4米', '厚18mm 1220*2440', 'AB级 含水率12%以下', '长期大量收购', '工地急需 现款', 'E0级 双面贴面', '烘干料 无节疤']

/** Publishes requests as `token` until the open list counts `target`; returns how many were added. */
async function topUp(server, token, target, tab) {
  const first = await server.api(`${tab.list}?page=1`)
  const have = Number(first.data.total_nums) || 0
  if (have >= target) return { have, added: 0 }
  const { leaves, places } = await choices(server)
  const auth = { 'content-type': 'application/json', authorization: `Bearer ${token}` }
  let added = 0
  for (let i = 0; have + added < target; i++) {
    const leaf = leaves[(i * 7) % leaves.length]
    const place = places[(i * 13) % places.length]
    const form = tab.publish.includes('Supply') ? {
      goods_name: `供应${leaf.name} ${SPECS[i % SPECS.length]} 第${i + 1}批`,
      citys: place.ids,
      city_names: place.name,
      cateids: leaf.id,
      unit_price: String(800 + ((i * 53) % 2000)),
      unit: leaf.unit?.[0] ?? '',
      tags: ['', 'hurry', 'long'][i % 3],
      content: '',
      images: `${server.baseUrl}/img/demo/goods-${String(1 + (i % 24)).padStart(2, '0')}.jpg`,
      video_url: '',
    } : {
      citys: place.ids,
      city_names: place.name,
      cateids: leaf.id,
      goods_name: `求购${leaf.name} ${SPECS[i % SPECS.length]} 第${i + 1}批`,
      unit_num: String(10 + ((i * 37) % 900)),
      unit: leaf.unit?.[0] ?? '',
      unit_price: i % 3 ? String(800 + ((i * 53) % 2000)) : '',
      content: '',
      images: '',
      tags: ['', 'hurry', 'cash', 'long'][i % 4],
      goods_spec: '',
    }
    const res = await fetch(`${server.baseUrl}/${tab.publish}`, { method: 'POST', headers: auth, body: JSON.stringify(form) })
    const body = await res.json()
    if (body.code !== '000') throw new Error(`publishing failed: ${body.code} ${body.msg}`)
    added++
  }
  return { have, added }
}

/** What a trace records: the main thread's tasks with their script, style, layout and paint. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'v8.execute', 'blink.user_timing']

// Installed before any page script: every long task, and the flag that marks
// the scrolling phase so that start-up work is kept apart.
function watchLongTasks() {
  window.__scrolling = false
  window.__longTasks = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration, scrolling: window.__scrolling })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing in this browser
  }
}

// Installed before any page script: the time at which each tenth card (one
// page) arrives in the DOM, to pair with the list replies' arrival.
function watchCards(cardSelector) {
  window.__cardTimes = []
  let cards = 0
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!n.matches) continue
        cards += n.matches(cardSelector) ? 1 : n.querySelectorAll(cardSelector).length
      }
    while (window.__cardTimes.length < Math.floor(cards / 10)) window.__cardTimes.push(performance.now())
  }).observe(document, { subtree: true, childList: true })
}

/** Per list page: ms from its reply's last byte to its cards in the DOM. */
async function pageCosts(page, listPath) {
  return page.evaluate((path) => {
    const replies = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(path))
      .map((e) => e.responseEnd)
      .sort((a, b) => a - b)
    return window.__cardTimes.map((t, i) => (replies[i] !== undefined ? t - replies[i] : NaN))
  }, listPath)
}

/** The functions of a CPU profile with the most self time, as printable lines. */
function heaviest(profile, n) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const self = new Map()
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i])
    const f = node.callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0))
  }
  return [...self]
    .filter(([key]) => !key.startsWith('(idle)') && !key.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([key, us]) => `${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`)
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

async function main() {
  const pages = option('pages', 50)
  const cpu = option('cpu', 4)
  const tabName = process.argv.includes('--tab') ? process.argv[process.argv.indexOf('--tab') + 1] : 'askBuy'
  const tab = TABS[tabName]
  const traceFile = process.argv.includes('--trace') ? process.argv[process.argv.indexOf('--trace') + 1] : ''
  const profileFile = process.argv.includes('--profile') ? process.argv[process.argv.indexOf('--profile') + 1] : ''
  if (!tab) {
    console.error(`--tab takes one of: ${Object.keys(TABS).join(', ')}`)
    process.exit(2)
  }
  const TAB = `uni-page[data-page="${tab.route}"]`
  const CARD = `${TAB} ${tab.card}`
  const want = pages * 10
  ensureH5Built()
  const server = await startServer()
  let browser
  try {
    const token = await signIn(server, DEMO)
    const market = await topUp(server, token, want + 10, tab)
    console.log(`market: ${market.have} listed after seeding, ${market.added} published for the measurement (${tabName} tab)`)

    browser = await launchChromium()
    const context = await browser.newContext({ ...PHONE })
    await context.addInitScript((t) => localStorage.setItem('token', t), token)
    await context.addInitScript(watchLongTasks)
    await context.addInitScript(watchCards, tab.card)
    // The framework's stylesheet preloads a picture from a CDN; keep the phone on this machine.
    await context.route((url) => url.hostname !== '127.0.0.1', (r) => r.abort())
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })

    let listRequests = 0
    page.on('request', (req) => {
      if (req.url().includes('/' + tab.list)) listRequests++
    })

    await page.goto(`${server.baseUrl}/#/${tab.route}`)
    await page.locator(CARD).first().waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined)
    await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined)
    const before = await metrics(cdp)
    const nodesBefore = await page.evaluate(() => document.getElementsByTagName('*').length)

    if (traceFile) await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES })
    if (profileFile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    await page.evaluate(() => (window.__scrolling = true))
    const started = Date.now()
    let stalls = 0
    // Counted by the browser's own query: the driver's selector engine would
    // walk the page in JS for every count, a long task of its own at 4× with
    // hundreds of cards, counted against the page.
    const cards = { count: () => page.evaluate((sel) => document.querySelectorAll(sel).length, CARD) }
    while ((await cards.count()) < want && stalls < 10) {
      const count = await cards.count()
      // uni counts one arrival at the bottom per 350 ms and only after leaving it: step back, then down.
      await sleep(400)
      await page.evaluate(() => window.scrollBy(0, -400))
      await sleep(60)
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      let grown = false
      for (let t = 0; t < 100 && !grown; t++) {
        await sleep(50)
        grown = (await cards.count()) > count
      }
      stalls = grown ? 0 : stalls + 1
    }
    const scrollMs = Date.now() - started
    await page.evaluate(() => (window.__scrolling = false))
    await sleep(500)
    if (profileFile) {
      const { profile } = await cdp.send('Profiler.stop')
      fs.writeFileSync(profileFile, JSON.stringify(profile))
      console.log(`JS profile:          ${profileFile}; most self time:`)
      for (const line of heaviest(profile, 15)) console.log(`  ${line}`)
    }
    if (traceFile) {
      await browser.stopTracing()
      console.log(`trace:               ${traceFile}`)
    }

    const shown = await cards.count()
    const after = await metrics(cdp)
    await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined)
    const afterGc = await metrics(cdp)
    const dom = await page.evaluate(() => ({
      nodes: document.getElementsByTagName('*').length,
      memory: performance.memory ? performance.memory.usedJSHeapSize : null,
    }))
    const costs = await pageCosts(page, '/' + tab.list)
    const tasks = await page.evaluate(() => window.__longTasks)
    const scrolling = tasks.filter((t) => t.scrolling)
    const longest = scrolling.reduce((m, t) => Math.max(m, t.duration), 0)
    const blocked = scrolling.reduce((s, t) => s + t.duration, 0)

    console.log(`cards listed:        ${shown} of ${want} (${listRequests} list requests, ${(scrollMs / 1000).toFixed(1)} s of scrolling${cpu > 1 ? `, CPU ${cpu}× slower` : ''})`)
    console.log(`JS heap used:        ${mb(before.JSHeapUsedSize)} after page 1 → ${mb(after.JSHeapUsedSize)} after scrolling (${mb(afterGc.JSHeapUsedSize)} after GC; performance.memory ${dom.memory === null ? 'n/a' : mb(dom.memory)})`)
    console.log(`JS heap total:       ${mb(afterGc.JSHeapTotalSize)}`)
    console.log(`DOM nodes:           ${nodesBefore} after page 1 → ${dom.nodes} (CDP Nodes ${afterGc.Nodes}, ${((dom.nodes - nodesBefore) / Math.max(shown - 10, 1)).toFixed(1)} per added card)`)
    console.log(`longest task:        ${longest.toFixed(0)} ms while scrolling (${scrolling.length} long tasks, ${blocked.toFixed(0)} ms in all)`)
    const mean = (xs) => xs.filter(Number.isFinite).reduce((a, b) => a + b, 0) / Math.max(xs.filter(Number.isFinite).length, 1)
    const early = costs.slice(1, 6)
    const late = costs.slice(-5)
    console.log(`per page:            ${mean(early).toFixed(0)} ms for pages 2–6, ${mean(late).toFixed(0)} ms for the last 5 (ratio ${(mean(late) / mean(early)).toFixed(2)}; reply to cards in the DOM)`)
    console.log(`  every page (ms):   ${costs.map((c) => (Number.isFinite(c) ? c.toFixed(0) : '?')).join(' ')}`)
    console.log(`budget:              no task over 50 ms while paging (${longest <= 50 ? 'ok' : 'OVER'}), heap after GC ≤ 20 MB (${afterGc.JSHeapUsedSize <= 20 * 1024 * 1024 ? 'ok' : 'OVER'})`)
    console.log(`layouts / style:     ${after.LayoutCount - before.LayoutCount} layouts, ${after.RecalcStyleCount - before.RecalcStyleCount} style recalculations while scrolling`)
    if (shown < want) {
      console.error(`the list stopped growing at ${shown} cards`)
      process.exitCode = 1
    }
  } finally {
    await browser?.close()
    await server.stop()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
