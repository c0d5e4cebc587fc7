// The home's first screen drawn by index.html from the replies it asked for at
// start-up, while the app's scripts are still arriving or evaluating (browser
// only). It is the same markup the home page renders, styled by the app's own
// stylesheets (their scoped attributes are read from the built CSS), so when
// the home page has drawn its rows the copy is taken away and nothing moves.
// It lives in a closed shadow root: lookups in the document (the app's own,
// and tools walking it) find only the app. A tap on it before the app is up is
// kept and replayed on the same element of the home once it is.
//
// drawHomeShell and showShellPictures are written into index.html as source
// text (`Function.prototype.toString`): they use nothing outside themselves.

/** What the copy needs to know of the app; fixed at build time. */
export interface ShellLook {
  /** Scoped-style attributes of the home page, its rows, the banner and the sideways row. */
  scope: { home: string; row: string; banner: string; scrollX: string }
  /** Prefix of the app's fixed pictures ("img/" beside index.html when empty). */
  imageBase: string
  /** The home's navigation bar title. */
  title: string
  /** The banner list's position key in its reply. */
  bannerPosition: string
  /** The banner's height in rpx. */
  bannerHeight: number
  searchIcon: string
  searchText: string
  shortcuts: { label: string; icon: string }[]
  tabs: readonly string[]
  /** Labels drawn on a row's first line, by tag key. */
  tagLabels: Record<string, { text: string; tone: string }>
  tabBar: { color: string; selectedColor: string; backgroundColor: string; borderColor: string; list: { text: string; icon: string }[] }
}

/** The replies index.html received (each `{ statusCode, data }`), or undefined when the request failed. */
export interface ShellReplies {
  startup?: unknown
  banners?: unknown
  dataset?: unknown
}

export const SHELL_ID = 'tarvo-shell'

/** The window's fields the copy and the home share. */
export interface ShellWindow {
  /** The copy's shadow root while it is drawn. */
  __tarvoShellRoot?: ShadowRoot
  /** The home took over: no copy is drawn any more. */
  __tarvoShellDone?: boolean
  /** The last tap on the copy: "home|<selector>|<index>" (in the home page) or "app|…" (in the document). */
  __tarvoShellTap?: string
}

/**
 * Draws the copy into `doc.body` and returns its root, or null when the replies do
 * not lead straight to the home's zones (an upgrade prompt, a refused or empty
 * dataset) or the app has already drawn the home.
 */
export function drawHomeShell(doc: Document, replies: ShellReplies, look: ShellLook): ShadowRoot | null {
  const win = doc.defaultView as (Window & ShellWindow) | null
  if (!win || win.__tarvoShellDone || doc.getElementById('tarvo-shell') || typeof doc.body.attachShadow !== 'function') return null
  const body = (r: unknown): Record<string, unknown> | null => {
    const d = r && typeof r === 'object' ? (r as { data?: unknown }).data : null
    return d && typeof d === 'object' ? (d as Record<string, unknown>) : null
  }
  const one = (v: unknown) => v === 1 || v === '1'
  // The entry page shows the upgrade prompt for this answer: no home yet.
  const startupData = body(body(replies.startup))
  const up = startupData?.upgrade as Record<string, unknown> | undefined
  if (up && typeof up === 'object' && typeof up.release_version === 'string' && up.release_version && one(up.is_update)) return null
  const dataset = body(replies.dataset)
  if (!dataset || dataset.code !== '000') return null
  const zones = (body(dataset)?.qyzc ?? null) as unknown
  if (!Array.isArray(zones) || !zones.length) return null
  const zoneRows = (z: unknown): Record<string, unknown>[] => {
    const list = (z as { content_list?: { list_data?: unknown } } | null)?.content_list?.list_data
    return Array.isArray(list) ? (list as Record<string, unknown>[]) : []
  }
  const rows = zoneRows(zones[0])
  if (!rows.length) return null
  const bannerReply = body(replies.banners)
  const bannerList = bannerReply && bannerReply.code === '000' ? body(bannerReply)?.[look.bannerPosition] : null
  const banners = Array.isArray(bannerList) ? (bannerList as Record<string, unknown>[]) : []

  const esc = (v: unknown) =>
    String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
  const pic = (p: string) => esc((look.imageBase || 'img/') + p)
  // Pictures are asked for once the entry script is in (showShellPictures):
  // on a slow link they would share it with the script.
  const H = `data-v-${look.scope.home}=""`
  const R = `data-v-${look.scope.row}=""`
  const B = `data-v-${look.scope.banner}=""`
  const S = `data-v-${look.scope.scrollX}=""`
  const text = (attrs: string, cls: string, t: unknown) => `<uni-text ${attrs}${cls ? ` class="${cls}"` : ''}><span>${esc(t)}</span></uni-text>`
  const rem = `${look.bannerHeight / 32}rem`
  const tap = (selector: string, i: number) => `data-shell-tap="home|${selector}|${i}"`

  let html = `<uni-view ${H} class="home">`
  html += `<uni-view ${H} class="home__search" ${tap('.home__search', 0)}><img ${H} class="home__search-icon" src="${esc(look.searchIcon)}" alt="">${text(H, '', look.searchText)}</uni-view>`
  if (banners.length) {
    html += `<uni-view ${B} ${H} class="banner-swiper home__banner"><uni-view ${B} class="banner-swiper__swiper" ${tap('.banner-swiper__swiper', 0)} style="height: ${rem};"><img ${B} class="banner-swiper__pic banner-swiper__pic--plain home__banner-pic" data-shell-src="${esc(banners[0]?.img)}" alt="" decoding="async" style="height: ${rem};"></uni-view><uni-view ${B} class="banner-swiper__dots home__dots">`
    banners.forEach((_b, i) => {
      html += `<uni-view ${B} class="banner-swiper__dot home__dot${i === 0 ? ' banner-swiper__dot--on home__dot--on' : ''}"></uni-view>`
    })
    html += `</uni-view></uni-view>`
  }
  html += `<uni-view ${H} class="home__nav">`
  look.shortcuts.forEach((s, i) => {
    html += `<uni-view ${H} class="home__nav-item" ${tap('.home__nav-item', i)}><img ${H} class="home__nav-icon" data-shell-src="${pic(s.icon)}" alt="" decoding="async">${text(H, 'home__nav-label', s.label)}</uni-view>`
  })
  html += `</uni-view><uni-view ${H} class="home__tabs">`
  look.tabs.forEach((t, i) => {
    html += `<uni-view ${H} class="home__tab${i === 0 ? ' home__tab--on' : ''}" ${tap('.home__tab', i)}>${esc(t)}</uni-view>`
  })
  html += `</uni-view><uni-view ${H} class="home__zones"><uni-view ${H} class="home__regions">`
  ;['index/region1.png', 'index/region2.png'].forEach((r, i) => {
    html += `<uni-view ${H} class="home__region" ${tap('.home__region', i)}><img ${H} class="home__region-pic" data-shell-src="${pic(r)}" alt="" decoding="async"></uni-view>`
  })
  html += `</uni-view><uni-view ${H} class="home__block"><uni-view ${H} class="home__heading"><img ${H} class="home__heading-icon" data-shell-src="${pic('index/area.png')}" alt="" decoding="async">${text(H, '', '区域专场')}</uni-view>`
  html += `<uni-view ${S} ${H} class="scroll-x home__areas">`
  zones.forEach((z, i) => {
    const name = (z as { subject?: { title?: unknown } } | null)?.subject?.title ?? ''
    html += `<uni-view ${H} class="home__area${i === 0 ? ' home__area--on' : ''}" ${tap('.home__area', i)}>${esc(name)}</uni-view>`
  })
  html += `</uni-view>`
  rows.forEach((row, i) => {
    const tags = Array.isArray(row.tags_list) ? (row.tags_list as unknown[]) : []
    html += `<uni-view ${R} ${H} class="row" ${tap('.row', i)}><uni-view ${R} class="row__line1">`
    if (row.class_name) html += text(R, 'row__class', row.class_name)
    for (const t of tags) {
      const label = typeof t === 'string' && Object.prototype.hasOwnProperty.call(look.tagLabels, t) ? look.tagLabels[t] : null
      if (label) html += text(R, `row__tag row__tag--${esc(label.tone)}`, label.text)
    }
    if (tags.includes('image')) html += `<img ${R} class="row__pic-mark" data-shell-src="${pic('askBuy/tag-image.png')}" alt="" decoding="async">`
    html += `${text(R, 'row__name', '[求购]' + String(row.goods_name ?? ''))}</uni-view><uni-view ${R} class="row__line2">`
    const avatar = String(row.avatar ?? '').trim()
    html += `<img ${R} class="row__avatar" data-shell-src="${avatar ? esc(avatar) : pic('my/avatar.png')}" alt="" decoding="async">`
    html += `${text(R, 'row__nick', row.nick_name)}${text(R, 'row__updated', row.updated)}</uni-view></uni-view>`
  })
  html += `</uni-view></uni-view></uni-view>`

  const bar = look.tabBar
  let tabs = ''
  bar.list.forEach((t, i) => {
    tabs += `<div class="uni-tabbar__item" data-shell-tap="app|.uni-tabbar__item|${i}"><div class="uni-tabbar__bd" style="height: 50px;"><div class="uni-tabbar__icon uni-tabbar__icon__diff" style="width: 24px; height: 24px;"><img data-shell-src="${esc(t.icon)}"></div><div class="uni-tabbar__label" style="color: ${esc(i === 0 ? bar.selectedColor : bar.color)}; font-size: 12px; line-height: normal; margin-top: 3px;">${esc(t.text)}</div></div></div>`
  })
  // The root font size the runtime sets for its rpx units (rem), set here first.
  const top = doc.documentElement
  if (!top.style.fontSize) {
    const w = Math.min(win.innerWidth, top.clientWidth) || win.innerWidth
    top.style.fontSize = (w <= 960 ? w : 375) / 23.4375 + 'px'
  }
  const host = doc.createElement('div')
  host.id = 'tarvo-shell'
  host.setAttribute(
    'style',
    'position:fixed;inset:0;z-index:2147483646;overflow:hidden;background:#f5f6f8;--window-top:44px;--window-bottom:50px;--window-left:0px;--window-right:0px;--window-margin:0px',
  )
  const root = host.attachShadow({ mode: 'closed' })
  // The rules of the app's stylesheets (all loaded before this runs) that can
  // style the copy: the home's scoped ones and the runtime's page frame, tab
  // bar and view/text elements. Fewer rules, less to match on a slow phone.
  const scoped = [look.scope.home, look.scope.row, look.scope.banner, look.scope.scrollX].map((v) => 'data-v-' + v)
  const frame = /uni-(page|tabbar|view|text|placeholder)/
  const wanted = (t: string) => frame.test(t) || scoped.some((v) => t.includes(v))
  let css = ''
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) {
        const selector = (rule as CSSStyleRule).selectorText
        if (typeof selector === 'string' ? wanted(selector) : wanted(rule.cssText)) css += rule.cssText + '\n'
      }
    } catch {
      // a sheet that cannot be read adds nothing
    }
  }
  // Without the home's own rules (a stylesheet that failed) it would not look like the home.
  if (!css.includes(scoped[0])) return null
  const style = doc.createElement('style')
  // A picture not yet asked for keeps its box and draws nothing (no empty frame).
  style.textContent = css + 'img[data-shell-src]{visibility:hidden}'
  root.appendChild(style)
  const page = doc.createElement('div')
  page.innerHTML =
    `<uni-page-head uni-page-head-type="default"><div class="uni-page-head" style="background-color: #fff; color: #000;"><div class="uni-page-head-hd"></div><div class="uni-page-head-bd"><div class="uni-page-head__title" style="font-size: 16px; opacity: 1;">${esc(look.title)}</div></div><div class="uni-page-head-ft"></div></div><div class="uni-placeholder"></div></uni-page-head>` +
    `<uni-page-wrapper><uni-page-body>${html}</uni-page-body></uni-page-wrapper>` +
    `<uni-tabbar class="uni-tabbar-bottom"><div class="uni-tabbar" style="background-color: ${esc(bar.backgroundColor)}; backdrop-filter: none;"><div class="uni-tabbar-border" style="background-color: ${esc(bar.borderColor)};"></div>${tabs}</div><div class="uni-placeholder" style="height: 50px;"></div></uni-tabbar>`
  while (page.firstChild) root.appendChild(page.firstChild)
  // A tap now is replayed once the home is up; the last one counts.
  root.addEventListener('click', (e) => {
    const target = e.target as Element | null
    const hit = target && typeof target.closest === 'function' ? target.closest('[data-shell-tap]') : null
    const where = hit ? hit.getAttribute('data-shell-tap') : null
    if (where) win.__tarvoShellTap = where
  })
  doc.body.appendChild(host)
  win.__tarvoShellRoot = root
  const splash = doc.getElementById('tarvo-splash')
  if (splash) splash.remove()
  return root
}

/** Gives the copy's pictures their sources. */
export function showShellPictures(shell: ParentNode): void {
  shell.querySelectorAll('img[data-shell-src]').forEach((el) => {
    el.setAttribute('src', el.getAttribute('data-shell-src') ?? '')
    el.removeAttribute('data-shell-src')
  })
}

/**
 * Takes the copy away (the home has drawn its own rows) and returns the tap
 * made on it, if any. Later calls, and replies that arrive after this, draw
 * nothing.
 */
export function releaseHomeShell(doc: Document): string | null {
  const win = doc.defaultView as (Window & ShellWindow) | null
  if (!win || win.__tarvoShellDone) return null
  win.__tarvoShellDone = true
  doc.getElementById(SHELL_ID)?.remove()
  delete win.__tarvoShellRoot
  const tap = win.__tarvoShellTap ?? null
  delete win.__tarvoShellTap
  return tap
}

/** The home page's element a tap on the copy was made on ("home|<selector>|<index>", or "app|…" in the whole document). */
export function shellTapTarget(doc: Document, tap: string, home: ParentNode | null): HTMLElement | null {
  const [scope, selector, index] = tap.split('|')
  const within = scope === 'home' ? home : scope === 'app' ? doc : null
  if (!within || !selector) return null
  try {
    return (within.querySelectorAll<HTMLElement>(selector)[Number(index)] as HTMLElement | undefined) ?? null
  } catch {
    return null
  }
}
