/** Prices are yuan with at most two decimals; comparisons and percentages are worked out in fen. */
function fen(yuan: number): number {
  return Math.round(yuan * 100)
}

/**
 * The whole percentage saved going from `from` to `to`, rounded up: ceil((from − to) ÷ from × 100).
 * Worked out in fen so that 100 → 85 reads 15, not 16 from a binary rounding error.
 */
export function discountPercent(from: number, to: number): number | undefined {
  const base = fen(from)
  if (base <= 0) return undefined
  return Math.ceil(((base - fen(to)) * 100) / base)
}

/** The badge text of a discount ("-15%"); none when nothing is saved. */
export function discountBadge(percent: number | undefined): string | undefined {
  return percent !== undefined && percent > 0 ? `-${percent}%` : undefined
}

/**
 * Fills a description template: the first "{流量包}" by the package name, then the first "{天数}"
 * by the day name; further occurrences stay. Names are inserted literally ("$&" in a name is text).
 */
export function fillTemplate(template: string, packageName: string, dayName: string): string {
  return template.replace('{流量包}', () => packageName).replace('{天数}', () => dayName)
}
