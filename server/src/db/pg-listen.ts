// The change counters of the `revisions` table, as this process last heard
// them from PostgreSQL: a counter is the sum of its rows, one per slot of the
// connections that wrote it (see the migration that made the slots), and a
// trigger on the table sends each moved row on the channel
// `tarvo_revisions` as "<name>:<slot>:<n>"; one connection of the process
// listens. While it listens, a process knows every other process's changes
// without reading the table per request. It reads the table again after a
// write of its own (its own notice may still be on the way) and whenever it
// is not listening: after the connection drops, every cache is stale until
// it is back and the counters have been read afresh.
import pg from 'pg'
import { pgOf, sessionOptions, type PgPort } from './pg'
import type { Sql } from './port'

export const REVISIONS_CHANNEL = 'tarvo_revisions'

const feeds = new WeakMap<Sql, RevisionFeed>()

/** The listener of `db`, once `listenForRevisions` started one. */
export const feedOf = (db: Sql): RevisionFeed | undefined => feeds.get(db)

/** Starts listening for the counters of `db` (PostgreSQL only; SQLite reads its file's counters directly). */
export async function listenForRevisions(db: Sql): Promise<RevisionFeed | undefined> {
  const port = pgOf(db)
  if (!port) return undefined
  let feed = feeds.get(db)
  if (!feed) {
    const made = (feed = new RevisionFeed(port))
    feeds.set(db, made)
    port.onClose.push(() => made.close())
    await made.start()
  }
  return feed
}

/** A row of the table, or a notice of one. */
interface SlotRow {
  name: string
  slot: number
  n: number
}

export class RevisionFeed {
  /** The rows as last read or heard, per "<name>:<slot>". */
  private counters = new Map<string, number>()
  /** The sum of each counter's rows in `counters`, and of all of them: kept as rows move, not summed per request. */
  private sums = new Map<string, number>()
  private total = 0
  /** Whether `counters` is what the table holds, as far as notices tell. */
  private live = false
  /** `port.writes` when the counters were last read from the table. */
  private readAt = -1
  private client: pg.Client | null = null
  private stopped = false
  private retryMs = 0
  private timer: NodeJS.Timeout | null = null
  /** Connections made, and the server process of the current one (for tests and the operator's view). */
  connects = 0
  backendPid = 0

  constructor(
    private readonly port: PgPort,
    /** Longest pause between attempts to listen again. */
    private readonly maxRetryMs = 5000,
  ) {}

  /** Whether notices currently arrive (false: every counter is read from the table). */
  get listening(): boolean {
    return this.live
  }

  /** The counter `name` (the sum of all for 'all'), known without a query, or undefined when it must be read. */
  known(name: string): number | undefined {
    if (!this.live || this.readAt !== this.port.writes) return undefined
    return name === 'all' ? this.total : (this.sums.get(name) ?? 0)
  }

  /** Takes rows read or heard; a row already heard at a higher count keeps it (counts only grow). */
  private take(rows: SlotRow[]): void {
    for (const r of rows) {
      const key = `${r.name}:${Number(r.slot)}`
      const was = this.counters.get(key) ?? 0
      const now = Math.max(Number(r.n), was)
      if (now === was && this.counters.has(key)) continue
      this.counters.set(key, now)
      this.sums.set(r.name, (this.sums.get(r.name) ?? 0) + now - was)
      this.total += now - was
    }
  }

  /** The counter `name`, read from the table when it is not known. */
  async revision(name: string): Promise<number> {
    const k = this.known(name)
    if (k !== undefined) return k
    const at = this.port.writes
    const rows = await this.port.all<SlotRow>('SELECT name, slot, n FROM revisions')
    // Notices that came while the table was read carry counters at least as new.
    this.take(rows)
    if (this.live) this.readAt = at
    // The sum of the counter's rows as read (one per slot), or of every row for 'all'.
    return rows.reduce((sum, r) => (name === 'all' || r.name === name ? sum + Number(r.n) : sum), 0)
  }

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.port.url, options: sessionOptions() })
    this.client = client
    const lost = () => this.lost(client)
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', (m) => {
      if (m.channel !== REVISIONS_CHANNEL || !m.payload) return
      const [name, slot, n] = m.payload.split(':')
      if (name && Number.isFinite(Number(slot)) && Number.isFinite(Number(n))) this.take([{ name, slot: Number(slot), n: Number(n) }])
    })
    try {
      await client.connect()
      this.connects++
      await client.query(`LISTEN ${REVISIONS_CHANNEL}`)
      // Listening first, then reading: no change falls between the two.
      const at = this.port.writes
      const rows = (await client.query<{ name: string; slot: string; n: string; pid: number }>('SELECT name, slot, n, pg_backend_pid() AS pid FROM revisions')).rows
      if (rows[0]) this.backendPid = rows[0].pid
      this.counters = new Map()
      this.sums = new Map()
      this.total = 0
      this.take(rows.map((r) => ({ name: r.name, slot: Number(r.slot), n: Number(r.n) })))
      if (this.client !== client) return
      this.readAt = at
      this.live = true
      this.retryMs = 0
    } catch {
      this.lost(client)
    }
  }

  async close(): Promise<void> {
    this.stopped = true
    this.live = false
    if (this.timer) clearTimeout(this.timer)
    const c = this.client
    this.client = null
    await c?.end().catch(() => undefined)
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return
    this.client = null
    this.live = false
    client.removeAllListeners('end')
    client.end().catch(() => undefined)
    if (this.stopped) return
    this.retryMs = Math.min(this.maxRetryMs, Math.max(50, this.retryMs * 2))
    this.timer = setTimeout(() => {
      this.timer = null
      void this.start()
    }, this.retryMs)
    this.timer.unref()
  }
}
