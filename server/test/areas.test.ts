/*
 * Checks the area tree and the two place lookups through the HTTP API of one seeded app. The app
 * and the tree are set up once before the tests and only read afterwards, so the tests don't
 * depend on each other's order. The first suite walks the tree and compares it with the `areas`
 * table; the second sends names and coordinates and expects either the right codes or a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AreaNode } from '@tarvo/contract/types/common'
import { call, testApp } from './helpers'

let app: FastifyInstance
let tree: AreaNode[]
beforeAll(async () => {
  app = await testApp({ seed: true })
  tree = (await call(app, 'GET', 'api/index/getAreaList')).data
})
// `app` is still undefined if the setup failed, hence the optional call.
afterAll(async () => app?.close())

/**
 * Accepts a missing list, so lookups can be chained: an unknown province gives undefined for its
 * city instead of throwing.
 */
const find = (list: AreaNode[] | undefined, name: string) => list?.find((n) => n.area_name === name)

describe('area tree', () => {
  it('reads province → city → district everywhere, with unique GB/T 2260 codes', async () => {
    const seen = new Set<number>()
    let districts = 0
    for (const p of tree) {
      expect(p.id % 10000).toBe(0)
      expect(p.child!.length).toBeGreaterThan(0)
      for (const c of p.child!) {
        // The first two digits tie a city to its province: 330100 / 10000 rounds down to 33, which
        // is 330000 / 10000.
        expect(Math.floor(c.id / 10000)).toBe(p.id / 10000)
        for (const d of c.child ?? []) {
          expect(d.child).toBeUndefined()
          districts++
          seen.add(d.id)
        }
        seen.add(c.id)
      }
      seen.add(p.id)
    }
    expect(tree).toHaveLength(33)
    expect(districts).toBeGreaterThan(2800)
    // Equality proves two things at once: a code used twice would make the set smaller than the
    // table, and so would a row that can't be reached from a province.
    expect(seen.size).toBe(await app.ctx.db.value('SELECT count(*) AS n FROM areas'))
  })

  it.each([
    ['a municipality has one city level named like it', '北京市', '北京市', '朝阳区'],
    ["重庆's counties sit with its districts", '重庆市', '重庆市', '巫山县'],
    ['a province-governed city is a city of its province', '河南省', '济源市', null],
    ['a city without districts has an empty list', '广东省', '东莞市', null],
    ['Hong Kong has a city level over its districts', '香港特别行政区', '香港特别行政区', '中西区'],
  ])('%s', (_name, province, city, district) => {
    const c = find(find(tree, province)?.child, city)
    expect(c).toBeDefined()
    // Without a district the list must be present and empty; a missing `child` fails as well.
    if (district) expect(find(c!.child, district)).toBeDefined()
    else expect(c!.child).toEqual([])
  })
})

describe('place lookups', () => {
  // Full names, short names and names padded with blanks lead to the same kind of answer. A
  // district resolves to the city above it, as 顺德区 does to 440600.
  it.each([
    ['杭州市', 330000, 330100],
    ['杭州', 330000, 330100],
    ['  临沂市 ', 370000, 371300],
    ['北京市', 110000, 110100],
    ['上海', 310000, 310100],
    ['延边', 220000, 222400],
    ['延边朝鲜族自治州', 220000, 222400],
    ['济源市', 410000, 419001],
    ['顺德区', 440000, 440600],
    ['绥芬河市', 230000, 231000],
  ])('getLikeArea places %j', async (name, province_id, city_id) => {
    const res = await call(app, 'GET', 'api/page/getLikeArea', { city_name: name })
    expect(res.code).toBe('000')
    expect(res.data).toMatchObject({ province_id, city_id })
    expect(res.data.province_name).toBeTruthy()
    expect(res.data.city_name).toBeTruthy()
  })

  // The codes separate two refusals: 400 for input that can't be a name (empty, blank, 51
  // characters), 404 for a name that leads to no place. `%` and `__` must count as plain text,
  // since as LIKE patterns they would match almost any name.
  it.each([
    ['an unknown city', '火星市', '404'],
    ['a LIKE wildcard', '%', '404'],
    ['an underscore', '__', '404'],
    ['a bare suffix', '市', '404'],
    ['a single character', '杭', '404'],
    ['an empty name', '', '400'],
    ['blanks only', '   ', '400'],
    ['an oversized name', '杭'.repeat(51), '400'],
  ])('getLikeArea refuses %s', async (_name, city_name, code) => {
    const res = await call(app, 'GET', 'api/page/getLikeArea', { city_name })
    expect(res.code).toBe(code)
    expect(res.msg).toBeTruthy()
  })

  it.each([
    ['临沂 city centre', 35.1, 118.35, 371300],
    ['绥芬河, nearest to 牡丹江', 44.4, 131.15, 231000],
    ['曹县, nearest to 菏泽', 34.83, 115.55, 371700],
    ['central Beijing', 39.91, 116.4, 110100],
    ['western Xinjiang', 39.5, 76.0, 653100],
  ])('getLocationByGeo places %s', async (_name, latitude, longitude, city_id) => {
    const res = await call(app, 'GET', 'api/page/getLocationByGeo', { latitude, longitude })
    expect(res.code).toBe('000')
    expect(res.data.city_id).toBe(city_id)
    // The province follows from the expected city: 371300 / 10000 rounds down to 37, giving
    // 370000.
    expect(res.data.province_id).toBe(Math.floor(city_id / 10000) * 10000)
  })

  // Zero is a valid coordinate, so 0, 0 must end in 404 like any far position and not in 400 like
  // a missing value.
  it.each([
    ['a position far from China', { latitude: 48.85, longitude: 2.35 }, '404'],
    ['the null island', { latitude: 0, longitude: 0 }, '404'],
    ['a latitude out of range', { latitude: 91, longitude: 118 }, '400'],
    ['a longitude out of range', { latitude: 35, longitude: -181 }, '400'],
    ['text', { latitude: 'abc', longitude: 118 }, '400'],
    ['a missing longitude', { latitude: 35 }, '400'],
  ])('getLocationByGeo refuses %s', async (_name, params, code) => {
    expect((await call(app, 'GET', 'api/page/getLocationByGeo', params)).code).toBe(code)
  })
})
