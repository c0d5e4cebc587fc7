// The WeChat mini-program build as WeChat's own toolchain sees it: building it,
// copying it out of app/ (app/package.json says "type": "module", the built
// files are CommonJS), WeChat's template (wcc) and style (wcsc) compilers over
// every file, loop variables that shadow generated data names, and package sizes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { spawnSync } from 'node:child_process'
import { REPO_ROOT } from './server.mjs'
import { filesOf } from './files.mjs'

export const APP_DIR = path.join(REPO_ROOT, 'app')
export const distOf = (target) => path.join(APP_DIR, 'dist', 'build', target)
/** Where `npm run check:native` builds, apart from the builds of `npm run build`. */
export const checkDirOf = (target) => path.join(APP_DIR, 'dist', 'check', target)

// The compilers come with the simulator's dependency tree (e2e workspace).
const e2eRequire = createRequire(path.join(REPO_ROOT, 'e2e', 'package.json'))

/** WeChat's limits: 2 MB for the main package and for each sub-package, 20 MB in all. */
export const PACKAGE_LIMIT = 2 * 1024 * 1024
export const TOTAL_LIMIT = 20 * 1024 * 1024

/**
 * Runs `uni build -p <target>` in app/ with the given extra environment, into
 * `outDir` when given (otherwise uni's own app/dist/build/<target>).
 * @returns {{ ok: boolean, output: string, ms: number }}
 */
export function buildTarget(target, { env = {}, release = false, outDir = '' } = {}) {
  const started = Date.now()
  const args = ['uni', 'build', '-p', target, ...(release ? ['--mode', 'release'] : []), ...(outDir ? ['--outDir', outDir] : [])]
  const res = spawnSync('npx', args, {
    cwd: APP_DIR,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 240_000,
  })
  const output = `${res.stdout ?? ''}\n${res.stderr ?? ''}`.trim()
  return { ok: res.status === 0, output, ms: Date.now() - started }
}

/** Copies a built folder to a fresh temporary folder outside app/. */
export function copyOut(dir) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-mp-'))
  fs.cpSync(dir, out, { recursive: true })
  return out
}

/** The routes of app.json: main package first, then each sub-package. */
export function routesOf(root) {
  const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'))
  const main = app.pages.map((route) => ({ route, pkg: '' }))
  const subs = (app.subPackages ?? app.subpackages ?? []).flatMap((s) => s.pages.map((p) => ({ route: `${s.root}/${p}`, pkg: s.root })))
  return [...main, ...subs]
}

function compilerBin(name) {
  const pkg = path.dirname(e2eRequire.resolve('miniprogram-compiler/package.json'))
  const dir = process.platform === 'darwin' ? 'mac' : process.platform === 'linux' ? 'linux' : 'windows'
  const bin = path.join(pkg, 'bin', dir, process.platform === 'win32' ? `${name}.exe` : name)
  // The package ships its binaries without the execute bit on some installs.
  try {
    fs.chmodSync(bin, 0o755)
  } catch {
    /* read-only install: try as it is */
  }
  return bin
}

/**
 * WeChat's style compiler over every .wxss file, one at a time so that each
 * refusal names its file and position.
 * @returns {{ file: string, error: string }[]}
 */
export function compileStyles(root) {
  const wcsc = compilerBin('wcsc')
  const errors = []
  for (const file of filesOf(root, '.wxss')) {
    const res = spawnSync(wcsc, ['-db', '-pc', '0', file], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
    if (res.status !== 0) errors.push({ file, error: (res.stderr || res.stdout || `exit ${res.status}`).trim() })
  }
  return errors
}

/**
 * WeChat's template compiler over the whole project at once, as the developer
 * tools run it (components resolved through their usingComponents).
 * @returns {{ ok: true, gwx: string } | { ok: false, error: string }}
 */
export function compileTemplates(root) {
  compilerBin('wcc')
  const { wxmlToJs } = e2eRequire('miniprogram-compiler')
  try {
    return { ok: true, gwx: wxmlToJs(root, { maxBuffer: 64 * 1024 * 1024 }) }
  } catch (e) {
    return { ok: false, error: String(e?.message ?? e) }
  }
}

// ---- loop variables that shadow generated names ----------------------------

/** Splits generated WXML into tags and text, respecting quoted attribute values. */
function* wxmlTokens(src) {
  let i = 0
  while (i < src.length) {
    if (src[i] !== '<') {
      const j = src.indexOf('<', i)
      const end = j < 0 ? src.length : j
      yield { kind: 'text', text: src.slice(i, end) }
      i = end
      continue
    }
    let j = i + 1
    let quote = ''
    while (j < src.length) {
      const c = src[j]
      if (quote) {
        if (c === quote) quote = ''
      } else if (c === '"' || c === "'") quote = c
      else if (c === '>') break
      j++
    }
    const raw = src.slice(i + 1, j)
    i = j + 1
    if (raw.startsWith('!--')) continue
    if (raw.startsWith('/')) {
      yield { kind: 'close', name: raw.slice(1).trim() }
      continue
    }
    const selfClosing = raw.endsWith('/')
    const body = selfClosing ? raw.slice(0, -1) : raw
    const name = body.match(/^[\w-]+/)?.[0] ?? ''
    const attrs = {}
    for (const m of body.slice(name.length).matchAll(/([\w:.-]+)(?:="([^"]*)"|='([^']*)')?/g)) attrs[m[1]] = m[2] ?? m[3] ?? ''
    yield { kind: 'open', name, attrs, selfClosing }
  }
}

/** Identifiers used bare (not as `x.field`, not as a member) inside the mustaches of a text. */
function bareNames(text) {
  const names = []
  for (const m of text.matchAll(/\{\{([\s\S]*?)\}\}/g)) {
    // Drop string literals so their words do not count.
    const expr = m[1].replace(/'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"/g, "''")
    for (const id of expr.matchAll(/(?<![\w$.])([A-Za-z_$][\w$]*)(?!\s*[.[\w$])/g)) names.push(id[1])
  }
  return names
}

const VOID = new Set(['import', 'include', 'wxs'])

/**
 * Inside a `wx:for` the loop item and index names hide the page's top-level
 * data of the same name. The compiler names top-level values a, b, … and reads
 * loop items as `item.field`, so a bare use of a loop name inside its own loop
 * is a generated value the loop variable has hidden (an icon's src turning into
 * "[object Object]").
 * @returns {{ file: string, name: string, tag: string }[]}
 */
export function loopNameClashes(root) {
  const clashes = []
  for (const file of filesOf(root, '.wxml')) {
    const src = fs.readFileSync(path.join(root, file), 'utf8')
    /** @type {{ name: string, loopNames: string[] }[]} */
    const stack = []
    const inScope = () => stack.flatMap((s) => s.loopNames)
    const check = (text, tag, extra = []) => {
      const scope = new Set([...inScope(), ...extra])
      if (!scope.size) return
      for (const n of bareNames(text)) if (scope.has(n)) clashes.push({ file, name: n, tag })
    }
    for (const t of wxmlTokens(src)) {
      if (t.kind === 'text') check(t.text, '#text')
      else if (t.kind === 'close') {
        // Close up to the matching open tag.
        const at = stack.map((s) => s.name).lastIndexOf(t.name)
        if (at >= 0) stack.length = at
      } else {
        const loopNames = 'wx:for' in t.attrs ? [t.attrs['wx:for-item'] || 'item', t.attrs['wx:for-index'] || 'index'] : []
        for (const [k, v] of Object.entries(t.attrs)) {
          // wx:for itself reads the outer scope; wx:key names a field, not an expression.
          if (k === 'wx:for' || k === 'wx:key' || k === 'wx:for-item' || k === 'wx:for-index') continue
          check(v, t.name, loopNames)
        }
        if (!t.selfClosing && !VOID.has(t.name)) stack.push({ name: t.name, loopNames })
      }
    }
  }
  return clashes
}

// ---- package sizes ----------------------------------------------------------

function dirBytes(dir) {
  if (!fs.existsSync(dir)) return 0
  return filesOf(dir).reduce((total, f) => total + fs.statSync(path.join(dir, f)).size, 0)
}

/**
 * Bytes of the main package (everything outside the sub-package roots, the
 * project file excepted: it is not uploaded) and of each sub-package.
 * @returns {{ main: number, subs: { root: string, bytes: number }[], total: number }}
 */
export function packageSizes(root) {
  const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'))
  const subs = (app.subPackages ?? app.subpackages ?? []).map((s) => ({ root: s.root, bytes: dirBytes(path.join(root, s.root)) }))
  const all = dirBytes(root)
  const project = ['project.config.json', 'project.private.config.json']
    .map((f) => path.join(root, f))
    .filter((f) => fs.existsSync(f))
    .reduce((n, f) => n + fs.statSync(f).size, 0)
  const main = all - project - subs.reduce((n, s) => n + s.bytes, 0)
  return { main, subs, total: main + subs.reduce((n, s) => n + s.bytes, 0) }
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
