import { sql, type RawBuilder } from 'kysely'

/**
 * China Standard Time, the shop's calendar: UTC+8 all year, no daylight saving. Every date or time of
 * day the service shows, numbers by or counts in (daily caps, validities, order numbers) is read here.
 */
export const CHINA_OFFSET_SECONDS = 8 * 3600

const DAY_SECONDS = 86_400

/** A Date whose UTC fields read the China wall clock at `seconds`. */
const wallClock = (seconds: number): Date => new Date((seconds + CHINA_OFFSET_SECONDS) * 1000)

/** "YYYY-MM-DD" of a unix time. */
export function chinaDate(seconds: number): string {
  return wallClock(seconds).toISOString().slice(0, 10)
}

/** "YYYYMMDD" of a unix time, as serial numbers begin. */
export function chinaDateDigits(seconds: number): string {
  return chinaDate(seconds).replaceAll('-', '')
}

/** Unix seconds as `yyyy-MM-dd HH:mm:ss`. */
export function chinaDateTime(seconds: number): string {
  return wallClock(seconds).toISOString().slice(0, 19).replace('T', ' ')
}

/** A date written the Chinese way: 2026年1月8日, or 2026年01月08日 with `padded` (as on invoices). */
export function chinaDateInWords(seconds: number, padded = false): string {
  const day = wallClock(seconds)
  const two = (n: number) => (padded ? String(n).padStart(2, '0') : String(n))
  return `${day.getUTCFullYear()}年${two(day.getUTCMonth() + 1)}月${two(day.getUTCDate())}日`
}

/** Start of the calendar day that contains `now`; daily caps reset at local midnight. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_SECONDS) / DAY_SECONDS) * DAY_SECONDS - CHINA_OFFSET_SECONDS
}

/** The last second of a "YYYY-MM-DD" day, or null for a malformed or impossible date. */
export function endOfChinaDay(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const utc = Date.UTC(year, month - 1, day)
  const check = new Date(utc)
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null
  return utc / 1000 - CHINA_OFFSET_SECONDS + DAY_SECONDS - 1
}

/** The end of a validity of whole years from a moment (29 February runs to 1 March). */
export function chinaYearsLater(seconds: number, years: number): number {
  const day = wallClock(seconds)
  day.setUTCFullYear(day.getUTCFullYear() + years)
  return Math.floor(day.getTime() / 1000) - CHINA_OFFSET_SECONDS
}

/** In SQL, the China day of a unix-seconds column as whole days from the epoch, the same on both databases. */
export function chinaDayNumberSql(column: string): RawBuilder<number> {
  return sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_SECONDS)}) / ${sql.lit(DAY_SECONDS)}`
}
