import { ref, type Ref } from 'vue'
import { platform, type BiometricMode } from '../platform'

export interface BiometricSupportHandle {
  /** The enrolled mode found by the last check; none at first. */
  supported: Ref<BiometricMode | undefined>
  /** Completes with the enrolled mode, or fails when there is none. */
  supportedCheck(): Promise<BiometricMode>
}

export class NoBiometricModeError extends Error {
  constructor() {
    super('no biometric mode is enrolled')
    this.name = 'NoBiometricModeError'
  }
}

/**
 * Each user creates its own. Face recognition is asked first; fingerprint only when the device
 * has no facial mode at all (a facial mode with nothing enrolled means no biometric mode).
 */
export function BiometricSupport(): BiometricSupportHandle {
  const supported = ref<BiometricMode>()
  const { biometrics } = platform()

  async function supportedCheck(): Promise<BiometricMode> {
    const found = await enrolledMode()
    supported.value = found
    if (!found) throw new NoBiometricModeError()
    return found
  }

  async function enrolledMode(): Promise<BiometricMode | undefined> {
    try {
      return (await biometrics.isEnrolled('facial')) ? 'facial' : undefined
    } catch {
      // No facial mode on this device: try fingerprint.
    }
    try {
      return (await biometrics.isEnrolled('fingerPrint')) ? 'fingerPrint' : undefined
    } catch {
      return undefined
    }
  }

  return { supported, supportedCheck }
}
