// What syncing commits costs: the publish path (a purchase request posted) and
// the payment path (a contact unlocked with points) on a data folder on disk,
// under three ways of committing, measured in the same run, the ways taking
// turns operation by operation so that other load on the machine falls on all
// three alike:
//   NORMAL  no commit synced (a power loss may lose the last commits)
//   FULL    every commit synced
//   money   the server's default: commits that moved money synced, the rest not
//
//   npm run bench:durability -w server
//   BENCH_OPS=200 BENCH_ROUNDS=5 npm run bench:durability -w server
//   BENCH_DIR=/some/disk npm run bench:durability -w server   (where the data folders go; default the system temp folder)
//
// Prints per way and path: operations per second, mean, p50 and p99 latency,
// and the cost against NORMAL.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { sqliteOf } from '../src/db/index'
import { issueToken } from '../src/http/auth'

const OPS = Number(process.env.BENCH_OPS ?? 150)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4)
const ROOT = process.env.BENCH_DIR ?? os.tmpdir()
const WAYS = [
  { name: 'NORMAL', env: 'NORMAL' },
  { name: 'FULL', env: 'FULL' },
  { name: 'money', env: '' },
] as const

interface Way {
  name: string
  app: FastifyInstance
  seller: string
  buyer: string
  form: Record<string, string>
  open: number[]
  publish: number[]
  pay: number[]
}

async function post(app: FastifyInstance, url: string, token: string, payload: Record<string, unknown>): Promise<{ code: string; msg: string; data?: { id?: number } }> {
  const res = await app.inject({ method: 'POST', url, payload, headers: { authorization: 'Bearer ' + token } })
  return res.json()
}

async function prepare(seedDir: string, name: string, env: string): Promise<Way> {
  const dataDir = path.join(ROOT, `tarvo-durability-${process.pid}-${name}`)
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.cpSync(seedDir, dataDir, { recursive: true })
  const before = process.env.TARVO_SYNCHRONOUS
  process.env.TARVO_SYNCHRONOUS = env
  const app = await buildApp({ dbFile: path.join(dataDir, 'tarvo.sqlite'), dataDir, serveApp: false, logger: { level: 'error' } })
  if (before === undefined) delete process.env.TARVO_SYNCHRONOUS
  else process.env.TARVO_SYNCHRONOUS = before
  const db = app.ctx.db
  const member = async (mobile: string, points: number) =>
    await issueToken(db, await db.insert("INSERT INTO members (uuid, mobile, nick_name, points, created_at) VALUES (?, ?, '压测', ?, 0)", 'D' + mobile, mobile, points))
  const seller = await member('13600000001', 0)
  const buyer = await member('13600000002', 0)
  // The buyer's points come through the ledger, so the balance check holds.
  const buyerId = Number(await db.value("SELECT id FROM members WHERE mobile = '13600000002'"))
  const total = OPS * ROUNDS * 100
  await db.run('UPDATE members SET points = ? WHERE id = ?', total, buyerId)
  await db.run("INSERT INTO points_ledger (member_id, change_amount, flag_dc, balance, description, created_at) VALUES (?, ?, 1, ?, '压测', 0)", buyerId, total, total)
  const leaf = (await db.get<{ id: number; units: string }>('SELECT id, units FROM categories c WHERE NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id) LIMIT 1'))!
  const city = (await db.get<{ city: number; province: number }>('SELECT c.id AS city, c.parent_id AS province FROM areas c WHERE c.level = 2 LIMIT 1'))!
  const form = {
    citys: `${city.province},${city.city}`,
    city_names: '',
    cateids: String(leaf.id),
    goods_name: '求购樟子松原木 直径30以上',
    unit_num: '200',
    unit: (JSON.parse(leaf.units) as string[])[0] ?? '',
    unit_price: '1350',
    content: '',
    images: '',
    tags: '',
    goods_spec: '',
  }
  return { name, app, seller, buyer, form, open: [], publish: [], pay: [] }
}

async function publish(w: Way): Promise<void> {
  const t = process.hrtime.bigint()
  const r = await post(w.app, '/api/member/postPurchase', w.seller, w.form)
  w.publish.push(Number(process.hrtime.bigint() - t) / 1e6)
  if (r.code !== '000') throw new Error(`publish: ${r.code} ${r.msg}`)
  w.open.push(Number(await w.app.ctx.db.value('SELECT max(id) FROM purchases')))
}

async function pay(w: Way): Promise<void> {
  const id = w.open.shift()!
  const t = process.hrtime.bigint()
  const r = await post(w.app, '/api/wallet/applyPayment', w.buyer, { method: 'point', pay_sn: `purchase_contact_${id}` })
  w.pay.push(Number(process.hrtime.bigint() - t) / 1e6)
  if (r.code !== '000') throw new Error(`payment: ${r.code} ${r.msg}`)
}

/** One round: the ways take turns operation by operation, so a burst of load elsewhere falls on all of them. */
async function round(ways: Way[], first: number, ops = OPS): Promise<void> {
  const order = ways.map((_, k) => ways[(first + k) % ways.length])
  for (let i = 0; i < ops; i++) for (const w of order) await publish(w)
  for (let i = 0; i < ops; i++) for (const w of order) await pay(w)
}

function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  const mean = s.reduce((a, b) => a + b, 0) / s.length
  return { mean, p50: at(0.5), p99: at(0.99), perSecond: 1000 / mean }
}

async function main() {
  const seedDir = fs.mkdtempSync(path.join(ROOT, 'tarvo-durability-seed-'))
  console.log(`data folders under ${ROOT}; ${ROUNDS} rounds of ${OPS} publishes and ${OPS} points payments per way`)
  const seeded = await buildApp({ dbFile: path.join(seedDir, 'tarvo.sqlite'), dataDir: seedDir, seed: true, serveApp: false })
  sqliteOf(seeded.ctx.db)!.pragma('wal_checkpoint(TRUNCATE)')
  await seeded.close()
  const ways: Way[] = []
  try {
    for (const w of WAYS) ways.push(await prepare(seedDir, w.name, w.env))
    // Warm-up (compiled code, statement caches, pages read), not counted.
    await round(ways, 0, 20)
    for (const w of ways) {
      w.publish.length = 0
      w.pay.length = 0
    }
    // A different way goes first each round.
    for (let r = 0; r < ROUNDS; r++) await round(ways, r)
    const base = Object.fromEntries(ways.map((w) => [w.name, { publish: stats(w.publish), pay: stats(w.pay) }]))
    const line = (cells: string[]) => console.log(cells.map((c, i) => (i === 0 ? c.padEnd(18) : c.padStart(12))).join(''))
    line(['way / path', 'ops/s', 'mean ms', 'p50 ms', 'p99 ms', 'vs NORMAL'])
    for (const p of ['publish', 'pay'] as const) {
      for (const w of ways) {
        const s = base[w.name][p]
        const ratio = s.mean / base.NORMAL[p].mean
        line([`${w.name} ${p === 'pay' ? 'payment' : p}`, s.perSecond.toFixed(0), s.mean.toFixed(2), s.p50.toFixed(2), s.p99.toFixed(2), `${ratio.toFixed(2)}×`])
      }
    }
  } finally {
    for (const w of ways) {
      await w.app.close()
      fs.rmSync(w.app.ctx.dataDir, { recursive: true, force: true })
    }
    fs.rmSync(seedDir, { recursive: true, force: true })
  }
}

await main()
