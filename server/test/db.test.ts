// The database layer: one prepared statement per text, whatever the caller does with it.
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index'
import { statementCount } from '../src/db/statements'

describe('prepared statements', () => {
  it('are parsed once per text, and a caller’s reading mode does not reach the next caller', () => {
    const db = openDatabase(':memory:')
    const before = statementCount(db)
    const sql = 'SELECT key, value FROM settings WHERE key = ?'
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('a', '1')
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).pluck().get('a')).toBe('a')
    expect(db.prepare(sql).get('a')).toEqual({ key: 'a', value: '1' })
    expect(db.prepare(sql).raw().get('a')).toEqual(['a', '1'])
    expect(db.prepare(sql).get('a')).toEqual({ key: 'a', value: '1' })
    expect(statementCount(db) - before).toBe(2)
    db.close()
  })

  it('a statement still iterating is not handed out again', () => {
    const db = openDatabase(':memory:')
    for (const k of ['a', 'b']) db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(k, k)
    const sql = 'SELECT key FROM settings ORDER BY key'
    const seen: string[] = []
    for (const row of db.prepare(sql).iterate() as Iterable<{ key: string }>) {
      seen.push(row.key + (db.prepare(sql).all() as unknown[]).length)
    }
    expect(seen).toEqual(['a2', 'b2'])
    db.close()
  })
})
