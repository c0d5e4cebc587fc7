// Security headers on every answer (the app, the API, stored objects). The
// policy is helmet's; it depends on nothing in the request, so the headers are
// worked out once at start and each answer only copies them (building helmet's
// middleware per request, as its Fastify plugin does, cost about a third of a
// detail reply's time).
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * The policy only limits framing, plugins and the base address, so the H5
 * app's own scripts and styles load as built; HSTS only in production.
 */
export const securityPolicy = (production: boolean): HelmetOptions => ({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
    },
  },
  frameguard: { action: 'sameorigin' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginEmbedderPolicy: false,
  hsts: production,
})

/** The headers helmet's middleware sets for `options`, as name → value. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: string | number) {
      headers[name] = String(value)
    },
    removeHeader(name: string) {
      delete headers[name]
    },
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err instanceof Error ? err : new Error(String(err))
  })
  return headers
}

/** Adds the security headers to every answer of `app`, before any other hook can answer. */
export function registerSecurityHeaders(app: FastifyInstance, production: boolean): void {
  const headers = helmetHeaders(securityPolicy(production))
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}
