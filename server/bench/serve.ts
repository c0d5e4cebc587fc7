// Serves an existing benchmark database on a free loopback port and prints
// "PORT <n>" once listening. Started by bench/market.ts as a child process, so
// the load generator and the server do not share one event loop.
import { buildApp } from '../src/app'
import { pgOf } from '../src/db/pg'
import { serveForBench } from './listen'

const [dbFile, dataDir] = process.argv.slice(2)
if (!dbFile || !dataDir) {
  console.error('usage: serve.ts <dbFile> <dataDir>')
  process.exit(2)
}
// BENCH_REPLY_SCHEMAS=0: replies serialised without their schemas (JSON.stringify), to measure what the schemas save.
// BENCH_REPLY_MEMORY=0: guests' replies made afresh every time, to measure what the reply memory saves.
const app = await buildApp({
  dbFile,
  dataDir,
  serveApp: false,
  logger: false,
  replySchemas: process.env.BENCH_REPLY_SCHEMAS !== '0',
  replyMemory: process.env.BENCH_REPLY_MEMORY !== '0',
})
// On PostgreSQL: the statements sent so far, so the benchmark can show each case's round trips per request.
const onPg = pgOf(app.ctx.db)
if (onPg) app.get('/__bench/round-trips', async () => ({ trips: onPg.roundTrips }))
await serveForBench(app)
