import type { BannerRecord } from '@/core/request/records'

/**
 * The advert list the carousel keeps after the home data changed: the held copy stays (same
 * list, so the carousel keeps its slide and timer) when the new list reads the same as JSON text.
 */
export function nextAdvertCopy(copy: BannerRecord[] | undefined, incoming: BannerRecord[] | undefined): BannerRecord[] | undefined {
  if (incoming === undefined) return copy
  if (copy !== undefined && JSON.stringify(copy) === JSON.stringify(incoming)) return copy
  return incoming
}
