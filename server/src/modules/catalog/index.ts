// The category tree and keyword search over requests, offers and goods sources.
import type { FastifyRequest } from 'fastify'
import type { Module } from '../types'
import type { CategoryNode } from '@tarvo/contract/types/common'
import type { DB } from '../../db/index'
import { memberOf } from '../../http/auth'
import { ok } from '../../http/envelope'
import { OptText, Page, PAGE_SIZE, Query, jsonList } from '../../http/util'
import {
  PURCHASE_PUBLIC,
  SUPPLY_PUBLIC,
  goodsourceItems,
  purchaseItems,
  supplyItems,
  type ListContext,
  type PurchaseCardRow,
  type SupplyRow,
} from '../../market/records'
import type { AppContext } from '../../context'
import { cardRowsByIds } from '../purchases/shared'
import { supplyRowsByIds } from '../supply/queries'
import { RevisionCache, segmentSlice, sharedPage } from '../../market/revisions'
import { boundedWalk, likeCondition, wordsOf } from './search'
import { keywordConditionFor } from './search-sql'
import { operation } from '../../http/operation'

/** Top-level categories with their groups and leaves; leaves carry their units. */
export async function categoryTree(db: DB): Promise<CategoryNode[]> {
  // The tree is linked in one pass, which works only because `ORDER BY level` brings each parent
  // before its children. `sort, id` then fixes the order among siblings.
  const rows = await db.all<{
    id: number
    parent_id: number
    level: number
    name: string
    units: string
  }>('SELECT id, parent_id, level, name, units FROM categories ORDER BY level, sort, id')
  const nodes = new Map<number, CategoryNode>()
  const roots: CategoryNode[] = []
  for (const r of rows) {
    // Only levels above the leaves get a `child` list, even an empty one. The optional chaining
    // below therefore drops a row whose parent is absent or is itself a leaf.
    const node: CategoryNode = r.level === 3 ? { id: r.id, name: r.name, unit: jsonList(r.units) } : { id: r.id, name: r.name, child: [] }
    nodes.set(r.id, node)
    if (r.level === 1) roots.push(node)
    else nodes.get(r.parent_id)?.child?.push(node)
  }
  return roots
}

const SearchQuery = Query({ keywords: OptText(100), page: Page })

interface Slice {
  limit: number
  offset: number
}

/**
 * Hits per keyword, newest first, remembered in segments until the table's
 * revision moves: a page is a slice and one read by ids.
 */
const purchaseSegments = new RevisionCache<number[]>('purchases', 2000)
const supplySegments = new RevisionCache<number[]>('supplies', 2000)

/** Public requests and offers on sale newest first; the partial index keeps the id order too. */
function hitIdsSql(kind: 'purchase' | 'supply', match: string | null): string {
  // Placeholders bind in text order: for supplies the video flag, then the keyword's parameters,
  // then limit and offset; purchases have no flag. A null `match` adds no condition, so the newest
  // public rows come back unfiltered. The id breaks ties between equal publish times, which keeps
  // neighbouring pages from repeating or skipping a row.
  return kind === 'purchase'
    ? `SELECT p.id FROM purchases p INDEXED BY purchases_public_time WHERE ${PURCHASE_PUBLIC}${match ? ' AND ' + match : ''}
       ORDER BY p.publish_time DESC, p.id DESC LIMIT ? OFFSET ?`
    : `SELECT s.id FROM supplies s INDEXED BY supplies_sale_time WHERE ${SUPPLY_PUBLIC} AND s.is_video = ?${match ? ' AND ' + match : ''}
       ORDER BY s.publish_time DESC, s.id DESC LIMIT ? OFFSET ?`
}

/** The newest `rows` public listings, each tested for the keyword on the row itself. */
function walkSql(kind: 'purchase' | 'supply', like: string): string {
  // The inner LIMIT caps how many rows are tested, the outer one how many hits are returned, so
  // few hits here need not mean the list has ended. The subquery reuses the alias `p` or `s`, so
  // the LIKE text works unchanged, but it must select each column that text reads, `class_id`
  // included. Binding order: video flag (supplies only), rows to walk, LIKE parameters, limit,
  // offset.
  return kind === 'purchase'
    ? `SELECT p.id FROM (SELECT p.id, p.goods_name, p.city_name, p.class_id, p.publish_time FROM purchases p
         INDEXED BY purchases_public_time WHERE ${PURCHASE_PUBLIC} ORDER BY p.publish_time DESC, p.id DESC LIMIT ?) p
       WHERE ${like} ORDER BY p.publish_time DESC, p.id DESC LIMIT ? OFFSET ?`
    : `SELECT s.id FROM (SELECT s.id, s.goods_name, s.content, s.city_name, s.class_id, s.publish_time FROM supplies s
         INDEXED BY supplies_sale_time WHERE ${SUPPLY_PUBLIC} AND s.is_video = ? ORDER BY s.publish_time DESC, s.id DESC LIMIT ?) s
       WHERE ${like} ORDER BY s.publish_time DESC, s.id DESC LIMIT ? OFFSET ?`
}

async function hitIds(db: DB, kind: 'purchase' | 'supply', video: 0 | 1, keywords: string | undefined, { limit, offset }: Slice): Promise<number[]> {
  // The same keywords are prepared in two forms: `match` for `lookup`, which may use the text
  // indexes, and `like` for the walk over the newest rows. `boundedWalk` receives both ways of
  // reading; without a LIKE condition `lookup` is used directly.
  const match = keywordConditionFor(db.dialect, kind, keywords)
  const like = likeCondition(kind, keywords)
  // The video flag leads the parameters because its placeholder comes first in both supply
  // statements. Purchases have no such placeholder, so the list must be empty for them.
  const lead = kind === 'supply' ? [video] : []
  const lookup = async (n: number, skip: number) =>
    await db.pluck<number>(hitIdsSql(kind, match?.sql ?? null), ...lead, ...(match?.params ?? []), n, skip)
  const read = async (n: number, skip: number) =>
    like
      ? await boundedWalk(n, skip, async (rows, n2, skip2) => await db.pluck<number>(walkSql(kind, like.sql), ...lead, rows, ...like.params, n2, skip2), lookup)
      : await lookup(n, skip)
  const segments = kind === 'purchase' ? purchaseSegments : supplySegments
  // Videos and ordinary offers share `supplySegments`, so the flag has to be in the key or one
  // would be answered with the other's ids. Offset and limit stay out of the key, letting
  // different page sizes draw on the same remembered ids.
  return await segmentSlice(segments, db, JSON.stringify([video, wordsOf(keywords)]), offset, limit, read)
}

/**
 * Limit and offset belong in this key because it names a finished page, not a list: the summary's
 * first 3 rows and a full first page both start at offset 0.
 */
const sliceKey = (kind: string, keywords: string | undefined, s: Slice) => JSON.stringify([kind, wordsOf(keywords), s.limit, s.offset])

async function purchaseHits(ctx: AppContext, keywords: string | undefined, slice: Slice): Promise<PurchaseCardRow[]> {
  return await sharedPage(ctx.db, ctx.now(), sliceKey('purchase', keywords, slice), async () =>
      await cardRowsByIds(ctx.db, await hitIds(ctx.db, 'purchase', 0, keywords, slice)),
    )
}

async function supplyHits(ctx: AppContext, keywords: string | undefined, video: 0 | 1, slice: Slice): Promise<SupplyRow[]> {
  // The flag goes into the kind text, "supply 0" or "supply 1", keeping the two supply lists apart
  // from each other and from "purchase". What is shared are rows without any viewer in the key;
  // viewer-dependent work has to stay in the item builders called afterwards.
  return await sharedPage(ctx.db, ctx.now(), sliceKey(`supply ${video}`, keywords, slice), async () =>
      await supplyRowsByIds(ctx.db, await hitIds(ctx.db, 'supply', video, keywords, slice)),
    )
}

/** Items shown in the summary tab, per kind. */
export const SUMMARY_SIZE = 3

const mod: Module = async (app, { ctx }) => {
  // A request with no member gets `viewerId` null rather than a refusal, so searching works
  // without signing in.
  const listContext = async (req: FastifyRequest): Promise<ListContext> => ({ ctx, viewerId: (await memberOf(ctx.db, req))?.id ?? null })
  // Pages count from 1 and a missing page means the first: page 3 at size 3 gives offset (3 - 1) *
  // 3 = 6.
  const pageOf = (page: number | undefined, size: number): Slice => ({ limit: size, offset: ((page ?? 1) - 1) * size })

  operation(app, 'getCates', {}, async () => ok({ list: await categoryTree(ctx.db) }))

  operation(app, 'getHotKeywords', {}, async () => {
    const rows = await ctx.db.all<{
      keyword: string
    }>('SELECT keyword FROM hot_keywords WHERE enabled = 1 ORDER BY sort, id LIMIT 20')
    return ok({ hot_keywords: rows.map((r) => r.keyword) })
  })

  operation(app, 'getAllSearchResult', { schema: { querystring: SearchQuery } }, async (req) => {
    const { keywords, page } = req.query
    const lc = await listContext(req)
    const slice = pageOf(page, SUMMARY_SIZE)
    // One slice serves all three lists, so page 2 takes hits 4 to 6 of each kind. The lists are
    // read one after another, and a failure in one fails the whole answer.
    return ok({
      supply_video_result: await goodsourceItems(lc, await supplyHits(ctx, keywords, 1, slice)),
      purchase_result: await purchaseItems(lc, await purchaseHits(ctx, keywords, slice)),
      supply_result: await supplyItems(lc, await supplyHits(ctx, keywords, 0, slice)),
    })
  })

  operation(app, 'getPurchaseSearchResult', { schema: { querystring: SearchQuery } }, async (req) => {
    const { keywords, page } = req.query
    return ok({ list_data: await purchaseItems(await listContext(req), await purchaseHits(ctx, keywords, pageOf(page, PAGE_SIZE))) })
  })

  operation(app, 'getSupplySearchResult', { schema: { querystring: SearchQuery } }, async (req) => {
    const { keywords, page } = req.query
    return ok({ list_data: await supplyItems(await listContext(req), await supplyHits(ctx, keywords, 0, pageOf(page, PAGE_SIZE))) })
  })

  operation(app, 'getSupplyVideoSearchResult', { schema: { querystring: SearchQuery } }, async (req) => {
    const { keywords, page } = req.query
    // Goods sources are supplies with the flag 1, hence the same `supplyHits` as the offer search;
    // only the flag and the item builder differ.
    return ok({ list_data: await goodsourceItems(await listContext(req), await supplyHits(ctx, keywords, 1, pageOf(page, PAGE_SIZE))) })
  })
}

export default mod
