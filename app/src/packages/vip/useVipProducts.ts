// What both membership pages share: reading a product into a card, the whole
// yuan figures, the promoter id from a link, the purchase request and the share card.
import { platform } from '@/platform'
import { routeUrl } from '@/utils/nav'
import { settings } from '@/config'
import { pay } from '@/utils/methods/pay'
import { shareChannel } from '@/components/unlock/useUnlock'
import type { VipProduct } from '@/api/types/payment'

export const VIP_PAGE = 'page_merchant_365vip'

/** The whole-yuan part of a money figure; "" when it is not a number. */
export function whole(v: number | string | undefined | null): string {
  if (v === undefined || v === null || v === '') return ''
  const n = Number(v)
  return Number.isFinite(n) ? String(Math.trunc(n)) : ''
}

export interface ProductFields {
  name: string
  price: string
  originalPrice: string
  isHave: boolean
  date: string
  code: string
  key: string
  share_pid: number | string
}

export function productFields(p: VipProduct): ProductFields {
  const g = p.pay_goods ?? ({} as VipProduct['pay_goods'])
  return {
    name: g.title ?? '',
    price: whole(g.pay_money),
    originalPrice: whole(g.sale_price),
    isHave: !!p.member_vip,
    date: p.member_vip?.expired_at ?? '',
    code: g.code ?? '',
    key: p.name ?? '',
    share_pid: p.share_pid ?? '',
  }
}

/** Saving shown in the footer: whole yuan of both figures, subtracted. */
export function saving(v: { price: string; originalPrice: string }): number {
  return (Number(v.originalPrice) || 0) - (Number(v.price) || 0)
}

/** A link's promoter id replaces the stored one. */
export function keepPid(query: Record<string, string | undefined>): void {
  if (query.pid !== undefined && query.pid !== '') platform.storage.set('pid', query.pid)
}

/** Pays for a membership product; resolves true once the payment completed. */
export async function buyMembership(code: string, withDisplace: boolean): Promise<boolean> {
  const req: Parameters<typeof pay>[0] = { pay_sn: code, page: VIP_PAGE, channel: shareChannel(), method: 'byte' }
  if (withDisplace) req.displace_sn = ''
  try {
    await pay(req)
    return true
  } catch (e) {
    console.log('membership payment ended', e)
    return false
  }
}

export function shareMessage(title: string, sharePid: number | string, key: string) {
  return { title, path: routeUrl('vip', { pid: sharePid, key }), templateId: settings().shareTemplateId }
}
