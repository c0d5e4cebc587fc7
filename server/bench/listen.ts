// How a benchmark child serves: on a free loopback port, printing "PORT <n>"
// for bench/market.ts, until it is told to stop.
import type { FastifyInstance } from 'fastify'

export async function serveForBench(app: FastifyInstance): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  console.log('PORT ' + (typeof address === 'object' && address ? address.port : 0))
  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
}
