// Points tasks: daily tasks counted from what the member did today, whose
// awards the member claims (doubled for VIP members).
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../types'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import { ok, refuse } from '../../http/envelope'
import { MEMBER, signedIn } from '../../http/auth'
import { changePoints } from '../../http/points'
import { dayOf, Id, mediaUrl } from '../../http/util'
import type { PointsTask, TaskList } from '@tarvo/contract/types/points'
import { isVip, startOfDay, DAY_MS } from '../payments/memberships'
import { checkedInToday, pointsForSerial } from './checkin'
import { operation } from '../../http/operation'

/**
 * A row of points_tasks. award_times is the most times a day the task pays, and award_points is
 * what one time pays before any doubling.
 */
interface TaskRow {
  id: number
  task_code: string
  task_title: string
  task_icon: string
  award_times: number
  award_points: number
}

/** How often the member did each task today, counted where the work is recorded. */
const DONE_TODAY: Record<string, string> = {
  publishPurchase: 'SELECT COUNT(*) AS n FROM purchases WHERE member_id = ? AND created_at >= ? AND created_at < ?',
  publishSupply: 'SELECT COUNT(*) AS n FROM supplies WHERE member_id = ? AND created_at >= ? AND created_at < ?',
  offerPrice: 'SELECT COUNT(*) AS n FROM quotes WHERE member_id = ? AND created_at >= ? AND created_at < ?',
  inviteFriend: 'SELECT COUNT(*) AS n FROM members WHERE inviter_id = ? AND created_at >= ? AND created_at < ?',
}

/** The check-in task is awarded by the check-in itself. */
const CHECKIN = 'checkin'

/**
 * Raw count for today, which may exceed award_times; stateOf applies the cap.
 */
async function doneToday(db: DB, memberId: number, task: TaskRow, now: number): Promise<number> {
  if (task.task_code === CHECKIN) return await checkedInToday(db, memberId, now) ? 1 : 0
  const sql = DONE_TODAY[task.task_code]
  // A task code with no query counts as never done, so it can be listed but yields nothing to
  // claim.
  if (!sql) return 0
  // The window takes in the start of the day and leaves out its end, so a record made exactly at
  // midnight counts for the new day. COUNT returns a row even for no matches, hence the non-null
  // assertion.
  const from = startOfDay(now)
  return ((await db.get<{ n: number }>(sql, memberId, from, from + DAY_MS))!).n
}

/**
 * Times already paid today, not the number of claim requests: one claim may cover several times.
 * No row yet means 0.
 */
async function claimedToday(db: DB, memberId: number, taskId: number, now: number): Promise<number> {
  const row = await db.get<{ times: number }>('SELECT times FROM task_claims WHERE member_id = ? AND task_id = ? AND day = ?', memberId, taskId, dayOf(now))
  return row?.times ?? 0
}

/**
 * Both numbers are for today; their difference is what can be claimed now.
 */
interface TaskState {
  finished: number
  claimed: number
}

async function stateOf(db: DB, memberId: number, task: TaskRow, now: number): Promise<TaskState> {
  // Work beyond the cap earns nothing: five supplies with award_times 3 count as 3.
  const finished = Math.min(await doneToday(db, memberId, task, now), task.award_times)
  // Check-in pays at once, so what is finished also counts as claimed and the task never offers a
  // claim.
  const claimed = task.task_code === CHECKIN ? finished : await claimedToday(db, memberId, task.id, now)
  return { finished, claimed }
}

/**
 * The order of the tests matters. With award_times 3, three claimed is complete; two finished and
 * one claimed can be claimed; one finished and one claimed sends the member back to do more.
 */
function buttonOf(task: TaskRow, s: TaskState): string {
  if (s.claimed >= task.award_times) return '已完成'
  if (s.finished > s.claimed) return '领取'
  return '去完成'
}

/**
 * award_points goes out undoubled with the rate beside it, so a client must multiply the two to
 * show what a VIP member gets.
 */
async function taskItem(ctx: AppContext, req: FastifyRequest, memberId: number, task: TaskRow, rate: number, now: number): Promise<PointsTask> {
  const s = await stateOf(ctx.db, memberId, task, now)
  const checkin = task.task_code === CHECKIN
  const today = checkin ? await checkedInToday(ctx.db, memberId, now) : undefined
  return {
    id: task.id,
    task_code: task.task_code,
    task_icon: mediaUrl(ctx, task.task_icon),
    task_title: task.task_title,
    award_times: task.award_times,
    finish_times: s.finished,
    // Check-in points follow the run of days and are not doubled.
    award_points: checkin ? (today?.add_points ?? await nextCheckinPoints(ctx.db, memberId, now)) : task.award_points,
    award_rate: checkin ? 1 : rate,
    button: buttonOf(task, s),
  }
}

/**
 * Used when there is no check-in today. After a run of 3 days the next is day 4, worth 20 points;
 * after 7 it is day 8, which wraps round to 5. With no check-in yesterday the run restarts at 1.
 */
async function nextCheckinPoints(db: DB, memberId: number, now: number): Promise<number> {
  const y = await db.get<{ serial_days: number }>('SELECT serial_days FROM checkins WHERE member_id = ? AND day = ?', memberId, dayOf(now - DAY_MS))
  return pointsForSerial((y?.serial_days ?? 0) + 1)
}

export function registerTasks(app: App, ctx: AppContext): void {
  const db = ctx.db
  const tasks = async () =>
    await db.all<TaskRow>('SELECT * FROM points_tasks WHERE enabled = 1 ORDER BY sort, id')

  operation(app, 'getMemberPointsTaskList', { config: MEMBER }, async (req) => {
    const member = signedIn(req)
    const now = ctx.now()
    const vip = await isVip(db, member.id, now)
    const reply: TaskList = {
      task_list: (await Promise.all((await tasks()).map(async (t) => await taskItem(ctx, req, member.id, t, vip ? 2 : 1, now)))),
      is_vip: vip ? 1 : 0,
    }
    return ok(reply)
  })

  // Claims what the member finished and has not claimed yet; with nothing to
  // claim the task is accepted and the member goes on to do it.
  operation(app, 'acceptTask', { config: MEMBER, schema: { body: Type.Object({ id: Id }) } }, async (req) => {
    const member = signedIn(req)
    const { id } = req.body
    const now = ctx.now()
    const task = await db.get<TaskRow>('SELECT * FROM points_tasks WHERE id = ? AND enabled = 1', id)
    if (!task) return refuse('404', '任务不存在')
    // State is read and the claim written under the member's lock; otherwise two requests at once
    // could both see the same unclaimed times and be paid twice.
    const awarded = await db.tx(async () => {
      const s = await stateOf(db, member.id, task, now)
      if (s.claimed >= task.award_times) refuse('999', '今日任务已完成')
      // One request claims everything outstanding: three finished and one claimed gives 2.
      const claimable = s.finished - s.claimed
      if (task.task_code === CHECKIN || claimable <= 0) return 0
      const day = dayOf(now)
      // A later claim on the same day adds to the row: 1 stored plus 2 new makes 3. Replacing the
      // number would open paid times to a second claim.
      await db.run(`INSERT INTO task_claims (member_id, task_id, day, times) VALUES (?, ?, ?, ?)
         ON CONFLICT(member_id, task_id, day) DO UPDATE SET times = task_claims.times + excluded.times`, member.id, task.id, day, claimable)
      // VIP standing counts at the moment of claiming, not when the work was done. Two times at 10
      // points give 20, or 40 for a VIP member.
      const points = claimable * task.award_points * (await isVip(db, member.id, now) ? 2 : 1)
      if (points > 0) await changePoints(db, member.id, points, '任务奖励：' + task.task_title, `task:${task.id}:${day}`, now)
      return points
    }, { lock: 'member:' + member.id })
    return awarded > 0 ? ok({ add_points: awarded }, '领取成功') : ok({ add_points: 0 }, '去完成任务')
  })
}
