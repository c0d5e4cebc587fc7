// PostgreSQL databases for tests: each made fresh under a name of its own on
// the test server (TARVO_TEST_PG_URL), optionally as a copy of a migrated
// template, and dropped when done.
import pg from 'pg'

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
