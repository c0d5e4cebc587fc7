// Runs the payments follow-up once, by hand, beside or without a running
// server on the same data folder:
//   npm run reconcile -w server [-- <data folder>]
// Asks the platform about WeChat orders still open there (older than
// TARVO_PAY_RECONCILE_AFTER_MS), lands the paid ones (delivered, or closed and
// refunded), closes the expired ones, sends every refund that is due, and
// prints what it did. The settings are the server's (the same environment).
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { readEnv } from './config'
import { startupProblems } from './settings'
import { payService } from './modules/payments/service'

export async function reconcileDataFolder(dataDir: string, env: NodeJS.ProcessEnv = process.env) {
  const app = await buildApp({ dbFile: path.join(dataDir, 'tarvo.sqlite'), dataDir, env, serveApp: false, checkpointer: false })
  try {
    const service = payService(app.ctx)
    const orders = await service.reconcile()
    const refunds = await service.drain()
    const stuck = (await app.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM pay_refunds WHERE status = 'failed'`))!
    return { platform: service.platform.name, orders, refunds, failedRefunds: stuck.n }
  } finally {
    await app.close()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = startupProblems(process.env)
  if (problems.length) {
    console.error('reconcile cannot run in production:\n' + problems.map((p) => '  - ' + p).join('\n'))
    process.exit(1)
  }
  const dir = process.argv[2] ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2]) : readEnv().dataDir
  const r = await reconcileDataFolder(dir)
  console.log(`platform: ${r.platform}`)
  console.log(`orders asked about: ${r.orders.checked}; paid and landed: ${r.orders.settled} (of them refunded: ${r.orders.refunded}); closed at the platform: ${r.orders.closed}; errors: ${r.orders.errors}`)
  console.log(`refund calls: ${r.refunds.sent}; confirmed: ${r.refunds.done}; to retry: ${r.refunds.retrying}; failed now: ${r.refunds.failed}`)
  if (r.failedRefunds) console.log(`refunds left to the operator (see npm run check -w server): ${r.failedRefunds}`)
  process.exit(r.orders.errors || r.failedRefunds ? 1 : 0)
}
