// The table of issued upload keys (upload_keys): which object keys this
// market handed out, and which of them have their object stored. Every
// server process and machine reads the same table, so each answers alike
// whether an address is one of our uploads.
import type { Sql } from '../db/port'

export type KeyState = 'issued' | 'receiving' | 'stored'

/** Notes a key handed out in an upload policy. */
export async function noteIssued(db: Sql, key: string, memberId: number | null, now: number): Promise<void> {
  await db.run(
    "INSERT INTO upload_keys (key, member_id, issued_at, state, changed_at) VALUES (?, ?, ?, 'issued', ?) ON CONFLICT (key) DO NOTHING",
    key,
    memberId,
    now,
    now,
  )
}

/**
 * Takes a key for the upload that arrived with its signed policy; false when
 * the key is already stored or another upload of it is under way (on any
 * machine). A key signed by this server but not noted (a policy issued just
 * before the table existed) is taken as issued.
 */
export async function claimKey(db: Sql, key: string, now: number): Promise<boolean> {
  const r = await db.run(
    `INSERT INTO upload_keys (key, member_id, issued_at, state, changed_at) VALUES (?, NULL, ?, 'receiving', ?)
     ON CONFLICT (key) DO UPDATE SET state = 'receiving', changed_at = excluded.changed_at WHERE upload_keys.state = 'issued'`,
    key,
    now,
    now,
  )
  return r.changes === 1
}

/** The upload of a claimed key failed: the key may be tried again with its policy. */
export async function releaseKey(db: Sql, key: string, now: number): Promise<void> {
  await db.run("UPDATE upload_keys SET state = 'issued', changed_at = ? WHERE key = ? AND state = 'receiving'", now, key)
}

/** The key's object is in the store (received, copied in, or seen there). */
export async function markStored(db: Sql, key: string, now: number): Promise<void> {
  await db.run(
    `INSERT INTO upload_keys (key, member_id, issued_at, state, changed_at) VALUES (?, NULL, ?, 'stored', ?)
     ON CONFLICT (key) DO UPDATE SET state = 'stored', changed_at = excluded.changed_at`,
    key,
    now,
    now,
  )
}

/** A stored object was taken back (its form turned out broken): the key is as issued again. */
export async function forgetStored(db: Sql, key: string, now: number): Promise<void> {
  await db.run("UPDATE upload_keys SET state = 'issued', changed_at = ? WHERE key = ?", now, key)
}

export async function keyState(db: Sql, key: string): Promise<KeyState | null> {
  return (await db.value<KeyState>('SELECT state FROM upload_keys WHERE key = ?', key)) ?? null
}
