// View counts of request and offer details. A detail read never writes: it
// notes the viewer here, and the notes are written in one transaction every
// `flushMs` (and when the server closes). Each listing counts one view per
// viewer (a member, or a guest's address) per day; the view_marks table keeps
// that exact across worker processes that share the database, and within a
// process the notes already taken today are not taken again.
import type { DB } from '../db/index'
import { dayOf } from '../http/util'

export type ViewKind = 'purchase' | 'supply'

interface Note {
  kind: ViewKind
  id: number
  viewer: string
  day: string
}

export interface ViewCounterOptions {
  /** How often the noted views are written (ms). */
  flushMs: number
  /** Viewers remembered per process per day before the memory starts over (the table still dedupes). */
  maxRemembered: number
  /**
   * Notes written per transaction, and the time one such turn may take (ms):
   * a longer list is written in turns, with requests served in between (a
   * second of first views of thousands of listings held the server for
   * hundreds of ms at a million rows, where each view count moves entries in
   * four large indexes).
   */
  perTransaction: number
  turnMs: number
  /**
   * Marks older than yesterday deleted per turn once a day. Deleting a day's
   * marks at once held the write lock for over a second at a million marks;
   * in batches each turn stays short and requests are served in between.
   */
  pruneBatch: number
  /** The pause between two batches (ms), so the checkpoint thread copies the log back before it grows long. */
  pruneGapMs: number
}

/** The viewer a read counts for: the member, or a guest's address. */
export const viewerOf = (memberId: number | null, ip: string) => (memberId !== null ? `m${memberId}` : `ip${ip}`)

/** View marks written by one statement at most. */
const MARKS_PER_STATEMENT = 25
const TABLE = { purchase: 'purchases', supply: 'supplies' } as const

export const VIEW_DEFAULTS: ViewCounterOptions = { flushMs: 1000, maxRemembered: 200_000, perTransaction: 100, turnMs: 3, pruneBatch: 250, pruneGapMs: 5 }

export class ViewCounter {
  private notes: Note[] = []
  /** Views noted and not yet written, per kind:id (what a reply adds to the stored count). */
  private pending = new Map<string, number>()
  private seen = new Set<string>()
  private seenDay = ''
  private prunedDay = ''
  private timer: NodeJS.Timeout | null = null
  private turn: NodeJS.Immediate | null = null
  /** Marks of days before this one are being deleted, a batch per turn. */
  private pruneBefore: string | null = null
  private pruneTurn: NodeJS.Timeout | null = null

  constructor(
    private db: DB,
    private now: () => number,
    private opts: ViewCounterOptions = VIEW_DEFAULTS,
  ) {}

  /**
   * Notes that `viewer` read the detail of `kind` `id`; returns how many views
   * to add to the stored count in the reply (this one and others not yet written).
   */
  view(kind: ViewKind, id: number, viewer: string): number {
    const day = dayOf(this.now())
    if (day !== this.seenDay || this.seen.size >= this.opts.maxRemembered) {
      this.seen.clear()
      this.seenDay = day
    }
    const key = `${kind}:${id}`
    const mark = `${key}:${viewer}`
    if (!this.seen.has(mark)) {
      this.seen.add(mark)
      this.notes.push({ kind, id, viewer, day })
      this.pending.set(key, (this.pending.get(key) ?? 0) + 1)
      this.schedule()
    }
    return this.pending.get(key) ?? 0
  }

  /** Views of `kind` `id` noted and not yet written (what an owner's reply adds). */
  unwritten(kind: ViewKind, id: number): number {
    return this.pending.get(`${kind}:${id}`) ?? 0
  }

  private schedule(): void {
    if (this.timer) return
    this.timer = setTimeout(() => {
      this.timer = null
      void this.writeInTurns()
    }, this.opts.flushMs)
    this.timer.unref()
  }

  /** One transaction's worth of notes now, the rest after the requests waiting meanwhile. */
  private async writeInTurns(): Promise<void> {
    try {
      await this.writeSome(this.opts.turnMs)
    } catch (e) {
      // The database is busy or closed: the notes stay for the next round.
      console.error('writing view counts failed', e)
      this.schedule()
      return
    }
    if (this.notes.length && !this.timer && !this.turn) {
      this.turn = setImmediate(() => {
        this.turn = null
        void this.writeInTurns()
      })
      this.turn.unref()
    }
  }

  /** Writes every noted view now; a viewer already counted today (by any process) is not counted again. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer)
      this.timer = null
    }
    if (this.turn) {
      clearImmediate(this.turn)
      this.turn = null
    }
    while (this.notes.length) await this.writeSome(Infinity)
  }

  /** Deletes one batch of old marks, and schedules the next batch while there are more. */
  private async pruneSome(): Promise<void> {
    this.pruneTurn = null
    const before = this.pruneBefore
    if (before === null) return
    const batch = Math.max(1, this.opts.pruneBatch)
    let deleted: number
    try {
      deleted = await this.db.tx(async () =>
          (await this.db.run(`DELETE FROM view_marks WHERE (kind, target_id, viewer, day) IN
                 (SELECT kind, target_id, viewer, day FROM view_marks WHERE day < ? LIMIT ?)`, before, batch)).changes)
    } catch (e) {
      // Busy or closed: the next day's first write tries again.
      console.error('pruning view marks failed', e)
      this.pruneBefore = null
      this.prunedDay = ''
      return
    }
    if (deleted < batch) {
      this.pruneBefore = null
      return
    }
    this.pruneTurn = setTimeout(() => void this.pruneSome(), this.opts.pruneGapMs)
    this.pruneTurn.unref()
  }

  /**
   * Writes the oldest notes, one transaction's worth: at most perTransaction,
   * and no more once `ms` have passed. Marks go in runs of MARKS_PER_STATEMENT
   * rows a statement and the counts in one statement per kind, so a turn
   * costs a few round trips on PostgreSQL rather than two per note.
   */
  private async writeSome(ms: number): Promise<void> {
    if (this.notes.length === 0) return
    const max = Math.max(1, this.opts.perTransaction)
    const db = this.db
    const today = dayOf(this.now())
    const started = performance.now()
    let taken = 0
    await db.tx(async () => {
      // New viewers per listing, added to each listing once.
      const counted = new Map<string, { kind: ViewKind; id: number; n: number }>()
      while (taken < max && taken < this.notes.length && !(taken > 0 && performance.now() - started >= ms)) {
        const run = this.notes.slice(taken, Math.min(max, taken + MARKS_PER_STATEMENT))
        taken += run.length
        const marked = await db.all<{ kind: ViewKind; target_id: number }>(
          `INSERT INTO view_marks (kind, target_id, viewer, day) VALUES ${run.map(() => '(?, ?, ?, ?)').join(', ')}
             ON CONFLICT DO NOTHING RETURNING kind, target_id`,
          ...run.flatMap((n) => [n.kind, n.id, n.viewer, n.day]),
        )
        for (const m of marked) {
          const key = `${m.kind}:${m.target_id}`
          const c = counted.get(key)
          if (c) c.n++
          else counted.set(key, { kind: m.kind, id: Number(m.target_id), n: 1 })
        }
      }
      for (const kind of ['purchase', 'supply'] as const) {
        const bumps = [...counted.values()].filter((c) => c.kind === kind)
        if (bumps.length === 0) continue
        await db.run(
          `UPDATE ${TABLE[kind]} SET views = views + b.n
             FROM (SELECT column1 AS id, column2 AS n FROM (VALUES ${bumps.map(() => '(CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ')}) AS v) AS b
             WHERE ${TABLE[kind]}.id = b.id`,
          ...bumps.flatMap((c) => [c.id, c.n]),
        )
      }
    })
    if (this.prunedDay !== today) {
      this.prunedDay = today
      this.pruneBefore = dayOf(this.now() - 86400 * 1000)
      if (!this.pruneTurn) await this.pruneSome()
    }
    for (const n of this.notes.splice(0, taken)) {
      const key = `${n.kind}:${n.id}`
      const left = (this.pending.get(key) ?? 0) - 1
      if (left > 0) this.pending.set(key, left)
      else this.pending.delete(key)
    }
  }

  /** Stops the timers after writing what is noted (a prune left unfinished resumes on the next day's first write). */
  async close(): Promise<void> {
    await this.flush()
    if (this.pruneTurn) {
      clearTimeout(this.pruneTurn)
      this.pruneTurn = null
    }
    this.pruneBefore = null
  }
}
