import type { RegionRecord } from '@/core/request/records'

/** Regions of the catalogue whose name holds the text exactly as typed (case-sensitive), in catalogue order. */
export function localMatches(catalogue: readonly RegionRecord[], text: string): RegionRecord[] {
  return catalogue.filter((region) => region.name.includes(text))
}

/**
 * The search result: first the catalogue regions that the server named (in catalogue order, not
 * the server's), then the local matches; each region once, at its first place. Regions the server
 * names but the catalogue lacks are left out.
 */
export function mergeRegionResult(
  catalogue: readonly RegionRecord[],
  serverAnswer: readonly Pick<RegionRecord, 'id'>[],
  local: readonly RegionRecord[],
): RegionRecord[] {
  const named = new Set(serverAnswer.map((region) => region.id))
  const result: RegionRecord[] = []
  const listed = new Set<number>()
  for (const region of [...catalogue.filter((region) => named.has(region.id)), ...local]) {
    if (listed.has(region.id)) continue
    listed.add(region.id)
    result.push(region)
  }
  return result
}
