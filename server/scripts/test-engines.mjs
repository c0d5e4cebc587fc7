#!/usr/bin/env node
// npm test -w server: the suite on SQLite, then the same suite on PostgreSQL
// when a server to test on is given (TARVO_TEST_PG_URL; .ci/run starts one).
// Without one the PostgreSQL run is skipped, and says so; in CI it never is.
// Arguments go to both vitest runs (e.g. a file, --maxWorkers=3).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const ci = !!process.env.CI && process.env.CI !== 'false' && process.env.CI !== '0'
const pgUrl = (process.env.TARVO_TEST_PG_URL ?? '').trim()

function vitest(engine, extra = []) {
  console.log(`\n--- server suite on ${engine === 'pg' ? 'PostgreSQL' : 'SQLite'} ---`)
  const r = spawnSync('npx', ['vitest', 'run', ...extra, ...args], { cwd: server, stdio: 'inherit', env: { ...process.env, TARVO_TEST_DB: engine } })
  return r.status ?? 1
}

/** Test files not run on PostgreSQL yet: one path a line in test/pg-skip.txt, each said by name. */
function skipped() {
  const file = path.join(server, 'test', 'pg-skip.txt')
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .map((l) => l.replace(/#.*/, '').trim())
    .filter(Boolean)
}

let status = vitest('sqlite')
if (!pgUrl) {
  const why = 'TARVO_TEST_PG_URL is not set (a postgres:// address of a server the tests may create databases on; see the README, "Running on PostgreSQL")'
  if (ci) {
    console.error(`\nThe PostgreSQL run cannot be skipped in CI: ${why}`)
    status = 1
  } else console.log(`\nPostgreSQL run skipped: ${why}`)
} else {
  const skip = skipped()
  if (skip.length) console.log(`\nNot run on PostgreSQL (test/pg-skip.txt), ${skip.length} files:\n  ${skip.join('\n  ')}`)
  status = vitest('pg', skip.flatMap((f) => ['--exclude', f])) || status
  if (skip.length) console.log(`\nNot run on PostgreSQL (test/pg-skip.txt): ${skip.join(', ')}`)
}
process.exit(status)
