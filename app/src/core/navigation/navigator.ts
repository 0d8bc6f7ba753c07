import { computed } from 'vue'
import type { LocationQuery, Router } from 'vue-router'
import { ANIMATION_TIME, type AnimationKind, type Transition } from './animation'
import { parseAddress, type ScreenAddress, type ScreenQuery } from './address'
import type { ScreenContext, ScreenEvent } from './screen-context'
import { isTab } from './screen-definition'
import { ScreenStack, type ScreenEntry, type ScreenLookup } from './screen-stack'

export interface NavigatorOptions {
  router: Router
  lookup: ScreenLookup
  /** Leaves the app (a back press on a root screen, where the platform can). */
  exitApp: () => void
}

export type ScreenEventListener = (event: ScreenEvent, screen: ScreenContext) => void

/** What a caller can read about an open screen. */
export interface OpenScreen {
  id: number
  route: string
  query: ScreenQuery
}

/**
 * The screen stack bound to the browser history. Every push adds a history entry, a back goes
 * back in the history, a replace or tab switch replaces the entry, so the address bar always shows
 * the top screen and a reload opens it again. The browser's own back button arrives as a history
 * move and is handled like the hardware back key.
 */
export class Navigator {
  readonly stack: ScreenStack
  readonly openScreens = computed<OpenScreen[]>(() =>
    this.stack.screens.value.map(({ id, route, query }) => ({ id, route, query })),
  )
  readonly tabBarShown = computed(() => {
    const top = this.stack.top.value
    return top !== undefined && isTab(top.definition)
  })
  private readonly router: Router
  private readonly exitApp: () => void
  private readonly screenListeners = new Set<ScreenEventListener>()
  /** History position of the entry that shows each open screen, by screen id. */
  private readonly positions = new Map<number, number>()
  private position = 0
  private expectedMoves = 0
  private pending: Promise<void> = Promise.resolve()
  private stopListening: (() => void) | undefined

  constructor({ router, lookup, exitApp }: NavigatorOptions) {
    this.router = router
    this.exitApp = exitApp
    this.stack = new ScreenStack(lookup, (event, screen) => {
      for (const listener of this.screenListeners) listener(event, screen)
    })
  }

  /** Opens the screen that the current address names (or the entry screen) and follows the history. */
  async start(): Promise<void> {
    await this.router.isReady()
    const state = this.router.options.history.state as { position?: unknown }
    this.position = typeof state.position === 'number' ? state.position : 0
    this.stopListening = this.router.options.history.listen((to, _from, { delta }) => this.onHistoryMove(to, delta))
    const entry = this.stack.reset(this.currentAddress())
    this.positions.set(entry.id, this.position)
    this.showInAddressBar('replace')
    await this.pending
  }

  stop(): void {
    this.stopListening?.()
  }

  onScreenEvent(listener: ScreenEventListener): () => void {
    this.screenListeners.add(listener)
    return () => this.screenListeners.delete(listener)
  }

  push(address: string, transition: Transition): void {
    const parsed = parseAddress(address)
    if (isTab(this.stack.definitionOf(parsed.route))) return this.switchTab(parsed.route)
    const entry = this.stack.push(parsed, transition)
    this.position += 1
    this.positions.set(entry.id, this.position)
    this.showInAddressBar('push')
  }

  back(count = 1, exitKind?: AnimationKind): void {
    if (!this.stack.back(count, exitKind, ANIMATION_TIME)) return
    this.followTopInHistory()
  }

  replace(address: string, transition: Transition): void {
    const parsed = parseAddress(address)
    if (isTab(this.stack.definitionOf(parsed.route))) return this.switchTab(parsed.route)
    const previous = this.stack.top.value
    const position = (previous && this.positions.get(previous.id)) ?? this.position
    const entry = this.stack.replace(parsed, transition)
    this.forgetClosedScreens()
    this.positions.set(entry.id, position)
    this.showInAddressBar('replace')
  }

  switchTab(route: string): void {
    const bottom = this.stack.screens.value[0]
    const bottomPosition = (bottom && this.positions.get(bottom.id)) ?? this.position
    const tab = this.stack.switchTab(route)
    this.forgetClosedScreens()
    if (bottomPosition < this.position) this.moveInHistory(bottomPosition - this.position)
    this.positions.set(tab.id, this.position)
    this.showInAddressBar('replace')
  }

  /** The hardware back key: the top screen may keep itself open; a root screen leaves the app. */
  hardwareBack(): void {
    const top = this.stack.top.value
    if (!top || top.context.handleBackPress()) return
    if (this.isRootScreen(top)) this.exitApp()
    else this.back(1)
  }

  /** Resolves when the address bar has caught up with the stack (tests and start-up wait on it). */
  settled(): Promise<void> {
    return this.pending
  }

  private isRootScreen(entry: ScreenEntry): boolean {
    return entry.definition.quit === true && this.stack.screens.value.length === 1
  }

  /** The browser moved in its history on its own (back or forward button, or a history jump). */
  private onHistoryMove(location: string, delta: number): void {
    if (this.expectedMoves > 0) {
      this.expectedMoves -= 1
      return
    }
    const position = this.position + delta
    // The router catches up with the history after this listener: read the address it moved to.
    const address = this.addressOf(location)
    if (delta < 0) this.browserBack(position, address)
    else if (delta > 0) this.browserForward(position, address)
    else this.followAddress(position, address)
  }

  private browserBack(position: number, address: ScreenAddress): void {
    const top = this.stack.top.value
    // On a root screen back leaves the app: the browser has already moved to an earlier page of
    // this site, which is then shown as if it had been opened by its address.
    if (!top || this.isRootScreen(top)) return this.followAddress(position, address)
    if (top.context.handleBackPress()) {
      this.position = position + 1
      this.positions.set(top.id, this.position)
      this.showInAddressBar('push')
      return
    }
    this.position = position
    const screens = this.stack.screens.value
    const reached = screens.findIndex((entry) => this.positions.get(entry.id) === position)
    const count = reached >= 0 ? screens.length - 1 - reached : 1
    this.stack.back(count, undefined, ANIMATION_TIME)
    this.forgetClosedScreens()
    const newTop = this.stack.top.value
    if (newTop && !this.positions.has(newTop.id)) this.positions.set(newTop.id, position)
    this.showInAddressBar('replace')
  }

  private browserForward(position: number, address: ScreenAddress): void {
    this.position = position
    const entry = this.stack.push(this.knownAddress(address), { kind: 'pop-in', durationMs: ANIMATION_TIME })
    this.forgetClosedScreens()
    this.positions.set(entry.id, position)
  }

  private followAddress(position: number, address: ScreenAddress): void {
    this.position = position
    const entry = this.stack.reset(address)
    this.forgetClosedScreens()
    this.positions.set(entry.id, position)
    this.showInAddressBar('replace')
  }

  /** After a back: go back in the history to the new top's entry, or rewrite the current one. */
  private followTopInHistory(): void {
    this.forgetClosedScreens()
    const top = this.stack.top.value
    if (!top) return
    const target = this.positions.get(top.id)
    if (target !== undefined && target < this.position) {
      this.moveInHistory(target - this.position)
      return
    }
    this.positions.set(top.id, this.position)
    this.showInAddressBar('replace')
  }

  private forgetClosedScreens(): void {
    const open = new Set(this.stack.screens.value.map((entry) => entry.id))
    for (const id of this.positions.keys()) if (!open.has(id)) this.positions.delete(id)
  }

  private moveInHistory(delta: number): void {
    this.position += delta
    this.enqueue(
      () =>
        new Promise<void>((resolve) => {
          this.expectedMoves += 1
          const stopWaiting = this.router.afterEach(() => {
            stopWaiting()
            resolve()
          })
          this.router.go(delta)
        }),
    )
  }

  /** Writes the top screen's address into the history entry (push adds one). */
  private showInAddressBar(mode: 'push' | 'replace'): void {
    const top = this.stack.top.value
    if (!top) return
    const location = { path: `/${top.route}`, query: { ...top.query } }
    this.enqueue(async () => {
      // The history knows its location at once; the router's own view may still be catching up.
      const unchanged = this.router.options.history.location === this.router.resolve(location).fullPath
      if (mode === 'replace' && unchanged) return
      await (mode === 'push' ? this.router.push(location) : this.router.replace(location))
    })
  }

  private enqueue(step: () => Promise<unknown>): void {
    this.pending = this.pending.then(step).then(
      () => undefined,
      () => undefined,
    )
  }

  private currentAddress(): ScreenAddress {
    return toScreenAddress(this.router.currentRoute.value)
  }

  private addressOf(location: string): ScreenAddress {
    return toScreenAddress(this.router.resolve(location))
  }

  /** An address of the screen table, or the entry screen for an address the app does not know. */
  private knownAddress(address: ScreenAddress): ScreenAddress {
    if (this.stack.lookup.find(address.route)) return address
    return { route: this.stack.lookup.entry.route, query: {} }
  }
}

function toScreenAddress(route: { path: string; query: LocationQuery }): ScreenAddress {
  return { route: route.path.replace(/^\/+/, '').replace(/\/+$/, ''), query: flattenQuery(route.query) }
}

function flattenQuery(query: LocationQuery): ScreenQuery {
  const flat: ScreenQuery = {}
  for (const [key, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value
    flat[key] = first ?? ''
  }
  return flat
}

let installed: Navigator | undefined

export function installNavigator(navigator: Navigator): void {
  installed = navigator
}

/** The app's navigator; the router services of `core/services/router.ts` use it. */
export function navigator(): Navigator {
  if (!installed) throw new Error('The navigator is used before installNavigator() ran')
  return installed
}
