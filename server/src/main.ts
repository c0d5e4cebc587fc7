import path from 'node:path'
import { buildApp } from './app'
import { readEnv } from './config'
import { startupProblems } from './settings'

const env = readEnv()
const problems = startupProblems(process.env)
if (problems.length) {
  console.error('Tarvo server cannot start in production:\n' + problems.map((p) => '  - ' + p).join('\n'))
  process.exit(1)
}
const app = await buildApp({
  dbFile: path.join(env.dataDir, 'tarvo.sqlite'),
  dataDir: env.dataDir,
  seed: env.seedDemo,
  logger: true,
  production: env.production,
  listenUrl: `http://${env.host === '0.0.0.0' || env.host === '::' ? '127.0.0.1' : env.host}:${env.port}`,
})
await app.listen({ port: env.port, host: env.host })
console.log(`Tarvo server: http://${env.host}:${env.port}/  (data: ${env.dataDir})`)
