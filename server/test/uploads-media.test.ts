// The committed pictures and demo videos: every drawn source has its rendered
// file at the right pixel size, and the server hands them out as players need.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from './helpers'
import { IMG_DIR, REPO_ROOT, SERVER_ROOT } from '../src/config'
import { densityOf, svgSize } from '../scripts/images/density'

const SRC = path.join(SERVER_ROOT, 'assets', 'img-src')
const APP_STATIC = path.join(REPO_ROOT, 'app', 'src', 'static')

/**
 * Recurses into folders and returns full paths; files without an .svg ending contribute an empty
 * array, which flatMap drops.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? sources(p) : e.name.endsWith('.svg') ? [p] : []
  })
}

/** Pixel size of a PNG (IHDR) or a baseline/progressive JPEG (SOF marker). */
function pixelSize(file: string): [number, number] {
  const b = fs.readFileSync(file)
  // The signature takes 8 bytes and the IHDR chunk's length and type take 8 more, so width starts
  // at byte 16 and height at 20.
  if (b.subarray(1, 4).toString() === 'PNG') return [b.readUInt32BE(16), b.readUInt32BE(20)]
  // Skips the two-byte JPEG start marker, so that i stands on a segment marker.
  let i = 2
  while (i < b.length) {
    const marker = b[i + 1]
    const len = b.readUInt16BE(i + 2)
    // A frame header stores height before width, so the two are read in reverse order.
    if (marker >= 0xc0 && marker <= 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)]
    // A segment's length counts its own two bytes but not the marker, hence the extra 2.
    i += 2 + len
  }
  throw new Error('no size in ' + file)
}

/** The top-level boxes of an MP4 file, in order. */
function boxes(file: string): string[] {
  const b = fs.readFileSync(file)
  const out: string[] = []
  for (let i = 0; i + 8 <= b.length; ) {
    const size = b.readUInt32BE(i)
    out.push(b.subarray(i + 4, i + 8).toString())
    // Size 0 means the box runs to the end of the file, and 1 means a 64-bit size follows. Neither
    // can be used as a step, and 0 would loop forever, so the walk ends after noting the type.
    if (size < 8) break
    i += size
  }
  return out
}

describe('rendered pictures', () => {
  const list = sources(SRC).map((src) => {
    // Only the last extension goes: home/nav1.png.svg would map to home/nav1.png.
    const rel = path.relative(SRC, src).split(path.sep).join('/').replace(/\.svg$/, '')
    const out = rel.startsWith('app-static/') ? path.join(APP_STATIC, rel.slice('app-static/'.length)) : path.join(IMG_DIR, rel)
    // When svgSize finds nothing, the expected size has no match among real pictures, so the
    // source is reported by name below.
    const [w, h] = svgSize(fs.readFileSync(src, 'utf8')) ?? [0, 0]
    const zoom = densityOf(rel, w)
    return { rel, out, size: [w * zoom, h * zoom] }
  })

  it('exist for every drawn source, at the drawn size', () => {
    expect(list.length).toBeGreaterThan(0)
    // Existence is tested first because pixelSize throws on a missing file.
    const wrong = list.filter((p) => !fs.existsSync(p.out) || pixelSize(p.out).join('x') !== p.size.join('x')).map((p) => p.rel)
    expect(wrong).toEqual([])
  })

  it('include the demo media the seed refers to', () => {
    const demo = (n: number, f: (i: string) => string) => Array.from({ length: n }, (_, i) => f(String(i + 1).padStart(2, '0')))
    const names = [
      ...demo(24, (i) => `goods-${i}.jpg`),
      ...demo(12, (i) => `avatar-${i}.png`),
      ...demo(4, (i) => `banner-${i}.jpg`),
      ...demo(8, (i) => `zone-${i}.png`),
      ...demo(6, (i) => `video-${i}.mp4`),
      ...demo(6, (i) => `video-${i}.jpg`),
    ]
    expect(names.filter((n) => !fs.existsSync(path.join(IMG_DIR, 'demo', n)))).toEqual([])
  })

  it('keep the demo videos small, portrait and ready to stream (index before data)', () => {
    for (let i = 1; i <= 6; i++) {
      const file = path.join(IMG_DIR, 'demo', `video-0${i}.mp4`)
      expect(fs.statSync(file).size).toBeLessThan(400 * 1024)
      const order = boxes(file)
      expect(order[0]).toBe('ftyp')
      // indexOf gives -1 for a missing box, which would pass as earlier than mdat, so presence is
      // checked first.
      expect(order.indexOf('moov')).toBeGreaterThan(-1)
      expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'))
      expect(pixelSize(path.join(IMG_DIR, 'demo', `video-0${i}.jpg`))).toEqual([360, 640])
    }
  })
})

describe('serving pictures and videos', () => {
  let app: FastifyInstance
  afterEach(async () => app?.close())

  it('serves fixed pictures by type and demo videos by byte range', async () => {
    app = await testApp()
    const png = await app.inject({ method: 'GET', url: '/img/home/nav1.png' })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    const jpg = await app.inject({ method: 'GET', url: '/img/demo/goods-03.jpg' })
    expect(jpg.headers['content-type']).toBe('image/jpeg')
    const part = await app.inject({ method: 'GET', url: '/img/demo/video-01.mp4', headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect(part.rawPayload.length).toBe(100)
  })
})
