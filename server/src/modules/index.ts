// Every module of the server, registered in this order. Each is a Fastify
// plugin that receives the shared context and declares its routes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import startup from './startup/index'
import accounts from './accounts/index'
import areas from './areas/index'
import catalog from './catalog/index'
import home from './home/index'
import uploads from './uploads/index'
import purchases from './purchases/index'
import supply from './supply/index'
import payments from './payments/index'
import points from './points/index'
import admin from './admin/index'

/** A module: a plugin whose routes get typed `query` and `body` from their TypeBox schemas. */
export type Module = FastifyPluginAsyncTypebox<{ ctx: AppContext }>
/** The app as a module's routes see it. */
export type App = Parameters<Module>[0]

export const modules: Module[] = [startup, accounts, areas, catalog, home, uploads, purchases, supply, payments, points, admin]
