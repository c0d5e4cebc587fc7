// Purchase records: every paid order of the member, by category, with the
// number the member paid to see and the page to open.
import { Type } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import { routeUrl } from '@tarvo/contract/routes'
import type { DB } from '../../db/index'
import { placeholders } from '../../db/port'
import { ok } from '../../http/envelope'
import { MEMBER, signedIn } from '../../http/auth'
import { dateTime, jsonList, offsetOf, Page, PAGE_SIZE, Query } from '../../http/util'
import type { BuyRecord, BuyRecordMenu, BuyRecordsReply } from '@tarvo/contract/types/account'
import { yuan, type OrderKind } from './items'
import type { OrderRow } from './orders'

/** Tabs of the records page and the order kinds each holds. */
const MENUS: { name: string; title: string; kinds: OrderKind[] }[] = [
  { name: 'all', title: '全部', kinds: [] },
  { name: 'contact', title: '联系方式', kinds: ['purchase_contact', 'supply_contact'] },
  { name: 'offer', title: '报价', kinds: ['purchase_price_single', 'purchase_price_all'] },
  { name: 'card', title: '会员卡', kinds: ['card'] },
  { name: 'vip', title: 'VIP会员', kinds: ['vip'] },
  { name: 'other', title: '其他', kinds: ['purchase_refresh', 'supply_refresh', 'pay_goods'] },
]

const METHOD_TEXT: Record<string, string> = { point: '积分', card: '会员卡', vip: 'VIP权益', wechat: '微信支付' }

/**
 * The unit follows the method: 50 gives '50积分' for points, 1 gives '1次' for a card, and VIP shows
 * no number. For WeChat the sum actually paid wins over the order's price, which stands in while
 * paid_amount is null.
 */
function amountText(o: OrderRow & { refund_status: string | null }): string {
  const paid = (() => {
    switch (o.method) {
      case 'point':
        return `${o.amount}积分`
      case 'wechat':
        return '￥' + yuan(o.paid_amount ?? o.amount)
      case 'card':
        return `${o.amount}次`
      default:
        return '会员免费'
    }
  })()
  if (!o.refund_status) return paid
  // Every status other than 'done' reads as under way, 'failed' included, since such a refund
  // still waits for the operator.
  return paid + (o.refund_status === 'done' ? '（已退款）' : '（退款中）')
}

/** Orders the member paid for: delivered ones and, marked, those whose payment went (or goes) back. */
const LISTED = `(status = 'paid' OR id IN (SELECT order_id FROM pay_refunds))`

/** Where the record leads, and the number it paid for (only for contacts and quotes). */
async function linkOf(db: DB, o: OrderRow): Promise<{ source: string; mobile: string; url: string }> {
  // target_id points at a different table depending on the kind, so a new kind needs its own case
  // here or its records fall to the points recharge default. A deleted or missing target loses its
  // link, yet a row only marked deleted still gives its number, so the member keeps what was paid
  // for.
  switch (o.kind) {
    case 'purchase_contact':
    case 'purchase_price_all':
    case 'purchase_refresh': {
      const p = await db.get<{ id: number; contact_mobile: string; deleted: number }>('SELECT id, contact_mobile, deleted FROM purchases WHERE id = ?', o.target_id)
      return {
        source: o.kind === 'purchase_refresh' ? '求购管理' : '求购详情',
        mobile: o.kind === 'purchase_contact' ? (p?.contact_mobile ?? '') : '',
        url: p && !p.deleted ? routeUrl('askBuyDetail', { id: p.id }) : '',
      }
    }
    case 'purchase_price_single': {
      // The number is the quote's own, while `deleted` and the link are those of the purchase it
      // belongs to.
      const q = await db.get<{ mobile: string; purchase_id: number; deleted: number }>('SELECT q.mobile, q.purchase_id, p.deleted FROM quotes q JOIN purchases p ON p.id = q.purchase_id WHERE q.id = ?', o.target_id)
      return { source: '求购详情', mobile: q?.mobile ?? '', url: q && !q.deleted ? routeUrl('askBuyDetail', { id: q.purchase_id }) : '' }
    }
    case 'supply_contact':
    case 'supply_refresh': {
      // is_video picks both the label and the page. A missing row leaves `s` undefined, so an
      // unlocked contact then reads '供应详情' with no number or link.
      const s = await db.get<{ id: number; contact_mobile: string; is_video: number; deleted: number }>('SELECT id, contact_mobile, is_video, deleted FROM supplies WHERE id = ?', o.target_id)
      return {
        source: o.kind === 'supply_refresh' ? '供应管理' : s?.is_video ? '货源详情' : '供应详情',
        mobile: o.kind === 'supply_contact' ? (s?.contact_mobile ?? '') : '',
        url: s && !s.deleted ? routeUrl(s.is_video ? 'goodsourceDetail' : 'supplyDetail', { id: s.id }) : '',
      }
    }
    case 'card':
      return { source: '解锁会员卡', mobile: '', url: '' }
    case 'vip': {
      const p = await db.get<{ name: string }>('SELECT name FROM vip_products WHERE id = ?', o.target_id)
      return { source: '会员中心', mobile: '', url: p ? routeUrl('vipBuy', { key: p.name }) : '' }
    }
    default:
      return { source: '积分充值', mobile: '', url: routeUrl('integralDetailed') }
  }
}

export function registerRecords(app: App, ctx: AppContext): void {
  const db = ctx.db

  app.get(
    '/api/member/getMemberPayList',
    { config: MEMBER, schema: { querystring: Query({ name: Type.Optional(Type.String({ maxLength: 20 })), page: Page }) } },
    async (req) => {
      const member = signedIn(req)
      const q = req.query
      // An empty or unknown name falls back to the first tab, so MENUS must keep 'all' at index 0.
      const menu = MENUS.find((m) => m.name === (q.name || 'all')) ?? MENUS[0]

      // One grouped count serves every tab. It uses the same LISTED condition as the page query
      // below, so totals and rows agree; change both together.
      const counts = await db.all<{ kind: OrderKind; n: number }>(`SELECT kind, COUNT(*) AS n FROM pay_orders WHERE member_id = ? AND ${LISTED} GROUP BY kind`, member.id)
      // An empty kinds list means no filter: with 3 purchase_contact, 1 supply_contact and 2 card
      // orders, the contact tab gives 4, card 2 and all 6.
      const countOf = (kinds: OrderKind[]) =>
        counts.filter((c) => kinds.length === 0 || kinds.includes(c.kind)).reduce((sum, c) => sum + c.n, 0)
      const menus: BuyRecordMenu[] = MENUS.map((m) => ({ title: m.title, name: m.name, total_nums: countOf(m.kinds) }))

      // The values must stay in the order of the question marks: member, kinds, size, offset. The
      // subquery can give a single status because an order has at most one refund row. Sorting by
      // id after the time gives orders of the same moment a fixed place from page to page.
      const rows = await db.all<(OrderRow & {
        refund_status: string | null
      })>(`SELECT *, (SELECT r.status FROM pay_refunds r WHERE r.order_id = pay_orders.id) AS refund_status
           FROM pay_orders WHERE member_id = ? AND ${LISTED}
             ${menu.kinds.length ? `AND kind IN (${placeholders(menu.kinds.length)})` : ''}
           ORDER BY COALESCE(paid_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`, member.id, ...menu.kinds, PAGE_SIZE, offsetOf(q.page))

      // The target lookups of a page run at once rather than one after another, and Promise.all
      // returns them in the order of the rows, so the sorting holds.
      const list: BuyRecord[] = (await Promise.all(rows.map(async (o) => {
        // A refunded unlock no longer shows the number it had opened.
        const link = o.refund_status ? { ...await linkOf(db, o), mobile: '' } : await linkOf(db, o)
        return {
          type: o.title,
          amount: amountText(o),
          source: link.source,
          content: jsonList(o.content),
          created_at: dateTime(o.paid_at ?? o.created_at),
          method: METHOD_TEXT[o.method] ?? o.method,
          mobile: link.mobile,
          url: link.url,
        }
      })))
      // total_nums counts the whole chosen tab, not the rows of this page, so a client can tell
      // from it whether more pages follow.
      const reply: BuyRecordsReply = { menus, total_nums: countOf(menu.kinds), list_data: list }
      return ok(reply)
    },
  )
}
