// Points: daily check-in, tasks, the points store and recharge packages, the
// ledger, and welfare codes.
import type { Module } from '../types'
import { registerCheckin } from './checkin'
import { registerLedger } from './ledger'
import { registerStore } from './store'
import { registerTasks } from './tasks'
import { registerWelfare } from './welfare'

const mod: Module = async (app, { ctx }) => {
  registerCheckin(app, ctx)
  registerTasks(app, ctx)
  registerStore(app, ctx)
  registerLedger(app, ctx)
  registerWelfare(app, ctx)
}
export default mod
