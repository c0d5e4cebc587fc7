// Renders every SVG source under server/assets/img-src/ to its picture
// (PNG with rsvg-convert; JPG by rendering a PNG and converting it with
// ffmpeg) and makes the demo goods-source videos and their covers.
//
//   npx tsx server/scripts/render-images.ts            # only what is out of date
//   npx tsx server/scripts/render-images.ts --force    # everything
//   npx tsx server/scripts/render-images.ts home/      # only sources whose path contains "home/"
//
// Needs rsvg-convert (librsvg2-bin), ffmpeg with libx264, and the font
// "Noto Sans CJK SC" (fonts-noto-cjk).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { VIDEOS, VIDEO_FPS, VIDEO_SECONDS, videoFilter } from './images/videos'
import { densityOf, svgSize } from './images/density'

const here = path.dirname(fileURLToPath(import.meta.url))
const SRC_DIR = path.resolve(here, '../assets/img-src')
const IMG_DIR = path.resolve(here, '../assets/img')
const APP_STATIC = path.resolve(here, '../../app/src/static')
/**
 * Sources below this folder are written to the app's static folder with the prefix cut off; the
 * rest go to IMG_DIR under the same relative path.
 */
const APP_PREFIX = 'app-static/'

const args = process.argv.slice(2)
const force = args.includes('--force')
/**
 * Several filters widen the choice: a source is taken when its path contains one of them, and an
 * empty list takes everything.
 */
const filters = args.filter((a) => !a.startsWith('--'))

function listSvg(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return listSvg(p)
    return e.name.endsWith('.svg') ? [p] : []
  })
}

/**
 * True when `out` is missing or some input is strictly newer; equal times count as current. A
 * missing input makes statSync throw.
 */
function outOfDate(out: string, ...inputs: string[]): boolean {
  if (force || !fs.existsSync(out)) return true
  const t = fs.statSync(out).mtimeMs
  return inputs.some((i) => fs.statSync(i).mtimeMs > t)
}

function run(cmd: string, argv: string[]) {
  try {
    execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] })
  } catch (e) {
    const err = e as { stderr?: Buffer; message: string }
    console.error(`${cmd} failed: ${err.stderr?.toString().trim() || err.message}`)
    process.exit(1)
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-render-'))
let rendered = 0

for (const src of listSvg(SRC_DIR)) {
  // The source name carries the output's extension: demo/goods-01.jpg.svg becomes
  // demo/goods-01.jpg. Separators are turned into "/" so that filters and APP_PREFIX also match on
  // Windows.
  const rel = path.relative(SRC_DIR, src).split(path.sep).join('/').replace(/\.svg$/, '')
  if (filters.length && !filters.some((f) => rel.includes(f))) continue
  const out = rel.startsWith(APP_PREFIX) ? path.join(APP_STATIC, rel.slice(APP_PREFIX.length)) : path.join(IMG_DIR, rel)
  if (!outOfDate(out, src)) continue
  fs.mkdirSync(path.dirname(out), { recursive: true })
  const zoom = String(densityOf(rel, svgSize(fs.readFileSync(src, 'utf8'))?.[0] ?? 0))
  if (out.endsWith('.png')) {
    run('rsvg-convert', ['-f', 'png', '-z', zoom, '-o', out, src])
  } else if (out.endsWith('.jpg')) {
    const png = path.join(tmp, 'frame.png')
    // JPG has no transparency, so the frame is drawn on white first. Each JPG overwrites the same
    // frame.png, which works because run() blocks until the command ends.
    run('rsvg-convert', ['-f', 'png', '-z', zoom, '-b', '#ffffff', '-o', png, src])
    run('ffmpeg', ['-y', '-loglevel', 'error', '-i', png, '-q:v', '3', '-pix_fmt', 'yuvj420p', out])
  } else {
    throw new Error('unknown picture type: ' + rel)
  }
  rendered += 1
}

let videos = 0
for (const v of VIDEOS) {
  // A filter that is part of "demo/" selects every video; "demo/goods-01" selects none, since
  // neither test matches it.
  if (filters.length && !filters.some((f) => v.name.includes(f) || 'demo/'.includes(f))) continue
  const from = path.join(IMG_DIR, 'demo', v.from)
  const mp4 = path.join(IMG_DIR, 'demo', v.name + '.mp4')
  const cover = path.join(IMG_DIR, 'demo', v.name + '.jpg')
  if (!fs.existsSync(from)) throw new Error(`render ${v.from} before ${v.name}`)
  // videos.ts counts as an input, so a change to the motions or the filter graph remakes the
  // videos.
  if (outOfDate(mp4, from, path.join(here, 'images', 'videos.ts'))) {
    // zoompan produces all its frames from a single picture, while the pans move their crop with
    // the time t and so need the still looped into a timed stream. Both end at the same count: 5.5
    // s × 25 = 137.5, rounded to 138 frames.
    const input = v.motion === 'zoom-in' ? ['-i', from] : ['-loop', '1', '-framerate', String(VIDEO_FPS), '-t', String(VIDEO_SECONDS), '-i', from]
    run('ffmpeg', [
      '-y', '-loglevel', 'error', ...input,
      '-vf', videoFilter(v.motion),
      '-frames:v', String(Math.round(VIDEO_SECONDS * VIDEO_FPS)),
      '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-preset', 'slow', '-crf', '27',
      '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', mp4,
    ])
    videos += 1
  }
  // The cover is the video's first frame, so this must follow the encoding; a remade video is
  // newer than its old cover and renews it. Covers are not counted in the summary.
  if (outOfDate(cover, mp4)) {
    run('ffmpeg', ['-y', '-loglevel', 'error', '-i', mp4, '-frames:v', '1', '-q:v', '3', '-pix_fmt', 'yuvj420p', cover])
  }
}

fs.rmSync(tmp, { recursive: true, force: true })
console.log(`rendered ${rendered} pictures and ${videos} videos`)
