/*
 * Writes a small built web app into a temporary folder, starts the server on that folder and
 * checks how the files come back over HTTP. The setup creates the folder first and the app second,
 * and both are shared by all the tests, which only read. Requests go in through Fastify's inject,
 * so no port is opened. The tests cover the choice of compressed copy, the caching headers and the
 * reply for a file that does not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { testApp } from './helpers'

// A small built app as the H5 build leaves it: each text file with its .br and .gz copies.
const files: Record<string, string> = {
  'index.html': '<!DOCTYPE html><html><body><div id="app"></div></body></html>'.repeat(20),
  'assets/index-BZ1ZrWzy.js': 'console.log("entry");'.repeat(100),
  'assets/uni.f83560f7.css': 'body{margin:0}'.repeat(100),
  'static/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>'.repeat(30),
}

let dir: string
let app: FastifyInstance
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-h5-'))
  for (const [name, body] of Object.entries(files)) {
    const p = path.join(dir, name)
    // The names contain subfolders such as assets/, and writeFileSync does not create missing
    // parents.
    fs.mkdirSync(path.dirname(p), { recursive: true })
    fs.writeFileSync(p, body)
    fs.writeFileSync(p + '.br', zlib.brotliCompressSync(body))
    fs.writeFileSync(p + '.gz', zlib.gzipSync(body))
  }
  app = await testApp({ serveApp: true, appDir: dir })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Undoes the encoding the reply header claims. A body that does not match its header makes zlib
 * throw or yields other text, so the header and the bytes are tested together.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" is answered with %s', async (accept, encoding) => {
    for (const [url, name] of [['/assets/index-BZ1ZrWzy.js', 'assets/index-BZ1ZrWzy.js'], ['/', 'index.html']]) {
      // An empty accept value sends no header at all, so the last row covers a client that names
      // no encodings.
      const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Vary is required on uncompressed replies too, otherwise a shared cache could hand one
      // client's encoding to another.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(encoding, res.rawPayload)).toBe(files[name])
    }
  })

  it('keeps hashed assets for a year, revalidates index.html every time, other files for an hour', async () => {
    // The long lifetime is 365 × 86400 = 31536000 seconds and suits names that carry a content
    // hash. index.html keeps its name across builds, so it must be revalidated.
    const cases: [string, string, RegExp][] = [
      ['/assets/index-BZ1ZrWzy.js', 'public, max-age=31536000, immutable', /javascript/],
      ['/assets/uni.f83560f7.css', 'public, max-age=31536000, immutable', /css/],
      ['/', 'no-cache', /html/],
      ['/index.html', 'no-cache', /html/],
      ['/static/icon.svg', 'public, max-age=3600', /svg/],
    ]
    for (const [url, cache, type] of cases) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe(cache)
      expect(res.headers['content-type'], url).toMatch(type)
    }
  })

  it('still answers the operations and a missing file with the envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/missing-AAAAAAAA.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe('404')
  })
})
