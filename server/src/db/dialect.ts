// Small differences of spelling between the engines, for the statements
// that cannot be written once for both.
import type { Dialect } from './port'

/**
 * A join that reads its left side first: SQLite's CROSS JOIN … ON keeps the
 * join order as written (its planner's one hint for it); PostgreSQL takes no
 * ON after CROSS JOIN, and its planner picks the order itself.
 */
export const joinInOrder = (dialect: Dialect): string => (dialect === 'sqlite' ? 'CROSS JOIN' : 'JOIN')
