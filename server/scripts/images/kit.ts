// Building blocks of the fixed pictures: icon tiles, badges, banners, the
// brand mark and a few recurring decorations.
import { glyph, type GlyphName } from './glyphs'
import { C, circle, darken, lighten, linear, path, radial, rect, rd, shadow, svg, text, type TextOpts } from './svg'

export type Grad = [string, string]

export const TONES: Record<string, Grad> = {
  green: ['#6ACB93', '#3E9E66'],
  orange: ['#FFB866', '#F7862A'],
  blue: ['#6FA8FF', '#3E74E0'],
  teal: ['#4FD1C0', '#1FA596'],
  red: ['#FF8A7A', '#EE4C3B'],
  purple: ['#A78BFA', '#7457E0'],
  gold: ['#F6D48A', '#D9A441'],
  /** gold deep enough to carry white text */
  goldDeep: ['#EDB64E', '#C4861F'],
  pink: ['#FF9DB5', '#F2577E'],
  grey: ['#C9CDD2', '#9AA0A8'],
  dark: ['#4A505C', '#22262E'],
  diamond: ['#8FB6FF', '#6A5CE6'],
}

/** A rounded-square tile with a gradient and a white glyph. */
export function tile(size: number, tone: Grad, g: GlyphName, o: { radius?: number; glyphScale?: number; stroke?: number } = {}): string {
  const [d, fill] = linear([[0, tone[0]], [1, tone[1]]], 'd')
  const gs = size * (o.glyphScale ?? 0.56)
  return svg(size, size, rect(0, 0, size, size, o.radius ?? size * 0.3, fill) + glyph(g, (size - gs) / 2, (size - gs) / 2, gs, '#ffffff', { stroke: o.stroke ?? 4 }), d)
}

/** A circle with a gradient and a white glyph. */
export function disc(size: number, tone: Grad, g: GlyphName, o: { glyphScale?: number; stroke?: number; pad?: number } = {}): string {
  const [d, fill] = linear([[0, tone[0]], [1, tone[1]]], 'd')
  const gs = size * (o.glyphScale ?? 0.52)
  const pad = o.pad ?? 0
  return svg(size, size, circle(size / 2, size / 2, size / 2 - pad, fill) + glyph(g, (size - gs) / 2, (size - gs) / 2, gs, '#ffffff', { stroke: o.stroke ?? 4 }), d)
}

/** A soft tinted tile with a coloured glyph. */
export function softTile(size: number, color: string, g: GlyphName, o: { bg?: string; glyphScale?: number; round?: boolean } = {}): string {
  const gs = size * (o.glyphScale ?? 0.56)
  const bg = o.bg ?? lighten(color, 0.86)
  const shape = o.round ? circle(size / 2, size / 2, size / 2, bg) : rect(0, 0, size, size, size * 0.28, bg)
  return svg(size, size, shape + glyph(g, (size - gs) / 2, (size - gs) / 2, gs, color, { stroke: 4 }))
}

/** Just the glyph in one colour on a transparent square (with a little margin). */
export function plain(size: number, color: string, g: GlyphName, o: { stroke?: number; fill?: string; margin?: number } = {}): string {
  const m = size * (o.margin ?? 0.06)
  return svg(size, size, glyph(g, m, m, size - 2 * m, color, { stroke: o.stroke ?? 4, fill: o.fill }))
}

/** A white glyph with a soft dark halo, for controls laid over videos. */
export function overlayGlyph(size: number, g: GlyphName, o: { color?: string; fill?: string } = {}): string {
  const [d, f] = shadow(1, size * 0.05, 0.45)
  const m = size * 0.12
  return svg(size, size, `<g ${f}>${glyph(g, m, m, size - 2 * m, o.color ?? '#ffffff', { stroke: 3.6, fill: o.fill })}</g>`, d)
}

/** A round close button: white ring and cross, for dark overlays. */
export function closeRing(size: number, o: { color?: string; bg?: string } = {}): string {
  const c = o.color ?? '#ffffff'
  const w = size * 0.045
  return svg(
    size,
    size,
    (o.bg ? circle(size / 2, size / 2, size / 2 - w, o.bg) : '') +
      circle(size / 2, size / 2, size / 2 - w, 'none', `stroke="${c}" stroke-width="${rd(w * 1.6)}"`) +
      glyph('close', size * 0.3, size * 0.3, size * 0.4, c, { stroke: 5 }),
  )
}

/** A pill badge with text (and an optional glyph before it). */
export function pill(w: number, h: number, tone: Grad, label: string, o: { color?: string; g?: GlyphName; size?: number; weight?: number } = {}): string {
  const [d, fill] = linear([[0, tone[0]], [1, tone[1]]], 'h')
  const size = o.size ?? h * 0.6
  const glyphW = o.g ? h * 0.7 : 0
  const textW = size * [...label].reduce((n, ch) => n + (/[\x20-\x7e]/.test(ch) ? 0.62 : 1), 0)
  const total = glyphW + (o.g ? h * 0.08 : 0) + textW
  const x0 = (w - total) / 2
  return svg(
    w,
    h,
    rect(0, 0, w, h, h / 2, fill) +
      (o.g ? glyph(o.g, x0, (h - glyphW) / 2, glyphW, o.color ?? '#fff', { stroke: 4.5 }) : '') +
      text(x0 + glyphW + (o.g ? h * 0.08 : 0), h / 2, label, { size, fill: o.color ?? '#ffffff', weight: o.weight ?? 700 }),
    d,
  )
}

/** The brand mark: growth rings with a leaf, in `color`, centred at cx, cy with radius r. */
export function mark(cx: number, cy: number, r: number, color: string, leaf = C.greenSoft): string {
  const w = r * 0.14
  const ring = (rr: number, gap: number) => {
    // an arc open at the upper right, where the leaf grows
    const a0 = (-60 + gap) * (Math.PI / 180)
    const a1 = (-60 - gap + 360) * (Math.PI / 180)
    const p = (a: number) => `${rd(cx + Math.cos(a) * rr)},${rd(cy + Math.sin(a) * rr)}`
    return `<path d="M${p(a0)} A${rd(rr)},${rd(rr)} 0 1 1 ${p(a1)}" fill="none" stroke="${color}" stroke-width="${rd(w)}" stroke-linecap="round"/>`
  }
  const lx = cx + r * 0.5
  const ly = cy - r * 0.86
  return (
    ring(r, 22) +
    ring(r * 0.62, 30) +
    circle(cx, cy, r * 0.2, color) +
    path(`M${rd(lx - r * 0.32)},${rd(ly + r * 0.34)} Q${rd(lx - r * 0.36)},${rd(ly - r * 0.3)} ${rd(lx + r * 0.36)},${rd(ly - r * 0.4)} Q${rd(lx + r * 0.36)},${rd(ly + r * 0.3)} ${rd(lx - r * 0.32)},${rd(ly + r * 0.34)} Z`, leaf) +
    path(`M${rd(lx - r * 0.32)},${rd(ly + r * 0.34)} L${rd(lx + r * 0.12)},${rd(ly - r * 0.12)}`, 'none', `stroke="${color}" stroke-width="${rd(w * 0.5)}" stroke-linecap="round"`)
  )
}

/** The app logo: the mark on a green rounded square, with the word "Tarvo" when `word` is set. */
export function logo(size: number, word = true): string {
  const [d, fill] = linear([[0, '#5CC08A'], [1, '#2F8A57']], 'd')
  const s = size
  const body = word ? mark(s / 2, s * 0.42, s * 0.22, '#ffffff') + text(s / 2, s * 0.8, 'Tarvo', { size: s * 0.17, fill: '#ffffff', weight: 700, anchor: 'middle', spacing: s * 0.005 }) : mark(s / 2, s * 0.54, s * 0.27, '#ffffff')
  return svg(s, s, rect(0, 0, s, s, s * 0.24, fill) + body, d)
}

/** Light translucent circles scattered over a banner. */
export function bubbles(w: number, h: number, seed: number, color = '#ffffff', n = 10): string {
  let x = seed
  const next = () => {
    x = (x * 9301 + 49297) % 233280
    return x / 233280
  }
  let out = ''
  for (let i = 0; i < n; i++) out += circle(next() * w, next() * h, 10 + next() * Math.min(w, h) * 0.25, color, `opacity="${(0.05 + next() * 0.07).toFixed(2)}"`)
  return out
}

/** A banner: gradient, bubbles, title, subtitle and a large faded glyph on the right. */
export function banner(w: number, h: number, tone: Grad, title: string, sub: string, g: GlyphName | null, o: { titleSize?: number; color?: string; chip?: string; chipTone?: Grad; chipColor?: string; art?: string; x?: number } = {}): string {
  const [d, fill] = linear([[0, tone[0]], [1, tone[1]]], 'd')
  const ts = o.titleSize ?? Math.round(h * 0.2)
  const color = o.color ?? '#ffffff'
  const x = o.x ?? h * 0.2
  const chipH = ts * 0.95
  const chipW = o.chip ? [...o.chip].length * ts * 0.55 + ts * 1.1 : 0
  const [cd, cfill] = linear([[0, (o.chipTone ?? ['#ffffff', '#ffffff'])[0]], [1, (o.chipTone ?? ['#ffffff', '#ffffff'])[1]]], 'h')
  const gs = h * 0.78
  const hasChip = Boolean(o.chip)
  const titleY = hasChip ? h * 0.3 : h * 0.38
  return svg(
    w,
    h,
    rect(0, 0, w, h, 0, fill) +
      bubbles(w, h, title.length * 31 + w) +
      (g ? glyph(g, w - gs - h * 0.12, (h - gs) / 2, gs, '#ffffff', { stroke: 3, extra: 'opacity="0.28"' }) : '') +
      (o.art ?? '') +
      text(x, titleY, title, { size: ts, fill: color, weight: 700, spacing: 1 }) +
      text(x, titleY + ts * 1.05, sub, { size: Math.round(ts * 0.5), fill: color, opacity: 0.9 }) +
      (hasChip
        ? `<defs>${cd}</defs>` + rect(x, titleY + ts * 1.7, chipW, chipH, chipH / 2, cfill) + text(x + chipW / 2, titleY + ts * 1.7 + chipH / 2, o.chip!, { size: Math.round(ts * 0.5), fill: o.chipColor ?? darken(tone[1], 0.15), weight: 700, anchor: 'middle' })
        : ''),
    d,
  )
}

/** A coin with a character on its face. */
export function coin(cx: number, cy: number, r: number, o: { face?: string; rim?: string; ch?: string; chColor?: string } = {}): string {
  const [d, g] = radial([[0, lighten(o.face ?? '#FFC247', 0.35)], [1, o.face ?? '#FFB020']], 0.4, 0.35, 0.7)
  return (
    `<defs>${d}</defs>` +
    circle(cx, cy, r, o.rim ?? '#F08C00') +
    circle(cx, cy, r * 0.86, g) +
    circle(cx, cy, r * 0.68, 'none', `stroke="${o.rim ?? '#F08C00'}" stroke-width="${rd(r * 0.06)}" opacity="0.6"`) +
    (o.ch ? text(cx, cy, o.ch, { size: r * 0.85, fill: o.chColor ?? '#ffffff', weight: 700, anchor: 'middle' }) : '')
  )
}

export function centredText(w: number, y: number, s: string, o: TextOpts): string {
  return text(w / 2, y, s, { ...o, anchor: 'middle' })
}
