/** What a journey looks for on the screen stack, and the waits for it to come to rest. */
import type { Locator, Page } from 'playwright-core'

/** The CSS selector of the host of a screen while it is the active one. */
export function host(route: string): string {
  return `.screen-host[data-route="${route}"][aria-hidden="false"]`
}

/** The CSS selector of every host of a route, the active one or not (a tab parked below, a screen leaving). */
export function anyHost(route: string): string {
  return `.screen-host[data-route="${route}"]`
}

/** The active screen of a route. */
export function screen(page: Page, route: string): Locator {
  return page.locator(host(route))
}

/** The route of the screen on top: the one the stack marks active. */
export function topRoute(page: Page): Promise<string | null> {
  return page.locator('.screen-host[aria-hidden="false"]').getAttribute('data-route')
}

/** Waits until the screen on top is the given route and its transition has finished. */
export async function waitForTop(page: Page, route: string): Promise<void> {
  await screen(page, route).waitFor({ state: 'visible' })
  await page.waitForFunction(
    (name) => {
      const element = document.querySelector(`.screen-host[data-route="${name}"][aria-hidden="false"]`)
      return element !== null && !element.className.includes('screen-host--entering') && element.childElementCount > 0
    },
    route,
  )
}

/** Waits for a screen to be on top with its general frame showing its content, at rest. */
export async function waitForContent(page: Page, route: string): Promise<void> {
  await waitForTop(page, route)
  await page.locator(`${host(route)} .general-page[data-status="success"]`).waitFor()
  await settle(page)
}

/** Waits for a screen to be on top with its frame done loading (its content or its error; a screen without a frame at once), at rest. */
export async function waitForDrawn(page: Page, route: string): Promise<void> {
  await waitForTop(page, route)
  await page.waitForFunction((selector) => {
    const frame = document.querySelector(`${selector} [data-status]`)
    return frame === null || frame.getAttribute('data-status') !== 'loading'
  }, host(route))
  await settle(page)
}

/** Frames in a row with nothing moving that count as rest: a dialog may start a frame or two after the tab bar has gone. */
const STILL_FRAMES = 3
const SETTLE_LIMIT_MS = 20000

/**
 * Waits until nothing on the page moves: no screen entering or leaving, no finite CSS animation or
 * transition running (spinners and skeletons loop for ever and do not count), and no navigation lock
 * that would drop the next tap, for a few frames in a row. What a customer sees as the screen at rest.
 */
export async function settle(page: Page): Promise<void> {
  const token = `${Date.now()}-${Math.random()}`
  await page.waitForFunction(
    ([run, frames]) => {
      const state = window as unknown as {
        __journeyStill?: { run: string; frames: number }
        __appTestHooks?: { navigationLocked?: () => boolean }
      }
      const moving =
        document.querySelector('.screen-host--entering, .screen-host--leaving') !== null ||
        state.__appTestHooks?.navigationLocked?.() === true ||
        document.getAnimations().some((animation) => {
          if (animation.playState !== 'running' && !animation.pending) return false
          const end = animation.effect?.getComputedTiming().endTime
          return typeof end === 'number' && Number.isFinite(end)
        })
      const previous = state.__journeyStill?.run === run ? state.__journeyStill.frames : 0
      state.__journeyStill = { run, frames: moving ? 0 : previous + 1 }
      return state.__journeyStill.frames >= frames
    },
    [token, STILL_FRAMES] as const,
    { polling: 'raf', timeout: SETTLE_LIMIT_MS },
  )
}

/** Waits for a toast with the text to show. */
export async function toast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
}

/** Waits for the toasts on show to have gone, so that the next one is a new one. */
export async function toastsGone(page: Page): Promise<void> {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined)
}
