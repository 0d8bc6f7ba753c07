import type { Unsubscribe } from './types'

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable'

/**
 * Adding the app to the home screen. A browser offers it (Chromium's `beforeinstallprompt`) when the
 * page is installable and not installed; a native shell is installed already and never offers it.
 */
export interface InstallPromptService {
  /** Whether the system's install prompt can be shown now. */
  available(): boolean
  /** Called when the prompt becomes available or stops being so (installed meanwhile). */
  onChange(listener: (available: boolean) => void): Unsubscribe
  /** Shows the system's prompt once; afterwards it is unavailable until the browser offers it again. */
  prompt(): Promise<InstallOutcome>
}
