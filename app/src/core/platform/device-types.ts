import type { DeviceSystem } from './types'

/** What the platform can tell of the phone it runs on; anything but the system may be unknown. */
export interface DeviceIdentity {
  system: DeviceSystem
  /** The system's version, digits and dots ("17.4"). */
  systemVersion?: string
  /**
   * The maker's model code: Android's model ("Pixel 8", "SM-S9210"), iOS's machine identifier
   * ("iPhone16,1"). Safari never tells it; Chromium on Android tells it through client hints.
   */
  model?: string
  /** Whether the phone is a mainland-China variant, where the platform knows (a native device plugin). */
  mainland?: boolean
}

/** The device's identity: from the user agent in a browser, the device plugin in a native shell. */
export interface DeviceIdentityService {
  identify(): Promise<DeviceIdentity>
}
