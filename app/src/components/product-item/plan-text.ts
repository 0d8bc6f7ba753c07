/**
 * The plan line "套餐详情": the first "{流量包}" becomes the package name and the first "{天数}"
 * the day name (empty when absent); later placeholders stay as written.
 */
export function planDetailText(constraint: string | undefined, packageName?: string, dayName?: string): string {
  return (constraint ?? '').replace('{流量包}', () => packageName ?? '').replace('{天数}', () => dayName ?? '')
}

/** The struck-through list price shows only when it is given and differs from the price paid. */
export function showsOriginalPrice(originalPrice: number | string | undefined | null, price: number | string | undefined | null): boolean {
  return originalPrice !== undefined && originalPrice !== null && Number(originalPrice) !== Number(price)
}
