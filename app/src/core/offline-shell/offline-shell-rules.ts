/** The kept page that opens the app when a launch finds no network. */
export const SHELL_PAGE = '/index.html'

/**
 * Paths that are not the app's own: the service's, and the operator console with its API, a second
 * application on the same origin. Never kept, never answered from a cache, so that a console page is
 * never answered with the app's kept page.
 */
export const SERVICE_PATH = /^\/(?:api|platform|pictures|admin|console)(?:\/|$)/

/** Whether an address (absolute or relative to the origin) names a request to the service. */
export function isServiceRequest(address: string): boolean {
  const path = new URL(address, 'http://origin.invalid/').pathname
  return SERVICE_PATH.test(path)
}
