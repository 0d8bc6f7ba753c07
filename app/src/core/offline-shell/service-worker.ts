/**
 * The offline shell: keeps this build's files (page, scripts, styles, pictures) so that a launch
 * without a network still opens the app, which then shows its own offline state.
 *
 * - A page load always asks the network first and takes the kept page only when the network
 *   fails, so a new build is picked up on the first launch after it is published.
 * - The build's own files are answered from the kept copies of this build; each new build's worker
 *   keeps its own set and drops the old one when it takes over.
 * - Nothing of the service (/api/, /platform/, /pictures/) or of the operator console (/console/, /admin/)
 *   is ever answered by the worker: those requests go to the network as if there were no worker, so no
 *   answer can be stale and no console page is answered with the app's.
 */
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { isServiceRequest, SERVICE_PATH, SHELL_PAGE } from './offline-shell-rules'

interface WorkerScope {
  /** This build's files with their revisions, written into the worker by the build. */
  __WB_MANIFEST: (PrecacheEntry | string)[]
  skipWaiting(): Promise<void>
}

// A new build takes over at once: its page and files are the ones kept for the next offline launch.
void (self as unknown as WorkerScope).skipWaiting()
clientsClaim()

// Registered before the kept files, so that page loads never take the kept page while online.
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request)
      } catch {
        return (await matchPrecache(SHELL_PAGE)) ?? Response.error()
      }
    },
    { denylist: [SERVICE_PATH] },
  ),
)

cleanupOutdatedCaches()
precacheAndRoute(
  (self as unknown as WorkerScope).__WB_MANIFEST.filter((entry) => !isServiceRequest(typeof entry === 'string' ? entry : entry.url)),
  // The page is only ever taken through the route above.
  { cleanURLs: false },
)
