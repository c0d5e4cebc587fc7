// The same small market in SQLite and in PostgreSQL: keyword conditions and
// the lists' text lookups find the same listings on both, and keep finding
// them after titles and categories are edited. Needs a PostgreSQL server
// (TARVO_TEST_PG_URL); skipped without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSqliteFile } from '../src/db/index'
import { PgPort } from '../src/db/pg'
import { migratePg } from '../src/db/pg-migrate'
import type { Sql } from '../src/db/port'
import { indexQueued } from '../src/modules/catalog/search-queue'
import { keywordConditionFor, textMatchCondition, type SearchKind } from '../src/modules/catalog/search-sql'
import { scratchPgDatabase, testPgUrl } from './pg-harness'
import { portEngine, sqliteEngine, type Engine } from './pg-scratch'

const url = testPgUrl()

const CATEGORIES = [
  [1, 0, 1, '原木'],
  [2, 1, 2, '针叶材'],
  [3, 2, 3, '樟子松'],
  [4, 0, 1, '板材'],
  [5, 4, 2, '胶合板'],
  [6, 5, 3, '多层板'],
] as const
// id, title, category, city
const PURCHASES = [
  [1, 'Pine 松木板材 50%含水', 3, '上海'],
  [2, '柚木地板', 6, '广州'],
  [3, 'PINE LOGS', 3, '满洲里'],
  [4, '求购多层板', 6, '上海'],
  [5, 'a_b 规格', 6, '临沂'],
  [6, 'axb 规格', 6, '临沂'],
] as const
// id, title, description, category, city
const SUPPLIES = [
  [1, '松木方', '大量现货 Pine wood', 3, '满洲里'],
  [2, '胶合板', '出口级 pinE', 6, '临沂'],
  [3, '柚木', '缅甸柚木 松', 6, '上海'],
] as const

async function seed(e: Engine): Promise<void> {
  for (const c of CATEGORIES) await e.run('INSERT INTO categories (id, parent_id, level, name) VALUES (?, ?, ?, ?)', ...c)
  await e.run("INSERT INTO members (id, uuid, mobile, created_at) VALUES (1, 'u1', '13800000001', 1)")
  for (const [id, name, cls, city] of PURCHASES) {
    await e.run(
      'INSERT INTO purchases (id, member_id, class_id, goods_name, city_name, publish_time, updated_at, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?)',
      id, cls, name, city, id, id, id,
    )
  }
  for (const [id, name, content, cls, city] of SUPPLIES) {
    await e.run(
      'INSERT INTO supplies (id, member_id, class_id, goods_name, content, city_name, publish_time, updated_at, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)',
      id, cls, name, content, city, id, id, id,
    )
  }
}

const TABLE = { purchase: 'purchases p', supply: 'supplies s' } as const
const ALIAS = { purchase: 'p', supply: 's' } as const

async function keywordIds(e: Engine, kind: SearchKind, keywords: string): Promise<number[]> {
  const c = keywordConditionFor(e.dialect, kind, keywords)
  return e.ids(`SELECT ${ALIAS[kind]}.id FROM ${TABLE[kind]}${c ? ' WHERE ' + c.sql : ''} ORDER BY ${ALIAS[kind]}.id`, ...(c?.params ?? []))
}

/** What the lists' index lookup keeps for the whole text (null: no index can look it up). */
async function lookupIds(e: Engine, kind: SearchKind, text: string): Promise<number[] | null> {
  const c = textMatchCondition(e.dialect, kind, text)
  return c && e.ids(`SELECT ${ALIAS[kind]}.id FROM ${TABLE[kind]} WHERE ${c.sql} ORDER BY ${ALIAS[kind]}.id`, ...c.params)
}

// keyword, requests found, offers found
const TERMS: [string, number[], number[]][] = [
  ['松', [1, 3], [1, 3]], // one character: title and category path; description
  ['松木', [1], [1]], // two characters
  ['上海', [1, 4], [3]], // two characters, the city
  ['樟子松', [1, 3], [1]], // the category path
  ['松木板材', [1], []],
  ['pine', [1, 3], [1, 2]], // Latin in any case
  ['PINE', [1, 3], [1, 2]],
  ['Pine', [1, 3], [1, 2]],
  ['PI', [1, 3], [1, 2]],
  ['p', [1, 3], [1, 2]],
  ['50%', [1], []], // LIKE's wildcards are plain characters
  ['a_b', [5], []],
  ['松木 上海', [1], []], // every word must match
  ['板材 pine', [1], [2]], // a word of the category path
  ['xyz', [], []], // misses
  ['桦', [], []],
  ['红松', [], []],
]

describe.skipIf(!url || process.env.TARVO_TEST_DB === 'sqlite')('search on SQLite and on PostgreSQL', () => {
  let sqlite: ReturnType<typeof openSqliteFile>
  let lite: Engine
  let pgs: Engine
  let done: () => Promise<void>

  beforeAll(async () => {
    sqlite = openSqliteFile(':memory:')
    lite = sqliteEngine(sqlite)
    const scratch = await scratchPgDatabase(url!, 'search')
    done = scratch.drop
    const port = new PgPort({ url: scratch.url, poolSize: 2 })
    await migratePg(port)
    pgs = portEngine(port)
    await seed(lite)
    await seed(pgs)
  }, 60_000)
  afterAll(async () => {
    sqlite?.close()
    await pgs?.close()
    await done?.()
  })

  /** SQLite's listings all back in the queue of new listings, out of the text indexes, as just after publishing. */
  const requeue = () =>
    sqlite.exec(`DELETE FROM purchase_search; DELETE FROM purchase_grams; DELETE FROM supply_search; DELETE FROM supply_grams;
      INSERT OR IGNORE INTO purchase_search_queue (id) SELECT id FROM purchases; INSERT OR IGNORE INTO supply_search_queue (id) SELECT id FROM supplies`)
  /** SQLite's queued listings into the text indexes, as the server's background pass does. */
  const indexLite = async () => {
    const port = {
      dialect: 'sqlite',
      tx: async (fn: () => Promise<unknown>) => await fn(),
      pluck: async (sql: string, ...params: unknown[]) => sqlite.prepare(sql).pluck().all(...params),
      run: async (sql: string, ...params: unknown[]) => sqlite.prepare(sql).run(...params),
    }
    await indexQueued(port as unknown as Sql, 1000)
  }

  it.each(TERMS)('%s', async (term, requests, offers) => {
    // Listings not yet indexed are found as indexed ones are.
    requeue()
    for (const indexed of [false, true]) {
      if (indexed) await indexLite()
      for (const e of [lite, pgs]) {
        expect([e.dialect, indexed, await keywordIds(e, 'purchase', term)]).toEqual([e.dialect, indexed, requests])
        expect([e.dialect, indexed, await keywordIds(e, 'supply', term)]).toEqual([e.dialect, indexed, offers])
      }
    }
    // The lookups only narrow queued listings down (the lists decide by LIKE): the indexes compared.
    for (const kind of ['purchase', 'supply'] as const) {
      expect(await lookupIds(pgs, kind, term)).toEqual(await lookupIds(lite, kind, term))
    }
  })

  it('follows edited titles, renamed categories and deleted listings', async () => {
    for (const e of [lite, pgs]) {
      await e.run("UPDATE purchases SET goods_name = '桦木原木' WHERE id = 2")
      await e.run("UPDATE categories SET name = '红松' WHERE id = 3")
      await e.run("UPDATE supplies SET content = '' WHERE id = 3")
      await e.run('DELETE FROM purchases WHERE id = 4')
    }
    const after: [string, number[], number[]][] = [
      ['桦', [2], []],
      ['柚木', [], [3]],
      ['红松', [1, 3], [1]],
      ['樟子松', [], []],
      ['上海', [1], [3]],
      ['多层板', [2, 5, 6], [2, 3]],
    ]
    for (const [term, requests, offers] of after) {
      for (const e of [lite, pgs]) {
        expect([e.dialect, term, await keywordIds(e, 'purchase', term)]).toEqual([e.dialect, term, requests])
        expect([e.dialect, term, await keywordIds(e, 'supply', term)]).toEqual([e.dialect, term, offers])
      }
    }
  })
})
