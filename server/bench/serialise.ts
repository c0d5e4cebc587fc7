// What a reply schema saves per reply, without the network: each reply made
// once by the real server, then serialised many times with its contract
// schema (compiled by Fastify's own serializer compiler, as the routes are) and with JSON.stringify (what
// a route without a schema uses). Run by market.ts with BENCH_SCHEMAS=both.
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'
import { REPLIES, envelope } from '@tarvo/contract/replies'

type Op = keyof typeof REPLIES

/** Microseconds per reply with the schema and with JSON.stringify, for each [label, path, operation]. */
export async function serialiseCost(base: string, cases: [string, string, Op][], n = 20_000) {
  const out: Record<string, string | number>[] = []
  const compile = SerializerSelector()({}, {})
  for (const [label, path, op] of cases) {
    const body: unknown = await (await fetch(base + path)).json()
    const schema = compile({ schema: envelope(REPLIES[op]), method: 'GET', url: path, httpStatus: '200' })
    const time = (f: (v: unknown) => string) => {
      for (let i = 0; i < n / 10; i++) f(body)
      const t = process.hrtime.bigint()
      for (let i = 0; i < n; i++) f(body)
      return Number(process.hrtime.bigint() - t) / n / 1000
    }
    const withSchema = time(schema)
    const plain = time(JSON.stringify)
    out.push({ reply: label, bytes: JSON.stringify(body).length, 'schema µs': withSchema.toFixed(1), 'JSON.stringify µs': plain.toFixed(1), saved: `${(100 * (1 - withSchema / plain)).toFixed(0)} %` })
  }
  return out
}
