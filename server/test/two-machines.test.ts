// Two machines on one machine: two server processes as two machines run them
// (each its own data folder and port, no shared disk), on one PostgreSQL
// database and one S3-compatible store, behind a round-robin balancer on
// loopback. What one machine did, the other knows: sign-in codes, tokens,
// uploads, edits; and a burst of payments over both, with one machine
// SIGKILLed in the middle and restarted, moves money exactly once.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../src/run/port.mjs'
import { REPO_ROOT } from '../src/config'
import { PgPort } from '../src/db/pg'
import { checkInvariants } from '../src/check'
import { httpClient, type Reply } from './http-client'
import { scratchPgDatabase, testPgUrl } from './pg-harness'
import { startS3, type LocalS3 } from './fakes/s3'
import { startBalancer, type Balancer } from './fakes/balancer'

const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
// Once per suite: `npm test -w server` runs it in its PostgreSQL pass only.
const PG = process.env.TARVO_TEST_DB === 'sqlite' ? undefined : testPgUrl()
if (!testPgUrl()) console.log('two machines: skipped, no PostgreSQL to share (set TARVO_TEST_PG_URL, as CI does)')
else if (!PG) console.log('two machines: skipped in the SQLite pass, run in the PostgreSQL one')

interface Machine {
  name: string
  port: number
  dataDir: string
  origin: string
  child: ChildProcess | null
}

const machines: Machine[] = []
let s3: LocalS3 | null = null
let balancer: Balancer | null = null
let dropDb: (() => Promise<void>) | null = null
let dbUrl = ''

const SECRETS = Object.fromEntries(
  ['OSS', 'SMS', 'REWARD', 'CONSOLE', 'PAY_STATE', 'WXPAY'].map((n) => ['TARVO_SECRET_' + n, crypto.randomBytes(32).toString('hex')]),
)

function killGroup(m: Machine): void {
  if (m.child?.pid && m.child.exitCode === null && m.child.signalCode === null) {
    try {
      process.kill(-m.child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
}

afterAll(async () => {
  for (const m of machines) {
    killGroup(m)
    fs.rmSync(m.dataDir, { recursive: true, force: true })
  }
  await balancer?.close()
  await s3?.close()
  await dropDb?.()
})

async function boot(m: Machine): Promise<void> {
  m.child = spawn(TSX, ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...SECRETS,
      ...s3!.env,
      NODE_ENV: 'development',
      PORT: String(m.port),
      HOST: '127.0.0.1',
      TARVO_DATA_DIR: m.dataDir,
      TARVO_DATABASE_URL: dbUrl,
      // Both machines answer under the balancer's address, as behind a real one.
      TARVO_PUBLIC_URL: balancer!.url,
      TARVO_LOG_LEVEL: 'silent',
      TARVO_SEED_DEMO: '1',
      TARVO_SMS_PER_CLIENT_MINUTE: '10000',
      TARVO_SMS_PER_CLIENT_DAY: '100000',
      TARVO_SMS_PER_NUMBER_DAY: '1000',
    },
    stdio: 'ignore',
    detached: true,
  })
  const c = m.child
  const deadline = Date.now() + 120_000
  for (;;) {
    try {
      const res = await fetch(m.origin + '/readyz', { signal: AbortSignal.timeout(2000) })
      if (res.ok) return
    } catch {
      // not up yet
    }
    if (c.exitCode !== null) throw new Error(`${m.name} exited at start with code ${c.exitCode}`)
    if (Date.now() > deadline) throw new Error(`${m.name} did not become ready`)
    await sleep(200)
  }
}

async function kill(m: Machine): Promise<void> {
  const c = m.child!
  const gone = new Promise((r) => c.once('exit', r))
  process.kill(-c.pid!, 'SIGKILL')
  await gone
  m.child = null
}

describe.skipIf(!PG)('two machines on one PostgreSQL and one object store', () => {
  it('answer alike, and a burst of payments with one machine killed moves money once', { timeout: 600_000 }, async () => {
    const db = await scratchPgDatabase(PG!, 'two')
    dropDb = db.drop
    dbUrl = db.url
    s3 = await startS3()
    for (const name of ['a', 'b']) {
      const port = await freePort()
      machines.push({ name, port, origin: `http://127.0.0.1:${port}`, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), `tarvo-machine-${name}-`)), child: null })
    }
    const [a, b] = machines
    balancer = await startBalancer(() => machines.map((m) => m.origin))
    // Started together: one migrates and seeds, the other waits for it.
    await Promise.all(machines.map(boot))

    const on = (m: Machine) => httpClient(() => m.origin + '/')
    const viaA = on(a).api
    const viaB = on(b).api

    // 1. A sign-in code asked for through one machine is taken by the other.
    const mobile = '13900009901'
    expect((await viaA('api/passport/mobileGetCode?mobile=' + mobile)).code).toBe('000')
    const { data: sms } = await viaB('sandbox/sms?mobile=' + mobile)
    const login = await viaB('api/passport/mobileLogin', { mobile, code: sms.code, invite_code: '', pid: 0 })
    expect(login.code, login.msg).toBe('000')
    const token = login.data.token as string

    // 2. A token from one works on the other.
    const me = await viaA('api/member/getMemberInfo', undefined, token)
    expect(me.code, me.msg).toBe('000')

    // 3. A picture uploaded through one is served by the other, and taken as ours there.
    const policy = (await viaA('api/index/getUploadParams?type=goods', undefined, token)).data
    expect(policy.host).toBe(balancer.url + '/oss')
    const picture = crypto.randomBytes(200 * 1024)
    const fd = new FormData()
    for (const [k, v] of Object.entries({ key: policy.dir, policy: policy.policy, OSSAccessKeyId: policy.accessid, success_action_status: '200', signature: policy.signature })) fd.append(k, v)
    fd.append('file', new Blob([picture]), 'a.jpg')
    expect((await fetch(a.origin + '/oss', { method: 'POST', body: fd })).status).toBe(200)
    const served = await fetch(`${b.origin}/oss/${policy.dir}`)
    expect(served.status).toBe(200)
    expect(served.url.startsWith(s3.endpoint)).toBe(true)
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true)
    const avatar = await viaB('api/member/saveAvatar', { avatar: `${policy.host}/${policy.dir}` }, token)
    expect(avatar.code, avatar.msg).toBe('000')

    // 4. An edit through one shows in the next read through the other.
    const nick = '双机' + crypto.randomBytes(2).toString('hex')
    expect((await viaB('api/member/postMemberInfo', { nick_name: nick }, token)).code).toBe('000')
    const after = await viaA('api/member/getMemberInfo', undefined, token)
    expect(after.data.nick_name).toBe(nick)
    expect(after.data.avatar).toBe(`${s3.endpoint}/${s3.bucket}/${policy.dir}`)
    // … also in a list guests read, which each machine keeps between changes.
    const guestList = async (api: typeof viaA) => {
      const r = await api('api/purchase/getPurchaseList?page=1')
      expect(r.code, r.msg).toBe('000')
      return (r.data.list_data as { id: number }[]).map((p) => p.id)
    }
    const shared = new PgPort({ url: dbUrl })
    const ids = (sql: string) => shared.pluck<number>(sql)
    // The owner of a request on the first page closes it through one machine; the other's next page leaves it out.
    const listed = await guestList(viaB)
    const [owned] = await shared.all<{ id: number; mobile: string }>(
      `SELECT p.id, m.mobile FROM purchases p JOIN members m ON m.id = p.member_id WHERE p.id IN (${listed.join(', ')}) AND p.state = 'open' ORDER BY p.id LIMIT 1`,
    )
    expect(owned, 'a member\'s open request on the first page').toBeDefined()
    const closing = owned.id
    const owner = await on(a).signIn(owned.mobile)
    const closed = await viaA('api/member/closePurchase', { id: closing }, owner)
    expect(closed.code, closed.msg).toBe('000')
    expect(await guestList(viaB)).not.toContain(closing)

    // 5. A burst of payments through the balancer, one machine killed in the middle and restarted.
    const front = httpClient(() => balancer!.url + '/')
    const tokens: string[] = []
    for (let i = 0; i < 6; i++) tokens.push(await front.signIn('1390000910' + i))
    const purchases = await ids("SELECT id FROM purchases WHERE state = 'open' AND deleted = 0 AND is_check = 1 ORDER BY id LIMIT 20")
    const supplies = await ids('SELECT id FROM supplies WHERE is_online = 1 AND is_offline = 0 AND deleted = 0 ORDER BY id LIMIT 20')
    const goods = ((await front.api('api/memberPoints/getPointsRechargeGoodsList')).data.goods_list as { id: number }[]).map((g) => g.id)
    await shared.close()
    const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]
    const wechat = async (t: string, paySn: string): Promise<Reply> => {
      const order = await front.api('api/wallet/applyPayment', { method: 'wechat', pay_sn: paySn, page: '', channel: '', user_type: 1 }, t)
      if (order.code !== '000') return order
      return front.api('sandbox/wxpay/complete', { orderInfo: order.data.wechat, action: 'confirm' }, t)
    }
    const ops = [
      (t: string) => front.api('api/wallet/applyPayment', { method: 'point', pay_sn: `purchase_contact_${pick(purchases)}`, page: '', channel: '', user_type: 1 }, t),
      (t: string) => wechat(t, `pay_goods_${pick(goods)}`),
      (t: string) => wechat(t, `supply_contact_${pick(supplies)}`),
      (t: string) => front.api('api/member/checkin', {}, t),
      (t: string) => front.api('api/memberPoints/applyExchangeGoods', { id: 1 }, t),
    ]
    let tried = 0
    let answered = 0
    let failed = 0
    let stop = false
    const fire = async () => {
      while (!stop) {
        tried++
        try {
          await pick(ops)(pick(tokens))
          answered++
        } catch {
          failed++ // the request was on the machine that died
        }
      }
    }
    const burst = Array.from({ length: 12 }, fire)
    await sleep(1500)
    await kill(b)
    await sleep(1000)
    await boot(b)
    const servedBeforeRestart = balancer.served.get(b.origin) ?? 0
    await sleep(1500)
    stop = true
    await Promise.all(burst)

    const port = new PgPort({ url: dbUrl })
    try {
      const findings = (await checkInvariants(port)).filter((f) => f.invariant !== 'integrity_check ok')
      expect(findings.filter((f) => !f.ok)).toEqual([])
      const paid = findings.find((f) => f.invariant === 'no paid order without what it bought')!.checked
      console.log(
        `two machines: ${tried} requests in the burst (${answered} answered, ${failed} cut by the kill), 1 SIGKILL and restart, ` +
          `${paid} paid orders, ${findings.length} invariants held; served ${[...balancer.served.entries()].map(([o, n]) => `${o === a.origin ? 'a' : 'b'} ${n}`).join(', ')}, ${balancer.passedOver} passed over while b was down`,
      )
      expect(paid).toBeGreaterThan(0)
      expect(balancer.served.get(a.origin)).toBeGreaterThan(0)
      // The restarted machine takes its share again.
      expect(balancer.served.get(b.origin)).toBeGreaterThan(servedBeforeRestart)
    } finally {
      await port.close()
    }
  })
})
