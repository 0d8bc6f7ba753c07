/** Unix seconds in local time by a pattern of YYYY, MM, DD, HH, mm, ss; empty for no value or 0. */
export function FormatUnixTime(seconds?: number | null, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (!seconds) return ''
  const moment = new Date(seconds * 1000)
  const two = (value: number) => String(value).padStart(2, '0')
  const parts: Record<string, string> = {
    YYYY: String(moment.getFullYear()).padStart(4, '0'),
    MM: two(moment.getMonth() + 1),
    DD: two(moment.getDate()),
    HH: two(moment.getHours()),
    mm: two(moment.getMinutes()),
    ss: two(moment.getSeconds()),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token]!)
}

const UNITS = [
  { limit: 1024 ** 2, divisor: 1024, unit: 'KB' },
  { limit: 1024 ** 3, divisor: 1024 ** 2, unit: 'MB' },
  { limit: Infinity, divisor: 1024 ** 3, unit: 'GB' },
] as const

/** A byte count as "1023B", "1.00KB", "1.50MB", "2.00GB". */
export function FormatSize(bytes: number): string {
  if (bytes < 1024) return `${Math.trunc(bytes)}B`
  const { divisor, unit } = UNITS.find(({ limit }) => bytes < limit)!
  return `${(bytes / divisor).toFixed(2)}${unit}`
}

/**
 * The text of an amount of yuan shown after "￥", without the sign. By default as the backend
 * sent it (12.5 → "12.5", 85 → "85"); `{ fixed: true }` gives two decimals (85 → "85.00"). Either
 * way the amount is first rounded to whole fen, half away from zero, so sums worked out here read
 * like the backend's (0.1 + 0.2 → "0.3"). An amount sent as a numeric text counts as its number; no
 * amount (absent, not a number) reads as 0.
 */
export function formatYuan(yuan: number | string | null | undefined, { fixed = false }: { fixed?: boolean } = {}): string {
  const value = typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : yuan
  const amount = typeof value === 'number' && Number.isFinite(value) ? value : 0
  const fen = Math.sign(amount) * Math.round(Math.abs(amount) * 100)
  const text = (fen / 100).toFixed(2)
  if (fixed) return text
  return text.replace(/\.?0+$/, '')
}
