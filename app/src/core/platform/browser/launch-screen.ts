/**
 * The browser's side of the launch: the launch picture drawn by index.html itself, the moment after
 * the first screen has painted, and the offline shell (service worker) that lets a launch without a
 * network still open the app.
 */

/** The launch picture's element in index.html. */
export const LAUNCH_SCREEN_ID = 'launch-screen'

/** Marks the page's stylesheets that wait, fetched but not applied, for the main script. */
export const DEFERRED_STYLE_ATTRIBUTE = 'data-first-screen-style'

/**
 * Applies the page's stylesheets (kept from the first paint so that the launch picture is not held
 * back) and resolves once they are all loaded, so that the app never draws unstyled. A sheet that
 * fails to load does not hold the app back.
 */
export function applyFirstScreenStyles(): Promise<void> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>(`link[${DEFERRED_STYLE_ATTRIBUTE}]`)]
  return Promise.all(
    sheets.map(
      (link) =>
        new Promise<void>((loaded) => {
          link.media = 'all'
          link.removeAttribute(DEFERRED_STYLE_ATTRIBUTE)
          if (link.sheet) return loaded()
          link.addEventListener('load', () => loaded(), { once: true })
          link.addEventListener('error', () => loaded(), { once: true })
        }),
    ),
  ).then(() => undefined)
}

/** Takes the launch picture away, at once. */
export function closeLaunchScreen(): void {
  document.getElementById(LAUNCH_SCREEN_ID)?.remove()
}

/** Runs work once the frame being drawn now has reached the screen. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}

/** Longest wait for an idle moment before work that may wait for one runs anyway. */
const IDLE_PATIENCE_MS = 2000

/**
 * Runs work once the page has a quiet moment (the first screen's pictures decoded and painted, its
 * answers drawn), at the latest after two seconds; at once in the next task where browsers offer no
 * idle callbacks.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_PATIENCE_MS })
  else setTimeout(work, 0)
}

/** Runs the work once the page and everything it has asked for so far have loaded. */
export function whenLoaded(work: () => void): void {
  if (document.readyState === 'complete') work()
  else window.addEventListener('load', () => work(), { once: true })
}

/**
 * Resolves in a new task of the page's event loop, so that the work before and after it run as two
 * shorter tasks and the browser may paint and answer a touch in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((next) => setTimeout(next, 0))
}

/**
 * Registers the offline shell of this build (written by the production build only). A browser
 * without service workers, or a page that is not a secure context, goes on without it.
 */
export function registerOfflineShell(scriptUrl: string): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(scriptUrl, { scope: new URL('.', new URL(scriptUrl, location.href)).pathname }).catch(() => undefined)
}

/**
 * Points the browser at the web app manifest. Written by script once the first screen is up, not in
 * the page: Chromium reads the manifest and its icon for its installability check as soon as it sees
 * the link, and at the page's load those would go out beside the first screen's own requests.
 */
export function linkManifest(href: string): void {
  // The first screen's pictures are asked for once its data has answered, outside the page's load
  // event; a quiet moment after a pause lets them go first.
  setTimeout(() => whenIdle(() => addManifestLink(href)), MANIFEST_PAUSE_MS)
}

/** How long after the first screen's data the manifest is linked. */
const MANIFEST_PAUSE_MS = 2000

function addManifestLink(href: string): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = href
  document.head.appendChild(link)
}
