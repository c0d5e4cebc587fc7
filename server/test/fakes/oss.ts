// A stand-in OSS bucket for tests, on loopback: it holds objects in memory,
// answers signed HEAD, PUT (with x-oss-forbid-overwrite) and DELETE, and
// refuses a request whose v1 signature is not the one its AccessKey makes.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { authorization } from '../../src/storage/oss-sign'

/**
 * `objects` and `seen` are the live collections the server works on, so a test may put an object
 * in place or look at requests at any moment.
 */
export interface FakeOss {
  url: string
  bucket: string
  objects: Map<string, Buffer>
  /** Requests seen, as "METHOD key". */
  seen: string[]
  /**
   * Carries the same key pair and bucket name that signatures are checked with, so a server
   * started with these settings is accepted.
   */
  env: Record<string, string>
  close: () => Promise<void>
}

export async function startFakeOss(accessKeyId = 'LTAI5tTestKey', secret = 'oss-test-secret-0123456789abcdef', bucket = 'tarvo-media'): Promise<FakeOss> {
  const objects = new Map<string, Buffer>()
  const seen: string[] = []
  const server = http.createServer((req, res) => {
    // The query is cut off before decoding, so an encoded question mark stays part of the key:
    // '/a%3Fb.jpg?x=1' gives 'a?b.jpg'.
    const key = decodeURIComponent((req.url ?? '/').slice(1).split('?')[0])
    const method = req.method as 'HEAD' | 'PUT' | 'DELETE'
    // Noted before the signature check, so refused requests appear here too.
    seen.push(`${method} ${key}`)
    // Node lower-cases header names, which is why a lower-case prefix finds them all.
    const ossHeaders = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.startsWith('x-oss-')).map(([k, v]) => [k, String(v)]))
    const want = authorization({ method, bucket, key, date: String(req.headers.date ?? ''), contentType: req.headers['content-type'], ossHeaders }, accessKeyId, secret)
    if (req.headers.authorization !== want) {
      res.writeHead(403, { 'content-type': 'application/xml' }).end('<Error><Code>SignatureDoesNotMatch</Code></Error>')
      return
    }
    const chunks: Buffer[] = []
    const incoming: NodeJS.EventEmitter = req
    incoming.on('data', (c: Buffer) => chunks.push(c))
    incoming.on('end', () => {
      if (method === 'HEAD') res.writeHead(objects.has(key) ? 200 : 404).end()
      else if (method === 'DELETE') {
        // Deleting a key that is not there also answers 204.
        objects.delete(key)
        res.writeHead(204).end()
      } else if (method === 'PUT') {
        // Just the exact value 'true' protects an existing object; any other PUT replaces it.
        if (objects.has(key) && req.headers['x-oss-forbid-overwrite'] === 'true') res.writeHead(409).end('<Error><Code>FileAlreadyExists</Code></Error>')
        else {
          objects.set(key, Buffer.concat(chunks))
          res.writeHead(200).end()
        }
      } else res.writeHead(405).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url,
    bucket,
    objects,
    seen,
    env: { TARVO_STORAGE: 'oss', TARVO_OSS_BUCKET_URL: url, TARVO_OSS_BUCKET: bucket, TARVO_OSS_ACCESS_KEY_ID: accessKeyId, TARVO_SECRET_OSS_ACCESS_KEY: secret },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive ones are cut first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
