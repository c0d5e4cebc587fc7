// The inboxes of member reports and feedback: new or handled, the reported
// listing beside its report, what was done and the note kept with it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import type { FeedbackRow, ListingKind, MemberBrief, ReportRow } from '@tarvo/contract/admin'
import { can } from '@tarvo/contract/admin'
import { BusinessError } from '../../http/envelope'
import { jsonList, mediaUrl } from '../../http/util'
import { MEMBER_STATUS } from '../accounts/members'
import { writeAudit } from './audit'
import { decide, loadListings, offerKind } from './listings'
import { adminRoute } from './route'
import { reasonOf } from './routes-review'
import { actorOf, NO_RIGHT, signedInOperator } from './session'

/**
 * Columns that reports and feedback share, plus m_ fields joined from members, null when no member
 * matches. Only page() fills the m_ fields; the rows read by the two handle routes come without
 * them, so don't pass those to who().
 */
interface InboxRow {
  id: number
  member_id: number
  status: number
  action: string
  note: string
  handled_by: string
  handled_at: number | null
  created_at: number
  m_nick: string | null
  m_mobile: string | null
  m_status: number | null
}

/**
 * A member who is gone shows as empty strings and not banned, as a null status never equals the
 * banned one.
 */
const who = (r: InboxRow): MemberBrief => ({ id: r.member_id, nick_name: r.m_nick ?? '', mobile: r.m_mobile ?? '', banned: r.m_status === MEMBER_STATUS.banned })
const handling = (r: InboxRow) => ({
  status: r.status ? ('handled' as const) : ('new' as const),
  action: r.action,
  note: r.note,
  handled_by: r.handled_by,
  handled_at: r.handled_at,
  created_at: r.created_at,
})

export function inboxRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db

  // Table, filter and order go into the SQL as text, which works because they come from fixed
  // words in this code; size and offset are bound. Page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
  const page = async <R extends InboxRow>(table: 'reports' | 'feedback', status: 'new' | 'handled' | undefined, p: number, size: number) => {
    const where = status ? `WHERE t.status = ${status === 'new' ? 0 : 1}` : ''
    // Counts without the join: a LEFT JOIN drops no inbox row, so the total fits the pages below.
    const total = (await db.value<number>(`SELECT COUNT(*) FROM ${table} t ${where}`))!
    // New ones oldest first (the next to handle on top); all or handled ones newest first.
    const order = status === 'new' ? 't.created_at, t.id' : 't.created_at DESC, t.id DESC'
    // The member's status needs its alias, or it would collide with the inbox row's own status
    // from t.*. The id in the order settles equal times, so rows don't shift between pages.
    const rows = await db.all<R>(`SELECT t.*, m.nick_name AS m_nick, m.mobile AS m_mobile, m.status AS m_status
         FROM ${table} t LEFT JOIN members m ON m.id = t.member_id ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, size, (p - 1) * size)
    return { rows, total }
  }

  adminRoute(app, 'reports', {}, async (p, req) => {
    const { rows: reports, total } = await page<InboxRow & { type: string; target_id: number; content: string; photos: string }>('reports', p.status, p.page ?? 1, p.page_size ?? 20)
    // Promise.all keeps the order, so refs[i] belongs to reports[i] below. An offer whose kind is
    // not found falls back to 'supply', which gives every report a ref to look up.
    const refs = (await Promise.all(reports.map(async (r) => ({ kind: r.type === 'purchase' ? 'purchase' : (await offerKind(db, r.target_id) ?? 'supply'), id: r.target_id }))))
    const listings = await loadListings({ ctx, req }, refs)
    // Listings are matched by kind and id together, since purchases and supplies are separate
    // tables and can share an id. A report whose listing was not loaded still appears, with null.
    const list: ReportRow[] = reports.map((r, i) => ({
      id: r.id,
      reporter: who(r),
      type: r.type === 'purchase' ? 'purchase' : 'supply',
      target_id: r.target_id,
      content: r.content,
      photos: jsonList(r.photos).map((u) => mediaUrl(ctx, u)),
      ...handling(r),
      listing: listings.find((l) => l.kind === refs[i].kind && l.id === refs[i].id) ?? null,
    }))
    return { list, total }
  })

  adminRoute(app, 'handleReport', { cap: 'inbox' }, async (p, req) => {
    const op = signedInOperator(req)
    // The route itself asks only for 'inbox'; taking a listing down also needs 'review', checked
    // here before anything is read or written.
    if (p.action === 'takedown' && !can(op.role, 'review')) throw new BusinessError('403', NO_RIGHT)
    const now = ctx.now()
    await db.tx(async () => {
      const r = await db.get<(InboxRow & { type: string; target_id: number })>('SELECT * FROM reports WHERE id = ?', p.id)
      if (!r) throw new BusinessError('404', '举报不存在')
      if (p.action === 'takedown') {
        // Offers need a lookup because a report's type tells only purchases from the rest, while
        // decide wants the exact kind.
        const kind: ListingKind | null = r.type === 'purchase' ? 'purchase' : await offerKind(db, r.target_id)
        if (!kind) throw new BusinessError('404', '被举报的信息不存在')
        // Goes before settle: if the takedown throws, the report is not marked handled and can be
        // tried again.
        await decide(ctx, actorOf(req), kind, r.target_id, { type: 'takedown', reason: reasonOf(p.reason) })
      }
      // A report already handled is not refused: handling it again overwrites action, note and
      // handler, and the audit entry keeps the former values.
      await settle(req, 'reports', 'report', r, p.action, p.note, now)
    })
    return undefined
  })

  adminRoute(app, 'feedback', {}, async (p) => {
    const { rows, total } = await page<InboxRow & { content: string; images: string }>('feedback', p.status, p.page ?? 1, p.page_size ?? 20)
    const list: FeedbackRow[] = rows.map((r) => ({
      id: r.id,
      member: who(r),
      content: r.content,
      images: jsonList(r.images).map((u) => mediaUrl(ctx, u)),
      ...handling(r),
    }))
    return { list, total }
  })

  adminRoute(app, 'handleFeedback', { cap: 'inbox' }, async (p, req) => {
    const now = ctx.now()
    await db.tx(async () => {
      // Read inside the transaction, because settle takes the audit entry's before values from
      // this row.
      const r = await db.get<InboxRow>('SELECT * FROM feedback WHERE id = ?', p.id)
      if (!r) throw new BusinessError('404', '反馈不存在')
      await settle(req, 'feedback', 'feedback', r, p.action, p.note, now)
    })
    return undefined
  })

  /** Marks an inbox row handled with what was done and the note, and writes the audit entry. */
  async function settle(req: FastifyRequest, table: 'reports' | 'feedback', type: string, r: InboxRow, action: string, note: string, now: number) {
    const actor = actorOf(req)
    // The trimmed text goes to both the row and the audit entry; a note of blanks alone is stored
    // as an empty string.
    const text = note.trim()
    await db.run(`UPDATE ${table} SET status = 1, action = ?, note = ?, handled_by = ?, handled_at = ? WHERE id = ?`, action, text, actor.name, now, r.id)
    // Uses r as read before the UPDATE, so before holds the old state. The action joins type and
    // choice: a takedown on a report is logged as 'report.takedown'.
    await writeAudit(
            db,
            actor,
            {
              action: `${type}.${action}`,
              target_type: type,
              target_id: r.id,
              before: { status: r.status ? 'handled' : 'new', action: r.action, note: r.note },
              after: { status: 'handled', action, note: text },
            },
            now,
          )
  }
}
