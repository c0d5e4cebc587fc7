// Passport operations: SMS login and registration, invitation codes and the
// platform account login.
import { Type } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import { issueToken, memberOf } from '../../http/auth'
import { fail, ok, refuse } from '../../http/envelope'
import { consumeSmsCode, issueSmsCode, verifySmsCode } from '../../http/sms'
import { Query } from '../../http/util'
import type { InviteReward, MobileLoginResult, ThirdLoginResult } from '@tarvo/contract/types/account'
import { checkMobile, checkSmsCode, LoosePid, LooseRef, MobileParam, pidOf, refOf, SmsCodeParam } from './input'
import {
  activeMemberById,
  activeMemberByMobile,
  BANNED_MSG,
  bannedMobile,
  INVITE_REWARD_MSG,
  inviteRewardFor,
  memberByInviteCode,
  registerMember,
} from './members'
import {
  bindAccount,
  checkProfile,
  chosenProfile,
  APP_OPENID,
  MP_OPENID,
  decryptProfile,
  fillMemberProfile,
  oauthLoginOf,
  openOauthLogin,
  saveProfile,
} from './oauth'
import { CODE_INVALID, loginKindOf } from './platform-login'
import { REFUSED_NICKNAME, SCENE } from '../../http/content-safety'
import { operation } from '../../http/operation'

export async function passportRoutes(app: App, ctx: AppContext): Promise<void> {
  app.get(
    '/api/passport/mobileGetCode',
    { schema: { querystring: Query({ mobile: Type.Optional(MobileParam) }) } },
    async (req) => {
      const mobile = checkMobile(req.query.mobile)
      await issueSmsCode(ctx, mobile, 'login', { ip: req.ip, memberId: (await memberOf(ctx.db, req))?.id ?? null }, ctx.sms)
      // The login form only needs to know whether to offer the invitation row:
      // 1 for a registered number, 0 for a new one; never the member's id. A
      // new number also hears what signing up still earns it (nothing for a
      // number that signed up before and closed its account).
      const member = await activeMemberByMobile(ctx.db, mobile)
      return ok(member ? { member_id: 1 } : { member_id: 0, invite_reward: await inviteRewardFor(ctx, mobile) }, '验证码发送成功')
    },
  )

  app.post(
    '/api/passport/mobileLogin',
    {
      schema: {
        body: Type.Object({
          mobile: Type.Optional(MobileParam),
          code: Type.Optional(SmsCodeParam),
          oauth_id: LooseRef,
          invite_code: Type.Optional(Type.String({ maxLength: 32 })),
          pid: LoosePid,
        }),
      },
    },
    async (req) => {
      const body = req.body
      const mobile = checkMobile(body.mobile)
      const code = checkSmsCode(body.code)
      // The code is checked first, so that what follows (the invitation code
      // check, which differs for registered and new numbers) only answers the
      // holder of the number. The code is used up with the login itself.
      await verifySmsCode(ctx, mobile, 'login', code, { consume: false })
      // A stored oauth_id that has run out simply binds nothing.
      const login = await oauthLoginOf(ctx, refOf(body.oauth_id))
      const inviteCode = (body.invite_code ?? '').trim()

      const now = ctx.now()
      const { memberId, isNew, reward } = await ctx.db.tx(async () => {
        const existing = await activeMemberByMobile(ctx.db, mobile)
        if (!existing && await bannedMobile(ctx.db, mobile)) refuse('999', BANNED_MSG)
        // Who invited a new member: the typed code, else the sharer of the link.
        let inviterId = 0
        if (!existing) {
          if (inviteCode) {
            const inviter = await memberByInviteCode(ctx.db, inviteCode)
            if (!inviter) refuse('999', '邀请码无效，请核对或清空后再试')
            inviterId = inviter.id
          } else {
            inviterId = (await activeMemberById(ctx.db, pidOf(body.pid)))?.id ?? (await activeMemberById(ctx.db, login?.pid ?? 0))?.id ?? 0
          }
        }
        if (!await consumeSmsCode(ctx, mobile, 'login')) refuse('999', '请先获取验证码')
        let reward = 0
        let id = existing?.id
        if (!id) {
          const r = await registerMember(ctx, {
                      mobile,
                      inviterId,
                      nickName: login?.account.profile_at ? login.account.nick_name : undefined,
                      avatar: login?.account.profile_at ? login.account.avatar : undefined,
                    })
          id = r.id
          reward = r.reward
        }
        if (login) {
          await bindAccount(ctx.db, login.account.id, id, now)
          if (existing) await fillMemberProfile(ctx.db, id, login.account.nick_name, login.account.avatar)
        }
        return { memberId: id, isNew: !existing, reward }
      })

      const data: MobileLoginResult = {
        token: await issueToken(ctx.db, memberId),
        reward_points: reward,
        is_new_user: isNew ? 1 : 0,
      }
      return ok(data, '登录成功')
    },
  )

  operation(app, 'apiGetInviteReward', { schema: { querystring: Query({}) } }, async () => {
    const data: InviteReward = { is_show: 1, reward_msg: INVITE_REWARD_MSG }
    return ok(data)
  })

  app.get(
    '/api/passport/checkInviteCode',
    { schema: { querystring: Query({ invite_code: Type.Optional(Type.String({ maxLength: 32 })) }) } },
    async (req) => {
      const code = (req.query.invite_code ?? '').trim()
      if (!code) refuse('400', '请输入邀请码')
      const inviter = await memberByInviteCode(ctx.db, code)
      if (!inviter) refuse('999', '邀请码无效')
      return ok({ pid: inviter.id }, '有效邀请码')
    },
  )

  app.post(
    '/api/passport/thirdOauthLogin',
    { schema: { body: Type.Object({ code: Type.Optional(Type.String({ maxLength: 128 })), pid: LoosePid }) } },
    async (req) => {
      const body = req.body
      const code = (body.code ?? '').trim()
      if (!code) refuse('999', CODE_INVALID)
      // The outside call comes first, before any transaction.
      const who = await ctx.platformLogin.exchange(code, loginKindOf(req, ctx.settings.wxpay.mpAppId))
      const opened = await openOauthLogin(ctx, who.openid, who.sessionKey, pidOf(body.pid))
      const { oauthId } = opened
      let account = opened.account
      if (who.profile && (who.profile.nickName || who.profile.avatarUrl)) {
        // The app's login brings the public profile: nothing more to ask.
        const now = ctx.now()
        const profile = who.profile
        await ctx.db.tx(async () => {
          await saveProfile(ctx.db, account.id, profile, now)
          if (account.member_id) await fillMemberProfile(ctx.db, account.member_id, profile.nickName, profile.avatarUrl)
        })
        account = { ...account, nick_name: profile.nickName, avatar: profile.avatarUrl, gender: profile.gender, profile_at: now }
      }
      const member = account.member_id ? await activeMemberById(ctx.db, account.member_id) : undefined
      if (member) {
        const data: ThirdLoginResult = { oauth_id: oauthId, token: await issueToken(ctx.db, member.id) }
        return ok(data, '登录成功')
      }
      if (!account.profile_at) return fail('10001', '请授权获取公开信息', { oauth_id: oauthId })
      return fail('101', '请绑定手机号', { oauth_id: oauthId })
    },
  )

  app.post(
    '/api/passport/thirdOauthUser',
    {
      schema: {
        body: Type.Object({
          oauth_id: LooseRef,
          encrypted_data: Type.Optional(Type.String({ maxLength: 8192 })),
          iv: Type.Optional(Type.String({ maxLength: 64 })),
          raw_data: Type.Optional(Type.String({ maxLength: 4096 })),
        }),
      },
    },
    async (req) => {
      const body = req.body
      const oauthId = refOf(body.oauth_id)
      const login = await oauthLoginOf(ctx, oauthId)
      if (!login) refuse('999', '登录已过期，请重新登录')
      // The mini program asks the member for an avatar and a nickname of their
      // own choosing (it no longer shares a signed profile): plain values.
      // (The app's WeChat login brings a signed profile of its own: never a plain one.)
      const plain = !body.encrypted_data && !login.account.openid.startsWith(APP_OPENID)
      if (!body.raw_data || (!plain && (!body.encrypted_data || !body.iv))) refuse('400', '授权信息不完整，请重新授权')
      const profile = plain
        ? chosenProfile(body.raw_data, ctx.publicUrl() + '/oss/')
        : checkProfile(decryptProfile(body.encrypted_data!, body.iv!, login.session_key), body.raw_data)
      if (typeof profile === 'string') refuse('999', profile)
      const p = profile
      if (plain && ctx.contentSafety) {
        // A nickname the member typed is checked before it is kept (a failed check lets it through).
        const openid = login.account.openid.slice(MP_OPENID.length)
        const flags = await ctx.contentSafety.checkText({ openid, scene: SCENE.profile, content: p.nickName, nickname: p.nickName }).catch(() => [])
        if (flags.length) refuse('999', REFUSED_NICKNAME)
      }
      const now = ctx.now()
      const account = login.account
      const member = account.member_id ? await activeMemberById(ctx.db, account.member_id) : undefined
      await ctx.db.tx(async () => {
        await saveProfile(ctx.db, account.id, p, now)
        if (member) await fillMemberProfile(ctx.db, member.id, p.nickName, p.avatarUrl)
      })
      if (member) {
        const data: ThirdLoginResult = { oauth_id: oauthId, token: await issueToken(ctx.db, member.id) }
        return ok(data, '登录成功')
      }
      return fail('101', '请绑定手机号', { oauth_id: oauthId })
    },
  )
}
