// The shape of a module and of the app its routes see; modules take these from
// here, not from the index that lists them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'

/** A module: a plugin whose routes get typed `query` and `body` from their TypeBox schemas. */
export type Module = FastifyPluginAsyncTypebox<{ ctx: AppContext }>
/** The app as a module's routes see it. */
export type App = Parameters<Module>[0]
