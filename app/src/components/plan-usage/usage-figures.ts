import type { PlanUsage } from '@/core/request/records'
import { FormatUnixTime } from '@/core/services/format'

export const NOT_USED = '未使用'
const USAGE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

/**
 * A data volume in bytes: the largest unit of 1024 that the value reaches (TB at most), one decimal
 * below 10 of that unit and none from 10 on or in bytes, so 1536 bytes read "1.5 KB" and 15 MiB
 * "15 MB". Zero and non-numbers read "0 B".
 */
export function formatUsage(bytes: unknown): string {
  const value = typeof bytes === 'number' ? bytes : typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : NaN
  if (!Number.isFinite(value) || value === 0) return '0 B'
  const sign = value < 0 ? '-' : ''
  let amount = Math.abs(value)
  let unit = 0
  while (amount >= 1024 && unit < USAGE_UNITS.length - 1) {
    amount /= 1024
    unit += 1
  }
  const digits = unit === 0 || amount >= 10 ? 0 : 1
  return `${sign}${amount.toFixed(digits)} ${USAGE_UNITS[unit]}`
}

/** A validity time in milliseconds (a number or digits) or a date text ("2026-12-24 08:00:00", ISO); null when it is neither. */
export function validityMilliseconds(value: string | number | undefined | null): number | null {
  if (value === undefined || value === null || value === '') return null
  const milliseconds = typeof value === 'number' || /^\d+$/.test(value) ? Number(value) : Date.parse(value.trim().replace(' ', 'T'))
  return Number.isFinite(milliseconds) && milliseconds > 0 ? milliseconds : null
}

/** The start or end of validity as "YYYY-MM-DD HH:mm"; a text that is no date is shown as sent, absent reads "未使用". */
export function validityText(value: string | number | undefined | null): string {
  if (value === undefined || value === null || value === '') return NOT_USED
  const milliseconds = validityMilliseconds(value)
  return milliseconds === null ? String(value) : FormatUnixTime(milliseconds / 1000, 'YYYY-MM-DD HH:mm')
}

/** What the ring and its rows say of a plan's usage. */
export interface UsageFigures {
  /** Share of the period's allowance used, 0 to 1; null for an unlimited plan. */
  usedShare: number | null
  /** "今日已用" for a daily plan, "已用" otherwise, with its volume. */
  usedLabel: string
  usedText: string
  leftLabel: string
  leftText: string
  /** "不限量", or the allowance with "/天" for a daily one. */
  allowanceText: string
  endText: string
}

/** The figures of a plan's usage; what is left is the service's word (nothing once validity is over). */
export function usageFigures(usage: PlanUsage): UsageFigures {
  const perDay = usage.perDay === true
  const used = usage.periodUsage ?? usage.totalUsage
  const limited = typeof usage.allowance === 'number' && usage.allowance > 0
  const left = limited ? Math.max(0, Math.min(usage.allowance!, usage.leftUsage ?? usage.allowance! - used)) : null
  return {
    usedShare: limited ? 1 - left! / usage.allowance! : null,
    usedLabel: perDay ? '今日已用' : '已用',
    usedText: formatUsage(used),
    leftLabel: perDay ? '今日剩余' : '剩余',
    leftText: left === null ? '不限量' : formatUsage(left),
    allowanceText: limited ? `${formatUsage(usage.allowance)}${perDay ? '/天' : ''}` : '不限量',
    endText: validityText(usage.expTime),
  }
}

/** One bar of the daily chart, in the chart's own units. */
export interface UsageBar {
  date: string
  /** "MM-DD" under the bar. */
  label: string
  bytes: number
  x: number
  y: number
  width: number
  height: number
}

/**
 * The last `days` days of use as bars, oldest on the left, scaled so the largest day fills `height`
 * (a day of nothing keeps a sliver so that it still reads as a day). The list comes newest first.
 */
export function usageBars(list: PlanUsage['dataUsageList'], box: { width: number; height: number; days: number }): UsageBar[] {
  const days = list.slice(0, box.days).reverse()
  if (days.length === 0) return []
  const largest = Math.max(...days.map((d) => d.usage), 1)
  const slot = box.width / box.days
  const width = Math.round(slot * 0.56)
  return days.map((day, index) => {
    const height = Math.max(2, Math.round((day.usage / largest) * box.height))
    return {
      date: day.usageDate,
      label: day.usageDate.slice(5),
      bytes: day.usage,
      x: Math.round(index * slot + (slot - width) / 2),
      y: box.height - height,
      width,
      height,
    }
  })
}
