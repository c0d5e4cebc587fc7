// Daily check-in: once a day, more points for more days in a row (a cycle of 7).
import type { App } from '../types'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import { ok, refuse } from '../../http/envelope'
import { MEMBER, signedIn } from '../../http/auth'
import { changePoints } from '../../http/points'
import { dayOf } from '../../http/util'
import { earnOnce, hasEarned } from '../../http/rewards'
import type { CheckInDay, CheckInDays } from '@tarvo/contract/types/points'
import { operation } from '../../http/operation'

/** Points for the 1st to 7th day in a row; the 8th day starts the cycle again. */
export const CHECKIN_POINTS = [5, 10, 15, 20, 25, 30, 50] as const
/**
 * `serial` starts at 1. Day 7 gives index 6 and 50 points; day 8 gives index 0 and 5 points again.
 * A serial of 0 would index -1 and return undefined.
 */
export const pointsForSerial = (serial: number): number => CHECKIN_POINTS[(serial - 1) % CHECKIN_POINTS.length]

/**
 * Steps by calendar day in server local time, so month ends roll over and a 23- or 25-hour day
 * still counts as one. Adding 24 hours in milliseconds could skip or repeat a date.
 */
const addDays = (ms: number, n: number): number => {
  const d = new Date(ms)
  d.setDate(d.getDate() + n)
  return d.getTime()
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * `getMonth` counts from 0, hence the `+ 1`; 7 March becomes "03.07".
 */
const label = (ms: number) => {
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}.${pad(d.getDate())}`
}

interface CheckinRow {
  day: string
  serial_days: number
  add_points: number
}

async function rowOf(db: DB, memberId: number, day: string): Promise<CheckinRow | undefined> {
  return await db.get<CheckinRow>('SELECT day, serial_days, add_points FROM checkins WHERE member_id = ? AND day = ?', memberId, day)
}

export async function checkedInToday(db: DB, memberId: number, now: number): Promise<CheckinRow | undefined> {
  return await rowOf(db, memberId, dayOf(now))
}

/** The once-per-number mark of a day's check-in: it outlives closing the account. */
const numberMark = (day: string) => 'checkin:' + day

/** Whether the member's number checked in on `day`, under this account or one it closed. */
const numberCheckedIn = async (ctx: AppContext, mobile: string | null, day: string): Promise<boolean> =>
  !!mobile && await hasEarned(ctx, mobile, numberMark(day))

export function registerCheckin(app: App, ctx: AppContext): void {
  const db = ctx.db

  // The strip shows the current run of 7 days: the days already checked in,
  // today, and the days still to come with the points they would bring.
  operation(app, 'getMemberCheckInDays', { config: MEMBER }, async (req) => {
    const member = signedIn(req)
    const now = ctx.now()
    const today = await rowOf(db, member.id, dayOf(now))
    const yesterday = await rowOf(db, member.id, dayOf(addDays(now, -1)))
    const serial = today ? today.serial_days : (yesterday?.serial_days ?? 0)
    const todaySerial = today ? today.serial_days : serial + 1
    const pos = (todaySerial - 1) % CHECKIN_POINTS.length
    const doneToday = !!today || await numberCheckedIn(ctx, member.mobile, dayOf(now))
    const days: CheckInDay[] = (await Promise.all(CHECKIN_POINTS.map(async (points, i) => {
      const at = addDays(now, i - pos)
      if (i < pos) {
        const past = await rowOf(db, member.id, dayOf(at))
        return { date: label(at), is_open: 1, is_checkin: past ? 1 : 0, add_points: past?.add_points ?? points }
      }
      if (i === pos) return { date: '今天', is_open: 1, is_checkin: doneToday ? 1 : 0, add_points: today?.add_points ?? points }
      return { date: label(at), is_open: 0, is_checkin: 0, add_points: points }
    })))
    const reply: CheckInDays = { checkin_days: days, is_checkin: doneToday ? 1 : 0, serial_days: serial }
    return ok(reply)
  })

  operation(app, 'postMemberPointCheckin', { config: MEMBER }, async (req) => {
    const member = signedIn(req)
    const now = ctx.now()
    const day = dayOf(now)
    const result = await db.tx(async () => {
      if (await rowOf(db, member.id, day)) refuse('999', '今日已签到')
      if (member.mobile && !await earnOnce(ctx, member.mobile, numberMark(day))) refuse('999', '今日已签到')
      const yesterday = await rowOf(db, member.id, dayOf(addDays(now, -1)))
      const serial = (yesterday?.serial_days ?? 0) + 1
      const points = pointsForSerial(serial)
      await db.run('INSERT INTO checkins (member_id, day, serial_days, add_points, created_at) VALUES (?, ?, ?, ?, ?)', member.id, day, serial, points, now)
      await changePoints(db, member.id, points, '每日签到', 'checkin:' + day, now)
      return { add_points: points, serial_days: serial }
    }, { lock: 'member:' + member.id })
    return ok(result, '签到成功')
  })
}
