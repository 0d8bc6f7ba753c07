import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { ScreenQuery } from './address'
import type { ScreenContext } from './screen-context'

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen context')

/** The screen this component is drawn in. Only components inside a screen of the stack have one. */
export function useScreen(): ScreenContext {
  const context = inject(SCREEN_CONTEXT, undefined)
  if (!context) throw new Error('useScreen() is called outside a screen of the screen stack')
  return context
}

function register(subscribe: (context: ScreenContext) => () => void): void {
  const unsubscribe = subscribe(useScreen())
  if (getCurrentInstance()) onUnmounted(unsubscribe)
}

/** Once, after the screen first rendered, with its query parameters (before the first `shown`). */
export function onScreenLoad(listener: (query: ScreenQuery) => void): void {
  register((context) => context.onLoad(listener))
}

/** Each time the screen comes to the front, the first time included. */
export function onScreenShow(listener: () => void): void {
  register((context) => context.onShow(listener))
}

/** Each time another screen covers this one or it closes. */
export function onScreenHide(listener: () => void): void {
  register((context) => context.onHide(listener))
}

/** Once, after the first render, following the load and the first `shown`. */
export function onScreenReady(listener: () => void): void {
  register((context) => context.onReady(listener))
}

/** A back press (hardware key or browser back); return true to keep the screen open. */
export function onBackPress(listener: () => boolean | void): void {
  register((context) => context.onBackPress(listener))
}

/** Scrolls the screen's page back to its top at once (a screen whose content changes under tabs). */
export function usePageScroll(): { toTop: () => void } {
  const context = useScreen()
  return { toTop: () => context.scrollPageToTop() }
}

/**
 * A pull-down refresh; only screens flagged for it in the screen table get one. Gives back the
 * function that ends the refresh indicator, which the screen calls when its reload settles.
 */
export function onPullDownRefresh(listener: () => void): () => void {
  const context = useScreen()
  register(() => context.onPullDownRefresh(listener))
  return () => context.stopPullDownRefresh()
}
