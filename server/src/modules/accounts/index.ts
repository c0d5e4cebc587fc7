// Accounts: SMS codes, phone and platform login, invitations, the member
// centre, profile edits, feedback, log-out and account closing.
import type { Module } from '../types'
import { memberRoutes } from './member'
import { passportRoutes } from './passport'
import { sandboxRoutes } from './sandbox'
import { platformEventRoutes } from './platform-events'

const mod: Module = async (app, { ctx }) => {
  await passportRoutes(app, ctx)
  await memberRoutes(app, ctx)
  await sandboxRoutes(app, ctx)
  await platformEventRoutes(app, ctx)
}
export default mod
