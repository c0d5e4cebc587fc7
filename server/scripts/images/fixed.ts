// The fixed pictures the screens name under the image base URL, plus a few
// the server hands out (payment icons, task icons, points goods).
import type { Picture } from './demo'
import { glyph, type GlyphName } from './glyphs'
import { TONES, banner, bubbles, closeRing, coin, disc, logo, mark, overlayGlyph, pill, plain, softTile, tile, type Grad } from './kit'
import { C, circle, darken, lighten, line, linear, path, poly, radial, rect, rd, shadow, svg, text } from './svg'

/**
 * The drawing is finished SVG markup by the time it gets here; nothing is rendered in this file.
 * The path parameter hides the imported path() shape helper inside P and X, so shapes must be
 * drawn by the caller before it passes them in.
 */
const P = (path: string, note: string, draw: string): Picture => ({ path, note, svg: draw })
/** A picture no screen names, drawn for the server's replies (task icons, points goods, card icons) and similar. */
const X = (path: string, note: string, draw: string): Picture => ({ path, note, svg: draw, extra: true })

// --- shared pieces -----------------------------------------------------------

/** A floating round publish button: green disc, plus and "发布". */
function publishButton(size: number): string {
  // A gradient comes back as a pair: the definition, which has to reach svg() as its last
  // argument, and the fill that refers to it. Dropping the definition leaves the fill pointing at
  // nothing. The same two greens are written out again in home(), integral(), my() and about(), so
  // a recolour has to touch each of them.
  const [d, g] = linear([[0, '#5CC08A'], [1, '#2F8A57']], 'd')
  const [sd, sf] = shadow(size * 0.03, size * 0.05, 0.28)
  // The disc stops short of the canvas edge to leave room for its shadow: at size 120 the radius
  // is 50.4, which leaves 9.6 on each side.
  const r = size * 0.42
  return svg(
    size,
    size,
    `<g ${sf}>${circle(size / 2, size / 2, r, g)}</g>` +
      glyph('plus', size / 2 - size * 0.13, size * 0.22, size * 0.26, '#ffffff', { stroke: 6 }) +
      text(size / 2, size * 0.64, '发布', { size: size * 0.18, fill: '#ffffff', weight: 700, anchor: 'middle' }),
    d + sd,
  )
}

/** A round translucent dark button with a white glyph. */
function darkRound(size: number, g: GlyphName, alpha = 0.55): string {
  // The glyph is centred because 0.26 + 0.48 + 0.26 makes 1: at size 88 it starts at 22.88 and is
  // 42.24 wide. The alpha thins only the disc, so the glyph keeps its full white whatever value is
  // passed.
  return svg(size, size, circle(size / 2, size / 2, size / 2, '#000000', `opacity="${alpha}"`) + glyph(g, size * 0.26, size * 0.26, size * 0.48, '#ffffff', { stroke: 4.5 }))
}

/**
 * The ring's radius is one less than the disc's so that its stroke stays inside the canvas: at
 * size 64 it is 30, and half of the 2.5 stroke brings the outer edge to 31.25 of 32. The triangle
 * runs from 0.41 to 0.70 across, which looks off centre, but its centroid falls at about 0.507, so
 * it appears balanced.
 */
function playMark(size: number): string {
  return svg(size, size, circle(size / 2, size / 2, size / 2 - 1, '#000000', 'opacity="0.45"') + circle(size / 2, size / 2, size / 2 - 2, 'none', 'stroke="#ffffff" stroke-width="2.5" opacity="0.9"') + poly([[size * 0.41, size * 0.31], [size * 0.7, size * 0.5], [size * 0.41, size * 0.69]], '#ffffff'))
}

/** A pin in a colour with a white dot, readable on light and dark grounds. */
function pinIcon(size: number, color: string): string {
  // The pin is drawn on a 48-unit grid and scaled as a whole, outline included: at size 28 the
  // factor is about 0.58, so the 2.5 outline becomes roughly 1.5. The dot at 24,19 shares its
  // centre with the arc that forms the pin's head, so move both together.
  const s = size / 48
  return svg(size, size, `<g transform="scale(${rd(s * 100) / 100})">` + path('M24,45 Q8,29 8,19 A16,16 0 0 1 40,19 Q40,29 24,45 Z', color, 'stroke="#ffffff" stroke-width="2.5"') + circle(24, 19, 6, '#ffffff') + '</g>')
}

/**
 * The radius of 0.46 leaves a margin of 4 percent on each side, 1.92 at size 48. Callers here rely
 * on the default character.
 */
function coinIcon(size: number, ch = '积'): string {
  return svg(size, size, coin(size / 2, size / 2, size * 0.46, { ch }))
}

/** A wide header picture with a title, for the zone pages. */
function zoneHeader(tone: Grad, title: string, sub: string, g: GlyphName): string {
  // Size, title size and left margin are fixed here so that the zone pages' headers line up with
  // one another; only colours, words and glyph differ.
  return banner(750, 280, tone, title, sub, g, { titleSize: 56, x: 48 })
}

/** Benefits grid of a membership card (icon discs and labels). */
function benefitGrid(labels: string[], tone: Grad, rows: number): string {
  const W = 690
  const cols = 4
  // Four columns share 690, so a cell is 172.5 wide and the first disc is centred at 86.25.
  const cell = W / cols
  const rowH = 150
  // The extra 30 is bottom padding under the last row. Two rows give 330, four give 630 and five
  // give 780, so the picture's height depends on the number of rows asked for.
  const H = rows * rowH + 30
  const [d, g] = linear([[0, tone[0]], [1, tone[1]]], 'd')
  // Paired with BENEFITS by position: the first glyph belongs to the first label, and both lists
  // hold twenty entries. Inserting or moving an entry in one list alone gives the labels after it
  // the wrong icon.
  const glyphs: GlyphName[] = ['eye', 'topArrow', 'refresh', 'headset', 'star', 'phone', 'tag', 'coinPlus', 'shield', 'percent', 'megaphone', 'search', 'doc', 'card', 'gift', 'crown', 'store', 'userPlus', 'diamond', 'bolt']
  let out = rect(0, 0, W, H, 20, '#ffffff')
  // Labels beyond rows × 4 are dropped without notice, and too few simply leave empty cells. Index
  // 5, for example, lands in column 1 of row 1, with its disc at 258.75, 216 and its label 62
  // below that.
  labels.slice(0, rows * cols).forEach((label, i) => {
    const cx = (i % cols) * cell + cell / 2
    const cy = Math.floor(i / cols) * rowH + 66
    // The modulo starts the glyph list again after its twentieth entry, so a longer label list
    // would repeat icons rather than fail.
    out += circle(cx, cy, 36, g) + glyph(glyphs[i % glyphs.length], cx - 20, cy - 20, 40, '#ffffff', { stroke: 4 })
    out += text(cx, cy + 62, label, { size: 24, fill: C.grey3, anchor: 'middle' })
  })
  return svg(W, H, out, d)
}

/**
 * The order carries meaning: vip() takes the first 15, 18 or 20 entries for its three levels, and
 * a folded card shows the first eight. New benefits at the front would therefore change what each
 * level appears to include.
 */
const BENEFITS = [
  '免费查看电话',
  '求购置顶',
  '每日免费刷新',
  '专属客服',
  '会员身份标识',
  '优先展示',
  '报价查看',
  '积分双倍',
  '担保交易',
  '专属折扣',
  '商机推送',
  '货源搜索',
  '行情报告',
  '会员卡特惠',
  '节日礼包',
  '赠送积分',
  '品牌展示',
  '客户经理',
  '首页推荐',
  '极速审核',
]

/** A VIP page background: gradient with an emblem at the right. */
function vipBackground(tone: Grad, g: GlyphName, accent: string): string {
  const [d, fill] = linear([[0, tone[0]], [1, tone[1]]], 'd')
  // The glow has the accent colour throughout and fades only in opacity, from 0.45 at the middle
  // to 0, so its circle shows no hard rim on the gradient.
  const [d2, glow] = radial([[0, accent, 0.45], [1, accent, 0]])
  // Painted back to front: ground, bubbles, glow, emblem, then the pale wave. The emblem's box
  // from 470,40 with a side of 260 is centred on 600,170, the centre of the glow, so the two must
  // move together. Both gradient definitions are joined for svg().
  return svg(
    750,
    520,
    rect(0, 0, 750, 520, 0, fill) +
      bubbles(750, 520, 77 + tone[0].length) +
      circle(600, 170, 190, glow) +
      glyph(g, 470, 40, 260, accent, { stroke: 2.6, extra: 'opacity="0.85"' }) +
      path('M0,430 Q375,380 750,430 L750,520 L0,520 Z', '#ffffff', 'opacity="0.12"'),
    d + d2,
  )
}

/** A share card picture (5:4). */
function shareCard(tone: Grad, title: string, sub: string, body: string): string {
  const [d, fill] = linear([[0, tone[0]], [1, tone[1]]], 'd')
  // The body is ready-made SVG placed over the bubbles and under the two lines of text. Both
  // callers keep it in a box of 120 starting at 190,70, which is centred on 250 and ends at 190,
  // well above the title at 292.
  return svg(500, 400, rect(0, 0, 500, 400, 0, fill) + bubbles(500, 400, 5) + body + text(250, 292, title, { size: 40, fill: '#ffffff', weight: 700, anchor: 'middle' }) + text(250, 344, sub, { size: 24, fill: '#ffffff', anchor: 'middle', opacity: 0.92 }), d)
}

/** A fake scan code: finder squares and a deterministic block pattern (not a real code). */
function codePattern(x: number, y: number, size: number, seed: number, color = C.ink): string {
  const n = 25
  // One module of the 25 by 25 grid: a size of 280 gives 11.2.
  const m = size / n
  let s = seed
  // A small number generator fed by the seed, so the same seed draws the same blocks in each run.
  // Each call moves the state on, which makes the order of calls part of the picture.
  const bit = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    return (s >> 16) & 1
  }
  let out = ''
  // Three nested squares of 7, 5 and 3 modules in dark, white and dark, each set one module
  // further in. They must be painted in this order, as the larger would cover the smaller.
  const finder = (fx: number, fy: number) => rect(x + fx * m, y + fy * m, 7 * m, 7 * m, m, color) + rect(x + (fx + 1) * m, y + (fy + 1) * m, 5 * m, 5 * m, m * 0.6, '#ffffff') + rect(x + (fx + 2) * m, y + (fy + 2) * m, 3 * m, 3 * m, m * 0.5, color)
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      // Keeps eight modules free in three corners although a finder takes only seven; the eighth
      // is the blank strip around it. With 25 modules, an index above 16 means 17 to 24, and the
      // far finders start at 18.
      const inFinder = (i < 8 && j < 8) || (i < 8 && j > n - 9) || (i > n - 9 && j < 8)
      // Leaves rows and columns 9 to 15 empty for a logo. In the finance picture this gap runs
      // from 160.8 to 239.2 across, wide enough for the white plate from 172 to 228.
      const centre = Math.abs(i - 12) < 4 && Math.abs(j - 12) < 4
      // A bit is drawn only for cells outside the reserved areas, because the conditions before it
      // stop the evaluation. Changing those areas or reordering the tests shifts the sequence and
      // so alters the blocks that follow.
      if (!inFinder && !centre && bit()) out += rect(x + j * m, y + i * m, m, m, m * 0.2, color)
    }
  }
  return out + finder(0, 0) + finder(n - 7, 0) + finder(0, n - 7)
}

// --- the pictures ----------------------------------------------------------------

function enter(): Picture[] {
  const [d, g] = linear([[0, '#E9F6EE'], [0.55, '#F8FCFA'], [1, '#FFFFFF']])
  let rings = ''
  // The rings fade as they grow, from 0.088 at radius 70 to 0.028 at radius 420. The formula goes
  // below zero at a ninth ring, so adding more needs a smaller step. The larger ones run past the
  // canvas and are cut off there, leaving arcs in the corner.
  for (let i = 1; i <= 6; i++) rings += circle(640, 1540, i * 70, 'none', `stroke="${C.green}" stroke-width="3" opacity="${(0.1 - i * 0.012).toFixed(3)}"`)
  // The same idea for the opposite corner, starting fainter: 0.068 down to 0.032. Here a seventh
  // ring would already be negative.
  for (let i = 1; i <= 4; i++) rings += circle(60, 120, i * 60, 'none', `stroke="${C.green}" stroke-width="3" opacity="${(0.08 - i * 0.012).toFixed(3)}"`)
  return [
    P('enter/bg.png', '启动页背景：浅绿到白的渐变，角落淡淡的年轮纹', svg(750, 1624, rect(0, 0, 750, 1624, 0, g) + rings, d)),
    P('enter/logo.png', '启动页标志：绿色圆角方块上的白色年轮与新叶，下方“Tarvo”', logo(240)),
  ]
}

function home(): Picture[] {
  const navs: Array<[string, Grad, GlyphName, string]> = [
    ['home/nav1.png', TONES.orange, 'megaphone', '“发商机”快捷入口：橙色喇叭'],
    ['home/nav2.png', TONES.green, 'cart', '“我要买货”快捷入口：绿色购物车'],
    ['home/nav3.png', TONES.blue, 'store', '“我要卖货”快捷入口：蓝色店铺'],
    ['home/nav5.png', TONES.red, 'gift', '“积分商城”快捷入口：红色礼盒'],
    ['home/nav6.png', TONES.purple, 'search', '“我要找货”快捷入口：紫色放大镜'],
  ]
  const [vd, vg] = linear([[0, '#5CC08A'], [1, '#2F8A57']], 'd')
  // The rocket is drawn upright around the origin. SVG applies the transforms from right to left,
  // so it is enlarged first, then tilted by 35 degrees, then moved to 445,175. Changing the order
  // of the three would also scale or turn the position.
  const rocket =
    `<g transform="translate(445,175) rotate(35) scale(1.15)">` +
    path('M0,-90 Q36,-50 30,30 L-30,30 Q-36,-50 0,-90 Z', '#ffffff') +
    circle(0, -28, 14, C.greenLight, `stroke="${C.greenDark}" stroke-width="5"`) +
    path('M-30,0 L-56,40 L-30,34 Z M30,0 L56,40 L30,34 Z', '#FFD35C') +
    path('M-18,30 Q0,90 18,30 Z', '#FF9F43') +
    `</g>`
  const [pd, pg] = linear([[0, '#E8F6EE'], [0.5, '#FFFFFF']])
  return [
    ...navs.map(([p, tone, g, note]) => P(p, note, tile(96, tone, g))),
    P('home/version-bg.png', '升级提示的头图：绿色渐变上的火箭（左侧留给版本文字）', svg(580, 300, rect(0, 0, 580, 300, 0, vg) + bubbles(580, 300, 3, '#ffffff', 5) + rocket, vd)),
    P('home/close.png', '关闭按钮：白色圆环与叉，用在深色遮罩上', closeRing(64)),
    P('home/publish-bg.png', '发布选择卡片的背景：顶部淡绿渐变与点缀', svg(600, 360, rect(0, 0, 600, 360, 24, pg) + circle(560, 30, 60, C.green, 'opacity="0.08"') + circle(40, 330, 50, C.green, 'opacity="0.06"'), pd)),
    P('home/publish1.png', '“发布求购”图标：绿色圆底购物车', disc(128, TONES.green, 'cart')),
    P('home/publish2.png', '“发布供应”图标：橙色圆底货箱', disc(128, TONES.orange, 'box')),
    P('home/play.png', '货品卡片上的播放标记：半透明圆底白色三角', playMark(64)),
    P('home/zone/area.png', '区域专场页头：“区域专场”', zoneHeader(TONES.green, '区域专场', '聚焦木材产区 就近找货源', 'pin')),
    P('home/zone/classes.png', '品类专区页头：“品类专区”', zoneHeader(TONES.blue, '品类专区', '原木 板材 胶合板 一站找齐', 'grid')),
    P('home/zone/factory.png', '厂家直采页头：“厂家直采”', zoneHeader(TONES.orange, '厂家直采', '工厂直接采购 省去中间环节', 'factory')),
    P('home/zone/eager.png', '急求专区页头：“急求专区”', zoneHeader(TONES.red, '急求专区', '急需货源 快速对接', 'bolt')),
    P('home/zone/money.png', '现金求购专区页头：“现金求购专区”', zoneHeader(TONES.goldDeep, '现金求购专区', '现款现结 放心成交', 'yuan')),
  ]
}

function index(): Picture[] {
  // These entrances use the same tone and glyph as the matching zone headers in home(), red with
  // the bolt and deep gold with the yuan sign. Change a pair in both places to keep entrance and
  // page alike.
  const region = (tone: Grad, title: string, sub: string, g: GlyphName) => banner(340, 160, tone, title, sub, g, { titleSize: 34, x: 26 })
  return [
    P('index/region1.png', '首页入口“急求专区”：红色渐变与闪电', region(TONES.red, '急求专区', '急需货源 快速对接', 'bolt')),
    P('index/region2.png', '首页入口“现金求购”：金色渐变与人民币符号', region(TONES.goldDeep, '现金求购', '现款现结 放心成交', 'yuan')),
    P('index/area.png', '“区域专场”标题图标：绿色定位', plain(40, C.green, 'pin')),
    P('index/classes.png', '“品类专场”标题图标：绿色方格', plain(40, C.green, 'grid')),
    P('index/factory.png', '“厂家直采”标题图标：绿色工厂', plain(40, C.green, 'factory')),
    P('index/buy-sell.png', '首页需求单入口横幅：“Tarvo帮您找货卖货”', banner(690, 180, TONES.teal, 'Tarvo帮您找货卖货', '说出您的需求 专人为您对接', 'chat', { titleSize: 38, x: 36, chip: '立即提交', chipColor: '#148A7D' })),
  ]
}

function askBuy(): Picture[] {
  const [hd, hg] = linear([[0, '#FF7A59'], [0.32, '#FFB27A'], [0.6, '#FFF1E6'], [1, '#FFF7F1']])
  // The stamp turns about 70,70, the middle of its 140 canvas. The white band spans the outer ring
  // from 8 to 132 and is painted after both rings, so it hides them behind the words. Its corners
  // lie about 64 from the centre, so they stay inside the canvas when turned.
  const stamp =
    `<g transform="rotate(-18 70 70)">` +
    circle(70, 70, 62, 'none', `stroke="${C.green}" stroke-width="5"`) +
    circle(70, 70, 52, 'none', `stroke="${C.green}" stroke-width="2"`) +
    rect(8, 54, 124, 32, 4, '#ffffff') +
    rect(8, 54, 124, 32, 4, 'none', `stroke="${C.green}" stroke-width="3"`) +
    text(70, 70, '电话核验', { size: 24, fill: C.green, weight: 700, anchor: 'middle' }) +
    glyph('star', 58, 20, 24, C.green, { fill: C.green, stroke: 2 }) +
    glyph('check', 58, 94, 24, C.green, { stroke: 6 }) +
    `</g>`
  return [
    P('askBuy/hot-bg.png', '热门求购区块背景：顶部橙红渐变与“热门求购”，下部浅色', svg(690, 400, rect(0, 0, 690, 400, 20, hg) + glyph('fire', 28, 22, 44, '#ffffff', { fill: '#ffffff', stroke: 2 }) + text(82, 46, '热门求购', { size: 34, fill: '#ffffff', weight: 700 }) + bubbles(690, 120, 9), hd)),
    P('askBuy/publish.png', '求购页悬浮发布按钮：绿色圆与加号、“发布”', publishButton(120)),
    P('askBuy/tag-image.png', '“有图”标记：小图片图标', plain(32, C.green, 'picture', { stroke: 4.5 })),
    P('askBuy/image.png', '管理列表里的“有图”标记：小图片图标', plain(32, C.orange, 'picture', { stroke: 4.5 })),
    P('askBuy/phone-check.png', '“电话核验”印章', svg(140, 140, stamp)),
    P('askBuy/tip-phone.png', '电话打不通提示图标：橙色电话', plain(40, C.orange, 'phone')),
    P('askBuy/has-photo.png', '报价“有图”标记：绿色相机', plain(40, C.green, 'camera')),
    P('askBuy/unlock-tag.png', '“已解锁”角标', pill(72, 32, TONES.orange, '已解锁', { size: 18 })),
  ]
}

function common(): Picture[] {
  // The carton is built from flat faces in three depths of green-grey, lightest on top and darkest
  // on the right, which gives it volume. Neighbouring faces repeat the same corner points, such as
  // 160,150, so a moved corner has to be changed in each face that uses it.
  const empty =
    path('M90,120 L160,90 L230,120 L160,150 Z', '#E4ECE7') +
    path('M90,120 L160,150 L160,215 L90,185 Z', '#CFDDD4') +
    path('M160,150 L230,120 L230,185 L160,215 Z', '#BCCFC3') +
    path('M90,120 L60,95 L130,66 L160,90 Z', '#EEF4F0') +
    path('M230,120 L260,95 L190,66 L160,90 Z', '#E4ECE7') +
    `<ellipse cx="160" cy="222" rx="110" ry="12" fill="#000" opacity="0.06"/>` +
    path('M170,72 Q150,40 170,18 Q196,36 178,70 Z', C.greenSoft) +
    line('M172,74 L176,36', C.green, 2.5) +
    circle(60, 50, 6, C.greenSoft) +
    circle(270, 60, 4, C.greenSoft) +
    circle(250, 190, 5, '#E4ECE7')
  // Each paper strip turns about its own middle: the strip at 150,18 measures 10 by 4, hence the
  // pivot 155,20. If a strip is moved without its pivot, it swings away from its place.
  const success =
    circle(100, 100, 70, C.green) +
    glyph('check', 62, 62, 76, '#ffffff', { stroke: 6 }) +
    circle(30, 40, 6, C.orange) +
    circle(172, 52, 5, C.gold) +
    circle(176, 150, 7, C.greenSoft) +
    circle(24, 150, 5, C.blue) +
    rect(150, 18, 10, 4, 2, C.red, 'transform="rotate(30 155 20)"') +
    rect(34, 176, 10, 4, 2, C.gold, 'transform="rotate(-30 39 178)"')
  // Takes off the logo's outer svg tag so that its content can sit in a new one with its own
  // position and size. The pattern expects the markup to begin with that tag. The new viewBox must
  // repeat the size given to logo(), 120 here, or the content is scaled wrongly.
  const share = logo(120, false).replace(/^<svg[^>]*>\n?/, '').replace(/<\/svg>\s*$/, '')
  return [
    P('common/empty.png', '空列表插图：打开的纸箱与一片新叶', svg(320, 240, empty)),
    P('common/loading-page.png', '加载圈中央的品牌年轮标志', svg(60, 60, mark(30, 32, 17, C.green, C.greenSoft))),
    P('common/top.png', '“置顶”角标', pill(56, 28, TONES.red, '置顶', { size: 16 })),
    P('common/location.png', '定位图标：绿色小图钉', pinIcon(28, C.green)),
    P('common/success.png', '成功插图：绿色圆与白色对勾，周围彩色纸屑', svg(200, 200, success)),
    P('common/blacktop.png', '回到顶部按钮：半透明深色圆与白色上箭头', darkRound(88, 'topArrow')),
    X('common/share.png', '应用分享图：标志、“Tarvo信息版”与“木材买卖 就上Tarvo”', shareCard(TONES.green, 'Tarvo信息版', '木材买卖 就上Tarvo', `<svg x="190" y="70" width="120" height="120" viewBox="0 0 120 120">${share}</svg>`)),
  ]
}

function components(): Picture[] {
  const [d, g] = linear([[0, '#FCEBC4'], [1, '#E8B85A']], 'd')
  // Drawn at its own coordinates here; the picture below enlarges it by 1.2 about 300,123. That
  // takes the base of the band, stroke included, from 199 to about 213, still within the height of
  // 240.
  const crown =
    path('M200,170 L230,80 L270,130 L300,50 L330,130 L370,80 L400,170 Z', '#FFF4D6', `stroke="${C.goldDark}" stroke-width="6" stroke-linejoin="round"`) +
    rect(200, 170, 200, 26, 8, '#FFF4D6', `stroke="${C.goldDark}" stroke-width="6"`) +
    circle(300, 50, 10, '#ffffff') +
    circle(230, 80, 8, '#ffffff') +
    circle(370, 80, 8, '#ffffff') +
    glyph('star', 90, 60, 40, '#ffffff', { fill: '#ffffff', stroke: 2, extra: 'opacity="0.7"' }) +
    glyph('star', 480, 120, 30, '#ffffff', { fill: '#ffffff', stroke: 2, extra: 'opacity="0.6"' })
  // Round cream tiles for the membership benefits, kept in one helper so that the four icons
  // differ in glyph only.
  const gold = (g2: GlyphName) => softTile(88, C.goldDark, g2, { bg: '#FBEFD3', round: true })
  // The tick has the disc's own green and is painted last, so it looks cut out of the white speech
  // bubble. Its box is centred at 24,23, close to the middle of the bubble, which spans 8 to 40
  // across.
  const wechat = svg(
    48,
    48,
    circle(24, 24, 23, '#3DBB6A') + path('M11,14 L37,14 Q40,14 40,17 L40,30 Q40,33 37,33 L22,33 L15,39 L16,33 L11,33 Q8,33 8,30 L8,17 Q8,14 11,14 Z', '#ffffff') + glyph('check', 14, 13, 20, '#3DBB6A', { stroke: 6 }),
  )
  return [
    P('components/layout/top.png', '会员弹窗顶部图：金色渐变上的皇冠与星光', svg(600, 240, rect(0, 0, 600, 240, 0, g) + bubbles(600, 240, 12, '#ffffff', 6) + `<g transform="translate(300,122) scale(1.2) translate(-300,-123)">${crown}</g>`, d)),
    P('components/layout/icon1.png', '会员权益“免费查看”：金色眼睛', gold('eye')),
    P('components/layout/icon2.png', '会员权益“充值加赠”：金色硬币加号', gold('coinPlus')),
    P('components/layout/icon3.png', '会员权益“担保交易”：金色盾牌', gold('shield')),
    P('components/layout/icon4.png', '会员权益“专属折扣”：金色百分号', gold('percent')),
    P('components/unlock/default.png', '会员卡默认图标：绿色卡片', tile(80, TONES.green, 'card')),
    P('components/unlock/points.png', '支付方式“积分”图标：橙色“积”字硬币', coinIcon(48)),
    P('components/unlock/wechat.png', '支付方式“微信支付”图标：绿色圆底白色对话框与对勾', wechat),
    X('components/unlock/card-vip.png', '会员卡图标：金色皇冠卡', tile(80, TONES.gold, 'crown')),
    X('components/unlock/card-times.png', '次卡图标：蓝色卡片', tile(80, TONES.blue, 'card')),
  ]
}

function contact(): Picture[] {
  return [
    P('contact/banner-vip.png', '聊天页横幅：“开通聊天年卡”，深色金色调', banner(750, 240, TONES.dark, '开通聊天年卡', '畅聊商家 免费查看聊天消息', 'chat', { titleSize: 46, color: '#FBE6B4', x: 48 })),
    P('contact/call.png', '“打电话”图标：绿色电话', plain(40, C.green, 'phone')),
    P('contact/message.png', '“聊一聊”图标：绿色对话框', plain(40, C.green, 'chat')),
  ]
}

function exchange(): Picture[] {
  // The cream part is a rounded rectangle, which would leave rounded corners at the fold too; the
  // square strip from 170 to 190 fills them in, and the ticket's outer corners stay round. The
  // notches are painted circles, not holes, so they blend in only on a page of the same grey.
  const ticket =
    rect(0, 0, 690, 180, 16, '#ffffff') +
    rect(0, 0, 190, 180, 16, '#FFF4E0') +
    rect(170, 0, 20, 180, 0, '#FFF4E0') +
    circle(190, 0, 14, '#F5F6F7') +
    circle(190, 180, 14, '#F5F6F7') +
    line('M190,22 L190,158', '#E5D3B0', 2, 'stroke-dasharray="8 8"')
  const [md, mg] = linear([[0, '#FF7A59'], [1, '#F0533F']])
  // Centred on 300, the middle of the 600-wide dialog. Lid over box, ribbon over lid and bow on
  // top is the paint order that makes the parts overlap properly.
  const giftBox =
    rect(220, 90, 160, 110, 10, '#FFD35C') +
    rect(205, 70, 190, 34, 8, '#FFC233') +
    rect(288, 70, 24, 130, 0, '#F0533F') +
    path('M300,70 Q270,30 250,46 Q240,62 300,70 Q330,30 350,46 Q360,62 300,70 Z', '#F0533F')
  // The dialog's red head repeats the 28 corner radius of the white body so that no white shows at
  // the top corners. Its lower edge is a curve whose control point at 280 pulls it down to 250 in
  // the middle, under the gift box.
  return [
    P('exchange/card.png', '福利兑换券底图：白色票券，左侧浅金色，虚线与缺口', svg(690, 180, ticket)),
    P('exchange/vip.png', '兑换券“会员”图标：金色皇冠', tile(100, TONES.gold, 'crown')),
    P('exchange/integral.png', '兑换券“积分”图标：“积”字硬币', coinIcon(100)),
    P('exchange/modal.png', '兑换弹窗背景：红色头部与礼盒，下部白色', svg(600, 720, rect(0, 0, 600, 720, 28, '#ffffff') + path('M28,0 L572,0 Q600,0 600,28 L600,220 Q300,280 0,220 L0,28 Q0,0 28,0 Z', mg) + bubbles(600, 240, 21) + giftBox, md)),
    P('exchange/close.png', '兑换弹窗关闭按钮：白底灰色叉', closeRing(60, { color: '#999999', bg: '#ffffff' })),
  ]
}

function finance(): Picture[] {
  // Used for both the page ground and the share card. The finance banner in vip() writes the same
  // two colours out again, so keep them in step.
  const tone: Grad = ['#3E74E0', '#1FA596']
  const [d, g] = linear([[0, tone[0]], [1, tone[1]]], 'd')
  // The white panel covers 75 to 675 across and 420 to 1120 down. Its heading stays near the top,
  // at 480, which leaves the rest of the panel free for the code or its placeholder.
  const bg =
    rect(0, 0, 750, 1200, 0, g) +
    bubbles(750, 1200, 41, '#ffffff', 16) +
    text(60, 80, 'Ornel金融', { size: 34, fill: '#ffffff', weight: 700 }) +
    text(375, 230, '纯信用 高额度 低利率', { size: 58, fill: '#ffffff', weight: 700, anchor: 'middle' }) +
    text(375, 320, '先息后本 专为木业老板打造', { size: 34, fill: '#ffffff', anchor: 'middle', opacity: 0.92 }) +
    rect(75, 420, 600, 700, 28, '#ffffff') +
    text(375, 480, '扫码联系专属客户经理', { size: 30, fill: C.grey3, weight: 700, anchor: 'middle' })
  // Has the same 400 by 400 canvas as the scan picture, so one can take the place of the other
  // without moving the page around it.
  const placeholder =
    rect(0, 0, 400, 400, 20, '#F5F6F7') +
    rect(60, 40, 280, 280, 16, 'none', 'stroke="#D5D9DE" stroke-width="4" stroke-dasharray="14 10"') +
    glyph('lock', 160, 110, 80, '#B8BEC6', { stroke: 4 }) +
    text(200, 232, '申请后展示', { size: 26, fill: C.grey9, anchor: 'middle' }) +
    text(200, 360, '提交申请后即可扫码咨询', { size: 22, fill: C.grey9, anchor: 'middle' })
  // The ground is square and fills the whole canvas because this picture is named as a .jpg, a
  // format without transparency. The white plate and the logo both have their centre at 200,170,
  // the middle of the 280-wide code drawn from 60,30. The logo shrinks from 240 to 48, a factor of
  // 0.2.
  const scan =
    rect(0, 0, 400, 400, 0, '#ffffff') +
    codePattern(60, 30, 280, 1234) +
    rect(172, 142, 56, 56, 12, '#ffffff') +
    `<svg x="176" y="146" width="48" height="48" viewBox="0 0 240 240">${logo(240, false).replace(/^<svg[^>]*>\n?/, '').replace(/<\/svg>\s*$/, '')}</svg>` +
    text(200, 360, '长按保存 扫码咨询', { size: 24, fill: C.grey6, anchor: 'middle' })
  return [
    P('finance/bg.png', '金融服务主图：“纯信用 高额度 低利率”，中部白色区域放二维码', svg(750, 1200, bg, d)),
    P('finance/default.png', '二维码占位图：虚线框与锁，“申请后展示”', svg(400, 400, placeholder)),
    P('finance/scan.jpg', '申请后显示的扫码图（示意图案，并非真实二维码）与“长按保存 扫码咨询”', svg(400, 400, scan)),
    P('finance/apply.png', '“立即申请”横幅：在线申请 专人对接', banner(690, 200, TONES.orange, '立即申请', '在线申请 专人对接 审批快', 'doc', { titleSize: 44, x: 40, chip: '马上申请' })),
    P('finance/button-share.png', '悬浮分享按钮图标：绿色圆底白色分享', disc(48, TONES.green, 'share', { glyphScale: 0.5 })),
    P('finance/share.png', '金融页分享图：“Ornel金融”与“纯信用 高额度 低利率”', shareCard(tone, 'Ornel金融', '纯信用 高额度 低利率 先息后本', glyph('wallet', 190, 70, 120, '#ffffff', { stroke: 3 }))),
  ]
}

/** The cover of a video with no picture of its own: a quiet portrait ground, no play mark (cards draw their own). */
function videoCover(): string {
  // Leaf and caption are both centred on 180, half the width, and kept faint so that whatever a
  // card draws on top stands out.
  const [gd, g] = linear([[0, '#3A3F44'], [1, '#1A1D20']], 'v')
  return svg(
    360,
    640,
    rect(0, 0, 360, 640, 0, g) + glyph('leaf', 140, 250, 80, '#ffffff', { stroke: 2.4, extra: 'opacity="0.28"' }) + text(180, 372, '货源视频', { size: 26, fill: '#ffffff', anchor: 'middle', spacing: 4, opacity: 0.4 }),
    gd,
  )
}

function goodsource(): Picture[] {
  // Needed only for the liked thumb: its red filled glyph is drawn by hand with a shadow of its
  // own, while the other icons over the video come from overlayGlyph().
  const [ld, lf] = shadow(1, 3, 0.35)
  // One size for the four levels, so a badge can change with the level without shifting the text
  // beside it.
  const badge = (tone: Grad, label: string, g: GlyphName) => pill(80, 32, tone, label, { g, size: 16 })
  return [
    P('goodsource/address.png', '所在地图标：绿色图钉（白边，深浅底都可读）', pinIcon(28, C.green)),
    P('goodsource/card-like.png', '卡片点赞按钮（未赞）：灰色大拇指', plain(40, C.grey9, 'thumb')),
    P('goodsource/card-like-active.png', '卡片点赞按钮（已赞）：绿色实心大拇指', plain(40, C.green, 'thumb', { fill: C.green })),
    P('goodsource/card-phone.png', '卡片打电话按钮：绿色电话', plain(40, C.green, 'phone')),
    P('goodsource/like.png', '视频上的点赞（未赞）：白色大拇指带阴影', overlayGlyph(80, 'thumb')),
    P('goodsource/like-active.png', '视频上的点赞（已赞）：红色实心大拇指', svg(80, 80, `<g ${lf}>${glyph('thumb', 10, 10, 60, '#FF4D6A', { fill: '#FF4D6A', stroke: 3.6 })}</g>`, ld)),
    P('goodsource/phone.png', '视频上的打电话：白色电话带阴影', overlayGlyph(80, 'phone')),
    P('goodsource/share.png', '视频上的分享：白色分享带阴影', overlayGlyph(80, 'share')),
    P('goodsource/search.png', '视频页搜索按钮：白色放大镜带阴影', overlayGlyph(64, 'search')),
    P('goodsource/publish.png', '视频页发布按钮：绿色圆与加号、“发布”', publishButton(120)),
    P('goodsource/play.png', '管理列表封面上的播放标记', playMark(64)),
    P('goodsource/cover.png', '没有封面图的货源视频的中性封面：深灰渐变与淡色树叶、“货源视频”（不带播放标记，卡片自己画）', videoCover()),
    P('goodsource/vip1.png', '会员角标（vip）：“会员”', badge(TONES.green, '会员', 'star')),
    P('goodsource/vip2.png', '会员角标（365vip）：“VIP”', badge(TONES.orange, 'VIP', 'crown')),
    P('goodsource/vip3.png', '会员角标（golden）：“黄金”', badge(TONES.goldDeep, '黄金', 'crown')),
    P('goodsource/vip4.png', '会员角标（diamond）：“钻石”', badge(TONES.diamond, '钻石', 'diamond')),
    P('goodsource/location.png', '发布表单“所在地区”图标：绿色图钉', pinIcon(32, C.green)),
    P('goodsource/warning.png', '下架原因提示图标：橙色警示三角', plain(32, C.orange, 'warning')),
    P('goodsource/reject.png', '“违规下架”图标：红色圆与横杠', plain(32, C.red, 'minusCircle')),
  ]
}

function integral(): Picture[] {
  // Shared by the shop header, the details header and the download page; each passes the
  // definition to its own svg(), since a picture cannot use a gradient defined in another.
  const [td, tg] = linear([[0, '#5CC08A'], [1, '#2F8A57']], 'd')
  const coins = coin(600, 150, 70, { ch: '积' }) + coin(690, 260, 40, { ch: '积' }) + coin(520, 290, 30)
  // A rim of radius 33 under a face of 28 shows as a band 5 wide, with 3 left free at the canvas
  // edge. It passes no definitions to svg(), so only plain colours work here; today's coin needs a
  // gradient and is therefore drawn separately on the same 72 canvas.
  const day = (face: string, rim: string, inner: string) => svg(72, 72, circle(36, 36, 33, rim) + circle(36, 36, 28, face) + inner)
  const [gd, gg] = radial([[0, '#FFD35C', 0.6], [1, '#FFD35C', 0]])
  const task = (tone: Grad, g: GlyphName) => disc(80, tone, g)
  // Derives its other colours from the tone: the ground is the first colour lightened by 0.75 and
  // the label is the second darkened by 0.2, so a new article needs only a tone, a glyph and a
  // word. The label has a single line, as SVG text does not wrap.
  const goodsThumb = (tone: Grad, g: GlyphName, label: string) => {
    const [d, f] = linear([[0, tone[0]], [1, tone[1]]], 'd')
    return svg(300, 300, rect(0, 0, 300, 300, 24, lighten(tone[0], 0.75)) + circle(150, 128, 86, f) + glyph(g, 100, 78, 100, '#ffffff', { stroke: 3.6 }) + text(150, 258, label, { size: 30, fill: darken(tone[1], 0.2), weight: 700, anchor: 'middle' }), d)
  }
  // The parts share the axis at 375, the middle of the 750-wide page: the phone spans 245 to 505,
  // the logo 315 to 435 and the button 295 to 455. The logo is drawn at 240 and shown at half that
  // size.
  const phoneMock =
    rect(245, 180, 260, 480, 40, '#ffffff', `stroke="${C.ink}" stroke-width="10"`) +
    rect(330, 196, 90, 14, 7, C.ink) +
    `<svg x="315" y="300" width="120" height="120" viewBox="0 0 240 240">${logo(240).replace(/^<svg[^>]*>\n?/, '').replace(/<\/svg>\s*$/, '')}</svg>` +
    text(375, 470, 'TarvoAPP', { size: 30, fill: C.grey3, weight: 700, anchor: 'middle' }) +
    rect(295, 520, 160, 56, 28, C.green) +
    glyph('download', 352, 526, 44, '#ffffff', { stroke: 4 })
  return [
    P('integral/top.png', '积分商城账户区背景：绿色渐变与金币', svg(750, 420, rect(0, 0, 750, 420, 0, tg) + bubbles(750, 420, 8) + coins, td)),
    P('integral/day-normal.png', '签到日（未到）：浅色硬币，中间留给“+积分”文字', day('#FFF1D6', '#FFD9A0', '')),
    P('integral/day-now.png', '签到日（今天未签）：亮橙色硬币带光晕', svg(72, 72, circle(36, 36, 36, gg) + circle(36, 36, 31, '#F7862A') + circle(36, 36, 26, '#FFB020'), gd)),
    P('integral/day-success.png', '签到日（已签）：绿色硬币与对勾', day(C.green, C.greenDark, glyph('check', 20, 20, 32, '#ffffff', { stroke: 6 }))),
    P('integral/day-fail.png', '签到日（漏签）：灰色硬币与短横', day('#E5E7EB', '#C9CDD2', line('M26,36 L46,36', '#9AA0A8', 5))),
    P('integral/detail-bg.png', '积分明细头部背景：绿色渐变与波纹', svg(750, 380, rect(0, 0, 750, 380, 0, tg) + path('M0,300 Q200,250 400,300 T750,290 L750,380 L0,380 Z', '#ffffff', 'opacity="0.12"') + path('M0,330 Q250,290 500,330 T750,330 L750,380 L0,380 Z', '#ffffff', 'opacity="0.12"') + bubbles(750, 300, 19), td)),
    P('integral/notice.png', '会员双倍积分提示图标：金色皇冠', plain(32, C.goldDark, 'crown', { fill: C.gold })),
    P('integral/downloadApp.png', '下载应用页主图：手机里的Tarvo标志、“下载TarvoAPP 领积分”', svg(750, 900, rect(0, 0, 750, 900, 0, tg) + bubbles(750, 900, 88, '#ffffff', 14) + text(375, 90, '下载TarvoAPP', { size: 52, fill: '#ffffff', weight: 700, anchor: 'middle' }) + text(375, 150, '登录即可领取积分奖励', { size: 30, fill: '#ffffff', anchor: 'middle', opacity: 0.92 }) + phoneMock + coin(170, 330, 46, { ch: '积' }) + coin(590, 420, 56, { ch: '积' }) + coin(560, 720, 36) + coin(190, 640, 30), td)),
    X('integral/points.png', '“积分”小图标：“积”字硬币（任务积分行、签到弹窗）', coinIcon(40)),
    X('integral/checkin-top.png', '签到成功弹窗头图：彩带与金币', svg(560, 220, rect(0, 0, 560, 220, 0, '#FFF6EA') + path('M0,0 L560,0 L560,150 Q280,210 0,150 Z', '#FF9F43') + bubbles(560, 160, 31) + coin(280, 110, 70, { ch: '签' }) + rect(80, 40, 14, 6, 3, '#FFD35C', 'transform="rotate(30 87 43)"') + rect(460, 60, 14, 6, 3, '#ffffff', 'transform="rotate(-30 467 63)"') + glyph('star', 120, 100, 30, '#FFD35C', { fill: '#FFD35C', stroke: 2 }) + glyph('star', 420, 30, 26, '#ffffff', { fill: '#ffffff', stroke: 2 }))),
    X('integral/task-checkin.png', '任务图标“每日签到”：绿色日历', task(TONES.green, 'calendar')),
    X('integral/task-offer-price.png', '任务图标“报价”：橙色价签', task(TONES.orange, 'tag')),
    X('integral/task-publish-purchase.png', '任务图标“发布求购”：蓝色购物车', task(TONES.blue, 'cart')),
    X('integral/task-publish-supply.png', '任务图标“发布供应”：青色货箱', task(TONES.teal, 'box')),
    X('integral/task-download-app.png', '任务图标“下载APP”：紫色手机下载', task(TONES.purple, 'download')),
    X('integral/task-feedback.png', '任务图标“意见反馈”：粉色铅笔', task(TONES.pink, 'pencil')),
    X('integral/task-invite.png', '任务图标“邀请好友”：红色加好友', task(TONES.red, 'userPlus')),
    X('integral/task-share.png', '任务图标“分享信息”：金色分享', task(TONES.gold, 'share')),
    X('integral/goods-vip.png', '积分商品图“会员体验卡”：金色皇冠', goodsThumb(TONES.gold, 'crown', '会员体验卡')),
    X('integral/goods-refresh.png', '积分商品图“刷新券”：绿色刷新', goodsThumb(TONES.green, 'refresh', '刷新券')),
    X('integral/goods-unlock.png', '积分商品图“查看电话券”：蓝色电话', goodsThumb(TONES.blue, 'phone', '查看电话券')),
    X('integral/goods-gift.png', '积分商品图“精美礼品”：红色礼盒', goodsThumb(TONES.red, 'gift', '精美礼品')),
  ]
}

function my(): Picture[] {
  const [ud, ug] = linear([[0, '#5CC08A'], [1, '#2F8A57']], 'd')
  let rings = ''
  // Rings around the top right corner, fading from 0.12 to 0.04 as the radius grows from 60 to
  // 300. A seventh would have an opacity of zero.
  for (let i = 1; i <= 5; i++) rings += circle(700, 40, i * 60, 'none', `stroke="#ffffff" stroke-width="3" opacity="${(0.14 - i * 0.02).toFixed(2)}"`)
  // The shoulders end in a curve close to the edge of the grey disc, and the area outside the disc
  // is left transparent, so the picture needs no round mask on the page.
  const avatar = svg(120, 120, circle(60, 60, 60, '#E5E7EB') + circle(60, 48, 22, '#ffffff') + path('M20,104 Q26,76 60,76 Q94,76 100,104 Q82,120 60,120 Q38,120 20,104 Z', '#ffffff'))
  // The text colour can be replaced because white reads poorly on light gold; the golden badge
  // passes a dark brown instead.
  const vipBadge = (tone: Grad, label: string, g: GlyphName, color = '#ffffff') => pill(140, 44, tone, label, { g, size: 22, color })
  // The red mark is painted after the card and overlaps its lower right corner, reaching 178
  // across and 148 down, still inside the 200 by 160 canvas.
  const logoff =
    rect(40, 20, 120, 120, 16, '#F5F6F7', `stroke="#D5D9DE" stroke-width="4"`) +
    circle(100, 62, 18, '#C9CDD2') +
    path('M66,118 Q70,92 100,92 Q130,92 134,118 Z', '#C9CDD2') +
    circle(150, 120, 28, C.red) +
    glyph('close', 134, 104, 32, '#ffffff', { stroke: 6 })
  return [
    P('my/avatar.png', '未登录头像：灰色圆底白色人像', avatar),
    P('my/icon-card1.png', '“我的积分”卡片图：“积”字硬币', coinIcon(80)),
    P('my/icon-card2.png', '“福利兑换”卡片图：红色礼盒', tile(80, TONES.red, 'gift')),
    P('my/icon-copy.png', '“复制”邀请码图标：白色复制（绿色头部上）', plain(28, '#ffffff', 'copy', { stroke: 4.5 })),
    P('my/icon-help1.png', '菜单“意见反馈”：绿色铅笔', softTile(56, C.green, 'pencil')),
    P('my/icon-help2.png', '菜单“客服电话”：蓝色耳机', softTile(56, C.blue, 'headset')),
    P('my/icon-help3.png', '菜单“关于我们”：橙色信息', softTile(56, C.orange, 'info')),
    P('my/icon-help4.png', '菜单“设置”：灰色齿轮', softTile(56, C.grey6, 'gear')),
    P('my/icon-tool1.png', '工具“求购管理”：绿色清单', tile(64, TONES.green, 'list')),
    P('my/icon-tool2.png', '工具“报价管理”：橙色价签', tile(64, TONES.orange, 'tag')),
    P('my/icon-tool3.png', '工具“购买记录”：紫色票据', tile(64, TONES.purple, 'receipt')),
    P('my/icon-tool5.png', '工具“供应管理”：蓝色货箱', tile(64, TONES.blue, 'box')),
    P('my/icon-vip1.png', '会员入口“尝鲜会员”：绿色新芽', tile(80, TONES.green, 'sprout')),
    P('my/icon-vip2.png', '会员入口“VIP会员”：橙色星', tile(80, TONES.orange, 'star')),
    P('my/icon-vip3.png', '会员入口“黄金会员”：金色皇冠', tile(80, TONES.gold, 'crown')),
    P('my/icon-vip4.png', '会员入口“钻石会员”：蓝紫钻石', tile(80, TONES.diamond, 'diamond')),
    P('my/logo.png', '授权页应用标志', logo(160)),
    P('my/logoff.png', '注销账户弹窗插图：灰色资料卡与红色叉', svg(200, 160, logoff)),
    P('my/user-bg.png', '我的页头部背景：绿色渐变与年轮纹', svg(750, 420, rect(0, 0, 750, 420, 0, ug) + rings + bubbles(750, 420, 14), ud)),
    P('my/vip1.png', '会员标识（vip）：“会员”', vipBadge(TONES.green, '会员', 'star')),
    P('my/vip2.png', '会员标识（365vip）：“VIP会员”', vipBadge(TONES.orange, 'VIP会员', 'crown')),
    P('my/vip3.png', '会员标识（golden）：“黄金会员”', vipBadge(TONES.gold, '黄金会员', 'crown', '#5A3A00')),
    P('my/vip4.png', '会员标识（diamond）：“钻石会员”', vipBadge(TONES.diamond, '钻石会员', 'diamond')),
    P('my/vip2-tip.png', '未开通会员提示：“开通VIP 享专属特权”', pill(300, 44, ['#FCEBC4', '#E8B85A'], '开通VIP 享专属特权', { g: 'crown', size: 22, color: '#5A3A00' })),
  ]
}

function about(): Picture {
  const W = 750
  const [d, g] = linear([[0, '#5CC08A'], [1, '#2F8A57']], 'd')
  // Places each string on a line of its own, 1.75 times the font size apart: at 28 the step is 49,
  // so five lines from 630 end at 826. There is no wrapping, so the caller decides where a line
  // breaks.
  const para = (x: number, y: number, lines: string[], size = 28, color = C.grey6) => lines.map((l, i) => text(x, y + i * size * 1.75, l, { size, fill: color })).join('')
  // This long picture is laid out with absolute heights from top to bottom; a taller section means
  // moving those after it and raising 2200 here and in svg(). The white plate of 176 shares its
  // centre, 375,150, with the logo of 160, leaving a border of 8.
  let out = rect(0, 0, W, 2200, 0, '#F5F6F7') + rect(0, 0, W, 520, 0, g) + bubbles(W, 520, 61, '#ffffff', 6) + rect(287, 62, 176, 176, 44, '#ffffff', 'opacity="0.9"')
  out += `<svg x="295" y="70" width="160" height="160" viewBox="0 0 160 160">${logo(160).replace(/^<svg[^>]*>\n?/, '').replace(/<\/svg>\s*$/, '')}</svg>`
  out += text(375, 300, '关于Tarvo', { size: 56, fill: '#ffffff', weight: 700, anchor: 'middle' })
  out += text(375, 380, '专注木材行业的交易信息平台', { size: 32, fill: '#ffffff', anchor: 'middle', opacity: 0.92 })
  // introduction
  out += rect(40, 470, 670, 430, 24, '#ffffff')
  out += text(80, 540, '平台简介', { size: 36, fill: C.grey3, weight: 700 }) + rect(80, 570, 56, 6, 3, C.green)
  // The card ends at 710, so a line starting at 80 has 630 units, or 22 full-width characters at
  // size 28. Longer strings run over the edge.
  out += para(80, 630, ['Tarvo信息版连接原木、板材、胶合板、生态板、', '木方等木材品类的买家与卖家。买家发布求购，', '卖家报价联系；卖家发布供应与货源视频，买家', '浏览、搜索、一键联系。让每一笔木材生意，', '找货更快，卖货更省心。'])
  // features
  const feats: Array<[GlyphName, Grad, string, string[]]> = [
    ['cart', TONES.green, '求购信息', ['海量真实求购', '报价直达买家']],
    ['store', TONES.blue, '供应信息', ['图文展示货品', '多地区多品类']],
    ['video', TONES.orange, '货源视频', ['短视频看实货', '点赞分享联系']],
    ['crown', TONES.gold, '会员服务', ['免费查看电话', '信息置顶推广']],
  ]
  out += text(80, 990, '我们提供', { size: 36, fill: C.grey3, weight: 700 }) + rect(80, 1020, 56, 6, 3, C.green)
  // Two cards to a row: index 3 goes to 385,1360, and its right edge at 710 meets that of the
  // panels above. The second row ends at 1630. A fifth entry would start at 1660 and run into the
  // green band at 1690.
  feats.forEach(([gl, tone, title, lines], i) => {
    const x = 40 + (i % 2) * 345
    const y = 1060 + Math.floor(i / 2) * 300
    const [fd, fg] = linear([[0, tone[0]], [1, tone[1]]], 'd')
    // The gradient is made inside the loop, so its definition is written next to the card that
    // uses it instead of being gathered for svg(). The icon is centred on the disc: 134 plus half
    // of 56 is 162.
    out += `<defs>${fd}</defs>` + rect(x, y, 325, 270, 24, '#ffffff') + circle(x + 162, y + 80, 48, fg) + glyph(gl, x + 134, y + 52, 56, '#ffffff', { stroke: 4 })
    out += text(x + 162, y + 165, title, { size: 32, fill: C.grey3, weight: 700, anchor: 'middle' })
    out += lines.map((l, k) => text(x + 162, y + 210 + k * 36, l, { size: 24, fill: C.grey9, anchor: 'middle' })).join('')
  })
  // promise band
  out += rect(40, 1690, 670, 200, 24, C.greenLight)
  // The names in this list are inferred as plain strings, hence the cast below. It also silences
  // the type check, so a misspelt glyph name would not be caught at compile time. Icon and label
  // share a centre: 120 plus half of 64 is 152, and both move by 210 per entry.
  out += [
    ['shield', '信息审核'],
    ['phone', '电话核验'],
    ['headset', '专属客服'],
  ]
    .map(([gl, label], i) => glyph(gl as GlyphName, 120 + i * 210, 1730, 64, C.green, { stroke: 4 }) + text(152 + i * 210, 1840, label, { size: 28, fill: C.greenDeep, weight: 700, anchor: 'middle' }))
    .join('')
  out += text(375, 1990, '客服时间：每天 9:00 - 18:00', { size: 26, fill: C.grey9, anchor: 'middle' })
  out += text(375, 2050, '© Tarvo 木材交易信息平台', { size: 24, fill: C.grey9, anchor: 'middle' })
  return P('my_show_aboutus@2x.png', '关于我们长图：标志、平台简介、四项服务与承诺', svg(W, 2200, out, d))
}

function newUser(): Picture[] {
  // matches the banner box: 560×640, cream body, the texts are laid over it
  const [d, g] = linear([[0, '#FF8A5B'], [1, '#F5483B']])
  // The red head follows the body's corner radius of 32 and bulges to 182.5 in the middle, below
  // the large coin, which ends at 146. Below that the body stays almost bare, with just two pale
  // circles near the bottom corners, so that the page's text remains readable.
  const top =
    rect(0, 0, 560, 640, 32, '#FFF6EA') +
    path('M32,0 L528,0 Q560,0 560,32 L560,150 Q280,215 0,150 L0,32 Q0,0 32,0 Z', g) +
    bubbles(560, 160, 17) +
    coin(280, 92, 54, { ch: '积' }) +
    coin(150, 118, 26) +
    coin(420, 110, 32) +
    glyph('star', 70, 40, 30, '#FFD35C', { fill: '#FFD35C', stroke: 2 }) +
    glyph('star', 470, 30, 24, '#ffffff', { fill: '#ffffff', stroke: 2 }) +
    circle(60, 560, 90, '#FFE7C9', 'opacity="0.6"') +
    circle(520, 600, 70, '#FFE7C9', 'opacity="0.6"')
  return [
    P('newUser/dialog-bg.png', '新人积分弹窗背景：红色弧形顶部与金币，奶油色主体（文字由页面叠加）', svg(560, 640, top, d)),
    P('newUser/close.png', '新人积分弹窗关闭按钮：白色圆环与叉', closeRing(64)),
  ]
}

function supply(): Picture[] {
  const [d, g] = linear([[0, '#FFB866'], [1, '#FFE2B8']])
  // Rounded at the top and cut straight at 200, so the white strip repeated beneath it joins
  // without a gap. Both pictures are 600 wide and must stay so. The refresh glyph is centred on
  // the white disc at 300,104.
  const head =
    path('M24,0 L576,0 Q600,0 600,24 L600,200 L0,200 L0,24 Q0,0 24,0 Z', g) +
    bubbles(600, 200, 23) +
    circle(300, 104, 66, '#ffffff') +
    glyph('refresh', 256, 60, 88, C.orangeDark, { stroke: 4.5 }) +
    rect(392, 40, 70, 30, 15, C.red) +
    text(427, 55, '上限', { size: 18, fill: '#ffffff', weight: 700, anchor: 'middle' })
  const upload =
    rect(2, 2, 206, 206, 16, '#F7F8FA', 'stroke="#D5D9DE" stroke-width="3" stroke-dasharray="10 8"') +
    glyph('video', 69, 52, 72, '#B8BEC6', { stroke: 3.6 }) +
    text(105, 158, '上传视频', { size: 26, fill: C.grey9, anchor: 'middle' })
  return [
    P('supply/max-bg1.png', '刷新次数上限弹窗顶部图：橙色渐变与刷新图标、“上限”', svg(600, 200, head, d)),
    P('supply/max-bg2.png', '刷新次数上限弹窗的纵向平铺底：白色', svg(600, 40, rect(0, 0, 600, 40, 0, '#ffffff'))),
    P('supply/publish.png', '供应页悬浮发布按钮：绿色圆与加号、“发布”', publishButton(120)),
    P('supply/upload-video.png', '上传视频格子：虚线框、摄像机与“上传视频”', svg(210, 210, upload)),
    P('supply/close.png', '视频预览上的关闭按钮：深色圆与白色叉', darkRound(48, 'close', 0.6)),
  ]
}

function vip(): Picture[] {
  // Two rows show eight labels. Since the levels share the start of the list, their folded cards
  // carry the same words and differ only in colour.
  const fold = (labels: string[], tone: Grad) => benefitGrid(labels, tone, 2)
  // Rounds up so that a partly filled last row is kept: 15 labels need four rows, with one cell
  // empty, while 18 and 20 both need five.
  const unfold = (labels: string[], tone: Grad) => benefitGrid(labels, tone, Math.ceil(labels.length / 4))
  // Each level contains the one before it. The picture notes below state these counts, 15, 18 and
  // 20, so change them along with the slices.
  const b1 = BENEFITS.slice(0, 15)
  const b2 = BENEFITS.slice(0, 18)
  const b3 = BENEFITS.slice(0, 20)
  const consumables =
    rect(0, 0, 690, 300, 20, '#FFF8EC') +
    // a saw blade
    circle(150, 150, 90, '#C9CDD2') +
    Array.from({ length: 24 }, (_, i) => {
      // The 24 teeth stand 0.262 radians apart, and each is 0.26 wide with its tip halfway at
      // 0.13, so they almost touch. They start at radius 88, just inside the disc of 90, to leave
      // no gap, and reach 104. Another number of teeth needs other angles as well.
      const a = (i / 24) * Math.PI * 2
      return poly([[150 + Math.cos(a) * 88, 150 + Math.sin(a) * 88], [150 + Math.cos(a + 0.13) * 104, 150 + Math.sin(a + 0.13) * 104], [150 + Math.cos(a + 0.26) * 88, 150 + Math.sin(a + 0.26) * 88]], '#9AA0A8')
    }).join('') +
    circle(150, 150, 60, '#E5E7EB') +
    circle(150, 150, 16, '#9AA0A8') +
    // a glue bottle
    rect(300, 110, 90, 150, 18, '#48AE72') +
    rect(325, 80, 40, 36, 8, '#2F8A57') +
    path('M335,80 L345,46 L355,80 Z', '#F5F6F7') +
    rect(310, 160, 70, 50, 6, '#ffffff') +
    text(345, 185, '木工胶', { size: 16, fill: C.greenDeep, weight: 700, anchor: 'middle' }) +
    // a box of nails
    rect(430, 150, 130, 110, 10, '#F0B86E') +
    rect(430, 150, 130, 30, 10, '#D9963F') +
    line('M455,205 L455,240 M480,200 L480,240 M505,205 L505,240 M530,200 L530,240', '#6B717A', 6) +
    circle(455, 205, 6, '#6B717A') +
    circle(480, 200, 6, '#6B717A') +
    circle(505, 205, 6, '#6B717A') +
    circle(530, 200, 6, '#6B717A') +
    // the discount seal
    circle(610, 80, 56, C.red) +
    text(610, 72, '85折', { size: 30, fill: '#ffffff', weight: 700, anchor: 'middle' }) +
    text(610, 104, '会员专享', { size: 16, fill: '#ffffff', anchor: 'middle' })
  // The three cards start at 40, 255 and 470, the last ending at 650. The gold label reaches into
  // that card's top corner, so it has to be painted after the cards.
  const products =
    rect(0, 0, 690, 300, 20, '#F2F7FF') +
    [0, 1, 2].map((i) => {
      const x = 40 + i * 215
      const tones: Grad[] = [TONES.green, TONES.blue, TONES.gold]
      const labels = ['精选原木', '优质板材', '品牌生态板']
      const gl: GlyphName[] = ['leaf', 'list', 'star']
      const [pd, pg] = linear([[0, tones[i][0]], [1, tones[i][1]]], 'd')
      // Tone, caption and glyph are picked by the same index, so the three lists must keep equal
      // length and order. The gradient definition travels with its card, as in about().
      return `<defs>${pd}</defs>` + rect(x, 40, 180, 220, 18, '#ffffff') + rect(x + 20, 60, 140, 120, 12, pg) + glyph(gl[i], x + 62, 92, 56, '#ffffff', { stroke: 4 }) + text(x + 90, 216, labels[i], { size: 24, fill: C.grey3, weight: 700, anchor: 'middle' })
    }).join('') +
    rect(560, 16, 110, 40, 20, C.gold) +
    text(615, 36, '会员专属', { size: 20, fill: '#5A3A00', weight: 700, anchor: 'middle' })
  // Going by the notes, the numbers do not match those of the badges: background 1 belongs to
  // 365vip, while in my() and goodsource() that level has number 2. Check the level in the note
  // before swapping or renaming a picture.
  return [
    P('vip/bg-vip.png', '会员购买页背景（1vip 尝鲜会员）：绿色渐变与新芽', vipBackground(['#6ACB93', '#2F8A57'], 'sprout', '#E8F6EE')),
    P('vip/bg-vip1.png', '会员购买页背景（365vip）：深灰渐变与金色星', vipBackground(['#4A505C', '#1E2128'], 'star', '#E8B85A')),
    P('vip/bg-vip2.png', '会员购买页背景（golden）：金色渐变与皇冠', vipBackground(['#F6D48A', '#B8862F'], 'crown', '#FFF4D6')),
    P('vip/bg-vip3.png', '会员购买页背景（diamond）：蓝紫渐变与钻石', vipBackground(['#6A8DFF', '#4B36B8'], 'diamond', '#DCE6FF')),
    P('vip/finance.png', '会员页金融服务横幅：“Ornel金融服务”', banner(690, 240, ['#3E74E0', '#1FA596'], 'Ornel金融服务', '纯信用 高额度 低利率 先息后本', 'wallet', { titleSize: 44, x: 40 })),
    P('vip/vip1-fold.png', 'VIP会员权益（收起，前8项）', fold(b1, TONES.orange)),
    P('vip/vip1-unfold.png', 'VIP会员权益（展开，15项）', unfold(b1, TONES.orange)),
    P('vip/vip2-fold.png', '黄金会员权益（收起，前8项）', fold(b2, TONES.gold)),
    P('vip/vip2-unfold.png', '黄金会员权益（展开，18项）', unfold(b2, TONES.gold)),
    P('vip/vip3-fold.png', '钻石会员权益（收起，前8项）', fold(b3, TONES.diamond)),
    P('vip/vip3-unfold.png', '钻石会员权益（展开，20项）', unfold(b3, TONES.diamond)),
    X('vip/consumables.png', '“耗材专属85折”配图：锯片、木工胶、钉子与“85折”印章', svg(690, 300, consumables)),
    X('vip/products.png', '“会员专属产品”配图：三张产品卡与“会员专属”', svg(690, 300, products)),
  ]
}

function login(): Picture {
  // No ground is painted, so the area around the logo and the words stays transparent. The logo is
  // scaled from 240 to 200 and centred on 200, like both lines of text.
  const body =
    `<svg x="100" y="30" width="200" height="200" viewBox="0 0 240 240">${logo(240).replace(/^<svg[^>]*>\n?/, '').replace(/<\/svg>\s*$/, '')}</svg>` +
    text(200, 300, 'Tarvo信息版', { size: 44, fill: C.grey3, weight: 700, anchor: 'middle' }) +
    text(200, 360, '木材交易信息平台', { size: 26, fill: C.grey9, anchor: 'middle', spacing: 4 })
  return P('wx_login_logo@2x.png', '登录页图：应用标志、“Tarvo信息版”与“木材交易信息平台”', svg(400, 400, body))
}

/**
 * Builds the complete list anew on each call, without touching the disk. Paths are not compared
 * here, so a path used twice gives two entries. A new group appears only once its function is
 * added below; about() and login() return a single picture and are therefore not spread.
 */
export function fixedPictures(): Picture[] {
  return [...enter(), ...home(), ...index(), ...askBuy(), ...common(), ...components(), ...contact(), ...exchange(), ...finance(), ...goodsource(), ...integral(), ...my(), about(), ...newUser(), ...supply(), ...vip(), login()]
}
