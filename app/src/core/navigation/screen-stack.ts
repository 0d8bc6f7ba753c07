import { computed, markRaw, reactive, shallowReactive } from 'vue'
import { reverseOf, type AnimationKind, type Transition } from './animation'
import type { ScreenAddress, ScreenQuery } from './address'
import { ScreenContext, type ScreenObserver } from './screen-context'
import { isTab, isTransparent, type ScreenDefinition } from './screen-definition'

export type ScreenPhase = 'entering' | 'shown' | 'leaving'

export interface ScreenEntry {
  readonly id: number
  readonly route: string
  readonly query: ScreenQuery
  readonly definition: ScreenDefinition
  readonly context: ScreenContext
  phase: ScreenPhase
  /** The animation being played: the entrance while entering, the exit while leaving. */
  transition: Transition
  /** A tab screen kept alive while another tab is shown. */
  parked: boolean
}

export interface ScreenLookup {
  find(route: string): ScreenDefinition | undefined
  entry: ScreenDefinition
  tabs: readonly ScreenDefinition[]
}

const NO_TRANSITION: Transition = { kind: 'none', durationMs: 0 }

/**
 * The open screens of the app, like a phone's page stack. Every open screen stays mounted; tab
 * screens stay mounted even while another tab is shown. `layers` is the drawing order of all
 * mounted screens (bottom first); `screens` is the stack proper: the open screens, bottom first.
 */
export class ScreenStack {
  readonly layers = shallowReactive<ScreenEntry[]>([])
  readonly screens = computed(() => this.layers.filter((entry) => !entry.parked && entry.phase !== 'leaving'))
  readonly top = computed(() => this.screens.value.at(-1))
  /** Screens that are drawn: the top one and, below transparent or still entering screens, the ones beneath. */
  readonly visibleIds = computed(() => visibleEntries(this.layers))
  private nextId = 1

  constructor(
    readonly lookup: ScreenLookup,
    private readonly observer: ScreenObserver,
  ) {}

  /** Opens a screen on top; a tab route switches tabs instead. */
  push(address: ScreenAddress, transition: Transition): ScreenEntry {
    const definition = this.definitionOf(address.route)
    if (isTab(definition)) return this.switchTab(definition.route)
    const entry = this.createEntry(definition, address.query, 'entering', definition.openWith ?? transition)
    this.layers.push(entry)
    this.settle(entry)
    this.activateTop()
    return entry
  }

  /**
   * Closes `count` screens: the top one plays its exit, the others close at once. The bottom screen
   * is never closed; a single screen that is not a tab (opened by its own address) gives way to the
   * entry tab. Answers whether anything closed.
   */
  back(count: number, exitKind?: AnimationKind, durationMs = 0): boolean {
    const screens = this.screens.value
    const top = screens.at(-1)
    if (!top) return false
    if (screens.length === 1) {
      if (isTab(top.definition)) return false
      const tab = this.tabEntry(this.lookup.entry)
      tab.parked = false
      this.layers.splice(this.layers.indexOf(tab), 1)
      this.layers.splice(this.layers.indexOf(top), 0, tab)
      this.leave(top, { kind: exitKind ?? reverseOf(top.transition.kind), durationMs })
      this.activateTop()
      return true
    }
    const closing = screens.slice(Math.max(1, screens.length - Math.max(1, count)))
    for (const entry of closing.slice(0, -1)) this.close(entry)
    this.leave(top, { kind: exitKind ?? reverseOf(top.transition.kind), durationMs })
    this.activateTop()
    return true
  }

  /** Replaces the top screen; the replaced one stays drawn below until the new one has come in. */
  replace(address: ScreenAddress, transition: Transition): ScreenEntry {
    const definition = this.definitionOf(address.route)
    if (isTab(definition)) return this.switchTab(definition.route)
    const previous = this.top.value
    const entry = this.createEntry(definition, address.query, 'entering', definition.openWith ?? transition)
    this.layers.push(entry)
    this.settle(entry)
    if (previous && isTab(previous.definition)) this.park(previous)
    else if (previous) this.leave(previous, { kind: 'none', durationMs: entry.transition.durationMs })
    this.activateTop()
    return entry
  }

  /** Shows a tab screen, closing every screen that is not a tab; tab screens stay alive. */
  switchTab(route: string): ScreenEntry {
    const definition = this.definitionOf(route)
    if (!isTab(definition)) throw new Error(`${route} is not a tab screen`)
    for (const entry of [...this.layers]) {
      if (!isTab(entry.definition)) this.close(entry)
      else if (entry.route !== definition.route) this.park(entry)
    }
    const tab = this.tabEntry(definition)
    tab.parked = false
    this.layers.splice(this.layers.indexOf(tab), 1)
    this.layers.push(tab)
    this.activateTop()
    return tab
  }

  /**
   * Starts over with one screen, as when the app opens at an address; `enteredWith` is the
   * entrance its exit mirrors (none: it was there from the start).
   */
  reset(address: ScreenAddress, enteredWith: AnimationKind = 'none'): ScreenEntry {
    const definition = this.lookup.find(address.route) ?? this.lookup.entry
    if (isTab(definition)) return this.switchTab(definition.route)
    for (const entry of [...this.layers]) {
      if (isTab(entry.definition)) this.park(entry)
      else this.close(entry)
    }
    if (isTransparent(definition)) {
      // A sheet opened by its address alone (a reload, a shared link) lies over the entry screen,
      // as it would after a tap there, instead of over nothing.
      const below = this.tabEntry(this.lookup.entry)
      below.parked = false
      this.layers.splice(this.layers.indexOf(below), 1)
      this.layers.push(below)
    }
    const entry = this.createEntry(definition, address.query, 'shown', { kind: enteredWith, durationMs: 0 })
    this.layers.push(entry)
    this.activateTop()
    return entry
  }

  /**
   * Opens again, all at once and without animation, the screens a reload found kept in the
   * history (bottom first; only the first may be a tab). Each remembers how it came in, so its exit mirrors that entrance.
   */
  restore(screens: readonly { address: ScreenAddress; enteredWith: AnimationKind }[]): ScreenEntry[] {
    const [first, ...rest] = screens
    if (!first) return []
    const entries = [this.reset(first.address, first.enteredWith)]
    for (const { address, enteredWith } of rest) {
      const definition = this.definitionOf(address.route)
      const entry = this.createEntry(definition, address.query, 'shown', { kind: enteredWith, durationMs: 0 })
      this.layers.push(entry)
      entries.push(entry)
    }
    this.activateTop()
    return entries
  }

  definitionOf(route: string): ScreenDefinition {
    const definition = this.lookup.find(route)
    if (!definition) throw new Error(`No screen is registered for ${route}`)
    return definition
  }

  private createEntry(definition: ScreenDefinition, query: ScreenQuery, phase: ScreenPhase, transition: Transition) {
    const id = this.nextId++
    return reactive({
      id,
      route: definition.route,
      query,
      // Kept raw so that an entry's definition is the screen table's own object.
      definition: markRaw(definition),
      context: new ScreenContext(id, definition.route, query, definition, this.observer),
      phase,
      transition,
      parked: false,
    }) as ScreenEntry
  }

  /** The live entry of a tab screen, created (parked, at the bottom) on first use. */
  private tabEntry(definition: ScreenDefinition): ScreenEntry {
    const existing = this.layers.find((entry) => entry.route === definition.route)
    if (existing) return existing
    const entry = this.createEntry(definition, {}, 'shown', NO_TRANSITION)
    entry.parked = true
    this.layers.unshift(entry)
    return entry
  }

  private park(entry: ScreenEntry): void {
    entry.parked = true
    entry.phase = 'shown'
    this.layers.splice(this.layers.indexOf(entry), 1)
    this.layers.unshift(entry)
  }

  private settle(entry: ScreenEntry): void {
    const done = () => {
      if (entry.phase === 'entering') entry.phase = 'shown'
    }
    if (entry.transition.durationMs <= 0) done()
    else setTimeout(done, entry.transition.durationMs)
  }

  private leave(entry: ScreenEntry, transition: Transition): void {
    entry.phase = 'leaving'
    entry.transition = transition
    entry.context.setActive(false)
    if (transition.durationMs <= 0) this.remove(entry)
    else setTimeout(() => this.remove(entry), transition.durationMs)
  }

  private close(entry: ScreenEntry): void {
    entry.context.setActive(false)
    this.remove(entry)
  }

  private remove(entry: ScreenEntry): void {
    const index = this.layers.indexOf(entry)
    if (index >= 0) this.layers.splice(index, 1)
  }

  /** The top screen is the one shown; every other screen is hidden. */
  private activateTop(): void {
    const top = this.top.value
    for (const entry of this.layers) if (entry !== top) entry.context.setActive(false)
    top?.context.setActive(true)
  }
}

function visibleEntries(layers: readonly ScreenEntry[]): Set<number> {
  const visible = new Set<number>()
  for (let index = layers.length - 1; index >= 0; index -= 1) {
    const entry = layers[index]!
    if (entry.parked) continue
    visible.add(entry.id)
    // A screen covers what is below once it has come in; a replaced screen keeps covering until
    // its successor is in, while a screen that slides or fades away uncovers what is below.
    const settled = entry.phase === 'shown' || (entry.phase === 'leaving' && entry.transition.kind === 'none')
    const coversBelow = settled && !isTransparent(entry.definition)
    if (coversBelow) break
  }
  return visible
}
