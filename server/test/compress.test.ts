/*
 * Tests how replies are compressed, from the choice of encoding to the memory of compressed forms.
 * `pickEncoding` and `CompressMemo` are called directly, while the reply tests go through a seeded
 * app shared by the file and decode the raw bytes to compare them with the plain answer. The
 * threshold test starts an app of its own, since the setting is given at creation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { testApp } from './helpers'
import { COMPRESS_MIN_BYTES, CompressMemo, pickEncoding } from '../src/http/compress'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ seed: true })
})
afterAll(async () => app?.close())

const HOME = '/api/dataset/getHomePageDataset'

/**
 * Any other encoding, including a missing header, is read as plain text.
 */
function decode(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('Accept-Encoding', () => {
  // A missing weight counts as 1, so `br;q=0.5, gzip` gives gzip. On equal weights brotli wins, as
  // `*` shows. An encoding named outright overrides the star: in `br;q=0, *;q=1` brotli stays
  // excluded and gzip is taken.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['GZIP', 'gzip'],
    ['br;q=0, *;q=1', 'gzip'],
  ] as const)('%j → %s', (header, want) => {
    expect(pickEncoding(header)).toBe(want)
  })
})

describe('JSON replies compressed', () => {
  it('the home dataset comes brotli or gzip compressed as asked, the same reply decoded, and plain to a client that takes neither', async () => {
    const plain = await app.inject({ method: 'GET', url: HOME })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Even the plain reply must carry `Vary`, or a shared cache could hand it to clients that
    // asked for another encoding.
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    // Makes sure the reply is large enough to be compressed at all; otherwise the loop below would
    // fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    for (const [asked, got] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
      // Twice: the second answer comes from the guests' reply memory.
      for (let i = 0; i < 2; i++) {
        const res = await app.inject({ method: 'GET', url: HOME, headers: { 'accept-encoding': asked } })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding']).toBe(got)
        expect(res.headers.vary).toMatch(/accept-encoding/i)
        expect(res.headers['content-type']).toMatch(/json/)
        // The length must count the compressed bytes as sent, not the text before compression.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
        expect(JSON.parse(decode(got, res.rawPayload))).toEqual(plain.json())
      }
    }
  })

  it('a reply below the threshold goes as it is', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/no-such-operation', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: '404' })
  })

  it('the threshold is a setting', async () => {
    const small = await testApp({ env: { TARVO_COMPRESS_MIN_BYTES: '10' } })
    try {
      const res = await small.inject({ method: 'GET', url: '/api/no-such-operation', headers: { 'accept-encoding': 'gzip' } })
      expect(res.headers['content-encoding']).toBe('gzip')
      expect(JSON.parse(decode('gzip', res.rawPayload))).toMatchObject({ code: '404' })
    } finally {
      // The shared `afterAll` closes only the file's own app, so this one is closed here even when
      // an expectation fails.
      await small.close()
    }
  })
})

describe('compressed forms kept', () => {
  it('a reply sent again is compressed once; the oldest form goes first', () => {
    // Room for two. The forms of `a` in both encodings must not use it up between them, since the
    // brotli form of `a` has to survive the arrival of `b`.
    const memo = new CompressMemo(2)
    const [a, b, c] = ['a', 'b', 'c'].map((ch) => JSON.stringify({ code: '000', data: ch.repeat(2000) }))
    const first = memo.get(a, 'br')
    // `toBe` compares identity: the same buffer must come back, not an equal one compressed anew.
    expect(memo.get(a, 'br')).toBe(first)
    expect(zlib.brotliDecompressSync(first).toString()).toBe(a)
    expect(zlib.gunzipSync(memo.get(a, 'gzip')).toString()).toBe(a)
    memo.get(b, 'br')
    // Reading `a` again makes `b` the oldest, so `c` pushes out `b`. Without this line `a` would
    // be the one to go.
    memo.get(a, 'br')
    memo.get(c, 'br')
    // b was the least recently used: made again, a kept.
    expect(memo.get(a, 'br')).toBe(first)
    const bAgain = memo.get(b, 'br')
    expect(zlib.brotliDecompressSync(bAgain).toString()).toBe(b)
  })
})
