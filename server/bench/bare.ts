// The floor of the market benchmark: a bare Fastify 5 route that sends a saved
// reply (page 1 of the purchase list as the real server answered it), with no
// database, hooks or validation. Prints "PORT <n>" once listening.
import Fastify from 'fastify'
import fs from 'node:fs'
import { serveForBench } from './listen'

const [file] = process.argv.slice(2)
if (!file) {
  console.error('usage: bare.ts <reply.json>')
  process.exit(2)
}
const body = fs.readFileSync(file, 'utf8')
const app = Fastify({ logger: false })
app.get('/*', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
await serveForBench(app)
