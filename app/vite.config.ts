import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const backend = 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/api': backend,
      '/platform': backend,
      '/pictures': backend,
    },
  },
  build: {
    target: 'es2022',
    // Screens are split by their own dynamic imports in the screen table;
    // the entry stays limited to the shell, the stores and the navigation.
    chunkSizeWarningLimit: 200,
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // The local captcha page, loaded into the sign-in captcha overlay.
        captcha: fileURLToPath(new URL('./src/hybrid/html/captcha/index.html', import.meta.url)),
      },
    },
  },
})
