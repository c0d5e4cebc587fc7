// No module of the client or the server reaches itself through the imports
// that run at load time (type-only imports and dynamic imports do not count):
// a cycle leaves one side of it half-initialised, depending on which module
// happened to load first.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/paths'

const EXTENSIONS = ['.ts', '.vue', '/index.ts']
const ALIASES: [string, string][] = [
  ['@/', path.join(REPO_ROOT, 'app/src/')],
  ['@tarvo/contract/types/', path.join(REPO_ROOT, 'contract/src/types/')],
  ['@tarvo/contract/', path.join(REPO_ROOT, 'contract/src/')],
]

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(p)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : []
  })
}

function resolve(from: string, spec: string): string | null {
  const alias = ALIASES.find(([prefix]) => spec.startsWith(prefix))
  const base = alias ? alias[1] + spec.slice(alias[0].length) : spec.startsWith('.') ? path.resolve(path.dirname(from), spec) : null
  if (!base) return null
  if (/\.(ts|vue)$/.test(base) && fs.existsSync(base)) return base
  for (const ext of EXTENSIONS) if (fs.existsSync(base + ext)) return base + ext
  return null
}

/** The modules `file` imports when it loads (not `import type`, not `export type`, not `import()`). */
function loadImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
  const out: string[] = []
  for (const m of text.matchAll(/^\s*(import|export)\s+(type\s+)?(?:[\w*${},\s]+?\s+from\s+)?['"]([^'"]+)['"]/gm)) {
    if (m[2]) continue
    const target = resolve(file, m[3])
    if (target) out.push(target)
  }
  return out
}

function cycles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, loadImports(f)]))
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (f: string) => {
    state.set(f, 'open')
    stack.push(f)
    for (const next of graph.get(f) ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next].map((p) => path.relative(REPO_ROOT, p)))
      else if (!state.has(next) && graph.has(next)) visit(next)
    }
    stack.pop()
    state.set(f, 'done')
  }
  for (const f of files) if (!state.has(f)) visit(f)
  return found
}

describe('load-time imports', () => {
  it.each([
    ['the client', ['app/src', 'contract/src']],
    ['the server', ['server/src', 'contract/src']],
  ])('form no cycle in %s', (_name, dirs) => {
    const files = dirs.flatMap((d) => sources(path.join(REPO_ROOT, d)))
    expect(files.length).toBeGreaterThan(50)
    expect(cycles(files)).toEqual([])
  })
})
