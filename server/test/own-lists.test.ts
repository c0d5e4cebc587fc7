/*
 * Checks that the stored numbers in own_counts, kept by member, kind and tab, agree with the
 * listings they count. One test changes listings with plain SQL and after each statement compares
 * the stored numbers with a full recount, which it rolls back. The other builds a database with
 * the older migrations, fills it, then applies the full set and expects the existing listings to
 * be counted. Both read the numbers through the same helper, so they compare the same form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { makeMember } from './helpers'
import { addPurchase, addSupply, marketApp } from './purchases/fixture'
import { SqlitePort, migrate, type DB } from '../src/db/index'
import { recountOwnLists } from '../src/market/own-lists'

let app: FastifyInstance
beforeEach(async () => {
  app = await marketApp()
})
afterEach(async () => app.close())

/**
 * Leaves out zeros, so a tab that was emptied compares equal to one that has no row, and sorts the
 * rows to make the comparison independent of storage order.
 */
const counts = async (db: DB) =>
  await db.all('SELECT member_id, kind, tab, n FROM own_counts WHERE n <> 0 ORDER BY member_id, kind, tab')

describe('own list counts', () => {
  it('stay equal to a fresh count through publishing, review, closing, reopening, switching, moving and deleting', async () => {
    const db = app.ctx.db
    const [a, b] = [await makeMember(app), await makeMember(app)]
    const requests = [await addPurchase(app, { member_id: a.id }), await addPurchase(app, { member_id: a.id }), await addPurchase(app, { member_id: a.id })]
    const offers = [await addSupply(app, a.id), await addSupply(app, a.id), await addSupply(app, b.id)]
    // The steps build on one another and must run in this order: the third request, for example,
    // goes to b and then to no member. The views update touches every request without changing
    // what should be counted.
    const steps = [
      `UPDATE purchases SET is_check = -1 WHERE id = ${requests[0]}`,
      `UPDATE purchases SET state = 'finished' WHERE id = ${requests[1]}`,
      `UPDATE purchases SET state = 'ended' WHERE id = ${requests[1]}`,
      `UPDATE purchases SET state = 'open', is_check = 0 WHERE id = ${requests[1]}`,
      `UPDATE purchases SET member_id = ${b.id} WHERE id = ${requests[2]}`,
      `UPDATE purchases SET member_id = NULL WHERE id = ${requests[2]}`,
      `UPDATE purchases SET deleted = 1 WHERE id = ${requests[0]}`,
      `UPDATE purchases SET views = views + 1`,
      `UPDATE supplies SET is_online = 0 WHERE id = ${offers[0]}`,
      `UPDATE supplies SET is_offline = 1 WHERE id = ${offers[1]}`,
      `UPDATE supplies SET is_video = 1 WHERE id = ${offers[1]}`,
      `UPDATE supplies SET member_id = ${a.id} WHERE id = ${offers[2]}`,
      `UPDATE supplies SET deleted = 1 WHERE id = ${offers[0]}`,
      `DELETE FROM purchases WHERE id = ${requests[1]}`,
      `DELETE FROM supplies WHERE id = ${offers[1]}`,
    ]
    // Marks the rollback the test asks for, so that a real error inside the transaction is still
    // thrown on.
    class Undo extends Error {}
    for (const sql of steps) {
      await db.exec(sql)
      const kept = await counts(db)
      // Recounted in a transaction that is then rolled back.
      let recounted: unknown
      // Without the rollback the recount would repair a wrong number, and later steps would start
      // from corrected counts. The result is held in a variable outside, which the rollback does
      // not touch.
      await db
        .tx(async () => {
          await recountOwnLists(db)
          recounted = await counts(db)
          throw new Undo()
        })
        .catch((e: unknown) => {
          if (!(e instanceof Undo)) throw e
        })
      expect(kept, sql).toEqual(recounted)
    }
  })

  it('are counted for the listings of a data folder from before they were kept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-own-'))
    const all = path.join(path.dirname(new URL(import.meta.url).pathname), '../src/db/migrations')
    const older = path.join(dir, 'older')
    fs.mkdirSync(older)
    // Compares names as text: one starting with 099_ sorts before '100_' and is copied, while 100_
    // followed by a name sorts after it and is left out.
    for (const f of fs.readdirSync(all).filter((f) => f < '100_')) fs.copyFileSync(path.join(all, f), path.join(older, f))
    const raw = new Database(':memory:')
    const db = new SqlitePort(raw, 'NORMAL')
    try {
      migrate(raw, older)
      // The rows below belong to member 7, who is not added here, so foreign keys would refuse
      // them.
      raw.pragma('foreign_keys = OFF')
      const add = `INSERT INTO purchases (member_id, class_id, goods_name, province_id, city_id, city_name, images, contact_mobile, is_check, state, deleted, publish_time, updated_at, created_at)
         VALUES (?, 111, '樟子松', 1, 1, '', '[]', '', ?, ?, ?, 0, 0, 0)`
      // Tab 1 gets the two open, approved requests, tab 0 the one with is_check -1 and tab 2 the
      // ended one. The deleted request and the one without a member are counted nowhere.
      for (const [member, check, state, deleted] of [[7, 1, 'open', 0], [7, 1, 'open', 0], [7, -1, 'open', 0], [7, 1, 'ended', 0], [7, 1, 'open', 1], [null, 1, 'open', 0]] as const)
        await db.run(add, member, check, state, deleted)
      await db.run(`INSERT INTO supplies (member_id, class_id, goods_name, province_id, city_id, city_name, unit_price, unit, images, contact_mobile, is_video, is_online, publish_time, updated_at, created_at)
         VALUES (7, 111, '樟子松', 1, 1, '', 1, '', '[]', '', 1, 0, 0, 0, 0)`)
      // Runs on the filled database with the full folder, so the counts must come from rows that
      // were there before own_counts was kept.
      migrate(raw, all)
      expect(await counts(db)).toEqual([
        { member_id: 7, kind: 'purchase', tab: 0, n: 1 },
        { member_id: 7, kind: 'purchase', tab: 1, n: 2 },
        { member_id: 7, kind: 'purchase', tab: 2, n: 1 },
        { member_id: 7, kind: 'video', tab: 2, n: 1 },
      ])
    } finally {
      raw.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
