// The filter panel's conditions and orders, as both listing tabs apply them:
// tags (the publisher's own tag, the pictures mark, the platform's badges),
// the area (province, city, district), the order (pinned and newest first, or
// a whitelisted column either way), and the partial index that serves a
// filter in the default order. Requests are read as `p`, offers as `s`; only
// column names from the lists below and the two direction literals ever reach
// the SQL text, the values are bound.
import type { Param } from '../db/port'

export interface PanelFilter {
  tags: string[]
  sortKey: string
  sortValue: string
  province_id: number
  city_id: number
  district_id: number
}

export interface ListingKind {
  /** The table's alias in the list queries. */
  alias: 'p' | 's'
  /** Tags the publisher sets (one per listing, the `tag` column). */
  publisherTags: readonly string[]
  /** Whether "image" (has pictures) is a tag of this kind. */
  imageTag: boolean
  /** Sort keys the client may send and the column each stands for. */
  sorts: Readonly<Record<string, string>>
  /** The prefix of the partial indexes per area and tag (`<prefix>province_tag`, …). */
  indexPrefix: string
}

/** Pinned first: written exactly as the partial indexes of the lists write it. */
export const pinnedOf = (alias: 'p' | 's') => `(instr(${alias}.flags, '"top"') > 0)`

/** Whether the filter holds one of the publisher's own tags (which the tag indexes serve). */
export const hasPublisherTag = (kind: ListingKind, f: PanelFilter) => f.tags.some((t) => kind.publisherTags.includes(t))

/** The tag and area conditions of the filter, to AND to a list's own. */
export function panelConditions(kind: ListingKind, f: PanelFilter): { parts: string[]; params: Param[] } {
  const a = kind.alias
  const parts: string[] = []
  const params: Param[] = []
  for (const t of f.tags) {
    if (kind.publisherTags.includes(t)) {
      parts.push(`${a}.tag = ?`)
      params.push(t)
    } else if (kind.imageTag && t === 'image') {
      parts.push(`${a}.images NOT IN ('', '[]')`)
    } else {
      // Flags are a JSON list of plain codes, so the quoted code finds exactly that code.
      parts.push(`instr(${a}.flags, ?) > 0`)
      params.push(JSON.stringify(t))
    }
  }
  for (const col of ['province_id', 'city_id', 'district_id'] as const) {
    if (f[col]) {
      parts.push(`${a}.${col} = ?`)
      params.push(f[col])
    }
  }
  return { parts, params }
}

/** ORDER BY of the filter: pinned and newest first, or a sort column with the id in the same direction. */
export function orderOf(kind: ListingKind, f: PanelFilter): string {
  const a = kind.alias
  const col = kind.sorts[f.sortKey]
  if (!col) return `${pinnedOf(a)} DESC, ${a}.publish_time DESC, ${a}.id DESC`
  const dir = f.sortValue === 'asc' ? 'ASC' : 'DESC'
  // The id follows the same direction, so the single-column indexes serve the order.
  return `${a}.${col} ${dir}, ${a}.id ${dir}`
}

/**
 * The partial index serving the filter's area and publisher tag in the
 * default order (finest area first), or null when it has neither.
 */
export function areaTagIndex(kind: ListingKind, f: PanelFilter): string | null {
  const tagged = hasPublisherTag(kind, f)
  const p = kind.indexPrefix
  if (f.district_id) return `${p}district`
  if (f.city_id) return tagged ? `${p}city_tag` : `${p}city`
  if (f.province_id) return tagged ? `${p}province_tag` : `${p}province`
  return tagged ? `${p}tag` : null
}
