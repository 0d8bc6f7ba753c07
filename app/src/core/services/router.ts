import { parseAddress, type ScreenAddress } from '../navigation/address'
import { ANIMATION_TIME, type AnimationKind } from '../navigation/animation'
import { navigator, type AddressGate } from '../navigation/navigator'
import { useUserStore } from '../stores/user-store'

export const LOGIN_ROUTE = '/pages/auth/login'
/** Every screen under this prefix needs a signed-in customer. */
const SIGNED_IN_PREFIX = '/pages/user'

/** Set by every executed push for ANIMATION_TIME, so a double tap does not open a screen twice. */
let navigationLocked = false

function lockNavigation(): void {
  navigationLocked = true
  setTimeout(() => {
    navigationLocked = false
  }, ANIMATION_TIME)
}

function needsSignIn(address: string): boolean {
  return address.startsWith(SIGNED_IN_PREFIX) && !useUserStore().auth
}

/**
 * The same gate for addresses that arrive without a tap (typed, shared, reloaded, the forward
 * button): a signed-out customer gets the sign-in screen, as a push would have opened it.
 */
export const signInGate: AddressGate = (address: ScreenAddress) =>
  needsSignIn(`/${address.route}`) ? { address: parseAddress(LOGIN_ROUTE), kind: 'fade-in' } : undefined

/** Opens a screen; sends a signed-out customer to sign-in for screens that need it. */
export function RouterPush(address: string, animation: AnimationKind = 'pop-in'): void {
  if (navigationLocked) return
  if (needsSignIn(address)) RouterLogin()
  else navigator().push(address, { kind: animation, durationMs: ANIMATION_TIME })
  lockNavigation()
}

/** Goes back `count` screens; without a kind the top screen leaves the way it came in. */
export function RouterBack(count = 1, animation?: AnimationKind): void {
  navigator().back(count, animation)
}

export function RouterTab(route: string): void {
  navigator().switchTab(route.replace(/^\/+/, '').split('?')[0]!)
}

/** Replaces the current screen; neither gated nor locked. */
export function RouterRedirect(address: string, animation: AnimationKind = 'pop-in'): void {
  navigator().replace(address, { kind: animation, durationMs: ANIMATION_TIME })
}

export function RouterLogin(): void {
  RouterPush(LOGIN_ROUTE, 'fade-in')
}

/** The five router operations every screen uses. */
export const AppRouter = { RouterPush, RouterBack, RouterTab, RouterRedirect, RouterLogin } as const
export type AppRouterOperations = typeof AppRouter
