/*
 * Runs each command-line argument as a PostgreSQL query under EXPLAIN ANALYZE, which really
 * executes it, printing each plan.
 */
import pg from 'pg'
const c = new pg.Client({ connectionString: 'postgres://tarvo@127.0.0.1:55432/pg_bench_1857_my9oidka' })
await c.connect()
for (const q of process.argv.slice(2)) {
  const r = await c.query('EXPLAIN (ANALYZE, BUFFERS) ' + q)
  console.log(r.rows.map((x) => x['QUERY PLAN']).join('\n'))
  console.log('---')
}
await c.end()
