import type { DeviceSystem, PlatformName } from '@/core/platform'
import type { EsimProfileRecord } from '@/core/request/records'
import { FormatUnixTime } from '@/core/services/format'

export const EMPTY_VALUE = '—'
export const NOT_USED = '未使用'

const USAGE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

/**
 * A data volume in bytes as the usage section shows it: the largest unit of 1024 that the value
 * reaches (TB at most), one decimal below 10 of that unit and none from 10 on or in bytes, so
 * 1536 bytes read "1.5 KB" and 15 MiB "15 MB". Zero and non-numbers read "0 B".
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

/**
 * The start or end of validity as "YYYY-MM-DD HH:mm". The provisioning service sends milliseconds
 * (as a number or digits) or a date text ("2026-12-24 08:00:00", ISO); a text that is no date is
 * shown as sent. Absent reads "未使用".
 */
export function validityText(value: string | number | undefined | null): string {
  if (value === undefined || value === null || value === '') return NOT_USED
  const milliseconds = typeof value === 'number' || /^\d+$/.test(value) ? Number(value) : Date.parse(value.trim().replace(' ', 'T'))
  if (!Number.isFinite(milliseconds) || milliseconds <= 0) return String(value)
  return FormatUnixTime(milliseconds / 1000, 'YYYY-MM-DD HH:mm')
}

/** "总使用量": nothing used yet reads "未使用". */
export function totalUsageText(totalUsage: unknown): string {
  return totalUsage === undefined || totalUsage === null || Number(totalUsage) === 0 ? NOT_USED : formatUsage(totalUsage)
}

export interface SettingRow {
  name: string
  value: string
}

/**
 * The rows of "设置": the SM-DP+ address between the first and the second "$" of the activation
 * string, the activation code after the second, then the profile's own fields. Without two "$" both
 * values are empty.
 */
export function settingRows(profile: Pick<EsimProfileRecord, 'lpa' | 'fields'>): SettingRow[] {
  const lpa = profile.lpa ?? ''
  const first = lpa.indexOf('$')
  const second = first < 0 ? -1 : lpa.indexOf('$', first + 1)
  const address = second < 0 ? '' : lpa.slice(first + 1, second)
  const activationCode = second < 0 ? '' : lpa.slice(second + 1)
  return [
    { name: 'SM-DP+ Address', value: address },
    { name: 'Activation Code', value: activationCode },
    ...(profile.fields ?? []).map((field) => ({ name: field.name, value: field.value ?? '' })),
  ]
}

export interface SetupHosts {
  ios: string
  android: string
}

/**
 * The system whose vendor installs the profile: the app's own platform on a phone, and in a browser
 * the system the browser runs on, where the vendor's address opens like any other. None elsewhere.
 */
export function installSystem(platformName: PlatformName, deviceSystem: DeviceSystem): 'ios' | 'android' | undefined {
  if (platformName === 'ios' || platformName === 'android') return platformName
  return deviceSystem === 'ios' || deviceSystem === 'android' ? deviceSystem : undefined
}

/** The vendor's eSIM setup address for an activation string. */
export function installAddress(lpa: string, system: 'ios' | 'android', hosts: SetupHosts): string {
  return `https://${hosts[system]}/esim_qrcode_provisioning?carddata=${encodeURIComponent(lpa)}`
}
