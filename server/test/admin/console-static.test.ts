/*
 * Requests a console build from an in-process server and checks its caching, its path with and
 * without the trailing slash, and its binding to a host name. A helper writes a throwaway build to
 * the temp directory, and testApp receives that directory as consoleDir. The running server sits
 * in the shared app variable, so the hook after each test can close it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readSettings } from '../../src/settings'
import { testApp } from '../helpers'

let app: FastifyInstance
afterEach(async () => {
  // The optional call matters when testApp throws before app was ever assigned.
  await app?.close()
})

/** A console build: its page and one hashed script. */
function consoleBuild(): string {
  // mkdtempSync adds a random suffix, so the two tests never share a build directory.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-console-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title><script src="/admin/assets/index-AbCd1234.js"></script>')
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), 'console.log(1)')
  return dir
}

describe('the console build at /admin/', () => {
  it('serves its page (always revalidated) and hashed files (kept a year), also at /admin', async () => {
    app = await testApp({ serveApp: true, appDir: '/nonexistent', consoleDir: consoleBuild() })
    const page = await app.inject({ method: 'GET', url: '/admin/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>console</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    const js = await app.inject({ method: 'GET', url: '/admin/assets/index-AbCd1234.js' })
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await app.inject({ method: 'GET', url: '/admin' })).body).toBe(page.body)
    // The API beside it still answers as the API.
    expect((await app.inject({ method: 'GET', url: '/admin/api/auth/me' })).json()).toMatchObject({ code: '401' })
  })

  it('answers only under the console host when one is set', async () => {
    // The spread copies the top level only. The next line therefore swaps in a new admin object
    // instead of writing into the nested one that readSettings returned.
    const settings = { ...readSettings({}, false) }
    settings.admin = { ...settings.admin, origin: 'https://admin.example.com' }
    app = await testApp({ serveApp: true, appDir: '/nonexistent', consoleDir: consoleBuild(), settings })
    // Same server and path as the request below; the Host header alone decides between 404 and
    // 200.
    expect((await app.inject({ method: 'GET', url: '/admin/', headers: { host: 'shop.example.com' } })).statusCode).toBe(404)
    const own = await app.inject({ method: 'GET', url: '/admin/', headers: { host: 'admin.example.com' } })
    expect(own.statusCode).toBe(200)
  })
})
