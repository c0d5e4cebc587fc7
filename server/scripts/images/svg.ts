// Small drawing kit shared by every picture: the palette, an SVG wrapper,
// text, a deterministic random source and an oblique box projection used for
// the timber illustrations.

export const C = {
  green: '#48AE72',
  greenDark: '#2F8A57',
  greenDeep: '#1F6B41',
  greenLight: '#E8F6EE',
  greenSoft: '#BFE5CE',
  grey9: '#999999',
  grey6: '#666666',
  grey3: '#333333',
  greyLine: '#E5E7EB',
  greyBg: '#F5F6F7',
  white: '#FFFFFF',
  orange: '#FF9F43',
  orangeDark: '#F07A1A',
  red: '#F0533F',
  redDark: '#D63B2A',
  gold: '#E8B85A',
  goldDark: '#B8862F',
  goldLight: '#FBEFD3',
  blue: '#4C8DF6',
  blueDark: '#2F5FC4',
  purple: '#7B5CE6',
  ink: '#2B2F36',
}

export const FONT = 'Noto Sans CJK SC'

/** Deterministic random numbers (mulberry32), so a re-run draws the same pictures. */
export function rng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    range: (lo: number, hi: number) => lo + (hi - lo) * next(),
    int: (lo: number, hi: number) => Math.floor(lo + (hi - lo + 1) * next()),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}
export type Rng = ReturnType<typeof rng>

let idSeq = 0
/** A fresh id for gradients and clip paths; unique within one document. */
export function uid(prefix = 'i'): string {
  idSeq += 1
  return `${prefix}${idSeq}`
}

/** Rounds a coordinate to one decimal, which is plenty for these sizes. */
export const rd = (n: number) => Math.round(n * 10) / 10
/** Transform coefficients need more precision than coordinates. */
const r3 = (n: number) => Math.round(n * 1000) / 1000

/** A complete SVG document. */
export function svg(w: number, h: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n` +
    (defs ? `<defs>${defs}</defs>\n` : '') +
    body +
    '\n</svg>\n'
  )
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export interface TextOpts {
  size: number
  fill?: string
  weight?: number | 'bold'
  anchor?: 'start' | 'middle' | 'end'
  spacing?: number
  opacity?: number
  extra?: string
}

/** One line of text; the baseline is placed so that `y` is the vertical centre of the glyphs. */
export function text(x: number, y: number, s: string, o: TextOpts): string {
  const base = y + o.size * 0.36
  return (
    `<text x="${rd(x)}" y="${rd(base)}" font-family="${FONT}" font-size="${o.size}"` +
    ` font-weight="${o.weight ?? 400}" fill="${o.fill ?? C.grey3}" text-anchor="${o.anchor ?? 'start'}"` +
    (o.spacing ? ` letter-spacing="${o.spacing}"` : '') +
    (o.opacity !== undefined ? ` opacity="${o.opacity}"` : '') +
    (o.extra ? ' ' + o.extra : '') +
    `>${esc(s)}</text>`
  )
}

export function rect(x: number, y: number, w: number, h: number, rx: number, fill: string, extra = ''): string {
  return `<rect x="${rd(x)}" y="${rd(y)}" width="${rd(w)}" height="${rd(h)}" rx="${rd(rx)}" fill="${fill}"${extra ? ' ' + extra : ''}/>`
}

export function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${rd(cx)}" cy="${rd(cy)}" r="${rd(r)}" fill="${fill}"${extra ? ' ' + extra : ''}/>`
}

export function path(d: string, fill: string, extra = ''): string {
  return `<path d="${d}" fill="${fill}"${extra ? ' ' + extra : ''}/>`
}

/** A stroked path without fill. */
export function line(d: string, stroke: string, width: number, extra = ''): string {
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra ? ' ' + extra : ''}/>`
}

export function poly(points: Array<[number, number]>, fill: string, extra = ''): string {
  return `<polygon points="${points.map(([x, y]) => `${rd(x)},${rd(y)}`).join(' ')}" fill="${fill}"${extra ? ' ' + extra : ''}/>`
}

/** A linear gradient definition; returns [defs, url]. Direction: 'v' top→bottom, 'h' left→right, 'd' diagonal. */
export function linear(stops: Array<[number, string] | [number, string, number]>, dir: 'v' | 'h' | 'd' = 'v'): [string, string] {
  const id = uid('g')
  const xy = dir === 'v' ? 'x1="0" y1="0" x2="0" y2="1"' : dir === 'h' ? 'x1="0" y1="0" x2="1" y2="0"' : 'x1="0" y1="0" x2="1" y2="1"'
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a !== undefined ? ` stop-opacity="${a}"` : ''}/>`)
    .join('')
  return [`<linearGradient id="${id}" ${xy}>${s}</linearGradient>`, `url(#${id})`]
}

export function radial(stops: Array<[number, string] | [number, string, number]>, cx = 0.5, cy = 0.5, r = 0.5): [string, string] {
  const id = uid('r')
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a !== undefined ? ` stop-opacity="${a}"` : ''}/>`)
    .join('')
  return [`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`, `url(#${id})`]
}

/** A soft drop shadow filter; returns [defs, filter attribute]. (Built from blur + offset: feDropShadow does not render in librsvg 2.54.) */
export function shadow(dy = 4, blur = 6, opacity = 0.18): [string, string] {
  const id = uid('f')
  return [
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur in="SourceAlpha" stdDeviation="${blur}"/>` +
      `<feOffset dx="0" dy="${dy}"/><feComponentTransfer><feFuncA type="linear" slope="${opacity}"/></feComponentTransfer>` +
      `<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>`,
    `filter="url(#${id})"`,
  ]
}

/** Mixes two #rrggbb colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16))
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16))
  return '#' + pa.map((v, i) => Math.round(v + (pb[i] - v) * t).toString(16).padStart(2, '0')).join('')
}
export const lighten = (c: string, t: number) => mix(c, '#ffffff', t)
export const darken = (c: string, t: number) => mix(c, '#000000', t)

// ---------------------------------------------------------------------------
// Oblique projection for boxes: x runs to the right and a little down, z runs
// to the left and down (towards the viewer), y is up.

export interface View {
  ox: number
  oy: number
  ex: [number, number]
  ez: [number, number]
  s: number
}

export function view(ox: number, oy: number, s = 1, ex: [number, number] = [0.9, 0.3], ez: [number, number] = [-0.62, 0.42]): View {
  return { ox, oy, ex, ez, s }
}

export function proj(v: View, x: number, y: number, z: number): [number, number] {
  return [v.ox + (x * v.ex[0] + z * v.ez[0]) * v.s, v.oy + (x * v.ex[1] + z * v.ez[1] - y) * v.s]
}

/**
 * A group whose local coordinates (u right, v down within a w×h rectangle) are
 * mapped onto a parallelogram face: origin at `p0`, u along `U`, v along `V`
 * (both per local unit). Content is clipped to the face.
 */
export function faceGroup(p0: [number, number], U: [number, number], V: [number, number], w: number, h: number, fill: string, content = ''): string {
  const id = uid('c')
  return (
    `<g transform="matrix(${r3(U[0])},${r3(U[1])},${r3(V[0])},${r3(V[1])},${r3(p0[0])},${r3(p0[1])})">` +
    `<clipPath id="${id}"><rect x="0" y="0" width="${rd(w)}" height="${rd(h)}"/></clipPath>` +
    `<g clip-path="url(#${id})"><rect x="0" y="0" width="${rd(w)}" height="${rd(h)}" fill="${fill}"/>${content}</g></g>`
  )
}

export interface BoxFaces {
  top: string
  front: string
  side: string
  topContent?: (w: number, h: number) => string
  frontContent?: (w: number, h: number) => string
  sideContent?: (w: number, h: number) => string
  edge?: string
}

/**
 * A box standing on the ground at (x, 0, z) with size a (along x), h (up) and
 * b (along z). Draws its three visible faces: top, front (z = far side towards
 * the viewer) and side (x = a end).
 */
export function box(v: View, x: number, y: number, z: number, a: number, h: number, b: number, f: BoxFaces): string {
  const s = v.s
  const U: [number, number] = [v.ex[0] * s, v.ex[1] * s]
  const W: [number, number] = [v.ez[0] * s, v.ez[1] * s]
  const down: [number, number] = [0, s]
  // top face: origin at the far-left-top corner (x, y+h, z), u along x, v along z
  const top = faceGroup(proj(v, x, y + h, z), U, W, a, b, f.top, f.topContent?.(a, b))
  // front face: z + b plane, origin at its top-left (x, y+h, z+b), u along x, v down
  const front = faceGroup(proj(v, x, y + h, z + b), U, down, a, h, f.front, f.frontContent?.(a, h))
  // side face: x + a plane, origin at (x+a, y+h, z+b), u along -z (towards the back), v down
  const side = faceGroup(proj(v, x + a, y + h, z + b), [-W[0], -W[1]], down, b, h, f.side, f.sideContent?.(b, h))
  let edges = ''
  if (f.edge) {
    const P = (px: number, py: number, pz: number) => proj(v, px, py, pz).map(rd).join(',')
    edges = `<path d="M${P(x, y + h, z)} L${P(x + a, y + h, z)} L${P(x + a, y + h, z + b)} L${P(x, y + h, z + b)} Z M${P(x, y + h, z + b)} L${P(x, y, z + b)} L${P(x + a, y, z + b)} L${P(x + a, y, z)} L${P(x + a, y + h, z)} M${P(x + a, y + h, z + b)} L${P(x + a, y, z + b)}" fill="none" stroke="${f.edge}" stroke-width="1" stroke-linejoin="round" opacity="0.55"/>`
  }
  return top + front + side + edges
}

/** Wavy wood-grain lines running along a w×h rectangle (local coordinates). */
export function grain(R: Rng, w: number, h: number, color: string, count: number, amp = 3, width = 1.2, opacity = 0.45): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const y0 = ((i + 0.5) / count) * h + R.range(-h / count / 3, h / count / 3)
    const k = R.range(0.006, 0.02)
    const ph = R.range(0, Math.PI * 2)
    const a = R.range(amp * 0.4, amp)
    const steps = 14
    let d = ''
    for (let j = 0; j <= steps; j++) {
      const x = (j / steps) * w
      const y = y0 + Math.sin(x * k * 6 + ph) * a
      d += (j ? ' L' : 'M') + rd(x) + ',' + rd(y)
    }
    out += line(d, color, width, `opacity="${opacity}"`)
  }
  return out
}

/** End grain of a sawn piece: arcs of growth rings around a pith outside or inside the face. */
export function endRings(R: Rng, w: number, h: number, color: string, count = 6): string {
  const cx = R.range(-w * 0.4, w * 1.4)
  const cy = R.range(h * 0.6, h * 1.8)
  const near = Math.hypot(Math.max(0, Math.abs(cx - w / 2) - w / 2), Math.max(0, Math.abs(cy - h / 2) - h / 2))
  const far = Math.hypot(Math.max(cx, w - cx), Math.max(cy, h - cy))
  let out = ''
  for (let i = 0; i < count; i++) {
    const r = near + ((far - near) * (i + 0.5)) / count + R.range(-1, 1)
    out += `<circle cx="${rd(cx)}" cy="${rd(cy)}" r="${rd(Math.max(1, r))}" fill="none" stroke="${color}" stroke-width="${rd(Math.max(0.6, Math.min(w, h) / 30))}" opacity="0.5"/>`
  }
  return out
}
