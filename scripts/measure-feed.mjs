#!/usr/bin/env node
// Swiping through the goods-source video feed on a phone: the video elements
// the page holds, the JS heap and the longest main-thread task of a swipe.
//
//   node scripts/measure-feed.mjs [--swipes 100] [--cpu 4]
//
// Builds the H5 app when it is missing or older than app/src, starts the local
// server on a free port with a fresh data folder, and tops the seeded feed up
// with goods sources published by the demo member through the server's own
// publish operation, so that more than `swipes` videos are on offer. Then it
// opens the feed at 375×812 in headless Chromium (CPU slowed `cpu` times) and
// swipes up `swipes` times, one slide each. A swipe lasts from the touch until
// the slide has come to rest; long tasks are counted there and in the 400 ms
// after each swipe (against the budget together, and apart), and those of
// opening the feed apart. The budgets are printed beside the figures.
import { PHONE, launchChromium } from './lib/chromium.mjs'
import { ensureH5Built } from './lib/h5.mjs'
import { startServer } from './lib/server.mjs'
import { DEMO, mb, option, signIn, sleep } from './lib/measure.mjs'

const FEED = 'uni-page[data-page="pages/goodsource/goodsource"]'
const BUDGET = { videos: 5, heapMb: 10, taskMs: 50 }
/** The pause after each swipe, in which what the swipe set off is counted with it. */
const AFTER_MS = 400

/** The number of goods sources the public feed offers. */
async function feedSize(server) {
  let n = 0
  for (let page = 1; ; page++) {
    const res = await server.api(`api/supply/getSupplyVideoList?page=${page}`)
    const got = res.data?.list_data?.length ?? 0
    n += got
    if (got < 10) return n
  }
}

const TEXTS = ['现货实拍，欢迎来电', '刚到货，量大从优', '厂家直发，支持视频看货', '货场实拍，价格好谈']

/** Publishes goods sources as `token` until the feed offers `target`; returns how many were added. */
async function topUp(server, token, target) {
  const have = await feedSize(server)
  if (have >= target) return { have, added: 0 }
  const cates = await server.api('api/index/getCates')
  const leaves = []
  for (const top of cates.data.list) for (const group of top.child ?? []) for (const leaf of group.child ?? []) leaves.push(`${top.id},${group.id},${leaf.id}`)
  const areas = await server.api('api/index/getAreaList')
  const places = []
  for (const p of areas.data) for (const c of p.child ?? []) places.push(`${p.id},${c.id}`)
  const auth = { 'content-type': 'application/json', authorization: `Bearer ${token}` }
  let added = 0
  for (let i = 0; have + added < target; i++) {
    const form = {
      cateids: leaves[(i * 7) % leaves.length],
      citys: places[(i * 13) % places.length],
      content: `${TEXTS[i % TEXTS.length]} 第${i + 1}批`,
      video_url: `${server.baseUrl}/img/demo/video-${String((i % 12) + 1).padStart(2, '0')}.mp4`,
    }
    const res = await fetch(`${server.baseUrl}/api/member/postSupplyVideoEdit`, { method: 'POST', headers: auth, body: JSON.stringify(form) })
    const body = await res.json()
    if (body.code !== '000') throw new Error(`publishing a goods source failed: ${body.code} ${body.msg}`)
    added++
  }
  return { have, added }
}

// Installed before any page script: every long task with the phase it ran in
// ("start" before the first swipe, "swipe" from a touch until the slide rests,
// "after" in the pause after a swipe).
function watchLongTasks() {
  window.__phase = 'start'
  window.__longTasks = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ duration: e.duration, phase: window.__phase })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing in this browser
  }
}

/** The swiper's slide frame transform: translate(0px, -N00%) rests on slide N. */
function frameAt(page) {
  return page.evaluate((feed) => document.querySelector(`${feed} .uni-swiper-slide-frame`)?.style.transform ?? '', FEED)
}

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value
}

async function main() {
  const swipes = option('swipes', 100)
  const cpu = option('cpu', 4)
  ensureH5Built()
  const server = await startServer()
  let browser
  try {
    const token = await signIn(server, DEMO)
    const market = await topUp(server, token, swipes + 10)
    console.log(`feed: ${market.have} goods sources seeded, ${market.added} published for the measurement`)

    // Videos start without a tap here, as they do after the tap on a banner that opens the feed.
    browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] })
    const context = await browser.newContext({ ...PHONE })
    await context.addInitScript((t) => localStorage.setItem('token', t), token)
    await context.addInitScript(watchLongTasks)
    await context.route((url) => url.hostname !== '127.0.0.1', (r) => r.abort())
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })

    let feedRequests = 0
    page.on('request', (req) => {
      if (req.url().includes('/api/supply/getSupplyVideoList')) feedRequests++
    })

    await page.goto(`${server.baseUrl}/#/pages/goodsource/goodsource`)
    await page.locator(`${FEED} video`).first().waitFor({ state: 'attached', timeout: 60_000 })
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined)
    await sleep(1000)
    const heapBefore = await heapAfterGc(cdp)

    const state = () =>
      page.evaluate((feed) => {
        const root = document.querySelector(feed)
        return {
          videos: root.querySelectorAll('video').length,
          slides: root.querySelectorAll('uni-swiper-item').length,
          playing: [...root.querySelectorAll('video')].filter((v) => !v.paused).length,
        }
      }, FEED)

    const box = await page.locator(`${FEED} uni-swiper`).boundingBox()
    const x = box.x + box.width / 2
    const fromY = box.y + box.height * 0.75
    const toY = box.y + box.height * 0.2
    let maxVideos = (await state()).videos
    let maxPlaying = 0
    let stuck = 0
    const started = Date.now()
    for (let i = 0; i < swipes; i++) {
      const before = await state()
      await page.evaluate(() => (window.__phase = 'swipe'))
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
      for (let s = 1; s <= 6; s++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * s) / 6 }] })
        await sleep(16)
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // The swipe lasts until the slide has come to rest on the next video.
      const target = `translate(0px, -${(i + 1) * 100}%) translateZ(0px)`
      for (let t = 0; t < 150 && (await frameAt(page)) !== target; t++) await sleep(20)
      await page.evaluate(() => (window.__phase = 'after'))
      // what follows the swipe: the window moving on, the next player starting
      await sleep(AFTER_MS)
      const now = await state()
      maxVideos = Math.max(maxVideos, now.videos)
      maxPlaying = Math.max(maxPlaying, now.playing)
      if (now.slides === before.slides && i + 1 >= now.slides) stuck++
    }
    const swipeMs = Date.now() - started
    await sleep(500)
    const heapAfter = await heapAfterGc(cdp)
    const end = await state()
    const current = await frameAt(page)
    const tasks = await page.evaluate(() => window.__longTasks)
    const inPhase = (phase) => tasks.filter((t) => t.phase === phase)
    const maxOf = (list) => list.reduce((m, t) => Math.max(m, t.duration), 0)
    const during = inPhase('swipe')
    const longest = maxOf(during)
    const after = inPhase('after')
    const start = inPhase('start')
    const growth = (heapAfter - heapBefore) / 1024 / 1024

    const verdict = (ok) => (ok ? 'within budget' : 'OVER BUDGET')
    console.log(`swipes:              ${swipes} forward (${(swipeMs / 1000).toFixed(1)} s${cpu > 1 ? `, CPU ${cpu}× slower` : ''}); ${end.slides} slides in the swiper, ${feedRequests} feed requests; frame ${current}`)
    console.log(`video elements held: at most ${maxVideos} (budget ${BUDGET.videos}: ${verdict(maxVideos <= BUDGET.videos)}); at most ${maxPlaying} playing at once`)
    console.log(`JS heap after GC:    ${mb(heapBefore)} after the first page → ${mb(heapAfter)} after the swipes, ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB (budget ${BUDGET.heapMb} MB: ${verdict(growth <= BUDGET.heapMb)})`)
    // A swipe is not over for the member until what it sets off (the window moving on, the next player) has run.
    const swiping = [...during, ...after]
    const worst = maxOf(swiping)
    console.log(`longest task:        ${worst.toFixed(0)} ms in a swipe or the ${AFTER_MS} ms after it, ${swiping.length} tasks of 50 ms or more in ${swipes} swipes (budget ${BUDGET.taskMs} ms: ${verdict(worst <= BUDGET.taskMs)}); during the swipes ${longest.toFixed(0)} ms (${during.length} tasks), after them ${maxOf(after).toFixed(0)} ms (${after.length} tasks); opening the feed ${maxOf(start).toFixed(0)} ms (${start.length} tasks)`)
    if (end.slides < swipes + 1 || stuck) {
      console.error(`the feed ran out after ${end.slides} slides`)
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
