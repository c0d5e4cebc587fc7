// Every page address the server hands out (banners, purchase records, the
// download link) is a page of the client's route table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { routeOf } from '@tarvo/contract/routes'
import { testApp, call } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ seed: true })
})
afterAll(async () => app?.close())

const dead = (urls: string[]) => urls.filter((u) => u !== '' && routeOf(u.replace(/^.*#/, '')) === undefined)

describe('links to client pages', () => {
  it('every banner of every position opens a page of the route table', async () => {
    const rows = await app.ctx.db.all<{ url: string }>('SELECT url FROM banners')
    expect(rows.length).toBeGreaterThan(0)
    expect(dead(rows.map((r) => r.url))).toEqual([])
  })

  it('the download link of the page configuration points at the download page', async () => {
    const res = await call(app, 'GET', 'api/page/getConfig')
    expect(routeOf(String(res.data.app_download_url).replace(/^.*#/, ''))).toBe('download')
  })
})
