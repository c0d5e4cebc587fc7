import path from 'node:path'
import { buildApp } from './app'
import { readEnv } from './config'

const env = readEnv()
const app = await buildApp({
  dbFile: path.join(env.dataDir, 'tarvo.sqlite'),
  dataDir: env.dataDir,
  seed: true,
  logger: true,
  production: env.production,
})
await app.listen({ port: env.port, host: env.host })
console.log(`Tarvo server: http://${env.host}:${env.port}/  (data: ${env.dataDir})`)
