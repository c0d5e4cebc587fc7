// The PostgreSQL adapter of the database port: a pool of connections. Calls
// outside a transaction take any free connection; a transaction holds one
// connection for its whole async flow (found through the port's scope), so
// other requests' statements run beside it on other connections.
//
// Write transactions are SERIALIZABLE: two of them that read what the other
// writes cannot both commit, and the one that fails (40001, or a deadlock,
// 40P01) is run again from the start, a bounded number of times, after a
// short random pause. A transaction given a lock key queues behind the others
// holding the same key first, so racing settlements of one member wait their
// turn instead of failing and retrying.
import pg from 'pg'
import { scopeOf, scopes, transactionEnded, type Changes, type Param, type Scope, type Sql, type TxOptions } from './port'

export interface PgOptions {
  /** postgres://user@host:port/database */
  url: string
  /** Connections the pool opens at most (TARVO_PG_POOL). */
  poolSize?: number
  /** Runs of a write transaction before a serialisation conflict is given up on (TARVO_PG_TX_ATTEMPTS). */
  txAttempts?: number
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1 (got "${raw}")`)
  return n
}

/** The pool size and retry bound from the environment, with their defaults. */
export function pgSettings(env: NodeJS.ProcessEnv = process.env): { poolSize: number; txAttempts: number } {
  return { poolSize: int(env, 'TARVO_PG_POOL', 20), txAttempts: int(env, 'TARVO_PG_TX_ATTEMPTS', 12) }
}

/** Whether a database address names PostgreSQL. */
export const isPgUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url.trim())

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16
const toNumber = (v: string): number => Number(v)

/**
 * Counts and sums (int8, numeric) come back as JS numbers and booleans as 1
 * and 0, as they do from SQLite: the server's ids, amounts in fen and counts
 * all fit a double exactly.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return toNumber
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format)
  },
}

/** Serialisation failure and deadlock: the transaction is run again. */
const RETRY_CODES = new Set(['40001', '40P01'])
export const isRetryable = (e: unknown): boolean => RETRY_CODES.has((e as { code?: string } | null)?.code ?? '')

interface PgScope extends Scope {
  readonly conn: pg.PoolClient
  /** A conflict seen inside the transaction: the whole of it is run again even if `fn` caught the error. */
  conflict?: Error
}

type Query = { text: string; name: string }

/**
 * The engine's spelling of a statement: `?` placeholders become `$1, $2, …`,
 * SQLite's `INDEXED BY` and `NOT INDEXED` hints go (the planner here chooses), and `LIKE`
 * becomes `ILIKE` (SQLite's LIKE ignores ASCII case). Quoted strings,
 * quoted names and comments are left as they are.
 */
export function pgText(sql: string): string {
  let out = ''
  let n = 0
  let i = 0
  const plain = (part: string) =>
    part
      .replace(/\?/g, () => '$' + ++n)
      .replace(/\s+INDEXED\s+BY\s+[A-Za-z_][A-Za-z0-9_]*/gi, '')
      .replace(/\s+NOT\s+INDEXED\b/gi, '')
      .replace(/\bLIKE\b/gi, 'ILIKE')
  while (i < sql.length) {
    const c = sql[i]
    let end = -1
    if (c === "'" || c === '"') {
      end = i + 1
      for (;;) {
        end = sql.indexOf(c, end)
        if (end < 0) end = sql.length
        else if (sql[end + 1] === c) {
          end += 2
          continue
        } else end++
        break
      }
    } else if (c === '-' && sql[i + 1] === '-') {
      end = sql.indexOf('\n', i)
      if (end < 0) end = sql.length
    } else if (c === '/' && sql[i + 1] === '*') {
      end = sql.indexOf('*/', i + 2)
      end = end < 0 ? sql.length : end + 2
    } else if (c === '$' && /^\$[A-Za-z_]*\$/.test(sql.slice(i))) {
      // A dollar-quoted body (functions, DO blocks) is kept whole.
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i))![0]
      end = sql.indexOf(tag, i + tag.length)
      end = end < 0 ? sql.length : end + tag.length
    }
    if (end >= 0) {
      out += sql.slice(i, end)
      i = end
      continue
    }
    let j = i + 1
    while (j < sql.length && !"'\"-/$".includes(sql[j])) j++
    // A lone '-', '/' or '$' that starts nothing is plain text.
    if (j === i + 1 && "-/$".includes(c)) {
      out += c
      i = j
      continue
    }
    out += plain(sql.slice(i, j))
    i = j
  }
  return out
}

/** `INSERT …` answering the new row's id. */
const withReturning = (sql: string): string => (/\breturning\b/i.test(sql) ? sql : sql.replace(/[\s;]*$/, '') + ' RETURNING id')

const values = (params: Param[]): unknown[] => params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p))

/**
 * Each connection's session: the process's own time zone, so the database's
 * local days (check-in, daily quotas) are the days the process counts in, as
 * with SQLite's 'localtime'.
 */
export const sessionOptions = (): string => '-c TimeZone=' + (process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC')

/** Statement texts kept prepared per connection at most. */
const MAX_NAMED = 4000

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

export class PgPort implements Sql {
  readonly dialect = 'pg' as const
  readonly pool: pg.Pool
  readonly url: string
  private readonly attempts: number
  private readonly texts = new Map<string, Query>()
  private readonly inserts = new Map<string, Query>()
  private closed = false
  /** Moves at every write this process commits (see db/pg-listen: a process reads its own writes). */
  writes = 0
  /** Statements sent to the server (BEGIN, COMMIT and locks included): what a request costs in round trips. */
  roundTrips = 0
  /** Run when the port closes (its listener, see db/pg-listen). */
  readonly onClose: (() => Promise<void>)[] = []

  constructor(options: PgOptions) {
    const defaults = pgSettings()
    this.url = options.url
    this.attempts = options.txAttempts ?? defaults.txAttempts
    this.pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? defaults.poolSize, types, options: sessionOptions() })
    // An idle connection the server drops (restart, failover) is replaced on the next call.
    this.pool.on('error', () => undefined)
  }

  get inTransaction(): boolean {
    return !!scopeOf(this)
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(this.prepared(sql), params, false)).rows as T[]
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(this.prepared(sql), params, false)).rows[0] as T | undefined
  }

  async pluck<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(this.prepared(sql), params, true)).rows.map((r) => (r as unknown[])[0] as T)
  }

  async value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    const rows = (await this.query(this.prepared(sql), params, true)).rows
    return rows.length ? ((rows[0] as unknown[])[0] as T) : undefined
  }

  async run(sql: string, ...params: Param[]): Promise<Changes> {
    const changes = (await this.query(this.prepared(sql), params, false)).rowCount ?? 0
    this.wrote()
    return { changes }
  }

  async insert(sql: string, ...params: Param[]): Promise<number> {
    let q = this.inserts.get(sql)
    if (!q) {
      q = { text: withReturning(pgText(sql)), name: this.inserts.size < MAX_NAMED ? 'tarvo_i' + this.inserts.size : '' }
      if (q.name) this.inserts.set(sql, q)
    }
    const rows = (await this.query(q, params, true)).rows
    this.wrote()
    return rows.length ? Number((rows[0] as unknown[])[0]) : 0
  }

  async exec(sql: string): Promise<void> {
    const scope = scopeOf(this) as PgScope | undefined
    const text = pgText(sql)
    this.roundTrips++
    if (scope) await this.noting(scope, scope.conn.query(text))
    else await this.pool.query(text)
    this.wrote()
  }

  async tx<T>(fn: () => Promise<T>, options: TxOptions = {}): Promise<T> {
    const inside = scopeOf(this) as PgScope | undefined
    if (inside) return this.savepoint(inside, fn)
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(fn, 'BEGIN ISOLATION LEVEL SERIALIZABLE', options.lock)
      } catch (e) {
        if (!isRetryable(e) || attempt >= this.attempts) throw e
        // Up to 2, 4, 8 … ms (at most 100), at random, so the runs that clashed do not clash again.
        await pause(Math.random() * Math.min(100, 2 ** attempt))
      }
    }
  }

  /** One consistent snapshot for reading; never waits on writers, never conflicts. */
  async read<T>(fn: () => Promise<T>): Promise<T> {
    if (scopeOf(this)) return fn()
    return this.once(fn, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    for (const f of this.onClose.splice(0)) await f()
    await this.pool.end()
  }

  /**
   * One run of a transaction on a connection of its own. The lock key is
   * taken before BEGIN, as a session lock released right after the end: the
   * transaction's snapshot is then made once the lock is held, so it sees
   * what the previous holder committed (a lock taken by the transaction's
   * first statement would come after its snapshot, and the run would fail
   * and be retried instead).
   */
  private async once<T>(fn: () => Promise<T>, begin: string, lock?: string): Promise<T> {
    const readOnly = begin.endsWith('READ ONLY')
    const conn = await this.pool.connect()
    let broken = false
    let locked = false
    const scope: PgScope = { owner: this, depth: 0, open: true, conn }
    try {
      if (lock !== undefined) {
        this.roundTrips++
        await conn.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [lock])
        locked = true
      }
      this.roundTrips += 2 // BEGIN and its COMMIT or ROLLBACK
      await conn.query(begin)
      let result: T
      try {
        result = await scopes.run(scope, fn)
      } finally {
        scope.open = false
      }
      if (scope.conflict) throw scope.conflict
      await conn.query('COMMIT')
      if (!readOnly) this.writes++
      return result
    } catch (e) {
      await conn.query('ROLLBACK').catch(() => (broken = true))
      throw scope.conflict ?? (e as Error)
    } finally {
      if (locked) this.roundTrips++
      if (locked) await conn.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [lock!]).catch(() => (broken = true))
      // A connection left in an unknown state is closed rather than given to the next caller.
      conn.release(broken)
      transactionEnded(scope)
    }
  }

  private async savepoint<T>(scope: PgScope, fn: () => Promise<T>): Promise<T> {
    const name = 'tarvo_sp' + ++scope.depth
    this.roundTrips += 2
    try {
      await this.noting(scope, scope.conn.query('SAVEPOINT ' + name))
      const result = await fn()
      await this.noting(scope, scope.conn.query('RELEASE SAVEPOINT ' + name))
      return result
    } catch (e) {
      if (!scope.conflict) await scope.conn.query(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`).catch(() => undefined)
      throw e
    } finally {
      scope.depth--
    }
  }

  /** A write outside a transaction is committed when it answers; inside one, at COMMIT. */
  private wrote(): void {
    if (!scopeOf(this)) this.writes++
  }

  /**
   * The statement for `sql`, prepared once per connection under its name.
   * Texts made per call (lists of n placeholders) would grow the set without
   * bound: past MAX_NAMED texts, new ones go unnamed (parsed per call).
   */
  private prepared(sql: string): Query {
    let q = this.texts.get(sql)
    if (!q) {
      q = { text: pgText(sql), name: this.texts.size < MAX_NAMED ? 'tarvo_q' + this.texts.size : '' }
      if (q.name) this.texts.set(sql, q)
    }
    return q
  }

  private query(q: Query, params: Param[], array: boolean): Promise<pg.QueryResult> {
    const config: pg.QueryConfig & { rowMode?: 'array' } = { text: q.text, values: values(params) }
    if (q.name) config.name = q.name
    if (array) config.rowMode = 'array'
    this.roundTrips++
    const scope = scopeOf(this) as PgScope | undefined
    if (scope) return this.noting(scope, scope.conn.query(config))
    return this.pool.query(config)
  }

  /** Keeps the first conflict a transaction meets, so its run is retried whatever `fn` does with the error. */
  private async noting<R>(scope: PgScope, p: Promise<R>): Promise<R> {
    try {
      return await p
    } catch (e) {
      if (isRetryable(e) && !scope.conflict) scope.conflict = e as Error
      throw e
    }
  }
}

/** The PostgreSQL port under a port, or null on SQLite. */
export function pgOf(db: Sql): PgPort | null {
  return db instanceof PgPort ? db : null
}

/**
 * Why the server must not run on this database, if it must not: Chinese
 * search is built on pg_trgm, which keeps only the characters the database's
 * character type counts as letters, so a database that is not UTF-8, or whose
 * character type is C/POSIX, would index listings without their Chinese words
 * and silently find nothing.
 */
export async function pgDatabaseProblem(db: Sql): Promise<string | undefined> {
  const info = await db.get<{ name: string; encoding: string; ctype: string }>(
    'SELECT current_database() AS name, pg_encoding_to_char(encoding) AS encoding, datctype AS ctype FROM pg_database WHERE datname = current_database()',
  )
  if (!info) return 'the database could not be found in pg_database'
  const fix = `create it with ENCODING 'UTF8' and a UTF-8 character type, e.g. CREATE DATABASE ${info.name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`
  if (info.encoding !== 'UTF8') return `database "${info.name}" has encoding ${info.encoding}, not UTF8: Chinese text cannot be stored or searched; ${fix}`
  const trgm = await db.value('SELECT 1 FROM pg_extension WHERE extname = ?', 'pg_trgm')
  const dropsChinese = trgm
    ? !(await db.value<number>("SELECT cardinality(show_trgm('松木板'))"))
    : /^(c|posix)$/i.test(info.ctype)
  if (dropsChinese) return `database "${info.name}" has character type "${info.ctype}", under which search indexing drops Chinese characters (no listing would be found by a Chinese word); ${fix}`
  return undefined
}
