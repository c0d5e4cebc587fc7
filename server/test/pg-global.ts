// Global setup of a test run on PostgreSQL (TARVO_TEST_DB=pg): one migrated
// template database per run; every database a test opens is a copy of it
// (test/pg-worker.ts). All of the run's databases are dropped at the end.
import type { TestProject } from 'vitest/node'
import { PgPort } from '../src/db/pg'
import { migratePg } from '../src/db/pg-migrate'
import { createPgDatabase, dropPgDatabase, testPgUrl, pgUrlOf, withPgAdmin } from './pg-harness'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const url = testPgUrl()
  if (!url) throw new Error('TARVO_TEST_DB=pg needs TARVO_TEST_PG_URL (postgres://user@host:port/database of a server the tests may create databases on)')
  const prefix = `pg_run_${process.pid}_${Date.now().toString(36)}`
  const template = prefix + '_tmpl'
  await createPgDatabase(url, template)
  const db = new PgPort({ url: pgUrlOf(url, template), poolSize: 2 })
  try {
    await migratePg(db)
  } finally {
    await db.close()
  }
  project.provide('pgTemplate', template)
  project.provide('pgPrefix', prefix)
  return async () => {
    const names = await withPgAdmin(url, async (c) => (await c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix])).rows)
    // Several at a time: a run makes one database per app its tests open.
    const copies = names.map((n) => n.datname).filter((n) => n !== template)
    for (let i = 0; i < copies.length; i += 8) await Promise.all(copies.slice(i, i + 8).map((n) => dropPgDatabase(url, n)))
    await dropPgDatabase(url, template)
  }
}
