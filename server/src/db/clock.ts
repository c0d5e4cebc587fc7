// The app's clock, per database: buildApp() registers its `now`, and code that
// only holds the database (token checks, the points ledger) reads time here,
// so a test's fixed clock reaches every time read.
import type { Sql } from './port'

const clocks = new WeakMap<Sql, () => number>()

/** Makes `now` the clock of everything that reads time through this database. */
export function setClock(db: Sql, now: () => number): void {
  clocks.set(db, now)
}

/** The current time of the database's app (the system clock when none was set). */
export const nowOf = (db: Sql): number => (clocks.get(db) ?? Date.now)()
