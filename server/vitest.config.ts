import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app on a fresh database; files run in parallel workers.
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // On PostgreSQL every app a test builds creates and migrates a schema of its own, which costs a second
    // or two and much more while many files do it at once: fewer workers and longer limits keep a loaded
    // machine from turning that wait into timeouts.
    ...(process.env.DATABASE_URL ? { maxWorkers: 6, testTimeout: 60_000, hookTimeout: 120_000 } : {}),
  },
})
