import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'

const backend = 'http://127.0.0.1:8080'

export default defineConfig({
  // The server serves the build under /console/.
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components and directives are imported where a template uses them, each with its
    // own stylesheet, so a screen's chunk carries only what it draws. Their types come from
    // element-plus/global (tsconfig), so no declaration file is generated.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
  ],
  define: {
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: { '/admin': backend },
  },
  build: {
    chunkSizeWarningLimit: 600,
  },
})
