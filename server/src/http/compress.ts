// JSON replies compressed by Accept-Encoding: brotli, else gzip, at a fast
// level, once the reply is large enough for it to pay (the home dataset is
// ~12 KB and shrinks to ~2 KB; a one-line reply would only grow and cost CPU).
// Static files carry their own encoding (the build's precompressed copies) and
// are left as they are, as is anything already encoded or streamed.
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** Default smallest reply body (bytes) that is compressed. */
export const COMPRESS_MIN_BYTES = 1024

export type Encoding = 'br' | 'gzip'

/**
 * The encoding to answer with for an Accept-Encoding header: brotli when taken,
 * else gzip, else none. A q of 0 refuses a coding; `*` stands for any not named.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  if (!text) return null
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let weight = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) weight = Number(m[1])
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0)
  }
  const of = (name: string) => q.get(name) ?? q.get('*') ?? 0
  const br = of('br')
  const gzip = Math.max(of('gzip'), q.get('x-gzip') ?? 0)
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return null
}

export function compressBody(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body, { level: 1 })
}

const JSON_TYPE = /^application\/(?:[\w.+-]*\+)?json\b/i

/** Compressed forms of recent replies: what the reply memory sends again is compressed once. */
const MEMO_ENTRIES = 128
/** Larger replies are compressed each time (rare, and they would crowd the memory out). */
const MEMO_MAX_CHARS = 64 * 1024

export class CompressMemo {
  private readonly kept = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() }

  constructor(private readonly entries = MEMO_ENTRIES) {}

  get(payload: string, encoding: Encoding): Buffer {
    if (payload.length > MEMO_MAX_CHARS) return compressBody(Buffer.from(payload), encoding)
    const map = this.kept[encoding]
    let body = map.get(payload)
    if (body) {
      // Most recent last.
      map.delete(payload)
      map.set(payload, body)
      return body
    }
    body = compressBody(Buffer.from(payload), encoding)
    map.set(payload, body)
    if (map.size > this.entries) map.delete(map.keys().next().value as string)
    return body
  }
}

/** Registered after every hook that reads the reply as text. */
export function registerCompression(app: FastifyInstance, minBytes: number): void {
  const memo = new CompressMemo()
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (req.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload
    if (reply.hasHeader('content-encoding')) return payload
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !JSON_TYPE.test(type)) return payload
    // Whatever is chosen, the answer depends on the header.
    const vary = reply.getHeader('vary')
    if (typeof vary !== 'string' || !/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    if (size < minBytes) return payload
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const body = typeof payload === 'string' ? memo.get(payload, encoding) : compressBody(payload, encoding)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}
