// What can be paid for. A `pay_sn` names one item: an unlock, an extra refresh,
// a membership card offer, a VIP product or a points-recharge package. It is
// parsed strictly and its target checked before any price is quoted or taken.
import type { DB } from '../../db/index'
import { refuse } from '../../http/envelope'
import type { UnlockKind } from '../../market/records'

export type RefreshKind = 'purchase_refresh' | 'supply_refresh'
export type OrderKind = UnlockKind | RefreshKind | 'card' | 'vip' | 'pay_goods'
/** What a membership or a membership card can pay for. */
export type Cover = 'contact' | 'offer'

export interface PayItem {
  kind: OrderKind
  targetId: number
  /** Heading of the purchase record. */
  type: string
  /** Lines of the purchase record. */
  content: string[]
  /** Ledger text of a points payment. */
  description: string
  /** Product text on the platform payment. */
  body: string
  /** Price in points; null when points cannot pay for it. */
  points: number | null
  /** Platform price in cents before the first-payment discount. */
  cents: number
  /** The first platform payment of a member costs less. */
  discountable: boolean
  /** What memberships and cards may pay this (unlocks only). */
  cover: Cover | null
}

/** Prices of the paid actions: points and cents. */
export const PRICES: Record<UnlockKind | RefreshKind, { points: number; cents: number }> = {
  purchase_contact: { points: 20, cents: 200 },
  supply_contact: { points: 20, cents: 200 },
  purchase_price_single: { points: 10, cents: 100 },
  purchase_price_all: { points: 30, cents: 300 },
  purchase_refresh: { points: 10, cents: 100 },
  supply_refresh: { points: 10, cents: 100 },
}

export const UNLOCK_KINDS: readonly UnlockKind[] = ['purchase_contact', 'supply_contact', 'purchase_price_single', 'purchase_price_all']
export const isUnlockKind = (k: string): k is UnlockKind => (UNLOCK_KINDS as readonly string[]).includes(k)
export const isRefreshKind = (k: string): k is RefreshKind => k === 'purchase_refresh' || k === 'supply_refresh'

export const coverOf = (kind: UnlockKind): Cover =>
  kind === 'purchase_contact' || kind === 'supply_contact' ? 'contact' : 'offer'

/** "2.00" for 200 cents. */
export const yuan = (cents: number): string => (cents / 100).toFixed(2)

/** The first platform payment of a member: half price, at least one cent. */
export const firstPayCents = (cents: number): number => Math.max(1, Math.round(cents / 2))

const ID_KINDS = /^(purchase_contact|purchase_price_single|purchase_price_all|supply_contact|purchase_refresh|supply_refresh|pay_goods)_([1-9]\d{0,9})$/
const PRODUCT_NAME = /^[A-Za-z0-9_]{1,40}$/
const MAX_ID = 2 ** 31

const NOT_PAYABLE = '无法识别的支付项目'
const OWN_INFO = '无需解锁自己发布的信息'

interface PurchaseTarget {
  id: number
  member_id: number | null
  goods_name: string
  deleted: number
  hidden: number
  is_check: number
}
interface SupplyTarget {
  id: number
  member_id: number
  goods_name: string
  content: string
  is_video: number
  deleted: number
  is_online: number
  is_offline: number
}

const purchaseOf = async (db: DB, id: number) =>
  await db.get<PurchaseTarget>('SELECT id, member_id, goods_name, deleted, hidden, is_check FROM purchases WHERE id = ?', id)
const supplyOf = async (db: DB, id: number) =>
  await db.get<SupplyTarget>('SELECT id, member_id, goods_name, content, is_video, deleted, is_online, is_offline FROM supplies WHERE id = ?', id)

const publicPurchase = (p: PurchaseTarget | undefined): p is PurchaseTarget =>
  !!p && p.deleted === 0 && p.hidden === 0 && p.is_check === 1
const publicSupply = (s: SupplyTarget | undefined): s is SupplyTarget =>
  !!s && s.deleted === 0 && s.is_online === 1 && s.is_offline === 0

const supplyTitle = (s: SupplyTarget) => (s.goods_name || s.content).slice(0, 60)

function priced(kind: UnlockKind | RefreshKind) {
  const p = PRICES[kind]
  return { points: p.points, cents: p.cents, discountable: true }
}

/**
 * The item a member asks to pay for, with its prices, after checking that the
 * target exists and that this member may buy it. Throws a refusal otherwise.
 */
export async function resolveItem(db: DB, memberId: number, paySn: string): Promise<PayItem> {
  const sn = paySn.trim()
  const m = ID_KINDS.exec(sn)
  if (m) {
    const id = Number(m[2])
    if (id > MAX_ID) refuse('999', NOT_PAYABLE)
    const kind = m[1] as UnlockKind | RefreshKind | 'pay_goods'
    switch (kind) {
      case 'purchase_contact': {
        const p = await purchaseOf(db, id)
        if (!publicPurchase(p)) return refuse('404', '该求购信息不存在或已删除')
        if (p.member_id === memberId) refuse('999', OWN_INFO)
        return {
          kind, targetId: id, type: '联系方式', content: ['[求购]' + p.goods_name.slice(0, 60)],
          description: '解锁求购联系方式', body: 'Tarvo-解锁联系方式', cover: 'contact', ...priced(kind),
        }
      }
      case 'supply_contact': {
        const s = await supplyOf(db, id)
        if (!publicSupply(s)) return refuse('404', '该供应信息不存在或已下架')
        if (s.member_id === memberId) refuse('999', OWN_INFO)
        return {
          kind, targetId: id, type: '联系方式', content: [(s.is_video ? '[货源]' : '[供应]') + supplyTitle(s)],
          description: '解锁供应联系方式', body: 'Tarvo-解锁联系方式', cover: 'contact', ...priced(kind),
        }
      }
      case 'purchase_price_single': {
        const q = await db.get<{ id: number; purchase_id: number; member_id: number; quote_type: number; quote_price: string }>('SELECT id, purchase_id, member_id, quote_type, quote_price FROM quotes WHERE id = ? AND deleted = 0', id)
        const p = q ? await purchaseOf(db, q.purchase_id) : undefined
        if (!q || !publicPurchase(p)) return refuse('404', '该报价不存在或已删除')
        // The buyer pays to see quotes on their own request too; only one's own quote is free.
        if (q.member_id === memberId) refuse('999', OWN_INFO)
        const priceLine = (q.quote_type === 2 ? '到货价' : '装车价') + ' ￥' + q.quote_price
        return {
          kind, targetId: id, type: '报价', content: ['[求购]' + p.goods_name.slice(0, 60), priceLine],
          description: '查看报价', body: 'Tarvo-查看报价', cover: 'offer', ...priced(kind),
        }
      }
      case 'purchase_price_all': {
        const p = await purchaseOf(db, id)
        if (!publicPurchase(p)) return refuse('404', '该求购信息不存在或已删除')
        const n = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM quotes WHERE purchase_id = ? AND deleted = 0 AND member_id != ?', id, memberId))!
        if (n.n === 0) refuse('999', '该求购暂无报价')
        return {
          kind, targetId: id, type: '报价', content: ['[求购]' + p.goods_name.slice(0, 60), '全部报价'],
          description: '查看全部报价', body: 'Tarvo-查看全部报价', cover: 'offer', ...priced(kind),
        }
      }
      case 'purchase_refresh': {
        const p = await purchaseOf(db, id)
        if (!p || p.deleted) return refuse('404', '该求购信息不存在或已删除')
        if (p.member_id !== memberId) refuse('999', '只能为自己发布的信息购买刷新')
        return {
          kind, targetId: id, type: '刷新次数', content: ['[求购]' + p.goods_name.slice(0, 60), '刷新1次'],
          description: '购买求购刷新次数', body: 'Tarvo-购买刷新次数', cover: null, ...priced(kind),
        }
      }
      case 'supply_refresh': {
        const s = await supplyOf(db, id)
        if (!s || s.deleted) return refuse('404', '该供应信息不存在或已删除')
        if (s.member_id !== memberId) refuse('999', '只能为自己发布的信息购买刷新')
        return {
          kind, targetId: id, type: '刷新次数', content: [(s.is_video ? '[货源]' : '[供应]') + supplyTitle(s), '刷新1次'],
          description: '购买供应刷新次数', body: 'Tarvo-购买刷新次数', cover: null, ...priced(kind),
        }
      }
      case 'pay_goods': {
        const g = await db.get<RechargeGoodsRow>('SELECT * FROM recharge_goods WHERE id = ? AND on_sale = 1', id)
        if (!g) return refuse('404', '该充值套餐不存在或已下架')
        const lines = [g.title]
        if (g.extra_points > 0) lines.push(`赠送${g.extra_points}积分`)
        return {
          kind, targetId: id, type: '积分充值', content: lines, description: '积分充值', body: 'Tarvo-积分充值',
          points: null, cents: g.pay_money, discountable: false, cover: null,
        }
      }
    }
  }
  if (PRODUCT_NAME.test(sn)) {
    const card = await db.get<CardOfferRow>('SELECT * FROM card_offers WHERE name = ? AND on_sale = 1', sn)
    if (card) {
      return {
        kind: 'card', targetId: card.id, type: '会员卡', content: [card.title, `${card.times}次`, `有效期${card.days}天`],
        description: '', body: 'Tarvo-' + card.title, points: null, cents: card.pay_money, discountable: false, cover: null,
      }
    }
    const vip = await db.get<VipProductRow>('SELECT * FROM vip_products WHERE code = ? AND on_sale = 1', sn)
    if (vip) {
      return {
        kind: 'vip', targetId: vip.id, type: 'VIP会员', content: [vip.title, `${vip.days}天`],
        description: '', body: 'Tarvo-' + vip.title, points: null, cents: vip.pay_money, discountable: false, cover: null,
      }
    }
  }
  return refuse('999', NOT_PAYABLE)
}

export interface CardOfferRow {
  id: number
  code: string
  name: string
  title: string
  icon: string
  description: string
  covers: Cover
  times: number
  days: number
  pay_money: number
  total_money: number
  notice: string
  content: string
  sort: number
  on_sale: number
}

export interface VipProductRow {
  id: number
  name: string
  code: string
  membership: string
  title: string
  pay_money: number
  sale_price: number
  days: number
  bonus_points: number
  on_sale: number
}

export interface RechargeGoodsRow {
  id: number
  title: string
  pay_money: number
  points: number
  extra_points: number
  sort: number
  on_sale: number
}
