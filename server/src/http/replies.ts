// Reply schemas: every operation's route is serialised with the envelope of its
// contract record (@tarvo/contract/replies), attached when the route is
// declared; a route outside the contract (the sandbox) declares its own
// `response`. The serialiser writes only what a schema names, so a schema that
// misses a field loses it: under `checkReplies` (the tests, the browser
// journeys) every serialised reply is compared with the object it was made
// from, and a difference fails the request.
import type { FastifyInstance, FastifyReply, RouteOptions } from 'fastify'
import { isDeepStrictEqual } from 'node:util'
import { OPERATIONS } from '@tarvo/contract/operations'
import { REPLIES, envelope } from '@tarvo/contract/replies'
import type { TSchema } from '@sinclair/typebox'
import type { ApiResponse } from './envelope'

export { envelope }

const routeKey = (method: string, url: string) => `${method} /${url.replace(/^\//, '')}`

/** The contract's data schema of each operation route, by "METHOD /path". */
export const CONTRACT_REPLIES: ReadonlyMap<string, TSchema | null> = new Map(
  Object.entries(OPERATIONS).map(([name, op]) => [routeKey(op.method, op.path), REPLIES[name as keyof typeof REPLIES]]),
)

/** Gives an operation route the envelope of its contract record, unless the route declares its own. */
export function attachReplySchema(route: RouteOptions): void {
  if (route.schema?.response) return
  for (const m of [route.method].flat()) {
    const data = CONTRACT_REPLIES.get(routeKey(m, route.url))
    if (data !== undefined) {
      route.schema = { ...route.schema, response: { 200: envelope(data) } }
      return
    }
  }
}

/**
 * Sends an envelope as written, past the route's reply schema: refusals carry
 * `{code, msg}` and at times data of their own, which the success schema of
 * the route would not describe.
 */
export function sendEnvelope(reply: FastifyReply, status: number, body: ApiResponse): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send(JSON.stringify(body))
}

/** The first place where two JSON values differ, as a path ("data.list_data[0].mobile"), or null. */
export function firstDifference(a: unknown, b: unknown, at = ''): string | null {
  if (isDeepStrictEqual(a, b)) return null
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return `${at || '(reply)'} (length ${a.length} → ${b.length})`
    for (let i = 0; i < a.length; i++) {
      const d = firstDifference(a[i], b[i], `${at}[${i}]`)
      if (d) return d
    }
  }
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const x = a as Record<string, unknown>
    const y = b as Record<string, unknown>
    for (const k of new Set([...Object.keys(x), ...Object.keys(y)])) {
      const d = firstDifference(x[k], y[k], at ? `${at}.${k}` : k)
      if (d) return d
    }
  }
  return `${at || '(reply)'} (${JSON.stringify(a)?.slice(0, 80)} → ${JSON.stringify(b)?.slice(0, 80)})`
}

/** Fails every reply whose serialised form differs from the object the handler returned. */
export function checkReplies(app: FastifyInstance): void {
  const made = new WeakMap<object, string>()
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (req.routeOptions.schema?.response && payload !== null && typeof payload === 'object') made.set(req, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    const before = made.get(req)
    if (before === undefined || typeof payload !== 'string') return payload
    made.delete(req)
    const lost = firstDifference(JSON.parse(before), JSON.parse(payload))
    if (lost) throw new Error(`the reply schema of ${req.method} ${req.routeOptions.url} changes ${lost}`)
    return payload
  })
}
