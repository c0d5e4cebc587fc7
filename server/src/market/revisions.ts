// Results remembered between requests, against the change counters of the
// `revisions` table: guests' replies (http/reply-cache), list totals, ordered
// id segments of lists and search, the home dataset. Triggers move a counter
// on every change to what such a result is made of, except view counts (see
// the migration that made the table for how stale those may be), so every
// worker process sharing the database sees a change at its next request.
import type { DB } from '../db/index'
import { feedOf } from '../db/pg-listen'

/** A counter per table listings are read from; 'all' stands for any change to either. */
export type RevisionName = 'supplies' | 'purchases' | 'all'

/** The statement reading the 'all' counter where it is not heard (SQLite), for a statement that reads it beside its own. */
export const ALL_REVISIONS_SQL = 'SELECT COALESCE(sum(n), 0) FROM revisions'

/** The counter `name`; for 'all' a number that moves whenever either counter does. */
export async function readRevision(db: DB, name: RevisionName): Promise<number> {
  // On PostgreSQL the counters are heard as they move (db/pg-listen), and read only when not known.
  const feed = feedOf(db)
  if (feed) return feed.revision(name)
  // A counter may be kept in several rows (on PostgreSQL one per writing connection): its value is their sum.
  if (name === 'all') return (await db.value<number>(ALL_REVISIONS_SQL))!
  return (await db.value<number>('SELECT COALESCE(sum(n), 0) FROM revisions WHERE name = ?', name)) ?? 0
}

/**
 * Moves every counter: what was remembered is made afresh. For a change the
 * triggers cannot see (a bulk load without them, a rule outside the tables).
 */
export async function touchRevisions(db: DB): Promise<void> {
  await db.run('UPDATE revisions SET n = n + 1')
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
  async revision(db: DB): Promise<number> {
    return await readRevision(db, this.name)
  }

  /** The value kept for `key` at revision `rev` (read with `revision`), if any. */
  peek(db: DB, key: string, rev: number): T | undefined {
    const hit = this.maps.get(db)?.get(key)
    return hit && hit.rev === rev ? hit.value : undefined
  }

  /** Keeps `value`, made from the data as of revision `rev`, unless the counter has moved since. */
  async put(db: DB, key: string, rev: number, value: T): Promise<void> {
    if (rev !== await this.revision(db)) return
    let map = this.maps.get(db)
    if (!map) this.maps.set(db, (map = new Map()))
    if (map.size >= this.max) {
      const keys = [...map.keys()]
      for (const k of keys.slice(0, keys.length >> 1)) map.delete(k)
    }
    map.set(key, { rev, value })
  }

  /** The value for `key`, made by `compute` when none is kept for the current revision. */
  async get(db: DB, key: string, compute: () => T | Promise<T>): Promise<T> {
    const rev = await this.revision(db)
    const hit = this.peek(db, key, rev)
    if (hit !== undefined) return hit
    const value = await compute()
    await this.put(db, key, rev, value)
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
export async function segmentSlice(
  cache: RevisionCache<number[]>,
  db: DB,
  key: string,
  offset: number,
  limit: number,
  read: (limit: number, skip: number) => Promise<number[]>,
): Promise<number[]> {
  const out: number[] = []
  let at = offset
  while (out.length < limit) {
    const seg = Math.floor(at / SEGMENT)
    const ids = await cache.get(db, `${key}#${seg}`, () => read(SEGMENT, seg * SEGMENT))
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
export async function sharedPage<T>(db: DB, now: number, key: string, read: () => Promise<T>): Promise<T> {
  return (await pages.get(db, `${Math.floor(now / MINUTE)} ${key}`, read)) as T
}
