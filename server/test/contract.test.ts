// The client's catalogue and the server's routes are one contract: every
// operation the client can call is answered by a route of the same method and
// path, and every operation route the server declares is one the client knows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { OPERATIONS } from '@tarvo/contract/operations'
import { REPLIES } from '@tarvo/contract/replies'
import fs from 'node:fs'
import { testApp } from './helpers'
import { PARAMS_FILE, paramsSource } from '../scripts/contract-params'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app?.close())

const key = (method: string, path: string) => `${method} /${path.replace(/^\//, '')}`

describe('the operation contract', () => {
  it('every operation of the client has its route, and every operation route of the server its operation', () => {
    const served = new Set(app.routeList.map((r) => key(r.method, r.url)))
    const operations = Object.entries(OPERATIONS).map(([name, op]) => ({ name, at: key(op.method, op.path) }))
    expect(operations.filter((o) => !served.has(o.at)).map((o) => `${o.name}: ${o.at}`)).toEqual([])
    const known = new Set(operations.map((o) => o.at))
    const unknown = app.routeList.filter((r) => r.url.startsWith('/api/') && !known.has(key(r.method, r.url)))
    expect(unknown.map((r) => key(r.method, r.url))).toEqual([])
  })

  it('serialises every route of the API and the sandbox with a reply schema, and each operation with its contract record', () => {
    const json = app.routeList.filter((r) => r.url.startsWith('/api/') || r.url.startsWith('/sandbox/'))
    expect(json.filter((r) => !r.response?.['200']).map((r) => key(r.method, r.url))).toEqual([])
    const byRoute = new Map(app.routeList.map((r) => [key(r.method, r.url), r]))
    const strays = Object.entries(OPERATIONS).filter(([name, op]) => {
      const schema = byRoute.get(key(op.method, op.path))?.response?.['200'] as { properties?: Record<string, unknown> } | undefined
      const data = REPLIES[name as keyof typeof REPLIES]
      // The very schema object of the contract, not a copy that could drift from it.
      return !schema?.properties?.code || (data === null ? 'data' in schema.properties : schema.properties.data !== data)
    })
    expect(strays.map(([name]) => name)).toEqual([])
  })

  it('types each operation\'s parameters as its route validates them (npm run contract -w server rewrites them)', async () => {
    expect(fs.readFileSync(PARAMS_FILE, 'utf8'), 'contract/src/params.ts is out of date: run npm run contract -w server').toBe(await paramsSource())
  })
})
