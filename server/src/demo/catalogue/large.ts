import type { CatalogueFile } from '../../domains/catalogue/catalogue-file.js'

/**
 * A catalogue grown for load checks: each of the first `seriesCount` series gets more volume tiers
 * until it sells at least `itemsPerSeries` plan items (one per tier and duration), so the file keeps
 * every rule of a real one. Ids of the new tiers and items follow the highest ids of the file.
 */
export function growPlanItems(file: CatalogueFile, itemsPerSeries: number, seriesCount = file.series.length): CatalogueFile {
  const grown: CatalogueFile = structuredClone(file)
  let nextPackageId = Math.max(0, ...grown.series.flatMap((s) => s.packages.map((p) => p.id))) + 1
  let nextItemId = Math.max(0, ...grown.series.flatMap((s) => s.items.map((i) => i.id))) + 1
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
