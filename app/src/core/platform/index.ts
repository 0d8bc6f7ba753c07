import type { Platform } from './types'

export * from './types'

let installed: Platform | undefined

/** Installs the platform implementation; the app does this once at start, tests before each case. */
export function installPlatform(implementation: Platform): void {
  installed = implementation
}

/** The installed platform; using a service before start-up installed one is a programming error. */
export function platform(): Platform {
  if (!installed) throw new Error('The platform layer is used before installPlatform() ran')
  return installed
}
