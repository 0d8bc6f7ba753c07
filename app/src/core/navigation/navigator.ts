import { computed } from 'vue'
import type { LocationQuery, RouterHistory } from 'vue-router'
import { ANIMATION_TIME, type AnimationKind, type Transition } from './animation'
import { parseAddress, type ScreenAddress, type ScreenQuery } from './address'
import { backPressToOverlay } from './overlays'
import type { ScreenContext, ScreenEvent } from './screen-context'
import { isTab } from './screen-definition'
import { ScreenStack, type ScreenEntry, type ScreenLookup } from './screen-stack'
import { readSavedStack, savedStackOf, sameSavedStack, SAVED_STACK_KEY, type SavedScreen } from './saved-stack'
import { locationOf, splitLocation } from './screen-history'

/**
 * Where an address that did not come from the app's own push really leads (a typed address, a
 * shared link, a reload, the browser's forward button): `undefined` lets it open, otherwise the
 * screen to open instead and how it comes in.
 */
export type AddressGate = (address: ScreenAddress) => { address: ScreenAddress; kind: AnimationKind } | undefined

export interface NavigatorOptions {
  history: RouterHistory
  lookup: ScreenLookup
  /** Leaves the app (a back press on a root screen, where the platform can). */
  exitApp: () => void
  /** The sign-in gate for addresses opened from outside the app's taps. */
  gate?: AddressGate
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
 * the top screen. Each entry also keeps the open screens in its history state, so a reload opens
 * the same stack again and back after it walks the same screens. The browser's own back button
 * arrives as a history move and is handled like the hardware back key.
 */
export class Navigator {
  readonly stack: ScreenStack
  readonly openScreens = computed<OpenScreen[]>(() =>
    this.stack.screens.value.map(({ id, route, query }) => ({ id, route, query })),
  )
  /** A tab screen is the top screen (it leaves room for the tab bar at once). */
  readonly tabScreenOnTop = computed(() => {
    const top = this.stack.top.value
    return top !== undefined && isTab(top.definition)
  })
  /** The tab bar is drawn: a tab screen is on top, and no screen is still sliding or fading away over it. */
  readonly tabBarShown = computed(
    () => this.tabScreenOnTop.value && !this.stack.layers.some((entry) => entry.phase === 'leaving' && !isTab(entry.definition)),
  )
  private readonly history: RouterHistory
  private readonly exitApp: () => void
  private readonly gate: AddressGate
  private readonly screenListeners = new Set<ScreenEventListener>()
  /** History position of the entry that shows each open screen, by screen id. */
  private readonly positions = new Map<number, number>()
  private position = 0
  /** Moves the navigator asked the history for, each told when the history reports it. */
  private readonly awaitedMoves: (() => void)[] = []
  private pending: Promise<void> = Promise.resolve()
  private stopListening: (() => void) | undefined

  constructor({ history, lookup, exitApp, gate = () => undefined }: NavigatorOptions) {
    this.history = history
    this.exitApp = exitApp
    this.gate = gate
    this.stack = new ScreenStack(lookup, (event, screen) => {
      for (const listener of this.screenListeners) listener(event, screen)
    })
  }

  /**
   * Opens the screens that the current history entry kept (after a reload), or else the screen its
   * address names (or the entry screen), and follows the history.
   */
  async start(): Promise<void> {
    const state = (this.history.state ?? {}) as { position?: unknown; [SAVED_STACK_KEY]?: unknown }
    this.position = typeof state.position === 'number' ? state.position : 0
    this.stopListening = this.history.listen((to, _from, { delta }) => this.onHistoryMove(to, delta))
    const address = this.addressOf(this.history.location)
    const saved = readSavedStack(state[SAVED_STACK_KEY], address, this.position, this.stack.lookup)
    if (saved) this.restore(saved)
    else this.openFromOutside(address, 'reset')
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
    if (backPressToOverlay()) return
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
    const awaited = this.awaitedMoves.shift()
    if (awaited) return awaited()
    const position = this.position + delta
    const address = this.addressOf(location)
    if (delta < 0) this.browserBack(position, address)
    else if (delta > 0) this.browserForward(position, address)
    else this.followAddress(position, address)
  }

  private browserBack(position: number, address: ScreenAddress): void {
    const top = this.stack.top.value
    if (backPressToOverlay()) return this.keepTopAfterBack(position)
    // On a root screen back leaves the app: the browser has already moved to an earlier page of
    // this site, which is then shown as if it had been opened by its address.
    if (!top || this.isRootScreen(top)) return this.followAddress(position, address)
    if (top.context.handleBackPress()) return this.keepTopAfterBack(position)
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

  /** The back press was taken (an overlay closed, or the screen kept itself open): the entry left shows the top screen again. */
  private keepTopAfterBack(position: number): void {
    this.position = position + 1
    const top = this.stack.top.value
    if (top) this.positions.set(top.id, this.position)
    this.showInAddressBar('push')
  }

  private browserForward(position: number, address: ScreenAddress): void {
    this.position = position
    if (this.openFromOutside(this.knownAddress(address), 'push')) this.showInAddressBar('replace')
  }

  private followAddress(position: number, address: ScreenAddress): void {
    this.position = position
    this.openFromOutside(address, 'reset')
    this.showInAddressBar('replace')
  }

  /**
   * Opens an address that no push of the app asked for, at the current history position, through
   * the gate. Answers whether the gate sent it elsewhere.
   */
  private openFromOutside(address: ScreenAddress, how: 'push' | 'reset'): boolean {
    const gated = this.gate(address)
    const target = gated?.address ?? address
    const entry =
      how === 'reset'
        ? this.stack.reset(target, gated?.kind)
        : this.stack.push(target, { kind: gated?.kind ?? 'pop-in', durationMs: ANIMATION_TIME })
    this.forgetClosedScreens()
    this.positions.set(entry.id, this.position)
    return gated !== undefined
  }

  /**
   * Rebuilds the screens a history entry kept. Screens the gate holds back now (signed out since)
   * close with everything above them, and the gate's screen takes the place of the first one.
   */
  private restore(saved: readonly SavedScreen[]): void {
    const cut = saved.findIndex((screen) => this.gate(screen.address) !== undefined)
    const kept = cut < 0 ? saved : saved.slice(0, cut)
    const entries = kept.length > 0 ? this.stack.restore(kept) : []
    entries.forEach((entry, index) => {
      const position = kept[index]!.position
      if (position !== undefined) this.positions.set(entry.id, position)
    })
    if (cut < 0) return
    const gated = this.gate(saved[cut]!.address)!
    const target = saved[cut]!.position ?? this.position
    if (target < this.position) this.moveInHistory(target - this.position)
    if (kept.length === 0) this.stack.reset(gated.address, gated.kind)
    else this.stack.push(gated.address, { kind: gated.kind, durationMs: 0 })
    this.forgetClosedScreens()
    this.positions.set(this.stack.top.value!.id, this.position)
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
        new Promise<void>((moved) => {
          this.awaitedMoves.push(moved)
          this.history.go(delta)
        }),
    )
  }

  /** Writes the top screen's address into the history entry (push adds one). */
  private showInAddressBar(mode: 'push' | 'replace'): void {
    const top = this.stack.top.value
    if (!top) return
    const screens = savedStackOf(this.stack.screens.value, (entry) => this.positions.get(entry.id))
    const location = locationOf(`/${top.route}`, top.query)
    this.enqueue(() => {
      const { history } = this
      const state = { [SAVED_STACK_KEY]: screens }
      if (mode === 'replace' && history.location === location && sameSavedStack(history.state?.[SAVED_STACK_KEY], screens)) return
      // A push always adds the entry, even of the address shown (a back press an overlay took
      // leaves the browser on the entry below the screen that stays).
      if (mode === 'push') history.push(location, state)
      else history.replace(location, state)
    })
  }

  private enqueue(step: () => unknown): void {
    this.pending = this.pending.then(step).then(
      () => undefined,
      () => undefined,
    )
  }

  private addressOf(location: string): ScreenAddress {
    return toScreenAddress(splitLocation(location))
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
