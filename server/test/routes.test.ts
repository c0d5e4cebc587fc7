// Sweeps over every route the server declares: hostile input never breaks a
// route, and no reply reveals a phone number the reader has not unlocked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, makeMember } from './helpers'

/**
 * One seeded app serves all the tests below, so members and unlocks added by one stay for the
 * next, as does whatever the hostile requests leave behind. The phone number tests therefore work
 * with rows they look up, not with fixed ids.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ seed: true })
})
afterAll(async () => app?.close())

const long = 'x'.repeat(20000)
/**
 * Each key names one test case. Its parameters go to every route alike, so an object mixes names
 * that different routes read. Some values sit just past a limit: '1e309' becomes Infinity when
 * turned into a number, 2 ** 40 does not fit a 32-bit integer, and '2026-13' has no such month.
 */
const hostile: Record<string, Record<string, unknown>> = {
  missing: {},
  wrongTypes: { id: { a: 1 }, page: [1, 2], mobile: 13800138000, code: { $gt: '' }, keywords: ['a'], type: 7, pay_sn: 12, name: null },
  outOfRange: { id: -1, page: 0, purchase_id: 2 ** 40, supply_id: '1e309', latitude: 999, longitude: -999, month: '2026-13' },
  injection: {
    id: "1 OR 1=1",
    keyword: "' OR '1'='1' --",
    keywords: '"樟子松" OR NEAR(a b) *',
    tags: "hurry',(SELECT 1)",
    sortKey: 'id; DROP TABLE purchases',
    sortValue: 'desc; --',
    city_name: '%',
    pay_sn: 'purchase_contact_1 OR 1',
    code: '../../../etc/passwd',
    avatar: 'javascript:alert(1)',
    images: 'file:///etc/passwd,http://a/b.jpg',
    name: '<script>alert(1)</script>',
  },
  oversized: { id: long, page: long, mobile: long, content: long, goods_name: long, keywords: long, code: long, nick_name: long },
}

/**
 * Leaves out wildcard routes, which have no single URL to ask for, and keeps one entry for each
 * pair of method and URL.
 */
function apiRoutes() {
  const seen = new Set<string>()
  return app.routeList
    .filter((r) => (r.url.startsWith('/api/') || r.url.startsWith('/sandbox/')) && !r.url.includes('*'))
    .filter((r) => {
      const k = r.method + ' ' + r.url
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
}

/**
 * A query string carries only text, so for GET the other values are written as JSON: `[1, 2]`
 * arrives as the text "[1,2]" and null as "null". Other methods send the object as a body and keep
 * its types. The cast to 'POST' only satisfies the type checker; the real method is sent.
 */
async function send(method: string, url: string, params: Record<string, unknown>, headers: Record<string, string>) {
  if (method === 'GET') {
    const query: Record<string, string> = {}
    for (const [k, v] of Object.entries(params)) query[k] = typeof v === 'string' ? v : JSON.stringify(v)
    return app.inject({ method: 'GET', url, query, headers })
  }
  return app.inject({ method: method as 'POST', url, payload: params, headers })
}

describe('every route', () => {
  it('declares a good number of operations', () => {
    // Keeps the sweeps below from passing because the route list came out short or empty.
    expect(apiRoutes().length).toBeGreaterThan(80)
  })

  it.each(Object.keys(hostile))('answers %s input with an envelope, never a 500 or a stack trace', async (kind) => {
    const failures: string[] = []
    for (const r of apiRoutes()) {
      for (const signedIn of [false, true]) {
        // A new member for each signed-in request, so what one route does to an account cannot
        // change the answer of the next.
        const headers = signedIn ? (await makeMember(app, { points: 1000 })).auth : {}
        const res = await send(r.method, r.url, hostile[kind], headers)
        let body: { code?: unknown; msg?: unknown } | null = null
        // A reply that is not JSON makes `json()` throw. It is recorded as a failure of that
        // route, and the sweep goes on.
        try {
          body = res.json()
        } catch {
          body = null
        }
        // A refusal passes as well, provided it comes with status 200 and text in `code` and
        // `msg`. The pattern after it looks for stack frames such as "at x.ts:12", two error names
        // and the word "stack" in any case, so ordinary text with that word would fail too.
        const ok = res.statusCode === 200 && body !== null && typeof body.code === 'string' && typeof body.msg === 'string'
        const leaks = /\bat .+\.(ts|js):\d+|SqliteError|TypeError|stack/i.test(res.body)
        // Collected instead of asserted at once, so one run names every failing route.
        if (!ok || leaks) failures.push(`${r.method} ${r.url} (${signedIn ? 'member' : 'guest'}): ${res.statusCode} ${res.body.slice(0, 160)}`)
      }
    }
    expect(failures).toEqual([])
  })
})

describe('phone numbers', () => {
  it('never reach a member who has unlocked nothing, in any list or detail', async () => {
    const db = app.ctx.db
    const reader = await makeMember(app)
    const numbers = new Set<string>()
    // Gathers the numbers of everyone but the reader. `IS DISTINCT FROM` keeps rows without a
    // member, which `<>` would drop because a comparison with NULL is not true.
    const rows = await db.all<{ m: string }>(`SELECT contact_mobile AS m FROM purchases WHERE member_id IS DISTINCT FROM ? UNION SELECT contact_mobile FROM supplies WHERE member_id IS DISTINCT FROM ?
         UNION SELECT mobile FROM quotes WHERE member_id IS DISTINCT FROM ? UNION SELECT mobile FROM members WHERE id <> ?`, reader.id, reader.id, reader.id, reader.id)
    // Skips empty and short values, since a few digits could turn up in a reply by chance.
    for (const r of rows) if (r.m && r.m.length >= 7) numbers.add(r.m)
    expect(numbers.size).toBeGreaterThan(50)

    const purchaseIds = (await db.all<{ id: number }>('SELECT id FROM purchases ORDER BY id LIMIT 40')).map((r) => r.id)
    const supplyIds = (await db.all<{ id: number }>('SELECT id FROM supplies ORDER BY id LIMIT 40')).map((r) => r.id)
    const bodies: string[] = []
    const gets = apiRoutes().filter((r) => r.method === 'GET' && r.url.startsWith('/api/'))
    for (const r of gets) {
      // Four requests per route: as a guest and as the reader, for pages 1 and 2. The one
      // parameter set carries no id, so the detail routes get their own loop below.
      for (const headers of [{}, reader.auth]) {
        for (const page of [1, 2]) {
          const res = await send('GET', r.url, { page, position: 'list', code: 'rmhy', keywords: '木', type: 'underway', tab: 'wait', name: 'all' }, headers)
          bodies.push(res.body)
        }
      }
    }
    for (const url of ['/api/purchase/getPurchaseInfo', '/api/supply/getSupplyInfo']) {
      for (const id of url.includes('purchase') ? purchaseIds : supplyIds) {
        bodies.push((await send('GET', url, { id }, reader.auth)).body, (await send('GET', url, { id }, {})).body)
      }
    }
    // Searches the raw bodies, so a number is found in whatever field it sits, even inside a
    // longer text.
    const leaked = [...numbers].filter((n) => bodies.some((b) => b.includes(n)))
    expect(leaked).toEqual([])
  })
  it('reach the reader once unlocked, in that detail only', async () => {
    const db = app.ctx.db
    const reader = await makeMember(app)
    // Takes a listing open to the public. The reader was created a moment ago and cannot be its
    // publisher, so the unlock is what makes the difference.
    const target = (await db.get<{ id: number; contact_mobile: string }>(`SELECT id, contact_mobile FROM purchases WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND member_id IS NOT NULL LIMIT 1`))!
    const detail = () => send('GET', '/api/purchase/getPurchaseInfo', { id: target.id }, reader.auth).then((r) => r.body)
    expect(await detail()).not.toContain(target.contact_mobile)
    await db.run(`INSERT INTO unlocks (member_id, kind, target_id, created_at) VALUES (?, 'purchase_contact', ?, ?)`, reader.id, target.id, Date.now())
    expect(await detail()).toContain(target.contact_mobile)
    const list = await send('GET', '/api/purchase/getPurchaseList', { page: 1 }, reader.auth)
    expect(list.body).not.toContain(target.contact_mobile)
  })
})

describe('seeded pictures and videos', () => {
  it('every server-relative media path stored in the demo market exists under assets/', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    const db = app.ctx.db
    // Each database has its own catalogue of tables. On SQLite the internal and the virtual tables
    // are left out, on PostgreSQL the views.
    const tables = await db.pluck<string>(
      db.dialect === 'sqlite'
        ? `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE '%VIRTUAL%'`
        : `SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
    )
    const paths = new Set<string>()
    for (const t of tables) {
      for (const row of await db.all<Record<string, unknown>>(`SELECT * FROM "${t}"`)) {
        for (const v of Object.values(row)) {
          // A path counts only at the start of a value or after a quote, comma or space.
          // '["img/demo/goods-01.jpg"]' gives img/demo/goods-01.jpg, while the same path inside a
          // full web address is passed over because a slash precedes it.
          if (typeof v === 'string') for (const m of v.matchAll(/(?:^|["',\s])(img\/[\w./@-]+\.(?:png|jpg|mp4))/g)) paths.add(m[1])
        }
      }
    }
    expect(paths.size).toBeGreaterThan(30)
    const missing = [...paths].filter((p) => !fs.existsSync(path.join(import.meta.dirname, '..', 'assets', p)))
    expect(missing).toEqual([])
  })
})
