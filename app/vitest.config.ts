import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      restoreMocks: true,
      // Screen tests mount the whole shell with its lazy screens; on a busy machine that outlasts the 5 s default.
      testTimeout: 15_000,
      // Vant's per-component styles are imported by its ESM build; let Vite transform them.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
