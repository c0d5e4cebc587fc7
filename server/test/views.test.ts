/*
 * Checks that detail views are counted in memory, shown at once in replies and written to the
 * database later in batches. The first test goes through HTTP, the others drive ViewCounter
 * directly with short or long timers to control when writing happens. The view_marks table, one
 * row per listing, viewer and day, is what keeps separate counters from counting the same viewer
 * twice. Days come from the fixture's clock, and a count can be read from its table once the notes
 * have been flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { makeMember } from './helpers'
import { DAY, addPurchase, addSupply, clock, marketApp } from './purchases/fixture'
import { openDatabase } from '../src/db/index'
import { onPg } from './pg-harness'
import { VIEW_DEFAULTS, ViewCounter } from '../src/market/views'
import { dayOf } from '../src/http/util'

let app: FastifyInstance
beforeEach(async () => {
  app = await marketApp()
})
afterEach(async () => app.close())

/**
 * The table name is put into the SQL text because identifiers cannot be bound as parameters;
 * callers pass fixed names.
 */
const stored = async (table: string, id: number) =>
  (await app.ctx.db.value<number>(`SELECT views FROM ${table} WHERE id = ?`, id))!
// Rows written so far. SQLite counts every changed row itself; on PostgreSQL
// every write the server makes goes through the port, so its write calls count.
const writeCalls = () => {
  const db = app.ctx.db
  // A spy still calls the real method, so writes go through while being counted. Reads by value
  // and pluck are left out.
  return (['run', 'insert', 'exec', 'tx'] as const).map((m) => vi.spyOn(db, m))
}
let spies: ReturnType<typeof writeCalls> = []
// Spies attach to the db of the app created by the hook above, so that hook has to finish first.
beforeEach(() => {
  if (onPg()) spies = writeCalls()
})
/**
 * Both figures are running totals, so they mean something only when compared with an earlier
 * reading.
 */
const writes = async () =>
  onPg() ? spies.reduce((n, s) => n + s.mock.calls.length, 0) : (await app.ctx.db.value<number>('SELECT total_changes()'))!

describe('detail views', () => {
  it.each([
    ['purchase', 'purchases', 'api/purchase/getPurchaseInfo'],
    ['supply', 'supplies', 'api/supply/getSupplyInfo'],
  ])('%s: one view per member or guest address per day, none for the owner, nothing written by the read', async (kind, table, url) => {
    const owner = await makeMember(app)
    const id = kind === 'purchase' ? await addPurchase(app, { member_id: owner.id, views: 10 }) : await addSupply(app, owner.id)
    // Gives both kinds the same starting count of 10, as the supply is added without one.
    await app.ctx.db.run(`UPDATE ${table} SET views = 10 WHERE id = ?`, id)
    const reader = await makeMember(app)
    const other = await makeMember(app)
    // A call without auth is a guest, told apart by remote address.
    const read = async (auth: Record<string, string> = {}, ip = '10.0.0.1') => {
      const res = await app.inject({ method: 'GET', url: `/${url}?id=${id}`, headers: auth, remoteAddress: ip })
      return res.json().data.views as number
    }

    // From 10, the reader makes 11 and repeats without effect, the owner sees 11 without adding,
    // the other member makes 12, and the two guest addresses make 13 and 14. This baseline is
    // taken after the setup, whose own inserts and update count as writes.
    const before = await writes()
    expect(await read(reader.auth)).toBe(11)
    expect(await read(reader.auth)).toBe(11)
    expect(await read(owner.auth)).toBe(11)
    expect(await read(other.auth)).toBe(12)
    expect(await read({}, '10.0.0.1')).toBe(13)
    expect(await read({}, '10.0.0.1')).toBe(13)
    expect(await read({}, '10.0.0.2')).toBe(14)
    // Reads wrote nothing; the counts reach the table in one batch.
    expect(await writes()).toBe(before)
    expect(await stored(table, id)).toBe(10)
    await app.ctx.views.flush()
    expect(await writes()).toBeGreaterThan(before)
    expect(await stored(table, id)).toBe(14)
    // Still 14: once written, the notes must leave the in-memory part, or the reply would add them
    // a second time and show 18.
    expect(await read(reader.auth)).toBe(14)

    // The next day every viewer counts again.
    clock.now += DAY
    // The reader's mark belongs to the previous day, so 14 becomes 15.
    expect(await read(reader.auth)).toBe(15)
    await app.ctx.views.flush()
    expect(await stored(table, id)).toBe(15)
  })

  it('counts a member once a day across processes sharing the database, and writes on a timer, a few notes per transaction', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-views-'))
    const file = path.join(dir, 'db.sqlite')
    // Two connections to one file play the part of two processes: they share tables but no memory.
    const dbs = [await openDatabase(file), await openDatabase(file)]
    try {
      const member = await dbs[0].insert(`INSERT INTO members (uuid, created_at) VALUES ('views-owner', 0)`)
      const klass = await dbs[0].insert(`INSERT INTO categories (level, name) VALUES (1, '原木')`)
      const id = await dbs[0].insert(`INSERT INTO supplies (member_id, class_id, goods_name, province_id, city_id, city_name, unit_price, unit, images, contact_mobile, publish_time, updated_at, created_at)
             VALUES (?, ?, '樟子松', 1, 1, '', 100, '', '[]', '', 0, 0, 0)`, member, klass)
      const now = () => clock.now
      // One note per transaction: each timer's round is written in turns.
      const counters = dbs.map((db) => new ViewCounter(db, now, { ...VIEW_DEFAULTS, flushMs: 20, maxRemembered: 1000, perTransaction: 1 }))
      // Both counters note m1 and m2, so the shared marks must later drop one note of each pair.
      for (const c of counters) {
        c.view('supply', id, 'm1')
        c.view('supply', id, 'm2')
      }
      // This loop and call run without an await, so no timer can fire in between. The 3 is this
      // counter's own m1, m2 and m3. Of the five notes in total, three distinct viewers reach the
      // table.
      expect(counters[1].view('supply', id, 'm3')).toBe(3)
      // Both timers fire and write, in turns.
      await vi.waitFor(async () => expect(await dbs[0].value('SELECT views FROM supplies WHERE id = ?', id)).toBe(3), { timeout: 5000, interval: 20 })
      // Written notes leave what replies add on top of the stored count.
      expect(counters.map((c) => c.unwritten('supply', id))).toEqual([0, 0])
      // Counters are closed before their databases, which the finally block closes before removing
      // the directory.
      for (const c of counters) await c.close()
    } finally {
      for (const db of dbs) await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('writes a turn of many notes for many listings at once, counting only viewers not marked yet', async () => {
    const owner = await makeMember(app)
    const offers = [await addSupply(app, owner.id), await addSupply(app, owner.id)]
    const requests = [await addPurchase(app, { member_id: owner.id }), await addPurchase(app, { member_id: owner.id })]
    const day = dayOf(clock.now)
    // Another process already counted viewer v0 of the first offer today.
    await app.ctx.db.run('INSERT INTO view_marks (kind, target_id, viewer, day) VALUES (?, ?, ?, ?)', 'supply', offers[0], 'v0', day)
    // A one-minute timer stays out of the way, so the explicit flush below does the writing.
    const counter = new ViewCounter(app.ctx.db, () => clock.now, { ...VIEW_DEFAULTS, flushMs: 60_000 })
    for (let v = 0; v < 40; v++) {
      for (const id of offers) counter.view('supply', id, `v${v}`)
      for (const id of requests) counter.view('purchase', id, `v${v}`)
    }
    await counter.flush()
    // Forty viewers on four listings make 160 notes. The first offer already has v0's mark, so it
    // gains 39 and the others 40.
    expect(await Promise.all(offers.map((id) => stored('supplies', id)))).toEqual([39, 40])
    expect(await Promise.all(requests.map((id) => stored('purchases', id)))).toEqual([40, 40])
    // The mark inserted by hand is one of the 160: 159 new ones join it, with no duplicate for v0.
    expect(await app.ctx.db.value('SELECT count(*) FROM view_marks WHERE day = ?', day)).toBe(160)
    await counter.close()
  })

  it('prunes marks older than yesterday in small transactions spread over turns, keeping yesterday and today', async () => {
    const db = app.ctx.db
    const day = (offset: number) => dayOf(clock.now + offset * DAY)
    const add = 'INSERT INTO view_marks (kind, target_id, viewer, day) VALUES (?, ?, ?, ?)'
    await db.tx(async () => {
      // Odd i gives a mark two days old and even i one thirty days old, 550 of each. The differing
      // target ids keep the rows distinct.
      for (let i = 0; i < 1100; i++) await db.run(add, 'purchase', i + 1, 'm1', day(i % 2 ? -2 : -30))
      await db.run(add, 'purchase', 1, 'm1', day(-1))
    })
    const counter = new ViewCounter(db, () => clock.now, { ...VIEW_DEFAULTS, flushMs: 1, pruneBatch: 100, pruneGapMs: 1 })
    // The comparison is strict, so yesterday's mark is not counted as old.
    const old = async () => (await db.value<number>('SELECT count(*) FROM view_marks WHERE day < ?', day(-1)))!
    // A fresh view gives flush something to write, and its mark is the one expected for today at
    // the end.
    counter.view('purchase', 1, 'm2')
    await counter.flush()
    // The write turn itself took one batch at most: the rest follows on later turns.
    expect(await old()).toBeGreaterThanOrEqual(1000)
    // The 1100 old marks at 100 per batch take eleven batches, so after the first at least 1000
    // remain and the timers have to clear the rest.
    await vi.waitFor(async () => expect(await old()).toBe(0), { timeout: 5000, interval: 5 })
    expect(await db.pluck('SELECT day FROM view_marks ORDER BY day')).toEqual([day(-1), day(0)])
    await counter.close()
  })
})
