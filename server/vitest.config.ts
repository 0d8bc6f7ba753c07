import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app on a fresh database; files run in parallel workers.
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // On PostgreSQL every file migrates its own schema under one lock, so the files take turns there: with
    // many workers the queue for that lock outlasts the timeouts. A few workers keep the wait short.
    ...(process.env.DATABASE_URL ? { maxWorkers: 4, hookTimeout: 120_000 } : {}),
  },
})
