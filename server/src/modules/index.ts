// Every module of the server, registered in this order. Each is a Fastify
// plugin that receives the shared context and declares its routes.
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
import type { Module } from './types'

export type { App, Module } from './types'

export const modules: Module[] = [startup, accounts, areas, catalog, home, uploads, purchases, supply, payments, points, admin]
