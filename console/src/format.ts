/** How the console writes amounts and times: yuan with two decimals, China time. */

const CHINA_OFFSET_SECONDS = 8 * 3600

const dateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** ￥12.30; amounts arrive as yuan decimals. */
export function yuan(amount: number | undefined | null): string {
  if (amount === undefined || amount === null) return '—'
  return `￥${amount.toFixed(2)}`
}

/** 2027-01-03 09:05:00 in China time; a dash for no time. */
export function chinaTime(unixSeconds: number | undefined | null): string {
  if (unixSeconds === undefined || unixSeconds === null) return '—'
  const parts = Object.fromEntries(dateTime.formatToParts(new Date(unixSeconds * 1000)).map((part) => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** The first second of a China day given as YYYY-MM-DD. */
export function chinaDayStart(day: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) throw new RangeError(`not a day: ${day}`)
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 1000 - CHINA_OFFSET_SECONDS
}

/** A range of China days, both included, as the `from` (inclusive) and `to` (exclusive) of a query. */
export function chinaDayRange(range: readonly [string, string] | null | undefined): { from?: number; to?: number } {
  if (!range) return {}
  return { from: chinaDayStart(range[0]), to: chinaDayStart(range[1]) + 24 * 3600 }
}

/** The sum of yuan amounts, added as whole fen so that ￥0.10 + ￥0.20 is ￥0.30. */
export function sumYuan(amounts: readonly number[]): number {
  return amounts.reduce((fen, amount) => fen + Math.round(amount * 100), 0) / 100
}
