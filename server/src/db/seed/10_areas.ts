// The area tree: every province, city and district with its GB/T 2260 code.
import type { AppContext } from '../../context'
import { areaRows } from '../../modules/areas/data'

export async function seed(ctx: AppContext): Promise<void> {
  const insert = 'INSERT INTO areas (id, parent_id, level, area_name, lat, lng) VALUES (?, ?, ?, ?, ?, ?)'
  await ctx.db.tx(async () => {
    for (const r of areaRows()) await ctx.db.run(insert, r.id, r.parent_id, r.level, r.area_name, r.lat, r.lng)
  })
}
