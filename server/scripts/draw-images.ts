// Writes the SVG source of every picture into server/assets/img-src/ and the
// picture list README there. The drawings live in scripts/images/*.ts; run
// this after changing one, then render-images.ts to make the PNG/JPG files.
//
//   npx tsx server/scripts/draw-images.ts
//
// A source is named after its output: "home/nav1.png.svg" renders to
// server/assets/img/home/nav1.png; sources under "app-static/" render into
// app/src/static/ instead.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoPictures, type Picture } from './images/demo'
import { fixedPictures } from './images/fixed'
import { appStaticPictures } from './images/app-static'
import { VIDEOS, VIDEO_H, VIDEO_SECONDS, VIDEO_W } from './images/videos'
import { densityOf, svgSize } from './images/density'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Resolved from this script's own folder, so the working directory does not matter. main() deletes
 * undrawn .svg files below this folder, so it must hold generated sources only.
 */
export const SRC_DIR = path.resolve(here, '../assets/img-src')
/**
 * Keeps the app's pictures apart from the server's in one source tree. main() puts it in front of
 * their paths and readme() takes it off again for display.
 */
export const APP_PREFIX = 'app-static/'

/**
 * Gives the size column of the picture list. A 40×40 drawing with density 2 reads "40×40 (file
 * 80×80)"; a drawing whose size can't be read gives "?".
 */
function sizeOf(rel: string, svgText: string): string {
  const wh = svgSize(svgText)
  if (!wh) return '?'
  return `${wh[0]}×${wh[1]}` + (densityOf(rel, wh[0]) === 2 ? ` (file ${wh[0] * 2}×${wh[1] * 2})` : '')
}

/** Renumbers gradient/filter/clip ids in order of appearance, so a source only changes when its drawing does. */
function normaliseIds(svgText: string): string {
  // The counter runs across all prefixes: d7, sd9, pc12 in order of appearance become d1, sd2,
  // pc3.
  const map = new Map<string, string>()
  for (const m of svgText.matchAll(/id="([a-z]+)(\d+)"/g)) if (!map.has(m[1] + m[2])) map.set(m[1] + m[2], m[1] + (map.size + 1))
  // Both replacements look each old id up once, so swapping d2 and d1 can't chain. Only url(#...)
  // references are renamed, so drawings must refer to their ids that way.
  return svgText.replace(/id="([a-z]+\d+)"/g, (_, id: string) => `id="${map.get(id) ?? id}"`).replace(/url\(#([a-z]+\d+)\)/g, (_, id: string) => `url(#${map.get(id) ?? id})`)
}

/**
 * Full paths of the files at any depth; a missing folder counts as empty.
 */
function listAll(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? listAll(p) : [p]
  })
}

function readme(groups: Array<[string, string, Picture[]]>): string {
  let out =
    '# Pictures\n\n' +
    'Every picture the app and the local server use, drawn for this project as SVG.\n' +
    'Sources are written by `server/scripts/draw-images.ts` (the drawings are code in `server/scripts/images/`);\n' +
    '`server/scripts/render-images.ts` renders them with rsvg-convert (JPG via ffmpeg) and makes the demo videos.\n' +
    'Both the sources and the rendered files are committed.\n\n' +
    'Sizes are in the 750-unit layout. Pictures are rendered at that pixel size, except small fixed icons\n' +
    '(128 units wide or less), which are rendered at twice the size to stay sharp on phone screens.\n'
  for (const [title, intro, list] of groups) {
    out += `\n## ${title}\n\n${intro}\n\n| Path | Shows | Size |\n|---|---|---|\n`
    // Sorts a copy, because sort() works in place and main() passes its own arrays.
    for (const p of [...list].sort((a, b) => a.path.localeCompare(b.path))) {
      // The path is shown without the app prefix, but sizeOf() gets the full one, the same form as
      // the source's name.
      out += `| \`${p.path.startsWith(APP_PREFIX) ? p.path.slice(APP_PREFIX.length) : p.path}\` | ${p.note} | ${sizeOf(p.path, p.svg)} |\n`
    }
  }
  out += `\n## Demo videos\n\nMade by render-images.ts from the goods pictures (H.264 baseline, yuv420p, faststart, no audio, ${VIDEO_SECONDS} s); each has a cover picture of its first frame.\n\n| Path | Shows | Size |\n|---|---|---|\n`
  for (const v of VIDEOS) {
    out += `| \`demo/${v.name}.mp4\` | 货源视频：${v.note}（取自 ${v.from}） | ${VIDEO_W}×${VIDEO_H} |\n`
    out += `| \`demo/${v.name}.jpg\` | 货源视频封面：${v.name}.mp4 的首帧 | ${VIDEO_W}×${VIDEO_H} |\n`
  }
  return out
}

function main() {
  const fixed = fixedPictures()
  const demo = demoPictures()
  const app = appStaticPictures().map((p) => ({ ...p, path: APP_PREFIX + p.path }))
  const all = [...fixed, ...demo, ...app]
  // Used twice: to catch two drawings with one path, and afterwards as the list of sources to
  // keep.
  const seen = new Set<string>()
  for (const p of all) {
    // Stops before the second drawing overwrites the first and before the clean-up below. Sources
    // written earlier in the loop stay.
    if (seen.has(p.path)) throw new Error('picture drawn twice: ' + p.path)
    seen.add(p.path)
    const file = path.join(SRC_DIR, p.path + '.svg')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // unchanged sources keep their time stamp, so rendering skips them
    const text = normaliseIds(p.svg)
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text)
  }
  // sources whose drawing was removed
  for (const f of listAll(SRC_DIR)) {
    if (!f.endsWith('.svg')) continue
    // Turns a file back into the form of Picture.path, with forward slashes on every platform:
    // home/nav1.png.svg becomes "home/nav1.png".
    const rel = path.relative(SRC_DIR, f).split(path.sep).join('/').replace(/\.svg$/, '')
    // Correct only once the loop above has finished, since seen must hold every drawn path by
    // then.
    if (!seen.has(rel)) fs.rmSync(f)
  }
  fs.writeFileSync(
    path.join(SRC_DIR, 'README.md'),
    readme([
      ['Fixed pictures', 'Served by the server under `/img/` (the image base URL); the screens name them by these paths.', fixed.filter((p) => !p.extra)],
      [
        'Further pictures',
        'Also served under `/img/`, but named by no screen: icons and pictures for the server to hand out (payment cards, task icons, points goods) and for screens that show an unnamed picture (the points picture and top picture of the check-in dialog, the consumables and members\' products pictures of the VIP page). `common/share.png` is the default share picture of the app settings.',
        fixed.filter((p) => p.extra),
      ],
      ['Demo media', 'Pictures of the seeded demo market, stored in the database as `img/demo/...`.', demo],
      ['App pictures', 'Shipped with the app under `app/src/static/` and named `/static/...` by the screens.', app],
    ]),
  )
  console.log(`wrote ${all.length} SVG sources to ${path.relative(process.cwd(), SRC_DIR) || '.'}`)
}

// Runs on import too, so a module that imports SRC_DIR or APP_PREFIX from here also writes the
// sources.
main()
