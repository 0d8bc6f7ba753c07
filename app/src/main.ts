import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import './app.css'
import { createScreenRouter } from './core/navigation/create-router'
import { installNavigator, Navigator } from './core/navigation/navigator'
import { installPlatform, platform } from './core/platform'
import { createBrowserPlatform } from './core/platform/browser'
import { apiOrigin } from './core/request/config'
import { APP_VERSION } from './core/shell/app-version'
import { launch } from './core/shell/launch'
import { screenLookup, ScreenTable } from './core/shell/screen-table'
import { installTestHooks } from './core/shell/test-hooks'
import { checkForUpdate } from './core/shell/update-check'
import { startUsageStatistics } from './core/shell/usage-stats'

installPlatform(
  createBrowserPlatform({
    versionName: APP_VERSION.name,
    versionCode: APP_VERSION.code,
    entryUrl: import.meta.env.BASE_URL,
    backendOrigin: apiOrigin(),
  }),
)

const router = createScreenRouter(ScreenTable)
const navigator = new Navigator({ router, lookup: screenLookup, exitApp: () => platform().app.exit() })
installNavigator(navigator)

const app = createApp(App, { navigator })
app.use(createPinia())
app.use(router)

const statistics = startUsageStatistics(navigator)
app.config.errorHandler = (error) => {
  statistics.record('error', { message: error instanceof Error ? error.message : String(error) })
  console.error(error)
}
platform().app.onBackButton(() => navigator.hardwareBack())

await navigator.start()
installTestHooks()
void launch({ startUpdateCheck: () => void checkForUpdate() })
app.mount('#app')
