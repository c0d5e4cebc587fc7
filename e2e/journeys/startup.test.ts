/*
 * Follows the app from its first request to a usable screen: the upgrade prompt, forced or
 * optional, the way to the home tab when no prompt comes or the start-up call fails, and what
 * index.html draws before the app's scripts run. Whether a prompt appears is decided by an upgrade
 * record kept behind the sandbox API, which the tests store or delete before they open the app.
 * The early-screen tests park the script requests in an array, look at the page, and then let the
 * requests go so that the app can take over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { journey, sel } from '../harness'

const j = journey()

const ENTER = 'pages/enter/enter'
const HOME = 'pages/index/index'
/**
 * Given to usePhone, these make the same page load as on an Android phone or an iPhone; the
 * upgrade button does something different on each.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

// A uni <image> shows its picture only once it loaded, so the journeys serve
// the close picture themselves and find it by its address.
const CLOSE_PICTURE = '**/img/home/close.png'
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * The address is looked for in a style inside each uni-image, and the outer element is what comes
 * back, ready to be clicked. Hidden matches are left out, so a count of 0 means that none can be
 * seen.
 */
const closePicture = (page: Page) =>
  page.locator('uni-image').filter({ has: page.locator('[style*="home/close.png"]') }).filter({ visible: true })

/**
 * Call this before the page opens, because a route only catches requests sent after it is
 * registered. It returns a function and not a number, so that the count can be read later, once
 * the prompt is drawn.
 */
async function serveClosePicture(page: Page): Promise<() => number> {
  let asked = 0
  await page.route(CLOSE_PICTURE, (route) => {
    asked++
    return route.fulfill({ status: 200, contentType: 'image/png', body: PNG_1PX })
  })
  return () => asked
}
const updateButton = (page: Page) => page.getByText('立即更新', { exact: true })

/**
 * Stores the record that brings the prompt up. is_update stays 1 in both cases; force decides only
 * whether the prompt can be closed (0) or not (1).
 */
function upgrade(force: 0 | 1) {
  return j.api('sandbox/app/upgrade', {
    release_version: 'v2.1.0',
    is_update: 1,
    force_update: force,
    content: ['修复已知问题', '优化体验'],
  })
}

/** Records the start-up requests the page sends. */
function captureStartup(page: Page): Request[] {
  // The array is handed back empty and the listener fills it as requests go out, so start
  // capturing before j.open and read it once the prompt is up.
  const seen: Request[] = []
  page.on('request', (req) => {
    if (req.url().includes('/api/app/startup')) seen.push(req)
  })
  return seen
}

async function openedUrls(page: Page): Promise<string[]> {
  // The list lives on the page's window and may not exist before an address is opened; that counts
  // as an empty list.
  return page.evaluate(() => (window as unknown as { __tarvoOpened?: string[] }).__tarvoOpened ?? [])
}

describe('start-up with a forced upgrade', () => {
  beforeEach(async () => {
    // Checking the code here makes a failed store show up in the setup, not later as a prompt that
    // never comes.
    expect((await upgrade(1)).code).toBe('000')
  })

  it('sends the start-up request with the fixed headers and no token', async () => {
    const startup = captureStartup(j.page)
    await j.open('/')
    // The prompt is drawn from the start-up reply, so once its button is there the request must
    // have been captured.
    await updateButton(j.page).waitFor()

    expect(startup).toHaveLength(1)
    const req = startup[0]
    expect(req.method()).toBe('POST')
    // The path keeps its leading slash after the base URL, which ends with one.
    expect(req.url()).toBe(`${j.baseUrl}//api/app/startup`)
    const headers = await req.allHeaders()
    expect(headers.accept).toBe('application/vnd.velka.v2.8+json')
    expect(headers['content-type']).toMatch(/^application\/json/)
    expect(headers.platform).toBeTruthy()
    expect(headers.version).toBe('1.0.0')
    // Playwright gives header names in lower case. A check for 'Authorization' would pass even if
    // a token had been sent.
    expect(headers).not.toHaveProperty('authorization')
    const body = req.postDataJSON()
    // The body's own version carries a leading v, while the header and client_info have the bare
    // number.
    expect(body).toMatchObject({ version: 'v1.0.0', channel: '', client_info: { appVersion: '1.0.0' } })
    expect(typeof body.client_info.platform).toBe('string')
  })

  it('shows the prompt, top to bottom, with no way to close it', async () => {
    const closeAsked = await serveClosePicture(j.page)
    await j.open('/')
    const lines = ['TarvoV2.1.0版本', '更新啦！', 'v2.1.0', '修复已知问题', '优化体验', '立即更新']
    const tops: number[] = []
    for (const text of lines) {
      const line = j.page.getByText(text, { exact: true })
      await line.waitFor({ state: 'visible' })
      // boundingBox gives null for an element that isn't visible, so the wait above is what makes
      // the ! hold.
      tops.push((await line.boundingBox())!.y)
    }
    // The tops must never decrease from line to line: 200, 240, 300 passes, while 200, 300, 240
    // sorts to another order and fails. The copy matters, because sort works in place and would
    // otherwise compare the array with itself.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops)
    // The picture's element shows only after loading, so a missing element alone could mean a slow
    // picture. No request at all shows that the prompt never tried to draw it.
    expect(closeAsked()).toBe(0)
    expect(await closePicture(j.page).count()).toBe(0)

    // Nothing moves the app on by itself: still the entry page, no tab bar.
    await j.page.waitForTimeout(1500)
    expect(j.page.url()).not.toContain(HOME)
    await j.page.locator(sel.page(ENTER)).waitFor({ state: 'visible' })
    expect(await j.page.locator(sel.page(HOME)).count()).toBe(0)
    expect(await j.page.locator(sel.tabBar).isVisible()).toBe(false)
    await j.screenshot('startup-forced-upgrade')
  })

  // Each row holds a name, a user agent and the patterns of the addresses the tap must open, in
  // order. An empty list means that nothing may be opened.
  it.each([
    ['an iPhone opens the App Store page', IPHONE_UA, [/^itms-apps:\/\/itunes\.apple\.com\/cn\/app\/id\d+/]],
    ['an Android package without channel does nothing', ANDROID_UA, []],
  ])('"立即更新": %s and the prompt stays', async (_name, userAgent, expected) => {
    const page = await j.usePhone({ userAgent })
    await j.open('/')
    await updateButton(page).click()
    // The tap opens its address (or none) at once.
    await expect.poll(() => openedUrls(page).then((o) => o.length)).toBe(expected.length)

    const opened = await openedUrls(page)
    // The lengths have been matched by the poll, so going through the patterns by index covers
    // each opened address.
    expected.forEach((re, i) => expect(opened[i]).toMatch(re))
    await updateButton(page).waitFor({ state: 'visible' })
    await page.locator(sel.page(ENTER)).waitFor({ state: 'visible' })
  })
})

describe('start-up with an optional upgrade', () => {
  it('closes the prompt through the close picture onto the home tab', async () => {
    expect((await upgrade(0)).code).toBe('000')
    await serveClosePicture(j.page)
    await j.open('/')
    await updateButton(j.page).waitFor()
    await closePicture(j.page).click()
    await j.waitForPage(HOME)
    await j.page.locator(sel.tabBar).waitFor({ state: 'visible' })
  })
})

describe('start-up without a prompt', () => {
  beforeEach(async () => {
    // A record left from an earlier test would bring the prompt up and keep the app off the home
    // tab, so it is deleted first.
    expect((await j.api('sandbox/app/upgrade', undefined, 'DELETE')).code).toBe('000')
  })

  // A null fault lets the request go on to the server, so the ordinary case passes through the
  // same counting route as the two failures.
  it.each<[string, ((route: Route) => Promise<void>) | null]>([
    ['no upgrade record', null],
    ['HTTP status 500', (route) => route.fulfill({ status: 500, body: '' })],
    ['a dropped connection', (route) => route.abort('connectionreset')],
  ])('lands on the home tab after %s', async (_name, fault) => {
    let hits = 0
    await j.page.route('**/api/app/startup', async (route) => {
      // Counted before the fault is played, so failed calls count too. The 1 expected below
      // therefore also says that a failed start-up call isn't repeated.
      hits++
      if (fault) await fault(route)
      else await route.continue()
    })
    await j.open('/')
    await j.waitForPage(HOME)
    await j.page.locator(sel.tabBar).waitFor({ state: 'visible' })
    expect(hits).toBe(1)
    expect(await updateButton(j.page).count()).toBe(0)
  })
})

describe('the splash before any script', () => {
  const splash = (page: Page) => page.locator('#tarvo-splash')

  it('shows the logo and the notice while the scripts are still on their way, and the entry page takes over', async () => {
    // Hold every script and stylesheet back: what shows then comes from index.html alone.
    const held: Route[] = []
    let holding = true
    // A parked route is neither answered nor continued, so its request stays pending. void drops
    // the number that push returns.
    await j.page.route(/\/assets\/.+\.(js|css)$/, (route) => (holding ? void held.push(route) : route.continue()))
    // The load event waits for the held files: go on as soon as the page arrived.
    await j.page.goto(`${j.baseUrl}/#/`, { waitUntil: 'commit' })
    await expect.poll(() => held.length).toBeGreaterThan(0)
    await splash(j.page).getByText('© Tarvo 木材交易信息平台').waitFor({ state: 'visible' })
    await j.screenshot('splash-before-scripts')
    const box = await splash(j.page).boundingBox()
    // The splash must fill the whole 375 by 812 phone window from its top left corner.
    expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 812 })

    // Clear the flag before the loop: the released scripts may ask for more assets, and those
    // would be parked with nothing left to let them go.
    holding = false
    for (const route of held) await route.continue()
    await j.waitForPage(HOME)
    await j.page.locator(sel.tabBar).waitFor({ state: 'visible' })
    expect(await splash(j.page).count()).toBe(0)
  })

  it('gives way to a page opened by its link as well', async () => {
    await j.open('/pages/askBuy/askBuy')
    await j.waitForPage('pages/askBuy/askBuy')
    await expect.poll(() => splash(j.page).count()).toBe(0)
  })
})

describe("the home's data with the start-up request", () => {
  const HOME_GETS = ['api/banner/getBannerList', 'api/dataset/getHomePageDataset', 'api/dataset/getSubjectContentList']

  it('is asked for by index.html before any script runs, and the home asks for none of it again', async () => {
    const asked: string[] = []
    j.page.on('request', (req) => {
      const url = new URL(req.url())
      // The start-up path begins with two slashes, so the leading ones are stripped:
      // //api/app/startup becomes api/app/startup. The query is added after the comparison and so
      // gets checked in the list below.
      const path = url.pathname.replace(/^\/+/, '')
      if (path === 'api/app/startup' || HOME_GETS.includes(path)) asked.push(path + url.search)
    })
    const held: Route[] = []
    let holding = true
    await j.page.route(/\/assets\/.+\.(js|css)$/, (route) => (holding ? void held.push(route) : route.continue()))
    await j.page.goto(`${j.baseUrl}/#/`, { waitUntil: 'commit' })
    await expect.poll(() => held.length).toBeGreaterThan(0)
    // Four is the start-up call plus the three in HOME_GETS. They are sorted before comparing
    // because the order in which they leave doesn't matter.
    await expect.poll(() => asked.length).toBe(4)
    expect([...asked].sort()).toEqual([
      'api/app/startup',
      'api/banner/getBannerList?position=byte_index_top',
      'api/dataset/getHomePageDataset',
      'api/dataset/getSubjectContentList?code=rmhy&page=1',
    ])

    holding = false
    for (const route of held) await route.continue()
    await j.waitForPage(HOME)
    // The first listing card of the zones, drawn from the reply index.html took.
    await j.page.locator(`uni-page[data-page="${HOME}"] .row`).first().waitFor({ state: 'visible' })
    // Waiting for the network to go quiet gives a repeated request time to show up; checked right
    // after the first card, the count could still be 4 too early.
    await j.page.waitForLoadState('networkidle')
    expect(asked).toHaveLength(4)
  })
})

describe("the home's first screen drawn by index.html", () => {
  const copy = (page: Page) => page.locator('#tarvo-shell')
  const appRows = `uni-page[data-page="${HOME}"] .row`

  /** Opens the root with the scripts held back (the stylesheets come); returns the release. */
  async function holdScripts(): Promise<() => Promise<void>> {
    const held: Route[] = []
    let holding = true
    // Only the .js files are parked here. The copy's rows are measured and compared with the
    // app's, so the stylesheets have to arrive.
    await j.page.route(/\/assets\/.+\.js$/, (route) => (holding ? void held.push(route) : route.continue()))
    await j.page.goto(`${j.baseUrl}/#/`, { waitUntil: 'commit' })
    return async () => {
      holding = false
      for (const route of held) await route.continue()
    }
  }

  interface Box {
    text: string
    x: number
    y: number
    width: number
    height: number
  }
  /** The first rows of the copy (inside its closed root, which the window keeps while it is drawn) or of the home. */
  const rowsOf = (page: Page, inCopy: boolean) =>
    page.evaluate(
      ([inCopy, appRows]) => {
        // This function runs in the browser and can't see the test's variables, so both values are
        // passed in as arguments.
        const within = inCopy ? (window as unknown as { __tarvoShellRoot?: ShadowRoot }).__tarvoShellRoot : document
        // Before the copy's root exists this gives an empty list instead of failing, which lets
        // callers poll the length.
        return [...(within?.querySelectorAll<HTMLElement>(inCopy ? '.row' : appRows) ?? [])].slice(0, 3).map((e): Box => {
          const r = e.getBoundingClientRect()
          return { text: e.innerText, x: r.x, y: r.y, width: r.width, height: r.height }
        })
      },
      [inCopy, appRows] as const,
    )

  it('shows the real listings before any script has run, and the home takes over in place', async () => {
    const release = await holdScripts()
    await expect.poll(async () => (await rowsOf(j.page, true)).length).toBeGreaterThan(0)
    expect(await j.page.locator('#tarvo-splash').count()).toBe(0)
    // Lookups in the document find only the app: none of the copy's rows.
    expect(await j.page.locator('.row').count()).toBe(0)
    await j.screenshot('home-copy-before-scripts')
    const drawn = await rowsOf(j.page, true)
    // The bottom edge of the first row must lie within the 812 px window: a row at y 600 with
    // height 180 ends at 780 and passes.
    expect(drawn[0].y + drawn[0].height).toBeLessThanOrEqual(812)
    expect(drawn[0].text).toContain('[求购]')

    await release()
    await j.page.locator(appRows).first().waitFor({ state: 'visible' })
    await expect.poll(() => copy(j.page).count()).toBe(0)
    // The same listings, in the same places: nothing moves when the copy goes.
    expect(await rowsOf(j.page, false)).toEqual(drawn)
    await j.screenshot('home-after-copy')
  })

  it('opens the listing tapped on it once the home is up', async () => {
    const release = await holdScripts()
    await expect.poll(async () => (await rowsOf(j.page, true)).length).toBeGreaterThan(1)
    const second = (await rowsOf(j.page, true))[1]
    // Locators can't reach into a closed root, so the tap goes to a point: 40 px in from the row's
    // left edge, at half its height. The scripts are still held, so the tap has to be remembered
    // until the app can act on it.
    await j.page.mouse.click(second.x + 40, second.y + second.height / 2)
    await release()
    await j.waitForPage('packages/askBuy/detail/detail')
    // For a row reading "[求购]松木" and more lines below, this gives "松木", as the dot stops at the
    // line end. Without a match it gives an empty string, which the next line rejects because an
    // empty filter would fit any title.
    const name = /\[求购\](.+)/.exec(second.text)?.[1]?.split('\n')[0]?.trim() ?? ''
    expect(name).not.toBe('')
    await j.page.locator('.detail__title').filter({ hasText: name }).first().waitFor({ state: 'visible' })
    expect(await copy(j.page).count()).toBe(0)
  })

  it('is not drawn when the start-up answer shows the upgrade prompt', async () => {
    expect((await upgrade(0)).code).toBe('000')
    try {
      // The wait is set up before the page opens and awaited afterwards; set up later, it could
      // miss a reply that had already come.
      const dataset = j.page.waitForResponse((r) => r.url().includes('api/dataset/getHomePageDataset'))
      const release = await holdScripts()
      await dataset
      // The listings' data is here now, so the copy could be drawn. The pause gives it time to
      // appear before the test says that it didn't.
      await j.page.waitForTimeout(300)
      expect(await copy(j.page).count()).toBe(0)
      expect(await j.page.locator('#tarvo-splash').count()).toBe(1)
      await release()
      await updateButton(j.page).waitFor()
      expect(await copy(j.page).count()).toBe(0)
    } finally {
      // Runs even when a check above fails, so the record doesn't bring the prompt up in a later
      // test.
      expect((await j.api('sandbox/app/upgrade', undefined, 'DELETE')).code).toBe('000')
    }
  })
})
