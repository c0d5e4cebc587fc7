// Order numbers: a second's timestamp and six random digits, so several
// hundred orders in one second meet a number already taken; each order still
// gets its own number and the payment goes through.
import crypto from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/index'
import { insertOrder } from '../src/modules/payments/orders'

afterEach(() => vi.restoreAllMocks())

describe('order numbers', () => {
  it('draws again when the number of this second is taken', async () => {
    const db = await openDatabase(':memory:')
    const member = await db.insert("INSERT INTO members (uuid, mobile, nick_name, points, created_at) VALUES ('O1', '13700000011', 'x', 0, 0)")
    const draws = vi.spyOn(crypto, 'randomInt') as unknown as { mockReturnValueOnce(v: number): typeof draws }
    draws.mockReturnValueOnce(5).mockReturnValueOnce(5).mockReturnValueOnce(7)
    const order = async () =>
      await insertOrder(
                db,
                { memberId: member, paySn: 'purchase_contact_1', item: { kind: 'purchase_contact', targetId: 1, type: '解锁', content: [] } as never, page: '', channel: '', method: 'point', amount: 20, status: 'paid' },
                Date.UTC(2026, 11, 22, 6, 0, 0),
              )
    const [a, b] = await db.tx(async () => [await order(), await order()])
    expect(a.order_sn.endsWith('000005')).toBe(true)
    expect(b.order_sn.endsWith('000007')).toBe(true)
    await db.close()
  })
})
