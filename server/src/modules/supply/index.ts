// Supply offers and goods sources: the supply tab, the video feed, the detail,
// publishing and editing, the member's own lists, owner actions and likes.
import { Type } from '@sinclair/typebox'
import type { Module } from '../types'
import { MEMBER, memberOf, signedIn } from '../../http/auth'
import { ok, refuse } from '../../http/envelope'
import { Id, OptId, OptText, Page, Query, splitList } from '../../http/util'
import { FILTER_TAGS, mySupplyList, myVideoList, supplyDetail, supplyList, videoFeed } from './queries'
import { editData, saveGoodsource, saveSupply } from './publish'
import { SCENE, afterListingSaved, flagsOfText } from '../../http/content-safety'
import { refresh, remove, toggleLike, turnOff, turnOn } from './owner'
import { operation } from '../../http/operation'

/**
 * Optional choice among the given values that also lets an empty string through, so a key sent
 * blank is not refused. Handlers must cope with both undefined and ''.
 */
const Sort = <T extends string>(...values: T[]) => Type.Optional(Type.Union([Type.Literal(''), ...values.map((v) => Type.Literal(v))]))

const ListQuery = Query({
  page: Page,
  keyword: OptText(50),
  tags: OptText(200),
  sortKey: Sort('views', 'publish_time'),
  sortValue: Sort('desc', 'asc'),
  province_id: OptId,
  city_id: OptId,
  district_id: OptId,
})

const IdQuery = Query({ id: Id })
const IdBody = Type.Object({ id: Id })
const OwnListQuery = Query({ page: Page, type: Sort('underway', 'finished') })
/** `id` is absent for a new offer; an empty text or 0 reads the same. */
const EditId = Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 2 ** 31 })]))
/**
 * Limits only the raw length. Tighter limits with their own messages follow in publish.ts:
 * goods_name may hold 2000 here, but saveSupply refuses more than 400 characters after trimming.
 */
const Form = (max: number) => Type.Optional(Type.String({ maxLength: max }))

const SupplyFormBody = Type.Object({
  id: EditId,
  goods_name: Form(2000),
  citys: Form(50),
  city_names: Form(100),
  cateids: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2 ** 31 }), Type.String({ maxLength: 50 })])),
  unit_price: Form(50),
  unit: Form(50),
  tags: Form(50),
  content: Form(2000),
  images: Form(6000),
  video_url: Form(1000),
})

const VideoFormBody = Type.Object({
  id: EditId,
  cateids: Form(50),
  citys: Form(50),
  content: Form(500),
  video_url: Form(1000),
})

const LikeBody = Type.Object({ id: Id, type: Type.Literal('supply') })

const KNOWN_TAGS = new Set(FILTER_TAGS.map((t) => t.name))

const mod: Module = async (app, { ctx }) => {
  const db = ctx.db

  operation(app, 'apiGetSupplyList', { schema: { querystring: ListQuery } }, async (req) => {
    const q = req.query
    const tags = splitList(q.tags ?? '')
    // One unknown tag refuses the whole request: "cash,foo" answers 400 although cash is known.
    // refuse() throws, so nothing below runs.
    if (tags.some((t) => !KNOWN_TAGS.has(t))) refuse('400', '筛选标签无效')
    const viewer = await memberOf(db, req)
    // Repeated tags are dropped, so "cash,cash" filters as cash alone. supplyList builds its cache
    // key from this object, with the tags in the order sent. Blank area ids become 0, which means
    // no area filter.
    return ok(
      await supplyList(
                ctx,
                viewer?.id ?? null,
                {
                  keyword: (q.keyword ?? '').trim(),
                  tags: [...new Set(tags)],
                  sortKey: q.sortKey ?? '',
                  sortValue: q.sortValue ?? '',
                  province_id: Number(q.province_id || 0),
                  city_id: Number(q.city_id || 0),
                  district_id: Number(q.district_id || 0),
                },
                q.page,
              ),
    )
  })

  operation(app, 'apiGetSupplyDetail', { schema: { querystring: IdQuery } }, async (req) => {
    const { id } = req.query
    // The request itself is passed on, since supplyDetail finds the reader from its token inside
    // the detail statement and uses the IP address when it counts a view.
    return ok(await supplyDetail(ctx, req, id))
  })

  operation(app, 'getSupplyVideoList', { schema: { querystring: Query({ page: Page }) } }, async (req) => {
    const { page } = req.query
    // A guest is passed as null. The rows are shared under the page number alone; the viewer only
    // matters when the items are built from them.
    return ok(await videoFeed(ctx, (await memberOf(db, req))?.id ?? null, page))
  })

  operation(app, 'postSupplyEdit', { config: MEMBER, schema: { body: SupplyFormBody } }, async (req) => {
    const m = signedIn(req)
    // Runs before the save because the flags take part in the review state written with the row.
    // Title and description are joined by a line break and checked as one text.
    const flags = await flagsOfText(ctx, req, m.id, { scene: SCENE.forum, content: [req.body.goods_name ?? '', req.body.content ?? ''].join('\n') })
    // The contact number comes from the signed-in member, not from the form, so an edit rewrites
    // it too.
    const id = await saveSupply(ctx, m.id, m.mobile ?? '', req.body, flags)
    await afterListingSaved(ctx, req, m.id, 'supply', id)
    return ok({ id })
  })

  operation(app, 'postSupplyVideoEdit', { config: MEMBER, schema: { body: VideoFormBody } }, async (req) => {
    const m = signedIn(req)
    const flags = await flagsOfText(ctx, req, m.id, { scene: SCENE.forum, content: req.body.content ?? '' })
    const id = await saveGoodsource(ctx, m.id, m.mobile ?? '', req.body, flags)
    // The kind is 'supply' here as well: goods sources are rows of the same table, with is_video =
    // 1.
    await afterListingSaved(ctx, req, m.id, 'supply', id)
    return ok({ id }, '发布成功')
  })

  operation(app, 'getSupplyEdit', { config: MEMBER, schema: { querystring: IdQuery } }, async (req) => {
    const m = signedIn(req)
    const { id } = req.query
    return ok(await editData(ctx, req, m.id, id))
  })

  operation(app, 'getMySupplyList', { config: MEMBER, schema: { querystring: OwnListQuery } }, async (req) => {
    const m = signedIn(req)
    const q = req.query
    // Uses || and not ?? because type may be '', which must also fall back to underway.
    return ok(await mySupplyList(ctx, m.id, q.type || 'underway', q.page))
  })

  operation(app, 'getMySupplyVideoList', { config: MEMBER, schema: { querystring: OwnListQuery } }, async (req) => {
    const m = signedIn(req)
    const q = req.query
    return ok(await myVideoList(ctx, m.id, q.type || 'underway', q.page))
  })

  // These share one signature and each checks ownership through ownedOffer, so the loop only has
  // to pass the member's id, the offer's id and the time.
  const ownerActions = {
    '/api/member/turnOffSupply': turnOff,
    '/api/member/turnOnSupply': turnOn,
    '/api/member/deleteSupply': remove,
    '/api/member/refreshSupply': refresh,
  }
  for (const [path, action] of Object.entries(ownerActions)) {
    app.post(path, { config: MEMBER, schema: { body: IdBody } }, async (req) => {
      const m = signedIn(req)
      await action(db, m.id, req.body.id, ctx.now())
      return ok()
    })
  }

  operation(app, 'likeSupply', { config: MEMBER, schema: { body: LikeBody } }, async (req) => {
    const m = signedIn(req)
    return ok(await toggleLike(db, m.id, req.body.id, ctx.now()))
  })
}

export default mod
