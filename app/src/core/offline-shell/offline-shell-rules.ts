/** The kept page that opens the app when a launch finds no network. */
export const SHELL_PAGE = '/index.html'

/** Paths that belong to the service: never kept, never answered from a cache. */
export const SERVICE_PATH = /^\/(?:api|platform|pictures)\//

/** Whether an address (absolute or relative to the origin) names a request to the service. */
export function isServiceRequest(address: string): boolean {
  const path = new URL(address, 'http://origin.invalid/').pathname
  return SERVICE_PATH.test(path)
}
