import { platform, type PermissionDescriptor } from '../platform'
import { ShowToast } from './feedback'

/** The permissions the app asks for, with each system's own name. */
export const PermissionKind = {
  LOCATION: { name: 'LOCATION', android: 'android.permission.ACCESS_FINE_LOCATION', ios: 'locationAuthorized' },
  CAMERA: { name: 'CAMERA', android: 'android.permission.CAMERA', ios: 'cameraAuthorized' },
  STORAGE: { name: 'STORAGE', android: 'android.permission.READ_EXTERNAL_STORAGE', ios: 'albumAuthorized' },
} as const satisfies Record<string, PermissionDescriptor>

export type PermissionKindEntry = (typeof PermissionKind)[keyof typeof PermissionKind]

export interface PermissionResult {
  status: boolean
  message: string
}

const PASSED: PermissionResult = { status: true, message: '已授权' }
const REFUSED: PermissionResult = { status: false, message: '未授权' }

/** Succeeds with a passed result, fails with a refused one (the caller then offers the settings page). */
export async function CheckPermission(kind: PermissionKindEntry): Promise<PermissionResult> {
  const { permissions } = platform()
  if (permissions.model === 'runtime-request') {
    if (await runtimePermissionPasses(kind)) return PASSED
    throw REFUSED
  }
  const setting = await permissions.readAuthorization(kind).catch(() => 'unknown' as const)
  if (setting === 'authorized') return PASSED
  if (setting === 'notDetermined') return { status: true, message: '用户尚未请求权限' }
  if (setting === 'denied') throw REFUSED
  throw { status: false, message: '模块配置错误' } satisfies PermissionResult
}

/** The outcome is the last non-empty list in the order granted, denied this time, denied for good. */
async function runtimePermissionPasses(kind: PermissionKindEntry): Promise<boolean> {
  const { permissions } = platform()
  try {
    const answer = await permissions.requestRuntime(kind)
    const outcomes = [
      ['granted', answer.granted],
      ['denied', answer.deniedPresent],
      ['denied', answer.deniedAlways],
    ] as const
    const outcome = outcomes.filter(([, list]) => list.length > 0).at(-1)?.[0]
    if (outcome !== 'granted') return false
    return kind.name === 'LOCATION' ? await permissions.isGpsProviderEnabled() : true
  } catch {
    return false
  }
}

/** Opens this app's system settings page; a browser has none, so it explains where to look instead. */
export async function OpenAppSettings(): Promise<void> {
  const outcome = await platform()
    .permissions.openAppSettings()
    .catch(() => 'unavailable' as const)
  if (outcome === 'unavailable') ShowToast('请在浏览器的网站设置中开启相应权限', { duration: 'long' })
}
