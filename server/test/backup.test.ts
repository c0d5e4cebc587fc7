// Backup and restore end to end: a real server on a data folder takes writes
// (points payments and publishes) while the backup command copies the folder;
// the copy is restored into a new folder, passes the money check, and a server
// started on it answers as the original did.
import { afterAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../src/run/port.mjs'
import { openDatabase, type DB } from '../src/db/index'
import { issueToken } from '../src/http/auth'
import { SERVER_ROOT } from '../src/config'
import { onPg } from './pg-harness'

const TSX = path.join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx')
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-backup-'))
const servers: ChildProcess[] = []

afterAll(async () => {
  for (const child of servers) {
    if (child.exitCode !== null) continue
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await gone
  }
  fs.rmSync(root, { recursive: true, force: true })
})

async function serve(dataDir: string, seed: boolean): Promise<string> {
  const port = await freePort()
  let output = ''
  const child = spawn(TSX, ['src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TARVO_DATA_DIR: dataDir, TARVO_SEED_DEMO: seed ? '1' : '0', TARVO_LOG_LEVEL: 'warn', TARVO_VIEW_FLUSH_MS: '100', TARVO_PUBLIC_URL: 'http://tarvo.test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  servers.push(child)
  for (const stream of [child.stdout, child.stderr]) (stream as unknown as NodeJS.ReadableStream).on('data', (b: Buffer) => (output += String(b)))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + output)), 60_000)
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
    const check = () => (output.includes('Tarvo server:') ? (clearTimeout(timer), resolve()) : setTimeout(check, 50))
    check()
  })
  return `http://127.0.0.1:${port}`
}

const command = (...args: string[]) => spawnSync(TSX, args, { cwd: SERVER_ROOT, encoding: 'utf8', timeout: 60_000 })

describe('backup and restore', () => {
  it('refuses to copy a data folder when the market lives on PostgreSQL, and copies nothing', () => {
    const dataDir = path.join(root, 'moved')
    fs.mkdirSync(dataDir, { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'tarvo.sqlite'), '')
    const target = path.join(root, 'moved-backup')
    for (const args of [[dataDir, target], ['--restore', dataDir, target]]) {
      const run = spawnSync(TSX, ['src/backup.ts', ...args], { cwd: SERVER_ROOT, encoding: 'utf8', timeout: 60_000, env: { ...process.env, TARVO_DATABASE_URL: 'postgres://tarvo@127.0.0.1:1/tarvo' } })
      expect(run.status).toBe(1)
      expect(run.stderr).toContain('PostgreSQL')
    }
    expect(fs.existsSync(target)).toBe(false)
  })

  it.skipIf(onPg())('copies a serving data folder under load into one that restores, checks clean and answers the same (SQLite only: the command copies the .sqlite file)', async () => {
    const dataDir = path.join(root, 'live')
    const base = await serve(dataDir, true)
    const db: DB = await openDatabase(path.join(dataDir, 'tarvo.sqlite'))
    const member = async (mobile: string, points: number) => {
      const id = await db.insert("INSERT INTO members (uuid, mobile, nick_name, points, created_at) VALUES (?, ?, '备份', ?, 0)", 'B' + mobile, mobile, points)
      if (points) await db.run("INSERT INTO points_ledger (member_id, change_amount, flag_dc, balance, description, created_at) VALUES (?, ?, 1, ?, '备份', 0)", id, points, points)
      return { id, token: await issueToken(db, id) }
    }
    fs.mkdirSync(path.join(dataDir, 'oss', 'goods'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'oss', 'goods', 'a.jpg'), 'picture')
    const buyer = await member('13600001001', 100_000)
    const seller = await member('13600001002', 0)
    const demo = (await db.value<number>("SELECT id FROM members WHERE mobile = '13800138000'"))!
    const demoToken = await issueToken(db, demo)
    const purchases = await db.pluck<number>("SELECT id FROM purchases WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open' AND member_id IS NOT NULL AND member_id <> ? ORDER BY id", demo)
    const supplies = await db.pluck<number>('SELECT id FROM supplies WHERE deleted = 0 ORDER BY id LIMIT 2')
    const form = (await db.get<{ class_id: number; province_id: number; city_id: number }>('SELECT class_id, province_id, city_id FROM purchases WHERE id = ?', purchases[0]))!

    // The reads compared at the end.
    const reads = [
      ['api/index/getCates', ''],
      ['api/index/getAreaList', ''],
      ...purchases.slice(-3).map((id) => ['api/purchase/getPurchaseInfo', `id=${id}`]),
      ...supplies.map((id) => ['api/supply/getSupplyInfo', `id=${id}`]),
      ['api/member/getMemberCenterInfo', '', demoToken],
      ['api/member/getMemberPointList', 'page=1', demoToken],
    ]
    // A detail's view count also holds the views a process noted and has not written yet, so a
    // fresh process shows a first read's view at once (whatever the data folder): counts are left out.
    const read = async (origin: string, [p, q, token]: string[]) =>
      (await fetch(`${origin}/${p}?${q}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })).text().then((t) => t.replace(/"views":\d+/g, '"views":0'))

    // Load: payments and publishes, each acknowledged one noted with when it was answered.
    const acked: { kind: string; id: number; at: number }[] = []
    let stop = false
    const post = (p: string, token: string, body: unknown) =>
      fetch(`${base}/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<{ code: string; msg: string }>,
      )
    const payments = (async () => {
      for (const id of purchases.slice(0, -3)) {
        if (stop) break
        const r = await post('api/wallet/applyPayment', buyer.token, { method: 'point', pay_sn: `purchase_contact_${id}` })
        expect(r.code, r.msg).toBe('000')
        acked.push({ kind: 'unlock', id, at: Date.now() })
      }
    })()
    const publishes = (async () => {
      for (let i = 0; !stop && i < 2000; i++) {
        const r = await post('api/member/postPurchase', seller.token, {
          citys: `${form.province_id},${form.city_id}`, city_names: '', cateids: String(form.class_id), goods_name: `备份压测求购第${i}单`,
          unit_num: '', unit: '', unit_price: '', content: '', images: '', tags: '', goods_spec: '',
        })
        expect(r.code, r.msg).toBe('000')
        acked.push({ kind: 'publish', id: i, at: Date.now() })
      }
    })()
    // Some writes answered before the copy begins, and more while it runs.
    for (const until = Date.now() + 30_000; acked.length < 20 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 20))
    const backupDir = path.join(root, 'backup')
    const startedAt = Date.now()
    const backup = await new Promise<{ status: number | null; out: string }>((resolve) => {
      const child = spawn(TSX, ['src/backup.ts', dataDir, backupDir], { cwd: SERVER_ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      for (const stream of [child.stdout, child.stderr]) (stream as unknown as NodeJS.ReadableStream).on('data', (b: Buffer) => (out += String(b)))
      child.on('exit', (status) => resolve({ status, out }))
    })
    await new Promise((r) => setTimeout(r, 200))
    stop = true
    await Promise.all([payments, publishes])
    expect(backup.status, backup.out).toBe(0)
    const duringBackup = acked.filter((a) => a.at > startedAt).length
    expect(duringBackup, 'writes answered while the backup ran').toBeGreaterThan(0)
    console.log(`${backup.out.trim().split('\n')[0]}; ${acked.length} writes answered, ${duringBackup} of them after the backup began`)

    // Restore into a new folder (the secrets go beside it, as an operator would give them).
    const restored = path.join(root, 'restored')
    const restore = command('src/backup.ts', '--restore', backupDir, restored)
    expect(restore.status, restore.stdout + restore.stderr).toBe(0)
    if (fs.existsSync(dataDir + '.keys.json')) fs.copyFileSync(dataDir + '.keys.json', restored + '.keys.json')
    expect(fs.readFileSync(path.join(restored, 'oss', 'goods', 'a.jpg'), 'utf8')).toBe('picture')
    const check = command('src/check.ts', restored)
    expect(check.status, check.stdout + check.stderr).toBe(0)

    // Everything answered before the backup began is in the copy, and the copy is one moment of the original.
    const copy = await openDatabase(path.join(restored, 'tarvo.sqlite'))
    const unlocked = new Set(await copy.pluck<number>("SELECT target_id FROM unlocks WHERE member_id = ? AND kind = 'purchase_contact'", buyer.id))
    for (const a of acked.filter((x) => x.kind === 'unlock' && x.at < startedAt)) expect(unlocked.has(a.id)).toBe(true)
    const published = (await copy.value<number>('SELECT count(*) FROM purchases WHERE member_id = ?', seller.id))!
    expect(published).toBeGreaterThanOrEqual(acked.filter((x) => x.kind === 'publish' && x.at < startedAt).length)
    await copy.close()
    await db.close()

    // The restored server answers as the original does now (these reads are untouched by the load).
    // Replies say how long ago things happened, so each is read from the original just before
    // and just after the copy: should a minute turn between them, it matches one of the two.
    const again = await serve(restored, false)
    for (const r of reads) {
      const [first, copy, second] = [await read(base, r), await read(again, r), await read(base, r)]
      expect([first, second], r.join(' ')).toContainEqual(copy)
    }
  }, 120_000)
})
