/** Real touch input through the DevTools protocol, as a finger on the phone would give it. */
import type { CDPSession, Page } from 'playwright-core'

export interface Finger {
  /** Puts the finger down at (x, y), moves it by `dy` in `steps` moves and lifts it. */
  drag(x: number, y: number, dy: number, options?: { steps?: number; thenBy?: number }): Promise<void>
  /** Puts the finger down at (x, y) and moves it by `dy`, keeping it down; gives the lift. */
  hold(x: number, y: number, dy: number, options?: { steps?: number }): Promise<() => Promise<void>>
  /** Puts the finger down at (x, y), moves it sideways by `dx` in `steps` moves and lifts it. */
  swipe(x: number, y: number, dx: number, options?: { steps?: number }): Promise<void>
  tap(x: number, y: number): Promise<void>
}

export async function finger(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] })
  // A frame between moves: the gesture's own speed, which the page reads as a finger's.
  const moveBy = async (x: number, from: number, by: number, steps: number) => {
    for (let step = 1; step <= steps; step += 1) {
      await touch('touchMove', x, from + (by * step) / steps)
      await page.waitForTimeout(16)
    }
  }
  return {
    async drag(x, y, dy, { steps = 8, thenBy } = {}) {
      await touch('touchStart', x, y)
      await moveBy(x, y, dy, steps)
      if (thenBy !== undefined) await moveBy(x, y + dy, thenBy, steps)
      await touch('touchEnd', x, y + dy + (thenBy ?? 0))
    },
    async hold(x, y, dy, { steps = 8 } = {}) {
      await touch('touchStart', x, y)
      await moveBy(x, y, dy, steps)
      return () => touch('touchEnd', x, y + dy).then(() => undefined)
    },
    async swipe(x, y, dx, { steps = 8 } = {}) {
      await touch('touchStart', x, y)
      for (let step = 1; step <= steps; step += 1) {
        await touch('touchMove', x + (dx * step) / steps, y)
        await page.waitForTimeout(16)
      }
      await touch('touchEnd', x + dx, y)
    },
    async tap(x, y) {
      await touch('touchStart', x, y)
      await touch('touchEnd', x, y)
    },
  }
}
