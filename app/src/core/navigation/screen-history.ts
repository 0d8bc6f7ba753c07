import { createWebHistory, parseQuery, stringifyQuery, type LocationQuery, type RouterHistory } from 'vue-router'

/**
 * The browser history under the screen stack: Vue Router's history layer (the address bar, the
 * entries with their state, the back and forward moves), without its route matcher. The navigator
 * finds every screen in its own table, and an unknown address opens the entry screen, so route
 * records, guards and a router view would be work at launch for nothing.
 */
export function createScreenHistory(base: string = import.meta.env.BASE_URL): RouterHistory {
  return createWebHistory(base)
}

/** A history location ("/pages/x?a=1#top") split into its path and its decoded query. */
export function splitLocation(location: string): { path: string; query: LocationQuery } {
  const hashAt = location.indexOf('#')
  const beforeHash = hashAt < 0 ? location : location.slice(0, hashAt)
  const queryAt = beforeHash.indexOf('?')
  if (queryAt < 0) return { path: beforeHash, query: {} }
  return { path: beforeHash.slice(0, queryAt), query: parseQuery(beforeHash.slice(queryAt + 1)) }
}

/** The history location of a path and its query, encoded as Vue Router writes it. */
export function locationOf(path: string, query: Record<string, string>): string {
  const search = stringifyQuery(query)
  return search === '' ? path : `${path}?${search}`
}
