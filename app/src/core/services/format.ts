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
