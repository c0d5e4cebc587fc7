// The console's content routes: banners, home zones, welfare code batches, VIP
// products, membership cards, points goods and points rules. Every signed-in
// operator reads them; changes need the content capability (admins), and each
// is written with its audit entry (before and after) in one transaction. The
// app reads these tables on its requests, so a change shows on its next read;
// what is remembered between requests (the home dataset) is made afresh after
// each change, so no kept reply outlives it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { routeOf } from '@tarvo/contract/routes'
import { CONTENT_PARAMS, CONTENT_REPLIES, CONTENT_ROUTES, WELFARE_EXPORT_PATH, type ContentParams, type ContentReply, type ContentRouteName } from '@tarvo/contract/admin-content'
import type { BannerRow, PointsGoodRow, ZoneRow } from '@tarvo/contract/admin-content'
import { Type } from '@sinclair/typebox'
import { envelope } from '@tarvo/contract/replies'
import type { AppContext } from '../../../context'
import type { DB } from '../../../db/index'
import { BusinessError, ok } from '../../../http/envelope'
import { mediaUrl } from '../../../http/util'
import { touchRevisions } from '../../../market/revisions'
import { MAX_PICTURE_BYTES } from '../../uploads/policy'
import { issueUpload } from '../../../storage/issue'
import { areaZoneCode, categoryZoneCode } from '../../home/zones'
import { writeAudit } from '../audit'
import { ADMIN_PREFIX } from '../route'
import { actorOf } from '../session'
import { CARDS, POINTS_RULES, VIP_PRODUCTS, bool, int, rowOf, rowsOf, saveRow, str, type EditableTable } from './tables'
import { batchCsv, batchOf, createBatch, listBatches, listCodes } from './welfare'


/** A banner's target: empty, or an address of one of the app's pages. */
export function checkTarget(url: string): string {
  // Trimming comes first, so a target of only spaces counts as empty and is stored as ''.
  const t = url.trim()
  if (t === '') return ''
  // An address with a scheme, or a path without its leading slash, fails before routeOf is asked;
  // a path routeOf does not know is refused the same way.
  if (!t.startsWith('/') || !routeOf(t)) throw new BusinessError('400', '跳转页面不在应用的页面表中')
  return t
}

/**
 * The view gives the picture only as stored; bannerView adds its address for the console. saveRow
 * leaves a fixed column out of its UPDATE, so created_at keeps the time of the first save although
 * every save passes one.
 */
const BANNERS: EditableTable<Omit<BannerRow, 'img_url'>> = {
  table: 'banners',
  target: 'banner',
  columns: ['position', 'img', 'url', 'sort', 'enabled', 'created_at'],
  fixed: ['created_at'],
  order: 'position, sort, id',
  view: (r) => ({
    id: int(r.id),
    position: str(r.position),
    img: str(r.img),
    url: str(r.url),
    sort: int(r.sort),
    enabled: bool(r.enabled),
    created_at: int(r.created_at),
  }),
}

/**
 * order_nums is in the view but not in the columns, so a console save never overwrites it. stock
 * and grant_offer keep null apart from 0 and '', which int() and str() alone would merge.
 */
const POINTS_GOODS: EditableTable<Omit<PointsGoodRow, 'thumb_url'>> = {
  table: 'points_goods',
  target: 'points_good',
  columns: ['title', 'thumb', 'points', 'stock', 'content', 'grant_offer', 'sort', 'on_sale'],
  order: 'sort, id',
  view: (r) => ({
    id: int(r.id),
    title: str(r.title),
    thumb: str(r.thumb),
    points: int(r.points),
    stock: r.stock === null ? null : int(r.stock),
    order_nums: int(r.order_nums),
    content: str(r.content),
    grant_offer: r.grant_offer === null ? null : str(r.grant_offer),
    sort: int(r.sort),
    on_sale: bool(r.on_sale),
  }),
}

/**
 * A zone as stored, with enabled as 0 or 1. The audit entry keeps this form, while the console
 * gets the boolean from zoneView.
 */
type ZoneRaw = Omit<ZoneRow, 'icon_url' | 'enabled'> & { enabled: number }
/**
 * Gives null when no zone has the code. saveZone uses that to find a code already taken, to refuse
 * an update of an unknown zone, and as the "before" of a new one.
 */
const zoneOf = async (db: DB, code: string) => (await db.get<ZoneRaw>('SELECT * FROM zones WHERE code = ?', code)) ?? null

export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db

  // Registers one route from its entry in the contract. The name picks the method, path, parameter
  // schema and reply schema, and also types the handler, so what is checked at run time and what
  // the handler is compiled against come from the same key.
  function route<N extends ContentRouteName>(
    name: N,
    handler: (params: ContentParams<N>, req: FastifyRequest, reply: FastifyReply) => ContentReply<N> | Promise<ContentReply<N>>,
  ): void {
    const def = CONTENT_ROUTES[name]
    // The method alone decides three things: where the parameters are read (body or query string),
    // which part the schema checks, and whether the content capability is asked for. A route that
    // changes data therefore has to be a POST in the contract.
    const change = def.method === 'POST'
    app.route({
      method: def.method,
      url: ADMIN_PREFIX + def.path,
      schema: { [change ? 'body' : 'querystring']: CONTENT_PARAMS[name], response: { 200: envelope(CONTENT_REPLIES[name]) } },
      // Reads: any operator; changes: admins.
      config: { admin: change ? { cap: 'content' } : {} },
      handler: async (req, reply) => {
        // Handlers return only the bare data; the envelope is put round it here. A handler refuses
        // by throwing a BusinessError, which skips the lines below.
        const out = await handler((change ? req.body : req.query) as ContentParams<N>, req, reply)
        void reply.header('cache-control', 'no-store')
        return ok(out)
      },
    })
  }

  /** Runs a change and its audit entry in one transaction. */
  async function changing<T>(req: FastifyRequest, action: string, target: string, work: () => Promise<{ id: string | number; before: unknown; after: unknown; out: T }>): Promise<T> {
    // The operator is read before the transaction opens, so a failure here leaves nothing to roll
    // back.
    const actor = actorOf(req)
    return await db.tx(async () => {
      // The work goes first because a new row has no id until it is inserted, and the audit entry
      // needs that id. An error in the work, the audit entry or the revision touch rejects the
      // whole callback, so the caller never gets a reply for half a change.
      const done = await work()
      await writeAudit(db, actor, { action, target_type: target, target_id: done.id, before: done.before, after: done.after }, ctx.now())
      // No trigger watches these tables: what was remembered (the home dataset's zones) is made afresh.
      await touchRevisions(db)
      // The reply is separate from "after": the audit entry holds the row as stored, while out may
      // carry extras such as a picture's address.
      return done.out
    })
  }

  // These three views add picture addresses at reply time. The addresses are never saved, so the
  // tables hold only the stored paths.
  const bannerView = (b: Omit<BannerRow, 'img_url'>): BannerRow => ({ ...b, img_url: mediaUrl(ctx, b.img) })
  const goodView = (g: Omit<PointsGoodRow, 'thumb_url'>): PointsGoodRow => ({ ...g, thumb_url: mediaUrl(ctx, g.thumb) })
  const zoneView = (z: ZoneRaw): ZoneRow => ({ ...z, enabled: z.enabled === 1, icon_url: mediaUrl(ctx, z.icon) })

  // ---------------------------------------------------------------- banners

  route('banners', async (p) => {
    // The condition and its argument are built as a pair and used by both queries below, so the
    // total counts the same rows that the pages walk through.
    const where = p.position ? 'WHERE position = ?' : ''
    const args = p.position ? [p.position] : []
    const size = p.page_size ?? 20
    const total = (await db.value<number>(`SELECT COUNT(*) FROM banners ${where}`, ...args))!
    // Page 3 at 20 a page skips (3 - 1) * 20 = 40 rows. The id at the end of the order settles
    // ties, so banners with equal sort do not swap between pages.
    const raws = await db.all<Record<string, unknown>>(`SELECT * FROM banners ${where} ORDER BY position, sort, id LIMIT ? OFFSET ?`, ...args, size, ((p.page ?? 1) - 1) * size)
    return { list: raws.map((r) => bannerView(BANNERS.view(r))), total }
  })

  route('saveBanner', async (p, req) =>
    await changing(req, p.id ? 'banner.update' : 'banner.create', 'banner', async () => {
            // A target that checkTarget refuses throws before saveRow runs, so neither a row nor
            // an audit entry is written.
            const saved = await saveRow(db, BANNERS, { ...p, url: checkTarget(p.url), img: p.img.trim(), created_at: ctx.now() })
            return { id: saved.id, before: saved.before, after: saved.after, out: bannerView(saved.after) }
          }),
  )

  route('deleteBanner', async (p, req) =>
    await changing(req, 'banner.delete', 'banner', async () => {
            // Read before the delete, since the audit entry is then the only place here that still
            // holds the row's content. It also makes a second delete of the same id a 404.
            const before = await rowOf(db, BANNERS, p.id)
            if (!before) throw new BusinessError('404', '记录不存在或已被删除')
            await db.run('DELETE FROM banners WHERE id = ?', p.id)
            return { id: p.id, before, after: null, out: undefined }
          }),
  )

  route('uploadPolicy', async (p) => {
    // The upload belongs to no member, hence the null memberId, and is issued for a jpg of limited
    // size.
    const policy = await issueUpload(ctx, { type: p.purpose, ext: 'jpg', maxBytes: MAX_PICTURE_BYTES, memberId: null })
    // The reply carries both forms of the picture: stored is the path with its oss/ prefix, url is
    // the address mediaUrl makes of it.
    const stored = `oss/${policy.dir}`
    return { ...policy, stored, url: mediaUrl(ctx, stored) }
  })

  // ---------------------------------------------------------------- zones

  route('zones', async () => ({
    list: (await db.all<ZoneRaw>('SELECT * FROM zones ORDER BY kind, sort, code')).map((z) => zoneView(z)),
    provinces: await db.all<{ id: number; name: string }>('SELECT id, area_name AS name FROM areas WHERE level = 1 ORDER BY id'),
    categories: await db.all<{ id: number; name: string }>('SELECT id, name FROM categories WHERE level = 1 ORDER BY sort, id'),
  }))

  route('saveZone', async (p, req) => {
    // A given code means an update. Without one the zone is new, and its code is derived from the
    // province or category rather than chosen by the operator.
    let code = p.code
    if (!code) {
      if (p.kind === 'area') {
        // Only a level 1 area will do, the same rows the zones route lists as provinces; a city's
        // id is refused even though it exists in the table.
        if (!p.province_id || !await db.get('SELECT 1 FROM areas WHERE id = ? AND level = 1', p.province_id)) throw new BusinessError('400', '请选择省份')
        code = areaZoneCode(p.province_id)
      } else {
        if (!p.class_id || !await db.get('SELECT 1 FROM categories WHERE id = ? AND level = 1', p.class_id)) throw new BusinessError('400', '请选择一级品类')
        code = categoryZoneCode(p.class_id)
      }
      // The code follows from the province or category, so a second zone for the same one arrives
      // at the same code and is refused here.
      if (await zoneOf(db, code)) throw new BusinessError('409', '该专区已存在')
    }
    // A const keeps its narrowed string type inside the callback below, where a reassigned let may
    // lose it.
    const zoneCode = code
    return await changing(req, p.code ? 'zone.update' : 'zone.create', 'zone', async () => {
          const before = p.code ? await zoneOf(db, zoneCode) : null
          if (p.code && !before) throw new BusinessError('404', '专区不存在')
          // The code and the province or category were fixed by the kind when the zone was made,
          // and the UPDATE below touches none of them, so a different kind is refused rather than
          // ignored.
          if (before && before.kind !== p.kind) throw new BusinessError('400', '专区类型不能修改')
          if (before) {
            await db.run('UPDATE zones SET title = ?, descr = ?, icon = ?, sort = ?, enabled = ? WHERE code = ?', p.title, p.descr, p.icon, p.sort, p.enabled ? 1 : 0, zoneCode)
          } else {
            // The id that does not fit the kind is stored as 0: an area zone for province 12 gets
            // province_id 12 and class_id 0, even if a class_id was sent along.
            await db.run('INSERT INTO zones (code, kind, title, descr, icon, province_id, class_id, sort, enabled) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', zoneCode, p.kind, p.title, p.descr, p.icon, p.kind === 'area' ? (p.province_id ?? 0) : 0, p.kind === 'category' ? (p.class_id ?? 0) : 0, p.sort, p.enabled ? 1 : 0)
          }
          // Read back inside the transaction, so the reply and the audit entry show the row as the
          // table now holds it.
          const after = await zoneOf(db, zoneCode) as ZoneRaw
          return { id: zoneCode, before, after, out: zoneView(after) }
        })
  })

  // ---------------------------------------------------------------- welfare codes

  route('welfareBatches', async (p) => await listBatches(db, p.page ?? 1, p.page_size ?? 20))

  // Runs its own transaction instead of going through changing(), so it does not touch the
  // revisions.
  route('createWelfareBatch', async (p, req) => {
    const actor = actorOf(req)
    return await db.tx(async () => {
      // createBatch throws when it cannot make the full count of codes, which ends the
      // transaction: a batch is kept whole or not at all.
      const batch = await createBatch(db, p, actor.name, ctx.now())
      // The codes themselves are in the batch's CSV; the entry records what was made.
      await writeAudit(db, actor, { action: 'welfare.batch.create', target_type: 'welfare_batch', target_id: batch.id, before: null, after: batch }, ctx.now())
      return batch
    })
  })

  route('welfareCodes', async (p) => await listCodes(db, p, p.page ?? 1, p.page_size ?? 20))

  // Registered directly because route() wraps every reply in the JSON envelope, and this one sends
  // plain CSV text. It therefore sets its own schema, access and cache header.
  app.route({
    method: 'GET',
    url: ADMIN_PREFIX + WELFARE_EXPORT_PATH,
    schema: { querystring: Type.Object({ batch_id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) }) },
    config: { admin: {} },
    handler: async (req, reply) => {
      const { batch_id: batchId } = req.query as { batch_id: number }
      // Looked up before the audit entry, so asking for an unknown batch records no export.
      const batch = await batchOf(db, batchId)
      if (!batch) throw new BusinessError('404', '批次不存在')
      const actor = actorOf(req)
      // Who took a copy of the codes is worth knowing.
      await writeAudit(db, actor, { action: 'welfare.batch.export', target_type: 'welfare_batch', target_id: batchId }, ctx.now())
      // Reached only once the audit entry is written; if that fails, no codes are sent. The file
      // name needs no escaping, as the schema lets only an integer through as the batch id.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="welfare-batch-${batchId}.csv"`)
        .header('cache-control', 'no-store')
        .send(await batchCsv(db, batchId))
    },
  })

  // ---------------------------------------------------------------- products and rules

  route('vipProducts', async () => ({ list: await rowsOf(db, VIP_PRODUCTS) }))
  route('saveVipProduct', async (p, req) =>
    await changing(req, p.id ? 'vip_product.update' : 'vip_product.create', VIP_PRODUCTS.target, async () => {
            const s = await saveRow(db, VIP_PRODUCTS, p)
            // The spread hands on id, before and after for the audit entry. This row has no
            // picture, so the stored view serves as the reply too.
            return { ...s, out: s.after }
          }),
  )

  route('cards', async () => ({ list: await rowsOf(db, CARDS) }))
  route('saveCard', async (p, req) =>
    await changing(req, p.id ? 'card_offer.update' : 'card_offer.create', CARDS.target, async () => {
            const s = await saveRow(db, CARDS, p)
            return { ...s, out: s.after }
          }),
  )

  route('pointsGoods', async () => ({ list: (await rowsOf(db, POINTS_GOODS)).map((g) => goodView(g)) }))
  route('savePointsGood', async (p, req) =>
    await changing(req, p.id ? 'points_good.update' : 'points_good.create', POINTS_GOODS.target, async () => {
            // A good names its gift card by the card's name, not its id. CARDS keeps name fixed
            // after creation, so a later card save cannot break the reference.
            if (p.grant_offer && !await db.get('SELECT 1 FROM card_offers WHERE name = ?', p.grant_offer)) throw new BusinessError('400', '赠送的会员卡不存在')
            // An empty choice becomes null, so "no card" has one stored form and the view returns
            // it as null.
            const s = await saveRow(db, POINTS_GOODS, { ...p, grant_offer: p.grant_offer || null })
            return { ...s, out: goodView(s.after) }
          }),
  )

  route('pointsRules', async () => ({ list: await rowsOf(db, POINTS_RULES) }))
  // The action is the same for every save here. task_code is shown to the console but is not among
  // the columns of POINTS_RULES, so a save leaves it alone.
  route('savePointsRule', async (p, req) =>
    await changing(req, 'points_rule.update', POINTS_RULES.target, async () => {
            const s = await saveRow(db, POINTS_RULES, p)
            return { ...s, out: s.after }
          }),
  )
}

