import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['./support/global-setup.ts'],
    setupFiles: ['./support/every-screen.ts'],
    // One real server and one browser per journey file; journeys run one after the other.
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 90000,
  },
})
