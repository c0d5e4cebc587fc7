// In development the H5 app may run in its own live-reload server on this
// machine (another port) and call this server across origins: pages of a
// loopback origin are let through. Production answers no other origin.
import type { FastifyInstance } from 'fastify'

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d{1,5})?$/

export function registerDevCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (req.method !== 'OPTIONS') return
    const asked = req.headers['access-control-request-headers']
    reply.header('access-control-allow-methods', 'GET, POST')
    if (typeof asked === 'string') reply.header('access-control-allow-headers', asked)
    reply.header('access-control-max-age', '600')
    return reply.code(204).send()
  })
}
