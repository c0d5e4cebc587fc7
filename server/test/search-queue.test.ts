// New listings reach the text indexes in batches: until a pass indexes them,
// searches and lists find them by their own texts, with the same ids and
// totals as once indexed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { addPurchase, clock, marketApp, BOARD, PINE, SD } from './purchases/fixture'
import { makeMember, testApp } from './helpers'
import { indexQueued } from '../src/modules/catalog/search-queue'

/**
 * The restart test assigns a new instance here, so the helpers below read app at each call instead
 * of keeping a reference.
 */
let app: FastifyInstance
beforeEach(async () => {
  // No pass of its own while a test looks at the queue.
  app = await marketApp({ env: { ...process.env, TARVO_SEARCH_INDEX_MS: String(3600_000) } })
})
afterEach(async () => app.close())

const q = encodeURIComponent
/**
 * Ids keep the order of the response, so comparing them checks sorting as well as membership.
 * total stays undefined when a response carries no total_nums.
 */
const ids = async (url: string) => {
  const res = await app.inject({ method: 'GET', url })
  const data = res.json().data as { list_data: { id: number }[]; total_nums?: number }
  return { ids: data.list_data.map((i) => i.id), total: data.total_nums }
}
/**
 * The order is fixed because tests pick results by position: 0 and 1 are purchase requests, 2 and
 * 3 supply offers, with the list before the search in each pair.
 */
const lists = (w: string) => [
  `/api/purchase/getPurchaseList?page=1&keyword=${q(w)}`,
  `/api/search/getPurchaseSearchResult?keywords=${q(w)}&page=1`,
  `/api/supply/getSupplyList?page=1&keyword=${q(w)}`,
  `/api/search/getSupplySearchResult?keywords=${q(w)}&page=1`,
]
/**
 * Content starts empty and one time fills all three time columns, so a test controls the sort
 * position with a single argument.
 */
const addOffer = async (memberId: number, goods: string, publish: number) =>
  await app.ctx.db.insert(`INSERT INTO supplies (member_id, class_id, goods_name, content, province_id, city_id, city_name, unit_price, unit,
       contact_mobile, publish_time, updated_at, created_at) VALUES (?, ?, ?, '', ?, 0, '', 1200, '立方米', '13700000001', ?, ?, ?)`,
    memberId, PINE, goods, SD, publish, publish, publish)
/**
 * Ids come back in ascending order, so the arrays can be compared with the order in which a test
 * inserted its rows.
 */
const queued = async () => ({
  purchases: await app.ctx.db.pluck<number>('SELECT id FROM purchase_search_queue ORDER BY id'),
  supplies: await app.ctx.db.pluck<number>('SELECT id FROM supply_search_queue ORDER BY id'),
})
/**
 * Pairs are looked up for one fixed word, 榉木, so an indexed listing without that word gives
 * trigrams 1 and pairs 0. The kind goes into the table names as text, which is why its type allows
 * just two literals.
 */
const indexed = async (kind: 'purchase' | 'supply', id: number) => ({
  trigrams: await app.ctx.db.value<number>(`SELECT count(*) FROM ${kind}_search WHERE rowid = ?`, id),
  pairs: (await app.ctx.db.pluck<number>(`SELECT rowid FROM ${kind}_grams WHERE ${kind}_grams MATCH ?`, '"榉木"')).filter((r) => r === id).length,
})

// Skipped on pg because the helpers above query by rowid and MATCH, which belong to SQLite
// full-text tables.
describe.skipIf(process.env.TARVO_TEST_DB === 'pg')('listings published since the last indexing pass', () => {
  it('are found by 1-, 2- and 3-character words and multi-word searches, with the same ids and totals before and after the pass', async () => {
    const seller = await makeMember(app)
    // Older listings, already indexed, some holding the words.
    const oldRequest = await addPurchase(app, { goods_name: '求购榉木直板', publish_time: clock.now - 5000 })
    const oldOffer = await addOffer(seller.id, '榉木直板 老货', clock.now - 5000)
    await addPurchase(app, { goods_name: '求购樟子松原木', publish_time: clock.now - 4000 })
    // The limit is far above the three queued rows, so one pass empties both queues and these
    // listings are answered from the indexes from here on.
    await indexQueued(app.ctx.db, 1000)
    expect(await queued()).toEqual({ purchases: [], supplies: [] })
    // New ones, queued.
    const request = await addPurchase(app, { goods_name: '求购榉木直板 大量', publish_time: clock.now - 1000 })
    // This title has no 榉木, so the offer can be found by that word only through the content set
    // next.
    const offer = await addOffer(seller.id, '出售原木', clock.now - 1000)
    await app.ctx.db.run(`UPDATE supplies SET content = '榉木直板 大量现货' WHERE id = ?`, offer)
    const other = await addPurchase(app, { goods_name: '求购柚木', publish_time: clock.now - 500 })
    const otherOffer = await addOffer(seller.id, '柚木板', clock.now - 500)
    expect(await queued()).toEqual({ purchases: [request, other], supplies: [otherOffer] })
    // (The content edit indexed that offer at once and took it out of the queue.)
    const words = ['榉', '榉木', '榉木直', '榉木直板', '直板 大量', '柚木', 'zz', '鲲鹏展']
    // Eight words times four URLs give 32 results, and Promise.all keeps their order, so word n
    // starts at 4 × n: 直板 大量 (n = 4) is 16–19, 柚木 is 20–23, and the two words nobody uses fill
    // 24–31.
    const before = await Promise.all(words.flatMap((w) => lists(w).map(ids)))
    // The queued request is 1 second old and the indexed one 5 seconds, so queued and indexed hits
    // must be merged newest first.
    expect(before.slice(0, 4).map((r) => r.ids)).toEqual([[request, oldRequest], [request, oldRequest], [offer, oldOffer], [offer, oldOffer]])
    expect(before[0].total).toBe(2)
    // The older listings hold 直板 but not 大量; they stay out because every word of a search must be
    // present.
    expect(before.slice(16, 20).map((r) => r.ids)).toEqual([[request], [request], [offer], [offer]])
    expect(before.slice(20, 24).map((r) => r.ids)).toEqual([[other], [other], [otherOffer], [otherOffer]])
    expect(before.slice(24).every((r) => r.ids.length === 0)).toBe(true)
    // The return value counts both kinds together: two requests and one offer. The offer indexed
    // by its content edit is not counted again.
    expect(await indexQueued(app.ctx.db, 1000)).toBe(3)
    expect(await queued()).toEqual({ purchases: [], supplies: [] })
    expect(await indexed('purchase', request)).toEqual({ trigrams: 1, pairs: 1 })
    const after = await Promise.all(words.flatMap((w) => lists(w).map(ids)))
    // Comparing whole results covers ids, order and totals for every word, including those with no
    // hits.
    expect(after).toEqual(before)
  })

  it('leave the queue when edited, deleted or indexed, and are indexed once after a category rename', async () => {
    const db = app.ctx.db
    const edited = await addPurchase(app, { goods_name: '求购榉木' })
    const deleted = await addPurchase(app, { goods_name: '求购榉木方' })
    const renamed = await addPurchase(app, { goods_name: '求购板材', class_id: BOARD })
    // A change the indexes do not hold keeps the listing queued.
    await db.run('UPDATE purchases SET views = views + 1 WHERE id = ?', edited)
    expect((await queued()).purchases).toEqual([edited, deleted, renamed])
    await db.run(`UPDATE purchases SET goods_name = '求购橡木' WHERE id = ?`, edited)
    await db.run('DELETE FROM purchases WHERE id = ?', deleted)
    expect((await queued()).purchases).toEqual([renamed])
    // No pass has run, so trigrams 1 shows that the edit itself wrote the index entry. pairs is 0
    // because 求购橡木 no longer holds 榉木.
    expect(await indexed('purchase', edited)).toEqual({ trigrams: 1, pairs: 0 })
    expect((await ids(lists('榉木')[1])).ids).toEqual([])
    expect((await ids(lists('橡木')[1])).ids).toEqual([edited])
    // A rename while the listing is queued: the pass indexes it under the new name, once.
    await db.run(`UPDATE categories SET name = '榆木板' WHERE id = ?`, BOARD)
    // The title 求购板材 does not contain 榆木, so this hit, still before the pass, comes from the new
    // category name.
    expect((await ids(lists('榆木')[1])).ids).toEqual([renamed])
    await indexQueued(db, 1000)
    // Keeping only this listing's rowid makes the length a count of its own entries, unaffected by
    // other matches.
    const pairsOf = async (w: string) => (await db.pluck<number>(`SELECT rowid FROM purchase_grams WHERE purchase_grams MATCH ?`, `"${w}"`)).filter((r) => r === renamed).length
    expect(await pairsOf('榆木')).toBe(1)
    expect(await db.value('SELECT count(*) FROM purchase_search WHERE rowid = ?', renamed)).toBe(1)
    expect((await ids(lists('榆木')[1])).ids).toEqual([renamed])
    expect((await ids(lists('榆木')[0])).total).toBe(1)
  })

  it('stay queued across a stop and are indexed by the first pass after the start', async () => {
    // The variable is about to be reassigned and afterEach closes just the last instance, so the
    // first one is closed here.
    await app.close()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'search-queue-'))
    const dbFile = path.join(dir, 'market.sqlite')
    try {
      // An hour between passes keeps the request queued until this instance closes.
      const paused = { ...process.env, TARVO_SEARCH_INDEX_MS: String(3600_000) }
      app = await marketApp({ dbFile, dataDir: dir, env: paused, checkpointer: false })
      const id = await addPurchase(app, { goods_name: '求购榉木' })
      await app.close()
      // The same file is opened again, now with a pass every 50 ms, so the queue should empty well
      // within the 3 second wait.
      app = await testApp({ dbFile, dataDir: dir, env: { ...process.env, TARVO_SEARCH_INDEX_MS: '50' }, checkpointer: false })
      await vi.waitFor(async () => expect((await queued()).purchases).toEqual([]), { timeout: 3000, interval: 20 })
      expect(await indexed('purchase', id)).toEqual({ trigrams: 1, pairs: 1 })
    } finally {
      // The instance is closed before its directory is removed, and a fresh one is left for
      // afterEach to close.
      await app.close()
      app = await marketApp()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('are indexed in batches, oldest first, and what a pass leaves stays queued for the next', async () => {
    await app.ctx.db.tx(async () => {
      for (let i = 0; i < 7; i++) await addPurchase(app, { goods_name: `求购榉木 ${i}` })
    })
    const all = (await queued()).purchases
    // With a limit of 3, the three lowest ids leave the queue and slice(3) names the four that
    // stay.
    expect(await indexQueued(app.ctx.db, 3)).toBe(3)
    expect((await queued()).purchases).toEqual(all.slice(3))
    // Three indexed and four queued requests must still add up to 7.
    expect((await ids(lists('榉木')[0])).total).toBe(7)
  })
})
