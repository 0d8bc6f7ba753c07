import type { AuthorizationSetting, PermissionDescriptor, PermissionService } from '../types'

/** Permissions API names; saving a picture in a browser is a download and needs no permission. */
const BROWSER_PERMISSION: Record<PermissionDescriptor['name'], PermissionName | null> = {
  LOCATION: 'geolocation',
  CAMERA: 'camera' as PermissionName,
  STORAGE: null,
}

const SETTING_OF_STATE: Record<PermissionState, AuthorizationSetting> = {
  granted: 'authorized',
  prompt: 'notDetermined',
  denied: 'denied',
}

export function createBrowserPermissions(): PermissionService {
  return {
    model: 'authorization-settings',
    async readAuthorization(permission) {
      const name = BROWSER_PERMISSION[permission.name]
      if (name === null) return 'authorized'
      if (!navigator.permissions?.query) return 'notDetermined'
      try {
        const status = await navigator.permissions.query({ name })
        return SETTING_OF_STATE[status.state] ?? 'unknown'
      } catch {
        // The browser cannot report this permission; it asks the person when the feature is used.
        return 'notDetermined'
      }
    },
    requestRuntime: () => Promise.reject(new Error('browsers have no runtime permission request')),
    isGpsProviderEnabled: () => Promise.reject(new Error('browsers do not report the GPS provider')),
    // A web page cannot open the system settings of the browser or of the phone.
    openAppSettings: () => Promise.resolve('unavailable'),
  }
}
