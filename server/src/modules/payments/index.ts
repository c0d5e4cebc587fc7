// The money side of the marketplace: paying for unlocks, refreshes, cards, VIP
// memberships and points packages; purchase records; finance leads.
import type { Module } from '../index'
import { registerFinance } from './finance'
import { registerPay } from './pay'
import { registerRecords } from './records'
import { registerVip } from './vip'
import { registerWechatSandbox } from './wechat'

const mod: Module = async (app, { ctx }) => {
  registerPay(app, ctx)
  registerVip(app, ctx)
  registerRecords(app, ctx)
  registerFinance(app, ctx)
  registerWechatSandbox(app, ctx)
}
export default mod
