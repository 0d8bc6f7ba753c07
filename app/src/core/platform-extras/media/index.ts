import { createBrowserMediaServices } from './browser'
import type { MediaServices } from './types'

export * from './types'

let installed: MediaServices | undefined

/** Installs the implementation; tests install their own before each case. */
export function installMediaServices(implementation: MediaServices): void {
  installed = implementation
}

/**
 * The installed services. Until the start-up installs them with the rest of the platform layer,
 * the first use installs the browser implementation.
 */
export function mediaServices(): MediaServices {
  installed ??= createBrowserMediaServices()
  return installed
}
