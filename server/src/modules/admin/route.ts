// Declares a console route from its contract entry: method and path, the
// schema of its parameters and of its reply, who may call it. The handler gets
// the parameters typed and returns the reply's data; the envelope is added here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ADMIN_PARAMS, ADMIN_REPLIES, ADMIN_ROUTES, type AdminParamsMap, type AdminReplyMap, type AdminRouteName, type Capability } from '@tarvo/contract/admin'
import { envelope } from '@tarvo/contract/replies'
import { ok } from '../../http/envelope'

export const ADMIN_PREFIX = '/admin/api/'

export interface Access {
  /** Open without a session (the login). */
  public?: boolean
  /** The capability a change needs; absent: any signed-in operator. */
  cap?: Capability
}

/** The handler of each route: its parameters in, its reply's data out. */
export type AdminHandlers = {
  [K in AdminRouteName]: (params: AdminParamsMap[K], req: FastifyRequest, reply: FastifyReply) => AdminReplyMap[K] | Promise<AdminReplyMap[K]>
}

export function adminRoute<N extends AdminRouteName>(app: FastifyInstance, name: N, access: Access, handler: NoInfer<AdminHandlers[N]>): void {
  const def = ADMIN_ROUTES[name]
  const params = ADMIN_PARAMS[name]
  const data = ADMIN_REPLIES[name]
  app.route({
    method: def.method,
    url: ADMIN_PREFIX + def.path,
    schema: { [def.method === 'GET' ? 'querystring' : 'body']: params, response: { 200: envelope(data) } },
    config: { admin: { public: access.public, cap: access.cap } },
    handler: async (req, reply) => {
      const input = def.method === 'GET' ? req.query : req.body
      // (typed at the declaration; here the reply is passed on as it is)
      const run = handler as unknown as (p: unknown, r: FastifyRequest, s: FastifyReply) => unknown
      const out = await run(input, req, reply)
      void reply.header('cache-control', 'no-store')
      return ok(out)
    },
  })
}
