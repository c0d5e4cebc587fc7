// New listings into the text indexes, in batches (SQLite). A publish only
// queues its listing's id (`purchase_search_queue`, `supply_search_queue`,
// filled by triggers); a pass every `everyMs` moves up to `batch` queued
// listings of each kind into the trigram and pair indexes in one
// transaction, which writes one index segment for all of them instead of one
// per publish. Until then searches find a queued listing by testing its own
// texts (catalog/search, catalog/search-sql), so nothing waits for a pass to
// be found. The queue is a table: what a crash left queued is indexed by the
// first pass after the start. PostgreSQL keeps its search rows up to date
// within each publish (its array index gathers new entries in a list of its
// own and merges them in batches already).
import type { DB } from '../../db/index'
import type { Sql } from '../../db/port'

/** The category path of `<alias>.class_id` as the pair index reads it (untrimmed). */
const pairPath = (alias: string) => `COALESCE((SELECT COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name
    FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
    WHERE c3.id = ${alias}.class_id), '')`
/** The category path of `<alias>.class_id` as the trigram index holds it (trimmed). */
const path = (alias: string) => `trim(${pairPath(alias)})`
/** Every pair of neighbouring characters of `text`, and its last character, one word each. */
const pairs = (text: string) => `(SELECT group_concat(substr(t.v, g.n, 2), ' ') FROM (SELECT ${text} AS v) t JOIN gram_positions g ON g.n <= length(t.v))`

const IDS = `(SELECT CAST(value AS INTEGER) FROM json_each(?))`

/** Rows of the pair indexes for every listing of each kind (for a bulk build: add a WHERE on `p` or `s`). */
export const PAIRS_SELECT = {
  purchase: `SELECT p.id, ${pairs(`p.goods_name || ' ' || p.city_name || ' ' || ${pairPath('p')}`)} FROM purchases p`,
  supply: `SELECT s.id, ${pairs(`s.goods_name || ' ' || s.content || ' ' || s.city_name || ' ' || ${pairPath('s')}`)} FROM supplies s`,
} as const

const KINDS = {
  purchase: {
    queue: 'purchase_search_queue',
    statements: [
      `DELETE FROM purchase_search WHERE rowid IN ${IDS}`,
      `DELETE FROM purchase_grams WHERE rowid IN ${IDS}`,
      `INSERT INTO purchase_search (rowid, goods_name, class_name, city_name)
         SELECT p.id, p.goods_name, ${path('p')}, p.city_name FROM purchases p WHERE p.id IN ${IDS}`,
      `INSERT INTO purchase_grams (rowid, grams) ${PAIRS_SELECT.purchase} WHERE p.id IN ${IDS}`,
      `DELETE FROM purchase_search_queue WHERE id IN ${IDS}`,
    ],
  },
  supply: {
    queue: 'supply_search_queue',
    statements: [
      `DELETE FROM supply_search WHERE rowid IN ${IDS}`,
      `DELETE FROM supply_grams WHERE rowid IN ${IDS}`,
      `INSERT INTO supply_search (rowid, goods_name, content, class_name, city_name)
         SELECT s.id, s.goods_name, s.content, ${path('s')}, s.city_name FROM supplies s WHERE s.id IN ${IDS}`,
      `INSERT INTO supply_grams (rowid, grams) ${PAIRS_SELECT.supply} WHERE s.id IN ${IDS}`,
      `DELETE FROM supply_search_queue WHERE id IN ${IDS}`,
    ],
  },
} as const

/** Indexes up to `batch` queued listings of each kind, oldest first; answers how many. */
export async function indexQueued(db: Sql, batch: number): Promise<number> {
  if (db.dialect !== 'sqlite') return 0
  let done = 0
  for (const k of Object.values(KINDS)) {
    done += await db.tx(async () => {
      const ids = await db.pluck<number>(`SELECT id FROM ${k.queue} ORDER BY id LIMIT ?`, batch)
      if (ids.length === 0) return 0
      const list = JSON.stringify(ids)
      for (const sql of k.statements) await db.run(sql, list)
      return ids.length
    })
  }
  return done
}

export interface SearchIndexerOptions {
  /** Pause between passes (ms). */
  everyMs: number
  /** Listings of each kind indexed per transaction. */
  batch: number
}

export const SEARCH_INDEXER_DEFAULTS: SearchIndexerOptions = { everyMs: 150, batch: 500 }

/** The background passes of one server process; `close` stops them (what is queued stays for the next start). */
export class SearchIndexer {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private closed = false
  /** Passes that failed (logged by the caller's `onError`); the queue stays as it was and the next pass tries again. */
  failures = 0

  constructor(
    private readonly db: DB,
    private readonly opts: SearchIndexerOptions = SEARCH_INDEXER_DEFAULTS,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {}

  start(): this {
    if (this.db.dialect !== 'sqlite' || this.timer) return this
    this.timer = setInterval(() => void this.pass(), this.opts.everyMs)
    this.timer.unref()
    void this.pass()
    return this
  }

  /** One pass: every queued listing, a batch per transaction (requests are served between batches). */
  async pass(): Promise<void> {
    if (this.running) return await this.running
    this.running = (async () => {
      try {
        while ((await indexQueued(this.db, this.opts.batch)) >= this.opts.batch && !this.closed) {
          await new Promise((r) => setImmediate(r))
        }
      } catch (err) {
        this.failures++
        this.onError(err)
      } finally {
        this.running = null
      }
    })()
    return await this.running
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.closed = true
    await this.running
  }
}
