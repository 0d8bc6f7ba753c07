/**
 * The component gallery, for development only: every page frame and shared component drawn on
 * screens of its own, opened by `vite` at /gallery.html. The production build has one entry,
 * index.html, so nothing here is shipped.
 */
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import '../app.css'
import { installNavigator, Navigator } from '../core/navigation/navigator'
import { installPlatform, platform } from '../core/platform'
import { createBrowserPlatform } from '../core/platform/browser'
import { apiOrigin } from '../core/request/config'
import { launch } from '../core/shell/launch'
import { installTestHooks } from '../core/shell/test-hooks'
import GalleryApp from './gallery-app.vue'
import { galleryLookup } from './gallery-screens'

installPlatform(
  createBrowserPlatform({ versionName: '0.0.0-gallery', versionCode: 0, entryUrl: '/gallery.html', backendOrigin: apiOrigin() }),
)

const navigator = new Navigator({ history: createWebHashHistory(), lookup: galleryLookup, exitApp: () => platform().app.exit() })
installNavigator(navigator)

const app = createApp(GalleryApp, { navigator })
app.use(createPinia())
installTestHooks()

await navigator.start()
void launch({ startUpdateCheck: () => undefined })
app.mount('#app')
