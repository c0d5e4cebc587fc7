#!/usr/bin/env node
// Phone-sized screenshots (375×812, 2× pixels) of a list of app routes against
// a fresh server with the seeded demo market; written to e2e/screenshots/.
//
//   node scripts/screenshots.mjs [--only name[,name…]] [--list] [--full-page] [--slow ms]
//
// --full-page takes the whole scrolled page instead of the first screen.
// Builds the H5 app first when it is missing or older than app/src.
import fs from 'node:fs'
import path from 'node:path'
import { PHONE, launchChromium } from './lib/chromium.mjs'
import { ensureH5Built } from './lib/h5.mjs'
import { REPO_ROOT, startServer } from './lib/server.mjs'

const OUT_DIR = path.join(REPO_ROOT, 'e2e', 'screenshots')
/**
 * Strips the leading slash because the page element carries its route without one: "/pages/my/my"
 * becomes uni-page[data-page="pages/my/my"]. A query string is not stripped, so a shot whose route
 * has one must give its own `ready`.
 */
const pageOf = (route) => `uni-page[data-page="${route.replace(/^\//, '')}"]`

// What the accounts' setups make for the shots to open (ids filled in at run time).
const made = { visitRequest: 0, buyerRequest: 0, demoSupply: 0, sellerRequest: 0, quotedRequest: 0, sellerSupply: 0, ownVideo: 0, visitVideo: 0 }

/** A member signed in by SMS code, with `get`/`post` that carry its token. */
async function signIn({ api, baseUrl }, mobile) {
  await api(`api/passport/mobileGetCode?mobile=${mobile}`)
  const sms = await api(`sandbox/sms?mobile=${mobile}`)
  const token = (await api('api/passport/mobileLogin', { mobile, code: sms.data.code })).data.token
  const call = (p, body) =>
    fetch(`${baseUrl}/${p}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json())
  return { token, get: (p) => call(p), post: call }
}

/** The first leaf category and the first province with its first city, as the publish forms take them. */
async function placeAndKind({ api }) {
  const top = (await api('api/index/getCates')).data.list[0]
  const province = (await api('api/index/getAreaList')).data[0]
  const city = province.child[0]
  return { top, leaf: top.child[0].child[0], province, citys: `${province.id},${city.id}`, cityNames: province.area_name + city.area_name }
}

const purchase = (at, goodsName, unitNum, unitPrice, tags) => ({
  citys: at.citys,
  city_names: at.cityNames,
  cateids: at.leaf.id,
  goods_name: goodsName,
  unit_num: unitNum,
  unit: at.leaf.unit?.[0] ?? '',
  unit_price: unitPrice,
  content: '',
  images: '',
  tags,
  goods_spec: '',
})

/**
 * The members the shots sign in as, each set up once per run (one SMS code per
 * number and minute): its number, the account whose session it shares
 * (`uses`), and what it makes for its shots. The demo account is left to the
 * home and about shots.
 */
const ACCOUNTS = {
  // The oldest of the demo account's own offers on sale.
  demo: {
    mobile: '13800138000',
    setup: async (_ctx, me) => {
      made.demoSupply = (await me.get('api/member/getMySupplyList?page=1&type=underway')).data.list_data.at(-1)?.id ?? 0
    },
  },
  // A purchase request of the buyer's own, and someone else's with quotes, to open.
  buyer: {
    mobile: '13700000001',
    setup: async (ctx, me) => {
      const at = await placeAndKind(ctx)
      made.buyerRequest = (await me.post('api/member/postPurchase', purchase(at, `求购${at.leaf.name} 直径30以上 长4米`, '120', '1350', 'hurry'))).data.id
      made.visitRequest = (await ctx.api('api/purchase/getPurchaseList?page=1')).data.list_data.find((r) => r.received > 0)?.id ?? 1
    },
  },
  // The publish and quote shots: a request of its own awaiting review and one quote sent.
  seller: {
    mobile: '13700000002',
    setup: async (ctx, me) => {
      const at = await placeAndKind(ctx)
      made.sellerRequest = (await me.post('api/member/postPurchase', purchase(at, `求购${at.leaf.name} 径级26以上`, '60', '', 'cash'))).data.id
      made.quotedRequest = (await ctx.api('api/purchase/getPurchaseList?page=1')).data.list_data[0]?.id ?? 1
      await me.post('api/member/offerPurchasePrice', {
        purchase_id: made.quotedRequest,
        quote_type: '1',
        quote_price: '1280',
        mobile: ACCOUNTS.seller.mobile,
        valid_code: '',
        province_id: at.province.id,
        city_id: at.province.child[0].id,
        images: '',
      })
    },
  },
  // The seller with a supply offer of its own, so its management list has a row and the edit form a record.
  supplier: {
    uses: 'seller',
    setup: async (ctx, me) => {
      const at = await placeAndKind(ctx)
      const res = await me.post('api/supply/postSupplyEdit', {
        goods_name: `${at.leaf.name} 现货 径级30以上`,
        citys: at.citys,
        city_names: at.cityNames,
        cateids: at.leaf.id,
        unit_price: '1650',
        unit: at.leaf.unit?.[0] ?? '',
        tags: '',
        content: '樟子松原木现货，量大从优',
        images: `${ctx.baseUrl}/img/demo/goods-01.jpg`,
      })
      made.sellerSupply = res.data.id
    },
  },
  // The seller with a goods-source video of its own, for the owner's views.
  goodsOwner: {
    uses: 'seller',
    setup: async (ctx, me) => {
      const at = await placeAndKind(ctx)
      await me.post('api/member/postSupplyVideoEdit', {
        cateids: `${at.top.id},${at.top.child[0].id},${at.leaf.id}`,
        citys: at.citys,
        content: '樟子松原木现货实拍，量大从优',
        video_url: `${ctx.baseUrl}/img/demo/video-01.mp4`,
      })
      made.ownVideo = (await me.get('api/member/getSupplyVideoList?page=1&type=underway')).data.list_data[0].id
    },
  },
  // The member-centre shots: one buyer unlocked with the points of the sign-up reward (so the records list it).
  member: {
    mobile: '13766600001',
    setup: async (ctx, me) => {
      const locked = (await ctx.api('api/purchase/getPurchaseList?page=1')).data.list_data.find((r) => r.is_auth === 0)
      if (locked) await me.post('api/wallet/applyPayment', { method: 'point', pay_sn: `purchase_contact_${locked.id}`, page: `purchase_${locked.id}`, user_type: 1 })
      made.visitVideo = (await ctx.api('api/supply/getSupplyVideoList?page=1')).data.list_data[0].id
    },
  },
}

const sessions = new Map() // account name → its signed-in member, once set up
/** The account, signed in and set up (once per run). */
async function account(ctx, name) {
  if (!sessions.has(name)) {
    const a = ACCOUNTS[name]
    const me = a.uses ? await account(ctx, a.uses) : await signIn(ctx, a.mobile)
    await a.setup?.(ctx, me)
    sessions.set(name, me)
  }
  return sessions.get(name)
}

/** Taps the element (a selector, or `{ text }` for an exact text) and waits for `then` to show. */
const tap = (target, then) => async ({ page }) => {
  await (typeof target === 'string' ? page.locator(target) : page.getByText(target.text, { exact: true })).first().click()
  if (typeof then === 'number') await page.waitForTimeout(then)
  else await page.locator(then).first().waitFor()
}
const storeBefore = (key, data) => ({ page }) => page.addInitScript(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(data)])

/**
 * The shots, one row each: name, route (opened as baseUrl + "/#" + route; a
 * function of `made` where it opens what a setup made), the selector to wait
 * for (default: the route's page), and optionally:
 * - `as`: the account signed in (its token stored before the page loads);
 * - `needs`: an account whose setup the shot opens without signing in;
 * - `before` / `after`: run around the shot with { api, page, baseUrl };
 * - `prepare`: runs once the page is ready, just before the picture (tap a tab…).
 */
const SHOTS = [
  ['home', '/pages/index/index'],
  ['home-goods', '/pages/index/index', '.home__block', { prepare: tap({ text: '热卖货源' }, '.goods') }],
  ['login', '/pages/login/login'],
  ['bind-phone', '/pages/login/bindPhone'],
  ['phone-login', '/pages/login/bindPhone?type=login', pageOf('pages/login/bindPhone')],
  // A member sees the share button; a guest is sent on to login.
  ['about-us', '/packages/my/aboutUs/aboutUs', '.about__share', { as: 'demo' }],
  ['feedback', '/packages/common/tipOffs/tipOffs?source=back', pageOf('packages/common/tipOffs/tipOffs')],
  ['askbuy-tab', '/pages/askBuy/askBuy'],
  ['my-guest', '/pages/my/my', '.my__section'],
  ['my-member', '/pages/my/my', '.my__copy', { as: 'member' }],
  ['setting', '/packages/my/setting/setting', '.setting__logout', { as: 'member' }],
  ['setting-logoff', '/packages/my/setting/setting', '.setting__logout', { as: 'member', prepare: tap({ text: '注销账户' }, '.logoff__card') }],
  ['setting-mobile', '/packages/my/setting/mobile', '.profile__btn', { as: 'member' }],
  ['setting-fillcode', '/packages/my/setting/fillcode?mobile=13912345678', '.profile__btn', { as: 'member' }],
  ['setting-nickname', '/packages/my/setting/nickname', '.profile__btn', { as: 'member' }],
  ['buy-records', '/packages/my/buyRecords/buyRecords', '.record', { as: 'member' }],
  ['pay-success', '/packages/common/paySuccess/paySuccess', '.paid__btn'],
  [
    'askbuy-filter',
    '/pages/askBuy/askBuy',
    '.ask-card',
    {
      prepare: async (ctx) => {
        await ctx.page.locator('.option-search__type').filter({ hasText: '筛选' }).click()
        await tap('.option-search__tag', 800)(ctx)
      },
    },
  ],
  [
    'askbuy-area',
    '/pages/askBuy/askBuy',
    '.ask-card',
    {
      prepare: async ({ page }) => {
        await page.locator('.option-search__type').filter({ hasText: '地区' }).click()
        await page.locator('.area__entry--province').filter({ hasText: '山东省' }).click()
        await page.locator('.area__entry--city').filter({ hasText: '临沂市' }).click()
        await page.waitForTimeout(800)
      },
    },
  ],
  ['askbuy-detail', (m) => `/packages/askBuy/detail/detail?id=${m.visitRequest}`, '.detail__quotes', { as: 'buyer' }],
  // The same request with quotes as the buyer's shot, opened without signing in.
  ['askbuy-detail-guest', (m) => `/packages/askBuy/detail/detail?id=${m.visitRequest}`, '.detail__quotes', { needs: 'buyer' }],
  ['askbuy-detail-owner', (m) => `/packages/askBuy/detail/detail?id=${m.buyerRequest}`, '.detail__footer', { as: 'buyer' }],
  [
    'unlock-sheet',
    (m) => `/packages/askBuy/detail/detail?id=${m.visitRequest}`,
    '.detail__btn--call',
    {
      as: 'buyer',
      prepare: async (ctx) => {
        await tap('.detail__btn--call', '.pay-row--wechat')(ctx)
        await ctx.page.waitForTimeout(600)
      },
    },
  ],
  [
    'enter-upgrade',
    '/',
    'text=立即更新',
    {
      before: ({ api }) => api('sandbox/app/upgrade', { release_version: 'v2.1.0', is_update: 1, force_update: 0, content: ['修复已知问题', '优化体验'] }),
      after: ({ api }) => api('sandbox/app/upgrade', undefined, 'DELETE'),
    },
  ],
  ['keyword', '/packages/home/keyword/keyword', '.keyword__tag--hot', { before: storeBefore('home-search-keyword', { type: 'object', data: ['樟子松', '橡木板材'] }) }],
  ['search', '/packages/home/search/search?keyword=' + encodeURIComponent('松'), '.search__section'],
  ['zone-area', '/packages/home/zone/zone?key=area', '.zone__tab--on'],
  ['zone-eager', '/packages/home/zone/zone?key=eager', '.ask-card'],
  ['askbuy-hot', '/packages/askBuy/hot/hot', '.ask-card'],
  ['supply-tab', '/pages/supply/supply', '.supply-card'],
  ['supply-detail', '/packages/supply/detail/detail?id=299', '.detail'],
  ['supply-detail-member', '/packages/supply/detail/detail?id=299', '.detail', { as: 'member' }],
  ['supply-detail-owner', (m) => `/packages/supply/detail/detail?id=${m.demoSupply || 1}`, '.detail', { as: 'demo' }],
  ['askbuy-publish', '/packages/askBuy/publish/publish', '.publish__submit', { as: 'seller' }],
  ['askbuy-publish-class', '/packages/askBuy/publish/publish', '.publish__submit', { as: 'seller', prepare: tap('.publish__class-row', '.select-class__leaf') }],
  [
    'askbuy-publish-area',
    '/packages/askBuy/publish/publish',
    '.publish__submit',
    {
      as: 'seller',
      prepare: async (ctx) => {
        await tap('.publish__city', '.select-area__row')(ctx)
        await tap('.select-area__row', 800)(ctx)
      },
    },
  ],
  ['askbuy-publish-edit', (m) => `/packages/askBuy/publish/publish?id=${m.sellerRequest}`, '.publish__tag.is-chosen', { as: 'seller' }],
  ['askbuy-publish-success', '/packages/askBuy/publish/success?id=1&edit=', '.success__title', { as: 'seller' }],
  ['askbuy-manage', '/packages/askBuy/manage/manage', '.manage__tab', { as: 'seller', prepare: tap('.manage__tab >> nth=1', '.manage-card') }],
  ['askbuy-quote', (m) => `/packages/askBuy/quote/quote?id=${m.quotedRequest}`, '.quote__submit', { as: 'seller' }],
  ['askbuy-quote-manage', '/packages/askBuy/quote/manage', '.quote-card', { as: 'seller' }],
  ['supply-publish', '/packages/supply/publish/publish', '.publish__submit', { as: 'seller' }],
  ['supply-publish-success', '/packages/supply/publish/success?id=1&edit=', '.success__title', { as: 'seller' }],
  ['supply-manage', '/packages/supply/manage/manage', '.manage-card', { as: 'supplier' }],
  ['goodsource-publish', '/packages/goodsource/publish/publish', '.publish__submit', { as: 'seller' }],
  ['goodsource-manage', '/packages/goodsource/manage/manage', '.manage-card', { as: 'goodsOwner' }],
  ['supply-publish-edit', (m) => `/packages/supply/publish/publish?id=${m.sellerSupply}`, '.picture-grid__pic', { as: 'supplier' }],
  ['goodsource-publish-edit', (m) => `/packages/goodsource/publish/publish?id=${m.ownVideo}`, 'video', { as: 'goodsOwner' }],
  ['goodsource-feed', '/pages/goodsource/goodsource', '.cover__text', { as: 'member' }],
  [
    'goodsource-list',
    '/packages/goodsource/list/list',
    '.cover__text',
    {
      as: 'member',
      before: async (ctx) => {
        const list = (await ctx.api('api/supply/getSupplyVideoList?page=1')).data.list_data.slice(0, 5)
        await storeBefore('goodsource-list-data', { type: 'string', data: JSON.stringify({ list, index: 2 }) })(ctx)
      },
    },
  ],
  ['goodsource-list-empty', '/packages/goodsource/list/list', '.glist-empty__back'],
  ['goodsource-detail', (m) => `/packages/goodsource/detail/detail?id=${m.visitVideo}`, '.cover__text', { as: 'member' }],
  ['goodsource-detail-owner', (m) => `/packages/goodsource/detail/detail?id=${m.ownVideo}`, '.gdetail__btn', { as: 'goodsOwner' }],
  ['points-mall', '/packages/integral/index', '.mall__task', { as: 'member' }],
  ['points-ledger', '/packages/integral/detailed', '.ledger__item', { as: 'member' }],
  ['points-records', '/packages/integral/record', pageOf('packages/integral/record'), { as: 'member' }],
  ['points-goods', '/packages/integral/goods?id=1', '.goods__title', { as: 'member' }],
  ['points-recharge', '/packages/integral/recharge', '.recharge__tile', { as: 'member' }],
  ['welfare-exchange', '/packages/exchange/list/list', '.welfare__bar', { as: 'member' }],
  ['vip', '/packages/vip/vip?key=golden', '.vip-footer__btn', { as: 'member' }],
  ['vip-buy', '/packages/vip/buy?key=diamond', '.vip-footer__btn', { as: 'member' }],
  ['buysell', '/packages/home/buysell/buysell', '.buysell__submit', { as: 'member' }],
  ['contact', '/pages/contact/contact', '.vip-popup'],
  ['finance', '/packages/finance/finance', '.finance__apply', { as: 'member' }],
  // The mobile web cannot share: "分享" copies the page's link and says so.
  ['finance-share', '/packages/finance/finance', '.finance__apply', { as: 'member', prepare: tap('.finance__share .share-button', 'uni-toast') }],
].map(([name, route, ready, more]) => ({ name, route, ready, ...more }))

/** A shot's route with the ids its setup made (or, for --list, their names). */
const routeOf = (shot, ids = made) => (typeof shot.route === 'function' ? shot.route(ids) : shot.route)

function selected() {
  if (process.argv.includes('--list')) {
    const names = new Proxy({}, { get: (_, key) => `<${String(key)}>` })
    for (const s of SHOTS) console.log(`${s.name.padEnd(24)} ${routeOf(s, names)}`)
    process.exit(0)
  }
  const names = []
  process.argv.forEach((arg, i) => {
    if (arg === '--only') names.push(...(process.argv[i + 1] ?? '').split(',').filter(Boolean))
    else if (arg.startsWith('--only=')) names.push(...arg.slice(7).split(',').filter(Boolean))
  })
  if (process.argv.includes('--only') && names.length === 0) {
    console.error('--only needs a name; known: ' + SHOTS.map((s) => s.name).join(', '))
    process.exit(2)
  }
  if (names.length === 0) return SHOTS
  const unknown = names.filter((n) => !SHOTS.some((s) => s.name === n))
  if (unknown.length) {
    console.error(`Unknown screenshot ${unknown.join(', ')}; known: ${SHOTS.map((s) => s.name).join(', ')}`)
    process.exit(2)
  }
  return SHOTS.filter((s) => names.includes(s.name))
}

/** `--slow <ms>`: every request of the app waits this long, as on a slow link. */
function slowMs() {
  const i = process.argv.indexOf('--slow')
  return i >= 0 ? Number(process.argv[i + 1]) || 0 : 0
}

async function take(browser, server, shot) {
  const context = await browser.newContext({ ...PHONE })
  const slow = slowMs()
  if (slow) {
    await context.route('**/*', async (route) => {
      await new Promise((r) => setTimeout(r, slow))
      await route.continue().catch(() => undefined)
    })
  }
  const page = await context.newPage()
  const env = { api: server.api, page, baseUrl: server.baseUrl }
  try {
    if (shot.needs) await account(env, shot.needs)
    if (shot.as) {
      const me = await account(env, shot.as)
      await page.addInitScript((token) => localStorage.setItem('token', token), me.token)
    }
    await shot.before?.(env)
    const route = routeOf(shot)
    await page.goto(`${server.baseUrl}/#${route}`)
    await page.locator(shot.ready ?? pageOf(route)).first().waitFor({ state: 'visible', timeout: 30_000 })
    await shot.prepare?.(env)
    // Let pictures, fonts and late replies settle before the picture is taken.
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined)
    await page.evaluate(() => document.fonts.ready)
    await page.waitForTimeout(300)
    const file = path.join(OUT_DIR, `${shot.name}${slowMs() ? '-slow' : ''}.png`)
    await page.screenshot({ path: file, fullPage: process.argv.includes('--full-page') })
    return file
  } finally {
    await shot.after?.(env)
    await context.close()
  }
}

async function main() {
  const shots = selected()
  ensureH5Built()
  fs.mkdirSync(OUT_DIR, { recursive: true })
  const server = await startServer()
  // Declared outside the try so that the finally block can see it; it stays undefined when the
  // launch fails, hence the optional call there.
  let browser
  let failed = 0
  try {
    browser = await launchChromium()
    for (const shot of shots) {
      // The inner try keeps one failed shot from ending the run: it is counted and reported, and
      // the loop goes on.
      try {
        const file = await take(browser, server, shot)
        console.log(`${shot.name.padEnd(20)} ${path.relative(process.cwd(), file)}`)
      } catch (err) {
        failed++
        // Playwright errors run over many lines with a call log; only the first line is printed,
        // to keep one row per shot.
        console.error(`${shot.name.padEnd(20)} FAILED: ${err instanceof Error ? err.message.split('\n')[0] : err}`)
      }
    }
  } finally {
    await browser?.close()
    await server.stop()
  }
  // Comes after the finally block because process.exit ends the process at once; called earlier,
  // it would skip closing the browser and the server.
  if (failed) process.exit(1)
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
