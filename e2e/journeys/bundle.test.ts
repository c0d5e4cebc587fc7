// What the built H5 app and the console ship. The contract's records are
// schemas the server serialises with; both take their types only, so no script
// holds the schema library's code, and the app's holds nothing of the console.
// The built-ins only some pages use are split out of the runtime, so the first
// load holds none of them and stays in its budget.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { FIRST_LOAD_BUDGET_KB, H5_INDEX } from '../../scripts/lib/h5.mjs'
import { CONSOLE_INDEX } from '../../scripts/lib/console.mjs'

const OUT = path.dirname(H5_INDEX)

/** The scripts and stylesheets index.html loads, with every script they import statically. */
function firstLoad(): string[] {
  const html = fs.readFileSync(H5_INDEX, 'utf8')
  const files = new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => path.join(OUT, m[1])))
  for (const file of files) {
    if (!file.endsWith('.js')) continue
    const code = fs.readFileSync(file, 'utf8')
    for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w${},\s*]+from\s*)?["'](\.\/[^"']+\.js)["']/g)) files.add(path.join(path.dirname(file), m[1]))
  }
  return [...files]
}

/** The runtime's built-ins fetched with the pages that use them, by their element names. */
const SPLIT_BUILT_INS = ['uni-picker', 'uni-picker-view', 'uni-video', 'uni-rich-text', 'uni-web-view', 'uni-input', 'uni-textarea', 'uni-cover-view', 'uni-cover-image', 'uni-scroll-view']
/** Its APIs that only some pages call, by name. */
const SPLIT_APIS = ['saveImageToPhotosAlbum', 'chooseVideo', 'showActionSheet', 'setClipboardData']

function scripts(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? scripts(p) : e.name.endsWith('.js') ? [p] : []
  })
}

describe('the built H5 app', () => {
  it('carries no reply schemas: no code of the schema library in any script', () => {
    const files = scripts(path.dirname(H5_INDEX))
    expect(files.length).toBeGreaterThan(0)
    const holding = files.filter((f) => fs.readFileSync(f, 'utf8').includes('TypeBox.')).map((f) => path.basename(f))
    expect(holding).toEqual([])
  })

  it('loads none of the split built-ins first, and stays within the first-load budget', () => {
    const files = firstLoad()
    const first = files.filter((f) => f.endsWith('.js'))
    expect(first.length).toBeGreaterThan(0)
    const text = first.map((f) => fs.readFileSync(f, 'utf8')).join('\n')
    expect(SPLIT_BUILT_INS.filter((tag) => text.includes(`"${tag}"`))).toEqual([])
    expect(SPLIT_APIS.filter((api) => text.includes(`"${api}"`))).toEqual([])
    // They are in the build, with the pages that use them.
    const later = scripts(OUT).filter((f) => !files.includes(f)).map((f) => fs.readFileSync(f, 'utf8')).join('\n')
    for (const name of ['uni-picker', 'uni-video', 'uni-rich-text', 'saveImageToPhotosAlbum']) expect(later, name).toContain(`"${name}"`)
    const kb = files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0) / 1024
    expect(kb).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_KB)
  })

  it('holds nothing of the operator console', () => {
    const holding = scripts(path.dirname(H5_INDEX))
      .filter((f) => /admin\/api|el-table|ElMessageBox/.test(fs.readFileSync(f, 'utf8')))
      .map((f) => path.basename(f))
    expect(holding).toEqual([])
  })
})

describe('the built console', () => {
  it('carries no reply schemas either', () => {
    const files = scripts(path.dirname(CONSOLE_INDEX))
    expect(files.length).toBeGreaterThan(0)
    expect(files.filter((f) => fs.readFileSync(f, 'utf8').includes('TypeBox.')).map((f) => path.basename(f))).toEqual([])
  })
})
