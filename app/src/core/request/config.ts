/**
 * Origin (scheme and host) of the backend service. Empty means the page's own origin, where the
 * browser build is served by the backend itself; a native shell sets VITE_API_ORIGIN.
 */
export function apiOrigin(): string {
  const configured: unknown = import.meta.env.VITE_API_ORIGIN
  return typeof configured === 'string' ? configured.replace(/\/+$/, '') : ''
}
