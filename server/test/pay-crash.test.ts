// A real server process paying through the fake v3 platform is killed with
// SIGKILL after it committed a refund and while the refund call is under
// way, once before the platform carried the call out and once after (its
// answer never came back). After the restart each refund is made, once, and
// the operators' commands agree. In the PostgreSQL run the server runs on a
// PostgreSQL database of its own.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../src/run/port.mjs'
import { REPO_ROOT } from '../src/config'
import { openDatabase } from '../src/db/index'
import { dataFolderHolder } from '../src/run/data-lock'
import { httpClient } from './http-client'
import { FakeWxpay } from './fakes/wxpay-platform'
import { checkDatabaseOf, databaseEnv, databaseOf } from './helpers'

const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-paycrash-'))
let child: ChildProcess | null = null
let fake: FakeWxpay | null = null
let base = ''

afterAll(async () => {
  if (child?.pid && child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  await fake?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.rmSync(dataDir + '.keys.json', { force: true })
})

let dbEnv: Record<string, string> = {}
const env = () => ({
  ...process.env,
  ...dbEnv,
  NODE_ENV: 'development',
  TARVO_DATA_DIR: dataDir,
  ...fake!.env(),
  // One platform call waits at most 2 s, and a failed one is tried again after 0.5 s.
  TARVO_PAY_TIMEOUT_MS: '2000',
  TARVO_PAY_RETRY_BASE_MS: '500',
  TARVO_PAY_OUTBOX_MS: '250',
})

async function startServer(): Promise<void> {
  const port = await freePort()
  base = `http://127.0.0.1:${port}/`
  child = spawn(TSX, ['server/src/main.ts'], { cwd: REPO_ROOT, env: { ...env(), PORT: String(port), HOST: '127.0.0.1' }, stdio: 'ignore', detached: true })
  await until(async () => (await fetch(base + 'api/search/getHotKeywords', { signal: AbortSignal.timeout(2000) })).ok, 90_000)
}

async function kill(): Promise<void> {
  const c = child!
  const gone = new Promise((r) => c.once('exit', r))
  process.kill(-c.pid!, 'SIGKILL')
  await gone
  // The server's own process (under tsx) may outlive tsx by a moment, still holding the folder.
  await until(() => dataFolderHolder(dataDir) === null, 30_000)
}

async function until(test: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms
  for (;;) {
    try {
      if (await test()) return
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error('timed out waiting')
    await sleep(100)
  }
}

const { api, signIn } = httpClient(() => base)

const refundStates = async () => {
  const db = await openDatabase(path.join(dataDir, 'tarvo.sqlite'), dbEnv.TARVO_DATABASE_URL)
  try {
    return await db.pluck<string>('SELECT status FROM pay_refunds ORDER BY id')
  } finally {
    await db.close()
  }
}

describe('a crash between a refund\'s commit and its platform call', () => {
  it('refunds after the restart, once, whether or not the platform had carried the call out', { timeout: 240_000 }, async () => {
    fake = await new FakeWxpay().start()
    dbEnv = await databaseEnv(path.join(dataDir, 'tarvo.sqlite'))
    await startServer()
    const supplies = ((await api('api/supply/getSupplyList?page=1')).data.list_data as { id: number }[]).map((s) => s.id)
    expect(supplies.length).toBeGreaterThan(1)

    /** A member's half-price order superseded by a second one, then paid at the platform: the server must refund it. */
    const supersededPaid = async (mobile: string) => {
      const token = await signIn(mobile)
      const pay = (id: number) => api('api/wallet/applyPayment', { method: 'wechat', pay_sn: `supply_contact_${id}`, page: '', channel: '', user_type: 1 }, token)
      const first = await pay(supplies[0])
      expect(first.code, first.msg).toBe('000')
      expect((await pay(supplies[1])).code).toBe('000')
      return first.data.order_sn as string
    }

    const orders: string[] = []
    for (const [i, kind] of (['hold', 'done-hold'] as const).entries()) {
      const sn = await supersededPaid('1390000810' + i)
      orders.push(sn)
      fake.fault(/^\/v3\/refund\//, 1, kind)
      expect(await fake.deliver(fake.pay(sn), base + 'wxpay/notify')).toBe(204)
      // The refund is committed and its call is under way: the server dies now.
      await until(() => fake!.heldCount === 1)
      await kill()
      fake.release()
      expect((await checkDatabaseOf(dataDir)).filter((f) => !f.ok)).toEqual([])
      expect(fake.refunds.size).toBe(i === 0 ? 0 : 2)
      await startServer()
      await until(async () => (await refundStates())[i] === 'done')
    }

    await kill()
    expect(fake.refunds.size).toBe(2)
    for (const sn of orders) expect(fake.refundedOf(sn)).toBe(fake.orders.get(sn)!.total)
    expect((await checkDatabaseOf(dataDir)).filter((f) => !f.ok)).toEqual([])

    // The operators' commands agree on the stopped folder.
    const check = spawnSync(TSX, ['server/src/check.ts', await databaseOf(dataDir)], { cwd: REPO_ROOT, encoding: 'utf8' })
    expect(check.status, check.stdout + check.stderr).toBe(0)
    expect(check.stdout).toContain('ok   every payment taken is delivered or refunded, once')
    const reconcile = spawnSync(TSX, ['server/src/reconcile.ts', dataDir], { cwd: REPO_ROOT, encoding: 'utf8', env: env() })
    expect(reconcile.status, reconcile.stdout + reconcile.stderr).toBe(0)
    expect(reconcile.stdout).toContain('platform: wechat')
    expect(fake.refunds.size).toBe(2)
  })
})
