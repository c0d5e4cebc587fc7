// What a load balancer asks of each server process: GET /healthz, whether the
// process is alive and answering; GET /readyz, whether it can serve (its
// database answers with every migration applied, its object store answers,
// and it is not shutting down). Plain JSON, never cached, never compressed.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Sql } from '../db/port'
import type { ObjectStore } from '../storage/store'

const DB_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'db')

/** The migration files of an engine, by name. */
export function migrationFiles(dialect: Sql['dialect']): string[] {
  const dir = path.join(DB_DIR, dialect === 'pg' ? 'migrations-pg' : 'migrations')
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
}

/** Migration files not applied to the database (the migrations table names what was). */
export async function pendingMigrations(db: Sql): Promise<string[]> {
  const applied = new Set(await db.pluck<string>('SELECT name FROM schema_migrations'))
  return migrationFiles(db.dialect).filter((f) => !applied.has(f))
}

export interface HealthOptions {
  db: () => Sql
  store: () => ObjectStore
  /** True once the process was told to stop: it finishes what it has and takes nothing new. */
  stopping: () => boolean
  /** Longest wait for one check (ms). */
  timeoutMs?: number
  /** Say in the answer why a check failed (development); else only which, the reason goes to the log. */
  detail?: boolean
}

type Check = 'ok' | string

async function within(ms: number, what: string, fn: () => Promise<unknown>): Promise<Check> {
  let timer: NodeJS.Timeout | undefined
  try {
    await Promise.race([
      fn(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms)
      }),
    ])
    return 'ok'
  } catch (e) {
    return (e as Error).message || String(e)
  } finally {
    clearTimeout(timer)
  }
}

export function healthRoutes(app: FastifyInstance, o: HealthOptions): void {
  const ms = o.timeoutMs ?? 3000
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return reply.send({ status: o.stopping() ? 'stopping' : 'ok' })
  })
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const [database, migrations, storage] = await Promise.all([
      within(ms, 'the database', () => o.db().value('SELECT 1')),
      within(ms, 'the migrations table', async () => {
        const pending = await pendingMigrations(o.db())
        if (pending.length) throw new Error(`not applied: ${pending.join(', ')}`)
      }),
      within(ms, 'the object store', () => o.store().ping()),
    ])
    const checks = { database, migrations, storage }
    const stopping = o.stopping()
    const ready = !stopping && Object.values(checks).every((c) => c === 'ok')
    if (!ready && !stopping) req.log.warn({ checks }, 'not ready')
    // Addresses and engine messages stay in the log: the answer is public.
    const shown = o.detail ? checks : Object.fromEntries(Object.entries(checks).map(([k, v]) => [k, v === 'ok' ? 'ok' : 'failing']))
    return reply.status(ready ? 200 : 503).send({ status: ready ? 'ready' : stopping ? 'stopping' : 'not ready', checks: shown })
  })
}
