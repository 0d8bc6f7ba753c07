/** Driving the app from a journey: the navigation hook and what the screen stack shows. */
import type { Page } from 'playwright-core'
import type { Phone } from './phone'

interface HookWindow {
  __appTestHooks?: {
    router: { RouterPush(address: string, animation?: string): void; RouterBack(count?: number): void }
    openScreens(): { route: string; query: Record<string, string> }[]
    navigationLocked(): boolean
  }
}

/** Turns on the app's navigation hook for every page of the phone (before any app code runs). */
export async function enableTestHooks(phone: Phone): Promise<void> {
  // Pages that are not the app's (about:blank, left by a back from a root screen) have no storage.
  await phone.context.addInitScript(() => {
    if (location.protocol.startsWith('http')) localStorage.setItem('app.testHooks', 'true')
  })
}

/** Opens a screen as a link would, once the navigation lock of the last push has passed (a tap in it is dropped). */
export async function push(page: Page, address: string): Promise<void> {
  await page.waitForFunction(() => {
    const hooks = (window as HookWindow).__appTestHooks
    return hooks !== undefined && !hooks.navigationLocked()
  })
  await page.evaluate((target) => (window as HookWindow).__appTestHooks!.router.RouterPush(target), address)
}

export function openRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as HookWindow).__appTestHooks!.openScreens().map((screen) => screen.route))
}

/** The address bar's path and query. */
export function addressOf(page: Page): string {
  const url = new URL(page.url())
  return decodeURIComponent(url.pathname + url.search)
}
