// Welfare codes: looking a code up and redeeming it once per member for a
// membership or points; the member's redeemed prizes.
import { Type } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import { ok, refuse } from '../../http/envelope'
import { MEMBER, memberOf, signedIn } from '../../http/auth'
import { changePoints } from '../../http/points'
import { earnOnce, hasEarned } from '../../http/rewards'
import { dateTime, offsetOf, Page, PAGE_SIZE, Query } from '../../http/util'
import type { ListReply } from '@tarvo/contract/types/common'
import type { WelfareCodeDetail, WelfareExchange } from '@tarvo/contract/types/points'
import { expiryText, grantMembership } from '../payments/memberships'
import { operation } from '../../http/operation'

const ALREADY_REDEEMED = '您已兑换过该福利'

/**
 * Looks at this account alone. Callers pass row.code, the spelling stored in welfare_codes, which
 * is also what addExchange inserts; passing the typed text could miss a match.
 */
const redeemed = async (db: DB, memberId: number, code: string) =>
  Boolean(await db.get('SELECT 1 FROM welfare_redemptions WHERE member_id = ? AND code = ?', memberId, code))

/**
 * A row of welfare_codes. The type picks the columns that matter: "vip" uses membership and days,
 * "points" uses points.
 */
interface CodeRow {
  code: string
  title: string
  description: string
  type: 'vip' | 'points'
  membership: string
  days: number
  points: number
  /**
   * Null means the code has no limit on the number of redemptions.
   */
  max_uses: number | null
  used_count: number
  expired_at: number
}

/**
 * The limit applies to the text before trimming, so surrounding spaces count towards the 40. An
 * empty string passes here and is turned away by liveCode.
 */
const Code = Type.String({ maxLength: 40 })
/** What a number earns with a code, once ever. */
const welfareReward = (code: string): string => 'welfare:' + code.toUpperCase()
/**
 * Unknown, expired and blank codes share this message, so the reply does not tell which it was.
 */
const WRONG_CODE = '口令错误或已过期'

/** A live code (case and surrounding spaces do not matter), or null. */
async function liveCode(db: DB, code: string, now: number): Promise<CodeRow | null> {
  const typed = code.trim()
  // Text made of spaces alone ends here without a query.
  if (!typed) return null
  const row = await db.get<CodeRow>('SELECT * FROM welfare_codes WHERE code = ?', typed)
  // A code is dead from the very millisecond of expired_at, since the test is strictly greater.
  return row && row.expired_at > now ? row : null
}

export function registerWelfare(app: App, ctx: AppContext): void {
  const db = ctx.db

  operation(app, 'getMemberExchangeList', { config: MEMBER, schema: { querystring: Query({ page: Page }) } }, async (req) => {
    const member = signedIn(req)
    // Title and description come from the redemption itself, as they stood when the member
    // redeemed, so later edits to the code do not show.
    const rows = await db.all<{
      type: string
      title: string
      description: string
      created_at: number
    }>('SELECT type, title, description, created_at FROM welfare_redemptions WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', member.id, PAGE_SIZE, offsetOf(req.query.page))
    const reply: ListReply<WelfareExchange> = {
      list_data: rows.map((r) => ({ type: r.type, desc: r.description, title: r.title, created_at: dateTime(r.created_at) })),
    }
    return ok(reply)
  })

  operation(app, 'getExchangeDetail', { schema: { querystring: Query({ code: Code }) } }, async (req) => {
    // Signing in is not required to look a code up; without a member the redeemed check below is
    // skipped.
    const row = await liveCode(db, req.query.code, ctx.now())
    if (!row) return refuse('404', WRONG_CODE)
    // A member who already redeemed the code hears so at once, not only after "立即兑换".
    const member = await memberOf(db, req)
    // Checks the account first, then the phone number if there is one. This only asks with
    // hasEarned; taking the mark is left to addExchange, so looking a code up does not use it.
    if (member && (await redeemed(db, member.id, row.code) || (member.mobile && await hasEarned(ctx, member.mobile, welfareReward(row.code))))) {
      return refuse('999', ALREADY_REDEEMED)
    }
    const reply: WelfareCodeDetail = { title: row.title, desc: row.description, expired_at: expiryText(row.expired_at) }
    return ok(reply)
  })

  operation(app, 'addExchange', { config: MEMBER, schema: { body: Type.Object({ code: Code }) } }, async (req) => {
    const member = signedIn(req)
    const now = ctx.now()
    // The mark, the use count, the redemption row and the prize belong together, so they share one
    // transaction. The code is looked up again inside it because it may have expired since the
    // member viewed it.
    await db.tx(async () => {
      const row = await liveCode(db, req.body.code, now)
      if (!row) return refuse('404', WRONG_CODE)
      // Once per member, and once per phone number across closed accounts.
      if (await redeemed(db, member.id, row.code) || !await earnOnce(ctx, member.mobile!, welfareReward(row.code))) refuse('999', ALREADY_REDEEMED)
      // Checks and counts in one statement, because the member lock does not hold back other
      // members. With max_uses 100 and used_count 99, one update brings it to 100 and the next
      // changes no row, which is refused as used up.
      const used = await db.run('UPDATE welfare_codes SET used_count = used_count + 1 WHERE code = ? AND (max_uses IS NULL OR used_count < max_uses)', row.code)
      if (used.changes !== 1) refuse('999', '该福利已被领完')
      // Copies type, title and description for getMemberExchangeList, and is the row that redeemed
      // finds on a second try.
      await db.run('INSERT INTO welfare_redemptions (member_id, code, type, title, description, created_at) VALUES (?, ?, ?, ?, ?, ?)', member.id, row.code, row.type, row.title, row.description, now)
      const source = 'welfare:' + row.code
      // One prize per code: days of a membership, or points entered in the ledger. Both carry the
      // same source, so either can be traced to the code.
      if (row.type === 'vip') await grantMembership(db, member.id, row.membership, row.days, source, now)
      else await changePoints(db, member.id, row.points, '福利兑换：' + row.title, source, now)
    }, { lock: 'member:' + member.id })
    return ok(undefined, '兑换成功')
  })
}
