// "Is this one of our uploads?" for the addresses members hand in (avatars,
// pictures and videos of what they publish): the address must lie under one
// of the store's prefixes, and its key must be stored. The table of issued
// keys answers for every machine; an object from before the table (the data
// folder's old uploads, a copied bucket) or one a phone posted straight to
// the bucket is asked of the store once, and noted.
import { isSafeKey } from './names'
import type { Sql } from '../db/port'
import { keyState, markStored } from './keys'
import type { ObjectStore } from './store'

/** The object key behind `url` when it lies under one of the store's prefixes and is a valid key; else null. */
export function keyOfAddress(store: ObjectStore, url: string): string | null {
  for (const prefix of store.prefixes) {
    if (!url.startsWith(prefix)) continue
    const key = url.slice(prefix.length)
    return isSafeKey(key) ? key : null
  }
  return null
}

/** The key of a stored upload of ours behind `url`; else null. Never inside a transaction (it may ask the store). */
export async function storedKeyOf(db: Sql, store: ObjectStore, url: string, now: number): Promise<string | null> {
  const key = keyOfAddress(store, url)
  if (key === null) return null
  if ((await keyState(db, key)) === 'stored') return key
  if (!(await store.exists(key))) return null
  await markStored(db, key, now)
  return key
}
