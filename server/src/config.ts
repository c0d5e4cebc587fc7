import os from 'node:os'
import path from 'node:path'
import { readSettings } from './settings'
import { SERVER_ROOT } from './paths'

export { CONSOLE_DIST, DOCS_DIR, H5_DIST, H5_RELEASE_DIST, IMG_DIR, REPO_ROOT, SERVER_ROOT } from './paths'

export interface ServerEnv {
  port: number
  host: string
  dataDir: string
  production: boolean
  /** Server processes sharing the port and the database (TARVO_WORKERS; "auto": one per core). */
  workers: number
  /** Seed the demo market into an empty database (TARVO_SEED_DEMO; default: outside production only). */
  seedDemo: boolean
  /** How long a stopping server lets requests in flight finish before it closes their connections (TARVO_SHUTDOWN_GRACE_MS). */
  shutdownGraceMs: number
}

/** TARVO_WORKERS: a whole number from 1, or "auto" for one process per core. */
export function workersOf(value: string | undefined, cores = os.availableParallelism()): number {
  if (!value) return 1
  if (value === 'auto') return Math.max(1, cores)
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`TARVO_WORKERS must be a whole number from 1 to 256 or "auto" (got "${value}")`)
  return n
}

/** TARVO_SHUTDOWN_GRACE_MS: whole milliseconds, default 30 s (a load balancer's usual drain time). */
function graceOf(value: string | undefined): number {
  if (!value?.trim()) return 30_000
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`TARVO_SHUTDOWN_GRACE_MS must be a whole number of milliseconds (got "${value}")`)
  return n
}

export function readEnv(env: NodeJS.ProcessEnv = process.env): ServerEnv {
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.TARVO_DATA_DIR || path.join(SERVER_ROOT, 'data')),
    production: env.NODE_ENV === 'production',
    workers: workersOf(env.TARVO_WORKERS),
    seedDemo: readSettings(env).seedDemo,
    shutdownGraceMs: graceOf(env.TARVO_SHUTDOWN_GRACE_MS),
  }
}
