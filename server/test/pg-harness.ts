// PostgreSQL databases for tests: each made fresh under a name of its own on
// the test server (TARVO_TEST_PG_URL), optionally as a copy of a migrated
// template, and dropped when done.
import { createHash } from 'node:crypto'
import pg from 'pg'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's migrated template database, and the prefix of every database the run makes (test/pg-global.ts). */
    pgTemplate: string
    pgPrefix: string
  }
}

/** The test server's address, when one is given. */
export const testPgUrl = (): string | undefined => process.env.TARVO_TEST_PG_URL?.trim() || undefined

/** `url` with its database name replaced. */
export function pgUrlOf(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = '/' + database
  return u.toString()
}

/** Runs `fn` on one connection to the server's maintenance database. */
export async function withPgAdmin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

const ident = (name: string): string => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`)
  return '"' + name + '"'
}

let seq = 0
/** A new, empty (or templated) database; `drop` removes it, closing what still uses it. */
export async function scratchPgDatabase(url: string, label: string, template?: string): Promise<{ name: string; url: string; drop: () => Promise<void> }> {
  const name = `pg_${label}_${process.pid}_${++seq}_${Math.random().toString(36).slice(2, 7)}`
  await createPgDatabase(url, name, template)
  return { name, url: pgUrlOf(url, name), drop: () => dropPgDatabase(url, name) }
}

export async function createPgDatabase(url: string, name: string, template?: string): Promise<void> {
  await withPgAdmin(url, (c) => c.query(`CREATE DATABASE ${ident(name)}${template ? ' TEMPLATE ' + ident(template) : ''}`))
}

export async function dropPgDatabase(url: string, name: string): Promise<void> {
  await withPgAdmin(url, (c) => c.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`))
}

/** Whether this test run is the PostgreSQL one (TARVO_TEST_DB=pg, see test/pg-global.ts). */
export const onPg = (): boolean => process.env.TARVO_TEST_DB === 'pg'

let made = 0
/**
 * The database standing for the SQLite file `file` in the PostgreSQL run: a
 * fresh copy of the run's migrated template for ':memory:', and for a path
 * the same database each time (made the first time), so a test that reopens
 * a file, or starts a server process on it, reaches the same data.
 */
export async function testPgDatabase(file: string): Promise<string> {
  const url = testPgUrl()
  if (!url || !onPg()) throw new Error('testPgDatabase is for the PostgreSQL run (TARVO_TEST_DB=pg)')
  // (vitest's own state is there in test files only, not in the run's global setup, which uses this module too)
  const { inject } = await import('vitest')
  const prefix = inject('pgPrefix')
  const name =
    file === ':memory:'
      ? `${prefix}_${process.env.VITEST_POOL_ID ?? '0'}_${process.pid}_${++made}`
      : `${prefix}_f${createHash('sha1').update(file).digest('hex').slice(0, 16)}`
  const exists = await withPgAdmin(url, async (c) => (await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount)
  if (!exists) await createPgDatabase(url, name, inject('pgTemplate')).catch(async (e: Error) => {
    // Two openers of one file at once: the other made it.
    if (!/already exists/.test(e.message)) throw e
  })
  return pgUrlOf(url, name)
}
