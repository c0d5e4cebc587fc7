// The money side of the marketplace: paying for unlocks, refreshes, cards, VIP
// memberships and points packages; purchase records; finance leads; refunds,
// the platform's notifications and reconciliation.
import type { Module } from '../types'
import { registerFinance } from './finance'
import { registerNotify } from './notify'
import { registerOrderState } from './order-state'
import { registerPay } from './pay'
import { registerRecords } from './records'
import { startPayService } from './service'
import { sandboxPlatform } from './platform'
import { registerVip } from './vip'
import { registerWebPayer } from './web-payer'
import { registerWechatSandbox } from './wechat-sandbox'
import { wechatPlatform, wxpayV3Config } from './wxpay-v3'

const mod: Module = async (app, { ctx }) => {
  const v3 = wxpayV3Config(ctx)
  const service = startPayService(ctx, v3 ? wechatPlatform(v3) : sandboxPlatform(ctx))
  app.addHook('preClose', async () => service.stop())
  registerPay(app, ctx)
  registerVip(app, ctx)
  registerRecords(app, ctx)
  registerOrderState(app, ctx)
  registerWebPayer(app, ctx)
  registerFinance(app, ctx)
  if (v3) registerNotify(app, ctx, v3)
  else registerWechatSandbox(app, ctx)
}
export default mod
