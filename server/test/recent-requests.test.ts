// A request's detail shows how many requests its publisher created in the
// last 90 days; the count comes from per-day counts kept by the writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember } from './helpers'
import { DAY, addPurchase, clock, marketApp } from './purchases/fixture'
import { RECENT_COUNT_MS } from '../src/modules/purchases/detail'

let app: FastifyInstance
beforeEach(async () => {
  app = await marketApp()
})
afterEach(async () => app.close())

describe("the publisher's recent requests in a detail", () => {
  it('follows publishing, deleting, handing over, re-dating and the passing days', async () => {
    const db = app.ctx.db
    const [a, b] = [await makeMember(app), await makeMember(app)]
    // Ages in days. The values 89.9 and 90.1 lie on either side of the window's edge, so the first
    // four requests count at the start and the last two do not.
    const ages = [0, 1, 30, 89.9, 90.1, 200]
    const ids: number[] = []
    for (const age of ages) ids.push(await addPurchase(app, { member_id: a.id, publish_time: clock.now - age * DAY }))
    const shownA = ids[0]
    const shownB = await addPurchase(app, { member_id: b.id })
    const shown = async (id: number) => (await call(app, 'GET', 'api/purchase/getPurchaseInfo', { id })).data.purchase_count as number
    // The reference answer, counted straight from the requests with the edge itself included. The
    // detail's figure has to match it after every step.
    const counted = async (memberId: number) =>
      (await db.value<number>('SELECT count(*) FROM purchases WHERE member_id = ? AND deleted = 0 AND created_at >= ?', memberId, clock.now - RECENT_COUNT_MS))!
    // The steps build on one another and must keep their order. After the 80 days the re-dated
    // request is 91 days old and drops out, 4 to 3. Nine days later ids[1] is exactly 90 days old
    // and still counts; one more minute puts it outside.
    const steps: [string, () => Promise<unknown>][] = [
      ['as published', async () => undefined],
      ['one flagged deleted', () => db.run('UPDATE purchases SET deleted = 1 WHERE id = ?', ids[1])],
      ['one deleted for good', () => db.run('DELETE FROM purchases WHERE id = ?', ids[2])],
      ['one handed to another member', () => db.run('UPDATE purchases SET member_id = ? WHERE id = ?', b.id, ids[3])],
      ['one re-dated into the window', () => db.run('UPDATE purchases SET created_at = ? WHERE id = ?', clock.now - 11 * DAY, ids[5])],
      ['one brought back', () => db.run('UPDATE purchases SET deleted = 0 WHERE id = ?', ids[1])],
      ['a new one', () => addPurchase(app, { member_id: a.id })],
      ['80 days later', async () => (clock.now += 80 * DAY)],
      ['the last moment of two of them', async () => (clock.now += 9 * DAY)],
      ['a minute later', async () => (clock.now += 60_000)],
    ]
    const seen: number[] = []
    for (const [step, write] of steps) {
      await write()
      // Both members are checked each time, because handing a request over has to lower one count
      // and raise the other.
      expect([await shown(shownA), await shown(shownB)], step).toEqual([await counted(a.id), await counted(b.id)])
      seen.push(await shown(shownA))
    }
    // The sequence moved the count both ways, across the window's edge.
    expect(seen).toEqual([4, 3, 2, 1, 2, 3, 4, 3, 3, 1])
    // The per-day counts agree with a fresh count of every member and day.
    const days = `SELECT member_id, created_at / 86400000 AS day, count(*) AS n FROM purchases
      WHERE member_id IS NOT NULL AND deleted = 0 GROUP BY 1, 2 ORDER BY 1, 2`
    // A day that has lost all its requests may keep a row with a count of zero, while the grouped
    // query yields no row for it. Zeros are left out so that the two sides can be equal.
    expect(await db.all('SELECT member_id, day, n FROM request_days WHERE n <> 0 ORDER BY 1, 2')).toEqual(await db.all(days))
  })
})
