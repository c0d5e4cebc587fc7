// The built H5 app the server serves at "/": where it is, whether it is older
// than its sources, and how to build it.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { REPO_ROOT } from './server.mjs'
import { filesOf } from './files.mjs'

export const APP_DIR = path.join(REPO_ROOT, 'app')
export const H5_INDEX = path.join(APP_DIR, 'dist', 'build', 'h5', 'index.html')
export const BUILD_HINT = 'cd app && npx uni build'
/** What the first load of the H5 app may weigh: its scripts and stylesheets, gzip, in KB. */
export const FIRST_LOAD_BUDGET_KB = 100

// Inputs of the build besides app/src and contract/src.
const BUILD_FILES = ['index.html', 'vite.config.ts', 'build-config.ts', 'build-h5.ts', 'build-h5-split.ts', 'build-h5-split-analysis.ts'].map((f) => path.join(APP_DIR, f))

function newestMtime(dir) {
  return filesOf(dir).reduce((newest, f) => Math.max(newest, fs.statSync(path.join(dir, f)).mtimeMs), 0)
}

/** @returns {{ built: boolean, stale: boolean }} */
export function h5Status() {
  if (!fs.existsSync(H5_INDEX)) return { built: false, stale: true }
  const builtAt = fs.statSync(H5_INDEX).mtimeMs
  const sources = Math.max(
    newestMtime(path.join(APP_DIR, 'src')),
    newestMtime(path.join(REPO_ROOT, 'contract', 'src')),
    ...BUILD_FILES.filter((f) => fs.existsSync(f)).map((f) => fs.statSync(f).mtimeMs),
  )
  return { built: true, stale: sources > builtAt }
}

/**
 * The environment of a build started from a test run: without the runner's
 * marks (VITEST…, NODE_ENV=test), under which the framework's build keeps its
 * development code and the first load grows by a third.
 */
function buildEnv() {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')))
}

/** Runs `npx uni build` in app/; throws with the build output when it fails. */
export function buildH5() {
  const started = Date.now()
  const res = spawnSync('npx', ['uni', 'build'], { cwd: APP_DIR, env: buildEnv(), encoding: 'utf8', timeout: 240_000 })
  if (res.status !== 0 || !fs.existsSync(H5_INDEX)) {
    const out = `${res.stdout ?? ''}\n${res.stderr ?? ''}`.trim()
    throw new Error(`The H5 build failed (${BUILD_HINT}):\n${out.slice(-6000)}`)
  }
  // Stamp the build with its start, so a source saved while it ran still counts
  // as newer next time.
  const stamp = new Date(started)
  fs.utimesSync(H5_INDEX, stamp, stamp)
  return Date.now() - started
}

/** Builds the H5 app when it is missing or older than its sources. */
export function ensureH5Built(log = console.log) {
  const { built, stale } = h5Status()
  if (built && !stale) return false
  log(built ? 'H5 build is older than app/src: rebuilding…' : 'No H5 build yet: building…')
  const ms = buildH5()
  log(`H5 build done in ${(ms / 1000).toFixed(1)} s`)
  return true
}

/**
 * Builds the H5 release form (no sandbox: WeChat Pay through the platform,
 * SMS login only) into `outDir`; throws with the build output when it fails.
 */
export function buildH5Release(outDir, env = {}) {
  const res = spawnSync('npx', ['uni', 'build', '--mode', 'release', '--outDir', outDir], {
    cwd: APP_DIR,
    encoding: 'utf8',
    timeout: 240_000,
    env: { ...buildEnv(), ...env },
  })
  if (res.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`The H5 release build failed:\n${`${res.stdout ?? ''}\n${res.stderr ?? ''}`.trim().slice(-6000)}`)
  }
}
