import type { DeviceSystem, PlatformName } from '@/core/platform'
import type { EsimProfileRecord } from '@/core/request/records'
import { formatUsage, NOT_USED } from '@/components/plan-usage'

export const EMPTY_VALUE = '—'
export { formatUsage, NOT_USED, validityText } from '@/components/plan-usage'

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
