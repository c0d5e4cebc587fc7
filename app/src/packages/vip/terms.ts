// Purchase terms of each membership, numbered for display. The agreement
// title inside the last item is shown as a link to the agreement page.
import { settings } from '@/config'
import { routeUrl } from '@/utils/nav'

export const AGREEMENT = '《会员服务协议》'

function numbered(items: string[]): string[] {
  return items.map((t, i) => `${i + 1}、${t}${i < items.length - 1 ? '；' : ''}`)
}

function agree(): string {
  return `支付即视为同意${AGREEMENT}，如有疑问请联系客服：${settings().servicePhone}`
}

const DAILY = '每日免费查看次数不累计，每日0点重置'

function points(amount: number): string {
  return `支付成功后3个工作日内，平台将向会员积分账户充值${amount}积分，可用于兑换权益，积分永久有效且不可转让`
}

function showcase(): string {
  const phone = settings().servicePhone
  return `专属商家展示频道：会员提供品牌或产品图片及介绍，支付后由客户经理对接安排（客户经理联系电话：${phone}，客服电话：${phone}）`
}

export function termsOf(key: string): string[] {
  switch (key) {
    case '1vip':
      return numbered(['尝鲜会员自购买之日起365天内有效', '会员权益自购买之日起生效，购买后不予退款', DAILY, agree()])
    case 'golden':
      return numbered([points(20000), showcase(), DAILY, agree()])
    case 'diamond':
      return numbered([points(50000), showcase(), DAILY, agree()])
    default:
      return numbered([
        '会员自购买之日起365天内有效',
        '会员权益自购买之日起生效，购买后不予退款',
        DAILY,
        '购买后将有客服人员与您联系，确认推广详情',
        agree(),
      ])
  }
}

/** A term split around the agreement title, so the title can be tapped. */
export function splitTerm(term: string): { before: string; link: boolean; after: string } {
  const at = term.indexOf(AGREEMENT)
  if (at < 0) return { before: term, link: false, after: '' }
  return { before: term.slice(0, at), link: true, after: term.slice(at + AGREEMENT.length) }
}

export const AGREEMENT_PAGE = () => routeUrl('webView', { url: settings().vipAgreementUrl })
