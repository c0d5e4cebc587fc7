#!/usr/bin/env node
// The mini program and the app as their own toolchains see them, without a
// device:
//   - builds mp-weixin (and app) from the current sources,
//   - WeChat's template and style compilers over every built file,
//   - loop variables that hide generated data names,
//   - every page loaded in WeChat's component simulator against the local
//     server, signed in by SMS code; the three management pages with a
//     listing of the member's own (the row drawn through the list shell's
//     slot, a button that opens its page); then a points unlock and a WeChat
//     Pay unlock of a buyer's number (the mini-program payment form end to end),
//   - the app build: the manifest's required keys and every route present,
//   - the mini-program package sizes against WeChat's limits.
//
//   node scripts/check-mp-weixin.mjs [--no-build] [--verbose]
//
// The release builds go to app/dist/check/<target>, so the development builds of
// `npm run build` in app/dist/build stay as they were.
// --no-build checks the builds already in app/dist/check; --verbose prints what
// the pages logged. Exits non-zero on any failure.
import fs from 'node:fs'
import path from 'node:path'
import { startServer } from './lib/server.mjs'
import { buildTarget, compileStyles, compileTemplates, checkDirOf, copyOut, kb, loopNameClashes, PACKAGE_LIMIT, packageSizes, routesOf, TOTAL_LIMIT, APP_DIR } from './lib/mp-weixin.mjs'
import { createSimulator, textOf } from './lib/mp-simulator.mjs'
import { checkAppBuild } from './lib/app-build.mjs'
import { filesOf } from './lib/files.mjs'

const jsFiles = (dir) => filesOf(dir).filter((f) => f.endsWith('.js')).map((f) => path.join(dir, f))

const args = new Set(process.argv.slice(2))
const out = (line = '') => process.stdout.write(line + '\n')
const failures = []
const fail = (what) => {
  failures.push(what)
  out(`  FAIL ${what}`)
}

// Release builds against this address; the simulator forwards it to the local server.
const API_BASE = 'https://api.tarvo.test/'
const BUILD_ENV = { TARVO_API_BASE_URL: API_BASE, TARVO_MP_APP_ID: 'wx00000000000c4ec4', TARVO_WX_OPEN_APP_ID: 'wx00000000000a99c4' }

// What `npm run build` left in app/dist/build, to show it untouched afterwards.
const devBuilds = ['mp-weixin', 'app'].map((t) => {
  const dir = path.join(APP_DIR, 'dist', 'build', t)
  return { dir, stamp: fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => `${f}:${fs.statSync(path.join(dir, f)).mtimeMs}`).join() : null }
})

if (!args.has('--no-build')) {
  for (const target of ['mp-weixin', 'app']) {
    const r = buildTarget(target, { env: BUILD_ENV, release: true, outDir: checkDirOf(target) })
    out(`release build ${target}: ${r.ok ? 'ok' : 'FAILED'} (${(r.ms / 1000).toFixed(1)} s, shared machine)`)
    if (!r.ok) {
      out(r.output.slice(-4000))
      process.exit(1)
    }
  }
}

for (const { dir, stamp } of devBuilds) {
  const now = fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => `${f}:${fs.statSync(path.join(dir, f)).mtimeMs}`).join() : null
  if (now !== stamp) fail(`the release build wrote into ${path.relative(APP_DIR, dir)}, the development build's folder`)
}

const root = copyOut(checkDirOf('mp-weixin'))
out(`mini program copied to ${root}`)

// ---- WeChat's compilers -------------------------------------------------------
out('\nWeChat template compiler (wcc):')
const wcc = compileTemplates(root)
if (wcc.ok) out('  ok, every .wxml compiled')
else fail(`wcc: ${wcc.error}`)

out('WeChat style compiler (wcsc):')
const styleErrors = compileStyles(root)
if (!styleErrors.length) out('  ok, every .wxss compiled')
for (const e of styleErrors) fail(`wcsc ${e.file}: ${e.error.split('\n')[0]}`)

out('Loop variables hiding generated names:')
const clashes = loopNameClashes(root)
if (!clashes.length) out('  none')
for (const c of clashes) fail(`${c.file}: loop variable "${c.name}" hides the generated value used in <${c.tag}>`)

// ---- what WeChat's review reads from the package ------------------------------
out('Browser and sandbox code in the mini program:')
{
  // A global of a browser (not a member call such as `x.fetch(`), the sandbox module, or its addresses.
  const BROWSER = /(?<![\w$.])(?:window|document|localStorage|sessionStorage)\.\w+|(?<![\w$.])fetch\(|sandbox\//g
  const hits = []
  for (const f of jsFiles(root)) {
    const rel = path.relative(root, f)
    if (/(^|\/)sandbox\.js$/.test(rel)) hits.push(`${rel} (the sandbox module)`)
    const found = [...new Set(fs.readFileSync(f, 'utf8').match(BROWSER) ?? [])]
    if (found.length) hits.push(`${rel}: ${found.slice(0, 4).join(', ')}`)
  }
  if (!hits.length) out('  none')
  for (const h of hits) fail(`browser or sandbox code in the mini program: ${h}`)
}

out('app.json as the review reads it:')
{
  const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'))
  const code = jsFiles(root).map((f) => fs.readFileSync(f, 'utf8')).join('\n')
  // The location calls that must be declared, and the ones the code makes.
  const LOCATION_APIS = ['getLocation', 'getFuzzyLocation', 'chooseLocation', 'chooseAddress', 'onLocationChange', 'startLocationUpdate', 'startLocationUpdateBackground', 'choosePoi']
  // A call on the runtime's API object (`e.index.x(`, `wx.x(`), not the app's own service of the same name.
  const called = LOCATION_APIS.filter((api) => new RegExp(`(?:\\bindex|\\bwx(?:\\$\\d)?)\\.${api}\\(|["']${api}["']`).test(code))
  const declared = app.requiredPrivateInfos ?? []
  if (JSON.stringify([...declared].sort()) === JSON.stringify([...called].sort())) out(`  requiredPrivateInfos ${JSON.stringify(declared)}: exactly what is called`)
  else fail(`requiredPrivateInfos ${JSON.stringify(declared)}, but the code calls ${JSON.stringify(called)}`)
  if (app.lazyCodeLoading === 'requiredComponents') out('  lazyCodeLoading "requiredComponents"')
  else fail(`lazyCodeLoading is ${JSON.stringify(app.lazyCodeLoading)}`)
  const sitemap = app.sitemapLocation && path.join(root, app.sitemapLocation)
  if (sitemap && fs.existsSync(sitemap) && Array.isArray(JSON.parse(fs.readFileSync(sitemap, 'utf8')).rules)) out(`  ${app.sitemapLocation} with its rules`)
  else fail(`no sitemap: sitemapLocation ${JSON.stringify(app.sitemapLocation)}`)
  const roots = new Set((app.subPackages ?? []).map((p) => p.root))
  const tabs = (app.tabBar?.list ?? []).map((t) => t.pagePath)
  for (const tab of tabs) {
    const rule = app.preloadRule?.[tab]
    if (!rule?.packages?.length || rule.packages.some((r) => !roots.has(r))) fail(`preloadRule of ${tab}: ${JSON.stringify(rule)}`)
  }
  if (tabs.every((t) => app.preloadRule?.[t])) out(`  preloadRule for the ${tabs.length} tabs: ${tabs.map((t) => app.preloadRule[t].packages.join('+')).join(', ')}`)
  // Pages no control opens stay out of the main package.
  const unopened = ['pages/contact/contact', 'pages/login/appLogin', 'pages/login/auth'].filter((r) => app.pages.includes(r))
  if (unopened.length) fail(`pages no control opens are in the main package: ${unopened.join(', ')}`)
  else out(`  main package: ${app.pages.length} pages (${app.pages.join(', ')})`)
}

// ---- the simulator ------------------------------------------------------------
const server = await startServer({ env: { TARVO_CHECK_REPLIES: '1' } })
const sim = createSimulator({ root, server, apiBase: API_BASE })
const member = (p, token) =>
  fetch(`${server.baseUrl}/${p}`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json())

try {
  if (sim.appProblems.length) fail(`app.js: ${sim.appProblems.join('; ')}`)

  // The WeChat-account login of a new account: "10001" asks for the profile
  // (the member chooses an avatar and types a nickname in the sheet), the
  // profile answers "101", and the page moves on to phone binding.
  out('\nLogin with the WeChat account:')
  {
    const p = await sim.open('pages/login/login')
    const first = p.requests.find((r) => r.path.endsWith('thirdOauthLogin'))
    await sim.tap(p, '.login__btn')
    const asked = textOf(p.comp.dom).includes('完善头像和昵称')
    await sim.fireDeep(p, 'profile-ask__avatar', undefined, 'chooseavatar', { avatarUrl: 'http://tmp/avatar.png' })
    await sim.fireDeep(p, 'profile-ask__nickname', undefined, 'input', { value: '林场老王' })
    await sim.tapDeep(p, 'profile-ask__btn--ok')
    const profile = sim.requests.findLast((r) => r.path.endsWith('thirdOauthUser'))
    const sent = sim.navigations.at(-1)
    if (
      first?.code === '10001' &&
      asked &&
      profile?.code === '101' &&
      JSON.parse(String(JSON.parse(profile.body ?? '{}').raw_data ?? '{}')).nickName === '林场老王' &&
      sent?.kind === 'redirectTo' &&
      sent.url === '/pages/login/bindPhone' &&
      sim.storage.get('oauth_id')
    ) {
      out(`  ok: thirdOauthLogin "10001" → avatar and nickname chosen → "101" → ${sent.kind} ${sent.url}`)
    } else fail(`WeChat login: first reply ${first?.code}, sheet ${asked}, profile ${JSON.stringify(profile)}, then ${JSON.stringify(sent)}, toasts ${JSON.stringify(sim.toasts)}`)
    sim.closeAll()
  }

  // Login by SMS code on the bind-phone page in login mode.
  out('\nLogin by SMS code:')
  const mobile = `139${String(Date.now()).slice(-8)}`
  {
    const p = await sim.open('pages/login/bindPhone', { type: 'login' })
    const inputs = p.comp.querySelectorAll('.bind__input')
    inputs[0].dispatchEvent('input', { detail: { value: mobile } })
    await sim.settle()
    await sim.tap(p, '.bind__code-btn')
    const sms = await sim.serverJson(`/sandbox/sms?mobile=${mobile}`)
    inputs[1].dispatchEvent('input', { detail: { value: String(sms.data?.code ?? '') } })
    await sim.settle()
    await sim.tap(p, '.bind__check')
    await sim.tap(p, '.bind__submit')
    await new Promise((r) => setTimeout(r, 1700))
    const token = sim.storage.get('token')
    if (token && sim.toasts.includes('登录成功')) out(`  ok: "登录成功", token stored, then ${JSON.stringify(sim.navigations.at(-1))}`)
    else fail(`SMS login: toasts ${JSON.stringify(sim.toasts)}, token ${token ? 'stored' : 'missing'}`)
    sim.closeAll()
  }
  const token = String(sim.storage.get('token') || '')

  // Ids the detail pages open with.
  const purchases = (await member('api/purchase/getPurchaseList?page=1', token)).data?.list_data ?? []
  const supplies = (await member('api/supply/getSupplyList?page=1', token)).data?.list_data ?? []
  const videos = (await member('api/supply/getSupplyVideoList?page=1', token)).data?.list_data ?? []
  const goods = (await member('api/memberPoints/getMemberPointsStore', token)).data
  const goodsId = goods?.goods_list?.[0]?.id ?? goods?.list?.[0]?.id ?? 1
  const QUERIES = {
    'packages/askBuy/detail/detail': { id: purchases[0]?.id },
    'packages/askBuy/quote/quote': { id: purchases[0]?.id },
    'packages/supply/detail/detail': { id: supplies[0]?.id },
    'packages/supply/publish/success': { id: supplies[0]?.id },
    'packages/goodsource/detail/detail': { id: videos[0]?.id ?? supplies[0]?.id },
    'packages/home/zone/zone': { key: 'area' },
    'packages/integral/goods': { id: goodsId },
    'packages/common/webView/webView': { url: encodeURIComponent(`${API_BASE}docs/agreement.html`) },
    'packages/common/tipOffs/tipOffs': { source: 'back' },
  }

  // Pages with nothing to read: the empty app-login and password pages, the web view.
  const TEXTLESS = new Set(['pages/login/appLogin', 'packages/my/setting/password', 'packages/common/webView/webView'])
  out('\nEvery page in the simulator (signed in):')
  out('  page                                         result  ms   requests (code)                       text')
  for (const { route } of routesOf(root)) {
    const started = Date.now()
    // The goods-source list plays what the page before it handed over.
    if (route === 'packages/goodsource/list/list') sim.storage.set('goodsource-list-data', { list: videos.slice(0, 5), index: 1 })
    const query = Object.fromEntries(Object.entries(QUERIES[route] ?? {}).filter(([, v]) => v !== undefined))
    const p = await sim.open(route, query)
    const ms = Date.now() - started
    const transport = p.requests.filter((r) => r.code === 'failed' || r.code.startsWith('HTTP') || r.code === '400')
    const bad = [...p.problems, ...transport.map((r) => `${r.path} answered ${r.code}`)]
    // A value that reached the page as an object where text was meant (a hidden generated name):
    // "[object Object]" in text, or as the class pair the engine makes of it ("x--object x--Object").
    if (p.comp && /\[object Object\]|--object\s+(?:[\w-]+--)?Object\b/.test(p.comp.dom.innerHTML)) bad.push('renders "[object Object]"')
    const reqs = p.requests.map((r) => `${r.path.replace(/^\/+api\//, '')}(${r.code})`).join(' ')
    out(`  ${route.padEnd(44)} ${bad.length ? 'FAIL' : 'ok  '}  ${String(ms).padStart(4)} ${reqs.slice(0, 38).padEnd(38)} ${p.text.slice(0, 24)}`)
    for (const b of bad) fail(`${route}: ${b.split('\n').slice(0, 6).join('\n      ')}`)
    if (!p.text && !TEXTLESS.has(route)) fail(`${route}: rendered no text`)
    sim.closeAll()
  }

  // The web view's address arrives as routeUrl sent it, encoded once: the
  // mini program hands the page its query undecoded, and the page decodes it
  // once, so an address with a query and escapes of its own is shown whole.
  out('\nWeb view address:')
  {
    const address = `${API_BASE}docs/agreement.html?from=app&q=%E6%9D%BE#top`
    const p = await sim.open('packages/common/webView/webView', { url: encodeURIComponent(address) })
    // The simulator draws no web view: read the value its src is bound to.
    const wxml = fs.readFileSync(path.join(root, 'packages/common/webView/webView.wxml'), 'utf8')
    const key = /<web-view\b[^>]*\bsrc="\{\{(\w+)\}\}"/.exec(wxml)?.[1]
    const src = key && p.comp?.instance.data[key]
    out(`  ${src === address ? 'ok  ' : 'FAIL'}  ${src}`)
    if (src !== address) fail(`packages/common/webView/webView: shows ${src} for ${address}`)
    sim.closeAll()
  }

  // The owner lists with a listing of the member's own of each kind: the row
  // (the kind's part, drawn through the list shell's slot) and its buttons
  // show, and a button opens its page without the row's tap opening the detail.
  out('\nOwner lists with own listings:')
  {
    const post = (p, body) =>
      fetch(`${server.baseUrl}/${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      }).then((r) => r.json())
    const cates = (await member('api/index/getCates', token)).data.list[0]
    const leaf = cates.child[0].child[0]
    const province = (await member('api/index/getAreaList', token)).data[0]
    const citys = `${province.id},${province.child[0].id}`
    const cityNames = province.area_name + province.child[0].area_name
    const request = await post('api/member/postPurchase', { citys, city_names: cityNames, cateids: leaf.id, goods_name: '求购模拟器原木', unit_num: '30', unit: leaf.unit?.[0] ?? '', tags: 'cash' })
    const offer = await post('api/supply/postSupplyEdit', { goods_name: '模拟器板材现货', citys, city_names: cityNames, cateids: leaf.id, unit_price: '900', unit: leaf.unit?.[0] ?? '', images: `${server.baseUrl}/img/demo/goods-01.jpg` })
    const video = await post('api/member/postSupplyVideoEdit', {
      cateids: `${cates.id},${cates.child[0].id},${leaf.id}`,
      citys,
      content: '模拟器货源视频',
      video_url: `${server.baseUrl}/img/demo/video-01.mp4`,
    })
    const ownVideo = (await member('api/member/getSupplyVideoList?page=1&type=underway', token)).data?.list_data?.[0]?.id
    const LISTS = [
      { route: 'packages/askBuy/manage/manage', tab: '求购中', name: '求购模拟器原木', button: '查看求购', to: `/packages/askBuy/detail/detail?id=${request.data?.id}` },
      { route: 'packages/supply/manage/manage', name: '模拟器板材现货', button: '完善供应', to: `/packages/supply/publish/publish?id=${offer.data?.id}` },
      { route: 'packages/goodsource/manage/manage', name: '模拟器货源视频', button: '编辑', to: `/packages/goodsource/publish/publish?id=${ownVideo ?? video.data?.id}` },
    ]
    for (const l of LISTS) {
      const p = await sim.open(l.route)
      if (l.tab) await sim.tapDeep(p, 'manage__tab', l.tab)
      const text = textOf(p.comp.dom)
      const navStart = sim.navigations.length
      const tapped = await sim.tapDeep(p, 'manage-card__btn', l.button)
      const went = sim.navigations.slice(navStart)
      if (text.includes(l.name) && text.includes(l.button) && tapped && went.length === 1 && went[0].url === l.to) out(`  ${l.route}: row "${l.name}", "${l.button}" → ${went[0].url}`)
      else fail(`${l.route}: row ${text.includes(l.name) ? 'shown' : 'missing'} (text "${text.slice(0, 80)}"), "${l.button}" ${tapped ? 'tapped' : 'missing'}, went ${JSON.stringify(went)}`)
      sim.closeAll()
    }
  }

  // "分享" on the finance and about pages is WeChat's own share button, which
  // hands over the page's share message.
  out('\nShare buttons:')
  for (const route of ['packages/finance/finance', 'packages/my/aboutUs/aboutUs']) {
    const p = await sim.open(route)
    const wxml = fs.readFileSync(path.join(root, 'components/layout/ShareButton.wxml'), 'utf8')
    const usesButton = /<button[^>]*open-type="share"/.test(wxml) && p.comp.dom.querySelector('wx-button')
    const message = p.comp.instance.onShareAppMessage?.({ from: 'button' })
    if (usesButton && message?.title && message?.path?.startsWith('/' + route)) out(`  ${route}: share button, message "${message.title}" → ${message.path}`)
    else fail(`${route}: share button ${usesButton ? 'present' : 'missing'}, message ${JSON.stringify(message)}`)
    sim.closeAll()
  }

  // The privacy notice: WeChat asks for it before the first call that reads
  // personal data; every page making such calls shows it, and the member's
  // answer goes back to WeChat (agree with the button WeChat checks, or refuse).
  out('\nPrivacy consent:')
  {
    const PRIVACY_PAGES = {
      'packages/askBuy/publish/publish': {},
      'packages/supply/publish/publish': {},
      'packages/goodsource/publish/publish': {},
      'packages/askBuy/quote/quote': QUERIES['packages/askBuy/quote/quote'],
      'packages/home/buysell/buysell': {},
      'packages/common/tipOffs/tipOffs': {},
      'packages/my/setting/setting': {},
      'pages/my/my': {},
      'packages/common/download/app': {},
      'packages/finance/finance': {},
      'packages/goodsource/manage/manage': {},
      'pages/goodsource/goodsource': {},
      'packages/goodsource/detail/detail': QUERIES['packages/goodsource/detail/detail'],
    }
    if (!sim.privacy.listener) fail('the app does not listen for wx.onNeedPrivacyAuthorization')
    else {
      let n = 0
      for (const [route, query] of Object.entries(PRIVACY_PAGES)) {
        const p = await sim.open(route, query)
        const answers = []
        sim.privacy.listener((a) => answers.push(a), { referrer: 'chooseImage' })
        await sim.settle()
        const shown = textOf(p.comp.dom).includes('隐私保护指引')
        const refuse = n % 2 === 1
        const acted = refuse
          ? await sim.tapDeep(p, 'privacy__btn--refuse')
          : await sim.fireDeep(p, 'privacy__btn--agree', undefined, 'agreeprivacyauthorization')
        const expected = refuse ? [{ event: 'exposureAuthorization' }, { event: 'disagree' }] : [{ event: 'exposureAuthorization' }, { event: 'agree', buttonId: 'privacy-agree' }]
        const gone = !textOf(p.comp.dom).includes('隐私保护指引')
        if (shown && acted && gone && JSON.stringify(answers) === JSON.stringify(expected)) out(`  ${route}: notice shown, ${refuse ? 'refused' : 'agreed'} → ${JSON.stringify(answers.at(-1))}`)
        else fail(`${route}: privacy notice ${shown ? 'shown' : 'missing'}, answers ${JSON.stringify(answers)}`)
        sim.closeAll()
        n++
      }
    }
  }

  // A member who refused the location once turns "定位" back on through
  // WeChat's settings page; once allowed, "定位" looks the place up.
  out('\nLocation refused, then allowed again:')
  {
    sim.auth.set('scope.userFuzzyLocation', false)
    sim.modal.confirm = true
    const p = await sim.open('packages/askBuy/publish/publish')
    const opened = sim.settingsOpened.length
    const toastsBefore = sim.toasts.length
    await sim.tapDeep(p, 'publish__locate')
    const asked = sim.toasts.slice(toastsBefore).includes('[modal] 需要授权访问位置信息')
    const settings = sim.settingsOpened.length - opened
    sim.auth.set('scope.userFuzzyLocation', true)
    const reqStart = sim.requests.length
    await sim.tapDeep(p, 'publish__locate')
    await sim.settle()
    const lookup = sim.requests.slice(reqStart).find((r) => r.path.includes('getLocationByGeo'))
    sim.modal.confirm = false
    if (asked && settings === 1 && lookup?.code === '000') out(`  refused: "需要授权访问位置信息" → wx.openSetting; allowed again: getFuzzyLocation → ${lookup.path} (${lookup.code})`)
    else fail(`location refused: dialog ${asked ? 'shown' : 'missing'}, wx.openSetting called ${settings} time(s); allowed again: lookup ${JSON.stringify(lookup)}`)
    sim.closeAll()
  }

  // On iOS the mini program may not sell virtual goods: the unlock sheet
  // offers no WeChat Pay and says where to buy; points still pay.
  out('\nVirtual goods on iOS:')
  {
    const item = purchases.find((i) => i.is_auth === 0)
    sim.device.platform = 'ios'
    const p = item ? await sim.open('packages/askBuy/detail/detail', { id: item.id }) : null
    const tapped = p ? await sim.tapDeep(p, 'detail__btn--call') : false
    const text = p ? textOf(p.comp.dom) : ''
    const wechatRow = p ? [...p.comp.dom.querySelectorAll('*')].some((n) => [...n.classList].some((c) => c.endsWith('pay-row--wechat'))) : true
    const paymentsBefore = sim.payments.length
    if (tapped && !wechatRow && text.includes('请在Tarvo App或手机网页版中购买') && text.includes('积分查看')) out('  ok: no WeChat Pay row, where to buy said, the points row offered')
    else fail(`iOS unlock sheet: ${tapped ? 'opened' : 'not opened'}, WeChat Pay row ${wechatRow ? 'offered' : 'absent'}, text "${text.slice(0, 120)}"`)
    if (sim.payments.length !== paymentsBefore) fail('iOS: requestPayment was called')
    sim.device.platform = 'android'
    sim.closeAll()
  }

  // Unlocking a buyer's number with points, then one with WeChat Pay (the
  // mini-program payment form, signed by the server, checked by its sandbox).
  const locked = purchases.filter((i) => i.is_auth === 0)
  for (const [kind, row] of [
    ['points', 'pay-row--points'],
    ['WeChat Pay', 'pay-row--wechat'],
  ]) {
    out(`\nUnlock with ${kind}:`)
    const item = locked.shift()
    if (!item) {
      fail(`unlock with ${kind}: no locked request in the seeded market`)
      continue
    }
    const p = await sim.open('packages/askBuy/detail/detail', { id: item.id })
    const toastsBefore = sim.toasts.length
    // The call button is drawn by the detail shell, a component of the page.
    if (!(await sim.tapDeep(p, 'detail__btn--call'))) {
      fail(`unlock with ${kind}: the detail shows no call button`)
      sim.closeAll()
      continue
    }
    if (!(await sim.tapDeep(p, row))) {
      fail(`unlock with ${kind}: the unlock sheet shows no ${row}`)
      sim.closeAll()
      continue
    }
    await new Promise((r) => setTimeout(r, 2200))
    await sim.settle()
    const after = await member(`api/purchase/getPurchaseInfo?id=${item.id}`, token)
    const said = sim.toasts.slice(toastsBefore)
    if (after.data?.is_auth === 1 && said.includes('解锁成功')) out(`  ok: ${said.map((t) => `"${t}"`).join(' → ')}, the number is revealed`)
    else fail(`unlock with ${kind}: toasts ${JSON.stringify(said)}, is_auth ${after.data?.is_auth}`)
    if (kind === 'WeChat Pay') {
      const paid = sim.payments.at(-1)
      const fields = paid ? Object.keys(paid).filter((k) => paid[k]) : []
      if (fields.join() === 'timeStamp,nonceStr,package,signType,paySign') out(`  requestPayment got ${fields.join(', ')}`)
      else fail(`WeChat Pay: requestPayment got ${JSON.stringify(paid)}`)
    }
    sim.closeAll()
  }
} finally {
  if (args.has('--verbose')) for (const line of sim.logged) out(`  log: ${line}`)
  sim.dispose()
  await server.stop()
}

// ---- the app build -------------------------------------------------------------
out('\nApp build:')
for (const problem of checkAppBuild(checkDirOf('app'), path.join(APP_DIR, 'src', 'pages.json'))) fail(`app: ${problem}`)
if (!failures.some((f) => f.startsWith('app:'))) out('  ok: manifest keys present, every route of the route table built')

// ---- sizes -----------------------------------------------------------------------
const sizes = packageSizes(root)
out('\nMini-program package sizes (limits: 2 MB each, 20 MB in all):')
out(`  main package          ${kb(sizes.main).padStart(10)}`)
for (const s of sizes.subs) out(`  ${s.root.padEnd(21)} ${kb(s.bytes).padStart(10)}`)
out(`  total                 ${kb(sizes.total).padStart(10)}`)
if (sizes.main > PACKAGE_LIMIT) fail(`main package is ${kb(sizes.main)}, over 2 MB`)
for (const s of sizes.subs) if (s.bytes > PACKAGE_LIMIT) fail(`${s.root} is ${kb(s.bytes)}, over 2 MB`)
if (sizes.total > TOTAL_LIMIT) fail(`the packages add up to ${kb(sizes.total)}, over 20 MB`)

fs.rmSync(root, { recursive: true, force: true })
out(failures.length ? `\n${failures.length} problem(s).` : '\nmini program and app: all checks passed.')
process.exit(failures.length ? 1 : 0)
