// The built operator console the server serves at "/admin/": where it is,
// whether it is older than its sources, and how to build it.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { REPO_ROOT } from './server.mjs'
import { filesOf } from './files.mjs'

export const CONSOLE_DIR = path.join(REPO_ROOT, 'console')
export const CONSOLE_INDEX = path.join(CONSOLE_DIR, 'dist', 'index.html')
export const CONSOLE_BUILD_HINT = 'npm run build -w console'

const BUILD_FILES = ['index.html', 'vite.config.ts', 'package.json'].map((f) => path.join(CONSOLE_DIR, f))

function newestMtime(dir) {
  return filesOf(dir).reduce((newest, f) => Math.max(newest, fs.statSync(path.join(dir, f)).mtimeMs), 0)
}

/** @returns {{ built: boolean, stale: boolean }} */
export function consoleStatus() {
  if (!fs.existsSync(CONSOLE_INDEX)) return { built: false, stale: true }
  const builtAt = fs.statSync(CONSOLE_INDEX).mtimeMs
  const sources = Math.max(
    newestMtime(path.join(CONSOLE_DIR, 'src')),
    newestMtime(path.join(REPO_ROOT, 'contract', 'src')),
    ...BUILD_FILES.filter((f) => fs.existsSync(f)).map((f) => fs.statSync(f).mtimeMs),
  )
  return { built: true, stale: sources > builtAt }
}

/** Runs the console's Vite build; throws with its output when it fails. */
export function buildConsole() {
  const started = Date.now()
  const vite = path.join(REPO_ROOT, 'node_modules', '.bin', 'vite')
  const res = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: CONSOLE_DIR, encoding: 'utf8', timeout: 240_000 })
  if (res.status !== 0 || !fs.existsSync(CONSOLE_INDEX)) {
    const out = `${res.stdout ?? ''}\n${res.stderr ?? ''}`.trim()
    throw new Error(`The console build failed (${CONSOLE_BUILD_HINT}):\n${out.slice(-6000)}`)
  }
  // Stamped with its start, so a source saved while it ran still counts as newer.
  const stamp = new Date(started)
  fs.utimesSync(CONSOLE_INDEX, stamp, stamp)
  return Date.now() - started
}

/** Builds the console when it is missing or older than its sources. */
export function ensureConsoleBuilt(log = console.log) {
  const { built, stale } = consoleStatus()
  if (built && !stale) return false
  log(built ? 'Console build is older than console/src: rebuilding…' : 'No console build yet: building…')
  const ms = buildConsole()
  log(`Console build done in ${(ms / 1000).toFixed(1)} s`)
  return true
}
