// The signed-in member's own account: member centre, profile, mobile number
// change, feedback, the publish check, log-out and account closing.
import { Type } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import { bearerToken, MEMBER, revokeAllTokens, revokeToken, signedIn } from '../../http/auth'
import { ok, refuse } from '../../http/envelope'
import { issueSmsCode, verifySmsCode } from '../../http/sms'
import { mediaUrl, Query } from '../../http/util'
import { ownMedia } from '../../http/media'
import { REFUSED_NICKNAME, REFUSED_TEXT, SCENE, textPasses } from '../../http/content-safety'
import { storedPictures, type PictureRule } from '../../market/listing-input'
import type { MemberCentreInfo, MemberInfo } from '@tarvo/contract/types/account'
import { charCount, checkMobile, checkSmsCode, MobileParam, SmsCodeParam } from './input'
import { closeAccount, ensureStore, memberCentre, mobileTaken } from './members'
import { operation } from '../../http/operation'

/**
 * Counted with charCount after trimming. The body schema allows 4000, so a text of 501 to 4000
 * characters gets the specific message below instead of a schema error.
 */
const MAX_FEEDBACK_CHARS = 500
const MAX_FEEDBACK_IMAGES = 9
const FEEDBACK_PICTURES: PictureRule = { max: MAX_FEEDBACK_IMAGES, tooMany: `图片最多${MAX_FEEDBACK_IMAGES}张`, foreign: '图片地址无效' }

/**
 * Except for log-out, the routes here carry MEMBER and take the member row from signedIn. Handlers
 * check input first and write last, relying on refuse to end the request: nothing after a refusal
 * may run.
 */
export async function memberRoutes(app: App, ctx: AppContext): Promise<void> {
  const NoParams = { querystring: Query({}) }

  operation(app, 'apiGetMemberInfo', { config: MEMBER, schema: NoParams }, async (req) => {
    const m = signedIn(req)
    const centre: MemberCentreInfo = await memberCentre(ctx, req, m)
    return ok(centre)
  })

  operation(app, 'getMemberInfo', { config: MEMBER, schema: NoParams }, async (req) => {
    const m = signedIn(req)
    const data: MemberInfo = { mobile: m.mobile ?? '', avatar: mediaUrl(ctx, m.avatar), nick_name: m.nick_name }
    return ok(data)
  })

  operation(app, 'hasStore', { config: MEMBER, schema: NoParams }, async (req) => {
    const m = signedIn(req)
    // This read can write: ensureStore inserts a store on first need. Its insert ignores a
    // conflict on member_id, so repeated calls answer the same id.
    return ok({ store_id: await ensureStore(ctx, m) })
  })

  app.post(
    '/api/member/postMemberInfo',
    { config: MEMBER, schema: { body: Type.Object({ nick_name: Type.Optional(Type.String({ maxLength: 100 })) }) } },
    async (req) => {
      const m = signedIn(req)
      const nick = (req.body.nick_name ?? '').trim()
      if (!nick) refuse('400', '请输入昵称')
      // Code points are counted, not UTF-16 units: 20 emoji of two units each have a length of 40
      // but still pass.
      if (charCount(nick) > 20) refuse('400', '昵称最多20个字')
      // Trimming has already removed tabs and line breaks at the ends, so this catches control
      // characters left inside the name.
      if (/[\u0000-\u001f\u007f]/.test(nick)) refuse('400', '昵称含有不支持的字符')
      if (!(await textPasses(ctx, req, m.id, { scene: SCENE.profile, content: nick, nickname: nick }))) refuse('999', REFUSED_NICKNAME)
      await ctx.db.run('UPDATE members SET nick_name = ? WHERE id = ?', nick, m.id)
      return ok(undefined, '修改成功')
    },
  )

  app.post(
    '/api/member/saveAvatar',
    { config: MEMBER, schema: { body: Type.Object({ avatar: Type.Optional(Type.String({ maxLength: 2000 })) }) } },
    async (req) => {
      const m = signedIn(req)
      // Only a picture of our own storage: an outside address would be shown to everyone.
      const avatar = await ownMedia(ctx, req.body.avatar ?? '')
      // A missing avatar is passed on as an empty text and refused here. What gets stored is the
      // value ownMedia returned, not the text the client sent.
      if (!avatar) refuse('400', '头像地址无效')
      await ctx.db.run('UPDATE members SET avatar = ? WHERE id = ?', avatar, m.id)
      return ok(undefined, '上传成功')
    },
  )

  app.get(
    '/api/member/getModifyMobileCode',
    { config: MEMBER, schema: { querystring: Query({ mobile: Type.Optional(MobileParam) }) } },
    async (req) => {
      const m = signedIn(req)
      const mobile = checkMobile(req.query.mobile)
      // Must come before mobileTaken, which would find the member's own row and wrongly report the
      // number as belonging to another account.
      if (mobile === m.mobile) refuse('999', '新手机号不能与当前手机号相同')
      if (await mobileTaken(ctx.db, mobile)) refuse('999', '该手机号已被其他账户使用')
      // The code goes to the new number, proving the member can receive messages there. The
      // purpose 'modify_mobile' must stay the same as in the verifySmsCode call of
      // postModifyMobile.
      await issueSmsCode(ctx, mobile, 'modify_mobile', { ip: req.ip, memberId: m.id }, ctx.sms)
      return ok(undefined, '验证码已发送')
    },
  )

  app.post(
    '/api/member/postModifyMobile',
    { config: MEMBER, schema: { body: Type.Object({ mobile: Type.Optional(MobileParam), code: Type.Optional(SmsCodeParam) }) } },
    async (req) => {
      const m = signedIn(req)
      const body = req.body
      const mobile = checkMobile(body.mobile)
      const code = checkSmsCode(body.code)
      if (mobile === m.mobile) refuse('999', '新手机号不能与当前手机号相同')
      // Asked again because another account may have taken the number since the code was sent.
      // mobileTaken ignores status, so a banned account's number counts as taken, while a closed
      // account's mobile is NULL and matches nothing.
      if (await mobileTaken(ctx.db, mobile)) refuse('999', '该手机号已被其他账户使用')
      await verifySmsCode(ctx, mobile, 'modify_mobile', code)
      // One transaction, so the number never changes while the old sign-ins stay valid: if
      // revoking fails, the update is rolled back too.
      await ctx.db.tx(async () => {
        await ctx.db.run('UPDATE members SET mobile = ? WHERE id = ?', mobile, m.id)
        // The client signs in again with the new number.
        await revokeAllTokens(ctx.db, m.id)
      })
      return ok(undefined, '修改成功')
    },
  )

  app.post(
    '/api/member/feedback',
    { config: MEMBER,
      schema: {
        body: Type.Object({
          content: Type.Optional(Type.String({ maxLength: 4000 })),
          images: Type.Optional(Type.String({ maxLength: 6000 })),
        }),
      },
    },
    async (req) => {
      const m = signedIn(req)
      const body = req.body
      const content = (body.content ?? '').trim()
      if (!content) refuse('400', '请输入您的建议')
      if (charCount(content) > MAX_FEEDBACK_CHARS) refuse('400', `反馈内容最多${MAX_FEEDBACK_CHARS}字`)
      // Pictures are checked before the text goes to textPasses, so a bad list is refused without
      // that call.
      const images = await storedPictures(ctx, body.images, FEEDBACK_PICTURES)
      if (!(await textPasses(ctx, req, m.id, { scene: SCENE.comment, content }))) refuse('999', REFUSED_TEXT)
      await ctx.db.run('INSERT INTO feedback (member_id, content, images, created_at) VALUES (?, ?, ?, ?)', m.id, content, JSON.stringify(images), ctx.now())
      return ok(undefined, '提交成功')
    },
  )

  // The SMS code that confirms a quote's contact number other than the member's own.
  app.post(
    '/api/businessCollect/getValidCode',
    { config: MEMBER,
      schema: {
        body: Type.Object({
          business_name: Type.Optional(Type.String({ maxLength: 64 })),
          mobile: Type.Optional(MobileParam),
        }),
      },
    },
    async (req) => {
      const me = signedIn(req)
      const body = req.body
      // A missing business_name is refused too; the accepted value is also the purpose the code is
      // issued under.
      if (body.business_name !== 'purchase_offer_price') refuse('400', '不支持的验证码类型')
      const mobile = checkMobile(body.mobile)
      await issueSmsCode(ctx, mobile, 'purchase_offer_price', { ip: req.ip, memberId: me.id }, ctx.sms)
      return ok(undefined, '验证码已发送')
    },
  )

  // Log-out ends the presented sign-in only; it answers the same when that
  // sign-in has already run out. Neither it nor closing the account reads a
  // body: a request without one (or with an empty JSON one) works.
  operation(app, 'apiLogout', {}, async (req) => {
    // Without MEMBER in the config, signedIn is not used here; a request with no token skips the
    // revocation and still gets the success reply.
    const token = bearerToken(req)
    if (token) await revokeToken(ctx.db, token)
    return ok(undefined, '退出成功')
  })

  operation(app, 'logoff', { config: MEMBER }, async (req) => {
    const m = signedIn(req)
    // Unlike log-out, this revokes every token of the member, including the one that made this
    // request, in the same transaction that clears the account.
    await closeAccount(ctx, m)
    return ok(undefined, '注销成功')
  })
}
