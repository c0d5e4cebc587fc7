// Finding and launching the system Chromium for the browser journeys and the
// measurement scripts. Chromium comes from the distribution (never from a
// browser download); the CJK fonts are needed so that Chinese text renders.
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'

export const INSTALL_HINT = 'apt-get install -y chromium fonts-noto-cjk'

/** Flags for a quiet, reproducible Chromium that talks to nothing but the page. */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium refuses to start its sandbox as root; elsewhere keep it on.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

/**
 * A phone browser's rule for sound: a video may start by itself only muted,
 * and with sound only after the user has touched the page. The journeys run
 * under it, so a page that only plays where a desktop browser would is caught.
 */
export const PHONE_AUTOPLAY = '--autoplay-policy=user-gesture-required'

/** The phone every journey and screenshot runs on. */
export const PHONE = Object.freeze({
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
})

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, else the first `chromium` (or `chromium-browser`) on PATH; null when none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  const dirs = (env.PATH || '').split(path.delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = path.join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return null
}

/** True when a font covering Simplified Chinese is installed. */
export function hasCjkFonts() {
  try {
    const out = execFileSync('fc-list', [':lang=zh-cn', 'family'], { encoding: 'utf8', timeout: 10_000 })
    return out.trim().length > 0
  } catch {
    // No fontconfig tools: look for the Noto CJK files the package installs.
    const dirs = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/truetype/noto']
    return dirs.some((d) => fs.existsSync(d) && fs.readdirSync(d).some((f) => /CJK/i.test(f)))
  }
}

/**
 * Checks that Chromium and the CJK fonts are present and returns the Chromium
 * path; throws a message naming what to install otherwise.
 */
export function requireBrowser(env = process.env) {
  const problems = []
  const exe = findChromium(env)
  if (!exe) {
    problems.push(
      env.CHROMIUM_PATH
        ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file`
        : 'no `chromium` found on PATH (set CHROMIUM_PATH to use another binary)',
    )
  }
  if (!hasCjkFonts()) problems.push('no CJK fonts installed (Chinese text would render as boxes)')
  if (problems.length) {
    throw new Error(`Browser set-up missing: ${problems.join('; ')}.\nInstall with: ${INSTALL_HINT}`)
  }
  return exe
}

/** Launches the system Chromium through playwright-core. */
export async function launchChromium(options = {}) {
  const executablePath = requireBrowser()
  const { chromium } = await import('playwright-core')
  return chromium.launch({ headless: true, ...options, executablePath, args: [...chromiumArgs(), ...(options.args ?? [])] })
}
