// The contract's records are schemas the server serialises with; the app and
// the console take their types only. Neither build holds the schema library's
// code, and the app's holds nothing of the console.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { H5_INDEX } from '../../scripts/lib/h5.mjs'
import { CONSOLE_INDEX } from '../../scripts/lib/console.mjs'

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
