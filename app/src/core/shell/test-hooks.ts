import { navigator } from '../navigation/navigator'
import { platform } from '../platform'
import { AppRouter, navigationIsLocked } from '../services/router'

/** Storage flag that the browser journeys set before the app starts. */
export const TEST_HOOKS_KEY = 'app.testHooks'

/** Name under which the journeys find the hooks. */
export const TEST_HOOKS_NAME = '__appTestHooks'

export interface AppTestHooks {
  router: typeof AppRouter
  openScreens: () => { route: string; query: Record<string, string> }[]
  /** A push now would be dropped by the navigation lock. */
  navigationLocked: () => boolean
}

/**
 * Lets the browser journeys navigate before screens with links of their own exist. It grants
 * nothing the address bar does not: the same router operations a screen uses.
 */
export function installTestHooks(): void {
  if (platform().storage.read<boolean>(TEST_HOOKS_KEY) !== true) return
  const hooks: AppTestHooks = {
    router: AppRouter,
    openScreens: () => navigator().openScreens.value.map(({ route, query }) => ({ route, query: { ...query } })),
    navigationLocked: navigationIsLocked,
  }
  platform().app.exposeToAutomation(TEST_HOOKS_NAME, hooks)
}
