// Declares an operation of the client's catalogue (contract/operations) by its
// name: method and path come from the contract, and the handler's reply is
// checked against the contract's reply type when the server compiles, so a
// handler that answers another shape than the client reads does not build.
// (The reply schema attached from the contract checks it again at run time.)
import type { FastifyReply, FastifyRequest, FastifySchema, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { OPERATIONS, type OperationName, type ReplyOf } from '@tarvo/contract/operations'
import type { ApiResponse } from '@tarvo/contract/types/common'
import type { App } from '../modules/types'

/** A request whose query and body are typed from the route's schema. */
export type OperationRequest<S extends FastifySchema> = FastifyRequest<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, S, TypeBoxTypeProvider>

/** What a handler of operation N answers: its contract's envelope, or the reply it sent itself. */
export type OperationAnswer<N extends OperationName> = ApiResponse<ReplyOf<N>> | FastifyReply

export interface OperationOptions<S extends FastifySchema> {
  schema?: S
  config?: object
}

export function operation<N extends OperationName, S extends FastifySchema = FastifySchema>(
  app: App,
  name: N,
  options: OperationOptions<S>,
  handler: NoInfer<(req: OperationRequest<S>, reply: FastifyReply) => Promise<OperationAnswer<N>>>,
): void {
  const def = OPERATIONS[name]
  app.route({
    method: def.method,
    url: '/' + def.path,
    ...(options as object),
    handler: handler as never,
  })
}
