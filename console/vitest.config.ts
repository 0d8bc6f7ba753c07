import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      restoreMocks: true,
      testTimeout: 20_000,
      // Element Plus's ESM build imports its stylesheets; let Vite transform them.
      server: { deps: { inline: ['element-plus', 'vue-echarts', 'echarts', 'zrender'] } },
    },
  }),
)
