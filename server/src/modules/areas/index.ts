// Areas: the province / city / district tree, and places for device locations.
import { Type } from '@sinclair/typebox'
import type { Module } from '../types'
import { ok, refuse } from '../../http/envelope'
import { Query } from '../../http/util'
import { buildAreaTree, nearestCity, placeByName, placeOfCity } from './places'
import { operation } from '../../http/operation'

/**
 * Both place routes answer with a Place or a 404. They rely on `refuse` ending the request, since
 * `ok(place)` follows it with no other branch.
 */
const mod: Module = async (app, { ctx }) => {
  // The tree never changes while the server runs; it is built and serialised once.
  let treeJson: string | null = null

  operation(app, 'getAreaList', {}, async (_req, reply) => {
    if (!treeJson) {
      const tree = await buildAreaTree(ctx.db)
      const body = JSON.stringify(ok(tree))
      // An empty tree is sent but not kept, so `treeJson` stays null and the next request reads
      // the table again. The first non-empty tree is then served until the process ends.
      if (tree.length === 0) return reply.type('application/json; charset=utf-8').send(body)
      treeJson = body
    }
    return reply.type('application/json; charset=utf-8').send(treeJson)
  })

  app.get(
    '/api/page/getLikeArea',
    { schema: { querystring: Query({ city_name: Type.String({ maxLength: 50 }) }) } },
    async (req) => {
      const { city_name } = req.query
      if (!city_name.trim()) refuse('400', '请提供城市名称')
      // The raw name can be passed on because `placeByName` trims it and drops the suffix itself:
      // "杭州市" is looked up exactly and as the prefix "杭州%".
      const place = await placeByName(ctx.db, city_name)
      if (!place) refuse('404', '未找到该城市')
      return ok(place)
    },
  )

  app.get(
    '/api/page/getLocationByGeo',
    {
      schema: {
        querystring: Query({
          latitude: Type.Number({ minimum: -90, maximum: 90 }),
          longitude: Type.Number({ minimum: -180, maximum: 180 }),
        }),
      },
    },
    async (req) => {
      const { latitude, longitude } = req.query
      const near = nearestCity(latitude, longitude)
      // A position over 1000 km from the nearest listed centre gives null here, and the lookup is
      // skipped; a centre whose id has no city row ends in the same 404.
      const place = near && await placeOfCity(ctx.db, near.id)
      if (!place) refuse('404', '未能识别您所在的城市')
      return ok(place)
    },
  )
}

export default mod
