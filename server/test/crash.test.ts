// Crash consistency: a real server process is killed with SIGKILL in the
// middle of a burst of writes and payments, restarted on the same data
// folder, and the money invariants are checked after every kill, also with
// the check command operators run. In the PostgreSQL run the server runs on
// a PostgreSQL database of its own, and is killed with transactions open there.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../src/run/port.mjs'
import { REPO_ROOT } from '../src/config'
import { dataFolderHolder } from '../src/run/data-lock'
import { httpClient } from './http-client'
import { checkDatabaseOf, databaseEnv, databaseOf } from './helpers'

const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx')
/** Kills per run; raise it to put a data folder through more (TARVO_CRASH_KILLS=20 npx vitest run test/crash.test.ts). */
const KILLS = Number(process.env.TARVO_CRASH_KILLS) || 4
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-crash-'))
let child: ChildProcess | null = null
let base = ''
afterAll(() => {
  if (child?.pid && child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.rmSync(dataDir + '.keys.json', { force: true })
})

async function startServer(): Promise<void> {
  const port = await freePort()
  base = `http://127.0.0.1:${port}/`
  child = spawn(TSX, ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...(await databaseEnv(path.join(dataDir, 'tarvo.sqlite'))),
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      TARVO_DATA_DIR: dataDir,
      TARVO_SMS_PER_CLIENT_MINUTE: '10000',
      TARVO_SMS_PER_CLIENT_DAY: '100000',
    },
    stdio: 'ignore',
    detached: true,
  })
  const deadline = Date.now() + 90_000
  for (;;) {
    try {
      const res = await fetch(base + 'api/search/getHotKeywords', { signal: AbortSignal.timeout(2000) })
      if (res.ok) return
    } catch {
      // not up yet
    }
    if (child.exitCode !== null) throw new Error('server exited at start with code ' + child.exitCode)
    if (Date.now() > deadline) throw new Error('server did not start')
    await sleep(150)
  }
}

/**
 * Kills the server's whole process group. The child is tsx's launcher; the
 * server is its child and may outlive it by a moment, still holding the data
 * folder, so this waits until the folder is free as well.
 */
async function kill(): Promise<void> {
  const c = child!
  const gone = new Promise((r) => c.once('exit', r))
  process.kill(-c.pid!, 'SIGKILL')
  await gone
  const deadline = Date.now() + 30_000
  while (dataFolderHolder(dataDir) !== null) {
    if (Date.now() > deadline) throw new Error('the killed server still holds the data folder')
    await sleep(50)
  }
}

const { api, signIn } = httpClient(() => base)

describe('crash consistency', () => {
  it(`keeps every invariant across ${KILLS} SIGKILLs during bursts of payments and writes`, { timeout: 600_000 }, async () => {
    await startServer()
    const tokens: string[] = []
    for (let i = 0; i < 6; i++) tokens.push(await signIn('1390000700' + i))
    const purchases = ((await api('api/purchase/getPurchaseList?page=1')).data.list_data as { id: number }[]).map((p) => p.id)
    const supplies = ((await api('api/supply/getSupplyList?page=1')).data.list_data as { id: number }[]).map((s) => s.id)
    const goods = ((await api('api/memberPoints/getPointsRechargeGoodsList')).data.goods_list as { id: number }[]).map((g) => g.id)
    expect(purchases.length * supplies.length * goods.length).toBeGreaterThan(0)

    const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]
    const wechat = async (token: string, paySn: string) => {
      const order = await api('api/wallet/applyPayment', { method: 'wechat', pay_sn: paySn, page: '', channel: '', user_type: 1 }, token)
      if (order.code !== '000') return order
      return api('sandbox/wxpay/complete', { orderInfo: order.data.wechat, action: 'confirm' }, token)
    }
    const ops = [
      (t: string) => api('api/wallet/applyPayment', { method: 'point', pay_sn: `purchase_contact_${pick(purchases)}`, page: '', channel: '', user_type: 1 }, t),
      (t: string) => wechat(t, `pay_goods_${pick(goods)}`),
      (t: string) => wechat(t, `supply_contact_${pick(supplies)}`),
      (t: string) => api('api/member/checkin', {}, t),
      (t: string) => api('api/welfare/addExchange', { code: 'TARVO500' }, t),
      (t: string) => api('api/memberPoints/applyExchangeGoods', { id: 1 }, t),
    ]

    let tried = 0
    let answered = 0
    for (let round = 0; round < KILLS; round++) {
      const burst: Promise<unknown>[] = []
      const stopAt = Date.now() + 200 + Math.random() * 400
      const fire = async () => {
        while (Date.now() < stopAt + 2000) {
          tried++
          try {
            await pick(ops)(pick(tokens))
            answered++
          } catch {
            return // the server is gone
          }
        }
      }
      for (let i = 0; i < 12; i++) burst.push(fire())
      await sleep(stopAt - Date.now())
      await kill()
      await Promise.allSettled(burst)
      const findings = await checkDatabaseOf(dataDir)
      expect(findings.filter((f) => !f.ok)).toEqual([])
      await startServer()
    }

    // The operators' command agrees, on the folder the last restart opened.
    await kill()
    const cli = spawnSync(TSX, ['server/src/check.ts', await databaseOf(dataDir)], { cwd: REPO_ROOT, encoding: 'utf8' })
    expect(cli.status, cli.stdout + cli.stderr).toBe(0)
    expect(cli.stdout).toContain('ok   no paid order without what it bought')
    const findings = await checkDatabaseOf(dataDir)
    const paid = findings.find((f) => f.invariant === 'no paid order without what it bought')!.checked
    console.log(`crash consistency: ${tried} requests tried, ${answered} answered, ${KILLS} kills survived, ${paid} paid orders, ${findings.length} invariants held`)
    expect(answered).toBeGreaterThan(0)
  })
})
