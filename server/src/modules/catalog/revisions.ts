// Results remembered against the change counters of `read_revisions`: supply
// list totals and the first hits of a search. Triggers move a counter on every
// change that can alter which rows a filter or keyword matches or their order
// by publish time, so a remembered value is used only while nothing of that
// kind was written since.
import type { Statement } from 'better-sqlite3'
import type { DB } from '../../db/index'
import { statement } from '../../db/statements'

export type RevisionName = 'supplies' | 'purchases'

/** A prepared statement, parsed once per database and text (see db/statements). */
export const cached = (db: DB, text: string): Statement => statement(db, text)

export function readRevision(db: DB, name: RevisionName): number {
  return (cached(db, 'SELECT n FROM read_revisions WHERE name = ?').pluck().get(name) as number | undefined) ?? 0
}

/** Values per database and key, each valid for the revision it was computed at. */
export class RevisionCache<T> {
  private maps = new WeakMap<DB, Map<string, { rev: number; value: T }>>()
  constructor(
    private name: RevisionName,
    private max = 1000,
  ) {}
  get(db: DB, key: string, compute: () => T): T {
    let map = this.maps.get(db)
    if (!map) this.maps.set(db, (map = new Map()))
    const rev = readRevision(db, this.name)
    const hit = map.get(key)
    if (hit && hit.rev === rev) return hit.value
    const value = compute()
    if (map.size >= this.max) map.clear()
    map.set(key, { rev, value })
    return value
  }
}

/** Ordered id lists are remembered in runs of this many (a multiple of every page size). */
export const SEGMENT = 300

/**
 * The ids at [offset, offset + limit) of an ordered list, read a segment at a
 * time with `read(limit, skip)` and remembered per segment, so a deep page
 * costs one walk past its offset per revision instead of one per request.
 */
export function segmentSlice(
  cache: RevisionCache<number[]>,
  db: DB,
  key: string,
  offset: number,
  limit: number,
  read: (limit: number, skip: number) => number[],
): number[] {
  const out: number[] = []
  let at = offset
  while (out.length < limit) {
    const seg = Math.floor(at / SEGMENT)
    const ids = cache.get(db, `${key}#${seg}`, () => read(SEGMENT, seg * SEGMENT))
    const part = ids.slice(at - seg * SEGMENT, at - seg * SEGMENT + limit - out.length)
    out.push(...part)
    // A short segment is the end of the list.
    if (ids.length < SEGMENT || part.length === 0) break
    at += part.length
  }
  return out
}
