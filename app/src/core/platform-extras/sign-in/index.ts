import { createBrowserSignInServices } from './browser'
import type { SignInServices } from './types'

export * from './types'

let installed: SignInServices | undefined

/** Installs the implementation; tests install their own before each case. */
export function installSignInServices(implementation: SignInServices): void {
  installed = implementation
}

/**
 * The installed services. Until the start-up installs them with the rest of the platform layer,
 * the first use installs the browser implementation.
 */
export function signInServices(): SignInServices {
  installed ??= createBrowserSignInServices()
  return installed
}
