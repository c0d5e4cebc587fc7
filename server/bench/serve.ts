// Serves an existing benchmark database on a free loopback port and prints
// "PORT <n>" once listening. Started by bench/market.ts as a child process, so
// the load generator and the server do not share one event loop.
import { buildApp } from '../src/app'

const [dbFile, dataDir] = process.argv.slice(2)
if (!dbFile || !dataDir) {
  console.error('usage: serve.ts <dbFile> <dataDir>')
  process.exit(2)
}
// BENCH_REPLY_SCHEMAS=0: replies serialised without their schemas (JSON.stringify), to measure what the schemas save.
const app = await buildApp({ dbFile, dataDir, serveApp: false, logger: false, replySchemas: process.env.BENCH_REPLY_SCHEMAS !== '0' })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log('PORT ' + (typeof address === 'object' && address ? address.port : 0))
const stop = async () => {
  await app.close()
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
