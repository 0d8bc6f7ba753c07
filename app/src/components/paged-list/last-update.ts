import { platform } from '@/core/platform'
import { FormatUnixTime } from '@/core/services/format'

/** Storage keys of the lists' last refresh times are kept apart from other stored values. */
const PREFIX = 'paged-list.last-update.'

/** Unix seconds of the last successful refresh of the list stored under `key`, if any. */
export function readLastUpdate(key: string): number | undefined {
  return platform().storage.read<number>(PREFIX + key)
}

export function writeLastUpdate(key: string, seconds: number): void {
  platform().storage.write(PREFIX + key, seconds)
}

/** "今天 09:05", "昨天 18:30", or the date for older refreshes; empty when never refreshed. */
export function describeLastUpdate(seconds: number | undefined, nowSeconds: number): string {
  if (!seconds) return ''
  const dayOf = (value: number) => FormatUnixTime(value, 'YYYY-MM-DD')
  const time = FormatUnixTime(seconds, 'HH:mm')
  if (dayOf(seconds) === dayOf(nowSeconds)) return `今天 ${time}`
  if (dayOf(seconds) === dayOf(nowSeconds - 86400)) return `昨天 ${time}`
  return FormatUnixTime(seconds, 'YYYY-MM-DD HH:mm')
}
