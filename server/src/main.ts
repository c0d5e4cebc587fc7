import path from 'node:path'
import { buildApp } from './app'
import { readEnv } from './config'
import { logLevelOf, loggerOptions } from './run/logging'
import { cannotListen, probePort } from '../../scripts/lib/port.mjs'

const env = readEnv()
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
  seed: true,
  logger: loggerOptions({ level, production: env.production }),
  production: env.production,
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
