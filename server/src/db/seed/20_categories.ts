// The timber category tree with the units of every leaf.
import type { AppContext } from '../../context'
import { categoryRows } from '../../modules/catalog/data'

export async function seed(ctx: AppContext): Promise<void> {
  const insert = 'INSERT INTO categories (id, parent_id, level, name, units, sort) VALUES (?, ?, ?, ?, ?, ?)'
  await ctx.db.tx(async () => {
    for (const r of categoryRows()) await ctx.db.run(insert, r.id, r.parent_id, r.level, r.name, JSON.stringify(r.units), r.sort)
  })
}
