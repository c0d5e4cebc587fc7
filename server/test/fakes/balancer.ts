// A small round-robin load balancer for tests, on loopback only: each request
// goes to the next server in turn; a server that refuses the connection (it
// is down) is passed over for the next, which is safe for any request since
// nothing of it was sent. A server that dies mid-request costs that request
// (its client sees the connection close), as behind a real balancer.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Balancer {
  url: string
  /** Requests answered by each backend, by its origin. */
  served: Map<string, number>
  /** Requests passed on to the next backend because one refused the connection. */
  passedOver: number
  close: () => Promise<void>
}

export async function startBalancer(backends: () => string[]): Promise<Balancer> {
  let next = 0
  const served = new Map<string, number>()
  const state = { passedOver: 0 }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    const incoming: NodeJS.EventEmitter = req
    incoming.on('data', (c: Buffer) => chunks.push(c))
    incoming.on('end', () => {
      const body = Buffer.concat(chunks)
      const list = backends()
      const first = next++
      const tryAt = (attempt: number): void => {
        if (attempt >= list.length) {
          res.writeHead(502, { 'content-type': 'text/plain' }).end('no server answered')
          return
        }
        const origin = list[(first + attempt) % list.length]
        const u = new URL(origin)
        const out = http.request(
          { host: u.hostname, port: u.port, method: req.method, path: req.url, headers: { ...req.headers, host: u.host, 'content-length': String(body.length), connection: 'close' }, agent: false },
          (answer) => {
            served.set(origin, (served.get(origin) ?? 0) + 1)
            res.writeHead(answer.statusCode ?? 502, answer.headers)
            const stream: NodeJS.EventEmitter = answer
            stream.on('error', () => res.destroy())
            answer.pipe(res)
          },
        )
        const request: NodeJS.EventEmitter = out
        request.on('error', (e: NodeJS.ErrnoException) => {
          if (e.code === 'ECONNREFUSED' && !res.headersSent) {
            state.passedOver++
            tryAt(attempt + 1)
          } else res.destroy()
        })
        out.end(body)
      }
      tryAt(0)
    })
  })
  server.keepAliveTimeout = 1000
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    get passedOver() {
      return state.passedOver
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
