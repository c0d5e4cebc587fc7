// Members as the account routes see them: lookups, registration with its
// rewards, the member centre record and closing an account.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import { revokeAllTokens, type Member } from '../../http/auth'
import { changePoints } from '../../http/points'
import { earnOnce, hasEarned } from '../../http/rewards'
import { dayOf, mediaUrl } from '../../http/util'
import type { InviteReward, MemberCentreInfo, MemberVip } from '@tarvo/contract/types/account'

export const REGISTER_REWARD = 100
export const INVITE_REWARD = 50
export const INVITE_TIPS = '邀请码已复制，发送给好友注册即可获得积分奖励'
export const INVITE_REWARD_MSG = `填写好友邀请码，注册即得${REGISTER_REWARD}积分，好友同得${INVITE_REWARD}积分`

// Letters and digits without the look-alikes 0/O and 1/I.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh invitation code no member holds: 8 upper-case letters and digits. */
export async function newInviteCode(db: DB): Promise<string> {
  const taken = 'SELECT 1 FROM members WHERE uuid = ?'
  for (let attempt = 0; attempt < 50; attempt++) {
    let code = ''
    for (let i = 0; i < 8; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)]
    if (!await db.get(taken, code)) return code
  }
  throw new Error('no free invitation code found')
}

/** members.status: an account closed by its owner, active, or banned by the platform. */
export const MEMBER_STATUS = { closed: 0, active: 1, banned: 2 } as const

export const BANNED_MSG = '该账号已被封禁，如有疑问请联系客服'

/** Whether a banned account holds this number (it may not sign in, nor may the number register anew). */
export const bannedMobile = async (db: DB, mobile: string): Promise<boolean> =>
  !!await db.get('SELECT 1 FROM members WHERE mobile = ? AND status = 2', mobile)

export const activeMemberByMobile = async (db: DB, mobile: string): Promise<Member | undefined> =>
  await db.get<Member>('SELECT * FROM members WHERE mobile = ? AND status = 1', mobile)

export const activeMemberById = async (db: DB, id: number): Promise<Member | undefined> =>
  id > 0 ? (await db.get<Member>('SELECT * FROM members WHERE id = ? AND status = 1', id)) : undefined

/** The active member whose invitation code this is (codes are compared in upper case). */
export async function memberByInviteCode(db: DB, code: string): Promise<Member | undefined> {
  const text = code.trim().toUpperCase()
  if (!text) return undefined
  return await db.get<Member>('SELECT * FROM members WHERE uuid = ? AND status = 1', text)
}

/** Whether a number is held by an account (closed accounts hold none). */
export const mobileTaken = async (db: DB, mobile: string): Promise<boolean> =>
  !!await db.get('SELECT 1 FROM members WHERE mobile = ?', mobile)

/** What signing up with an invitation code still earns this number: the offer, or nothing to show. */
export async function inviteRewardFor(ctx: AppContext, mobile: string): Promise<InviteReward> {
  return await hasEarned(ctx, mobile, 'register') ? { is_show: 0, reward_msg: '' } : { is_show: 1, reward_msg: INVITE_REWARD_MSG }
}

export interface Registration {
  mobile: string
  inviterId: number
  nickName?: string
  avatar?: string
}

/**
 * Registers a member: the registration reward, and the inviter's reward when
 * an active inviter is named, each only when the number has never earned it
 * (closing an account and signing up again earns nothing twice). Runs inside
 * the caller's transaction; answers the new id and the points granted.
 */
export async function registerMember(ctx: AppContext, r: Registration): Promise<{ id: number; reward: number }> {
  const now = ctx.now()
  const inviter = await activeMemberById(ctx.db, r.inviterId)
  // Only a number's first registration rewards anyone: a number that signed
  // up before (and closed its account) brings its new inviter nothing either.
  const first = await earnOnce(ctx, r.mobile, 'register')
  const invited = first && !!inviter && await earnOnce(ctx, r.mobile, 'invited')
  const nick = r.nickName?.trim() || '木友' + r.mobile.slice(-4)
  const id = await ctx.db.insert('INSERT INTO members (uuid, mobile, nick_name, avatar, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', await newInviteCode(ctx.db), r.mobile, nick, r.avatar ?? '', invited ? inviter.id : null, now)
  const reward = first ? REGISTER_REWARD : 0
  if (reward) await changePoints(ctx.db, id, reward, '新用户注册奖励', 'register', now)
  if (invited) await changePoints(ctx.db, inviter.id, INVITE_REWARD, '邀请好友奖励', `invite_${id}`, now)
  return { id, reward }
}

const VIP_RANK: Record<string, number> = { diamond: 4, golden: 3, '365vip': 2, vip: 1 }

/** Unexpired memberships, highest level first, then the longest running. */
export async function memberVip(db: DB, memberId: number, now: number): Promise<MemberVip[]> {
  const rows = await db.all<{ name: string; expired_at: number }>('SELECT name, expired_at FROM memberships WHERE member_id = ? AND expired_at > ?', memberId, now)
  rows.sort((a, b) => (VIP_RANK[b.name] ?? 0) - (VIP_RANK[a.name] ?? 0) || b.expired_at - a.expired_at)
  return rows.map((r) => ({ name: r.name, expired_at: dayOf(r.expired_at) }))
}

export async function memberCentre(ctx: AppContext, req: FastifyRequest, m: Member): Promise<MemberCentreInfo> {
  const store = await ctx.db.get<{ name: string }>('SELECT name FROM stores WHERE member_id = ?', m.id)
  const exchanges = (await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM welfare_redemptions WHERE member_id = ?', m.id))!
  return {
    uuid: m.uuid,
    avatar: mediaUrl(ctx, m.avatar),
    merchant_name: store?.name || m.nick_name,
    invite_tips: INVITE_TIPS,
    member_vip: await memberVip(ctx.db, m.id, ctx.now()),
    points: m.points,
    exchange_count: exchanges.n,
    mobile: m.mobile ?? '',
  }
}

/** The member's store, created on first need and named after the member. */
export async function ensureStore(ctx: AppContext, m: Member): Promise<number> {
  await ctx.db.run('INSERT INTO stores (member_id, name, created_at) VALUES (?, ?, ?) ON CONFLICT(member_id) DO NOTHING', m.id, (m.nick_name || '木友') + '的店铺', ctx.now())
  return ((await ctx.db.get<{ id: number }>('SELECT id FROM stores WHERE member_id = ?', m.id))!).id
}

/**
 * Closes an account for good: the number is freed (kept aside in
 * member_closures), profile and points are cleared, listings are taken down,
 * every token is revoked and platform accounts are unbound. The number can
 * register afresh afterwards.
 */
export async function closeAccount(ctx: AppContext, m: Member): Promise<void> {
  const db = ctx.db
  const now = ctx.now()
  await db.tx(async () => {
    await db.run('INSERT INTO member_closures (member_id, mobile, closed_at) VALUES (?, ?, ?) ON CONFLICT (member_id) DO UPDATE SET mobile = excluded.mobile, closed_at = excluded.closed_at', m.id, m.mobile ?? '', now)
    const points = ((await db.get<{ points: number }>('SELECT points FROM members WHERE id = ?', m.id))!).points
    if (points > 0) await changePoints(db, m.id, -points, '账户注销清零', 'logoff', now)
    await db.run(`UPDATE members SET status = 0, mobile = NULL, nick_name = '', avatar = '' WHERE id = ?`, m.id)
    await db.run('UPDATE purchases SET deleted = 1, updated_at = ? WHERE member_id = ? AND deleted = 0', now, m.id)
    await db.run('UPDATE supplies SET deleted = 1, updated_at = ? WHERE member_id = ? AND deleted = 0', now, m.id)
    // The member's quotes leave every listing and can no longer be bought;
    // buyers who paid for one keep it (and their buy record).
    await db.run(`UPDATE purchases SET received = MAX(received - (SELECT COUNT(*) FROM quotes q WHERE q.purchase_id = purchases.id
         AND q.member_id = ? AND q.deleted = 0), 0)
       WHERE id IN (SELECT purchase_id FROM quotes WHERE member_id = ? AND deleted = 0)`, m.id, m.id)
    await db.run('UPDATE quotes SET deleted = 1, deleted_at = ? WHERE member_id = ? AND deleted = 0', now, m.id)
    await db.run('UPDATE oauth_accounts SET member_id = NULL, updated_at = ? WHERE member_id = ?', now, m.id)
    await db.run('DELETE FROM wx_web_payers WHERE member_id = ?', m.id)
    await revokeAllTokens(db, m.id)
  })
}
