// How a supply offer's tag codes and price are drawn. The badges are those of
// purchase requests; the title-line labels differ only in wording ("急售").
import { TAG_BADGES, looksOf, type TagLook } from './purchaseTags'

export { TAG_BADGES as SUPPLY_BADGES, looksOf }
export type { TagLook }

export const SUPPLY_LABELS: Record<string, TagLook> = {
  hurry: { text: '急售', tone: 'red' },
  cash: { text: '现金', tone: 'orange' },
  long: { text: '长期', tone: 'green' },
}

/** The asking price: "￥" + the price when above 0, otherwise "面议" (open to negotiation). */
export function supplyPrice(unitPrice: unknown): string {
  const n = typeof unitPrice === 'number' ? unitPrice : typeof unitPrice === 'string' && unitPrice.trim() !== '' ? Number(unitPrice) : NaN
  return n > 0 ? `￥${String(unitPrice).trim()}` : '面议'
}

/** The tag codes of a record, an empty list when absent or malformed. */
export function tagsOf(item: { tags_list?: unknown } | null | undefined): string[] {
  const list = item?.tags_list
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []
}
