// The query plans of the hot read and write paths: each statement the server
// prepares while serving them reads the index it was written for, and none
// reads a large table whole. A planner change, a dropped index or a condition
// written differently from its index shows here, not first at a million rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeMember } from './helpers'
import { SD, addPurchase, addSupply, marketApp } from './purchases/fixture'
import { statementTexts } from '../src/db/statements'
import { sqliteOf } from '../src/db/index'
import { onPg } from './pg-harness'

let app: FastifyInstance
/**
 * Filled once at the end of `beforeAll`; the plan tests read it and send no requests of their own.
 */
let texts: string[] = []
/** Hot-path requests that did not answer '000'. */
const unanswered: string[] = []
const q = encodeURIComponent

// Builds a small market, requests every hot path, then takes the statement texts the server
// prepared. The rows matter: a statement run only for a non-empty page would otherwise never be
// prepared, and its plan never looked at.
beforeAll(async () => {
  app = await marketApp()
  const db = app.ctx.db
  const member = await makeMember(app)
  const request = await addPurchase(app, { member_id: member.id })
  const offer = await addSupply(app, member.id)
  const source = await addSupply(app, member.id)
  await db.run(`UPDATE supplies SET is_video = 1, content = '货源', video_url = 'img/demo/video-01.mp4' WHERE id = ?`, source)
  await db.run("INSERT INTO factory_members (member_id, created_at) VALUES (?, 0)", member.id)
  // The code 'plzq_1' is requested below. An area zone carries a province and class 0, a category
  // zone a class and province 0.
  await db.exec(`INSERT INTO zones (code, kind, title, province_id, class_id) VALUES ('qyzc_${SD}', 'area', '山东', ${SD}, 0), ('plzq_1', 'category', '原木', 0, 1)`)
  // A day far in the past, so that there is an old mark when the views are flushed.
  await db.run("INSERT INTO view_marks (kind, target_id, viewer, day) VALUES ('purchase', 1, 'm1', '2000-01-01')")
  // The keywords have one, two and three characters because short and long words are answered from
  // different text indexes, purchase_grams and purchase_search, and each needs its statements
  // prepared.
  const urls = [
    '/api/purchase/getPurchaseList?page=1',
    '/api/purchase/getPurchaseList?page=3&tags=hurry&province_id=' + SD,
    ...['木', '樟子', '樟子松'].flatMap((w) => [
      `/api/purchase/getPurchaseList?page=1&keyword=${q(w)}`,
      `/api/supply/getSupplyList?page=1&keyword=${q(w)}`,
      `/api/search/getPurchaseSearchResult?keywords=${q(w)}&page=1`,
      `/api/search/getSupplySearchResult?keywords=${q(w)}&page=1`,
      `/api/search/getAllSearchResult?keywords=${q(w)}&page=1`,
    ]),
    '/api/purchase/getHotPurchases?position=top',
    '/api/supply/getSupplyList?page=1',
    `/api/purchase/getPurchaseInfo?id=${request}`,
    `/api/supply/getSupplyInfo?id=${offer}`,
    `/api/purchase/getLikePurchaseList?supply_id=${offer}&page=1`,
    `/api/supply/getLikeSupplyList?purchase_id=${request}&page=1`,
    '/api/dataset/getHomePageDataset',
    '/api/dataset/getSubjectContentList?code=rmhy&page=1',
    '/api/dataset/getSubjectContentList?code=cjzc&page=1',
    '/api/dataset/getSubjectContentList?code=plzq_1&page=1',
    '/api/supply/getSupplyVideoList?page=1',
    '/api/member/getMyPurchaseList?type=underway&page=1',
    '/api/member/getMySupplyList?type=underway&page=1',
    '/api/member/getSupplyVideoList?type=finished&page=1',
  ]
  // Member pages are asked for signed in only; every other page first as a guest, then as the
  // member, whose reads add statements of their own such as those on unlocks.
  for (const url of urls)
    for (const headers of url.startsWith('/api/member/') ? [member.auth] : [{}, member.auth]) {
      const res = await app.inject({ method: 'GET', url, headers })
      // A failed request is noted instead of thrown, so one run names all of them. It matters for
      // the plans, since a path that fails early leaves its later statements out of `texts`.
      const code = (res.json() as { code?: string }).code
      if (code !== '000') unanswered.push(`${url}: ${res.statusCode} ${code}`)
    }
  // The write path: views written, old marks pruned.
  await app.ctx.views.flush()
  // Gives work that outlasts the flush a moment to prepare its statements before the texts are
  // taken.
  await new Promise((r) => setTimeout(r, 50))
  texts = statementTexts(db)
})
afterAll(async () => app.close())

/** The plan of a statement, its parameters bound to nothing (positional or named). */
function planOf(text: string): string[] {
  const db = app.ctx.db
  // A name used twice is bound once. The prefix is cut off below because better-sqlite3 takes the
  // keys of a named binding without it.
  const named = [...new Set(text.match(/[@:$][A-Za-z_]\w*/g) ?? [])]
  // Quoted text is removed first, so `a = '?' AND b = ?` counts one parameter, not two.
  // better-sqlite3 throws when the number of values does not match.
  const positional = (text.replace(/'[^']*'/g, '').match(/\?/g) ?? []).length
  const st = 'EXPLAIN QUERY PLAN ' + text
  const args: unknown[] = named.length ? [Object.fromEntries(named.map((n) => [n.slice(1), null]))] : Array(positional).fill(null)
  // EXPLAIN QUERY PLAN describes a statement without running it, so nulls serve as values and even
  // the pruning DELETE removes nothing. The handle exists only on SQLite, hence the skip on the
  // suite below.
  return (sqliteOf(db)!.prepare(st).all(...args) as { detail: string }[]).map((r) => r.detail)
}

/** Tables that grow with the market or its members; reading one whole is never right on a hot path. */
const LARGE = /^(purchases|supplies|view_marks|unlocks|tokens|quotes|members|supply_likes|memberships|own_counts|refreshes|p|s|m|q|u|t)$/

// Stands outside the skipped suite, so the paths are checked on PostgreSQL as well.
it('serves every hot path the plans are read from', () => {
  expect(unanswered).toEqual([])
})

describe.skipIf(onPg())('query plans of the hot paths (SQLite only: EXPLAIN QUERY PLAN of its planner)', () => {
  it('read no large table whole', async () => {
    // Writes are left out here; the one that prunes view marks has its own row in the table below.
    const listing = texts.filter((t) => /\b(purchases|supplies|view_marks|own_counts|unlocks|tokens)\b/.test(t) && !/^\s*(INSERT|UPDATE|DELETE)\b/i.test(t))
    // Guards against an empty pass: with no statements collected, the loop would find no scans and
    // succeed.
    expect(listing.length).toBeGreaterThan(20)
    const scans: string[] = []
    for (const t of listing) {
      const plan = planOf(t)
      // A subquery read in its own order (a bounded walk) is scanned as a result, not as its table.
      const results = new Set(plan.map((d) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)$/.exec(d)?.[1]).filter(Boolean))
      scans.push(
        ...plan
          .filter((d) => {
            // Anchored at both ends, so `SCAN purchases` counts but `SCAN purchases USING INDEX
            // ...` does not. The plan shows a table's alias where the statement gives one, and
            // LARGE therefore lists aliases too. Other lines yield '', which LARGE rejects.
            const name = /^SCAN (\w+)$/.exec(d)?.[1] ?? ''
            return LARGE.test(name) && !results.has(name)
          })
          .map((d) => `${d}  in  ${t.replace(/\s+/g, ' ').slice(0, 160)}`),
      )
    }
    expect(scans).toEqual([])
  })

  // Each row holds a label, a pattern that finds the statement among the collected texts, and a
  // piece of text its plan must contain. Rows sharing a pattern check different steps of the same
  // plan, as the two on request_days do.
  it.each([
    ['own requests by tab', /FROM purchases INDEXED BY purchases_member_tab/, 'purchases_member_tab'],
    ['own offers by tab', /FROM supplies INDEXED BY supplies_member_tab/, 'supplies_member_tab'],
    ['own tab counts', /FROM own_counts WHERE member_id = \?/, 'PRIMARY KEY'],
    ["a publisher's requests per day", /FROM request_days WHERE member_id = \?/, 'SEARCH request_days USING PRIMARY KEY'],
    ["a publisher's requests of the first day", /FROM request_days WHERE member_id = \?/, 'purchases_member_created'],
    ['an area zone', /purchases_open_province_time/, 'purchases_open_province_time'],
    ['a category zone', /INDEXED BY purchases_class_time\s+WHERE p\.class_id = \?/, 'purchases_class_time'],
    ['a count driven by a short word', /FROM purchase_grams WHERE purchase_grams MATCH \? UNION ALL SELECT id FROM purchase_search_queue\) AS text_hits CROSS JOIN purchases/, 'purchase_grams VIRTUAL TABLE'],
    ['a count driven by a long word', /FROM purchase_search WHERE purchase_search MATCH \? UNION ALL SELECT id FROM purchase_search_queue\) AS text_hits CROSS JOIN purchases/, 'purchase_search VIRTUAL TABLE'],
    ['the listings not yet in the text indexes', /UNION ALL SELECT id FROM purchase_search_queue\) AS text_hits CROSS JOIN purchases/, 'SCAN purchase_search_queue'],
    ['a page of rows by id', /WHERE p\.id IN \(\?/, 'INTEGER PRIMARY KEY'],
    ['the signed-in member', /FROM tokens t JOIN members m/, 'PRIMARY KEY'],
    ['the unlocks of a page', /FROM unlocks WHERE member_id = \?/, 'INDEX'],
    ["a reader's unlocks on a kept reply", /SELECT u\.kind AS mark, u\.target_id AS id FROM unlocks u/, 'sqlite_autoindex_unlocks_1 (member_id=? AND kind=? AND target_id=?)'],
    ["a reader's marks on a kept reply's goods sources", /SELECT 'me' AS mark/, 'sqlite_autoindex_unlocks_1 (member_id=? AND kind=? AND target_id=?)'],
    ["a reader's likes on a kept reply", /SELECT 'me' AS mark/, 'sqlite_autoindex_supply_likes_1 (member_id=? AND supply_id=?)'],
    ['the publishers of a kept reply\'s goods sources', /FROM supplies WHERE id IN \(SELECT CAST/, 'INTEGER PRIMARY KEY'],
    ['pruning old view marks', /DELETE FROM view_marks WHERE \(kind, target_id, viewer, day\) IN/, 'view_marks_day'],
  ])('%s reads its index', async (what, pattern, index) => {
    const found = texts.filter((t) => pattern.test(t))
    // A pattern that matches nothing fails, so a reworded statement cannot silently drop out of
    // the check.
    expect(found.length, what).toBeGreaterThan(0)
    // The steps are joined into one string because the index may be used in any of them.
    for (const t of found) expect(planOf(t).join(' | '), t).toContain(index)
  })
})
