// The daily prune of view marks at scale: a database holding MARKS marks of
// two days ago (and a day's worth of recent ones), then the first view of a
// new day, which starts the prune (with the server's checkpoint thread). Prints the longest write transaction (the
// write lock held, requests waiting) and how long the prune took in all.
//
//   npx tsx bench/prune.ts            (1 000 000 marks)
//   PRUNE_MARKS=200000 npx tsx bench/prune.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startCheckpointer } from '../src/db/checkpointer'
import { openDatabase, sqliteOf } from '../src/db/index'
import type { TxOptions } from '../src/db/port'
import { dayOf } from '../src/http/util'
import { VIEW_DEFAULTS, ViewCounter } from '../src/market/views'

const MARKS = Number(process.env.PRUNE_MARKS ?? 1_000_000)
const DAY = 86400 * 1000

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-prune-'))
const file = path.join(dir, 'db.sqlite')
const db = await openDatabase(file)
let checkpointer: ReturnType<typeof startCheckpointer> | null = null
try {
  const now = Date.now()
  const old = dayOf(now - 2 * DAY)
  const recent = dayOf(now - DAY)
  const add = 'INSERT INTO view_marks (kind, target_id, viewer, day) VALUES (?, ?, ?, ?)'
  await db.tx(async () => {
    for (let i = 0; i < MARKS; i++) await db.run(add, i % 2 ? 'purchase' : 'supply', 1 + (i % 50_000), `m${Math.floor(i / 50_000)}`, old)
    for (let i = 0; i < 10_000; i++) await db.run(add, 'purchase', 1 + i, 'm1', recent)
  })
  sqliteOf(db)!.pragma('wal_checkpoint(TRUNCATE)')
  // As the server runs: the log copied back from a thread of its own.
  checkpointer = startCheckpointer(file)

  // Times every write transaction the counter runs.
  const turns: number[] = []
  const tx = db.tx.bind(db)
  db.tx = (async (fn: () => Promise<unknown>, options?: TxOptions) => {
    const t0 = performance.now()
    try {
      return await tx(fn, options)
    } finally {
      turns.push(performance.now() - t0)
    }
  }) as typeof db.tx

  const counter = new ViewCounter(db, () => now, { ...VIEW_DEFAULTS, flushMs: 1 })
  const t0 = performance.now()
  counter.view('purchase', 1, 'm-new')
  await counter.flush()
  // Until the counter has no prune left to do (a version that prunes in one go is done at once).
  const pruning = () => (counter as unknown as { pruneBefore?: string | null }).pruneBefore
  while (pruning()) await new Promise((r) => setTimeout(r, 50))
  const total = performance.now() - t0
  await counter.close()
  const kept = (await db.value<number>('SELECT count(*) FROM view_marks'))!
  const left = (await db.value<number>('SELECT count(*) FROM view_marks WHERE day < ?', recent))!
  const sorted = [...turns].sort((a, b) => a - b)
  const longest = sorted[sorted.length - 1]
  if (process.env.PRUNE_DEBUG) console.log(turns.map((t, i) => [i, t.toFixed(1)]).filter(([, t]) => Number(t) > 3))
  const p99 = sorted[Math.floor(sorted.length * 0.99)]
  console.log(
    `${MARKS} old marks pruned in ${turns.length} write turns over ${total.toFixed(0)} ms; longest turn ${longest.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ${turns.filter((t) => t > 3).length} over 3 ms (turn budget 3 ms); ${kept} recent marks kept, ${left} old left`,
  )
} finally {
  await checkpointer?.stop()
  await db.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
