// The invariant check finds what it claims to find: each broken invariant is
// reported, a sound market passes.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkInvariants } from '../src/check'
import { testApp } from './helpers'

let app: FastifyInstance
afterEach(async () => app?.close())

/**
 * Names of the invariants that don't hold now; an empty list means a sound market.
 */
const failing = async () => (await checkInvariants(app.ctx.db)).filter((f) => !f.ok).map((f) => f.invariant)

describe('invariant check', () => {
  it('passes the seeded demo market and names each kind of damage', async () => {
    app = await testApp({ seed: true })
    const db = app.ctx.db
    // The starting point must be sound, because the exact comparisons below would otherwise
    // include damage that was there before.
    expect(await failing()).toEqual([])
    const member = ((await db.get<{ id: number }>('SELECT id FROM members WHERE points > 0 LIMIT 1'))!).id
    // Each entry is the damage, the one invariant it must break, and the SQL that undoes it. The
    // damage is kept narrow: the last entry adds two ledger rows of 10 and also raises the balance
    // by 20, so the ledger sum still agrees and only the double delivery shows. The `TVTWICE`
    // entry copies a paid contact order from the seed; without one it would insert nothing and the
    // test would fail.
    const breakages: [string, string, string][] = [
      ['UPDATE members SET points = points + 1 WHERE id = ' + member, 'every balance equals its ledger sum', 'UPDATE members SET points = points - 1 WHERE id = ' + member],
      [
        `INSERT INTO pay_orders (order_sn, member_id, pay_sn, kind, target_id, method, amount, status, created_at) VALUES ('TVX', ${member}, 'x', 'purchase_contact', 999999, 'wechat', 1, 'paid', 0)`,
        'no paid order without what it bought',
        `DELETE FROM pay_orders WHERE order_sn = 'TVX'`,
      ],
      [
        `INSERT INTO unlocks (member_id, kind, target_id, created_at) VALUES (${member}, 'supply_contact', 999999, 0)`,
        'nothing bought without a paid order',
        `DELETE FROM unlocks WHERE target_id = 999999`,
      ],
      [
        `INSERT INTO pay_orders (order_sn, member_id, pay_sn, kind, target_id, method, amount, status, created_at)
           SELECT 'TVTWICE', member_id, pay_sn, kind, target_id, 'wechat', amount, 'paid', created_at FROM pay_orders WHERE status = 'paid' AND kind LIKE '%_contact' LIMIT 1`,
        'every paid order delivered once',
        `DELETE FROM pay_orders WHERE order_sn = 'TVTWICE'`,
      ],
      [
        `INSERT INTO pay_orders (order_sn, member_id, pay_sn, kind, target_id, method, amount, status, created_at) VALUES ('TVG', ${member}, 'pay_goods_1', 'pay_goods', 1, 'wechat', 1, 'paid', 0);
         INSERT INTO points_ledger (member_id, change_amount, flag_dc, balance, description, ref, created_at) VALUES (${member}, 10, 1, 10, '充值', 'TVG', 0), (${member}, 10, 1, 20, '充值', 'TVG', 0);
         UPDATE members SET points = points + 20 WHERE id = ${member}`,
        'every paid order delivered once',
        `DELETE FROM points_ledger WHERE ref = 'TVG'; DELETE FROM pay_orders WHERE order_sn = 'TVG'; UPDATE members SET points = points - 20 WHERE id = ${member}`,
      ],
    ]
    for (const [damage, invariant, repair] of breakages) {
      // `exec` is used because some entries hold several statements in one string.
      await db.exec(damage)
      // The whole list is compared, so damage that also trips a second invariant fails here.
      expect(await failing()).toEqual([invariant])
      // Must run before the next entry, or this damage would show up in its result too.
      await db.exec(repair)
    }
    // Covers the last repair, which no later round would check.
    expect(await failing()).toEqual([])
  })
})
