// Drops the data folder's database and seeds a fresh demo market.
import fs from 'node:fs'
import path from 'node:path'
import { readEnv } from '../config'
import { buildApp } from '../app'

const env = readEnv()
const file = path.join(env.dataDir, 'tarvo.sqlite')
for (const f of [file, file + '-wal', file + '-shm']) fs.rmSync(f, { force: true })
const app = await buildApp({ dbFile: file, dataDir: env.dataDir, seed: true, serveApp: false })
await app.close()
console.log(`Seeded a fresh demo market into ${file}`)
