import type { AnimationKind } from './animation'
import type { ScreenAddress, ScreenQuery } from './address'
import { isTab } from './screen-definition'
import type { ScreenLookup } from './screen-stack'

/** Name of the history state field that keeps the open screens of a history entry. */
export const SAVED_STACK_KEY = 'screens'

/** More screens than anyone opens by hand: a longer list in the history is not ours. */
const MAX_SAVED_SCREENS = 64

const ANIMATION_KINDS: readonly AnimationKind[] = ['pop-in', 'fade-in', 'slide-in-bottom', 'slide-in-top', 'fade-out', 'none']

/** One open screen as a history entry keeps it (plain data, since the browser stores it). */
export type StoredScreen = {
  route: string
  query: ScreenQuery
  /** History position of the entry that shows it, when known. */
  position: number | null
  enteredWith: AnimationKind
}

export interface SavedScreen {
  address: ScreenAddress
  position: number | undefined
  enteredWith: AnimationKind
}

interface OpenEntry {
  route: string
  query: ScreenQuery
  transition: { kind: AnimationKind }
}

/** The open screens, bottom first, in the form a history entry keeps. */
export function savedStackOf<E extends OpenEntry>(screens: readonly E[], positionOf: (entry: E) => number | undefined): StoredScreen[] {
  return screens.map((entry) => ({
    route: entry.route,
    query: { ...entry.query },
    position: positionOf(entry) ?? null,
    enteredWith: entry.transition.kind,
  }))
}

export function sameSavedStack(kept: unknown, screens: readonly StoredScreen[]): boolean {
  return JSON.stringify(kept) === JSON.stringify(screens)
}

/**
 * The screens a history entry kept, when they still make sense: every route is a screen of the
 * table, only the bottom one is a tab, positions rise, and the top one is the screen the address
 * names at the entry's own position (anything else came from another build or another hand, and
 * the address alone is opened instead).
 */
export function readSavedStack(kept: unknown, address: ScreenAddress, position: number, lookup: ScreenLookup): SavedScreen[] | undefined {
  if (!Array.isArray(kept) || kept.length === 0 || kept.length > MAX_SAVED_SCREENS) return undefined
  const screens: SavedScreen[] = []
  let previous = -Infinity
  for (const [index, item] of kept.entries()) {
    const screen = readScreen(item)
    if (!screen) return undefined
    const definition = lookup.find(screen.address.route)
    if (!definition || (index > 0 && isTab(definition))) return undefined
    if (screen.position !== undefined) {
      if (screen.position <= previous) return undefined
      previous = screen.position
    }
    screens.push(screen)
  }
  const top = screens.at(-1)!
  const sameAddress = top.address.route === address.route && sameQuery(top.address.query, address.query)
  return sameAddress && top.position === position ? screens : undefined
}

function readScreen(item: unknown): SavedScreen | undefined {
  if (typeof item !== 'object' || item === null) return undefined
  const { route, query, position, enteredWith } = item as Record<string, unknown>
  if (typeof route !== 'string' || typeof query !== 'object' || query === null) return undefined
  if (!Object.values(query).every((value) => typeof value === 'string')) return undefined
  if (position !== null && !Number.isInteger(position)) return undefined
  if (!ANIMATION_KINDS.includes(enteredWith as AnimationKind)) return undefined
  return {
    address: { route, query: { ...(query as ScreenQuery) } },
    position: position === null ? undefined : (position as number),
    enteredWith: enteredWith as AnimationKind,
  }
}

function sameQuery(a: ScreenQuery, b: ScreenQuery): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key])
}
