import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { sqliteOf, type DB } from './db/index'
import type { Settings } from './settings'
import type { SmsSender } from './http/sms'
import type { ViewCounter } from './market/views'
import type { PlatformLogin } from './modules/accounts/platform-login'
import type { ContentSafety } from './http/content-safety'
import type { ObjectStore } from './storage/store'

/** What every module gets: the database, the data folder, the settings and the clock. */
export interface AppContext {
  db: DB
  /** Folder for uploaded objects and other files. */
  dataDir: string
  production: boolean
  settings: Settings
  /** The public origin of this server as clients reach it, e.g. "http://127.0.0.1:8080" (never from request headers). */
  publicUrl: () => string
  now: () => number
  /** Detail views, written in batches. */
  views: ViewCounter
  /** A secret named `name`: from TARVO_SECRET_<NAME>, else from the key file. */
  secret: (name: string) => string
  /** Delivers sign-in codes: the provider adapter when one is configured, else the development outbox. */
  sms: SmsSender
  /** Exchanges the platform account's login codes (WeChat, or the sandbox in development). */
  platformLogin: PlatformLogin
  /** The platform's content-safety service for what mini-program members publish; null when not configured. */
  contentSafety: ContentSafety | null
  /** The token the platform signs its pushed events with (mini program message push); empty: none accepted. */
  pushToken: string
  /** Log lines that must reach the operator (e.g. development SMS codes). */
  log: (msg: string, extra?: Record<string, unknown>) => void
  /** Where uploaded pictures and videos live (TARVO_STORAGE). */
  store: ObjectStore
}

/** Secrets that may be generated on first need; the others (the WeChat Pay key) come from the operator. */
export const GENERATED_SECRETS = ['oss', 'sms', 'reward', 'console', 'pay_state']
const GENERATED = new Set(GENERATED_SECRETS)

export function readKeyFile(file: string): Record<string, string> {
  if (!fs.existsSync(file)) return {}
  const v = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error(`key file ${file} must hold a JSON object`)
  return v as Record<string, string>
}

/**
 * A credential an outside service issued (an SMS key, an app secret): from
 * TARVO_SECRET_<NAME>, else from the key file; empty when neither holds it.
 * Never generated, never logged.
 */
export function operatorSecret(env: NodeJS.ProcessEnv, keyFile: string | null, name: string): string {
  const fromEnv = (env['TARVO_SECRET_' + name.toUpperCase()] ?? '').trim()
  if (fromEnv) return fromEnv
  if (!keyFile) return ''
  const v = readKeyFile(keyFile)[name]
  return typeof v === 'string' ? v.trim() : ''
}

/** Writes the key file whole, readable by its owner only (a new file replaces the old in one step). */
export function writeKeyFile(file: string, keys: Record<string, string>): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const tmp = file + '.' + process.pid + '.tmp'
  fs.writeFileSync(tmp, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 })
  fs.renameSync(tmp, file)
}

/** Runs `fn` holding a lock directory (atomic to create); a lock older than 10 s is taken as abandoned. */
function withLock<T>(lock: string, fn: () => T): T {
  fs.mkdirSync(path.dirname(lock), { recursive: true })
  const deadline = Date.now() + 10_000
  for (;;) {
    try {
      fs.mkdirSync(lock)
      break
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      let stale = false
      try {
        stale = Date.now() - fs.statSync(lock).mtimeMs > 10_000
      } catch {
        continue
      }
      if (stale || Date.now() > deadline) fs.rmSync(lock, { recursive: true, force: true })
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20)
    }
  }
  try {
    return fn()
  } finally {
    fs.rmSync(lock, { recursive: true, force: true })
  }
}

/**
 * Reads secrets from the environment (TARVO_SECRET_<NAME>) or from a key file
 * outside the database. Generated secrets are written to the key file once;
 * secrets an older version kept in the settings table are moved there.
 */
export function makeSecretReader(db: DB, env: NodeJS.ProcessEnv, keyFile: string, production: boolean) {
  const cache = new Map<string, string>()
  return (name: string): string => {
    const hit = cache.get(name)
    if (hit) return hit
    const fromEnv = env['TARVO_SECRET_' + name.toUpperCase()]
    if (fromEnv) {
      cache.set(name, fromEnv)
      return fromEnv
    }
    let v = readKeyFile(keyFile)[name]
    if (!v) {
      // Several server processes may start on one data folder: the first to
      // hold the lock writes the secret, the others read what it wrote.
      v = withLock(keyFile + '.lock', () => {
        const keys = readKeyFile(keyFile)
        if (keys[name]) return keys[name]
        // Only SQLite markets of older versions kept secrets in the settings
        // table; the read stays synchronous on that raw connection.
        const raw = sqliteOf(db)
        const legacy = raw?.prepare('SELECT value FROM settings WHERE key = ?').get('secret.' + name) as { value: string } | undefined
        let fresh: string
        if (legacy) fresh = legacy.value
        else if (GENERATED.has(name) || !production) fresh = crypto.randomBytes(32).toString('hex')
        else throw new Error(`secret "${name}" is not configured (TARVO_SECRET_${name.toUpperCase()} or the key file)`)
        writeKeyFile(keyFile, { ...keys, [name]: fresh })
        raw?.prepare('DELETE FROM settings WHERE key = ?').run('secret.' + name)
        return fresh
      })
    }
    cache.set(name, v)
    return v
  }
}
