import type { RegionRecord } from '@/core/request/records'

/** Regions of the catalogue whose name holds the text exactly as typed (case-sensitive), in catalogue order. */
export function localMatches(catalogue: readonly RegionRecord[], text: string): RegionRecord[] {
  return catalogue.filter((region) => region.name.includes(text))
}

/**
 * The search result: first the held regions that the server named (in the held lists' order, not
 * the server's), then the other regions it named, in its order (the client holds only the parts of
 * the catalogue it has shown), then the local matches; each region once, at its first place.
 */
export function mergeRegionResult(held: readonly RegionRecord[], serverAnswer: readonly RegionRecord[], local: readonly RegionRecord[]): RegionRecord[] {
  const named = new Set(serverAnswer.map((region) => region.id))
  const result: RegionRecord[] = []
  const listed = new Set<number>()
  for (const region of [...held.filter((region) => named.has(region.id)), ...serverAnswer, ...local]) {
    if (listed.has(region.id)) continue
    listed.add(region.id)
    result.push(region)
  }
  return result
}
