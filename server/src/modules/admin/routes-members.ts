// Members: search, a member's profile and records, ban and unban, points corrections.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import type { MemberDetail, MemberRow } from '@tarvo/contract/admin'
import { BusinessError } from '../../http/envelope'
import { changePoints } from '../../http/points'
import { mediaUrl } from '../../http/util'
import { OFFER, REQUEST_HIDDEN } from '../../market/review'
import { MEMBER_STATUS } from '../accounts/members'
import { writeAudit } from './audit'
import { adminRoute } from './route'
import { reasonOf } from './routes-review'
import { actorOf } from './session'

/**
 * Shape of one row of MEMBER_SELECT. closed_mobile comes from the left-joined member_closures
 * table, so it is null for a member who has no closure row.
 */
interface MemberDb {
  id: number
  uuid: string
  mobile: string | null
  nick_name: string
  avatar: string
  points: number
  status: number
  ban_reason: string
  created_at: number
  closed_mobile?: string | null
}

/**
 * Turns the stored status number into the word the console shows. STATUS_SQL is the same mapping
 * the other way round, so a change to one needs the matching change in the other.
 */
const STATUS_OF: Record<number, MemberRow['status']> = { 0: 'closed', 1: 'active', 2: 'banned' }
const STATUS_SQL = { active: 1, banned: 2, closed: 0 } as const

/**
 * The left join keeps members without a closure row; an inner join would drop them from every
 * search and profile. Callers append their own WHERE, and those conditions rely on the aliases m
 * and mc.
 */
const MEMBER_SELECT = `SELECT m.id, m.uuid, m.mobile, m.nick_name, m.avatar, m.points, m.status, m.ban_reason, m.created_at,
  mc.mobile AS closed_mobile FROM members m LEFT JOIN member_closures mc ON mc.member_id = m.id`

/**
 * Routes registered with an empty options object ask for no capability, while the three that
 * change a member require 'members'. All of them share the db handle and the two helpers below.
 */
export function memberRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db
  // The mobile falls back to the number kept in the closure row, then to an empty string, so the
  // console never receives null. A status number outside STATUS_OF reads as 'closed'.
  const rowOf = (r: MemberDb): MemberRow => ({
    id: r.id,
    uuid: r.uuid,
    mobile: r.mobile ?? r.closed_mobile ?? '',
    nick_name: r.nick_name,
    avatar: mediaUrl(ctx, r.avatar),
    points: r.points,
    status: STATUS_OF[r.status] ?? 'closed',
    ban_reason: r.ban_reason,
    created_at: r.created_at,
  })
  // Loads a member or ends the request with a 404. The unlock and points lists call it only for
  // that check, so an unknown id gives an error instead of an empty list.
  const member = async (id: number) => {
    const r = await db.get<MemberDb>(`${MEMBER_SELECT} WHERE m.id = ?`, id)
    if (!r) throw new BusinessError('404', '会员不存在')
    return r
  }

  adminRoute(app, 'members', {}, async (p) => {
    // Conditions and their values are collected side by side. The placeholders are positional, so
    // each push to where needs its values pushed to args in the same order.
    const where: string[] = []
    const args: (string | number)[] = []
    const kw = (p.keyword ?? '').trim()
    if (kw) {
      // Up to 11 digits is taken as an id or a phone number; anything else, including a longer run
      // of digits, is searched as a nickname or uuid.
      if (/^\d{1,11}$/.test(kw)) {
        // An id, or a phone number or its beginning (the unique index on mobile serves the range).
        where.push('(m.id = ? OR (m.mobile >= ? AND m.mobile < ?) OR mc.mobile = ?)')
        // The colon is the character right after '9' in ASCII, so it closes the prefix range: for
        // "138" the test is mobile >= '138' and < '138:', which takes in every number starting
        // with 138. The closure mobile has to match in full.
        args.push(Number(kw), kw, kw + ':', kw)
      } else {
        where.push("(m.nick_name LIKE ? ESCAPE '\\' OR m.uuid = ?)")
        // Backslash, % and _ are escaped so that they match literally: "50%" becomes the pattern
        // "%50\%%". The uuid is compared in upper case, so the case typed does not matter for it.
        args.push('%' + kw.replace(/[\\%_]/g, '\\$&') + '%', kw.toUpperCase())
      }
    }
    if (p.status) {
      where.push('m.status = ?')
      args.push(STATUS_SQL[p.status])
    }
    const w = where.length ? 'WHERE ' + where.join(' AND ') : ''
    const size = p.page_size ?? 20
    // The count repeats the closure join because the keyword condition may refer to mc.mobile;
    // without the join that query would fail.
    const total = (await db.value<number>(`SELECT COUNT(*) FROM members m LEFT JOIN member_closures mc ON mc.member_id = m.id ${w}`, ...args))!
    // The page values follow the filter values because LIMIT and OFFSET come last in the
    // statement. Page 3 with size 20 skips (3 - 1) * 20 = 40 rows.
    const rows = await db.all<MemberDb>(`${MEMBER_SELECT} ${w} ORDER BY m.id DESC LIMIT ? OFFSET ?`, ...args, size, ((p.page ?? 1) - 1) * size)
    return { list: rows.map((r) => rowOf(r)), total }
  })

  adminRoute(app, 'member', {}, async (p): Promise<MemberDetail> => {
    const r = await member(p.id)
    // Each statement passed in must have exactly one placeholder, the member id. The ledger sum
    // goes through here too: amounts with flag_dc 1 are added and the others subtracted, so 100 in
    // and 30 out gives 70, and an empty ledger gives 0.
    const count = async (sql: string) => (await db.value<number>(sql, r.id))!
    // Used to sort the memberships: the comparison expired_at > now is 1 for a running one and 0
    // for an ended one, so descending order puts the running ones first.
    const now = ctx.now()
    return {
      member: rowOf(r),
      counts: {
        purchases: await count('SELECT COUNT(*) FROM purchases WHERE member_id = ? AND deleted = 0'),
        supplies: await count('SELECT COUNT(*) FROM supplies WHERE member_id = ? AND deleted = 0 AND is_video = 0'),
        videos: await count('SELECT COUNT(*) FROM supplies WHERE member_id = ? AND deleted = 0 AND is_video = 1'),
        quotes: await count('SELECT COUNT(*) FROM quotes WHERE member_id = ? AND deleted = 0'),
        unlocks: await count('SELECT COUNT(*) FROM unlocks WHERE member_id = ?'),
        orders: await count('SELECT COUNT(*) FROM pay_orders WHERE member_id = ?'),
      },
      ledger_sum: await count('SELECT COALESCE(SUM(CASE flag_dc WHEN 1 THEN change_amount ELSE -change_amount END), 0) FROM points_ledger WHERE member_id = ?'),
      memberships: await db.all<MemberDetail['memberships'][number]>('SELECT id, name, started_at, expired_at, source FROM memberships WHERE member_id = ? ORDER BY expired_at > ? DESC, expired_at DESC', r.id, now),
      cards: await db.all<MemberDetail['cards'][number]>(`SELECT c.id, c.card_sn, COALESCE(o.title, '') AS title, c.left_times, c.expired_at, c.source, c.created_at
           FROM member_cards c LEFT JOIN card_offers o ON o.id = c.offer_id WHERE c.member_id = ? ORDER BY c.created_at DESC`, r.id),
    }
  })

  adminRoute(app, 'memberUnlocks', {}, async (p) => {
    await member(p.id)
    const size = p.page_size ?? 20
    const total = (await db.value<number>('SELECT COUNT(*) FROM unlocks WHERE member_id = ?', p.id))!
    // What target_id points at depends on kind: a supply, a quote whose purchase supplies the
    // name, or otherwise a purchase. A supply without a goods name shows its content, and a target
    // that no longer exists gives an empty title.
    const list = await db.all<{ kind: string; target_id: number; title: string; created_at: number }>(`SELECT u.kind, u.target_id, COALESCE(CASE
             WHEN u.kind = 'supply_contact' THEN (SELECT CASE WHEN s.goods_name <> '' THEN s.goods_name ELSE s.content END FROM supplies s WHERE s.id = u.target_id)
             WHEN u.kind = 'purchase_price_single' THEN (SELECT p.goods_name FROM quotes q JOIN purchases p ON p.id = q.purchase_id WHERE q.id = u.target_id)
             ELSE (SELECT p.goods_name FROM purchases p WHERE p.id = u.target_id) END, '') AS title, u.created_at
         FROM unlocks u WHERE u.member_id = ? ORDER BY u.created_at DESC LIMIT ? OFFSET ?`, p.id, size, ((p.page ?? 1) - 1) * size)
    return { list, total }
  })

  adminRoute(app, 'memberPoints', {}, async (p) => {
    await member(p.id)
    const size = p.page_size ?? 20
    const total = (await db.value<number>('SELECT COUNT(*) FROM points_ledger WHERE member_id = ?', p.id))!
    // The ledger stores the amount and its direction separately. The CASE joins them into a signed
    // change: an amount of 50 reads 50 when flag_dc is 1 and -50 otherwise.
    const list = await db.all<{ id: number; change: number; balance: number; description: string; ref: string; created_at: number }>(`SELECT id, CASE flag_dc WHEN 1 THEN change_amount ELSE -change_amount END AS change, balance, description, ref, created_at
         FROM points_ledger WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`, p.id, size, ((p.page ?? 1) - 1) * size)
    return { list, total }
  })

  adminRoute(app, 'banMember', { cap: 'members' }, async (p, req) => {
    const reason = reasonOf(p.reason)
    const now = ctx.now()
    // The status check, the sign-out, the hiding of listings and the audit entry share one
    // transaction, so a ban is not left half applied.
    await db.tx(async () => {
      const r = await member(p.id)
      if (r.status === MEMBER_STATUS.closed) throw new BusinessError('409', '该会员已注销')
      if (r.status === MEMBER_STATUS.banned) throw new BusinessError('409', '该会员已被封禁')
      await db.run('UPDATE members SET status = ?, ban_reason = ? WHERE id = ?', MEMBER_STATUS.banned, reason, r.id)
      // Signed out everywhere; the listings leave the public lists (the list caches follow the change counters).
      await db.run('DELETE FROM tokens WHERE member_id = ?', r.id)
      // Only visible rows are touched. One hidden for another cause keeps its own value, which is
      // how unbanMember can later tell the rows this ban hid from the rest.
      const reqs = (await db.run('UPDATE purchases SET hidden = ? WHERE member_id = ? AND hidden = 0', REQUEST_HIDDEN.banned, r.id)).changes
      const offers = (await db.run('UPDATE supplies SET is_offline = ? WHERE member_id = ? AND is_offline = 0', OFFER.banned, r.id)).changes
      await writeAudit(db, actorOf(req), { action: 'member.ban', target_type: 'member', target_id: r.id, before: { status: 'active' }, after: { status: 'banned', hidden_requests: reqs, hidden_offers: offers }, reason }, now)
    })
    return undefined
  })

  adminRoute(app, 'unbanMember', { cap: 'members' }, async (p, req) => {
    const now = ctx.now()
    await db.tx(async () => {
      const r = await member(p.id)
      if (r.status !== MEMBER_STATUS.banned) throw new BusinessError('409', '该会员未被封禁')
      await db.run("UPDATE members SET status = ?, ban_reason = '' WHERE id = ?", MEMBER_STATUS.active, r.id)
      // Restores just the rows that carry the ban's own marker, here and for supplies below.
      // Clearing the flag without that condition would also publish listings hidden for other
      // causes.
      await db.run('UPDATE purchases SET hidden = 0 WHERE member_id = ? AND hidden = ?', r.id, REQUEST_HIDDEN.banned)
      await db.run('UPDATE supplies SET is_offline = 0 WHERE member_id = ? AND is_offline = ?', r.id, OFFER.banned)
      // The ban reason was cleared above, but r was read before the update, so the audit entry
      // still records it. Unlike for a ban, the reason for lifting one may be empty.
      await writeAudit(db, actorOf(req), { action: 'member.unban', target_type: 'member', target_id: r.id, before: { status: 'banned', ban_reason: r.ban_reason }, after: { status: 'active' }, reason: (p.reason ?? '').trim() }, now)
    })
    return undefined
  })

  adminRoute(app, 'adjustPoints', { cap: 'members' }, async (p, req) => {
    const reason = reasonOf(p.reason)
    if (p.change === 0) throw new BusinessError('400', '调整积分不能为0')
    const now = ctx.now()
    return await db.tx(async () => {
      const r = await member(p.id)
      if (r.status === MEMBER_STATUS.closed) throw new BusinessError('409', '该会员已注销')
      // A deduction may empty the balance but not overdraw it: with 30 points, -30 is accepted and
      // leaves 0, while -50 is refused.
      if (p.change < 0 && r.points + p.change < 0) throw new BusinessError('409', `积分不足，当前余额${r.points}`)
      const actor = actorOf(req)
      // The balance returned here goes into the audit entry and the answer; r.points still holds
      // the value from before the change.
      const balance = await changePoints(db, r.id, p.change, '积分调整：' + reason, 'console:' + actor.name, now)
      await writeAudit(db, actor, { action: 'member.points', target_type: 'member', target_id: r.id, before: { points: r.points }, after: { points: balance, change: p.change }, reason }, now)
      return { balance }
    })
  })
}
