// List totals remembered between requests and brought up to date cheaply.
//
// A total is counted (up to a cap) once and kept with the listings counter
// it was counted at (`revisions`), the number of appends among that
// counter's moves (`list_appends`) and the highest id then. When the counter
// has moved since, and every move was an append, only the rows above that id
// are counted and added: a burst of publishing costs each list a count of the
// few new rows per request instead of its whole count. Any other change
// counts the list again. The counter, the appends, the highest id and the
// count are read by one statement, so they agree with each other.
import type { Param, Sql } from '../db/port'

export type ListTable = 'purchases' | 'supplies'

/**
 * The count of a list as one statement with its parameters: `SELECT
 * count(*) …` over the rows with an id above `after`, or over all of them
 * when `after` is null.
 */
export type CountQuery = (after: number | null) => CountText | Promise<CountText>

export interface CountText {
  sql: string
  params: Param[]
}

interface Kept {
  rev: number
  appends: number
  top: number
  n: number
}

interface State {
  rev: number
  appends: number
  top: number | null
}

export class ListTotals {
  private maps = new WeakMap<object, Map<string, Kept>>()
  constructor(
    private readonly table: ListTable,
    /** Totals are counted up to this many. */
    private readonly cap: number,
    /** Totals kept at most; the oldest half goes when full. */
    private readonly max = 2000,
  ) {}

  private state(): string {
    const t = this.table
    return `(SELECT sum(n) FROM revisions WHERE name = '${t}') AS rev, (SELECT n FROM list_appends WHERE name = '${t}') AS appends,
      (SELECT max(id) FROM ${t}) AS top`
  }

  /** The total of the list `key`, counted by `query`. */
  async get(db: Sql, key: string, query: CountQuery): Promise<number> {
    let map = this.maps.get(db)
    if (!map) this.maps.set(db, (map = new Map()))
    const kept = map.get(key)
    if (kept) {
      const now = await db.get<State>(`SELECT ${this.state()}`)
      if (now && now.rev === kept.rev) return kept.n
      if (now && now.rev - kept.rev === now.appends - kept.appends) {
        // Only new rows since: a total at the cap stays there, else the new rows are counted and added.
        if (kept.n >= this.cap) return this.keep(map, key, { rev: now.rev, appends: now.appends, top: now.top ?? 0, n: kept.n })
        const q = await query(kept.top)
        const row = await db.get<State & { n: number }>(`SELECT ${this.state()}, (${q.sql}) AS n`, ...q.params)
        if (row && row.rev - kept.rev === row.appends - kept.appends)
          return this.keep(map, key, { rev: row.rev, appends: row.appends, top: row.top ?? 0, n: Math.min(this.cap, kept.n + row.n) })
      }
    }
    const q = await query(null)
    const row = (await db.get<State & { n: number }>(`SELECT ${this.state()}, (${q.sql}) AS n`, ...q.params))!
    return this.keep(map, key, { rev: row.rev, appends: row.appends, top: row.top ?? 0, n: Math.min(this.cap, row.n) })
  }

  private keep(map: Map<string, Kept>, key: string, kept: Kept): number {
    if (map.size >= this.max && !map.has(key)) {
      const keys = [...map.keys()]
      for (const k of keys.slice(0, keys.length >> 1)) map.delete(k)
    }
    map.set(key, kept)
    return kept.n
  }
}
