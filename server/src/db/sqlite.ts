// The SQLite adapter of the database port: one better-sqlite3 connection per
// process. Its calls run synchronously and answer settled promises; a
// transaction holds the connection for its whole async flow, so statements of
// other requests wait at the gate until it ends instead of running inside it.
import Database from 'better-sqlite3'
import { scopeOf, scopes, transactionEnded, type Changes, type Param, type Scope, type Sql } from './port'

type Raw = Database.Database
type Statement = Database.Statement

/**
 * Tables whose rows are money or what money bought: a transaction that writes
 * any of them is committed with `synchronous = FULL`.
 */
export const MONEY_TABLES = ['pay_orders', 'pay_refunds', 'points_ledger', 'unlocks', 'memberships', 'member_cards', 'exchange_orders', 'welfare_redemptions']

const prepareOf = Database.prototype.prepare

export class SqlitePort implements Sql {
  readonly dialect = 'sqlite' as const
  /** Settles when the transaction holding the connection ends; null while none does. */
  private gate: Promise<void> | null = null
  private openGate: () => void = () => undefined
  private readonly rows = new Map<string, Statement>()
  private readonly firsts = new Map<string, Statement>()
  /** Set by the money tables' temporary triggers while a transaction writes them. */
  private moneyWritten = false
  /** The code of transactions seen moving money: their next runs begin with FULL. */
  private readonly moneyCode = new Set<string>()
  /** TARVO_SYNCHRONOUS fixed the level: no per-transaction switching. */
  private readonly fixedSync: boolean

  constructor(
    readonly raw: Raw,
    synchronous = '',
  ) {
    this.fixedSync = !!synchronous
    this.durableMoney(synchronous)
  }

  get inTransaction(): boolean {
    return !!scopeOf(this)
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    if (this.gate && !scopeOf(this)) return this.gate.then(() => this.all<T>(sql, ...params))
    try {
      return Promise.resolve(this.statement(sql).all(...params) as T[])
    } catch (e) {
      return Promise.reject(e as Error)
    }
  }

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    if (this.gate && !scopeOf(this)) return this.gate.then(() => this.get<T>(sql, ...params))
    try {
      return Promise.resolve(this.statement(sql).get(...params) as T | undefined)
    } catch (e) {
      return Promise.reject(e as Error)
    }
  }

  pluck<T>(sql: string, ...params: Param[]): Promise<T[]> {
    if (this.gate && !scopeOf(this)) return this.gate.then(() => this.pluck<T>(sql, ...params))
    try {
      return Promise.resolve(this.first(sql).all(...params) as T[])
    } catch (e) {
      return Promise.reject(e as Error)
    }
  }

  value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    if (this.gate && !scopeOf(this)) return this.gate.then(() => this.value<T>(sql, ...params))
    try {
      return Promise.resolve(this.first(sql).get(...params) as T | undefined)
    } catch (e) {
      return Promise.reject(e as Error)
    }
  }

  run(sql: string, ...params: Param[]): Promise<Changes> {
    if (this.gate && !scopeOf(this)) return this.gate.then(() => this.run(sql, ...params))
    try {
      return Promise.resolve({ changes: this.statement(sql).run(...params).changes })
    } catch (e) {
      return Promise.reject(e as Error)
    }
  }

  insert(sql: string, ...params: Param[]): Promise<number> {
    if (this.gate && !scopeOf(this)) return this.gate.then(() => this.insert(sql, ...params))
    try {
      return Promise.resolve(Number(this.statement(sql).run(...params).lastInsertRowid))
    } catch (e) {
      return Promise.reject(e as Error)
    }
  }

  exec(sql: string): Promise<void> {
    if (this.gate && !scopeOf(this)) return this.gate.then(() => this.exec(sql))
    try {
      this.raw.exec(sql)
      return Promise.resolve()
    } catch (e) {
      return Promise.reject(e as Error)
    }
  }

  /**
   * BEGIN IMMEDIATE: the write lock is taken when the transaction begins, so
   * a transaction of another process that read before this one wrote cannot
   * fail with "busy" at its first write; it waits its turn (busy_timeout) and
   * then sees this one's result.
   */
  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const inside = scopeOf(this)
    if (inside) return this.savepoint(inside, fn)
    await this.acquire()
    const code = this.fixedSync ? '' : fn.toString()
    const early = !this.fixedSync && this.moneyCode.has(code)
    try {
      if (early) this.raw.pragma('synchronous = FULL')
      this.moneyWritten = false
      const result = await this.within('BEGIN IMMEDIATE', fn)
      if (this.moneyWritten && !this.fixedSync) {
        this.moneyCode.add(code)
        if (!early) this.syncNow()
      }
      return result
    } finally {
      this.moneyWritten = false
      if (early) this.raw.pragma('synchronous = NORMAL')
      this.release()
    }
  }

  /** A deferred transaction: in WAL mode a read snapshot that never takes the write lock. */
  async read<T>(fn: () => Promise<T>): Promise<T> {
    if (scopeOf(this)) return fn()
    await this.acquire()
    try {
      return await this.within('BEGIN DEFERRED', fn)
    } finally {
      this.release()
    }
  }

  close(): Promise<void> {
    this.raw.close()
    return Promise.resolve()
  }

  /** The texts of the statements this connection has prepared (for tests that check query plans). */
  statementTexts(): string[] {
    return [...new Set([...this.rows.keys(), ...this.firsts.keys()])]
  }

  private statement(sql: string): Statement {
    let s = this.rows.get(sql)
    if (!s) this.rows.set(sql, (s = prepareOf.call(this.raw, sql)))
    return s
  }

  private first(sql: string): Statement {
    let s = this.firsts.get(sql)
    if (!s) this.firsts.set(sql, (s = prepareOf.call(this.raw, sql).pluck(true)))
    return s
  }

  private async within<T>(begin: string, fn: () => Promise<T>): Promise<T> {
    const scope: Scope = { owner: this, depth: 0, open: true }
    this.raw.exec(begin)
    let result: T
    try {
      try {
        result = await scopes.run(scope, fn)
      } catch (e) {
        scope.open = false
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw e
      }
      scope.open = false
      try {
        this.raw.exec('COMMIT')
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw e
      }
    } finally {
      transactionEnded(scope)
    }
    return result
  }

  private async savepoint<T>(scope: Scope, fn: () => Promise<T>): Promise<T> {
    const name = 'tarvo_sp' + ++scope.depth
    this.raw.exec('SAVEPOINT ' + name)
    try {
      const result = await fn()
      this.raw.exec('RELEASE ' + name)
      return result
    } catch (e) {
      this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw e
    } finally {
      scope.depth--
    }
  }

  private async acquire(): Promise<void> {
    while (this.gate) await this.gate
    this.gate = new Promise<void>((resolve) => (this.openGate = resolve))
  }

  private release(): void {
    const open = this.openGate
    this.gate = null
    open()
  }

  /**
   * Money commits survive a power loss; the rest stays fast.
   *
   * In WAL mode `synchronous = NORMAL` writes each commit to the log without
   * syncing it: a crash of the process loses nothing, but a power loss can
   * lose the last commits (never corrupt the file). `FULL` syncs the log at
   * every commit. Temporary triggers on the money tables mark the open
   * transaction; when a marked transaction has committed, the connection
   * commits one tiny write (money_syncs) with FULL before the caller goes on.
   * The log is written in order, so that one sync makes the money commit (and
   * every commit before it) durable before its reply is sent. (SQLite does not
   * let a transaction change its own level once it has begun.) A transaction
   * whose code once moved money begins with FULL from then on, so its own
   * COMMIT is synced and no second commit is needed. TARVO_SYNCHRONOUS=FULL
   * (every commit) or NORMAL (no commit synced) fixes the level instead.
   */
  private durableMoney(fixed: string): void {
    const db = this.raw
    db.pragma(`synchronous = ${fixed || 'NORMAL'}`)
    if (fixed) return
    db.function('tarvo_money_write', { deterministic: false }, () => {
      this.moneyWritten = true
      return null
    })
    const names = db
      .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name IN (${MONEY_TABLES.map(() => '?').join(',')})`)
      .pluck()
      .all(...MONEY_TABLES) as string[]
    for (const t of names) {
      for (const op of ['insert', 'update', 'delete']) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS money_${t}_${op} AFTER ${op.toUpperCase()} ON main.${t} BEGIN SELECT tarvo_money_write(); END`)
      }
    }
  }

  private syncNow(): void {
    this.raw.pragma('synchronous = FULL')
    try {
      this.statement('UPDATE money_syncs SET n = n + 1 WHERE id = 1').run()
    } finally {
      this.raw.pragma('synchronous = NORMAL')
    }
  }
}

/** The better-sqlite3 connection under a port, for the tools only SQLite has (backup, integrity check, query plans). */
export function sqliteOf(db: Sql): Raw | null {
  return db instanceof SqlitePort ? db.raw : null
}
