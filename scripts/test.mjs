#!/usr/bin/env node
// npm test: every test of every workspace — client, server, the operator console, the mini-program
// and app builds through WeChat's compilers and simulator, then the browser
// journeys, which need Chromium and CJK fonts.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * A set CHROMIUM_PATH is final: when no file is there the answer is null and PATH is not searched.
 * Otherwise the PATH folders are tried in order, with chromium before chromium-browser in each.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      if (fs.existsSync(p)) return p
    }
  }
  return null
}

/**
 * fc-list can succeed and still print nothing when no font covers Chinese, so the output must be
 * non-empty too. Where the command is not installed, status is null and the test stops before it
 * touches stdout.
 */
function hasCjkFonts() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim().length > 0
}

/**
 * Both needs are checked before any step runs, so a machine without them learns it at once and
 * sees everything that is missing in one go.
 */
const missing = []
if (!findChromium()) missing.push('Chromium (set CHROMIUM_PATH, or: sudo apt-get install -y chromium)')
if (!hasCjkFonts()) missing.push('CJK fonts (sudo apt-get install -y fonts-noto-cjk)')
if (missing.length) {
  console.error('The browser journeys need:\n  - ' + missing.join('\n  - '))
  console.error('On Debian/Ubuntu: sudo apt-get install -y chromium fonts-noto-cjk')
  process.exit(1)
}

const steps = [
  ['client', ['test', '-w', 'app']],
  ['server', ['test', '-w', 'server']],
  ['operator console', ['test', '-w', 'console']],
  ['mini program and app builds (WeChat compilers and simulator)', ['run', 'check:native']],
  ['browser journeys', ['test', '-w', 'e2e']],
]
/**
 * A failed step is only remembered, so the later ones still run and report. A step ended by a
 * signal has a null status and counts as failed too.
 */
let failed = false
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    failed = true
    console.error(`${name}: FAILED`)
  }
}
process.exit(failed ? 1 : 0)
