// Drops the data folder's database and seeds a fresh demo market.
import fs from 'node:fs'
import path from 'node:path'
import { readEnv } from '../config'
import { buildApp } from '../app'
import { dataFolderHolder } from '../run/data-lock'

const env = readEnv()
// Deleting the files under a running server would lose everything it writes until it restarts.
const holder = dataFolderHolder(env.dataDir)
if (holder !== null) {
  console.error(`Not seeding: the server process ${holder} is running on ${env.dataDir}. Stop it first, then run the seed again.`)
  process.exit(1)
}
const file = path.join(env.dataDir, 'tarvo.sqlite')
for (const f of [file, file + '-wal', file + '-shm']) fs.rmSync(f, { force: true })
const app = await buildApp({ dbFile: file, dataDir: env.dataDir, seed: true, serveApp: false })
await app.close()
console.log(`Seeded a fresh demo market into ${file}`)
