// A list of boxes drawn in the oblique projection of svg.ts, scaled and
// centred to fit a target rectangle, painted back to front.
import { box, proj, view, type BoxFaces, type View } from './svg'

export interface BoxSpec {
  x: number
  y: number
  z: number
  a: number
  h: number
  b: number
  faces: BoxFaces
  /** Drawing group: lower groups are painted first (e.g. stacks further back). */
  order?: number
}

export class Scene {
  boxes: BoxSpec[] = []
  ex: [number, number]
  ez: [number, number]

  constructor(ex: [number, number] = [0.9, 0.3], ez: [number, number] = [-0.62, 0.42]) {
    this.ex = ex
    this.ez = ez
  }

  add(b: BoxSpec): this {
    this.boxes.push(b)
    return this
  }

  /** Projected bounds at scale 1 with the origin at 0,0. */
  bounds(): { x0: number; y0: number; x1: number; y1: number } {
    const v = view(0, 0, 1, this.ex, this.ez)
    let x0 = Infinity
    let y0 = Infinity
    let x1 = -Infinity
    let y1 = -Infinity
    for (const b of this.boxes) {
      for (const [px, py, pz] of [
        [b.x, b.y, b.z],
        [b.x + b.a, b.y, b.z],
        [b.x, b.y, b.z + b.b],
        [b.x + b.a, b.y, b.z + b.b],
        [b.x, b.y + b.h, b.z],
        [b.x + b.a, b.y + b.h, b.z],
        [b.x, b.y + b.h, b.z + b.b],
        [b.x + b.a, b.y + b.h, b.z + b.b],
      ]) {
        const [sx, sy] = proj(v, px, py, pz)
        x0 = Math.min(x0, sx)
        y0 = Math.min(y0, sy)
        x1 = Math.max(x1, sx)
        y1 = Math.max(y1, sy)
      }
    }
    return { x0, y0, x1, y1 }
  }

  /** The view that fits the scene into the rectangle (cx, cy centre; w, h size). */
  fit(cx: number, cy: number, w: number, h: number): View {
    const bb = this.bounds()
    const s = Math.min(w / (bb.x1 - bb.x0), h / (bb.y1 - bb.y0))
    const ox = cx - ((bb.x0 + bb.x1) / 2) * s
    const oy = cy - ((bb.y0 + bb.y1) / 2) * s
    return view(ox, oy, s, this.ex, this.ez)
  }

  /** The ellipse around the scene's footprint on the ground, for a shadow. */
  groundSpan(v: View): { cx: number; cy: number; rx: number; ry: number } {
    let x0 = Infinity
    let x1 = -Infinity
    let yMin = Infinity
    let yMax = -Infinity
    for (const b of this.boxes) {
      if (b.y > 0.01) continue
      for (const [px, pz] of [
        [b.x, b.z],
        [b.x + b.a, b.z],
        [b.x, b.z + b.b],
        [b.x + b.a, b.z + b.b],
      ]) {
        const [sx, sy] = proj(v, px, 0, pz)
        x0 = Math.min(x0, sx)
        x1 = Math.max(x1, sx)
        yMin = Math.min(yMin, sy)
        yMax = Math.max(yMax, sy)
      }
    }
    return { cx: (x0 + x1) / 2, cy: (yMin + yMax) / 2, rx: (x1 - x0) / 2, ry: (yMax - yMin) / 2 }
  }

  render(v: View): string {
    const sorted = [...this.boxes].sort(
      (p, q) => (p.order ?? 0) - (q.order ?? 0) || p.y - q.y || p.x + p.a / 2 + p.z + p.b / 2 - (q.x + q.a / 2 + q.z + q.b / 2),
    )
    return sorted.map((b) => box(v, b.x, b.y, b.z, b.a, b.h, b.b, b.faces)).join('\n')
  }
}
