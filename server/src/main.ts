import path from 'node:path'
import { buildApp } from './app'
import { readEnv } from './config'
import { startupProblems } from './settings'
import { logLevelOf, loggerOptions } from './run/logging'
import { cannotListen, probePort } from '../../scripts/lib/port.mjs'

const env = readEnv()
// A production server does not start with a required setting missing; nothing is created first.
const problems = startupProblems(process.env)
if (problems.length) {
  console.error('Tarvo server cannot start in production:\n' + problems.map((p) => '  - ' + p).join('\n'))
  process.exit(1)
}
let level
try {
  level = logLevelOf(process.env.TARVO_LOG_LEVEL)
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}
// Nothing is created (data folder, database, seed) before the address is known to be free.
const taken = await probePort(env.port, env.host)
if (taken) {
  console.error(cannotListen(taken, env.port, env.host))
  process.exit(1)
}
const app = await buildApp({
  dbFile: path.join(env.dataDir, 'tarvo.sqlite'),
  dataDir: env.dataDir,
  seed: env.seedDemo,
  logger: loggerOptions({ level, production: env.production }),
  production: env.production,
  listenUrl: `http://${env.host === '0.0.0.0' || env.host === '::' ? '127.0.0.1' : env.host}:${env.port}`,
})
try {
  await app.listen({ port: env.port, host: env.host })
} catch (e) {
  // Taken between the check and now.
  console.error(cannotListen(String((e as NodeJS.ErrnoException).code ?? e), env.port, env.host))
  await app.close()
  process.exit(1)
}
console.log(`Tarvo server: http://${env.host}:${env.port}/  (data: ${env.dataDir})`)
