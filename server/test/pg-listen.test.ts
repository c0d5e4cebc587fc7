/*
 * Runs a revision feed against a scratch PostgreSQL database whose trigger sends a notice for
 * every counter row written. Each test opens a writer port and a reader port, starts the feed on
 * the reader, and compares what the feed knows with what was written. One test covers notices from
 * another connection and the reader's own write; the other cuts the feed's connection and follows
 * its return. Both tests share one set of rows, so changes made by the first remain for the
 * second.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PgPort } from '../src/db/pg'
import { listenForRevisions, REVISIONS_CHANNEL } from '../src/db/pg-listen'
import { scratchPgDatabase, testPgUrl } from './pg-harness'

const url = testPgUrl()

// Skipped when no server address is given, which is why `url!` is sound inside.
describe.runIf(url)('revision counters heard from PostgreSQL', () => {
  let scratch: Awaited<ReturnType<typeof scratchPgDatabase>>
  const ports: PgPort[] = []
  // Call it only after `scratch` is set. Each port is recorded so that afterAll can close it, even
  // when a test fails midway.
  const port = () => {
    const p = new PgPort({ url: scratch.url, poolSize: 4 })
    ports.push(p)
    return p
  }

  beforeAll(async () => {
    // No template is passed, so the database starts empty and the table and trigger have to be
    // created here.
    scratch = await scratchPgDatabase(url!, 'listen')
    const db = port()
    // The shape of the server's table and its notice.
    await db.exec(`
      CREATE TABLE revisions (name text, slot bigint NOT NULL DEFAULT 0, n bigint NOT NULL DEFAULT 0, PRIMARY KEY (name, slot));
      INSERT INTO revisions (name, slot, n) VALUES ('supplies', 0, 1), ('supplies', 7, 2), ('purchases', 0, 5);
      CREATE FUNCTION revisions_notify() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_notify('${REVISIONS_CHANNEL}', NEW.name || ':' || NEW.slot || ':' || NEW.n); RETURN NEW; END $$;
      CREATE TRIGGER revisions_notify AFTER INSERT OR UPDATE ON revisions FOR EACH ROW EXECUTE FUNCTION revisions_notify();`)
  })
  // Ports close before the drop, because the drop is forced and would otherwise cut their open
  // connections. `scratch` is still undefined if its creation failed, hence the `?.`.
  afterAll(async () => {
    for (const p of ports) await p.close()
    await scratch?.drop()
  })

  it("knows another process's change without reading the table, and its own write at once", async () => {
    const writer = port()
    const reader = port()
    const feed = (await listenForRevisions(reader))!
    // Slots 0 and 7 hold 1 + 2 = 3; with the 5 of purchases, 'all' is 8.
    expect(feed.known('supplies')).toBe(3)
    expect(feed.known('all')).toBe(8)
    // A counter is the sum of its slots.
    await writer.run("UPDATE revisions SET n = n + 1 WHERE name = 'supplies' AND slot = 7")
    await vi.waitFor(() => expect(feed.known('supplies')).toBe(4), { timeout: 2000, interval: 2 })
    expect(feed.known('all')).toBe(9)
    await writer.run("INSERT INTO revisions (name, slot, n) VALUES ('supplies', 9, 1)")
    // A slot that did not exist before counts too: 1 + 3 + 1 = 5.
    await vi.waitFor(() => expect(feed.known('supplies')).toBe(5), { timeout: 2000, interval: 2 })
    expect(feed.known('purchases')).toBe(5)
    // Its own write: the counters are read again before the notice arrives.
    await reader.run("UPDATE revisions SET n = n + 1 WHERE name = 'purchases'")
    // Undefined means the feed declines to answer from memory instead of returning the old 5.
    // Awaiting `revision` fetches 6, and `known` can answer again.
    expect(feed.known('purchases')).toBeUndefined()
    expect(await feed.revision('purchases')).toBe(6)
    expect(feed.known('purchases')).toBe(6)
    expect(feed.known('all')).toBe(11)
  })

  it('reads the table while its connection is down, and listens again', async () => {
    const writer = port()
    const reader = port()
    const feed = (await listenForRevisions(reader))!
    const before = feed.connects
    // The server function returns a boolean, which the port is expected to hand back as 1.
    expect(await writer.value('SELECT pg_terminate_backend(?)', feed.backendPid)).toBe(1)
    await vi.waitFor(() => expect(feed.listening).toBe(false), { timeout: 2000, interval: 2 })
    await writer.run("UPDATE revisions SET n = n + 10 WHERE name = 'supplies' AND slot = 7")
    // Taken from the table, not written as a fixed number, since the total depends on what the
    // earlier test left.
    const now = await writer.value<number>("SELECT sum(n) FROM revisions WHERE name = 'supplies'")
    // No notice can arrive: the counter is read per call.
    expect(feed.known('supplies')).toBeUndefined()
    expect(await feed.revision('supplies')).toBe(now)
    await vi.waitFor(() => expect(feed.listening).toBe(true), { timeout: 5000, interval: 10 })
    // Exactly one new connection: a feed that reconnected repeatedly would fail here.
    expect(feed.connects).toBe(before + 1)
    await writer.run("UPDATE revisions SET n = n + 1 WHERE name = 'supplies' AND slot = 0")
    await vi.waitFor(() => expect(feed.known('supplies')).toBe(now! + 1), { timeout: 2000, interval: 2 })
  })
})
