import { markRaw, reactive } from 'vue'
import type { ScreenQuery } from './address'
import type { ScreenDefinition } from './screen-definition'

export type ScreenEvent = 'shown' | 'hidden'

export interface ScreenObserver {
  (event: ScreenEvent, context: ScreenContext): void
}

type Listener = () => void

/**
 * The lifecycle of one open screen. The stack view reports when the screen's component has
 * mounted; the navigator reports when the screen comes to the front or leaves it. Hooks registered
 * by the screen (see `lifecycle.ts`) run in the order load → shown → ready, then shown/hidden on
 * every change of the top screen.
 */
export class ScreenContext {
  readonly state = reactive({ mounted: false, active: false, refreshing: false })
  private readonly loadListeners = new Set<(query: ScreenQuery) => void>()
  private readonly showListeners = new Set<Listener>()
  private readonly hideListeners = new Set<Listener>()
  private readonly readyListeners = new Set<Listener>()
  private readonly backPressListeners = new Set<() => boolean | void>()
  private readonly refreshListeners = new Set<Listener>()
  /** What the screen's page scrolls in, given by the host that draws it. */
  private pageScroller: { scrollTo(options: ScrollToOptions): void } | undefined

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: ScreenQuery,
    readonly definition: ScreenDefinition,
    private readonly observer: ScreenObserver,
  ) {
    markRaw(this)
  }

  onLoad(listener: (query: ScreenQuery) => void) {
    return subscribe(this.loadListeners, listener)
  }
  onShow(listener: Listener) {
    return subscribe(this.showListeners, listener)
  }
  onHide(listener: Listener) {
    return subscribe(this.hideListeners, listener)
  }
  onReady(listener: Listener) {
    return subscribe(this.readyListeners, listener)
  }
  /** A listener that returns true keeps the screen open (it handled the back press itself). */
  onBackPress(listener: () => boolean | void) {
    return subscribe(this.backPressListeners, listener)
  }
  onPullDownRefresh(listener: Listener) {
    return subscribe(this.refreshListeners, listener)
  }

  /** Called once by the stack view after the screen's component has rendered for the first time. */
  markMounted(): void {
    if (this.state.mounted) return
    this.state.mounted = true
    for (const listener of this.loadListeners) listener(this.query)
    if (this.state.active) this.announce('shown')
    for (const listener of this.readyListeners) listener()
  }

  setActive(active: boolean): void {
    if (this.state.active === active) return
    this.state.active = active
    if (this.state.mounted) this.announce(active ? 'shown' : 'hidden')
  }

  /** True when the screen consumed the back press. */
  handleBackPress(): boolean {
    let consumed = false
    for (const listener of this.backPressListeners) consumed = listener() === true || consumed
    return consumed
  }

  attachPageScroller(scroller: { scrollTo(options: ScrollToOptions): void } | undefined): void {
    this.pageScroller = scroller
  }

  /** Puts the screen's page back at its top at once. */
  scrollPageToTop(): void {
    this.pageScroller?.scrollTo({ top: 0, behavior: 'instant' })
  }

  /** Starts a pull-down refresh (only screens with the flag have one); the screen ends it itself. */
  startPullDownRefresh(): void {
    if (!this.definition.pullDownRefresh || this.state.refreshing) return
    this.state.refreshing = true
    for (const listener of this.refreshListeners) listener()
  }

  stopPullDownRefresh(): void {
    this.state.refreshing = false
  }

  private announce(event: ScreenEvent): void {
    for (const listener of event === 'shown' ? this.showListeners : this.hideListeners) listener()
    this.observer(event, this)
  }
}

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
