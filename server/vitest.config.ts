import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app on a fresh database; files run in parallel workers.
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
