// Setup of every test file on PostgreSQL: the app's database is a fresh copy
// of the run's migrated template wherever a test would get a fresh SQLite
// database (':memory:'), and the same database again wherever a test reopens
// the same file (a restart).
import { vi } from 'vitest'
import { testPgDatabase } from './pg-harness'

vi.mock('../src/db/index', async (original) => {
  const real = await original<typeof import('../src/db/index')>()
  return {
    ...real,
    // Imported on first use: pg-open reaches this module itself, which is not made until this factory ends.
    openDatabase: async (file: string) => (await import('../src/db/pg-open')).openPgDatabase(await testPgDatabase(file)),
  }
})
