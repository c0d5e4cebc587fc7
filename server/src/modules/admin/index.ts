// The operator console's server side: every route under /admin/api, behind the
// console's own sessions (see session.ts). Each area of the console keeps its
// routes in a file of its own.
import type { Module } from '../types'
import { consoleGuard } from './session'
import { authRoutes } from './routes-auth'
import { operatorRoutes } from './routes-operators'
import { reviewRoutes } from './routes-review'
import { inboxRoutes } from './routes-inbox'
import { memberRoutes } from './routes-members'
import { moneyRoutes } from './routes-money'
import { dashboardRoutes } from './routes-dashboard'
import { contentRoutes } from './content/index'

const admin: Module = async (app, { ctx }) => {
  app.addHook('onRequest', consoleGuard(ctx))
  authRoutes(app, ctx)
  operatorRoutes(app, ctx)
  reviewRoutes(app, ctx)
  inboxRoutes(app, ctx)
  memberRoutes(app, ctx)
  moneyRoutes(app, ctx)
  dashboardRoutes(app, ctx)
  contentRoutes(app, ctx)
}

export default admin
