import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import './app.css'
import { installNavigator, Navigator } from './core/navigation/navigator'
import { createScreenHistory } from './core/navigation/screen-history'
import { installPlatform, platform } from './core/platform'
import { createBrowserPlatform } from './core/platform/browser'
import { afterNextPaint, applyFirstScreenStyles, closeLaunchScreen, linkManifest, nextTask, registerOfflineShell, whenIdle, whenLoaded } from './core/platform/browser/launch-screen'
import { apiOrigin } from './core/request/config'
import { signInGate } from './core/services/router'
import { APP_VERSION } from './core/shell/app-version'
import { launch } from './core/shell/launch'
import { provideScreenCode, screenLookup } from './core/shell/screen-table'
import { installTestHooks } from './core/shell/test-hooks'
import { startUsageStatistics } from './core/shell/usage-stats'
import { launchHomeDataSettled, prefetchHomeData } from './pages/tab/home/home-refresh'
import EntryScreen from './pages/tab/home/index.vue'

/** The launch picture gives way at the latest after this long, even if the first screen failed to load. */
const FIRST_SCREEN_PATIENCE_MS = 15000

// Evaluating the scripts is the first task of the launch; the set-up below runs in the next one, so
// the browser may paint (and answer a touch) in between and each task stays short.
await nextTask()

installPlatform(
  createBrowserPlatform({
    versionName: APP_VERSION.name,
    versionCode: APP_VERSION.code,
    entryUrl: import.meta.env.BASE_URL,
    backendOrigin: apiOrigin(),
  }),
)

// The entry screen comes with the main script (its own piece, fetched beside the shell), so that a
// launch on it draws it in the same pass as the app.
provideScreenCode(screenLookup.entry.route, EntryScreen)
const navigator = new Navigator({ history: createScreenHistory(), lookup: screenLookup, exitApp: () => platform().app.exit(), gate: signInGate })
installNavigator(navigator)

const app = createApp(App, { navigator })
app.use(createPinia())

const statistics = startUsageStatistics(navigator)
app.config.errorHandler = (error) => {
  statistics.record('error', { message: error instanceof Error ? error.message : String(error) })
  console.error(error)
}
platform().app.onBackButton(() => navigator.hardwareBack())

/** Resolves once the first screen has painted; the launch picture closes as it renders. */
function firstScreenPainted(): Promise<void> {
  return new Promise((painted) => {
    let stopWaiting = () => undefined as unknown
    const rendered = () => {
      clearTimeout(patience)
      stopWaiting()
      closeLaunchScreen()
      afterNextPaint(painted)
    }
    const patience = setTimeout(rendered, FIRST_SCREEN_PATIENCE_MS)
    const first = navigator.stack.top.value
    if (first) stopWaiting = first.context.onReady(rendered)
    else rendered()
  })
}

// Setting up and opening the first screen are two tasks, not one long one.
await nextTask()
await navigator.start()
installTestHooks()
const painted = firstScreenPainted()
const afterFirstPaint = (work: () => void) => void painted.then(work)
// The update check is fetched only when it starts: after the first paint, once the entry screen's
// first data has answered, in the page's next quiet moment, so that its code and request do not
// compete with the first screen's.
const startUpdateCheck = () =>
  void launchHomeDataSettled().then(() =>
    whenIdle(() => void import('./core/shell/update-check').then(({ checkForUpdate }) => checkForUpdate()).catch(() => undefined)),
  )
void launch({ startUpdateCheck, afterFirstPaint }).then(() => {
  // The entry screen's data is asked for as soon as the network is known, while its code loads.
  if (navigator.stack.top.value?.definition.entry) prefetchHomeData()
})
// Likewise the launch set-up and drawing the app. The stylesheets switch on in the same task as the
// drawing, so the page lays out once with them and the first screen, not once for the launch
// picture restyled and again for the screen.
await nextTask()
await applyFirstScreenStyles()
app.mount('#app')
// The offline shell keeps this build's files for a launch without a network; it is fetched only
// once the first screen is up. Development servers have none.
if (import.meta.env.PROD) afterFirstPaint(() => whenIdle(() => registerOfflineShell(`${import.meta.env.BASE_URL}service-worker.js`)))
// The manifest (adding the app to the home screen) waits for the first screen, its data and the
// pictures they name: the browser reads it and an icon as soon as the page links it.
afterFirstPaint(() => void launchHomeDataSettled().then(() => whenLoaded(() => linkManifest(`${import.meta.env.BASE_URL}manifest.webmanifest`))))
