// The payment operations: the methods open to a member for one item, applying
// a payment (points, card, VIP entitlement, or opening a WeChat order) and the
// member's wallet summary.
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../types'
import type { AppContext } from '../../context'
import { ok, refuse } from '../../http/envelope'
import { MEMBER, signedIn } from '../../http/auth'
import { changePoints } from '../../http/points'
import { MP_OPENID } from '../accounts/oauth'
import { mediaUrl, Query } from '../../http/util'
import type { ApplyPaymentReply, PaymentMethods } from '@tarvo/contract/types/payment'
import { cardList, coveringCard, useCard } from './cards'
import { firstPayCents, isUnlockKind, resolveItem, yuan, type PayItem } from './items'
import { activeMemberships, canCover, coveringMembership, expiryText, MEMBERSHIP_RULES, type MembershipRow } from './memberships'
import { alreadyOwned, deliver, firstPayUsed, insertOrder, type PayMethod } from './orders'
import type { ClientPay, TradeType } from './platform'
import { payService } from './service'
import { NO_WEB_PAYER, WEB_PAYER_MISSING, webPayerOpenid } from './web-payer'
import { operation } from '../../http/operation'

const PaySn = Type.String({ maxLength: 64 })
const Short = (n = 64) => Type.Optional(Type.String({ maxLength: n }))

const NOTICE = ['温馨提示：', '1、解锁后可在“我的-购买记录”中随时查看；', '2、虚拟信息一经解锁，不支持退款。']

type Payer = { id: number; mobile: string | null }

/** Cents the platform charges this member for the item. */
async function wechatCents(ctx: AppContext, member: Payer, item: PayItem): Promise<number> {
  // Only a quote for display: `&&` spares the first-payment lookup for items that take no
  // discount, and applyPayment works the price out again under the member lock, so the sum charged
  // can differ from the one shown.
  return item.discountable && !await firstPayUsed(ctx, member.id, member.mobile) ? firstPayCents(item.cents) : item.cents
}

/** The member's platform user under the mini program (its openid there), whom a JSAPI payment is made by; empty when none. */
async function payerOpenid(ctx: AppContext, memberId: number): Promise<string> {
  // Mini program accounts are stored with MP_OPENID in front of the openid. Comparing with substr
  // keeps the prefix literal, where LIKE would read % or _ in it as wildcards; the account updated
  // last wins when there are several.
  const row = await ctx.db.get<{ openid: string }>(`SELECT openid FROM oauth_accounts WHERE member_id = ? AND substr(openid, 1, ?) = ? ORDER BY updated_at DESC LIMIT 1`, memberId, MP_OPENID.length, MP_OPENID)
  return row ? row.openid.slice(MP_OPENID.length) : ''
}

async function methodsOf(ctx: AppContext, req: FastifyRequest, member: Payer, points: number, item: PayItem): Promise<PaymentMethods> {
  const now = ctx.now()
  const memberId = member.id
  // Both parts are needed: an unlock kind without a cover has nothing a card or membership could
  // be matched against, so such an item stays on the 'default' channel and its reply has no card
  // list.
  const unlock = isUnlockKind(item.kind) && item.cover !== null
  let payChannel = 'default'
  let vipSn = ''
  if (unlock && item.cover) {
    // A membership is tried before a card, so a member who has both is pointed to the one that
    // uses up no card count. Nothing is reserved here; applyPayment goes by the card_sn or vip_sn
    // the client sends.
    const m = await coveringMembership(ctx.db, memberId, item.cover, now)
    if (m) {
      payChannel = 'vip'
      vipSn = String(m.id)
    } else if (await coveringCard(ctx.db, memberId, item.cover, now)) {
      payChannel = 'card'
    }
  }
  // This flag is about the member, not the item: it can be 1 for an item that is not discountable,
  // while wechat.pay_money then equals total_money.
  const firstPay = !await firstPayUsed(ctx, memberId, member.mobile)
  // An item with no points price gives can_pay 0 and pay_money 0, so a client must read can_pay
  // before taking 0 as a price.
  const reply: PaymentMethods = {
    notice: NOTICE,
    payment: { pay_channel: payChannel, vip_sn: vipSn, is_first_pay: firstPay ? 1 : 0 },
    method: {
      points: {
        can_pay: item.points !== null && points >= item.points ? 1 : 0,
        pay_money: item.points ?? 0,
        member_points: points,
        icon: mediaUrl(ctx, 'img/components/unlock/points.png'),
      },
      wechat: {
        icon: mediaUrl(ctx, 'img/components/unlock/wechat.png'),
        pay_money: yuan(await wechatCents(ctx, member, item)),
        total_money: yuan(item.cents),
        web_pay: ctx.settings.wxpay.oaAppId ? 1 : 0,
      },
    },
  }
  if (unlock && item.cover) reply.card = { card_list: await cardList(ctx, req, memberId, item.cover, now) }
  return reply
}

const METHODS: readonly PayMethod[] = ['point', 'card', 'vip', 'wechat']

export function registerPay(app: App, ctx: AppContext): void {
  const db = ctx.db

  operation(app, 'apiGetPaymentMethods', { config: MEMBER, schema: { querystring: Query({ pay_sn: PaySn }) } }, async (req) => {
    const member = signedIn(req)
    const { pay_sn } = req.query
    const item = await resolveItem(db, member.id, pay_sn)
    return ok(await methodsOf(ctx, req, member, member.points, item))
  })

  app.post(
    '/api/wallet/applyPayment',
    { config: MEMBER,
      schema: {
        body: Type.Object({
          method: Type.String({ maxLength: 16 }),
          pay_sn: PaySn,
          page: Short(),
          channel: Short(),
          card_sn: Short(40),
          vip_sn: Short(20),
          user_type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])),
          displace_sn: Short(),
          // The form of the WeChat payment: the app's (default), the mini program's, or a mobile web page's.
          trade_type: Type.Optional(Type.Union([Type.Literal('APP'), Type.Literal('JSAPI'), Type.Literal('H5')])),
          // JSAPI from a web page inside WeChat's own browser (paid for the official account), not the mini program.
          scene: Type.Optional(Type.Literal('wx_browser')),
        }),
      },
    },
    async (req) => {
      const member = signedIn(req)
      const body = req.body
      if (!(METHODS as readonly string[]).includes(body.method)) refuse('999', '不支持的支付方式')
      const method = body.method as PayMethod
      const page = body.page ?? ''
      const channel = body.channel ?? ''
      const now = ctx.now()

      if (method === 'wechat') {
        const tradeType: TradeType = body.trade_type ?? 'APP'
        const platform = payService(ctx).platform
        const webPayer = tradeType === 'JSAPI' && body.scene === 'wx_browser'
        if (webPayer && !ctx.settings.wxpay.oaAppId) refuse('999', NO_WEB_PAYER)
        // An openid belongs to one app or account, so the payer is looked up under the one that
        // will take the payment: the official account for a web page in WeChat, the mini program
        // otherwise. APP and H5 need none.
        const openid = tradeType !== 'JSAPI' ? '' : webPayer ? await webPayerOpenid(ctx, member.id) : await payerOpenid(ctx, member.id)
        if (tradeType === 'JSAPI' && !openid && platform.name === 'wechat') refuse('999', webPayer ? WEB_PAYER_MISSING : '请先使用微信登录小程序后再支付')
        // One transaction decides the price: the first-payment discount goes
        // to this order only, and an earlier order still waiting with the
        // discount is withdrawn, so at most one discounted order can be paid.
        // (A withdrawn order is closed at the platform by reconciliation; if
        // its money arrives anyway, it is refunded.)
        const opened = await db.tx(async () => {
            // Item, ownership and discount are read inside the lock. Two taps at once then run one
            // after the other, and the second sees what the first wrote. refundOrder takes the
            // same 'member:' key, so a refund cannot slip between these reads and the insert.
            const item = await resolveItem(db, member.id, body.pay_sn)
            if (await alreadyOwned(db, member.id, item)) refuse('999', '您已解锁该信息，无需重复支付')
            const firstPay = item.discountable && !await firstPayUsed(ctx, member.id, member.mobile)
            const cents = firstPay ? firstPayCents(item.cents) : item.cents
            if (firstPay) {
              // 'failed' is included because a prepay that threw may still have made the order at
              // the platform, where it could be paid. Example: a discounted order of 100 cents is
              // pending and the member asks for another discountable item; the first turns
              // cancelled and the new one carries the discount.
              await db.run(`UPDATE pay_orders SET status = 'cancelled', close_reason = 'superseded' WHERE member_id = ? AND first_pay = 1 AND status IN ('pending', 'failed')`, member.id)
            }
            const order = await insertOrder(
                          db,
                          { memberId: member.id, paySn: body.pay_sn.trim(), item, page, channel, method, amount: cents, status: 'pending', firstPay, tradeType },
                          now,
                        )
            return { order, item, cents }
          }, { lock: 'member:' + member.id })
        // The platform call comes after the commit; the order's amount is the server's.
        let pay: ClientPay
        try {
          // Run outside the transaction so the member lock is not held during a network call. The
          // order row is already committed, so a notification that comes early can find it.
          pay = await platform.prepay({
            outTradeNo: opened.order.order_sn,
            description: opened.item.body,
            cents: opened.cents,
            tradeType,
            openid,
            webPayer,
            clientIp: req.ip,
            expiresAt: now + ctx.settings.pay.orderTtlMs,
            now,
          })
        } catch (e) {
          // Reconciliation asks the platform about it later, in case the order was made there after all.
          await db.run(`UPDATE pay_orders SET status = 'failed' WHERE id = ? AND status = 'pending'`, opened.order.id)
          ctx.log('[pay] the platform did not open the order', { order_sn: opened.order.order_sn, error: (e as Error).message })
          return refuse('999', '支付下单失败，请稍后再试')
        }
        if (pay.prepayId) await db.run('UPDATE pay_orders SET prepay_id = ? WHERE id = ?', pay.prepayId, opened.order.id)
        const reply: ApplyPaymentReply = { order_sn: opened.order.order_sn }
        if (pay.wechat) reply.wechat = pay.wechat
        if (pay.h5_url) reply.h5_url = pay.h5_url
        return ok(reply)
      }

      // Points, card and VIP payments settle here and now, in one transaction.
      const paid = await db.tx(async () => {
        const item = await resolveItem(db, member.id, body.pay_sn)
        // null means nothing was charged. The answer is still ok, without an order_sn, so a
        // repeated tap that waited for the lock does not look like a failure; the WeChat path
        // refuses in the same case.
        if (await alreadyOwned(db, member.id, item)) return null
        let amount = 0
        let ref = ''
        // Only points wait for this step, since their entry carries the order number, which exists
        // after insertOrder. A card use is taken by useCard before that, and a VIP use is counted
        // from the paid orders themselves.
        let charge: (orderSn: string) => Promise<unknown> = async () => undefined
        if (method === 'point') {
          if (item.points === null) refuse('999', '该项目不支持积分支付')
          amount = item.points
          charge = async (sn) => await changePoints(db, member.id, -amount, item.description, sn, now)
        } else {
          if (!item.cover) refuse('999', method === 'card' ? '该项目不支持会员卡支付' : '该项目不支持会员权益支付')
          const cover = item.cover
          if (method === 'card') {
            const sn = (body.card_sn ?? '').trim()
            if (!sn) refuse('999', '请选择会员卡')
            // The card number is kept in ref because queueRefund finds the card by it when the use
            // is given back.
            ref = (await useCard(db, member.id, sn, cover, now)).card_sn
          } else {
            // Anything but 1 to 10 digits becomes 0, which skips the query and ends in the refusal
            // for a missing membership: '12' gives 12, '12a' gives 0.
            const id = /^\d{1,10}$/.test((body.vip_sn ?? '').trim()) ? Number(body.vip_sn) : 0
            const m = id
              ? (await db.get<MembershipRow>('SELECT * FROM memberships WHERE id = ? AND member_id = ?', id, member.id))
              : undefined
            if (!m) refuse('999', '会员权益不存在')
            if (m.expired_at <= now) refuse('999', '会员已过期')
            // A name with no entry in MEMBERSHIP_RULES covers nothing: `?.` gives undefined and
            // the request is refused. The daily limit is checked after this, so its message is
            // seen only by members whose membership does include the item.
            if (!MEMBERSHIP_RULES[m.name]?.covers.includes(cover)) refuse('999', '您的会员权益不包含此项')
            if (!await canCover(db, m, cover, now)) refuse('999', '今日会员免费查看次数已用完')
            ref = String(m.id)
          }
          amount = 1
        }
        const order = await insertOrder(db, { memberId: member.id, paySn: body.pay_sn.trim(), item, page, channel, method, amount, ref, status: 'paid' }, now)
        // Order, charge and delivery share the transaction, so an error in one of them undoes the
        // others, along with a card use taken above.
        await charge(order.order_sn)
        await deliver(ctx, order, now)
        return order
      }, { lock: 'member:' + member.id })
      return paid ? ok({ order_sn: paid.order_sn }, '支付成功') : ok({}, '您已解锁该信息')
    },
  )

  // The member's wallet: balance, memberships, cards and what was paid by WeChat.
  operation(app, 'apiGetPayment', { config: MEMBER }, async (req) => {
    const member = signedIn(req)
    const now = ctx.now()
    const cards = await db.all<{ card_sn: string; left_times: number; expired_at: number; title: string }>(`SELECT mc.card_sn, mc.left_times, mc.expired_at, o.title FROM member_cards mc JOIN card_offers o ON o.id = mc.offer_id
         WHERE mc.member_id = ? AND mc.expired_at > ? ORDER BY mc.expired_at`, member.id, now)
    // COUNT takes paid orders of every method, the sum only WeChat cents: a 300-cent WeChat order
    // and a 50-point one give 2 and 300. COALESCE turns the NULL sum of a member without orders
    // into 0, and an aggregate without GROUP BY always returns one row, which the `!` relies on.
    // Refunded orders have left 'paid' and drop out of both.
    const paid = (await db.get<{ orders: number; cents: number }>(`SELECT COUNT(*) AS orders, COALESCE(SUM(CASE WHEN method = 'wechat' THEN amount ELSE 0 END), 0) AS cents
         FROM pay_orders WHERE member_id = ? AND status = 'paid'`, member.id))!
    return ok({
      member_points: member.points,
      member_vip: (await activeMemberships(db, member.id, now)).map((m) => ({ name: m.name, expired_at: expiryText(m.expired_at) })),
      cards: cards.map((c) => ({ card_sn: c.card_sn, title: c.title, left_times: c.left_times, expired_at: expiryText(c.expired_at) })),
      paid_orders: paid.orders,
      wechat_paid: yuan(paid.cents),
    })
  })
}
