// The area tree: every province, city and district with its GB/T 2260 code.
import type { AppContext } from '../../context'
import { areaRows } from '../../modules/areas/data'

export function seed(ctx: AppContext): void {
  const insert = ctx.db.prepare('INSERT INTO areas (id, parent_id, level, area_name, lat, lng) VALUES (?, ?, ?, ?, ?, ?)')
  ctx.db.transaction(() => {
    for (const r of areaRows()) insert.run(r.id, r.parent_id, r.level, r.area_name, r.lat, r.lng)
  })()
}
