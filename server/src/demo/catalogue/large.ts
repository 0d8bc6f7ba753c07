import type { CatalogueFile } from '../../domains/catalogue/catalogue-file.js'

/**
 * A catalogue grown for load checks: each of the first `seriesCount` series gets more volume tiers
 * until it sells at least `itemsPerSeries` plan items (one per tier and duration), so the file keeps
 * every rule of a real one. Ids of the new tiers and items follow the highest ids of the file, or
 * start at `firstIds` (files of different sizes that are imported one after the other must not give
 * one id to tiers of different series).
 */
export function growPlanItems(file: CatalogueFile, itemsPerSeries: number, seriesCount = file.series.length, firstIds?: { package: number; item: number }): CatalogueFile {
  const grown: CatalogueFile = structuredClone(file)
  let nextPackageId = firstIds?.package ?? Math.max(0, ...grown.series.flatMap((s) => s.packages.map((p) => p.id))) + 1
  let nextItemId = firstIds?.item ?? Math.max(0, ...grown.series.flatMap((s) => s.items.map((i) => i.id))) + 1
  for (const series of grown.series.slice(0, seriesCount)) {
    const tiersNeeded = Math.ceil(itemsPerSeries / Math.max(1, series.days.length)) - series.packages.length
    for (let n = 1; n <= tiersNeeded; n++) {
      const volumeMb = 100 * 1024 + n
      const pkg = { id: nextPackageId++, name: `${volumeMb}MB`, volumeMb }
      series.packages.push(pkg)
      for (const day of series.days) {
        series.items.push({ id: nextItemId++, packageId: pkg.id, dayId: day.id, price: 10 + ((day.value * 7 + n) % 900) })
      }
    }
  }
  return grown
}

/**
 * A catalogue with `factor` times the file's destinations: the new ones have no country code (islands,
 * ships, parts of a country), take the pictures of the existing ones in turn and belong to one more area.
 */
export function growRegions(file: CatalogueFile, factor: number): CatalogueFile {
  const grown: CatalogueFile = structuredClone(file)
  const existing = file.regions
  let nextId = Math.max(0, ...existing.map((r) => r.id)) + 1
  const added: number[] = []
  for (let n = 0; n < existing.length * (factor - 1); n++) {
    const like = existing[n % existing.length]!
    const id = nextId++
    grown.regions.push({ id, continentId: like.continentId, name: `${like.name}${n + 1}区`, nameEn: `${like.nameEn} zone ${n + 1}`, aliases: [], picture: like.picture, isHot: false })
    added.push(id)
  }
  if (added.length > 0) {
    const area = file.areas[0]!
    grown.areas.push({ id: Math.max(...file.areas.map((a) => a.id)) + 1, name: '更多目的地', title: `${added.length} 个目的地通用`, picture: area.picture, regionIds: added })
  }
  return grown
}
