// Listings as the console sees them (requests, picture offers, goods sources),
// their review state read from the columns the app already keeps (see
// market/review.ts), and the review decisions: pass, reject, take down.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import type { DB } from '../../db/index'
import type { AdminListing, ListingKind, MemberBrief, ReviewState } from '@tarvo/contract/admin'
import { BusinessError } from '../../http/envelope'
import { jsonList, mediaUrl } from '../../http/util'
import { OFFER, REQUEST_HIDDEN, wordHits } from '../../market/review'
import { COUNT_CAP } from '../catalog/search'
import { keywordConditionFor } from '../catalog/search-sql'
import { MEMBER_STATUS } from '../accounts/members'
import { writeAudit, type Actor } from './audit'

/** What the member reads when the platform took a listing down, before the operator's reason. */
export const TAKEN_DOWN = '违规下架：'
/** Before a reviewer's reason on a rejected offer (the offer's pages show the reason under "下架原因"). */
export const REJECTED = '审核未通过：'

interface PurchaseRow {
  id: number
  member_id: number | null
  class_name: string | null
  goods_name: string
  city_name: string
  images: string
  is_check: number
  check_remark: string
  hidden: number
  state: string
  deleted: number
  publish_time: number
  created_at: number
  updated_at: number
}

interface SupplyRow {
  id: number
  member_id: number
  class_name: string | null
  is_video: number
  goods_name: string
  content: string
  city_name: string
  images: string
  video_url: string
  video_thumb: string
  is_online: number
  is_offline: number
  offline_remark: string
  deleted: number
  publish_time: number
  created_at: number
  updated_at: number
}

interface MemberBits {
  m_id: number | null
  m_nick: string | null
  m_mobile: string | null
  m_status: number | null
}

const MEMBER_COLS = 'm.id AS m_id, m.nick_name AS m_nick, m.mobile AS m_mobile, m.status AS m_status'

const briefOf = (r: MemberBits): MemberBrief | null =>
  r.m_id === null ? null : { id: r.m_id, nick_name: r.m_nick ?? '', mobile: r.m_mobile ?? '', banned: r.m_status === MEMBER_STATUS.banned }

export function requestState(r: Pick<PurchaseRow, 'is_check' | 'hidden'>): ReviewState {
  if (r.hidden === REQUEST_HIDDEN.takenDown) return 'taken_down'
  if (r.is_check === -1) return 'pending'
  if (r.is_check === 0) return 'rejected'
  return 'passed'
}

export function offerState(r: Pick<SupplyRow, 'is_offline' | 'offline_remark'>): ReviewState {
  if (r.is_offline === OFFER.pending) return 'pending'
  if (r.is_offline === OFFER.off) return r.offline_remark.startsWith(REJECTED) ? 'rejected' : 'taken_down'
  return 'passed'
}

/** SQL conditions of each state, per table (columns of `p` / `s`). */
export const REQUEST_STATE_SQL: Record<ReviewState, string> = {
  pending: 'p.is_check = -1 AND p.hidden <> 1',
  passed: 'p.is_check = 1 AND p.hidden <> 1',
  rejected: 'p.is_check = 0 AND p.hidden <> 1',
  taken_down: 'p.hidden = 1',
}
export const OFFER_STATE_SQL: Record<ReviewState, string> = {
  pending: 's.is_offline = 2',
  passed: 's.is_offline IN (0, 3)',
  rejected: `s.is_offline = 1 AND s.offline_remark LIKE '${REJECTED}%'`,
  taken_down: `s.is_offline = 1 AND s.offline_remark NOT LIKE '${REJECTED}%'`,
}

const REQUEST_SELECT = `SELECT p.id, p.member_id, c.name AS class_name, p.goods_name, p.city_name, p.images, p.is_check, p.check_remark,
    p.hidden, p.state, p.deleted, p.publish_time, p.created_at, p.updated_at, ${MEMBER_COLS}
  FROM purchases p LEFT JOIN categories c ON c.id = p.class_id LEFT JOIN members m ON m.id = p.member_id`
const OFFER_SELECT = `SELECT s.id, s.member_id, c.name AS class_name, s.is_video, s.goods_name, s.content, s.city_name, s.images,
    s.video_url, s.video_thumb, s.is_online, s.is_offline, s.offline_remark, s.deleted, s.publish_time, s.created_at, s.updated_at, ${MEMBER_COLS}
  FROM supplies s LEFT JOIN categories c ON c.id = s.class_id LEFT JOIN members m ON m.id = s.member_id`

export interface Loader {
  ctx: AppContext
  req?: FastifyRequest
}

function requestRecord(l: Loader, r: PurchaseRow & MemberBits): AdminListing {
  return {
    kind: 'purchase',
    id: r.id,
    member: briefOf(r),
    class_name: r.class_name ?? '',
    text: r.goods_name,
    hits: wordHits(r.goods_name),
    city_name: r.city_name,
    images: jsonList(r.images).map((u) => mediaUrl(l.ctx, u)),
    video_url: '',
    video_thumb: '',
    state: requestState(r),
    remark: r.check_remark,
    owner_state: r.state,
    deleted: !!r.deleted,
    publish_time: r.publish_time,
    created_at: r.created_at,
    updated_at: r.updated_at,
  }
}

function offerRecord(l: Loader, r: SupplyRow & MemberBits): AdminListing {
  const text = r.is_video ? r.content : r.content ? `${r.goods_name}\n${r.content}` : r.goods_name
  return {
    kind: r.is_video ? 'video' : 'supply',
    id: r.id,
    member: briefOf(r),
    class_name: r.class_name ?? '',
    text,
    hits: wordHits(text),
    city_name: r.city_name,
    images: jsonList(r.images).map((u) => mediaUrl(l.ctx, u)),
    video_url: mediaUrl(l.ctx, r.video_url),
    video_thumb: mediaUrl(l.ctx, r.video_thumb),
    state: offerState(r),
    remark: r.is_offline === OFFER.off ? r.offline_remark : '',
    owner_state: r.is_online ? 'online' : 'offline',
    deleted: !!r.deleted,
    publish_time: r.publish_time,
    created_at: r.created_at,
    updated_at: r.updated_at,
  }
}

const tableOf = (kind: ListingKind) => (kind === 'purchase' ? 'purchases' : 'supplies')

/** Listings by kind and id, in the order asked (missing ones left out). */
export async function loadListings(l: Loader, refs: { kind: ListingKind; id: number }[]): Promise<AdminListing[]> {
  const db = l.ctx.db
  const reqIds = refs.filter((r) => r.kind === 'purchase').map((r) => r.id)
  const offerIds = refs.filter((r) => r.kind !== 'purchase').map((r) => r.id)
  const byKey = new Map<string, AdminListing>()
  if (reqIds.length) {
    const rows = await db.all<(PurchaseRow & MemberBits)>(`${REQUEST_SELECT} WHERE p.id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))`, JSON.stringify(reqIds))
    for (const r of rows) byKey.set('purchase:' + r.id, requestRecord(l, r))
  }
  if (offerIds.length) {
    const rows = await db.all<(SupplyRow & MemberBits)>(`${OFFER_SELECT} WHERE s.id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))`, JSON.stringify(offerIds))
    for (const r of rows) {
      const rec = offerRecord(l, r)
      byKey.set(rec.kind + ':' + r.id, rec)
    }
  }
  return refs.map((r) => byKey.get(r.kind + ':' + r.id)).filter((x): x is AdminListing => !!x)
}

export async function loadListing(l: Loader, kind: ListingKind, id: number): Promise<AdminListing> {
  const [one] = await loadListings(l, [{ kind, id }])
  if (!one) throw new BusinessError('404', '信息不存在')
  return one
}

/** The review queue: waiting listings, the longest waiting first. */
export async function reviewQueue(l: Loader, kind: ListingKind | undefined, page: number, size: number) {
  const db = l.ctx.db
  const parts: string[] = []
  // The partial indexes of waiting listings hold only them; named, so that no plan walks a whole table instead.
  if (!kind || kind === 'purchase') {
    parts.push(`SELECT 'purchase' AS kind, id, updated_at FROM purchases INDEXED BY purchases_pending WHERE is_check = -1 AND deleted = 0 AND hidden <> 1`)
  }
  if (!kind || kind !== 'purchase') {
    const video = kind === 'supply' ? ' AND is_video = 0' : kind === 'video' ? ' AND is_video = 1' : ''
    parts.push(
      `SELECT CASE is_video WHEN 1 THEN 'video' ELSE 'supply' END AS kind, id, updated_at FROM supplies INDEXED BY supplies_pending WHERE is_offline = 2 AND deleted = 0${video}`,
    )
  }
  const union = parts.join(' UNION ALL ')
  const total = (await db.value<number>(`SELECT COUNT(*) FROM (${union}) AS queue`))!
  const refs = await db.all<{
    kind: ListingKind
    id: number
  }>(`SELECT kind, id FROM (${union}) AS queue ORDER BY updated_at, id LIMIT ? OFFSET ?`, size, (page - 1) * size)
  return { list: await loadListings(l, refs), total }
}

export interface ListingFilter {
  kind: ListingKind
  state?: ReviewState
  keyword?: string
  member_id?: number
}

/** Listings of a kind, newest first, by state, owner or words of the text (or an id). */
export async function listListings(l: Loader, f: ListingFilter, page: number, size: number) {
  const db = l.ctx.db
  const req = f.kind === 'purchase'
  const a = req ? 'p' : 's'
  const where: string[] = [`${a}.deleted = 0`]
  const args: (string | number)[] = []
  if (!req) where.push(`s.is_video = ${f.kind === 'video' ? 1 : 0}`)
  if (f.state) where.push((req ? REQUEST_STATE_SQL : OFFER_STATE_SQL)[f.state])
  if (f.member_id) {
    where.push(`${a}.member_id = ?`)
    args.push(f.member_id)
  }
  const kw = (f.keyword ?? '').trim()
  // The words through the search's own full-text indexes (as the app's search reads them), or an id.
  const words = kw ? keywordConditionFor(db.dialect, req ? 'purchase' : 'supply', kw) : null
  if (words && /^\d{1,15}$/.test(kw)) {
    where.push(`(${a}.id = ? OR (${words.sql}))`)
    args.push(Number(kw), ...words.params)
  } else if (words) {
    where.push(words.sql)
    args.push(...words.params)
  }
  const w = where.join(' AND ')
  const table = `${tableOf(f.kind)} ${a}`
  // A keyword's matches are counted up to the search's cap: past it the console shows "more than".
  const total = words
    ? ((await db.value<number>(`SELECT COUNT(*) FROM (SELECT 1 FROM ${table} WHERE ${w} LIMIT ${COUNT_CAP + 1}) AS hits`, ...args))!)
    : ((await db.value<number>(`SELECT COUNT(*) FROM ${table} WHERE ${w}`, ...args))!)
  // Newest first by walking the table backwards from its last row: an index on the filter would sort every match first.
  // A member's listings are few: their index finds them.
  const walk = f.member_id ? table : `${table} NOT INDEXED`
  const ids = await db.pluck<number>(`SELECT ${a}.id FROM ${walk} WHERE ${w} ORDER BY ${a}.id DESC LIMIT ? OFFSET ?`, ...args, size, (page - 1) * size)
  const list = await loadListings(l, ids.map((id) => ({ kind: f.kind, id })))
  return words && total > COUNT_CAP ? { list, total: COUNT_CAP, capped: true } : { list, total }
}

// ---------------------------------------------------------------- decisions

export type Decision = { type: 'pass' } | { type: 'reject'; reason: string } | { type: 'takedown'; reason: string }

const ALLOWED: Record<Decision['type'], ReviewState[]> = {
  pass: ['pending', 'rejected', 'taken_down'],
  reject: ['pending', 'passed'],
  takedown: ['pending', 'passed', 'rejected'],
}

const REFUSED: Record<Decision['type'], string> = {
  pass: '该信息已通过审核',
  reject: '该信息当前不能驳回',
  takedown: '该信息已下架',
}

/**
 * Applies a review decision to a listing and writes the audit entry, in one
 * transaction. A passed listing of a banned member stays out of the lists
 * until the ban is lifted.
 */
export async function decide(ctx: AppContext, actor: Actor, kind: ListingKind, id: number, d: Decision): Promise<void> {
  const db = ctx.db
  const now = ctx.now()
  await db.tx(async () => {
    const before = await loadListing({ ctx }, kind, id)
    if (before.deleted) throw new BusinessError('409', '该信息已被发布者删除')
    if (kind !== 'purchase' && before.kind !== kind) throw new BusinessError('404', '信息不存在')
    if (!ALLOWED[d.type].includes(before.state)) throw new BusinessError('409', REFUSED[d.type])
    const banned = before.member?.banned ?? false
    if (kind === 'purchase') {
      if (d.type === 'pass') {
        await db.run(`UPDATE purchases SET is_check = 1, check_remark = '', hidden = ?, updated_at = ? WHERE id = ?`, banned ? REQUEST_HIDDEN.banned : REQUEST_HIDDEN.shown, now, id)
      } else if (d.type === 'reject') {
        await db.run('UPDATE purchases SET is_check = 0, check_remark = ?, updated_at = ? WHERE id = ?', d.reason, now, id)
      } else {
        await db.run('UPDATE purchases SET is_check = 0, check_remark = ?, hidden = 1, updated_at = ? WHERE id = ?', TAKEN_DOWN + d.reason, now, id)
      }
    } else {
      const [offline, remark] =
        d.type === 'pass' ? [banned ? OFFER.banned : OFFER.live, ''] : [OFFER.off, (d.type === 'reject' ? REJECTED : TAKEN_DOWN) + d.reason]
      await db.run('UPDATE supplies SET is_offline = ?, offline_remark = ?, updated_at = ? WHERE id = ?', offline, remark, now, id)
    }
    const after = await loadListing({ ctx }, kind, id)
    await writeAudit(
            db,
            actor,
            {
              action: d.type === 'pass' ? 'review.pass' : d.type === 'reject' ? 'review.reject' : 'listing.takedown',
              target_type: kind,
              target_id: id,
              before: { state: before.state, remark: before.remark },
              after: { state: after.state, remark: after.remark },
              reason: d.type === 'pass' ? '' : d.reason,
            },
            now,
          )
  })
}

/** The kind of an offer id: "video" for a goods source. */
export async function offerKind(db: DB, id: number): Promise<ListingKind | null> {
  const v = await db.value<number>('SELECT is_video FROM supplies WHERE id = ?', id)
  return v === undefined ? null : v ? 'video' : 'supply'
}
