// The home page: banners, the zone dataset, zone tabs and lists, the hot goods
// feed; and the small common operations next to it: the demand form, share
// ids and the page configuration.
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { ROUTES } from '@tarvo/contract/routes'
import type { Module } from '../types'
import type { Banner } from '@tarvo/contract/types/common'
import type { HomeGoodsItem, HomeRow, ZoneTab } from '@tarvo/contract/types/home'
import type { PurchaseItem } from '@tarvo/contract/types/purchase'
import { getSetting } from '../../db/index'
import { MEMBER, memberOf, signedIn } from '../../http/auth'
import { ok, refuse } from '../../http/envelope'
import { OptId, PAGE_SIZE, Query, mediaUrl, offsetOf } from '../../http/util'
import { SUPPLY_PUBLIC, purchaseItems, supplyItems, type ListContext } from '../../market/records'
import {
  AREA_ZONES,
  CATEGORY_ZONES,
  FACTORY_ZONE,
  HOT_GOODS,
  zoneByCode,
  zoneRequests,
  zonesOf,
  type ZoneFilter,
} from './zones'
import { checkDemand } from './demand'
import { RevisionCache, sharedPage } from '../../market/revisions'
import { supplyRowsByIds } from '../supply/queries'
import { operation } from '../../http/operation'

/** Rows per zone on the home page. */
export const HOME_ROWS = 5
/**
 * Only these four tags reach a home row, in the order the item has them: ['cash', 'other',
 * 'image'] becomes ['cash', 'image'].
 */
const HOME_TAGS = new Set(['hurry', 'cash', 'long', 'image'])

/**
 * Cuts a full purchase item down to the fields a home row shows. A missing `tags_list` becomes an
 * empty list, so clients can always iterate it.
 */
const homeRow = (item: PurchaseItem): HomeRow => ({
  id: item.id,
  class_name: item.class_name,
  tags_list: (item.tags_list ?? []).filter((t) => HOME_TAGS.has(t)),
  goods_name: item.goods_name,
  avatar: item.avatar,
  nick_name: item.nick_name,
  updated: item.updated,
})

/**
 * Dividing the clock by this and rounding down gives the minute number in the cache key: 125000 ms
 * is minute 2. The key changes on the minute boundary, not 60 seconds after the rows were made.
 */
const MINUTE = 60 * 1000
/** Rows of the home's zones, per minute (their "5分钟前" texts) and zone. */
const homeRows = new RevisionCache<HomeRow[]>('purchases', 200)

const mod: Module = async (app, { ctx }) => {
  const db = ctx.db
  // Who is reading, null when not signed in. The list handlers call it after the shared rows are
  // fetched, so nothing about one reader gets into rows that others receive.
  const listContext = async (req: FastifyRequest): Promise<ListContext> => ({ ctx, viewerId: (await memberOf(db, req))?.id ?? null })

  // `position` is both the bound query parameter and the key of the answer. A position without
  // enabled banners answers with an empty list under that key.
  app.get(
    '/api/banner/getBannerList',
    { schema: { querystring: Query({ position: Type.String({ pattern: '^[A-Za-z0-9_]{1,60}$' }) }) } },
    async (req) => {
      const { position } = req.query
      const rows = await db.all<Banner>('SELECT img, url FROM banners WHERE position = ? AND enabled = 1 ORDER BY sort, id', position)
      const banners = rows.map((b) => ({ img: mediaUrl(ctx, b.img), url: b.url }))
      return ok({ [position]: banners })
    },
  )

  operation(app, 'getHomePageDataset', {}, async () => {
    // The same for every reader (home rows carry nothing of the reader's own),
    // so each zone's rows are made once per minute and change of the requests.
    const minute = Math.floor(ctx.now() / MINUTE)
    // The factory zone is a bare string while the others are rows with a `code`, hence the two
    // ways to build the key. The items are made with a null viewer because the cached result goes
    // to every reader; a real viewer id here would leak one member's view to others.
    const rowsOf = async (zone: ZoneFilter) =>
      await homeRows.get(db, `${minute} ${zone === FACTORY_ZONE ? zone : zone.code}`, async () =>
                (await purchaseItems({ ctx, viewerId: null }, await zoneRequests(db, zone, HOME_ROWS, 0))).map(homeRow),
              )
    // Area zones and the factory zone carry up to HOME_ROWS requests each; category zones carry
    // only their heading and icon. Promise.all keeps the area zones in their sorted order,
    // whichever finishes first.
    return ok({
      qyzc: (await Promise.all((await zonesOf(db, 'area')).map(async (z) => ({
        subject: { title: z.title + '专场', code: z.code },
        content_list: { list_data: await rowsOf(z) },
      })))),
      plzq: (await zonesOf(db, 'category')).map((z) => ({ title: z.title, desc: z.descr, icon: mediaUrl(ctx, z.icon), code: z.code })),
      cjzc: { content_list: { list_data: await rowsOf(FACTORY_ZONE) } },
    })
  })

  // Answers in three shapes, chosen by `code`: tabs for the two zone groups, a feed for the hot
  // goods, a page of requests for a single zone. The fixed codes are compared first; whatever
  // remains is looked up in the zones table.
  app.get(
    '/api/dataset/getSubjectContentList',
    {
      schema: {
        querystring: Query({
          code: Type.String({ maxLength: 40 }),
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
        }),
      },
    },
    async (req) => {
      const { code, page } = req.query
      if (code === AREA_ZONES || code === CATEGORY_ZONES) {
        const tabs: ZoneTab[] = (await zonesOf(db, code === AREA_ZONES ? 'area' : 'category')).map((z) => ({ code: z.code, title: z.title }))
        return ok({ class_list: tabs })
      }
      const offset = offsetOf(page)
      if (code === HOT_GOODS) {
        // The offset is part of the key because the rows depend on it; anything else that comes to
        // affect the query must join the key too.
        const rows = await sharedPage(db, ctx.now(), `hot goods ${offset}`, async () => {
                  // Paging runs over ids alone, and full rows are then read just for that page.
                  // The id breaks ties between equal publish times, keeping page borders steady.
                  // SQLite rejects the statement if the index named by INDEXED BY is missing or
                  // unusable, so change the conditions and the index together.
                  const ids = await db.pluck<number>(`SELECT s.id FROM supplies s INDEXED BY supplies_like_time
               WHERE ${SUPPLY_PUBLIC} AND (s.images <> '[]' OR s.video_thumb <> '')
               ORDER BY s.publish_time DESC, s.id DESC LIMIT ? OFFSET ?`, PAGE_SIZE, offset)
                  return await supplyRowsByIds(db, ids)
                })
        // Reader-specific work happens here, on the shared rows. A price text such as "12.50"
        // becomes 12.5; one that is not a number becomes 0.
        const items: HomeGoodsItem[] = (await supplyItems(await listContext(req), rows)).map((s) => ({
          id: s.id,
          video_thumb: s.video_thumb ?? '',
          images: s.images,
          goods_name: s.goods_name,
          class_name: s.class_name,
          unit_price: Number(s.unit_price) || 0,
          city_name: s.city_name,
        }))
        return ok({ content_list: { list_data: items } })
      }
      // A zone page without tabs asks with an empty code: an empty list, not an error.
      let zone: ZoneFilter | null = null
      // `zoneByCode` finds enabled zones only, so a disabled zone gets the same 404 as an unknown
      // code.
      if (code === FACTORY_ZONE) zone = FACTORY_ZONE
      else if (code !== '') zone = await zoneByCode(db, code) ?? refuse('404', '专区不存在')
      // A constant copy, because TypeScript does not carry the null check on a reassigned `let`
      // into the callback below.
      const z = zone
      const rows = z ? await sharedPage(db, ctx.now(), `zone ${code} ${offset}`, async () => await zoneRequests(db, z, PAGE_SIZE, offset)) : []
      const items = await purchaseItems(await listContext(req), rows)
      // The same list goes out under both keys, at the top level and inside `content_list`, where
      // the hot goods feed has it as well.
      return ok({ list_data: items, content_list: { list_data: items } })
    },
  )

  // The schema's length limits are wider than the form's own: a description of 201 characters
  // passes here and is refused in `checkDemand` with the form's message. Nothing is stored unless
  // every check passes.
  app.post(
    '/api/member/submitDemand',
    { config: MEMBER,
      schema: {
        body: Type.Object({
          demand_type: Type.Optional(Type.String({ maxLength: 20 })),
          content: Type.Optional(Type.String({ maxLength: 2000 })),
          province_id: OptId,
          city_id: OptId,
          goods_images: Type.Optional(Type.String({ maxLength: 20000 })),
          video_url: Type.Optional(Type.String({ maxLength: 2000 })),
        }),
      },
    },
    async (req) => {
      const member = signedIn(req)
      const d = await checkDemand(ctx, req.body)
      // The mobile number is copied into the row, so the demand keeps the one the member had when
      // submitting; a member without one is stored with an empty text. Pictures are stored as a
      // JSON list.
      await db.run(`INSERT INTO demands (member_id, demand_type, content, province_id, city_id, goods_images, video_url, mobile, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, member.id, d.demand_type, d.content, d.province_id, d.city_id, JSON.stringify(d.images), d.video_url, member.mobile ?? '', ctx.now())
      return ok(undefined, '提交成功')
    },
  )

  // `pid` is the reader's member id, or 0 when not signed in.
  app.get(
    '/api/index/goodsShare',
    {
      schema: {
        querystring: Query({
          type: Type.Union([Type.Literal('purchase'), Type.Literal('supply'), Type.Literal('page'), Type.Literal('exchange')]),
          id: OptId,
        }),
      },
    },
    async (req) => ok({ pid: (await memberOf(db, req))?.id ?? 0 }),
  )

  operation(app, 'getPageConfig', {}, async () => {
    const base = ctx.publicUrl() + '/'
    // Settings are stored under a "page." prefix, e.g. "page.service_phone". The fallback replaces
    // only null or undefined, so an empty text returned by `getSetting` is passed on as it is.
    const value = async (key: string, fallback: string) => await getSetting(db, 'page.' + key) ?? fallback
    return ok({
      service_phone: await value('service_phone', '400-800-1234'),
      agreement_url: await value('agreement_url', base + 'docs/agreement.html'),
      privacy_url: await value('privacy_url', base + 'docs/privacy.html'),
      vip_agreement_url: await value('vip_agreement_url', base + 'docs/vip-agreement.html'),
      points_rules_url: await value('points_rules_url', base + 'docs/points-rules.html'),
      app_download_url: await value('app_download_url', base + '#' + ROUTES.download),
    })
  })
}

export default mod
