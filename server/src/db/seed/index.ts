// The demo market. Seeders live next to this file as NN_name.ts, each exporting
// `seed(ctx, rng)`, and run in name order on an empty database.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { AppContext } from '../../context'
import { getSetting, setSetting } from '../index'

const SEED_DIR = path.dirname(fileURLToPath(import.meta.url))

/** A small deterministic random source, so every seeded market is the same. */
export function makeRng(seed = 20261222) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  }
}
export type Rng = ReturnType<typeof makeRng>

export interface Seeder {
  seed: (ctx: AppContext, rng: Rng) => void | Promise<void>
}

export async function runSeeders(ctx: AppContext): Promise<void> {
  const files = fs
    .readdirSync(SEED_DIR)
    .filter((f) => /^\d+_.+\.ts$/.test(f))
    .sort()
  const rng = makeRng()
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(SEED_DIR, f)).href)) as Seeder
    await mod.seed(ctx, rng)
  }
  await setSetting(ctx.db, 'seeded_at', String(ctx.now()))
}

/**
 * Seeds an empty database, once: servers starting together on one database
 * take turns under a lock, and the later ones find it seeded.
 */
export async function seedIfEmpty(ctx: AppContext): Promise<void> {
  await ctx.db.tx(
    async () => {
      if (await getSetting(ctx.db, 'seeded_at')) return
      await runSeeders(ctx)
    },
    { lock: 'demo seed' },
  )
}
