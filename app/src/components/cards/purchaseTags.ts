// How the tag keys of a purchase request are drawn: the labels of the title
// line (urgent, cash, long-term) and the badges (recommended, selected,
// authenticity guaranteed, phone verified). Keys not listed draw nothing.

export interface TagLook {
  text: string
  /** Colour family of the label or badge. */
  tone: 'red' | 'orange' | 'green' | 'blue'
}

export const TAG_LABELS: Record<string, TagLook> = {
  hurry: { text: '急求', tone: 'red' },
  cash: { text: '现金', tone: 'orange' },
  long: { text: '长期', tone: 'green' },
}

export const TAG_BADGES: Record<string, TagLook> = {
  hot: { text: '推荐', tone: 'orange' },
  service: { text: '精选', tone: 'red' },
  real: { text: '保真', tone: 'blue' },
  check: { text: '电话核验', tone: 'green' },
}

/** The looks of `tags` found in `table`, in the order of `tags`. */
export function looksOf<L extends TagLook>(tags: readonly string[] | undefined, table: Record<string, L>): (L & { key: string })[] {
  return (tags ?? []).filter((t) => Object.prototype.hasOwnProperty.call(table, t)).map((t) => ({ key: t, ...table[t] }))
}

/** A quantity of 0 (or the text "0") means no limit. */
export function isNoLimit(unitNum: unknown): boolean {
  return unitNum === 0 || unitNum === '0'
}
