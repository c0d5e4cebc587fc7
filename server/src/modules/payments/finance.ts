// Finance leads: views of the loan page and members' applications, each with
// the share channel that brought them.
import { Type } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { MEMBER, memberOf, signedIn } from '../../http/auth'
import { dayOf, Query } from '../../http/util'
import { operation } from '../../http/operation'

const Channel = Type.Optional(Type.String({ maxLength: 64 }))

/** The promoter behind "Share_" + id, when it names a member. */
async function promoterOf(ctx: AppContext, channel: string): Promise<number | null> {
  const m = /^Share_(\d{1,10})$/.exec(channel)
  if (!m) return null
  const id = Number(m[1])
  return await ctx.db.get('SELECT 1 FROM members WHERE id = ?', id) ? id : null
}

export function registerFinance(app: App, ctx: AppContext): void {
  const db = ctx.db

  // Visits are counted per day and promoter. Each visitor (member, else
  // address) counts at most loanVisitsPerDay times a day, and only today's
  // visitor rows are kept, so no visitor can grow the tables without bound.
  const countVisit = async (visitor: string, promoterId: number, now: number) => db.tx(async () => {
    const day = dayOf(now)
    await db.run('DELETE FROM loan_visitors WHERE day < ?', day)
    const row = await db.get<{ views: number }>(`INSERT INTO loan_visitors (day, visitor, views) VALUES (?, ?, 1)
         ON CONFLICT(day, visitor) DO UPDATE SET views = loan_visitors.views + 1 WHERE loan_visitors.views < ? RETURNING views`, day, visitor, ctx.settings.loanVisitsPerDay)
    if (!row) return
    const views = row.views
    await db.run(`INSERT INTO loan_page_daily (day, promoter_id, views, visitors) VALUES (?, ?, 1, ?)
       ON CONFLICT(day, promoter_id) DO UPDATE SET views = loan_page_daily.views + 1, visitors = loan_page_daily.visitors + excluded.visitors`, day, promoterId, views === 1 ? 1 : 0)
  })

  operation(app, 'getLoanApply', { schema: { querystring: Query({ channel: Channel }) } }, async (req) => {
    const channel = req.query.channel ?? ''
    const member = await memberOf(db, req)
    await countVisit(member ? 'm:' + member.id : 'a:' + req.ip, await promoterOf(ctx, channel) ?? 0, ctx.now())
    return ok()
  })

  operation(app, 'sendLoanApply', { config: MEMBER, schema: { body: Type.Object({ channel: Channel }) } }, async (req) => {
    const member = signedIn(req)
    const channel = req.body.channel ?? ''
    const now = ctx.now()
    // One application per member and day; a repeat the same day is already registered.
    await db.run(`INSERT INTO loan_applications (member_id, day, channel, promoter_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(member_id, day) DO NOTHING`, member.id, dayOf(now), channel, await promoterOf(ctx, channel), now)
    return ok(undefined, '申请已提交，请扫码添加客户经理')
  })
}
