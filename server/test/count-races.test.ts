// Rules that count rows and then add one (a daily quota, a sending limit, a
// reward given once, a check-in a day) met by many requests at the same
// moment: exactly as many succeed as the rule allows, and what was counted
// agrees with what was paid. On PostgreSQL the requests really run side by
// side, each on its own connection.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, inTurn, makeMember, testApp } from './helpers'

/**
 * Each race's `setup` starts its own app through `start`, so no race sees rows of another. The
 * optional call below covers a setup that failed before there was an app.
 */
let app: FastifyInstance
afterEach(async () => app?.close())

type Reply = { code: string; msg: string }
type Member = Awaited<ReturnType<typeof makeMember>>
/**
 * Must be larger than the `allowed` of each race. With fewer tries than that the race fails, and
 * with just as many nobody would be refused and the limit would go untested.
 */
const TRIES = 12

/**
 * The clock stands still at noon. The day cannot change during a burst, the minute of a sending
 * limit never runs out, and a row dated two hours back, at 10:00, still belongs to today. `env` is
 * spread last, so a race's own limits win over those of the environment.
 */
async function start(env: Record<string, string> = {}) {
  const noon = new Date()
  noon.setHours(12, 0, 0, 0)
  const now = noon.getTime()
  app = await testApp({ now: () => now, env: { ...process.env, ...env } })
  return now
}
/**
 * PostgreSQL counts in bigint, which a driver may hand over as a string; `Number` makes the result
 * comparable with `toBe` on either database.
 */
const value = async (sql: string, ...args: (string | number)[]) => Number(await app.ctx.db.value(sql, ...args))

/** A welfare code of 50 points, `uses` times at most (null: unlimited). */
async function welfareCode(code: string, uses: number | null, now: number) {
  await app.ctx.db.run(
    `INSERT INTO welfare_codes (code, title, description, type, points, max_uses, expired_at, created_at) VALUES (?, '开业', '50积分', 'points', 50, ?, ?, ?)`,
    code, uses, now + 86400_000, now,
  )
}

/**
 * `setup` runs inside the test and returns closures over the rows it made. `settled` counts what
 * the database holds after the burst, which must equal `allowed` just as the successful replies
 * do; it may also make checks of its own, such as points against redemptions.
 */
interface Race {
  rule: string
  /** The allowed number of successes, and the request of try `i`. */
  setup: () => Promise<{ allowed: number; attempt: (i: number) => Promise<Reply>; refusal: string | RegExp; settled: () => Promise<number> }>
}

const races: Race[] = [
  {
    rule: 'a VIP membership pays for its daily quota of unlocks, no more',
    setup: async () => {
      const now = await start()
      const db = app.ctx.db
      const [me, seller] = [await makeMember(app), await makeMember(app)]
      await db.run(`INSERT INTO categories (id, parent_id, level, name) VALUES (1, 0, 1, '板材')`)
      const vip = await db.insert(`INSERT INTO memberships (member_id, name, started_at, expired_at) VALUES (?, 'vip', ?, ?)`, me.id, now, now + 86400_000)
      // Each try unlocks a different supply, so no request is affected by another having already
      // unlocked the same one, and the quota is the only limit left to meet.
      const supplies = await inTurn(TRIES, async (i) =>
        await db.insert(`INSERT INTO supplies (member_id, class_id, goods_name, contact_mobile, publish_time, updated_at, created_at) VALUES (?, 1, ?, '13900000000', ?, ?, ?)`, seller.id, '板材' + i, now, now, now),
      )
      return {
        allowed: 5,
        // `pay_sn` says what is bought, the contact of one supply, and `vip_sn` which membership
        // pays for it.
        attempt: (i) => call(app, 'POST', 'api/wallet/applyPayment', { method: 'vip', pay_sn: `supply_contact_${supplies[i]}`, vip_sn: String(vip), page: '', channel: '' }, me.auth),
        refusal: '今日会员免费查看次数已用完',
        settled: async () => {
          // Unlocks and paid orders must match in number: an unlock without an order, or an order
          // without its unlock, means that a refused request left something behind.
          expect(await value(`SELECT COUNT(*) FROM unlocks WHERE member_id = ?`, me.id)).toBe(await value(`SELECT COUNT(*) FROM pay_orders WHERE member_id = ? AND status = 'paid'`, me.id))
          return value(`SELECT COUNT(*) FROM pay_orders WHERE method = 'vip' AND ref = ? AND status = 'paid'`, String(vip))
        },
      }
    },
  },
  {
    rule: 'one code a minute for one number and purpose',
    setup: async () => {
      // All tries come from one client, so that client's limit is raised out of the way. Otherwise
      // it could refuse them first, with a different message.
      await start({ TARVO_SMS_PER_CLIENT_MINUTE: '1000' })
      return {
        allowed: 1,
        attempt: () => call(app, 'GET', 'api/passport/mobileGetCode', { mobile: '13912340000' }),
        refusal: /^验证码已发送，请\d+秒后再试$/,
        settled: () => value(`SELECT COUNT(*) FROM sms_sends WHERE mobile = '13912340000'`),
      }
    },
  },
  {
    rule: 'codes one client may ask for in a minute',
    setup: async () => {
      await start()
      // The limit is read from the running server, so this race follows the configured value.
      return {
        allowed: app.ctx.settings.sms.perClientMinute,
        // The numbers run from 13912341000 to 13912341011, one for each try, so the wait of a
        // minute per number never applies.
        attempt: (i) => call(app, 'GET', 'api/passport/mobileGetCode', { mobile: String(13912341000 + i) }),
        refusal: '验证码请求过于频繁，请稍后再试',
        settled: () => value(`SELECT COUNT(*) FROM sms_sends`),
      }
    },
  },
  {
    rule: 'codes one client may ask for in a day',
    setup: async () => {
      // Only the daily limit of 4 is within reach of twelve tries once the limit per minute is
      // 1000.
      await start({ TARVO_SMS_PER_CLIENT_MINUTE: '1000', TARVO_SMS_PER_CLIENT_DAY: '4' })
      return {
        allowed: 4,
        attempt: (i) => call(app, 'GET', 'api/passport/mobileGetCode', { mobile: String(13912342000 + i) }),
        refusal: '今日验证码次数已达上限，请明天再试',
        settled: () => value(`SELECT COUNT(*) FROM sms_sends`),
      }
    },
  },
  {
    rule: 'codes one number receives in a day, all purposes together',
    setup: async () => {
      const now = await start({ TARVO_SMS_PER_CLIENT_MINUTE: '1000', TARVO_SMS_PER_NUMBER_DAY: '3' })
      // Two sends of earlier hours today, from other clients: one more is allowed, though two purposes are asked for at once.
      for (const i of [1, 2]) {
        // With the clock at 12:00 these rows lie at 11:00 and 10:00: the same day, but well
        // outside the one-minute wait. They use two of the three sends, which leaves 3 - 2 = 1.
        await app.ctx.db.run(`INSERT INTO sms_sends (mobile, client, member_id, purpose, sent_at) VALUES ('13912343000', ?, NULL, 'login', ?)`, '10.0.0.' + i, now - i * 3600_000)
      }
      const mover = await makeMember(app)
      return {
        allowed: 1,
        // Odd tries ask for a code to change the number, even ones for a login code. The minute
        // rule counts each purpose apart and would let one of each pass, so only the number's
        // daily total can stop the second. A losing request may meet either rule, hence the two
        // messages in `refusal`.
        attempt: (i) =>
          i % 2
            ? call(app, 'GET', 'api/member/getModifyMobileCode', { mobile: '13912343000' }, mover.auth)
            : call(app, 'GET', 'api/passport/mobileGetCode', { mobile: '13912343000' }),
        refusal: /^(今日验证码次数已达上限，请明天再试|验证码已发送，请\d+秒后再试)$/,
        // The two rows written by the setup are taken off, leaving what the burst itself sent.
        settled: async () => (await value(`SELECT COUNT(*) FROM sms_sends WHERE mobile = '13912343000'`)) - 2,
      }
    },
  },
  {
    rule: 'a welfare code once per member',
    setup: async () => {
      const now = await start()
      // The code has no limit of uses, so a refusal can only come from the rule of once per
      // member.
      await welfareCode('OPEN50', null, now)
      const me = await makeMember(app)
      return {
        allowed: 1,
        attempt: () => call(app, 'POST', 'api/welfare/addExchange', { code: 'OPEN50' }, me.auth),
        refusal: /已/,
        settled: async () => {
          // Points and redemptions are compared as well as counted: one redemption must have paid
          // exactly 50, so paying twice for a single row would show here.
          expect(await value('SELECT points FROM members WHERE id = ?', me.id)).toBe(50 * await value('SELECT COUNT(*) FROM welfare_redemptions WHERE member_id = ?', me.id))
          return value('SELECT COUNT(*) FROM welfare_redemptions WHERE member_id = ?', me.id)
        },
      }
    },
  },
  {
    rule: 'a welfare code of limited uses, across members',
    setup: async () => {
      const now = await start()
      await welfareCode('FIRST3', 3, now)
      // Each try has its own member, so the rule of once per member never applies and only the
      // code's three uses count.
      const members: Member[] = await inTurn(TRIES, () => makeMember(app))
      return {
        allowed: 3,
        attempt: (i) => call(app, 'POST', 'api/welfare/addExchange', { code: 'FIRST3' }, members[i].auth),
        refusal: '该福利已被领完',
        settled: async () => {
          // The code's counter, the points paid and the redemption rows must all tell the same
          // story: 3 uses, 3 x 50 = 150 points over all members, 3 rows.
          expect(await value(`SELECT used_count FROM welfare_codes WHERE code = 'FIRST3'`)).toBe(3)
          expect(await value('SELECT SUM(points) FROM members')).toBe(150)
          return value(`SELECT COUNT(*) FROM welfare_redemptions WHERE code = 'FIRST3'`)
        },
      }
    },
  },
  {
    rule: "a new number's sign-up, with its reward and its inviter's, once",
    setup: async () => {
      await start()
      const inviter = await makeMember(app)
      const inviteCode = await app.ctx.db.value<string>('SELECT uuid FROM members WHERE id = ?', inviter.id)
      const mobile = '13912344000'
      // One code is fetched before the burst and every try signs in with it. The losers are told
      // to get a code first, as the winning sign-in has spent this one.
      expect((await call(app, 'GET', 'api/passport/mobileGetCode', { mobile })).code).toBe('000')
      const code = (await call(app, 'GET', 'sandbox/sms', { mobile })).data.code as string
      return {
        allowed: 1,
        attempt: () => call(app, 'POST', 'api/passport/mobileLogin', { mobile, code, invite_code: inviteCode, pid: 0 }),
        refusal: '请先获取验证码',
        settled: async () => {
          const joined = await value('SELECT id FROM members WHERE mobile = ?', mobile)
          // One ledger entry each for the new member and the inviter: two tries that both got
          // through would show as a second reward even if only one member row existed.
          expect(await value('SELECT COUNT(*) FROM points_ledger WHERE member_id = ?', joined)).toBe(1)
          expect(await value('SELECT COUNT(*) FROM points_ledger WHERE member_id = ?', inviter.id)).toBe(1)
          return value('SELECT COUNT(*) FROM members WHERE mobile = ?', mobile)
        },
      }
    },
  },
  {
    rule: 'a check-in a day',
    setup: async () => {
      await start()
      const me = await makeMember(app)
      return {
        allowed: 1,
        attempt: () => call(app, 'POST', 'api/member/checkin', {}, me.auth),
        refusal: '今日已签到',
        settled: async () => {
          // The reward is counted apart from the check-in row, so a refused try that had already
          // paid its points would be noticed.
          expect(await value('SELECT COUNT(*) FROM points_ledger WHERE member_id = ?', me.id)).toBe(1)
          return value('SELECT COUNT(*) FROM checkins WHERE member_id = ?', me.id)
        },
      }
    },
  },
]

describe('count-then-add rules under concurrent requests', () => {
  // Each case is a pair of rule and race, so that `%s` prints just the rule as the test's name.
  it.each(races.map((r) => [r.rule, r] as const))('%s', async (_, race) => {
    const { allowed, attempt, refusal, settled } = await race.setup()
    // `Array.from` calls every attempt before the first reply is awaited, which is what puts all
    // the requests in flight together.
    const replies = await Promise.all(Array.from({ length: TRIES }, (_, i) => attempt(i)))
    const passed = replies.filter((r) => r.code === '000')
    expect(passed.length, JSON.stringify(replies)).toBe(allowed)
    // `toMatch` takes a string as a part of the message and a regular expression as a pattern, so
    // `refusal` may be either.
    for (const r of replies.filter((x) => x.code !== '000')) expect(r.msg).toMatch(refusal)
    expect(await settled()).toBe(allowed)
  })
})
