// Line glyphs on a 48×48 grid, drawn with round strokes. `glyph(name, x, y,
// size, color)` places one; `filled` variants fill the closed outline too.
import { rd } from './svg'

/**
 * The path string `d` is SVG path data in 48-grid units, and each dot is a [centre x, centre y,
 * radius] triple in the same units. Dots are kept apart from `d` because they are painted solid in
 * the glyph's colour, while the path is mainly stroked; the eye-like spot of `tag`, for example,
 * sits at 16,16 with radius 2.6.
 */
type G = { d: string; fill?: string; dots?: Array<[number, number, number]> }

/** Outline paths (stroke) and optional solid parts (fill) per glyph. */
const GLYPHS: Record<string, G> = {
  home: { d: 'M8,22 L24,9 L40,22 M13,19 L13,39 L35,39 L35,19 M20,39 L20,28 L28,28 L28,39' },
  cart: { d: 'M6,10 L11,10 L15,30 L36,30 L40,16 L13,16', dots: [[17, 37, 3], [33, 37, 3]] },
  bag: { d: 'M10,17 L38,17 L36,40 L12,40 Z M18,17 L18,13 Q18,8 24,8 Q30,8 30,13 L30,17' },
  store: { d: 'M8,19 L11,9 L37,9 L40,19 Q40,24 34,24 Q29,24 29,19 Q29,24 24,24 Q19,24 19,19 Q19,24 14,24 Q8,24 8,19 Z M11,24 L11,39 L37,39 L37,24 M20,39 L20,30 L28,30 L28,39' },
  tag: { d: 'M8,8 L24,8 L41,25 L25,41 L8,24 Z', dots: [[16, 16, 2.6]] },
  person: { d: 'M24,24 A8,8 0 1 0 24,8 A8,8 0 1 0 24,24 Z M9,41 Q10,28 24,28 Q38,28 39,41' },
  search: { d: 'M21,34 A13,13 0 1 0 21,8 A13,13 0 1 0 21,34 Z M31,31 L40,40' },
  megaphone: { d: 'M8,19 L16,19 L34,9 L34,37 L16,27 L8,27 Z M16,27 L19,39 L24,39 L22,28 M39,17 Q43,23 39,29' },
  gift: { d: 'M8,17 L40,17 L40,24 L8,24 Z M11,24 L11,40 L37,40 L37,24 M24,17 L24,40 M24,17 Q16,17 15,12 Q15,7 20,8 Q24,10 24,17 Q24,10 28,8 Q33,7 33,12 Q32,17 24,17' },
  coin: { d: 'M24,41 A17,17 0 1 0 24,7 A17,17 0 1 0 24,41 Z M24,35 A11,11 0 1 0 24,13 A11,11 0 1 0 24,35 Z' },
  pin: { d: 'M24,42 Q10,28 10,19 A14,14 0 0 1 38,19 Q38,28 24,42 Z M24,24 A5,5 0 1 0 24,14 A5,5 0 1 0 24,24 Z' },
  grid: { d: 'M9,9 L21,9 L21,21 L9,21 Z M27,9 L39,9 L39,21 L27,21 Z M9,27 L21,27 L21,39 L9,39 Z M27,27 L39,27 L39,39 L27,39 Z' },
  factory: { d: 'M6,40 L6,20 L16,26 L16,20 L26,26 L26,20 L36,26 L36,8 L42,8 L42,40 Z M13,33 L17,33 M22,33 L26,33 M31,33 L35,33' },
  phone: { d: 'M14,7 L20,7 L23,16 L18,20 Q22,28 28,30 L32,25 L41,28 L41,34 Q41,41 34,41 Q8,38 7,14 Q7,7 14,7 Z' },
  chat: { d: 'M8,10 L40,10 L40,32 L22,32 L13,40 L13,32 L8,32 Z M15,21 L15,21.1 M24,21 L24,21.1 M33,21 L33,21.1' },
  eye: { d: 'M4,24 Q24,4 44,24 Q24,44 4,24 Z M24,30 A6,6 0 1 0 24,18 A6,6 0 1 0 24,30 Z' },
  coinPlus: { d: 'M22,39 A15,15 0 1 0 22,9 A15,15 0 1 0 22,39 Z M16,24 L28,24 M22,18 L22,30 M37,7 L37,15 M33,11 L41,11' },
  shield: { d: 'M24,5 L40,11 L40,24 Q40,36 24,43 Q8,36 8,24 L8,11 Z M16,24 L22,30 L33,18' },
  percent: { d: 'M12,36 L36,12', dots: [[15, 15, 5], [33, 33, 5]] },
  card: { d: 'M6,12 L42,12 L42,36 L6,36 Z M6,19 L42,19 M12,29 L22,29' },
  crown: { d: 'M7,16 L16,25 L24,11 L32,25 L41,16 L37,37 L11,37 Z' },
  diamond: { d: 'M14,9 L34,9 L42,19 L24,41 L6,19 Z M6,19 L42,19 M19,9 L16,19 L24,41 L32,19 L29,9' },
  list: { d: 'M17,12 L40,12 M17,24 L40,24 M17,36 L40,36', dots: [[9, 12, 2.6], [9, 24, 2.6], [9, 36, 2.6]] },
  box: { d: 'M24,6 L41,14 L41,34 L24,42 L7,34 L7,14 Z M7,14 L24,22 L41,14 M24,22 L24,42' },
  receipt: { d: 'M10,6 L38,6 L38,42 L33,38 L28,42 L24,38 L20,42 L15,38 L10,42 Z M16,15 L32,15 M16,22 L32,22 M16,29 L26,29' },
  pencil: { d: 'M30,8 L40,18 L18,40 L8,40 L8,30 Z M25,13 L35,23' },
  info: { d: 'M24,43 A19,19 0 1 0 24,5 A19,19 0 1 0 24,43 Z M24,22 L24,34', dots: [[24, 15, 2.6]] },
  gear: {
    d: 'M24,31 A7,7 0 1 0 24,17 A7,7 0 1 0 24,31 Z M21,5 L27,5 L28,11 L33,13 L38,9 L42,14 L37,19 L39,24 L43,25 L43,31 L37,31 L35,36 L39,40 L34,44 L30,39 L25,41 L24,44 L18,43 L18,38 L13,36 L9,40 L5,35 L10,31 L8,26 L4,24 L5,18 L11,18 L13,13 L9,9 L14,5 L18,10 L21,9 Z',
  },
  headset: { d: 'M8,30 L8,24 Q8,8 24,8 Q40,8 40,24 L40,30 M8,28 L14,28 L14,38 L8,38 Z M34,28 L40,28 L40,38 L34,38 Z M40,38 Q40,43 30,43' },
  share: { d: 'M35,16 A6,6 0 1 0 35,4 A6,6 0 1 0 35,16 Z M13,30 A6,6 0 1 0 13,18 A6,6 0 1 0 13,30 Z M35,44 A6,6 0 1 0 35,32 A6,6 0 1 0 35,44 Z M18,21 L30,13 M18,27 L30,35' },
  thumb: { d: 'M7,21 L14,21 L14,41 L7,41 Z M14,23 L21,8 Q27,8 26,15 L25,20 L38,20 Q42,21 41,26 L38,37 Q37,41 33,41 L14,41' },
  heart: { d: 'M24,41 Q6,29 6,17 Q6,8 15,8 Q21,8 24,14 Q27,8 33,8 Q42,8 42,17 Q42,29 24,41 Z' },
  play: { d: 'M17,11 L37,24 L17,37 Z' },
  plus: { d: 'M24,8 L24,40 M8,24 L40,24' },
  close: { d: 'M12,12 L36,36 M36,12 L12,36' },
  check: { d: 'M9,25 L20,36 L40,13' },
  warning: { d: 'M24,6 L44,40 L4,40 Z M24,18 L24,29', dots: [[24, 34.5, 2.4]] },
  minusCircle: { d: 'M24,43 A19,19 0 1 0 24,5 A19,19 0 1 0 24,43 Z M15,24 L33,24' },
  copy: { d: 'M16,16 L40,16 L40,40 L16,40 Z M32,16 L32,8 L8,8 L8,32 L16,32' },
  camera: { d: 'M6,15 L15,15 L19,9 L29,9 L33,15 L42,15 L42,39 L6,39 Z M24,34 A8,8 0 1 0 24,18 A8,8 0 1 0 24,34 Z' },
  picture: { d: 'M6,9 L42,9 L42,39 L6,39 Z M6,33 L18,21 L28,31 L33,26 L42,34', dots: [[33, 17, 3]] },
  video: { d: 'M5,13 L31,13 L31,35 L5,35 Z M31,21 L43,14 L43,34 L31,27' },
  trash: { d: 'M8,12 L40,12 M19,12 L19,7 L29,7 L29,12 M12,12 L14,41 L34,41 L36,12 M20,19 L20,34 M28,19 L28,34' },
  up: { d: 'M10,31 L24,17 L38,31' },
  down: { d: 'M10,17 L24,31 L38,17' },
  right: { d: 'M18,10 L32,24 L18,38' },
  topArrow: { d: 'M10,9 L38,9 M24,41 L24,17 M13,27 L24,16 L35,27' },
  clock: { d: 'M24,42 A18,18 0 1 0 24,6 A18,18 0 1 0 24,42 Z M24,13 L24,24 L32,29' },
  refresh: { d: 'M39,20 A16,16 0 0 0 9,18 M9,28 A16,16 0 0 0 39,30 M39,9 L39,20 L28,20 M9,39 L9,28 L20,28' },
  sprout: { d: 'M24,42 L24,22 M24,26 Q10,26 8,10 Q22,10 24,26 M24,22 Q26,8 40,7 Q40,22 24,22' },
  star: { d: 'M24,5 L29.5,17.5 L43,18.5 L32.5,27.5 L36,41 L24,33.5 L12,41 L15.5,27.5 L5,18.5 L18.5,17.5 Z' },
  lock: { d: 'M11,21 L37,21 L37,42 L11,42 Z M16,21 L16,15 Q16,6 24,6 Q32,6 32,15 L32,21 M24,29 L24,34' },
  calendar: { d: 'M7,11 L41,11 L41,41 L7,41 Z M7,19 L41,19 M16,6 L16,14 M32,6 L32,14 M15,30 L21,36 L33,25' },
  userPlus: { d: 'M19,23 A7,7 0 1 0 19,9 A7,7 0 1 0 19,23 Z M5,40 Q6,28 19,28 Q27,28 30,33 M37,24 L37,40 M29,32 L45,32' },
  download: { d: 'M14,5 L34,5 L34,43 L14,43 Z M20,38 L28,38 M24,13 L24,29 M18,23 L24,29 L30,23' },
  doc: { d: 'M11,5 L30,5 L38,13 L38,43 L11,43 Z M30,5 L30,13 L38,13 M17,22 L32,22 M17,29 L32,29 M17,36 L26,36' },
  fire: { d: 'M24,43 Q10,41 10,29 Q10,21 17,14 Q17,22 21,23 Q19,12 27,5 Q28,15 34,20 Q38,24 38,30 Q38,41 24,43 Z' },
  bolt: { d: 'M27,4 L11,27 L22,27 L19,44 L37,19 L26,19 Z' },
  yuan: { d: 'M14,9 L24,22 L34,9 M24,22 L24,40 M15,25 L33,25 M15,32 L33,32' },
  wallet: { d: 'M6,13 L38,13 L38,39 L6,39 Z M6,13 L30,6 L33,13 M30,22 L42,22 L42,31 L30,31 Z' },
  leaf: { d: 'M10,38 Q8,12 38,8 Q42,36 14,38 Z M10,38 L28,20' },
}

/**
 * Taken from the table's declared key type, which is string, so the type describes names in
 * general and not a closed list of entries. A caller has to pass a key that exists in the table.
 */
export type GlyphName = keyof typeof GLYPHS

/**
 * One glyph at (x, y) with the given size; `stroke` is its line width on the
 * 48 grid. `fill` fills closed shapes as well (for active states).
 */
export function glyph(name: GlyphName, x: number, y: number, size: number, color: string, o: { stroke?: number; fill?: string; extra?: string } = {}): string {
  // The entry is read directly, without a fallback, so the name must be present in the table
  // before the path and dots below can be used.
  const g = GLYPHS[name]
  // The scale turns grid units into the caller's units: size 24 gives 0.5 and size 48 gives 1. It
  // is rounded to four decimals when written, finer than a position needs, because the factor
  // multiplies coordinates of up to 48 and a coarse value would shift the far edge visibly.
  const s = size / 48
  // The width is in grid units and sits inside the scaled group, so lines grow and shrink with the
  // glyph: the default 3.6 at size 24 appears 1.8 wide. To get a fixed visible width, divide it by
  // the scale first. The nullish operator keeps an explicit 0, which draws no stroke.
  const w = o.stroke ?? 3.6
  // Dots take the stroke colour even when `fill` is given, so they stay visible as details on a
  // filled shape. An entry without dots yields an empty string here.
  const dots = (g.dots ?? []).map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/>`).join('')
  // Translation is written before scale, so x and y stay in the caller's units and mark the top
  // left corner of the 48-unit box, not its centre; to centre a glyph of size 24 on 100,100, pass
  // 88,88. Dots follow the path because later SVG elements paint on top, and a filled outline
  // would otherwise hide them. The round caps matter to entries such as `chat`, whose 0.1-unit
  // segments show as round points only because of them. `extra` goes into the group tag as it is,
  // so it must be well-formed attributes.
  return (
    `<g transform="translate(${rd(x)},${rd(y)}) scale(${Math.round(s * 10000) / 10000})"${o.extra ? ' ' + o.extra : ''}>` +
    `<path d="${g.d}" fill="${o.fill ?? 'none'}" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>` +
    dots +
    `</g>`
  )
}
