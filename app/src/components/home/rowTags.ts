// The tags a compact purchase-request row shows, in the order of `tags_list`.
export const ROW_TAGS: Record<string, { text: string; tone: 'red' | 'orange' | 'green' }> = {
  hurry: { text: '急求', tone: 'red' },
  cash: { text: '现金', tone: 'orange' },
  long: { text: '长期', tone: 'green' },
}

export function rowTags(tags: unknown): { key: string; text: string; tone: string }[] {
  if (!Array.isArray(tags)) return []
  return tags.filter((t) => typeof t === 'string' && t in ROW_TAGS).map((t: string, i) => ({ key: `${t}-${i}`, ...ROW_TAGS[t] }))
}

export function hasPictures(tags: unknown): boolean {
  return Array.isArray(tags) && tags.includes('image')
}
