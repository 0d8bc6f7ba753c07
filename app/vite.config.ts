import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenHints } from './scripts/first-screen-hints'
import { baseHeaders } from './src/core/request/base-headers'
import { APP_VERSION } from './src/core/shell/app-version'
import { HOME_LAUNCH_PATHS } from './src/core/stores/home-launch-requests'
import { StorageKey } from './src/core/stores/user/sign-in'

const backend = 'http://127.0.0.1:8080'

/** The entry screen's component, which the main script imports: fetched together with it, not after it. */
const ENTRY_SCREEN = 'src/pages/tab/home/index.vue'
/** The framework's packages among the main script's imports. */
const FRAMEWORK = /[\\/]node_modules[\\/](?:@vue|vue|pinia)[\\/]/
const MAIN_SCRIPT = fileURLToPath(new URL('./src/main.ts', import.meta.url))
const ENTRY_SCREEN_FILE = fileURLToPath(new URL(`./${ENTRY_SCREEN}`, import.meta.url))

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}
const reachable = new Map<string, Set<string>>()

/** Every module a file imports statically, directly or through others (worked out once a build). */
function staticallyReachable(graph: ModuleGraph, file: string): Set<string> {
  let found = reachable.get(file)
  if (found) return found
  found = new Set([file])
  const queue = [file]
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) {
      if (!found.has(next)) {
        found.add(next)
        queue.push(next)
      }
    }
  }
  reachable.set(file, found)
  return found
}

export default defineConfig({
  plugins: [
    vue(),
    firstScreenHints({
      entryScreen: ENTRY_SCREEN,
      earlyRequests: { paths: HOME_LAUNCH_PATHS, headers: baseHeaders(APP_VERSION.name), signedInKey: StorageKey.TOKEN },
    }),
    VitePWA({
      // Our own worker: network first for the page, the build's files from its own cache, and
      // nothing of the service (/api/, /platform/, /pictures/) ever answered from a cache.
      strategies: 'injectManifest',
      srcDir: 'src/core/offline-shell',
      filename: 'service-worker.ts',
      // Registered by the launch sequence after the first paint, not by a script in the page.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,woff2}'],
        // The compressed copies are written after the build and are never asked for by name.
        // The manifest's icons are read by the browser when it installs the app, never by a launch.
        globIgnores: ['**/*.br', '**/*.gz', 'icons/**'],
      },
    }),
  ],
  define: {
    // Every component here (ours, Vant's, the router's) is written with setup(): the Options API's
    // support code stays out of the shell.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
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
    // Pictures stay files: written into the scripts as text they would weigh on the first screen's code.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 200,
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // The local captcha page, loaded into the sign-in captcha overlay.
        captcha: fileURLToPath(new URL('./src/hybrid/html/captcha/index.html', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [
            // Three pieces of the launch travel side by side over three connections, each in fewer round
            // trips of a new connection's slow start than one large piece: Vue and Pinia (whose piece
            // stays cached across releases that change only the app) …
            { name: (id, context) => (FRAMEWORK.test(id) && staticallyReachable(context, MAIN_SCRIPT).has(id) ? 'vue' : null), priority: 3 },
            // … the entry screen with everything it uses, which the main script imports so that the
            // screen is drawn with the app …
            { name: (id, context) => (staticallyReachable(context, ENTRY_SCREEN_FILE).has(id) ? 'home' : null), priority: 2 },
            // … and the rest of what the main script imports: the shell, the navigation, the platform.
            { name: (id, context) => (staticallyReachable(context, MAIN_SCRIPT).has(id) ? 'shell' : null), priority: 1 },
          ],
          // Small shared pieces go into the screens that use them instead of costing a request each.
          inlineChunks: { maxSize: 4 * 1024 },
        },
      },
    },
  },
})
