// Setup of every test file on PostgreSQL: the app's database is a fresh copy
// of the run's migrated template wherever a test would get a fresh SQLite
// database (':memory:'), and the same database again wherever a test reopens
// the same file (a restart).
import { createHash } from 'node:crypto'
import { inject, vi } from 'vitest'
import { createPgDatabase, pgUrlOf, testPgUrl, withPgAdmin } from './pg-harness'

const url = testPgUrl()!
const template = inject('pgTemplate')
const prefix = inject('pgPrefix')
let seq = 0

/** The database standing for `file`: made from the template the first time. */
export async function testPgDatabase(file: string): Promise<string> {
  const worker = process.env.VITEST_POOL_ID ?? '0'
  const name =
    file === ':memory:'
      ? `${prefix}_${worker}_${process.pid}_${++seq}`
      : `${prefix}_f${createHash('sha1').update(file).digest('hex').slice(0, 16)}`
  const exists = await withPgAdmin(url, async (c) => (await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount)
  if (!exists) await createPgDatabase(url, name, template)
  return pgUrlOf(url, name)
}

vi.mock('../src/db/index', async (original) => {
  const real = await original<typeof import('../src/db/index')>()
  return {
    ...real,
    // Imported on first use: pg-open reaches this module itself, which is not made until this factory ends.
    openDatabase: async (file: string) => (await import('../src/db/pg-open')).openPgDatabase(await testPgDatabase(file)),
  }
})
