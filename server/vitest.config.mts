import { defineConfig } from 'vitest/config'

// TARVO_TEST_DB=pg: the same suite on PostgreSQL (TARVO_TEST_PG_URL), each app on a copy of a migrated template.
const pg = process.env.TARVO_TEST_DB === 'pg'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    globalSetup: pg ? ['test/pg-global.ts'] : [],
    setupFiles: pg ? ['test/pg-worker.ts'] : [],
    // Dropping the run's databases at the end takes longer than the default 10 s.
    teardownTimeout: pg ? 300_000 : 10_000,
  },
})
