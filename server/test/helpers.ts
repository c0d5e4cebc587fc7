import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import { issueToken } from '../src/http/auth'
import { onPg, testPgDatabase } from './pg-harness'
import { GENERATED_SECRETS } from '../src/settings'
import { checkDataFolder, checkPgDatabase, type Finding } from '../src/check'

/**
 * What a server process started by a test needs in its environment to use
 * the database the test opens as `file`: nothing on SQLite (the file is in
 * its data folder), the address of the same database in the PostgreSQL run.
 */
export async function databaseEnv(file: string): Promise<Record<string, string>> {
  if (!onPg()) return {}
  // Servers sharing a database are given their secrets (none is generated on one machine).
  const secrets = Object.fromEntries([...GENERATED_SECRETS, 'wxpay'].map((n) => [`TARVO_SECRET_${n.toUpperCase()}`, `test-${n}-`.padEnd(40, 'x')]))
  return { ...secrets, TARVO_DATABASE_URL: await testPgDatabase(file) }
}

/**
 * Where the operators' commands find the database of a server process run
 * on `dataDir` with `databaseEnv`: the folder itself, or in the PostgreSQL
 * run the address of its database.
 */
export async function databaseOf(dataDir: string): Promise<string> {
  return onPg() ? testPgDatabase(path.join(dataDir, 'tarvo.sqlite')) : dataDir
}

/** The money invariants of that database, as `npm run check` finds them. */
export async function checkDatabaseOf(dataDir: string): Promise<Finding[]> {
  return onPg() ? checkPgDatabase(await databaseOf(dataDir)) : checkDataFolder(dataDir)
}

/** A fresh app on an in-memory database; closed by the caller (or afterEach). */
export async function testApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  // The public origin is the address app.inject() calls by default.
  const app = await buildApp({ serveApp: false, listenUrl: ORIGIN, checkReplies: true, ...options })
  for (const name of STOCK) storedObject(app, 'stock/' + name)
  return app
}

/** Objects every test app holds in its storage, at `${STOCK_URL}<name>`. */
const STOCK = [
  ...'ab0123456789'.split('').map((c) => c + '.jpg'),
  'p/1.jpg', 'p/2.jpg', 'q/1.jpg', 'r/1.jpg', 'r/2.jpg', 'r/3.jpg', 'avatar/a.png', 'v.mp4',
]
export const STOCK_URL = 'http://localhost:80/oss/stock/'

export const ORIGIN = 'http://localhost:80'

/** Puts an object into the app's own storage and answers its public address. */
export function storedObject(app: FastifyInstance, key = `goods/t/${Math.random().toString(36).slice(2)}.jpg`, bytes = 'x'): string {
  const file = path.join(app.ctx.dataDir, 'oss', key)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, bytes)
  return `${app.ctx.publicUrl()}/oss/${key}`
}

let mobileSeq = 13800000000
/** Creates a member directly and returns it with a valid token. */
export async function makeMember(app: FastifyInstance, fields: { mobile?: string; points?: number; nick_name?: string } = {}) {
  const db = app.ctx.db
  const mobile = fields.mobile ?? String(mobileSeq++)
  const info = await db.insert('INSERT INTO members (uuid, mobile, nick_name, points, created_at) VALUES (?, ?, ?, ?, ?)', 'T' + mobile, mobile, fields.nick_name ?? '测试会员' + mobile.slice(-4), fields.points ?? 0, Date.now())
  const id = info
  const token = await issueToken(db, id)
  return { id, mobile, token, auth: { authorization: 'Bearer ' + token } }
}

type Json = Record<string, unknown>
/** Calls an operation the way the client does and returns the envelope. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  params: Json = {},
  headers: Record<string, string> = {},
): Promise<{ code: string; msg: string; data?: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any -- reply shapes vary per operation
  const url = '/' + path.replace(/^\//, '')
  const res =
    method === 'GET'
      ? await app.inject({ method, url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
      : await app.inject({ method, url, payload: params, headers })
  if (res.statusCode !== 200) throw new Error(`${method} ${path}: HTTP ${res.statusCode} ${res.body}`)
  return res.json()
}

/** Runs `make` n times, one after another (the rows come in order), and answers what each made. */
export async function inTurn<T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < n; i++) out.push(await make(i))
  return out
}
