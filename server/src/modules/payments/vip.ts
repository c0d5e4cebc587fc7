// VIP products as the membership pages show them; guests see them too.
import type { App } from '../types'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { memberOf } from '../../http/auth'
import { OptText, Query, splitList } from '../../http/util'
import type { VipProduct } from '@tarvo/contract/types/payment'
import { yuan, type VipProductRow } from './items'
import { expiryText } from './memberships'
import { operation } from '../../http/operation'

/**
 * Answers one read-only query: the requested names are looked up one after another, and each
 * product found on sale is paired with the caller's own membership expiry.
 */
export function registerVip(app: App, ctx: AppContext): void {
  const db = ctx.db

  operation(app, 'getMemberVipProducts', { schema: { querystring: Query({ names: OptText(200) }) } }, async (req) => {
    const member = await memberOf(db, req)
    const names = splitList(req.query.names, 10)
    // Read once, so all products in a reply are judged against the same instant.
    const now = ctx.now()
    const products: VipProduct[] = []
    for (const name of names) {
      const p = await db.get<VipProductRow>('SELECT * FROM vip_products WHERE name = ? AND on_sale = 1', name)
      // An unknown or off-sale name is skipped without an error, so the reply can be shorter than
      // the request.
      if (!p) continue
      // MAX without GROUP BY yields one row even when nothing matches, with `until` null, which is
      // why the `!` holds. The lookup goes by `p.membership`, not the product's name.
      const held = member
        ? ((await db.get<{ until: number | null }>('SELECT MAX(expired_at) AS until FROM memberships WHERE member_id = ? AND name = ? AND expired_at > ?', member.id, p.membership, now))!)
        : null
      const product: VipProduct = {
        name: p.name,
        share_pid: member?.id ?? 0,
        pay_goods: { title: p.title, pay_money: yuan(p.pay_money), sale_price: yuan(p.sale_price), code: p.code },
      }
      // Present only while the member holds it.
      if (held?.until) product.member_vip = { expired_at: expiryText(held.until) }
      products.push(product)
    }
    return ok({ vip_products: products })
  })
}
