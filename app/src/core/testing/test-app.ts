/** Sets up what the core needs in a unit test: the in-memory platform, fresh stores, a navigator. */
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import { installNavigator, Navigator } from '../navigation/navigator'
import { SAVED_STACK_KEY } from '../navigation/saved-stack'
import { installPlatform } from '../platform'
import { createTestPlatform, type TestPlatform } from './test-platform'
import { installRequestSession } from '../request/session'
import { signInGate } from '../services/router'
import { screenLookup } from '../shell/screen-table'
import { storeRequestSession } from '../stores/request-session'
import { useSystemStore } from '../stores/system-store'
import { useUserStore } from '../stores/user-store'

export interface TestApp {
  platform: TestPlatform
  navigator: Navigator
  history: RouterHistory
  exits: number
}

/**
 * The in-memory platform, fresh stores and the stores' request session; `online` raises the
 * network flag as launch would.
 */
export function installTestPlatform({
  online = false,
  ...options
}: Parameters<typeof createTestPlatform>[0] & { online?: boolean } = {}): TestPlatform {
  const platform = createTestPlatform(options)
  installPlatform(platform)
  setActivePinia(createPinia())
  installRequestSession(storeRequestSession())
  useSystemStore().netWorkStatus = online
  return platform
}

/** A started navigator over an in-memory history, opened at `address`. */
export async function createTestApp(address = '/', { online = true } = {}): Promise<TestApp> {
  const platform = installTestPlatform()
  const history = createMemoryHistory()
  const app: TestApp = { platform, history, navigator: undefined as unknown as Navigator, exits: 0 }
  app.navigator = new Navigator({ history, lookup: screenLookup, exitApp: () => (app.exits += 1), gate: signInGate })
  installNavigator(app.navigator)
  history.replace(address)
  await app.navigator.start()
  useSystemStore().netWorkStatus = online
  return app
}

/**
 * A reload of the page: a fresh navigator over the same history, started as the app
 * starts (the stores and the platform stay, as a sign-in restored from storage would). The
 * browser keeps an entry's state and its position across a reload; the in-memory history keeps
 * no position of its own, so it is put back as the browser would have kept it.
 */
export async function reloadTestApp(app: TestApp): Promise<void> {
  await app.navigator.settled()
  app.navigator.stop()
  const history = app.history
  const state = history.state as Record<string, unknown>
  const kept = state[SAVED_STACK_KEY] as { position: number | null }[] | undefined
  history.replace(history.location, { ...state, position: kept?.at(-1)?.position ?? 0 })
  app.navigator = new Navigator({ history, lookup: screenLookup, exitApp: () => (app.exits += 1), gate: signInGate })
  installNavigator(app.navigator)
  await app.navigator.start()
}

/** Routes of the open screens, bottom first. */
export function openRoutes(app: TestApp): string[] {
  return app.navigator.openScreens.value.map((screen) => screen.route)
}

/**
 * A test app opened at `address` with fake timers, for a file's `beforeEach`; pair it with
 * `endFakeTimers` in `afterEach`.
 */
export async function createTestAppWithFakeTimers(address = '/'): Promise<TestApp> {
  vi.useFakeTimers()
  return createTestApp(address)
}

/** `createTestAppWithFakeTimers` with the customer signed in (no profile asked for), for a screen's logic. */
export async function createSignedInTestApp(address = '/pages/tab/user'): Promise<TestApp> {
  const app = await createTestAppWithFakeTimers(address)
  useUserStore().auth = true
  return app
}

/** Runs what is still pending (the navigation lock of the last push) and goes back to real timers. */
export function endFakeTimers(): void {
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
}
