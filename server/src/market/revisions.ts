// Results remembered between requests, against the change counters of the
// `revisions` table: guests' replies (http/reply-cache), list totals, ordered
// id segments of lists and search, the home dataset. Triggers move a counter
// on every change to what such a result is made of, except view counts (see
// the migration that made the table for how stale those may be), so every
// worker process sharing the database sees a change at its next request.
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db/index'
import { statement } from '../db/statements'

/** A counter per table listings are read from; 'all' stands for any change to either. */
export type RevisionName = 'supplies' | 'purchases' | 'all'

/** A prepared statement, parsed once per database and text (see db/statements). */
export const cached = (db: DB, text: string): Statement => statement(db, text)

/** The counter `name`; for 'all' a number that moves whenever either counter does. */
export function readRevision(db: DB, name: RevisionName): number {
  if (name === 'all') return cached(db, 'SELECT total(n) FROM revisions').pluck().get() as number
  return (cached(db, 'SELECT n FROM revisions WHERE name = ?').pluck().get(name) as number | undefined) ?? 0
}

/**
 * Moves every counter: what was remembered is made afresh. For a change the
 * triggers cannot see (a bulk load without them, a rule outside the tables).
 */
export function touchRevisions(db: DB): void {
  cached(db, 'UPDATE revisions SET n = n + 1').run()
}

/**
 * Values per database and key, each valid for the revision it was made at:
 * a value made before the counter last moved is never given out.
 */
export class RevisionCache<T> {
  private maps = new WeakMap<DB, Map<string, { rev: number; value: T }>>()
  constructor(
    private name: RevisionName,
    /** Values kept at most; the oldest half goes when full. */
    private max = 1000,
  ) {}

  /** The current revision (what `put` is given for a value made from the data as of now). */
  revision(db: DB): number {
    return readRevision(db, this.name)
  }

  /** The value kept for `key` at revision `rev` (read with `revision`), if any. */
  peek(db: DB, key: string, rev: number): T | undefined {
    const hit = this.maps.get(db)?.get(key)
    return hit && hit.rev === rev ? hit.value : undefined
  }

  /** Keeps `value`, made from the data as of revision `rev`, unless the counter has moved since. */
  put(db: DB, key: string, rev: number, value: T): void {
    if (rev !== this.revision(db)) return
    let map = this.maps.get(db)
    if (!map) this.maps.set(db, (map = new Map()))
    if (map.size >= this.max) {
      const keys = [...map.keys()]
      for (const k of keys.slice(0, keys.length >> 1)) map.delete(k)
    }
    map.set(key, { rev, value })
  }

  /** The value for `key`, made by `compute` when none is kept for the current revision. */
  get(db: DB, key: string, compute: () => T): T {
    const rev = this.revision(db)
    const hit = this.peek(db, key, rev)
    if (hit !== undefined) return hit
    const value = compute()
    this.put(db, key, rev, value)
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

const MINUTE = 60 * 1000
const pages = new RevisionCache<unknown>('all', 4000)

/**
 * What a public list page is made of before the reader's own marks are put
 * on it (its rows and total), kept per minute and change under `key` (the
 * address asked for): guests and members alike then only add their unlocks
 * and likes. Rows carry view counts as they were when read (a minute at most).
 */
export function sharedPage<T>(db: DB, now: number, key: string, read: () => T): T {
  return pages.get(db, `${Math.floor(now / MINUTE)} ${key}`, read) as T
}
