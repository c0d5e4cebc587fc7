import cluster from 'node:cluster'
import path from 'node:path'
import { buildApp, type BuildOptions } from './app'
import { ChangedMigrationError } from './db/index'
import { startCheckpointer } from './db/checkpointer'
import { isPgUrl } from './db/pg'
import { readEnv } from './config'
import { startupProblems } from './settings'
import { logLevelOf, loggerOptions } from './run/logging'
import { cannotListen, probePort } from './run/port.mjs'
import { holdDataFolder } from './run/data-lock'

let env: ReturnType<typeof readEnv>
let level
try {
  env = readEnv()
  level = logLevelOf(process.env.TARVO_LOG_LEVEL)
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}
const options = {
  dbFile: path.join(env.dataDir, 'tarvo.sqlite'),
  dataDir: env.dataDir,
  logger: loggerOptions({ level, production: env.production }),
  production: env.production,
  listenUrl: `http://${env.host === '0.0.0.0' || env.host === '::' ? '127.0.0.1' : env.host}:${env.port}`,
}

/** Builds the app; a database whose applied migrations were changed stops the start with the reason. */
async function build(opts: BuildOptions) {
  try {
    return await buildApp(opts)
  } catch (e) {
    if (!(e instanceof ChangedMigrationError)) throw e
    console.error(`Cannot open ${opts.dbFile}: ${e.message}`)
    process.exit(1)
  }
}

if (cluster.isPrimary) {
  // A server does not start with a required setting missing (production's, the storage's, a shared database's); nothing is created first.
  const problems = startupProblems(process.env)
  if (problems.length) {
    const where = process.env.NODE_ENV === 'production' ? ' in production' : ''
    console.error(`Tarvo server cannot start${where}:\n` + problems.map((p) => '  - ' + p).join('\n'))
    process.exit(1)
  }
  // Nothing is created (data folder, database, seed) before the address is known to be free.
  const taken = await probePort(env.port, env.host)
  if (taken) {
    console.error(cannotListen(taken, env.port, env.host))
    process.exit(1)
  }
  // One server per data folder; the reseed refuses while it runs.
  const holder = holdDataFolder(env.dataDir)
  if (holder !== null) {
    console.error(`Tarvo server cannot start: the data folder ${env.dataDir} is in use by the server process ${holder}.`)
    process.exit(1)
  }
}

if (env.workers > 1 && cluster.isPrimary) {
  // Migrations and the demo seed run once, here, before any worker opens the database.
  await (await build({ ...options, seed: env.seedDemo, serveApp: false, logger: false })).close()
  // One thread copies the log back for every worker (they start none of their own).
  const checkpointer = isPgUrl(process.env.TARVO_DATABASE_URL) ? null : startCheckpointer(options.dbFile)
  let stopping = false
  let listening = 0
  const started = new Set<number>()
  const stopAll = () => {
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
    void checkpointer?.stop()
  }
  cluster.on('listening', (worker) => {
    started.add(worker.id)
    if (++listening === env.workers) {
      console.log(`Tarvo server: http://${env.host}:${env.port}/  (data: ${env.dataDir}, ${env.workers} worker processes)`)
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    if (!started.has(worker.id)) {
      // A worker that never listened will not do better on a second try.
      console.error(`a server worker failed to start (exit ${code ?? signal}); stopping`)
      process.exitCode = 1
      stopAll()
      return
    }
    console.error(`a server worker stopped (exit ${code ?? signal}); starting another`)
    cluster.fork()
  })
  for (let i = 0; i < env.workers; i++) cluster.fork()
  process.on('SIGINT', stopAll)
  process.on('SIGTERM', stopAll)
} else {
  // A single process, or one of the workers (the primary migrated and seeded already).
  const app = await build({ ...options, seed: cluster.isPrimary && env.seedDemo, checkpointer: cluster.isPrimary })
  try {
    await app.listen({ port: env.port, host: env.host })
  } catch (e) {
    // Taken between the check and now.
    console.error(cannotListen(String((e as NodeJS.ErrnoException).code ?? e), env.port, env.host))
    await app.close()
    process.exit(1)
  }
  // A clean stop: the listening socket closes at once (the balancer sends new
  // connections elsewhere, /readyz answers 503), requests in flight finish,
  // idle connections close, and closing writes what is still held in memory
  // (batched view counts). Requests still running after the grace time lose
  // their connections, and the process ends.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    const grace = setTimeout(() => app.server.closeAllConnections(), env.shutdownGraceMs)
    grace.unref()
    setTimeout(() => {
      console.error('Tarvo server: still closing after the grace time; stopping now')
      process.exit(1)
    }, env.shutdownGraceMs + 15_000).unref()
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Tarvo server: closing failed:', e)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  if (cluster.isPrimary) console.log(`Tarvo server: http://${env.host}:${env.port}/  (data: ${env.dataDir})`)
}
