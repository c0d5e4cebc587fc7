// What both listing details show below the goods: the warning sign of the
// safety line, the safety notice, and the tag row built from a card's badges
// and labels.
import { svgIcon } from '@/utils/svgIcon'
import type { TagLook } from './purchaseTags'

export const WARN_ICON = svgIcon(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#ff7a1a" stroke-width="2" stroke-linecap="round"><path d="M12 3l10 18H2z" stroke-linejoin="round"/><path d="M12 10v5M12 18v.5"/></svg>',
)

export const SAFETY_NOTICE = [
  '1、此信息由用户自主发布，其真实性、准确性和合法性均由发布者负责；',
  '2、在交易未实际达成前，不要轻易向对方支付任何款项，谨防商业诈骗，避免出现经济损失；',
  '3、请在核实信息真实性后，进行传播与分享，平台对信息真实性不负责；',
  '4、如您发现该信息有任何违法/侵权信息，请立即向平台举报并提供有效线索。',
]

/** The detail's tag row: the solid badges and the tinted labels in one table, without the `omit` keys. */
export function detailTags(
  badges: Record<string, TagLook>,
  labels: Record<string, TagLook>,
  omit: readonly string[] = [],
): Record<string, TagLook & { badge: boolean }> {
  return Object.fromEntries([
    ...Object.entries(badges)
      .filter(([k]) => !omit.includes(k))
      .map(([k, v]) => [k, { ...v, badge: true }]),
    ...Object.entries(labels).map(([k, v]) => [k, { ...v, badge: false }]),
  ])
}
