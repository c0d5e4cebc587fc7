// Membership cards: offers on sale, the cards members hold, using one unlock
// of a card and granting a bought card.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import { listOf } from '../../db/port'
import { refuse } from '../../http/envelope'
import { jsonList, mediaUrl } from '../../http/util'
import type { CardOffer } from '@tarvo/contract/types/payment'
import { yuan, type CardOfferRow, type Cover } from './items'
import { DAY_MS, expiryText } from './memberships'

export interface MemberCardRow {
  id: number
  card_sn: string
  member_id: number
  offer_id: number
  left_times: number
  expired_at: number
  source: string
  created_at: number
}

export const newCardSn = (): string => 'MC' + crypto.randomBytes(6).toString('hex').toUpperCase()

/** A member's usable card (unexpired, unlocks left) of each offer. */
async function heldCards(db: DB, memberId: number, now: number): Promise<Map<number, MemberCardRow>> {
  const rows = await db.all<MemberCardRow>('SELECT * FROM member_cards WHERE member_id = ? AND expired_at > ? AND left_times > 0 ORDER BY expired_at', memberId, now)
  const out = new Map<number, MemberCardRow>()
  for (const r of rows) if (!out.has(r.offer_id)) out.set(r.offer_id, r)
  return out
}

/** The member's card that pays for `cover`, soonest to expire first. */
export async function coveringCard(db: DB, memberId: number, cover: Cover, now: number): Promise<MemberCardRow | null> {
  const row = await db.get<MemberCardRow>(`SELECT mc.* FROM member_cards mc JOIN card_offers o ON o.id = mc.offer_id
       WHERE mc.member_id = ? AND mc.expired_at > ? AND mc.left_times > 0 AND o.covers = ?
       ORDER BY mc.expired_at LIMIT 1`, memberId, now, cover)
  return row ?? null
}

/** The card offers for `cover`, marked with what the member holds. */
export async function cardList(ctx: AppContext, req: FastifyRequest, memberId: number, cover: Cover, now: number): Promise<CardOffer[]> {
  const held = await heldCards(ctx.db, memberId, now)
  const [heldIds, heldParams] = listOf([...held.keys()])
  const offers = await ctx.db.all<CardOfferRow>(`SELECT * FROM card_offers WHERE covers = ? AND (on_sale = 1 OR id IN (${heldIds}))
       ORDER BY sort, id`, cover, ...heldParams)
  return offers.map((o) => {
    const card = held.get(o.id)
    return {
      code: o.code,
      name: o.name,
      title: o.title,
      icon: mediaUrl(ctx, o.icon),
      desc: o.description,
      is_open: card ? 1 : 0,
      member_card: card ? { card_sn: card.card_sn, left_times: card.left_times, expired_at: expiryText(card.expired_at) } : null,
      pay_money: yuan(o.pay_money),
      total_money: yuan(o.total_money),
      notice: jsonList(o.notice),
      content: jsonList(o.content),
    }
  })
}

/**
 * Takes one unlock from the member's card `cardSn`. Refuses a card that is not
 * theirs, has expired, is used up or does not cover this kind of unlock.
 */
export async function useCard(db: DB, memberId: number, cardSn: string, cover: Cover, now: number): Promise<MemberCardRow> {
  const card = await db.get<(MemberCardRow & { covers: Cover })>(`SELECT mc.*, o.covers AS covers FROM member_cards mc JOIN card_offers o ON o.id = mc.offer_id
       WHERE mc.card_sn = ? AND mc.member_id = ?`, cardSn, memberId)
  if (!card) return refuse('999', '会员卡不存在')
  if (card.expired_at <= now) refuse('999', '会员卡已过期')
  if (card.left_times <= 0) refuse('999', '会员卡次数已用完')
  if (card.covers !== cover) refuse('999', '该会员卡不能用于此项解锁')
  const res = await db.run('UPDATE member_cards SET left_times = left_times - 1 WHERE id = ? AND left_times > 0 AND expired_at > ?', card.id, now)
  if (res.changes !== 1) refuse('999', '会员卡次数已用完')
  return card
}

/**
 * Gives the member the card of an offer: more unlocks and a later expiry on an
 * unexpired card of the same offer, else a new card. Call inside a transaction.
 */
export async function grantCard(db: DB, memberId: number, offer: Pick<CardOfferRow, 'id' | 'times' | 'days'>, source: string, now: number): Promise<string> {
  const current = await db.get<{ id: number; card_sn: string; expired_at: number }>('SELECT id, card_sn, expired_at FROM member_cards WHERE member_id = ? AND offer_id = ? AND expired_at > ? ORDER BY expired_at DESC LIMIT 1', memberId, offer.id, now)
  if (current) {
    await db.run('UPDATE member_cards SET left_times = left_times + ?, expired_at = ? WHERE id = ?', offer.times, current.expired_at + offer.days * DAY_MS, current.id)
    return current.card_sn
  }
  const sn = newCardSn()
  await db.run('INSERT INTO member_cards (card_sn, member_id, offer_id, left_times, expired_at, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', sn, memberId, offer.id, offer.times, now + offer.days * DAY_MS, source, now)
  return sn
}
