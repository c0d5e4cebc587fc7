// Purchase requests and quotes: the public list, hot list and detail, the
// matching lists, the owner's publishing and actions, quoting and reports.
import type { Module } from '../types'
import { ownerRoutes } from './routes-owner'
import { publicRoutes } from './routes-public'
import { quoteRoutes } from './routes-quotes'

const mod: Module = async (app, { ctx }) => {
  publicRoutes(app, ctx)
  ownerRoutes(app, ctx)
  quoteRoutes(app, ctx)
}
export default mod
