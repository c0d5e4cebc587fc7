import crypto from 'node:crypto'
import type { DB } from './db/index'
import { getSetting, setSetting } from './db/index'
import type { ViewCounter } from './market/views'

/** What every module gets: the database, the data folder and the clock. */
export interface AppContext {
  db: DB
  /** Folder for uploaded objects and other files; null for in-memory test apps without storage. */
  dataDir: string
  production: boolean
  /** The public origin of this server as clients reach it, e.g. "http://127.0.0.1:8080". */
  publicUrl: (req?: { headers: Record<string, unknown>; protocol?: string }) => string
  now: () => number
  /** Detail views, written in batches. */
  views: ViewCounter
  /** A secret named `name`: from TARVO_SECRET_<NAME>, else random per data folder. */
  secret: (name: string) => string
  /** Log lines that must reach the operator (e.g. development SMS codes). */
  log: (msg: string, extra?: Record<string, unknown>) => void
}

export function makeSecretReader(db: DB, env: NodeJS.ProcessEnv) {
  return (name: string): string => {
    const fromEnv = env['TARVO_SECRET_' + name.toUpperCase()]
    if (fromEnv) return fromEnv
    const key = 'secret.' + name
    let v = getSetting(db, key)
    if (!v) {
      v = crypto.randomBytes(32).toString('hex')
      setSetting(db, key, v)
    }
    return v
  }
}
