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
const pageOf = (route) => `uni-page[data-page="${route.replace(/^\//, '')}"]`

// A member of the purchase-request shots, signed in once per run (the demo
// account is left to the shots above: one SMS code per number and minute).
const buyer = { mobile: '13700000001', token: '', ownId: 0, visitId: 0 }
async function buyerReady({ api, baseUrl }) {
  if (!buyer.token) {
    await api(`api/passport/mobileGetCode?mobile=${buyer.mobile}`)
    const sms = await api(`sandbox/sms?mobile=${buyer.mobile}`)
    buyer.token = (await api('api/passport/mobileLogin', { mobile: buyer.mobile, code: sms.data.code })).data.token
    // A request of the buyer's own, and someone else's with quotes, to open.
    const cates = await api('api/index/getCates')
    const leaf = cates.data.list[0].child[0].child[0]
    const province = (await api('api/index/getAreaList')).data[0]
    const res = await fetch(`${baseUrl}/api/member/postPurchase`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer.token}` },
      body: JSON.stringify({
        citys: `${province.id},${province.child[0].id}`,
        city_names: province.area_name + province.child[0].area_name,
        cateids: leaf.id,
        goods_name: `求购${leaf.name} 直径30以上 长4米`,
        unit_num: '120',
        unit: leaf.unit?.[0] ?? '',
        unit_price: '1350',
        content: '',
        images: '',
        tags: 'hurry',
        goods_spec: '',
      }),
    })
    buyer.ownId = (await res.json()).data.id
    buyer.visitId = (await api('api/purchase/getPurchaseList?page=1')).data.list_data.find((r) => r.received > 0)?.id ?? 1
  }
}
async function asBuyer(ctx) {
  await buyerReady(ctx)
  await ctx.page.addInitScript((token) => localStorage.setItem('token', token), buyer.token)
}
const openUnlock = async ({ page }) => {
  await page.locator('.detail__btn--call').click()
  await page.locator('.pay-row--wechat').waitFor()
  await page.waitForTimeout(600)
}

/**
 * One screenshot: `route` is opened as baseUrl + "/#" + route; `ready` is a
 * selector (default: the page of the route) to wait for; `before`/`after` run
 * around it with { api, page, baseUrl } (set server records, store a token…);
 * `prepare` runs once the page is ready, just before the picture (tap a tab…).
 */
const SHOTS = [
  { name: 'home', route: '/pages/index/index' },
  {
    name: 'home-goods',
    route: '/pages/index/index',
    ready: '.home__block',
    prepare: async ({ page }) => {
      await page.getByText('热卖货源', { exact: true }).click()
      await page.locator('.goods').first().waitFor()
    },
  },
  { name: 'login', route: '/pages/login/login' },
  { name: 'bind-phone', route: '/pages/login/bindPhone' },
  { name: 'phone-login', route: '/pages/login/bindPhone?type=login', ready: pageOf('pages/login/bindPhone') },
  {
    name: 'about-us',
    route: '/packages/my/aboutUs/aboutUs',
    ready: '.about__share',
    // A member sees the share button; a guest is sent on to login.
    before: asDemo,
  },
  { name: 'feedback', route: '/packages/common/tipOffs/tipOffs?source=back', ready: pageOf('packages/common/tipOffs/tipOffs') },
  { name: 'askbuy-tab', route: '/pages/askBuy/askBuy' },
  { name: 'my-guest', route: '/pages/my/my', ready: '.my__section' },
  { name: 'my-member', route: '/pages/my/my', ready: '.my__copy', before: asMember },
  { name: 'setting', route: '/packages/my/setting/setting', ready: '.setting__logout', before: asMember },
  {
    name: 'setting-logoff',
    route: '/packages/my/setting/setting',
    ready: '.setting__logout',
    before: asMember,
    prepare: async ({ page }) => {
      await page.getByText('注销账户', { exact: true }).click()
      await page.locator('.logoff__card').waitFor()
    },
  },
  { name: 'setting-mobile', route: '/packages/my/setting/mobile', ready: '.profile__btn', before: asMember },
  { name: 'setting-fillcode', route: '/packages/my/setting/fillcode?mobile=13912345678', ready: '.profile__btn', before: asMember },
  { name: 'setting-nickname', route: '/packages/my/setting/nickname', ready: '.profile__btn', before: asMember },
  { name: 'buy-records', route: '/packages/my/buyRecords/buyRecords', ready: '.record', before: asMember },
  { name: 'pay-success', route: '/packages/common/paySuccess/paySuccess', ready: '.paid__btn' },
  {
    name: 'askbuy-filter',
    route: '/pages/askBuy/askBuy',
    ready: '.ask-card',
    prepare: async ({ page }) => {
      await page.locator('.option-search__type').filter({ hasText: '筛选' }).click()
      await page.locator('.option-search__tag').first().click()
      await page.waitForTimeout(800)
    },
  },
  {
    name: 'askbuy-area',
    route: '/pages/askBuy/askBuy',
    ready: '.ask-card',
    prepare: async ({ page }) => {
      await page.locator('.option-search__type').filter({ hasText: '地区' }).click()
      await page.locator('.area__entry--province').filter({ hasText: '山东省' }).click()
      await page.locator('.area__entry--city').filter({ hasText: '临沂市' }).click()
      await page.waitForTimeout(800)
    },
  },
  {
    name: 'askbuy-detail',
    get route() {
      return `/packages/askBuy/detail/detail?id=${buyer.visitId || 1}`
    },
    ready: '.detail__quotes',
    before: asBuyer,
  },
  {
    name: 'askbuy-detail-guest',
    get route() {
      return `/packages/askBuy/detail/detail?id=${buyer.visitId || 1}`
    },
    ready: '.detail__quotes',
    // The same request with quotes as the buyer's shot, opened without signing in.
    before: buyerReady,
  },
  {
    name: 'askbuy-detail-owner',
    get route() {
      return `/packages/askBuy/detail/detail?id=${buyer.ownId || 1}`
    },
    ready: '.detail__footer',
    before: asBuyer,
  },
  {
    name: 'unlock-sheet',
    get route() {
      return `/packages/askBuy/detail/detail?id=${buyer.visitId || 1}`
    },
    ready: '.detail__btn--call',
    before: asBuyer,
    prepare: openUnlock,
  },
  {
    name: 'enter-upgrade',
    route: '/',
    ready: 'text=立即更新',
    before: ({ api }) =>
      api('sandbox/app/upgrade', {
        release_version: 'v2.1.0',
        is_update: 1,
        force_update: 0,
        content: ['修复已知问题', '优化体验'],
      }),
    after: ({ api }) => api('sandbox/app/upgrade', undefined, 'DELETE'),
  },
  {
    name: 'keyword',
    route: '/packages/home/keyword/keyword',
    ready: '.keyword__tag--hot',
    before: ({ page }) =>
      page.addInitScript(() =>
        localStorage.setItem('home-search-keyword', JSON.stringify({ type: 'object', data: ['樟子松', '橡木板材'] })),
      ),
  },
  { name: 'search', route: '/packages/home/search/search?keyword=' + encodeURIComponent('松'), ready: '.search__section' },
  { name: 'zone-area', route: '/packages/home/zone/zone?key=area', ready: '.zone__tab--on' },
  { name: 'zone-eager', route: '/packages/home/zone/zone?key=eager', ready: '.ask-card' },
  { name: 'askbuy-hot', route: '/packages/askBuy/hot/hot', ready: '.ask-card' },
  { name: 'supply-tab', route: '/pages/supply/supply', ready: '.supply-card' },
  { name: 'supply-detail', route: '/packages/supply/detail/detail?id=299', ready: '.detail' },
  { name: 'supply-detail-member', route: '/packages/supply/detail/detail?id=299', ready: '.detail', before: asMember },
  {
    name: 'supply-detail-owner',
    get route() {
      return `/packages/supply/detail/detail?id=${demo.ownSupplyId || 1}`
    },
    ready: '.detail',
    before: asDemo,
  },
  { name: 'askbuy-publish', route: '/packages/askBuy/publish/publish', ready: '.publish__submit', before: asSeller },
  {
    name: 'askbuy-publish-class',
    route: '/packages/askBuy/publish/publish',
    ready: '.publish__submit',
    before: asSeller,
    prepare: async ({ page }) => {
      await page.locator('.publish__class-row').click()
      await page.locator('.select-class__leaf').first().waitFor()
    },
  },
  {
    name: 'askbuy-publish-area',
    route: '/packages/askBuy/publish/publish',
    ready: '.publish__submit',
    before: asSeller,
    prepare: async ({ page }) => {
      await page.locator('.publish__city').click()
      await page.locator('.select-area__row').first().click()
      await page.waitForTimeout(800)
    },
  },
  {
    name: 'askbuy-publish-edit',
    get route() {
      return `/packages/askBuy/publish/publish?id=${seller.requestId}`
    },
    ready: '.publish__tag.is-chosen',
    before: asSeller,
  },
  { name: 'askbuy-publish-success', route: '/packages/askBuy/publish/success?id=1&edit=', ready: '.success__title', before: asSeller },
  {
    name: 'askbuy-manage',
    route: '/packages/askBuy/manage/manage',
    ready: '.manage__tab',
    before: asSeller,
    prepare: async ({ page }) => {
      await page.locator('.manage__tab').nth(1).click()
      await page.locator('.manage-card').first().waitFor()
    },
  },
  {
    name: 'askbuy-quote',
    get route() {
      return `/packages/askBuy/quote/quote?id=${seller.quotedId || 1}`
    },
    ready: '.quote__submit',
    before: asSeller,
  },
  { name: 'askbuy-quote-manage', route: '/packages/askBuy/quote/manage', ready: '.quote-card', before: asSeller },
  { name: 'supply-publish', route: '/packages/supply/publish/publish', ready: '.publish__submit', before: asSeller },
  { name: 'supply-publish-success', route: '/packages/supply/publish/success?id=1&edit=', ready: '.success__title', before: asSeller },
  { name: 'supply-manage', route: '/packages/supply/manage/manage', ready: '.manage-card', before: asSupplier },
  { name: 'goodsource-publish', route: '/packages/goodsource/publish/publish', ready: '.publish__submit', before: asSeller },
  { name: 'goodsource-manage', route: '/packages/goodsource/manage/manage', ready: '.manage-card', before: asGoodsOwner },
  {
    name: 'supply-publish-edit',
    get route() {
      return `/packages/supply/publish/publish?id=${seller.supplyId}`
    },
    ready: '.picture-grid__pic',
    before: asSupplier,
  },
  {
    name: 'goodsource-publish-edit',
    get route() {
      return `/packages/goodsource/publish/publish?id=${goods.ownId}`
    },
    ready: 'video',
    before: asGoodsOwner,
  },
  { name: 'goodsource-feed', route: '/pages/goodsource/goodsource', ready: '.cover__text', before: asMember },
  {
    name: 'goodsource-list',
    route: '/packages/goodsource/list/list',
    ready: '.cover__text',
    before: async (ctx) => {
      await asMember(ctx)
      const list = (await ctx.api('api/supply/getSupplyVideoList?page=1')).data.list_data.slice(0, 5)
      await ctx.page.addInitScript((data) => localStorage.setItem('goodsource-list-data', JSON.stringify({ type: 'string', data })), JSON.stringify({ list, index: 2 }))
    },
  },
  { name: 'goodsource-list-empty', route: '/packages/goodsource/list/list', ready: '.glist-empty__back' },
  {
    name: 'goodsource-detail',
    get route() {
      return `/packages/goodsource/detail/detail?id=${goods.visitId}`
    },
    ready: '.cover__text',
    before: async (ctx) => {
      await asMember(ctx)
      goods.visitId = (await ctx.api('api/supply/getSupplyVideoList?page=1')).data.list_data[0].id
    },
  },
  {
    name: 'goodsource-detail-owner',
    get route() {
      return `/packages/goodsource/detail/detail?id=${goods.ownId}`
    },
    ready: '.gdetail__btn',
    before: asGoodsOwner,
  },
  { name: 'points-mall', route: '/packages/integral/index', ready: '.mall__task', before: asMember },
  { name: 'points-ledger', route: '/packages/integral/detailed', ready: '.ledger__item', before: asMember },
  { name: 'points-records', route: '/packages/integral/record', ready: pageOf('packages/integral/record'), before: asMember },
  { name: 'points-goods', route: '/packages/integral/goods?id=1', ready: '.goods__title', before: asMember },
  { name: 'points-recharge', route: '/packages/integral/recharge', ready: '.recharge__tile', before: asMember },
  { name: 'welfare-exchange', route: '/packages/exchange/list/list', ready: '.welfare__bar', before: asMember },
  { name: 'vip', route: '/packages/vip/vip?key=golden', ready: '.vip-footer__btn', before: asMember },
  { name: 'vip-buy', route: '/packages/vip/buy?key=diamond', ready: '.vip-footer__btn', before: asMember },
  { name: 'buysell', route: '/packages/home/buysell/buysell', ready: '.buysell__submit', before: asMember },
  { name: 'contact', route: '/pages/contact/contact', ready: '.vip-popup' },
  { name: 'finance', route: '/packages/finance/finance', ready: '.finance__apply', before: asMember },
  {
    // The mobile web cannot share: "分享" copies the page's link and says so.
    name: 'finance-share',
    route: '/packages/finance/finance',
    ready: '.finance__apply',
    before: asMember,
    prepare: async ({ page }) => {
      await page.locator('.finance__share .share-button').click()
      await page.locator('uni-toast').first().waitFor()
    },
  },
]

// The demo account, signed in once per run, with the oldest of its own offers on sale.
const demo = { mobile: '13800138000', token: '', ownSupplyId: 0 }
async function asDemo({ api, page, baseUrl }) {
  if (!demo.token) {
    await api(`api/passport/mobileGetCode?mobile=${demo.mobile}`)
    const sms = await api(`sandbox/sms?mobile=${demo.mobile}`)
    demo.token = (await api('api/passport/mobileLogin', { mobile: demo.mobile, code: sms.data.code, oauth_id: '', invite_code: '', pid: 0 })).data.token
    const headers = { authorization: `Bearer ${demo.token}` }
    const mine = await fetch(`${baseUrl}/api/member/getMySupplyList?page=1&type=underway`, { headers }).then((r) => r.json())
    demo.ownSupplyId = mine.data.list_data.at(-1)?.id ?? 0
  }
  await page.addInitScript((token) => localStorage.setItem('token', token), demo.token)
}

// A seller of the publish and quote shots, signed in once per run, with a
// request of its own awaiting review and one quote sent.
const seller = { mobile: '13700000002', token: '', quotedId: 0, requestId: 0, supplyId: 0 }
// Goods sources to open: one of the feed, and one the seller publishes for the owner's view.
const goods = { visitId: 0, ownId: 0 }
async function asGoodsOwner(ctx) {
  await asSeller(ctx)
  if (!goods.ownId) {
    const cates = (await ctx.api('api/index/getCates')).data.list[0]
    const province = (await ctx.api('api/index/getAreaList')).data[0]
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${seller.token}` }
    await fetch(`${ctx.baseUrl}/api/member/postSupplyVideoEdit`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        cateids: `${cates.id},${cates.child[0].id},${cates.child[0].child[0].id}`,
        citys: `${province.id},${province.child[0].id}`,
        content: '樟子松原木现货实拍，量大从优',
        video_url: `${ctx.baseUrl}/img/demo/video-01.mp4`,
      }),
    })
    const own = await fetch(`${ctx.baseUrl}/api/member/getSupplyVideoList?page=1&type=underway`, { headers }).then((r) => r.json())
    goods.ownId = own.data.list_data[0].id
  }
}
// The seller's own supply offer, so its management list has a row to show and
// the edit form a record to open.
async function asSupplier(ctx) {
  await asSeller(ctx)
  if (seller.supplyId) return
  const leaf = (await ctx.api('api/index/getCates')).data.list[0].child[0].child[0]
  const province = (await ctx.api('api/index/getAreaList')).data[0]
  const res = await fetch(`${ctx.baseUrl}/api/supply/postSupplyEdit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${seller.token}` },
    body: JSON.stringify({
      goods_name: `${leaf.name} 现货 径级30以上`,
      citys: `${province.id},${province.child[0].id}`,
      city_names: province.area_name + province.child[0].area_name,
      cateids: leaf.id,
      unit_price: '1650',
      unit: leaf.unit?.[0] ?? '',
      tags: '',
      content: '樟子松原木现货，量大从优',
      images: `${ctx.baseUrl}/img/demo/goods-01.jpg`,
    }),
  }).then((r) => r.json())
  seller.supplyId = res.data.id
}
async function asSeller({ api, page, baseUrl }) {
  if (!seller.token) {
    await api(`api/passport/mobileGetCode?mobile=${seller.mobile}`)
    const sms = await api(`sandbox/sms?mobile=${seller.mobile}`)
    seller.token = (await api('api/passport/mobileLogin', { mobile: seller.mobile, code: sms.data.code })).data.token
    const post = (p, body) =>
      fetch(`${baseUrl}/${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${seller.token}` },
        body: JSON.stringify(body),
      }).then((r) => r.json())
    const leaf = (await api('api/index/getCates')).data.list[0].child[0].child[0]
    const province = (await api('api/index/getAreaList')).data[0]
    const city = province.child[0]
    const request = await post('api/member/postPurchase', {
      citys: `${province.id},${city.id}`,
      city_names: province.area_name + city.area_name,
      cateids: leaf.id,
      goods_name: `求购${leaf.name} 径级26以上`,
      unit_num: '60',
      unit: leaf.unit?.[0] ?? '',
      unit_price: '',
      content: '',
      images: '',
      tags: 'cash',
      goods_spec: '',
    })
    seller.requestId = request.data.id
    seller.quotedId = (await api('api/purchase/getPurchaseList?page=1')).data.list_data[0]?.id ?? 1
    await post('api/member/offerPurchasePrice', {
      purchase_id: seller.quotedId,
      quote_type: '1',
      quote_price: '1280',
      mobile: seller.mobile,
      valid_code: '',
      province_id: province.id,
      city_id: city.id,
      images: '',
    })
  }
  await page.addInitScript((token) => localStorage.setItem('token', token), seller.token)
}

// A member of the member-centre shots, signed in once per run, who unlocked
// one buyer with the points of the sign-up reward (so the records list it).
const member = { mobile: '13766600001', token: '' }
async function asMember({ api, page, baseUrl }) {
  if (!member.token) {
    await api(`api/passport/mobileGetCode?mobile=${member.mobile}`)
    const sms = await api(`sandbox/sms?mobile=${member.mobile}`)
    member.token = (await api('api/passport/mobileLogin', { mobile: member.mobile, code: sms.data.code })).data.token
    const locked = (await api('api/purchase/getPurchaseList?page=1')).data.list_data.find((r) => r.is_auth === 0)
    if (locked) {
      await fetch(`${baseUrl}/api/wallet/applyPayment`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
        body: JSON.stringify({ method: 'point', pay_sn: `purchase_contact_${locked.id}`, page: `purchase_${locked.id}`, user_type: 1 }),
      })
    }
  }
  await page.addInitScript((token) => localStorage.setItem('token', token), member.token)
}

function selected() {
  if (process.argv.includes('--list')) {
    for (const s of SHOTS) console.log(`${s.name.padEnd(20)} ${s.route}`)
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
    await shot.before?.(env)
    await page.goto(`${server.baseUrl}/#${shot.route}`)
    await page.locator(shot.ready ?? pageOf(shot.route)).first().waitFor({ state: 'visible', timeout: 30_000 })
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
  let browser
  let failed = 0
  try {
    browser = await launchChromium()
    for (const shot of shots) {
      try {
        const file = await take(browser, server, shot)
        console.log(`${shot.name.padEnd(20)} ${path.relative(process.cwd(), file)}`)
      } catch (err) {
        failed++
        console.error(`${shot.name.padEnd(20)} FAILED: ${err instanceof Error ? err.message.split('\n')[0] : err}`)
      }
    }
  } finally {
    await browser?.close()
    await server.stop()
  }
  if (failed) process.exit(1)
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
