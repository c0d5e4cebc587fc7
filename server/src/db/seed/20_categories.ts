// The timber category tree with the units of every leaf.
import type { AppContext } from '../../context'
import { categoryRows } from '../../modules/catalog/data'

export function seed(ctx: AppContext): void {
  const insert = ctx.db.prepare('INSERT INTO categories (id, parent_id, level, name, units, sort) VALUES (?, ?, ?, ?, ?, ?)')
  ctx.db.transaction(() => {
    for (const r of categoryRows()) insert.run(r.id, r.parent_id, r.level, r.name, JSON.stringify(r.units), r.sort)
  })()
}
