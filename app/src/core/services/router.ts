import { parseAddress, type ScreenAddress } from '../navigation/address'
import { ANIMATION_TIME, type AnimationKind } from '../navigation/animation'
import { navigator, type AddressGate } from '../navigation/navigator'
import { locationOf } from '../navigation/screen-history'
import { useUserStore } from '../stores/user-store'

export const LOGIN_ROUTE = '/pages/auth/login'
/** Every screen under this prefix needs a signed-in customer. */
const SIGNED_IN_PREFIX = '/pages/user'
/** The sign-in screens: the login sheet and the screens it opens. */
const SIGN_IN_PREFIX = '/pages/auth'
/** Where a signed-in customer who reaches a sign-in screen from the history goes instead. */
const ENTRY_ADDRESS = '/pages/tab/home'

/** Set by every executed push for ANIMATION_TIME, so a double tap does not open a screen twice. */
let navigationLocked = false

/** Whether a tap on a link would be dropped now; the journeys wait for it to pass instead of sleeping. */
export function navigationIsLocked(): boolean {
  return navigationLocked
}

function lockNavigation(): void {
  navigationLocked = true
  setTimeout(() => {
    navigationLocked = false
  }, ANIMATION_TIME)
}

/**
 * The signed-in screen the gate sent a customer to sign-in from: it opens once the sign-in screens
 * close with the customer signed in. Every way into sign-in sets or clears it, so none goes stale.
 */
let heldBack: string | undefined

function needsSignIn(address: string): boolean {
  return address.startsWith(SIGNED_IN_PREFIX) && !useUserStore().auth
}

function openSignIn(target: string | undefined): void {
  heldBack = target
  navigator().push(LOGIN_ROUTE, { kind: 'fade-in', durationMs: ANIMATION_TIME })
}

/**
 * The same gate for addresses that arrive without a tap (typed, shared, reloaded, the back and
 * forward buttons): a signed-out customer gets the sign-in screen, as a push would have opened it,
 * and the screen asked for after signing in; a signed-in one never gets a sign-in screen.
 */
export const signInGate: AddressGate = (address: ScreenAddress) => {
  const path = `/${address.route}`
  if (needsSignIn(path)) {
    heldBack = locationOf(path, address.query)
    return { address: parseAddress(LOGIN_ROUTE), kind: 'fade-in' }
  }
  if (path.startsWith(SIGN_IN_PREFIX) && useUserStore().auth) return { address: parseAddress(ENTRY_ADDRESS), kind: 'none' }
  return undefined
}

/** Opens a screen; sends a signed-out customer to sign-in for screens that need it, and there after it. */
export function RouterPush(address: string, animation: AnimationKind = 'pop-in'): void {
  if (navigationLocked) return
  if (needsSignIn(address)) openSignIn(address)
  else navigator().push(address, { kind: animation, durationMs: ANIMATION_TIME })
  lockNavigation()
}

/**
 * Goes back `count` screens; without a kind the top screen leaves the way it came in. A back that
 * leaves the sign-in screens opens the screen they were opened for, if the customer signed in.
 */
export function RouterBack(count = 1, animation?: AnimationKind): void {
  navigator().back(count, animation)
  const top = navigator().stack.top.value
  if (heldBack === undefined || !top || `/${top.route}`.startsWith(SIGN_IN_PREFIX)) return
  const target = heldBack
  heldBack = undefined
  if (useUserStore().auth) navigator().push(target, { kind: 'pop-in', durationMs: ANIMATION_TIME })
}

export function RouterTab(route: string): void {
  navigator().switchTab(route.replace(/^\/+/, '').split('?')[0]!)
}

/** Replaces the current screen; neither gated nor locked. */
export function RouterRedirect(address: string, animation: AnimationKind = 'pop-in'): void {
  navigator().replace(address, { kind: animation, durationMs: ANIMATION_TIME })
}

export function RouterLogin(): void {
  if (navigationLocked) return
  openSignIn(undefined)
  lockNavigation()
}

/** The five router operations every screen uses. */
export const AppRouter = { RouterPush, RouterBack, RouterTab, RouterRedirect, RouterLogin } as const
export type AppRouterOperations = typeof AppRouter
