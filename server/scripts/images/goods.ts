// The 24 timber goods illustrations of the demo market (640×640):
// 01–04 round logs, 05–08 sawn boards, 09–12 plywood, 13–16 melamine-faced
// eco boards, 17–20 battens, 21–24 veneer, OSB, pallets and a timber yard.
import { Scene } from './scene'
import {
  C,
  circle,
  darken,
  endRings,
  grain,
  lighten,
  line,
  linear,
  path,
  poly,
  rd,
  radial,
  rect,
  rng,
  shadow,
  svg,
  uid,
  type Rng,
} from './svg'

/**
 * Side of the square canvas in SVG units. Several scenes also use literal coordinates that add up
 * to it, such as a floor starting at 390 with height 250, so changing this constant alone would
 * leave gaps or overflow.
 */
const S = 640

/**
 * Base colours of one sawn timber. boardFaces derives the tones of a box from them: `face` for the
 * top, `edge` for the long front, `end` for the short side, and `ring` for the growth rings drawn
 * on that side.
 */
interface Wood {
  face: string
  edge: string
  end: string
  ring: string
}

/**
 * Shares key names such as `pine` with LOG, but the two tables hold different shapes: these
 * entries go to boardFaces, those of LOG to logEnd and logSide.
 */
const WOOD: Record<string, Wood> = {
  pine: { face: '#EBCB92', edge: '#DDB477', end: '#E6C184', ring: '#B8884A' },
  larch: { face: '#DDA66C', edge: '#CD9157', end: '#D9985C', ring: '#9E6435' },
  oak: { face: '#CFA26B', edge: '#BC8C55', end: '#C99659', ring: '#8E6236' },
  walnut: { face: '#8E6040', edge: '#7A4F33', end: '#865A3B', ring: '#56361F' },
  poplar: { face: '#F1E0B6', edge: '#E3CD98', end: '#EAD4A2', ring: '#C4A56A' },
  birch: { face: '#F3E2BA', edge: '#E6CFA0', end: '#EEDAAD', ring: '#C9AB72' },
}

/**
 * Colours of a round log from the outside in. `bark` also colours the long side in logSide, and
 * darkened `ring` tones serve for the crack and the centre point.
 */
interface LogPal {
  bark: string
  sap: string
  heart: string
  ring: string
}
const LOG: Record<string, LogPal> = {
  pine: { bark: '#6A4529', sap: '#F0D39E', heart: '#DDAA68', ring: '#B07A43' },
  larch: { bark: '#5A3520', sap: '#EBC48E', heart: '#C9824C', ring: '#97552B' },
  birch: { bark: '#8B7C6B', sap: '#F4E4C0', heart: '#E6CB94', ring: '#BC9C62' },
}

/** Studio backdrop: a soft gradient wall and a floor band. */
function backdrop(top: string, bottom: string, floor: string, horizon = 0.68): [string, string] {
  // Both gradients give a pair: the definition markup and a value to use as fill. The definition
  // has to reach the finished SVG, or the fill refers to nothing.
  const [d1, wall] = linear([
    [0, top],
    [1, bottom],
  ])
  const [d2, fl] = linear([
    [0, floor],
    [1, darken(floor, 0.08)],
  ])
  // With the default 0.68 the floor starts at 435.2 and is 204.8 high; logPyramid passes 0.72,
  // which moves it down to 460.8.
  const y = S * horizon
  // Definitions come first and visible shapes second, the order that callers destructure. The wall
  // covers the full canvas and the floor is painted over its lower part, so no seam can open
  // between them.
  return [d1 + d2, rect(0, 0, S, S, 0, wall) + rect(0, y, S, S - y, 0, fl)]
}

/**
 * Returns definitions and shape like backdrop. Callers paint the shape after the floor and before
 * the goods, otherwise it would darken the goods themselves.
 */
function groundShadow(cx: number, cy: number, rx: number, ry = 18): [string, string] {
  const [d, g] = radial([
    [0, '#000', 0.28],
    [1, '#000', 0],
  ])
  return [d, `<ellipse cx="${rd(cx)}" cy="${rd(cy)}" rx="${rd(rx)}" ry="${rd(ry)}" fill="${g}"/>`]
}

/** The cut end of a log: bark ring, sapwood, heartwood with growth rings. */
function logEnd(R: Rng, cx: number, cy: number, r: number, p: LogPal): string {
  // The bark outline is a polygon of 28 points around the centre, close enough to a circle while
  // still allowing small irregularities.
  const n = 28
  let d = ''
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2
    // Each point moves up to 3% in or out, so with radius 50 it lies between 48.5 and 51.5. The
    // sapwood disc at 0.88 of the radius therefore stays inside the bark.
    const rr = r * R.range(0.97, 1.03)
    d += (i ? ' L' : 'M') + rd(cx + Math.cos(a) * rr) + ',' + rd(cy + Math.sin(a) * rr)
  }
  // The growth centre is shifted by up to 12% of the radius on each axis, so the rings look
  // naturally off-centre.
  const ox = R.range(-0.12, 0.12) * r
  const oy = R.range(-0.12, 0.12) * r
  let rings = ''
  const k = R.int(5, 8)
  // Rings run from the innermost to the outermost. Their centres slide from near the growth centre
  // back to the middle of the log: with five rings the first has 80% of the shift and the last has
  // none, which keeps the outer ring parallel to the bark.
  for (let i = 1; i <= k; i++) {
    // The half step in the divisor holds the last ring below 0.8 of the radius and so within the
    // sapwood. For radius 50 and five rings the radii go from about 7.3 to 36.4.
    const rr = (r * 0.8 * i) / (k + 0.5)
    rings += `<circle cx="${rd(cx + (ox * (k - i)) / k)}" cy="${rd(cy + (oy * (k - i)) / k)}" r="${rd(rr)}" fill="none" stroke="${p.ring}" stroke-width="${rd(Math.max(0.8, r / 28))}" opacity="0.55"/>`
  }
  let crack = ''
  // Some 45% of logs get a crack from the growth centre towards the rim. The angle is drawn only
  // in that case, so this test also affects which random values later logs receive.
  if (R.next() < 0.45) {
    const a = R.range(0, Math.PI * 2)
    crack = line(`M${rd(cx + ox)},${rd(cy + oy)} L${rd(cx + Math.cos(a) * r * 0.7)},${rd(cy + Math.sin(a) * r * 0.7)}`, darken(p.ring, 0.3), Math.max(1, r / 30), 'opacity="0.6"')
  }
  // The pieces are stacked from large to small, because each later shape covers the middle of the
  // one before; rings and crack must follow the opaque discs or they would vanish.
  return (
    path(d + ' Z', p.bark) +
    circle(cx, cy, r * 0.88, p.sap) +
    circle(cx + ox * 0.5, cy + oy * 0.5, r * 0.6, p.heart, 'opacity="0.85"') +
    rings +
    crack +
    circle(cx + ox, cy + oy, Math.max(1.5, r * 0.05), darken(p.ring, 0.35))
  )
}

/** A log lying along x, seen from the side with its cut end at the right. */
function logSide(R: Rng, x0: number, x1: number, cy: number, r: number, p: LogPal): string {
  // The stops go from lightened to darkened bark, which makes a flat rectangle read as a round
  // trunk.
  const [d, g] = linear([
    [0, lighten(p.bark, 0.25)],
    [0.45, p.bark],
    [1, darken(p.bark, 0.35)],
  ])
  let streaks = ''
  for (let i = 0; i < 7; i++) {
    // Seven streaks sit in the middle of seven equal bands of the height. With radius 44 the first
    // is about 37.7 above the axis, clear of the upper edge.
    const y = cy - r + ((i + 0.5) / 7) * 2 * r
    // Each end is pulled in by at most 30% of the length, so at least 40% of a streak remains and
    // its ends cannot cross. This relies on x1 being greater than x0.
    const xa = x0 + R.range(0, (x1 - x0) * 0.3)
    const xb = x1 - R.range(0, (x1 - x0) * 0.3)
    streaks += line(`M${rd(xa)},${rd(y)} L${rd(xb)},${rd(y + R.range(-3, 3))}`, darken(p.bark, 0.45), R.range(1, 2.5), 'opacity="0.45"')
  }
  // The far end uses the same 0.38 squash as the transform on the near end below; change both
  // together, or the two ends will appear seen from different angles.
  const endRx = r * 0.38
  // The gradient definition is embedded in the returned markup, so callers need not collect it.
  // The far ellipse comes first and the trunk rectangle hides its right half. The near end is
  // drawn as a full circle around the origin, then squashed and moved, so that its offsets are
  // squashed too.
  return (
    `<defs>${d}</defs>` +
    `<ellipse cx="${rd(x0)}" cy="${rd(cy)}" rx="${rd(endRx)}" ry="${rd(r)}" fill="${darken(p.bark, 0.2)}"/>` +
    rect(x0, cy - r, x1 - x0, 2 * r, 0, g) +
    streaks +
    `<g transform="translate(${rd(x1)},${rd(cy)}) scale(0.38,1)">${logEnd(R, 0, 0, r, p)}</g>`
  )
}

/**
 * `base` is the y of the ground and the tip is `h` above it. For height 200 the lower tier is 168
 * wide, and it ends 30 above the ground while the trunk reaches up 36, so the two overlap without
 * a gap. The tiers are painted after the trunk.
 */
function pineTree(x: number, base: number, h: number, color: string): string {
  const w = h * 0.42
  return (
    rect(x - h * 0.025, base - h * 0.18, h * 0.05, h * 0.18, 1, darken(color, 0.45)) +
    poly([[x, base - h], [x + w * 0.6, base - h * 0.5], [x - w * 0.6, base - h * 0.5]], color) +
    poly([[x, base - h * 0.78], [x + w, base - h * 0.15], [x - w, base - h * 0.15]], color)
  )
}

// --- sawn goods as boxes ------------------------------------------------------

function boardFaces(R: Rng, w: Wood, shade = 0): Parameters<Scene['add']>[0]['faces'] {
  // One value is taken from the shared generator now, and the callbacks build their own generators
  // from it. Each face then looks the same however often or late the scene asks for it, and
  // drawing it does not disturb the shared sequence.
  const seed = R.int(1, 1e9)
  return {
    top: lighten(w.face, 0.08 - shade),
    front: darken(w.edge, shade),
    side: darken(w.end, 0.06 + shade),
    // The callback receives the size of the face. The count passed to grain follows the depth with
    // a minimum of 3: a board 56 deep gets 6, one 14 deep still gets 3.
    topContent: (a, b) => grain(rng(seed), a, b, darken(w.face, 0.3), Math.max(3, Math.round(b / 9)), 2.5, 1.1, 0.4),
    // Seed plus one, and plus two for the end, give the faces different patterns from the same
    // draw. A front 14 high gives a count of 2, and the minimum of 1 serves very thin boards.
    frontContent: (a, h) => grain(rng(seed + 1), a, h, darken(w.edge, 0.32), Math.max(1, Math.round(h / 8)), 1.2, 0.9, 0.35),
    sideContent: (b, h) => endRings(rng(seed + 2), b, h, w.ring, 4),
    edge: darken(w.edge, 0.45),
  }
}

/** A stack of boards on stickers: `layers` × `perLayer` boards of size len × thick × width. */
function boardStack(sc: Scene, R: Rng, w: Wood, o: { x?: number; z?: number; len: number; width: number; thick: number; perLayer: number; layers: number; gap?: number; group?: number; stickers?: boolean }) {
  const gap = o.gap ?? 3
  const x0 = o.x ?? 0
  const z0 = o.z ?? 0
  // Stickers are on unless switched off explicitly; leaving the option out gives 8 units of height
  // between layers.
  const stick = o.stickers === false ? 0 : 8
  let y = 0
  for (let L = 0; L < o.layers; L++) {
    for (let i = 0; i < o.perLayer; i++) {
      // Shifting boards along their length makes the ends uneven, while the spacing across the
      // stack stays exact so neighbours cannot intersect.
      const jitter = R.range(-6, 6)
      sc.add({ x: x0 + jitter, y, z: z0 + i * (o.width + gap), a: o.len, h: o.thick, b: o.width, faces: boardFaces(R, w, R.range(0, 0.06)), order: o.group })
    }
    y += o.thick
    // No sticker goes above the last layer. Seven layers of 14 therefore reach 7 × 14 + 6 × 8 =
    // 146.
    if (stick && L < o.layers - 1) {
      // For five boards 56 wide with a gap of 3 this is 295. The sticker starts 4 before the first
      // board and runs to this depth, so it shows slightly at both sides.
      const depth = o.perLayer * (o.width + gap)
      // Three supports near the ends and in the middle, as fractions of the length. Subtracting 7
      // below centres each 14-wide sticker on its fraction.
      for (const fx of [0.08, 0.5, 0.9]) {
        sc.add({ x: x0 + o.len * fx - 7, y, z: z0 - 4, a: 14, h: stick, b: depth + 4, faces: boardFaces(R, WOOD.larch, 0.12), order: o.group })
      }
      // The height rises only when stickers were placed; otherwise the next layer rests directly
      // on the boards.
      y += stick
    }
  }
}

function plyFaces(R: Rng, top: string, plyA: string, plyB: string, plies: number, film = false): Parameters<Scene['add']>[0]['faces'] {
  const seed = R.int(1, 1e9)
  // Shared by the front and the side, so the layers line up where the two faces meet at the
  // corner.
  const stripes = (len: number, h: number) => {
    let s = ''
    // Even layers take `plyB` and odd ones `plyA`, so an odd count such as 7 puts the same colour
    // on both outer layers. A sheet 14 thick then has layers of 2.
    for (let i = 0; i < plies; i++) {
      const y = (i / plies) * h
      s += rect(0, y, len, h / plies, 0, i % 2 ? plyA : plyB)
    }
    // The film bands come after the stripes to cover part of the outer layers. They take 10% of
    // the thickness, 1.6 on a 16-unit sheet, and never drop below 1.2, so they remain visible on
    // thin ones.
    if (film) s += rect(0, 0, len, Math.max(1.2, h * 0.1), 0, darken(top, 0.2)) + rect(0, h - Math.max(1.2, h * 0.1), len, Math.max(1.2, h * 0.1), 0, darken(top, 0.2))
    return s
  }
  return {
    top,
    front: plyA,
    side: darken(plyA, 0.08),
    topContent: film
      ? (a, b) => `<rect x="0" y="0" width="${rd(a)}" height="${rd(b * 0.35)}" fill="#ffffff" opacity="0.08"/>`
      : (a, b) => grain(rng(seed), a, b, darken(top, 0.25), Math.round(b / 14), 5, 1.2, 0.35),
    frontContent: (a, h) => stripes(a, h),
    sideContent: (b, h) => stripes(b, h),
    edge: darken(plyA, 0.5),
  }
}

/**
 * `faces` is a function and not a value, so it runs once per sheet and can draw a new seed each
 * time. With one shared object, the sheets would all carry the same pattern.
 */
function sheetStack(sc: Scene, R: Rng, o: { x?: number; z?: number; a: number; b: number; t: number; n: number; faces: () => Parameters<Scene['add']>[0]['faces']; jitter?: number; group?: number; base?: boolean }) {
  let y = 0
  const x0 = o.x ?? 0
  const z0 = o.z ?? 0
  if (o.base !== false) {
    // three skids under the stack
    for (const fz of [0.05, 0.45, 0.85]) {
      // Each skid takes a tenth of the depth: at 300 they cover 15–45, 135–165 and 255–285,
      // leaving equal margins. They are 6 shorter than the sheets at each end.
      sc.add({ x: x0 + 6, y: 0, z: z0 + o.b * fz, a: o.a - 12, h: 16, b: o.b * 0.1, faces: boardFaces(R, WOOD.larch, 0.15), order: o.group })
    }
    // Has to equal the skid height above, or the lowest sheet would float or sink into its
    // support.
    y = 16
  }
  for (let i = 0; i < o.n; i++) {
    // An explicit 0 is respected and gives a perfectly aligned stack; only a missing value becomes
    // 4.
    const j = o.jitter ?? 4
    sc.add({ x: x0 + R.range(-j, j), y, z: z0 + R.range(-j, j), a: o.a, h: o.t, b: o.b, faces: o.faces(), order: o.group })
    y += o.t
  }
}

/**
 * Common frame for the box scenes. `build` adds boxes and may use the seeded generator;
 * `extraBack` is painted between the backdrop and the shadow, `extraFront` over the goods. Both
 * extras are ready markup in canvas coordinates and are not moved by the fit.
 */
function scenePicture(
  bgTop: string,
  bgBottom: string,
  floor: string,
  build: (sc: Scene, R: Rng) => void,
  seed: number,
  area = { cx: 320, cy: 330, w: 520, h: 430 },
  extraBack = '',
  extraFront = '',
): string {
  const R = rng(seed)
  const sc = new Scene()
  // Must run before fit and groundSpan, which work from the boxes already added to the scene.
  build(sc, R)
  const v = sc.fit(area.cx, area.cy, area.w, area.h)
  const g = sc.groundSpan(v)
  const [bd, bg] = backdrop(bgTop, bgBottom, floor)
  // The shadow follows the fitted footprint, so it keeps matching when a picture changes its stack
  // sizes; it is moved 8 down to show at the front.
  const [sd, sh] = groundShadow(g.cx, g.cy + 8, g.rx * 0.95, g.ry * 0.9)
  return svg(S, S, bg + extraBack + sh + sc.render(v) + extraFront, bd + sd)
}

// --- the pictures ----------------------------------------------------------------

function logPyramid(seed: number, pal: LogPal, rows: number[], bg: [string, string, string]): string {
  const R = rng(seed)
  const [bd, back] = backdrop(bg[0], bg[1], bg[2], 0.72)
  // The radius comes from the bottom row, so `rows` needs a first entry above zero. Five logs give
  // 50, and the row then takes about 500 of the 640 width.
  const r = 250 / rows[0] / 1.0
  let out = ''
  const baseY = 560
  rows.forEach((n, row) => {
    // Rows rise by 1.72 radii, just under the √3 of touching circles packed in hollows, so upper
    // logs settle between the lower ones. With radius 50 the centres are at 510, 424, 338 and 252.
    const y = baseY - r - row * r * 1.72
    // Centres the row on the canvas. Five logs start at 118 and four at 168.5, a shift of half the
    // 101 spacing; this nesting needs each row to hold one log fewer than the row below.
    const x0 = S / 2 - ((n - 1) * r * 2.02) / 2
    for (let i = 0; i < n; i++) out += logEnd(R, x0 + i * r * 2.02 + R.range(-3, 3), y + R.range(-3, 3), r * R.range(0.92, 1.02), pal)
  })
  const [sd, sh] = groundShadow(S / 2, baseY - 4, rows[0] * r * 1.1, 20)
  return svg(S, S, back + sh + out, bd + sd)
}

function logsSide(seed: number, pal: LogPal): string {
  const R = rng(seed)
  const [bd, sky] = linear([
    [0, '#CFE9F7'],
    [1, '#F2FAF5'],
  ])
  let trees = ''
  // Trees stand at 75-unit steps with a little scatter, and their base at 430 meets the top of the
  // ground painted afterwards.
  for (let i = 0; i < 9; i++) trees += pineTree(20 + i * 75 + R.range(-10, 10), 430, R.range(140, 220), i % 2 ? '#7FBF95' : '#69B083')
  // a heap seen from the side, back rows first
  const heap = [
    { cy: 360, x0: 150, x1: 540, r: 44 },
    { cy: 372, x0: 100, x1: 470, r: 46 },
    { cy: 430, x0: 80, x1: 560, r: 48 },
    { cy: 440, x0: 40, x1: 490, r: 50 },
    { cy: 500, x0: 60, x1: 580, r: 52 },
    { cy: 512, x0: 20, x1: 520, r: 54 },
  ]
  let logs = ''
  // Array order is paint order: later entries hang lower and cover the earlier ones, so re-sorting
  // the heap would put the back logs in front.
  for (const h of heap) logs += logSide(R, h.x0, h.x1 + R.range(-10, 10), h.cy, h.r, pal)
  const [sd, sh] = groundShadow(310, 566, 300, 16)
  return svg(
    S,
    S,
    rect(0, 0, S, S, 0, sky) + trees + rect(0, 430, S, 210, 0, '#D9CDB4') + rect(0, 430, S, 8, 0, '#C9BA9B') + sh + logs,
    bd + sd,
  )
}

function logWall(seed: number, pal: LogPal): string {
  const R = rng(seed)
  const [bd, bg] = linear([
    [0, '#F6EBDD'],
    [1, '#EAD9C2'],
  ])
  let out = ''
  const placed: Array<[number, number, number]> = []
  // Random placement by trial: a spot is kept if it does not collide with earlier logs. The
  // attempt limit guarantees an end when the wall is full, so there may be fewer than 60 logs.
  for (let tries = 0; tries < 2500 && placed.length < 60; tries++) {
    const r = R.range(34, 70)
    // Logs may extend up to 20 beyond the left and right borders, so the wall seems to continue
    // outside the picture.
    const x = R.range(r - 20, S - r + 20)
    // Keeps the nominal circle between 40 and 600, the line where the ground strip begins.
    const y = R.range(r + 40, 600 - r)
    // An overlap of up to 4 is allowed to close the gaps: radii 50 and 40 need centres at least 86
    // apart.
    if (placed.some(([px, py, pr]) => Math.hypot(px - x, py - y) < pr + r - 4)) continue
    placed.push([x, y, r])
  }
  // Ascending radius means larger logs are painted last and lie on top where two overlap.
  placed.sort((p, q) => p[2] - q[2])
  for (const [x, y, r] of placed) out += logEnd(R, x, y, r, pal)
  return svg(S, S, rect(0, 0, S, S, 0, bg) + rect(0, 600, S, 40, 0, '#CDB99A') + out, bd)
}

function forestLogs(seed: number, pal: LogPal): string {
  const R = rng(seed)
  const [bd, sky] = linear([
    [0, '#BFE3D0'],
    [1, '#EEF8F1'],
  ])
  let trees = ''
  // Tree bases are at 400 and the grass begins at 390, so the lowest 10 units of each trunk are
  // hidden and the trees look rooted.
  for (let i = 0; i < 12; i++) trees += pineTree(R.range(0, S), 400, R.range(120, 260), R.pick(['#4E9C6C', '#5CAA78', '#3F8A5C']))
  const [d2, grass] = linear([
    [0, '#A8D4A0'],
    [1, '#8CC287'],
  ])
  // Each log is tilted about its own pivot by a few degrees, and a later one covers those before
  // it. The logs carry their gradients with them, which is why none is added to the definitions at
  // the end.
  const logs =
    `<g transform="rotate(-8 320 450)">${logSide(R, 60, 420, 430, 46, pal)}</g>` +
    `<g transform="rotate(-4 320 500)">${logSide(R, 130, 560, 500, 56, pal)}</g>` +
    `<g transform="rotate(3 320 560)">${logSide(R, 40, 500, 565, 50, pal)}</g>`
  const [sd, sh] = groundShadow(320, 610, 280, 18)
  return svg(S, S, rect(0, 0, S, S, 0, sky) + trees + rect(0, 390, S, 250, 0, grass) + sh + logs, bd + d2 + sd)
}

function leaningPlanks(seed: number, w: Wood): string {
  const R = rng(seed)
  const [bd, bg] = linear([
    [0, '#F3F4F2'],
    [1, '#E4E7E3'],
  ])
  let out = ''
  const n = 7
  for (let i = 0; i < n; i++) {
    // Planks are 66 apart and at most 60 wide, which leaves at least 6 between them before they
    // are tilted.
    const x = 90 + i * 66
    const pw = R.range(52, 60)
    const top = R.range(70, 130)
    // A signed tone picks the direction: 0.05 lightens by 0.05, while -0.05 darkens by the
    // positive amount 0.05.
    const tone = R.range(-0.08, 0.1)
    const face = tone > 0 ? lighten(w.face, tone) : darken(w.face, -tone)
    // Clip ids must be unique within the picture, or a plank would be cut to the outline of
    // another.
    const id = uid('p')
    // The turn is around the foot at y 600, so the base stays on the floor line and the top leans
    // left. Grain is laid out lengthwise along x, then turned by 90 degrees from the upper right
    // corner, which makes it run down the plank and spread back to its left edge. The clip keeps
    // grain and knot inside the rounded outline, and the narrow strip at the right is painted last
    // as the plank's edge.
    out +=
      `<g transform="rotate(${rd(R.range(-4, -1))} ${rd(x)} 600)">` +
      `<clipPath id="${id}"><rect x="${rd(x)}" y="${rd(top)}" width="${rd(pw)}" height="${rd(600 - top)}" rx="3"/></clipPath>` +
      rect(x + 6, top + 6, pw, 600 - top, 3, '#000', 'opacity="0.12"') +
      `<g clip-path="url(#${id})">${rect(x, top, pw, 600 - top, 0, face)}` +
      `<g transform="translate(${rd(x + pw)},${rd(top)}) rotate(90)">${grain(R, 600 - top, pw, darken(w.face, 0.35), 5, 4, 1.3, 0.45)}</g>` +
      (R.next() < 0.5 ? `<ellipse cx="${rd(x + pw * 0.45)}" cy="${rd(R.range(top + 120, 520))}" rx="7" ry="11" fill="${darken(w.face, 0.4)}" opacity="0.6"/>` : '') +
      `</g>` +
      rect(x + pw - 7, top, 7, 600 - top, 0, darken(w.edge, 0.1), `clip-path="url(#${id})"`) +
      `</g>`
  }
  return svg(S, S, rect(0, 0, S, S, 0, bg) + rect(0, 596, S, 44, 0, '#CFC6B8') + out, bd)
}

/**
 * Returns a drawing function for a board edge: thin face layers above and below a core of blocks.
 * It keeps drawing from the generator it was given, so two calls give different blocks.
 */
function coreEdge(R: Rng, face: string, coreA: string, coreB: string) {
  return (len: number, h: number) => {
    // Each face layer takes 14% of the thickness but at least 1 unit. An 18-unit board has layers
    // of 2.52 and leaves 12.96 for the core.
    const ft = Math.max(1, h * 0.14)
    let s = rect(0, 0, len, ft, 0, face) + rect(0, h - ft, len, ft, 0, face)
    let x = 0
    let k = 0
    // Blocks are added until the length is covered, and the last one is not trimmed to fit. Widths
    // are at least 10, so the loop always advances.
    while (x < len) {
      const bw = R.range(10, 20)
      s += rect(x, ft, bw, h - 2 * ft, 0, k++ % 2 ? coreA : coreB)
      x += bw
    }
    return s
  }
}

function ecoFaces(R: Rng, face: string, pattern: 'plain' | 'wood' | 'linen'): Parameters<Scene['add']>[0]['faces'] {
  const seed = R.int(1, 1e9)
  // The front and the side share this one function and its generator. The side continues the block
  // sequence where the front stopped, so the result depends on the order in which the faces are
  // drawn.
  const edge = coreEdge(rng(seed), darken(face, 0.08), '#E7CD98', '#D9B97F')
  return {
    top: face,
    front: '#DDBF86',
    side: '#D2B178',
    topContent:
      pattern === 'wood'
        ? (a, b) => grain(rng(seed + 3), a, b, darken(face, 0.3), Math.round(b / 10), 6, 1.4, 0.5)
        : pattern === 'linen'
          ? (a, b) => {
              let s = ''
              // Thin lines every 6 units imitate woven cloth; a depth of 300 gives 50 of them.
              for (let i = 0; i < b; i += 6) s += rect(0, i, a, 1.2, 0, darken(face, 0.06))
              return s
            }
          : (a, b) => `<rect x="0" y="0" width="${rd(a)}" height="${rd(b * 0.4)}" fill="#ffffff" opacity="0.25"/>`,
    frontContent: edge,
    sideContent: edge,
    edge: darken(face, 0.4),
  }
}

function swatchFan(seed: number): string {
  const R = rng(seed)
  const [bd, bg] = linear([
    [0, '#F4F6F4'],
    [1, '#E6EAE6'],
  ])
  const colors: Array<[string, 'plain' | 'wood' | 'linen']> = [
    ['#F7F5EF', 'plain'],
    ['#D8D2C6', 'linen'],
    ['#9A9A96', 'plain'],
    ['#C99A65', 'wood'],
    ['#A2704A', 'wood'],
    ['#6E4A33', 'wood'],
    ['#E9DFCF', 'wood'],
  ]
  // One definition and one attribute string, reused by the seven swatches; the definition is
  // handed over once at the end.
  const [sd, sf] = shadow(6, 8, 0.2)
  let out = ''
  colors.forEach(([c, p], i) => {
    // The angles run from -38 to 28 degrees in steps of 11. Adding a colour widens the fan to the
    // right, so start angle and step need adjusting with it.
    const ang = -38 + i * 11
    const id = uid('s')
    const content =
      p === 'wood' ? grain(R, 160, 420, darken(c, 0.3), 8, 5, 1.4, 0.5) : p === 'linen' ? Array.from({ length: 70 }, (_, k) => rect(0, k * 6, 160, 1.2, 0, darken(c, 0.06))).join('') : ''
    // The pivot 320,590 is the middle of the lower edge, since 170 + 420 = 590, so the swatches
    // spread from a common foot. The shadow is set on the outer group, outside the clip, which
    // would otherwise cut it off.
    out +=
      `<g transform="rotate(${ang} 320 590)" ${sf}>` +
      `<clipPath id="${id}"><rect x="240" y="170" width="160" height="420" rx="10"/></clipPath>` +
      `<g clip-path="url(#${id})">${rect(240, 170, 160, 420, 0, c)}<g transform="translate(400,170) rotate(90)">${content}</g></g>` +
      circle(320, 560, 9, '#ffffff', 'stroke="#BBB" stroke-width="2"') +
      `</g>`
  })
  return svg(S, S, rect(0, 0, S, S, 0, bg) + out, bd + sd)
}

function plyCorner(seed: number): string {
  const R = rng(seed)
  const [bd, bg] = linear([
    [0, '#EEF3F7'],
    [1, '#DCE5EC'],
  ])
  let out = ''
  const sheets = 6
  for (let s = 0; s < sheets; s++) {
    // Sheets are drawn from top to bottom, 62 apart with an edge 44 high, so each one's upper
    // sliver reaches over the lower border of the sheet before it.
    const y = 200 + s * 62
    const x = 70 + R.range(-10, 10)
    const w = 500
    // top face sliver
    out += poly([[x + 40, y - 26], [x + w + 40, y - 26], [x + w, y], [x, y]], s === 0 ? '#F3E2BA' : '#EBD6A8')
    // Only the first sheet has an open surface worth drawing grain on. The offset of 20 is half
    // the 40-unit slant, placing the pattern midway between the front and back edges.
    if (s === 0) out += `<g transform="translate(${rd(x + 20)},${rd(y - 26)})">${grain(R, w, 26, '#C9AB72', 3, 2, 1, 0.4)}</g>`
    // layered edge
    const plies = 9
    // Nine layers share 44 units, about 4.9 each. The extra 0.3 makes neighbours overlap, which
    // prevents hairline gaps between them.
    for (let i = 0; i < plies; i++) out += rect(x, y + (i * 44) / plies, w, 44 / plies + 0.3, 0, i % 2 ? '#D9B676' : '#F0D9A6')
    out += poly([[x + w, y], [x + w + 40, y - 26], [x + w + 40, y + 18], [x + w, y + 44]], '#CFAE70')
    // Slants each layer by the same 40 right and 26 up as the top face. The starting heights match
    // those of the front layers, so the lines continue around the corner.
    for (let i = 0; i < plies; i++) out += poly([[x + w, y + (i * 44) / plies], [x + w + 40, y - 26 + (i * 44) / plies], [x + w + 40, y - 26 + ((i + 1) * 44) / plies], [x + w, y + ((i + 1) * 44) / plies]], i % 2 ? '#C9A566' : '#E4C98F')
    out += line(`M${x},${y + 44} L${x + w},${y + 44}`, '#8E6A38', 1, 'opacity="0.5"')
  }
  return svg(S, S, rect(0, 0, S, S, 0, bg) + rect(0, 590, S, 50, 0, '#C7CFD6') + out, bd)
}

function veneer(seed: number): string {
  return scenePicture(
    '#FAF4E8',
    '#F0E4CC',
    '#E2D2B2',
    (sc, R) => {
      let y = 0
      // Twenty-two sheets of 2.2 make a stack only 48.4 high. The step below must stay equal to
      // the sheet height.
      for (let i = 0; i < 22; i++) {
        const tone = R.range(0, 0.12)
        // Taken once per sheet and captured by the callback, so grain drawn later at render time
        // does not depend on the shared generator.
        const seedG = R.int(1, 1e9)
        sc.add({
          x: R.range(-10, 10),
          y,
          z: R.range(-10, 10),
          a: 420,
          h: 2.2,
          b: 300,
          faces: {
            top: darken('#F0D49C', tone),
            front: darken('#E2BF80', tone),
            side: darken('#D9B272', tone),
            topContent: (a, b) => grain(rng(seedG), a, b, '#B98C4E', 16, 9, 1.4, 0.5),
          },
        })
        y += 2.2
      }
    },
    seed,
    { cx: 300, cy: 300, w: 500, h: 330 },
    '',
    veneerRoll(430, 520, 62, 190),
  )
}

/** A roll of veneer lying in front: a cylinder seen from the side with its spiral end. */
function veneerRoll(cx: number, cy: number, r: number, len: number): string {
  // `cx` is the centre of the open right end, not of the roll; the body extends left by `len`,
  // here from 430 to 240.
  const [d, g] = linear([
    [0, '#F6DEAA'],
    [0.5, '#E8C688'],
    [1, '#C9A262'],
  ])
  let spiral = ''
  // Dividing by 7.5 keeps the largest of the seven circles inside the rim: about 57.9 for a radius
  // of 62.
  for (let i = 1; i <= 7; i++) spiral += circle(cx, cy, (r * i) / 7.5, 'none', 'stroke="#B98C4E" stroke-width="1.4" opacity="0.6"')
  // The end is drawn in canvas coordinates, so it is moved to the origin, squashed to 0.34 and
  // moved back; without the two moves the squash would also shift it sideways. The far ellipse
  // uses the same 0.34.
  return (
    `<defs>${d}</defs>` +
    `<ellipse cx="${cx - len / 2}" cy="${cy + r + 4}" rx="${len / 2 + 30}" ry="10" fill="#000" opacity="0.12"/>` +
    rect(cx - len, cy - r, len, 2 * r, 0, g) +
    `<ellipse cx="${cx - len}" cy="${cy}" rx="${r * 0.34}" ry="${r}" fill="#D9B272"/>` +
    `<g transform="translate(${cx},${cy}) scale(0.34,1) translate(${-cx},${-cy})">${circle(cx, cy, r, '#EFD39E')}${spiral}${circle(cx, cy, r * 0.14, '#8E6A38')}</g>`
  )
}

function osb(seed: number): string {
  return scenePicture(
    '#F1F1EC',
    '#E3E3DA',
    '#D3CFC3',
    (sc, R) => {
      // sheetStack calls this once per sheet, and each call takes a new seed, so the boards do not
      // repeat the same chips.
      const faces = () => {
        const s = R.int(1, 1e9)
        return {
          top: '#D9B97A',
          front: '#C9A566',
          side: '#BF9A5C',
          topContent: (a: number, b: number) => {
            const Q = rng(s)
            let out = ''
            // Later chips cover earlier ones, building the surface up in layers. Starting points
            // may lie slightly before the left and back edges, so the coverage does not thin out
            // there.
            for (let i = 0; i < 260; i++) {
              const x = Q.range(-20, a)
              const y = Q.range(-10, b)
              const w = Q.range(24, 60)
              const h = Q.range(6, 12)
              const c = Q.pick(['#E3C287', '#CFA565', '#BE8E4E', '#E9CF99', '#A97A3E'])
              out += `<rect x="${rd(x)}" y="${rd(y)}" width="${rd(w)}" height="${rd(h)}" rx="2" fill="${c}" transform="rotate(${rd(Q.range(-35, 35))} ${rd(x + w / 2)} ${rd(y + h / 2)})" opacity="0.9"/>`
            }
            return out
          },
          frontContent: (a: number, h: number) => {
            const Q = rng(s + 1)
            let out = ''
            // The number of flecks follows the length, one per 8 units: a 440-unit front gets 55.
            for (let i = 0; i < a / 8; i++) out += rect(Q.range(0, a), Q.range(0, h), Q.range(8, 20), 1.4, 0, '#9C7440', 'opacity="0.5"')
            return out
          },
          edge: '#7E5A2C',
        }
      }
      sheetStack(sc, R, { a: 440, b: 300, t: 16, n: 7, faces, jitter: 3 })
    },
    seed,
  )
}

function pallets(seed: number): string {
  return scenePicture(
    '#EFF5F1',
    '#DFEAE3',
    '#CFC8BA',
    (sc, R) => {
      const w = WOOD.pine
      let y = 0
      for (let p = 0; p < 3; p++) {
        // One shift per pallet, used for all its parts, so boards and blocks stay joined while the
        // three pallets sit slightly askew.
        const dx = R.range(-8, 8)
        const dz = R.range(-8, 8)
        // bottom boards
        for (const fz of [0, 0.45, 0.88]) sc.add({ x: dx, y, z: dz + 300 * fz, a: 380, h: 8, b: 36, faces: boardFaces(R, w, 0.05) })
        // The height advances by the height of each level just placed, 8, 34 and 8, so one pallet
        // measures 50 and the next starts on its deck.
        y += 8
        // blocks
        for (const fx of [0, 0.45, 0.9]) for (const fz of [0, 0.45, 0.88]) sc.add({ x: dx + 380 * fx - (fx > 0.8 ? 10 : 0), y, z: dz + 300 * fz, a: 38, h: 34, b: 36, faces: boardFaces(R, WOOD.larch, 0.05) })
        y += 34
        // deck boards across
        for (let i = 0; i < 6; i++) sc.add({ x: dx + i * 70, y, z: dz, a: 44, h: 8, b: 336, faces: boardFaces(R, w, R.range(0, 0.05)) })
        y += 8
      }
    },
    seed,
  )
}

function timberYard(seed: number): string {
  const R = rng(seed)
  const [bd, sky] = linear([
    [0, '#BFE2F5'],
    [1, '#EDF7F2'],
  ])
  const sc = new Scene()
  // Each stack has its own group number, which its boxes carry as their order. The stacks share
  // one generator, so changing the size of the first also alters the random details of the others
  // and of the log pile.
  boardStack(sc, R, WOOD.pine, { x: 0, z: 0, len: 300, width: 40, thick: 12, perLayer: 4, layers: 6, group: 0 })
  boardStack(sc, R, WOOD.larch, { x: 360, z: -40, len: 260, width: 40, thick: 12, perLayer: 4, layers: 5, group: 1 })
  boardStack(sc, R, WOOD.oak, { x: 120, z: 260, len: 320, width: 40, thick: 12, perLayer: 4, layers: 4, group: 2 })
  // The view can be computed only once the three stacks are in the scene; they are then fitted as
  // a whole.
  const v = sc.fit(300, 360, 500, 300)
  // Both hill shapes close at y 400, exactly where the ground rectangle starts.
  let hills = path('M0,330 Q120,250 260,300 T520,280 T640,300 L640,400 L0,400 Z', '#A9D6B5')
  hills += path('M0,360 Q160,300 320,350 T640,330 L640,400 L0,400 Z', '#8FC89E')
  // log pile at the front left
  let pile = ''
  const pal = LOG.pine
  const rows = [4, 3, 2]
  // Each row moves right by 29, half the 58 spacing, and up by 50, so its logs rest in the hollows
  // of the row below. The bottom row runs from x 58 to 232.
  rows.forEach((n, row) => {
    for (let i = 0; i < n; i++) pile += logEnd(R, 58 + row * 29 + i * 58, 596 - row * 50, 29, pal)
  })
  const fork = forklift(470, 560)
  const g = sc.groundSpan(v)
  const [sd, sh] = groundShadow(g.cx, g.cy + 8, g.rx * 0.95, g.ry * 0.9)
  // Painted from far to near: sky, hills, ground, shadow, stacks, then the pile and forklift,
  // which stand in front and are not part of the fitted scene.
  return svg(S, S, rect(0, 0, S, S, 0, sky) + hills + rect(0, 400, S, 240, 0, '#D8CCB0') + sh + sc.render(v) + pile + fork, bd + sd)
}

/** Every goods picture by number (1–24). */
export function goodsPictures(): Array<{ name: string; svg: string; title: string }> {
  // Each title is paired with a function, so nothing is drawn until the final map. The position
  // sets the file number, which means that inserting an entry renames those after it. The seeds
  // are fixed numbers, so an entry's random details do not depend on its neighbours.
  const list: Array<[string, () => string]> = [
    ['原木 樟子松原木堆', () => logPyramid(101, LOG.pine, [5, 4, 3, 2], ['#EAF5EE', '#F8FBF9', '#D9E8DC'])],
    ['原木 河岸原木垛（侧面）', () => logsSide(102, LOG.larch)],
    ['原木 原木端面墙', () => logWall(103, LOG.pine)],
    ['原木 林场原木', () => forestLogs(104, LOG.birch)],
    ['板材 松木板材垛', () => scenePicture('#F1F3F4', '#E4E7EA', '#D2D5D8', (sc, R) => boardStack(sc, R, WOOD.pine, { len: 420, width: 56, thick: 14, perLayer: 5, layers: 7 }), 105)],
    ['板材 两垛橡木与松木板', () => scenePicture('#EAF4FB', '#F6FAFC', '#D9D2C2', (sc, R) => {
      boardStack(sc, R, WOOD.oak, { x: 0, z: 0, len: 360, width: 48, thick: 14, perLayer: 4, layers: 6, group: 0 })
      // Starts at z 260, beyond the 201 that four boards of 48 with three gaps of 3 occupy, so the
      // two stacks stay apart.
      boardStack(sc, R, WOOD.pine, { x: 60, z: 260, len: 360, width: 48, thick: 14, perLayer: 4, layers: 4, group: 1 })
    }, 106)],
    ['板材 靠墙的实木板', () => leaningPlanks(107, WOOD.larch)],
    ['板材 胡桃木厚板', () => scenePicture('#F6F1EA', '#EDE3D6', '#D6C8B4', (sc, R) => boardStack(sc, R, WOOD.walnut, { len: 380, width: 70, thick: 26, perLayer: 3, layers: 5 }), 108)],
    ['胶合板 桦木胶合板垛', () => scenePicture('#EEF4F8', '#F8FAFC', '#D6DCE1', (sc, R) => sheetStack(sc, R, { a: 440, b: 300, t: 14, n: 12, faces: () => plyFaces(R, '#F3E2BA', '#F0D9A6', '#D9B676', 7) }), 109)],
    ['胶合板 覆膜建筑模板', () => scenePicture('#F0F2EF', '#E2E6E1', '#CFD3CC', (sc, R) => sheetStack(sc, R, { a: 440, b: 300, t: 16, n: 10, faces: () => plyFaces(R, '#5B3A24', '#E6C891', '#C9A262', 7, true), jitter: 2 }), 110)],
    ['胶合板 两垛杨木胶合板', () => scenePicture('#F5F3EC', '#ECE8DC', '#D7D0BE', (sc, R) => {
      sheetStack(sc, R, { x: 0, z: 0, a: 360, b: 240, t: 12, n: 9, faces: () => plyFaces(R, '#F1E0B6', '#EBD5A2', '#D3B47A', 5), group: 0 })
      sheetStack(sc, R, { x: 80, z: 300, a: 360, b: 240, t: 12, n: 6, faces: () => plyFaces(R, '#EED9A9', '#E6CC94', '#C9A76B', 5), group: 1 })
    }, 111)],
    ['胶合板 多层板断面', () => plyCorner(112)],
    ['生态板 暖白生态板', () => scenePicture('#EEF3F1', '#F8FAF9', '#D5DDD9', (sc, R) => sheetStack(sc, R, { a: 440, b: 300, t: 18, n: 10, faces: () => ecoFaces(R, '#F6F4EE', 'plain'), jitter: 2 }), 113)],
    ['生态板 胡桃木纹生态板', () => scenePicture('#F4EFE8', '#EAE1D5', '#D3C6B5', (sc, R) => sheetStack(sc, R, { a: 440, b: 300, t: 18, n: 9, faces: () => ecoFaces(R, '#A2704A', 'wood'), jitter: 2 }), 114)],
    ['生态板 花色色卡', () => swatchFan(115)],
    ['生态板 布纹灰生态板', () => scenePicture('#F1F1F3', '#E5E5E9', '#D0D0D6', (sc, R) => {
      sheetStack(sc, R, { a: 440, b: 300, t: 18, n: 8, faces: () => ecoFaces(R, '#C9C6BF', 'linen'), jitter: 1 })
      // A single board in another finish lies on the stack: 16 for the skids plus 8 × 18 gives
      // 160. The height must be updated if the count or thickness in the call above changes.
      sc.add({ x: 60, y: 16 + 8 * 18, z: 40, a: 440, h: 18, b: 300, faces: ecoFaces(R, '#E9DFCF', 'wood'), order: 1 })
    }, 116)],
    ['木方 打包木方', () => scenePicture('#EEF5F0', '#F7FAF8', '#D6DDD6', (sc, R) => battenBundle(sc, R, WOOD.pine, 0, 0, 0), 117)],
    ['木方 木方端面', () => battenEnds(118)],
    ['木方 交错码放木方', () => scenePicture('#F3F1EC', '#E9E5DC', '#D4CDBE', (sc, R) => crissCross(sc, R), 119)],
    ['木方 落叶松木方两捆', () => scenePicture('#EAF3F9', '#F6FAFC', '#D9D3C5', (sc, R) => {
      battenBundle(sc, R, WOOD.larch, 0, 0, 0)
      // The first bundle is 200 deep, so a start at 300 leaves a clear space. Group 1 keeps the
      // order values of the two bundles apart.
      battenBundle(sc, R, WOOD.larch, 40, 300, 1)
    }, 120)],
    ['单板 旋切单板', () => veneer(121)],
    ['刨花板 欧松板', () => osb(122)],
    ['托盘 木托盘', () => pallets(123)],
    ['综合 木材堆场', () => timberYard(124)],
  ]
  // The drawings are produced here, one after another, on every call. Numbers are padded to two
  // digits, so the first is goods-01 and names sort in list order.
  return list.map(([title, draw], i) => ({ name: `goods-${String(i + 1).padStart(2, '0')}`, svg: draw(), title }))
}

function battenBundle(sc: Scene, R: Rng, w: Wood, x0: number, z0: number, group: number) {
  const n = 5
  const m = 4
  const t = 40
  for (let row = 0; row < m; row++) {
    for (let i = 0; i < n; i++) {
      // Battens sit on a grid of 40 but measure 39, which leaves a thin line between neighbours.
      // The base height of 10 makes room for the skids added below.
      sc.add({ x: x0 + R.range(-5, 5), y: 10 + row * t, z: z0 + i * t, a: 420, h: t - 1, b: t - 1, faces: boardFaces(R, w, R.range(0, 0.07)), order: group })
    }
  }
  // two straps: thin dark boxes hugging the top and front faces
  for (const fx of [0.22, 0.75]) {
    // Lies across the top at 10 + 4 × 40 = 170. The order of group plus a half sets it apart from
    // the battens, whose order is the group itself.
    sc.add({ x: x0 + 420 * fx, y: 10 + m * t, z: z0 - 1, a: 10, h: 1.5, b: n * t + 2, faces: { top: '#2E6FD0', front: '#275FB3', side: '#214F96' }, order: group + 0.5 })
    // The front part rises from 10 to 171.5, the upper surface of the strap above, so the two meet
    // at the corner without a notch.
    sc.add({ x: x0 + 420 * fx, y: 10, z: z0 + n * t, a: 10, h: m * t + 1.5, b: 1.5, faces: { top: '#2E6FD0', front: '#275FB3', side: '#214F96' }, order: group + 0.5 })
  }
  // Skids have an order just below their group. The values of group 0 run from -0.1 to 0.5 and
  // those of group 1 from 0.9 to 1.5, so whole-numbered bundles do not mix.
  for (const fx of [0.05, 0.5, 0.9]) sc.add({ x: x0 + 420 * fx, y: 0, z: z0 - 5, a: 20, h: 10, b: n * t + 10, faces: boardFaces(R, WOOD.walnut, 0.1), order: group - 0.1 })
}

function crissCross(sc: Scene, R: Rng) {
  const t = 36
  let y = 0
  for (let layer = 0; layer < 7; layer++) {
    for (let i = 0; i < 6; i++) {
      // Even layers run along x and odd ones across. Six battens at steps of 62 end at 346, and
      // the crossing ones reach from -4 to 348, so they stick out slightly on both sides.
      if (layer % 2 === 0) sc.add({ x: 0, y, z: i * 62, a: 380, h: t, b: t, faces: boardFaces(R, WOOD.pine, R.range(0, 0.08)) })
      else sc.add({ x: i * 66, y, z: -4, a: t, h: t, b: 352, faces: boardFaces(R, WOOD.pine, R.range(0, 0.08)) })
    }
    // Every layer has the same thickness, so each rests directly on the one below; seven make 252.
    y += t
  }
}

function battenEnds(seed: number): string {
  const R = rng(seed)
  const [bd, bg] = linear([
    [0, '#F5EEE4'],
    [1, '#E9DCCB'],
  ])
  let out = ''
  const t = 84
  const cols = 6
  const rows = 6
  // Centres the grid: six cells of 84 take 504 and leave a margin of 68 on each side.
  const x0 = (S - cols * t) / 2
  const y0 = (S - rows * t) / 2
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x = x0 + c * t + R.range(-4, 4)
      const y = y0 + r * t + R.range(-3, 3)
      const tone = R.range(-0.06, 0.1)
      // Same signed-tone rule as in leaningPlanks, applied to the end-grain colour so that
      // neighbouring battens differ.
      const face = tone > 0 ? lighten(WOOD.pine.end, tone) : darken(WOOD.pine.end, -tone)
      const id = uid('b')
      // Each cell of 84 holds a square of 80, leaving joints of 4 before the random shift. The
      // rings are drawn from the square's own corner and clipped to its rounded outline; the
      // border follows last, so the rings cannot cover it.
      out +=
        `<clipPath id="${id}"><rect x="${rd(x + 2)}" y="${rd(y + 2)}" width="${t - 4}" height="${t - 4}" rx="3"/></clipPath>` +
        rect(x + 2, y + 2, t - 4, t - 4, 3, face) +
        `<g clip-path="url(#${id})"><g transform="translate(${rd(x + 2)},${rd(y + 2)})">${endRings(R, t - 4, t - 4, WOOD.pine.ring, 6)}</g></g>` +
        rect(x + 2, y + 2, t - 4, t - 4, 3, 'none', `stroke="${darken(WOOD.pine.end, 0.35)}" stroke-width="2"`)
    }
  }
  // a strap across the bundle
  out += rect(x0 - 8, S / 2 - 9, cols * t + 16, 18, 3, '#2E6FD0', 'opacity="0.92"')
  return svg(S, S, rect(0, 0, S, S, 0, bg) + out, bd)
}

/** A small forklift facing left; (x, y) is the ground point below its front wheel. */
function forklift(x: number, y: number): string {
  // Coordinates are offsets from the given point, with heights subtracted because y grows
  // downwards. The drawing spans from 80 left of it to 122 right.
  const ink = C.ink
  // Paint order gives the depth: the wheels come after the body and cover its lower edge, and each
  // hub follows its tyre.
  return (
    // mast and forks
    rect(x - 18, y - 150, 10, 140, 2, '#555B63') +
    rect(x - 30, y - 150, 8, 140, 2, '#6B717A') +
    rect(x - 80, y - 22, 62, 7, 2, ink) +
    // body with counterweight
    path(`M${x},${y - 20} L${x},${y - 78} L${x + 40},${y - 78} L${x + 62},${y - 110} L${x + 96},${y - 110} L${x + 112},${y - 78} L${x + 122},${y - 70} L${x + 122},${y - 20} Z`, C.orange) +
    rect(x + 96, y - 70, 26, 50, 4, C.orangeDark) +
    // overhead guard
    line(`M${x + 30},${y - 78} L${x + 38},${y - 160} L${x + 100},${y - 160} L${x + 106},${y - 110}`, ink, 6) +
    rect(x + 54, y - 104, 26, 30, 4, '#3B4048') +
    // wheels
    circle(x + 24, y - 14, 20, ink) +
    circle(x + 24, y - 14, 8, '#9AA0A8') +
    circle(x + 100, y - 14, 17, ink) +
    circle(x + 100, y - 14, 7, '#9AA0A8')
  )
}
