// Demo media of the seeded market besides the goods pictures: member
// avatars, home banners with slogans and category-zone icons.
import { goodsPictures } from './goods'
import { C, circle, darken, lighten, line, linear, path, poly, rect, rng, shadow, svg, text, uid } from './svg'

/**
 * The shape in which the picture modules hand their drawings to draw-images.ts. A path may occur
 * only once across all lists, because the script stops on a repeat.
 */
export interface Picture {
  /** Output path relative to the picture root, e.g. "demo/avatar-01.png". */
  path: string
  /**
   * A whole SVG document with its outer element; the picture list reads the size from it.
   */
  svg: string
  /** What it shows, for the picture list. */
  note: string
  /** Not named by any screen: offered for server replies and pages that need a picture of their own. */
  extra?: boolean
}

// --- avatars -----------------------------------------------------------------

interface Person {
  bg: string
  /**
   * Also the base for the darker ears, neck and mouth.
   */
  skin: string
  /**
   * The cap style uses this as the colour of the cap, and the helmet style ignores it.
   */
  hair: string
  style: 'short' | 'side' | 'long' | 'bun' | 'bald' | 'helmet' | 'cap'
  shirt: string
  glasses?: boolean
  collar?: boolean
}

/**
 * Builds an avatar on a 160 square from back to front: hair behind the head, shoulders, neck,
 * collar, ears, head, front hair, face, glasses. The style only chooses the two hair layers;
 * everything else sits at fixed coordinates, so new hair has to fit a head centred at 80,70 with
 * radii 30 and 34.
 */
function person(p: Person): string {
  const W = 160
  const cx = 80
  const skinShade = darken(p.skin, 0.12)
  let back = ''
  let front = ''
  // Reaches down to y 128 behind the shoulders, which are painted later and cover its lower end.
  if (p.style === 'long') back = path('M44,70 Q44,30 80,28 Q116,30 116,70 L120,128 L40,128 Z', p.hair)
  // Spans y 12 to 40 while the head starts at y 36, so nearly all of the bun shows above it.
  if (p.style === 'bun') back = circle(80, 26, 14, p.hair)
  switch (p.style) {
    case 'short':
      front = path('M50,66 Q48,34 80,32 Q112,34 110,66 Q104,50 80,50 Q58,50 50,66 Z', p.hair)
      break
    case 'side':
      front = path('M50,68 Q46,32 82,31 Q114,34 110,64 Q100,46 70,52 Q58,56 50,68 Z', p.hair)
      break
    case 'long':
      front = path('M50,72 Q50,36 80,34 Q110,36 110,72 Q100,52 80,50 Q60,52 50,72 Z', p.hair)
      break
    case 'bun':
      front = path('M51,66 Q50,36 80,35 Q110,36 109,66 Q102,48 80,48 Q58,48 51,66 Z', p.hair)
      break
    case 'bald':
      // Two small patches at the temples; the top of the head stays bare.
      front = path('M52,62 Q50,52 54,50 L54,64 Z M108,62 Q110,52 106,50 L106,64 Z', p.hair)
      break
    case 'helmet':
      // Dome, brim and ridge in fixed yellows, each painted over the one before.
      front =
        path('M46,62 Q46,26 80,24 Q114,26 114,62 Z', '#F5B82E') +
        rect(40, 58, 80, 8, 4, '#E0A21C') +
        rect(76, 24, 8, 36, 3, '#FFD35C')
      break
    case 'cap':
      // The cap itself in the hair colour, then a darker peak that sticks out to the right.
      front = path('M50,60 Q50,30 80,30 Q110,30 110,60 Z', p.hair) + path('M50,58 L122,60 Q120,66 104,66 L50,64 Z', darken(p.hair, 0.2))
      break
  }
  // The lenses share the x positions of the eyes, 69 and 91. With radius 9 their inner edges are
  // at 78 and 82, which is where the bridge starts and ends.
  const glasses = p.glasses
    ? circle(69, 72, 9, 'none', `stroke="${C.ink}" stroke-width="3"`) + circle(91, 72, 9, 'none', `stroke="${C.ink}" stroke-width="3"`) + line('M78,72 L82,72', C.ink, 3)
    : ''
  const collar = p.collar ? poly([[66, 118], [80, 134], [94, 118], [88, 114], [80, 124], [72, 114]], '#FFFFFF') : ''
  return svg(
    W,
    W,
    rect(0, 0, W, W, 0, p.bg) +
      back +
      // shoulders and neck
      path('M22,160 Q24,120 64,112 L96,112 Q136,120 138,160 Z', p.shirt) +
      rect(70, 94, 20, 22, 6, skinShade) +
      collar +
      // head and ears
      circle(50, 72, 7, skinShade) +
      circle(110, 72, 7, skinShade) +
      `<ellipse cx="${cx}" cy="70" rx="30" ry="34" fill="${p.skin}"/>` +
      front +
      // face
      circle(69, 73, 3.2, C.ink) +
      circle(91, 73, 3.2, C.ink) +
      line('M71,88 Q80,95 89,88', darken(p.skin, 0.45), 3) +
      circle(62, 84, 5, '#F29B8B', 'opacity="0.35"') +
      circle(98, 84, 5, '#F29B8B', 'opacity="0.35"') +
      glasses,
  )
}

/**
 * A round shop sign: one large character inside a ring, with the shop name below. The ring spans y
 * 24 to 116, which leaves room for the name at y 134.
 */
function shopLogo(bg: string, ch: string, sub: string): string {
  // linear() gives two parts that belong together: d goes to svg() as the definition, and g is the
  // fill that refers to it.
  const [d, g] = linear(
    [
      [0, lighten(bg, 0.15)],
      [1, darken(bg, 0.12)],
    ],
    'd',
  )
  return svg(
    160,
    160,
    rect(0, 0, 160, 160, 0, g) +
      circle(80, 70, 46, 'none', 'stroke="#ffffff" stroke-width="4" opacity="0.85"') +
      text(80, 70, ch, { size: 54, fill: '#ffffff', weight: 700, anchor: 'middle' }) +
      text(80, 134, sub, { size: 20, fill: '#ffffff', weight: 700, anchor: 'middle', spacing: 2, opacity: 0.95 }),
    d,
  )
}

function avatars(): Picture[] {
  const skins = ['#F5D3B8', '#EAC09E', '#D9A77F', '#F2C9A8']
  const people: Array<[Person, string]> = [
    [{ bg: '#CDEBD8', skin: skins[0], hair: '#2B2B2B', style: 'short', shirt: C.green, collar: true }, '短发男士，绿衬衫'],
    [{ bg: '#FDE3C8', skin: skins[1], hair: '#3A2A20', style: 'long', shirt: '#E9736B' }, '长发女士，珊瑚色上衣'],
    [{ bg: '#D6E6FA', skin: skins[2], hair: '#222222', style: 'helmet', shirt: '#3D6FB6' }, '戴安全帽的工人'],
    [{ bg: '#EEE3F8', skin: skins[3], hair: '#4A3426', style: 'bun', shirt: '#7B5CE6', glasses: true }, '盘发女士，戴眼镜'],
    [{ bg: '#FFF1C7', skin: skins[1], hair: '#3B3B3B', style: 'bald', shirt: '#5A6B7B', collar: true }, '光头男士，灰色衬衫'],
    [{ bg: '#D3F0EE', skin: skins[0], hair: '#1F3A5F', style: 'cap', shirt: '#2F8A57' }, '戴鸭舌帽的男士'],
    [{ bg: '#FCE0E6', skin: skins[3], hair: '#2A1E18', style: 'side', shirt: '#3B4A5A', glasses: true }, '侧分发男士，戴眼镜'],
    [{ bg: '#E4F2D5', skin: skins[2], hair: '#5B3A26', style: 'long', shirt: '#48AE72' }, '长发女士，绿色上衣'],
    [{ bg: '#E0E7EF', skin: skins[1], hair: '#2B2B2B', style: 'side', shirt: '#B8862F', collar: true }, '侧分发男士，棕色衬衫'],
  ]
  // Numbers follow the position in the list, so the nine people become avatar-01 to avatar-09.
  // Inserting one in the middle changes the pictures behind the later numbers.
  const list: Picture[] = people.map(([p, note], i) => ({ path: `demo/avatar-${String(i + 1).padStart(2, '0')}.png`, svg: person(p), note: `会员头像：${note}` }))
  const logos: Array<[string, string, string]> = [
    ['#48AE72', '林', '兴林木业'],
    ['#C9853A', '鑫', '鑫源板材'],
    ['#3D6FB6', '森', '森宝木材'],
  ]
  // Logos continue at 10, which fits exactly nine people. With a tenth person the first logo's
  // path would be taken twice and draw-images.ts would stop, so raise this offset along with the
  // list.
  logos.forEach(([bg, ch, sub], i) => list.push({ path: `demo/avatar-${String(i + 10).padStart(2, '0')}.png`, svg: shopLogo(bg, ch, sub), note: `商家头像：店招“${sub}”` }))
  return list
}

// --- banners ---------------------------------------------------------------------

/** A goods picture (without its outer <svg>) as a framed photo card. */
function photoCard(goodsSvg: string, x: number, y: number, size: number, angle: number): string {
  // Only the outer tags go; definitions inside the picture stay with it. The text has to begin
  // with the svg tag itself, or the opening tag would not be removed.
  const inner = goodsSvg.replace(/^<svg[^>]*>\n?/, '').replace(/<\/svg>\s*$/, '')
  // A banner holds two cards in one document, so each clip path needs an id of its own.
  const id = uid('pc')
  // The shadow goes on the white frame, not on the photo. The frame is 6 units wider on each side,
  // and both turn together around the card's centre: a card of size 156 at 566,34 turns around
  // 644,112.
  const [sd, sf] = shadow(6, 8, 0.25)
  return (
    `<defs>${sd}<clipPath id="${id}"><rect x="0" y="0" width="640" height="640" rx="40"/></clipPath></defs>` +
    `<g transform="rotate(${angle} ${x + size / 2} ${y + size / 2})">` +
    rect(x - 6, y - 6, size + 12, size + 12, 14, '#ffffff', sf) +
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 640 640"><g clip-path="url(#${id})">${inner}</g></svg>` +
    `</g>`
  )
}

/**
 * Each card is [goods number, x, y, size, angle], with goods numbers counted from 1. The title,
 * subtitle and chip sit at fixed places on the left and are not wrapped, so long texts would run
 * under the cards.
 */
function banner(o: { from: string; to: string; title: string; sub: string; chip: string; chipFill: string; chipText: string; cards: Array<[number, number, number, number, number]>; dark?: boolean }): string {
  const goods = goodsPictures()
  const [d, g] = linear(
    [
      [0, o.from],
      [1, o.to],
    ],
    'd',
  )
  // A fixed seed gives the same dots on each run, so an unchanged banner keeps its source. Only
  // the title's length counts: nine characters give 873, and banners with titles of equal length
  // share their dots.
  const R = rng(o.title.length * 97)
  let dots = ''
  // The order of these range() calls matters: adding or swapping one changes the dots that follow.
  for (let i = 0; i < 14; i++) dots += circle(R.range(0, 750), R.range(0, 300), R.range(6, 40), '#ffffff', `opacity="${R.range(0.04, 0.1).toFixed(2)}"`)
  // Dark banners use pale gold text in place of white.
  const fg = o.dark ? '#FBE6B4' : '#ffffff'
  // Goods number 1 is goods[0]. The banners below go up to 24, so goodsPictures() must return at
  // least that many, and reordering it changes which photos appear. Later cards are painted over
  // earlier ones.
  const cards = o.cards.map(([n, x, y, size, ang]) => photoCard(goods[n - 1].svg, x, y, size, ang)).join('')
  // The chip grows with its text at 24 units a character plus 34 for padding, which suits
  // full-width characters. Four characters give a width of 130, with the text centred at 50 + 65 =
  // 115.
  return svg(
    750,
    300,
    rect(0, 0, 750, 300, 0, g) +
      dots +
      text(48, 104, o.title, { size: 42, fill: fg, weight: 700, spacing: 1 }) +
      text(50, 162, o.sub, { size: 22, fill: fg, opacity: 0.9 }) +
      rect(50, 208, 34 + o.chip.length * 24, 48, 24, o.chipFill) +
      text(50 + (34 + o.chip.length * 24) / 2, 232, o.chip, { size: 24, fill: o.chipText, weight: 700, anchor: 'middle' }) +
      cards,
    d,
  )
}

/**
 * The banners share one card layout: a larger photo at the top right and a smaller one below it to
 * the left, tilted the other way and overlapping it.
 */
function banners(): Picture[] {
  return [
    {
      path: 'demo/banner-01.jpg',
      note: '首页横幅：“优质原木 源头直供”，原木照片卡片',
      svg: banner({ from: '#5CC08A', to: '#2F8A57', title: '优质原木 源头直供', sub: '樟子松 · 辐射松 · 杉木 · 落叶松', chip: '立即查看', chipFill: '#ffffff', chipText: C.greenDark, cards: [[1, 566, 34, 156, 6], [3, 500, 122, 128, -8]] }),
    },
    {
      path: 'demo/banner-02.jpg',
      note: '横幅：“海量求购 快速成交”，板材照片卡片',
      svg: banner({ from: '#5B9BF8', to: '#2F5FC4', title: '海量求购 快速成交', sub: '发布求购信息，卖家主动报价', chip: '发布求购', chipFill: '#FFD35C', chipText: '#5A3A00', cards: [[5, 566, 34, 156, 5], [8, 500, 122, 128, -7]] }),
    },
    {
      path: 'demo/banner-03.jpg',
      note: '横幅：“板材胶合板 厂家直采”，胶合板与生态板照片卡片',
      svg: banner({ from: '#FFB35C', to: '#F07A1A', title: '板材胶合板 厂家直采', sub: '工厂直供 品质保障 价格透明', chip: '厂家直采', chipFill: '#ffffff', chipText: C.orangeDark, cards: [[9, 566, 34, 156, 6], [14, 500, 122, 128, -6]] }),
    },
    {
      path: 'demo/banner-04.jpg',
      note: '横幅：“开通VIP 免费查看联系方式”，深色金色调',
      svg: banner({ from: '#3A3F4B', to: '#1E2128', title: '开通VIP 免费看电话', sub: '免费查看 · 信息置顶 · 专属客服', chip: '立即开通', chipFill: C.gold, chipText: '#3A2A00', cards: [[24, 566, 34, 156, 5], [17, 500, 122, 128, -7]], dark: true }),
    },
    {
      path: 'demo/banner-05.jpg',
      note: '横幅：“货源视频 实拍看货”，打开货源视频流，深红色调',
      svg: banner({ from: '#E8584A', to: '#A8261C', title: '货源视频 实拍看货', sub: '一手货源找渠道 · 刷视频找好货', chip: '去看看', chipFill: '#ffffff', chipText: '#A8261C', cards: [[2, 566, 34, 156, 6], [24, 500, 122, 128, -7]] }),
    },
  ]
}

// --- category zone icons -----------------------------------------------------

function zoneIcon(bg: string, art: string): string {
  // The art isn't clipped to the rounded square, so it has to stay clear of the corners by itself.
  return svg(120, 120, rect(0, 0, 120, 120, 28, bg) + art)
}

function zones(): Picture[] {
  const wood = '#E3B877'
  const woodD = '#B8803F'
  const bark = '#7A5234'
  // A log end, painted from the largest circle inwards because each one covers the middle of the
  // last. Radius 34 gives bark to 34, wood to about 28.6, and growth rings at about 19.7 and 10.2.
  const ring = (cx: number, cy: number, r: number) =>
    circle(cx, cy, r, bark) + circle(cx, cy, r * 0.84, wood) + circle(cx, cy, r * 0.58, 'none', `stroke="${woodD}" stroke-width="3"`) + circle(cx, cy, r * 0.3, 'none', `stroke="${woodD}" stroke-width="3"`) + circle(cx, cy, 3, woodD)
  // A plank with a darker grain line along its middle, 8 units short of both ends, so w has to be
  // more than 16. At x 22 with width 76 the line runs from 30 to 90.
  const board = (x: number, y: number, w: number, h: number, c: string) => rect(x, y, w, h, 4, c) + line(`M${x + 8},${y + h / 2} L${x + w - 8},${y + h / 2}`, darken(c, 0.25), 2, 'opacity="0.6"')
  // Each entry is [name, background, art], and its position gives the file number. The squared
  // timber is a two by two grid with step 36, so blocks of 32 leave gaps of 4. Chips of the
  // particle board are [x, y, width, height, angle], turned around their own centres; the angle's
  // sign also picks the dark or the light colour.
  const list: Array<[string, string, string]> = [
    ['原木', '#E8F6EE', ring(60, 60, 34)],
    ['板材', '#FFF1DE', board(22, 30, 76, 16, '#E3B877') + board(22, 52, 76, 16, '#D8A563') + board(22, 74, 76, 16, '#C98F4C')],
    [
      '胶合板',
      '#EAF2FD',
      poly([[20, 48], [60, 30], [100, 48], [60, 66]], '#F1DDB0') +
        poly([[20, 48], [60, 66], [60, 90], [20, 72]], '#D9B676') +
        poly([[60, 66], [100, 48], [100, 72], [60, 90]], '#C9A262') +
        line('M20,56 L60,74 L100,56 M20,64 L60,82 L100,64', '#F4E3BD', 3),
    ],
    [
      '生态板',
      '#EEF8EA',
      rect(26, 26, 68, 68, 8, '#F6F4EE', `stroke="#D6D1C4" stroke-width="3"`) +
        path('M60,82 Q40,70 44,48 Q66,44 76,60 Q82,74 60,82 Z', C.green) +
        line('M60,82 Q56,64 50,54', '#ffffff', 3),
    ],
    ['木方', '#FDF0E4', [0, 1].map((r) => [0, 1].map((c) => rect(26 + c * 36, 26 + r * 36, 32, 32, 5, wood, `stroke="${woodD}" stroke-width="3"`) + circle(42 + c * 36, 42 + r * 36, 7, 'none', `stroke="${woodD}" stroke-width="2.5"`)).join('')).join('')],
    [
      '单板',
      '#FBF3E2',
      path('M24,84 L76,32 Q92,20 98,34 Q100,46 88,50 L40,98 Z', '#F0D39E') + line('M34,86 L82,38 M44,92 L90,46', '#C9A262', 2.5) + circle(88, 38, 8, '#E3B877', `stroke="${woodD}" stroke-width="2"`),
    ],
    [
      '刨花板',
      '#F1EFEA',
      rect(22, 28, 76, 64, 8, '#D9B97A') +
        [
          [30, 36, 20, 7, 20],
          [56, 40, 26, 7, -15],
          [36, 54, 24, 7, -30],
          [64, 58, 22, 7, 25],
          [30, 74, 22, 7, 10],
          [58, 76, 28, 7, -10],
        ]
          .map(([x, y, w, h, a]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="2" fill="${a > 0 ? '#B98C4E' : '#EBCF99'}" transform="rotate(${a} ${x + w / 2} ${y + h / 2})"/>`)
          .join(''),
    ],
    ['托盘', '#E9F4F8', board(18, 36, 84, 12, '#E3B877') + board(18, 52, 84, 12, '#D8A563') + rect(22, 66, 16, 16, 3, woodD) + rect(52, 66, 16, 16, 3, woodD) + rect(82, 66, 16, 16, 3, woodD) + rect(18, 82, 84, 10, 3, '#C98F4C')],
  ]
  // Eight entries give zone-01 to zone-08; add new ones at the end so that the existing numbers
  // keep their picture.
  return list.map(([name, bg, art], i) => ({ path: `demo/zone-${String(i + 1).padStart(2, '0')}.png`, svg: zoneIcon(bg, art), note: `品类专场图标：${name}` }))
}

export function demoPictures(): Picture[] {
  // The goods name becomes the file name, so it must be unique and must not match another .jpg
  // here, such as banner-01.
  const goods = goodsPictures().map((g) => ({ path: `demo/${g.name}.jpg`, svg: g.svg, note: `货品图：${g.title}` }))
  return [...goods, ...avatars(), ...banners(), ...zones()]
}
