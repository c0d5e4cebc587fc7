// Results remembered against the change counters of `read_revisions`: supply
// list totals and the first hits of a search. Triggers move a counter on every
// change that can alter which rows a filter or keyword matches or their order
// by publish time, so a remembered value is used only while nothing of that
// kind was written since.
import type { Statement } from 'better-sqlite3'
import type { DB } from '../../db/index'

export type RevisionName = 'supplies' | 'purchases'

const statements = new WeakMap<DB, Map<string, Statement>>()

/** A prepared statement, parsed once per database and text. */
export function cached(db: DB, text: string): Statement {
  let map = statements.get(db)
  if (!map) statements.set(db, (map = new Map()))
  let s = map.get(text)
  if (!s) {
    s = db.prepare(text)
    map.set(text, s)
  }
  return s
}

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
