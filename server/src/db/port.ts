// The one way the server talks to its database: a small asynchronous port with
// an adapter per engine (SQLite embedded, PostgreSQL for several machines).
// Queries are plain SQL with `?` placeholders; an adapter rewrites what its
// engine spells differently. Inside `tx`, every call made on the port from the
// transaction's own async flow runs in that transaction (found through
// AsyncLocalStorage), so helpers written against the port work inside and
// outside transactions alike, and statements of other requests never run
// inside it: on SQLite they wait until it ends, on PostgreSQL they run on
// another connection.
import { AsyncLocalStorage } from 'node:async_hooks'

export type Param = string | number | bigint | null | Buffer | Uint8Array
export type Row = Record<string, unknown>
export type Dialect = 'sqlite' | 'pg'

export interface Changes {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

export interface TxOptions {
  /**
   * Serialises the transactions that name the same key (e.g. "member:42" on
   * a money path): on PostgreSQL an advisory lock taken when the transaction
   * begins, so racing settlements of one member queue instead of failing and
   * retrying. SQLite's write lock already serialises every write.
   */
  lock?: string
}

export interface Sql {
  readonly dialect: Dialect
  /** Every row. */
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>
  /** The first row, or undefined. */
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>
  /** The first column of every row. */
  pluck<T = unknown>(sql: string, ...params: Param[]): Promise<T[]>
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>
  /** A statement that writes; answers how many rows it changed. */
  run(sql: string, ...params: Param[]): Promise<Changes>
  /** An INSERT into a table with an integer `id`; answers the new row's id. */
  insert(sql: string, ...params: Param[]): Promise<number>
  /** Several statements without parameters (schema, bulk maintenance). */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` as one write transaction: all of it or nothing. Nested calls are
   * savepoints. On PostgreSQL `fn` may run more than once (a serialisation
   * conflict is retried), so it must do nothing but database work: outside
   * calls (payment platform, SMS, content check) go before or after it.
   */
  tx<T>(fn: () => Promise<T>, options?: TxOptions): Promise<T>
  /** Runs `fn` as one consistent read (a snapshot; never the write lock). */
  read<T>(fn: () => Promise<T>): Promise<T>
  /** Whether the caller's async flow is inside a transaction of this port. */
  readonly inTransaction: boolean
  close(): Promise<void>
}

/** What an adapter keeps about the transaction an async flow is in. */
export interface Scope {
  /** The port that opened it. */
  readonly owner: object
  /** Savepoints open inside it. */
  depth: number
  /** False once the transaction has ended (a detached continuation outlives it). */
  open: boolean
  /** The engine's connection the transaction runs on (PostgreSQL). */
  readonly conn?: unknown
  /** What runs once the transaction has ended (afterTransaction). */
  after?: (() => void)[]
}

export const scopes = new AsyncLocalStorage<Scope>()

/** The open transaction of `owner` the caller runs in, if any. */
export function scopeOf(owner: object): Scope | undefined {
  const s = scopes.getStore()
  return s && s.open && s.owner === owner ? s : undefined
}

/** Whether the caller runs inside any open database transaction. */
export const insideTransaction = (): boolean => !!scopes.getStore()?.open

/** Raised when an outside service would be called while a transaction is open. */
export class CallInsideTransactionError extends Error {}

/**
 * Every call to an outside service (payment platform, SMS provider, content
 * check, platform sign-in) starts with this: a transaction held across a
 * network call would hold the write lock (SQLite) or a connection and its row
 * locks (PostgreSQL) for as long as the peer takes, and a retried PostgreSQL
 * transaction would call the peer again.
 */
export function assertNoTransaction(what: string): void {
  if (insideTransaction()) throw new CallInsideTransactionError(`${what} was called inside a database transaction`)
}

/**
 * Runs `fn` outside any transaction of the caller's flow: work started from
 * inside a transaction but not awaited by it (a timer, a wake-up of a
 * background sender) must not join it, since it may still be running when
 * the transaction ends. Its statements then wait for, or run beside, the
 * transaction like any other request's.
 */
export const outsideTransaction = <T>(fn: () => T): T => scopes.exit(fn)

/**
 * Runs `fn` once the caller's transaction has ended (at once when there is
 * none), outside it: a wake-up of work that reads what the transaction wrote
 * must not start before that is committed. It runs whether the transaction
 * committed or not.
 */
export function afterTransaction(fn: () => void): void {
  const s = scopes.getStore()
  if (s?.open) (s.after ??= []).push(fn)
  else outsideTransaction(fn)
}

/** Runs the hooks a transaction's flow left for its end. */
export function transactionEnded(scope: Scope): void {
  for (const fn of scope.after?.splice(0) ?? []) outsideTransaction(fn)
}

/** `?, ?, ?` for a list of n values (at least one). */
export const placeholders = (n: number): string => Array.from({ length: Math.max(1, n) }, () => '?').join(', ')

/**
 * A list of values for `x IN (…)`: its placeholders and its parameters. An
 * empty list is `NULL`, which `IN` matches nothing with (not for `NOT IN`).
 */
export const listOf = (values: Param[]): [string, Param[]] => (values.length ? [placeholders(values.length), values] : ['NULL', []])
